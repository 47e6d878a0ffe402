/**
 * Backups of the database through SQLite's online backup API: a consistent copy taken page by
 * page while the server keeps serving, never a copy of the file (which can catch a write half
 * done, and leaves out what is still in the -wal file). A backup is one self-contained file.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SCHEMA_VERSION, openDatabase, type Db } from './schema.js';

type Sqlite = Database.Database;

export class BackupError extends Error {
  override name = 'BackupError';
}

/** What to do instead on PostgreSQL, whose own tools copy a database consistently while it serves. */
export const POSTGRES_BACKUP =
  'The database is PostgreSQL (DATABASE_URL): back it up with its own tools, for example\n' +
  '  pg_dump --format=custom --file=kolvaart.dump "$DATABASE_URL"\n' +
  'and restore into an empty database with\n' +
  '  pg_restore --no-owner --dbname="$DATABASE_URL" kolvaart.dump\n' +
  'The files in DATA_DIR (uploads/, categorie/) are copied as files.';

/** The tables every database of this server has, from the first schema version on. */
const TABLES = ['users', 'sessions', 'categories', 'uploads', 'bulletins', 'meta'];

/**
 * Writes a backup of the open database to `target`, a file that must not exist yet, and checks
 * the copy. Gives the number of pages copied.
 */
export async function backupTo(db: Db, target: string): Promise<number> {
  if (existsSync(target)) {
    throw new BackupError(`${target} already exists; give the backup a new name.`);
  }
  if (!existsSync(path.dirname(target))) {
    throw new BackupError(`There is no folder ${path.dirname(target)}.`);
  }
  if (!db.sqlite) {
    throw new BackupError(POSTGRES_BACKUP);
  }
  const { totalPages } = await db.sqlite.backup(target);
  const copy = new Database(target);
  try {
    // The copy carries the live database's WAL mode; as a file on its own it needs none.
    copy.pragma('journal_mode = DELETE');
    checkDatabase(copy, target);
  } finally {
    copy.close();
  }
  return totalPages;
}

/**
 * Replaces the database `file` by the backup `source`, through the same backup API (so the
 * database's own -wal file stays consistent with it). For a stopped server: a running one keeps
 * its sessions and cached replies from before. The backup is checked before anything changes;
 * one from an earlier schema version is brought up to date.
 */
export async function restoreFrom(source: string, file: string): Promise<void> {
  if (!existsSync(source)) {
    throw new BackupError(`There is no file ${source}.`);
  }
  let backup: Sqlite;
  try {
    backup = new Database(source, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${source} cannot be opened: ${(error as Error).message}`);
  }
  try {
    checkDatabase(backup, source);
    await backup.backup(file);
  } finally {
    backup.close();
  }
  const restored = await openDatabase({ file });
  try {
    checkDatabase(restored.sqlite!, file);
  } finally {
    await restored.close();
  }
}

/** Refuses a file that is no sound database of this server. */
function checkDatabase(db: Sqlite, name: string): void {
  let version: number;
  let tables: string[];
  let integrity: string;
  try {
    version = db.pragma('user_version', { simple: true }) as number;
    tables = (
      db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]
    ).map((row) => row.name);
    integrity = db.pragma('quick_check', { simple: true }) as string;
  } catch (error) {
    throw new BackupError(`${name} is no database: ${(error as Error).message}`);
  }
  const missing = TABLES.filter((table) => !tables.includes(table));
  if (version < 1 || missing.length > 0) {
    throw new BackupError(`${name} is no database of the content server.`);
  }
  if (version > SCHEMA_VERSION) {
    throw new BackupError(
      `${name} is at schema version ${version}, newer than this server's ${SCHEMA_VERSION}; update the server.`,
    );
  }
  if (integrity !== 'ok') {
    throw new BackupError(`${name} is damaged: ${integrity}`);
  }
}
