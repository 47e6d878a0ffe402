/*
 * Drives the forgotten-password screen, which opens over the login screen, and checks what it
 * sends, what it shows and where it returns. Each test starts with an address already typed on the
 * login screen, so that returning can be proved to leave that field untouched. Some tests let the
 * server answer and follow its mail, in one case as far as setting a first password and signing
 * in. Others hold the request at the network layer to control when the reply arrives relative to
 * taps and leaving.
 */
import { expect, test } from '@playwright/test';

import { jsonBody, recordApi, requestsSoFar, screens, toast, typeInto } from './support/app';
import { E2E_NEW_USER, E2E_USER, outbox, passwordLink, resetServer } from './support/server';

// The address typed here is the value expectLoginAsLeft looks for later, so the two must stay
// equal. The last line makes sure the forgotten-password screen is open before a test begins.
test.beforeEach(async ({ request, page }) => {
  await resetServer(request);
  await page.goto('/');
  await typeInto(page, 'E-mail adres', 'staat@hier.nl');
  await page.getByRole('button', { name: 'Wachtwoord vergeten?' }).click();
  await expect(page.getByText('De eerste keer hier?')).toBeVisible();
});

const field = (page: import('@playwright/test').Page) =>
  page.getByRole('textbox', { name: 'Jouw emailadres', exact: true });
const send = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: 'Verstuur wachtwoord' });
const forgotten = (page: import('@playwright/test').Page) => page.locator('kv-forgottenpswd-page');
const backButton = (page: import('@playwright/test').Page) =>
  forgotten(page).getByRole('button', { name: 'Terug', exact: true });

/** Back on the login screen, with the e-mail field as the user left it. */
async function expectLoginAsLeft(page: import('@playwright/test').Page): Promise<void> {
  // A count of 0 demands that the screen is gone from the document, not merely hidden, and the
  // next line that a single screen remains.
  await expect(forgotten(page)).toHaveCount(0);
  await expect(screens(page)).toHaveCount(1);
  await expect(page.getByRole('textbox', { name: 'E-mail adres', exact: true })).toHaveValue(
    'staat@hier.nl',
  );
}

test('shows its texts over the login screen, and the back control returns to it as it was', async ({
  page,
}) => {
  await expect(forgotten(page).getByText('Wachtwoord vergeten?', { exact: true })).toBeVisible();
  await expect(page.getByText('Ben je je wachtwoord vergeten?')).toBeVisible();
  await expect(
    page.getByText('Heb je bericht gekregen dat er een account voor je is aangemaakt'),
  ).toBeVisible();
  await expect(field(page)).toHaveValue('');
  await expect(screens(page)).toHaveCount(2);
  const back = backButton(page);
  await expect(back).toBeVisible();
  await expect(back).toContainText('Terug');
  await back.click();
  await expectLoginAsLeft(page);
});

test('an empty field sends nothing and shows nothing', async ({ page }) => {
  // Recording starts before the tap, so a request set off by it cannot slip by.
  const sent = recordApi(page);
  await send(page).click();
  await requestsSoFar(page);
  expect(sent).toHaveLength(0);
  // A message of the test's own, shown after the tap: it is the only one.
  await page.evaluate(() =>
    (
      window as unknown as { kolvaartTest: { notifier: { showToast(text: string): void } } }
    ).kolvaartTest.notifier.showToast('marker'),
  );
  await expect(toast(page)).toHaveText('marker');
  await expect(toast(page)).toHaveCount(1);
});

test('an address of blanks is sent as typed, with email and password empty', async ({ page }) => {
  await typeInto(page, 'Jouw emailadres', '   ');
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // request that had already gone out.
  const request = page.waitForRequest('**/api/forgotpassword');
  await send(page).click();
  // The body is compared as a string, so the order of the keys and the explicit null count as well
  // as the values.
  expect((await request).postData()).toBe(
    JSON.stringify({ email: '', password: '', username: '   ', HTTP_X_AUTHORIZATION: null }),
  );
  await expect(toast(page)).toContainText('Email verstuurd');
  await expectLoginAsLeft(page);
});

test('success mails the account a link and returns to the login screen unchanged', async ({
  page,
  request,
  baseURL,
}) => {
  await typeInto(page, 'Jouw emailadres', E2E_USER.username);
  await send(page).click();
  await expect(toast(page)).toContainText('Email verstuurd');
  await expectLoginAsLeft(page);
  const mails = await outbox(request);
  expect(mails).toHaveLength(1);
  expect(mails[0]?.to).toContain(E2E_USER.username);
  // The link leads to the server's public address.
  expect(mails[0]?.links.some((link) => link.startsWith(`${baseURL}/`))).toBe(true);
});

test('while its request is pending the button ignores taps; a failure makes it usable again', async ({
  page,
}) => {
  let answered = 0;
  let release: () => void = () => undefined;
  // The promise executor runs at once, so release already resolves the promise when the route
  // handler is installed. Until it is called, the intercepted request stays pending.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/forgotpassword', async (route) => {
    await held;
    answered++;
    await route.fulfill({ status: 500, body: '' });
  });
  const sent = recordApi(page);
  await typeInto(page, 'Jouw emailadres', E2E_USER.username);
  await send(page).click();
  // Playwright's click waits for an enabled button, and the request is released only after these
  // clicks. The button therefore has to stay clickable and drop the taps itself; a disabled
  // attribute would leave this line waiting until it timed out.
  await send(page).click();
  await send(page).click();
  release();
  await expect(toast(page)).toContainText('error');
  expect(sent).toHaveLength(1);
  expect(answered).toBe(1);
  await expect(field(page)).toHaveValue(E2E_USER.username);
  await expect(forgotten(page)).toBeVisible();

  await send(page).click();
  // The route is still in place but its promise is already resolved, so this second request gets
  // its 500 without a wait. Polling is needed because the click can return before the request is
  // recorded.
  await expect.poll(() => sent.length).toBe(2);
  expect(jsonBody(sent[1]!)).toMatchObject({ username: E2E_USER.username });
});

test('leaving before a late success keeps the login screen where it is', async ({ page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/forgotpassword', async (route) => {
    await held;
    await route.continue();
  });
  await typeInto(page, 'Jouw emailadres', E2E_USER.username);
  await send(page).click();
  // Leaving comes before release, so the reply is bound to find the screen already closed.
  await backButton(page).click();
  await expectLoginAsLeft(page);
  // Listening starts before the release, otherwise a quick reply could be missed.
  const answered = page.waitForResponse('**/api/forgotpassword');
  release();
  await answered;
  // The success message still appears after leaving. The checks after it show that the late reply
  // does not close the login screen as well.
  await expect(toast(page)).toContainText('Email verstuurd');
  await expect(page.locator('kv-login-page')).toBeVisible();
  await expect(screens(page)).toHaveCount(1);
});

test('a new account sets its first password through the mailed link, then signs in', async ({
  page,
  request,
}) => {
  await typeInto(page, 'Jouw emailadres', E2E_NEW_USER.username);
  await send(page).click();
  await expect(toast(page)).toContainText('Email verstuurd');

  await page.goto(await passwordLink(request, E2E_NEW_USER.username));
  await page.getByLabel('Nieuw wachtwoord').fill('mijn-eerste-wachtwoord');
  await page.getByLabel('Herhaal het wachtwoord').fill('mijn-eerste-wachtwoord');
  await page.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
  // Waits for the password form to disappear before moving on; navigating at once could cut off
  // the save, and the sign-in below depends on it.
  await expect(page.locator('body')).not.toContainText('Nieuw wachtwoord');

  await page.goto('/');
  await typeInto(page, 'E-mail adres', E2E_NEW_USER.username);
  await typeInto(page, 'Wachtwoord', 'mijn-eerste-wachtwoord');
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await expect(page.locator('kv-home-page')).toBeVisible();
});
