/*
 * Runs the hand-over on fake timers with a recording device, showing that it waits for the
 * platform, then 1000 ms more, and keeps its two calls in order.
 */
import { scheduleHandOver } from './start-up';

describe('scheduleHandOver', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides the splash screen 1000 ms after the platform is ready, then sets up the status bar', async () => {
    const calls: string[] = [];
    const device = {
      hideSplash: vi.fn(async () => void calls.push('splash')),
      setUpStatusBar: vi.fn(async () => void calls.push('status bar')),
    };
    let ready: () => void = () => undefined;
    scheduleHandOver(new Promise<void>((resolve) => (ready = resolve)), device);

    await vi.advanceTimersByTimeAsync(5000); // not ready yet: nothing happens
    expect(calls).toEqual([]);

    ready();
    // The async advance lets the promise callback set its timer first; 999 ms then stops just
    // short.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['splash', 'status bar']);
  });
});
