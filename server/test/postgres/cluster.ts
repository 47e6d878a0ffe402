/**
 * A PostgreSQL cluster of the test run's own: initdb into a fresh temporary folder, started with
 * pg_ctl on a free loopback port, trust sign-in from this machine only, settings that trade
 * durability for speed, and stopped and deleted at the end. No system service is used.
 *
 * initdb and pg_ctl refuse to run as root: as root, the folder belongs to the `postgres` user and
 * both run as that user (runuser); otherwise they run as the current user.
 *
 * Our own: the packages for a throwaway PostgreSQL bring their own binaries or need Docker
 * (bench/NOTES.md); the tests use the machine's own installation.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

/** What a developer without PostgreSQL is told. */
export const HOW_TO_GET_POSTGRES =
  'install Debian’s PostgreSQL (sudo apt-get install postgresql) or set PG_BIN to the folder that holds initdb and pg_ctl';

const DEBIAN_VERSIONS = '/usr/lib/postgresql';

/**
 * The folder holding initdb and pg_ctl: PG_BIN when set, else the highest version Debian
 * installed, else the folder of an initdb on PATH; null when there is none.
 */
export function findPostgresBin(
  env: NodeJS.ProcessEnv = process.env,
  debianVersions = DEBIAN_VERSIONS,
): string | null {
  const has = (folder: string) =>
    existsSync(path.join(folder, 'initdb')) && existsSync(path.join(folder, 'pg_ctl'));
  const chosen = env['PG_BIN'];
  if (chosen) {
    if (!has(chosen)) {
      throw new Error(`PG_BIN=${chosen} holds no initdb and pg_ctl`);
    }
    return chosen;
  }
  if (existsSync(debianVersions)) {
    const versions = readdirSync(debianVersions)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const folder = path.join(debianVersions, version, 'bin');
      if (has(folder)) {
        return folder;
      }
    }
  }
  for (const folder of (env['PATH'] ?? '').split(path.delimiter)) {
    if (folder && has(folder)) {
      return folder;
    }
  }
  return null;
}

export interface Cluster {
  /** The superuser's address on the maintenance database `postgres`. */
  readonly url: string;
  readonly port: number;
  readonly dir: string;
  /** Stops the server and deletes its folder; safe to call more than once. */
  stop(): void;
}

/** The user the cluster runs as: `postgres` when this process is root, else none (this one). */
function runAs(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) {
    return null;
  }
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { user: 'postgres', uid, gid };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startCluster(bin: string): Promise<Cluster> {
  const user = runAs();
  const dir = mkdtempSync(path.join(tmpdir(), 'kolvaart-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  if (user) {
    chownSync(dir, user.uid, user.gid);
  }
  const run = (tool: string, args: string[]) => {
    const command = user
      ? { file: 'runuser', args: ['-u', user.user, '--', path.join(bin, tool), ...args] }
      : { file: path.join(bin, tool), args };
    // From the cluster's folder: the postgres user may not be allowed into the current one.
    const result = spawnSync(command.file, command.args, { cwd: dir, encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(
        `${tool} ${args.join(' ')} failed (${result.status ?? result.error?.message}):\n` +
          `${result.stdout}${result.stderr}`,
      );
    }
  };
  let stopped = false;
  let started = false;
  const stop = () => {
    if (stopped) {
      return;
    }
    stopped = true;
    process.off('exit', stop);
    try {
      if (started) {
        // Its data is thrown away next, so nothing needs to reach the disk first.
        run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // Also when the run is ended early: a cluster left running would hold its port and folder.
  process.once('exit', stop);

  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    // Sign-in without password, from this machine only: the unix socket in the folder above and
    // 127.0.0.1, where alone it listens.
    writeFileSync(
      path.join(data, 'pg_hba.conf'),
      'local all all trust\nhost all all 127.0.0.1/32 trust\n',
    );
    appendFileSync(
      path.join(data, 'postgresql.conf'),
      [
        '',
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir}'`,
        // Every test server's pool (DATABASE_POOL_SIZE, 10) in every worker at once.
        'max_connections = 300',
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        '',
      ].join('\n'),
    );
    // The port is free when asked, but may be taken before the server binds it: try another.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      try {
        run('pg_ctl', ['start', '-D', data, '-l', log, '-w', '-o', `-p ${port}`]);
        started = true;
        return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir, stop };
      } catch (error) {
        if (attempt === 3) {
          const said = existsSync(log) ? readFileSync(log, 'utf8') : '';
          throw new Error(`${(error as Error).message}\nThe server's log:\n${said}`);
        }
      }
    }
  } catch (error) {
    stop();
    throw error;
  }
}

/** Creates an empty database on the cluster; `drop` removes it with whatever is connected. */
export async function createPostgresDatabase(
  cluster: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `k_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: cluster });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
