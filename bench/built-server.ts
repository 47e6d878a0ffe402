/**
 * The built content server (`npm run build --workspace server`) started as a child process in
 * production mode (the production hashing cost, no test routes) over a data folder of its own,
 * for the probes that measure what an attacker on loopback would see. `--server` names another
 * build's server.js, to measure two builds in turns.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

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
 * Starts `serverJs` over a fresh data folder, which `prepare` may fill first; resolves once it
 * answers.
 */
export async function startBuiltServer(
  serverJs: string,
  env: Record<string, string>,
  prepare?: (dataDir: string) => Promise<void> | void,
): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kolvaart-probe-'));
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
  const remove = () => rmSync(dataDir, { recursive: true, force: true });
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
