import type { APIRequestContext, Page } from '@playwright/test';

import { passwordLink } from './server';

/** Asks for a password mail as the app does, and opens its link. */
export async function openPasswordPage(
  page: Page,
  request: APIRequestContext,
  username: string,
): Promise<void> {
  await request.post('/api/forgotpassword', {
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    data: JSON.stringify({ email: '', password: '', username, HTTP_X_AUTHORIZATION: null }),
  });
  await page.goto(await passwordLink(request, username));
}

/** Types the password twice and saves it. */
export async function choosePassword(page: Page, password: string): Promise<void> {
  await page.getByLabel('Nieuw wachtwoord').fill(password);
  await page.getByLabel('Herhaal het wachtwoord').fill(password);
  await page.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
}
