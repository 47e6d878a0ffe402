/*
 * Drives the app in a browser to check the catalogue: how a category screen fills itself from five
 * requests, how items are drawn and picked for mailing, how keyword search opens overlays, and how
 * the viewer shows a file or hands it on. The usual path is to sign in, arrange a route that
 * holds, fails or answers a request, start recording, and only then open a section from the menu,
 * because a route added after the tap could come too late. Many of the viewer tests skip signing
 * in and open the overlay through hooks on the page. Opened categories stay stacked, so helpers
 * such as heading and itemCard look only at the top screen.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';

import {
  apiPath,
  jsonBody,
  markedButton,
  openFromMenu as menu,
  overlays,
  recordApi,
  screens,
  signIn,
  stores,
  toast,
  topScreen as top,
} from './support/app';
import { searchOverlays, viewerOverlay } from './support/catalogue';
import { answerRoute, failRoute, holdRoute } from './support/routes';
import { E2E_CATALOGUE, E2E_USER, resetServer } from './support/server';

const { items } = E2E_CATALOGUE;

// Applies to the tests in every describe block below, so what one test leaves on the server is
// gone before the next one starts.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test.describe('opening a category', () => {
  test('sends the four requests together with the token, then the counts once the children are in', async ({
    page,
  }) => {
    await signIn(page, E2E_USER);
    // Recording starts after the sign-in, so that its requests stay out of the list. The array is
    // live: the same one holds four requests now and five at the end of the test.
    const sent = recordApi(page);
    // Holding the children's reply freezes the screen halfway. A request that waits for the
    // children cannot go out yet, which is how the first four are told apart from the fifth.
    const children = await holdRoute(page, 'categorie/4/parent');
    await menu(page, 'PRIJSLIJST');
    await children.arrived;

    // All four are out while the children's reply is still held; the counts wait for it.
    await expect.poll(() => sent.map(apiPath)).toHaveLength(4);
    // The comparison is exact, in order as well as content, so sending the same four requests in
    // another sequence fails here.
    expect(sent.map(apiPath)).toEqual([
      'categorie/0/parent',
      'categorie/4',
      'categorie/4/parent',
      'upload_categorie/4/app',
    ]);
    // The token is read from the page's own session storage rather than written into the test, so
    // the check holds whatever value the sign-in produced. These GET requests carry it in the
    // query string; a search carries it in its body.
    const { session } = await stores(page);
    for (const request of sent) {
      expect(request.method()).toBe('GET');
      expect(new URL(request.url()).searchParams.get('HTTP_X_AUTHORIZATION')).toBe(
        session['kolvaart_token'],
      );
    }

    // The wait is set up before the release. Started afterwards, it could miss a request that had
    // already gone out and would then run into its timeout.
    const counts = page.waitForRequest((r) => apiPath(r) === 'upload_categorie/4/parent');
    await children.release();
    await counts;
    await expect(top(page).getByRole('button', { name: 'HORECA' })).toBeVisible();
    // The four from before plus the counts. A category that asked twice for anything by the time
    // its cards are visible would make this six or more.
    expect(sent.map(apiPath)).toHaveLength(5);
  });

  test('"< Terug" shows until the top level names the screen a section, and does nothing there', async ({
    page,
  }) => {
    await signIn(page, E2E_USER);
    // Only the top level's reply is held, so the name in the heading below must come from another
    // source while "< Terug" still stands there.
    const topLevel = await holdRoute(page, 'categorie/0/parent');
    await menu(page, 'PRIJSLIJST');
    await topLevel.arrived;
    await expect(heading(page)).toHaveText('Kolvaart Prijslijst');
    const back = top(page).getByRole('button', { name: '< Terug' });
    await expect(back).toBeVisible();
    // The section is the only screen on the stack, so there is nothing to go back to: the count
    // stays 1 and the heading is unchanged.
    await back.click();
    await expect(screens(page)).toHaveCount(1);
    await expect(heading(page)).toHaveText('Kolvaart Prijslijst');

    // Once the top level is known to contain this category, the back button goes, the section name
    // is set in bold and the matching menu button is marked.
    await topLevel.release();
    await expect(back).toHaveCount(0);
    await expect(heading(page).locator('b')).toHaveText('Prijslijst');
    await expect(markedMenuButton(page)).toHaveText('PRIJSLIJST');
  });

  test('child cards take their look from the counts; entries are link, picture or empty cards', async ({
    page,
  }) => {
    await signIn(page, E2E_USER);
    await menu(page, 'PRIJSLIJST');
    // Horeca holds items, Retail only a child category.
    await expect(cardLabel(page, 'HORECA')).toHaveClass('product-button');
    await expect(cardLabel(page, 'RETAIL')).toHaveClass('category-button');
    // Runs inside the page, because computed styles exist only there. It starts from Horeca's
    // label and finds Retail through the shared grid, then returns plain strings, which can cross
    // back to the test.
    const looks = await cardLabel(page, 'HORECA').evaluate((horeca) => {
      const retail = horeca.closest('.grid')?.querySelector('.category-button') as HTMLElement;
      const size = (el: Element | null) => (el ? getComputedStyle(el).fontSize : '');
      return {
        product: [size(horeca), size(horeca.querySelector('.kv-glyph'))],
        category: [size(retail), size(retail.querySelector('.kv-glyph'))],
        shown: getComputedStyle(horeca).textTransform,
      };
    });
    // Each pair is the size of the label followed by that of its glyph, so the label of a category
    // without items is larger (16 against 14 px) and so is its glyph (28 against 21 px).
    expect(looks).toEqual({
      product: ['14px', '21px'],
      category: ['16px', '28px'],
      shown: 'uppercase',
    });
    await expect(top(page).locator('.category-card img').first()).toHaveAttribute(
      'src',
      `${new URL(page.url()).origin}/categorie/horeca.jpg`,
    );

    // Product info: the entry whose id is that of the child Speciaalbieren is a link card.
    await menu(page, 'PRODUCT INFO');
    await expect(top(page).locator('.link-card .name')).toHaveText('Speciaalbieren');
    // The link card's button pushes the child category as a new screen. It is not a section, hence
    // the visible "< Terug" and the absence of a marked menu button.
    await top(page).getByRole('button', { name: 'Producten >' }).click();
    await expect(heading(page)).toHaveText('Kolvaart Speciaalbieren');
    await expect(top(page).getByRole('button', { name: '< Terug' })).toBeVisible();
    await expect(markedMenuButton(page)).toHaveCount(0);

    // The server sends picture names relative to its own address; the expected values are built
    // from the page's origin, so the test does not depend on a port.
    const origin = new URL(page.url()).origin;
    const card = (name: string) => itemCard(page, name);
    await expect(card('Kolvaart Blond').locator('img')).toHaveAttribute(
      'src',
      `${origin}/uploads/blond-thumb.jpg`,
    );
    // An empty thumbnail and a missing one both give the item's own picture.
    await expect(card('Kolvaart Tripel').locator('img')).toHaveAttribute(
      'src',
      `${origin}/uploads/tripel.jpg`,
    );
    await expect(card('Kolvaart IPA').locator('img')).toHaveAttribute(
      'src',
      `${origin}/uploads/ipa.jpg`,
    );
    await expect(
      card('Kolvaart Blond').getByRole('button', { name: 'toevoegen aan lijst' }),
    ).toBeVisible();
    // Not to be mailed: the picture without a button.
    await expect(card('Kolvaart Dubbel').getByRole('button')).toHaveCount(1);
    // Every picture card shows the magnifier mark.
    const marks = await top(page)
      .locator('kv-item-card .picture')
      .evaluateAll((buttons) =>
        buttons.map((button) => getComputedStyle(button, '::after').backgroundImage),
      );
    // The count also protects the next line: every() is true for an empty list, so without it a
    // screen with no picture cards at all would pass. The four are Blond, Tripel, IPA and Dubbel.
    expect(marks).toHaveLength(4);
    expect(marks.every((mark) => mark.startsWith('url("data:image/svg+xml'))).toBe(true);
  });

  test('a pushed category keeps the section for searches; "< Terug" shows the screen beneath unchanged', async ({
    page,
  }) => {
    await signIn(page, E2E_USER);
    await menu(page, 'PRIJSLIJST');
    await top(page).getByRole('button', { name: 'RETAIL' }).click();
    await expect(heading(page)).toHaveText('Kolvaart Retail');
    await top(page).getByRole('button', { name: 'RETAIL ACTIES' }).click();
    await expect(heading(page)).toHaveText('Kolvaart Retail acties');
    // The section, Retail and Retail acties: opening a child adds a screen and keeps those beneath
    // it.
    await expect(screens(page)).toHaveCount(3);

    const search = page.waitForRequest((r) => apiPath(r) === 'upload/search');
    await searchField(page).fill('actie');
    // The search names 4, the section's id, although the screen on top is two levels deeper.
    expect(jsonBody(await search)).toMatchObject({ searchfield: 'actie', main_id: 4 });
    await closeTopOverlay(page);

    // Recording begins after the search and covers both steps back. The empty list at the end
    // shows that the screens beneath were kept as they were and not loaded again.
    const sent = recordApi(page);
    await top(page).getByRole('button', { name: '< Terug' }).click();
    await expect(screens(page)).toHaveCount(2);
    await expect(heading(page)).toHaveText('Kolvaart Retail');
    await expect(top(page).getByRole('button', { name: 'RETAIL ACTIES' })).toBeVisible();
    await top(page).getByRole('button', { name: '< Terug' }).click();
    await expect(top(page).getByRole('button', { name: 'HORECA' })).toBeVisible();
    expect(sent).toHaveLength(0);

    // The menu bar opening another section changes the section searches name.
    await menu(page, 'MEDIA');
    const mediaSearch = page.waitForRequest((r) => apiPath(r) === 'upload/search');
    await searchField(page).fill('film');
    expect(jsonBody(await mediaSearch)).toMatchObject({ searchfield: 'film', main_id: 2 });
  });
});

test.describe('a category of hundreds of items', () => {
  // 400 items with a thumbnail each, as the entries of "PRIJSLIJST": 100 rows of cards.
  const entries = Array.from({ length: 400 }, (_, index) => ({
    id: 5000 + index,
    name: `Vat ${index}`,
    image: `vat-${index}.jpg`,
    thumbnail: `vat-${index}-thumb.jpg`,
    roles: { send: 1 },
  }));
  // Collects the index from each thumbnail request, so "/uploads/vat-12-thumb.jpg" adds 12. As a
  // set it counts a picture once however often it is requested, and it keeps filling after it is
  // returned.
  const thumbnailsFetched = (page: Page): Set<number> => {
    const fetched = new Set<number>();
    page.on('request', (request) => {
      const found = /\/uploads\/vat-(\d+)-thumb\.jpg$/.exec(new URL(request.url()).pathname);
      if (found) {
        fetched.add(Number(found[1]));
      }
    });
    return fetched;
  };

  /** How many card pictures stand on the screen without their address yet. */
  const picturesInViewWithout = (page: Page) =>
    top(page)
      .locator('kv-item-card img')
      .evaluateAll(
        (pictures) =>
          pictures.filter((picture) => {
            const box = picture.getBoundingClientRect();
            // A picture counts as in view when any part of it lies between the top and bottom edge
            // of the window. A missing and an empty src both count as no address.
            return box.bottom > 0 && box.top < innerHeight && !picture.getAttribute('src');
          }).length,
      );

  test('draws only the rows near the screen; a fling fetches the pictures where it comes to rest', async ({
    page,
  }) => {
    await signIn(page, E2E_USER);
    // The made-up list replaces only the entries' reply. It has to be in place before the menu tap
    // that asks for it.
    await answerRoute(page, 'upload_categorie/4/app', entries);
    const fetched = thumbnailsFetched(page);
    await menu(page, 'PRIJSLIJST');
    await expect(picture(page, 'Vat 0').locator('img')).toHaveAttribute('src', /vat-0-thumb/);
    const cards = top(page).locator('kv-item-card');
    // With four cards to a row, 40 cards are ten rows out of the hundred. Drawing the whole list
    // would give 400.
    expect(await cards.count()).toBeLessThan(40);
    // Only the first rows' pictures: those that can be seen and about a row ahead.
    expect([...fetched].every((index) => index < 40)).toBe(true);

    // A fling to the end, a screen a frame: the rows drawn stay as they are meanwhile.
    const drawnWhileFlung = await top(page).evaluate(async (screen) => {
      const content = screen.querySelector('ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      // The element that scrolls is inside ion-content and is handed out through a promise, so it
      // has to be awaited before its position can be read or set.
      const scroller = await content.getScrollElement();
      let drawn = 0;
      // Counts cards as they are added to the page, including ones removed again before the fling
      // ends. A count of cards taken afterwards would not show those.
      const watch = new MutationObserver((changes) => {
        for (const change of changes) {
          drawn += [...change.addedNodes].filter((node) => node.nodeName === 'KV-ITEM-CARD').length;
        }
      });
      watch.observe(screen, { childList: true, subtree: true });
      // Scroll positions may be fractional while the two heights are whole numbers, so the end can
      // be reached a fraction short. The one pixel of slack keeps the loop from running for ever.
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += scroller.clientHeight;
        // Waiting for a frame between steps gives the page the chance to handle each scroll.
        // Without it the whole loop would run in one go and look like a single jump, which is
        // tested separately below.
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      watch.disconnect();
      return drawn;
    });
    // At most the row or two of its first frame, which is not known yet to be a fling.
    expect(drawnWhileFlung).toBeLessThan(12);
    await expect(picture(page, 'Vat 399')).toBeInViewport();
    // Polled, because the pictures get their address only after the scrolling has stopped.
    await expect.poll(() => picturesInViewWithout(page)).toBe(0);
    await expect(picture(page, 'Vat 399').locator('img')).toHaveAttribute('src', /vat-399-thumb/);
    expect(await cards.count()).toBeLessThan(40);
    // The cards the fling passed kept their pictures unfetched, bar those of its first frame.
    const passed = [...fetched].filter((index) => index >= 40 && index < 360);
    // Indexes 40 to 359 leave out the first ten rows, fetched at the start, and the last ten,
    // fetched where the fling ends. Of the 320 cards in between, fewer than five rows' worth may
    // have been fetched.
    expect(passed.length).toBeLessThan(20);

    // A slow scroll back: the cards that come in show their pictures.
    const before = fetched.size;
    // A wheel event goes to whatever lies under the pointer, so the pointer is first put over the
    // list, at half the window's width of 1280 px.
    await page.mouse.move(640, 400);
    await page.mouse.wheel(0, -900);
    // The set grows only with pictures not fetched before, so a larger size means that cards
    // passed over by the fling have now loaded theirs.
    await expect.poll(() => fetched.size).toBeGreaterThan(before);
    await expect.poll(() => picturesInViewWithout(page)).toBe(0);

    // A jump to the middle in one step: the cards where it lands are drawn, with their pictures.
    await top(page).evaluate(async (screen) => {
      const content = screen.querySelector('ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      // Half the height of 100 rows is about row 50, and 50 rows of four cards put "Vat 200"
      // there, which is why that card is looked for next.
      scroller.scrollTop = scroller.scrollHeight / 2;
    });
    await expect(picture(page, 'Vat 200')).toBeInViewport();
    await expect(picture(page, 'Vat 200').locator('img')).toHaveAttribute('src', /vat-200-thumb/);
    await expect.poll(() => picturesInViewWithout(page)).toBe(0);
    expect(await cards.count()).toBeLessThan(40);
  });
});

test.describe('the mail selection', () => {
  test('adding flips the button at once, raises the counter and stores the exact ids', async ({
    page,
  }) => {
    await signIn(page, E2E_USER);
    await openHoreca(page);
    const blond = itemCard(page, 'Kolvaart Blond');
    await blond.getByRole('button', { name: 'toevoegen aan lijst' }).click();
    await expect(blond.getByRole('button', { name: 'TOEGEVOEGD AAN LIJST' })).toBeVisible();
    // The counter is part of the same screen's menu bar, so the button and the counter have to
    // agree without the screen being opened again.
    await expect(mailCounter(page)).toHaveText('1');
    await itemCard(page, 'Prijslijst horeca')
      .getByRole('button', { name: 'toevoegen aan lijst' })
      .click();
    await expect(mailCounter(page)).toHaveText('2');

    // "TOEGEVOEGD AAN LIJST" does nothing: an id is never added twice.
    await blond.getByRole('button', { name: 'TOEGEVOEGD AAN LIJST' }).click();
    await expect(mailCounter(page)).toHaveText('2');
    const { session } = await stores(page);
    // The stored text is compared as a whole: the ids in the order they were added, each once. The
    // extra tap on Blond would otherwise have left a third id.
    expect(session['kolvaart_maillist']).toBe(JSON.stringify([items.blond, items.pdf]));
  });

  test('a selected item shows as added wherever it is filed, also after a logout and a new sign-in', async ({
    page,
  }) => {
    await signIn(page, E2E_USER);
    await openHoreca(page);
    await itemCard(page, 'Kolvaart Blond')
      .getByRole('button', { name: 'toevoegen aan lijst' })
      .click();

    // Blond is filed under Speciaalbieren too.
    await menu(page, 'PRODUCT INFO');
    // This opens another category with its own copy of Blond's card, so the button's state must
    // come from the item's id and not from the card that was tapped.
    await top(page).getByRole('button', { name: 'Producten >' }).click();
    await expect(
      itemCard(page, 'Kolvaart Blond').getByRole('button', { name: 'TOEGEVOEGD AAN LIJST' }),
    ).toBeVisible();

    await top(page).getByRole('button', { name: 'Mijn account' }).click();
    await page.getByRole('button', { name: 'Uitloggen' }).click();
    await expect(page.locator('kv-login-page')).toBeVisible();
    // Only the password is typed here, so this step relies on the login form not needing the user
    // name again after a logout.
    await page.getByRole('textbox', { name: 'Wachtwoord', exact: true }).fill(E2E_USER.password);
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await expect(page.locator('kv-home-page')).toBeVisible();
    // Checked before any category is opened: the counter on the home page already shows the
    // selection that was kept through the logout.
    await expect(mailCounter(page)).toHaveText('1');
    await openHoreca(page);
    await expect(
      itemCard(page, 'Kolvaart Blond').getByRole('button', { name: 'TOEGEVOEGD AAN LIJST' }),
    ).toBeVisible();
    const { session } = await stores(page);
    expect(session['kolvaart_maillist']).toBe(JSON.stringify([items.blond]));
  });
});

test.describe('a failed request', () => {
  // Product info: one child (Speciaalbieren, with items) and one entry, its link card.
  const cases: {
    fails: string;
    then: (page: Page, sent: Request[]) => Promise<void>;
  }[] = [
    {
      fails: 'categorie/0/parent',
      // Without the top level the screen cannot tell that it is a section, so "< Terug" stays. The
      // name still arrives with the category's own record.
      then: async (page) => {
        await expect(top(page).getByRole('button', { name: '< Terug' })).toBeVisible();
        await expect(heading(page)).toHaveText('Kolvaart Product info');
      },
    },
    {
      fails: 'categorie/1',
      then: async (page) => {
        // The top level names the section all the same.
        await expect(heading(page)).toHaveText('Kolvaart Product info');
        await expect(top(page).locator('.link-card')).toHaveCount(1);
      },
    },
    {
      fails: 'categorie/1/parent',
      // The counts are asked for only after the children have arrived, so here they are never sent
      // and four requests go out instead of five. With no child to match, the entry becomes an
      // empty cell and not a link card.
      then: async (page, sent) => {
        await expect(top(page).locator('.empty-cell')).toHaveCount(1);
        await expect(top(page).locator('.category-card, .link-card')).toHaveCount(0);
        expect(sent.map(apiPath)).not.toContain('upload_categorie/1/parent');
      },
    },
    {
      fails: 'upload_categorie/1/app',
      // The children and their counts do not depend on the entries, so the child card still gets
      // its product look while the entries' part stays blank.
      then: async (page) => {
        await expect(cardLabel(page, 'SPECIAALBIEREN')).toHaveClass('product-button');
        await expect(top(page).locator('.link-card, .empty-cell, kv-item-card')).toHaveCount(0);
      },
    },
    {
      fails: 'upload_categorie/1/parent',
      // Without counts a child falls back to the category look. The entry loses its link card too
      // and shows as an empty cell, so a link card needs the counts as well as the matching child.
      then: async (page) => {
        await expect(cardLabel(page, 'SPECIAALBIEREN')).toHaveClass('category-button');
        await expect(top(page).locator('.empty-cell')).toHaveCount(1);
        await expect(top(page).locator('.link-card')).toHaveCount(0);
      },
    },
  ];
  for (const { fails, then } of cases) {
    // The failure is arranged after the sign-in and before the section opens. The number of toasts
    // is checked twice, the second time after the row's own checks, so that a late second message
    // is noticed as well.
    test(`"${fails}" shows one "error" and leaves only its own part unfilled`, async ({ page }) => {
      await signIn(page, E2E_USER);
      await failRoute(page, fails);
      const sent = recordApi(page);
      await menu(page, 'PRODUCT INFO');
      await expect(toast(page)).toHaveCount(1);
      await expect(toast(page)).toContainText('error');
      // Every other reply is in before the screen is judged.
      await expect.poll(() => sent.length).toBe(fails === 'categorie/1/parent' ? 4 : 5);
      await then(page, sent);
      await expect(toast(page)).toHaveCount(1);
    });
  }

  test('a sub-category whose own record fails shows only "Kolvaart"', async ({ page }) => {
    await signIn(page, E2E_USER);
    await menu(page, 'PRIJSLIJST');
    // Set only once the section is open, so just the pushed screen is affected. Unlike a section,
    // it gets no name from the top level, which leaves the heading with the fixed word alone.
    await failRoute(page, `categorie/${E2E_CATALOGUE.horeca}`);
    await top(page).getByRole('button', { name: 'HORECA' }).click();
    await expect(toast(page)).toContainText('error');
    await expect(itemCard(page, 'Kolvaart Blond')).toBeVisible();
    await expect(heading(page)).toHaveText('Kolvaart');
  });
});

test.describe('replies of an unexpected shape', () => {
  // The address without its port, since the port is matched as digits where this is used.
  const origin = 'http://127.0.0.1';
  // Each row answers one request of "PRIJSLIJST" oddly; the rest comes from the server.
  const cases: {
    what: string;
    path: string;
    reply: unknown;
    shows: (page: Page) => Promise<void>;
  }[] = [
    {
      what: 'a record where the top level belongs',
      path: 'categorie/0/parent',
      reply: { id: 4, name: 'Prijslijst' },
      // A single record is not a list, even though it names the right category. The top level
      // counts as unknown, so "< Terug" stays, and the rest of the screen fills as usual.
      shows: async (page) => {
        await expect(top(page).getByRole('button', { name: '< Terug' })).toBeVisible();
        await expect(cardLabel(page, 'HORECA')).toHaveClass('product-button');
      },
    },
    {
      what: 'null for the category itself',
      path: 'categorie/4',
      reply: null,
      // The heading falls back on the name from the top level, just as when this request fails.
      shows: async (page) => {
        await expect(heading(page)).toHaveText('Kolvaart Prijslijst');
      },
    },
    {
      what: 'a record without a name, its id as text',
      path: 'categorie/4',
      reply: { id: '4' },
      shows: async (page) => {
        await expect(heading(page)).toHaveText('Kolvaart Prijslijst');
      },
    },
    {
      what: 'a number for the children',
      path: 'categorie/4/parent',
      reply: 42,
      // A number is taken as no children at all. Unlike a failed request, it still lets the counts
      // go out, so five requests are expected here too.
      shows: async (page) => {
        await expect(top(page).locator('.category-card')).toHaveCount(0);
      },
    },
    {
      what: 'children with ids as text, one without a name, and stray values',
      path: 'categorie/4/parent',
      reply: [{ id: '5', name: 'Horeca', image: 'horeca.jpg' }, { id: 6 }, null, 7, 'x'],
      // Of the five values only the two records become cards; null, 7 and 'x' are dropped. The
      // text id '5' still matches Horeca's counts, hence the product look. The record with only an
      // id gives a card without text or picture.
      shows: async (page) => {
        await expect(top(page).locator('.category-card')).toHaveCount(2);
        await expect(cardLabel(page, 'HORECA')).toHaveClass('product-button');
        await expect(top(page).locator('.category-card').nth(1)).toHaveText('');
        await expect(top(page).locator('.category-card img')).toHaveCount(1);
      },
    },
    {
      what: 'entries without roles, with roles as text, with a number for a name',
      path: 'upload_categorie/4/app',
      reply: [
        { id: 301, name: 'Zonder rollen', image: 'blond.jpg' },
        { id: '302', name: 'Rol als tekst', image: 'blond.jpg', roles: 'send' },
        { id: 303, name: 12345, image: 'witbier.jpg', thumbnail: 7, roles: { send: '1' } },
        { id: 304, name: 'Geen plaatje', image: null, roles: { send: 1 } },
        { name: 'Zonder id', image: 'ipa.jpg', roles: { send: 1 } },
      ],
      // Four entries have a picture and become cards; the one with image null becomes the empty
      // cell. Number 303 shows its numeric name as text, skips the thumbnail 7 in favour of its
      // own picture, and is the one that can be added, so send may be the text '1'.
      shows: async (page) => {
        await expect(top(page).locator('kv-item-card')).toHaveCount(4);
        await expect(top(page).locator('.empty-cell')).toHaveCount(1);
        // Only the entry with an id and send 1 can be added.
        await expect(top(page).getByRole('button', { name: 'toevoegen aan lijst' })).toHaveCount(1);
        await expect(picture(page, '12345').locator('img')).toHaveAttribute(
          'src',
          new RegExp(`^${origin}:\\d+/uploads/witbier\\.jpg$`),
        );
      },
    },
    {
      what: 'an object for the entries',
      path: 'upload_categorie/4/app',
      reply: { 0: { id: 101 } },
      // An object with the key 0 resembles a list but is not one, so no entry is drawn from it
      // while the child cards still appear.
      shows: async (page) => {
        await expect(cardLabel(page, 'HORECA')).toBeVisible();
        await expect(top(page).locator('kv-item-card, .empty-cell, .link-card')).toHaveCount(0);
      },
    },
    {
      what: 'count rows with ids as text and numbers, and rows that are not records',
      path: 'upload_categorie/4/parent',
      reply: [{ id: '6' }, { id: 6 }, null, [6], { upload_id: 3 }],
      // Rows with '6' and with 6 both count for Retail, which turns it into a product card. No row
      // has Horeca's id 5, so Horeca gets the category look here, the reverse of the normal
      // catalogue.
      shows: async (page) => {
        await expect(cardLabel(page, 'RETAIL')).toHaveClass('product-button');
        await expect(cardLabel(page, 'HORECA')).toHaveClass('category-button');
      },
    },
  ];
  for (const { what, path, reply, shows } of cases) {
    test(`${what}: the rest shows, with no "undefined", "null" or error`, async ({ page }) => {
      // Gathers uncaught exceptions and console errors from before the sign-in onwards. Comparing
      // the list with an empty one at the end prints the messages themselves when the test fails.
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') {
          problems.push(message.text());
        }
      });
      await signIn(page, E2E_USER);
      await answerRoute(page, path, reply);
      const sent = recordApi(page);
      await menu(page, 'PRIJSLIJST');
      // An odd reply must not stop the remaining requests, so five are expected for every row
      // before its checks begin.
      await expect.poll(() => sent.length).toBe(5);
      await shows(page);
      // The screen's content area (the outer one, where the screen nests a main part of its own).
      await expect(top(page).getByRole('main').first()).not.toContainText(/undefined|null/i);
      expect(problems).toEqual([]);
    });
  }
});

test.describe('keyword search', () => {
  test('waits for 500 ms of quiet and searches only texts of three characters or more', async ({
    page,
  }) => {
    await signIn(page, E2E_USER);
    await menu(page, 'PRIJSLIJST');
    // Installed once the screen is open, so that the pauses below can be made by advancing the
    // page's clock instead of by really waiting.
    await page.clock.install();
    const sent = recordApi(page);
    const field = searchField(page);

    await field.pressSequentially('ko');
    // Longer than the 500 ms of quiet, so it is the length of two characters that prevents a
    // search. The single search counted further down confirms that none was sent here.
    await page.clock.runFor(600);
    // Four letters with short gaps: one search, for the whole word.
    await field.fill('');
    // Each gap of 300 ms is shorter than the required quiet, so each letter starts the wait
    // afresh. After the last letter 300 ms have passed, and the 200 ms below complete the 500.
    for (const letter of 'kolv') {
      await field.press(letter);
      await page.clock.runFor(300);
    }
    const search = page.waitForRequest((r) => apiPath(r) === 'upload/search');
    await page.clock.runFor(200);
    expect(jsonBody(await search)).toMatchObject({ searchfield: 'kolv' });
    expect(sent.filter((r) => apiPath(r) === 'upload/search')).toHaveLength(1);
    await expect(searchOverlays(page)).toHaveCount(1);

    // Deleting down to two characters sends nothing and leaves the overlay as it is; typing a
    // character and deleting it again, after a search of the same text, searches it again.
    await closeTopOverlay(page);
    // The field goes from "kolv" to "kol" to "ko" within the wait, so only "ko" is judged, and it
    // is too short to send.
    await field.press('Backspace');
    await field.press('Backspace');
    await page.clock.runFor(600);
    // The field now passes through "kolv", "kol" and "kolv" again without a pause. Only the final
    // text counts, and it is sent even though it equals the previous search.
    await field.pressSequentially('lv');
    await field.press('Backspace');
    await field.press('v');
    const again = page.waitForRequest((r) => apiPath(r) === 'upload/search');
    await page.clock.runFor(500);
    expect(jsonBody(await again)).toMatchObject({ searchfield: 'kolv' });
    expect(sent.filter((r) => apiPath(r) === 'upload/search').map(jsonBody)).toEqual([
      expect.objectContaining({ searchfield: 'kolv' }),
      expect.objectContaining({ searchfield: 'kolv' }),
    ]);
    await expect(searchOverlays(page)).toHaveCount(1);
  });

  const texts: [string, string][] = [
    ['kolvaart blond krat', 'kolvaart,blond krat'],
    ['   ', ',  '],
    [' blond', ',blond'],
  ];
  // Only the first space becomes a comma; later ones are kept, so three spaces turn into a comma
  // and two spaces. The text is not trimmed either before its length is judged, or those three
  // spaces would never be sent.
  for (const [typed, searchfield] of texts) {
    test(`"${typed}" is sent as "${searchfield}" with the section`, async ({ page }) => {
      await signIn(page, E2E_USER);
      await openHoreca(page);
      const search = page.waitForRequest((r) => apiPath(r) === 'upload/search');
      await searchField(page).fill(typed);
      const request = await search;
      // An exact comparison, so an additional field in the body fails the test. The section is the
      // one opened from the menu, although Horeca is the screen on top.
      expect(jsonBody(request)).toEqual({
        searchfield,
        main_id: E2E_CATALOGUE.sections.prijslijst,
        HTTP_X_AUTHORIZATION: (await stores(page)).session['kolvaart_token'],
      });
    });
  }

  test('an empty reply opens an overlay with only its heading and field', async ({ page }) => {
    await signIn(page, E2E_USER);
    await menu(page, 'MEDIA');
    await searchField(page).fill('geenenkeltreffer');
    const overlay = searchOverlays(page);
    await expect(overlay.getByRole('heading')).toHaveText('Kolvaart Zoekpagina');
    // The overlay has a search field of its own, which starts empty and does not take over the
    // text typed on the screen beneath.
    await expect(overlay.getByRole('textbox', { name: 'Zoeken op trefwoord' })).toHaveValue('');
    await expect(overlay.locator('kv-item-card')).toHaveCount(0);
  });

  test('two searches in quick succession open two overlays, one above the other', async ({
    page,
  }) => {
    await signIn(page, E2E_USER);
    await menu(page, 'PRIJSLIJST');
    const held = await holdRoute(page, 'upload/search');
    const sent = recordApi(page);
    await searchField(page).fill('kolvaart');
    // The second text is typed only when the first search has really gone out. Typed sooner, it
    // would fall within the 500 ms of quiet and replace the first.
    await held.arrived;
    await searchField(page).fill('blond');
    // Both requests are out while the replies are held, so the second search neither waits for the
    // first nor is skipped because of it.
    await expect.poll(() => sent.map(apiPath)).toEqual(['upload/search', 'upload/search']);
    await held.release();
    await expect(searchOverlays(page)).toHaveCount(2);
    // The browser's field keeps its text beneath them.
    await closeTopOverlay(page);
    await closeTopOverlay(page);
    await expect(searchField(page)).toHaveValue('blond');
  });

  test('the overlay: its own search replaces the list; adding shows above and beneath; a failure keeps the list', async ({
    page,
  }) => {
    await signIn(page, E2E_USER);
    await menu(page, 'MEDIA');
    await searchField(page).fill('kolvaart');
    const overlay = searchOverlays(page);
    // Film (mailable) and the slide deck (not mailable), each with its thumbnail.
    await expect(overlay.locator('kv-item-card')).toHaveCount(2);
    await expect(overlay.getByRole('button', { name: 'toevoegen aan lijst' })).toHaveCount(1);
    await overlay.getByRole('button', { name: 'toevoegen aan lijst' }).click();
    await expect(overlay.getByRole('button', { name: 'TOEGEVOEGD AAN LIJST' })).toBeVisible();
    // The counter belongs to the screen beneath the overlay, so this shows that one addition
    // reaches both layers.
    await expect(mailCounter(page)).toHaveText('1');

    const own = overlay.getByRole('textbox', { name: 'Zoeken op trefwoord' });
    const search = page.waitForRequest((r) => apiPath(r) === 'upload/search');
    await own.fill('powerpoint');
    // A search from within the overlay names the same section, 2 for Media, as the one that opened
    // it.
    expect(jsonBody(await search)).toMatchObject({ searchfield: 'powerpoint', main_id: 2 });
    await expect(overlay.locator('kv-item-card')).toHaveCount(1);
    await expect(overlay.locator('kv-item-card img')).toHaveAttribute(
      'src',
      /\/uploads\/pptx-thumb\.jpg$/,
    );
    await expect(searchOverlays(page)).toHaveCount(1);

    // From here on searches fail. The list of one item from the previous search has to survive,
    // since a failed reply brings nothing to replace it with.
    await failRoute(page, 'upload/search');
    await own.fill('film');
    await expect(toast(page)).toContainText('error');
    await expect(overlay.locator('kv-item-card')).toHaveCount(1);
    await expect(searchOverlays(page)).toHaveCount(1);
  });

  test('a found item opens the viewer with its own file as the picture', async ({ page }) => {
    await signIn(page, E2E_USER);
    await menu(page, 'MEDIA');
    await searchField(page).fill('film');
    await searchOverlays(page)
      .getByRole('button', { name: /^Bekijk/ })
      .click();
    const viewer = viewerOverlay(page);
    // The picture's address is the film file itself, not a thumbnail. The label below follows from
    // the extension of that same file.
    await expect(viewer.locator('img')).toHaveAttribute('src', /\/uploads\/brouwerij-film\.mp4$/);
    await expect(viewer.getByRole('button', { name: 'Afspelen video', exact: true })).toBeVisible();
  });

  test('a failed search from the browser shows "error" and opens no overlay', async ({ page }) => {
    await signIn(page, E2E_USER);
    await menu(page, 'PRIJSLIJST');
    await failRoute(page, 'upload/search');
    await searchField(page).fill('blond');
    await expect(toast(page)).toContainText('error');
    await expect(searchOverlays(page)).toHaveCount(0);
  });
});

test.describe('the media viewer', () => {
  const base = 'https://content.example/uploads/';
  // Here opens tells whether a tap hands the file over or zooms the picture. The mixed case in
  // "PDF" and "Mp4" checks that the extension is compared without regard to case.
  const cases: { original: string; label: string; opens: boolean }[] = [
    { original: 'prijslijst.PDF', label: 'Open PDF', opens: true },
    { original: 'film.Mp4', label: 'Afspelen video', opens: true },
    { original: 'deck.pptx', label: 'Open PowerPoint', opens: true },
    { original: 'deck.ppt', label: 'Open PowerPoint', opens: true },
    { original: 'foto.jpeg', label: 'Klik voor vergroten/verkleinen', opens: false },
    { original: 'foto.png', label: 'Klik voor vergroten/verkleinen', opens: false },
    // No extension in the name: what follows the host's last "." decides, a picture.
    { original: 'zonder-extensie', label: 'Klik voor vergroten/verkleinen', opens: false },
  ];
  for (const { original, label, opens } of cases) {
    test(`${original}: "${label}" ${opens ? 'hands the file to the system browser' : 'doubles the width and back'}`, async ({
      page,
    }) => {
      await openViewer(page, { image: `${base}medium.png`, original: base + original });
      const viewer = viewerOverlay(page);
      const action = viewer.getByRole('button', { name: label, exact: true });
      // The button is found by its name as written, while innerText returns the text as the style
      // sheet shows it. Comparing both fixes that the lower case comes from styling only.
      expect(await action.innerText()).toBe(label.toLowerCase());
      expect(await viewer.getByRole('button', { name: 'Terug naar overzicht' }).innerText()).toBe(
        'terug naar overzicht',
      );
      await expect(viewer.locator('img')).toHaveAttribute('src', `${base}medium.png`);

      await action.click();
      if (opens) {
        await expect
          .poll(() => handedOff(page))
          .toEqual([[base + original, '_system', 'location=yes']]);
        // The picture does the same as the button for these files, so a second call is recorded,
        // and the picture keeps the width of the panel instead of zooming.
        await pictureArea(viewer).click();
        await expect.poll(() => handedOff(page)).toHaveLength(2);
        await expect(viewer).toBeVisible();
        await expect(pictureWidth(viewer)).resolves.toBe(await panelWidth(viewer));
      } else {
        // Polled until the new width is reached, so a gradual change of size does not disturb the
        // comparison.
        await expect.poll(() => pictureWidth(viewer)).toBe(2 * (await panelWidth(viewer)));
        await action.click();
        await expect.poll(() => pictureWidth(viewer)).toBe(await panelWidth(viewer));
        expect(await handedOff(page)).toEqual([]);
      }
    });
  }

  test('only http and https addresses are handed to the system browser', async ({ page }) => {
    // The text after the last "." is "pdf", so the viewer offers "Open PDF". Whether the address
    // is handed over depends on its scheme, which is neither http nor https here.
    const original = 'javascript:alert(document.domain)//prijslijst.pdf';
    await openViewer(page, { image: `${base}null`, original });
    const viewer = viewerOverlay(page);
    await viewer.getByRole('button', { name: 'Open PDF', exact: true }).click();
    await pictureArea(viewer).click();
    // The taps are handled (the viewer stays), but nothing leaves the app.
    await expect(viewer).toBeVisible();
    expect(await handedOff(page)).toEqual([]);
  });

  const pictures: [string, string, string][] = [
    ['a medium-size picture that is "/null"', `${base}null`, `${base}foto.jpg`],
    ['"/null" at the start of a file name', `${base}nullfoo.jpg`, `${base}foto.jpg`],
    ['a real medium-size picture', `${base}medium.jpg`, `${base}medium.jpg`],
  ];
  // A row holds a description, the medium-size address and the address expected on screen. An
  // address with "/null" gives way to the original, also when more of a name follows, as in
  // "nullfoo.jpg". Cutting off the base leaves just the file name for the title.
  for (const [what, image, shown] of pictures) {
    test(`${what} shows ${shown.slice(base.length)}`, async ({ page }) => {
      await openViewer(page, { image, original: `${base}foto.jpg` });
      await expect(viewerOverlay(page).locator('img')).toHaveAttribute('src', shown);
    });
  }

  test('a tap on the picture zooms, a double tap zooms once; the panel is at most 600 px and centred', async ({
    page,
  }) => {
    await openViewer(page, { image: '/assets/imgs/logo.png', original: '/assets/imgs/logo.png' });
    const viewer = viewerOverlay(page);
    const area = pictureArea(viewer);
    const panel = await viewer.locator('.panel').boundingBox();
    expect(panel?.width).toBe(600);
    // In a window 1280 px wide a panel of 600 px leaves 680, so it has to start at 340 to be
    // centred.
    expect(panel?.x).toBe((1280 - 600) / 2);
    await area.click();
    await expect.poll(() => pictureWidth(viewer)).toBe(1200);
    // The picture is at 1200 px here. Two separate taps would take it to 600 and back to 1200;
    // ending at 600 shows that the pair counted as one.
    await area.dblclick();
    await expect.poll(() => pictureWidth(viewer)).toBe(600);
  });

  test('the back action closes the top overlay only', async ({ page }) => {
    await signIn(page, E2E_USER);
    await menu(page, 'PRIJSLIJST');
    await searchField(page).fill('blond');
    const results = searchOverlays(page);
    await results.getByRole('button', { name: /^Bekijk/ }).click();
    await expect(viewerOverlay(page)).toBeVisible();
    // The viewer lies above the search results, and one press takes away only the viewer. The
    // second press closes the results and leaves the section's screen open.
    await page.keyboard.press('Escape');
    await expect(viewerOverlay(page)).toHaveCount(0);
    await expect(results).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(overlays(page)).toHaveCount(0);
    await expect(heading(page)).toHaveText('Kolvaart Prijslijst');
  });

  test('from the browser: the medium-size picture, or the own file where there is none', async ({
    page,
  }) => {
    await signIn(page, E2E_USER);
    await openHoreca(page);
    const viewer = viewerOverlay(page);
    await picture(page, 'Kolvaart Blond').click();
    await expect(viewer.locator('img')).toHaveAttribute('src', /\/uploads\/blond-normal\.jpg$/);
    // Waiting until the viewer is gone matters, because the next tap is on a card beneath it and
    // the locator must match a single viewer again.
    await viewer.getByRole('button', { name: 'Terug naar overzicht' }).click();
    await expect(viewer).toHaveCount(0);
    // The PDF has no medium-size picture: its address ends in "/null", so the PDF itself is shown.
    await picture(page, 'Prijslijst horeca').click();
    await expect(viewer.locator('img')).toHaveAttribute(
      'src',
      /\/uploads\/prijslijst-horeca-2027\.pdf$/,
    );
    await expect(viewer.getByRole('button', { name: 'Open PDF', exact: true })).toBeVisible();
  });
});

// ---- helpers ----

/** The screen on top of the stack. */

const heading = (page: Page) => top(page).getByRole('heading', { level: 1 });

/**
 * Limited to the top screen because a search overlay has a field with the same name; a search over
 * the whole page would match both.
 */
const searchField = (page: Page) => top(page).getByRole('textbox', { name: 'Zoeken op trefwoord' });

/**
 * The count on the top screen's mail button. Beneath an overlay the screen is hidden from
 * assistive technology but stays in sight, so hidden elements are included.
 */
const mailCounter = (page: Page) =>
  top(page)
    .getByRole('navigation', { name: 'Hoofdmenu', includeHidden: true })
    .getByRole('button', { name: /^Maillijst, \d+$/, includeHidden: true });

const markedMenuButton = (page: Page) => markedButton(top(page));

/** The label strip of a child category's card; its class is the look it was given. */
const cardLabel = (page: Page, name: string) =>
  top(page)
    .getByRole('button', { name: new RegExp(`^${name}$`, 'i') })
    .locator('.product-button, .category-button');

/**
 * The name goes into the pattern as it is and is matched only from the start, so pass one without
 * special characters that no other card's name begins with: "Vat 1" would also match "Vat 10".
 */
const pictureNamed = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^Bekijk ${name}`) });

/** The picture of an item's card on the top screen, found by the item's name. */
const picture = (page: Page, name: string) =>
  top(page).getByRole('button', { name: new RegExp(`^Bekijk ${name}`) });

/**
 * The inner locator starts from the page and not from the top screen, because it is looked up
 * within each card. One that began at the screen would look for a screen inside the card and find
 * none.
 */
const itemCard = (page: Page, name: string) =>
  top(page).locator('kv-item-card', { has: pictureNamed(page, name) });

const pictureArea = (viewer: Locator) => viewer.getByRole('button', { name: /^Afbeelding/ });

/**
 * Expects a signed-in user. It waits for the heading and for a card, since the name and the
 * entries come from separate requests and either can arrive first.
 */
async function openHoreca(page: Page): Promise<void> {
  await menu(page, 'PRIJSLIJST');
  await top(page).getByRole('button', { name: 'HORECA' }).click();
  await expect(heading(page)).toHaveText('Kolvaart Horeca');
  await expect(itemCard(page, 'Kolvaart Blond')).toBeVisible();
}

/**
 * Needs at least one open overlay. It counts them only when the last is visible and then waits for
 * one fewer, so two calls in a row close two overlays and do not press Escape during the first
 * one's closing.
 */
async function closeTopOverlay(page: Page): Promise<void> {
  await expect(overlays(page).last()).toBeVisible();
  const before = await overlays(page).count();
  await page.keyboard.press('Escape');
  await expect(overlays(page)).toHaveCount(before - 1);
}

/** Opens the viewer through the e2e build's shell hooks, with window.open recorded. */
async function openViewer(page: Page, params: { image: string; original: string }): Promise<void> {
  // An init script runs before the page's own scripts on each load, so it must be registered
  // before the page is opened. The replacement opens nothing and stores its arguments in an array
  // that stays reachable as window.handedOff.
  await page.addInitScript(() => {
    const calls: unknown[][] = [];
    Object.assign(window, { handedOff: calls });
    window.open = (...args: unknown[]) => {
      calls.push(args);
      return null;
    };
  });
  await page.goto('/');
  // The hooks appear only when the app has started, so using them straight after loading could be
  // too early.
  await page.waitForFunction(() => 'kolvaartTest' in window);
  await page.evaluate((values) => {
    const hooks = (
      window as unknown as {
        kolvaartTest: {
          navigator: { presentOverlay(name: string, params: unknown): Promise<void> };
          ScreenParams: new (values: object) => unknown;
        };
      }
    ).kolvaartTest;
    // Only plain values can be passed into the page, so the ScreenParams object is built there
    // from them. Returning the promise makes the test wait until the overlay has been presented.
    return hooks.navigator.presentOverlay('ProductModalPage', new hooks.ScreenParams(values));
  }, params);
  await expect(viewerOverlay(page)).toBeVisible();
}

/**
 * Gives a copy of the calls made so far, so callers poll it when a call is still expected. It
 * works only after openViewer, which puts the array in place.
 */
const handedOff = (page: Page) =>
  page.evaluate(() => (window as unknown as { handedOff: unknown[][] }).handedOff);

/**
 * Rounded to whole pixels, as is the panel's width, so that the two can be compared exactly in
 * spite of fractions in the layout.
 */
const pictureWidth = (viewer: Locator) =>
  viewer.locator('img').evaluate((img) => Math.round(img.getBoundingClientRect().width));

/**
 * Serves as the measure for the zoom: the picture is once this width when not zoomed and twice
 * this width when zoomed.
 */
const panelWidth = (viewer: Locator) =>
  viewer.locator('.panel').evaluate((panel) => Math.round(panel.getBoundingClientRect().width));
