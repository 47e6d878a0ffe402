/*
 * Drives the running app's shell in a browser and checks its start-up, screen stack, overlays,
 * toasts and menu bar. Tests call the navigator and notifier through the object the app puts on
 * `window`, or tap the real buttons, and then look at the resulting page. Whether a screen was
 * kept or rebuilt is read from a `data-tag` attribute: it is written on the element before the
 * step under test, and an element built anew does not carry it. Each test loads the page itself
 * before its first call, and none of them signs in.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  markedButton,
  menuBar,
  overlays,
  screens,
  tapStrip,
  toast as message,
  topOverlay,
} from './support/app';
import { searchOverlays, viewerOverlay } from './support/catalogue';

/** The shell's objects, as the e2e build exposes them to tests. */
type Hooks = {
  /**
   * Describes only what the tests call. The calls are passed as text, so the compiler does not
   * check them against these signatures.
   */
  navigator: {
    showRoot(name: string, params?: unknown): Promise<void>;
    pushScreen(name: string, params?: unknown): Promise<void>;
    popScreen(): Promise<void>;
    presentOverlay(name: string, params?: unknown): Promise<void>;
  };
  notifier: { showToast(text: string): void };
};

/**
 * Runs `call`, an expression in which `t` stands for the exposed objects. It travels as source
 * text and is made into a function inside the page. Its value is returned, so when that is a
 * promise, as with the navigator's methods, `evaluate` waits for it and a rejection fails the
 * test.
 */
async function shell(page: Page, call: string): Promise<void> {
  // The page can finish loading before the app has put its objects on `window`; without this wait
  // an early call would find `undefined`.
  await page.waitForFunction(() => 'kolvaartTest' in window);
  await page.evaluate(
    (code) =>
      new Function('t', `return ${code}`)(
        (window as unknown as { kolvaartTest: Hooks }).kolvaartTest,
      ),
    call,
  );
}

/** Tags the screen element now on top, so a test can tell a fresh instance from the old one. */
async function tagTopScreen(page: Page, tag: string): Promise<void> {
  // The last screen in document order counts as the top one.
  await screens(page)
    .last()
    .evaluate((el, t) => (el.dataset['tag'] = t), tag);
}

/** The tagged instance is gone and a fresh one of the same screen is the only screen. */
async function expectFreshScreen(page: Page, screen: string, tag: string): Promise<void> {
  // The old instance has to leave first: while both are in the page the plain selector matches two
  // elements, and `toBeVisible` accepts only one. This check also passes when nothing was ever
  // tagged, so callers must tag before they navigate.
  await expect(page.locator(`${screen}[data-tag="${tag}"]`)).toHaveCount(0);
  await expect(page.locator(screen)).toBeVisible();
  await expect(screens(page)).toHaveCount(1);
}

test.describe('start-up', () => {
  test('the built app starts with the login screen as its only screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('kv-login-page')).toBeVisible();
    await expect(screens(page)).toHaveCount(1);
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.getByRole('button', { name: /terug/i })).toHaveCount(0);
  });

  test('each screen writes its one debug line when first built; the login screen none', async ({
    page,
  }) => {
    const lines: string[] = [];
    // Listening starts before the page loads, so lines written during start-up are caught too.
    page.on('console', (message) => lines.push(message.text()));
    await page.goto('/');
    await shell(page, `t.navigator.showRoot('NewsPage')`);
    await expect(page.locator('kv-news-page')).toBeVisible();
    await expect.poll(() => lines.filter((l) => l.includes('NewsPage'))).toHaveLength(1);
    expect(lines.some((l) => l.includes('LoginPage'))).toBe(false);
  });
});

test.describe('navigator', () => {
  test('showRoot of the screen already shown makes a fresh instance and leaves one screen', async ({
    page,
  }) => {
    await page.goto('/');
    await shell(page, `t.navigator.showRoot('NewsPage')`);
    await expect(page.locator('kv-news-page')).toBeVisible();
    await tagTopScreen(page, 'first');
    // The same name again: had the navigator treated this as nothing to do, the tagged element
    // would still be there and the next check would fail.
    await shell(page, `t.navigator.showRoot('NewsPage')`);
    await expectFreshScreen(page, 'kv-news-page', 'first');
  });

  test('pushScreen keeps the screen beneath and popScreen shows it again as it was', async ({
    page,
  }) => {
    await page.goto('/');
    await tagTopScreen(page, 'login');
    await shell(page, `t.navigator.pushScreen('ForgottenpswdPage')`);
    await expect(screens(page)).toHaveCount(2);
    await shell(page, `t.navigator.popScreen()`);
    await expect(screens(page)).toHaveCount(1);
    // The tag was set before the push, so finding it here shows that the very same element stayed
    // beneath, not a rebuilt login screen.
    await expect(page.locator('kv-login-page')).toHaveAttribute('data-tag', 'login');
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('popScreen on a stack of one screen changes nothing', async ({ page }) => {
    await page.goto('/');
    // The screen must be there before it is tagged and popped, so that the checks below compare it
    // with itself.
    await expect(page.locator('kv-login-page')).toBeVisible();
    await tagTopScreen(page, 'only');
    await shell(page, `t.navigator.popScreen()`);
    await expect(screens(page)).toHaveCount(1);
    await expect(page.locator('kv-login-page')).toHaveAttribute('data-tag', 'only');
    await expect(page.locator('kv-login-page')).toBeVisible();
  });
});

test.describe('overlays', () => {
  test('sit 50 px below the top, full size, square, over a 0.4 backdrop', async ({ page }) => {
    await page.goto('/');
    await shell(page, `t.navigator.showRoot('NewsPage')`);
    await shell(page, `t.navigator.presentOverlay('NewsModalPage')`);
    const panel = topOverlay(page);
    await expect(page.locator('kv-news-modal-page')).toBeVisible();
    // Polled because the panel may still be moving into place; the size below is measured once,
    // after it has come to rest.
    await expect.poll(async () => (await panel.boundingBox())?.y).toBe(50);
    // The full height counts from y = 50, so the bottom edge lies at 850.
    expect(await panel.boundingBox()).toMatchObject({ x: 0, width: 1280, height: 800 });
    // The panel's corners and the backdrop are parts of Ionic's own element.
    const look = await page.locator('ion-modal').evaluate((modal) => {
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper') as HTMLElement;
      const backdrop = modal.shadowRoot?.querySelector('ion-backdrop') as HTMLElement;
      return {
        radius: getComputedStyle(wrapper).borderTopLeftRadius,
        opacity: getComputedStyle(backdrop).opacity,
      };
    });
    expect(look.radius).toBe('0px');
    // The computed opacity is a string; two digits means a difference below 0.005 passes.
    expect(Number(look.opacity)).toBeCloseTo(0.4, 2);
  });

  test('a tap on the strip closes only the top of two overlays and reaches nothing beneath', async ({
    page,
  }) => {
    await page.goto('/');
    await shell(page, `t.navigator.showRoot('NewsPage')`);
    await tagTopScreen(page, 'news');
    await shell(page, `t.navigator.presentOverlay('SearchModalPage')`);
    await expect(searchOverlays(page)).toBeVisible();
    await shell(page, `t.navigator.presentOverlay('ProductModalPage')`);
    await expect(viewerOverlay(page)).toBeVisible();

    // The strip lies over the menu bar.
    await tapStrip(page);
    await expect(viewerOverlay(page)).toHaveCount(0);
    await expect(searchOverlays(page)).toBeVisible();
    // A tap that fell through to a menu button would have replaced this screen, and its tag with
    // it.
    await expect(page.locator('kv-news-page')).toHaveAttribute('data-tag', 'news');

    await tapStrip(page);
    await expect(overlays(page)).toHaveCount(0);
    await expect(page.locator('kv-news-page')).toHaveAttribute('data-tag', 'news');
    // Four of the menu bar's buttons open this screen, so its absence is a further sign that
    // neither tap reached the bar.
    await expect(page.locator('kv-productinfo-page')).toHaveCount(0);
  });
});

test.describe('toasts', () => {
  test('a toast shows at the top above an overlay for three seconds, without blocking', async ({
    page,
  }) => {
    await page.goto('/');
    // The contact screen sends no request, so no other message shows.
    await shell(page, `t.navigator.showRoot('ContactPage')`);
    await shell(page, `t.navigator.presentOverlay('NewsModalPage')`);
    await expect(page.locator('kv-news-modal-page')).toBeVisible();
    // The page's clock from here on, so that the toast's three seconds can be run at once.
    await page.clock.install();
    await shell(page, `t.notifier.showToast('Hallo daar')`);
    const toast = message(page);
    await expect(toast).toContainText('Hallo daar');
    // How long it stays is a setting of Ionic's element, not something on screen.
    const host = page.locator('ion-toast');
    expect(await host.evaluate((el) => (el as HTMLElement & { duration: number }).duration)).toBe(
      3000,
    );
    const wrapper = host.locator('.toast-wrapper');
    await expect(wrapper).toBeVisible();
    // A missing box counts as `Infinity`, so the poll goes on until the toast has a real position
    // near the top.
    await expect.poll(async () => (await wrapper.boundingBox())?.y ?? Infinity).toBeLessThan(120);
    const onTop = await page.evaluate(() => {
      const [toastEl, modal] = [
        document.querySelector('ion-toast'),
        document.querySelector('ion-modal'),
      ];
      // A z-index of `auto` becomes `NaN`, which makes the comparison false, so both elements need
      // a number of their own.
      return Number(getComputedStyle(toastEl!).zIndex) > Number(getComputedStyle(modal!).zIndex);
    });
    expect(onTop).toBe(true);

    // The overlay's close button still takes taps while the toast shows.
    await page.getByRole('button', { name: 'Terug naar overzicht' }).click();
    await expect(overlays(page)).toHaveCount(0);

    // It goes by itself, once its three seconds have run.
    await page.clock.runFor(3000);
    await expect(toast).toHaveCount(0);
  });
});

test.describe('menu bar', () => {
  test('ten buttons at their widths, each opening its screen as the only one, with its mark', async ({
    page,
  }) => {
    await page.goto('/');
    await shell(page, `t.navigator.showRoot('HomePage')`);
    const bar = menuBar(page.locator('kv-home-page'));
    const buttons = bar.getByRole('button');
    await expect(buttons).toHaveCount(10);
    const widths = await buttons.evaluateAll((all) =>
      all.map((b) => b.getBoundingClientRect().width),
    );
    // The fixed buttons take 50 + 70 + 70 = 190 px and seven text buttons share the rest: 1090 / 7
    // = 155.7, compared as 156 after rounding.
    const text = (1280 - 190) / 7;
    expect(widths.map((w) => Math.round(w))).toEqual([
      50,
      ...Array(7).fill(Math.round(text)),
      70,
      70,
    ]);
    await expect(bar.getByRole('button', { name: 'Maillijst, 0' })).toContainText('0');
    await expect(bar.getByRole('button', { name: 'Home' })).toHaveClass(/marked/);

    // Each row gives the button, the screen it opens and the button marked there, with `null` for
    // screens that mark none. Every journey starts from the screen the row before it opened.
    const journeys: [string, string, string | null][] = [
      ['NIEUWS', 'kv-news-page', 'NIEUWS'],
      ['PRIJSLIJST', 'kv-productinfo-page', 'PRIJSLIJST'],
      ['PRODUCT INFO', 'kv-productinfo-page', 'PRODUCT INFO'],
      ['BRUIKLEEN', 'kv-productinfo-page', 'BRUIKLEEN'],
      ['MEDIA', 'kv-productinfo-page', 'MEDIA'],
      ['EVENTS', 'kv-events-page', 'EVENTS'],
      ['CONTACT', 'kv-contact-page', 'CONTACT'],
      ['Maillijst, 0', 'kv-maillist-page', null],
      ['Mijn account', 'kv-myaccount-page', null],
      ['Home', 'kv-home-page', 'Home'],
    ];
    for (const [button, screen, mark] of journeys) {
      // Four rows in a row open the same kind of screen, so only the tag shows that each tap made
      // a new one. It also ties the tap to the bar of the screen being left.
      await tagTopScreen(page, 'previous');
      await menuBar(page.locator('ion-nav > .ion-page[data-tag="previous"]'))
        .getByRole('button', { name: button, exact: true })
        .click();
      await expectFreshScreen(page, screen, 'previous');
      const marked = markedButton(page.locator(screen));
      if (mark) {
        await expect(marked).toHaveCount(1);
        await expect(marked).toHaveAccessibleName(mark);
      } else {
        await expect(marked).toHaveCount(0);
      }
    }
  });

  test('tapping the section already shown opens a fresh instance of it', async ({ page }) => {
    await page.goto('/');
    await shell(page, `t.navigator.showRoot('HomePage')`);
    await page.getByRole('button', { name: 'PRIJSLIJST' }).click();
    await expect(page.locator('kv-productinfo-page')).toBeVisible();
    await tagTopScreen(page, 'first');
    // Goes through the menu button, where the navigator test above calls `showRoot` directly.
    await page.locator('kv-productinfo-page').getByRole('button', { name: 'PRIJSLIJST' }).click();
    await expectFreshScreen(page, 'kv-productinfo-page', 'first');
  });
});
