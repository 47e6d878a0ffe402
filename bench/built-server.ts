/**
 * The built content server (`npm run build --workspace server`) started as a child process in
 * production mode (the production hashing cost, no test routes) over a data folder of its own,
 * for the probes that measure what an attacker on loopback would see. `--server` names another
 * build's server.js, to measure two builds in turns.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request, type Agent } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { repositories } from '../server/src/db/repositories.js';
import { openDataDir } from '../server/src/plugins/app/db.js';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The server.js given with --server, else this checkout's build. */
export function builtServer(): string {
  const { values } = parseArgs({ options: { server: { type: 'string' } }, strict: false });
  const file = path.resolve(
    typeof values.server === 'string'
      ? values.server
      : path.join(repository, 'server/dist/server.js'),
  );
  if (!existsSync(file)) {
    throw new Error(`${file} is missing: run npm run build --workspace server first`);
  }
  return file;
}

/** A whole-number option (--name 10), else `fallback`. */
export function numberOption(name: string, fallback: number): number {
  const { values } = parseArgs({ options: { [name]: { type: 'string' } }, strict: false });
  const value = Number(values[name] ?? fallback);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  readonly base: string;
  readonly dataDir: string;
  /** Stops the server and waits for it to end; the data folder stays until `remove`. */
  stop(): Promise<void>;
  remove(): void;
}

/**
 * Starts `serverJs` over a fresh data folder, which `prepare` may fill first, or over `shared`,
 * a folder that other instances use too; resolves once it answers.
 */
export async function startBuiltServer(
  serverJs: string,
  env: Record<string, string>,
  prepare?: (dataDir: string) => Promise<void> | void,
  shared?: string,
): Promise<RunningServer> {
  const dataDir = shared ?? mkdtempSync(path.join(tmpdir(), 'kolvaart-probe-'));
  await prepare?.(dataDir);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [serverJs], {
    cwd: dataDir,
    env: {
      PATH: process.env['PATH'] ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const remove = () => {
    if (shared === undefined) {
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  // A probe that fails half-way does not leave its server running.
  const onProbeExit = () => {
    child.kill('SIGTERM');
    remove();
  };
  process.once('exit', onProbeExit);
  const stop = async () => {
    process.off('exit', onProbeExit);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
    }
    await ended;
  };
  for (let tries = 0; tries < 600; tries++) {
    if (child.exitCode !== null) {
      break;
    }
    try {
      await fetch(`${base}/api/check_login_token`, { method: 'POST' });
      return { base, dataDir, stop, remove };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  await stop();
  remove();
  throw new Error('the built server did not start');
}

/** A list of figures as "median (lowest–highest)". */
export function spread(values: readonly number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (i: number) => (sorted[i] ?? 0).toFixed(digits);
  const middle =
    sorted.length % 2
      ? (sorted[(sorted.length - 1) / 2] ?? 0)
      : ((sorted[sorted.length / 2 - 1] ?? 0) + (sorted[sorted.length / 2] ?? 0)) / 2;
  return `${middle.toFixed(digits)} (${at(0)}–${at(sorted.length - 1)})`;
}

export interface JsonReply {
  readonly status: number;
  readonly body: string;
}

/**
 * One POST of JSON over the agent's connections; resolves once the whole reply is in, rejects
 * when the request fails or, with `timeoutMs`, takes longer.
 */
export function postJson(
  agent: Agent,
  base: string,
  route: string,
  body: object,
  timeoutMs?: number,
): Promise<JsonReply> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const call = request(
      `${base}${route}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
        ...(timeoutMs === undefined ? {} : { timeout: timeoutMs }),
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        response.on('error', reject);
      },
    );
    call.on('timeout', () => call.destroy(new Error('timed out')));
    call.on('error', reject);
    call.end(payload);
  });
}

/** P(a sample of `high` is above one of `low`), ties counting half: the Mann-Whitney AUC. */
export function auc(high: readonly number[], low: readonly number[]): number {
  const all = [
    ...high.map((value) => ({ value, high: true })),
    ...low.map((value) => ({ value, high: false })),
  ].sort((a, b) => a.value - b.value);
  let rankSum = 0;
  for (let i = 0; i < all.length;) {
    let j = i;
    while (j < all.length && all[j]?.value === all[i]?.value) {
      j++;
    }
    const rank = (i + j + 1) / 2;
    for (let k = i; k < j; k++) {
      if (all[k]?.high) {
        rankSum += rank;
      }
    }
    i = j;
  }
  return (rankSum - (high.length * (high.length + 1)) / 2) / (high.length * low.length);
}

/**
 * Writes customer accounts into a data folder before its server starts: each name an account,
 * with `passwordHash` as its stored password where given, else none set yet.
 */
export async function addAccounts(
  dataDir: string,
  accounts: readonly { readonly username: string; readonly passwordHash?: string }[],
): Promise<void> {
  const db = await openDataDir({ dataDir, databaseUrl: null, databasePoolSize: 1 });
  await repositories(db).inTransaction(async (repos) => {
    for (const [i, { username, passwordHash }] of accounts.entries()) {
      const id = await repos.users.create({
        username,
        firstname: `Klant ${i}`,
        lastname: 'Proef',
        company: '',
        phone: '',
        role: '',
        email_to_text: '',
      });
      if (passwordHash !== undefined) {
        await repos.users.setPasswordHash(id, passwordHash);
      }
    }
  });
  await db.close();
}

/** The items in a random order, in place. */
export const shuffle = <T>(items: T[]): T[] => {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
};
