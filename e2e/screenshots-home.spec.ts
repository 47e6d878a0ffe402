import { expect, test } from '@playwright/test';

import { signIn } from './support/app';
import { heroPicture, playFilm } from './support/home';
import { TABLET_SIZES, onlyWhenTakingScreenshots, settle } from './support/screenshots';
import { DEMO_USER, resetServer } from './support/server';

/**
 * The home screen in both its states and the contact screen, landscape and portrait, on the demo
 * catalogue, whose home picture is the brewery's own.
 */
onlyWhenTakingScreenshots();

for (const size of TABLET_SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test.beforeEach(async ({ request, page }) => {
      await resetServer(request, 'demo');
      await signIn(page, DEMO_USER);
    });

    test('home', async ({ page }) => {
      await expect(heroPicture(page)).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/home-${size.name}.png` });
    });

    test('home, playing', async ({ page }) => {
      await expect(heroPicture(page)).toBeVisible();
      const film = await playFilm(page);
      // a frame from the middle of the film, held still
      await film.evaluate(async (video: HTMLVideoElement) => {
        video.pause();
        const seeked = new Promise((resolve) => video.addEventListener('seeked', resolve));
        video.currentTime = 4.8;
        await seeked;
      });
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/home-playing-${size.name}.png` });
    });

    test('contact', async ({ page }) => {
      await page.getByRole('button', { name: 'CONTACT' }).click();
      await expect(page.getByRole('img', { name: 'kolvaart_map' })).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/contact-${size.name}.png` });
    });
  });
}
