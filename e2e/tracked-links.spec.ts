/*
 * Follows links from product mails against a freshly reset server and compares what the visitor
 * sees with the hits the server recorded for that link. Three tables drive the tests. The visitors
 * in the first share one link inside a single test, so each row builds on the hits and load tokens
 * left by the rows before it. The rows of the other two each become a test of their own, opening
 * either a file's page or the page for a dead link. Waits for reports, downloads and playback are
 * set up before the step that causes them, since the event could otherwise pass unheard.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';

import { scan } from './support/a11y';
import { requestsSoFar } from './support/app';
import {
  DESKTOP_CHROME,
  SLACKBOT,
  changeItem,
  counted,
  deleteItem,
  sendProductMail,
  type Counted,
} from './support/links';
import { E2E_CATALOGUE, E2E_USER, resetServer } from './support/server';

/**
 * The page behind a product mail's link, opened by the visitors a mail meets: only a person's
 * browser, whose page reports itself seen or tapped, counts a view; what fetches the link for a
 * machine is counted apart. The page shows each kind of file, answers a link that leads nowhere
 * with a polite page, passes the accessibility scan and never sets a cookie.
 */

const { items } = E2E_CATALOGUE;
/**
 * Built from the same user record the server's fixture is expected to hold, so both the file pages
 * and the polite pages are checked against one spelling of the line.
 */
const REP_LINE = `Uw contactpersoon: ${E2E_USER.firstname} ${E2E_USER.lastname} · ${E2E_USER.username}`;
const BREWERY_LINE = /Brouwerij Kolvaart · 012 - 345 67 89 · verkoop@kolvaart\.nl/;

// Applies to the `page` fixture. Contexts opened by hand through `browser.newContext` below pass
// the agent themselves.
test.use({ userAgent: DESKTOP_CHROME });

test.beforeEach(async ({ request }) => {
  // Cases delete items, close their windows and make them mailable, so each test needs the fixture
  // loaded anew.
  await resetServer(request);
});

/** The page's report of `path`, as it reaches the server, and the server's answer. */
const report = (page: Page, path: string) =>
  page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === `${path}/seen` && response.request().method() === 'POST',
  );

/** Every report the page sends of `path`, as it sends them. */
function reportsOf(page: Page, path: string): string[] {
  // The array is returned while still empty and fills as requests go out, so callers must ask for
  // it before navigating and read it later. Unlike `report`, which waits for one answer, this lets
  // a test show that nothing was sent, or that no second report followed.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `${path}/seen`) {
      // A report without a body still adds an entry, so it cannot slip past a check on the length.
      sent.push(request.postData() ?? '');
    }
  });
  return sent;
}

/** The page's load token, which its script reports with. */
const loadToken = (html: string): string => /data-load="([^"]+)"/.exec(html)?.[1] ?? '';

/** Makes the tab read as hidden to the page's script, from before it runs. */
const HIDDEN_TAB = () => {
  // Playwright runs this function inside the browser, so it may not use variables from this file.
  // The getters sit on the prototype, where the page's own `document` finds them.
  Object.defineProperty(Document.prototype, 'visibilityState', { get: () => 'hidden' });
  Object.defineProperty(Document.prototype, 'hidden', { get: () => true });
};

/**
 * `how` stays null for every kind in the table except 'view', where it tells whether the page was
 * seen or tapped.
 */
const hit = (kind: string, how: string | null = null) => ({ kind, how });

// These rows depend on their order. Adding, moving or removing a visitor means correcting the
// `hits` of every later row and the totals at the end of the test.
test.describe('who counts', () => {
  // The state one visitor hands to the next: `loads` lets a later row report with a token that an
  // earlier row received.
  interface Visit {
    request: APIRequestContext;
    browser: Browser;
    path: string;
    /** Browser contexts the visitor opened, checked for cookies at the end. */
    contexts: BrowserContext[];
    /** Load tokens of earlier visitors' pages, by visitor. */
    loads: Record<string, string>;
  }

  // Gives each person a browser context of their own, so no storage carries over from the previous
  // visitor. The context is recorded for the cookie check and closed there, not here.
  const person = async (visit: Visit, options: { hidden?: boolean } = {}) => {
    const context = await visit.browser.newContext({ userAgent: DESKTOP_CHROME });
    visit.contexts.push(context);
    if (options.hidden) {
      // Must be registered before the page navigates, since init scripts run ahead of the page's
      // own scripts on each load.
      await context.addInitScript(HIDDEN_TAB);
    }
    return context.newPage();
  };

  // One link, visited in turn; after each visitor, every hit the link has so far.
  const VISITORS: { who: string; visit: (visit: Visit) => Promise<void>; hits: Counted['hits'] }[] =
    [
      {
        who: 'a HEAD request',
        // HEAD brings no body and so no load token: this hit cannot turn into a view later, and it
        // stays first in every list below.
        visit: async ({ request, path }) => {
          expect((await request.head(path)).status()).toBe(200);
        },
        hits: [hit('head')],
      },
      {
        who: 'a browser fetching ahead (Sec-Purpose: prefetch)',
        visit: async ({ request, path, loads }) => {
          const reply = await request.get(path, { headers: { 'Sec-Purpose': 'prefetch' } });
          expect(reply.status()).toBe(200);
          // Kept for the last visitor, who reports with it to stand for the prefetched page
          // finally being shown.
          loads['prefetch'] = loadToken(await reply.text());
          expect(loads['prefetch'], 'a prefetched page may still be shown').not.toBe('');
        },
        hits: [hit('head'), hit('prefetch')],
      },
      {
        who: "Slack's link preview",
        visit: async ({ request, path }) => {
          const reply = await request.get(path, { headers: { 'User-Agent': SLACKBOT } });
          expect(reply.status()).toBe(200);
          // `loadToken` gives an empty string when the page carries no token, so this proves the
          // preview got a page with nothing to report by.
          expect(loadToken(await reply.text()), 'nothing for a machine to report').toBe('');
        },
        hits: [hit('head'), hit('prefetch'), hit('agent')],
      },
      {
        who: 'a mail scanner fetching on delivery, running no script',
        visit: async ({ request, path }) => {
          // A browser's agent, as scanners that pose as one send: only the missing report tells.
          const reply = await request.get(path, { headers: { 'User-Agent': DESKTOP_CHROME } });
          expect(reply.status()).toBe(200);
        },
        hits: [hit('head'), hit('prefetch'), hit('agent'), hit('loaded')],
      },
      {
        who: 'a browser without script',
        // The page must be readable without script, but no report can follow. The hit is therefore
        // 'loaded', the same as the scanner's before it.
        visit: async ({ browser, path, contexts }) => {
          const context = await browser.newContext({
            userAgent: DESKTOP_CHROME,
            javaScriptEnabled: false,
          });
          contexts.push(context);
          const page = await context.newPage();
          await page.goto(path);
          await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
        },
        hits: [hit('head'), hit('prefetch'), hit('agent'), hit('loaded'), hit('loaded')],
      },
      {
        who: 'a person opening it in Chromium',
        visit: async (visit) => {
          const page = await person(visit);
          // The wait starts before `goto`, because the page reports on its own as soon as it is
          // visible and the answer could arrive before navigation resolves.
          const seen = report(page, visit.path);
          await page.goto(visit.path);
          const answer = await seen;
          expect(answer.status()).toBe(204);
          expect(answer.request().postDataJSON()).toMatchObject({ how: 'visible' });
          // `getAttribute` may give null, which `String` would turn into the text "null"; the next
          // row relies on a real token here.
          visit.loads['person'] = await page.locator('body').getAttribute('data-load').then(String);
        },
        hits: [
          hit('head'),
          hit('prefetch'),
          hit('agent'),
          hit('loaded'),
          hit('loaded'),
          hit('view', 'visible'),
        ],
      },
      {
        who: "the person's report sent again",
        // The load is already a view, so a second report is answered with 204 as well but changes
        // nothing: the list keeps its six hits and the last one stays 'visible' although this
        // report says 'tap'.
        visit: async ({ request, path, loads }) => {
          const again = await request.post(`${path}/seen`, {
            data: { load: loads['person'], how: 'tap' },
          });
          expect(again.status()).toBe(204);
        },
        hits: [
          hit('head'),
          hit('prefetch'),
          hit('agent'),
          hit('loaded'),
          hit('loaded'),
          hit('view', 'visible'),
        ],
      },
      {
        who: 'a person tapping the download in a hidden tab',
        // Shows the other way to count: with the tab hidden, opening the page sends no report, and
        // the tap on the download sends the one that makes this load a view.
        visit: async (visit) => {
          const page = await person(visit, { hidden: true });
          const sent = reportsOf(page, visit.path);
          await page.goto(visit.path);
          await requestsSoFar(page);
          expect(sent, 'a hidden tab alone reports nothing').toEqual([]);
          // Set up only after the check for silence, so the answer it catches belongs to the tap.
          const seen = report(page, visit.path);
          const download = page.waitForEvent('download');
          await page.getByRole('link', { name: 'Presentatie downloaden' }).click();
          expect((await download).suggestedFilename()).toBe('presentatie-tripel.pptx');
          const answer = await seen;
          expect(answer.status()).toBe(204);
          expect(answer.request().postDataJSON()).toMatchObject({ how: 'tap' });
          await requestsSoFar(page);
          // `sent` has been collecting since before the page opened, so a length of 1 covers the
          // whole visit, the tap included.
          expect(sent, 'once per load').toHaveLength(1);
        },
        hits: [
          hit('head'),
          hit('prefetch'),
          hit('agent'),
          hit('loaded'),
          hit('loaded'),
          hit('view', 'visible'),
          hit('view', 'tap'),
        ],
      },
      {
        who: 'the prefetched page, shown to a person later',
        // A late report changes the hit of its own load in place. The second entry goes from
        // 'prefetch' to 'view' and the list stays at seven, which is why the totals below show
        // three views and no prefetch.
        visit: async ({ request, path, loads }) => {
          const shown = await request.post(`${path}/seen`, {
            data: { load: loads['prefetch'], how: 'visible' },
          });
          expect(shown.status()).toBe(204);
        },
        hits: [
          hit('head'),
          hit('view', 'visible'),
          hit('agent'),
          hit('loaded'),
          hit('loaded'),
          hit('view', 'visible'),
          hit('view', 'tap'),
        ],
      },
    ];

  // The visitors are steps of one test and not tests of their own, because the reset before each
  // test would wipe the hits they build up.
  test('only a person counts as a view; each machine is counted apart', async ({
    request,
    browser,
  }) => {
    // A presentation: its page offers the file as a download, which a tap starts in place.
    await changeItem(request, items.pptx, { send: 1 });
    // The answer holds a path for each item sent; one item was sent, so the first is taken.
    const [path] = await sendProductMail(request, [items.pptx]);
    const visit: Visit = { request, browser, path: path!, contexts: [], loads: {} };
    for (const visitor of VISITORS) {
      await test.step(visitor.who, async () => {
        await visitor.visit(visit);
        // Compares the full list in order after each step, so a visitor that adds a stray hit or
        // alters an earlier one fails at its own step and not in the totals.
        expect((await counted(request, visit.path)).hits).toEqual(visitor.hits);
      });
    }
    // The rep's figures: three views, and the rest by what gave each machine away. The scanner
    // and the browser without script fetched within the minute after sending.
    expect(await counted(request, visit.path)).toMatchObject({
      views: 3,
      automated: { head: 1, prefetch: 0, agent: 1, scanner: 2, 'no-script': 0 },
    });
    for (const context of visit.contexts) {
      expect(await context.cookies()).toEqual([]);
      await context.close();
    }
    // The API visitors share the `request` fixture, which keeps its own cookie store apart from
    // the browser contexts checked above.
    expect((await request.storageState()).cookies).toEqual([]);
  });
});

test.describe("the item's page", () => {
  // `before` prepares the item ahead of the mail, and `shows` checks what is particular to its
  // kind once the shared parts of the page have passed.
  const PAGES: {
    kind: string;
    item: number;
    name: string;
    before?: (request: APIRequestContext) => Promise<void>;
    shows: (page: Page, path: string) => Promise<void>;
  }[] = [
    {
      kind: 'Afbeelding',
      item: items.blond,
      name: 'Kolvaart Blond 33cl – krat 24',
      shows: async (page, path) => {
        const picture = page.getByRole('img', { name: 'Kolvaart Blond 33cl – krat 24' });
        await expect(picture).toBeVisible();
        await expect(picture).toHaveAttribute('src', `${path}/file`);
        // An image that failed to load still has its element and `src`, but a natural width of 0.
        expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
          0,
        );
        await expect(page.getByRole('link', { name: 'Afbeelding openen' })).toHaveAttribute(
          'href',
          `${path}/file`,
        );
      },
    },
    {
      kind: 'PDF-document',
      item: items.pdf,
      name: 'Prijslijst horeca 2027 (PDF)',
      shows: async (page, path) => {
        const frame = page.getByTitle('Prijslijst horeca 2027 (PDF)');
        await expect(frame).toBeVisible();
        await expect(frame).toHaveAttribute('src', `${path}/file`);
        await expect(page.getByRole('link', { name: 'PDF openen' })).toHaveAttribute(
          'href',
          `${path}/file`,
        );
        // The frame's attributes say nothing about what it loads, so the file is fetched
        // separately to check its type.
        const file = await page.request.get(`${path}/file`);
        expect(file.headers()['content-type']).toBe('application/pdf');
      },
    },
    {
      kind: 'Video',
      item: items.mp4,
      name: 'Brouwerij film (MP4)',
      shows: async (page, path) => {
        // The film has no role of its own: the player is found by its element.
        const film = page.locator('video');
        await expect(film).toHaveAttribute('src', `${path}/file`);
        await expect(film).toHaveAttribute('poster', `${path}/picture`);
        const duration = await film.evaluate(
          (video: HTMLVideoElement) =>
            new Promise<number>((resolve) => {
              // The metadata may have arrived before this runs, and its event would not fire
              // again. If both paths resolve, the second has no effect.
              if (video.readyState >= HTMLMediaElement.HAVE_METADATA) {
                resolve(video.duration);
              }
              video.addEventListener('loadedmetadata', () => resolve(video.duration));
            }),
        );
        expect(duration).toBeGreaterThan(0);
        // Left unawaited so that the listener is in place before the click; awaiting it here would
        // hang, as nothing has started the film yet.
        const playing = film.evaluate(
          (video: HTMLVideoElement) =>
            new Promise<void>((resolve) =>
              video.addEventListener('playing', () => resolve(), { once: true }),
            ),
        );
        await film.click();
        await playing;
      },
    },
    {
      kind: 'Presentatie',
      item: items.pptx,
      name: 'Presentatie nieuwe tripel (PPTX)',
      // The fixture marks this item as not mailable, so it must be changed before the mail is
      // sent.
      before: (request) => changeItem(request, items.pptx, { send: 1 }),
      shows: async (page, path) => {
        // Its face is decoration (alt ""), beside the name the heading gives: found by element.
        await expect(page.locator('main img')).toHaveAttribute('src', `${path}/picture`);
        const download = page.waitForEvent('download');
        await page.getByRole('link', { name: 'Presentatie downloaden' }).click();
        expect((await download).suggestedFilename()).toBe('presentatie-tripel.pptx');
      },
    },
  ];

  for (const shown of PAGES) {
    test(`${shown.kind}: the file, the rep and the brewery; accessible, no cookie`, async ({
      request,
      page,
      context,
    }) => {
      await shown.before?.(request);
      const [path] = await sendProductMail(request, [shown.item]);
      // Waiting for this report shows that a person's visit is registered for every kind of file,
      // not just the presentation used above.
      const seen = report(page, path!);
      const reply = await page.goto(path!);
      expect(reply?.status()).toBe(200);
      // With `no-store` the browser keeps no copy, so opening the link again has to ask the
      // server, which can then count it.
      expect(reply?.headers()['cache-control']).toBe('no-store');
      await seen;
      await expect(page.getByRole('img', { name: 'Brouwerij Kolvaart' })).toBeVisible();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(shown.name);
      await expect(page.getByText(shown.kind, { exact: true })).toBeVisible();
      await expect(page.getByText(REP_LINE)).toBeVisible();
      await expect(page.getByRole('link', { name: E2E_USER.username })).toHaveAttribute(
        'href',
        `mailto:${E2E_USER.username}`,
      );
      await expect(page.getByText(BREWERY_LINE)).toBeVisible();
      await shown.shows(page, path!);
      // Scanned after `shows`, so the page is judged in the state a visitor leaves it in, for
      // example with the film playing.
      expect((await scan(page, `link ${shown.kind}`)).failures).toEqual([]);
      expect(await context.cookies()).toEqual([]);
    });
  }
});

test.describe('the polite page', () => {
  const UNKNOWN = '/v/AAAAAAAAAAAAAAAAAAAAAAAA';
  // Where `rep` is true, `path` mails the item first and spoils it afterwards, so the link was
  // good when it was sent. The other rows send no mail and give an address that leads to none.
  const POLITE: {
    link: string;
    path: (request: APIRequestContext) => Promise<string>;
    heading: string;
    says: RegExp;
    /** Whether the page knows the rep, and so names them. */
    rep: boolean;
  }[] = [
    {
      link: 'to a deleted item',
      // The page must still quote the item's name and the mail's date after the item itself is
      // gone.
      path: async (request) => {
        const [path] = await sendProductMail(request, [items.blond]);
        await deleteItem(request, items.blond);
        return path!;
      },
      heading: 'Niet meer beschikbaar',
      says: /"Kolvaart Blond 33cl – krat 24" uit de mail van \d+ \w+ \d{4} is niet meer te bekijken/,
      rep: true,
    },
    {
      link: 'to an item whose window has closed',
      path: async (request) => {
        const [path] = await sendProductMail(request, [items.witbier]);
        // An end date long past closes the window whatever day the test runs; the 2099 start in
        // the next row does the same for a window not yet open.
        await changeItem(request, items.witbier, { active_until: '2000-01-01' });
        return path!;
      },
      heading: 'Niet meer beschikbaar',
      says: /"Kolvaart Witbier 33cl – krat 24" uit de mail van .* is niet meer te bekijken/,
      rep: true,
    },
    {
      link: 'to an item whose window has not opened',
      path: async (request) => {
        const [path] = await sendProductMail(request, [items.pdf]);
        await changeItem(request, items.pdf, { active_from: '2099-01-01' });
        return path!;
      },
      heading: 'Niet meer beschikbaar',
      says: /"Prijslijst horeca 2027 \(PDF\)" uit de mail van .* is niet meer te bekijken/,
      rep: true,
    },
    {
      link: 'that is unknown',
      path: async () => UNKNOWN,
      heading: 'Deze link werkt niet meer',
      says: /Wat u zocht, is niet \(meer\) te vinden/,
      rep: false,
    },
    {
      link: 'cut short by a mail program',
      // Keeps "/v/" and nine characters of the token, so the address has the right form but is too
      // short.
      path: async () => UNKNOWN.slice(0, 12),
      heading: 'Deze link werkt niet meer',
      says: /Wat u zocht, is niet \(meer\) te vinden/,
      rep: false,
    },
    {
      link: 'with more behind it',
      path: async () => `${UNKNOWN}/bekijk/nu`,
      heading: 'Deze link werkt niet meer',
      says: /Wat u zocht, is niet \(meer\) te vinden/,
      rep: false,
    },
  ];

  for (const polite of POLITE) {
    test(`a link ${polite.link}`, async ({ request, page, context }) => {
      const path = await polite.path(request);
      const reply = await page.goto(path);
      // A dead link is answered with 200 and a readable page, not with an error status.
      expect(reply?.status()).toBe(200);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(polite.heading);
      await expect(page.getByText(polite.says)).toBeVisible();
      await expect(page.getByText(BREWERY_LINE)).toBeVisible();
      await expect(page.getByText(REP_LINE)).toHaveCount(polite.rep ? 1 : 0);
      // Nothing to report and nothing to show: the page counts nothing, and the file leads back.
      await expect(page.locator('body')).not.toHaveAttribute('data-load');
      // `count` reads once without retrying, which is enough here because the checks above have
      // already waited for the page to show.
      expect(await page.getByRole('link', { name: /openen|downloaden/ }).count()).toBe(0);
      // Just the rows with a rep have a real mail behind their link, so only there can hits be
      // asked for. The list is empty although the page was opened a moment ago: a visit to an
      // unavailable item leaves no trace in the figures.
      if (polite.rep) {
        expect((await counted(request, path)).hits).toEqual([]);
        // Redirects are not followed, so the 303 itself and its target can be checked. Followed,
        // the request would end at the polite page with a plain 200.
        const file = await request.get(`${path}/file`, { maxRedirects: 0 });
        expect(file.status()).toBe(303);
        expect(file.headers()['location']).toBe(path);
      }
      expect((await scan(page, `link polite ${polite.link}`)).failures).toEqual([]);
      expect(await context.cookies()).toEqual([]);
    });
  }
});
