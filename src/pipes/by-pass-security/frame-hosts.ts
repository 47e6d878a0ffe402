/**
 * The hosts whose pages a bulletin may show in a frame, fixed when the app is built
 * (`FRAME_HOSTS=www.youtube.com,player.vimeo.com npm run build`, checked by scripts/build.mjs,
 * which also writes them into the page's Content-Security-Policy). The content server's own host
 * always counts. The server's policy names the same hosts (its own FRAME_HOSTS setting).
 */
import defaultHosts from './frame-hosts.json';

declare const FRAME_HOSTS: readonly string[] | undefined;

/** The common video players, when the build names none. */
export const DEFAULT_FRAME_HOSTS: readonly string[] = defaultHosts;

export function frameHosts(): readonly string[] {
  return typeof FRAME_HOSTS !== 'undefined' && Array.isArray(FRAME_HOSTS)
    ? FRAME_HOSTS
    : DEFAULT_FRAME_HOSTS;
}
