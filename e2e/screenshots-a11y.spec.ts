import { expect, test, type Page } from '@playwright/test';

import { signIn } from './support/app';
import { TABLET_SIZES, andWaitFor, onlyWhenTakingScreenshots, settle } from './support/screenshots';
import { DEMO_USER, resetServer } from './support/server';

/**
 * The keyboard focus ring for the README, on the demo catalogue: a sub-category whose first
 * card has been reached by Tab. `npm run screenshots`.
 */
onlyWhenTakingScreenshots();

const top = (page: Page) => page.locator('ion-nav > .ion-page').last();

for (const size of TABLET_SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test.beforeEach(async ({ request }) => resetServer(request, 'demo'));

    test('focus ring', async ({ page }) => {
      await signIn(page, DEMO_USER);
      await top(page).getByRole('button', { name: 'PRIJSLIJST', exact: true }).click();
      await expect(top(page).locator('.category-card').first()).toBeVisible();
      await andWaitFor(page, 'ionNavDidChange', () =>
        top(page).locator('.category-card').first().click(),
      );
      await expect(top(page).locator('kv-item-card').first()).toBeVisible();
      // Tab goes from the search field to the first card of the grid: the ring shows on it.
      await top(page).getByRole('textbox', { name: 'Zoeken op trefwoord' }).focus();
      await page.keyboard.press('Tab');
      await expect(top(page).locator('.grid :focus')).toHaveCount(1);
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/focus-${size.name}.png` });
    });
  });
}
