import { expect, type Locator, type Page, type Request } from '@playwright/test';

/** The one message on screen, as the user reads it (a toast announces itself as a status). */
export const toast = (page: Page) => page.getByRole('status');

/** The stack of screens, bottom first. A screen has no name of its own to find it by. */
export const screens = (page: Page) => page.locator('ion-nav > .ion-page');

/** The screen on top of the stack. */
export const topScreen = (page: Page): Locator => screens(page).last();

/** Taps a menu bar button of the top screen and waits for the fresh screen it opens. */
export async function openFromMenu(page: Page, name: string): Promise<void> {
  await topScreen(page).evaluate((screen) => (screen.dataset['left'] = 'yes'));
  await topScreen(page).getByRole('button', { name, exact: true }).click();
  await expect(page.locator('ion-nav > .ion-page[data-left]')).toHaveCount(0);
  await expect(topScreen(page)).toBeVisible();
}

/**
 * Every open overlay's panel, bottom first. Those beneath the top one are hidden from assistive
 * technology while it is open, so they are found with the hidden ones included. An overlay's
 * content is slotted into the panel from outside it, so a locator scoped to the panel finds none
 * of it: an overlay's content is found through the overlay's own element.
 */
export const overlays = (page: Page) => page.getByRole('dialog', { includeHidden: true });

/** The panel of the overlay on top, the one a person can reach. */
export const topOverlay = (page: Page) => page.getByRole('dialog').last();

/** The menu bar of a screen (or of every screen in `scope`). */
export const menuBar = (scope: Page | Locator) =>
  scope.getByRole('navigation', { name: 'Hoofdmenu' });

/**
 * The menu bar's button of the section shown, by the mark a person sees: its look, the class
 * `marked` (Playwright's role options have no `aria-current`).
 */
export const markedButton = (scope: Page | Locator) => menuBar(scope).locator('button.marked');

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
  // The backdrop lies beside the panel, in Ionic's own element; it has no handle of its own.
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

/**
 * Lets a test await the moment the app has acted on a reply, where acting on it shows nothing
 * (an outcome that must change nothing). Call before the page loads: the page's `fetch` hands the
 * app each reply's body as it comes, and one task after the app has read the last of it, once its
 * handling (promise callbacks, which all run before the next task) is done, files the path.
 */
export async function watchRepliesHandled(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handled: string[] = [];
    Object.assign(window, { kolvaartRepliesHandled: handled });
    const fetchReply = window.fetch.bind(window);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const reply = await fetchReply(...args);
      const body = reply.body;
      if (!body) {
        return reply;
      }
      const path = new URL(reply.url, location.href).pathname;
      const reader = body.getReader();
      const passed = new Response(
        new ReadableStream<Uint8Array>({
          async pull(controller) {
            const { done, value } = await reader.read();
            if (done) {
              controller.close();
              setTimeout(() => handled.push(path));
              return;
            }
            controller.enqueue(value);
          },
        }),
        { status: reply.status, statusText: reply.statusText, headers: reply.headers },
      );
      Object.defineProperty(passed, 'url', { value: reply.url });
      return passed;
    };
  });
}

/** Resolves once the app has acted on a reply from `path` (see `watchRepliesHandled`). */
export async function replyHandled(page: Page, path: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      (window as unknown as { kolvaartRepliesHandled?: string[] }).kolvaartRepliesHandled?.includes(
        wanted,
      ) ?? false,
    path,
  );
}
