#!/usr/bin/env node
// Before the server is packed: writes npm-shrinkwrap.json beside package.json, with exactly the
// versions the repository's package-lock.json holds for the server's dependencies, the ones its
// tests ran against. npm honours a shrinkwrap in an installed package, so `npm install
// --omit=dev` of the tarball installs this tree and does not pick versions anew.
//
// npm itself prunes the repository's lock down to the server's own tree: a scratch folder gets
// the server's package.json and the repository's lock with the workspace's entries moved to the
// top, and `npm install --package-lock-only` keeps every version that lock names.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repository = path.dirname(server);
const workspace = path.relative(repository, server).split(path.sep).join('/');

const manifest = JSON.parse(readFileSync(path.join(server, 'package.json'), 'utf8'));
const lock = JSON.parse(readFileSync(path.join(repository, 'package-lock.json'), 'utf8'));

/** @type {Record<string, Record<string, unknown>>} */
const packages = {};
const own = `${workspace}/node_modules/`;
for (const [where, entry] of Object.entries(lock.packages)) {
  if (where.startsWith(own)) {
    packages[where.slice(workspace.length + 1)] = entry;
  } else if (where.startsWith('node_modules/') && !entry.link) {
    packages[where] ??= entry;
  }
}
const { name, version, dependencies, devDependencies, optionalDependencies, engines } = manifest;
packages[''] = { name, version, dependencies, devDependencies, optionalDependencies, engines };

const scratch = mkdtempSync(path.join(tmpdir(), 'kolvaart-shrinkwrap-'));
try {
  writeFileSync(path.join(scratch, 'package.json'), JSON.stringify(manifest, null, 2));
  writeFileSync(
    path.join(scratch, 'package-lock.json'),
    JSON.stringify({ name, version, lockfileVersion: 3, requires: true, packages }, null, 2),
  );
  const npm = spawnSync(
    process.platform === 'win32' ? 'npm.cmd' : 'npm',
    ['install', '--package-lock-only', '--ignore-scripts', '--no-audit', '--no-fund', '--offline'],
    {
      cwd: scratch,
      // Not the settings of the `npm pack` around this (they name the repository as the project).
      env: Object.fromEntries(
        Object.entries(process.env).filter(([key]) => !key.toLowerCase().startsWith('npm_')),
      ),
      // Standard output stays clean: `npm pack --json` prints its report there.
      encoding: 'utf8',
    },
  );
  if (npm.status !== 0) {
    throw new Error(`npm could not make the lock of the server alone:\n${npm.stdout}${npm.stderr}`);
  }
  const pruned = JSON.parse(readFileSync(path.join(scratch, 'package-lock.json'), 'utf8'));
  for (const [where, entry] of Object.entries(pruned.packages)) {
    // The workspace's own copy where it has one (a version other than the repository's top one).
    const tested = lock.packages[`${own}${where.slice(13)}`] ?? lock.packages[where];
    if (where !== '' && tested?.version !== entry.version) {
      throw new Error(`${where} would be ${entry.version}, not the tested ${tested?.version}`);
    }
  }
  writeFileSync(path.join(server, 'npm-shrinkwrap.json'), `${JSON.stringify(pruned, null, 2)}\n`);
  console.error(`npm-shrinkwrap.json: ${Object.keys(pruned.packages).length - 1} packages`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
