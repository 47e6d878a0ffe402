/*
 * Checks the contact screen, reached from the home screen after a fresh server reset and sign-in,
 * for its texts, links, pictures and layout. The first test cuts the page off from the content
 * server once the home screen's picture has loaded, then reads the whole contact screen and
 * expects no refused request. The second compares link targets with the printed numbers, and the
 * last measures columns and map at a wide and a tall viewport. Lookups go through the contact
 * page's own element, because the home screen stays beneath it.
 */
import { expect, test, type Page } from '@playwright/test';

import { markedButton, signIn, toast } from './support/app';
import { E2E_USER, resetServer } from './support/server';

const contact = (page: Page) => page.locator('kv-contact-page');

/** The content server's own addresses: its requests, item files and category pictures. */
const CONTENT = /^\/(api|uploads|categorie)\//;

/**
 * Must start from the home screen. Waiting for the heading matters because several callers then
 * read styles, text or sizes once, without retrying.
 */
async function openContact(page: Page): Promise<void> {
  await page.locator('kv-home-page').getByRole('button', { name: 'CONTACT' }).click();
  await expect(contact(page).getByRole('heading', { name: 'Kolvaart Contact' })).toBeVisible();
}

/**
 * A picture that failed to load also reports complete, so the natural width is checked too: it
 * stays 0 without image data. The result is a single reading, which is why callers poll it.
 */
const loaded = (page: Page, name: string) =>
  contact(page)
    .getByRole('img', { name })
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

test.beforeEach(async ({ request, page }) => {
  await resetServer(request);
  await signIn(page, E2E_USER);
});

test('everything shows with the content server out of reach, and nothing is asked of it', async ({
  page,
}) => {
  // The home screen beneath has fetched its hero picture first: that request is not the contact
  // screen's.
  await expect
    .poll(() =>
      page
        .getByRole('img', { name: 'Brouwerij Kolvaart' })
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  // From here on the content server answers nothing: every request to it fails as with the
  // server stopped. The app's own files still come with the app.
  const refused: string[] = [];
  // Installed only after the hero picture has arrived, otherwise that request would land in the
  // refused list. Only the path is compared, so /api/categorie/25 is aborted while
  // /assets/imgs/kolvaart-map.png passes.
  await page.route(
    (url) => CONTENT.test(url.pathname),
    (route) => {
      refused.push(route.request().url());
      return route.abort('connectionrefused');
    },
  );
  await openContact(page);

  // innerText gives the text as rendered, with line breaks, so the empty strings in the expected
  // lists stand for blank lines on screen. Promise.all keeps the order of the input texts, which
  // the destructuring relies on.
  const [office, venue, venueLinks] = await Promise.all(
    ['Postadres:', 'Proeflokaal Kolvaart', 'tel. 012 - 345 67 88'].map((text) =>
      contact(page).getByRole('paragraph').filter({ hasText: text }).innerText(),
    ),
  );
  expect(office).toBe(
    [
      'Postadres:',
      'Postbus 1898',
      '1234 KV Kolhaven',
      '',
      'Bezoekadres (kantoor):',
      'Kolvaartkade 12',
      '1234 KV Kolhaven',
      '',
      '',
      'tel. 012 - 345 67 89',
      'fax. 012 - 345 67 81',
      'e-mail: verkoop@kolvaart.nl',
      'KvK nummer: 12345678',
    ].join('\n'),
  );
  expect(venue).toBe(
    [
      'Proeflokaal Kolvaart',
      'Vers van de tap, aan de kade',
      '',
      'Kolvaartkade 12',
      '1234 KV Kolhaven',
    ].join('\n'),
  );
  expect(venueLinks).toBe(['tel. 012 - 345 67 88', 'e-mail: proeflokaal@kolvaart.nl'].join('\n'));
  for (const [text, weight, style] of [
    ['Postadres:', '700', 'normal'],
    ['Bezoekadres (kantoor):', '700', 'normal'],
    ['Proeflokaal Kolvaart', '700', 'normal'],
    ['Vers van de tap, aan de kade', '400', 'italic'],
  ]) {
    const css = await contact(page)
      .getByText(text ?? '', { exact: true })
      .evaluate((el) => [getComputedStyle(el).fontWeight, getComputedStyle(el).fontStyle]);
    expect(css, text).toEqual([weight, style]);
  }

  await expect.poll(() => loaded(page, 'Het proeflokaal van Brouwerij Kolvaart')).toBe(true);
  await expect.poll(() => loaded(page, 'kolvaart_map')).toBe(true);
  await expect(markedButton(contact(page))).toHaveText('CONTACT');
  // Has to come before the probing fetch below: that fetch goes through the same route and adds
  // itself to the list.
  expect(refused).toEqual([]);
  // and the server is truly out of reach for the page
  expect(
    await page.evaluate(() =>
      fetch('/api/categorie/25').then(
        () => 'answered',
        () => 'refused',
      ),
    ),
  ).toBe('refused');
  await expect(toast(page)).toHaveCount(0);
});

test('only the venue phone and mail are links: the number dialled in international form', async ({
  page,
}) => {
  await openContact(page);
  const links = contact(page).getByRole('link');
  await expect(links).toHaveText(['012 - 345 67 88', 'proeflokaal@kolvaart.nl']);
  // getAttribute returns the href as written, in document order. The dialled form drops the
  // leading zero and puts +31 in front: 012 - 345 67 88 becomes +31123456788.
  expect(await links.evaluateAll((all) => all.map((a) => a.getAttribute('href')))).toEqual([
    'tel:+31123456788',
    'mailto:proeflokaal@kolvaart.nl',
  ]);
  // the office's numbers and address are text: no link holds them
  for (const text of ['012 - 345 67 89', '012 - 345 67 81', 'verkoop@kolvaart.nl', '12345678']) {
    await expect(contact(page).getByText(text)).toBeVisible();
    await expect(contact(page).getByRole('link', { name: text })).toHaveCount(0);
  }
});

for (const size of [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
]) {
  test(`at ${size.width}x${size.height}: a cream panel in a half and two quarters, the map as wide as the screen less 80 px`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openContact(page);
    const panel = contact(page).locator('.panel');
    const look = await panel.evaluate((el) => {
      const style = getComputedStyle(el);
      return { ground: style.backgroundColor, shadow: style.boxShadow };
    });
    expect(look.ground).toBe('rgb(250, 245, 234)');
    expect(look.shadow).not.toBe('none');

    const widths = await contact(page)
      .locator('.panel > .column')
      .evaluateAll((columns) => columns.map((c) => c.getBoundingClientRect().width));
    // The zero defaults only satisfy the types; the length check below catches a missing column.
    // One decimal of precision lets the ratio differ from 1 by less than 0.05.
    const [half = 0, first = 0, second = 0] = widths;
    expect(widths).toHaveLength(3);
    expect(half / (first + second)).toBeCloseTo(1, 1);
    expect(first).toBeCloseTo(second, 1);
    const picture = await contact(page)
      .getByRole('img', { name: 'Het proeflokaal van Brouwerij Kolvaart' })
      .boundingBox();
    expect(picture?.width).toBeCloseTo(half, 0);

    const map = contact(page).getByRole('img', { name: 'kolvaart_map' });
    await expect(map).toHaveAttribute('width', '635');
    await expect(map).toHaveAttribute('height', '416');
    await expect(map).toHaveAttribute('src', 'assets/imgs/kolvaart-map.png');
    const shown = await map.evaluate((img) => {
      const r = img.getBoundingClientRect();
      const style = getComputedStyle(img);
      return {
        width: r.width,
        height: r.height,
        border: style.borderTopWidth,
        shadow: style.boxShadow,
      };
    });
    // The height follows the ratio of the width and height attributes: 1280 wide gives 1200 by
    // about 786, 800 wide gives 720 by about 472. The width must match exactly, the height within
    // half a pixel.
    expect(shown.width).toBe(size.width - 80);
    expect(shown.height).toBeCloseTo(((size.width - 80) * 416) / 635, 0);
    expect(shown.border).toBe('0px');
    expect(shown.shadow).not.toBe('none');
  });
}
