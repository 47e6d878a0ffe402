/*
 * Checks two things the server hands to a browser directly: the page for choosing a password, and
 * files from the uploads folder. The password tests open the page for a new user and submit
 * through its form, while the file tests go straight to an address and look at the headers or the
 * resulting download. Nobody signs in first; the hook only resets the server.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { choosePassword, openPasswordPage } from './support/password-page';
import { E2E_NEW_USER, resetServer } from './support/server';

test.beforeEach(async ({ request }) => resetServer(request));

test.describe('the password page', () => {
  for (const [what, password, message] of [
    [
      'the account address',
      E2E_NEW_USER.username,
      'Het wachtwoord mag je e-mailadres of je naam niet bevatten.',
    ],
    [
      'the name',
      'nina-wachtwoord-2027',
      'Het wachtwoord mag je e-mailadres of je naam niet bevatten.',
    ],
    [
      'a common password',
      'password123',
      'Dit wachtwoord is te bekend of te makkelijk te raden. Kies een langer of minder voorspelbaar wachtwoord.',
    ],
  ] as const) {
    test(`refuses ${what} with its reason and keeps the form; a good one is saved`, async ({
      page,
      request,
    }) => {
      await openPasswordPage(page, request, E2E_NEW_USER.username);
      await choosePassword(page, password);
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.getByLabel('Nieuw wachtwoord')).toBeEmpty();

      // The page is not opened again, so a refusal must leave the form and its link usable. This
      // password also contains "wachtwoord", which shows that the word alone did not cause the
      // refusal of the name case.
      await choosePassword(page, 'mijn-eerste-wachtwoord');
      await expect(page.getByRole('heading', { name: 'Wachtwoord opgeslagen' })).toBeVisible();
    });
  }

  test('shows in its own style under the server’s security headers', async ({ page, request }) => {
    const shown = page.waitForResponse((response) => response.url().includes('/password?token='));
    await openPasswordPage(page, request, E2E_NEW_USER.username);
    const headers = (await shown).headers();
    // The address carries a token: no-referrer keeps it out of requests to other pages, and
    // no-store keeps the page out of caches.
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['cache-control']).toBe('no-store');
    // The inline style is allowed by the page's policy, not blocked by a stricter default.
    await expect(page.locator('main')).toHaveCSS('background-color', 'rgb(255, 244, 228)');
    await expect(page.getByRole('button', { name: 'Wachtwoord opslaan' })).toBeVisible();
  });
});

test.describe('the catalogue files', () => {
  test('a picture opened by itself still shows, sandboxed', async ({ page }) => {
    const shown = page.waitForResponse((response) => response.url().endsWith('/uploads/blond.jpg'));
    await page.goto('/uploads/blond.jpg');
    expect((await shown).headers()['content-security-policy']).toBe('sandbox');
    const picture = page.getByRole('img');
    await expect(picture).toBeVisible();
    // An img element can be visible although its file failed to load; a natural width above 0
    // proves it was decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('a page that found its way among them is a download, never a page of this origin', async ({
    page,
  }) => {
    // The file is written straight into the server's data folder, so E2E_DATA_DIR must name the
    // folder the running server uses. Its script changes the title, which makes any execution
    // visible.
    writeFileSync(
      path.join(process.env['E2E_DATA_DIR'] ?? '', 'uploads', 'geplaatst.html'),
      '<title>geplaatst</title><script>document.title = "script ran"</script>',
    );
    const download = page.waitForEvent('download');
    // A navigation that turns into a download makes goto reject, so that error is dropped. If no
    // download follows, the wait below still fails the test.
    await page.goto('/uploads/geplaatst.html').catch(() => undefined);
    expect((await download).suggestedFilename()).toBe('geplaatst.html');
    await expect(page).not.toHaveTitle('script ran');
  });
});
