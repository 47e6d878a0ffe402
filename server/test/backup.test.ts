/*
 * Runs the admin commands for backup and restore on data folders and checks the exit code, the
 * messages and which accounts are left. The tests split by database engine: on SQLite the commands
 * copy a file, on PostgreSQL they must refuse and name another tool. One server is shared and
 * reset before each test, while backups and additional data folders live in a scratch folder made
 * anew each time. A stopped server is imitated by a config copy with another data folder; the lock
 * test starts a real server process instead.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { paths, type Config } from '../src/config.js';
import { repositories } from '../src/db/repositories.js';
import { databaseFile, openDataDir } from '../src/plugins/app/db.js';
import { admin as runAdminIn, onEngine, startTestServer, type TestServer } from './helpers.js';

// Backup and restore copy the .sqlite file, and the lock is the data folder's: SQLite's alone.
const onSqlite = describe.runIf(onEngine('sqlite'));

let server: TestServer;
let scratch: string;

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  await server.reset();
  scratch = mkdtempSync(path.join(tmpdir(), 'kolvaart-backup-'));
});
afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});
afterAll(async () => {
  await server.close();
});

/**
 * Without a config, a command works on the shared server's data folder while that server is
 * running. Tests pass a changed copy to work on a folder of their own.
 */
const admin = (argv: string[], config: Config = server.config) => runAdminIn(argv, config);

/** The account names in a data folder's database. */
async function usernames(config: Config): Promise<string[]> {
  // This is also called while a server process runs on the folder, so opening the database must
  // not need the lock that such a server holds.
  const db = await openDataDir(config);
  try {
    const found: string[] = [];
    // Only these three names are looked for, and found in this order, which the expected lists
    // must follow. An account with another name would go unnoticed.
    for (const name of ['e2e@kolvaart.nl', 'bewaard@kolvaart.nl', 'later@kolvaart.nl']) {
      if ((await repositories(db).users.byUsername(name)) !== undefined) {
        found.push(name);
      }
    }
    return found;
  } finally {
    await db.close();
  }
}

onSqlite('npm run admin -- backup / restore', () => {
  it('backs up the running server’s database to one file, and restores it over later changes', async () => {
    // The reset leaves just the standard test account. This second one marks the backup, so its
    // return after the restore shows where the data came from.
    expect((await admin(['add-user', 'bewaard@kolvaart.nl', '--no-mail'])).code).toBe(0);
    const token = await server.login();
    const file = path.join(scratch, 'kolvaart-backup.sqlite');

    const backup = await admin(['backup', file]);
    expect(backup).toMatchObject({ code: 0, err: '' });
    expect(backup.out).toMatch(/^Backed up .*kolvaart\.sqlite to .*kolvaart-backup\.sqlite/);
    // One file on its own, no -wal beside it, and the server kept serving throughout.
    const copy = new Database(file, { readonly: true });
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    copy.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
    expect((await server.get('/api/news/active', token)).statusCode).toBe(200);

    // A backup never overwrites: the second one under that name is refused.
    expect(await admin(['backup', file])).toMatchObject({
      code: 1,
      err: `${file} already exists; give the backup a new name.`,
    });

    // Restored into a data folder that moved on since (its server stopped).
    const stopped = { ...server.config, dataDir: path.join(scratch, 'data') };
    // The folder does not exist yet; the command creates it with a new database, which lacks the
    // standard test account. After the restore "later" must be gone, so the file replaces the data
    // instead of being merged into it.
    expect((await admin(['add-user', 'later@kolvaart.nl', '--no-mail'], stopped)).code).toBe(0);
    expect(await usernames(stopped)).toEqual(['later@kolvaart.nl']);
    const restore = await admin(['restore', file], stopped);
    expect(restore).toMatchObject({ code: 0, err: '' });
    expect(restore.out).toContain('start the server again');
    expect(await usernames(stopped)).toEqual(['e2e@kolvaart.nl', 'bewaard@kolvaart.nl']);
  });

  it('restore refuses what is no sound backup, and leaves the database as it was', async () => {
    const stopped = { ...server.config, dataDir: path.join(scratch, 'data') };
    await admin(['add-user', 'later@kolvaart.nl', '--no-mail'], stopped);
    const text = path.join(scratch, 'notes.txt');
    // 14 bytes written 100 times make 1,400, well over SQLite's 100-byte header, so the file is
    // refused for its content and not for being too short.
    writeFileSync(text, 'geen database\n'.repeat(100));
    const other = path.join(scratch, 'other.sqlite');
    const otherDb = new Database(other);
    otherDb.exec('CREATE TABLE notes (line TEXT)');
    otherDb.close();
    const newer = path.join(scratch, 'newer.sqlite');
    await admin(['backup', newer]);
    // A genuine backup with nothing changed but its version number, so the version is the one
    // possible reason to refuse it.
    const newerDb = new Database(newer);
    newerDb.pragma('user_version = 99');
    newerDb.close();

    const cases: [string, string, RegExp][] = [
      ['missing', path.join(scratch, 'nergens.sqlite'), /^There is no file .*nergens\.sqlite\.$/],
      ['not SQLite', text, /notes\.txt is no database: file is not a database$/],
      ['another database', other, /other\.sqlite is no database of the content server\.$/],
      ['a newer server’s', newer, /newer\.sqlite is at schema version 99, newer than this/],
    ];
    for (const [name, file, message] of cases) {
      const result = await admin(['restore', file], stopped);
      expect(result.code, name).toBe(1);
      expect(result.err, name).toMatch(message);
      // The four cases share one folder, so it is checked after each; the name tells which refusal
      // did damage.
      expect(await usernames(stopped), name).toEqual(['later@kolvaart.nl']);
    }
  });

  it('answers a wrong use with the usage, and a data folder without a database plainly', async () => {
    // Code 2 stands for a wrong number of arguments, code 1 for a well-formed command that could
    // not be carried out.
    expect((await admin(['backup'])).code).toBe(2);
    expect((await admin(['restore', 'a', 'b'])).code).toBe(2);
    const empty = { ...server.config, dataDir: path.join(scratch, 'leeg') };
    expect(await admin(['backup', path.join(scratch, 'x.sqlite')], empty)).toMatchObject({
      code: 1,
      err: `There is no database in ${empty.dataDir} to back up.`,
    });
    // Looking for a database to back up must not create an empty one on the way.
    expect(existsSync(databaseFile(empty))).toBe(false);
  });
});

onSqlite('restore while a server runs on the data folder', () => {
  // The --import option gets a file URL, because an absolute Windows path is not accepted there.
  const tsx = pathToFileURL(
    path.join(paths.repository, 'node_modules', 'tsx', 'dist', 'loader.mjs'),
  );
  const script = path.join(paths.repository, 'server', 'src', 'server.ts');

  /** The server as a command on `dataDir`; resolves once it listens, or once it has ended. */
  function runServer(
    dataDir: string,
  ): Promise<{ child: ChildProcess; ended: number | null; said: string }> {
    return new Promise((resolve, reject) => {
      // The environment is written out in full, so settings of the test run, such as a database
      // address, do not leak into the child. Port 0 lets the system pick a free one.
      const child = spawn(process.execPath, ['--import', tsx.href, script], {
        env: {
          PATH: process.env['PATH'] ?? '',
          DATA_DIR: dataDir,
          WEB_ROOT: path.join(dataDir, 'no-app'),
          PORT: '0',
          KOLVAART_TEST: '1',
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let said = '';
      const collect = (chunk: Buffer) => {
        said += chunk.toString('utf8');
        // The collected text is searched, not the single chunk, because a pipe may split the line
        // in two. A promise settles once, so later output or the process's end no longer changes
        // the result.
        if (said.includes('Kolvaart content server:')) {
          resolve({ child, ended: null, said });
        }
      };
      child.stdout.on('data', collect);
      child.stderr.on('data', collect);
      child.on('error', reject);
      // The close event comes after both output streams have ended, so the message of a server
      // that failed to start is complete. The exit event could come too early for that.
      child.on('close', (code) => resolve({ child, ended: code, said }));
    });
  }

  it('is refused with a message and changes nothing; once the server stopped it goes ahead', async () => {
    const file = path.join(scratch, 'kolvaart-backup.sqlite');
    expect((await admin(['backup', file])).code).toBe(0);
    const live = { ...server.config, dataDir: path.join(scratch, 'live') };
    const running = await runServer(live.dataDir);
    // Null means still running. Had the server ended at once, the refusal expected below would
    // have no cause.
    expect(running.ended).toBeNull();
    let stopped: Promise<unknown> | null = null;
    try {
      // Written while it runs: what a restore would throw away under it.
      expect((await admin(['add-user', 'later@kolvaart.nl', '--no-mail'], live)).code).toBe(0);

      expect(await admin(['restore', file], live)).toEqual({
        code: 1,
        out: '',
        err:
          `A server is running on ${live.dataDir}: stop it first (for example sudo systemctl ` +
          'stop kolvaart-server), then restore. Nothing was changed.',
      });
      expect(await usernames(live)).toEqual(['later@kolvaart.nl']);

      // A second server on the same folder does not start either.
      const second = await runServer(live.dataDir);
      // The first process still holds the folder, so the second must give up by itself with code
      // 1.
      expect(second.ended).toBe(1);
      expect(second.said).toContain(`Another server is running on ${live.dataDir}`);
    } finally {
      // The listener is set before the signal is sent, so the end cannot be missed. Waiting for it
      // matters: the restore below is refused for as long as the process runs.
      stopped = new Promise((resolve) => running.child.once('close', resolve));
      running.child.kill('SIGTERM');
      await stopped;
    }
    const restore = await admin(['restore', file], live);
    expect(restore).toMatchObject({ code: 0, err: '' });
    // The account added while the server ran is gone, as the backup was made from the other folder
    // before that.
    expect(await usernames(live)).toEqual(['e2e@kolvaart.nl']);
  });
});

describe.runIf(onEngine('postgres'))('backup and restore on PostgreSQL', () => {
  it.each([
    ['backup', 'pg_dump'],
    ['restore', 'pg_restore'],
  ])('%s says to use %s, and writes no file and changes no row', async (verb, tool) => {
    const file = path.join(scratch, 'kolvaart-backup.sqlite');
    if (verb === 'restore') {
      // A file to restore from: on PostgreSQL it is never read.
      writeFileSync(file, '');
    }
    const result = await admin([verb, file]);
    expect(result).toMatchObject({ code: 1, out: '' });
    expect(result.err).toContain(tool);
    expect(result.err).toContain('DATABASE_URL');
    // The backup must not have made the file, while the one written for the restore must still be
    // there. One comparison covers both rows of the table.
    expect(existsSync(file)).toBe(verb === 'restore');
    // With PostgreSQL in use, neither command may leave an SQLite file in the data folder.
    expect(existsSync(databaseFile(server.config))).toBe(false);
    expect(await usernames(server.config)).toEqual(['e2e@kolvaart.nl']);
  });
});
