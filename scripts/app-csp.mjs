// The app's Content-Security-Policy, written into the built index.html as a meta element: the
// content server sends the same policy as a header with the pages it serves, but a native shell
// loads the app from its own files, where no header reaches it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The hosts a bulletin may frame when FRAME_HOSTS is not set: the common video players. */
export const DEFAULT_FRAME_HOSTS = JSON.parse(
  readFileSync(new URL('../src/pipes/by-pass-security/frame-hosts.json', import.meta.url), 'utf8'),
);

const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * The frame hosts given at build time (comma- or blank-separated host names), or the default
 * list when none are given.
 * @param {string | undefined} value
 * @returns {string[]}
 */
export function checkFrameHosts(value) {
  const text = (value ?? '').trim();
  if (text === '') {
    return [...DEFAULT_FRAME_HOSTS];
  }
  const hosts = text.split(/[\s,]+/).filter(Boolean);
  for (const host of hosts) {
    if (!HOST_NAME.test(host)) {
      throw new Error(
        `"${host}" is not a host name; give names such as www.youtube.com, without scheme, port or path`,
      );
    }
  }
  return hosts;
}

/**
 * The policy of the app's page: its own scripts only, the content server for requests, pictures,
 * films and frames, frames of the allowed hosts over https, forms posted nowhere but to itself.
 * @param {{ root: string, frameHosts: readonly string[] }} options `root` '' when the app talks
 *   to the server it is served from
 * @returns {string}
 */
export function appContentSecurityPolicy({ root, frameHosts }) {
  const server = root ? [new URL(root).origin] : [];
  const list = (/** @type {string[]} */ ...sources) => [...new Set(sources)].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', ...server)}`,
    `media-src ${list("'self'", 'blob:', ...server)}`,
    `connect-src ${list("'self'", 'data:', ...server)}`,
    `font-src 'self' data:`,
    `frame-src ${list("'self'", ...server, ...frameHosts.map((host) => `https://${host}`))}`,
    `form-action 'self'`,
    `object-src 'none'`,
    `base-uri 'none'`,
  ].join('; ');
}

/**
 * Puts the policy into the page's head right after its character set (or first), so it holds
 * before anything loads; a policy the page already carries is replaced.
 * @param {string} html
 * @param {string} policy
 * @returns {string}
 */
export function withContentSecurityPolicy(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}">`;
  const without = html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i, '');
  const charset = /<meta\s+charset[^>]*>/i;
  return charset.test(without)
    ? without.replace(charset, (tag) => `${tag}\n    ${meta}`)
    : without.replace(/<head>/i, (head) => `${head}\n    ${meta}`);
}

/**
 * Writes the policy into the built index.html in `outputPath` (or its browser/ folder).
 * @param {string} outputPath
 * @param {string} policy
 * @returns {string | undefined} the page written, undefined when the build wrote none
 */
export function addContentSecurityPolicyToBuild(outputPath, policy) {
  const index = [join(outputPath, 'index.html'), join(outputPath, 'browser', 'index.html')].find(
    (file) => existsSync(file),
  );
  if (!index) {
    return undefined;
  }
  writeFileSync(index, withContentSecurityPolicy(readFileSync(index, 'utf8'), policy));
  return index;
}
