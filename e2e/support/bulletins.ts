/**
 * News and events in browser tests: publishing a given list through the stand-in server's test
 * route, opening the screens from the menu bar, and reading cards and overlays as a person sees them.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { screens, topOverlay } from './app';

export type BulletinKind = 'news' | 'events';

export interface Bulletin {
  title: string;
  date_published: string;
  image?: string;
  content?: string;
}

/** The screen, its menu button, its overlay and the text column's name, by kind. */
export const KINDS = {
  news: {
    button: 'NIEUWS',
    heading: 'Kolvaart Nieuws',
    screen: 'kv-news-page',
    overlay: 'kv-news-modal-page',
    textName: 'newsText',
  },
  events: {
    button: 'EVENTS',
    heading: 'Kolvaart Events',
    screen: 'kv-events-page',
    overlay: 'kv-events-modal-page',
    textName: 'eventsText',
  },
} as const;

/** Replaces every bulletin of that kind by exactly these, served in this order. */
export async function publish(
  request: APIRequestContext,
  kind: BulletinKind,
  items: readonly Bulletin[],
): Promise<void> {
  const reply = await request.post('/__test__/bulletins', { data: { kind, items } });
  expect(reply.status(), await reply.text()).toBe(200);
}

/** `count` items titled "Bericht 1" ... of one date, so they are served in that order. */
export function numbered(count: number, extra: Partial<Bulletin> = {}): Bulletin[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `Bericht ${i + 1}`,
    date_published: '2026-12-01',
    image: 'news-1.jpg',
    content: `<p>Tekst van bericht ${i + 1}.</p>`,
    ...extra,
  }));
}

/** Opens the screen from the current screen's menu bar; resolves when the reply has arrived. */
export async function openBulletins(page: Page, kind: BulletinKind): Promise<Locator> {
  const replied = page.waitForResponse(`**/api/${kind}/active?**`);
  await screens(page).last().getByRole('button', { name: KINDS[kind].button, exact: true }).click();
  await replied;
  // The screen shown before (also one of the same kind) is gone: a fresh one is the only screen.
  await expect(screens(page)).toHaveCount(1);
  const screen = page.locator(KINDS[kind].screen);
  await expect(screen).toBeVisible();
  return screen;
}

export const cards = (screen: Locator) => screen.getByRole('article');
export const card = (screen: Locator, title: string) =>
  screen.getByRole('article', { name: title, exact: true });
export const slides = (screen: Locator) => screen.getByRole('group');

/** Titles per slide, as the carousel lays them out. */
export async function slideTitles(screen: Locator): Promise<string[][]> {
  return slides(screen).evaluateAll((all) =>
    all.map((slide) =>
      [...slide.querySelectorAll('article .panel > h2:first-child')].map(
        (title) => title.textContent ?? '',
      ),
    ),
  );
}

/** "light" or "dark" per card, slide by slide, read from the panel's ground colour. */
export async function slideSchemes(screen: Locator): Promise<string[][]> {
  return slides(screen).evaluateAll((all) =>
    all.map((slide) =>
      [...slide.querySelectorAll('article')].map((article) => {
        const panel = article.querySelector('.panel') as HTMLElement;
        const { backgroundColor, color } = getComputedStyle(panel);
        if (backgroundColor === 'rgb(255, 244, 228)' && color === 'rgb(26, 33, 61)') {
          return 'light';
        }
        if (backgroundColor === 'rgb(26, 33, 61)' && color === 'rgb(255, 244, 228)') {
          return 'dark';
        }
        return `${backgroundColor} / ${color}`;
      }),
    ),
  );
}

/** The open overlay of that kind. */
export const overlay = (page: Page, kind: BulletinKind) => page.locator(KINDS[kind].overlay);

/** The overlay's text column. */
export const textColumn = (page: Page, kind: BulletinKind) =>
  overlay(page, kind).locator(`[data-name="${KINDS[kind].textName}"]`);

export const chevron = (page: Page, kind: BulletinKind) =>
  overlay(page, kind).getByRole('img', { name: 'Meer tekst' });

/**
 * A finger dragged sideways across the carousel by `dx` px (negative: towards the left, to the
 * next slide), as raw touch events, so the browser's own scrolling and snapping handle it.
 */
export async function swipe(page: Page, screen: string, dx: number): Promise<void> {
  const box = (await page.locator(screen).getByRole('region').boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width / 2 - dx / 2);
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from, y }],
  });
  const steps = 16;
  for (let step = 1; step <= steps; step += 1) {
    const x = Math.round(from + (dx * step) / steps);
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Resolves once the top overlay has slid in: its panel 50 px below the top, fully opaque. */
export async function overlaySettled(page: Page): Promise<void> {
  const panel = topOverlay(page);
  await expect.poll(async () => (await panel.boundingBox())?.y).toBe(50);
  await expect.poll(() => panel.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}
