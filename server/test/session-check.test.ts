/**
 * The session check sits on each route that needs it: also on the HEAD twin of every GET, never
 * on the public routes, and an unknown address stays a 404 for everyone.
 */
import { describe, expect, it } from 'vitest';

import { APP_HEADERS, EVA, type TestServer, useSignedInServer } from './helpers.js';

let server: TestServer;
let token: string;
useSignedInServer((started, signedIn) => {
  server = started;
  token = signedIn;
});

const GETS = [
  '/api/categorie/4',
  '/api/categorie/4/parent',
  '/api/upload_categorie/4/parent',
  '/api/upload_categorie/4/app',
  `/api/settings/${EVA.id}`,
  '/api/news/active',
  '/api/events/active',
];

describe('the session check', () => {
  it.each(GETS)('guards HEAD %s as it guards the GET', async (url) => {
    // Sends the session value in the query, as a GET does; the value is a parameter so that the
    // three calls below differ in nothing else.
    const head = (value: string) =>
      server.app.inject({ method: 'HEAD', url, query: { HTTP_X_AUTHORIZATION: value } });
    expect((await head('null')).statusCode).toBe(401);
    expect((await head('x'.repeat(43))).statusCode).toBe(401);
    // The 200 gives the two refusals their meaning: the HEAD route exists and opens with a real
    // token, so the 401s come from the check.
    expect((await head(token)).statusCode).toBe(200);
  });

  it.each([
    ['/api/login', { username: EVA.username, password: 'niet-het-wachtwoord' }],
    ['/api/check_login_token', { user_id: EVA.id, token: 'x'.repeat(43) }],
    ['/api/forgotpassword', { username: 'niemand@kolvaart.nl' }],
  ])('lets %s through without a session', async (url, body) => {
    const reply = await server.post(url, body, null);
    // These requests may well be refused for their own reasons, such as a wrong password; what
    // matters is that the refusal is not the one for a missing session. A reply without a message
    // counts as an empty text.
    expect(reply.json().message ?? '').not.toMatch(/^Sign in first/);
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/upload/nothing-here'],
  ])('answers 404 for %s %s, with or without a session', async (method, url) => {
    for (const value of ['null', token]) {
      // A GET carries the session value in the query and a POST in its JSON body, so both places
      // are tried. Without a session the answer must be 404 as well, not 401.
      const reply = await server.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: APP_HEADERS,
        ...(method === 'GET'
          ? { query: { HTTP_X_AUTHORIZATION: value } }
          : { payload: JSON.stringify({ HTTP_X_AUTHORIZATION: value }) }),
      });
      expect(reply.statusCode).toBe(404);
    }
  });
});
