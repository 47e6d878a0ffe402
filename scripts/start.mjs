#!/usr/bin/env node
// npm start: the app and the stand-in content server together on one local address. Builds the
// app first when www/ is missing or older than its sources, the staff's console likewise into
// dist/console/browser (served at /console/), and the server into server/dist/
// (tsc, incremental: quick when nothing changed), then starts the server with the demo catalogue
// in ./data, serving the app from www/, and prints the address and the demo account.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { whenOrphaned } from './parent-watch.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Settings from .env at the root, as the server reads them (variables already set win), so that
// the defaults given to the server below do not hide the file's.
const envFile = path.join(root, '.env');
if (process.env.KOLVAART_TEST?.trim() !== '1' && existsSync(envFile)) {
  process.loadEnvFile(envFile);
}

/**
 * The modification time of the newest file in a folder tree (0 for none).
 * @param {string} target
 * @returns {number}
 */
function newest(target) {
  if (!existsSync(target)) {
    return 0;
  }
  const stat = statSync(target);
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  return readdirSync(target).reduce(
    (latest, name) => Math.max(latest, newest(path.join(target, name))),
    stat.mtimeMs,
  );
}

const index = path.join(root, 'www', 'index.html');
const consoleIndex = path.join(root, 'dist', 'console', 'browser', 'index.html');
const workspace = newest(path.join(root, 'angular.json'));
const appStale =
  !existsSync(index) ||
  statSync(index).mtimeMs < Math.max(newest(path.join(root, 'src')), workspace);
const consoleStale =
  !existsSync(consoleIndex) ||
  statSync(consoleIndex).mtimeMs <
    Math.max(
      newest(path.join(root, 'console')),
      newest(path.join(root, 'tsconfig.console.json')),
      workspace,
    );
if (appStale || consoleStale) {
  const what = [appStale ? 'the app into www/' : '', consoleStale ? 'the console' : '']
    .filter(Boolean)
    .join(' and ');
  console.log(`Building ${what} …`);
  // Built without CONTENT_SERVER_ROOT, the app talks to the server that serves it.
  const env = { ...process.env };
  delete env.CONTENT_SERVER_ROOT;
  const only = !appStale ? ['--no-app'] : !consoleStale ? ['--no-console'] : [];
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), ...only], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The build failed; nothing was started.');
    process.exit(build.status ?? 1);
  }
}

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const serverBuild = spawnSync(
  process.execPath,
  [tsc, '-p', path.join(root, 'server', 'tsconfig.build.json')],
  { cwd: root, stdio: 'inherit' },
);
if (serverBuild.status !== 0) {
  console.error('The server build failed; nothing was started.');
  process.exit(serverBuild.status ?? 1);
}

const server = spawn(
  process.execPath,
  [path.join(root, 'server', 'dist', 'server.js'), '--announce-demo'],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      WEB_ROOT: process.env.WEB_ROOT ?? 'www',
      // The local demo: the demo catalogue and account, unless the environment or .env says 0.
      SEED_DEMO: process.env.SEED_DEMO ?? '1',
      // Keep the console to the address and the demo account; LOG_LEVEL=info shows each request.
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
  },
);
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => server.kill(signal));
}
// Stopped through npm, whose shell keeps the signal to itself: stop the server all the same.
whenOrphaned(() => server.kill('SIGTERM'));
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
