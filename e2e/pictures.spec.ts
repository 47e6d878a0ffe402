/**
 * Over a phone network: the screens ask for each catalogue picture in the width they show it at
 * (`?w=`, as WebP), and still show it; the news carousel fetches only the pictures of the slide in
 * view; the home film waits for its play control; the login's logo is asked for by the page
 * itself, before the scripts have built the screen.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';

import { openFromMenu, requestsSoFar, screens, signIn, topScreen } from './support/app';
import { cards, openBulletins, publish, swipe } from './support/bulletins';
import { searchOverlays } from './support/catalogue';
import { heroPicture, playControl } from './support/home';
import { E2E_USER, resetServer } from './support/server';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Every request for a catalogue picture that leaves the browser, from now on. */
function recordPictures(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (/^\/(uploads|categorie)\//.test(new URL(request.url()).pathname)) {
      seen.push(request);
    }
  });
  return seen;
}

const described = (request: Request) => {
  const url = new URL(request.url());
  return `${url.pathname}${url.search}`;
};

/** Resolves once every one of `pictures` has been fetched and drawn; gives their addresses. */
async function shown(pictures: Locator): Promise<string[]> {
  await expect(pictures.first()).toBeVisible();
  // One look gives both, so that a row the grid adds between two looks cannot slip in unloaded.
  let addresses: string[] = [];
  await expect
    .poll(async () => {
      const drawn = await pictures.evaluateAll((all) =>
        (all as HTMLImageElement[]).map((img) =>
          img.complete && img.naturalWidth > 0 ? img.currentSrc : null,
        ),
      );
      addresses = drawn.filter((address): address is string => address !== null);
      return addresses.length === drawn.length;
    })
    .toBe(true);
  return addresses.map((address) => {
    const url = new URL(address);
    return `${url.pathname}${url.search}`;
  });
}

/** Each of the requests asks for a width the server makes, and got a WebP picture back. */
async function expectSized(requests: readonly Request[], width: number): Promise<void> {
  expect(requests.length).toBeGreaterThan(0);
  for (const request of requests) {
    expect(new URL(request.url()).searchParams.get('w'), described(request)).toBe(String(width));
    expect((await request.allHeaders())['accept'], described(request)).toContain('image/webp');
    const response = await request.response();
    expect(response?.status(), described(request)).toBe(200);
    expect(response?.headers()['content-type'], described(request)).toBe('image/webp');
  }
}

test('home, a section, its search and news ask for their pictures in the widths they show them at, and show them', async ({
  page,
}) => {
  const requests = recordPictures(page);
  let from = 0;
  const since = () => requests.slice(from);

  // The hero covers the 1280 by 750 area below the menu bar.
  await signIn(page, E2E_USER);
  expect(await shown(heroPicture(page))).toEqual(['/uploads/home-hero.jpg?w=1280']);
  await expectSized(since(), 1280);

  // Cards four to a row: (1280 - 140) / 4 = 285 px, so 320.
  from = requests.length;
  await openFromMenu(page, 'PRIJSLIJST');
  await expect(topScreen(page).getByRole('button', { name: 'HORECA' })).toBeVisible();
  const categoryCards = await shown(topScreen(page).locator('.grid img'));
  expect(categoryCards.every((address) => /^\/categorie\/[\w-]+\.jpg\?w=320$/.test(address))).toBe(
    true,
  );
  await expectSized(since(), 320);

  from = requests.length;
  await topScreen(page).getByRole('button', { name: 'HORECA' }).click();
  await expect(screens(page)).toHaveCount(2);
  await shown(topScreen(page).locator('.grid img'));
  await expectSized(since(), 320);

  // The search's cards are 21 % of the overlay: 269 px, so 320.
  from = requests.length;
  await topScreen(page).getByRole('textbox', { name: 'Zoeken op trefwoord' }).fill('kolvaart');
  const results = searchOverlays(page);
  await shown(results.locator('.cards img'));
  await expectSized(since(), 320);
  await page.keyboard.press('Escape');
  await expect(results).toHaveCount(0);

  // A third of the screen less 100 px: 393 px, so 480. (The fixture's third item has ended.)
  from = requests.length;
  const news = await openBulletins(page, 'news');
  expect(await shown(news.locator('article img.picture'))).toEqual(
    ['news-1.jpg', 'news-2.jpg'].map((file) => `/uploads/${file}?w=480`),
  );
  // (Pictures inside a bulletin's text are the server's markup, as it wrote them.)
  const inText = (request: Request) => request.url().includes('-inline.');
  await expectSized(
    since().filter((request) => !inText(request)),
    480,
  );
  // No screen fetched an original beside its sizes.
  const originals = requests.filter(
    (request) => !inText(request) && !new URL(request.url()).searchParams.has('w'),
  );
  expect(originals.map(described)).toEqual([]);
});

test('on a phone the same screens ask for narrower pictures, at its density', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 823 });
  const requests = recordPictures(page);
  await signIn(page, E2E_USER);
  await openFromMenu(page, 'PRIJSLIJST');
  await expect(topScreen(page).getByRole('button', { name: 'HORECA' })).toBeVisible();
  await shown(topScreen(page).locator('.grid img'));
  // (412 - 140) / 4 = 68 px at 1x: the narrowest size.
  const category = requests.filter((request) => request.url().includes('/categorie/'));
  await expectSized(category, 160);
});

test('the news carousel fetches the pictures of the slide in view, and the next slide’s once it comes into view', async ({
  page,
  request,
}) => {
  const files = [
    'news-1.jpg',
    'news-2.jpg',
    'news-3.jpg',
    'event-1.jpg',
    'event-2.jpg',
    'event-3.jpg',
  ];
  await publish(
    request,
    'news',
    files.map((image, i) => ({ title: `Bericht ${i + 1}`, date_published: '2026-12-01', image })),
  );
  const requests = recordPictures(page);
  await signIn(page, E2E_USER);
  await shown(heroPicture(page));
  await requestsSoFar(page);
  const from = requests.length;
  const news = await openBulletins(page, 'news');
  await expect(cards(news)).toHaveCount(6);
  await shown(news.getByRole('group').first().locator('img.picture'));
  await requestsSoFar(page);
  const asked = () => requests.slice(from).map((r) => new URL(r.url()).pathname);
  expect(asked()).toEqual(['/uploads/news-1.jpg', '/uploads/news-2.jpg', '/uploads/news-3.jpg']);

  await swipe(page, 'kv-news-page', -400);
  expect(await shown(news.getByRole('group').nth(1).locator('img.picture'))).toEqual(
    ['event-1.jpg', 'event-2.jpg', 'event-3.jpg'].map((file) => `/uploads/${file}?w=480`),
  );
  expect(asked().slice(3).sort()).toEqual([
    '/uploads/event-1.jpg',
    '/uploads/event-2.jpg',
    '/uploads/event-3.jpg',
  ]);
});

test('the home film is not fetched until its play control is tapped, and then plays', async ({
  page,
}) => {
  const films: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.mp4')) {
      films.push(request);
    }
  });
  await signIn(page, E2E_USER);
  await expect(heroPicture(page)).toBeVisible();
  await expect
    .poll(() => heroPicture(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await requestsSoFar(page);
  expect(films).toEqual([]);

  const fetched = page.waitForRequest(
    (r) => new URL(r.url()).pathname === '/assets/video/promo-film.mp4',
  );
  await playControl(page).click();
  await fetched;
  await expect
    .poll(() => page.locator('kv-home-page video').evaluate((v: HTMLVideoElement) => !v.paused))
    .toBe(true);
});

test('the login page names its logo itself: asked for before the app’s own requests, in the width the form shows it', async ({
  page,
}) => {
  const order: string[] = [];
  page.on('request', (request) => order.push(new URL(request.url()).pathname));
  const document = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
  await page.goto('/');
  const answered = await document;
  // The page came compressed, and carries the preload.
  expect(answered.headers()['content-encoding']).toBe('br');
  expect(await answered.text()).toMatch(/<link rel="preload" as="image" fetchpriority="high"/);
  const logo = page.getByRole('img', { name: 'Kolvaart' });
  await expect(logo).toBeVisible();
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(280);
  const logoAt = order.indexOf('/assets/imgs/kolvaart-logo-280.webp');
  const languageAt = order.findIndex((path) => path.startsWith('/assets/i18n/'));
  expect(logoAt).toBeGreaterThan(-1);
  expect(languageAt).toBeGreaterThan(logoAt);
  // Fetched once: the element took the file the page had preloaded.
  expect(order.filter((path) => path.includes('kolvaart-logo'))).toHaveLength(1);
  // The backdrop comes after the logo.
  expect(order.findIndex((path) => path.includes('login-backdrop'))).toBeGreaterThan(logoAt);
});
