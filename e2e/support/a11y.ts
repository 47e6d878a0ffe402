/**
 * The accessibility scan of browser tests: axe-core with the WCAG 2.0 to 2.2 A and AA rules over
 * the page as it stands, and a way to open every screen and overlay as a person would.
 */
import { appendFileSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

import { screens } from './app';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

/** Impacts that fail the scan. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * A rule the app breaks on purpose, with the reason; it is left out of the scan everywhere.
 * Keep this list short: every entry is a promise that the reason still holds.
 */
export const ACCEPTED: readonly { rule: string; reason: string }[] = [
  {
    rule: 'meta-viewport',
    reason:
      'the screens are laid out at the tablet width and cannot be pinch-zoomed (user-scalable=no); ' +
      'text can still be enlarged through the device text size',
  },
];

export interface ScanResult {
  /** Rule ids with their impact and how many nodes break them, for the failure message. */
  blocking: string[];
  /** Violations by impact (nodes counted), every impact. */
  byImpact: Record<string, number>;
}

/** Scans the whole page (overlays included), leaving out the accepted rules. */
export async function scan(page: Page, name: string): Promise<ScanResult> {
  const results = await new AxeBuilder({ page })
    .withTags([...WCAG_TAGS])
    .disableRules(ACCEPTED.map((entry) => entry.rule))
    .analyze();
  const byImpact: Record<string, number> = {};
  const blocking: string[] = [];
  for (const violation of results.violations) {
    const impact = violation.impact ?? 'unknown';
    byImpact[impact] = (byImpact[impact] ?? 0) + violation.nodes.length;
    if (BLOCKING.has(impact)) {
      const targets = violation.nodes.map((node) => node.target.join(' ')).slice(0, 5);
      blocking.push(
        `${violation.id} (${impact}, ${violation.nodes.length}): ${targets.join(' | ')}`,
      );
    }
  }
  // A11Y_FIGURES=<file> collects the figures of a run, one JSON line per screen.
  const figures = process.env['A11Y_FIGURES'];
  if (figures) {
    appendFileSync(figures, JSON.stringify({ name, byImpact, blocking }) + '\n');
  }
  return { blocking, byImpact };
}

/** The screen on top of the stack. */
export const topScreen = (page: Page): Locator => screens(page).last();

/** Taps a menu bar button of the top screen and waits for the fresh screen it opens. */
export async function openFromMenu(page: Page, name: string): Promise<void> {
  await topScreen(page).evaluate((screen) => (screen.dataset['left'] = 'yes'));
  await topScreen(page).getByRole('button', { name, exact: true }).click();
  await expect(page.locator('ion-nav > .ion-page[data-left]')).toHaveCount(0);
  await expect(topScreen(page)).toBeVisible();
}

/** Resolves once the top overlay has slid in and holds the focus. */
export async function overlayOpen(page: Page): Promise<Locator> {
  const overlay = page.locator('ion-modal').last();
  await expect(overlay).toBeVisible();
  await expect
    .poll(async () => (await overlay.locator('.modal-wrapper').boundingBox())?.y)
    .toBe(50);
  await expect
    .poll(() => overlay.evaluate((modal) => modal.contains(document.activeElement)))
    .toBe(true);
  return overlay;
}

/** The element that has the focus: for an Ionic control its host, not the button inside it. */
export function focused(page: Page): Locator {
  return page.locator('*:focus').first();
}
