/**
 * Cross-origin access as the server answers it: for plain requests, the app's origins, foreign
 * origins, preflights and broken preflights, the status and every CORS header, with the default
 * origins and with a configured list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from './helpers.js';

type Method = 'GET' | 'HEAD' | 'POST' | 'OPTIONS';

interface Case {
  readonly what: string;
  readonly method: Method;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly status: number;
  /** The CORS headers of the answer when the origin asked from is allowed. */
  readonly allowed: Record<string, string | undefined>;
  /** … and when it is not (the same when not given). */
  readonly refused?: Record<string, string | undefined>;
}

const NONE = {
  'access-control-allow-origin': undefined,
  'access-control-allow-methods': undefined,
  'access-control-allow-headers': undefined,
};

const reflected = (origin: string) => ({ ...NONE, 'access-control-allow-origin': origin });

const preflight = (origin: string, asked: Record<string, string>) => ({
  'access-control-allow-origin': origin,
  'access-control-allow-methods': 'GET, HEAD, POST',
  'access-control-allow-headers': asked['access-control-request-headers'],
  vary: 'Origin, Access-Control-Request-Headers',
  'content-length': '0',
});

/** A request from `origin` (or none) that is no preflight. */
function plain(what: string, method: Method, url: string, status: number, origin?: string): Case {
  return {
    what,
    method,
    url,
    headers: origin ? { origin } : {},
    status,
    allowed: { ...reflected(origin ?? ''), vary: 'Origin' },
    refused: { ...NONE, vary: 'Origin' },
  };
}

function preflightCase(what: string, url: string, origin: string, asked: Record<string, string>) {
  const headers = { origin, ...asked };
  const answer = preflight(origin, asked);
  return {
    what,
    method: 'OPTIONS' as const,
    url,
    headers,
    status: 204,
    allowed: answer,
    // Answered all the same, but nothing tells the browser it may go on.
    refused: { ...answer, 'access-control-allow-origin': undefined },
  } satisfies Case;
}

function brokenPreflight(what: string, headers: Record<string, string>): Case {
  // Refused before the CORS plugin, with our JSON error (see app.ts).
  return {
    what,
    method: 'OPTIONS',
    url: '/api/login',
    headers,
    status: 400,
    allowed: { ...NONE, vary: undefined },
  };
}

/** Every case for an origin that the server under test allows, and one that it does not. */
function cases(allowed: string, refused: string): [string, Case, boolean][] {
  const of = (origin: string): Case[] => [
    plain(`a GET from ${origin}`, 'GET', '/api/categorie/4', 401, origin),
    plain(`a GET of an unknown path from ${origin}`, 'GET', '/api/nope', 404, origin),
    plain(`a HEAD from ${origin}`, 'HEAD', '/api/categorie/4', 401, origin),
    plain(`a POST from ${origin}`, 'POST', '/api/check_login_token', 400, origin),
    preflightCase(`a preflight from ${origin}`, '/api/login', origin, {
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type, x-requested-with',
    }),
    preflightCase(`a preflight without asked headers from ${origin}`, '/api/nope', origin, {
      'access-control-request-method': 'GET',
    }),
  ];
  return [
    ...of(allowed).map((c): [string, Case, boolean] => [c.what, c, true]),
    ...of(refused).map((c): [string, Case, boolean] => [c.what, c, false]),
  ];
}

const common: [string, Case, boolean][] = [
  ['a GET without an Origin', plain('', 'GET', '/api/categorie/4', 401), false],
  [
    'an OPTIONS without a method asked',
    brokenPreflight('', { origin: 'capacitor://localhost' }),
    true,
  ],
  [
    'an OPTIONS without an Origin',
    brokenPreflight('', { 'access-control-request-method': 'GET' }),
    true,
  ],
];

describe.each([
  {
    name: 'the default origins',
    env: {} as Record<string, string>,
    table: [
      ...common,
      ...cases('capacitor://localhost', 'https://evil.example'),
      ...cases('http://localhost:8100', 'http://localhost.evil.example'),
      ...cases('http://[::1]', 'https://verkoop.kolvaart.nl'),
      ...cases('http://127.0.0.1:4200', 'http://127.0.0.2:4200'),
    ],
  },
  {
    name: 'a configured list',
    env: { CORS_ORIGINS: 'https://verkoop.kolvaart.nl,capacitor://localhost' },
    table: [
      ...common,
      ...cases('https://verkoop.kolvaart.nl', 'http://localhost:8100'),
      ...cases('capacitor://localhost', 'https://verkoop.kolvaart.nl.evil.example'),
    ],
  },
])('CORS with $name', ({ env, table }) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env, fixture: null });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each(table)('answers %s', async (_what, c, allowed) => {
    const reply = await server.app.inject({ method: c.method, url: c.url, headers: c.headers });
    const expected = allowed ? c.allowed : (c.refused ?? c.allowed);
    expect({
      status: reply.statusCode,
      ...Object.fromEntries(Object.keys(expected).map((name) => [name, reply.headers[name]])),
    }).toEqual({ status: c.status, ...expected });
    if (c.status === 204) {
      expect(reply.body).toBe('');
    }
    if (c.status === 400 && c.method === 'OPTIONS') {
      expect(reply.json().message).toMatch(/^OPTIONS is only a CORS preflight/);
    }
  });
});
