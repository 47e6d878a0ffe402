/**
 * Memory: the JS heap after many rounds of opening every main screen and every overlay and
 * closing them again, against the heap after the first round, each after a forced collection; and
 * the screens and overlays left in memory but no longer in the page (detached) at the end.
 * Headless Chromium against the stand-in server (e2e catalogue); Ionic's transitions are played
 * 50x faster (every Web Animation's playback rate) so that 200 rounds take minutes, not a
 * quarter of an hour. The keyword search's 500 ms pause is the longest step left.
 *
 *   npx tsx bench/memory.ts [--rounds 200] [--runs 5]     (run `npm run build` first)
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { parseArgs } from 'node:util';
import { chromiumPath } from '../e2e/support/chromium';
import {
  E2E_USER,
  figure,
  info,
  median,
  progress,
  report,
  runsArgument,
  startContentServer,
  verbose,
} from './common';

const PORT = Number(process.env['BENCH_PORT'] ?? 8292);
// One run by default: 200 rounds take about four minutes, and a heap after a forced collection hardly varies
// from run to run (unlike a time).
const RUNS = runsArgument(1);
const { values } = parseArgs({ options: { rounds: { type: 'string' } }, strict: false });
const ROUNDS = Math.max(2, Number(values.rounds ?? 200) || 200);

/**
 * One round, driven from inside the page (a round trip to Playwright per step would make 200
 * rounds take many minutes): every main screen and every overlay opened and closed, from home
 * back to home. Each step taps what a person taps and waits, frame by frame, for the screen it
 * opens to stand alone (or the overlay to be gone). Given as text, with the page's security
 * policy bypassed for this context, so that the page runs it as written.
 */
const ROUNDS_IN_PAGE = `async (rounds) => {
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const until = async (what, test) => {
    for (let i = 0; i < 3000; i++) {
      const found = test();
      if (found) return found;
      await frame();
    }
    throw new Error('not shown: ' + what);
  };
  const pages = () => [...document.querySelectorAll('ion-nav > .ion-page')];
  const topPage = () => pages().at(-1);
  const standing = (count) => {
    const all = pages();
    const shown = all.filter(
      (p) => !p.classList.contains('ion-page-hidden') && !p.classList.contains('ion-page-invisible'),
    );
    return all.length === count && shown.length === 1 && shown[0] === all[count - 1] &&
      !document.querySelector('ion-modal');
  };
  const tap = async (root, name) => {
    const button = await until('button ' + name, () =>
      [...root().querySelectorAll('button')].find((b) => {
        const label = (b.getAttribute('aria-label') ?? b.textContent ?? '').trim();
        return typeof name === 'string' ? label === name : name.test(label);
      }),
    );
    button.click();
  };
  const menu = async (name, shows) => {
    await tap(topPage, name);
    await until(shows, () => document.querySelector(shows));
    await until('one screen', () => standing(1));
  };
  const overlay = async (open, shows, close) => {
    await open();
    await until(shows, () => document.querySelector(shows));
    await until('presented', () => document.querySelector('ion-modal.show-modal'));
    await close();
    await until('overlay closed', () => !document.querySelector('ion-modal'));
  };
  const back = () => tap(() => document.querySelector('ion-modal'), 'Terug naar overzicht');
  for (let round = 0; round < rounds; round++) {
    await menu('PRIJSLIJST', 'kv-productinfo-page');
    await tap(topPage, /^horeca\\b/i);
    await until('Horeca', () => standing(2));
    await overlay(
      () => tap(() => topPage().querySelector('kv-item-card') ?? topPage(), /^Bekijk /),
      'kv-product-modal-page',
      back,
    );
    await overlay(
      async () => {
        const field = await until('search field', () => topPage().querySelector('kv-keyword-search input'));
        field.value = 'kolvaart';
        field.dispatchEvent(new Event('input', { bubbles: true }));
      },
      'kv-search-modal-page kv-item-card',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    );
    await tap(topPage, '< Terug');
    await until('back', () => standing(1));
    await menu('PRODUCT INFO', 'kv-productinfo-page');
    await menu('BRUIKLEEN', 'kv-productinfo-page');
    await menu('MEDIA', 'kv-productinfo-page');
    await menu('NIEUWS', 'kv-news-page article');
    await overlay(() => tap(topPage, 'BEKIJK ITEM'), 'kv-news-modal-page', back);
    await menu('EVENTS', 'kv-events-page article');
    await overlay(() => tap(topPage, 'BEKIJK ITEM'), 'kv-events-modal-page', back);
    await menu('CONTACT', 'kv-contact-page');
    await menu(/^Maillijst, \\d+$/, 'kv-maillist-page');
    await menu('Mijn account', 'kv-myaccount-page');
    await menu('Home', 'kv-home-page');
  }
}`;

const rounds = (page: Page, count: number) => page.evaluate(`(${ROUNDS_IN_PAGE})(${count})`);

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // The inspector keeps every console message with its arguments for the tools attached (the
  // app writes a debug line per screen); those are the tools' memory, not the app's.
  await cdp.send('Runtime.discardConsoleEntries');
  // Twice: what the first collection frees can hold the last references to more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

/**
 * The JS objects in the heap (from a heap snapshot after a forced collection): every node but
 * compiled code and the browser's own native objects. Compiled code grows as V8 optimises the
 * screens' code over the first rounds, and the tools attached keep native records of their own;
 * neither is memory the app holds.
 */
async function objectHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  let text = '';
  const chunk = (event: { chunk: string }) => {
    text += event.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields.length;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = snapshot.snapshot.meta.node_fields.indexOf('type');
  const sizeAt = snapshot.snapshot.meta.node_fields.indexOf('self_size');
  let size = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields) {
    const type = types[snapshot.nodes[i + typeAt] ?? 0];
    if (type !== 'code' && type !== 'native' && type !== 'synthetic') {
      size += snapshot.nodes[i + sizeAt] ?? 0;
    }
  }
  return size;
}

interface DetachedNode {
  treeNode: { nodeName: string; localName?: string };
}

/** The screens and overlays (their host elements) held in memory but no longer in the page. */
async function detachedScreens(cdp: CDPSession): Promise<string[]> {
  await cdp.send('DOM.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { detachedNodes } = (await cdp.send('DOM.getDetachedDomNodes')) as {
    detachedNodes: DetachedNode[];
  };
  return detachedNodes
    .map((node) => node.treeNode.nodeName.toLowerCase())
    .filter((name) => /^kv-[a-z-]+-page$|^ion-modal$/.test(name));
}

interface Run {
  first: number;
  last: number;
  firstObjects: number;
  lastObjects: number;
  detached: string[];
  roundMs: number;
}

async function run(base: string): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    bypassCSP: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Every Web Animation (Ionic's transitions are) plays 50x faster. CDP's Animation domain can do
  // the same only while it is enabled, and then it keeps a record of every animation in the heap;
  // disabled again, it drops the rate as well.
  await page.addInitScript(() => {
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      animation.playbackRate = 50;
      return animation;
    };
  });
  await page.goto(`${base}/`);
  await page.getByRole('textbox', { name: 'E-mail adres', exact: true }).fill(E2E_USER.username);
  await page.getByRole('textbox', { name: 'Wachtwoord', exact: true }).fill(E2E_USER.password);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await page.locator('kv-home-page').getByRole('img', { name: 'Brouwerij Kolvaart' }).waitFor();

  await rounds(page, 1);
  const first = await heapAfterCollection(cdp);
  const firstObjects = await objectHeap(cdp);
  const started = Date.now();
  const STEP = 50;
  for (let done = 1; done < ROUNDS; done += STEP) {
    await rounds(page, Math.min(STEP, ROUNDS - done));
    if (verbose) {
      progress(
        `    after ${Math.min(done + STEP, ROUNDS)} rounds: ${((await heapAfterCollection(cdp)) / 1e6).toFixed(2)} MB`,
      );
    }
  }
  const roundMs = (Date.now() - started) / (ROUNDS - 1);
  const last = await heapAfterCollection(cdp);
  const lastObjects = await objectHeap(cdp);
  const detached = await detachedScreens(cdp);
  await context.close();
  return { first, last, firstObjects, lastObjects, detached, roundMs };
}

const server = await startContentServer({ port: PORT, fixture: 'e2e' });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
const runs: Run[] = [];
try {
  for (let n = 1; n <= RUNS; n++) {
    runs.push(await run(server.base));
    const last = runs.at(-1);
    progress(
      `  memory run ${n}: ${((last?.first ?? 0) / 1e6).toFixed(2)} MB after round 1, ` +
        `${((last?.last ?? 0) / 1e6).toFixed(2)} MB after round ${ROUNDS}, ` +
        `${last?.detached.length ?? 0} detached, ${Math.round(last?.roundMs ?? 0)} ms a round`,
    );
  }
} finally {
  await browser.close();
  server.stop();
}

const growth = median(runs.map((r) => (r.lastObjects / r.firstObjects - 1) * 100));
const rawGrowth = median(runs.map((r) => (r.last / r.first - 1) * 100));
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const detached = Math.max(...runs.map((r) => r.detached.length));
const names = [...new Set(runs.flatMap((r) => r.detached))];
report(
  'Memory (`bench/memory.ts`)',
  `Headless Chromium at 1280x800, the production build against the stand-in server's e2e
catalogue. A round opens, from the home screen, the price list, a sub-category, the media viewer
and the search overlay (closing each), the other three sections, news and a news item, events and
an event, contact, the mail list, the account screen and home again. The heap is the JS heap used
(CDP Performance metrics) after two forced collections (HeapProfiler.collectGarbage); Ionic's
transitions play 50x faster. The rounds run inside the page, each step tapping a control and
waiting frame by frame for what it opens. JS objects: a heap snapshot without compiled code and
the browser's native records; the heap used (compiled code included) grows while V8 optimises the
screens' code and is shown beside it. ${RUNS > 1 ? `Medians of ${RUNS} runs` : 'One run'} of ${ROUNDS} rounds, ${Math.round(median(runs.map((r) => r.roundMs)))} ms a round.`,
  [
    figure(
      `JS objects in the heap after round ${ROUNDS} against round 1 (${mb(median(runs.map((r) => r.firstObjects)))} → ${mb(median(runs.map((r) => r.lastObjects)))})`,
      growth,
      `${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %`,
      { goal: 10, limit: 20, goalText: '≤ +10 %', limitText: '≤ +20 %' },
    ),
    info(
      `JS heap used, compiled code included, after round ${ROUNDS} against round 1 (${mb(median(runs.map((r) => r.first)))} → ${mb(median(runs.map((r) => r.last)))})`,
      `${rawGrowth >= 0 ? '+' : ''}${rawGrowth.toFixed(1)} %`,
    ),
    figure(
      `screens and overlays left detached after round ${ROUNDS} (most in a run)` +
        (names.length ? `: ${names.join(', ')}` : ''),
      detached,
      String(detached),
      { goal: 0, limit: 0, goalText: 'none', limitText: 'none' },
    ),
  ],
);
