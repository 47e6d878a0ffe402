/*
 * For each tablet size, this resets the server, opens the password page for the new user and
 * offers that user's own username as the password. The picture is taken once the refusal text
 * shows, so it cannot catch the form before the answer has come.
 */
import { expect, test } from '@playwright/test';

import { choosePassword, openPasswordPage } from './support/password-page';
import { TABLET_SIZES, onlyWhenTakingScreenshots, settle } from './support/screenshots';
import { E2E_NEW_USER, resetServer } from './support/server';

/** The server's password page refusing a password that holds the account's address. */
onlyWhenTakingScreenshots();

for (const size of TABLET_SIZES) {
  test.describe(size.name, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('password page, refused', async ({ page, request }) => {
      await resetServer(request);
      await openPasswordPage(page, request, E2E_NEW_USER.username);
      await choosePassword(page, E2E_NEW_USER.username);
      await expect(
        page.getByText('Het wachtwoord mag je e-mailadres of je naam niet bevatten.'),
      ).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `docs/screenshots/password-refused-${size.name}.png` });
    });
  });
}
