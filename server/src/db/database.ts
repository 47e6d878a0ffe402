/**
 * The database: SQLite in the data folder (the default, one process), or PostgreSQL at
 * DATABASE_URL (shared by every instance). Both are reached through one query builder; what the
 * engines do differently sits in the repository concerned, under `engine`.
 */
import { once } from 'node:events';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';

import { checkpointWorkerEntry } from './checkpoint-worker.js';
import type { Tables } from './tables.js';

export type Engine = 'sqlite' | 'postgres';

/** The database or a transaction on it: what a repository runs its queries through. */
export type Executor = Kysely<Tables> | Transaction<Tables>;

export interface Db {
  readonly engine: Engine;
  readonly kysely: Kysely<Tables>;
  /** The SQLite connection itself (its backup API, data_version); null on PostgreSQL. */
  readonly sqlite: BetterSqlite3.Database | null;
  /** Where it is, for messages: the file, or the PostgreSQL server without its password. */
  readonly name: string;
  close(): Promise<void>;
}

/** Prepared statements kept per SQL text (see `cachedStatements`). */
const CACHED_STATEMENTS = 500;

/**
 * The SQLite connection as the query builder's dialect takes it, keeping each prepared statement
 * for its SQL text: the dialect prepares anew on every query, which costs more than running most
 * of ours (bench/NOTES.md, "One query layer").
 */
function cachedStatements(raw: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = raw.prepare(text) as unknown as SqliteStatement;
        if (statements.size >= CACHED_STATEMENTS) {
          statements.delete(statements.keys().next().value!);
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * SQLite copies its write-ahead log back into the file at a checkpoint, by default inside the
 * commit that passes 1,000 pages, on the committing thread: here the event loop, where it held
 * every request in flight for tens of milliseconds (bench/NOTES.md, "Measured links"). A thread
 * of its own takes them over; should it fail, the commits take them back.
 */
function checkpointsOffTheLoop(raw: BetterSqlite3.Database, file: string): () => Promise<void> {
  if (file === ':memory:' || file === '') {
    return async () => {};
  }
  const entry = checkpointWorkerEntry(path.resolve(file));
  const worker = new Worker(entry.url, { workerData: entry.workerData });
  worker.unref();
  raw.pragma('wal_autocheckpoint = 0');
  let stopping = false;
  const takeBack = () => {
    if (!stopping && raw.open) {
      raw.pragma('wal_autocheckpoint = 1000');
    }
  };
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed !== undefined) {
      takeBack();
    }
  });
  worker.on('error', takeBack);
  worker.on('exit', takeBack);
  const exited = once(worker, 'exit').catch(() => undefined);
  return async () => {
    stopping = true;
    // Held until it has gone: otherwise a process with nothing else to do ends here, unfinished.
    worker.ref();
    worker.postMessage({ stop: true });
    // Its connection closes first, so that ours is the last and leaves the file whole.
    await exited;
  };
}

/** Opens (creating if needed) the SQLite file, in WAL mode. */
export function openSqlite(file: string): Db {
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const stopCheckpoints = checkpointsOffTheLoop(raw, file);
  const kysely = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: cachedStatements(raw) }),
  });
  return {
    engine: 'sqlite',
    kysely,
    sqlite: raw,
    name: file,
    close: async () => {
      await stopCheckpoints();
      await kysely.destroy();
    },
  };
}

const BIGINT = 20;

/** The PostgreSQL server and database of an address, without user and password. */
export function describePostgres(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL at ${parsed.host}${parsed.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** Connects to PostgreSQL through a pool of at most `poolSize` connections. */
export function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // Connections stay open once made: an instance serves all day, and sets none up per request.
    idleTimeoutMillis: 0,
    // Times and counts are bigint columns; every value of ours fits a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === BIGINT && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server drops is replaced by the pool; nothing to tell a request.
  pool.on('error', () => {});
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    kysely,
    sqlite: null,
    name: describePostgres(url),
    close: () => kysely.destroy(),
  };
}
