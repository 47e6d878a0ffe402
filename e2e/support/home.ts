import { expect, type Locator, type Page } from '@playwright/test';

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

/** The player's own state, as its element reports it. */
export function filmState(video: Locator) {
  return video.evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    ended: v.ended,
    currentTime: v.currentTime,
    duration: v.duration,
  }));
}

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
