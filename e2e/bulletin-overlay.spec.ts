/*
 * Runs the same checks on an opened news item and an opened event: what scrolls, when the chevron
 * shows, how tables wrap, how the parts are laid out and how the overlay closes. The outer hook
 * resets the server and signs in first, and only then does the hook inside the loop publish the
 * shared items, because outer hooks run before inner ones. Tests then go from card to overlay,
 * mostly through one helper that waits until the overlay has settled, so that measured boxes are
 * final. The last test stands outside the loop and presents both overlays by name, without an
 * item.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { overlays, signIn, tapStrip } from './support/app';
import {
  KINDS,
  card,
  chevron,
  openBulletins,
  overlay,
  overlaySettled,
  publish,
  textColumn,
  type Bulletin,
  type BulletinKind,
} from './support/bulletins';
import { E2E_USER, resetServer } from './support/server';

/**
 * Sixty paragraphs make the text taller than both the card and the overlay's column. The sentence
 * added after them in the first item marks the very end for the tests to look for.
 */
const LONG = Array.from(
  { length: 60 },
  (_, i) => `<p>Alinea ${i + 1}: de brouwerij vertelt hier uitgebreid over haar bieren.</p>`,
).join('');

/**
 * Each item brings out one case: tall with a picture, short without one, and wide but low. Tests
 * find the cards by these titles, so a title changed here must change there too.
 */
const ITEMS: Bulletin[] = [
  {
    title: 'Lang verhaal',
    date_published: '2019-03-05',
    image: 'news-1.jpg',
    content: `${LONG}<p>Het laatste woord.</p>`,
  },
  { title: 'Kort bericht', date_published: '2019-03-01 10:00:00', content: '<p>Kort.</p>' },
  {
    title: 'Brede tabel',
    date_published: '2019-02-01',
    image: 'news-2.jpg',
    content:
      '<table><tr>' +
      Array.from({ length: 30 }, (_, i) => `<td>kolom&nbsp;nummer&nbsp;${i + 1}</td>`).join('') +
      '</tr></table>',
  },
];

/** A table as the brewery writes them: a label column of single words beside longer texts. */
const FACTS =
  '<table style="width:100%"><tr><td>Duur</td><td>1,5 uur</td></tr>' +
  '<tr><td>Groep</td><td>8 tot 25 personen</td></tr>' +
  '<tr><td>Prijs</td><td>€ 17,50 per persoon, horecaklanten gratis</td></tr></table>';

/** The words of table cells in `scope` that are broken over two lines. */
function brokenWords(scope: Locator): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data.
  return scope.evaluate((root) => {
    const broken: string[] = [];
    for (const cell of root.querySelectorAll('td')) {
      // Range offsets count characters within a single text node, so the cell is walked node by
      // node. A word split over inline elements is judged piece by piece.
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        // In a regular expression a non-breaking space counts as white space, so
        // "kolom&nbsp;nummer&nbsp;1" is checked as three words, not one.
        for (const word of (text.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, word.index);
          range.setEnd(text, word.index + word[0].length);
          // A range gives a rectangle for each line it touches. Tops of 100 and 118 make a set of
          // two, so the word is broken; several rectangles on one line share a top and count once.
          if (new Set([...range.getClientRects()].map((rect) => rect.top)).size > 1) {
            broken.push(word[0]);
          }
        }
      }
    }
    return broken;
  });
}

/**
 * Returns the screen as well as the overlay, since some tests compare the two or look at the
 * screen again after closing.
 */
async function openItem(page: Page, kind: BulletinKind, title: string) {
  const screen = await openBulletins(page, kind);
  await card(screen, title).getByRole('heading').first().click();
  const shown = overlay(page, kind);
  await expect(shown.getByRole('heading', { name: title })).toBeVisible();
  await overlaySettled(page);
  return { screen, shown };
}

test.beforeEach(async ({ request, page }) => {
  await resetServer(request);
  await signIn(page, E2E_USER);
});

for (const kind of ['news', 'events'] as const) {
  test.describe(`${kind} overlay`, () => {
    test.beforeEach(async ({ request }) => publish(request, kind, ITEMS));

    test('a long content: cut off with the fade on the card, whole in a column that scrolls on its own, chevron shown also at the end', async ({
      page,
    }) => {
      const screen = await openBulletins(page, kind);
      const onCard = card(screen, 'Lang verhaal');
      const cardBox = (await onCard.boundingBox())!;
      // A bounding box ignores clipping, so text hidden by the card still reports where it would
      // lie.
      const last = onCard.getByText('Het laatste woord.');
      // On the card the end lies below the card's edge, out of sight, under the fade.
      expect((await last.boundingBox())!.y).toBeGreaterThan(cardBox.y + cardBox.height);
      await expect(onCard.locator('.fade')).toBeVisible();

      await onCard.getByRole('heading').first().click();
      const shown = overlay(page, kind);
      await overlaySettled(page);
      const column = textColumn(page, kind);
      await expect(chevron(page, kind)).toBeVisible();
      const before = (await shown.boundingBox())!;
      // This may scroll any scrollable ancestor, not just the column, which is why the overlay's
      // own position is compared with the one taken before.
      await column.getByText('Het laatste woord.').scrollIntoViewIfNeeded();
      await expect(column.getByText('Het laatste woord.')).toBeInViewport();
      expect(await column.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      // The overlay itself did not move; only the column scrolled, to its very end.
      expect((await shown.boundingBox())!.y).toBe(before.y);
      await column.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
      // Scroll positions can be fractional while the heights are rounded, so one pixel short still
      // counts as the end: 999.5 passes where 1000 is the full height.
      await expect
        .poll(() => column.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
        .toBe(true);
      await expect(chevron(page, kind)).toBeVisible();
      // closest() also considers the element itself. A page no taller than its own window has
      // nothing to scroll, which leaves the column as the scroller.
      const pageOf = await page.locator(KINDS[kind].overlay).evaluate((el) => {
        const host = el.closest('.ion-page') ?? el;
        return host.scrollHeight <= host.clientHeight;
      });
      expect(pageOf).toBe(true);
    });

    test('a short content shows no chevron; a wide table shows it although short', async ({
      page,
    }) => {
      const short = await openItem(page, kind, 'Kort bericht');
      await expect(short.shown.getByText('Kort.')).toBeVisible();
      // A count of zero would also pass before anything is drawn; the text awaited above rules
      // that out.
      await expect(chevron(page, kind)).toHaveCount(0);
      await short.shown.getByRole('button', { name: 'Terug naar overzicht' }).click();
      await expect(overlays(page)).toHaveCount(0);

      const wide = await openItem(page, kind, 'Brede tabel');
      const column = textColumn(page, kind);
      // Measuring both directions shows that width alone brings out the chevron here, not a hidden
      // overflow in height.
      const sizes = await column.evaluate((el) => ({
        tall: el.scrollHeight > el.clientHeight,
        wide: el.scrollWidth > el.clientWidth,
      }));
      expect(sizes).toEqual({ tall: false, wide: true });
      await expect(chevron(page, kind)).toBeVisible();
      await expect(wide.shown.getByRole('cell', { name: 'kolom nummer 30' })).toBeAttached();
    });

    test('portrait: table cells keep their words whole on the card and in the overlay; a wide table scrolls sideways', async ({
      page,
      request,
    }) => {
      await publish(request, kind, [
        { title: 'Rondleiding', date_published: '2019-03-05', content: FACTS },
        ...ITEMS,
      ]);
      // Set before the bulletins are opened, so they are laid out in portrait from the start.
      await page.setViewportSize({ width: 800, height: 1280 });
      const screen = await openBulletins(page, kind);
      const facts = card(screen, 'Rondleiding');
      // brokenWords does not retry and returns an empty list for a scope without cells, so a cell
      // must be visible before its result means anything.
      await expect(facts.getByRole('cell', { name: 'Groep' })).toBeVisible();
      expect(await brokenWords(facts)).toEqual([]);
      const wideOnCard = card(screen, 'Brede tabel').locator('.content');
      // The table has to overflow sideways here; if it were squeezed to fit, this would fail even
      // with every word whole.
      expect(await wideOnCard.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      expect(await brokenWords(wideOnCard)).toEqual([]);

      await facts.getByRole('heading').first().click();
      await overlaySettled(page);
      expect(await brokenWords(textColumn(page, kind))).toEqual([]);
    });

    test('the layout: button top right over the panel, two rows and two half columns, the date as on the card, the picture fitted', async ({
      page,
    }) => {
      const { screen, shown } = await openItem(page, kind, 'Lang verhaal');
      const cardDate = await card(screen, 'Lang verhaal').locator('.date').textContent();
      expect(cardDate).toBe('05 Mar 2019');
      await expect(shown.getByText('05 Mar 2019', { exact: true })).toBeVisible();

      const panel = shown.locator('.panel');
      expect(await panel.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(255, 244, 228)',
      );
      const panelBox = (await panel.boundingBox())!;
      const back = (await shown
        .getByRole('button', { name: 'Terug naar overzicht' })
        .boundingBox())!;
      // The button's right edge may lie at most 40 pixels inside the panel's: with a panel ending
      // at 1200 it must lie beyond 1160.
      expect(back.x + back.width).toBeGreaterThan(panelBox.x + panelBox.width - 40);
      expect(back.y).toBeLessThan(panelBox.y + 40);

      const column = (await textColumn(page, kind).boundingBox())!;
      // One decimal in toBeCloseTo allows a difference below 0.05, so the height must be 668
      // almost exactly.
      expect(column.height).toBeCloseTo(800 - 132, 1);
      const picture = shown.locator('.picture');
      const pictureBox = (await picture.boundingBox())!;
      // Zero decimals allow a difference below half a pixel. With the equality below, a panel 1032
      // wide must give two columns of 500.
      expect(column.width + pictureBox.width).toBeCloseTo(panelBox.width - 32, 0);
      expect(pictureBox.width).toBeCloseTo(column.width, 0);
      const image = picture.locator('img');
      // An image that failed to load is complete as well, so its natural width is checked next.
      await expect(image).toHaveJSProperty('complete', true);
      expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      const imageBox = (await image.boundingBox())!;
      expect(imageBox.width).toBeLessThanOrEqual(pictureBox.width + 0.5);
      expect(imageBox.height).toBeLessThanOrEqual(pictureBox.height + 0.5);

      const chevronBox = (await chevron(page, kind).boundingBox())!;
      expect(chevronBox.width).toBe(20);
      // The chevron is 20 wide, so x plus 10 is its middle, which must match the middle of the
      // text column.
      expect(chevronBox.x + 10).toBeCloseTo(column.x + column.width / 2, 0);
      expect(chevronBox.y).toBeGreaterThan(column.y + column.height);
    });

    test('an item without a picture leaves its column plain; the dimmed strip closes the overlay too', async ({
      page,
    }) => {
      const { screen, shown } = await openItem(page, kind, 'Kort bericht');
      await expect(shown.locator('.picture')).toBeAttached();
      // The picture's column stays in the layout, only without an image in it.
      await expect(shown.locator('.picture img')).toHaveCount(0);
      await tapStrip(page);
      await expect(overlays(page)).toHaveCount(0);
      await expect(screen).toBeVisible();
    });
  });
}

// A tap on a card would bring an item along, so the overlays are presented through the navigator
// that the app exposes on its window.
test('opened without an item: only the button, which still closes the overlay', async ({
  page,
}) => {
  await openBulletins(page, 'news');
  for (const name of ['NewsModalPage', 'EventsModalPage']) {
    await page.evaluate(
      (screen) =>
        (
          window as unknown as {
            kolvaartTest: { navigator: { presentOverlay(name: string): Promise<void> } };
          }
        ).kolvaartTest.navigator.presentOverlay(screen),
      name,
    );
    // Either overlay, by the element that holds its content.
    const shown = page.locator('ion-modal');
    // Awaited first, so that the counts of zero below are taken from an overlay that has drawn its
    // content.
    await expect(shown.getByRole('button', { name: 'Terug naar overzicht' })).toBeVisible();
    await expect(shown.getByRole('button')).toHaveCount(1);
    await expect(shown.getByRole('heading')).toHaveCount(0);
    await expect(shown.locator('img, .panel')).toHaveCount(0);
    await shown.getByRole('button', { name: 'Terug naar overzicht' }).click();
    // The locator above matches whichever modal is present, so the first must be gone before the
    // second is presented.
    await expect(overlays(page)).toHaveCount(0);
  }
});
