/**
 * The content server's root address, fixed when the app is built (`CONTENT_SERVER_ROOT=… npm run
 * build`, checked by scripts/build.mjs). A build without it talks to the server that served the
 * app itself, which is how the embedded demo server runs it.
 */
declare const CONTENT_SERVER_ROOT: string | undefined;

export function contentServerRoot(): string {
  const configured = typeof CONTENT_SERVER_ROOT === 'string' ? CONTENT_SERVER_ROOT : '';
  const root = configured || `${window.location.origin}/`;
  return root.endsWith('/') ? root : `${root}/`;
}
