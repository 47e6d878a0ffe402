import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/cli.js';
import type { Config } from '../src/config.js';
import { openPostgres, type Db } from '../src/db/database.js';
import { count, createPostgresDatabase, rows, testCluster } from './database.js';
import { onEngine, startTestServer, type TestServer } from './helpers.js';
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
  for (const cleanup of cleanups.splice(0)) {
    await cleanup();
  }
});
afterAll(async () => {
  await source?.close();
});

async function admin(argv: string[], config: Partial<Config> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {
    config: { ...source.config, ...config },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    stdin: async () => '',
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** An empty database on the cluster, its address with a password in it, and a pool on it. */
async function emptyTarget(): Promise<{ url: string; db: Db }> {
  const { url, drop } = await createPostgresDatabase(testCluster()!);
  const address = new URL(url);
  address.password = PASSWORD;
  const db = openPostgres(url, 2);
  cleanups.push(async () => {
    await db.close();
    await drop();
  });
  return { url: address.href, db };
}

/** Every table of ours in the target with its number of rows. */
async function tableCounts(db: Db): Promise<Record<string, number>> {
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

onPostgres('npm run admin -- copy-database', () => {
  it.each(['e2e', 'large'] as const)(
    'copies the %s catalogue whole: a server on the copy gives every reply byte for byte',
    async (fixture) => {
      await source.reset(fixture);
      // A session and a rate-limit counter: tables with blob keys.
      const sourceToken = await source.login();
      const target = await emptyTarget();

      const result = await admin(['copy-database', '--to', target.url]);
      expect(result).toMatchObject({ code: 0, err: '' });
      expect(result.out).not.toContain(PASSWORD);
      const items = await count(source.app.db, 'uploads');
      expect(items).toBeGreaterThan(fixture === 'large' ? 2000 : 10);
      expect(result.out).toContain(`uploads: ${items} rows`);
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
    expect(Object.keys(counts)).toEqual(expect.arrayContaining(['users', 'uploads', 'bulletins']));
    expect(Object.values(counts).every((n) => n === 0)).toBe(true);
  });

  it('refuses to run on a PostgreSQL data folder, and without a postgres:// target', async () => {
    const target = await emptyTarget();
    const onPostgresFolder = await admin(['copy-database', '--to', target.url], {
      databaseUrl: target.url,
    });
    expect(onPostgresFolder.code).toBe(1);
    expect(onPostgresFolder.err).toContain('run it with DATABASE_URL unset');
    expect(onPostgresFolder.err).not.toContain(PASSWORD);
    expect((await admin(['copy-database'])).code).toBe(2);
    expect((await admin(['copy-database', '--to', '/tmp/kolvaart.sqlite'])).code).toBe(2);
    expect(await tableCounts(target.db)).toEqual({});
  });
});
