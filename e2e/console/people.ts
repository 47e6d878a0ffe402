/**
 * Steps the reps, mails and audit specs share: the app's own requests as a rep makes them, the
 * console's API with the page's session, and the screenshots of a console screen.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { TABLET_SIZES, settle } from '../support/screenshots';
import { expectAccessible } from './support';

/** Signs a rep in to the app's API, as the app does; gives the session token. */
export async function appSignIn(
  request: APIRequestContext,
  user: { username: string; password: string },
): Promise<{ token: string; user: Record<string, unknown> }> {
  const reply = await request.post('/api/login', {
    data: { username: user.username, password: user.password },
  });
  expect(reply.status(), await reply.text()).toBe(200);
  return (await reply.json()) as { token: string; user: Record<string, unknown> };
}

/** Whether an app token still opens the API (the mail list's records route). */
export async function appTokenWorks(request: APIRequestContext, token: string): Promise<boolean> {
  const reply = await request.post('/api/upload/maillist', {
    data: { maillist: [], HTTP_X_AUTHORIZATION: token },
  });
  return reply.status() === 200;
}

/** A change through the console's API with the page's session and its CSRF token. */
export async function consoleSend(
  page: Page,
  method: 'POST' | 'PATCH',
  path: string,
  data?: unknown,
): Promise<unknown> {
  const session = await page.request.get('/console/api/session');
  const { csrfToken } = (await session.json()) as { csrfToken: string };
  const reply = await page.request.fetch(`/console/api/${path}`, {
    method,
    headers: { 'x-csrf-token': csrfToken },
    ...(data === undefined ? {} : { data }),
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return reply.json();
}

/**
 * The screen at both tablet sizes, axe clean at each; saved as docs/console/<name>-<size>.png
 * under SCREENSHOTS=1 (npm run screenshots).
 */
export async function atBothSizes(page: Page, name: string): Promise<void> {
  for (const size of TABLET_SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await expectAccessible(page);
    if (process.env['SCREENSHOTS']) {
      await settle(page);
      await page.screenshot({ path: `docs/console/${name}-${size.name}.png` });
    }
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}
