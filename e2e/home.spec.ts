/*
 * Checks the home screen's two views, a poster with a play control and a playing film with a close
 * control, and how the reply to the hero request affects them. Tests hold, fail or replace that
 * reply to place it before or during playback. They then compare the visible view, the film's own
 * state and the recorded media events. Route handlers and recorders have to be in place before
 * signing in, since signing in opens the home screen and sets off the hero request.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import {
  markedButton,
  menuBar,
  replyHandled,
  requestsSoFar,
  signIn,
  toast,
  watchRepliesHandled,
} from './support/app';
import {
  closeControl,
  film,
  filmEvent,
  filmEvents,
  filmState,
  heroArea,
  heroPicture,
  holdHeroRequest,
  playControl,
  playedPast,
  playFilm,
  recordFilmEvents,
  seekFilm,
} from './support/home';
import { E2E_USER, resetServer } from './support/server';

// Film events are recorded from before the sign-in, because some tests wait for or rule out events
// that may fire as soon as the home screen appears.
test.beforeEach(async ({ request, page }) => {
  await resetServer(request);
  await recordFilmEvents(page);
});

/**
 * boundingBox gives null for an element that is not rendered. The expectation then fails the test,
 * so the zero box is there only to give callers a non-null type.
 */
const box = async (page: Page, locator: ReturnType<Page['locator']>) => {
  const b = await locator.boundingBox();
  expect(b, 'laid out').not.toBeNull();
  return b ?? { x: 0, y: 0, width: 0, height: 0 };
};

/** The view as a person sees it: which of the four parts show. */
async function expectPoster(page: Page): Promise<void> {
  await expect(heroPicture(page)).toBeVisible();
  await expect(playControl(page)).toBeVisible();
  await expect(film(page)).toBeHidden();
  await expect(closeControl(page)).toBeHidden();
}

/**
 * Works with and without a hero: after a failed request the list of pictures is empty and the loop
 * checks nothing. all() does not wait, so tests that need a picture wait for it first.
 */
async function expectPlayingView(page: Page): Promise<void> {
  await expect(film(page)).toBeVisible();
  await expect(closeControl(page)).toBeVisible();
  // the picture (if there is one) has collapsed, so the black backdrop shows round the film
  for (const picture of await heroPicture(page).all()) {
    expect((await picture.boundingBox())?.height ?? 0).toBe(0);
  }
}

for (const size of [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
]) {
  test(`at ${size.width}x${size.height}: the hero from the uploads base covers the area from its top left, the play control at 18 %, home marked`, async ({
    page,
    baseURL,
  }) => {
    await page.setViewportSize(size);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // Both the console listener and this wait precede the sign-in, so neither the first log line
    // nor the request can be missed.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/categorie/25');
    await signIn(page, E2E_USER);
    expect((await sent).method()).toBe('GET');
    await expect(heroPicture(page)).toHaveAttribute('src', `${baseURL}/uploads/home-hero.jpg`);
    await expect
      .poll(() => heroPicture(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expectPoster(page);

    const area = await box(page, heroArea(page));
    // The menu bar takes the top 50 px, leaving 1280 by 750 or 800 by 1230 for the hero. The
    // picture must fill exactly this box; cover with position 0% 0% crops at the right or bottom
    // and keeps the top left corner.
    expect(area).toEqual({ x: 0, y: 50, width: size.width, height: size.height - 50 });
    expect(await box(page, heroPicture(page))).toEqual(area);
    expect(
      await heroPicture(page).evaluate((img) => {
        const style = getComputedStyle(img);
        return [style.objectFit, style.objectPosition];
      }),
    ).toEqual(['cover', '0% 0%']);
    expect(await heroArea(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(0, 0, 0)',
    );
    const play = await box(page, playControl(page));
    // The offset is measured from the top of the area, not of the screen: 0.18 of 750 is 135 px,
    // 0.18 of 1230 is 221.4 px. A difference under half a pixel passes.
    expect(play.y - area.y).toBeCloseTo(0.18 * area.height, 0);
    expect(play.x + play.width / 2).toBeCloseTo(size.width / 2, 0);
    await expect(playControl(page).locator('img')).toHaveAttribute(
      'src',
      'assets/imgs/video-play-button.webp',
    );

    const bar = menuBar(page.locator('kv-home-page'));
    await expect(bar.getByRole('button', { name: 'Home' })).toHaveClass(/\bmarked\b/);
    await expect(markedButton(page.locator('kv-home-page'))).toHaveCount(1);
    expect(lines.filter((line) => line === 'ionViewDidLoad HomePage')).toHaveLength(1);
  });
}

test('playing: the film at full width in front, its own controls without full screen, the close control at the top right', async ({
  page,
}) => {
  await signIn(page, E2E_USER);
  await expect(heroPicture(page)).toBeVisible();
  const video = await playFilm(page);
  await expectPlayingView(page);
  expect(await filmState(video)).toMatchObject({ paused: false });
  // Chromium's own list of the controls the player leaves out
  type Player = HTMLVideoElement & { controlsList: DOMTokenList };
  const attributes = await video.evaluate((v: Player) => ({
    controls: v.controls,
    noFullscreen: v.controlsList.contains('nofullscreen'),
    inline: v.playsInline,
    src: new URL(v.currentSrc).pathname,
    size: [v.videoWidth, v.videoHeight],
  }));
  expect(attributes).toEqual({
    controls: true,
    noFullscreen: true,
    inline: true,
    src: '/assets/video/promo-film.mp4',
    size: [320, 480],
  });

  const area = await box(page, heroArea(page));
  const shown = await box(page, video);
  // This test sets no viewport, so the width rests on the configured default. At full width a 320
  // by 480 film would be 1920 px high in its own ratio, so the height has to be limited
  // separately.
  expect(shown.width).toBe(1280);
  expect(shown.height).toBeLessThanOrEqual(800 - 50);
  const close = await box(page, closeControl(page));
  expect(close.y - area.y).toBe(10);
  expect(area.x + area.width - (close.x + close.width)).toBe(20);
  expect(await closeControl(page).evaluate((el) => getComputedStyle(el).color)).toBe(
    'rgb(255, 255, 255)',
  );
  // the film lies over the play control, and a tap at its place reaches the player
  const play = await box(page, playControl(page));
  // elementFromPoint returns the topmost element at the centre of the play control, which is what
  // a tap there would hit.
  expect(
    await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, {
      x: play.x + play.width / 2,
      y: play.y + play.height / 2,
    }),
  ).toBe('VIDEO');
});

test('close, then play again: the film goes on where it was paused', async ({ page }) => {
  await signIn(page, E2E_USER);
  await expect(heroPicture(page)).toBeVisible();
  const video = await playFilm(page);
  await playedPast(video, 0.6);

  await closeControl(page).click();
  await expectPoster(page);
  const paused = await filmState(video);
  expect(paused.paused).toBe(true);
  expect(paused.currentTime).toBeGreaterThan(0.6);

  await playFilm(page);
  await expectPlayingView(page);
  const resumed = await filmState(video);
  expect(resumed.paused).toBe(false);
  // The film is already running again when it is read, so its time may be past the paused one. A
  // restart from 0 would normally read lower, since it was paused beyond 0.6 seconds.
  expect(resumed.currentTime).toBeGreaterThanOrEqual(paused.currentTime);
});

test.describe('the hero reply arriving while the film plays', () => {
  // Each entry holds the test title, how the held request is answered, and whether that answer
  // reloads the film. The flag picks the branch of expectations below.
  const answers: [string, (route: Route) => Promise<void>, boolean][] = [
    ['a record: back to the start, paused, the view still playing', (r) => r.continue(), true],
    [
      'a failure: "error", and the film plays on',
      (r) => r.fulfill({ status: 500, body: '' }),
      false,
    ],
  ];
  for (const [what, answer, reloads] of answers) {
    test(what, async ({ page }) => {
      // Holding the request keeps the reply out until the film is past 0.4 seconds, so it is
      // certain to arrive during playback.
      const { held } = await holdHeroRequest(page);
      await signIn(page, E2E_USER);
      const route = await held;
      const video = await playFilm(page);
      await playedPast(video, 0.4);

      const replied = page.waitForResponse((r) => r.url() === route.request().url());
      await answer(route);
      await replied;
      if (reloads) {
        // Browsers fire emptied when a media element that already has a source is loaded anew, so
        // the event tells a real reload from a mere pause or seek.
        await filmEvent(page, 'emptied');
        await expect.poll(() => filmState(video)).toMatchObject({ paused: true, currentTime: 0 });
        await expect(heroPicture(page)).toBeAttached();
        await expectPlayingView(page);
        // the player's own controls start it again; the close control returns to the picture
        await video.evaluate((v: HTMLVideoElement) => v.play());
        // playFilm already caused the first playing event, so the second is the one that proves
        // the restart.
        await filmEvent(page, 'playing', 2);
        await closeControl(page).click();
        await expectPoster(page);
      } else {
        await expect(toast(page)).toContainText('error');
        // Passing 0.8 seconds after the failure message, from a point just past 0.4, shows the
        // film kept running instead of merely not being paused yet.
        await playedPast(video, 0.8);
        expect(await filmState(video)).toMatchObject({ paused: false });
        expect(await filmEvents(page)).not.toContain('emptied');
        await expectPlayingView(page);
        await expect(heroPicture(page)).toHaveCount(0);
      }
    });
  }
});

test('a reply in the poster state keeps the poster and the film unfetched, at its start', async ({
  page,
}) => {
  const films: string[] = [];
  page.on('request', (r) => r.url().endsWith('.mp4') && films.push(r.url()));
  await watchRepliesHandled(page);
  const { held } = await holdHeroRequest(page);
  await signIn(page, E2E_USER);
  const route = await held;
  // The film element must have begun loading before the reply is let through. From then on a
  // reload would fire emptied, which gives the last check of this test its meaning.
  await filmEvent(page, 'loadstart');
  await route.continue();
  await replyHandled(page, '/api/categorie/25');
  await expectPoster(page);
  expect(await filmState(film(page))).toMatchObject({ paused: true, currentTime: 0 });
  await requestsSoFar(page);
  expect(films).toEqual([]);
  expect(await filmEvents(page)).not.toContain('emptied');
});

test('a failed hero request: "error", a black area, and the play control still plays the film', async ({
  page,
}) => {
  await page.route(
    (url) => url.pathname === '/api/categorie/25',
    (route) => route.fulfill({ status: 500, body: '' }),
  );
  await signIn(page, E2E_USER);
  await expect(toast(page)).toContainText('error');
  await expect(heroPicture(page)).toHaveCount(0);
  await expect(playControl(page)).toBeVisible();
  expect(await heroArea(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(0, 0, 0)',
  );
  const video = await playFilm(page);
  await playedPast(video, 0.3);
  await expectPlayingView(page);
});

test.describe('a reply without a picture: no hero, no message', () => {
  // These bodies are all valid JSON with status 200, so they do not take the path of a failed
  // request. With null, even reading a property of the reply would throw.
  for (const body of ['{}', '[]', 'null', '{"id":25,"name":"Home","image":""}']) {
    test(body, async ({ page }) => {
      await watchRepliesHandled(page);
      const { held } = await holdHeroRequest(page);
      await signIn(page, E2E_USER);
      const route = await held;
      await route.fulfill({ status: 200, contentType: 'application/json', body });
      // Without this wait the counts of 0 below would pass at once, before the reply had any
      // chance to add a picture or a message.
      await replyHandled(page, '/api/categorie/25');
      await expect(heroPicture(page)).toHaveCount(0);
      await expect(toast(page)).toHaveCount(0);
      await expect(playControl(page)).toBeVisible();
    });
  }
});

test('the film plays to its end and the view stays playing until the close control', async ({
  page,
}) => {
  await signIn(page, E2E_USER);
  await expect(heroPicture(page)).toBeVisible();
  const video = await playFilm(page);
  const { duration } = await filmState(video);
  expect(duration).toBeGreaterThan(2);
  // The seek leaves 0.4 seconds to play, so the end is reached by playback and not by the seek
  // itself. The duration check above keeps the target well inside the film: a length of 2.5 would
  // give 2.1.
  await seekFilm(video, duration - 0.4);
  await filmEvent(page, 'ended');
  // two frames: whatever the end could have set off has been drawn
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // A media element that plays to its end without looping sets itself to paused, so paused is true
  // here although nobody pressed pause or close.
  expect(await filmState(video)).toMatchObject({ ended: true, paused: true });
  await expectPlayingView(page);
  await closeControl(page).click();
  await expectPoster(page);
});
