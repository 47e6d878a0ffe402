/*
 * Checks how the page's content security policy comes about: one setting becomes a list of frame
 * hosts, that list and a server address become the policy text, and the text goes into the page as
 * a meta element. Policies are split back into directives before they are compared, so the order
 * of directives is free. All of it runs on strings; nothing is built or served.
 */
import { describe, expect, it } from 'vitest';

import {
  DEFAULT_FRAME_HOSTS,
  appContentSecurityPolicy,
  checkFrameHosts,
  withContentSecurityPolicy,
} from '../app-csp.mjs';

/** The directives of a policy, by name. */
const directives = (/** @type {string} */ policy) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );

describe('checkFrameHosts', () => {
  it.each([
    [undefined, DEFAULT_FRAME_HOSTS],
    ['', DEFAULT_FRAME_HOSTS],
    ['www.youtube.com', ['www.youtube.com']],
    ['video.brouwerij.example, player.vimeo.com', ['video.brouwerij.example', 'player.vimeo.com']],
  ])('takes %s as %j', (given, hosts) => {
    expect(checkFrameHosts(given)).toEqual(hosts);
  });

  it.each([
    'https://www.youtube.com',
    'www.youtube.com/embed',
    'www.youtube.com:443',
    "'self'",
    '*',
  ])('refuses %s', (given) => {
    expect(() => checkFrameHosts(given)).toThrow(/not a host name/);
  });

  it('defaults to the common video players', () => {
    expect(DEFAULT_FRAME_HOSTS).toEqual([
      'www.youtube.com',
      'www.youtube-nocookie.com',
      'player.vimeo.com',
    ]);
  });
});

describe('appContentSecurityPolicy', () => {
  it('served by the content server: everything from the page own origin, frames also from the allowed hosts, forms to itself', () => {
    const policy = directives(
      appContentSecurityPolicy({ root: '', frameHosts: ['www.youtube.com'] }),
    );
    // Further directives may be present, but each list named here has to match in full: one more
    // script source fails the test.
    expect(policy).toMatchObject({
      'script-src': ["'self'"],
      'connect-src': ["'self'", 'data:'],
      'frame-src': ["'self'", 'https://www.youtube.com'],
      'form-action': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });
  });

  it('in a native shell: the configured content server for requests, pictures, films and frames', () => {
    const policy = directives(
      appContentSecurityPolicy({
        root: 'https://content.kolvaart.nl/app/',
        frameHosts: ['player.vimeo.com'],
      }),
    );
    // The origin alone, without the root's /app/ path; toContain compares whole sources, so one
    // with the path would not match.
    const server = 'https://content.kolvaart.nl';
    expect(policy['connect-src']).toContain(server);
    expect(policy['img-src']).toContain(server);
    expect(policy['media-src']).toContain(server);
    expect(policy['frame-src']).toEqual(["'self'", server, 'https://player.vimeo.com']);
    expect(policy['script-src']).toEqual(["'self'"]);
  });
});

describe('withContentSecurityPolicy', () => {
  const page =
    '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n  </head>\n</html>';

  it('puts the policy right after the character set, once, also when written again', () => {
    // The second policy differs from the first, which tells replacing the element from skipping
    // it.
    const once = withContentSecurityPolicy(page, "default-src 'self'");
    const twice = withContentSecurityPolicy(once, "default-src 'none'");
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(twice).toMatch(
      /<meta charset="utf-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'none'">\n {2}<\/head>/,
    );
  });
});
