/*
 * Tests exporting the catalogue to a zip and importing one, on the screen and in the server's
 * answers. An exported zip is unpacked into a map of names and bytes, its manifest changed, and
 * the whole packed again, so an import differs from the export in one chosen point. Before each
 * test the server is reset and an administrator signs in on the import and export screen.
 * `importZip` performs the whole import, confirmation included, and hands back the response, after
 * which the tests read the message on the screen.
 */
import { once } from 'node:events';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import yauzl from 'yauzl';
import yazl from 'yazl';

import { resetServer } from '../support/server';
import { ADMIN, expectAccessible, signIn } from './support';

/** The entries of a zip, by name, with their bytes. */
async function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  // yauzl works with callbacks, so opening is wrapped in a promise. `lazyEntries` makes it hand
  // out an entry when asked, which lets the code below finish one before taking the next.
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, file) =>
      error ? reject(error) : resolve(file),
    ),
  );
  const entries = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) {
          reject(error);
          return;
        }
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          entries.set(entry.fileName, Buffer.concat(chunks));
          // Asks for the next entry once this one's bytes are stored. The `end` event follows a
          // request made after the last entry, so the map is complete by then.
          zip.readEntry();
        });
      });
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    // Starts the chain; without this first request no entry would arrive and the promise would
    // stay pending.
    zip.readEntry();
  });
  return entries;
}

/**
 * Names just the fields these tests touch. The parsed object keeps its other fields at run time,
 * so they survive being written back and are compared in whole-manifest checks.
 */
interface Manifest {
  categories: { id: number; name: string }[];
  items: { image: string }[];
}

/**
 * Without a `manifest.json` the result is null despite its type, and a caller fails on first
 * reading a property.
 */
const manifestIn = (entries: Map<string, Buffer>) =>
  JSON.parse(entries.get('manifest.json')?.toString() ?? 'null') as Manifest;

/** The entries again as a zip, with another manifest. */
async function rezip(entries: Map<string, Buffer>, manifest: Manifest): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  // A map keeps insertion order, so the entries are written in the order in which they were read.
  for (const [name, bytes] of entries) {
    if (name === 'manifest.json') {
      zip.addBuffer(Buffer.from(JSON.stringify(manifest)), name);
    } else if (name.endsWith('/')) {
      // A name ending in a slash is a directory, which yazl takes through a call of its own and
      // not as a buffer.
      zip.addEmptyDirectory(name);
    } else {
      zip.addBuffer(bytes, name);
    }
  }
  // Tells yazl that no more entries follow; the output stream cannot finish before this.
  zip.end();
  const chunks: Buffer[] = [];
  zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The data listener above both collects the bytes and sets the stream flowing, without which
  // `end` would not come.
  await once(zip.outputStream, 'end');
  return Buffer.concat(chunks);
}

/** The manifest of the catalogue as the server exports it now. */
async function exported(page: Page): Promise<Manifest> {
  // `page.request` shares the page's cookies, so the export is fetched as the signed-in
  // administrator.
  const reply = await page.request.get('/console/api/export');
  expect(reply.status()).toBe(200);
  return manifestIn(await unzip(await reply.body()));
}

/**
 * Locators look the element up when used, so one set made at the start of a test stays valid as
 * the screen changes. The summary and failure are picked by text from among the page's statuses
 * and alerts.
 */
function screen(page: Page) {
  return {
    exportButton: page.getByRole('button', { name: 'Exporteren' }),
    file: page.getByLabel('Zip-bestand'),
    replace: page.getByRole('switch', { name: 'Alles vervangen' }),
    start: page.getByRole('button', { name: 'Importeren' }),
    summary: page.getByRole('status').filter({ hasText: 'Ingelezen uit' }),
    failure: page.getByRole('alert').filter({ hasText: 'De import is niet gelukt' }),
  };
}

/** Picks the file, starts the import and waits for the server's answer. */
async function importZip(page: Page, file: string, replace: boolean) {
  const { start, replace: toggle } = screen(page);
  await page.getByLabel('Zip-bestand').setInputFiles(file);
  // Clicks when the switch differs from what is wanted, so a test that has already turned it on
  // does not see it turned off again.
  if ((await toggle.getAttribute('aria-checked')) !== String(replace)) {
    await toggle.click();
  }
  // Set up before the click so a quick answer is not missed. The address carries the choice as 1
  // or 0, which also proves that the switch reached the request.
  const answer = page.waitForResponse((response) =>
    response.url().includes(`/console/api/import?replace=${replace ? 1 : 0}`),
  );
  await start.click();
  if (replace) {
    const dialog = page.getByRole('alertdialog', { name: 'Alles vervangen?' });
    // The dialog must name the file about to replace everything: the last part of its path.
    await expect(dialog).toContainText(file.split('/').at(-1) ?? '');
    // Scanned once its opening animation is over (it fades in, which axe would see half-way).
    const container = page.locator('mat-dialog-container');
    await expect(container).toHaveClass(/mdc-dialog--open/);
    await expect(container).not.toHaveClass(/mdc-dialog--opening/);
    await expectAccessible(page);
    // When replacing, the import waits for this confirmation, not just for the start button.
    await dialog.getByRole('button', { name: 'Alles vervangen' }).click();
  }
  return answer;
}

test.beforeEach(async ({ page, request }) => {
  await resetServer(request);
  await signIn(page, ADMIN, 'import-export');
  await expect(page.getByRole('heading', { name: 'Import en export', level: 1 })).toBeVisible();
});

test('exports the catalogue as a zip, adds to it, and replaces it with the export again', async ({
  page,
}, testInfo) => {
  const ui = screen(page);
  await expectAccessible(page);
  const download = page.waitForEvent('download');
  await ui.exportButton.click();
  const zip = await download;
  expect(zip.suggestedFilename()).toMatch(/^kolvaart-catalogus-\d{4}-\d{2}-\d{2}\.zip$/);
  await expect(
    page.getByText(`De download van ${zip.suggestedFilename()} is begonnen.`),
  ).toBeVisible();
  const original = testInfo.outputPath(zip.suggestedFilename());
  // Waits for the download to finish. The suggested name is kept because the summary is later
  // expected to show it.
  await zip.saveAs(original);
  const entries = await unzip(readFileSync(original));
  const manifest = manifestIn(entries);
  expect(manifest.categories.length).toBeGreaterThan(0);

  // Without replace, a zip with one category more adds it.
  const added = testInfo.outputPath('met-extra-categorie.zip');
  // Copying an existing category gives the new one all the fields the server expects; the id and
  // name set it apart.
  const extra = { ...manifest.categories[0]!, id: 9001, name: 'Tijdelijke categorie' };
  writeFileSync(
    added,
    await rezip(entries, { ...manifest, categories: [...manifest.categories, extra] }),
  );
  expect((await importZip(page, added, false)).status()).toBe(200);
  // With six categories exported, the summary must say seven.
  await expect(ui.summary).toContainText(`${manifest.categories.length + 1} categorieën`);
  expect((await exported(page)).categories.map((c) => c.name)).toContain('Tijdelijke categorie');

  // Replacing with the first export takes the catalogue back to what it was, the extra gone.
  await expect(ui.replace).toHaveAttribute('aria-checked', 'false');
  // Turned on by hand to see the warning; `importZip` then finds the switch on and leaves it.
  await ui.replace.click();
  await expect(page.getByText('Wat er niet in staat, is daarna weg.')).toBeVisible();
  expect((await importZip(page, original, true)).status()).toBe(200);
  await expect(ui.summary).toContainText(`Ingelezen uit ${zip.suggestedFilename()}`);
  await expect(ui.summary).toContainText(`${manifest.categories.length} categorieën`);
  // Compares the full manifests, so a change to an item or other field fails too, not just a
  // leftover category.
  expect(await exported(page)).toEqual(manifest);
  await expectAccessible(page);
});

test('shows why the catalogue cannot be exported', async ({ page }) => {
  // A file the catalogue names, gone from the server's data folder.
  rmSync(path.join(process.env['E2E_DATA_DIR'] ?? '', 'uploads', 'blond.jpg'));
  await screen(page).exportButton.click();
  // A locator of its own, as the one in `screen` matches the import's failure text.
  const failure = page.getByRole('alert').filter({ hasText: 'De export is niet gelukt' });
  await expect(failure).toContainText('uploads/blond.jpg');
  await expect(failure).toContainText('Nothing was written.');
  await expect(screen(page).exportButton).toBeEnabled();
  await expectAccessible(page);
});

test('shows why a zip was refused, and what is wrong in its manifest', async ({
  page,
}, testInfo) => {
  const ui = screen(page);
  const broken = testInfo.outputPath('kapot.zip');
  // Begins with the two letters that open a zip file but has no archive behind them. The `.zip`
  // name gets it past the screen's own check, so the refusal comes from the server.
  writeFileSync(broken, 'PK dit is geen zip');
  expect((await importZip(page, broken, false)).status()).toBe(422);
  await expect(ui.failure).toContainText('Dit is geen zip-bestand, of het is beschadigd');
  await expect(ui.failure).toContainText('Er is niets veranderd.');
  await expectAccessible(page);

  const entries = await unzip(await (await page.request.get('/console/api/export')).body());
  const manifest = manifestIn(entries);
  // Changes the parsed manifest alone. The zip stays well formed, but one item now names a picture
  // it does not contain.
  manifest.items[0]!.image = 'er-niet.jpg';
  const faulty = testInfo.outputPath('fout-in-manifest.zip');
  writeFileSync(faulty, await rezip(entries, manifest));
  expect((await importZip(page, faulty, true)).status()).toBe(422);
  await expect(ui.failure).toContainText('er-niet.jpg');
  await expect(ui.failure).toContainText('Nothing was changed.');
  await expect(ui.summary).toHaveCount(0);
});

test('says which file to choose, and shows the import under way', async ({ page }, testInfo) => {
  const ui = screen(page);
  await ui.start.click();
  await expect(page.getByText('Kies eerst een zip-bestand.')).toBeVisible();
  await expect(ui.file).toHaveAttribute('aria-invalid', 'true');

  const text = testInfo.outputPath('catalogus.txt');
  writeFileSync(text, 'geen zip');
  await ui.file.setInputFiles(text);
  await ui.start.click();
  await expect(
    page.getByText('Kies een zip-bestand (een bestand dat op .zip eindigt).'),
  ).toBeVisible();

  // The answer is held until the screen has shown that the import is under way.
  let release!: () => void;
  // The promise runs its callback at once, so `release` is assigned before anything can call it.
  const released = new Promise<void>((resolve) => (release = resolve));
  // The trailing `**` also covers the query that carries the replace choice.
  await page.route('**/console/api/import**', async (route) => {
    await released;
    await route.continue();
  });
  const zip = testInfo.outputPath('kapot.zip');
  writeFileSync(zip, 'PK geen zip');
  // Deliberately not awaited: the answer cannot come before `release` is called below, so waiting
  // here would hang the test.
  const answer = importZip(page, zip, false);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(ui.start).toBeDisabled();
  await expect(ui.replace).toBeDisabled();
  await expectAccessible(page);
  release();
  expect((await answer).status()).toBe(422);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(ui.start).toBeEnabled();
  await expect(ui.failure).toBeVisible();
});
