import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, it } from 'vitest';

const watch = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'parent-watch.mjs');

/** Our own `start` script, as package.json has it. */
const START = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
).scripts.start.replace('scripts/start.mjs', 'start.mjs');

/**
 * A package whose `start` script runs, as ours does, a command that starts a long-lived child
 * (the "server") and stops it on SIGINT, SIGTERM or when orphaned. The command reports both pids.
 */
function startingPackage() {
  const folder = mkdtempSync(path.join(tmpdir(), 'kolvaart-stop-'));
  writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: 'stop-probe', private: true, scripts: { start: START } }),
  );
  writeFileSync(
    path.join(folder, 'start.mjs'),
    `import { spawn } from 'node:child_process';
import { whenOrphaned } from ${JSON.stringify(watch)};
const server = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
whenOrphaned(() => server.kill('SIGTERM'));
server.on('exit', () => process.exit(0));
console.log(JSON.stringify({ start: process.pid, server: server.pid }));
`,
  );
  return folder;
}

/**
 * Resolves once no process has this pid any more.
 * @param {number} pid
 */
async function gone(pid) {
  for (;;) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The pids the start command reports on its first line.
 * @param {import('node:child_process').ChildProcessByStdio<null, import('node:stream').Readable, null>} npm
 * @returns {Promise<{ start: number, server: number }>}
 */
function reported(npm) {
  return new Promise((resolve) => {
    npm.stdout.once('data', (chunk) => resolve(JSON.parse(String(chunk))));
  });
}

/** @type {number[]} */
const started = [];
afterEach(() => {
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

describe('stopping npm start', () => {
  it.each(/** @type {const} */ (['SIGTERM', 'SIGINT']))(
    '%s to npm stops the start command and its server',
    async (signal) => {
      const npm = spawn('npm', ['start', '--silent'], {
        cwd: startingPackage(),
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const pids = await reported(npm);
      started.push(pids.start, pids.server);
      npm.kill(signal);
      await gone(pids.start);
      await gone(pids.server);
    },
    20_000,
  );

  it('a start command whose npm was killed outright stops its server too', async () => {
    const npm = spawn('npm', ['start', '--silent'], {
      cwd: startingPackage(),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const pids = await reported(npm);
    started.push(pids.start, pids.server);
    // npm cannot pass SIGKILL on; the command, orphaned, stops by itself.
    npm.kill('SIGKILL');
    await gone(pids.start);
    await gone(pids.server);
  }, 20_000);
});
