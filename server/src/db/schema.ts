/**
 * The database schema as numbered migrations. `migrate` brings a database of any earlier version
 * up to date at start; the version lives in SQLite's `user_version`.
 */
import Database from 'better-sqlite3';

/**
 * The better-sqlite3 connection, whose calls are synchronous: a statement's result is there when
 * the call returns, and no other JavaScript of this thread runs in between.
 */
export type Db = Database.Database;

/**
 * The place in the list is the version: the entry at index 0 takes a database from version 0 to 1,
 * the next from 1 to 2. New entries therefore go at the end, and a change to an entry never
 * reaches a database that has already run it. In the first, `uploads_search` indexes text that
 * stays in `uploads`, so the triggers keep the two in step; its 'delete' rows must carry the old
 * name and keywords, or stale words would remain in the index.
 */
const migrations: readonly string[] = [
  // 1: accounts, sessions, password links, the catalogue, bulletins
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
    firstname     TEXT NOT NULL DEFAULT '',
    lastname      TEXT NOT NULL DEFAULT '',
    company       TEXT NOT NULL DEFAULT '',
    phone         TEXT NOT NULL DEFAULT '',
    role          TEXT NOT NULL DEFAULT '',
    email_to_text TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    created_at    INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);

  CREATE TABLE password_links (
    token_hash BLOB PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX password_links_by_user ON password_links (user_id);

  CREATE TABLE categories (
    id        INTEGER PRIMARY KEY CHECK (id > 0),
    parent_id INTEGER NOT NULL CHECK (parent_id >= 0),
    name      TEXT NOT NULL,
    image     TEXT NOT NULL DEFAULT '',
    position  INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX categories_by_parent ON categories (parent_id, position, id);

  -- thumbnail_absent: the record carries no thumbnail field at all (as opposed to null or '').
  CREATE TABLE uploads (
    id               INTEGER PRIMARY KEY,
    name             TEXT NOT NULL,
    image            TEXT NOT NULL DEFAULT '',
    thumbnail        TEXT,
    thumbnail_absent INTEGER NOT NULL DEFAULT 0,
    normal           TEXT,
    send             INTEGER NOT NULL DEFAULT 0,
    keywords         TEXT NOT NULL DEFAULT '',
    active_from      TEXT,
    active_until     TEXT
  ) STRICT;

  CREATE TABLE upload_categories (
    category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
    upload_id   INTEGER NOT NULL REFERENCES uploads (id) ON DELETE CASCADE,
    position    INTEGER NOT NULL,
    PRIMARY KEY (category_id, upload_id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX upload_categories_by_position ON upload_categories (category_id, position);
  CREATE INDEX upload_categories_by_upload ON upload_categories (upload_id);

  CREATE VIRTUAL TABLE uploads_search USING fts5 (
    name, keywords,
    content = 'uploads', content_rowid = 'id',
    tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3'
  );
  CREATE TRIGGER uploads_search_insert AFTER INSERT ON uploads BEGIN
    INSERT INTO uploads_search (rowid, name, keywords) VALUES (new.id, new.name, new.keywords);
  END;
  CREATE TRIGGER uploads_search_delete AFTER DELETE ON uploads BEGIN
    INSERT INTO uploads_search (uploads_search, rowid, name, keywords)
      VALUES ('delete', old.id, old.name, old.keywords);
  END;
  CREATE TRIGGER uploads_search_update AFTER UPDATE ON uploads BEGIN
    INSERT INTO uploads_search (uploads_search, rowid, name, keywords)
      VALUES ('delete', old.id, old.name, old.keywords);
    INSERT INTO uploads_search (rowid, name, keywords) VALUES (new.id, new.name, new.keywords);
  END;

  CREATE TABLE bulletins (
    kind           TEXT NOT NULL CHECK (kind IN ('news', 'events')),
    id             INTEGER NOT NULL,
    title          TEXT NOT NULL,
    date_published TEXT NOT NULL,
    image          TEXT NOT NULL DEFAULT '',
    content        TEXT NOT NULL DEFAULT '',
    active_from    TEXT,
    active_until   TEXT,
    PRIMARY KEY (kind, id)
  ) STRICT;
  CREATE INDEX bulletins_by_date ON bulletins (kind, date_published DESC, id DESC);

  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;
  `,
  // 2: rate-limit counters, by the SHA-256 of their key, each with the end of its window
  `
  CREATE TABLE rate_limits (
    key_hash   BLOB PRIMARY KEY,
    count      INTEGER NOT NULL,
    resets_at  INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX rate_limits_by_reset ON rate_limits (resets_at);
  `,
];

/**
 * Grows by itself with each entry added to the list; two entries give 2.
 */
export const SCHEMA_VERSION = migrations.length;

/** Applies the migrations that the database lacks, each in its own transaction. */
export function migrate(db: Db): void {
  // `simple` returns the bare number instead of rows. A new database file reads 0, so every
  // migration is still due.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Without this check a newer database would pass unnoticed, since slicing past the end of the
  // list gives nothing to run.
  if (current > SCHEMA_VERSION) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server's ${SCHEMA_VERSION}; update the server.`,
    );
  }
  // `index` counts from 0 within the slice, not the whole list. At version 1 only the second entry
  // is left, with index 0, and it sets 1 + 0 + 1 = 2.
  migrations.slice(current).forEach((sql, index) => {
    // The tables and the version number commit or roll back together. A failing script throws and
    // stops the loop; migrations before it stay committed, and the next start resumes after them.
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}

/** Opens (creating if needed) the database file, in WAL mode, and migrates it. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  // WAL lets other connections read while one writes. The file remembers this mode, whereas the
  // three settings below hold for this connection only.
  db.pragma('journal_mode = WAL');
  // In WAL mode this syncs at checkpoints rather than at each commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // The REFERENCES checks and ON DELETE CASCADE work only while this is on. SQLite ignores the
  // setting inside a transaction, so it comes before `migrate` opens one.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing as busy; the wait blocks
  // this thread.
  db.pragma('busy_timeout = 5000');
  // Comes before the connection is handed out, because the repositories prepare their statements
  // on creation, which fails if a table is missing.
  migrate(db);
  return db;
}
