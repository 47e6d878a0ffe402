import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ADMIN, EDITOR, consoleClient } from './console.js';
import { EVA, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let consoleRoot: string;

beforeAll(async () => {
  consoleRoot = mkdtempSync(path.join(tmpdir(), 'kolvaart-console-'));
  mkdirSync(path.join(consoleRoot, 'media'));
  writeFileSync(
    path.join(consoleRoot, 'index.html'),
    '<!doctype html><html lang="nl"><base href="/console/"><app-root ngCspNonce="__CSP_NONCE__"></app-root><script src="main-ABCDEFGH.js"></script>',
  );
  writeFileSync(path.join(consoleRoot, 'main-ABCDEFGH.js'), 'console.log(1)');
  server = await startTestServer({ env: { CONSOLE_ROOT: consoleRoot } });
});
beforeEach(async () => {
  await server.reset();
});
afterAll(async () => {
  await server.close();
  rmSync(consoleRoot, { recursive: true, force: true });
});

describe('console sign-in', () => {
  it('starts without a user, signs staff in by a strict cookie and says who is signed in', async () => {
    const browser = await consoleClient(server);
    const before = await browser.get('/console/api/session');
    expect(before.json()).toEqual({ csrfToken: expect.any(String), user: null });

    const reply = await browser.send('POST', '/console/api/session', EDITOR);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().user).toEqual({
      id: expect.any(Number),
      username: EDITOR.username,
      name: 'Roos Redactie',
      role: 'editor',
    });
    const cookie = reply.cookies.find((c) => c.name === 'kolvaart_console');
    expect(cookie).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      secure: true,
      path: '/console/',
    });
    // Only the token's hash is stored.
    const stored = await sql<{
      token_hash: Buffer;
    }>`SELECT token_hash FROM console_sessions`.execute(server.app.db.kysely);
    expect(stored.rows).toHaveLength(1);
    expect(Buffer.from(stored.rows[0]!.token_hash).toString('base64url')).not.toBe(cookie!.value);

    expect((await browser.get('/console/api/session')).json().user.role).toBe('editor');
  });

  it.each([
    ['a wrong password', { username: EDITOR.username, password: 'niet-het-wachtwoord' }],
    ['an unknown account', { username: 'niemand@kolvaart.test', password: EDITOR.password }],
  ])('refuses %s with the same Dutch message and no cookie', async (_case, credentials) => {
    const browser = await consoleClient(server);
    const reply = await browser.send('POST', '/console/api/session', credentials);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({
      error: { message: 'Het e-mailadres of het wachtwoord klopt niet.' },
    });
    expect(browser.cookies.has('kolvaart_console')).toBe(false);
  });

  it('names the field that is missing', async () => {
    const browser = await consoleClient(server);
    const reply = await browser.send('POST', '/console/api/session', { username: EDITOR.username });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.fields).toEqual({ password: 'Dit veld is verplicht.' });
  });

  it('locks an account out after the app’s number of wrong passwords', async () => {
    const browser = await consoleClient(server);
    const wrong = { username: EDITOR.username, password: 'fout' };
    for (let attempt = 0; attempt < 10; attempt++) {
      expect((await browser.send('POST', '/console/api/session', wrong)).statusCode).toBe(401);
    }
    const locked = await browser.send('POST', '/console/api/session', EDITOR);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error.message).toMatch(/^Te veel pogingen/);
  });

  it('ends the session on the server when signing out: the old cookie opens nothing', async () => {
    const browser = await consoleClient(server);
    await browser.signIn(ADMIN);
    const token = browser.cookies.get('kolvaart_console')!;
    expect((await browser.send('DELETE', '/console/api/session')).statusCode).toBe(204);
    expect(browser.cookies.has('kolvaart_console')).toBe(false);

    const replay = await server.app.inject({
      method: 'GET',
      url: '/console/api/audit',
      headers: { cookie: `kolvaart_console=${token}` },
    });
    expect(replay.statusCode).toBe(401);
  });

  it('refuses a change without the page’s CSRF token, or with a wrong one', async () => {
    const browser = await consoleClient(server);
    await browser.signIn(ADMIN);
    for (const token of [undefined, 'x'.repeat(40)]) {
      const reply = await server.app.inject({
        method: 'DELETE',
        url: '/console/api/session',
        headers: {
          cookie: [...browser.cookies].map(([n, v]) => `${n}=${v}`).join('; '),
          ...(token ? { 'x-csrf-token': token } : {}),
        },
      });
      expect(reply.statusCode).toBe(403);
      expect(reply.json().error.message).toMatch(/Laad de pagina opnieuw/);
    }
    // Still signed in: the refused request ended nothing.
    expect((await browser.get('/console/api/session')).json().user.role).toBe('admin');
  });

  it('lets a rep in as a rep, keeps staff who are no reps out of the app, and no one turned off', async () => {
    const rep = await consoleClient(server);
    await rep.signIn(EVA);
    expect((await rep.get('/console/api/session')).json().user.role).toBe('rep');

    const app = await server.post('/api/login', { ...EDITOR });
    expect(app.statusCode).toBe(401);

    await sql`UPDATE users SET disabled = 1 WHERE username = ${ADMIN.username}`.execute(
      server.app.db.kysely,
    );
    const off = await consoleClient(server);
    expect((await off.send('POST', '/console/api/session', ADMIN)).statusCode).toBe(401);
  });

  it('sends a password mail, answering the same with or without an account', async () => {
    const browser = await consoleClient(server);
    for (const username of [EDITOR.username, 'niemand@kolvaart.test']) {
      const reply = await browser.send('POST', '/console/api/password-mail', { username });
      expect(reply.statusCode).toBe(204);
    }
    await expect.poll(async () => (await server.outbox()).length).toBe(1);
    expect((await server.outbox())[0]).toMatchObject({ to: EDITOR.username });
  });
});

describe('roles and the audit log', () => {
  it('shows the log to admins only, newest first', async () => {
    for (const [at, action] of [
      [1000, 'create'],
      [2000, 'update'],
    ] as const) {
      await server.app.repos.audit.append({
        at,
        user_id: null,
        username: 'beheer@kolvaart.test',
        action,
        entity: 'category',
        entity_id: '12',
        before: null,
        after: JSON.stringify({ name: 'Bier' }),
      });
    }
    const admin = await consoleClient(server);
    await admin.signIn(ADMIN);
    const page = (await admin.get('/console/api/audit?page=1&size=1')).json();
    expect(page).toMatchObject({ total: 2, page: 1, size: 1 });
    expect(page.rows).toEqual([
      expect.objectContaining({ action: 'update', after: { name: 'Bier' } }),
    ]);

    for (const user of [EDITOR, EVA]) {
      const other = await consoleClient(server);
      await other.signIn(user);
      expect((await other.get('/console/api/audit')).statusCode).toBe(403);
    }
    expect((await (await consoleClient(server)).get('/console/api/audit')).statusCode).toBe(401);
  });

  it('keeps the log append-only in the database itself', async () => {
    await server.app.repos.audit.append({
      at: 1,
      user_id: null,
      username: 'x',
      action: 'create',
      entity: 'item',
      entity_id: '1',
      before: null,
      after: null,
    });
    await expect(
      sql`UPDATE audit_log SET action = 'y'`.execute(server.app.db.kysely),
    ).rejects.toThrow(/append-only/);
    await expect(sql`DELETE FROM audit_log`.execute(server.app.db.kysely)).rejects.toThrow(
      /append-only/,
    );
  });
});

describe('the console’s pages', () => {
  it('serves its page at every console address with a fresh nonce in a strict policy', async () => {
    const pages = await Promise.all(
      ['/console/', '/console/artikelen/12'].map((url) =>
        server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } }),
      ),
    );
    const nonces = pages.map((page) => {
      expect(page.statusCode).toBe(200);
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("frame-ancestors 'none'");
      const nonce = /'nonce-([^']+)'/.exec(policy)![1]!;
      expect(page.body).toContain(`ngCspNonce="${nonce}"`);
      return nonce;
    });
    expect(nonces[0]).not.toBe(nonces[1]);

    const script = await server.app.inject({ method: 'GET', url: '/console/main-ABCDEFGH.js' });
    expect(script.headers['cache-control']).toContain('immutable');
  });

  it('answers an unknown API address with the console’s JSON 404, not the page', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: '/console/api/nothing',
      headers: { accept: 'text/html' },
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error.message).toMatch(/^Er is geen GET/);
  });
});
