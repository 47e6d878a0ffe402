/**
 * Two server processes on one PostgreSQL database and one data folder, as several instances run
 * behind a load balancer: what one of them changes (a session, a news item, a rate-limit count,
 * the outbox) the other sees at its next request, so that the app cannot tell them apart.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig, paths } from '../src/config.js';
import type { OutboxEntry } from '../src/plugins/app/mailer.js';
import { APP_HEADERS, EVA, onEngine, PUBLIC_URL, testDatabase, TOM } from './helpers.js';

/**
 * Node's --import option takes a module specifier. A file URL works on every system, whereas a
 * Windows path such as C:\... would be read as a URL with the scheme c.
 */
const tsx = pathToFileURL(path.join(paths.repository, 'node_modules', 'tsx', 'dist', 'loader.mjs'));
const serverScript = path.join(paths.repository, 'server', 'src', 'server.ts');

/** Product mails sent in the mail case, and how many are under way at once. */
const MAILS = 200;
const IN_FLIGHT = 20;

/**
 * One running server seen from outside. get sends the token in the query string and post sends it
 * in the body. login hands back the raw reply, because some cases expect a refusal.
 */
interface Instance {
  readonly base: string;
  get(route: string, token: string): Promise<Response>;
  post(route: string, body: object, token?: string): Promise<Response>;
  login(user: { username: string; password: string }): Promise<Response>;
  stop(): Promise<void>;
}

/** Starts server.ts in a child process with `env`; resolves once it prints its address. */
function startInstance(env: Record<string, string>): Promise<Instance> {
  return new Promise((resolve, reject) => {
    // The environment is built from scratch, so settings in the developer's shell do not reach the
    // server. Only PATH is passed on, and env can override either default.
    const child: ChildProcess = spawn(process.execPath, ['--import', tsx.href, serverScript], {
      env: { PATH: process.env['PATH'] ?? '', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the start, so stop() also resolves for a process that ended long before it was
    // called.
    const ended = new Promise<void>((done) => child.once('close', () => done()));
    let stdout = '';
    let stderr = '';
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    // Turns an early crash into an error that shows the output so far, instead of a wait until the
    // hook times out. Once the promise has resolved, this reject does nothing, so a normal stop is
    // not reported as a failure.
    child.once('close', (code) =>
      reject(new Error(`the server ended before it listened (${code}):\n${stdout}${stderr}`)),
    );
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      // Output can arrive in several pieces, so the pattern is tried on all the text so far, not
      // on the latest chunk.
      stdout += chunk;
      const printed = /Kolvaart content server: (\S+)/.exec(stdout);
      if (!printed) {
        return;
      }
      child.stdout!.removeAllListeners('data');
      const base = printed[1]!.replace(/\/$/, '');
      const post = (route: string, body: object, token?: string) =>
        fetch(`${base}${route}`, {
          method: 'POST',
          headers: APP_HEADERS,
          body: JSON.stringify({ ...body, HTTP_X_AUTHORIZATION: token ?? null }),
        });
      resolve({
        base,
        get: (route, token) =>
          fetch(`${base}${route}?HTTP_X_AUTHORIZATION=${encodeURIComponent(token)}`),
        post,
        login: (user) => post('/api/login', { username: user.username, password: user.password }),
        async stop() {
          // Both values are null only while the process runs. The wait below applies either way,
          // so a caller may remove the database and the folder afterwards.
          if (child.exitCode === null && child.signalCode === null) {
            child.kill('SIGTERM');
          }
          await ended;
        },
      });
    });
  });
}

async function tokenOf(reply: Response): Promise<string> {
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

describe.runIf(onEngine('postgres'))('two instances on one PostgreSQL database', () => {
  let folder: string;
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let a: Instance;
  let b: Instance;

  // Both servers get the same environment, and port 0 gives each its own port. The mail limits
  // equal MAILS, so the mail case uses them up exactly: a mail counted twice would make a later
  // one fail. Only a is reset, since b reads the same database. Starting two servers takes longer
  // than the default hook timeout allows for, hence the minute.
  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'kolvaart-instances-'));
    database = await testDatabase();
    const env = {
      DATA_DIR: path.join(folder, 'data'),
      WEB_ROOT: path.join(folder, 'no-app'),
      PUBLIC_URL,
      KOLVAART_TEST: '1',
      HOST: '127.0.0.1',
      PORT: '0',
      PRODUCT_MAILS_PER_HOUR: String(MAILS),
      PRODUCT_MAILS_PER_HOUR_PER_ADDRESS: String(MAILS),
      ...database.env,
    };
    // One after the other: the first brings the database up to date.
    a = await startInstance(env);
    b = await startInstance(env);
    const reset = await fetch(`${a.base}/__test__/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fixture: 'e2e' }),
    });
    expect(reset.status).toBe(200);
  }, 60_000);

  afterAll(async () => {
    // The servers stop first because PostgreSQL refuses to drop a database that still has
    // connections. The question marks cover a setup that failed before all three were assigned.
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves the catalogue to a token from the other instance, byte for byte as the first', async () => {
    const token = await tokenOf(await a.login(EVA));
    const search = { searchfield: 'kolvaart', main_id: 4 };
    // Section 4 files no item of its own: its grid of items is empty, and must be so on both.
    for (const { read, items } of [
      { read: (at: Instance) => at.get('/api/categorie/0/parent', token), items: true },
      { read: (at: Instance) => at.get('/api/upload_categorie/4/app', token), items: false },
      { read: (at: Instance) => at.post('/api/upload/search', search, token), items: true },
    ]) {
      const [fromA, fromB] = await Promise.all([read(a), read(b)]);
      expect([fromA.status, fromB.status]).toEqual([200, 200]);
      // Compared as text, before parsing, so a different order of keys or rows counts as a
      // difference too.
      const [bytesA, bytesB] = await Promise.all([fromA.text(), fromB.text()]);
      // Without this, two empty lists would pass as equal although nothing was read.
      expect((JSON.parse(bytesA) as unknown[]).length > 0).toBe(items);
      expect(bytesB).toBe(bytesA);
    }
  });

  it('refuses a token on one instance at its next request once the other logged it out', async () => {
    const token = await tokenOf(await a.login(TOM));
    // Instance a must have accepted the token once before the logout. Had it remembered the
    // session in its own memory, the request after the logout would still succeed and reveal that.
    expect((await a.get('/api/news/active', token)).status).toBe(200);

    const logout = await b.post('/api/logout', { user_id: TOM.id, login_token: token }, token);
    expect(logout.status).toBe(200);

    const refused = await a.get('/api/news/active', token);
    expect(refused.status).toBe(401);
  });

  it('refuses every token on one instance once the other made all sessions expire', async () => {
    // One token comes from each instance and a has accepted both before b expires them, so neither
    // the place of login nor an earlier check may keep a session alive.
    const tokens = [await tokenOf(await a.login(EVA)), await tokenOf(await b.login(TOM))];
    for (const token of tokens) {
      expect((await a.get('/api/news/active', token)).status).toBe(200);
    }

    expect((await fetch(`${b.base}/__test__/expire-sessions`, { method: 'POST' })).status).toBe(
      200,
    );

    for (const token of tokens) {
      expect((await a.get('/api/news/active', token)).status).toBe(401);
    }
  });

  it('serves a news item published through one instance from the other at its next request', async () => {
    const token = await tokenOf(await a.login(EVA));
    const titles = async (at: Instance) => {
      const reply = await at.get('/api/news/active', token);
      expect(reply.status).toBe(200);
      return ((await reply.json()) as { title: string }[]).map((item) => item.title);
    };
    // Both keep this reply ready from here on.
    const before = await titles(a);
    expect(await titles(b)).toEqual(before);

    const published = await fetch(`${a.base}/__test__/bulletins`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        kind: 'news',
        items: [{ title: 'Nieuw via A', date_published: '2026-12-01' }],
      }),
    });
    expect(published.status).toBe(200);

    // Asks b first, as it took no part in publishing and has to notice the change by itself. The
    // list is compared whole, so a title left over from the earlier reply would fail the case.
    expect(await titles(b)).toEqual(['Nieuw via A']);
    expect(await titles(a)).toEqual(['Nieuw via A']);
  });

  it('writes each of many product mails sent through both at once to the outbox exactly once', async () => {
    const token = await tokenOf(await b.login(TOM));
    const manifest = JSON.parse(
      readFileSync(path.join(paths.e2eFixture, 'manifest.json'), 'utf8'),
    ) as { items: { id: number; send: number; active_from: unknown; active_until: unknown }[] };
    // Items with a start or end date are left out, so the outcome does not depend on the day the
    // test runs. The check below guards against an empty list, which the route refuses with 400.
    const mailable = manifest.items
      .filter((item) => item.send === 1 && item.active_from === null && item.active_until === null)
      .map((item) => ({ id: item.id }));
    expect(mailable.length).toBeGreaterThan(0);

    const recipients = Array.from({ length: MAILS }, (_, n) => `klant-${n}@example.com`);
    let next = 0;
    const failures: string[] = [];
    const worker = async () => {
      // The workers share next. Nothing is awaited between reading and raising it, so no number is
      // handed out twice. The 20 workers start with 0 to 19, even numbers go to a and odd ones to
      // b, and each worker stops at the first number from 200 up.
      for (let n = next++; n < MAILS; n = next++) {
        const reply = await (n % 2 === 0 ? a : b).post(
          '/api/upload/sendlist',
          {
            maildata: {
              mailto_name: `Klant ${n}`,
              mailto_email: recipients[n],
              mailto_text: `Mail ${n}`,
              maillist: mailable,
            },
          },
          token,
        );
        if (reply.status !== 200) {
          // Collected instead of checked on the spot, so the remaining mails still go out and the
          // final check lists each refusal with its reason.
          failures.push(`${recipients[n]}: ${reply.status} ${await reply.text()}`);
        }
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    expect(failures).toEqual([]);

    // Asks b for the outbox although half of the mails went through a, and then counts the files
    // in the shared folder as well.
    const outbox = (await (await fetch(`${b.base}/__test__/outbox`)).json()) as OutboxEntry[];
    const files = readdirSync(path.join(folder, 'data', 'outbox'));
    expect(files.filter((name) => name.endsWith('.eml'))).toHaveLength(MAILS);
    // Mails finish in no fixed order, so both lists are sorted. As each address is used once, a
    // lost mail and a doubled one would both show; the spread keeps recipients itself in order.
    expect(outbox.map((entry) => entry.to).sort()).toEqual([...recipients].sort());
  });

  it('counts wrong passwords for one account across both instances against one limit', async () => {
    // Loaded with the same test switch as the servers, so that max is the limit they apply.
    const { max } = loadConfig({ DATA_DIR: folder, KOLVAART_TEST: '1' }).rateLimits
      .loginPerAccountAndAddress;
    const wrong = { username: EVA.username, password: 'fout-wachtwoord-1' };
    const statuses: number[] = [];
    // One at a time, so the order of the statuses is fixed. With a max of 5 this makes 7 attempts,
    // 4 on a and 3 on b: counted separately, neither would pass 5 and no 429 would appear.
    for (let i = 0; i < max + 2; i++) {
      statuses.push((await (i % 2 === 0 ? a : b).login(wrong)).status);
    }
    expect(statuses).toEqual([...Array<number>(max).fill(401), 429, 429]);
    // The right password too, on either, until the window ends.
    expect((await a.login(EVA)).status).toBe(429);
    expect((await b.login(EVA)).status).toBe(429);
  });
});
