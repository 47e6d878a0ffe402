/*
 * Drives the login screen in a browser and checks signing in by hand, the pre-filled e-mail field
 * and resuming a session after a reload. A sign-in leaves a user record in localStorage and the
 * user id and token in sessionStorage, and the later tests build on that split: a new tab keeps
 * the record but loses the session. Failures come from the server itself or from a route handler,
 * set before the click or reload that sends the request. Reading the stores does not retry by
 * itself, so those checks poll or follow a step that shows the page has reacted.
 */
import { expect, test, type Route } from '@playwright/test';

import {
  apiPath,
  jsonBody,
  recordApi,
  replyHandled,
  requestsSoFar,
  screens,
  signIn,
  stores,
  toast,
  typeInto,
  watchRepliesHandled,
} from './support/app';
import { E2E_USER, expireSessions, resetServer } from './support/server';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test.describe('sign-in by hand', () => {
  test('stores the record, then user id and token, and shows the home screen as the only screen', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the wrapper is in place for the app's
    // first write. It has to be registered before signIn loads the page.
    await page.addInitScript(() => {
      const writes: string[] = [];
      (window as unknown as { storeWrites: string[] }).storeWrites = writes;
      const setItem = Storage.prototype.setItem;
      // Both stores inherit setItem from Storage.prototype, so one patch covers them and the
      // receiver tells them apart. This must be a plain function, since an arrow function would
      // not get the store as its receiver.
      Storage.prototype.setItem = function (key: string, value: string) {
        writes.push(`${this === localStorage ? 'local' : 'session'}:${key}`);
        return setItem.call(this, key, value);
      };
    });
    // Registered before signIn because waitForRequest sees only requests made after the call;
    // awaiting it here instead would block the sign-in that sends the request.
    const loginRequest = page.waitForRequest('**/api/login');
    await signIn(page, E2E_USER);

    const sent = await loginRequest;
    // Comparing text rather than a parsed object pins the key order too. The authorization field
    // is sent as an explicit null while there is no token yet.
    expect(sent.postData()).toBe(
      JSON.stringify({
        username: E2E_USER.username,
        password: E2E_USER.password,
        HTTP_X_AUTHORIZATION: null,
      }),
    );
    expect(sent.headers()['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(sent.headers()['accept']).toBe('application/json, text/javascript, */*; q=0.01');

    const writes = await page.evaluate(
      () => (window as unknown as { storeWrites: string[] }).storeWrites,
    );
    // The array comparison checks order and duplicates as well as presence: a token written before
    // the user id, or a key written twice, fails here.
    expect(writes.filter((w) => /kolvaart_(userinfo|user|token)$/.test(w))).toEqual([
      'local:kolvaart_userinfo',
      'session:kolvaart_user',
      'session:kolvaart_token',
    ]);
    const { session, local } = await stores(page);
    expect(session['kolvaart_user']).toBe(String(E2E_USER.id));
    expect(session['kolvaart_token']).toMatch(/\S{20,}/);
    // The fallback turns a missing record into an empty object, so the test fails on the username
    // instead of on a JSON error.
    expect(JSON.parse(local['kolvaart_userinfo'] ?? '{}')).toMatchObject({
      username: E2E_USER.username,
    });
    await expect(screens(page)).toHaveCount(1);
  });

  test('the keyboard’s confirm key signs in as the button does', async ({ page }) => {
    await page.goto('/');
    await typeInto(page, 'E-mail adres', E2E_USER.username);
    await typeInto(page, 'Wachtwoord', E2E_USER.password);
    await page.getByRole('textbox', { name: 'Wachtwoord', exact: true }).press('Enter');
    await expect(page.locator('kv-home-page')).toBeVisible();
  });

  // Each row holds the title, the route handler and the expected message. Only the first row
  // reaches the server; the other two are answered in the browser and share one message.
  const failures: [string, (route: Route) => Promise<void>, string][] = [
    ['a wrong password', (route) => route.continue(), 'E-mailadres en/of wachtwoord zijn onjuist'],
    ['status 500', (route) => route.fulfill({ status: 500, body: 'boom' }), 'login fout'],
    ['no connection', (route) => route.abort('connectionrefused'), 'login fout'],
  ];
  for (const [what, answer, message] of failures) {
    test(`${what} shows "${message}", stores nothing and keeps the form`, async ({ page }) => {
      await page.route('**/api/login', answer);
      await page.goto('/');
      await typeInto(page, 'E-mail adres', E2E_USER.username);
      await typeInto(page, 'Wachtwoord', 'not-the-password');
      await page.getByRole('button', { name: 'Inloggen' }).click();
      // Waiting for the toast first matters: the stores are read once below, and before the
      // failure is handled they would be empty whatever the page does.
      await expect(toast(page)).toContainText(message);
      await expect(page.getByRole('textbox', { name: 'E-mail adres', exact: true })).toHaveValue(
        E2E_USER.username,
      );
      await expect(page.getByRole('textbox', { name: 'Wachtwoord', exact: true })).toHaveValue(
        'not-the-password',
      );
      const { session, local } = await stores(page);
      expect(session['kolvaart_token']).toBeUndefined();
      expect(local['kolvaart_userinfo']).toBeUndefined();
      await expect(page.locator('kv-login-page')).toBeVisible();
    });
  }

  test.describe('empty fields send nothing', () => {
    // The first two rows show the order of the checks: without an address the message is about the
    // address, whether or not there is a password.
    for (const [email, password, message] of [
      ['', '', 'E-mailadres is niet ingevuld'],
      ['', 'secret', 'E-mailadres is niet ingevuld'],
      [E2E_USER.username, '', 'Wachtwoord is niet ingevuld'],
    ] as const) {
      test(`e-mail "${email}" and password "${password}": "${message}"`, async ({ page }) => {
        // Recording starts before the page loads, so a request made on opening the screen would
        // count as well.
        const sent = recordApi(page);
        await page.goto('/');
        await typeInto(page, 'E-mail adres', email);
        await typeInto(page, 'Wachtwoord', password);
        await page.getByRole('button', { name: 'Inloggen' }).click();
        await expect(toast(page)).toHaveCount(1);
        await expect(toast(page)).toContainText(message);
        expect(sent).toHaveLength(0);
      });
    }
  });

  test('an address of blanks is sent as typed', async ({ page }) => {
    await page.goto('/');
    // Blanks are neither trimmed nor treated as an empty field: the request goes out with all
    // three, and the refusal comes from the server.
    await typeInto(page, 'E-mail adres', '   ');
    await typeInto(page, 'Wachtwoord', 'x');
    const sent = page.waitForRequest('**/api/login');
    await page.getByRole('button', { name: 'Inloggen' }).click();
    expect(jsonBody(await sent)).toMatchObject({ username: '   ', password: 'x' });
    await expect(toast(page)).toContainText('E-mailadres en/of wachtwoord zijn onjuist');
  });
});

test.describe('pre-fill', () => {
  test('after a restart the e-mail field shows the last user, and the password is empty', async ({
    page,
    context,
  }) => {
    await signIn(page, E2E_USER);
    await page.close();
    // A new tab: a new session store, the same local store.
    const restarted = await context.newPage();
    await restarted.goto('/');
    await expect(restarted.getByRole('textbox', { name: 'E-mail adres', exact: true })).toHaveValue(
      E2E_USER.username,
    );
    await expect(restarted.getByRole('textbox', { name: 'Wachtwoord', exact: true })).toHaveValue(
      '',
    );
    await expect(restarted.locator('kv-login-page')).toBeVisible();
  });

  // The first text makes JSON.parse throw. The others parse, but give an array, null or an object,
  // none with a username; null is the one on which reading a property would throw.
  for (const [what, stored] of [
    ['not JSON', '{"username": "half'],
    ['JSON that is not an object', '["a@b.nl"]'],
    ['the text "null"', 'null'],
    ['an object without username', '{"firstname": "Ans"}'],
  ]) {
    test(`a stored record that is ${what} leaves the field empty and the screen works`, async ({
      page,
    }) => {
      // The text is passed as an argument because the function runs inside the page, where
      // variables of the test do not exist.
      await page.addInitScript((text) => localStorage.setItem('kolvaart_userinfo', text), stored);
      await page.goto('/');
      await expect(page.getByRole('textbox', { name: 'E-mail adres', exact: true })).toHaveValue(
        '',
      );
      await typeInto(page, 'E-mail adres', E2E_USER.username);
      await typeInto(page, 'Wachtwoord', E2E_USER.password);
      await page.getByRole('button', { name: 'Inloggen' }).click();
      await expect(page.locator('kv-home-page')).toBeVisible();
    });
  }
});

test.describe('session resume', () => {
  test('a live session is checked with the stored values and resumed on the home screen', async ({
    page,
  }) => {
    await signIn(page, E2E_USER);
    const { session } = await stores(page);
    const check = page.waitForRequest('**/api/check_login_token');
    await page.reload();
    // The token goes out twice, as the value to check and as the authorization field. The user id
    // is the stored string, so it appears in quotes in the JSON.
    expect((await check).postData()).toBe(
      JSON.stringify({
        user_id: session['kolvaart_user'],
        token: session['kolvaart_token'],
        HTTP_X_AUTHORIZATION: session['kolvaart_token'],
      }),
    );
    await expect(page.locator('kv-home-page')).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    expect((await stores(page)).session['kolvaart_token']).toBe(session['kolvaart_token']);
  });

  test('an expired session is cleared without a message and the form stays', async ({
    page,
    request,
  }) => {
    await signIn(page, E2E_USER);
    await expireSessions(request);
    const checked = page.waitForResponse('**/api/check_login_token');
    await page.reload();
    await checked;
    // The reply having arrived does not mean the page has acted on it, hence the poll. The user id
    // is read once after that, so it must be gone by the time the token is.
    await expect.poll(async () => (await stores(page)).session['kolvaart_token']).toBeUndefined();
    const { session } = await stores(page);
    expect(session['kolvaart_user']).toBeUndefined();
    await expect(page.locator('kv-login-page')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'E-mail adres', exact: true })).toHaveValue(
      E2E_USER.username,
    );
    await expect(toast(page)).toHaveCount(0);
  });

  test('a check that fails (no connection) clears the session without a message', async ({
    page,
  }) => {
    await signIn(page, E2E_USER);
    // An aborted request never yields a response to wait for, so this test watches the token
    // disappear instead.
    await page.route('**/api/check_login_token', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect.poll(async () => (await stores(page)).session['kolvaart_token']).toBeUndefined();
    await expect(page.locator('kv-login-page')).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
  });

  for (const [what, seed] of [
    ['a token but no user id', { kolvaart_token: 'abc' }],
    ['a user id but no token', { kolvaart_user: '1' }],
    ['an empty token', { kolvaart_user: '1', kolvaart_token: '' }],
  ] as const) {
    test(`${what}: no check is made`, async ({ page }) => {
      await page.addInitScript((values) => {
        for (const [key, value] of Object.entries(values)) {
          sessionStorage.setItem(key, value);
        }
      }, seed);
      const sent = recordApi(page);
      await page.goto('/');
      await expect(page.locator('kv-login-page')).toBeVisible();
      // A request that is not made gives no event to wait for, so the recording is read only after
      // the screen is up and this call has resolved.
      await requestsSoFar(page);
      expect(sent.map(apiPath)).toEqual([]);
    });
  }

  test('a late "not valid" from the check never removes a session that a sign-in by hand has stored', async ({
    page,
    request,
  }) => {
    await watchRepliesHandled(page);
    await signIn(page, E2E_USER);
    // Ends only the first session. The check sent on reload carries that old token, while the
    // sign-in by hand gets a new one that stays valid.
    await expireSessions(request);
    // Hold the check back until the sign-in by hand has finished.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is the real resolver from here on; the empty
    // function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The reply is read as it passes: Chromium may drop the body of a finished response before
    // the test asks for it, and Playwright then reports a navigation that never happened.
    let answered: (reply: unknown) => void = () => undefined;
    const reply = new Promise<unknown>((resolve) => (answered = resolve));
    await page.route('**/api/check_login_token', async (route) => {
      await held;
      // The server is asked only after the release, so its answer about the old token comes when
      // the new session is already stored.
      const response = await route.fetch();
      answered(await response.json());
      await route.fulfill({ response });
    });
    await page.reload();
    await expect(page.locator('kv-login-page')).toBeVisible();
    // Only the password is typed, because the address is pre-filled from the record the first
    // sign-in left in localStorage.
    await typeInto(page, 'Wachtwoord', E2E_USER.password);
    await page.getByRole('button', { name: 'Inloggen' }).click();
    await expect(page.locator('kv-home-page')).toBeVisible();
    const fresh = (await stores(page)).session['kolvaart_token'];

    release();
    // Confirms that the late answer really is a refusal. If it carried a token, the checks below
    // would prove nothing.
    expect(await reply).not.toMatchObject({
      token: expect.stringMatching(/./),
    });
    // Without this wait the stores could be read before the page handles the reply, and the test
    // would pass even if the new session were removed a moment later.
    await replyHandled(page, '/api/check_login_token');
    const { session } = await stores(page);
    expect(session['kolvaart_token']).toBe(fresh);
    expect(session['kolvaart_user']).toBe(String(E2E_USER.id));
    await expect(page.locator('kv-home-page')).toBeVisible();
  });
});
