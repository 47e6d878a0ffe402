/*
 * Exercises the app's mail list from choosing items to the mail that arrives, including failed,
 * held and odd server replies. The chosen ids live in session storage: the first test fills it
 * through the catalogue, others write it directly between signing in and opening the screen, for
 * which `openWith` is the shorthand. Opening the screen asks the server for the items and for the
 * covering text; sending posts both back with the address. Outcomes are read from the screen, the
 * stored selection, the recorded requests and the server's outbox, and the server is reset before
 * each test.
 */
import { expect, test, type Page, type Request } from '@playwright/test';

import { apiPath, jsonBody, markedButton, recordApi, signIn, stores, toast } from './support/app';
import {
  addButton,
  addedMark,
  addressField,
  openHoreca,
  mailCount,
  maillistScreen,
  openMaillist,
  sendButton,
  storeSelection,
  storedSelection,
  textArea,
  tiles,
} from './support/maillist';
import { answerRoute, failRoute, holdRoute } from './support/routes';
import { E2E_CATALOGUE, E2E_USER, outbox, resetServer } from './support/server';

/**
 * These are ids, not item records: they go into the stored selection and the request bodies as
 * they stand.
 */
const { blond, pdf, witbier, tripel, ipa, linkToSpeciaalbieren } = E2E_CATALOGUE.items;
const CUSTOMER = 'inkoop@cafe-de-sluis.nl';
/**
 * The text the screen fills in by itself: the user's own mail text, a line break, then first and
 * last name.
 */
const COVERING_TEXT = `${E2E_USER.email_to_text}\n${E2E_USER.firstname} ${E2E_USER.lastname}`;
/**
 * Written the way browsers report a computed colour, because the CSS assertion compares that text.
 */
const RED_TINT = 'rgba(255, 0, 0, 0.1)';

const token = async (page: Page) => (await stores(page)).session['kolvaart_token'];
const sendlists = (sent: Request[]) =>
  sent.filter((request) => apiPath(request) === 'upload/sendlist');

/** The ground of the address field, where its tint shows. */
/** The spinner shown while a mail is on its way. */
const busy = (page: Page) => maillistScreen(page).getByLabel('Bezig met versturen');

const addressGround = (page: Page) => maillistScreen(page).locator('ion-input .input-wrapper');

/** The send button's opacity as drawn: its own and that of the element around it. */
const sendOpacity = (page: Page) =>
  sendButton(page).evaluate((button) => {
    // Opacity is not inherited in CSS but multiplies as drawn: a button at 1 inside an element at
    // 0.5 shows at 0.5. Reading the button's own style would miss the dimming around it.
    let opacity = 1;
    for (let node: Node | null = button; node;) {
      if (node instanceof Element) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      // A shadow root has no parent node, so the walk steps to its host there and goes on up. The
      // document's parent is null, which ends the loop.
      node = node instanceof ShadowRoot ? node.host : node.parentNode;
    }
    return opacity;
  });

/**
 * Reads the tiles as they are at that moment without waiting, so callers poll it.
 */
const tileNames = (page: Page) =>
  tiles(page).evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
const pictureNames = (page: Page) =>
  tiles(page)
    .getByRole('img')
    .evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('alt')));

/** Signs in, stores the selection and opens the mail list with its text filled in. */
async function openWith(page: Page, ids: readonly (number | string)[]): Promise<void> {
  // The order matters: session storage belongs to the loaded app, so signing in comes first, and
  // the selection must be in place before the screen opens and asks for its items.
  await signIn(page, E2E_USER);
  await storeSelection(page, ids);
  await openMaillist(page);
  // Expects one tile per id, so this helper does not suit a test in which the list request fails.
  await expect(tiles(page)).toHaveCount(ids.length);
  // The text comes with the settings reply. Waiting for it keeps a late reply from overwriting
  // what the test types next.
  await expect(textArea(page)).toHaveValue(COVERING_TEXT);
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('three items from the catalogue go to the customer: remove one, type the address, edit the text, send', async ({
  page,
  request,
}) => {
  const lines: string[] = [];
  // Attached before the screen is first opened, since the end of the test counts one of its log
  // lines.
  page.on('console', (message) => lines.push(message.text()));
  await signIn(page, E2E_USER);
  await openHoreca(page);
  const names = [
    'Kolvaart Blond 33cl – krat 24',
    'Prijslijst horeca 2027 (PDF)',
    'Kolvaart Witbier 33cl – krat 24',
  ];
  for (const name of names) {
    await addButton(page, name).click();
    // Waiting for the mark before the next tap makes the stored order the order of tapping.
    await expect(addedMark(page, name)).toHaveText(/TOEGEVOEGD AAN LIJST/);
  }
  expect(await storedSelection(page)).toBe(JSON.stringify([blond, pdf, witbier]));

  await openMaillist(page);
  await expect(page.getByRole('heading', { name: 'Kolvaart Maillijst' })).toBeVisible();
  await expect(markedButton(maillistScreen(page))).toHaveCount(0);
  await expect(mailCount(page, 3)).toBeVisible();
  await expect.poll(() => tileNames(page)).toEqual(names);
  await expect.poll(() => pictureNames(page)).toEqual(names);
  await expect(textArea(page)).toHaveValue(COVERING_TEXT);

  // The second tile is the price list, so the beer crates remain, in their old order.
  await tiles(page)
    .nth(1)
    .getByRole('button', { name: `Verwijder ${names[1]}` })
    .click();
  await expect.poll(() => tileNames(page)).toEqual([names[0], names[2]]);
  await expect(mailCount(page, 2)).toBeVisible();
  expect(await storedSelection(page)).toBe(JSON.stringify([blond, witbier]));

  await addressField(page).fill(CUSTOMER);
  await textArea(page).fill(`Beste Sanne,\n\nZoals beloofd de informatie.\n\nGroet,\nEva`);
  const sent = page.waitForRequest('**/api/upload/sendlist');
  await sendButton(page).click();
  // Extra fields are ignored here, but an array must match in length, so the removed item cannot
  // slip through.
  expect(jsonBody(await sent)).toMatchObject({
    maildata: { mailto_email: CUSTOMER, maillist: [{ id: blond }, { id: witbier }] },
  });

  await expect(maillistScreen(page).getByText('De productinformatie is verstuurd')).toBeVisible();
  await expect(toast(page)).toContainText('verstuurd');
  await expect(tiles(page)).toHaveCount(0);
  await expect(addressField(page)).toHaveCount(0);
  await expect(sendButton(page)).toHaveCount(0);
  await expect(mailCount(page, 0)).toBeVisible();
  // After sending, the store holds an empty list; the key is not removed.
  expect(await storedSelection(page)).toBe('[]');

  const [mail, ...more] = await outbox(request);
  // Together with the line above this proves that exactly one mail went out.
  expect(more).toEqual([]);
  expect(mail?.to).toBe(CUSTOMER);
  // Without the multiline flag `^` is the start of the whole mail, so the typed text comes first;
  // the final line break shows that more follows it.
  expect(mail?.text).toMatch(/^Beste Sanne,\n\nZoals beloofd de informatie\.\n\nGroet,\nEva\n/);
  // Each item links to its measured page, which names it.
  expect(mail?.links).toEqual([
    expect.stringMatching(/\/v\/[\w-]{24}$/),
    expect.stringMatching(/\/v\/[\w-]{24}$/),
  ]);
  for (const [index, name] of [
    'Kolvaart Blond 33cl – krat 24',
    'Kolvaart Witbier 33cl – krat 24',
  ].entries()) {
    // Inside this loop `page` is the fetched response and hides the browser page. Links and names
    // are matched by position, so the mail must list the items in tile order.
    const page = await request.get(mail!.links[index]!);
    expect(page.status()).toBe(200);
    expect(await page.text()).toContain(`<h1>${name}</h1>`);
  }
  // Exactly one such line: the screen's load step ran once, although its content changed several
  // times.
  expect(lines.filter((line) => line === 'ionViewDidLoad MaillistPage')).toHaveLength(1);

  // The catalogue offers every item again.
  await openHoreca(page);
  for (const name of names) {
    await expect(addButton(page, name)).toBeVisible();
    await expect(addedMark(page, name)).toHaveCount(0);
  }
});

test('sends the exact bodies: the ids, then the records whole inside maildata with an empty name', async ({
  page,
}) => {
  await signIn(page, E2E_USER);
  await storeSelection(page, [witbier, blond]);
  // Both waits are set up before opening, because the screen sends these requests while it opens.
  const listed = page.waitForResponse('**/api/upload/maillist');
  const settings = page.waitForRequest('**/api/settings/**');
  await openMaillist(page);
  const reply = await listed;
  // Compared as raw text, so the order of the ids and of the keys counts too, with the token last.
  expect(reply.request().postData()).toBe(
    JSON.stringify({ maillist: [witbier, blond], HTTP_X_AUTHORIZATION: await token(page) }),
  );
  const asked = new URL((await settings).url());
  expect(asked.pathname).toBe(`/api/settings/${E2E_USER.id}`);
  expect(asked.searchParams.get('HTTP_X_AUTHORIZATION')).toBe(await token(page));
  await expect(textArea(page)).toHaveValue(COVERING_TEXT);
  // The parsed reply is put back unread into the expected body below: the records must return to
  // the server complete, including fields the screen does not show.
  const records: unknown = await reply.json();

  // The address goes as typed, blanks included.
  await addressField(page).fill(` ${CUSTOMER} `);
  const sent = page.waitForRequest('**/api/upload/sendlist');
  await sendButton(page).click();
  expect((await sent).postData()).toBe(
    JSON.stringify({
      maildata: {
        mailto_name: '',
        mailto_email: ` ${CUSTOMER} `,
        mailto_text: COVERING_TEXT,
        maillist: records,
      },
      HTTP_X_AUTHORIZATION: await token(page),
    }),
  );
  await expect(maillistScreen(page).getByText('De productinformatie is verstuurd')).toBeVisible();
});

test.describe('the stored selection', () => {
  for (const [what, stored] of [
    ['no stored selection', null],
    ['a stored empty selection', '[]'],
  ] as const) {
    test(`${what}: the list is asked for with no ids and the store is left as it was`, async ({
      page,
    }) => {
      await signIn(page, E2E_USER);
      // With null nothing is written, so the key is absent and not merely empty.
      if (stored !== null) {
        // The callback runs in the browser and cannot see the test's variables, so the text is
        // passed as an argument.
        await page.evaluate((text) => sessionStorage.setItem('kolvaart_maillist', text), stored);
      }
      const listed = page.waitForRequest('**/api/upload/maillist');
      await openMaillist(page);
      expect(jsonBody(await listed)).toMatchObject({ maillist: [] });
      await expect(textArea(page)).toHaveValue(COVERING_TEXT);
      await expect(tiles(page)).toHaveCount(0);
      await expect(mailCount(page, 0)).toBeVisible();
      // Opening the screen must not turn a missing selection into `[]`; null has to stay null.
      expect(await storedSelection(page)).toBe(stored);
    });
  }
});

test.describe('the checks before sending', () => {
  test('an empty list and an empty address: the message and the tint, nothing sent', async ({
    page,
  }) => {
    // Recording starts before signing in, so a send at any point of the test would be seen.
    const sent = recordApi(page);
    await openWith(page, []);
    await sendButton(page).click();
    await expect(toast(page)).toContainText('Er is niets om te versturen');
    await expect(addressField(page)).toHaveAttribute('aria-invalid', 'true');
    await expect(addressGround(page)).toHaveCSS('background-color', RED_TINT);
    expect(sendlists(sent)).toEqual([]);
  });

  test('items with an empty address: the tint alone, cleared by the next tap', async ({
    page,
    request,
  }) => {
    await openWith(page, [blond]);
    // The starting point: without it a field that is tinted from the outset would pass the checks
    // below.
    await expect(addressGround(page)).not.toHaveCSS('background-color', RED_TINT);
    await sendButton(page).click();
    await expect(addressField(page)).toHaveAttribute('aria-invalid', 'true');
    await expect(addressGround(page)).toHaveCSS('background-color', RED_TINT);

    await addressField(page).fill(CUSTOMER);
    // Typing leaves the tint; the next tap clears it first.
    await expect(addressGround(page)).toHaveCSS('background-color', RED_TINT);
    // Holding the send freezes the screen between tap and answer. That is the moment to see the
    // tint cleared, because a successful send takes the address field away.
    const hold = await holdRoute(page, 'upload/sendlist');
    await sendButton(page).click();
    await hold.arrived;
    await expect(addressField(page)).not.toHaveAttribute('aria-invalid');
    await expect(addressGround(page)).not.toHaveCSS('background-color', RED_TINT);
    await hold.release();
    await expect(toast(page)).toContainText('verstuurd');
    // The toast of this tap is the only one: the tap with the empty address showed none.
    await expect(toast(page)).toHaveCount(1);
    expect(await outbox(request)).toHaveLength(1);
  });

  test('a failed list request: "error", no tiles, and a send has nothing to send', async ({
    page,
  }) => {
    // Must be in place before the screen opens. The steps of `openWith` are written out here
    // because no tile will appear for the stored id.
    await failRoute(page, 'upload/maillist');
    await signIn(page, E2E_USER);
    await storeSelection(page, [blond]);
    await openMaillist(page);
    await expect(toast(page)).toContainText('error');
    await expect(textArea(page)).toHaveValue(COVERING_TEXT);
    await addressField(page).fill(CUSTOMER);
    await sendButton(page).click();
    // Filtered by text, since the earlier `error` message may still be on screen.
    await expect(toast(page).filter({ hasText: 'Er is niets om te versturen' })).toBeVisible();
    await expect(tiles(page)).toHaveCount(0);
  });
});

test.describe('sending', () => {
  test('a failed send keeps everything; the second tap sends the same mail', async ({
    page,
    request,
  }) => {
    let failures = 1;
    // The counter is compared first and lowered afterwards: the first request sees 1 and gets a
    // 500, the second sees 0 and goes on to the server.
    await page.route('**/api/upload/sendlist', (route) =>
      failures-- > 0 ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
    );
    const sent = recordApi(page);
    await openWith(page, [blond, witbier]);
    await addressField(page).fill(CUSTOMER);
    await sendButton(page).click();
    await expect(toast(page)).toContainText('error');
    // From here on the screen must be as it was before the tap: button usable and undimmed,
    // spinner gone, items, address, text and stored selection untouched.
    await expect(sendButton(page)).toBeEnabled();
    await expect.poll(() => sendOpacity(page)).toBe(1);
    await expect(busy(page)).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(2);
    await expect(addressField(page)).toHaveValue(CUSTOMER);
    await expect(textArea(page)).toHaveValue(COVERING_TEXT);
    await expect(mailCount(page, 2)).toBeVisible();
    expect(await storedSelection(page)).toBe(JSON.stringify([blond, witbier]));
    // The failure was answered inside the browser test, so the request did not reach the server
    // and no mail exists yet.
    expect(await outbox(request)).toEqual([]);

    await sendButton(page).click();
    await expect(maillistScreen(page).getByText('De productinformatie is verstuurd')).toBeVisible();
    const [first, second, ...more] = sendlists(sent);
    expect(more).toEqual([]);
    // The retry must post the same text as the failed attempt, character for character.
    expect(second?.postData()).toBe(first?.postData());
    expect(await outbox(request)).toHaveLength(1);
  });

  test('one mail per tap while a send is pending; a tile removed meanwhile stays in that mail', async ({
    page,
    request,
  }) => {
    await openWith(page, [blond, pdf, witbier]);
    await addressField(page).fill(CUSTOMER);
    const sent = recordApi(page);
    const hold = await holdRoute(page, 'upload/sendlist');
    await sendButton(page).click();
    // Once the request has been caught it is certainly pending, so what follows is the screen
    // during a send.
    await hold.arrived;
    await expect(sendButton(page)).toBeDisabled();
    await expect.poll(() => sendOpacity(page)).toBe(0.5);
    await expect(busy(page)).toBeVisible();
    // A plain click would wait for the button to become enabled. `force` skips that check, so the
    // taps really land on the disabled button.
    await sendButton(page).click({ force: true });
    await sendButton(page).click({ force: true });
    await tiles(page).nth(1).getByRole('button').click();
    await expect(tiles(page)).toHaveCount(2);

    // Registered before the release, or a fast answer could pass unnoticed.
    const answered = page.waitForResponse('**/api/upload/sendlist');
    await hold.release();
    await answered;
    await expect(maillistScreen(page).getByText('De productinformatie is verstuurd')).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
    expect(sendlists(sent)).toHaveLength(1);
    const mails = await outbox(request);
    expect(mails).toHaveLength(1);
    // Two tiles are left on screen but the mail has three links: its contents were fixed at the
    // moment of the tap.
    expect(mails[0]?.links).toHaveLength(3);
  });
});

test('tiles: thumbnail, else image, else an empty tile with its close button; square, a fifth wide, four to a row', async ({
  page,
}) => {
  // The fourth item has no picture, which puts an empty tile in the middle of the first row. The
  // expected pictures below follow this order.
  await openWith(page, [blond, tripel, ipa, linkToSpeciaalbieren, witbier]);
  const pictures = [
    /\/uploads\/blond-thumb\.jpg$/,
    /\/uploads\/tripel\.jpg$/,
    /\/uploads\/ipa\.jpg$/,
    null,
    /\/uploads\/witbier-thumb\.jpg$/,
  ];
  for (const [at, picture] of pictures.entries()) {
    const tile = tiles(page).nth(at);
    await expect(tile.getByRole('button', { name: /^Verwijder/ })).toBeVisible();
    if (picture) {
      await expect(tile.getByRole('img')).toHaveAttribute('src', picture);
      // An image that failed to load is complete as well, so the natural width after this is what
      // proves that there is a picture.
      await expect(tile.getByRole('img')).toHaveJSProperty('complete', true);
      expect(
        await tile.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBeGreaterThan(0);
    } else {
      await expect(tile.getByRole('img')).toHaveCount(0);
    }
  }

  const list = await page.getByRole('list', { name: 'Geselecteerde items' }).boundingBox();
  const boxes = await tiles(page).evaluateAll((items) =>
    items.map((item) => item.getBoundingClientRect().toJSON() as DOMRect),
  );
  const [first, second] = boxes;
  // Zero digits means a difference under half a pixel. In a list 1000 wide a tile is 200 square,
  // the first starts at 20 and the second at 260, which is 20 + 200 + 40.
  expect(first?.width).toBeCloseTo((list?.width ?? 0) / 5, 0);
  expect(first?.height).toBeCloseTo(first?.width ?? 0, 0);
  expect(first?.left).toBeCloseTo((list?.x ?? 0) + 20, 0);
  expect((second?.left ?? 0) - (first?.right ?? 0)).toBeCloseTo(40, 0);
  // The first four share a top edge. The fifth begins a new row 40 below the first tile's bottom,
  // the same gap as between neighbours.
  expect(boxes.slice(0, 4).every((box) => box.top === first?.top)).toBe(true);
  expect(boxes[4]?.top).toBeCloseTo((first?.bottom ?? 0) + 40, 0);

  // Removing the empty tile works like any other.
  await tiles(page).nth(3).getByRole('button').click();
  expect(await storedSelection(page)).toBe(JSON.stringify([blond, tripel, ipa, witbier]));
});

test('an odd entry in the list reply shows as an empty tile beside the others', async ({
  page,
}) => {
  // The prepared reply has two entries because `openWith` below expects as many tiles as stored
  // ids; its first entry is null.
  await answerRoute(page, 'upload/maillist', [
    null,
    { id: blond, name: 'Blond', thumbnail: 'blond-thumb.jpg' },
  ]);
  await openWith(page, [blond, pdf]);
  await expect(tiles(page).nth(0).getByRole('img')).toHaveCount(0);
  // The exact name matters: with no item name to add, the label must be the bare word, with
  // nothing such as `null` behind it.
  await expect(
    tiles(page).nth(0).getByRole('button', { name: 'Verwijder', exact: true }),
  ).toBeVisible();
  await expect(tiles(page).nth(1).getByRole('img', { name: 'Blond' })).toHaveAttribute(
    'src',
    /\/uploads\/blond-thumb\.jpg$/,
  );
});

test('the fields: e-mail keyboard and example address; ten lines with spelling correction', async ({
  page,
}) => {
  await openWith(page, []);
  await expect(addressField(page)).toHaveAttribute('inputmode', 'email');
  // Asks for the shape of an address without blanks and leaves the example itself free.
  await expect(addressField(page)).toHaveAttribute('placeholder', /^\S+@\S+\.\S+$/);
  await expect(textArea(page)).toHaveAttribute('placeholder', 'Begeleidende e-mailtekst');
  await expect(textArea(page)).toHaveAttribute('rows', '10');
  await expect(textArea(page)).toHaveJSProperty('spellcheck', true);
  await expect(textArea(page)).toHaveAttribute('autocorrect', 'on');
});

test('a late settings reply replaces what the user typed', async ({ page }) => {
  await signIn(page, E2E_USER);
  // Caught before the screen opens, as the settings are requested on opening.
  const hold = await holdRoute(page, `settings/${E2E_USER.id}`);
  await openMaillist(page);
  await hold.arrived;
  // Typed while the settings reply is still held, so the field has content when the reply arrives.
  await textArea(page).fill('Alvast begonnen');
  const answered = page.waitForResponse('**/api/settings/**');
  await hold.release();
  await answered;
  // The reply wins over the typed text. Tests that type their own text therefore wait for the
  // covering text first.
  await expect(textArea(page)).toHaveValue(COVERING_TEXT);
});
