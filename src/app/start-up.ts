import type { DevicePlatform } from '../providers/platform/device-platform';

/** How long after the platform is ready the splash screen stays. */
export const SPLASH_MS = 1000;

/**
 * A second after the platform reports ready (not when the first screen is drawn), hides the
 * splash screen and sets up the status bar.
 */
export function scheduleHandOver(
  ready: Promise<unknown>,
  device: Pick<DevicePlatform, 'hideSplash' | 'setUpStatusBar'>,
): void {
  void ready.then(() => {
    setTimeout(() => {
      void device
        .hideSplash()
        .then(() => device.setUpStatusBar())
        .catch((error: unknown) => console.error(error));
    }, SPLASH_MS);
  });
}
