/*
 * Calls loadConfig with a hand-made variables object in each case and checks the settings it
 * returns or the error it throws. The cases cover the defaults, the parsing of given values and
 * the refusal of malformed ones. They share no state, so they can run in any order. One case also
 * reads a list from the app's source tree, which ties the server's defaults to the app's build.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig, PRODUCTION_SCRYPT, TEST_SCRYPT } from '../src/config.js';

describe('settings', () => {
  it('has safe defaults', () => {
    const config = loadConfig({}, '/srv/kolvaart');
    // toMatchObject compares the listed keys and ignores others, so a new setting does not break
    // this case. The data and web folders both follow from the second argument.
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: '/srv/kolvaart/data',
      publicUrl: 'http://127.0.0.1:8100/',
      webRoot: '/srv/kolvaart/www',
      smtpUrl: null,
      corsOrigins: null,
      sessionTtlMs: 12 * 3600_000,
      passwordLinkTtlMs: 30 * 60_000,
      seedDemo: false,
      testMode: false,
      scrypt: PRODUCTION_SCRYPT,
    });
  });

  it('reads each setting', () => {
    const config = loadConfig({
      PORT: '9000',
      PUBLIC_URL: 'https://content.kolvaart.nl/app',
      SESSION_TTL_HOURS: '0.5',
      CORS_ORIGINS: 'https://verkoop.kolvaart.nl, capacitor://localhost',
      KOLVAART_TEST: '1',
      TRUST_PROXY: '127.0.0.1',
    });
    expect(config.port).toBe(9000);
    expect(config.trustProxy).toBe('127.0.0.1');
    // The path is kept and gains a closing slash.
    expect(config.publicUrl).toBe('https://content.kolvaart.nl/app/');
    // Fractions of an hour count: 0.5 × 3,600,000 ms gives 1,800,000.
    expect(config.sessionTtlMs).toBe(1800_000);
    // The list is split at commas with the spaces trimmed, and an origin may have a scheme other
    // than http.
    expect(config.corsOrigins).toEqual(['https://verkoop.kolvaart.nl', 'capacitor://localhost']);
    expect(config.scrypt).toEqual(TEST_SCRYPT);
  });

  it("allows frames of the app build's default hosts, or of FRAME_HOSTS", () => {
    // The app's build reads its default list from this file; both sides must name the same.
    const appDefault: unknown = JSON.parse(
      readFileSync(
        new URL('../../src/pipes/by-pass-security/frame-hosts.json', import.meta.url),
        'utf8',
      ),
    );
    // toEqual also compares order, so both lists must name the hosts in the same sequence.
    expect(loadConfig({}).frameHosts).toEqual(appDefault);
    // A given list replaces the defaults; it is not added to them.
    expect(loadConfig({ FRAME_HOSTS: 'video.kolvaart.nl, player.vimeo.com' }).frameHosts).toEqual([
      'video.kolvaart.nl',
      'player.vimeo.com',
    ]);
  });

  // Each row sets one bad variable, so the error can come from nothing else. The messages for
  // DEMO_PASSWORD and SMTP_URL leave the refused value out, while the others quote it.
  it.each([
    [{ PORT: 'http' }, 'PORT must be a whole number from 0 to 65535, not "http"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, not "70000"'],
    [
      { PUBLIC_URL: 'content.kolvaart.nl' },
      'PUBLIC_URL must be an address such as https://content.example.com/, not "content.kolvaart.nl"',
    ],
    [
      { PUBLIC_URL: 'ftp://kolvaart.nl/' },
      'PUBLIC_URL must be an http: or https: address, not "ftp://kolvaart.nl/"',
    ],
    [
      { PUBLIC_URL: 'https://kolvaart.nl/?x=1' },
      'PUBLIC_URL must be a root address without a query or fragment, not "https://kolvaart.nl/?x=1"',
    ],
    [{ SESSION_TTL_HOURS: '0' }, 'SESSION_TTL_HOURS must be a number above 0, not "0"'],
    [{ KOLVAART_TEST: 'yes' }, 'KOLVAART_TEST must be 1 or 0, not "yes"'],
    [{ DEMO_PASSWORD: 'kort' }, 'DEMO_PASSWORD must be at least 10 characters long'],
    [{ SMTP_URL: 'mail.kolvaart.nl' }, 'SMTP_URL must start with smtp:// or smtps://'],
    [
      { CORS_ORIGINS: 'kolvaart' },
      'CORS_ORIGINS holds "kolvaart", which is not an origin such as https://app.example.com',
    ],
    [
      { FRAME_HOSTS: 'https://www.youtube.com' },
      'FRAME_HOSTS holds "https://www.youtube.com", which is not a host name such as www.youtube.com (no scheme, port or path)',
    ],
    [
      { FRAME_HOSTS: "'unsafe-inline'" },
      `FRAME_HOSTS holds "'unsafe-inline'", which is not a host name such as www.youtube.com (no scheme, port or path)`,
    ],
  ])('refuses %j', (env, message) => {
    // An error object makes toThrow compare the whole message, so rewording one in the config
    // means changing its row here.
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });
});
