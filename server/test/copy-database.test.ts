/*
 * Runs the admin command that copies a SQLite database into PostgreSQL, and checks its exit code,
 * its output and what the target holds afterwards. One SQLite-backed server is the source for the
 * whole file; tests that copy first reset it to the e2e data, and each test takes a new, empty
 * target database that is dropped after it. Successful copies are compared with the source, failed
 * ones must leave the target without new rows. On another engine the suite is skipped and no
 * source is started.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { Config } from '../src/config.js';
import { openPostgres, type Db } from '../src/db/database.js';
import { openDatabase } from '../src/db/schema.js';
import { count, createPostgresDatabase, rows, run, testCluster } from './database.js';
import { admin as runAdminIn, onEngine, startTestServer, type TestServer } from './helpers.js';
import { everyReply } from './replies.js';

// The copy goes from SQLite to PostgreSQL: it needs the postgres project's cluster.
const onPostgres = describe.runIf(onEngine('postgres'));

/** A password the cluster (trust sign-in) ignores and the command must never print. */
const PASSWORD = 'geheim-wachtwoord-42';

let source: TestServer;
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  if (onEngine('postgres')) {
    source = await startTestServer({ sqlite: true });
  }
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs again after a later test.
  for (const cleanup of cleanups.splice(0)) {
    await cleanup();
  }
});
afterAll(async () => {
  // Undefined when the engine is not PostgreSQL, as `beforeAll` then starts nothing.
  await source?.close();
});

const admin = (argv: string[], config: Partial<Config> = {}) =>
  runAdminIn(argv, { ...source.config, ...config });

/** An empty database on the cluster, its address with a password in it, and a pool on it. */
async function emptyTarget(): Promise<{ url: string; db: Db }> {
  const { url, drop } = await createPostgresDatabase(testCluster()!);
  // The pool connects with the plain address; the command gets the one with the password, so its
  // output can be searched for it.
  const address = new URL(url);
  address.password = PASSWORD;
  const db = openPostgres(url, 2);
  cleanups.push(async () => {
    // The pool closes first: PostgreSQL does not normally drop a database that still has
    // connections.
    await db.close();
    await drop();
  });
  return { url: address.href, db };
}

/** Every table of ours in the target with its number of rows. */
async function tableCounts(db: Db): Promise<Record<string, number>> {
  // Kysely's own tables hold rows once migrations have run, so counting them would make a target
  // with a schema but no data look filled. A database without a schema gives an empty object.
  const tables = await rows<{ table_name: string }>(
    db,
    `SELECT table_name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
        AND table_name NOT LIKE 'kysely_%' AND table_name <> 'data_generation'
      ORDER BY table_name`,
  );
  const counts: Record<string, number> = {};
  for (const { table_name } of tables) {
    counts[table_name] = await count(db, table_name);
  }
  return counts;
}

/**
 * Items written straight into the source's SQLite file (faster than an import of their files):
 * names with accents and dashes that the search cuts into terms, filed under the e2e catalogue's
 * categories 5 and 12, a few outside their window.
 */
function generateItems(count: number): void {
  // For i = 34 this gives id 10034, 'krat 6', a thumbnail, `send` 0, 'fust-8' and a start in 2999,
  // since 34 % 17 = 0; the even id files it under category 5 at position 11034. For i = 35 the
  // thumbnail is NULL and the category 12. Ids above 10000 let the second statement pick these
  // rows out.
  source.app.db.sqlite!.exec(`
    WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO uploads (id, name, image, thumbnail, thumbnail_absent, normal, send, keywords,
                         active_from, active_until)
    SELECT 10000 + i, 'Geïmporteerd artikel ' || printf('%04d', i) || ' – krat ' || (i % 7),
           'artikel-' || i || '.jpg', CASE WHEN i % 5 = 0 THEN NULL ELSE 'artikel-' || i || '-thumb.jpg' END,
           CASE WHEN i % 11 = 0 THEN 1 ELSE 0 END, NULL, i % 2, 'groot fust-' || (i % 13),
           CASE WHEN i % 17 = 0 THEN '2999-01-01 00:00:00' END, NULL
      FROM n;
    INSERT INTO upload_categories (category_id, upload_id, position)
    SELECT CASE WHEN id % 2 = 0 THEN 5 ELSE 12 END, id, 1000 + id FROM uploads WHERE id > 10000;`);
}

onPostgres('npm run admin -- copy-database', () => {
  it.each([
    ['the e2e catalogue', 0],
    ['the e2e catalogue and 3,000 generated items', 3000],
  ])(
    'copies %s whole: a server on the copy gives every reply byte for byte',
    async (_name, generated) => {
      await source.reset('e2e');
      generateItems(generated);
      // A session and a rate-limit counter: tables with blob keys.
      const sourceToken = await source.login();
      const target = await emptyTarget();

      const result = await admin(['copy-database', '--to', target.url]);
      expect(result).toMatchObject({ code: 0, err: '' });
      expect(result.out).not.toContain(PASSWORD);
      const items = await count(source.app.db, 'uploads');
      expect(items).toBeGreaterThan(generated + 10);
      expect(result.out).toContain(`uploads: ${items} rows`);
      // Compared before the copy's own login below, which would add a session on that side only.
      expect(await count(target.db, 'sessions')).toBe(await count(source.app.db, 'sessions'));

      const copy = await startTestServer({
        fixture: null,
        env: { DATABASE_URL: new URL(target.url).href },
      });
      cleanups.push(() => copy.close());
      // The copied account signs in with its copied password.
      const copyToken = await copy.login();
      expect(await everyReply(copy, copyToken)).toEqual(await everyReply(source, sourceToken));
    },
  );

  it('refuses a target that holds rows of ours, says what it holds, and leaves it as it was', async () => {
    await source.reset('e2e');
    const target = await emptyTarget();
    expect((await admin(['copy-database', '--to', target.url])).code).toBe(0);
    // Taken after the first copy: the second run must name the users count found here and leave
    // each table's count unchanged.
    const before = await tableCounts(target.db);

    const again = await admin(['copy-database', '--to', target.url]);
    expect(again.code).toBe(1);
    expect(again.err).toContain(`users (${before['users']} rows)`);
    expect(again.err).toContain('Nothing was changed');
    expect(again.err).not.toContain(PASSWORD);
    expect(await tableCounts(target.db)).toEqual(before);
  });

  it('leaves the target empty when a row is refused mid-copy', async () => {
    await source.reset('e2e');
    // PostgreSQL takes no NUL in a text; SQLite does. Bulletins come after accounts and items.
    source.app.db.sqlite!.exec(
      `INSERT INTO bulletins (kind, id, title, date_published, content)
       VALUES ('news', 900, 'Kapot', '2026-12-01', 'voor' || char(0) || 'na')`,
    );
    const target = await emptyTarget();

    const result = await admin(['copy-database', '--to', target.url]);
    expect(result.code).toBe(1);
    expect(result.err).toContain('bulletins could not be copied');
    expect(result.err).toContain('Nothing was copied');
    const counts = await tableCounts(target.db);
    // Checked first because `every` is true of an empty list: a target without tables would
    // otherwise pass the check for zero rows.
    expect(Object.keys(counts)).toEqual(expect.arrayContaining(['users', 'uploads', 'bulletins']));
    expect(Object.values(counts).every((n) => n === 0)).toBe(true);
  });

  it('checks the copy before it commits: a row the target changes as it is written fails it', async () => {
    await source.reset('e2e');
    const target = await emptyTarget();
    // Opening the database creates its schema, so that the trigger below has a `bulletins` table
    // to sit on.
    await (await openDatabase({ url: target.url, poolSize: 1 })).close();
    // A target that changes what it is given (an old trigger of someone's, say).
    await run(
      target.db,
      `CREATE FUNCTION shout() RETURNS trigger LANGUAGE plpgsql AS
         $$ BEGIN NEW.title := upper(NEW.title); RETURN NEW; END $$;
       CREATE TRIGGER shout BEFORE INSERT ON bulletins FOR EACH ROW EXECUTE FUNCTION shout();`,
    );

    // The inserts themselves succeed, with titles in capitals, so the difference shows only when
    // the written rows are compared with the source.
    const result = await admin(['copy-database', '--to', target.url]);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/The copy of bulletins \(kind events, id \d+\) differs in title/);
    expect(Object.values(await tableCounts(target.db)).every((n) => n === 0)).toBe(true);
  });

  it('copies a table a later migration adds, blobs and all, and numbers its next row anew', async () => {
    await source.reset('e2e');
    const raw = source.app.db.sqlite!;
    // The gap between ids 1 and 5 tells the highest id from the number of rows, and the blob's
    // zero byte would cut short a copy made as text.
    raw.exec(`CREATE TABLE mail_notes (id INTEGER PRIMARY KEY, note TEXT NOT NULL, body BLOB)
               STRICT;
              INSERT INTO mail_notes VALUES (1, 'één', x'00ff10'), (5, 'twee', NULL);`);
    try {
      const target = await emptyTarget();
      await (await openDatabase({ url: target.url, poolSize: 1 })).close();
      await run(
        target.db,
        'CREATE TABLE mail_notes (id serial PRIMARY KEY, note text COLLATE "C" NOT NULL, body bytea)',
      );

      const result = await admin(['copy-database', '--to', target.url]);
      expect(result).toMatchObject({ code: 0, err: '' });
      expect(result.out).toContain('mail_notes: 2 rows');
      expect(await rows(target.db, 'SELECT id, note, body FROM mail_notes ORDER BY id')).toEqual([
        { id: 1, note: 'één', body: Buffer.from([0, 255, 16]) },
        { id: 5, note: 'twee', body: null },
      ]);
      // Rows inserted with their ids do not advance a serial's sequence. Left alone it would hand
      // out 1, which is taken; the command must move it on, so that 6 follows 5.
      expect(
        await rows(target.db, "INSERT INTO mail_notes (note) VALUES ('drie') RETURNING id"),
      ).toEqual([{ id: 6 }]);
    } finally {
      // The source is shared, so the extra table must not stay for later tests, even when this one
      // fails.
      raw.exec('DROP TABLE mail_notes');
    }
  });

  it('refuses to run on a PostgreSQL data folder, and without a postgres:// target', async () => {
    const target = await emptyTarget();
    // Overrides the source's config, so that the command finds itself on PostgreSQL.
    const onPostgresFolder = await admin(['copy-database', '--to', target.url], {
      databaseUrl: target.url,
    });
    expect(onPostgresFolder.code).toBe(1);
    expect(onPostgresFolder.err).toContain('run it with DATABASE_URL unset');
    expect(onPostgresFolder.err).not.toContain(PASSWORD);
    // A missing or unusable `--to` ends with 2, a refused or failed copy with 1.
    expect((await admin(['copy-database'])).code).toBe(2);
    expect((await admin(['copy-database', '--to', '/tmp/kolvaart.sqlite'])).code).toBe(2);
    // No tables at all, not merely empty ones: the refusals came before any schema was made.
    expect(await tableCounts(target.db)).toEqual({});
  });
});
