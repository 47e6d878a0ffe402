/**
 * Plain SQL on a test's database, the same text on both engines: what a test reads or writes
 * beside the repositories, to see what is stored.
 */
import { sql } from 'kysely';

import { inject } from 'vitest';

import { openDatabase, type Db } from '../src/db/schema.js';
import { openDataDir } from '../src/plugins/app/db.js';
import { createPostgresDatabase } from './postgres/cluster.js';

export { createPostgresDatabase };

/** The run's PostgreSQL cluster in the postgres project (its maintenance database); else none. */
export function testCluster(): string | undefined {
  return inject('postgresUrl');
}

/** The rows a query gives. */
export async function rows<T = Record<string, unknown>>(db: Db, text: string): Promise<T[]> {
  return (await sql.raw<T>(text).execute(db.kysely)).rows;
}

/** How many rows the table holds. */
export async function count(db: Db, table: string): Promise<number> {
  const [row] = await rows<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n ?? 0);
}

/** Runs one statement. */
export async function run(db: Db, text: string): Promise<void> {
  await sql.raw(text).execute(db.kysely);
}

/**
 * What `open` makes of a fresh database of the engine under test: given null on SQLite, or the
 * address of a database of its own on the test cluster, which closing the result drops again.
 */
async function onFreshDatabase(open: (url: string | null) => Promise<Db>): Promise<Db> {
  const cluster = testCluster();
  if (!cluster) {
    return open(null);
  }
  const { url, drop } = await createPostgresDatabase(cluster);
  const db = await open(url);
  return {
    ...db,
    async close() {
      await db.close();
      await drop();
    },
  };
}

/** A fresh, empty database of the engine under test, brought up to date (SQLite in memory). */
export const openTestDatabase = (): Promise<Db> =>
  onFreshDatabase((url) => openDatabase(url ? { url, poolSize: 4 } : { file: ':memory:' }));

/** Opens a data folder as the server does, on the engine under test. */
export const openTestDataDir = (dataDir: string): Promise<Db> =>
  onFreshDatabase((url) =>
    openDataDir({ dataDir, databaseUrl: url, databasePoolSize: url ? 4 : 1 }),
  );
