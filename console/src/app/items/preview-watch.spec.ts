/*
 * Tests PreviewWatch against a fake items API and a fake clock, so that seconds of polling pass at
 * once. Each test scripts the answers of successive `get` calls, starts a watch, moves the clock
 * on and compares the ids that were asked for. Ten seconds at a one-second interval leave room for
 * about ten calls, so a short list of ids shows that polling ended by itself.
 */
import { ApiError } from '../core/api';
import { PreviewWatch, type Item, type ItemsApi, type PreviewState } from './items-api';

/** An items API whose `get` answers the given states (or errors) in turn. */
function itemsAnswering(...answers: (PreviewState | ApiError)[]) {
  const asked: number[] = [];
  const api = {
    get: async (id: number) => {
      asked.push(id);
      // Once the script runs out the item stays 'waiting', so a watch that fails to stop keeps
      // asking and the extra ids show up in `asked`.
      const answer = answers.shift() ?? 'waiting';
      if (answer instanceof ApiError) {
        throw answer;
      }
      return { id, previewState: answer } as Item;
    },
  } as unknown as ItemsApi;
  return { api, asked };
}

describe('PreviewWatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks while the pictures are being made and stops once they are ready or failed', async () => {
    for (const end of ['ready', 'failed'] as const) {
      const { api, asked } = itemsAnswering('waiting', 'waiting', end);
      const seen: PreviewState[] = [];
      const watch = new PreviewWatch(api, (item) => seen.push(item.previewState), 1000);
      watch.watch(7);
      watch.watch(7); // asked once per turn however often it is watched
      // The async variant lets pending promises settle between timers; it is needed because a poll
      // sets the next timer only after its `get` has answered.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(asked).toEqual([7, 7, 7]);
      expect(seen).toEqual(['waiting', 'waiting', end]);
    }
  });

  it('goes on after a failed call, and gives up on an item that is gone', async () => {
    const { api, asked } = itemsAnswering(
      new ApiError(0, 'Geen verbinding.'),
      new ApiError(404, 'Niet gevonden.'),
    );
    const watch = new PreviewWatch(api, () => undefined, 1000);
    watch.watch(3);
    await vi.advanceTimersByTimeAsync(10_000);
    // Status 0 counts as a passing failure and is asked again; the 404 ends the watch, which makes
    // two calls.
    expect(asked).toEqual([3, 3]);
  });

  it('asks nothing more once stopped (the screen closed)', async () => {
    const { api, asked } = itemsAnswering('waiting', 'waiting');
    const watch = new PreviewWatch(api, () => undefined, 1000);
    watch.watch(5);
    // The first poll has answered 'waiting' by now and set a second timer, which `stop` has to
    // clear.
    await vi.advanceTimersByTimeAsync(1000);
    watch.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked).toEqual([5]);
    watch.watch(6);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked).toEqual([5]);
  });
});
