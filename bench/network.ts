/**
 * Over a phone network. Lighthouse 12 with its mobile preset (a 412x823 screen at 1.75x, slow 4G
 * simulated: 150 ms round trips, 1.6 Mbit/s down, the CPU 4x slower), driving Debian's Chromium,
 * against the stand-in server that serves the production build, beside the blank Angular + Ionic
 * app of bench/blank served by the same server the same way:
 * - the login page opened with an empty cache: first and largest paint, bytes moved, the
 *   performance score, each beside the blank app's;
 * - the app opened again in the same tab with its cache and its stored session (it resumes the
 *   session and shows the home screen): requests for hashed build files that reached the server,
 *   and the largest paint against the first opening's;
 * - the signed-in screens (home, a section, its search, news) in Chromium at a tablet's and at a
 *   phone's screen with an empty cache: the bytes of the pictures they fetch, against the same
 *   screens measured on the code before the pictures were sized.
 *
 *   npx tsx bench/network.ts [--runs 5] [--app www] [--blank dist/bench-blank]
 *
 * Build both first: `npm run build` and `npx ng build` in bench/blank (bench/run.ts does both).
 */
import { chromium, type Page as PlaywrightPage } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import puppeteer, { type Page } from 'puppeteer-core';

import { chromiumPath } from '../e2e/support/chromium';
import { precompressBuild } from '../scripts/precompress.mjs';
import {
  buildsArgument,
  figure,
  info,
  kb,
  median,
  ms,
  progress,
  report,
  runsArgument,
  startContentServer,
  verbose,
  type Figure,
} from './common';

const { values } = parseArgs({
  options: { parts: { type: 'string', default: 'lighthouse,pictures' } },
  strict: false,
});
const { app: APP, blank: BLANK } = buildsArgument();
const RUNS = runsArgument();
const PARTS = String(values.parts).split(',');
const APP_PORT = Number(process.env['BENCH_PORT'] ?? 8293);
const BLANK_PORT = APP_PORT + 1;
const DEMO_USER = { username: 'demo@kolvaart.nl', password: 'kolvaart-demo' };

/** A file name the build gives a hash (main-ABCD1234.js, chunk-…, styles-…, media/…). */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

for (const root of [APP, BLANK]) {
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`no build in ${root}: run npm run build, and npx ng build in bench/blank`);
  }
}

/** Paths of the requests that reached the app's server, in order. */
const reached: string[] = [];
const app = await startContentServer({
  port: APP_PORT,
  fixture: 'demo',
  webRoot: APP,
  env: { DEMO_PASSWORD: DEMO_USER.password },
  onLog: (line) => {
    const req = line['req'] as { url?: unknown } | undefined;
    if (line['msg'] === 'incoming request' && typeof req?.url === 'string') {
      reached.push(req.url.split('?')[0] ?? '');
    }
  },
});
const blank = await startContentServer({ port: BLANK_PORT, fixture: 'e2e', webRoot: BLANK });
// For comparison, the blank app with its files compressed beforehand by the app's own build step.
const packedBlank = mkdtempSync(join(tmpdir(), 'kolvaart-blank-'));
cpSync(BLANK, packedBlank, { recursive: true });
precompressBuild(packedBlank);
const blankPacked = await startContentServer({
  port: BLANK_PORT + 1,
  fixture: 'e2e',
  webRoot: packedBlank,
});

interface Opening {
  lcpMs: number;
  fcpMs: number;
  bytes: number;
  score: number;
  lcpElement: string;
}

function opening(result: Result, lcpElement: string): Opening {
  const audit = (id: string) => result.audits[id];
  return {
    lcpMs: audit('largest-contentful-paint')?.numericValue ?? NaN,
    fcpMs: audit('first-contentful-paint')?.numericValue ?? NaN,
    bytes: audit('total-byte-weight')?.numericValue ?? NaN,
    score: (result.categories['performance']?.score ?? NaN) * 100,
    lcpElement,
  };
}

const FLAGS: Flags = {
  logLevel: 'error',
  output: 'json',
  onlyCategories: ['performance'],
  // Their gatherer fails on this Chromium's traces (Lighthouse 12.2 reads a field it no longer
  // writes); the page names its largest paint itself (LCP_WATCH).
  skipAudits: [
    'largest-contentful-paint-element',
    'layout-shifts',
    'prioritize-lcp-image',
    'lcp-lazy-loaded',
  ],
};

/** Keeps, in the page, what its latest largest-paint entry was. */
const LCP_WATCH = () => {
  new PerformanceObserver((list) => {
    const entry = list.getEntries().at(-1) as
      (PerformanceEntry & { element?: Element | null; url?: string }) | undefined;
    const element = entry?.element;
    const name = element
      ? `${element.localName}${element.className ? `.${String(element.className).trim().split(/\s+/).join('.')}` : ''}`
      : '(gone)';
    Object.assign(window, {
      kvLargestPaint: entry?.url ? `${name} ${entry.url.replace(location.origin, '')}` : name,
    });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};
/** A folder to keep every Lighthouse report in, for a closer look. */
const REPORTS = process.env['BENCH_REPORTS'];
let reports = 0;

async function measure(page: Page, url: string, flags: Flags = {}): Promise<Opening> {
  await page.evaluateOnNewDocument(LCP_WATCH);
  const result = await lighthouse(url, { ...FLAGS, ...flags }, undefined, page);
  if (!result) {
    throw new Error(`Lighthouse gave no result for ${url}`);
  }
  if (result.lhr.runtimeError) {
    throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  }
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `${++reports}.json`), JSON.stringify(result.lhr));
  }
  const element = await page.evaluate(() =>
    String((window as { kvLargestPaint?: string }).kvLargestPaint ?? '?'),
  );
  return opening(result.lhr, element);
}

/** Signs in on the login form Lighthouse left the page on, and waits for the home picture. */
async function signIn(page: Page): Promise<void> {
  await page.waitForSelector('kv-login-page ion-input input');
  const [email, password] = await page.$$('kv-login-page ion-input input');
  // The form may hold the address of the last sign-in already: typed over, not after.
  for (const [field, text] of [
    [email, DEMO_USER.username],
    [password, DEMO_USER.password],
  ] as const) {
    await field?.click({ count: 3 });
    await field?.type(text);
  }
  const button = await page.waitForSelector('kv-login-page ion-button.primary');
  await button?.click();
  await page.waitForFunction(
    () => {
      const hero = document.querySelector<HTMLImageElement>('kv-home-page img.hero-picture');
      return !!hero && hero.complete && hero.naturalWidth > 0;
    },
    { timeout: 60_000 },
  );
}

const cold: Opening[] = [];
const warm: Opening[] = [];
const blanks: Opening[] = [];
const packedBlanks: Opening[] = [];
const hashedOnReopen: number[] = [];

async function lighthousePart(): Promise<void> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chrome.port}`,
    defaultViewport: null,
  });
  try {
    // One of each unmeasured first, so that neither pays for the machine waking up.
    for (const url of [`${app.base}/`, `${blank.base}/`]) {
      const page = await browser.newPage();
      await measure(page, url);
      await page.close();
    }
    for (let run = 1; run <= RUNS; run++) {
      const page = await browser.newPage();
      cold.push(await measure(page, `${app.base}/`));
      await signIn(page);
      const before = reached.length;
      warm.push(await measure(page, `${app.base}/`, { disableStorageReset: true }));
      hashedOnReopen.push(reached.slice(before).filter((path) => HASHED.test(path)).length);
      await page.close();
      const other = await browser.newPage();
      blanks.push(await measure(other, `${blank.base}/`));
      packedBlanks.push(await measure(other, `${blankPacked.base}/`));
      await other.close();
      progress(
        `  run ${run}: login ${ms(cold.at(-1)?.lcpMs ?? 0)} (${kb(cold.at(-1)?.bytes ?? 0)}, ${cold.at(-1)?.lcpElement}), ` +
          `reopened ${ms(warm.at(-1)?.lcpMs ?? 0)} (${hashedOnReopen.at(-1)} hashed files asked for, ${warm.at(-1)?.lcpElement}), ` +
          `blank ${ms(blanks.at(-1)?.lcpMs ?? 0)} (${kb(blanks.at(-1)?.bytes ?? 0)})`,
      );
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}

// ---- the pictures of the signed-in screens ----

interface Profile {
  name: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
}
const PROFILES: Profile[] = [
  { name: 'tablet 1280x800 at 1x', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
  {
    name: 'phone 412x823 at 1.75x',
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
  },
];
const SCREENS = ['home', 'section', 'search', 'news'] as const;
type Screen = (typeof SCREENS)[number];

/**
 * Bytes of pictures the same screens moved before the pictures were sized (the code of commit
 * c094a8e, this bench's pictures part, medians of 5 runs on this machine).
 */
const BEFORE: Record<string, Record<Screen, number>> = {
  'tablet 1280x800 at 1x': { home: 155.5, section: 147.0, search: 48.1, news: 523.4 },
  'phone 412x823 at 1.75x': { home: 155.5, section: 163.9, search: 48.1, news: 523.4 },
};

/** The home film's bytes before play on the same code. */
const FILM_BEFORE = 189.0;

const top = (page: PlaywrightPage) => page.locator('ion-nav > .ion-page').last();

/** Waits until every picture of the top screen or overlay has loaded and none is on its way. */
async function settled(page: PlaywrightPage, pending: Set<string>): Promise<void> {
  for (let quiet = 0; quiet < 3;) {
    await page.waitForTimeout(200);
    const loaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('img')]
        .filter((img) => img.getBoundingClientRect().height > 0 && !!img.currentSrc)
        .every((img) => img.complete),
    );
    quiet = loaded && pending.size === 0 ? quiet + 1 : 0;
  }
}

async function pictureBytes(profile: Profile): Promise<Record<Screen, number> & { film: number }> {
  const pw = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const context = await pw.newContext({
    viewport: profile.viewport,
    deviceScaleFactor: profile.deviceScaleFactor,
  });
  const page = await context.newPage();
  const pending = new Set<string>();
  let pictures = 0;
  let film = 0;
  page.on('request', (request) => {
    if (['image', 'media'].includes(request.resourceType())) {
      pending.add(request.url());
    }
  });
  const done = async (request: import('@playwright/test').Request) => {
    const type = request.resourceType();
    if (type !== 'image' && type !== 'media') {
      return;
    }
    const sizes = await request.sizes().catch(() => null);
    const bytes = sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0;
    if (type === 'image') {
      pictures += bytes;
      if (verbose) {
        progress(`    ${request.url().replace(app.base, '')}: ${kb(bytes)}`);
      }
    } else {
      film += bytes;
    }
    pending.delete(request.url());
  };
  page.on('requestfinished', (request) => void done(request));
  page.on('requestfailed', (request) => void done(request));

  const result = { home: 0, section: 0, search: 0, news: 0, film: 0 };
  const take = async (screen: Screen, step: () => Promise<void>) => {
    await settled(page, pending);
    pictures = 0;
    await step();
    await settled(page, pending);
    result[screen] = pictures;
  };
  try {
    await page.goto(`${app.base}/`);
    await page.getByRole('textbox', { name: 'E-mail adres', exact: true }).fill(DEMO_USER.username);
    await page.getByRole('textbox', { name: 'Wachtwoord', exact: true }).fill(DEMO_USER.password);
    film = 0;
    await take('home', async () => {
      await page.getByRole('button', { name: 'Inloggen' }).click();
      await page.locator('kv-home-page').getByRole('img', { name: 'Brouwerij Kolvaart' }).waitFor();
    });
    result.film = film;
    await take('section', async () => {
      await top(page).getByRole('button', { name: 'PRODUCT INFO', exact: true }).click();
      await top(page)
        .getByRole('heading', { name: /Product info/ })
        .waitFor();
      await top(page).locator('.category-card').first().waitFor();
    });
    await take('search', async () => {
      const field = top(page).getByRole('textbox', { name: 'Zoeken op trefwoord' });
      await field.fill('tripel');
      await page.locator('kv-search-modal-page kv-item-card').first().waitFor();
    });
    await page.keyboard.press('Escape');
    await page.locator('kv-search-modal-page').waitFor({ state: 'detached' });
    await take('news', async () => {
      await top(page).getByRole('button', { name: 'NIEUWS', exact: true }).click();
      await page.locator('kv-news-page article').first().waitFor();
    });
  } finally {
    await pw.close();
  }
  return result;
}

const measured = new Map<string, (Record<Screen, number> & { film: number })[]>();
async function picturesPart(): Promise<void> {
  for (const profile of PROFILES) {
    const runs: (Record<Screen, number> & { film: number })[] = [];
    for (let run = 1; run <= RUNS; run++) {
      runs.push(await pictureBytes(profile));
      const last = runs.at(-1);
      progress(
        `  ${profile.name} run ${run}: ` +
          SCREENS.map((screen) => `${screen} ${kb(last?.[screen] ?? 0)}`).join(', ') +
          `, film ${kb(last?.film ?? 0)}`,
      );
    }
    measured.set(profile.name, runs);
  }
}

try {
  if (PARTS.includes('lighthouse')) {
    await lighthousePart();
  }
  if (PARTS.includes('pictures')) {
    await picturesPart();
  }
} finally {
  app.stop();
  blank.stop();
  blankPacked.stop();
  rmSync(packedBlank, { recursive: true, force: true });
}

// ---- the figures ----

const med = (list: readonly Opening[], key: keyof Omit<Opening, 'lcpElement'>) =>
  median(list.map((o) => o[key]));
const lcpRatio = median(cold.map((o, i) => o.lcpMs / (blanks[i]?.lcpMs ?? o.lcpMs)));
const bytesRatio = median(cold.map((o, i) => o.bytes / (blanks[i]?.bytes ?? o.bytes)));
const reopenRatio = median(warm.map((o, i) => o.lcpMs / (cold[i]?.lcpMs ?? o.lcpMs)));
const runsOf = (list: readonly Opening[], key: 'lcpMs' | 'fcpMs') =>
  list.map((o) => (o[key] / 1000).toFixed(1)).join(', ');

const figures: Figure[] = [
  info(
    `login, first paint (runs ${runsOf(cold, 'fcpMs')} s); blank app ${ms(med(blanks, 'fcpMs'))}`,
    ms(med(cold, 'fcpMs')),
  ),
  info(
    `login, largest paint (runs ${runsOf(cold, 'lcpMs')} s; the element: \`${cold[0]?.lcpElement.slice(0, 80) ?? ''}\`)`,
    ms(med(cold, 'lcpMs')),
  ),
  info(`blank app, largest paint (runs ${runsOf(blanks, 'lcpMs')} s)`, ms(med(blanks, 'lcpMs'))),
  figure(
    'login against the blank app, largest paint, run by run',
    lcpRatio,
    `${lcpRatio.toFixed(2)}x`,
    {
      goal: 1.1,
      limit: 1.25,
      goalText: '≤ 1.1x',
      limitText: '≤ 1.25x',
    },
  ),
  info('login, bytes moved (Lighthouse’s total byte weight)', kb(med(cold, 'bytes'))),
  info('blank app, bytes moved', kb(med(blanks, 'bytes'))),
  info(
    'blank app with its files compressed by the app’s build step: largest paint, bytes moved, score',
    `${ms(med(packedBlanks, 'lcpMs'))}, ${kb(med(packedBlanks, 'bytes'))}, ${Math.round(med(packedBlanks, 'score'))}`,
  ),
  figure(
    'login against the blank app, bytes moved, run by run',
    bytesRatio,
    `${bytesRatio.toFixed(2)}x`,
    {
      goal: 1,
      limit: 1.1,
      goalText: '≤ 1x',
      limitText: '≤ 1.1x',
    },
  ),
  info(
    'performance score, login (mobile preset) against the blank app’s',
    `${Math.round(med(cold, 'score'))} / ${Math.round(med(blanks, 'score'))}`,
  ),
  figure(
    `reopened with its cache and session: requests for hashed build files that reached the server (runs ${hashedOnReopen.join(', ')})`,
    Math.max(...hashedOnReopen),
    String(Math.max(...hashedOnReopen)),
    { goal: 0, limit: 0, goalText: 'none', limitText: 'none' },
  ),
  info(
    `reopened, largest paint (runs ${runsOf(warm, 'lcpMs')} s; the element: \`${warm[0]?.lcpElement.slice(0, 80) ?? ''}\`)`,
    ms(med(warm, 'lcpMs')),
  ),
  figure(
    'reopened against the first opening, largest paint, run by run',
    reopenRatio,
    `${reopenRatio.toFixed(2)}x`,
    {
      goal: 1,
      limit: 1.1,
      goalText: '≤ 1x',
      limitText: '≤ 1.1x',
    },
  ),
];
for (const profile of PROFILES) {
  const runs = measured.get(profile.name) ?? [];
  for (const screen of SCREENS) {
    const now = median(runs.map((r) => r[screen]));
    const kib = BEFORE[profile.name]?.[screen];
    const before = kib === undefined ? undefined : kib * 1024;
    if (before === undefined) {
      figures.push(info(`${profile.name}, ${screen}: bytes of pictures`, kb(now)));
      continue;
    }
    const cut = 1 - now / before;
    figures.push(
      figure(
        `${profile.name}, ${screen}: bytes of pictures, ${kb(now)} against ${kb(before)} before`,
        cut * 100,
        `${Math.round(cut * 100)} % less`,
        { goal: 60, limit: 50, atLeast: true, goalText: '≥ 60 % less', limitText: '≥ 50 % less' },
      ),
    );
  }
  const before = SCREENS.reduce((sum, screen) => sum + (BEFORE[profile.name]?.[screen] ?? 0), 0);
  if (runs.length > 0 && before > 0) {
    const now = median(runs.map((r) => SCREENS.reduce((sum, screen) => sum + r[screen], 0)));
    const cut = 1 - now / (before * 1024);
    figures.push(
      figure(
        `${profile.name}, the four screens together: ${kb(now)} against ${kb(before * 1024)} before`,
        cut * 100,
        `${Math.round(cut * 100)} % less`,
        { goal: 60, limit: 50, atLeast: true, goalText: '≥ 60 % less', limitText: '≥ 50 % less' },
      ),
    );
  }
  figures.push(
    info(
      `${profile.name}, home: bytes of the film before play (${kb(FILM_BEFORE * 1024)} before)`,
      kb(median(runs.map((r) => r.film))),
    ),
  );
}

report(
  'Over a phone network (`bench/network.ts`)',
  `Lighthouse 12.2 (its mobile preset: 412x823 at 1.75x, slow 4G simulated with 150 ms round trips
and 1.6 Mbit/s, CPU 4x slower) in Debian's Chromium, against the stand-in server serving the
production build with the demo catalogue, and the blank Angular + Ionic app of \`bench/blank/\`
served by the same server the same way (built by \`ng build\` alone, so without the files the
app's build compresses beforehand). The first opening has an empty cache; the reopening is the
same tab signed in, with its cache and stored session. Medians of ${RUNS} runs, the two apps by
turns, one unmeasured opening of each first. The pictures of the signed-in screens are counted in
headless Chromium with an empty cache, from the tap that opens each screen until its pictures have
loaded (headers and bodies as they crossed the network).`,
  figures,
);
