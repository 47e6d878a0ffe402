/*
 * Drives the console's catalogue screen in a browser and compares the outcome with what the app
 * would be served. A test signs in, walks the category tree with open, makes a change, waits for
 * the server's answer through answered, and then looks at the screen and often at the app's own
 * routes through appReads. The category ids written in the tests belong to the server's starting
 * data, which is put back before each test. Waits for an answer are started before the click that
 * causes it and awaited after.
 */
import path from 'node:path';

import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type Response,
} from '@playwright/test';

import { TABLET_SIZES, onlyWhenTakingScreenshots, settle } from '../support/screenshots';
import { E2E_USER, resetServer } from '../support/server';
import { ADMIN, EDITOR, expectAccessible, signIn } from './support';

/**
 * Relative to the working directory. The base name matters too: the picture test expects the
 * stored name to begin with horeca.
 */
const PICTURE = path.join('server', 'test', 'fixtures', 'e2e', 'categorie', 'horeca.jpg');

/** What the browser reported as wrong on the page: CSP refusals, script errors. */
let problems: string[];

// The reset comes first because the tests use fixed ids and counts, such as 12 categories and id 5
// for Horeca. The listener is attached before a test navigates, so an error during the first page
// load is caught as well.
test.beforeEach(async ({ page, request }) => {
  await resetServer(request);
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
});

test.afterEach(() => {
  expect(problems, 'errors in the browser').toEqual([]);
});

const tree = (page: Page) => page.getByRole('navigation', { name: 'Boom' });
/** A category's line in the tree, by the name it starts with. */
const line = (page: Page, name: string) =>
  tree(page).getByRole('button', { name: new RegExp(`^${escaped(name)} \\d+ artikel`) });
/**
 * Names go into regular expressions, so characters with a meaning there get a backslash: "a.b"
 * becomes "a\.b". Without this a dot or a bracket in a name would match other text or nothing.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const subcategories = (page: Page) =>
  page.getByRole('list', { name: /^(Subcategorieën|Categorieën)$/ });
/**
 * Takes one reading in page order and does not wait for a change, which is why the reorder tests
 * wrap it in expect.poll. A row without a name element gives an empty string.
 */
const childNames = (page: Page) =>
  subcategories(page)
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => item.querySelector('.child-name')?.textContent?.trim() ?? ''),
    );
/**
 * Call this before the action and await it afterwards; started later, it could miss a quick answer
 * and run into the timeout. The part is a plain substring: "/catalogue/categories" also fits
 * "/catalogue/categories/6/move". The first fitting answer settles it whatever its status, so the
 * callers check the status themselves.
 */
const answered = (page: Page, method: string, part: string) =>
  page.waitForResponse(
    (response: Response) => response.request().method() === method && response.url().includes(part),
  );

/** Opens the catalogue screen and chooses the category at the end of the path. */
async function open(page: Page, ...names: string[]): Promise<void> {
  // Ancestors are opened from the top down, since a child's line is not shown while its branch is
  // closed. For Prijslijst, Horeca the loop handles Prijslijst; with a single name it does
  // nothing.
  for (const name of names.slice(0, -1)) {
    // The button's label changes with its state, Uitklappen while closed and Inklappen while open,
    // so the pattern accepts both and the locator still finds it after the click.
    const toggle = tree(page).getByRole('button', {
      name: new RegExp(`^(Uit|In)klappen: ${escaped(name)}$`),
    });
    // A click on an open branch would close it. Reading the state first lets a test call open
    // again on a path it has already walked.
    if ((await toggle.getAttribute('aria-expanded')) === 'false') {
      await toggle.click();
    }
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  }
  const last = names.at(-1);
  if (last) {
    await line(page, last).click();
    // The heading shows that the chosen category's panel is there; without this wait the next step
    // could act on the category chosen before.
    await expect(page.getByRole('heading', { level: 2, name: last })).toBeVisible();
  }
}

/** What the app reads at its next opening, signed in as its rep. */
async function appReads(request: APIRequestContext, route: string): Promise<unknown> {
  // A string body is sent as it stands, so the server gets JSON text under a form content type.
  // Each call signs in anew and needs no token from an earlier one.
  const login = await request.post('/api/login', {
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    data: JSON.stringify({
      username: E2E_USER.username,
      password: E2E_USER.password,
      HTTP_X_AUTHORIZATION: null,
    }),
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await request.get(`/api/${route}`, { params: { HTTP_X_AUTHORIZATION: token } });
  expect(reply.ok()).toBe(true);
  return reply.json();
}
/**
 * Order is kept, so comparing with toEqual checks the sequence of siblings as well as which ones
 * are there.
 */
const ids = (list: unknown) => (list as { id: number }[]).map((entry) => entry.id);

test('shows the tree with pictures and item counts, branches collapsed until opened', async ({
  page,
}) => {
  await signIn(page, EDITOR, 'catalogus');
  await expect(page.getByRole('heading', { level: 1, name: 'Catalogus' })).toBeVisible();
  await expect(page.getByText('12 categorieën.')).toBeVisible();
  await expect(line(page, 'Prijslijst')).toBeVisible();
  await expect(line(page, 'Horeca')).toBeHidden();
  await tree(page).getByRole('button', { name: 'Uitklappen: Prijslijst' }).click();
  await expect(line(page, 'Horeca')).toContainText('3 artikelen');
  const picture = line(page, 'Horeca').locator('img');
  await expect(picture).toHaveAttribute('src', '/categorie/horeca.jpg');
  // A picture that failed to load can report complete with a width of 0, and one still loading
  // gives false; neither passes this comparison.
  expect(
    await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(tree(page).getByRole('button', { name: 'Inklappen: Prijslijst' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expectAccessible(page);

  // A protected section offers no delete and no move.
  await open(page, 'Prijslijst');
  // Waiting for this notice first gives the two absence checks below their meaning: a count of 0
  // would also be met before the panel was drawn.
  await expect(page.getByText('De app opent deze categorie rechtstreeks')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Verwijderen' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Verplaatsen…' })).toHaveCount(0);
});

test('creates a subcategory and renames one; the app reads the new name at its next opening', async ({
  page,
  request,
}) => {
  await signIn(page, EDITOR, 'catalogus');
  await open(page, 'Prijslijst');
  const name = page.getByLabel('Nieuwe subcategorie');
  // Blanks only: the server's word shows next to the field, and the text stays.
  await name.fill('   ');
  const refused = answered(page, 'POST', '/catalogue/categories');
  await page.getByRole('button', { name: 'Toevoegen' }).click();
  expect((await refused).status()).toBe(400);
  await expect(page.getByText('Dit veld is verplicht.')).toBeVisible();
  await name.fill('Slijterij');
  const created = answered(page, 'POST', '/catalogue/categories');
  await page.getByRole('button', { name: 'Toevoegen' }).click();
  expect((await created).status()).toBe(201);
  expect(await childNames(page)).toEqual(['Horeca', 'Retail', 'Slijterij']);
  await expect(line(page, 'Slijterij')).toContainText('0 artikelen');

  await open(page, 'Prijslijst', 'Horeca');
  await page.getByLabel('Naam', { exact: true }).fill('Horeca & cafés');
  const saved = answered(page, 'PATCH', '/catalogue/categories/5');
  await page.getByRole('button', { name: 'Naam opslaan' }).click();
  expect((await saved).status()).toBe(200);
  await expect(page.getByRole('heading', { level: 2, name: 'Horeca & cafés' })).toBeVisible();
  await expect(line(page, 'Horeca & cafés')).toBeVisible();

  expect(await appReads(request, 'categorie/5')).toMatchObject({ name: 'Horeca & cafés' });
  // Horeca is 5, Retail is 6, and 29 is the id the new category got, which can be foreseen because
  // of the reset.
  expect(ids(await appReads(request, 'categorie/4/parent'))).toEqual([5, 6, 29]);
});

test('gives a category a picture and shows it', async ({ page, request }) => {
  await signIn(page, EDITOR, 'catalogus');
  await open(page, 'Media', 'Posters');
  await expect(page.getByText('Nog geen foto.')).toBeVisible();
  // One chosen file leads to two requests, one that stores the picture and one that patches the
  // category. Both waits start before the file is set so that neither answer is missed.
  const stored = answered(page, 'POST', '/console/api/pictures');
  const saved = answered(page, 'PATCH', '/catalogue/categories/15');
  await page.getByLabel('Foto kiezen').setInputFiles(PICTURE);
  expect((await stored).status()).toBe(201);
  expect((await saved).status()).toBe(200);
  const picture = page.getByRole('img', { name: 'Foto van Posters' });
  await expect(picture).toHaveAttribute('src', /^\/categorie\/horeca-[0-9a-f]{8}\.jpg$/);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const image = (await appReads(request, 'categorie/15')) as { image: string };
  expect(image.image).toMatch(/^horeca-[0-9a-f]{8}\.jpg$/);
});

test('reorders siblings by dragging a row', async ({ page, request }) => {
  await signIn(page, EDITOR, 'catalogus');
  await open(page, 'Prijslijst');
  expect(await childNames(page)).toEqual(['Horeca', 'Retail']);
  const rows = subcategories(page).getByRole('listitem');
  // Both boxes are measured before the mouse goes down, while the rows are at rest. An invisible
  // element has no box, and the test then fails when its coordinates are used.
  const handle = (await rows.nth(1).locator('.handle').boundingBox())!;
  const target = (await rows.nth(0).boundingBox())!;
  const moved = answered(page, 'POST', '/catalogue/categories/6/move');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // A drag is recognised from mouse movement, so the pointer goes in small steps, not one jump.
  // With a handle at y 100 and 40 high, it starts at 120 and this leg ends at 96 after four moves
  // of 6.
  await page.mouse.move(handle.x + handle.width / 2, handle.y - 4, { steps: 4 });
  // Ends 4 pixels below the top edge of the first row, so that Retail is dropped before Horeca.
  await page.mouse.move(handle.x + handle.width / 2, target.y + 4, { steps: 10 });
  await page.mouse.up();
  expect((await moved).status()).toBe(200);
  await expect.poll(() => childNames(page)).toEqual(['Retail', 'Horeca']);
  expect(ids(await appReads(request, 'categorie/4/parent'))).toEqual([6, 5]);
});

test('reorders siblings by keyboard, announced, the focus staying with the moved row', async ({
  page,
  request,
}) => {
  await signIn(page, EDITOR, 'catalogus');
  await open(page, 'Media');
  expect(await childNames(page)).toEqual(["Video's en presentaties", 'Posters']);
  await expect(page.getByRole('button', { name: 'Omhoog: Video' })).toBeDisabled();
  await page.getByRole('button', { name: "Omlaag: Video's en presentaties" }).focus();
  const moved = answered(page, 'POST', '/catalogue/categories/14/move');
  await page.keyboard.press('Enter');
  expect((await moved).status()).toBe(200);
  await expect.poll(() => childNames(page)).toEqual(['Posters', "Video's en presentaties"]);
  // Now last: the focus goes to its other button.
  await expect(page.getByRole('button', { name: "Omhoog: Video's en presentaties" })).toBeFocused();
  // The announcement is read from the Angular CDK's live region, the element screen readers speak
  // from. The text must match in full, position included.
  await expect(page.locator('.cdk-live-announcer-element')).toHaveText(
    `"Video's en presentaties" staat nu op plaats 2 van 2.`,
  );
  expect(ids(await appReads(request, 'categorie/2/parent'))).toEqual([15, 14]);
  await expectAccessible(page);
});

test('moves a category under another parent through the picker, filtered', async ({
  page,
  request,
}) => {
  await signIn(page, EDITOR, 'catalogus');
  await open(page, 'Prijslijst', 'Retail');
  await page.getByRole('button', { name: 'Verplaatsen…' }).click();
  const dialog = page.getByRole('dialog', { name: '"Retail" verplaatsen' });
  await expect(dialog).toBeVisible();
  // Not under itself or its own subcategory.
  await expect(dialog.getByRole('button', { name: /Retail acties/ })).toHaveCount(0);
  await dialog.getByLabel('Zoek een categorie').fill('speciaal');
  await expect(dialog.getByText('1 plaats.')).toBeVisible();
  await expectAccessible(page);
  const moved = answered(page, 'POST', '/catalogue/categories/6/move');
  await dialog.getByRole('button', { name: 'Product info › Speciaalbieren' }).click();
  expect((await moved).status()).toBe(200);
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Product info › Speciaalbieren › Retail')).toBeVisible();
  // Read from both sides: 12, the new parent, now holds Retail (6), and 4, the old one, keeps just
  // Horeca (5).
  expect(ids(await appReads(request, 'categorie/12/parent'))).toEqual([6]);
  expect(ids(await appReads(request, 'categorie/4/parent'))).toEqual([5]);
});

test('deletes with a confirmation that names what goes with it', async ({ page, request }) => {
  await signIn(page, EDITOR, 'catalogus');
  // An empty one: a plain question.
  await open(page, 'Media', 'Posters');
  await page.getByRole('button', { name: 'Verwijderen' }).click();
  const plain = page.getByRole('alertdialog', { name: 'Categorie verwijderen' });
  await expect(plain).toContainText('"Posters" verwijderen?');
  const gone = answered(page, 'DELETE', '/catalogue/categories/15');
  await plain.getByRole('button', { name: 'Verwijderen' }).click();
  expect((await gone).status()).toBe(204);
  await expect(line(page, 'Posters')).toHaveCount(0);

  // One with a subcategory and items: what goes with it, and the items left filed nowhere.
  await open(page, 'Prijslijst', 'Retail');
  // For a category with contents the first DELETE is answered with 409 and the dialog spells out
  // the consequences. The wait for the real deletion further down has the same method and address,
  // so it must start after this one has settled, or it would catch the 409.
  const asked = answered(page, 'DELETE', '/catalogue/categories/6');
  await page.getByRole('button', { name: 'Verwijderen' }).click();
  expect((await asked).status()).toBe(409);
  const question = page.getByRole('alertdialog', { name: '"Retail" verwijderen' });
  await expect(question).toContainText(
    'Met "Retail" verdwijnen ook 1 subcategorie en 2 plaatsingen van artikelen. Daarna staan 2 artikelen nergens meer in de catalogus',
  );
  await expect(question).toContainText('Actiedisplay retail');
  await expectAccessible(page);
  const deleted = answered(page, 'DELETE', '/catalogue/categories/6');
  await question.getByRole('button', { name: 'Alles verwijderen' }).click();
  expect((await deleted).status()).toBe(204);
  await expect(line(page, 'Retail')).toHaveCount(0);
  // The deleted category was the selected one; the selection moves up to its parent.
  await expect(page.getByRole('heading', { level: 2, name: 'Prijslijst' })).toBeVisible();
  expect(ids(await appReads(request, 'categorie/4/parent'))).toEqual([5]);
});

test('two editors rename one category: the second is refused with what changed, keeps the text, and saves after a reload', async ({
  browser,
  request,
}) => {
  const first = await browser.newContext();
  const second = await browser.newContext();
  try {
    const roos = await first.newPage();
    const bart = await second.newPage();
    // Both open the category before either saves, so both start from the same version. That shared
    // start is what makes the second save a conflict.
    for (const [page, account] of [
      [roos, EDITOR],
      [bart, ADMIN],
    ] as const) {
      await signIn(page, account, 'catalogus');
      await open(page, 'Prijslijst', 'Horeca');
    }
    await roos.getByLabel('Naam', { exact: true }).fill('Horeca binnen');
    const saved = answered(roos, 'PATCH', '/catalogue/categories/5');
    await roos.getByRole('button', { name: 'Naam opslaan' }).click();
    expect((await saved).status()).toBe(200);

    const field: Locator = bart.getByLabel('Naam', { exact: true });
    await field.fill('Horeca buiten');
    const refused = answered(bart, 'PATCH', '/catalogue/categories/5');
    await bart.getByRole('button', { name: 'Naam opslaan' }).click();
    expect((await refused).status()).toBe(409);
    const notice = bart.getByRole('alert').filter({ hasText: 'Iemand anders' });
    await expect(notice).toContainText('Naam is nu: "Horeca binnen"');
    await expect(field).toHaveValue('Horeca buiten');
    await expectAccessible(bart);

    // The tree is fetched anew, and the typed text has to outlive that fetch. The same text is
    // then accepted where it got a 409 before.
    const reloaded = answered(bart, 'GET', '/catalogue/tree');
    await notice.getByRole('button', { name: 'Opnieuw laden' }).click();
    await reloaded;
    await expect(field).toHaveValue('Horeca buiten');
    const again = answered(bart, 'PATCH', '/catalogue/categories/5');
    await bart.getByRole('button', { name: 'Naam opslaan' }).click();
    expect((await again).status()).toBe(200);
    expect(await appReads(request, 'categorie/5')).toMatchObject({ name: 'Horeca buiten' });
  } finally {
    await first.close();
    await second.close();
  }
});

test.describe('screenshots', () => {
  onlyWhenTakingScreenshots();
  for (const size of TABLET_SIZES) {
    test(`the catalogue screen, ${size.name}`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await signIn(page, EDITOR, 'catalogus');
      // Going down to Retail acties first opens Prijslijst and Retail in the tree. The next call
      // selects Prijslijst without closing a branch, so the picture shows the deeper levels too.
      await open(page, 'Prijslijst', 'Retail', 'Retail acties');
      await open(page, 'Prijslijst');
      await settle(page);
      await page.screenshot({ path: `docs/console/catalogue-${size.name}.png` });
      await open(page, 'Prijslijst', 'Retail');
      await page.getByRole('button', { name: 'Verplaatsen…' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      // The dialog's opening transition has ended.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await settle(page);
      await page.screenshot({ path: `docs/console/catalogue-move-${size.name}.png` });
    });
  }
});
