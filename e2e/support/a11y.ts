/**
 * The accessibility scan of browser tests: axe-core with the WCAG 2.0 to 2.2 A and AA rules over
 * the page as it stands, and a way to open every screen and overlay as a person would.
 */
import { appendFileSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

/**
 * Rules the app breaks on purpose, with the reason. Every other violation fails the scan, whatever
 * its impact; these are still counted in the figures. Keep the list short: each entry is a promise
 * that its reason still holds.
 */
export const ACCEPTED: readonly { rule: string; reason: string }[] = [
  {
    // axe rates it moderate.
    rule: 'meta-viewport',
    reason:
      'the screens are laid out at the tablet width and cannot be pinch-zoomed ' +
      '(maximum-scale=1, user-scalable=no); text still grows with the device text size',
  },
];

export interface ScanResult {
  /** Violations outside the accepted rules: rule id, impact, node count and the first nodes. */
  failures: string[];
  /** Violations by impact (nodes counted), the accepted rules included. */
  byImpact: Record<string, number>;
}

/** Scans the whole page as it stands (overlays and messages included). */
export async function scan(page: Page, name: string): Promise<ScanResult> {
  const results = await new AxeBuilder({ page }).withTags([...WCAG_TAGS]).analyze();
  const accepted = new Set(ACCEPTED.map((entry) => entry.rule));
  const byImpact: Record<string, number> = {};
  const failures: string[] = [];
  for (const violation of results.violations) {
    const impact = violation.impact ?? 'unknown';
    byImpact[impact] = (byImpact[impact] ?? 0) + violation.nodes.length;
    if (!accepted.has(violation.id)) {
      const targets = violation.nodes.map((node) => node.target.join(' ')).slice(0, 5);
      failures.push(
        `${violation.id} (${impact}, ${violation.nodes.length}): ${targets.join(' | ')}`,
      );
    }
  }
  // A11Y_FIGURES=<file> collects the figures of a run, one JSON line per screen.
  const figures = process.env['A11Y_FIGURES'];
  if (figures) {
    appendFileSync(figures, JSON.stringify({ name, byImpact, failures }) + '\n');
  }
  return { failures, byImpact };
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
