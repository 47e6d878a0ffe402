#!/usr/bin/env node
// Builds the app into www/. The content server's root address comes from CONTENT_SERVER_ROOT;
// without it the app talks to the server that serves it (the embedded demo server). A root that
// is not https: is refused, unless its host is this machine. After a build that writes an
// index.html, every script the page loads at start is named in it as a module preload, the
// first screen's largest picture as an image preload, and at last every file that compresses
// well gets its Brotli and gzip copies beside it. Then the staff's console (project `console`)
// is built into dist/console/browser, which the content server serves at /console/, with its
// module preloads and compressed copies too; `--no-console` leaves it out, `--no-app` builds the
// console alone. Arguments are the
// app's: the console is always built in its production configuration.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import {
  addContentSecurityPolicyToBuild,
  appContentSecurityPolicy,
  checkFrameHosts,
} from './app-csp.mjs';
import { checkContentServerRoot } from './content-server-root.mjs';
import { addModulePreloadsToBuild } from './modulepreload.mjs';
import { addPicturePreloadToBuild } from './picture-preload.mjs';
import { precompressBuild } from './precompress.mjs';

/** @type {string} */
let root;
/** @type {string[]} */
let frameHosts;
try {
  root = checkContentServerRoot(process.env.CONTENT_SERVER_ROOT);
} catch (error) {
  console.error(`CONTENT_SERVER_ROOT: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
try {
  frameHosts = checkFrameHosts(process.env.FRAME_HOSTS);
} catch (error) {
  console.error(`FRAME_HOSTS: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
console.log(root ? `Content server: ${root}` : 'Content server: the server that serves the app');
console.log(`Frames in bulletins from: ${frameHosts.join(', ')}`);

const withConsole = !process.argv.includes('--no-console');
const withApp = !process.argv.includes('--no-app');
const given = process.argv.slice(2).filter((arg) => arg !== '--no-console' && arg !== '--no-app');
if (withApp) {
  const args = [
    'ng',
    'build',
    'kolvaart',
    '--define',
    `CONTENT_SERVER_ROOT=${JSON.stringify(root)}`,
    '--define',
    `FRAME_HOSTS=${JSON.stringify(frameHosts)}`,
    ...given,
  ];
  const run = spawnSync('npx', args, { stdio: 'inherit' });
  if (run.status !== 0) {
    process.exit(run.status ?? 1);
  }

  const outputPath = buildOutputPath(given);
  const result = addModulePreloadsToBuild(outputPath);
  if (result) {
    console.log(`Module preloads added to ${result.index}: ${result.added.length}`);
  }
  const withPolicy = addContentSecurityPolicyToBuild(
    outputPath,
    appContentSecurityPolicy({ root, frameHosts }),
  );
  if (withPolicy) {
    console.log(`Content-Security-Policy written into ${withPolicy}`);
  }
  const withPicture = addPicturePreloadToBuild(outputPath);
  if (withPicture) {
    console.log(`Picture preload written into ${withPicture.index}`);
  }
  // Last: the copies are of the files as they are served, index.html included.
  compress(outputPath);
}

if (withConsole) {
  const consoleRun = spawnSync('npx', ['ng', 'build', 'console'], { stdio: 'inherit' });
  if (consoleRun.status !== 0) {
    process.exit(consoleRun.status ?? 1);
  }
  const consoleOutput = 'dist/console';
  const consolePreloads = addModulePreloadsToBuild(consoleOutput);
  if (consolePreloads) {
    console.log(
      `Module preloads added to ${consolePreloads.index}: ${consolePreloads.added.length}`,
    );
  }
  compress(consoleOutput);
}

/**
 * Writes the compressed copies beside the built files of that output folder.
 *
 * @param {string} output
 */
function compress(output) {
  const index = [join(output, 'index.html'), join(output, 'browser', 'index.html')].find((file) =>
    existsSync(file),
  );
  if (index) {
    const { files, bytes, brotli, gzip } = precompressBuild(dirname(index));
    const kb = (/** @type {number} */ n) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `Compressed ${files} files of ${kb(bytes)}: ${kb(brotli)} Brotli, ${kb(gzip)} gzip beside them`,
    );
  }
}

/**
 * The folder that `ng build` wrote to with these arguments: --output-path, or else the output
 * path of the chosen configuration (angular.json's default one when none is named), or else the
 * project's own.
 *
 * @param {string[]} argv
 * @returns {string}
 */
function buildOutputPath(argv) {
  const option = (/** @type {string[]} */ names) => {
    for (let i = 0; i < argv.length; i++) {
      const arg = argv[i] ?? '';
      for (const name of names) {
        if (arg === name) return argv[i + 1];
        if (arg.startsWith(`${name}=`)) return arg.slice(name.length + 1);
      }
    }
    return undefined;
  };
  const given = option(['--output-path', '--outputPath']);
  if (given) {
    return given;
  }
  const workspace = JSON.parse(readFileSync('angular.json', 'utf8'));
  const build = workspace.projects.kolvaart.architect.build;
  const configurations = (option(['--configuration', '-c']) ?? build.defaultConfiguration ?? '')
    .split(',')
    .filter(Boolean);
  let path = build.options?.outputPath;
  for (const name of configurations) {
    path = build.configurations?.[name]?.outputPath ?? path;
  }
  return typeof path === 'string' ? path : path.base;
}
