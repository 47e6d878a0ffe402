/*
 * Drives the staff console in a browser: the sign-in form and its errors, what an administrator,
 * an editor and a rep can reach, signing out, and the layout at the tablet sizes. One table of
 * areas supplies the expected links, addresses and headings, so its order is itself under test.
 * The hooks reset the server, collect browser errors in a shared list while a test runs and fail
 * the test if the list is not empty at the end. Tests get past the form with the shared `signIn`
 * helper, which returns once the shell shows the user's name.
 */
import { expect, test, type Page } from '@playwright/test';

import { TABLET_SIZES } from '../support/screenshots';
import { outbox, resetServer } from '../support/server';
import { ADMIN, EDITOR, REP, expectAccessible, navigation, signIn, signInForm } from './support';

/** Every area of the console: its navigation label, address and heading, and who sees it. */
const AREAS = [
  { label: 'Catalogus', path: 'catalogus', heading: 'Catalogus', admin: false },
  { label: 'Artikelen', path: 'artikelen', heading: 'Artikelen', admin: false },
  { label: 'Nieuws', path: 'nieuws', heading: 'Nieuws', admin: false },
  { label: 'Evenementen', path: 'evenementen', heading: 'Evenementen', admin: false },
  {
    label: 'Vertegenwoordigers',
    path: 'vertegenwoordigers',
    heading: 'Vertegenwoordigers',
    admin: true,
  },
  { label: 'Verzonden mails', path: 'mails', heading: 'Verzonden mails', admin: false },
  { label: 'Auditlog', path: 'audit', heading: 'Auditlog', admin: true },
  { label: 'Import en export', path: 'import-export', heading: 'Import en export', admin: true },
] as const;

/** What the browser reported as wrong on the page: CSP refusals, script errors. */
let problems: string[];

test.beforeEach(async ({ page, request }) => {
  await resetServer(request);
  // The list is module state shared by both hooks, so it starts anew here; otherwise the errors of
  // one test would also fail the next.
  problems = [];
  // Both listeners are attached before the test body navigates, so problems during the first page
  // load are caught as well.
  page.on('console', (message) => {
    // A 401 of the session check is the answer, not a fault.
    if (message.type() === 'error' && !message.text().includes('401')) {
      problems.push(message.text());
    }
  });
  // Uncaught exceptions arrive as page errors and not as console messages, hence the second
  // listener.
  page.on('pageerror', (error) => problems.push(error.message));
});

test.afterEach(() => {
  // Comparing the whole list instead of its length makes a failure print the messages themselves.
  expect(problems, 'errors in the browser').toEqual([]);
});

async function navLabels(page: Page): Promise<string[]> {
  // `allInnerTexts` does not wait for links to appear, so the shell must already be on screen; the
  // callers have that from `signIn`. The labels come in document order.
  return navigation(page).getByRole('link').allInnerTexts();
}

test('the page runs under the strict policy: own scripts, styles by nonce', async ({ page }) => {
  const response = await page.goto('/console/aanmelden');
  // A missing response or header becomes an empty text, so the assertion below fails with a
  // readable difference.
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  // Captures what stands between `nonce-` and the closing quote: a policy with `'nonce-abc'` gives
  // `abc`. No match gives undefined, which the next line refuses.
  const nonce = /style-src 'self' 'nonce-([^']+)'/.exec(policy)?.[1];
  expect(nonce).toBeTruthy();
  // The button shows that the app has rendered, so its style elements are in the document before
  // they are collected without waiting.
  await expect(signInForm(page).submit).toBeVisible();
  // Angular's component styles and the CDK's went in with the page's nonce (else they are
  // refused, which the check after every test reports).
  const styles = await page
    .locator('style')
    .evaluateAll((elements) => elements.map((element) => (element as HTMLStyleElement).nonce));
  expect(styles.length).toBeGreaterThan(0);
  // As sets, any number of style elements collapses to one value as long as they share the nonce;
  // one element with a different value adds a second member and fails.
  expect(new Set(styles)).toEqual(new Set([nonce]));
});

test.describe('signing in', () => {
  test('a wrong password says so and keeps what was typed', async ({ page }) => {
    await page.goto('/console/');
    // The `$` also rules out a return parameter: opening the console's root leads to the bare
    // sign-in address, unlike opening an area while signed out.
    await expect(page).toHaveURL(/\/console\/aanmelden$/);
    const form = signInForm(page);
    await form.username.fill(ADMIN.username);
    await form.password.fill('niet-het-wachtwoord');
    await form.submit.click();
    await expect(page.getByRole('alert')).toHaveText(
      'Het e-mailadres of het wachtwoord klopt niet.',
    );
    await expect(form.username).toHaveValue(ADMIN.username);
    await expect(form.password).toHaveValue('niet-het-wachtwoord');
    // Scanned here so that the form is checked with its error message showing.
    await expectAccessible(page);

    // Corrected, the same form signs in.
    await form.password.fill(ADMIN.password);
    await form.submit.click();
    await expect(page.getByRole('heading', { level: 1, name: 'Catalogus' })).toBeVisible();
  });

  test('empty or malformed fields are named before anything is sent', async ({ page }) => {
    const posts: string[] = [];
    // Listening starts before the page is opened, so a request other than GET counts from the
    // first load on.
    page.on('request', (request) => {
      if (request.method() !== 'GET') {
        posts.push(request.url());
      }
    });
    await page.goto('/console/aanmelden');
    const form = signInForm(page);
    await form.submit.click();
    // Username and password are both empty, so the message appears twice.
    await expect(page.getByText('Vul dit veld in.')).toHaveCount(2);
    await form.username.fill('geen-adres');
    await form.submit.click();
    await expect(page.getByText('Dit is geen geldig e-mailadres.')).toBeVisible();
    // The forgotten-password button needs a valid address too, and must hold back its request just
    // as submitting does.
    await form.forgot.click();
    await expect(page.getByText('Dit is geen geldig e-mailadres.')).toBeVisible();
    expect(posts).toEqual([]);
  });

  test('a forgotten password: the same answer for any address', async ({ page, request }) => {
    await page.goto('/console/aanmelden');
    const form = signInForm(page);
    for (const address of [EDITOR.username, 'onbekend@kolvaart.test']) {
      await form.username.fill(address);
      // The wait is set up before the click, since a request that has already gone out would be
      // missed.
      const sent = page.waitForRequest(
        (request) =>
          request.url().endsWith('/console/api/password-mail') && request.method() === 'POST',
      );
      await form.forgot.click();
      expect((await sent).postDataJSON()).toEqual({ username: address });
      await expect(page.getByRole('status')).toHaveText(
        'Als dit adres bij ons bekend is, is er een mail onderweg met een link om een nieuw wachtwoord te kiezen.',
      );
    }
    // Only the account that exists gets one.
    await expect
      .poll(async () => (await outbox(request)).map((mail) => mail.to))
      .toEqual([EDITOR.username]);
  });

  test('an address asked for while signed out is where signing in leads', async ({ page }) => {
    // The helper opens the area itself while signed out and fills in the form it is sent to, so
    // ending on this address shows that the wanted area was remembered.
    await signIn(page, EDITOR, 'nieuws');
    await expect(page).toHaveURL(/\/console\/nieuws$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Nieuws' })).toBeVisible();
  });
});

test.describe('the shell', () => {
  test('an administrator opens every area, then signs out for good', async ({ page, request }) => {
    await signIn(page, ADMIN);
    // Kept before signing out, because the value is replayed afterwards through the `request`
    // fixture, whose cookies are separate from the page's.
    const cookie = (await page.context().cookies()).find(
      (entry) => entry.name === 'kolvaart_console',
    )?.value;
    expect(cookie).toBeTruthy();
    await expect(page.getByRole('banner')).toContainText('beheerder');
    // Equality of arrays checks the order of the links as well as their presence.
    expect(await navLabels(page)).toEqual(AREAS.map((area) => area.label));
    for (const area of AREAS) {
      await navigation(page).getByRole('link', { name: area.label }).click();
      await expect(page).toHaveURL(new RegExp(`/console/${area.path}$`));
      await expect(page.getByRole('heading', { level: 1, name: area.heading })).toBeVisible();
      await expect(navigation(page).getByRole('link', { name: area.label })).toHaveAttribute(
        'aria-current',
        'page',
      );
    }
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Afmelden' }).click();
    await expect(signInForm(page).submit).toBeVisible();
    await expect(page).toHaveURL(/\/console\/aanmelden$/);
    // The session is over on the server: its cookie no longer signs anyone in.
    const session = await request.get('/console/api/session', {
      headers: { cookie: `kolvaart_console=${cookie}` },
    });
    expect(((await session.json()) as { user: unknown }).user).toBeNull();
    await page.reload();
    await expect(signInForm(page).submit).toBeVisible();
    await page.goto('/console/catalogus');
    // The wanted path travels without its `/console` prefix and percent-encoded: `/catalogus`
    // becomes `%2Fcatalogus`.
    await expect(page).toHaveURL(/\/console\/aanmelden\?terug=%2Fcatalogus$/);
  });

  test('an editor sees no administrator areas and cannot open them', async ({ page }) => {
    await signIn(page, EDITOR);
    // Leaves the five areas not marked `admin`, still in table order.
    expect(await navLabels(page)).toEqual(
      AREAS.filter((area) => !area.admin).map((area) => area.label),
    );
    for (const area of AREAS.filter((entry) => entry.admin)) {
      // Going by address instead of by link tests the route itself, as the link is not there to
      // click.
      await page.goto(`/console/${area.path}`);
      await expect(page).toHaveURL(/\/console\/catalogus$/);
      await expect(page.getByRole('heading', { level: 1, name: 'Catalogus' })).toBeVisible();
    }
  });

  test('a rep sees only their own mails', async ({ page }) => {
    await signIn(page, REP);
    await expect(page).toHaveURL(/\/console\/mijn-mails$/);
    await expect(page.getByRole('heading', { level: 1, name: 'Mijn mails' })).toBeVisible();
    expect(await navLabels(page)).toEqual(['Mijn mails']);
    await page.goto('/console/catalogus');
    await expect(page).toHaveURL(/\/console\/mijn-mails$/);
    await expectAccessible(page);
  });

  // The loop registers one test per size, so a failure names the size it belongs to.
  for (const size of TABLET_SIZES) {
    test(`sign-in and shell laid out at ${size.width}x${size.height}`, async ({ page }, info) => {
      await page.setViewportSize(size);
      await page.goto('/console/aanmelden');
      await expect(signInForm(page).submit).toBeVisible();
      await page.screenshot({ path: info.outputPath(`sign-in-${size.name}.png`) });

      await signIn(page, ADMIN);
      const menu = page.getByRole('button', { name: 'Menu' });
      // A width of exactly 1000 counts as wide; 999 would take the menu branch.
      if (size.width >= 1000) {
        // The navigation beside the content, always there.
        await expect(navigation(page)).toBeVisible();
        // A role locator skips hidden elements, so a count of zero holds for a button that is
        // absent or merely hidden.
        await expect(menu).toHaveCount(0);
      } else {
        // Narrow: behind the menu button, closed again once an area is chosen.
        await expect(navigation(page)).toBeHidden();
        await menu.click();
        await expect(menu).toHaveAttribute('aria-expanded', 'true');
        await expect(navigation(page)).toBeVisible();
        await page.screenshot({ path: info.outputPath(`shell-menu-${size.name}.png`) });
        // With the menu open, so the scan covers the navigation as it appears on narrow screens.
        await expectAccessible(page);
        await navigation(page).getByRole('link', { name: 'Artikelen' }).click();
        await expect(page.getByRole('heading', { level: 1, name: 'Artikelen' })).toBeVisible();
        await expect(navigation(page)).toBeHidden();
      }
      await page.screenshot({ path: info.outputPath(`shell-${size.name}.png`) });
    });
  }
});
