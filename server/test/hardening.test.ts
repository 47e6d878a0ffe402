import { writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import path from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { maskUrl } from '../src/lib/log.js';
import { hashPassword, verifyPassword } from '../src/services/passwords.js';
import {
  APP_HEADERS,
  EVA,
  NINA,
  startTestServer,
  type TestServer,
  useSignedInServer,
} from './helpers.js';

// Passed through, and counted: which hashes a sign-in checks.
vi.mock('../src/services/passwords.js', async (original) => {
  const passwords = await original<typeof import('../src/services/passwords.js')>();
  return {
    ...passwords,
    hashPassword: vi.fn(passwords.hashPassword),
    verifyPassword: vi.fn(passwords.verifyPassword),
  };
});

let server: TestServer;
let token: string;
useSignedInServer((started, signedIn) => {
  server = started;
  token = signedIn;
});

describe('files', () => {
  it.each([
    ['/uploads/blond.jpg', 'image/jpeg', 'sandbox', undefined],
    ['/categorie/horeca.jpg', 'image/jpeg', 'sandbox', undefined],
    ['/uploads/brouwerij-film.mp4', 'video/mp4', 'sandbox', undefined],
    // Browsers do not show a PDF in a sandboxed document.
    ['/uploads/prijslijst-horeca-2027.pdf', 'application/pdf', undefined, undefined],
    ['/uploads/presentatie-tripel.pptx', undefined, 'sandbox', 'attachment'],
    ['/uploads/geplaatst.html', 'text/html; charset=utf-8', 'sandbox', 'attachment'],
    ['/uploads/plaatje.svg', 'image/svg+xml', 'sandbox', 'attachment'],
  ])(
    'serves %s as %s, CSP %s, disposition %s, never sniffed',
    async (url, type, csp, disposition) => {
      // A file that an older import let in, that would run script if shown as a page.
      writeFileSync(
        path.join(server.dataDir, 'uploads', 'geplaatst.html'),
        '<script>alert(document.cookie)</script>',
      );
      writeFileSync(
        path.join(server.dataDir, 'uploads', 'plaatje.svg'),
        '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      );
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      if (type) {
        expect(reply.headers['content-type']).toBe(type);
      }
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-security-policy']).toBe(csp);
      expect(reply.headers['content-disposition']).toBe(disposition);
    },
  );

  it('answers a file name longer than any file system holds with a 404 that says so', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: `/uploads/${'a'.repeat(300)}.jpg`,
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toMatch(
      /^There is no file uploads\/a+…: a file name is at most 255 bytes long$/,
    );
  });
});

describe('forgotpassword', () => {
  it('does nothing that depends on the address before its reply has gone', async () => {
    // The reply is then the same work, and takes the same time, with or without an account; what
    // follows it is the same work too (account.test.ts). How long the requests after it take is
    // measured in bench/account-timing.ts.
    const { app } = server;
    const events: string[] = [];
    const users = { ...app.repos.users };
    const links = { ...app.repos.passwordLinks };
    const composeAndDrop = app.mailer.composeAndDrop.bind(app.mailer);
    vi.spyOn(app.repos.users, 'byUsername').mockImplementation((name) => {
      events.push(`look up ${name}`);
      return users.byUsername(name);
    });
    vi.spyOn(app.repos.passwordLinks, 'purgeExpired').mockImplementation(async (now) => {
      events.push('purge links');
      await links.purgeExpired(now);
    });
    vi.spyOn(app.repos.passwordLinks, 'create').mockImplementation(async (...args) => {
      events.push('store a link');
      await links.create(...args);
    });
    vi.spyOn(app.repos.passwordLinks, 'createAndDrop').mockImplementation(async (...args) => {
      events.push('store a link');
      await links.createAndDrop(...args);
    });
    vi.spyOn(app.mailer, 'composeAndDrop').mockImplementation(async (mail) => {
      events.push('compose a mail');
      await composeAndDrop(mail);
    });
    try {
      for (const username of [EVA.username, 'niemand@kolvaart.nl']) {
        await app.resetLimits();
        const reply = await server.post('/api/forgotpassword', { username });
        events.push(`reply ${reply.statusCode}`);
        await app.mailer.idle();
      }
    } finally {
      vi.restoreAllMocks();
    }
    expect(events).toEqual([
      'reply 200',
      `look up ${EVA.username}`,
      'purge links',
      'store a link',
      'reply 200',
      'look up niemand@kolvaart.nl',
      'purge links',
      'store a link',
      'compose a mail',
    ]);
    expect((await server.outbox()).map((mail) => mail.to)).toEqual([EVA.username]);
  });
});

describe('login', () => {
  /** The cost a stored hash records ("scrypt$<log2 N>$<r>$<p>$<salt>$<hash>"), and its sizes. */
  const shapeOf = (stored: string) => {
    const [kind, logN, r, p, salt, key] = stored.split('$');
    return {
      kind,
      cost: { logN: Number(logN), r: Number(r), p: Number(p) },
      saltBytes: Buffer.from(salt ?? '', 'base64').length,
      keyBytes: Buffer.from(key ?? '', 'base64').length,
    };
  };

  it('checks one hash at the configured cost, whether the address has an account or not', async () => {
    // The first unknown address after the start too: nothing is hashed to make its stand-in.
    const checked = vi.mocked(verifyPassword);
    const made = vi.mocked(hashPassword);
    const shapes: Record<string, ReturnType<typeof shapeOf>[]> = {};
    for (const [what, username, password] of [
      ['a wrong password', EVA.username, 'niet-het-wachtwoord'],
      ['an unknown address', 'niemand@kolvaart.nl', EVA.password],
      ['an account without a password', NINA.username, 'wat-dan-ook-1'],
    ] as const) {
      checked.mockClear();
      made.mockClear();
      await server.app.resetLimits();
      const reply = await server.post('/api/login', { username, password });
      expect(reply.statusCode, what).toBe(401);
      expect(made, what).not.toHaveBeenCalled();
      shapes[what] = checked.mock.calls.map(([, stored]) => shapeOf(stored));
    }
    const real = { kind: 'scrypt', cost: server.config.scrypt, saltBytes: 16, keyBytes: 64 };
    expect(shapes).toEqual({
      'a wrong password': [real],
      'an unknown address': [real],
      'an account without a password': [real],
    });
  });
});

describe('the request log', () => {
  it.each([
    [
      '/api/news/active?HTTP%5FX%5FAUTHORIZATION=geheim',
      '/api/news/active?HTTP%5FX%5FAUTHORIZATION=***',
    ],
    ['/password?%74oken=geheim', '/password?%74oken=***'],
    [
      '/api/news/active?HTTP_X_AUTHORIZATION[]=geheim',
      '/api/news/active?HTTP_X_AUTHORIZATION[]=***',
    ],
    [
      '/api/x?HTTP_X_AUTHORIZATION[0]=a&HTTP_X_AUTHORIZATION[1]=b',
      '/api/x?HTTP_X_AUTHORIZATION[0]=***&HTTP_X_AUTHORIZATION[1]=***',
    ],
    ['/api/x?http_x_authorization=geheim&id=4', '/api/x?http_x_authorization=***&id=4'],
    [
      '/api/x?id=4&HTTP_X_AUTHORIZATION=a&HTTP_X_AUTHORIZATION=b',
      '/api/x?id=4&HTTP_X_AUTHORIZATION=***&HTTP_X_AUTHORIZATION=***',
    ],
    ['/password?token=geheim#deel', '/password?token=***#deel'],
    ['/password?to%zzken=geheim', '/password?to%zzken=***'],
    ['/password?tokens=zichtbaar&x=token', '/password?tokens=zichtbaar&x=token'],
    ['/uploads/blond.jpg', '/uploads/blond.jpg'],
  ])('masks %s as %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });

  it('holds no token sent in another spelling of its name', async () => {
    let log = '';
    const logged = await startTestServer({
      build: { quiet: false, logStream: { write: (line: string) => (log += line) } },
    });
    try {
      const session = await logged.login();
      for (const name of [
        'HTTP%5FX%5FAUTHORIZATION',
        'HTTP_X_AUTHORIZATION[]',
        '%48TTP_X_AUTHORIZATION',
      ]) {
        await logged.app.inject({ method: 'GET', url: `/api/news/active?${name}=${session}` });
      }
      await logged.app.inject({ method: 'GET', url: `/password?%74oken=${'x'.repeat(43)}` });
      expect(log).toContain('/api/news/active?HTTP%5FX%5FAUTHORIZATION=***');
      expect(log).not.toContain(session);
      expect(log).not.toContain('x'.repeat(43));
    } finally {
      await logged.close();
    }
  });
});

describe('error messages', () => {
  it.each([
    ['/uploads/%zz?token=geheim-token'],
    ['/api/news/active%?HTTP_X_AUTHORIZATION=geheim-token'],
    ['/password%?token=geheim-token'],
  ])('a malformed address (%s) gets a 400 that quotes no query', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({
      statusCode: 400,
      error: 'Bad Request',
      message:
        'The address is not valid: a "%" in its path is not followed by the code of a character',
    });
  });
});

describe('headers', () => {
  it.each([
    ['sign-in', () => server.post('/api/login', EVA)],
    [
      'a wrong sign-in',
      () => server.post('/api/login', { ...EVA, password: 'niet-het-wachtwoord' }),
    ],
    ['the session check', () => server.post('/api/check_login_token', { user_id: 7, token })],
    ['settings', () => server.get('/api/settings/7', token)],
    ['a catalogue reply', () => server.get('/api/categorie/4/parent', token)],
    ['an API 404', () => server.get('/api/nope', token)],
    ['the password page', () => server.app.inject({ method: 'GET', url: '/password?token=x' })],
  ])('%s may not be stored: Cache-Control no-store, no referrer', async (_case, send) => {
    const reply = await send();
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the app on its own origin show the pictures, and frames nothing', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/uploads/blond.jpg' });
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    const api = await server.get('/api/news/active', token);
    expect(api.headers['content-security-policy']).toContain("default-src 'none'");
    expect(api.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(api.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('keeps the app cacheable as before, with its own policy', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: '/',
      headers: { accept: 'text/html' },
    });
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('asks browsers to keep to https only when the server is reached over https', async () => {
    const plain = await startTestServer({
      env: { PUBLIC_URL: 'http://127.0.0.1:8100/' },
      fixture: null,
    });
    try {
      const reply = await plain.app.inject({ method: 'GET', url: '/api/nope' });
      expect(reply.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await plain.close();
    }
    const reply = await server.app.inject({ method: 'GET', url: '/api/nope' });
    expect(reply.headers['strict-transport-security']).toBe('max-age=15552000');
  });
});

/** Sends `request` as it is over a raw connection and gives the whole answer. */
function rawRequest(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    let answer = '';
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('odd requests', () => {
  it.each([
    ['without an Origin', { 'access-control-request-method': 'POST' }],
    ['without a method to ask for', { origin: 'http://localhost:8100' }],
    ['bare', {}],
  ])(
    'an OPTIONS request %s gets a JSON 400 that says what a preflight needs',
    async (_case, headers) => {
      const reply = await server.app.inject({ method: 'OPTIONS', url: '/api/login', headers });
      expect(reply.statusCode).toBe(400);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.json().message).toBe(
        'OPTIONS is only a CORS preflight: it needs an Origin and an Access-Control-Request-Method header',
      );
    },
  );

  it('a real preflight is still answered', async () => {
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'POST' },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8100');
  });

  it('a request without a Host header gets a JSON 400 that names it', async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const answer = await rawRequest(
      port,
      'GET /api/news/active HTTP/1.1\r\nConnection: close\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('content-type: application/json; charset=utf-8');
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { message: string };
    expect(body.message).toBe('The request has no Host header, which HTTP/1.1 requires');
    // HTTP/1.0 needs none.
    const old = await rawRequest(port, 'GET /api/news/active HTTP/1.0\r\n\r\n');
    expect(old).toMatch(/^HTTP\/1\.1 401 /);
  });

  it.each(['bad type;;', '/', 'text/plain; charset', 'application/json; =x', ';'])(
    'reads the body as JSON under the malformed Content-Type "%s"',
    async (type) => {
      const reply = await server.app.inject({
        method: 'POST',
        url: '/api/upload/search',
        headers: { ...APP_HEADERS, 'content-type': type },
        payload: JSON.stringify({ searchfield: 'tripel', main_id: 1, HTTP_X_AUTHORIZATION: token }),
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toHaveLength(1);
    },
  );
});
