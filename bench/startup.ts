/**
 * Start-up: the scripts the app loads before its login form can be used, and the time until then,
 * beside a blank Angular + Ionic app (bench/blank, built from the same installed versions) in the
 * same run; each screen's own chunk; and proof that the login screen loads no other screen's
 * chunk and that no screen's code sits in the initial scripts. Chromium with the CPU throttled 4x
 * and 40 ms added to every round trip, a fresh browser context (empty cache) per load.
 *
 *   npx tsx bench/startup.ts [--runs 5] [--app www] [--blank dist/bench-blank]
 *
 * Build both first: `npm run build` and `npx ng build` in bench/blank (bench/run.ts does both).
 */
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../e2e/support/chromium';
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
  serveStatic,
  verbose,
  type Figure,
} from './common';

const { app: APP, blank: BLANK } = buildsArgument();
const RUNS = runsArgument();
const CPU_SLOWDOWN = 4;
const ROUND_TRIP_MS = 40;

const gzip = (root: string, file: string) =>
  gzipSync(readFileSync(join(root, file)), { level: 9 }).length;

/**
 * Polled every frame from the first script on: records when the app became usable. For the app
 * that is its login form's first field taking the focus; for the blank app, its page's title
 * drawn by Ionic. (A plain string: the page runs it as it is.)
 */
const WATCH = (test: string) => `
  (() => {
    const check = () => {
      if (${test}) {
        window.kvUsableAt = performance.now();
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  })();`;

const LOGIN_USABLE = `(() => {
  const field = document.querySelector('kv-login-page ion-input input');
  if (!field || field.disabled || field.getBoundingClientRect().height === 0) return false;
  field.focus();
  const focused = document.activeElement === field;
  field.blur();
  return focused;
})()`;

const BLANK_USABLE = `(() => {
  const title = document.querySelector('app-home ion-title.hydrated');
  return !!title && title.getBoundingClientRect().height > 0 && !!document.querySelector('app-home ion-content.hydrated #container');
})()`;

interface Load {
  usableMs: number;
  scripts: string[];
}

async function load(browser: Browser, url: string, usable: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await page.addInitScript(WATCH(usable));
  const scripts: { file: string; at: number }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) {
      scripts.push({ file: path.slice(1), at: Date.now() });
    }
  });
  await page.goto(url);
  await page.waitForFunction(() => 'kvUsableAt' in window, undefined, { timeout: 60_000 });
  const usableMs = await page.evaluate(
    () => (window as unknown as { kvUsableAt: number }).kvUsableAt,
  );
  // Scripts asked for before the form was usable (the page's clock starts at the navigation).
  const origin = await page.evaluate(() => performance.timeOrigin);
  await context.close();
  return {
    usableMs,
    scripts: [...new Set(scripts.filter((s) => s.at <= origin + usableMs).map((s) => s.file))],
  };
}

/** The scripts that index.html loads itself: the initial chunks. */
function initialScripts(root: string): string[] {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1] ?? '');
}

/** Each screen's own chunk: the one that defines the screen's element (`kv-…-page`). */
function screenChunks(root: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of readdirSync(root).filter((f) => f.endsWith('.js'))) {
    const text = readFileSync(join(root, file), 'utf8');
    for (const [, screen] of text.matchAll(/selectors:\[\["kv-([a-z-]+)-page"\]\]/g)) {
      found.set(screen ?? '', file);
    }
  }
  return found;
}

if (!existsSync(join(BLANK, 'index.html'))) {
  progress('Building the blank Angular + Ionic app (bench/blank)');
  const build = spawnSync('npx', ['ng', 'build'], { cwd: 'bench/blank', stdio: ['ignore', 2, 2] });
  if (build.status !== 0) {
    throw new Error('building bench/blank failed');
  }
}

const app = await serveStatic(APP);
const blank = await serveStatic(BLANK);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
const appLoads: Load[] = [];
const blankLoads: Load[] = [];
try {
  // One load of each first, unmeasured, so that neither pays for the machine waking up.
  await load(browser, `${app.url}/`, LOGIN_USABLE);
  await load(browser, `${blank.url}/`, BLANK_USABLE);
  for (let run = 1; run <= RUNS; run++) {
    appLoads.push(await load(browser, `${app.url}/`, LOGIN_USABLE));
    blankLoads.push(await load(browser, `${blank.url}/`, BLANK_USABLE));
    progress(
      `  start-up run ${run}: app ${ms(appLoads.at(-1)?.usableMs ?? 0)}, blank ${ms(blankLoads.at(-1)?.usableMs ?? 0)}`,
    );
  }
} finally {
  await browser.close();
  app.server.close();
  blank.server.close();
}

const bytes = (root: string, files: readonly string[]) => ({
  raw: files.reduce((sum, f) => sum + statSync(join(root, f)).size, 0),
  zipped: files.reduce((sum, f) => sum + gzip(root, f), 0),
});
const appScripts = appLoads[0]?.scripts ?? [];
const appBytes = bytes(APP, appScripts);
const blankBytes = bytes(BLANK, blankLoads[0]?.scripts ?? []);
const appMs = median(appLoads.map((l) => l.usableMs));
const blankMs = median(blankLoads.map((l) => l.usableMs));
const ratios = appLoads.map((l, i) => l.usableMs / (blankLoads[i]?.usableMs ?? l.usableMs));
const ratio = median(ratios);

const chunks = screenChunks(APP);
const initial = initialScripts(APP);
const screenInInitial = [...chunks].filter(([, file]) => initial.includes(file));
const othersAtLogin = [...chunks].filter(
  ([screen, file]) => screen !== 'login' && appScripts.includes(file),
);
const loginChunk = chunks.get('login');
const sameEveryRun = appLoads.every(
  (l) => l.scripts.length === appScripts.length && l.scripts.every((f) => appScripts.includes(f)),
);

const figures: Figure[] = [
  figure(
    `JavaScript before the login form is usable (${appScripts.length} scripts, ${kb(appBytes.raw)} raw)`,
    appBytes.zipped / 1024,
    `${kb(appBytes.zipped)} gzip`,
    { goal: 150, limit: 160, goalText: '≤ 150 KB', limitText: '≤ 160 KB' },
  ),
  info(
    `the blank Angular + Ionic app (${blankLoads[0]?.scripts.length ?? 0} scripts, ${kb(blankBytes.raw)} raw)`,
    `${kb(blankBytes.zipped)} gzip`,
  ),
  info('time to a usable login form (first field takes the focus)', ms(appMs)),
  info('time to the blank app drawn', ms(blankMs)),
  figure('login form against the blank app, run by run', ratio, `${ratio.toFixed(2)}x`, {
    goal: 1.3,
    limit: 1.5,
    goalText: '≤ 1.3x',
    limitText: '≤ 1.5x',
  }),
  figure(
    'other screens’ chunks loaded before the login form' +
      (othersAtLogin.length ? ` (${othersAtLogin.map(([s]) => s).join(', ')})` : ''),
    othersAtLogin.length,
    String(othersAtLogin.length),
    { goal: 0, limit: 0, goalText: 'none', limitText: 'none' },
  ),
  figure(
    `screens whose code sits in the initial scripts (the ${initial.length} that index.html loads)` +
      (screenInInitial.length ? `: ${screenInInitial.map(([s]) => s).join(', ')}` : ''),
    screenInInitial.length,
    String(screenInInitial.length),
    { goal: 0, limit: 0, goalText: 'none', limitText: 'none' },
  ),
  figure(
    'the login screen in a chunk of its own, loaded at start',
    loginChunk && appScripts.includes(loginChunk) && !initial.includes(loginChunk) ? 1 : 0,
    loginChunk && appScripts.includes(loginChunk) && !initial.includes(loginChunk) ? 'yes' : 'no',
    { goal: 1, limit: 1, atLeast: true, goalText: 'yes', limitText: 'yes' },
  ),
];
for (const [screen, file] of [...chunks].sort(([a], [b]) => a.localeCompare(b))) {
  const size = gzip(APP, file);
  figures.push(
    figure(`chunk of the ${screen} screen`, size / 1024, `${kb(size)} gzip`, {
      goal: 40,
      limit: 50,
      goalText: '≤ 40 KB',
      limitText: '≤ 50 KB',
    }),
  );
}

if (verbose) {
  for (const file of appScripts) {
    progress(`  ${file}: ${kb(statSync(join(APP, file)).size)} raw, ${kb(gzip(APP, file))} gzip`);
  }
}

report(
  'Start-up and chunks (`bench/startup.ts`)',
  `Headless Chromium at 1280x800, CPU throttled ${CPU_SLOWDOWN}x, ${ROUND_TRIP_MS} ms added to every
round trip (CDP network emulation), empty cache; the production build and the blank Angular +
Ionic app of \`bench/blank/\` (Ionic's blank starter, standalone and zoneless, built with the same
installed versions in the same run) served by one static server each. Times count from the
navigation; medians of ${RUNS} runs, the two apps loaded by turns, one unmeasured load each first.
Sizes are of the scripts the browser fetched until the form was usable${sameEveryRun ? ' (the same set in every run)' : ' (the set of the first run; it varied)'}, gzip -9.`,
  figures,
);
