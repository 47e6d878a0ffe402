import { test, type Page } from '@playwright/test';

/** The README's pictures are taken at both tablet sizes. */
export const TABLET_SIZES = [
  { name: 'landscape', width: 1280, height: 800 },
  { name: 'portrait', width: 800, height: 1280 },
] as const;

/** Screenshot files run only under `npm run screenshots`, never in the normal test run. */
export function onlyWhenTakingScreenshots(): void {
  test.skip(!process.env['SCREENSHOTS'], 'only with SCREENSHOTS=1');
}

/** Waits for fonts, pictures and two frames, so the picture shows what a person would see. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * Runs `action` and waits until Ionic reports its transition done: `ionNavDidChange` for a screen
 * pushed or shown, `ionModalDidPresent` for an overlay.
 */
export async function andWaitFor(
  page: Page,
  event: 'ionNavDidChange' | 'ionModalDidPresent',
  action: () => Promise<void>,
): Promise<void> {
  await page.evaluate((name) => {
    Object.assign(window, {
      // Caught on its way down: Ionic's events do not bubble up to the document.
      transitionDone: new Promise((resolve) =>
        document.addEventListener(name, resolve, { capture: true, once: true }),
      ),
    });
  }, event);
  await action();
  await page.evaluate(
    () => (window as unknown as { transitionDone: Promise<void> }).transitionDone,
  );
  await settle(page);
}
