import { expect, type Locator, type Page, type Route } from '@playwright/test';

const home = (page: Page) => page.locator('kv-home-page');

/** The hero picture from the content server. */
export const heroPicture = (page: Page) =>
  home(page).getByRole('img', { name: 'Brouwerij Kolvaart' });

export const playControl = (page: Page) =>
  home(page).getByRole('button', { name: 'Film afspelen' });

export const closeControl = (page: Page) =>
  home(page).getByRole('button', { name: 'Film sluiten' });

/** The film's player. */
export const film = (page: Page) => home(page).locator('video');

/** The hero area behind picture, play control and film. */
export const heroArea = (page: Page) => home(page).locator('.hero');

/** The player's own state, as its element reports it. */
export function filmState(video: Locator) {
  return video.evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    ended: v.ended,
    currentTime: v.currentTime,
    duration: v.duration,
  }));
}

const MEDIA_EVENTS = ['loadstart', 'emptied', 'playing', 'pause', 'seeked', 'ended'] as const;
export type FilmEvent = (typeof MEDIA_EVENTS)[number];

/**
 * Keeps, from the next page load on, every media event of the page in order. Media events do not
 * bubble, so they are caught on their way down.
 */
export async function recordFilmEvents(page: Page): Promise<void> {
  await page.addInitScript((types) => {
    const seen: string[] = [];
    Object.assign(window, { kvFilmEvents: seen });
    for (const type of types) {
      document.addEventListener(type, () => seen.push(type), true);
    }
  }, MEDIA_EVENTS);
}

/** Resolves once the player has sent `type` at least `times` times since the page loaded. */
export async function filmEvent(page: Page, type: FilmEvent, times = 1): Promise<void> {
  await page.waitForFunction(
    ([t, n]) =>
      ((window as unknown as { kvFilmEvents: string[] }).kvFilmEvents ?? []).filter((e) => e === t)
        .length >= n,
    [type, times] as const,
  );
}

export const filmEvents = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { kvFilmEvents: string[] }).kvFilmEvents]);

/** Taps the play control; resolves once the film is running. */
export async function playFilm(page: Page): Promise<Locator> {
  const video = film(page);
  const playing = video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) =>
        v.addEventListener('playing', () => resolve(), { once: true }),
      ),
  );
  await playControl(page).click();
  await playing;
  await expect(video).toBeVisible();
  return video;
}

/** Resolves once the film has played past `seconds`. */
export async function playedPast(video: Locator, seconds: number): Promise<void> {
  await video.evaluate(
    (v: HTMLVideoElement, s) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (v.currentTime > s) {
            v.removeEventListener('timeupdate', check);
            resolve();
          }
        };
        v.addEventListener('timeupdate', check);
        check();
      }),
    seconds,
  );
}

/** Moves the film to `seconds` and resolves when the player has got there. */
export async function seekFilm(video: Locator, seconds: number): Promise<void> {
  await video.evaluate(
    (v: HTMLVideoElement, s) =>
      new Promise<void>((resolve) => {
        v.addEventListener('seeked', () => resolve(), { once: true });
        v.currentTime = s;
      }),
    seconds,
  );
}

/**
 * Holds the hero request (GET categorie/25) at the server's door until the test answers it. Call
 * before the home screen opens; `held` resolves with the request once the app has sent it.
 */
export async function holdHeroRequest(page: Page): Promise<{ held: Promise<Route> }> {
  let hold!: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (hold = resolve));
  await page.route(
    (url) => url.pathname === '/api/categorie/25',
    (route) => hold(route),
  );
  return { held };
}
