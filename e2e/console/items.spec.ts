/*
 * Drives the console's item screens in a browser: uploading files, searching the list, and
 * editing, filing, replacing and deleting an item. Uploads go over tus, the resumable upload
 * protocol, and several upload tests use page.route to cut off, hold or rewrite traffic at a
 * chosen moment while the rest reaches the real server. The form tests change an item on screen
 * and read it back through the app's own route with appItems. The server is reset before each
 * test, which keeps the item ids valid. Waits for a request or response are set up before the
 * action that triggers it.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type Request,
  type Route,
} from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { TABLET_SIZES } from '../support/screenshots';
import { E2E_USER, resetServer } from '../support/server';
import { ADMIN, EDITOR, expectAccessible, signIn } from './support';

/**
 * Both folders are relative to the working directory, so the tests must be run from the folder
 * that holds server and e2e.
 */
const DEMO = 'server/seed/demo/uploads';
const FIXTURES = 'e2e/console/fixtures/items';
/** The e2e fixture's category "Prijslijst › Horeca" and its items, in their order. */
const HORECA = 5;
/**
 * In the category's starting order the ids run 101, 102, 113, so the Witbier is third of three;
 * the test that moves it up depends on that.
 */
const BLOND = 101;
const PRICE_LIST = 102;
const WITBIER = 113;

/** Pictures are made in the background: a few seconds for a film or a presentation. */
const PICTURES_MADE = { timeout: 30_000 };

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** What the app reads of a category's items, signed in as the app's test rep. */
async function appItems(request: APIRequestContext, category: number) {
  // An object given as data is sent as JSON. Each call logs in afresh as the rep, whoever is
  // signed in to the console.
  const login = await request.post('/api/login', {
    data: { username: E2E_USER.username, password: E2E_USER.password },
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await request.get(`/api/upload_categorie/${category}/app`, {
    params: { HTTP_X_AUTHORIZATION: token },
  });
  expect(reply.status()).toBe(200);
  // The shape is asserted, not checked at run time. send is a number here, 1 or 0, while the
  // console's form sends true or false.
  return (await reply.json()) as {
    id: number;
    name: string;
    image: string;
    roles: { send: number };
  }[];
}

/**
 * In tus a HEAD asks how far the server got, a PATCH carries bytes from an offset and a DELETE
 * gives the upload up. Comparing the path alone keeps the host and any query out of it.
 */
function isTus(request: Request, method: string): boolean {
  return (
    request.method() === method && new URL(request.url()).pathname.startsWith('/console/api/files/')
  );
}

/** Picks files through the "Bestanden kiezen" button, as a person would. */
async function pick(page: Page, button: string, files: Parameters<Locator['setInputFiles']>[0]) {
  // The wait begins before the click, because the event can fire during it. While something waits
  // for the event, Playwright catches the chooser and no system dialog opens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(files);
}

/** The row of the items' list that links to the item of that name. */
function itemRow(page: Page, name: string): Locator {
  return page.getByRole('row').filter({ has: page.getByRole('link', { name, exact: true }) });
}

/** The uploader's entry for a file name. */
function uploadEntry(page: Page, fileName: string): Locator {
  return page.getByRole('listitem').filter({ hasText: fileName });
}

test.describe('uploading', () => {
  test('the demo PDF, film, presentation and pictures become items, each with its picture', async ({
    page,
  }) => {
    // Five files and the pictures of a film and a presentation: more than one test's usual time.
    test.slow();
    await signIn(page, EDITOR, 'artikelen');
    const created: { id: number; name: string }[] = [];
    // Items are gathered from the server's answers, so the rows below are looked up by the names
    // the server really gave. The body is read asynchronously, so an entry can arrive slightly
    // after its response; the poll on the length allows for that.
    page.on('response', async (response) => {
      const request = response.request();
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/console/api/items') {
        created.push((await response.json()) as { id: number; name: string });
      }
    });
    const picked = [
      'allergenen-voedingswaarden-2027.pdf',
      'brouwerij-film.mp4',
      'presentatie-nieuwe-tripel.pptx',
      'bokaal-25-cl.jpg',
    ];
    await pick(
      page,
      'Bestanden kiezen',
      picked.map((name) => join(DEMO, name)),
    );
    // One more dropped onto the drop zone.
    const logo = await page.evaluateHandle(
      async (png: number[]) => {
        // The DataTransfer has to be made inside the page, so the file is rebuilt there from plain
        // numbers, a form in which bytes can be passed in. The handle returned points to that
        // object and goes along with the drop event.
        const transfer = new DataTransfer();
        transfer.items.add(
          new File([new Uint8Array(png)], 'kolvaart-logo.png', { type: 'image/png' }),
        );
        return transfer;
      },
      [...readFileSync(join(DEMO, 'kolvaart-logo.png'))],
    );
    await page.getByText('Sleep bestanden hierheen').dispatchEvent('drop', { dataTransfer: logo });

    for (const name of [...picked, 'kolvaart-logo.png']) {
      await expect(uploadEntry(page, name).getByText('Artikel gemaakt.')).toBeVisible();
    }
    await expect.poll(() => created.length).toBe(5);
    for (const item of created) {
      const row = itemRow(page, item.name);
      // The card picture is decoration beside the name (alt ""), so found as an element.
      await expect(row.locator('img')).toBeVisible(PICTURES_MADE);
      // A visible img can still be a broken one; a natural width above 0 shows that the picture
      // was decoded.
      await expect
        .poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
    await expect(page.getByText('Foto wordt gemaakt…')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('an interrupted upload continues from the offset the server got to', async ({ page }) => {
    await signIn(page, EDITOR, 'artikelen');
    let interrupted = false;
    // Starts at a value no offset can have, so a missing second PATCH cannot pass for a resume.
    let resumedFrom = -1;
    // The first PATCH: half of its body reaches the server, then the connection breaks.
    await page.route(
      (url) => url.pathname.startsWith('/console/api/files/'),
      async (route) => {
        const request = route.request();
        if (request.method() === 'PATCH' && !interrupted) {
          interrupted = true;
          const body = request.postDataBuffer() ?? Buffer.alloc(0);
          const headers = await request.allHeaders();
          // page.request shares the page's cookies but is not caught by page.route, so this
          // request does not loop back into the handler. A body of 1001 bytes would be cut to 500
          // here, and 500 is then the offset the server holds. Its 204 is checked before the
          // connection is broken, because the browser must find a half-stored upload when it asks.
          const part = await page.request.patch(request.url(), {
            headers: {
              'tus-resumable': headers['tus-resumable'] ?? '1.0.0',
              'upload-offset': '0',
              'content-type': 'application/offset+octet-stream',
              'x-csrf-token': headers['x-csrf-token'] ?? '',
            },
            data: body.subarray(0, Math.floor(body.length / 2)),
          });
          expect(part.status()).toBe(204);
          await route.abort('connectionreset');
          return;
        }
        // Later PATCHes overwrite the number, so the comparison at the end counts on the rest
        // going out in one piece from the reported offset.
        if (request.method() === 'PATCH') {
          resumedFrom = Number(request.headers()['upload-offset']);
        }
        await route.continue();
      },
    );
    const asked = page.waitForResponse((response) => isTus(response.request(), 'HEAD'));
    await pick(page, 'Bestanden kiezen', join(DEMO, 'brouwerij-film.mp4'));
    const head = await asked;
    // The server's own word on how much it has. Above 0 means the half was kept; a missing header
    // would become NaN and fail the comparison too.
    const offset = Number(head.headers()['upload-offset']);
    expect(offset).toBeGreaterThan(0);
    await expect(
      uploadEntry(page, 'brouwerij-film.mp4').getByText('Artikel gemaakt.'),
    ).toBeVisible();
    expect(resumedFrom).toBe(offset);
  });

  test('after a reload, the same file picked again continues the upload it began', async ({
    page,
  }) => {
    await signIn(page, EDITOR, 'artikelen');
    let firstPatch = true;
    let created = 0;
    let resumedFrom = -1;
    let cut: (() => void) | undefined;
    // The resolver is taken out of the promise so that the route handler can settle it. The
    // executor runs at once, so cut is set before the route is registered.
    const halfSent = new Promise<void>((resolve) => (cut = resolve));
    await page.route(
      (url) => url.pathname.startsWith('/console/api/files/'),
      async (route) => {
        const request = route.request();
        // In tus a POST creates an upload, so this counts how many were begun across both picks.
        if (request.method() === 'POST') {
          created += 1;
        }
        if (request.method() === 'PATCH' && firstPatch) {
          // Half of the body reaches the server; the page goes away before the rest.
          firstPatch = false;
          const body = request.postDataBuffer() ?? Buffer.alloc(0);
          const headers = await request.allHeaders();
          await page.request.patch(request.url(), {
            headers: {
              'tus-resumable': '1.0.0',
              'upload-offset': '0',
              'content-type': 'application/offset+octet-stream',
              'x-csrf-token': headers['x-csrf-token'] ?? '',
            },
            data: body.subarray(0, Math.floor(body.length / 2)),
          });
          // Called after the server has answered for the half. The return leaves the browser's own
          // PATCH neither continued nor aborted, so it is still pending when the reload takes the
          // page away.
          cut?.();
          return;
        }
        if (request.method() === 'PATCH') {
          resumedFrom = Number(request.headers()['upload-offset']);
        }
        // A reload can end a request while its handler is still running, and continue then
        // rejects; that must not fail the test.
        await route.continue().catch(() => undefined);
      },
    );
    await pick(page, 'Bestanden kiezen', join(DEMO, 'presentatie-nieuwe-tripel.pptx'));
    // Reloading any earlier could leave the server with no bytes and nothing to continue from.
    await halfSent;
    await page.reload();
    await pick(page, 'Bestanden kiezen', join(DEMO, 'presentatie-nieuwe-tripel.pptx'));
    await expect(
      uploadEntry(page, 'presentatie-nieuwe-tripel.pptx').getByText('Artikel gemaakt.'),
    ).toBeVisible();
    // One upload, begun before the reload and continued after it from where the server was.
    expect(created).toBe(1);
    expect(resumedFrom).toBeGreaterThan(0);
  });

  test('an upload is paused and resumed, another cancelled', async ({ page }) => {
    await signIn(page, EDITOR, 'artikelen');
    // Each upload's first PATCH is held, so that it is still under way when the buttons are used.
    const held = new Map<string, Route>();
    let arrived: (() => void) | undefined;
    await page.route(
      (url) => url.pathname.startsWith('/console/api/files/'),
      async (route) => {
        const request = route.request();
        // Each upload has its own address, so its first PATCH is held and later ones pass. When
        // the film is resumed its address is already in the map, and its next PATCH goes straight
        // through.
        if (request.method() === 'PATCH' && !held.has(request.url())) {
          held.set(request.url(), route);
          arrived?.();
          return;
        }
        await route.continue();
      },
    );
    // Makes a new promise and points arrived at it, so it has to be called before the pick whose
    // PATCH it waits for, and again for the next upload, since a settled promise would not wait a
    // second time.
    const nextHeld = () => new Promise<void>((resolve) => (arrived = resolve));

    let waiting = nextHeld();
    await pick(page, 'Bestanden kiezen', join(DEMO, 'brouwerij-film.mp4'));
    await waiting;
    const film = uploadEntry(page, 'brouwerij-film.mp4');
    await film.getByRole('button', { name: 'Pauzeren brouwerij-film.mp4' }).click();
    await expect(film).toContainText('Gepauzeerd bij 0%');
    // The paused request never reaches the server; resuming asks where it stands and goes on.
    for (const route of held.values()) {
      // Pausing may already have ended the request in the browser, in which case abort rejects;
      // either way the request is over.
      await route.abort().catch(() => undefined);
    }
    const asked = page.waitForRequest((request) => isTus(request, 'HEAD'));
    await film.getByRole('button', { name: 'Hervatten brouwerij-film.mp4' }).click();
    await asked;
    await expect(film.getByText('Artikel gemaakt.')).toBeVisible();

    waiting = nextHeld();
    await pick(page, 'Bestanden kiezen', join(DEMO, 'presentatie-nieuwe-tripel.pptx'));
    await waiting;
    const ended = page.waitForRequest((request) => isTus(request, 'DELETE'));
    const slides = uploadEntry(page, 'presentatie-nieuwe-tripel.pptx');
    await slides.getByRole('button', { name: 'Annuleren presentatie-nieuwe-tripel.pptx' }).click();
    // Cancelled: gone from the list, and the server is told to drop what it has.
    await ended;
    await expect(slides).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'presentatie-nieuwe-tripel' })).toHaveCount(0);
  });

  test('a file the server draws no picture of shows its card and says why', async ({ page }) => {
    await signIn(page, EDITOR, 'artikelen');
    await pick(page, 'Bestanden kiezen', join(FIXTURES, 'presentatie-oud.ppt'));
    const row = itemRow(page, 'presentatie-oud');
    await expect(row).toContainText(
      'Geen voorbeeld uit het bestand: Van het oude PowerPoint-formaat (PPT) maken we geen voorbeeld',
      PICTURES_MADE,
    );
    await expect(row.locator('img')).toBeVisible();
  });

  test('pictures that failed say why and are made again on request', async ({ page }) => {
    // The server's list, with one item's pictures as a job that gave up leaves them.
    let failedOnce = false;
    await page.route(
      (url) => url.pathname === '/console/api/items',
      async (route) => {
        // The real server is asked first and its answer is then altered, so the other rows stay
        // true. The page declared next is the parsed answer and hides the browser page of the same
        // name inside this handler.
        const response = await route.fetch();
        const page = (await response.json()) as { rows: Record<string, unknown>[] };
        // Only the first answer is changed. Lists fetched after the retry come through as the
        // server sent them, which is how the row can recover.
        if (!failedOnce) {
          failedOnce = true;
          for (const row of page.rows) {
            if (row['id'] === WITBIER) {
              Object.assign(row, {
                previewState: 'failed',
                previewError: 'Het maken duurde te lang.',
                thumbnailUrl: null,
              });
            }
          }
        }
        // Passing response keeps the real status and headers, while json replaces the body.
        await route.fulfill({ response, json: page });
      },
    );
    await signIn(page, EDITOR, 'artikelen');
    const row = itemRow(page, 'Kolvaart Witbier 33cl – krat 24');
    await expect(row).toContainText('Foto mislukt: Het maken duurde te lang.');
    await expectAccessible(page);
    const retried = page.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith('/previews'),
    );
    await row
      .getByRole('button', { name: 'Opnieuw proberen voor Kolvaart Witbier 33cl – krat 24' })
      .click();
    // 202 means the work was accepted, not done, so the picture is waited for separately.
    expect((await retried).status()).toBe(202);
    // Asked after until the server has made them again.
    await expect(row.locator('img')).toBeVisible(PICTURES_MADE);
    await expect(row).not.toContainText('Foto mislukt');
  });

  test('refusals are shown next to their file, in Dutch', async ({ page }) => {
    await signIn(page, EDITOR, 'artikelen');
    const posted = page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' &&
        new URL(response.url()).pathname === '/console/api/items',
    );
    // Files can be given as name, type and bytes instead of a path. Both are picked together, so
    // the refusal of one must not hold back the other.
    await pick(page, 'Bestanden kiezen', [
      {
        name: 'prijslijst-webpagina.pdf',
        mimeType: 'application/pdf',
        buffer: readFileSync(join(FIXTURES, 'prijslijst-webpagina.pdf')),
      },
      { name: 'notities.txt', mimeType: 'text/plain', buffer: Buffer.from('geen artikel') },
    ]);
    // The client refuses a kind the server does not serve, before anything is sent.
    await expect(uploadEntry(page, 'notities.txt').getByRole('alert')).toHaveText(
      /Dit soort bestand kan niet/,
    );
    // The server refuses a .pdf that is a web page: its own message, next to the file.
    const reply = await posted;
    expect(reply.status()).toBe(400);
    const { error } = (await reply.json()) as { error: { fields: { upload: string } } };
    // The expected text is taken from the reply itself, so the test survives a change of wording
    // and proves that the message is passed on as it came.
    await expect(uploadEntry(page, 'prijslijst-webpagina.pdf').getByRole('alert')).toHaveText(
      error.fields.upload,
    );
    await expect(uploadEntry(page, 'prijslijst-webpagina.pdf')).toContainText('Geweigerd');
  });
});

test.describe('the list', () => {
  test('filters by text, category and state on the server', async ({ page }) => {
    await signIn(page, EDITOR, 'artikelen');
    await expect(itemRow(page, 'Kolvaart Witbier 33cl – krat 24')).toBeVisible();

    // Waits for a list request whose query meets the check, which proves that the filter is
    // applied by asking the server. Call it before changing the filter.
    const asked = (check: (url: URL) => boolean) =>
      page.waitForRequest((request) => {
        const url = new URL(request.url());
        return url.pathname === '/console/api/items' && check(url);
      });
    let request = asked((url) => url.searchParams.get('q') === 'witbier');
    await page.getByRole('searchbox', { name: 'Zoek op naam of trefwoord' }).fill('witbier');
    await request;
    await expect(itemRow(page, 'Kolvaart Witbier 33cl – krat 24')).toBeVisible();
    await expect(itemRow(page, 'Kolvaart Blond 33cl – krat 24')).toHaveCount(0);

    // Emptied so that the search does not narrow the next result. A list request caused by this
    // has no category in it and so cannot satisfy the wait below.
    await page.getByRole('searchbox', { name: 'Zoek op naam of trefwoord' }).fill('');
    request = asked((url) => url.searchParams.get('category') === String(HORECA));
    await page.getByRole('combobox', { name: 'Categorie' }).click();
    await page.getByRole('option', { name: 'Prijslijst › Horeca' }).click();
    await request;
    await expect(page.getByRole('link', { name: 'Prijslijst horeca 2027 (PDF)' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Actiedisplay retail' })).toHaveCount(0);

    // The category is still chosen here, so the two filters work together: failed pictures within
    // Horeca, of which there are none.
    request = asked((url) => url.searchParams.get('state') === 'failed');
    await page.getByRole('combobox', { name: 'Toestand' }).click();
    await page.getByRole('option', { name: 'Foto mislukt' }).click();
    await request;
    await expect(page.getByText('Geen artikelen gevonden.')).toBeVisible();
  });

  for (const size of TABLET_SIZES) {
    test(`list and form laid out at ${size.width}x${size.height}`, async ({ page }, info) => {
      await page.setViewportSize(size);
      await signIn(page, EDITOR, 'artikelen');
      await expect(itemRow(page, 'Kolvaart Witbier 33cl – krat 24')).toBeVisible();
      await expectAccessible(page);
      // With SCREENSHOTS set the pictures go into the docs folder; otherwise they land in the
      // test's own output folder and leave the docs untouched.
      const shot = (name: string) =>
        process.env['SCREENSHOTS']
          ? `docs/console/items-${name}-${size.name}.png`
          : info.outputPath(`items-${name}-${size.name}.png`);
      await page.screenshot({ path: shot('list'), fullPage: true });

      await page.getByRole('link', { name: 'Kolvaart Witbier 33cl – krat 24' }).click();
      await expect(
        page.getByRole('heading', { level: 2, name: 'Plaats in elke categorie' }),
      ).toBeVisible();
      await expectAccessible(page);
      await page.screenshot({ path: shot('form'), fullPage: true });
    });
  }
});

test.describe('the form', () => {
  test('edits are saved and the app shows them; a wrong field keeps what was typed', async ({
    page,
    request,
  }) => {
    const inApp = async () => (await appItems(request, HORECA)).find((item) => item.id === WITBIER);
    expect(await inApp()).toMatchObject({ roles: { send: 1 } });
    await signIn(page, EDITOR, `artikelen/${WITBIER}`);
    const name = page.getByRole('textbox', { name: 'Naam' });
    const keywords = page.getByRole('textbox', { name: 'Trefwoorden' });
    // The loaded name shows that the form has been filled; typing before that could be overwritten
    // by data still arriving.
    await expect(name).toHaveValue('Kolvaart Witbier 33cl – krat 24');

    // An empty name is named before anything is sent; the keywords typed stay.
    await name.fill('');
    await keywords.fill('wit tarwe zomer');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await expect(page.getByText('Vul dit veld in.')).toBeVisible();
    await expect(keywords).toHaveValue('wit tarwe zomer');

    await name.fill('Kolvaart Witbier 33cl – krat 24 (zomer)');
    await page.getByRole('checkbox', { name: 'Mag naar klanten gemaild worden' }).uncheck();
    // Dates are typed day first: 1/12/2026 with 09:30 is sent as 2026-12-01 09:30:00. The end
    // below, 1/11/2026, is 1 November and so falls a month before the start.
    await page.getByRole('textbox', { name: 'Actief vanaf' }).fill('1/12/2026');
    await page.getByRole('textbox', { name: 'Uur (vanaf)' }).fill('09:30');
    // An end before the start: the server's reason next to the field, everything typed kept.
    const until = page.getByRole('textbox', { name: 'Actief tot' });
    await until.fill('1/11/2026');
    const refused = page.waitForResponse((response) => response.request().method() === 'PATCH');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    expect((await refused).status()).toBe(400);
    await expect(page.getByText('Het einde ligt voor het begin.')).toBeVisible();
    await expect(until).toHaveAttribute('aria-invalid', 'true');
    await expect(name).toHaveValue('Kolvaart Witbier 33cl – krat 24 (zomer)');
    await expect(keywords).toHaveValue('wit tarwe zomer');
    await until.fill('');
    await until.blur();
    const saved = page.waitForResponse((response) => response.request().method() === 'PATCH');
    await page.getByRole('button', { name: 'Opslaan' }).click();
    const body = (await saved).request().postDataJSON() as Record<string, unknown>;
    // The emptied end date travels as null, not as an empty text, and the unchecked box as false,
    // which the app later sees as send 0.
    expect(body).toMatchObject({
      activeFrom: '2026-12-01 09:30:00',
      activeUntil: null,
      send: false,
    });
    await expect(page.getByText('Opgeslagen.')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      'Kolvaart Witbier 33cl – krat 24 (zomer)',
    );

    expect(await inApp()).toMatchObject({
      name: 'Kolvaart Witbier 33cl – krat 24 (zomer)',
      roles: { send: 0 },
    });

    // Reopened, the form shows what was saved.
    await page.reload();
    await expect(name).toHaveValue('Kolvaart Witbier 33cl – krat 24 (zomer)');
    await expect(keywords).toHaveValue('wit tarwe zomer');
    await expect(
      page.getByRole('checkbox', { name: 'Mag naar klanten gemaild worden' }),
    ).not.toBeChecked();
    await expect(page.getByRole('textbox', { name: 'Actief vanaf' })).toHaveValue('1/12/2026');
  });

  test('filed under another category too, and moved up among its items', async ({
    page,
    request,
  }) => {
    await signIn(page, EDITOR, `artikelen/${WITBIER}`);
    await page.getByRole('searchbox', { name: 'Categorieën filteren' }).fill('retail');
    // Without exact this could also match a deeper path, such as that of a subcategory under
    // Retail, which contains the same words.
    await page.getByRole('checkbox', { name: 'Prijslijst › Retail', exact: true }).check();
    await page.getByRole('button', { name: 'Opslaan' }).click();
    await expect(page.getByText('Opgeslagen.')).toBeVisible();
    const places = page.getByRole('region', { name: 'Plaats in elke categorie' });
    await expect(places.getByText('Prijslijst › Retail', { exact: true })).toBeVisible();
    const horeca = places.getByRole('listitem').filter({ hasText: 'Prijslijst › Horeca' });
    await expect(horeca).toContainText('3 van 3');
    await expect(
      places.getByRole('button', { name: 'Omlaag in Prijslijst › Horeca' }),
    ).toBeDisabled();
    // The move takes effect on the click; no save follows. 101, 102, 113 becomes 101, 113, 102,
    // because the Witbier trades places with the price list above it.
    await places.getByRole('button', { name: 'Omhoog in Prijslijst › Horeca' }).click();
    await expect(horeca).toContainText('2 van 3');
    expect((await appItems(request, HORECA)).map((item) => item.id)).toEqual([
      BLOND,
      WITBIER,
      PRICE_LIST,
    ]);
    expect((await appItems(request, 6)).map((item) => item.id)).toContain(WITBIER);
  });

  test('two editors on one item: the second save is refused with what changed', async ({
    browser,
    request,
  }) => {
    const first = await (await browser.newContext()).newPage();
    const second = await (await browser.newContext()).newPage();
    await signIn(first, EDITOR, `artikelen/${WITBIER}`);
    await signIn(second, ADMIN, `artikelen/${WITBIER}`);
    // The second form must be loaded before the first one saves; loaded later, it would start from
    // the new version and there would be no conflict.
    await expect(second.getByRole('textbox', { name: 'Naam' })).not.toHaveValue('');

    await first.getByRole('textbox', { name: 'Naam' }).fill('Witbier – de naam van Roos');
    await first.getByRole('button', { name: 'Opslaan' }).click();
    await expect(first.getByText('Opgeslagen.')).toBeVisible();

    // A different field from the one the first editor changed. The save is refused all the same,
    // so the check covers the item as a whole, not field by field.
    await second.getByRole('textbox', { name: 'Trefwoorden' }).fill('trefwoorden van Bart');
    await second.getByRole('button', { name: 'Opslaan' }).click();
    const conflict = second.getByRole('alert').filter({ hasText: 'Iemand anders' });
    await expect(conflict).toContainText('Naam: nu «Witbier – de naam van Roos»');
    // Nothing typed is lost while the choice is open.
    await expect(second.getByRole('textbox', { name: 'Trefwoorden' })).toHaveValue(
      'trefwoorden van Bart',
    );

    // Keep mine: saved over the newer version, knowingly.
    await conflict.getByRole('button', { name: 'Mijn versie opslaan' }).click();
    await expect(second.getByText('Opgeslagen.')).toBeVisible();
    await expect(conflict).toHaveCount(0);

    // The first editor, now behind, takes the other's version.
    await first.getByRole('textbox', { name: 'Naam' }).fill('Witbier – tweede poging');
    await first.getByRole('button', { name: 'Opslaan' }).click();
    const behind = first.getByRole('alert').filter({ hasText: 'Iemand anders' });
    await expect(behind).toBeVisible();
    await behind.getByRole('button', { name: 'Hun versie overnemen' }).click();
    await expect(first.getByRole('textbox', { name: 'Trefwoorden' })).toHaveValue(
      'trefwoorden van Bart',
    );
    const app = await appItems(request, HORECA);
    // The original name is back: the second editor's save carried the name as it was loaded and
    // put it over the first editor's rename. The first editor's next attempt was dropped when the
    // other version was taken, so it never reached the app.
    expect(app.find((item) => item.id === WITBIER)?.name).toBe('Kolvaart Witbier 33cl – krat 24');
    await first.context().close();
    await second.context().close();
  });

  test('replacing the file keeps the item and its id; deleting asks first', async ({
    page,
    request,
  }) => {
    await signIn(page, EDITOR, `artikelen/${PRICE_LIST}`);
    const before = (await appItems(request, HORECA)).find((item) => item.id === PRICE_LIST);
    const replaced = page.waitForResponse((response) => response.request().method() === 'PUT');
    await pick(page, 'Ander bestand kiezen', join(DEMO, 'prijslijst-slijterij-2027.pdf'));
    expect((await replaced).status()).toBe(200);
    await expect(page.getByText('Bestand vervangen.')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/console/artikelen/${PRICE_LIST}$`));
    await expect(page.getByRole('link', { name: 'prijslijst-slijterij-2027.pdf' })).toBeVisible();
    await expect(page.getByRole('img', { name: /^Foto van / })).toBeVisible(PICTURES_MADE);
    const after = (await appItems(request, HORECA)).find((item) => item.id === PRICE_LIST);
    expect(after?.image).not.toBe(before?.image);

    await page.getByRole('button', { name: 'Verwijderen' }).click();
    // A locator is looked up anew at each use, so this one serves both times the dialog opens.
    // Cancelling first proves that opening the question removes nothing.
    const dialog = page.getByRole('alertdialog', { name: 'Artikel verwijderen?' });
    await dialog.getByRole('button', { name: 'Annuleren' }).click();
    await expect(page).toHaveURL(new RegExp(`/console/artikelen/${PRICE_LIST}$`));
    await page.getByRole('button', { name: 'Verwijderen' }).click();
    await dialog.getByRole('button', { name: 'Verwijderen' }).click();
    await expect(page).toHaveURL(/\/console\/artikelen$/);
    await expect(page.getByText('Artikel verwijderd.')).toBeVisible();
    expect((await appItems(request, HORECA)).map((item) => item.id)).not.toContain(PRICE_LIST);
  });
});
