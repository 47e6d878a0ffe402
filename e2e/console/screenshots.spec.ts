/*
 * Builds its tests while loading: for each tablet size a group with the table of plain screens,
 * plus separate tests for pictures that need more steps, such as an open dialog or a finished
 * import. Each test starts from a reset server, seeds what the screen should show, signs in, waits
 * for the content and lets the page settle before the picture is taken. The file name comes from
 * the screen's name and the size, so a new run overwrites the earlier pictures.
 */
import { writeFileSync } from 'node:fs';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { TABLET_SIZES, onlyWhenTakingScreenshots, settle } from '../support/screenshots';
import { resetServer } from '../support/server';
import { ADMIN, REP, signIn, signInForm } from './support';
import { seedOpenedMails, trackedMail } from './tracked-mails';

/**
 * The pictures of docs/console/README.md: every console screen, signed in as an administrator,
 * at both tablet sizes, as `docs/console/<screen>-<width>x<height>.png`. Runs only with
 * SCREENSHOTS=1 (`npm run screenshots` takes these with the app's).
 */
onlyWhenTakingScreenshots();

/**
 * One row of the table below. When openFirst is set the heading is not checked, because the
 * picture is then of the record and not of the list.
 */
interface Shot {
  /** The file's name before its size. */
  name: string;
  /** The address under /console/. */
  path: string;
  /** The screen's heading once it is there. */
  heading: string;
  /** Opens a record from the list, as a person would: the list's first link. */
  openFirst?: boolean;
  /** Data the screen shows, written before it opens. */
  seed?: (request: APIRequestContext) => Promise<void>;
}

/**
 * The name serves as test title and file name, so it must be unique, also against the separate
 * tests further down. Two rows may share a path, as items and item do: one shows the list, the
 * other its first record.
 */
const SHOTS: readonly Shot[] = [
  { name: 'catalogue', path: 'catalogus', heading: 'Catalogus' },
  { name: 'items', path: 'artikelen', heading: 'Artikelen' },
  { name: 'item', path: 'artikelen', heading: 'Artikelen', openFirst: true },
  { name: 'news', path: 'nieuws', heading: 'Nieuws' },
  { name: 'news-editor', path: 'nieuws', heading: 'Nieuws', openFirst: true },
  { name: 'events', path: 'evenementen', heading: 'Evenementen' },
  { name: 'reps', path: 'vertegenwoordigers', heading: 'Vertegenwoordigers' },
  { name: 'rep-form', path: 'vertegenwoordigers', heading: 'Vertegenwoordigers', openFirst: true },
  { name: 'mails', path: 'mails', heading: 'Verzonden mails', seed: seedOpenedMails },
  { name: 'audit', path: 'audit', heading: 'Auditlog' },
  { name: 'import-export', path: 'import-export', heading: 'Import en export' },
];

/** The first record the list links to, opened; a screen without a list yet stays as it is. */
async function openFirstRecord(page: Page): Promise<void> {
  // count() answers at once without waiting, so the list has to be there first; otherwise a slow
  // one would look empty.
  await settle(page);
  // Row 0 is taken to be the header, so nth(1) is the first record. Without a link in that row,
  // the first link anywhere in the main area is used instead.
  const record = page.getByRole('main').getByRole('row').nth(1).getByRole('link').first();
  const link =
    (await record.count()) > 0 ? record : page.getByRole('main').getByRole('link').first();
  if ((await link.count()) === 0) {
    return;
  }
  // Kept before the click, so that the check below can tell that the address has really changed.
  const from = page.url();
  await link.click();
  await expect(page).not.toHaveURL(from);
}

for (const size of TABLET_SIZES) {
  // A size of 1024 by 768, for instance, gives '1024x768'. It names the group, which keeps equal
  // test titles apart, and ends each file name.
  const suffix = `${size.width}x${size.height}`;
  test.describe(suffix, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test.beforeEach(async ({ request }) => resetServer(request));

    test('sign-in', async ({ page }) => {
      await page.goto('/console/aanmelden');
      await expect(signInForm(page).submit).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `docs/console/sign-in-${suffix}.png` });
    });

    for (const shot of SHOTS) {
      test(shot.name, async ({ page, request }) => {
        // Seeded before signing in, so the data is there when the screen first loads. Shots
        // without a seed skip this.
        await shot.seed?.(request);
        await signIn(page, ADMIN);
        await page.goto(`/console/${shot.path}`);
        await expect(
          page.getByRole('main').getByRole('heading', { level: 1 }).first(),
        ).toBeVisible();
        if (shot.openFirst) {
          await openFirstRecord(page);
        } else {
          await expect(page.getByRole('heading', { name: shot.heading, level: 1 })).toBeVisible();
        }
        await settle(page);
        await page.screenshot({ path: `docs/console/${shot.name}-${suffix}.png` });
      });
    }

    test('mails-per-item', async ({ page, request }) => {
      await seedOpenedMails(request);
      await signIn(page, ADMIN, 'mails');
      await page.getByRole('tab', { name: 'Per item' }).click();
      // Three rows: the header and the two seeded items. Waiting for the count keeps a half-filled
      // table out of the picture.
      await expect(page.getByRole('table', { name: 'Per item' }).getByRole('row')).toHaveCount(3);
      await settle(page);
      await page.screenshot({ path: `docs/console/mails-per-item-${suffix}.png` });
    });

    test('mail-openings', async ({ page, request }) => {
      await seedOpenedMails(request);
      await signIn(page, ADMIN, 'mails');
      await page.getByRole('button', { name: 'Mail aan inkoop@cafe-de-sluis.nl openen' }).click();
      const dialog = page.getByRole('dialog', { name: 'Mail aan inkoop@cafe-de-sluis.nl' });
      await expect(dialog.getByText('Beste klant,')).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `docs/console/mail-openings-${suffix}.png` });
    });

    // A rep's one screen, signed in with the app's account.
    test('my-mails', async ({ page, request }) => {
      await seedOpenedMails(request);
      // Adds a mail past its retention, so the picture shows that state beside the measured one.
      await trackedMail(request, REP.username, 'oud@klant.be', [{ id: 102 }], 120);
      await signIn(page, REP);
      await expect(page.getByRole('radio', { name: 'Eén overzicht per dag' })).toBeChecked();
      // The header and two mails, the seeded one and the old one; the other rep's seeded mail is
      // not among them.
      await expect(page.getByRole('table', { name: 'Mijn mails' }).getByRole('row')).toHaveCount(3);
      await settle(page);
      await page.screenshot({ path: `docs/console/my-mails-${suffix}.png` });
    });

    test('import-export-result', async ({ page }, testInfo) => {
      await signIn(page, ADMIN, 'import-export');
      const zip = testInfo.outputPath('kolvaart-catalogus.zip');
      // The import is fed the server's own export, so no zip has to be kept with the tests.
      // page.request shares the page's cookies and so is signed in; outputPath gives a place that
      // belongs to this test.
      writeFileSync(zip, await (await page.request.get('/console/api/export')).body());
      await page.getByLabel('Zip-bestand').setInputFiles(zip);
      await page.getByRole('switch', { name: 'Alles vervangen' }).click();
      await page.getByRole('button', { name: 'Importeren' }).click();
      // Replacing everything asks for confirmation first, and the import goes on only from the
      // button inside that dialog.
      await page
        .getByRole('alertdialog', { name: 'Alles vervangen?' })
        .getByRole('button', { name: 'Alles vervangen' })
        .click();
      const summary = page.getByRole('status').filter({ hasText: 'Ingelezen uit' });
      await expect(summary).toBeVisible();
      // The screenshot covers only the viewport, so a summary further down would otherwise fall
      // outside it.
      await summary.scrollIntoViewIfNeeded();
      await settle(page);
      await page.screenshot({ path: `docs/console/import-export-result-${suffix}.png` });
    });
  });
}
