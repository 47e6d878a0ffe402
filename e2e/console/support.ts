/**
 * The staff console as browser tests use it: the test accounts of the e2e fixture, signing in
 * through the form, and the accessibility scan of a console screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { WCAG_TAGS } from '../support/a11y';
import { E2E_USER } from '../support/server';

export interface ConsoleAccount {
  username: string;
  password: string;
  name: string;
  role: 'editor' | 'admin' | 'rep';
}

/** The e2e fixture's staff (server/src/testing/support-routes.ts): an editor, an administrator. */
export const EDITOR: ConsoleAccount = {
  username: 'redactie@kolvaart.test',
  password: 'Console-Test-2027!',
  name: 'Roos Redactie',
  role: 'editor',
};
export const ADMIN: ConsoleAccount = {
  username: 'beheer@kolvaart.test',
  password: 'Console-Test-2027!',
  name: 'Bart Beheer',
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

/**
 * axe over the page as it stands, with the WCAG 2.0–2.2 A and AA rules; any violation fails. It
 * waits until no animation that ends still runs: a dialog fading in has the contrast of its
 * half-way colours.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // Endless ones (a progress bar) never end, and are no fading colours.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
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
