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
 * A fresh, empty database of the engine under test, brought up to date: SQLite in memory, or a
 * database of its own on the test cluster (the postgres project's), dropped again when it is closed.
 */
export async function openTestDatabase(): Promise<Db> {
  const cluster = testCluster();
  if (!cluster) {
    return openDatabase({ file: ':memory:' });
  }
  const { url, drop } = await createPostgresDatabase(cluster);
  const db = await openDatabase({ url, poolSize: 4 });
  return {
    ...db,
    async close() {
      await db.close();
      await drop();
    },
  };
}

/**
 * Opens a data folder as the server does, on the engine under test (on PostgreSQL, with a fresh
 * database of its own); `close` also drops that database.
 */
export async function openTestDataDir(dataDir: string): Promise<Db> {
  const cluster = testCluster();
  if (!cluster) {
    return openDataDir({ dataDir, databaseUrl: null, databasePoolSize: 1 });
  }
  const { url, drop } = await createPostgresDatabase(cluster);
  const db = await openDataDir({ dataDir, databaseUrl: url, databasePoolSize: 4 });
  return {
    ...db,
    async close() {
      await db.close();
      await drop();
    },
  };
}
