/*
 * For each tablet size and for both news and events, this resets the server to the demo data,
 * signs in, and photographs first the carousel and then the overlay opened from its first card.
 * The title read from that card ties the two pictures together: it picks the card to tap, and is
 * then expected as a heading in the overlay.
 */
import { expect, test } from '@playwright/test';

import { signIn } from './support/app';
import { card, openBulletins, overlay, overlaySettled } from './support/bulletins';
import { TABLET_SIZES, onlyWhenTakingScreenshots, settle } from './support/screenshots';
import { DEMO_USER, resetServer } from './support/server';

/** The news and events screens and their overlays, on the demo catalogue. */
onlyWhenTakingScreenshots();

test.beforeEach(async ({ request }) => {
  await resetServer(request, 'demo');
});

for (const size of TABLET_SIZES) {
  for (const kind of ['news', 'events'] as const) {
    test(`${kind} carousel and overlay, ${size.name}`, async ({ page }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await signIn(page, DEMO_USER);
      const screen = await openBulletins(page, kind);
      await expect(screen.getByRole('article').first()).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/${kind}-${size.name}.png` });

      // The title is read from the page instead of being written here, so the test keeps working
      // when the demo bulletins change.
      const first = await screen
        .getByRole('article')
        .first()
        .getByRole('heading')
        .first()
        .textContent();
      await card(screen, first ?? '').click();
      await expect(overlay(page, kind)).toBeVisible();
      await expect(overlay(page, kind).getByRole('heading', { name: first ?? '' })).toBeVisible();
      await overlaySettled(page);
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/${kind}-modal-${size.name}.png` });
    });
  }
}
