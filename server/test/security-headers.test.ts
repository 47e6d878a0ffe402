import { describe, expect, it } from 'vitest';

import { startTestServer, type TestServer, useSignedInServer } from './helpers.js';

let server: TestServer;
let token: string;
useSignedInServer((started, signedIn) => {
  server = started;
  token = signedIn;
});

/** What every API reply carries, whatever became of the request. */
const SECURITY = {
  'content-security-policy':
    "default-src 'none';base-uri 'none';form-action 'none';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=15552000',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

describe('security headers', () => {
  it.each([
    ['a catalogue reply', 200, () => server.get('/api/categorie/4/parent', token)],
    // The second time from the cache of finished replies.
    ['the same reply again', 200, () => server.get('/api/categorie/4/parent', token)],
    [
      'a search',
      200,
      () => server.post('/api/upload/search', { searchfield: 'tripel', main_id: 4 }, token),
    ],
    ['no session', 401, () => server.get('/api/categorie/4/parent', null)],
    ['a refused id', 400, () => server.get('/api/categorie/vier/parent', token)],
    ['an unknown category', 404, () => server.get('/api/categorie/999999/parent', token)],
    ['an unknown path', 404, () => server.get('/api/nope', token)],
    [
      'a body that is no JSON',
      400,
      () => server.app.inject({ method: 'POST', url: '/api/upload/search', payload: '{' }),
    ],
  ])('are all on %s (%i)', async (_case, status, send) => {
    const reply = await send();
    expect(reply.statusCode).toBe(status);
    expect(reply.headers).toMatchObject(SECURITY);
  });

  it('leave out the https rule on a server reached over http', async () => {
    const plain = await startTestServer({ env: { PUBLIC_URL: 'http://127.0.0.1:8100/' } });
    try {
      const reply = await plain.get('/api/nope');
      const { 'strict-transport-security': _https, ...rest } = SECURITY;
      expect(reply.headers).toMatchObject(rest);
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});
