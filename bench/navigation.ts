/**
 * Navigation and requests, in headless Chromium against the stand-in server (e2e catalogue) that
 * holds every reply back 100 ms (ADDED_LATENCY_MS), the CPU throttled 4x:
 * - from a tap on "PRIJSLIJST", "Maillijst" and "NIEUWS" to the screen in its final look, against
 *   the round trips its requests need plus 150 ms;
 * - for every screen and overlay, the requests one opening sends, against what it must send (no
 *   duplicate, no second request for one service call).
 *
 *   npx tsx bench/navigation.ts [--runs 5]      (run `npm run build` first)
 */
import { chromium, type Browser, type Page, type Request } from '@playwright/test';
import { requestsSoFar } from '../e2e/support/app';
import { chromiumPath } from '../e2e/support/chromium';
import {
  E2E_USER,
  figure,
  median,
  ms,
  progress,
  report,
  runsArgument,
  startContentServer,
  verbose,
  type Figure,
} from './common';

/**
 * Defaults to a different port from the memory bench (8292), so the two can run side by side as
 * long as BENCH_PORT is not set to one value for both.
 */
const PORT = Number(process.env['BENCH_PORT'] ?? 8291);
const RUNS = runsArgument();
/**
 * Used both for the delay handed to the server and for the goals in timed(), so changing it moves
 * the measured times and their limits together.
 */
const LATENCY_MS = 100;
/** The mail list's selection: three sendable items of the e2e catalogue. */
const SELECTION = [101, 102, 113];

/**
 * The screen a person sees is taken to be the last page in the navigation stack, as earlier ones
 * can stay in the DOM beneath it. A locator is looked up again on each use, so calling this after
 * a tap finds the newly opened screen.
 */
const top = (page: Page) => page.locator('ion-nav > .ion-page').last();

/**
 * Ends only when the home screen's picture is visible, so callers can tap a home button straight
 * away.
 */
async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByRole('textbox', { name: 'E-mail adres', exact: true }).fill(E2E_USER.username);
  await page.getByRole('textbox', { name: 'Wachtwoord', exact: true }).fill(E2E_USER.password);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await page.locator('kv-home-page').getByRole('img', { name: 'Brouwerij Kolvaart' }).waitFor();
}

/** A signed-in page whose session store holds the mail list's selection. */
async function session(browser: Browser, base: string, throttle: boolean) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Must be registered before the page is created and loaded: an init script runs ahead of the
  // page's own scripts, so the app finds the selection the first time it reads the session store.
  // It runs again on any later load and puts the same three ids back.
  await context.addInitScript(
    (ids) => sessionStorage.setItem('kolvaart_maillist', JSON.stringify(ids)),
    SELECTION,
  );
  const page = await context.newPage();
  await signIn(page, base);
  // Set only after signing in, so loading the app and the login form run at full speed and the
  // slowdown covers just what the caller does next.
  if (throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  return { context, page };
}

type Final = 'prijslijst' | 'maillist' | 'news';

/**
 * Whether the screen shows its final look, run in the page every frame; the poll that finds it
 * notes the moment. (No named helpers in here: tsx would wrap them in a function the page does
 * not have.)
 */
const noteFinal = ([final, selected]: [Final, number]): boolean => {
  let done: boolean;
  if (final === 'prijslijst') {
    const screen = document.querySelector('kv-productinfo-page');
    const horeca = [...(screen?.querySelectorAll('.category-card') ?? [])].find((card) =>
      card.textContent?.includes('Horeca'),
    );
    // The three conditions cover parts that may arrive at different moments: the product button
    // inside the Horeca card, the title, and the absence of a back button. The last one alone
    // would also hold with no screen in the page; the Horeca condition rules that out.
    done =
      !!horeca?.querySelector('.product-button') &&
      screen?.querySelector('h1 b')?.textContent === 'Prijslijst' &&
      !screen?.querySelector('.back');
  } else {
    const cards =
      final === 'maillist'
        ? [
            ...(document
              .querySelector('kv-maillist-page [aria-label="Geselecteerde items"]')
              ?.querySelectorAll('li, [role="listitem"]') ?? []),
          ]
        : [...document.querySelectorAll('kv-news-page article')];
    // The count has to be tested as well as the pictures, because every() is true for an empty
    // list and a screen without cards would pass at once. The mail list needs exactly the selected
    // number (three here), news at least one. A picture counts once its src is set, whether or not
    // it has been decoded; a card with no img passes.
    done =
      (final === 'maillist' ? cards.length === selected : cards.length > 0) &&
      cards.every((card) =>
        [...card.querySelectorAll('img')].every((img) => !!img.getAttribute('src')),
      );
  }
  // Stamped in the same call that finds the final look. Returning true ends the polling, so a
  // later frame cannot move the time.
  if (done) {
    Object.assign(window, { kvFinalAt: performance.now() });
  }
  return done;
};

/** From the tap on a control of the top screen to its final look, in the page's own clock. */
async function tapToFinal(page: Page, control: string | RegExp, final: Final): Promise<number> {
  // Listening in the capture phase on the document stamps the tap before the button's own handler
  // runs, so the app's work in that handler is part of the time. Playwright's search for the
  // button and its wait until it can be clicked fall before the stamp and are left out. With once,
  // the listener is gone after this tap and the next call adds its own.
  await page.evaluate(() => {
    document.addEventListener(
      'click',
      () => Object.assign(window, { kvTappedAt: performance.now() }),
      { capture: true, once: true },
    );
  });
  await top(page)
    .getByRole('button', { name: control, exact: typeof control === 'string' })
    .click();
  await page.waitForFunction(noteFinal, [final, SELECTION.length] as [Final, number], {
    polling: 'raf',
  });
  // Both stamps come from performance.now() in the same document, so the difference holds no delay
  // from the messages between Playwright and the browser.
  return page.evaluate(() => {
    const times = window as unknown as { kvTappedAt: number; kvFinalAt: number };
    return times.kvFinalAt - times.kvTappedAt;
  });
}

async function backHome(page: Page): Promise<void> {
  // The wait is set up before the tap, since a reply that came in before anyone listened would be
  // missed and the wait would time out. Awaiting it below keeps home's own request from still
  // being under way when the next timed tap starts.
  const hero = page.waitForResponse((r) => r.url().includes('/api/categorie/25'));
  await top(page).getByRole('button', { name: 'Home', exact: true }).click();
  await page.locator('kv-home-page').waitFor();
  await hero;
  await top(page).getByRole('img', { name: 'Brouwerij Kolvaart' }).waitFor();
}

interface Opening {
  name: string;
  /** What one opening must send, as "METHOD path" without the token. */
  expected: string[];
  /**
   * May return as soon as the screen or overlay is visible; requests still running then are waited
   * for by quiet().
   */
  open(page: Page): Promise<void>;
  /** Back to where the next opening starts, after the requests were counted. */
  close?(page: Page): Promise<void>;
}

/**
 * The id goes into four of the five expected paths; the parent list of category 0 is the same for
 * all sections. For PRIJSLIJST with id 4 that gives categorie/4, categorie/4/parent,
 * upload_categorie/4/app and upload_categorie/4/parent.
 */
const section = (label: string, id: number): Opening => ({
  name: `${label} (section ${id})`,
  expected: [
    'GET /api/categorie/0/parent',
    `GET /api/categorie/${id}`,
    `GET /api/categorie/${id}/parent`,
    `GET /api/upload_categorie/${id}/app`,
    `GET /api/upload_categorie/${id}/parent`,
  ],
  async open(page) {
    await top(page).getByRole('button', { name: label, exact: true }).click();
    await top(page).locator('h1 b').waitFor();
  },
});

/**
 * The order matters, as an opening starts from the screen the one before it left behind: the
 * sub-category is tapped in the price list, the media viewer and the search start from that
 * sub-category, and the news and event overlays need their list on top. An entry with an empty
 * expected list allows no API request at all, so a single one is reported as extra.
 */
const OPENINGS: Opening[] = [
  section('PRIJSLIJST', 4),
  {
    name: 'a sub-category (Horeca)',
    expected: [
      'GET /api/categorie/0/parent',
      'GET /api/categorie/5',
      'GET /api/categorie/5/parent',
      'GET /api/upload_categorie/5/app',
      'GET /api/upload_categorie/5/parent',
    ],
    async open(page) {
      await top(page)
        .getByRole('button', { name: /^horeca\b/i })
        .click();
      await top(page)
        .getByRole('heading', { name: /Horeca/i })
        .waitFor();
    },
  },
  {
    name: 'the media viewer (an item’s picture)',
    expected: [],
    async open(page) {
      await top(page)
        .locator('kv-item-card')
        .getByRole('button', { name: /^Bekijk / })
        .first()
        .click();
      await page.locator('kv-product-modal-page').waitFor();
    },
    async close(page) {
      await page.getByRole('button', { name: 'Terug naar overzicht' }).click();
      // Waits until the modal has left the DOM, not merely until it is hidden, so it cannot cover
      // the control the next opening taps.
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'the search overlay (keyword "kolvaart")',
    expected: ['POST /api/upload/search'],
    // Filling the field sets the whole word with one input event, unlike typing it key by key, so
    // a single search request is expected.
    async open(page) {
      await top(page).getByRole('textbox', { name: 'Zoeken op trefwoord' }).fill('kolvaart');
      await page.locator('kv-search-modal-page').waitFor();
    },
    async close(page) {
      await page.keyboard.press('Escape');
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    },
  },
  section('PRODUCT INFO', 1),
  section('BRUIKLEEN', 28),
  section('MEDIA', 2),
  {
    name: 'NIEUWS',
    expected: ['GET /api/news/active'],
    async open(page) {
      await top(page).getByRole('button', { name: 'NIEUWS', exact: true }).click();
      await page.locator('kv-news-page article').first().waitFor();
    },
  },
  {
    name: 'a news item’s overlay',
    expected: [],
    async open(page) {
      await top(page).getByRole('button', { name: 'BEKIJK ITEM' }).first().click();
      await page.locator('kv-news-modal-page').waitFor();
    },
    async close(page) {
      await page.getByRole('button', { name: 'Terug naar overzicht' }).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'EVENTS',
    expected: ['GET /api/events/active'],
    async open(page) {
      await top(page).getByRole('button', { name: 'EVENTS', exact: true }).click();
      await page.locator('kv-events-page article').first().waitFor();
    },
  },
  {
    name: 'an event’s overlay',
    expected: [],
    async open(page) {
      await top(page).getByRole('button', { name: 'BEKIJK ITEM' }).first().click();
      await page.locator('kv-events-modal-page').waitFor();
    },
    async close(page) {
      await page.getByRole('button', { name: 'Terug naar overzicht' }).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'CONTACT',
    expected: [],
    async open(page) {
      await top(page).getByRole('button', { name: 'CONTACT', exact: true }).click();
      await page.getByRole('heading', { name: 'Kolvaart Contact' }).waitFor();
    },
  },
  {
    name: 'the mail list (3 items chosen)',
    expected: ['POST /api/upload/maillist', 'GET /api/settings/7'],
    async open(page) {
      // Matched by pattern because the button's label carries the number of chosen items.
      await top(page)
        .getByRole('button', { name: /^Maillijst, \d+$/ })
        .click();
      await page.locator('kv-maillist-page').waitFor();
    },
  },
  {
    name: 'Mijn account',
    expected: [],
    async open(page) {
      await top(page).getByRole('button', { name: 'Mijn account', exact: true }).click();
      await page.locator('kv-myaccount-page').waitFor();
    },
  },
  {
    name: 'Home',
    expected: ['GET /api/categorie/25'],
    async open(page) {
      await top(page).getByRole('button', { name: 'Home', exact: true }).click();
      await page.locator('kv-home-page').waitFor();
    },
  },
];

/**
 * Taking only the pathname drops the query string, so two requests that differ in nothing but
 * their query read the same here and count as duplicates.
 */
const described = (request: Request) => {
  const url = new URL(request.url());
  return `${request.method()} ${url.pathname}`;
};

/**
 * Resolves once the page has sent all it will send for now: every request seen has its reply,
 * the page has drawn two frames since (so that it has handled them, and sent what follows from
 * them), and a marker request shows that nothing else was sent meanwhile.
 */
async function quiet(page: Page, sent: readonly Request[]): Promise<void> {
  // Starting at -1 makes the loop run at least once even when nothing was sent, which gives a late
  // request the chance to show up. The array is the live one the request listener appends to: with
  // three requests and one follow-up, the first pass notes 3 and finds 4 afterwards, the second
  // notes 4, finds 4 and ends. A request that failed resolves with null and does not hold up the
  // wait.
  let seen = -1;
  while (seen !== sent.length) {
    seen = sent.length;
    await Promise.all(sent.map((request) => request.response()));
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await requestsSoFar(page);
  }
}

/** Each opening once, its API requests counted until the page is quiet. */
async function requestsPerOpening(page: Page): Promise<Figure[]> {
  const sent: Request[] = [];
  // Added after the sign-in, so the requests of logging in and of the first home screen are not
  // collected. Only paths under /api/ count; scripts and pictures served from elsewhere do not.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) {
      sent.push(request);
    }
  });
  const figures: Figure[] = [];
  for (const opening of OPENINGS) {
    // Emptied in place, because the listener above and quiet() hold this same array; a new one
    // would stay empty while requests went on being added to the old.
    sent.length = 0;
    await opening.open(page);
    await quiet(page, sent);
    // The body is part of the key, so two posts to one path with different bodies are not
    // duplicates here, though the second still counts as extra below.
    const seen = sent.map((request) => `${described(request)} ${request.postData() ?? ''}`);
    const duplicates = seen.length - new Set(seen).size;
    const paths = sent.map(described).sort();
    const expected = [...opening.expected].sort();
    const missing = expected.filter((p) => !paths.includes(p));
    // A path is extra if it was not expected or if an equal one stands before it. With A expected
    // and A, A, B sent, the extras are the second A and B, and nothing is missing.
    const extra = paths.filter((p, i) => !expected.includes(p) || paths.indexOf(p) !== i);
    const exact = !missing.length && !extra.length && !duplicates;
    const detail = [
      missing.length ? `missing ${missing.join(', ')}` : '',
      extra.length ? `extra ${extra.join(', ')}` : '',
    ]
      .filter(Boolean)
      .join('; ');
    // The value judged is 0 for an exact match and 1 for any deviation, against a goal and limit
    // of 0, while the text shows the real count. A missing request offset by an extra one is
    // therefore still noticed although the totals agree.
    figures.push(
      figure(
        `requests opening ${opening.name}`,
        exact ? 0 : 1,
        `${paths.length}${detail ? ` (${detail})` : ''}`,
        {
          goal: 0,
          limit: 0,
          goalText: `${expected.length}, each once`,
          limitText: `${expected.length}, each once`,
        },
      ),
    );
    if (verbose) {
      progress(`  ${opening.name}: ${paths.join(', ')}`);
    }
    // Whatever closing sends is waited for here and then cleared at the top of the loop, so it is
    // not charged to the next opening.
    if (opening.close) {
      await opening.close(page);
      await quiet(page, sent);
    }
  }
  return figures;
}

const server = await startContentServer({
  port: PORT,
  fixture: 'e2e',
  env: { ADDED_LATENCY_MS: String(LATENCY_MS) },
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
});
const times = { prijslijst: [] as number[], maillist: [] as number[], news: [] as number[] };
let requestFigures: Figure[] = [];
try {
  {
    // Every screen's chunk loaded once, unthrottled, and the requests of one opening each.
    const { context, page } = await session(browser, server.base, false);
    requestFigures = await requestsPerOpening(page);
    await context.close();
  }
  for (let run = 1; run <= RUNS; run++) {
    const { context, page } = await session(browser, server.base, true);
    // Each screen opened once first, so that its chunk is in the page.
    for (const [control, final] of [
      ['PRIJSLIJST', 'prijslijst'],
      [/^Maillijst, \d+$/, 'maillist'],
      ['NIEUWS', 'news'],
    ] as const) {
      // The time returned is dropped on purpose: this pass only loads the screens, and the
      // measured taps follow in the same page.
      await tapToFinal(page, control, final);
      await backHome(page);
    }
    times.prijslijst.push(await tapToFinal(page, 'PRIJSLIJST', 'prijslijst'));
    await backHome(page);
    times.maillist.push(await tapToFinal(page, /^Maillijst, \d+$/, 'maillist'));
    await backHome(page);
    times.news.push(await tapToFinal(page, 'NIEUWS', 'news'));
    await context.close();
    progress(
      `  navigation run ${run}: prijslijst ${ms(times.prijslijst.at(-1) ?? 0)}, ` +
        `mail list ${ms(times.maillist.at(-1) ?? 0)}, news ${ms(times.news.at(-1) ?? 0)}`,
    );
  }
} finally {
  // Runs when a step throws too, so neither the browser nor the server is left running; the error
  // then goes on and no report is written.
  await browser.close();
  server.stop();
}

const runs = (values: number[]) => `runs ${values.map((v) => Math.round(v)).join(', ')}`;
/**
 * One round trip gives a goal of 1 × 100 + 150 = 250 ms and a limit of 400 ms; two give 350 and
 * 500. The median is what is judged, with the single runs listed in the name so that an outlier
 * stays visible.
 */
const timed = (name: string, values: number[], trips: number) => {
  const goal = trips * LATENCY_MS + 150;
  const value = median(values);
  return figure(`${name} (${runs(values)})`, value, ms(value), {
    goal,
    limit: goal + 150,
    goalText: `≤ ${goal} ms (${trips} round trip${trips > 1 ? 's' : ''} + 150 ms)`,
    limitText: `≤ ${goal + 150} ms`,
  });
};

report(
  'Navigation and requests (`bench/navigation.ts`)',
  `Headless Chromium at 1280x800, CPU throttled 4x, the production build served by the stand-in
server with its e2e catalogue and every reply held back ${LATENCY_MS} ms (\`ADDED_LATENCY_MS\`).
Times run from the tap to the screen in its final look, in the page's clock, each screen opened
once before in the same page (its chunk loaded); medians of ${RUNS} runs. The requests are
counted once per opening, unthrottled, until the network is quiet; the mail list's selection
holds three items.`,
  [
    timed(
      'tap on "PRIJSLIJST" to its grid with names, counts and no back button',
      times.prijslijst,
      2,
    ),
    timed('tap on "Maillijst" to its three tiles with their pictures', times.maillist, 1),
    timed('tap on "NIEUWS" to its cards with their pictures', times.news, 1),
    ...requestFigures,
  ],
);
