/**
 * Holds the app's transitions where a test wants them. Ionic plays its page changes and overlay
 * animations as Web Animations; held, each one stands still from its first frame until the test
 * moves it halfway or releases it. So a tap lands inside a transition because the test put it
 * there, not because it raced the clock.
 */
import type { Page } from '@playwright/test';

interface TransitionHooks {
  hold(): void;
  count(): number;
  midway(): number;
  release(): void;
}

declare global {
  interface Window {
    kolvaartTransitions?: TransitionHooks;
  }
}

export interface HeldTransitions {
  /** From now on every animation that starts stands still at its first frame. */
  hold(): Promise<void>;
  /**
   * Waits until a transition has started (some animation is held), then moves every held animation
   * to half its length; resolves with how many there are.
   */
  midway(): Promise<number>;
  /** Lets every held animation play on, and no longer holds new ones. */
  release(): Promise<void>;
}

/** Call before the page loads. */
export async function heldTransitions(page: Page): Promise<HeldTransitions> {
  await page.addInitScript(() => {
    const held: Animation[] = [];
    let holding = false;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      if (holding) {
        animation.playbackRate = 0;
        held.push(animation);
      }
      return animation;
    };
    window.kolvaartTransitions = {
      hold() {
        holding = true;
      },
      count() {
        return held.length;
      },
      midway() {
        for (const animation of held) {
          const end = Number(animation.effect?.getComputedTiming().endTime ?? 0);
          animation.currentTime = end / 2;
        }
        return held.length;
      },
      release() {
        holding = false;
        for (const animation of held.splice(0)) {
          animation.playbackRate = 1;
        }
      },
    };
  });
  const call = <T>(what: keyof TransitionHooks) =>
    page.evaluate((name) => window.kolvaartTransitions![name]() as T, what);
  return {
    hold: () => call<void>('hold'),
    async midway() {
      await page.waitForFunction(() => window.kolvaartTransitions!.count() > 0);
      return call<number>('midway');
    },
    release: () => call<void>('release'),
  };
}

/**
 * Resolves once the navigation stack has finished its next change (Ionic's `ionNavDidChange`).
 * Call before the tap that makes the change.
 */
export async function nextStackChange(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const nav = document.querySelector('ion-nav')!;
    const done = new Promise<void>((resolve) =>
      nav.addEventListener('ionNavDidChange', () => resolve(), { once: true }),
    );
    Object.assign(window, { kolvaartStackChanged: done });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { kolvaartStackChanged: Promise<void> }).kolvaartStackChanged,
    );
}
