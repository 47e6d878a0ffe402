/**
 * The catalogue's overlays, by the elements that hold their content (Ionic slots it into the
 * overlay's panel, so the panel found by its role does not contain it).
 */
import type { Page } from '@playwright/test';

/** Every open search result overlay; those beneath the top one included. */
export const searchOverlays = (page: Page) => page.locator('kv-search-modal-page');

/** The open media viewer. */
export const viewerOverlay = (page: Page) => page.locator('kv-product-modal-page');
