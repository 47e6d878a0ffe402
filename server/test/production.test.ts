/**
 * The server as a brewery installs it (server/README.md, "Production"): packed with `npm pack`,
 * unpacked into a folder of its own, its production dependencies installed there and nothing
 * else, then started with `node dist/server.js` from yet another folder. It signs the demo
 * account in and serves the catalogue, its database is backed up while it runs and restored into
 * a fresh data folder, and it stops on SIGTERM.
 *
 * better-sqlite3's native module is the one the workspace built already, copied in when the
 * versions match (the install runs with --ignore-scripts): building it again from source takes
 * about two minutes and tests nothing of ours. Packages come from npm's cache when it has them.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { paths } from '../src/config.js';
import { onEngine } from './helpers.js';
import { excluding, readManifest, runtimeTree } from './runtime-tree.js';

const run = promisify(execFile);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

let work: string;
/** The unpacked and installed server package. */
let app: string;

/**
 * Runs npm in `cwd`, without the npm_* variables of an `npm test` around this one (one of them
 * names the repository as the project folder).
 */
async function npmIn(cwd: string, args: string[]): Promise<string> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith('npm_')),
  );
  const { stdout } = await run(npm, args, {
    cwd,
    env: { ...env, npm_config_update_notifier: 'false' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout;
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'kolvaart-production-'));
  const packed = JSON.parse(
    await npmIn(paths.repository, [
      'pack',
      '--workspace',
      'server',
      '--pack-destination',
      work,
      '--json',
    ]),
  ) as { filename: string }[];
  app = path.join(work, 'kolvaart-server');
  mkdirSync(app);
  const tarball = path.join(work, packed[0]!.filename);
  await run('tar', ['-xzf', tarball, '-C', app, '--strip-components=1']);
  // As packed, before the install below may touch it.
  copyFileSync(path.join(app, 'npm-shrinkwrap.json'), path.join(work, 'shipped-shrinkwrap.json'));
  await npmIn(app, [
    'install',
    '--omit=dev',
    '--ignore-scripts',
    '--prefer-offline',
    '--no-audit',
    '--no-fund',
  ]);

  const installed = path.join(app, 'node_modules', 'better-sqlite3');
  const built = path.join(paths.repository, 'node_modules', 'better-sqlite3');
  const native = path.join('build', 'Release', 'better_sqlite3.node');
  if (
    existsSync(path.join(built, native)) &&
    readManifest(built).version === readManifest(installed).version
  ) {
    mkdirSync(path.dirname(path.join(installed, native)), { recursive: true });
    copyFileSync(path.join(built, native), path.join(installed, native));
  } else {
    await npmIn(app, ['rebuild', 'better-sqlite3']);
  }
}, 600_000);

afterAll(() => {
  if (work) {
    rmSync(work, { recursive: true, force: true });
  }
});

/** A server started from the installed package; resolves once it prints its address. */
interface Running {
  readonly child: ChildProcess;
  readonly base: string;
  readonly output: () => string;
}

function env(dataDir: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    PATH: process.env['PATH'] ?? '',
    HOME: work,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(work, 'no-app'),
    LOG_LEVEL: 'warn',
    ...extra,
  };
}

function start(cwd: string, variables: Record<string, string>): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(app, 'dist', 'server.js')], {
      cwd,
      env: variables,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const address = /Kolvaart content server: (http:\/\/\S+\/)/.exec(output);
      if (address) {
        resolve({ child, base: address[1]!, output: () => output });
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`the server ended (${code}) first:\n${output}`)));
  });
}

function stop(server: Running): Promise<number | null> {
  return new Promise((resolve) => {
    server.child.removeAllListeners('exit');
    server.child.once('exit', (code) => resolve(code));
    server.child.kill('SIGTERM');
  });
}

async function signIn(base: string): Promise<string> {
  const reply = await fetch(new URL('api/login', base), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: JSON.stringify({ username: 'demo@kolvaart.nl', password: 'kolvaart-demo' }),
  });
  expect(reply.status, await reply.clone().text()).toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

async function topCategories(base: string, token: string): Promise<string[]> {
  const url = new URL('api/categorie/0/parent', base);
  url.searchParams.set('HTTP_X_AUTHORIZATION', token);
  const reply = await fetch(url);
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { name: string }[]).map((category) => category.name);
}

function admin(args: string[], variables: Record<string, string>) {
  return run(process.execPath, [path.join(app, 'dist', 'cli.js'), ...args], {
    cwd: work,
    env: variables,
  });
}

// It packs the server into server/dist, which two projects at once would race over; what it
// proves of the package, and its backup of the .sqlite file, do not depend on the engine.
describe.runIf(onEngine('sqlite'))('the packed server, installed on its own for production', () => {
  it('holds the compiled server and the demo, and installs no development package', () => {
    expect(existsSync(path.join(app, 'dist', 'server.js'))).toBe(true);
    expect(existsSync(path.join(app, 'dist', 'cli.js'))).toBe(true);
    // The test routes and their large catalogue stay in the repository.
    expect(existsSync(path.join(app, 'dist', 'testing'))).toBe(false);
    expect(existsSync(path.join(app, 'seed', 'demo', 'manifest.json'))).toBe(true);
    expect(existsSync(path.join(app, 'assets', 'kolvaart-logo.png'))).toBe(true);
    expect(readdirSync(app).sort()).toEqual([
      'README.md',
      'assets',
      'dist',
      'node_modules',
      'npm-shrinkwrap.json',
      'package.json',
      'seed',
    ]);
    const modules = readdirSync(path.join(app, 'node_modules'));
    for (const dev of ['tsx', 'vitest', 'typescript', 'smtp-server', '@types']) {
      expect(modules, dev).not.toContain(dev);
    }
  });

  it('installs exactly the versions the repository tested, from the shrinkwrap it ships', () => {
    const tested = JSON.parse(
      readFileSync(path.join(paths.repository, 'package-lock.json'), 'utf8'),
    ).packages as Record<string, { version?: string }>;
    const shipped = JSON.parse(readFileSync(path.join(work, 'shipped-shrinkwrap.json'), 'utf8'))
      .packages as Record<string, { version?: string; dev?: boolean; optional?: boolean }>;
    const differing: string[] = [];
    for (const [where, entry] of Object.entries(shipped)) {
      if (where === '' || entry.dev) {
        continue;
      }
      const file = path.join(app, where, 'package.json');
      if (!existsSync(file)) {
        if (!entry.optional) {
          differing.push(`${where} is missing`);
        }
        continue;
      }
      const installed = readManifest(path.join(app, where)).version;
      // The server workspace's own copy where it has one (the repository's top one is another's).
      const testedVersion = (tested[`server/${where}`] ?? tested[where])?.version;
      if (installed !== entry.version || testedVersion !== entry.version) {
        differing.push(`${where}: ${installed}, shipped ${entry.version}, tested ${testedVersion}`);
      }
    }
    expect(differing).toEqual([]);
    // Every package the server loads is one of them.
    const { tree } = runtimeTree(Object.keys(readManifest(app).dependencies ?? {}), app, app);
    expect(tree.length).toBeGreaterThan(0);
  });

  it('loads no package whose engines leave out a declared Node version', () => {
    const manifest = readManifest(app);
    const { tree, missing } = runtimeTree(Object.keys(manifest.dependencies ?? {}), app, app);
    expect(missing).toEqual([]);
    expect(excluding(tree, manifest.engines!.node!, app)).toEqual([]);
  });

  it('starts with the demo seeded, signs in, serves the catalogue, backs up, restores and stops', async () => {
    // Started from a folder of its own: the package finds its demo beside itself.
    const elsewhere = mkdtempSync(path.join(work, 'cwd-'));
    const data = path.join(work, 'data');
    const server = await start(elsewhere, env(data, { SEED_DEMO: '1' }));
    let restarted: Running | null = null;
    try {
      const token = await signIn(server.base);
      const top = await topCategories(server.base, token);
      expect(top.length).toBeGreaterThan(3);

      const backup = path.join(work, 'kolvaart-backup.sqlite');
      const done = await admin(['backup', backup], env(data));
      expect(done.stdout).toContain(`to ${backup}`);
      expect(await stop(server)).toBe(0);

      const restoredData = path.join(work, 'restored');
      const restored = await admin(['restore', backup], env(restoredData));
      expect(restored.stdout).toContain('start the server again');
      restarted = await start(elsewhere, env(restoredData, { SEED_DEMO: '0' }));
      expect(await topCategories(restarted.base, await signIn(restarted.base))).toEqual(top);
      expect(await stop(restarted)).toBe(0);
      restarted = null;
    } finally {
      server.child.kill('SIGKILL');
      restarted?.child.kill('SIGKILL');
    }
  }, 60_000);

  it('refuses the test setting, whose routes it does not hold, and says so', async () => {
    const started = start(work, env(path.join(work, 'test-setting'), { KOLVAART_TEST: '1' }));
    await expect(started).rejects.toThrow(/KOLVAART_TEST=1 needs the test routes/);
  });

  it('names its admin command in the usage as it was started', async () => {
    const data = path.join(work, 'help-data');
    const usage = (output: string) => output.split('\n').find((line) => line.startsWith('Usage:'));
    const inPackage = await run(process.execPath, ['dist/cli.js', 'help'], {
      cwd: app,
      env: env(data),
    });
    expect(usage(inPackage.stdout)).toBe('Usage: node dist/cli.js <verb> [options]');
    // From the settings folder, as the Production section runs it.
    const settings = mkdtempSync(path.join(work, 'etc-'));
    const elsewhere = await run(process.execPath, [path.join(app, 'dist', 'cli.js'), 'help'], {
      cwd: settings,
      env: env(data),
    });
    expect(usage(elsewhere.stdout)).toBe(
      `Usage: node ${path.join(app, 'dist', 'cli.js')} <verb> [options]`,
    );
    // The package's own npm script.
    expect(usage(await npmIn(app, ['run', 'admin', '--', 'help']))).toBe(
      'Usage: npm run admin -- <verb> [options]',
    );
  });
});
