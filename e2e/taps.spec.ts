/**
 * No tap is lost: a tap that falls on a message, on the menu bar while a screen slides in or out,
 * or on the strip while an overlay slides in, does what it does at rest. Each case taps as a finger
 * does, at a point on the screen (no waiting for the control to hold still), as soon as the new
 * state shows; transitions are held halfway by the test, so the tap lands inside them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  apiPath,
  markedButton,
  openFromMenu as menu,
  overlays,
  screens,
  signIn,
  toast,
  topScreen as top,
} from './support/app';
import { searchOverlays, viewerOverlay } from './support/catalogue';
import { KINDS } from './support/bulletins';
import { failRoute } from './support/routes';
import { E2E_USER, resetServer } from './support/server';
import { heldTransitions, nextStackChange, type HeldTransitions } from './support/transitions';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

type Point = { x: number; y: number };
type Box = { x: number; y: number; width: number; height: number };

const centre = (box: Box): Point => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) {
    throw new Error('not on the screen');
  }
  return box;
}

/** Where two boxes overlap, or null. */
function overlap(a: Box, b: Box): Box | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** A finger's tap at a point: whatever lies there gets it, still or moving. */
const tap = (page: Page, point: Point) => page.touchscreen.tap(point.x, point.y);

const menuButton = (screen: Locator, name: string) =>
  screen.getByRole('button', { name, exact: true });

const heading = (page: Page) => top(page).getByRole('heading', { level: 1 });
const searchField = (page: Page) => top(page).getByRole('textbox', { name: 'Zoeken op trefwoord' });

/** The middle of the strip above an overlay: the top 50 px, where the menu bar lies beneath. */
const STRIP: Point = { x: 640, y: 25 };

/** Taps the strip where the message lies over it. */
async function tapStripUnderMessage(page: Page): Promise<void> {
  const under = overlap(await boxOf(toast(page)), { x: 0, y: 0, width: 1280, height: 50 });
  expect(under, 'the message lies over the strip').not.toBeNull();
  await tap(page, centre(under!));
}

/** Opens a sub-category from a section, and waits until it has slid in. */
async function openSubCategory(page: Page, section: string, name: string): Promise<void> {
  await menu(page, section);
  const pushed = await nextStackChange(page);
  await top(page).getByRole('button', { name: name.toUpperCase() }).click();
  await pushed();
  await expect(heading(page)).toHaveText(`Kolvaart ${name}`);
}

/** Opens an overlay with its transition held halfway, taps the strip, lets it play on. */
async function tapStripWhileSliding(
  page: Page,
  transitions: HeldTransitions,
  open: () => Promise<void>,
  overlay: Locator,
): Promise<void> {
  await transitions.hold();
  await open();
  await expect(overlay).toBeVisible();
  expect(await transitions.midway()).toBeGreaterThan(0);
  await tap(page, STRIP);
  await transitions.release();
}

interface Case {
  readonly changes: string;
  readonly tapped: string;
  /** Brings the app to the moment of the tap, taps, and lets held transitions go on. */
  act(page: Page, transitions: HeldTransitions): Promise<void>;
  /** What the tap must have done. */
  done(page: Page): Promise<void>;
}

const CASES: readonly Case[] = [
  {
    changes: 'an "error" message shows over the menu bar',
    tapped: 'the menu button beneath the message',
    async act(page) {
      await failRoute(page, 'categorie/25');
      await signIn(page, E2E_USER);
      await expect(toast(page)).toContainText('error');
      const message = await boxOf(toast(page));
      const bar = top(page).getByRole('navigation', { name: 'Hoofdmenu' });
      // The first text button the message covers.
      for (const button of await bar.getByRole('button').all()) {
        const under = overlap(message, await boxOf(button));
        const name = (await button.textContent())?.trim() ?? '';
        if (under && /^[A-Z ]+$/.test(name)) {
          await button.evaluate((el, n) => (document.body.dataset['tapped'] = n), name);
          await tap(page, centre(under));
          return;
        }
      }
      throw new Error('the message covers no text button of the menu bar');
    },
    async done(page) {
      const tapped = await page.evaluate(() => document.body.dataset['tapped']);
      await expect(screens(page)).toHaveCount(1);
      await expect(markedButton(top(page))).toHaveText(tapped!);
    },
  },
  {
    changes: 'an "error" message shows over the strip of the search results',
    tapped: 'the strip beneath the message',
    async act(page) {
      await signIn(page, E2E_USER);
      await menu(page, 'MEDIA');
      await searchField(page).fill('kolvaart');
      await expect(searchOverlays(page).locator('kv-item-card')).toHaveCount(2);
      await failRoute(page, 'upload/search');
      await searchOverlays(page).getByRole('textbox', { name: 'Zoeken op trefwoord' }).fill('film');
      await expect(toast(page)).toContainText('error');
      await tapStripUnderMessage(page);
    },
    async done(page) {
      await expect(overlays(page)).toHaveCount(0);
      await expect(toast(page)).toBeVisible();
    },
  },
  {
    changes: 'a sub-category slides in',
    tapped: '"PRIJSLIJST" on the sub-category',
    async act(page, transitions) {
      await signIn(page, E2E_USER);
      await menu(page, 'PRIJSLIJST');
      await transitions.hold();
      await top(page).getByRole('button', { name: 'RETAIL' }).click();
      await expect(screens(page)).toHaveCount(2);
      await expect(heading(page)).toHaveText('Kolvaart Retail');
      expect(await transitions.midway()).toBeGreaterThan(0);
      const sent = page.waitForRequest((r) => apiPath(r) === 'categorie/4');
      await tap(page, centre(await boxOf(menuButton(top(page), 'PRIJSLIJST'))));
      await transitions.release();
      await sent;
    },
    async done(page) {
      await expect(screens(page)).toHaveCount(1);
      await expect(heading(page)).toHaveText('Kolvaart Prijslijst');
      await expect(markedButton(top(page))).toHaveText('PRIJSLIJST');
    },
  },
  {
    changes: 'a sub-category slides out after "< Terug"',
    tapped: '"MEDIA"',
    async act(page, transitions) {
      await signIn(page, E2E_USER);
      await openSubCategory(page, 'PRIJSLIJST', 'Retail');
      await transitions.hold();
      await top(page).getByRole('button', { name: '< Terug' }).click();
      expect(await transitions.midway()).toBeGreaterThan(0);
      // The menu bars stay in place while the content slides; the leaving screen's lies on top.
      await tap(page, centre(await boxOf(menuButton(screens(page).last(), 'MEDIA'))));
      await transitions.release();
    },
    async done(page) {
      await expect(screens(page)).toHaveCount(1);
      await expect(markedButton(top(page))).toHaveText('MEDIA');
    },
  },
  {
    changes: 'a news item slides in',
    tapped: 'the strip',
    async act(page, transitions) {
      await signIn(page, E2E_USER);
      await menu(page, 'NIEUWS');
      await tapStripWhileSliding(
        page,
        transitions,
        () => top(page).getByRole('heading', { name: 'Nieuw: Kolvaart Winterbok' }).click(),
        page.locator(KINDS.news.overlay),
      );
    },
    async done(page) {
      await expect(overlays(page)).toHaveCount(0);
      await expect(page.locator(KINDS.news.screen)).toBeVisible();
    },
  },
  {
    changes: 'the media viewer slides in',
    tapped: 'the strip',
    async act(page, transitions) {
      await signIn(page, E2E_USER);
      await openSubCategory(page, 'PRIJSLIJST', 'Horeca');
      await tapStripWhileSliding(
        page,
        transitions,
        () =>
          top(page)
            .getByRole('button', { name: /^Bekijk Kolvaart Blond/ })
            .click(),
        viewerOverlay(page),
      );
    },
    async done(page) {
      await expect(overlays(page)).toHaveCount(0);
      await expect(heading(page)).toHaveText('Kolvaart Horeca');
    },
  },
  {
    changes: 'the search results slide in',
    tapped: 'the strip',
    async act(page, transitions) {
      await signIn(page, E2E_USER);
      await menu(page, 'MEDIA');
      await tapStripWhileSliding(
        page,
        transitions,
        () => searchField(page).fill('kolvaart'),
        searchOverlays(page),
      );
    },
    async done(page) {
      await expect(overlays(page)).toHaveCount(0);
      await expect(searchField(page)).toHaveValue('kolvaart');
    },
  },
];

test.describe('a tap right after a change', () => {
  for (const { changes, tapped, act, done } of CASES) {
    test(`${changes}: ${tapped} acts`, async ({ page }) => {
      const transitions = await heldTransitions(page);
      await act(page, transitions);
      await done(page);
    });
  }
});
