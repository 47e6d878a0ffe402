/*
 * Drives the app in a browser to check that it can be used by keyboard and by assistive
 * technology, and that it can be installed from its manifest. Small helpers build on one another:
 * signing in, then a menu button, then a card or an overlay. The table of screens pairs such a
 * route with the name passed to the axe scan; one group of tests loops over the table, and the
 * phone-width group looks up two of its entries by name. The other tests use the same helpers,
 * then press keys and follow where the focus goes. A route ends by waiting for something visible,
 * because a scan or a key press straight after it must not meet a half-drawn screen.
 */
import { expect, test, type Page } from '@playwright/test';

import { openFromMenu, screens, signIn, toast, topScreen } from './support/app';
import { focused, overlayOpen, scan } from './support/a11y';
import { E2E_USER, resetServer } from './support/server';

// Runs before each test, including those made in the loops below. Tests that expect 'Maillijst,
// 0', or exactly one added item, count on a fresh start. The `request` fixture keeps its own
// cookies, so this call does not touch the page's session.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Signs in and opens a main screen from the home screen's menu bar. */
/** Signed in and reloaded: the resumed session has replaced the login screen by the home screen. */
async function resumedAtHome(page: Page): Promise<void> {
  // Signing in comes first because the reload has no other session to resume.
  await signIn(page, E2E_USER);
  await page.goto('/');
  await expect(page.locator('kv-home-page')).toBeVisible();
  // The home screen can be visible while the login screen is still in the document. Callers press
  // Tab straight away and count the stops, so fields left behind could shift the order.
  await expect(page.locator('kv-login-page')).toHaveCount(0);
}

/**
 * `button` is the label the menu button is found by. This signs in itself, so it suits only a page
 * that is not signed in yet; a test that goes on to a second screen calls openFromMenu alone, as
 * the 'maillist' entry does after horeca.
 */
async function mainScreen(page: Page, button: string): Promise<void> {
  await signIn(page, E2E_USER);
  await openFromMenu(page, button);
}

/**
 * Goes one level down in the price list, to a category with products. It ends on a named product
 * card, so callers can click a card or an add button at once.
 */
async function horeca(page: Page): Promise<void> {
  await mainScreen(page, 'PRIJSLIJST');
  await topScreen(page).getByRole('button', { name: 'HORECA' }).click();
  // The two screens are the price list, which stays in the document, and the category on top of
  // it. Waiting for the second one keeps the next lookup from running against the price list.
  await expect(screens(page)).toHaveCount(2);
  await expect(
    topScreen(page).getByRole('button', { name: /^Bekijk Kolvaart Blond/ }),
  ).toBeVisible();
}

/**
 * Opens the first item of the list, whichever that is, so it depends on the list having an item
 * but not on its title. NIEUWS and EVENTS share the same button and overlay labels, which is why
 * one helper serves both.
 */
async function bulletin(page: Page, menu: 'NIEUWS' | 'EVENTS'): Promise<void> {
  await mainScreen(page, menu);
  await topScreen(page).getByRole('button', { name: 'BEKIJK ITEM' }).first().click();
  await overlayOpen(page);
  await expect(page.getByRole('button', { name: 'Terug naar overzicht' })).toBeVisible();
}

/** Every screen and overlay, in the state a person sees it in most. */
const SCREENS: readonly { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'login',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Inloggen' })).toBeVisible();
    },
  },
  {
    name: 'login with a message',
    // Sending the empty form is the shortest way to a message: the e-mail field is the one it
    // complains about.
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Inloggen' }).click();
      await expect(toast(page)).toContainText('E-mailadres is niet ingevuld');
    },
  },
  {
    name: 'forgottenpswd',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Wachtwoord vergeten?' }).click();
      await expect(page.getByText('De eerste keer hier?')).toBeVisible();
      // The login screen stays underneath, so a count of two shows that the new screen was added
      // rather than swapped in.
      await expect(screens(page)).toHaveCount(2);
    },
  },
  {
    name: 'home',
    open: async (page) => {
      await signIn(page, E2E_USER);
      await expect(page.locator('kv-home-page .hero-picture')).toBeVisible();
    },
  },
  {
    name: 'home playing',
    open: async (page) => {
      await signIn(page, E2E_USER);
      await page.getByRole('button', { name: 'Film afspelen' }).click();
      await expect(page.getByRole('button', { name: 'Film sluiten' })).toBeVisible();
    },
  },
  {
    name: 'news',
    open: async (page) => {
      await mainScreen(page, 'NIEUWS');
      await expect(topScreen(page).getByRole('article').first()).toBeVisible();
    },
  },
  { name: 'news-modal', open: (page) => bulletin(page, 'NIEUWS') },
  {
    name: 'events',
    open: async (page) => {
      await mainScreen(page, 'EVENTS');
      await expect(topScreen(page).getByRole('article').first()).toBeVisible();
    },
  },
  { name: 'events-modal', open: (page) => bulletin(page, 'EVENTS') },
  {
    name: 'productinfo section',
    open: async (page) => {
      await mainScreen(page, 'PRIJSLIJST');
      await expect(topScreen(page).getByRole('button', { name: 'HORECA' })).toBeVisible();
      // The category level has a way back and the top level has none, so this pins down which of
      // the two is scanned. A count of zero also holds on an empty screen, which is why the HORECA
      // button is awaited first.
      await expect(topScreen(page).getByRole('button', { name: '< Terug' })).toHaveCount(0);
    },
  },
  {
    name: 'productinfo link card',
    open: async (page) => {
      await mainScreen(page, 'PRODUCT INFO');
      await expect(topScreen(page).getByRole('button', { name: 'Producten >' })).toBeVisible();
    },
  },
  {
    name: 'productinfo sub-category',
    open: async (page) => {
      await horeca(page);
      // An added item's button changes its label. The count of one shows that only the clicked
      // card changed, and the scan then covers both states of the button side by side.
      await topScreen(page).getByRole('button', { name: 'toevoegen aan lijst' }).first().click();
      await expect(
        topScreen(page).getByRole('button', { name: 'TOEGEVOEGD AAN LIJST' }),
      ).toHaveCount(1);
    },
  },
  {
    name: 'search-modal',
    open: async (page) => {
      await horeca(page);
      // Filling the field is enough to open the results overlay; no button is pressed. The wait
      // for a first result keeps the scan from running on an empty overlay.
      await topScreen(page).getByRole('textbox', { name: 'Zoeken op trefwoord' }).fill('kolvaart');
      await overlayOpen(page);
      await expect(
        page
          .locator('ion-modal')
          .getByRole('button', { name: /^Bekijk / })
          .first(),
      ).toBeVisible();
    },
  },
  {
    name: 'product-modal',
    open: async (page) => {
      await horeca(page);
      await topScreen(page)
        .getByRole('button', { name: /^Bekijk Kolvaart Blond/ })
        .click();
      await overlayOpen(page);
      await expect(
        page.getByRole('button', { name: 'Klik voor vergroten/verkleinen', exact: true }),
      ).toBeVisible();
    },
  },
  {
    name: 'maillist',
    open: async (page) => {
      await horeca(page);
      await topScreen(page).getByRole('button', { name: 'toevoegen aan lijst' }).first().click();
      // The button's label carries the number of items, so finding it under 'Maillijst, 1' also
      // proves that the added item has been counted.
      await openFromMenu(page, 'Maillijst, 1');
      await expect(page.getByRole('button', { name: /^Verwijder/ })).toHaveCount(1);
      // The app fills in the mail text itself. The scan waits for it, so that the field is judged
      // with its content.
      await expect(page.getByRole('textbox', { name: 'E-mail tekst' })).not.toHaveValue('');
    },
  },
  {
    name: 'maillist sent',
    open: async (page) => {
      await horeca(page);
      await topScreen(page).getByRole('button', { name: 'toevoegen aan lijst' }).first().click();
      await openFromMenu(page, 'Maillijst, 1');
      // The message is sent only after the app's own text has arrived; the test types nothing but
      // the address.
      await expect(page.getByRole('textbox', { name: 'E-mail tekst' })).not.toHaveValue('');
      await page.getByRole('textbox', { name: 'E-mail naar' }).fill('klant@voorbeeld.nl');
      await page.getByRole('button', { name: 'VERSTUREN' }).click();
      await expect(page.getByText('De productinformatie is verstuurd')).toBeVisible();
    },
  },
  {
    name: 'myaccount',
    open: async (page) => {
      await mainScreen(page, 'Mijn account');
      await expect(page.getByRole('button', { name: 'Uitloggen' })).toBeVisible();
    },
  },
  {
    name: 'myaccount prompt',
    open: async (page) => {
      await mainScreen(page, 'Mijn account');
      await page.getByRole('button', { name: 'Wijzigen' }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Gebruikersnaam' })).toBeVisible();
    },
  },
  {
    name: 'contact',
    open: async (page) => {
      await mainScreen(page, 'CONTACT');
      await expect(page.getByRole('img', { name: 'kolvaart_map' })).toBeVisible();
    },
  },
];

test.describe('axe scan: no violation but the accepted ones', () => {
  // The loop makes one test per entry, so a screen with violations fails under its own name and
  // the others still run.
  for (const screen of SCREENS) {
    test(screen.name, async ({ page }) => {
      await screen.open(page);
      const { failures, byImpact } = await scan(page, screen.name);
      // The joined list is the assertion's message, so a failing run prints the violations
      // themselves, one per line.
      expect(failures, failures.join('\n')).toEqual([]);
      // An impact without an entry counts as zero. Serious and critical violations are checked by
      // number, apart from the list of failures.
      expect(byImpact['serious'] ?? 0).toBe(0);
      expect(byImpact['critical'] ?? 0).toBe(0);
    });
  }
});

// At a phone's width the cards of the grids are small: each control must still be a target of
// its own of 24 by 24 px at least (WCAG 2.2's target size), the picture not hidden under the add
// button.
test.describe("axe scan at a phone's width (412 by 823)", () => {
  // These must equal names in SCREENS letter for letter, as the entry is found by comparing them.
  for (const name of ['productinfo sub-category', 'search-modal']) {
    test(name, async ({ page }) => {
      // The size is set before the screen opens, so the app is laid out at this width from the
      // start and not resized halfway.
      await page.setViewportSize({ width: 412, height: 823 });
      await SCREENS.find((screen) => screen.name === name)?.open(page);
      const { failures } = await scan(page, `${name} at 412x823`);
      expect(failures, failures.join('\n')).toEqual([]);
    });
  }
});

test.describe('names, landmarks and messages', () => {
  test('the menu bar is a navigation landmark that marks the current screen', async ({ page }) => {
    await signIn(page, E2E_USER);
    const nav = topScreen(page).getByRole('navigation', { name: 'Hoofdmenu' });
    await expect(nav.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    // The first check says that the right button is marked, this one that no other button is
    // marked as well.
    await expect(nav.locator('[aria-current]')).toHaveCount(1);

    await openFromMenu(page, 'MEDIA');
    const media = topScreen(page).getByRole('navigation', { name: 'Hoofdmenu' });
    await expect(media.getByRole('button', { name: 'MEDIA' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(media.locator('[aria-current]')).toHaveCount(1);

    await openFromMenu(page, 'Mijn account');
    // The account screen belongs to none of the marked buttons: not even the button that opened it
    // is current.
    await expect(topScreen(page).locator('nav [aria-current]')).toHaveCount(0);
  });

  test('the mail button says how many items are on the list, and follows it', async ({ page }) => {
    await horeca(page);
    // A locator is looked up again at each use, so the same `nav` serves before and after the
    // label changes from 0 to 1.
    const nav = topScreen(page).getByRole('navigation', { name: 'Hoofdmenu' });
    await expect(nav.getByRole('button', { name: 'Maillijst, 0' })).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'toevoegen aan lijst' }).first().click();
    await expect(nav.getByRole('button', { name: 'Maillijst, 1' })).toBeVisible();
  });

  test('messages are announced through a live region', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    // The role `status` is a polite live region by itself, so finding the message under that role
    // is the check that it gets announced.
    await expect(page.getByRole('status')).toContainText('E-mailadres is niet ingevuld');
  });

  test('pictures of items and bulletins are named after them; decorative ones are hidden', async ({
    page,
  }) => {
    await horeca(page);
    // The card's picture is inside the button that names the item; the picture itself is silent.
    const card = topScreen(page).getByRole('button', { name: /^Bekijk Kolvaart Blond/ });
    await expect(card.locator('img')).toHaveAttribute('alt', '');
    // The magnifier mark adds nothing to the name.
    await expect(card).toHaveAccessibleName('Bekijk Kolvaart Blond 33cl – krat 24');

    await openFromMenu(page, 'NIEUWS');
    const first = topScreen(page).getByRole('article').first();
    // The title is read from the page rather than written here, so the test follows whichever
    // bulletin comes first. The same text must then name the picture in the list, the picture in
    // the overlay and the dialog.
    const title = (await first.locator('.title').textContent())!.trim();
    await expect(first.getByRole('img').first()).toHaveAccessibleName(title);

    await topScreen(page).getByRole('button', { name: 'BEKIJK ITEM' }).first().click();
    const overlay = await overlayOpen(page);
    await expect(overlay.getByRole('img', { name: title, exact: true })).toBeVisible();
    await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  });
});

test.describe('keyboard', () => {
  test('signs in with Tab and Enter alone', async ({ page }) => {
    await page.goto('/');
    // Tab pressed before the form is drawn would land elsewhere, so the button is awaited although
    // it is the last stop.
    await expect(page.getByRole('button', { name: 'Inloggen' })).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('textbox', { name: 'E-mail adres' })).toBeFocused();
    await page.keyboard.type(E2E_USER.username);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('textbox', { name: 'Wachtwoord' })).toBeFocused();
    await page.keyboard.type(E2E_USER.password);
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveText('Inloggen');
    // Ionic sets this class when the focus arrives by keyboard, so it tells a visible focus state
    // from focus alone.
    await expect(focused(page)).toHaveClass(/ion-focused/);
    await page.keyboard.press('Enter');
    await expect(page.locator('kv-home-page')).toBeVisible();
  });

  test('the menu bar comes first and a button opens its screen with Enter', async ({ page }) => {
    // The reload matters here: it clears the focus that signing in left behind, so the first Tab
    // starts at the top of the page.
    await resumedAtHome(page);
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveAccessibleName('Home');
    for (const next of ['NIEUWS', 'PRIJSLIJST']) {
      await page.keyboard.press('Tab');
      await expect(focused(page)).toHaveAccessibleName(next);
    }
    await page.keyboard.press('Enter');
    await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText(
      'Kolvaart Prijslijst',
    );
    // The new screen holds the focus, so Tab goes on at its menu bar, not at the page's start.
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveAccessibleName('Home');
  });

  test('the focus ring shows on a control reached by Tab', async ({ page }) => {
    await resumedAtHome(page);
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveAccessibleName('Home');
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveAccessibleName('NIEUWS');
    // The computed width is text such as '2px', which parseFloat turns into 2, the least that
    // passes. The style is checked too, since a ring with style `none` is not drawn.
    const ring = await focused(page).evaluate((element) => {
      const style = getComputedStyle(element);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
  });

  // Enter and Space take different paths in a browser: a button reacts to Enter when the key goes
  // down and to Space when it comes up. The focus is set directly, so the Tab order plays no part
  // in this test.
  test('a category card opens with Enter and an item is added with Space', async ({ page }) => {
    await mainScreen(page, 'PRIJSLIJST');
    const horecaCard = topScreen(page).getByRole('button', { name: 'HORECA' });
    await horecaCard.focus();
    await page.keyboard.press('Enter');
    await expect(screens(page)).toHaveCount(2);
    const add = topScreen(page).getByRole('button', { name: 'toevoegen aan lijst' }).first();
    await add.focus();
    await page.keyboard.press('Space');
    await expect(topScreen(page).getByRole('button', { name: 'TOEGEVOEGD AAN LIJST' })).toHaveCount(
      1,
    );
  });

  // `open` reaches the screen and `opener` finds the control that must get the focus back. Both
  // are functions because the page exists only inside a test, while this table is built before one
  // runs.
  const overlays: readonly {
    name: string;
    open: (page: Page) => Promise<void>;
    opener: (page: Page) => ReturnType<Page['getByRole']>;
  }[] = [
    {
      name: 'the media viewer',
      open: horeca,
      opener: (page) => topScreen(page).getByRole('button', { name: /^Bekijk Kolvaart Blond/ }),
    },
    {
      name: 'a news item',
      open: (page) => mainScreen(page, 'NIEUWS'),
      opener: (page) => topScreen(page).getByRole('button', { name: 'BEKIJK ITEM' }).first(),
    },
    {
      name: 'the password prompt',
      open: (page) => mainScreen(page, 'Mijn account'),
      opener: (page) => page.getByRole('button', { name: 'Wijzigen' }),
    },
  ];
  for (const overlay of overlays) {
    test(`${overlay.name} opens with Enter, takes the focus, and Escape gives it back`, async ({
      page,
    }) => {
      await overlay.open(page);
      const opener = overlay.opener(page);
      await opener.focus();
      await page.keyboard.press('Enter');
      // The overlay's element: its dialog panel lies in its shadow root.
      const dialog = page.locator('ion-modal, ion-alert');
      await expect(dialog).toBeVisible();
      // Polled, because the focus moves some time after the overlay is visible. An element
      // contains itself, and focus inside a shadow root is reported as its host, so this holds for
      // focus on the overlay's content as well as inside its shadow root.
      await expect
        .poll(() => dialog.evaluate((element) => element.contains(document.activeElement)))
        .toBe(true);
      await page.keyboard.press('Escape');
      // The focus is given back as the overlay closes, so it is checked only once the overlay has
      // left the document.
      await expect(dialog).toHaveCount(0);
      await expect(opener).toBeFocused();
    });
  }

  test('the results overlay takes the focus from the search field and Escape gives it back', async ({
    page,
  }) => {
    await horeca(page);
    const field = topScreen(page).getByRole('textbox', { name: 'Zoeken op trefwoord' });
    await field.focus();
    // Typing goes to whatever holds the focus, so the letters also prove that the field took it.
    // The overlay opens from the typing alone.
    await page.keyboard.type('kolvaart');
    const overlay = await overlayOpen(page);
    await expect(page.getByRole('dialog', { name: 'Zoekpagina' })).toBeVisible();
    await page.keyboard.press('Tab');
    // Both search fields have the same name; looking inside the overlay is what tells them apart.
    await expect(overlay.getByRole('textbox', { name: 'Zoeken op trefwoord' })).toBeFocused();
    await page.keyboard.press('Escape');
    // Hidden dialogs are counted too, so this waits until the overlay is gone and not merely out
    // of sight.
    await expect(page.getByRole('dialog', { includeHidden: true })).toHaveCount(0);
    await expect(field).toBeFocused();
  });

  test('the film: Enter on "Film afspelen" hands the focus to "Film sluiten"; Escape stops the film and gives it back', async ({
    page,
  }) => {
    await signIn(page, E2E_USER);
    const play = page.getByRole('button', { name: 'Film afspelen' });
    const close = page.getByRole('button', { name: 'Film sluiten' });
    const film = page.locator('kv-home-page video');
    await play.focus();
    await page.keyboard.press('Enter');
    await expect(close).toBeFocused();
    // Playback starts asynchronously, so the state is polled here. After Escape it is read once,
    // since the film must already be stopped when its close button disappears.
    await expect.poll(() => film.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

    await page.keyboard.press('Escape');
    await expect(close).toBeHidden();
    expect(await film.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await expect(play).toBeFocused();

    // Enter on the close control does the same as Escape.
    await page.keyboard.press('Enter');
    await expect(close).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(close).toBeHidden();
    await expect(play).toBeFocused();
  });

  test('the media viewer zooms a picture with Enter on its picture area', async ({ page }) => {
    await horeca(page);
    await topScreen(page)
      .getByRole('button', { name: /^Bekijk Kolvaart Blond/ })
      .click();
    const viewer = await overlayOpen(page);
    const area = viewer.getByRole('button', { name: /^Afbeelding/ });
    const picture = area.locator('img');
    // Measured before the first key press, as the base for both checks. With a picture 300 px
    // wide, Enter must bring it to exactly 600 and Space back to 300; polling lets a transition
    // finish first.
    const width = (await picture.boundingBox())!.width;
    await area.focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await picture.boundingBox())!.width).toBe(width * 2);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await picture.boundingBox())!.width).toBe(width);
  });
});

test.describe('installing on the home screen', () => {
  test('the page links a manifest with the name, the icons, landscape and the theme colour', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const address = new URL(href!, page.url());
    // The link may be relative, so it is resolved against the page first. Only the path is then
    // requested, which Playwright completes with its configured base address.
    const reply = await request.get(address.pathname);
    expect(reply.status()).toBe(200);
    // Anchored at the start only, so a charset after the type is accepted.
    expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    // Compares only the fields named here; the icons and the start address are checked further
    // down.
    expect(manifest).toMatchObject({
      name: 'Kolvaart',
      short_name: 'Kolvaart',
      display: 'standalone',
      orientation: 'landscape',
      theme_color: '#191e35',
    });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
      manifest.theme_color,
    );
    // The order counts as well as the contents: each pair must stand in this place in the
    // manifest.
    expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of manifest.icons) {
      // Icon paths are relative to the manifest, not to the page, so they are resolved against its
      // address.
      const file = await request.get(new URL(icon.src, address).pathname);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type']).toBe('image/png');
      // The PNG's own header holds its width and height.
      const png = await file.body();
      // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
      // type. The width therefore starts at byte 16 and the height at byte 20, both big-endian. A
      // 192 by 192 picture gives '192x192', the form that `sizes` uses.
      const size = `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
      expect(size, icon.src).toBe(icon.sizes);
    }
    // Asks for HTML, as a browser does when it opens the app from its icon.
    const start = await request.get(new URL(manifest.start_url, address).pathname, {
      headers: { accept: 'text/html' },
    });
    expect(start.status()).toBe(200);
  });

  test('no service worker is registered: the app caches nothing', async ({ page }) => {
    // Signing in first means that a worker registered by then, on the login screen or on the way
    // to the home screen, would show up in the list.
    await signIn(page, E2E_USER);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
  });
});
