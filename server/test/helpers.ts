/**
 * A server for one test file: a fresh temporary data folder (database, files, outbox), the test
 * setting on, the end-to-end fixture loaded. In the postgres project its database is a fresh one
 * of its own on the run's cluster, dropped when the server closes. Requests go through `inject()`, shaped as the app
 * sends them: GET with the token as query parameter, POST with a JSON body under a form content
 * type and the token as a body field.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, inject } from 'vitest';

import { buildApp, type BuildOptions } from '../src/app.js';
import { runAdmin } from '../src/cli.js';
import { loadConfig, type Config } from '../src/config.js';
import type { OutboxEntry } from '../src/plugins/app/mailer.js';
import { createPostgresDatabase, testCluster } from './database.js';

export const PUBLIC_URL = 'https://content.kolvaart.test/';

export type Engine = 'sqlite' | 'postgres';

/** The engine of this vitest project. */
export const engine: Engine = inject('engine');

/** Whether this project runs on `wanted`: `describe.runIf(onEngine('sqlite'))` for what only one has. */
export function onEngine(wanted: Engine): boolean {
  return engine === wanted;
}

/** The accounts of the end-to-end fixture. */
export const EVA = { id: 7, username: 'e2e@kolvaart.nl', password: 'e2e-fietsbel-9' } as const;
export const TOM = {
  id: 8,
  username: 'tweede@kolvaart.nl',
  password: 'kwal-ruiter-pluim',
} as const;
/** Has no password yet. */
export const NINA = { id: 9, username: 'nieuw@kolvaart.nl' } as const;

export const APP_HEADERS = {
  'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  accept: 'application/json, text/javascript, */*; q=0.01',
};

export interface TestServer {
  readonly app: FastifyInstance;
  readonly config: Config;
  readonly dataDir: string;
  get(url: string, token?: string | null): Promise<LightMyRequestResponse>;
  post(url: string, body: object, token?: string | null): Promise<LightMyRequestResponse>;
  /** Signs in and gives the session token. */
  login(user?: { username: string; password: string }): Promise<string>;
  reset(fixture?: 'e2e' | 'demo'): Promise<void>;
  outbox(): Promise<OutboxEntry[]>;
  close(): Promise<void>;
}

/**
 * One test server for the whole test file: started before its first test with Eva signed in,
 * handed to `use`, and closed after its last test.
 */
export function useSignedInServer(use: (server: TestServer, token: string) => void): void {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startTestServer();
    use(started, await started.login());
  });
  afterAll(async () => {
    await started?.close();
  });
}

export interface TestDatabase {
  /** The settings that choose it, for `loadConfig` or a child process's environment. */
  readonly env: Readonly<Record<string, string>>;
  /** Drops it, connections and all; nothing on SQLite, whose file goes with its data folder. */
  drop(): Promise<void>;
}

/**
 * The settings that give a server or an admin command a database of the engine under test: none
 * on SQLite (the file in its data folder), or DATABASE_URL of a fresh database on the test
 * cluster. `drop` removes that database again, once however often it is called.
 */
export async function testDatabase(): Promise<TestDatabase> {
  const cluster = testCluster();
  if (cluster === undefined) {
    return { env: {}, drop: async () => {} };
  }
  const { url, drop } = await createPostgresDatabase(cluster);
  let dropped: Promise<void> | undefined;
  return { env: { DATABASE_URL: url }, drop: () => (dropped ??= drop()) };
}

export async function startTestServer(
  options: {
    env?: Record<string, string>;
    build?: BuildOptions;
    fixture?: 'e2e' | null;
    /** SQLite in the data folder whatever the engine under test (a source to copy from). */
    sqlite?: boolean;
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kolvaart-test-'));
  const webRoot = path.join(dataDir, 'www');
  mkdirSync(webRoot);
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Kolvaart app</title>');
  const database = options.sqlite ? { env: {}, drop: async () => {} } : await testDatabase();
  const removeAll = async () => {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  let config: Config;
  let app: FastifyInstance;
  try {
    config = loadConfig({
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      PUBLIC_URL,
      KOLVAART_TEST: '1',
      ...database.env,
      ...options.env,
    });
    app = await buildApp(config, { quiet: true, ...options.build });
  } catch (error) {
    await removeAll();
    throw error;
  }

  const server: TestServer = {
    app,
    config,
    dataDir,
    get: (url, token) =>
      app.inject({
        method: 'GET',
        url,
        query: { HTTP_X_AUTHORIZATION: token === undefined || token === null ? 'null' : token },
      }),
    post: (url, body, token) =>
      app.inject({
        method: 'POST',
        url,
        headers: APP_HEADERS,
        payload: JSON.stringify({ ...body, HTTP_X_AUTHORIZATION: token ?? null }),
      }),
    async login(user = EVA) {
      const reply = await server.post('/api/login', {
        username: user.username,
        password: user.password,
      });
      if (reply.statusCode !== 200) {
        throw new Error(`login of ${user.username} failed: ${reply.statusCode} ${reply.body}`);
      }
      return (reply.json() as { token: string }).token;
    },
    async reset(fixture = 'e2e') {
      const reply = await app.inject({
        method: 'POST',
        url: '/__test__/reset',
        payload: { fixture },
      });
      if (reply.statusCode !== 200) {
        throw new Error(`reset failed: ${reply.statusCode} ${reply.body}`);
      }
    },
    async outbox() {
      return (await app.inject({ method: 'GET', url: '/__test__/outbox' })).json() as OutboxEntry[];
    },
    async close() {
      try {
        await app.close();
      } finally {
        await removeAll();
      }
    },
  };
  if (options.fixture !== null) {
    await server.reset();
  }
  return server;
}

export interface ReceivedMail {
  from: string | false;
  to: string[];
  message: string;
}

/**
 * A real SMTP server on loopback (smtp-server), without TLS, that keeps what it is given, or
 * refuses every recipient as a mail server refuses an unknown mailbox (or only the first so
 * many, when `refuseRecipients` is a number). With a password it demands a sign-in with it (any
 * user name); without, it offers none. With `holdFirst` it does not answer the first message it is
 * given until `release()`: that one goes to `held` (and `firstHeld` resolves) meanwhile.
 */
export async function startMailServer(
  options: { refuseRecipients?: boolean | number; password?: string; holdFirst?: boolean } = {},
) {
  const received: ReceivedMail[] = [];
  const held: ReceivedMail[] = [];
  let heldNow: () => void = () => {};
  const firstHeld = new Promise<void>((resolve) => (heldNow = resolve));
  let release = () => {};
  let refusals = 0;
  const refuse = () =>
    typeof options.refuseRecipients === 'number'
      ? refusals++ < options.refuseRecipients
      : options.refuseRecipients === true;
  const smtp = new SMTPServer({
    authOptional: options.password === undefined,
    allowInsecureAuth: true,
    disabledCommands: options.password === undefined ? ['STARTTLS', 'AUTH'] : ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, callback) {
      callback(
        auth.password === options.password
          ? null
          : Object.assign(new Error('Invalid username or password'), { responseCode: 535 }),
        { user: auth.username },
      );
    },
    onRcptTo(_address, _session, callback) {
      callback(
        refuse() ? Object.assign(new Error('No such mailbox here'), { responseCode: 550 }) : null,
      );
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mail = {
          from: session.envelope.mailFrom && session.envelope.mailFrom.address,
          to: session.envelope.rcptTo.map((recipient) => recipient.address),
          message: Buffer.concat(chunks).toString('utf8'),
        };
        if (options.holdFirst && held.length === 0) {
          held.push(mail);
          release = () => {
            received.push(mail);
            callback();
          };
          heldNow();
          return;
        }
        received.push(mail);
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    smtp.server.once('error', reject);
    smtp.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (smtp.server.address() as AddressInfo).port,
    received,
    held,
    firstHeld,
    /** Answers the held message at last, accepting it. */
    release: () => release(),
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

/** Runs the admin command in this process with the settings given; what it said, and its code. */
export async function admin(
  argv: readonly string[],
  config: Config,
  options: { stdin?: string; command?: string } = {},
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin([...argv], {
    config,
    ...(options.command === undefined ? {} : { command: options.command }),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    stdin: async () => options.stdin ?? '',
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}
