#!/usr/bin/env node
// Builds the app into www/. The content server's root address comes from CONTENT_SERVER_ROOT;
// without it the app talks to the server that serves it (the embedded demo server). A root that
// is not https: is refused, unless its host is this machine.
import { spawnSync } from 'node:child_process';

import { checkContentServerRoot } from './content-server-root.mjs';

let root;
try {
  root = checkContentServerRoot(process.env.CONTENT_SERVER_ROOT);
} catch (error) {
  console.error(`CONTENT_SERVER_ROOT: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
console.log(root ? `Content server: ${root}` : 'Content server: the server that serves the app');

const args = [
  'ng',
  'build',
  '--define',
  `CONTENT_SERVER_ROOT=${JSON.stringify(root)}`,
  ...process.argv.slice(2),
];
const run = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(run.status ?? 1);
