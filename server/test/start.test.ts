/**
 * The server started as a command, the way `npm run server` starts it: in a child process, over
 * a temporary folder, with nothing from this test's own environment but PATH (so no demo unless
 * a test asks for it).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { paths } from '../src/config.js';
import { testDatabase } from './helpers.js';

/**
 * The child runs in a temporary folder, from which the name tsx could not be found, so the loader
 * is given by its full place. It is a file URL because --import reads its value as a module
 * specifier, and a Windows path is not a valid one.
 */
const tsx = pathToFileURL(path.join(paths.repository, 'node_modules', 'tsx', 'dist', 'loader.mjs'));
const serverScript = path.join(paths.repository, 'server', 'src', 'server.ts');

interface Started {
  /** The address the server printed, or null when it stopped first. */
  readonly address: string | null;
  /**
   * Node gives null here when a signal ended the process, and a number when it exited by itself.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Starts the server in `cwd` and stops it once it prints its address (or waits for it to end on
 * its own). `database` is the project's database for it (nothing on SQLite).
 */
function startServer(
  cwd: string,
  env: Record<string, string>,
  database: Readonly<Record<string, string>> = {},
): Promise<Started> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', tsx.href, serverScript], {
      cwd,
      env: {
        PATH: process.env['PATH'] ?? '',
        DATA_DIR: path.join(cwd, 'data'),
        WEB_ROOT: path.join(cwd, 'no-app'),
        LOG_LEVEL: 'warn',
        ...database,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let address: string | null = null;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      const printed = /Kolvaart content server: (\S+)/.exec(stdout);
      if (printed && address === null) {
        address = printed[1]!;
        child.kill('SIGTERM');
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ address, code, stdout, stderr }));
  });
}

/** The account names in the database a server started with `database` used. */
async function usernames(cwd: string, database: Readonly<Record<string, string>>) {
  const url = database['DATABASE_URL'];
  if (url === undefined) {
    const db = new Database(path.join(cwd, 'data', 'kolvaart.sqlite'), { readonly: true });
    try {
      return (db.prepare('SELECT username FROM users').all() as { username: string }[]).map(
        (user) => user.username,
      );
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ username: string }>('SELECT username FROM users');
    return rows.map((user) => user.username);
  } finally {
    await client.end();
  }
}

let folder: string;
let database: Awaited<ReturnType<typeof testDatabase>>;
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'kolvaart-start-'));
  database = await testDatabase();
});
afterAll(async () => {
  await database?.drop();
  rmSync(folder, { recursive: true, force: true });
});

describe('a port already in use', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    // The port is assigned on listening, so it can be read only after this wait. The listener then
    // holds it until the tests of this group are done.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it('ends the server with one line naming the port and the PORT setting', async () => {
    const started = await startServer(
      folder,
      { PORT: String(port), HOST: '127.0.0.1' },
      database.env,
    );

    expect(started.address).toBeNull();
    expect(started.code).toBe(1);
    expect(started.stdout).toBe('');
    expect(started.stderr.trim().split('\n')).toEqual([
      `Port ${port} on 127.0.0.1 is already in use: stop what listens there, or set PORT to another port (for example PORT=8200 npm start).`,
    ]);
  });
});

// Seeding the demo also makes the sizes of its 285 pictures: about ten seconds.
describe('the demo', { timeout: 60_000 }, () => {
  it.each<{ case: string; env: Record<string, string>; seeded: boolean }>([
    { case: 'is not seeded when nothing asks for it', env: {}, seeded: false },
    {
      case: 'is seeded with SEED_DEMO=1, and the server says so',
      env: { SEED_DEMO: '1' },
      seeded: true,
    },
  ])('$case', async ({ env, seeded }) => {
    const cwd = mkdtempSync(path.join(folder, 'demo-'));
    // An empty database each: the seed goes only into one that is.
    const own = await testDatabase();
    try {
      const started = await startServer(cwd, { PORT: '0', ...env }, own.env);

      expect(started.address).not.toBeNull();
      const said = started.stdout.includes('with the demo account demo@kolvaart.nl (SEED_DEMO=1)');
      expect(said).toBe(seeded);
      expect(await usernames(cwd, own.env)).toEqual(seeded ? ['demo@kolvaart.nl'] : []);
    } finally {
      await own.drop();
    }
  });
});

describe('the .env file', () => {
  // 127.0.0.2 is this machine too, so the file's HOST shows in the printed address.
  const FILE = '# local settings\nHOST=127.0.0.2\nPORT=0\n';

  const cases: { case: string; file: string | null; env: Record<string, string>; host: string }[] =
    [
      { case: 'is read when present', file: FILE, env: {}, host: '127.0.0.2' },
      {
        case: 'loses to a variable already set',
        file: FILE,
        env: { HOST: '127.0.0.1' },
        host: '127.0.0.1',
      },
      { case: 'may be absent', file: null, env: { PORT: '0' }, host: '127.0.0.1' },
      {
        case: 'is left alone by a test server, which takes its runner settings alone',
        file: FILE,
        env: { PORT: '0', KOLVAART_TEST: '1' },
        host: '127.0.0.1',
      },
    ];
  it.each(cases)('$case', async ({ file, env, host }) => {
    const cwd = mkdtempSync(path.join(folder, 'env-'));
    if (file !== null) {
      writeFileSync(path.join(cwd, '.env'), file);
    }
    const started = await startServer(cwd, env, database.env);

    expect(started.stderr).toBe('');
    expect(started.address).toMatch(new RegExp(`^http://${host.replaceAll('.', '\\.')}:\\d+/$`));
  });
});
