import { expect, type Page, type Request } from '@playwright/test';

/** The one message on screen, as the user reads it. */
export const toast = (page: Page) => page.locator('ion-toast');

export const screens = (page: Page) => page.locator('ion-nav > .ion-page');

/** Fills the login form and signs in; resolves when the home screen shows. */
export async function signIn(
  page: Page,
  user: { username: string; password: string },
): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'E-mail adres', exact: true }).fill(user.username);
  await page.getByRole('textbox', { name: 'Wachtwoord', exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await expect(page.locator('kv-home-page')).toBeVisible();
}

/** Types into an `ion-input` found by its placeholder. */
export async function typeInto(page: Page, placeholder: string, text: string): Promise<void> {
  await page.getByRole('textbox', { name: placeholder, exact: true }).fill(text);
}

/** The JSON body of a POST the app sent (it goes as text under a form content type). */
export function jsonBody(request: Request): unknown {
  return JSON.parse(request.postData() ?? 'null');
}

/** Both stores as the page sees them. */
export async function stores(
  page: Page,
): Promise<{ session: Record<string, string>; local: Record<string, string> }> {
  return page.evaluate(() => ({
    session: { ...sessionStorage },
    local: { ...localStorage },
  }));
}

/** Records every request the page sends to the content server's API. */
export function recordApi(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) {
      sent.push(request);
    }
  });
  return sent;
}

export const apiPath = (request: Request) =>
  new URL(request.url()).pathname.replace(/^\/api\//, '');

/**
 * Resolves once the test has seen every request the page sent before this call: the page sends a
 * marker request, and requests reach the test in the order they were sent. So a test can prove
 * that an action sent nothing without waiting for a time.
 */
export async function requestsSoFar(page: Page): Promise<void> {
  const marker = `/__marker__/${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((request) => new URL(request.url()).pathname === marker);
  await page.evaluate((address) => {
    void fetch(address).catch(() => undefined);
  }, marker);
  await seen;
}

/**
 * Taps the dimmed strip above the top overlay (the part of its backdrop the overlay leaves open),
 * halfway along and halfway down it, wherever the strip lies.
 */
export async function tapStrip(page: Page): Promise<void> {
  const modal = page.locator('ion-modal').last();
  const panel = await modal.locator('.modal-wrapper').boundingBox();
  const backdrop = await modal.locator('ion-backdrop').boundingBox();
  if (!panel || !backdrop) {
    throw new Error('no overlay is open');
  }
  await modal.locator('ion-backdrop').click({
    position: { x: backdrop.width / 2, y: (panel.y - backdrop.y) / 2 },
  });
}
