/**
 * The console's catalogue tree with a big catalogue: the e2e catalogue plus 500 categories (three
 * levels under the sections) and 20,000 items filed in one or two of them, on SQLite. Measures
 * the time to the reply of GET /console/api/catalogue/tree (signed in as an editor, over a real
 * socket) and, when the console is built (`npx ng build console`), the time from opening the
 * catalogue screen in headless Chromium until its tree shows.
 *
 *   npx tsx bench/console-tree.ts [--runs 5]
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { buildApp } from '../server/src/app.js';
import { importCatalogue } from '../server/src/catalogue-import/index.js';
import { TEST_SCRYPT, loadConfig } from '../server/src/config.js';
import { TEST_STAFF, TEST_STAFF_PASSWORD } from '../server/src/testing/support-routes.js';
import { chromiumPath } from '../e2e/support/chromium';
import { figure, info, kb, median, ms, progress, report, runsArgument } from './common';

/**
 * Loads a generated catalogue into a server listening on loopback, then times it twice over: as a
 * plain HTTP client and as a browser. The order matters: the fixture reset comes first, the
 * manifest is written and imported on top of it, and only then does the server listen. One sign-in
 * over HTTP fills a cookie map that both the timed requests and the browser contexts use. Each run
 * adds one number to a list, and the report takes the medians of those lists. The browser part is
 * skipped without a console build, which leaves its lists empty.
 */
const PORT = Number(process.env['BENCH_PORT'] ?? 8297);
const RUNS = runsArgument();
const CATEGORIES = 500;
const ITEMS = 20_000;
/** Requests per run; the run's figure is their median. */
const REQUESTS = 20;
/**
 * Parents of the first level of groups. The manifest refers to these ids without defining them, so
 * they must already exist when it is imported.
 */
const SECTIONS = [4, 1, 28, 2];

/** A manifest of CATEGORIES categories and ITEMS items, ids clear of the e2e catalogue's. */
function bigCatalogue(folder: string): void {
  // Both folders stay empty: the items in the manifest name no files.
  mkdirSync(path.join(folder, 'categorie'), { recursive: true });
  mkdirSync(path.join(folder, 'uploads'), { recursive: true });
  const categories: { id: number; parent: number; name: string; position: number }[] = [];
  // 20 under each section, 4 under each of those, the rest one level lower.
  let id = 1000;
  // One id counter runs through all three levels: 80 groups get 1000 to 1079, the 320 below them
  // 1080 to 1399, and the last 100 get 1400 to 1499.
  const levelOne: number[] = [];
  for (const section of SECTIONS) {
    for (let n = 1; n <= 20; n++) {
      categories.push({ id, parent: section, name: `Groep ${section}.${n}`, position: n });
      levelOne.push(id++);
    }
  }
  const levelTwo: number[] = [];
  for (const parent of levelOne) {
    for (let n = 1; n <= 4; n++) {
      categories.push({ id, parent, name: `Reeks ${parent}.${n}`, position: n });
      levelTwo.push(id++);
    }
  }
  // The total decides when this stops, not n. With 400 categories made so far it adds 100, one
  // under each of the first 100 of level two; a larger CATEGORIES would wrap round and give
  // parents a second child.
  for (let n = 0; categories.length < CATEGORIES; n++) {
    const parent = levelTwo[n % levelTwo.length]!;
    categories.push({ id, parent, name: `Soort ${id}`, position: n });
    id++;
  }
  const ids = categories.map((category) => category.id);
  // Every fifth item is filed twice: item 5 under ids[5] and ids[38], so 1005 and 1038. The two
  // can't coincide, as 6n + 3 is odd and so no multiple of 500. Each category gets 40 items from
  // the first filing, and the 4,000 second filings fall on 100 of the categories, 40 more each.
  const items = Array.from({ length: ITEMS }, (_, n) => ({
    id: 10_000 + n,
    name: `Artikel ${n + 1}`,
    categories:
      n % 5 === 0 ? [ids[n % ids.length]!, ids[(n * 7 + 3) % ids.length]!] : [ids[n % ids.length]!],
  }));
  writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify({ categories, items }));
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'kolvaart-bench-tree-'));
const folder = mkdtempSync(path.join(tmpdir(), 'kolvaart-bench-tree-manifest-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  WEB_ROOT: path.join(dataDir, 'www'),
  PUBLIC_URL: `http://127.0.0.1:${PORT}/`,
  KOLVAART_TEST: '1',
  SEED_DEMO: '0',
});
const app = await buildApp(config, { quiet: true });
try {
  // Has to precede the import, whose top groups hang under sections of this fixture.
  await app.inject({ method: 'POST', url: '/__test__/reset', payload: { fixture: 'e2e' } });
  bigCatalogue(folder);
  progress(`Importing ${CATEGORIES} categories and ${ITEMS} items`);
  await importCatalogue(app.db, dataDir, folder, { scrypt: TEST_SCRYPT });
  await app.listen({ port: PORT, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${PORT}`;

  // Signed in as an editor, as the console's gateway is: cookies and the CSRF token.
  const cookies = new Map<string, string>();
  // Takes the name=value part before the first semicolon. The value is joined again on =, since it
  // may contain that sign itself: a=b== gives a and b==. Handing the reply back lets the call wrap
  // a fetch.
  const keep = (reply: Response) => {
    for (const line of reply.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = (pair ?? '').split('=');
      cookies.set(name!.trim(), value.join('='));
    }
    return reply;
  };
  const cookie = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const page = (await keep(await fetch(`${base}/console/api/session`)).json()) as {
    csrfToken: string;
  };
  const signIn = keep(
    await fetch(`${base}/console/api/session`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-csrf-token': page.csrfToken,
        cookie: cookie(),
      },
      body: JSON.stringify({ username: TEST_STAFF[0].username, password: TEST_STAFF_PASSWORD }),
    }),
  );
  if (!signIn.ok) {
    throw new Error(`sign-in: ${signIn.status} ${await signIn.text()}`);
  }

  const replyTimes: number[] = [];
  let size = 0;
  let count = 0;
  for (let run = 0; run < RUNS; run++) {
    const times: number[] = [];
    for (let n = 0; n < REQUESTS; n++) {
      const started = performance.now();
      const reply = await fetch(`${base}/console/api/catalogue/tree`, {
        headers: { cookie: cookie(), 'accept-encoding': 'gzip, br' },
      });
      // The clock runs until the whole body is in and unpacked; parsing comes after it. fetch
      // decodes gzip and br, so the size below is that of the unpacked JSON, not of the bytes
      // sent.
      const body = await reply.text();
      times.push(performance.now() - started);
      size = Buffer.byteLength(body);
      count = (JSON.parse(body) as { categories: unknown[] }).categories.length;
    }
    // A median per run, of which the report takes the median again, so one slow request or run
    // hardly shows.
    replyTimes.push(median(times));
    progress(`run ${run + 1}: reply ${ms(median(times))}`);
  }

  const screenTimes: number[] = [];
  const openTimes: number[] = [];
  const startTimes: number[] = [];
  if (existsSync(path.join(config.consoleRoot, 'index.html'))) {
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      for (let run = 0; run < RUNS; run++) {
        // A new context per run starts with an empty cache, so later runs are not helped by
        // earlier ones. It has no cookies either, hence the sign-in copied into it.
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        await context.addCookies(
          [...cookies].map(([name, value]) => ({ name, value, url: `${base}/console/` })),
        );
        const tab = await context.newPage();
        await tab.goto(`${base}/console/catalogus`);
        const tree = tab.getByRole('navigation', { name: 'Boom' });
        // The name must include a number of items, so this waits for the button with its count
        // filled in, not just for the navigation around it.
        await tree.getByRole('button', { name: /^Prijslijst \d+ artikel/ }).waitFor();
        // In the page, performance.now() counts from the start of its navigation, so the reading
        // is itself the time taken.
        screenTimes.push(await tab.evaluate(() => performance.now()));
        // Opening the section with the most below it: its 20 groups show.
        const started = await tab.evaluate(() => performance.now());
        await tree.getByRole('button', { name: 'Uitklappen: Prijslijst' }).click();
        // Group 20 has the highest position under section 4. Waiting for it stands for the whole
        // branch being shown.
        await tree.getByRole('button', { name: /^Groep 4\.20 \d+ artikel/ }).waitFor();
        // Both readings come from the page's clock; Node's has another starting point and could
        // not be subtracted.
        openTimes.push((await tab.evaluate(() => performance.now())) - started);
        progress(
          `run ${run + 1}: screen ${ms(screenTimes.at(-1)!)}, branch ${ms(openTimes.at(-1)!)}`,
        );
        await context.close();
        // The console's own start, for comparison (a context of its own: nothing cached): an
        // area that asks the server for nothing.
        const other = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        await other.addCookies(
          [...cookies].map(([name, value]) => ({ name, value, url: `${base}/console/` })),
        );
        const blank = await other.newPage();
        await blank.goto(`${base}/console/import-export`);
        // A heading is enough here, as this screen has no data to wait for.
        await blank.getByRole('heading', { level: 1 }).waitFor();
        startTimes.push(await blank.evaluate(() => performance.now()));
        await other.close();
      }
    } finally {
      // Also runs when a wait above times out, so no Chromium process stays behind.
      await browser.close();
    }
  }

  report(
    'Console: the catalogue tree (`bench/console-tree.ts`)',
    `The e2e catalogue plus ${CATEGORIES} categories and ${ITEMS.toLocaleString('en')} items on SQLite, ` +
      `signed in as an editor. Reply: GET /console/api/catalogue/tree over a socket, the median of ` +
      `${REQUESTS} requests per run; screen: from opening /console/catalogus in headless Chromium ` +
      `(1280x800) until its tree shows, and from the click that opens a section until its 20 groups show. Medians of ${RUNS} runs.`,
    [
      figure('tree reply', median(replyTimes), ms(median(replyTimes)), {
        goal: 200,
        limit: 500,
        goalText: '≤ 200 ms',
        limitText: '≤ 500 ms',
      }),
      info('categories in the reply', String(count)),
      info('reply body', kb(size)),
      ...(screenTimes.length > 0
        ? [
            info('screen showing the tree (from navigation)', ms(median(screenTimes))),
            info('a section opened (click until its groups show)', ms(median(openTimes))),
            info('for comparison: another area showing (from navigation)', ms(median(startTimes))),
          ]
        : [info('screen showing the tree', 'not measured: no console build')]),
    ],
  );
} finally {
  // The app closes before its data folder is removed, as it has the database open there.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
}
