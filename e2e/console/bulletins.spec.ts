/*
 * Drives the console's news and events editor from the keyboard and the clipboard through to what
 * the server stores and the tablet app receives. The tests sign in, fill the form or paste into
 * the text box, and compare the reply to the save with the screen. Where the editing itself is not
 * the point, items are created straight through the console API with the session's token. Waits
 * for a reply are set up before the action that causes it, since a fast reply would otherwise be
 * missed. The server is reset before each test, so tests do not depend on one another's items.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { TABLET_SIZES, settle } from '../support/screenshots';
import { E2E_USER, resetServer } from '../support/server';
import { ADMIN, EDITOR, expectAccessible, signIn } from './support';

/**
 * Saved clipboard HTML, one file for each program in PASTES.
 */
const CLIPBOARD = path.join(import.meta.dirname, 'fixtures', 'clipboard');
/**
 * Read once when the file loads and shared by the tests that upload, paste or drop a JPEG. As a
 * Buffer it can go straight to `setInputFiles` or into a request body.
 */
const PICTURE = readFileSync(
  path.join(import.meta.dirname, '../../server/seed/demo/uploads/barmat-kolvaart-thumb.jpg'),
);
/** A red square of 6 × 6 as a browser puts a copied picture into HTML. */
const DATA_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAYAAAAGCAIAAABvrngfAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWM4w8CAhtD5VBYCAICsHLHDLy4hAAAAAElFTkSuQmCC';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** The text field's editable box. */
const textBox = (page: Page): Locator => page.getByRole('textbox', { name: 'Tekst' });
/**
 * Names match by substring and without regard to case unless `exact` is set, so 'Kop' would also
 * find 'Tussenkop' and the click would fail on two matches.
 */
const tool = (page: Page, name: string): Locator =>
  page
    .getByRole('toolbar', { name: 'Opmaak van de tekst' })
    .getByRole('button', { name, exact: true });

/** axe on the page once its transitions (a field's error fading in, say) have finished. */
async function expectAccessibleOnceStill(page: Page): Promise<void> {
  // Colours halfway through a fade can fail the contrast check, so this waits for each running
  // animation to end. An endless one has to be left out, because its `finished` promise would keep
  // the test waiting until it times out.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // A spinner's or a progress bar's loop never finishes.
        .filter((motion) => motion.effect?.getComputedTiming().iterations !== Infinity)
        .map((motion) => motion.finished),
    ),
  );
  await expectAccessible(page);
}

/** Pastes HTML into the text as a program would: a paste event carrying text/html. */
async function pasteHtml(page: Page, html: string): Promise<void> {
  // The click gives the box focus and a caret, so the pasted content has a place to go.
  await textBox(page).click();
  // The function runs in the browser and cannot see `html` from here, so the markup is handed over
  // as an argument.
  await textBox(page).evaluate((box, markup) => {
    const data = new DataTransfer();
    data.setData('text/html', markup);
    // A different plain text is sent along on purpose: if the editor took this instead of the
    // HTML, the checks on headings and lists would fail.
    data.setData('text/plain', 'geplakt');
    // A scripted paste event inserts nothing by itself, so whatever appears in the box was put
    // there by the editor's own handler. It bubbles and can be cancelled, as a real one does.
    box.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, html);
}

/** The console's API as the signed-in page calls it, with the page's CSRF token. */
async function consoleApi(page: Page) {
  // `page.request` shares its cookies with the page, so this is the token of the session signed in
  // there. Sign in before calling this.
  const session = (await (await page.request.get('/console/api/session')).json()) as {
    csrfToken: string;
  };
  // The returned function keeps the token read above, so one call to `consoleApi` serves several
  // requests in the same session.
  return async (method: 'POST' | 'PATCH', url: string, data: unknown) => {
    const reply = await page.request.fetch(`/console/api/${url}`, {
      method,
      data,
      headers: { 'x-csrf-token': session.csrfToken },
    });
    // The reply's text is the failure message, so a refused request shows the server's reason and
    // not just false.
    expect(reply.ok(), await reply.text()).toBe(true);
    return (await reply.json()) as { id: number; version: number };
  };
}

/** What the app's news route serves a signed-in rep, as the tablet reads it when it opens. */
async function appNews(request: APIRequestContext) {
  // As the app sends it: a JSON text under the form type.
  const login = await request.post('/api/login', {
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    data: JSON.stringify({ username: E2E_USER.username, password: E2E_USER.password }),
  });
  expect(login.status(), await login.text()).toBe(200);
  const { token } = (await login.json()) as { token: string };
  // The token from the login travels as a query parameter here, not as a header.
  const reply = await request.get('/api/news/active', {
    params: { HTTP_X_AUTHORIZATION: token },
  });
  // The order is the server's own; the caller looks at the first item.
  return (await reply.json()) as { title: string; content: string; image: string }[];
}

test.describe('news and events in the console', () => {
  test('a news item written with every tool is published and the app serves it', async ({
    page,
    request,
  }) => {
    await signIn(page, EDITOR, 'nieuws');
    await expect(page.getByRole('heading', { level: 1, name: 'Nieuws' })).toBeVisible();
    await expect(page.getByRole('table', { name: 'Nieuwsberichten' })).toBeVisible();
    await expectAccessibleOnceStill(page);

    await page.getByRole('link', { name: 'Nieuw nieuwsbericht' }).click();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Nieuw nieuwsbericht' }),
    ).toBeVisible();
    await page.getByRole('textbox', { name: 'Titel' }).fill('Proefavond in de brouwerij');
    await page.getByRole('textbox', { name: 'Datum' }).fill('20/12/2026');
    await page.getByRole('textbox', { name: 'Zichtbaar vanaf' }).fill('01/12/2026');

    // Requiring 201 as well as the address keeps other replies under the same path from ending the
    // wait early.
    const uploaded = page.waitForResponse(
      (reply) => reply.url().includes('/console/api/pictures') && reply.status() === 201,
    );
    await page.getByLabel('Afbeelding uploaden').setInputFiles({
      name: 'proefavond.jpg',
      mimeType: 'image/jpeg',
      buffer: PICTURE,
    });
    // The reply gives two forms of the picture: `url` is what the form's image shows, and `name`
    // is what the app's news list is expected to carry further down.
    const picture = (await (await uploaded).json()) as { name: string; url: string };
    await expect(page.getByRole('img', { name: 'Gekozen afbeelding' })).toHaveAttribute(
      'src',
      picture.url,
    );

    const box = textBox(page);
    await box.click();
    await tool(page, 'Kop').click();
    await page.keyboard.type('Wat er te proeven valt');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Eerst vet en schuin');
    // Extends the selection one character to the left for each character of `text`, so the caret
    // has to stand right after that word. For 'schuin' that is six presses.
    const selectBack = async (text: string) => {
      for (let i = 0; i < text.length; i += 1) {
        await page.keyboard.press('Shift+ArrowLeft');
      }
    };
    await selectBack('schuin');
    await tool(page, 'Cursief').click();
    await expect(tool(page, 'Cursief')).toHaveAttribute('aria-pressed', 'true');
    // The first press collapses the selection to the start of 'schuin', the second steps over the
    // space before it. The three presses for ' en' then leave the caret right behind 'vet', where
    // `selectBack` needs it.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    for (let i = 0; i < ' en'.length; i += 1) {
      await page.keyboard.press('ArrowLeft');
    }
    await selectBack('vet');
    await tool(page, 'Vet').click();
    await expect(tool(page, 'Vet')).toHaveAttribute('aria-pressed', 'true');
    // 'vet' is still selected here. Without End, the Enter that follows would replace the word
    // instead of opening a new paragraph after the sentence.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await tool(page, 'Tussenkop').click();
    await page.keyboard.type('Bieren');
    await page.keyboard.press('Enter');
    await tool(page, 'Opsomming').click();
    await page.keyboard.type('Blond');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Winterbok');
    // The first Enter opens an empty list item and the second, pressed in that empty item, leaves
    // the list. With one press the numbered list would start from inside the bullets.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await tool(page, 'Nummering').click();
    await page.keyboard.type('Rondleiding');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Proeverij');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Meer op de website');
    await selectBack('website');

    // The link's address: only the web and mail.
    await tool(page, 'Link').click();
    const dialog = page.getByRole('dialog', { name: 'Link' });
    // The refused address must leave the dialog open with its message, because the next step fills
    // the same field again.
    await dialog.getByRole('textbox', { name: 'Adres van de link' }).fill('javascript:alert(1)');
    await dialog.getByRole('button', { name: 'Link zetten' }).click();
    await expect(dialog.getByText('Alleen een webadres')).toBeVisible();
    await dialog
      .getByRole('textbox', { name: 'Adres van de link' })
      .fill('https://www.kolvaart.be/');
    await dialog.getByRole('button', { name: 'Link zetten' }).click();
    await expect(dialog).toBeHidden();
    await expect(box.getByRole('link', { name: 'website' })).toHaveAttribute(
      'href',
      'https://www.kolvaart.be/',
    );

    // Drops the selection on 'website' and moves behind the link, so that Enter and the table do
    // not replace it.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await tool(page, 'Tabel invoegen').click();
    const table = box.locator('table');
    await expect(table.locator('tr')).toHaveCount(3);
    // Typed without clicking a cell first: the caret is expected to be in the first header cell
    // after the insert, and the check on `th` below relies on that.
    await page.keyboard.type('Bier');
    await tool(page, 'Rij toevoegen').click();
    await expect(table.locator('tr')).toHaveCount(4);
    // Row and column count from zero, and header and data cells are counted alike, so `cell(0, 1)`
    // is the second header cell.
    const cell = (row: number, column: number) =>
      table.locator('tr').nth(row).locator('th, td').nth(column);
    await cell(1, 0).click();
    await tool(page, 'Kolom toevoegen').click();
    await expect(table.locator('tr').first().locator('th, td')).toHaveCount(4);
    // The row and the column just added go again.
    await cell(1, 1).click();
    // The table went from 3 by 3 to 4 rows and then 4 columns. Deleting from row 1 and then from
    // column 1 brings it back to 3 by 3, and leaves 'Bier' at row 0, column 0 untouched.
    await tool(page, 'Rij verwijderen').click();
    await cell(0, 1).click();
    await tool(page, 'Kolom verwijderen').click();
    await expect(table.locator('tr')).toHaveCount(3);
    await expect(table.locator('tr').first().locator('th')).toHaveCount(3);
    await expect(table.locator('th').first()).toHaveText('Bier');

    // A picture in the text: uploaded first, then put in by its server address.
    await box.locator('p').last().click();
    // Both waits are set before the click on the tool: the first catches the file dialog it opens,
    // the second the upload that starts once a file is chosen.
    const chooser = page.waitForEvent('filechooser');
    const textUpload = page.waitForResponse(
      (reply) => reply.url().includes('/console/api/pictures') && reply.status() === 201,
    );
    await tool(page, 'Afbeelding').click();
    await (await chooser).setFiles({ name: 'glas.jpg', mimeType: 'image/jpeg', buffer: PICTURE });
    const inText = (await (await textUpload).json()) as { url: string };
    await expect(box.locator('img')).toHaveAttribute('src', inText.url);

    // The preview shows it as the app's card and overlay will.
    const overlay = page.locator('[data-preview="overlay"]');
    await expect(overlay.locator('h2')).toHaveText('Wat er te proeven valt');
    await expect(overlay.locator('a')).toHaveAttribute('href', 'https://www.kolvaart.be/');
    await expect(page.getByText('Proefavond in de brouwerij').first()).toBeVisible();
    await expectAccessibleOnceStill(page);

    // `endsWith` matches the address that creates an item; a list request with a query or a save
    // to an item's own address does not fit.
    const created = page.waitForResponse(
      (reply) => reply.url().endsWith('/console/api/bulletins/news') && reply.status() === 201,
    );
    await page.getByRole('button', { name: 'Publiceren' }).click();
    const saved = (await (await created).json()) as { id: number; content: string };
    // After the first save the page moves from the new-item form to the address of the item just
    // stored, using the id from the reply.
    await expect(page).toHaveURL(new RegExp(`/console/nieuws/${saved.id}$`));
    await expect(
      page.getByRole('heading', { level: 1, name: 'Nieuwsbericht bewerken' }),
    ).toBeVisible();
    // These are checked in the server's reply, not in the editor, so they also prove that the
    // markup survives whatever the server does to it on saving. List items hold their text in a
    // paragraph.
    for (const part of [
      '<h2>Wat er te proeven valt</h2>',
      '<strong>vet</strong>',
      '<em>schuin</em>',
      '<h3>Bieren</h3>',
      '<ul><li><p>Blond</p></li><li><p>Winterbok</p></li></ul>',
      '<ol><li><p>Rondleiding</p></li><li><p>Proeverij</p></li></ol>',
      'href="https://www.kolvaart.be/"',
      `src="${inText.url}"`,
    ]) {
      expect(saved.content).toContain(part);
    }
    // Three rows are left after one was added and removed. The pattern matches bare `<tr>` tags,
    // so a row stored with attributes would not be counted.
    expect(saved.content.match(/<tr>/g)).toHaveLength(3);
    expect(saved.content).toMatch(/<th[^>]*><p>Bier<\/p><\/th>/);

    // The rep's app, at its next opening.
    const news = await appNews(request);
    // The item has to come first in the app's list, and its image is the one from the upload
    // field, not the one placed in the text.
    expect(news[0]).toMatchObject({ title: 'Proefavond in de brouwerij', image: picture.name });
    expect(news[0]!.content).toContain('<strong>vet</strong>');

    // The list finds it by its title, on the server.
    await page.getByRole('link', { name: 'Terug naar de lijst' }).click();
    // Waits for the request that carries the whole word, so the rows are not counted against an
    // earlier, unfiltered reply.
    const filtered = page.waitForResponse((reply) => reply.url().includes('q=proefavond'));
    await page.getByRole('searchbox', { name: 'Zoek op titel' }).fill('proefavond');
    await filtered;
    const rows = page.getByRole('table', { name: 'Nieuwsberichten' }).getByRole('row');
    // Two rows are the header and the single hit, which is why the hit is read at index 1.
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1)).toContainText('Proefavond in de brouwerij');
    await expect(rows.nth(1)).toContainText('Zichtbaar');
  });

  // What each saved clipboard must become in the editor. Lists and cells are given in document
  // order, `link` is its text followed by its address, and `nested` is null where no inner list is
  // expected.
  const PASTES = [
    {
      from: 'Word',
      file: 'word.html',
      headings: [
        ['h1', 'Proefavond in de brouwerij'],
        ['h2', 'Wat er te proeven valt'],
      ],
      bullets: ['Kolvaart Blond', 'Kolvaart Winterbok'],
      numbered: ['Rondleiding', 'Proeverij'],
      cells: ['Bier', 'Alcohol', 'Winterbok', '8,5%'],
      link: ['onze website', 'https://www.kolvaart.be/proefavond'],
      nested: 'op vat',
    },
    {
      from: 'Google Docs',
      file: 'google-docs.html',
      headings: [
        ['h1', 'Zomerfeest aan de Kolvaart'],
        ['h2', 'Op het programma'],
      ],
      bullets: ['Livemuziek', 'Barbecue'],
      numbered: ['Aankomst om 15 uur', 'Afsluiten om 23 uur'],
      cells: ['Ticket', 'Prijs', 'Volwassene', '€ 12'],
      link: ['de inschrijfpagina', 'https://www.kolvaart.be/zomerfeest'],
      nested: null,
    },
  ] as const;

  for (const paste of PASTES) {
    test(`pasting from ${paste.from} keeps headings, lists, tables and links`, async ({ page }) => {
      await signIn(page, EDITOR, 'nieuws/nieuw');
      await pasteHtml(page, readFileSync(path.join(CLIPBOARD, paste.file), 'utf8'));
      const box = textBox(page);
      for (const [level, text] of paste.headings) {
        await expect(box.locator(level)).toHaveText(text);
      }
      // The path from the box down takes the paragraphs of the outer bullets only. 'op vat' from
      // the Word sample sits in an inner list and is checked separately below. An array given to
      // `toHaveText` also fixes the number and order of the items.
      await expect(box.locator(':scope > ul > li > p')).toHaveText([...paste.bullets]);
      await expect(box.locator('ol > li')).toHaveText([...paste.numbered]);
      await expect(box.locator('td, th')).toHaveText([...paste.cells]);
      await expect(box.getByRole('link', { name: paste.link[0] })).toHaveAttribute(
        'href',
        paste.link[1],
      );
      if (paste.nested) {
        await expect(box.locator('ul ul > li')).toHaveText(paste.nested);
      }
      // Read after the checks above have waited for the pasted content, since `innerHTML` is a
      // snapshot and does not retry. The middle dot in the pattern catches a bullet sign left
      // behind as plain text.
      const html = await box.innerHTML();
      // None of the program's own markup comes along.
      expect(html).not.toMatch(/mso-|o:p|docs-internal|font-family|class="Mso|·/);
      // Each of these locators has to match a single element, so bold or italic spilling over into
      // other text fails the check.
      if (paste.from === 'Google Docs') {
        await expect(box.locator('strong')).toHaveText('Zaterdag 4 juli');
        await expect(box.locator('em')).toHaveText('Inschrijven');
      }
    });
  }

  test('a picture pasted as a data: address is uploaded and kept by its server address', async ({
    page,
  }) => {
    await signIn(page, EDITOR, 'nieuws/nieuw');
    await page.getByRole('textbox', { name: 'Titel' }).fill('Met een geplakte foto');
    // The paste itself starts the upload, so the wait has to exist before `pasteHtml` is called.
    const uploaded = page.waitForResponse(
      (reply) => reply.url().includes('/console/api/pictures') && reply.status() === 201,
    );
    await pasteHtml(page, `<p>De nieuwe bokaal:</p><img src="${DATA_PICTURE}" alt="bokaal">`);
    const { url } = (await (await uploaded).json()) as { url: string };
    // The pasted picture has no file name, so the server address is built on 'geplakt' with a
    // hexadecimal part, and the extension follows the PNG type of the data address.
    expect(url).toMatch(/^\/uploads\/geplakt-[0-9a-f]+\.png$/);
    await expect(textBox(page).locator('img')).toHaveAttribute('src', url);

    const created = page.waitForResponse(
      (reply) => reply.url().endsWith('/console/api/bulletins/news') && reply.status() === 201,
    );
    await page.getByRole('button', { name: 'Publiceren' }).click();
    const { content } = (await (await created).json()) as { content: string };
    // The stored text must refer to the uploaded file, with nothing of the data address left in
    // it.
    expect(content).toContain(`src="${url}"`);
    expect(content).not.toContain('data:');
  });

  for (const how of ['paste', 'drop'] as const) {
    test(`a picture file on a ${how} is uploaded and put in by its server address`, async ({
      page,
    }) => {
      await signIn(page, EDITOR, 'nieuws/nieuw');
      await textBox(page).click();
      const uploaded = page.waitForResponse(
        (reply) => reply.url().includes('/console/api/pictures') && reply.status() === 201,
      );
      // Arguments to `evaluate` are serialised, and a File cannot cross over. The bytes travel as
      // a list of numbers and are made into a File inside the page.
      await textBox(page).evaluate(
        (box, { kind, bytes }) => {
          const data = new DataTransfer();
          data.items.add(new File([new Uint8Array(bytes)], 'foto.jpg', { type: 'image/jpeg' }));
          // A drop lands at a point on the screen, not at the caret, so the event gets coordinates
          // ten pixels inside the box's top left corner.
          const { left, top } = box.getBoundingClientRect();
          box.dispatchEvent(
            kind === 'paste'
              ? new ClipboardEvent('paste', {
                  clipboardData: data,
                  bubbles: true,
                  cancelable: true,
                })
              : new DragEvent('drop', {
                  dataTransfer: data,
                  clientX: left + 10,
                  clientY: top + 10,
                  bubbles: true,
                  cancelable: true,
                }),
          );
        },
        { kind: how, bytes: [...PICTURE] },
      );
      const { url } = (await (await uploaded).json()) as { url: string };
      // Here the file's own name survives: 'foto.jpg' becomes 'foto-', a hexadecimal part and
      // '.jpg'.
      expect(url).toMatch(/^\/uploads\/foto-[0-9a-f]+\.jpg$/);
      await expect(textBox(page).locator('img')).toHaveAttribute('src', url);
    });
  }

  test('what is wrong shows next to its field, and nothing typed is lost', async ({ page }) => {
    await signIn(page, EDITOR, 'evenementen/nieuw');
    await expect(page.getByRole('heading', { level: 1, name: 'Nieuw evenement' })).toBeVisible();
    const publish = page.getByRole('button', { name: 'Publiceren' });
    // Refused before anything is sent: no title.
    await page.getByRole('textbox', { name: 'Titel' }).fill('');
    await publish.click();
    await expect(page.getByText('Vul dit veld in.')).toBeVisible();

    // Refused by the server: a window that ends before it begins.
    await page.getByRole('textbox', { name: 'Titel' }).fill('Brouwdag');
    await page.getByRole('textbox', { name: 'Zichtbaar vanaf' }).fill('10/12/2026');
    await page.getByRole('textbox', { name: 'Zichtbaar tot en met' }).fill('01/12/2026');
    await textBox(page).click();
    await page.keyboard.type('Kom proeven.');
    // Waiting for the 400 proves that the dates were sent and refused by the server, and not
    // stopped in the form like the empty title.
    const refused = page.waitForResponse(
      (reply) => reply.url().endsWith('/console/api/bulletins/events') && reply.status() === 400,
    );
    await publish.click();
    await refused;
    // Narrows to the form field that holds the end date, so the message only counts when it stands
    // next to that input.
    const until = page
      .locator('mat-form-field')
      .filter({ has: page.getByRole('textbox', { name: 'Zichtbaar tot en met' }) });
    await expect(until.getByText('Het einde ligt voor het begin.')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Titel' })).toHaveValue('Brouwdag');
    await expect(textBox(page)).toHaveText('Kom proeven.');
    await expectAccessibleOnceStill(page);

    await page.getByRole('textbox', { name: 'Zichtbaar tot en met' }).fill('31/12/2026');
    const created = page.waitForResponse(
      (reply) => reply.url().endsWith('/console/api/bulletins/events') && reply.status() === 201,
    );
    await publish.click();
    // Days typed without a time come back as a window of whole days: 10/12/2026 starts at 00:00:00
    // and 31/12/2026 runs until 23:59:59, so the last day is included.
    expect(await (await created).json()).toMatchObject({
      title: 'Brouwdag',
      activeFrom: '2026-12-10 00:00:00',
      activeUntil: '2026-12-31 23:59:59',
    });
  });

  // `keeps` states whether the preview shows an inline style for that kind of bulletin.
  const PREVIEWS = [
    { kind: 'news', path: 'nieuws', keeps: true },
    { kind: 'events', path: 'evenementen', keeps: false },
  ] as const;

  for (const preview of PREVIEWS) {
    test(`the preview of ${preview.kind} ${preview.keeps ? 'keeps' : 'drops'} an inline style`, async ({
      page,
    }) => {
      await signIn(page, EDITOR, preview.path);
      const send = await consoleApi(page);
      // The item is stored through the API because the styled paragraph cannot be typed into the
      // box.
      const { id } = await send('POST', `bulletins/${preview.kind}`, {
        title: 'Gekleurd',
        datePublished: '2026-12-01',
        content: '<p style="color: rgb(200, 0, 0);">Rode tekst</p>',
      });
      await page.goto(`/console/${preview.path}/${id}`);
      // The editor keeps the style as written, whatever the kind.
      await expect(textBox(page).locator('p')).toHaveAttribute('style', /color: rgb\(200, 0, 0\)/);
      const shown = page.locator('[data-preview="overlay"] p');
      await expect(shown).toHaveText('Rode tekst');
      if (preview.keeps) {
        await expect(shown).toHaveCSS('color', 'rgb(200, 0, 0)');
      } else {
        // Passes both when the attribute is gone and when it is left empty; the colour check after
        // it shows that the paragraph falls back to the normal text colour.
        await expect(shown).not.toHaveAttribute('style', /./);
        await expect(shown).toHaveCSS('color', 'rgb(26, 33, 61)');
      }
    });
  }

  test('of two editors on one item the second save is refused with what changed', async ({
    page,
    browser,
  }) => {
    await signIn(page, EDITOR, 'nieuws');
    const { id } = await (
      await consoleApi(page)
    )('POST', 'bulletins/news', {
      title: 'Gedeeld bericht',
      datePublished: '2026-12-01',
      content: '<p>Begin</p>',
    });
    // A second context has its own cookies, so the admin and the editor are signed in side by
    // side. Being opened by hand, it is also closed by hand at the end.
    const other = await browser.newContext();
    const second = await other.newPage();
    await signIn(second, ADMIN, `nieuws/${id}`);
    await page.goto(`/console/nieuws/${id}`);
    // Both pages must have loaded the item before either one saves. If the second loaded it after
    // the first save, it would hold the new version and no conflict would arise.
    for (const view of [page, second]) {
      await expect(view.getByRole('textbox', { name: 'Titel' })).toHaveValue('Gedeeld bericht');
    }

    // Saves from one of the two pages and checks the status of the reply. The method is part of
    // the match because loading the item may use the same address.
    const saveOf = async (view: Page, status: number) => {
      const reply = view.waitForResponse(
        (r) => r.url().endsWith(`/bulletins/news/${id}`) && r.request().method() === 'PATCH',
      );
      await view.getByRole('button', { name: 'Opslaan' }).click();
      expect((await reply).status()).toBe(status);
    };

    await second.getByRole('textbox', { name: 'Titel' }).fill('Titel van Bart');
    await saveOf(second, 200);

    await page.getByRole('textbox', { name: 'Titel' }).fill('Titel van Roos');
    // This page still holds the version from before the other save, so the server answers 409 and
    // the page shows the other title.
    await saveOf(page, 409);
    const conflict = page.getByRole('alert').filter({ hasText: 'Iemand anders' });
    await expect(conflict).toContainText('Titel');
    await expect(conflict).toContainText('Titel van Bart');
    // Nothing typed is lost until the user chooses.
    await expect(page.getByRole('textbox', { name: 'Titel' })).toHaveValue('Titel van Roos');

    // Keeping hers saves over his version.
    const kept = page.waitForResponse(
      (r) => r.url().endsWith(`/bulletins/news/${id}`) && r.request().method() === 'PATCH',
    );
    // Saving again from the alert must now get 200, although the same title was refused a moment
    // ago.
    await conflict.getByRole('button', { name: 'Mijn versie opslaan' }).click();
    expect((await kept).status()).toBe(200);
    await expect(conflict).toBeHidden();

    // Now his is the older one: he loads hers.
    await second.getByRole('textbox', { name: 'Titel' }).fill('Nog een titel');
    // The version this page got from its own first save became outdated when the other title was
    // kept, so the roles are now reversed.
    await saveOf(second, 409);
    const his = second.getByRole('alert').filter({ hasText: 'Iemand anders' });
    await expect(his).toContainText('Titel van Roos');
    await his.getByRole('button', { name: 'Hun versie laden' }).click();
    await expect(second.getByRole('textbox', { name: 'Titel' })).toHaveValue('Titel van Roos');
    // Loading their version also has to bring its version number along; with the old one this save
    // would get 409 again.
    await saveOf(second, 200);
    await other.close();
  });

  for (const size of TABLET_SIZES) {
    test(`the list and the editor laid out at ${size.width}x${size.height}`, async ({
      page,
    }, info) => {
      // With SCREENSHOTS set the pictures go into the docs folder; otherwise they land in the
      // test's own output folder and leave the docs alone.
      const shot = (name: string) =>
        process.env['SCREENSHOTS']
          ? `docs/console/bulletins-${name}-${size.name}.png`
          : info.outputPath(`bulletins-${name}-${size.name}.png`);
      await page.setViewportSize(size);
      await signIn(page, EDITOR, 'nieuws');
      await expect(
        page.getByRole('table', { name: 'Nieuwsberichten' }).getByRole('row'),
      ).not.toHaveCount(1);
      await settle(page);
      await page.screenshot({ path: shot('list') });

      const send = await consoleApi(page);
      // Sent directly because `send` posts JSON data to expect an id and version back, while this
      // route takes the raw bytes with the file name in a header. The token is read again, as
      // `consoleApi` does not hand it out.
      const upload = await page.request.post('/console/api/pictures?area=uploads', {
        data: PICTURE,
        headers: {
          'content-type': 'image/jpeg',
          'x-file-name': 'winterbok.jpg',
          'x-csrf-token': (await (await page.request.get('/console/api/session')).json()).csrfToken,
        },
      });
      expect(upload.status()).toBe(201);
      const { id } = await send('POST', 'bulletins/news', {
        title: 'Kolvaart Winterbok is er',
        image: ((await upload.json()) as { name: string }).name,
        datePublished: '2026-12-20',
        content:
          '<h2>Donker en kruidig</h2><p>Onze <strong>winterbok</strong> ligt vanaf vandaag bij de groothandel.</p>' +
          '<ul><li><p>8,5% alcohol</p></li><li><p>Op vat en in flessen van 33 cl</p></li></ul>' +
          '<p>Bestel via <a href="https://www.kolvaart.be/">kolvaart.be</a>.</p>',
      });
      await page.goto(`/console/nieuws/${id}`);
      await expect(textBox(page).locator('h2')).toHaveText('Donker en kruidig');
      await settle(page);
      await page.screenshot({ path: shot('editor') });
      // Each pair is the part used in the screenshot's file name and the caption by which the
      // preview is found.
      for (const [name, caption] of [
        ['card', 'Kaart in de app'],
        ['overlay', 'Geopend in de app'],
      ] as const) {
        const figure = page.getByRole('figure', { name: caption });
        // The screenshot covers the viewport alone, so the figure is scrolled to the top first;
        // otherwise a preview further down would be cut off or missing.
        await figure.evaluate((element) => element.scrollIntoView({ block: 'start' }));
        await expect(figure.getByText('Donker en kruidig')).toBeVisible();
        await settle(page);
        await page.screenshot({ path: shot(`preview-${name}`) });
      }
      // The toolbar is reached by the keyboard, in order.
      await page.getByRole('textbox', { name: 'Titel' }).focus();
      await expect(tool(page, 'Kop')).toBeVisible();
      await tool(page, 'Kop').focus();
      // One Tab from 'Kop' must reach 'Tussenkop', so each of the two is a tab stop of its own and
      // they follow each other.
      await page.keyboard.press('Tab');
      await expect(tool(page, 'Tussenkop')).toBeFocused();
    });
  }
});
