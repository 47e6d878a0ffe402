/*
 * Checks the admin console's audit log in a real browser. The first test signs in as an admin,
 * changes the test account through the console's API, then reloads and narrows the log to that
 * account type and admin before opening entries to compare old and new values. The second checks
 * that an editor gets no link to the log. The server is reset before each test, but log entries
 * stay.
 */
import { expect, test } from '@playwright/test';

import { E2E_USER, resetServer } from '../support/server';
import { atBothSizes, consoleSend } from './people';
import { ADMIN, EDITOR, navigation, signIn } from './support';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the audit log shows the accounts changed, filtered, each with before and after side by side', async ({
  page,
}) => {
  await signIn(page, ADMIN, 'audit');
  await expect(page.getByRole('heading', { level: 1, name: 'Auditlog' })).toBeVisible();
  // Changes as the reps screen makes them (the log outlives the reset: each test adds its own).
  const eva = (await (await page.request.get(`/console/api/reps/${E2E_USER.id}`)).json()) as {
    version: number;
  };
  // The timestamp makes this run's role differ from those in entries left by earlier runs.
  const role = `Regioverantwoordelijke ${Date.now()}`;
  await consoleSend(page, 'PATCH', `reps/${E2E_USER.id}`, { version: eva.version, role });
  await consoleSend(page, 'POST', `reps/${E2E_USER.id}/disable`);

  await page.reload();
  await page.getByRole('combobox', { name: 'Soort record' }).click();
  await page.getByRole('option', { name: 'Account' }).click();
  await page.getByRole('combobox', { name: 'Wie' }).click();
  // Waiting for `user=` skips the reply to the record type filter chosen just before, which
  // carries no user yet.
  const byAdmin = page.waitForResponse(
    (r) => r.url().includes('/console/api/audit?') && r.url().includes('user='),
  );
  await page.getByRole('option', { name: ADMIN.username }).click();
  await byAdmin;

  // Earlier runs leave entries with the same text, so this relies on the newest being listed
  // first.
  const disabled = page
    .getByRole('button', { name: new RegExp(`Account ${E2E_USER.id} uitgezet`) })
    .first();
  const edited = page
    .getByRole('button', { name: new RegExp(`Account ${E2E_USER.id} gewijzigd`) })
    .first();
  await expect(disabled).toBeVisible();
  await edited.click();
  const diff = page.getByRole('table', { name: 'Wat veranderde' });
  await expect(diff.getByRole('row', { name: /Functie/ })).toHaveText(
    `Functie${E2E_USER.role}${role}`,
  );
  // Only the field that changed.
  await expect(diff.getByRole('row')).toHaveCount(2);
  await atBothSizes(page, 'audit-list');

  await disabled.click();
  await expect(page.getByRole('row', { name: 'Uitgezet nee ja' })).toBeVisible();
});

test('the audit log is for admins', async ({ page }) => {
  await signIn(page, EDITOR);
  await expect(navigation(page).getByRole('link', { name: 'Auditlog' })).toHaveCount(0);
});
