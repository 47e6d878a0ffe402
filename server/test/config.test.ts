/*
 * Passes plain objects as the environment to `loadConfig` and checks what comes back: the defaults
 * for an empty one, the parsed value of settings that are given, and the exact text of each
 * refusal. Nothing here starts a server or reads the real environment, so a case depends only on
 * its arguments. The second argument is the directory the data and web paths are built from, and
 * the third is the open-file limit, with null standing for a limit that is not known. Refusals
 * arrive as one `ConfigError`, whose `faults` holds an entry per problem and whose message joins
 * them.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig, PRODUCTION_SCRYPT, TEST_SCRYPT } from '../src/config.js';

describe('settings', () => {
  it('has safe defaults', () => {
    const config = loadConfig({}, '/srv/kolvaart');
    // Only the listed fields are compared, so a new setting does not break this test, but a
    // changed default does.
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
    // `trustProxy` is a function, or null when no proxy is named. The optional call then yields
    // undefined, which fails `toBe` instead of throwing.
    expect(config.trustProxy?.('127.0.0.1', 0)).toBe(true);
    expect(config.trustProxy?.('127.0.0.2', 0)).toBe(false);
    // The path was given without a closing slash and gains one. Without it, resolving a relative
    // link against the address would drop `app`.
    expect(config.publicUrl).toBe('https://content.kolvaart.nl/app/');
    // Fractions of an hour are allowed: 0.5 × 3,600,000 ms = 1,800,000 ms.
    expect(config.sessionTtlMs).toBe(1800_000);
    // The list is split at commas and the space after the comma is dropped. A scheme other than
    // http or https, as in `capacitor:`, is kept as an origin.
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
    expect(loadConfig({}).frameHosts).toEqual(appDefault);
    // FRAME_HOSTS replaces the default list and does not add to it, so a deployment that sets it
    // must repeat the default hosts it still wants.
    expect(loadConfig({ FRAME_HOSTS: 'video.kolvaart.nl, player.vimeo.com' }).frameHosts).toEqual([
      'video.kolvaart.nl',
      'player.vimeo.com',
    ]);
  });

  it.each([
    [{ PORT: 'http' }, 'PORT must be a whole number from 0 to 65535, not "http"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, not "70000"'],
    // Written in digits only, as a number is read elsewhere too.
    [{ PORT: '1e3' }, 'PORT must be a whole number from 0 to 65535, not "1e3"'],
    [{ PORT: '0x1F90' }, 'PORT must be a whole number from 0 to 65535, not "0x1F90"'],
    [{ PORT: '8100.0' }, 'PORT must be a whole number from 0 to 65535, not "8100.0"'],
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
    [
      { SESSION_TTL_HOURS: 'Infinity' },
      'SESSION_TTL_HOURS must be a number above 0, not "Infinity"',
    ],
    [{ KOLVAART_TEST: 'yes' }, 'KOLVAART_TEST must be 1 or 0, not "yes"'],
    [{ DEMO_PASSWORD: 'kort' }, 'DEMO_PASSWORD must be at least 10 characters long'],
    // Neither secret is quoted back.
    [{ SMTP_URL: 'mail.kolvaart.nl' }, 'SMTP_URL must be an smtp:// or smtps:// address'],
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
    // Given an error object, `toThrow` compares the whole message, where a string would only have
    // to occur in it. Each environment holds a single fault, so an additional one would add a line
    // and fail the case.
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });

  it('reports every refused setting at once, each by its name', () => {
    // Returns the faults themselves, so that a test can count them and need not rely on their
    // order.
    const refused = (env: Record<string, string>, fileLimit: number | null = null) => {
      try {
        loadConfig(env, '/srv/kolvaart', fileLimit);
      } catch (error) {
        expect(error).toBeInstanceOf(ConfigError);
        return (error as ConfigError).faults;
      }
      // Stands outside the `try`, so that the `catch` does not take it for a refusal.
      throw new Error('loadConfig took every setting');
    };
    // Nine settings give seven faults: SEARCH_LIMIT is acceptable, and HEADERS_TIMEOUT_SECONDS has
    // no usable request timeout to be compared with. MAX_CONNECTIONS is refused because 900 is
    // above 1024 − 256 = 768.
    const faults = refused(
      {
        PORT: 'http',
        KOLVAART_TEST: 'yes',
        DEMO_PASSWORD: 'kort',
        MAX_CONNECTIONS: '900',
        PUBLIC_URL: 'ftp://kolvaart.nl/',
        TRUST_PROXY: 'proxy.kolvaart.nl',
        // Refused itself, so not weighed against HEADERS_TIMEOUT_SECONDS.
        REQUEST_TIMEOUT_SECONDS: 'kort',
        HEADERS_TIMEOUT_SECONDS: '20',
        SEARCH_LIMIT: '50',
      },
      1024,
    );
    // `arrayContaining` lets additional entries pass, so the length is what rules out an eighth
    // fault.
    expect(faults).toHaveLength(7);
    expect(faults).toEqual(
      expect.arrayContaining([
        'DEMO_PASSWORD must be at least 10 characters long',
        'KOLVAART_TEST must be 1 or 0, not "yes"',
        expect.stringMatching(/^MAX_CONNECTIONS \(900\) must leave 256 of the process's 1024/),
        'PORT must be a whole number from 0 to 65535, not "http"',
        'PUBLIC_URL must be an http: or https: address, not "ftp://kolvaart.nl/"',
        'REQUEST_TIMEOUT_SECONDS must be a number above 0, not "kort"',
        expect.stringMatching(/^TRUST_PROXY holds "proxy.kolvaart.nl"/),
      ]),
    );
    // The checks beside the schema still run when the schema refuses nothing.
    const beside = refused(
      { HEADERS_TIMEOUT_SECONDS: '20', CORS_ORIGINS: 'kolvaart', FRAME_HOSTS: 'a/b' },
      200,
    );
    // These four come from comparing settings with each other, from reading list entries, and from
    // the file limit: 200 open files are fewer than the 256 that have to stay free.
    expect(beside).toHaveLength(4);
    expect(beside).toEqual(
      expect.arrayContaining([
        'CORS_ORIGINS holds "kolvaart", which is not an origin such as https://app.example.com',
        expect.stringMatching(/^FRAME_HOSTS holds "a\/b"/),
        'HEADERS_TIMEOUT_SECONDS may not be above REQUEST_TIMEOUT_SECONDS',
        expect.stringMatching(/^The process may open only 200 files/),
      ]),
    );
  });

  it('lists the refused settings one a line in its message', () => {
    expect(() => loadConfig({ PORT: 'http', SEED_DEMO: 'ja' })).toThrow(
      'PORT must be a whole number from 0 to 65535, not "http"\n' +
        'SEED_DEMO must be 1 or 0, not "ja"',
    );
  });
});
