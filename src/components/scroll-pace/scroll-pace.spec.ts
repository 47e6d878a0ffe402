/*
 * Feeds scroll positions and times to ScrollPace and checks its verdict, first after lists of
 * events and then around settled(). The pace is the distance between two events divided by the
 * time between them, whatever the direction, and must exceed FLING_SPEED: in 10 ms, 31 pixels is a
 * fling and 30 is not.
 */
import { FLING_SPEED, ScrollPace } from './scroll-pace';

describe('whether a screen is being flung', () => {
  it.each([
    // [what, scroll events as [top, time in ms], flung after the last]
    ['a first scroll after a rest, however far it jumps', [[5000, 1000]], false],
    [
      'half a screen a frame',
      [
        [0, 1000],
        [350, 1016],
      ],
      true,
    ],
    [
      'a person reading down the rows',
      [
        [0, 1000],
        [30, 1016],
        [60, 1032],
      ],
      false,
    ],
    [
      'just over the pace, upwards',
      [
        [3000, 1000],
        [3000 - 10 * FLING_SPEED - 1, 1010],
      ],
      true,
    ],
    [
      'exactly the pace',
      [
        [0, 1000],
        [10 * FLING_SPEED, 1010],
      ],
      false,
    ],
    [
      'a fling slowing down',
      [
        [0, 1000],
        [400, 1016],
        [420, 1032],
      ],
      false,
    ],
    [
      'a long pause, then a big step',
      [
        [0, 1000],
        [700, 1016],
        [1400, 3000],
      ],
      false,
    ],
    // Two events of one moment say nothing new about the pace.
    [
      'two events at the same moment',
      [
        [0, 1000],
        [350, 1016],
        [400, 1016],
      ],
      true,
    ],
  ] as const)('%s', (_what, events, flung) => {
    // A new instance for each case, because the first event must find no earlier time to measure
    // from.
    const pace = new ScrollPace();
    let last = false;
    for (const [top, time] of events) {
      last = pace.moved(top, time);
    }
    expect(last).toBe(flung);
    expect(pace.fast).toBe(flung);
  });

  it('counts as slow once the fling has stopped, until it moves fast again', () => {
    const pace = new ScrollPace();
    pace.moved(0, 1000);
    pace.moved(700, 1016);
    pace.settled();
    expect(pace.fast).toBe(false);
    // settled() clears the verdict but keeps the last position and time, so this step counts as
    // 700 pixels in 16 ms.
    expect(pace.moved(1400, 1032)).toBe(true);
  });
});
