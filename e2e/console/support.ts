/**
 * The staff console as browser tests use it: the test accounts of the e2e fixture, signing in
 * through the form, and the accessibility scan of a console screen.
 */
import { readFileSync, existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type Route } from '@playwright/test';

import { WCAG_TAGS } from '../support/a11y';
import { E2E_USER } from '../support/server';

export interface ConsoleAccount {
  username: string;
  password: string;
  name: string;
  role: 'editor' | 'admin' | 'rep';
}

/** The e2e fixture's staff: an editor and an administrator. */
export const EDITOR: ConsoleAccount = {
  username: 'redactie@kolvaart.test',
  password: 'Console-Test-2027!',
  name: 'Redactie Kolvaart',
  role: 'editor',
};
export const ADMIN: ConsoleAccount = {
  username: 'beheer@kolvaart.test',
  password: 'Console-Test-2027!',
  name: 'Beheer Kolvaart',
  role: 'admin',
};
/** The e2e fixture's sales rep, the app's own test user, who signs in to the console too. */
export const REP: ConsoleAccount = {
  username: E2E_USER.username,
  password: E2E_USER.password,
  name: `${E2E_USER.firstname} ${E2E_USER.lastname}`,
  role: 'rep',
};

/** The sign-in form's controls, found by their labels. */
export function signInForm(page: Page) {
  return {
    username: page.getByRole('textbox', { name: 'E-mailadres' }),
    password: page.getByLabel('Wachtwoord', { exact: true }),
    submit: page.getByRole('button', { name: 'Aanmelden' }),
    forgot: page.getByRole('button', { name: 'Wachtwoord vergeten?' }),
  };
}

/**
 * Opens the console's sign-in screen (or `path` under /console/, which sends a signed-out user
 * there), signs in through the form and resolves once the shell shows the user's name.
 */
export async function signIn(
  page: Page,
  account: ConsoleAccount,
  path = 'aanmelden',
): Promise<void> {
  await page.goto(`/console/${path}`);
  const form = signInForm(page);
  await form.username.fill(account.username);
  await form.password.fill(account.password);
  await form.submit.click();
  await expect(page.getByRole('banner').getByText(account.name)).toBeVisible();
}

/** The side navigation of the shell. */
export function navigation(page: Page) {
  return page.getByRole('navigation', { name: 'Onderdelen' });
}

/** axe over the page as it stands, with the WCAG 2.0–2.2 A and AA rules; any violation fails. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags([...WCAG_TAGS]).analyze();
  const failures = results.violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.nodes
        .slice(0, 3)
        .map((node) => node.target.join(' '))
        .join(', ')}`,
  );
  expect(failures, 'axe violations').toEqual([]);
}

/** The built console, for serving it where the server does not (yet). */
const CONSOLE_ROOT = process.env['CONSOLE_ROOT'] ?? 'dist/console/browser';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/**
 * A stand-in for the console's server side inside the browser: the built files from
 * CONSOLE_ROOT and /console/api/ with the session routes for the accounts above, the CSRF token
 * checked on every non-GET. Returns the requests the API received.
 */
export async function fakeConsoleServer(
  page: Page,
): Promise<{ calls: { method: string; path: string; csrf: string | null }[] }> {
  const accounts = [EDITOR, ADMIN, REP];
  let user: (ConsoleAccount & { id: number }) | null = null;
  let token = 'token-0';
  let tokens = 0;
  const calls: { method: string; path: string; csrf: string | null }[] = [];
  const json = (route: Route, status: number, body?: unknown) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      body: body === undefined ? '' : JSON.stringify(body),
    });
  const publicUser = () =>
    user && { id: user.id, username: user.username, name: user.name, role: user.role };

  await page.route(/\/console\/(?!api\/)/, async (route) => {
    const { pathname } = new URL(route.request().url());
    const relative = normalize(pathname.replace(/^\/console\/?/, '')).replace(/^(\.\.[/\\])+/, '');
    const file = join(CONSOLE_ROOT, relative);
    const found =
      relative && extname(relative) && existsSync(file) ? file : join(CONSOLE_ROOT, 'index.html');
    await route.fulfill({
      status: 200,
      contentType: TYPES[extname(found)] ?? 'application/octet-stream',
      body: readFileSync(found),
    });
  });

  await page.route('**/console/api/**', async (route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname.replace('/console/api/', '');
    const method = request.method();
    const csrf = request.headers()['x-csrf-token'] ?? null;
    calls.push({ method, path, csrf });
    if (method !== 'GET' && csrf !== token) {
      return json(route, 403, { error: { message: 'De beveiligingscode klopt niet.' } });
    }
    if (path === 'session' && method === 'GET') {
      return json(route, 200, { csrfToken: token, user: publicUser() });
    }
    if (path === 'session' && method === 'POST') {
      const { username, password } = request.postDataJSON() as Record<string, string>;
      const account = accounts.find((a) => a.username === username && a.password === password);
      if (!account) {
        return json(route, 401, {
          error: { message: 'Dit e-mailadres en wachtwoord passen niet bij elkaar.' },
        });
      }
      user = { ...account, id: accounts.indexOf(account) + 1 };
      token = `token-${++tokens}`;
      return json(route, 200, { csrfToken: token, user: publicUser() });
    }
    if (path === 'session' && method === 'DELETE') {
      user = null;
      token = `token-${++tokens}`;
      return json(route, 204);
    }
    if (path === 'password-mail' && method === 'POST') {
      return json(route, 204);
    }
    return json(route, user ? 404 : 401, { error: { message: 'Niet gevonden.' } });
  });
  return { calls };
}
