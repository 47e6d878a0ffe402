/**
 * The database schema as numbered migrations, applied at start by the query builder's migrator,
 * which records them in `kysely_migration` and, on PostgreSQL, holds an advisory lock while it
 * works, so that instances starting at once apply each migration once. Each migration is written
 * for both engines; SQLite also keeps the version in `user_version` (what its backups are checked
 * by), and a database from before the migrator is taken over at its `user_version`.
 */
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

import { openPostgres, openSqlite, type Db } from './database.js';

export type { Db } from './database.js';

/**
 * One text for each migration, and the position counts: the text at index 0 takes a file to
 * `user_version` 1, the one at index 4 to 5. A text that a database already has is not run on it
 * again, so an edit here reaches new databases only; a change of schema is a new text at the end,
 * with its counterpart in `POSTGRES` and its name in `NAMES`. `uploads_search` keeps no copy of
 * the words' source, so its triggers must hand it the old name and keywords to remove an entry.
 * `jobs_due` holds queued jobs only, in the order in which `claim` takes them.
 */
const SQLITE: readonly string[] = [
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
  // 3: the job queue (mails first), worked by every instance through a lease on each job
  `
  CREATE TABLE jobs (
    id           INTEGER PRIMARY KEY,
    kind         TEXT NOT NULL,
    payload      TEXT NOT NULL,
    data         BLOB,
    state        TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'done', 'failed')),
    run_at       INTEGER NOT NULL,
    attempts     INTEGER NOT NULL DEFAULT 0,
    max_attempts INTEGER NOT NULL,
    lease_until  INTEGER,
    leased_by    TEXT,
    created_at   INTEGER NOT NULL,
    done_at      INTEGER,
    error        TEXT
  ) STRICT;
  CREATE INDEX jobs_due ON jobs (run_at, id) WHERE state = 'queued';
  `,
  // 4: the console: staff roles and their sessions, the audit log, sort keys, record versions,
  // the state of an item's pictures
  `
  ALTER TABLE users ADD COLUMN console_role TEXT CHECK (console_role IN ('editor', 'admin'));
  ALTER TABLE users ADD COLUMN is_rep INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

  CREATE TABLE console_sessions (
    token_hash BLOB PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX console_sessions_by_user ON console_sessions (user_id);

  CREATE TABLE audit_log (
    id        INTEGER PRIMARY KEY,
    at        INTEGER NOT NULL,
    user_id   INTEGER,
    username  TEXT NOT NULL,
    action    TEXT NOT NULL,
    entity    TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    before    TEXT,
    after     TEXT
  ) STRICT;
  CREATE INDEX audit_log_by_time ON audit_log (at DESC, id DESC);
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
    SELECT RAISE(ABORT, 'the audit log is append-only');
  END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
    SELECT RAISE(ABORT, 'the audit log is append-only');
  END;

  ALTER TABLE categories ADD COLUMN sort_key TEXT NOT NULL DEFAULT '';
  ALTER TABLE categories ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX categories_by_sort_key ON categories (parent_id, sort_key, position, id);
  ALTER TABLE upload_categories ADD COLUMN sort_key TEXT NOT NULL DEFAULT '';
  CREATE INDEX upload_categories_by_sort_key ON upload_categories (category_id, sort_key, position);

  ALTER TABLE uploads ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE uploads ADD COLUMN preview_state TEXT NOT NULL DEFAULT 'ready'
    CHECK (preview_state IN ('waiting', 'ready', 'failed'));
  ALTER TABLE uploads ADD COLUMN preview_error TEXT;
  ALTER TABLE uploads ADD COLUMN original_name TEXT;
  ALTER TABLE uploads ADD COLUMN size INTEGER;
  ALTER TABLE uploads ADD COLUMN updated_at INTEGER;

  ALTER TABLE bulletins ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  `,
  // 5: product mails whose links tell the rep what the customer opened
  `
  ALTER TABLE users ADD COLUMN tracking INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE users ADD COLUMN notify_opens TEXT NOT NULL DEFAULT 'daily'
    CHECK (notify_opens IN ('immediate', 'daily', 'never'));

  CREATE TABLE product_mails (
    id       INTEGER PRIMARY KEY,
    rep_id   INTEGER NOT NULL,
    customer TEXT NOT NULL,
    sent_at  INTEGER NOT NULL,
    failed   INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX product_mails_by_rep ON product_mails (rep_id, sent_at);
  CREATE INDEX product_mails_by_time ON product_mails (sent_at);

  CREATE TABLE mail_links (
    id              TEXT PRIMARY KEY,
    mail_id         INTEGER NOT NULL REFERENCES product_mails (id) ON DELETE CASCADE,
    position        INTEGER NOT NULL,
    item_id         INTEGER NOT NULL,
    item_name       TEXT NOT NULL,
    first_opened_at INTEGER,
    notified_at     INTEGER
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX mail_links_by_mail ON mail_links (mail_id, position);
  CREATE INDEX mail_links_by_item ON mail_links (item_id);
  CREATE INDEX mail_links_by_first_open ON mail_links (first_opened_at)
    WHERE first_opened_at IS NOT NULL;

  CREATE TABLE link_hits (
    id       INTEGER PRIMARY KEY,
    link_id  TEXT NOT NULL REFERENCES mail_links (id) ON DELETE CASCADE,
    at       INTEGER NOT NULL,
    kind     TEXT NOT NULL CHECK (kind IN ('view', 'loaded', 'head', 'prefetch', 'agent')),
    how      TEXT CHECK (how IN ('visible', 'tap')),
    device   TEXT NOT NULL DEFAULT '',
    browser  TEXT NOT NULL DEFAULT '',
    load_key BLOB
  ) STRICT;
  CREATE INDEX link_hits_by_link ON link_hits (link_id, at);
  CREATE INDEX link_hits_by_time ON link_hits (at);
  CREATE UNIQUE INDEX link_hits_by_load ON link_hits (load_key) WHERE load_key IS NOT NULL;
  `,
];

/** Text compares byte by byte (as SQLite's does); the account's name compares without ASCII case. */
const POSTGRES: readonly string[] = [
  // 1: accounts, sessions, password links, the catalogue, bulletins
  `
  CREATE FUNCTION nocase(text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
    AS $$ SELECT translate($1, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') $$;

  CREATE TABLE users (
    id            integer PRIMARY KEY,
    username      text COLLATE "C" NOT NULL,
    firstname     text COLLATE "C" NOT NULL DEFAULT '',
    lastname      text COLLATE "C" NOT NULL DEFAULT '',
    company       text COLLATE "C" NOT NULL DEFAULT '',
    phone         text COLLATE "C" NOT NULL DEFAULT '',
    role          text COLLATE "C" NOT NULL DEFAULT '',
    email_to_text text COLLATE "C" NOT NULL DEFAULT '',
    password_hash text COLLATE "C",
    created_at    bigint NOT NULL
  );
  CREATE UNIQUE INDEX users_by_username ON users (nocase(username));

  CREATE TABLE sessions (
    token_hash bytea PRIMARY KEY,
    user_id    integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);

  CREATE TABLE password_links (
    token_hash bytea PRIMARY KEY,
    user_id    integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at bigint NOT NULL
  );
  CREATE INDEX password_links_by_user ON password_links (user_id);

  CREATE TABLE categories (
    id        integer PRIMARY KEY CHECK (id > 0),
    parent_id integer NOT NULL CHECK (parent_id >= 0),
    name      text COLLATE "C" NOT NULL,
    image     text COLLATE "C" NOT NULL DEFAULT '',
    position  integer NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_by_parent ON categories (parent_id, position, id);

  -- thumbnail_absent: the record carries no thumbnail field at all (as opposed to null or '').
  -- name_terms, keyword_terms: the words of name and keywords, cut as SQLite's full-text index
  -- cuts them (written by the catalogue repository).
  CREATE TABLE uploads (
    id               integer PRIMARY KEY,
    name             text COLLATE "C" NOT NULL,
    image            text COLLATE "C" NOT NULL DEFAULT '',
    thumbnail        text COLLATE "C",
    thumbnail_absent integer NOT NULL DEFAULT 0,
    normal           text COLLATE "C",
    send             integer NOT NULL DEFAULT 0,
    keywords         text COLLATE "C" NOT NULL DEFAULT '',
    active_from      text COLLATE "C",
    active_until     text COLLATE "C",
    name_terms       tsvector NOT NULL DEFAULT '',
    keyword_terms    tsvector NOT NULL DEFAULT ''
  );
  CREATE INDEX uploads_by_name_terms ON uploads USING gin (name_terms);
  CREATE INDEX uploads_by_keyword_terms ON uploads USING gin (keyword_terms);

  CREATE TABLE upload_categories (
    category_id integer NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
    upload_id   integer NOT NULL REFERENCES uploads (id) ON DELETE CASCADE,
    position    integer NOT NULL,
    PRIMARY KEY (category_id, upload_id)
  );
  CREATE INDEX upload_categories_by_position ON upload_categories (category_id, position);
  CREATE INDEX upload_categories_by_upload ON upload_categories (upload_id);

  CREATE TABLE bulletins (
    kind           text COLLATE "C" NOT NULL CHECK (kind IN ('news', 'events')),
    id             integer NOT NULL,
    title          text COLLATE "C" NOT NULL,
    date_published text COLLATE "C" NOT NULL,
    image          text COLLATE "C" NOT NULL DEFAULT '',
    content        text COLLATE "C" NOT NULL DEFAULT '',
    active_from    text COLLATE "C",
    active_until   text COLLATE "C",
    PRIMARY KEY (kind, id)
  );
  CREATE INDEX bulletins_by_date ON bulletins (kind, date_published DESC, id DESC);

  CREATE TABLE meta (
    key   text COLLATE "C" PRIMARY KEY,
    value text COLLATE "C" NOT NULL
  );

  -- One row whose number every write of the catalogue and the bulletins moves: how an instance
  -- learns that another has changed what it keeps ready.
  CREATE TABLE data_generation (
    id         integer PRIMARY KEY CHECK (id = 1),
    generation bigint NOT NULL
  );
  INSERT INTO data_generation (id, generation) VALUES (1, 0);
  `,
  // 2: rate-limit counters, by the SHA-256 of their key, each with the end of its window
  `
  CREATE TABLE rate_limits (
    key_hash   bytea PRIMARY KEY,
    count      integer NOT NULL,
    resets_at  bigint NOT NULL
  );
  CREATE INDEX rate_limits_by_reset ON rate_limits (resets_at);
  `,
  // 3: the job queue (mails first), worked by every instance through a lease on each job
  `
  CREATE TABLE jobs (
    id           bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    kind         text COLLATE "C" NOT NULL,
    payload      text COLLATE "C" NOT NULL,
    data         bytea,
    state        text COLLATE "C" NOT NULL DEFAULT 'queued'
                   CHECK (state IN ('queued', 'done', 'failed')),
    run_at       bigint NOT NULL,
    attempts     integer NOT NULL DEFAULT 0,
    max_attempts integer NOT NULL,
    lease_until  bigint,
    leased_by    text COLLATE "C",
    created_at   bigint NOT NULL,
    done_at      bigint,
    error        text COLLATE "C"
  );
  CREATE INDEX jobs_due ON jobs (run_at, id) WHERE state = 'queued';
  `,
  // 4: the console: staff roles and their sessions, the audit log, sort keys, record versions,
  // the state of an item's pictures
  `
  ALTER TABLE users ADD COLUMN console_role text COLLATE "C"
    CHECK (console_role IN ('editor', 'admin'));
  ALTER TABLE users ADD COLUMN is_rep integer NOT NULL DEFAULT 1;
  ALTER TABLE users ADD COLUMN disabled integer NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN version integer NOT NULL DEFAULT 1;

  CREATE TABLE console_sessions (
    token_hash bytea PRIMARY KEY,
    user_id    integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at bigint NOT NULL,
    expires_at bigint NOT NULL
  );
  CREATE INDEX console_sessions_by_user ON console_sessions (user_id);

  CREATE TABLE audit_log (
    id        bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    at        bigint NOT NULL,
    user_id   integer,
    username  text COLLATE "C" NOT NULL,
    action    text COLLATE "C" NOT NULL,
    entity    text COLLATE "C" NOT NULL,
    entity_id text COLLATE "C" NOT NULL,
    before    text COLLATE "C",
    after     text COLLATE "C"
  );
  CREATE INDEX audit_log_by_time ON audit_log (at DESC, id DESC);
  CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$;
  CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
    FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();
  CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
    FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();

  ALTER TABLE categories ADD COLUMN sort_key text COLLATE "C" NOT NULL DEFAULT '';
  ALTER TABLE categories ADD COLUMN version integer NOT NULL DEFAULT 1;
  CREATE INDEX categories_by_sort_key ON categories (parent_id, sort_key, position, id);
  ALTER TABLE upload_categories ADD COLUMN sort_key text COLLATE "C" NOT NULL DEFAULT '';
  CREATE INDEX upload_categories_by_sort_key
    ON upload_categories (category_id, sort_key, position);

  ALTER TABLE uploads ADD COLUMN version integer NOT NULL DEFAULT 1;
  ALTER TABLE uploads ADD COLUMN preview_state text COLLATE "C" NOT NULL DEFAULT 'ready'
    CHECK (preview_state IN ('waiting', 'ready', 'failed'));
  ALTER TABLE uploads ADD COLUMN preview_error text COLLATE "C";
  ALTER TABLE uploads ADD COLUMN original_name text COLLATE "C";
  ALTER TABLE uploads ADD COLUMN size bigint;
  ALTER TABLE uploads ADD COLUMN updated_at bigint;

  ALTER TABLE bulletins ADD COLUMN version integer NOT NULL DEFAULT 1;
  `,
  // 5: product mails whose links tell the rep what the customer opened
  `
  ALTER TABLE users ADD COLUMN tracking integer NOT NULL DEFAULT 1;
  ALTER TABLE users ADD COLUMN notify_opens text COLLATE "C" NOT NULL DEFAULT 'daily'
    CHECK (notify_opens IN ('immediate', 'daily', 'never'));

  CREATE TABLE product_mails (
    id       integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    rep_id   integer NOT NULL,
    customer text COLLATE "C" NOT NULL,
    sent_at  bigint NOT NULL,
    failed   integer NOT NULL DEFAULT 0
  );
  CREATE INDEX product_mails_by_rep ON product_mails (rep_id, sent_at);
  CREATE INDEX product_mails_by_time ON product_mails (sent_at);

  CREATE TABLE mail_links (
    id              text COLLATE "C" PRIMARY KEY,
    mail_id         integer NOT NULL REFERENCES product_mails (id) ON DELETE CASCADE,
    position        integer NOT NULL,
    item_id         integer NOT NULL,
    item_name       text COLLATE "C" NOT NULL,
    first_opened_at bigint,
    notified_at     bigint
  );
  CREATE INDEX mail_links_by_mail ON mail_links (mail_id, position);
  CREATE INDEX mail_links_by_item ON mail_links (item_id);
  CREATE INDEX mail_links_by_first_open ON mail_links (first_opened_at)
    WHERE first_opened_at IS NOT NULL;

  CREATE TABLE link_hits (
    id       bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    link_id  text COLLATE "C" NOT NULL REFERENCES mail_links (id) ON DELETE CASCADE,
    at       bigint NOT NULL,
    kind     text COLLATE "C" NOT NULL
      CHECK (kind IN ('view', 'loaded', 'head', 'prefetch', 'agent')),
    how      text COLLATE "C" CHECK (how IN ('visible', 'tap')),
    device   text COLLATE "C" NOT NULL DEFAULT '',
    browser  text COLLATE "C" NOT NULL DEFAULT '',
    load_key bytea
  );
  CREATE INDEX link_hits_by_link ON link_hits (link_id, at);
  CREATE INDEX link_hits_by_time ON link_hits (at);
  CREATE UNIQUE INDEX link_hits_by_load ON link_hits (load_key) WHERE load_key IS NOT NULL;
  `,
];

/**
 * Counted from the SQLite list, so a text added there raises it without a second edit: five texts
 * give 5, the `user_version` of a file that has them all. `POSTGRES` has no part in the count and
 * must be kept at the same length by hand.
 */
export const SCHEMA_VERSION = SQLITE.length;

/**
 * The names under which the migrator records what it has applied, paired by index with the texts
 * of both engines. A name in use must stay as it is: a database that recorded the old one would be
 * refused, as if a newer server had written it. The zeros in front keep the order of names equal
 * to the order of numbers, since '0010' sorts after '0009' while '10' would sort before '9'. A new
 * name must sort after all earlier ones, because the migrator by default rejects one that falls
 * between those already applied.
 */
const NAMES = [
  '0001-accounts-catalogue',
  '0002-rate-limits',
  '0003-jobs',
  '0004-console',
  '0005-tracked-links',
];

/** The migrations for the database's engine, by name (applied in the order of their names). */
function migrationsFor(db: Db): Record<string, Migration> {
  // Both lists hold the same steps in the same order, so one name stands for the same step on
  // either engine, though the SQL differs. A step that one engine does not need would still need
  // its place in that list, or the later texts would slip under the wrong names.
  const texts = db.engine === 'sqlite' ? SQLITE : POSTGRES;
  // Each entry keeps its own `index` for `up`, which is how a migration knows the version it leads
  // to. The `!` rests on `NAMES` being as long as the list: a sixth text without a name would be
  // filed under the key 'undefined'. There is no `down`, so the schema only moves forward.
  return Object.fromEntries(
    texts.map((text, index): [string, Migration] => [
      NAMES[index]!,
      {
        // The migrator calls this for each name that `kysely_migration` lacks, one after the
        // other, and records the name once the call returns. A throw ends the run, and the
        // migrations after it are not tried.
        async up(executor: Kysely<unknown>) {
          // `sqlite` is set exactly when the engine is 'sqlite', so this agrees with the choice of
          // texts above and also tells the compiler that the connection is there. The version is
          // read anew in every call, so each migration sees the number that the one before it
          // left.
          if (db.sqlite) {
            // A database from before the migrator that already has this migration.
            if ((db.sqlite.pragma('user_version', { simple: true }) as number) > index) {
              // Returning without an error lets the migrator record the name although nothing ran.
              // Take a file at version 3 with no recorded names: 3 is greater than the indexes 0,
              // 1 and 2, so those three are only recorded; at index 3 the test fails, the text
              // runs and the version becomes 4; index 4 then runs and leaves 5. Without this, the
              // first CREATE TABLE would fail on a table that exists.
              return;
            }
            // The migrator holds SQLite's one connection: the statements run in its transaction.
            db.sqlite.exec(text);
            db.sqlite.pragma(`user_version = ${index + 1}`);
          } else {
            // The text goes out raw and without parameters, which is what lets PostgreSQL take
            // several statements in one query; the `$1` in `nocase` belongs to the function's body
            // and is not a parameter of the query. It must run on `executor`, not on `db.kysely`:
            // that would take another connection from the pool, outside the migrator's
            // transaction, and its changes would stay if a later step failed.
            await sql.raw(text).execute(executor);
          }
        },
      },
    ]),
  );
}

/** Applies the migrations that the database lacks, in one transaction; refuses a newer database. */
export async function migrate(db: Db): Promise<void> {
  // Only SQLite carries a number to compare before anything is run. On PostgreSQL a newer database
  // shows itself further down, when the migrator meets a recorded name that it does not know.
  if (db.sqlite) {
    const current = db.sqlite.pragma('user_version', { simple: true }) as number;
    // An equal version passes (5 is not greater than 5), a file at 6 is refused before the
    // migrator touches it. Without this check, a file at 6 with no recorded names would have every
    // migration skipped by the test in `up` and would be opened as if it were current.
    if (current > SCHEMA_VERSION) {
      throw new Error(
        `The database is at schema version ${current}, newer than this server's ${SCHEMA_VERSION}; update the server.`,
      );
    }
  }
  // The migrations come from the lists above, not from a folder of files as is usual with this
  // migrator. Closing over `db` is what gives each `up` the raw SQLite connection, which the
  // executor handed to it does not offer.
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(db) };
  const migrator = new Migrator({ db: db.kysely, provider });
  // This does not throw when a migration fails: it hands the error back beside the results, so the
  // check that follows must stay. When the database lacks nothing, there is no error and the
  // results are empty.
  const { error, results } = await migrator.migrateToLatest();
  // Dropping the error here would let `openDatabase` return a database whose tables are not those
  // the repositories query.
  if (error) {
    // The missing name is to be had only from the text of the migrator's error, so this depends on
    // the library's wording. From "previously executed migration 0006-example is missing" it takes
    // `0006-example`. Should the wording change, there is no match and the general error below is
    // thrown instead, so the start is still refused.
    const unknown = /previously executed migration (\S+) is missing/.exec(String(error));
    if (unknown) {
      // Reached on PostgreSQL when a newer server has been at the database, and on either engine
      // when an entry of `NAMES` was renamed or removed after it had been applied.
      throw new Error(
        `The database has migration ${unknown[1]}, which this server does not know: it was brought up to date by a newer server; update this one.`,
      );
    }
    // The run stops at its first failure, so at most one result has this status; those after it
    // are marked as not executed. `results` is undefined when the trouble came before any
    // migration was tried, such as a server that cannot be reached, and the message then names
    // none.
    const failed = results?.find((result) => result.status === 'Error');
    // A failure in the third migration reads "could not be brought up to date (0003-jobs): " and
    // then the engine's own message. The error itself travels on as `cause`, with its stack.
    throw new Error(
      `The database could not be brought up to date${failed ? ` (${failed.migrationName})` : ''}: ${(error as Error).message}`,
      { cause: error },
    );
  }
}

/** Opens the database, the SQLite file or PostgreSQL, and brings it up to date. */
export async function openDatabase(
  where: { readonly file: string } | { readonly url: string; readonly poolSize: number },
): Promise<Db> {
  // Outside the `try`, since there is nothing to close until this has returned. The SQLite file is
  // opened, and created if need be, right here; the PostgreSQL pool connects only at its first
  // query, so a wrong address or password comes to light in `migrate`.
  const db = 'file' in where ? openSqlite(where.file) : openPostgres(where.url, where.poolSize);
  try {
    // The `await` has to be inside the `try`: a promise passed on unawaited would reject past the
    // `catch` and leave the database open.
    await migrate(db);
  } catch (error) {
    // Stops the checkpoint thread and closes the file, or ends the pool, whose idle connections
    // have no timeout and would keep the process from ending. It is awaited, so the database is
    // let go before the caller learns of the failure.
    await db.close();
    throw error;
  }
  // From here on the caller owns the database and has to call `close`. It gets it only with the
  // schema in place, so repositories may be built on it at once.
  return db;
}
