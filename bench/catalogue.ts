/**
 * The catalogue under load, in headless Chromium with the CPU throttled 4x: a category of 2,000
 * items and a search that finds 2,000, against the stand-in server seeded with its "large" test
 * catalogue. Serves the production build from www/ (run `npm run build` first).
 *
 *   npx tsx bench/catalogue.ts [--runs 5]
 *
 * Reports, as medians over the runs:
 * - script time from the tap on the category's card until its grid of 2,000 cards stands;
 * - pictures fetched before any scrolling, against the cards that can be seen;
 * - long tasks (over 50 ms) while scrolling the grid to its end;
 * - the same script time, pictures and long tasks for the search overlay with 2,000 items.
 * (The tap on "PRIJSLIJST" with slow replies is measured by bench/navigation.ts.)
 */
import { chromium, type CDPSession, type Locator, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import {
  figure,
  info,
  median,
  ms,
  progress,
  report,
  runsArgument,
  startContentServer,
} from './common';

const PORT = Number(process.env['BENCH_PORT'] ?? 8290);
const RUNS = runsArgument();
const USER = { username: 'e2e@kolvaart.nl', password: 'e2e-fietsbel-9' };
const THUMB = /\/uploads\/groot-\d+-thumb\.jpg$/;

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

/** Two animation frames: what was rendered has been painted. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

const top = (page: Page) => page.locator('ion-nav > .ion-page').last();

async function signIn(page: Page): Promise<void> {
  await page.goto(`${BASE}/`);
  await page.getByRole('textbox', { name: 'E-mail adres', exact: true }).fill(USER.username);
  await page.getByRole('textbox', { name: 'Wachtwoord', exact: true }).fill(USER.password);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await page.locator('kv-home-page').waitFor();
}

async function openSection(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'PRIJSLIJST', exact: true }).click();
  await top(page).getByRole('button', { name: 'GROOT ASSORTIMENT' }).waitFor();
  await page.waitForLoadState('networkidle');
}

interface GridRun {
  scriptMs: number;
  drawn: number;
  visible: number;
  fetched: number;
  longTasks: number;
  longestMs: number;
}

async function bigGrid(page: Page, cdp: CDPSession): Promise<GridRun> {
  await openSection(page);
  const fetched = new Set<string>();
  page.on('request', (request) => {
    if (THUMB.test(new URL(request.url()).pathname)) {
      fetched.add(request.url());
    }
  });
  const before = await scriptSeconds(cdp);
  const counts = page.waitForResponse((r) => r.url().includes('/api/upload_categorie/40/parent'));
  const entries = page.waitForResponse((r) => r.url().includes('/api/upload_categorie/40/app'));
  await top(page).getByRole('button', { name: 'GROOT ASSORTIMENT' }).click();
  await Promise.all([counts, entries]);
  // The grid draws only the rows near the visible part, but stands at the full height of its
  // 500 rows once the entries are in.
  await page.waitForFunction(() => {
    const screens = document.querySelectorAll('ion-nav > .ion-page');
    const screen = screens[screens.length - 1];
    const grid = screen?.querySelector<HTMLElement>('.grid');
    return (
      !!grid && grid.offsetHeight > 100_000 && !!screen?.querySelector('kv-item-card img[src]')
    );
  });
  await frames(page);
  const scriptMs = ((await scriptSeconds(cdp)) - before) * 1000;
  await page.waitForLoadState('networkidle');
  await frames(page);
  const drawn = await top(page).evaluate(
    (screen) => screen.querySelectorAll('kv-item-card').length,
  );
  const visible = await visibleCards(top(page));
  const fetchedBeforeScrolling = fetched.size;

  const tasks = await longTasksScrolling(top(page));
  await top(page).getByRole('button', { name: '< Terug' }).click();
  await page.locator('ion-nav > .ion-page').nth(1).waitFor({ state: 'detached' });
  return {
    scriptMs,
    drawn,
    visible,
    fetched: fetchedBeforeScrolling,
    longTasks: tasks.length,
    longestMs: Math.max(0, ...tasks),
  };
}

/** How many of the cards in `screen` are at least partly on the screen. */
function visibleCards(screen: Locator): Promise<number> {
  return screen.evaluate((element) => {
    const cards = [...element.querySelectorAll('kv-item-card')];
    return cards.filter((card) => {
      const box = card.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.height > 0;
    }).length;
  });
}

/**
 * Scrolls the screen's content to its end, half a screen a frame, and gives the long tasks
 * (over 50 ms) meanwhile and until the grid has drawn the cards at the end.
 */
function longTasksScrolling(screen: Locator): Promise<number[]> {
  return screen.evaluate(async (element) => {
    const found: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        found.push(entry.duration);
      }
    });
    const content = element.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    // The page at rest first: what this call itself costs is not the scroll's.
    for (let i = 0; i < 2; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    observer.observe({ type: 'longtask' });
    // (No named helpers in here: tsx would wrap them in a function the page does not have.)
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += scroller.clientHeight / 2;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // Until the cards where the scroll came to rest are drawn from the top of the screen to the
    // bottom (or to the grid's end), and two frames more.
    for (let i = 0; i < 600; i++) {
      const cards = element.querySelectorAll('kv-item-card');
      const first = cards[0]?.getBoundingClientRect();
      const last = cards[cards.length - 1]?.getBoundingClientRect();
      const grid = cards[0]?.parentElement?.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      if (
        first &&
        last &&
        grid &&
        first.top <= Math.max(grid.top, view.top) &&
        last.bottom >= Math.min(grid.bottom, view.bottom) - 1
      ) {
        break;
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    for (let i = 0; i < 2; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    observer.disconnect();
    return found;
  });
}

interface SearchRun {
  scriptMs: number;
  visible: number;
  fetched: number;
  longTasks: number;
  longestMs: number;
}

async function bigSearch(page: Page, cdp: CDPSession): Promise<SearchRun> {
  await openSection(page);
  const fetched = new Set<string>();
  page.on('request', (request) => {
    if (THUMB.test(new URL(request.url()).pathname)) {
      fetched.add(request.url());
    }
  });
  const field = top(page).getByRole('textbox', { name: 'Zoeken op trefwoord' });
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/upload/search'));
  await field.fill('groot');
  await reply;
  const before = await scriptSeconds(cdp);
  await page.waitForFunction(() => {
    const cards = document.querySelector<HTMLElement>('kv-search-modal-page .cards');
    return (
      !!cards && cards.offsetHeight > 100_000 && !!cards.querySelector('kv-item-card img[src]')
    );
  });
  await frames(page);
  const scriptMs = ((await scriptSeconds(cdp)) - before) * 1000;
  await page.waitForLoadState('networkidle');
  await frames(page);
  const overlay = page.locator('kv-search-modal-page');
  const visible = await visibleCards(overlay);
  const fetchedBeforeScrolling = fetched.size;
  const tasks = await longTasksScrolling(overlay);
  const result = {
    scriptMs,
    visible,
    fetched: fetchedBeforeScrolling,
    longTasks: tasks.length,
    longestMs: Math.max(0, ...tasks),
  };
  await page.keyboard.press('Escape');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  return result;
}

/** A signed-in page with the CPU throttled, that has opened the catalogue once (its chunk loaded). */
async function session() {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('crash', () => console.error('the page crashed'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await signIn(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await openSection(page);
  return { context, page, cdp };
}

const server = await startContentServer({
  port: PORT,
  fixture: 'large',
  env: { SEARCH_LIMIT: '5000' },
});
const BASE = server.base;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
const grids: GridRun[] = [];
const searches: SearchRun[] = [];
try {
  for (let run = 1; run <= RUNS; run++) {
    // The search and the grid each in a fresh browser context, so neither finds the other's
    // pictures in the cache.
    const first = await session();
    searches.push(await bigSearch(first.page, first.cdp));
    await first.context.close();
    const { context, page, cdp } = await session();
    grids.push(await bigGrid(page, cdp));
    await context.close();
    progress(
      `  big grids run ${run}: category ${ms(grids.at(-1)?.scriptMs ?? 0)}, search ${ms(searches.at(-1)?.scriptMs ?? 0)}`,
    );
  }
} finally {
  await browser.close();
  server.stop();
}

const pick = <K extends keyof GridRun>(key: K) => median(grids.map((run) => run[key]));
const pickSearch = <K extends keyof SearchRun>(key: K) => median(searches.map((run) => run[key]));
const visible = pick('visible');
const aheadRows = (fetched: number, seen: number) => (fetched - seen) / 4;
report(
  'Big grids (`bench/catalogue.ts`)',
  `Headless Chromium at 1280x800 with the CPU throttled 4x, the production build served by the
stand-in server with its \`large\` test catalogue: the category "Groot assortiment" (40) holding
2,000 items, each with a thumbnail of its own, and a search ("groot") that finds all 2,000
(\`SEARCH_LIMIT\` raised). Each run signs in afresh and opens the catalogue once first, so the
screen's chunk is loaded. Script time is CDP's ScriptDuration from the tap (or the search reply)
to the full-height grid with its first pictures. The grid is scrolled to its end half a screen a
frame. Medians of ${RUNS} runs.`,
  [
    figure(
      'category of 2,000: script time from the tap to the full grid (5 requests)',
      pick('scriptMs'),
      ms(pick('scriptMs')),
      { goal: 249.999, limit: 400, goalText: '< 250 ms', limitText: '≤ 400 ms' },
    ),
    info('category of 2,000: cards drawn at once', `${pick('drawn')} of 2,000`),
    figure(
      `category of 2,000: pictures fetched before any scrolling (${visible} cards visible)`,
      aheadRows(pick('fetched'), visible),
      `${pick('fetched')} (${aheadRows(pick('fetched'), visible).toFixed(1)} rows ahead)`,
      { goal: 2, limit: 4, goalText: 'visible + ≤ 2 rows', limitText: 'visible + ≤ 4 rows' },
    ),
    figure(
      `category of 2,000: long tasks (> 50 ms) while scrolling to the end (longest ${ms(pick('longestMs'))})`,
      pick('longTasks'),
      String(pick('longTasks')),
      { goal: 0, limit: 3, goalText: 'none', limitText: '≤ 3' },
    ),
    figure(
      'search of 2,000: script time from the reply to the overlay’s full list',
      pickSearch('scriptMs'),
      ms(pickSearch('scriptMs')),
      { goal: 249.999, limit: 400, goalText: '< 250 ms', limitText: '≤ 400 ms' },
    ),
    figure(
      `search of 2,000: pictures fetched before any scrolling (${pickSearch('visible')} cards visible)`,
      aheadRows(pickSearch('fetched'), pickSearch('visible')),
      `${pickSearch('fetched')} (${aheadRows(pickSearch('fetched'), pickSearch('visible')).toFixed(1)} rows ahead)`,
      { goal: 2, limit: 4, goalText: 'visible + ≤ 2 rows', limitText: 'visible + ≤ 4 rows' },
    ),
    figure(
      `search of 2,000: long tasks (> 50 ms) while scrolling to the end (longest ${ms(pickSearch('longestMs'))})`,
      pickSearch('longTasks'),
      String(pickSearch('longTasks')),
      { goal: 0, limit: 3, goalText: 'none', limitText: '≤ 3' },
    ),
  ],
);
