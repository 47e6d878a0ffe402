/*
 * One walk per tablet size takes four pictures: a section, its first sub-category, the search
 * overlay and the product viewer. Each step starts from the state the one before it left behind,
 * so the steps cannot be reordered, and a failure early in the walk also costs the later pictures.
 */
import { expect, test, type Page } from '@playwright/test';

import { screens, signIn } from './support/app';
import { searchOverlays, viewerOverlay } from './support/catalogue';
import { TABLET_SIZES, andWaitFor, onlyWhenTakingScreenshots, settle } from './support/screenshots';
import { DEMO_USER, resetServer } from './support/server';

/** The catalogue's pictures for the README, on the demo catalogue: `npm run screenshots`. */
onlyWhenTakingScreenshots();

/**
 * A locator is looked up again at each use, so the same call means the new screen once a
 * navigation has put one on top.
 */
const top = (page: Page) => screens(page).last();

for (const size of TABLET_SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test.beforeEach(async ({ request }) => resetServer(request, 'demo'));

    test('section, sub-category, search overlay and viewer', async ({ page }) => {
      await signIn(page, DEMO_USER);
      // A section opens as the root, without an animation.
      await top(page).getByRole('button', { name: 'PRIJSLIJST', exact: true }).click();
      await expect(top(page).locator('.category-card').first()).toBeVisible();
      await expect(top(page).getByRole('button', { name: '< Terug' })).toHaveCount(0);
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/productinfo-${size.name}.png` });

      // The click is handed over as a function, not made beforehand, so the event it causes cannot
      // pass before the helper has its turn.
      await andWaitFor(page, 'ionNavDidChange', () =>
        top(page).locator('.category-card').first().click(),
      );
      await expect(top(page).getByRole('button', { name: '< Terug' })).toBeVisible();
      await expect(top(page).locator('kv-item-card').first()).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/productinfo-sub-${size.name}.png` });

      // Filling the field is enough to open the overlay; no button is pressed.
      await andWaitFor(page, 'ionModalDidPresent', () =>
        top(page).getByRole('textbox', { name: 'Zoeken op trefwoord' }).fill('kolvaart'),
      );
      const results = searchOverlays(page);
      await expect(results.locator('kv-item-card').first()).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/search-modal-${size.name}.png` });

      // The button is sought within the results, so a match on the screen beneath is not taken.
      await andWaitFor(page, 'ionModalDidPresent', () =>
        results
          .getByRole('button', { name: /^Bekijk/ })
          .first()
          .click(),
      );
      await expect(viewerOverlay(page).locator('img')).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/product-modal-${size.name}.png` });
    });
  });
}
