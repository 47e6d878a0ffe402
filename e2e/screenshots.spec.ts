import { expect, test, type Page } from '@playwright/test';

import { signIn } from './support/app';
import { E2E_USER, resetServer } from './support/server';

/**
 * The README's pictures of each screen, landscape and portrait: `npm run screenshots`.
 * Skipped in the normal test run.
 */
test.skip(!process.env['SCREENSHOTS'], 'only with SCREENSHOTS=1');

const sizes = [
  { name: 'landscape', width: 1280, height: 800 },
  { name: 'portrait', width: 800, height: 1280 },
];

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

for (const size of sizes) {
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
      await page.getByRole('button', { name: 'Wachtwoord vergeten?' }).click();
      await expect(page.getByText('De eerste keer hier?')).toBeVisible();
      await page.waitForTimeout(600); // the page transition
      await settle(page);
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
