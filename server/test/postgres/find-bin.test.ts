/** Where the run finds PostgreSQL's programs, or that there are none (then it runs on SQLite alone). */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { findPostgresBin } from './cluster.js';

/**
 * Made while the module loads, not in a hook, because the rows of `it.each` below take their paths
 * from it when the tests are collected.
 */
const root = mkdtempSync(path.join(tmpdir(), 'kolvaart-pgbin-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding `tools` (empty files stand for the programs). */
function folder(relative: string, tools = ['initdb', 'pg_ctl']): string {
  const dir = path.join(root, relative);
  mkdirSync(dir, { recursive: true });
  for (const tool of tools) {
    writeFileSync(path.join(dir, tool), '');
  }
  return dir;
}

const debian = path.join(root, 'debian');
// Sorted as text, 9.6 would come above 15. The case below expects 15, so versions have to be
// compared as numbers.
folder('debian/9.6/bin');
folder('debian/15/bin');
// As the highest number with `pg_ctl` absent, 17 has to be passed over for 15, not end the search.
folder('debian/17/bin', ['initdb']); // half an installation
const own = folder('own/bin');
const onPath = folder('path/bin');
/**
 * Never created. It serves as a versions folder without versions, a PATH without programs and a
 * PG_BIN that has to be refused.
 */
const nothing = path.join(root, 'nowhere');

describe('the PostgreSQL programs of the run', () => {
  it.each([
    { case: 'PG_BIN first', env: { PG_BIN: own }, versions: debian, found: own },
    {
      case: 'else the highest complete Debian version',
      env: { PATH: onPath },
      versions: debian,
      found: path.join(debian, '15', 'bin'),
    },
    { case: 'else the folder on PATH', env: { PATH: onPath }, versions: nothing, found: onPath },
    { case: 'else none', env: { PATH: nothing }, versions: nothing, found: null },
  ])('$case', ({ env, versions, found }) => {
    expect(findPostgresBin(env, versions)).toBe(found);
  });

  it('refuses a PG_BIN without them rather than looking elsewhere', () => {
    expect(() => findPostgresBin({ PG_BIN: nothing }, debian)).toThrow(
      `PG_BIN=${nothing} holds no initdb and pg_ctl`,
    );
  });
});
