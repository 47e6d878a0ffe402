/**
 * The postgres project's own plumbing: the run's cluster, and the database of its own that every
 * test server gets there and gives back when it closes.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { startTestServer, testDatabase } from '../helpers.js';

/**
 * Provided to the tests by the setup of the run; the `!` assumes that these tests run only in a
 * project that has a cluster.
 */
const clusterUrl = inject('postgresUrl')!;

/**
 * Opens a connection for each query and ends it in `finally`, so the helper leaves none behind on
 * a database that is about to be dropped. `Row` is only a cast: the columns are not checked.
 */
async function query<Row>(url: string, sql: string, values: unknown[] = []): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows as Row[];
  } finally {
    await client.end();
  }
}

/**
 * The path without its leading slash: `/k_01ab` becomes `k_01ab`.
 */
const nameOf = (url: string) => new URL(url).pathname.slice(1);

/**
 * Asks the cluster's own database, not the one in question: connecting to a dropped database would
 * throw instead of giving false.
 */
const exists = async (url: string) =>
  (await query(clusterUrl, 'SELECT 1 FROM pg_database WHERE datname = $1', [nameOf(url)]))
    .length === 1;

describe('the cluster of the run', () => {
  it.each([
    ['listen_addresses', '127.0.0.1'],
    ['server_encoding', 'UTF8'],
    ['lc_collate', 'C.UTF-8'],
    ['fsync', 'off'],
    ['synchronous_commit', 'off'],
    ['full_page_writes', 'off'],
  ])('has %s = %s', async (setting, value) => {
    const [row] = await query<{ value: string }>(
      clusterUrl,
      'SELECT setting AS value FROM pg_settings WHERE name = $1',
      [setting],
    );
    // A setting the server does not know gives no row, so `row?.value` is undefined and the case
    // fails.
    expect(row?.value).toBe(value);
  });
});

describe('a test server on PostgreSQL', () => {
  let first: Awaited<ReturnType<typeof startTestServer>>;
  let second: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    // Started at the same time, so their databases are also created side by side.
    [first, second] = await Promise.all([
      startTestServer({ fixture: null }),
      startTestServer({ fixture: null }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([first?.close(), second?.close()]);
  });

  it('has a PostgreSQL database of its own, another than the next server’s', async () => {
    const urls = [first.config.databaseUrl!, second.config.databaseUrl!];
    expect(nameOf(urls[0]!)).not.toBe(nameOf(urls[1]!));
    for (const url of urls) {
      expect(await exists(url)).toBe(true);
      const [row] = await query<{ version: string }>(url, 'SELECT version()');
      expect(row?.version).toMatch(/^PostgreSQL \d+/);
    }
  });

  it('drops its database when it closes, even with a connection still open to it', async () => {
    // A server for this test alone, since the two shared ones must stay open for the other test.
    const server = await startTestServer({ fixture: null });
    const url = server.config.databaseUrl!;
    // PostgreSQL refuses a plain `DROP DATABASE` while another session is connected, so this
    // client makes the test depend on the forced one.
    const lingering = new pg.Client({ connectionString: url });
    await lingering.connect();
    // The forced drop ends this connection; that is the point, not a fault.
    lingering.on('error', () => {});
    await server.close();
    expect(await exists(url)).toBe(false);
    // The server has already cut this connection, so an error while ending it is of no interest.
    await lingering.end().catch(() => {});
  });
});

describe('a database for a command of its own', () => {
  it('is handed as DATABASE_URL, and dropped once', async () => {
    const database = await testDatabase();
    const url = database.env['DATABASE_URL']!;
    expect(await exists(url)).toBe(true);
    await database.drop();
    // The second call has to resolve without an error although the database is already gone, so
    // cleaning up twice does no harm.
    await database.drop();
    expect(await exists(url)).toBe(false);
  });
});
