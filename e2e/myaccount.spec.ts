/*
 * Drives the account screen in a real browser, from the home page through to the password mail and
 * logout. The tests begin with a reset server and a signed-in user, and openAccount then brings
 * them to the screen. What the screen sends or leaves behind is compared with the session and
 * local storage read through stores, so those snapshots have to be taken before the action that
 * changes them. The last group damages the stored user record after sign-in and expects the screen
 * to cope.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  jsonBody,
  markedButton,
  recordApi,
  requestsSoFar,
  screens,
  signIn,
  stores,
  toast,
} from './support/app';
import { E2E_USER, resetServer } from './support/server';

/**
 * Works only while the home page is showing, because the button is looked up inside it. Waiting
 * for the account page lets callers read its rows straight away.
 */
async function openAccount(page: Page): Promise<void> {
  await page.locator('kv-home-page').getByRole('button', { name: 'Mijn account' }).click();
  await expect(page.locator('kv-myaccount-page')).toBeVisible();
}

/**
 * Picks the row whose term contains the label and gives that row's definition. The match is a
 * case-insensitive substring, so a label has to fit exactly one row; with two matches a text check
 * on the locator fails.
 */
const value = (page: Page, label: string) =>
  page
    .locator('kv-myaccount-page .row')
    .filter({ has: page.getByRole('term').filter({ hasText: label }) })
    .getByRole('definition');

test.beforeEach(async ({ request, page }) => {
  await resetServer(request);
  await signIn(page, E2E_USER);
});

test('shows the stored account data read-only, with no menu mark', async ({ page }) => {
  await openAccount(page);
  await expect(page.getByRole('heading', { name: 'Kolvaart Mijn Account' })).toBeVisible();
  await expect(
    page.getByText('Op deze pagina kun je persoonlijke accountgegevens inzien.'),
  ).toBeVisible();
  const expected: [string, string][] = [
    ['Functie', E2E_USER.role],
    ['Bedrijfsnaam', E2E_USER.company],
    ['Voornaam', E2E_USER.firstname],
    ['Achternaam', E2E_USER.lastname],
    ['Telefoon', E2E_USER.phone],
    ['(= Gebruikersnaam)', E2E_USER.username],
  ];
  for (const [label, shown] of expected) {
    await expect(value(page, label)).toHaveText(shown);
  }
  // Exactly eleven asterisks at the start: the lookahead rejects a twelfth, while other text may
  // still follow them.
  await expect(value(page, 'Wachtwoord')).toContainText(/^\*{11}(?!\*)/);
  const label = page.locator('kv-myaccount-page').getByRole('term').first();
  expect((await label.boundingBox())?.width).toBe(200);
  expect(await value(page, 'Voornaam').evaluate((el) => getComputedStyle(el).userSelect)).toBe(
    'none',
  );
  await expect(markedButton(page.locator('kv-myaccount-page'))).toHaveCount(0);
  await expect(page.getByText('Version : 1.0.9 - 2')).toBeVisible();
});

test.describe('the password prompt', () => {
  // The returned locator is resolved afresh at each use, so it stops matching once the dialog has
  // closed.
  async function openPrompt(page: Page) {
    await openAccount(page);
    await page.getByRole('button', { name: 'Wijzigen' }).click();
    const prompt = page.getByRole('alertdialog');
    await expect(prompt).toContainText('Wijzig wachtwoord');
    await expect(prompt).toContainText(
      'We sturen u een email toe met daarin een link om uw wachtwoord te wijzingen',
    );
    return prompt;
  }

  for (const [what, typed] of [
    ['an edited', 'iemand.anders@kolvaart.nl'],
    ['an empty', ''],
  ] as const) {
    test(`"Verstuur" sends ${what} username`, async ({ page }) => {
      const prompt = await openPrompt(page);
      const input = prompt.getByPlaceholder('Gebruikersnaam');
      await expect(input).toHaveValue(E2E_USER.username);
      await input.fill(typed);
      const token = (await stores(page)).session['kolvaart_token'];
      // The wait is set up before the click; started afterwards, it could miss a request that had
      // already left.
      const sent = page.waitForRequest('**/api/forgotpassword');
      await prompt.getByRole('button', { name: 'Verstuur' }).click();
      // Compares the raw body text, so the key order and the absence of extra fields count too.
      // The empty case must still send the username key with an empty value.
      expect((await sent).postData()).toBe(
        JSON.stringify({ username: typed, HTTP_X_AUTHORIZATION: token }),
      );
      await expect(toast(page)).toContainText('Email verstuurd');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page.locator('kv-myaccount-page')).toBeVisible();
    });
  }

  test('"Cancel" closes it and sends nothing', async ({ page }) => {
    const prompt = await openPrompt(page);
    // Recording starts once the prompt is open, which keeps the requests of sign-in and navigation
    // out of the count.
    const sent = recordApi(page);
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await requestsSoFar(page);
    expect(sent).toHaveLength(0);
  });

  test('a failed request shows "error" and the screen stays', async ({ page }) => {
    // The browser's request is answered here with a 500 and does not reach the server. The route
    // has to be in place before "Verstuur" is clicked.
    await page.route('**/api/forgotpassword', (route) => route.fulfill({ status: 500, body: '' }));
    const prompt = await openPrompt(page);
    await prompt.getByRole('button', { name: 'Verstuur' }).click();
    await expect(toast(page)).toContainText('error');
    await expect(page.locator('kv-myaccount-page')).toBeVisible();
  });
});

test.describe('logout', () => {
  test('ends the session on the server and returns to the login screen, e-mail pre-filled, no way back', async ({
    page,
  }) => {
    await openAccount(page);
    // Logout removes these session values, so they are kept here for the body check and for trying
    // the old token afterwards.
    const before = await stores(page);
    const sent = page.waitForRequest('**/api/logout');
    await page.getByRole('button', { name: 'Uitloggen' }).click();
    // The token travels twice, as login_token and as HTTP_X_AUTHORIZATION. Key order is ignored
    // here, unlike in the password request.
    expect(jsonBody(await sent)).toEqual({
      user_id: before.session['kolvaart_user'],
      login_token: before.session['kolvaart_token'],
      HTTP_X_AUTHORIZATION: before.session['kolvaart_token'],
    });
    await expect(page.locator('kv-login-page')).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    await expect(page.getByRole('button', { name: /terug/i })).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'E-mail adres', exact: true })).toHaveValue(
      E2E_USER.username,
    );
    const after = await stores(page);
    expect(after.session['kolvaart_token']).toBeUndefined();
    expect(after.session['kolvaart_user']).toBeUndefined();
    // Only the session entries go; the user record in local storage must survive logout unchanged.
    expect(after.local['kolvaart_userinfo']).toBe(before.local['kolvaart_userinfo']);

    // The old token no longer opens anything on the server.
    const check = await page.request.post('/api/check_login_token', {
      data: { user_id: before.session['kolvaart_user'], token: before.session['kolvaart_token'] },
    });
    // A reply without a token field passes just like one with an empty token.
    expect(((await check.json()) as { token?: string }).token ?? '').toBe('');
  });

  test('a failed logout shows "error" and keeps the session and the screen', async ({ page }) => {
    await openAccount(page);
    const before = await stores(page);
    await page.route('**/api/logout', (route) => route.fulfill({ status: 500, body: '' }));
    await page.getByRole('button', { name: 'Uitloggen' }).click();
    await expect(toast(page)).toContainText('error');
    await expect(page.locator('kv-myaccount-page')).toBeVisible();
    // Checks these two entries only; other session entries may differ.
    expect((await stores(page)).session).toMatchObject({
      kolvaart_user: before.session['kolvaart_user'],
      kolvaart_token: before.session['kolvaart_token'],
    });
  });
});

for (const [what, stored] of [
  ['missing', null],
  ['not JSON', '{oops'],
  ['without role', JSON.stringify({ username: 'a@b.nl', firstname: 'Ans' })],
  ['with a role that is not an object', JSON.stringify({ username: 'a@b.nl', role: 'chef' })],
] as const) {
  test(`a stored record ${what} shows empty values and never breaks the screen`, async ({
    page,
  }) => {
    // The function runs inside the page and cannot see test variables, so the text is passed as an
    // argument. Null stands for removing the record, since storage holds only strings.
    await page.evaluate((text) => {
      if (text === null) {
        localStorage.removeItem('kolvaart_userinfo');
      } else {
        localStorage.setItem('kolvaart_userinfo', text);
      }
    }, stored);
    // Listening starts before the screen opens, so an exception thrown while it is being built is
    // caught as well.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openAccount(page);
    // Holds for all four records: a role that is the plain string "chef" must not appear as text
    // either.
    await expect(value(page, 'Functie')).toHaveText('');
    await expect(page.getByRole('button', { name: 'Uitloggen' })).toBeVisible();
    expect(errors).toEqual([]);
  });
}
