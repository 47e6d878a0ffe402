/*
 * Puts the news and events screens through the same carousel tests: grouping in threes, layout in
 * pixels, swiping, dates, empty and failed lists, and the overlay of a single item. Most tests
 * publish their own list first and then open the screen, so that its request finds that list. Two
 * tests stand outside the loop: one sends identical markup to both kinds and compares what
 * survives, the other publishes nothing and reads the items the reset server already has.
 * Positions and sizes are read once, so they follow a check that waits for the cards or for the
 * scrolling.
 */
import { expect, test, type Page } from '@playwright/test';

import { markedButton, overlays, recordApi, signIn, toast } from './support/app';
import {
  KINDS,
  card,
  cards,
  numbered,
  openBulletins,
  overlay,
  publish,
  slideSchemes,
  slideTitles,
  slides,
  swipe,
  type BulletinKind,
} from './support/bulletins';
import { E2E_USER, resetServer } from './support/server';

/** How far the carousel has been scrolled, in slides. */
const slideInView = (page: Page, kind: BulletinKind) =>
  page
    .locator(KINDS[kind].screen)
    .getByRole('region')
    .evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));

test.beforeEach(async ({ request, page }) => {
  await resetServer(request);
  await signIn(page, E2E_USER);
});

for (const kind of ['news', 'events'] as const) {
  test.describe(`${kind} carousel`, () => {
    // Each case holds the number of items, the titles per slide and the schemes per slide. Schemes
    // alternate over the whole list and do not restart on a slide: item 4 has index 3, which is
    // odd, so the second slide opens dark, and item 7 with index 6 opens the third slide light.
    const schemeCases: [number, string[][], string[][]][] = [
      [1, [['Bericht 1']], [['light']]],
      [
        4,
        [['Bericht 1', 'Bericht 2', 'Bericht 3'], ['Bericht 4']],
        [['light', 'dark', 'light'], ['dark']],
      ],
      [
        6,
        [
          ['Bericht 1', 'Bericht 2', 'Bericht 3'],
          ['Bericht 4', 'Bericht 5', 'Bericht 6'],
        ],
        [
          ['light', 'dark', 'light'],
          ['dark', 'light', 'dark'],
        ],
      ],
      [
        7,
        [
          ['Bericht 1', 'Bericht 2', 'Bericht 3'],
          ['Bericht 4', 'Bericht 5', 'Bericht 6'],
          ['Bericht 7'],
        ],
        [['light', 'dark', 'light'], ['dark', 'light', 'dark'], ['light']],
      ],
    ];
    for (const [count, titles, schemes] of schemeCases) {
      test(`${count} items: slides and schemes by position in the whole list`, async ({
        page,
        request,
      }) => {
        await publish(request, kind, numbered(count));
        const screen = await openBulletins(page, kind);
        // This check retries until the cards are drawn; the titles and schemes below are read
        // after it, when the list is complete.
        await expect(cards(screen)).toHaveCount(count);
        expect(await slideTitles(screen)).toEqual(titles);
        expect(await slideSchemes(screen)).toEqual(schemes);
        // The first card of every slide stands at its left edge.
        const slideBox = await slides(screen).last().boundingBox();
        // Slides hold three cards, so the last slide starts at index 3 * (slides - 1): 6 for seven
        // items, 3 for four, 0 for one.
        const firstOfLast = await cards(screen)
          .nth(3 * (titles.length - 1))
          .boundingBox();
        // With zero digits toBeCloseTo accepts a difference of less than half a pixel, which
        // absorbs fractional layout.
        expect(firstOfLast!.x).toBeCloseTo(slideBox!.x, 0);
      });
    }

    test('the screen: menu mark, heading, one slide in view as wide as the screen less 100 px, cards and their parts', async ({
      page,
      request,
    }) => {
      await publish(request, kind, numbered(4));
      const screen = await openBulletins(page, kind);
      await expect(markedButton(screen)).toHaveText(KINDS[kind].button);
      await expect(screen.getByRole('heading', { level: 1 })).toHaveText(KINDS[kind].heading);
      // The second word of the heading is the bold one.
      await expect(screen.getByRole('heading', { level: 1 }).locator('b')).toHaveText(
        KINDS[kind].heading.split(' ')[1]!,
      );

      const carousel = await screen.getByRole('region').boundingBox();
      // The pixel figures in this test assume a viewport of 1280 by 800: the carousel is 1180 wide
      // and a card is 570 high.
      expect(carousel!.width).toBe(1280 - 100);
      const [first, second] = [slides(screen).first(), slides(screen).nth(1)];
      expect((await first.boundingBox())!.width).toBe(1180);
      // The second slide lies outside the carousel's visible area until swiped; no indicator.
      expect((await second.boundingBox())!.x).toBeGreaterThanOrEqual(carousel!.x + 1180);
      await expect(screen.locator('.swiper-pagination, [role="tablist"]')).toHaveCount(0);

      const item = card(screen, 'Bericht 1');
      const box = (await item.boundingBox())!;
      // A third of the slide, about 393.3 px, even though the last slide here holds only one card.
      expect(box.width).toBeCloseTo(1180 / 3, 0);
      expect(box.height).toBe(800 - 230);
      const picture = (await item.locator('img').boundingBox())!;
      expect(picture).toMatchObject({ x: box.x, y: box.y, width: box.width });
      // The picture takes 190 of the 570 px, while the panel starts at 30 %, which is 171 px. The
      // panel therefore overlaps the bottom 19 px of the picture.
      expect(picture.height).toBeCloseTo(box.height / 3, 0);
      const panel = (await item.locator('.panel').boundingBox())!;
      expect(panel.y - box.y).toBeCloseTo(box.height * 0.3, 0);
      expect(panel.y + panel.height).toBeCloseTo(box.y + box.height, 0);
      expect(await item.locator('.panel').evaluate((el) => getComputedStyle(el).textAlign)).toBe(
        'center',
      );
      const fade = item.locator('.fade');
      const fadeBox = (await fade.boundingBox())!;
      const fontSize = await fade.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // The fade is seven times its own font size, so a 16 px font gives 112 px. Reading the font
      // size keeps the check valid when the font changes.
      expect(fadeBox.height).toBeCloseTo(7 * fontSize, 0);
      expect(fadeBox.y + fadeBox.height).toBeCloseTo(box.y + box.height, 0);
      // Both stops are the same colour and only the opacity runs from 0 to 1, so the text fades
      // into that colour without a tint of another.
      expect(await fade.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(
        /linear-gradient\(rgba\(255, 244, 228, 0\), rgb\(255, 244, 228\)\)/,
      );

      const button = screen.getByRole('button', { name: 'BEKIJK ITEM' }).first();
      const buttonBox = (await button.boundingBox())!;
      expect(buttonBox.width).toBeCloseTo(box.width / 2, 0);
      expect(buttonBox.x + buttonBox.width / 2).toBeCloseTo(box.x + box.width / 2, 0);
      // Together with the next line this places the button across the card's bottom edge: its top
      // lies inside the card and its bottom below it.
      expect(buttonBox.y).toBeLessThan(box.y + box.height);
      expect(buttonBox.y + buttonBox.height).toBeGreaterThan(box.y + box.height);
    });

    test('a swipe moves one slide each way; the last slide does not loop back to the first', async ({
      page,
      request,
    }) => {
      await publish(request, kind, numbered(7));
      const screen = await openBulletins(page, kind);
      await expect(cards(screen)).toHaveCount(7);
      expect(await slideInView(page, kind)).toBe(0);
      // A negative distance brings in the next slide, a positive one goes back.
      await swipe(page, KINDS[kind].screen, -400);
      // Scrolling takes time, hence the poll. The index is rounded and already reads 1 from
      // halfway, so the next check also waits until card 4 is entirely in view.
      await expect.poll(() => slideInView(page, kind)).toBe(1);
      await expect(card(screen, 'Bericht 4')).toBeInViewport({ ratio: 1 });
      await expect(card(screen, 'Bericht 1')).not.toBeInViewport();
      await swipe(page, KINDS[kind].screen, -400);
      await expect.poll(() => slideInView(page, kind)).toBe(2);
      // Slide 2 is the last of the three, so this swipe must leave the position where it is. The
      // swipe back below then lands on 1, which it could not do from the first slide.
      await swipe(page, KINDS[kind].screen, -400);
      await expect(card(screen, 'Bericht 7')).toBeInViewport({ ratio: 1 });
      expect(await slideInView(page, kind)).toBe(2);
      await swipe(page, KINDS[kind].screen, 400);
      await expect.poll(() => slideInView(page, kind)).toBe(1);
    });

    test('dates as "dd MMM yyyy", a title with markup as characters, white space kept, a card without picture or readable date keeps its layout', async ({
      page,
      request,
    }) => {
      // Between them the items cover a date with and without a time, missing pictures, markup in a
      // title, line breaks and runs of blanks in a content, an unreadable date and a missing
      // content.
      await publish(request, kind, [
        { title: 'Maart', date_published: '2019-03-05', image: 'news-1.jpg', content: '<p>a</p>' },
        { title: 'Eerste', date_published: '2019-03-01 10:00:00', content: '<p>b</p>' },
        {
          title: '<b>Vet</b> & <i>schuin</i>',
          date_published: '2019-02-01',
          content: '<p>regel 1\nregel 2    vier blanks</p>',
        },
        { title: 'Zonder datum', date_published: '0000-xx', image: 'news-2.jpg' },
      ]);
      const screen = await openBulletins(page, kind);
      await expect(card(screen, 'Maart')).toContainText('05 Mar 2019');
      await expect(card(screen, 'Eerste')).toContainText('01 Mar 2019');
      const marked = card(screen, '<b>Vet</b> & <i>schuin</i>');
      await expect(marked.getByRole('heading')).toHaveText('<b>Vet</b> & <i>schuin</i>');
      // The tags must show as text; an actual b or i element in the heading would mean the title
      // had been parsed as HTML.
      await expect(marked.locator('h2 b, h2 i')).toHaveCount(0);
      // innerText gives the text as rendered. If the styles collapsed white space, the line break
      // and the four blanks would each come back as one space, whereas textContent would hide
      // that.
      const text = await marked.locator('.content p').evaluate((p: HTMLElement) => p.innerText);
      expect(text).toBe('regel 1\nregel 2    vier blanks');

      const undated = card(screen, 'Zonder datum');
      await expect(undated).not.toContainText(/Invalid|NaN/);
      // An unreadable date leaves out the whole date element instead of showing an empty one.
      await expect(undated.locator('.date')).toHaveCount(0);

      // No picture: the top third stays, the panel still starts at 30 %.
      const plain = card(screen, 'Eerste');
      const box = (await plain.boundingBox())!;
      expect(box.height).toBe(570);
      await expect(plain.locator('img')).toHaveCount(0);
      const panel = (await plain.locator('.panel').boundingBox())!;
      expect(panel.y - box.y).toBeCloseTo(box.height * 0.3, 0);
    });

    test('an empty list shows no cards and no message', async ({ page, request }) => {
      await publish(request, kind, []);
      const screen = await openBulletins(page, kind);
      await expect(screen.getByRole('heading', { name: KINDS[kind].heading })).toBeVisible();
      await expect(cards(screen)).toHaveCount(0);
      // A toast would load its component first: once the network is quiet, none is coming.
      await page.waitForLoadState('networkidle');
      await expect(toast(page)).toHaveCount(0);
    });

    test('a failed request shows "error" with the heading and no cards, and is not retried', async ({
      page,
    }) => {
      // Recording begins before the screen opens so that its first request is counted. The length
      // of 1 below is read after the error has been shown, and a retry by then would make it 2.
      const sent = recordApi(page);
      await page.route(`**/api/${kind}/active?**`, (route) =>
        route.fulfill({ status: 500, body: '' }),
      );
      const screen = await openBulletins(page, kind);
      await expect(toast(page)).toContainText('error');
      await expect(screen.getByRole('heading', { name: KINDS[kind].heading })).toBeVisible();
      await expect(cards(screen)).toHaveCount(0);
      expect(sent.filter((request) => request.url().includes(`/${kind}/active`))).toHaveLength(1);
    });

    test('a tap on a card or on its button opens one overlay with that item; closing shows the same slide', async ({
      page,
      request,
    }) => {
      await publish(request, kind, numbered(5));
      const screen = await openBulletins(page, kind);
      // A swipe before the cards are drawn finds nothing to scroll.
      await expect(cards(screen)).toHaveCount(5);
      await swipe(page, KINDS[kind].screen, -400);
      await expect.poll(() => slideInView(page, kind)).toBe(1);

      for (const tap of ['card', 'button'] as const) {
        // Both taps aim at the fifth item. Buttons are counted across all slides from zero, so
        // nth(4) is the second card of the second slide, the one in view.
        const target =
          tap === 'card'
            ? card(screen, 'Bericht 5').getByRole('heading')
            : screen.getByRole('button', { name: 'BEKIJK ITEM' }).nth(4);
        await target.click();
        await expect(overlay(page, kind)).toHaveCount(1);
        await expect(overlay(page, kind).getByRole('heading', { name: 'Bericht 5' })).toBeVisible();
        // The button lies on a card that also reacts to taps. If one click triggered both, a
        // second overlay would raise this count to 2.
        await expect(overlays(page)).toHaveCount(1);
        await overlay(page, kind).getByRole('button', { name: 'Terug naar overzicht' }).click();
        await expect(overlays(page)).toHaveCount(0);
        // The scroll position has to survive the overlay, and the second round of the loop also
        // starts from this slide.
        expect(await slideInView(page, kind)).toBe(1);
        await expect(card(screen, 'Bericht 5')).toBeInViewport();
      }
    });
  });
}

test('inline styles and frames show in news and are stripped from the same content as an event', async ({
  page,
  request,
}) => {
  const content =
    '<p style="color: rgb(138, 28, 28)">Rood</p>' +
    '<iframe src="https://player.vimeo.com/video/1" title="Film"></iframe>' +
    '<p>Gewoon <strong>vet</strong> en een <a href="https://kolvaart.example/">link</a></p>';
  const item = { title: 'Opmaak', date_published: '2026-12-01', content };
  await publish(request, 'news', [item]);
  await publish(request, 'events', [item]);
  // The frame's address is answered locally, so the test does not depend on the outside service.
  await page.route('https://player.vimeo.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>film</p>' }),
  );

  const look = async (kind: BulletinKind) => {
    // Runs in the page and returns plain values, because elements cannot be handed back to the
    // test. The root must match a single element, which holds while one item is published per
    // kind.
    const read = (root: string) =>
      page.locator(root).evaluate((el) => ({
        red: getComputedStyle(el.querySelector('p')!).color,
        styled: !!el.querySelector('p[style]'),
        frames: el.querySelectorAll('iframe').length,
        plain: el.querySelector('strong')?.textContent,
        link: el.querySelector('a')?.getAttribute('href'),
      }));
    const screen = await openBulletins(page, kind);
    const onCard = await read(`${KINDS[kind].screen} article .content`);
    await card(screen, 'Opmaak').getByRole('heading').click();
    const inOverlay = await read(`${KINDS[kind].overlay} .content`);
    // The overlay is closed before returning so that the next kind is opened from a screen with
    // nothing on top.
    await overlay(page, kind).getByRole('button', { name: 'Terug naar overzicht' }).click();
    await expect(overlays(page)).toHaveCount(0);
    return { onCard, inOverlay };
  };

  const news = await look('news');
  const events = await look('events');
  for (const shown of [news.onCard, news.inOverlay]) {
    expect(shown).toEqual({
      red: 'rgb(138, 28, 28)',
      styled: true,
      frames: 1,
      plain: 'vet',
      link: 'https://kolvaart.example/',
    });
  }
  // For events the colour only has to differ from the inline red, since the normal text colour is
  // not fixed here. The strong text and the link must survive the stripping.
  for (const shown of [events.onCard, events.inOverlay]) {
    expect(shown).toMatchObject({ styled: false, frames: 0, plain: 'vet' });
    expect(shown.red).not.toBe('rgb(138, 28, 28)');
    expect(shown.link).toBe('https://kolvaart.example/');
  }
});

test('the fixture: active items only, in the server order; the script in a content never runs', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const news = await openBulletins(page, 'news');
  // Flattening the slides checks the order of the titles without depending on how they are
  // grouped.
  expect((await slideTitles(news)).flat()).toEqual([
    'Nieuw: Kolvaart Winterbok',
    'Tapservice <vernieuwd>',
  ]);
  await expect(card(news, 'Nieuw: Kolvaart Winterbok')).toContainText('01 Dec 2026');
  await expect(card(news, 'Tapservice <vernieuwd>')).toContainText('15 Nov 2026');
  await expect(card(news, 'Tapservice <vernieuwd>')).toContainText('binnen 24 uur');
  // Looks for the presence of the property, so a script that set it to any value at all would be
  // noticed.
  expect(await page.evaluate(() => 'kolvaartScriptRan' in window)).toBe(false);

  const events = await openBulletins(page, 'events');
  expect((await slideTitles(events)).flat()).toEqual(['Horecava 2027', 'Rondleiding brouwerij']);
  expect(errors).toEqual([]);
});
