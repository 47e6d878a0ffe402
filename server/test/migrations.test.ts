/** The schema's migrations, on the engine under test. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { repositories } from '../src/db/repositories.js';
import { SCHEMA_VERSION, openDatabase } from '../src/db/schema.js';
import { count, createPostgresDatabase, rows, run, testCluster } from './database.js';
import { onEngine } from './helpers.js';

/**
 * Holds the SQLite files of these tests; `afterAll` removes the folder with everything in it once
 * the last test is done.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'kolvaart-migrations-'));
/**
 * `freshPlace` adds one entry for each PostgreSQL database it creates, so a database outlives its
 * own test and goes only when the whole file has run. On SQLite the list stays empty.
 */
const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  await Promise.all(drops.map((drop) => drop()));
  rmSync(scratch, { recursive: true, force: true });
});

let files = 0;
/** Where a fresh database of the engine under test is: an SQLite file, or a PostgreSQL database. */
async function freshPlace() {
  const cluster = testCluster();
  if (!cluster) {
    // The counter goes up before it is used, so the first call gives `1.sqlite` and the next
    // `2.sqlite`: no two tests open the same file.
    return { file: path.join(scratch, `${++files}.sqlite`) };
  }
  const { url, drop } = await createPostgresDatabase(cluster);
  drops.push(drop);
  return { url, poolSize: 2 };
}

describe('migrations', () => {
  it('refuse a database that a newer server brought up to date', async () => {
    const place = await freshPlace();
    const db = await openDatabase(place);
    // Stands in for a newer server: the name matches no migration of this one, so the next
    // `openDatabase` on the same place has to reject.
    await run(
      db,
      "INSERT INTO kysely_migration (name, timestamp) VALUES ('9999-later', '2030-01-01T00:00:00.000Z')",
    );
    await db.close();

    await expect(openDatabase(place)).rejects.toThrow(
      /has migration 9999-later, which this server does not know: .* update this one/,
    );
  });

  it.runIf(onEngine('postgres'))(
    'run once when instances start at once on one database',
    async () => {
      const place = await freshPlace();
      const started = await Promise.all(Array.from({ length: 4 }, () => openDatabase(place)));
      try {
        // One row per migration in total. Four instances that each ran them all would either fail
        // on tables that exist already or leave more rows than this.
        expect(await count(started[0]!, 'kysely_migration')).toBe(SCHEMA_VERSION);
        // Each of them works on the one schema.
        await repositories(started[1]!).meta.set('k', 'v');
        expect(await repositories(started[3]!).meta.get('k')).toBe('v');
      } finally {
        await Promise.all(started.map((db) => db.close()));
      }
    },
  );

  it.runIf(onEngine('sqlite'))(
    'take over a database from before the migrator at its user_version, keeping its rows',
    async () => {
      const place = await freshPlace();
      const db = await openDatabase(place);
      await repositories(db).meta.set('kept', 'ja');
      // What a database of the earlier server is: the same tables, its version in user_version,
      // and no migrator's tables.
      await run(db, 'DROP TABLE kysely_migration');
      // With both tables gone, only `user_version` still tells which migrations the schema has
      // had.
      await run(db, 'DROP TABLE kysely_migration_lock');
      await db.close();

      // Creating the tables afresh would fail or lose the row `kept`, so the next two checks
      // belong together: the row is still there, and the migrator's record has been filled in up
      // to `SCHEMA_VERSION`.
      const reopened = await openDatabase(place);
      try {
        expect(await repositories(reopened).meta.get('kept')).toBe('ja');
        expect(
          (
            await rows<{ name: string }>(
              reopened,
              'SELECT name FROM kysely_migration ORDER BY name',
            )
          ).length,
        ).toBe(SCHEMA_VERSION);
        expect(reopened.sqlite!.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      } finally {
        await reopened.close();
      }
    },
  );
});
