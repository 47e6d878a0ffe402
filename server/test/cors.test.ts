/**
 * The server's own CORS hook answers every request as @fastify/cors does with the same origins
 * and methods: each case is asked of both, and status, body and headers must agree.
 */
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_ORIGINS } from '../src/app.js';
import { corsPlugin } from '../src/cors.js';

/**
 * Both plugins get this same list, so a differing allow-methods header must come from how they use
 * it.
 */
const METHODS = ['GET', 'HEAD', 'POST'];

/**
 * `setUp` is awaited first, so the CORS plugin has loaded before either route is added. Both apps
 * get identical routes, which leaves the plugin as their only difference.
 */
async function withRoutes(setUp: (app: FastifyInstance) => Promise<void>) {
  const app = Fastify({ logger: false });
  await setUp(app);
  app.get('/api/thing', async () => ({ ok: true }));
  app.post('/api/thing', async () => ({ ok: true }));
  await app.ready();
  return app;
}

type Case = [
  what: string,
  method: 'GET' | 'HEAD' | 'POST' | 'OPTIONS',
  headers: Record<string, string>,
];

const cases: Case[] = [
  ['a GET without an Origin', 'GET', {}],
  ['a GET from the native app', 'GET', { origin: 'capacitor://localhost' }],
  ['a GET from a development server', 'GET', { origin: 'http://localhost:8100' }],
  ['a GET from [::1] without a port', 'GET', { origin: 'http://[::1]' }],
  ['a GET from a foreign site', 'GET', { origin: 'https://evil.example' }],
  ['a GET from a look-alike host', 'GET', { origin: 'http://localhost.evil.example' }],
  ['a HEAD from the native app', 'HEAD', { origin: 'capacitor://localhost' }],
  ['a POST from the native app', 'POST', { origin: 'capacitor://localhost' }],
  ['a POST from a foreign site', 'POST', { origin: 'https://evil.example' }],
  [
    'a preflight from the native app',
    'OPTIONS',
    {
      origin: 'capacitor://localhost',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type, x-requested-with',
    },
  ],
  [
    'a preflight without asked headers',
    'OPTIONS',
    { origin: 'http://127.0.0.1:4200', 'access-control-request-method': 'GET' },
  ],
  [
    'a preflight from a foreign site',
    'OPTIONS',
    { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
  ],
  ['an OPTIONS without a method asked', 'OPTIONS', { origin: 'capacitor://localhost' }],
  ['an OPTIONS without an Origin', 'OPTIONS', { 'access-control-request-method': 'GET' }],
];

/**
 * Headers such as `date` can differ between two equal replies, so only those that CORS or the body
 * decides are kept. A header that just one side sends still fails the comparison, because its key
 * is then missing on the other.
 */
const shown = (headers: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(headers).filter(
      ([name]) =>
        name.startsWith('access-control-') ||
        ['vary', 'content-length', 'content-type'].includes(name),
    ),
  );

describe.each([
  ['the default origins', DEFAULT_ORIGINS],
  ['a configured list', ['https://verkoop.kolvaart.nl', 'capacitor://localhost']],
])('CORS with %s', (_name, origins) => {
  let library: FastifyInstance;
  let ours: FastifyInstance;
  beforeAll(async () => {
    library = await withRoutes(async (app) => {
      await app.register(fastifyCors, { origin: [...origins], methods: METHODS });
    });
    ours = await withRoutes(async (app) => {
      await app.register(corsPlugin, { origins, methods: METHODS });
    });
  });
  afterAll(async () => {
    await Promise.all([library.close(), ours.close()]);
  });

  it.each(cases)('answers %s as @fastify/cors does', async (_what, method, headers) => {
    // The second address has no route, so the 404 reply must carry the same CORS headers too.
    for (const url of ['/api/thing', '/api/unknown']) {
      // Promise.all keeps the order of its input, so the library's reply is always the expected
      // one.
      const [expected, actual] = await Promise.all(
        [library, ours].map((app) => app.inject({ method, url, headers })),
      );
      expect({
        status: actual?.statusCode,
        body: actual?.body,
        ...shown(actual?.headers ?? {}),
      }).toEqual({
        status: expected?.statusCode,
        body: expected?.body,
        ...shown(expected?.headers ?? {}),
      });
    }
  });
});
