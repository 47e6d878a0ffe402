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
 * - the time from a tap on "PRIJSLIJST" to its final grid with 100 ms added to every reply, against
 *   two round trips plus 150 ms;
 * - the same script time and pictures for the search overlay with 2,000 items.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../e2e/support/chromium';

const PORT = Number(process.env['BENCH_PORT'] ?? 8290);
const BASE = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.argv[process.argv.indexOf('--runs') + 1] || 5);
const USER = { username: 'e2e@kolvaart.nl', password: 'e2e-wachtwoord' };
const LATENCY_MS = 100;
const THUMB = /\/uploads\/groot-\d+-thumb\.jpg$/;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

async function startServer(): Promise<() => void> {
  const child = spawn('npx', ['tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'kolvaart-bench-')),
      WEB_ROOT: 'www',
      KOLVAART_TEST: '1',
      SEED_DEMO: '0',
      SEARCH_LIMIT: '5000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  const stop = () => {
    if (child.pid) {
      process.kill(-child.pid, 'SIGTERM');
    }
  };
  for (let tries = 0; tries < 200; tries++) {
    try {
      const reply = await fetch(`${BASE}/__test__/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ fixture: 'large' }),
      });
      if (reply.ok) {
        return stop;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop();
  throw new Error('the stand-in server did not start');
}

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
  const visible = await top(page).evaluate((screen) => {
    const cards = [...screen.querySelectorAll('kv-item-card')];
    return cards.filter((card) => {
      const box = card.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.height > 0;
    }).length;
  });
  const fetchedBeforeScrolling = fetched.size;

  // Scroll to the end a screen at a time, a frame apart, and count the long tasks meanwhile.
  const tasks = await top(page).evaluate(async (screen) => {
    const found: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        found.push(entry.duration);
      }
    });
    observer.observe({ type: 'longtask' });
    const content = screen.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    // (No named helpers in here: tsx would wrap them in a function the page does not have.)
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += scroller.clientHeight / 2;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    for (let i = 0; i < 2; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    observer.disconnect();
    return found;
  });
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

async function bigSearch(
  page: Page,
  cdp: CDPSession,
): Promise<{ scriptMs: number; fetched: number }> {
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
  const result = { scriptMs, fetched: fetched.size };
  await page.keyboard.press('Escape');
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  return result;
}

/** From the tap on "PRIJSLIJST" to the grid with every reply in, each reply 100 ms late. */
async function sectionTap(page: Page): Promise<number> {
  await top(page).getByRole('button', { name: 'Home', exact: true }).click();
  await page.locator('kv-home-page').waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      () => Object.assign(window, { tappedAt: performance.now() }),
      { capture: true, once: true },
    );
  });
  await top(page).getByRole('button', { name: 'PRIJSLIJST', exact: true }).click();
  const handle = await page.waitForFunction(
    () => {
      const screen = document.querySelector('kv-productinfo-page');
      const horeca = [...(screen?.querySelectorAll('.category-card') ?? [])].find((card) =>
        card.textContent?.includes('Horeca'),
      );
      const done =
        horeca?.querySelector('.product-button') &&
        screen?.querySelector('h1 b')?.textContent === 'Prijslijst' &&
        !screen?.querySelector('.back');
      return done
        ? performance.now() - (window as unknown as { tappedAt: number }).tappedAt
        : false;
    },
    undefined,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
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

const stop = await startServer();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
try {
  const grids: GridRun[] = [];
  const searches: { scriptMs: number; fetched: number }[] = [];
  const taps: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The search and the grid each in a fresh browser context, so neither finds the other's
    // pictures in the cache.
    const first = await session();
    searches.push(await bigSearch(first.page, first.cdp));
    await first.context.close();
    const { context, page, cdp } = await session();
    grids.push(await bigGrid(page, cdp));
    await page.route(`${BASE}/api/**`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
      await route.continue();
    });
    taps.push(await sectionTap(page));
    await context.close();
    if (process.argv.includes('--verbose')) {
      console.log(
        JSON.stringify({ grid: grids.at(-1), search: searches.at(-1), tap: taps.at(-1) }),
      );
    }
  }
  const pick = <K extends keyof GridRun>(key: K) => median(grids.map((run) => run[key]));
  const visible = pick('visible');
  const fetched = pick('fetched');
  console.log(`Medians of ${RUNS} runs, CPU throttled 4x, 1280x800:`);
  console.log(
    `  2,000-item category: script ${pick('scriptMs').toFixed(0)} ms from the tap to the full grid (goal < 250 ms)`,
  );
  console.log(`  cards drawn at once: ${pick('drawn')} of 2,000`);
  console.log(
    `  pictures before scrolling: ${fetched} fetched for ${visible} visible cards, ` +
      `${((fetched - visible) / 4).toFixed(1)} rows ahead (goal ≤ 2 rows)`,
  );
  console.log(
    `  scrolling to the end: ${pick('longTasks')} long tasks, the longest ${pick('longestMs').toFixed(0)} ms`,
  );
  console.log(
    `  2,000-item search overlay: script ${median(searches.map((s) => s.scriptMs)).toFixed(0)} ms from the reply to the full list, ` +
      `${median(searches.map((s) => s.fetched))} pictures fetched`,
  );
  console.log(
    `  tap on PRIJSLIJST to final grid, replies ${LATENCY_MS} ms late: ${median(taps).toFixed(0)} ms ` +
      `(goal ≤ ${2 * LATENCY_MS + 150} ms); runs ${taps.map((t) => t.toFixed(0)).join(', ')}`,
  );
} finally {
  await browser.close();
  stop();
}
