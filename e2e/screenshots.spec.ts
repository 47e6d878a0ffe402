/*
 * Photographs the login, forgotten-password and account screens at each tablet size, with a server
 * reset before every test. The first two are reached signed out from the start address; only the
 * account screen needs a sign-in. Each test waits for something that belongs to its screen before
 * taking the picture.
 */
import { expect, test } from '@playwright/test';

import { signIn } from './support/app';
import { TABLET_SIZES, andWaitFor, onlyWhenTakingScreenshots, settle } from './support/screenshots';
import { E2E_USER, resetServer } from './support/server';

/**
 * The README's pictures of each screen, landscape and portrait: `npm run screenshots` runs every
 * `screenshots*.spec.ts`. Skipped in the normal test run.
 */
onlyWhenTakingScreenshots();

for (const size of TABLET_SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test.beforeEach(async ({ request }) => resetServer(request));

    test('login', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Inloggen' })).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/login-${size.name}.png` });
    });

    test('forgottenpswd', async ({ page }) => {
      await page.goto('/');
      // Waiting for the navigation event keeps the picture from being taken while the new screen
      // is still moving in.
      await andWaitFor(page, 'ionNavDidChange', () =>
        page.getByRole('button', { name: 'Wachtwoord vergeten?' }).click(),
      );
      await expect(page.getByText('De eerste keer hier?')).toBeVisible();
      await page.screenshot({ path: `docs/screenshots/forgottenpswd-${size.name}.png` });
    });

    test('myaccount', async ({ page }) => {
      await signIn(page, E2E_USER);
      await page.getByRole('button', { name: 'Mijn account' }).click();
      await expect(page.getByRole('button', { name: 'Uitloggen' })).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/myaccount-${size.name}.png` });
    });
  });
}
