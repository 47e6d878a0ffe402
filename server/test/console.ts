/**
 * A browser's side of the console for server tests: a cookie jar, the CSRF token of the page,
 * and requests to /console/api/ that carry both, as the console's own gateway sends them.
 */
import type { LightMyRequestResponse } from 'fastify';

import { TEST_STAFF, TEST_STAFF_PASSWORD } from '../src/testing/support-routes.js';
import type { TestServer } from './helpers.js';

export const EDITOR = { username: TEST_STAFF[0].username, password: TEST_STAFF_PASSWORD } as const;
export const ADMIN = { username: TEST_STAFF[1].username, password: TEST_STAFF_PASSWORD } as const;

export interface ConsoleClient {
  /** The cookies the browser holds now, by name. */
  readonly cookies: Map<string, string>;
  csrfToken: string;
  /** Signs in through the form's request; throws unless it succeeds. */
  signIn(user: { username: string; password: string }): Promise<void>;
  get(url: string): Promise<LightMyRequestResponse>;
  send(
    method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

export async function consoleClient(server: TestServer): Promise<ConsoleClient> {
  const cookies = new Map<string, string>();
  const keep = (reply: LightMyRequestResponse) => {
    for (const cookie of reply.cookies as {
      name: string;
      value: string;
      maxAge?: number;
      expires?: Date;
    }[]) {
      const gone =
        cookie.value === '' ||
        cookie.maxAge === 0 ||
        (cookie.expires !== undefined && cookie.expires.getTime() <= Date.now());
      if (gone) {
        cookies.delete(cookie.name);
      } else {
        cookies.set(cookie.name, cookie.value);
      }
    }
    return reply;
  };
  const cookieHeader = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');

  const client: ConsoleClient = {
    cookies,
    csrfToken: '',
    async get(url) {
      return keep(
        await server.app.inject({ method: 'GET', url, headers: { cookie: cookieHeader() } }),
      );
    },
    async send(method, url, body, headers = {}) {
      // A Buffer goes as it is (a picture, a file); anything else as JSON.
      const raw = Buffer.isBuffer(body);
      return keep(
        await server.app.inject({
          method,
          url,
          headers: {
            cookie: cookieHeader(),
            'x-csrf-token': client.csrfToken,
            ...(body === undefined || raw ? {} : { 'content-type': 'application/json' }),
            ...headers,
          },
          ...(body === undefined ? {} : { payload: raw ? body : JSON.stringify(body) }),
        }),
      );
    },
    async signIn(user) {
      const reply = await client.send('POST', '/console/api/session', {
        username: user.username,
        password: user.password,
      });
      if (reply.statusCode !== 200) {
        throw new Error(`console sign-in of ${user.username}: ${reply.statusCode} ${reply.body}`);
      }
      client.csrfToken = (reply.json() as { csrfToken: string }).csrfToken;
    },
  };
  const page = await client.get('/console/api/session');
  client.csrfToken = (page.json() as { csrfToken: string }).csrfToken;
  return client;
}
