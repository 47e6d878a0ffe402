/**
 * The console's item list with 20,000 items, per engine: the first page (50 rows) as the console
 * asks for it, without a filter and with each filter, through the server's routes in-process
 * (light-my-request: no network, the route's whole work). Beside it, for the words filter, what a
 * LIKE on the name would cost instead (the same page and count, as plain SQL). Medians of the
 * rounds after a warm-up. PostgreSQL on a cluster of its own, where one can be started.
 *
 *   npx tsx bench/console-items.ts [--runs 5]
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import {
  createPostgresDatabase,
  findPostgresBin,
  startCluster,
} from '../server/test/postgres/cluster.js';
import { figure, info, median, ms, progress, report, runsArgument, type Figure } from './common';

/**
 * Builds a throwaway server per engine, fills it, signs in and times a fixed list of queries,
 * gathering the results in one figures array that ends in a single report. For each engine,
 * measure calls start, fill and signIn in that order: start resets the database to the fixture, so
 * the items must come after it, and the requests need the session that signIn sets up. timed does
 * the clock work for the HTTP cases and the plain SQL alike. SQLite runs first; PostgreSQL follows
 * on the same path, chosen by a DATABASE_URL in the settings.
 */
const ITEMS = 20_000;
/**
 * Six timed calls per requested run: the default of 5 gives 30 rounds for each case.
 */
const ROUNDS = runsArgument(5) * 6;
const WORDS = [
  'tripel',
  'blond',
  'dubbel',
  'witbier',
  'krat',
  'fust',
  'poster',
  'film',
  'prijslijst',
  'tap',
];
/**
 * Seven categories against ten words: the two cycles share no factor, so each category gets items
 * with each word and the combined filter has matches. Item 31, for one, is a blond in category 12.
 */
const CATEGORIES = [5, 6, 7, 12, 13, 14, 15];
const STAFF = { username: 'redactie@kolvaart.test', password: 'Console-Test-2027!' };

async function start(env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kolvaart-bench-items-'));
  mkdirSync(path.join(dataDir, 'www'));
  writeFileSync(path.join(dataDir, 'www', 'index.html'), '<!doctype html>');
  // env is spread last, so a caller's setting wins over the ones here.
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'www'),
    KOLVAART_TEST: '1',
    JOB_POLL_SECONDS: '3600',
    LOG_LEVEL: 'warn',
    ...env,
  });
  const app = await buildApp(config, { quiet: true });
  await app.inject({ method: 'POST', url: '/__test__/reset', payload: { fixture: 'e2e' } });
  return {
    app,
    // The folder goes only after the app has let go of it, and also when closing fails.
    close: () => app.close().finally(() => rmSync(dataDir, { recursive: true, force: true })),
  };
}

/** 20,000 items on top of the test catalogue: two words each, filed in one or two categories. */
async function fill(app: FastifyInstance): Promise<void> {
  await app.repos.inTransaction(async (tx) => {
    for (let i = 0; i < ITEMS; i++) {
      // Ids run from 10,000 to 29,999. The filings below compute the same ids again, so the two
      // must change together.
      const id = 10_000 + i;
      await tx.catalogue.saveItem({
        id,
        name: `Artikel ${i} ${WORDS[i % WORDS.length]!}`,
        image: `artikel-${i}.jpg`,
        thumbnail: `artikel-${i}-thumb.jpg`,
        thumbnail_absent: 0,
        normal: null,
        send: i % 2,
        keywords: `${WORDS[(i * 7) % WORDS.length]!} actie${i % 50}`,
        active_from: null,
        active_until: null,
      });
    }
    // Every third item gets a second row, three places further in CATEGORIES: item 3 goes in 12
    // and 15. A shift of 3 in a cycle of 7 cannot land on the same category, so no item is filed
    // twice in one. That makes 26,667 rows, about 3,800 per category.
    const filings = Array.from({ length: ITEMS }, (_, i) => [
      { category_id: CATEGORIES[i % CATEGORIES.length]!, upload_id: 10_000 + i, position: i },
      ...(i % 3 === 0
        ? [
            {
              category_id: CATEGORIES[(i + 3) % CATEGORIES.length]!,
              upload_id: 10_000 + i,
              position: i,
            },
          ]
        : []),
    ]).flat();
    // Databases cap the bound values of one statement. A row here has three, so a batch has at
    // most 1,500, where all rows at once would need 80,001.
    for (let at = 0; at < filings.length; at += 500) {
      await tx.query
        .insertInto('upload_categories')
        .values(filings.slice(at, at + 500))
        .execute();
    }
    // One in a hundred with a failed picture.
    await tx.query
      .updateTable('uploads')
      .set({ preview_state: 'failed', preview_error: 'De plaatjes konden niet worden gemaakt.' })
      .where(sql<boolean>`id % 100 = 0`)
      .execute();
  });
}

/** A staff member's session: its cookies, and GET requests that carry them. */
async function signIn(app: FastifyInstance) {
  const jar = new Map<string, string>();
  // Keyed by name, so a cookie that a later reply sets again replaces the earlier one.
  const keep = (reply: { cookies: { name: string; value: string }[] }) => {
    for (const cookie of reply.cookies) {
      jar.set(cookie.name, cookie.value);
    }
  };
  const cookie = () => [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
  const page = await app.inject({ method: 'GET', url: '/console/api/session' });
  keep(page);
  // The token goes in the header beside the cookies of the reply it came in, so that reply must be
  // in the jar first.
  const signed = await app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { cookie: cookie(), 'x-csrf-token': (page.json() as { csrfToken: string }).csrfToken },
    payload: STAFF,
  });
  if (signed.statusCode !== 200) {
    throw new Error(`sign-in: ${signed.statusCode} ${signed.body}`);
  }
  keep(signed);
  return {
    get: (url: string) => app.inject({ method: 'GET', url, headers: { cookie: cookie() } }),
  };
}

/**
 * Calls run strictly one after another, so a round's time holds no waiting for another round.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) {
    await run();
  }
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function measure(engine: string, env: Record<string, string>): Promise<Figure[]> {
  progress(`${engine}: filling ${ITEMS} items`);
  const server = await start(env);
  try {
    await fill(server.app);
    const editor = await signIn(server.app);
    // Gives a function rather than a promise, so that timed can send a fresh request each round.
    // The status check stops the benchmark on an error reply, which would otherwise count as a
    // quick answer.
    const page = (query: string) => async () => {
      const reply = await editor.get(`/console/api/items?size=50${query}`);
      if (reply.statusCode !== 200) {
        throw new Error(`${query}: ${reply.statusCode} ${reply.body}`);
      }
      return reply;
    };
    const cases: [string, string][] = [
      ['first page, no filter', ''],
      ['words (q=tripel)', '&q=tripel'],
      ['words, two of them (q=art tri)', '&q=art%20tri'],
      ['one category (≈ 4,000 items)', '&category=12'],
      ['picture state failed', '&state=failed'],
      ['category and words', '&category=12&q=blond'],
      ['page 100 (offset 4,950), no filter', '&page=100'],
    ];
    const figures: Figure[] = [];
    for (const [name, query] of cases) {
      const value = await timed(page(query));
      // One more request, outside the timing, to put the number of matches in the label.
      const { total } = (await page(query)()).json() as { total: number };
      figures.push(
        figure(`${engine}: ${name} (${total} match)`, value, ms(value), { goal: 200, limit: 500 }),
      );
    }
    // What a LIKE on the name would cost for the same words filter: count and page.
    const byName = engine === 'SQLite' ? sql`name COLLATE NOCASE` : sql`nocase(name)`;
    // A pattern that starts with % cannot seek in an ordinary index on the name, so the count has
    // to look at every name. Of the filled items 2,000 match: those whose number ends in 0.
    const like = await timed(async () => {
      await sql`SELECT count(*) FROM uploads WHERE name LIKE ${'%tripel%'}`.execute(
        server.app.repos.query,
      );
      await sql`SELECT id, name FROM uploads WHERE name LIKE ${'%tripel%'} ORDER BY ${byName}, id LIMIT 50`.execute(
        server.app.repos.query,
      );
    });
    figures.push(
      info(`${engine}: LIKE '%tripel%' on the name, count and page, SQL alone`, ms(like)),
    );
    return figures;
  } finally {
    await server.close();
  }
}

const figures = await measure('SQLite', {});
const bin = findPostgresBin();
if (bin !== null) {
  const cluster = await startCluster(bin);
  try {
    const { url } = await createPostgresDatabase(cluster.url);
    // measure closes its app before it returns or throws, so the cluster stops after its client is
    // gone.
    figures.push(...(await measure('PostgreSQL', { DATABASE_URL: url })));
  } finally {
    cluster.stop();
  }
}

report(
  "The console's item list (`bench/console-items.ts`)",
  `The first page (50 rows) of \`GET /console/api/items\` with ${ITEMS.toLocaleString('en')} items on
top of the test catalogue, each filed under one or two of seven categories, one in a hundred with
a failed picture; through the routes in-process, signed in as staff. Medians of ${ROUNDS} requests
after a warm-up.${bin === null ? ' No PostgreSQL here: SQLite alone.' : ''}`,
  figures,
);
