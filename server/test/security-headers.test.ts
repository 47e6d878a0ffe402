/*
 * Checks that the security headers are on replies from every stage at which a request can end: a
 * route, the cache, a refusal before any route, and Node's own HTTP parser. One signed-in server
 * is shared by most tests, which inject requests without a network connection. The tests about
 * plain http and about unparsable requests start and close servers of their own. SECURITY holds
 * the expected set, and tests for pages and files replace or take out the one header that differs
 * there.
 */
import { STATUS_CODES } from 'node:http';
import { connect } from 'node:net';

import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';

import { PAGE_CSP } from '../src/routes/web/password-page.js';
import { appCsp } from '../src/routes/web/index.js';
import { startTestServer, type TestServer, useSignedInServer } from './helpers.js';

/**
 * Assigned only when the helper hands over its server, which is after the tables below are built.
 * That is why the cases there wrap their requests in functions or hold plain request data.
 */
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
    // Looks only at the headers in the list; a reply may carry others besides.
    expect(reply.headers).toMatchObject(SECURITY);
  });

  // The pages and the files set a policy of their own in place of the API's; the rest stays.
  it.each<[string, number, InjectOptions, string | undefined]>([
    ['the password page', 400, { method: 'GET', url: '/password?token=verlopen' }, PAGE_CSP],
    ["the app's page", 200, { method: 'GET', url: '/', headers: { accept: 'text/html' } }, 'app'],
    [
      "a page of the app's own (its index.html)",
      200,
      { method: 'GET', url: '/catalogus/4', headers: { accept: 'text/html' } },
      'app',
    ],
    ['a picture', 200, { method: 'GET', url: '/uploads/blond.jpg' }, 'sandbox'],
    ['a picture at a width', 200, { method: 'GET', url: '/uploads/blond.jpg?w=300' }, 'sandbox'],
    // Browsers do not show a PDF in a sandboxed document.
    ['a PDF', 200, { method: 'GET', url: '/uploads/prijslijst-horeca-2027.pdf' }, undefined],
  ])('are all on %s (%i), with its own policy', async (_case, status, request, policy) => {
    const reply = await server.app.inject(request);
    expect(reply.statusCode).toBe(status);
    // Takes the policy out of the expected set so that the remaining headers can be matched as
    // they are; the policy is compared by itself below.
    const { 'content-security-policy': _strict, ...rest } = SECURITY;
    expect(reply.headers).toMatchObject(rest);
    // 'app' is a marker in the table, because the real policy depends on the frame hosts in the
    // server's configuration, known only once it has started. For the PDF the expected value is
    // undefined, so the header must be absent.
    expect(reply.headers['content-security-policy']).toBe(
      policy === 'app' ? appCsp(server.config.frameHosts) : policy,
    );
  });

  it('leave out the https rule on a server reached over http', async () => {
    // The http address is given through PUBLIC_URL, so this needs a server with its own
    // environment.
    const plain = await startTestServer({ env: { PUBLIC_URL: 'http://127.0.0.1:8100/' } });
    try {
      const reply = await plain.get('/api/nope');
      const { 'strict-transport-security': _https, ...rest } = SECURITY;
      expect(reply.headers).toMatchObject(rest);
      // Matching the rest would not notice an extra header, so its absence is checked by name.
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});

describe('security headers on requests refused before any route', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  // The password page's replies carry its own policy, and so do its refusals.
  const PAGE = { ...SECURITY, 'content-security-policy': PAGE_CSP };
  // The two oversized bodies are one byte past their limits: 1,048,577 bytes for the API and
  // 16,385 for the form. The cast on PROPFIND only satisfies the type of `method`; the request
  // still carries that name.
  it.each<[string, number, InjectOptions, Record<string, string>]>([
    ['an API address that cannot be decoded', 400, { method: 'GET', url: '/api/%' }, SECURITY],
    // Never reaches the page, so the strict policy of an API reply.
    [
      'a page address that cannot be decoded',
      400,
      { method: 'GET', url: '/password%zz' },
      SECURITY,
    ],
    [
      'a form with a Content-Type that does not parse',
      415,
      { method: 'POST', url: '/password', headers: { 'content-type': 'bad type;;' }, payload: 'x' },
      PAGE,
    ],
    [
      'an API body beyond the limit',
      413,
      { method: 'POST', url: '/api/login', payload: 'x'.repeat(1024 * 1024 + 1) },
      SECURITY,
    ],
    [
      'a form beyond its limit',
      413,
      { method: 'POST', url: '/password', headers: form, payload: 'x'.repeat(16 * 1024 + 1) },
      PAGE,
    ],
    ['a method nothing answers', 404, { method: 'DELETE', url: '/api/login' }, SECURITY],
    [
      'a method the router does not know',
      404,
      { method: 'PROPFIND' as 'GET', url: '/api/' },
      SECURITY,
    ],
  ])('are all on %s (%i)', async (_case, status, request, expected) => {
    const reply = await server.app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers).toMatchObject(expected);
  });

  // Written as raw text and sent over a real socket, since an injected request never passes
  // through Node's HTTP parser, which is where these are refused.
  it.each([
    ['a method Node cannot parse', 400, 'BREW /api/login HTTP/1.1\r\nHost: kolvaart\r\n\r\n'],
    ['a broken header line', 400, 'GET /api/login HTTP/1.1\r\nHost: kolvaart\r\nno colon\r\n\r\n'],
    [
      'headers beyond the size limit',
      431,
      `GET /api/login HTTP/1.1\r\nHost: kolvaart\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
    ],
  ])('are all on %s, answered on the socket (%i)', async (_case, status, request) => {
    const listening = await startTestServer();
    try {
      // Port 0 lets the system pick a free port, which is then read back from the listening
      // server.
      await listening.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = listening.app.server.address() as { port: number };
      // The callback runs once connected, when `socket` is already assigned. `end` sends the whole
      // request and closes the sending side, while the answer can still come in.
      const socket = connect({ host: '127.0.0.1', port }, () => socket.end(request));
      let received = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
      // The server closes the connection after its answer.
      await new Promise((resolve) => socket.once('close', resolve));
      // The first blank line parts the headers from the body. The defaults turn an empty answer
      // into a failed comparison instead of an error on undefined.
      const [head = '', body = ''] = received.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      expect(statusLine).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
      const headers = Object.fromEntries(
        lines.map((line) => {
          // Cuts at the first colon only, because a value may contain colons itself, and lowers
          // the name to match the keys of SECURITY.
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      expect(headers).toMatchObject({ ...SECURITY, 'cache-control': 'no-store' });
      expect(JSON.parse(body)).toMatchObject({ statusCode: status });
    } finally {
      await listening.close();
    }
  });
});
