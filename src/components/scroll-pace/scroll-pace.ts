/** Scrolling faster than this, in pixels a millisecond (some three tablet screens a second), is a fling. */
export const FLING_SPEED = 3;
/** How long a fling must have stopped before what lies where it came to rest is drawn and fetched. */
const SETTLE_MS = 100;

/**
 * Whether a screen is being flung: from one scroll event to the next it moved faster than a person
 * looks. A first event after a rest always counts as slow, so a jump (to the top, or to a field)
 * shows what it lands on at once.
 */
export class ScrollPace {
  private top = 0;
  private time = Number.NEGATIVE_INFINITY;
  private flinging = false;

  get fast(): boolean {
    return this.flinging;
  }

  /** The screen scrolled to `top` at `time` (in ms); says whether it is being flung. */
  moved(top: number, time: number): boolean {
    const elapsed = time - this.time;
    if (elapsed > 0) {
      this.flinging = Math.abs(top - this.top) / elapsed > FLING_SPEED;
    }
    this.top = top;
    this.time = time;
    return this.flinging;
  }

  /** The fling has stopped. */
  settled(): void {
    this.flinging = false;
  }
}

/** What a scroll event tells of its screen's pace; `rested` once a fling has stopped for a while. */
export type Pace = 'flung' | 'slow' | 'rested';

/**
 * The pace of one scrolling area, told to all that watch it: one scroll listener and one timer
 * for the screen, however many grids and pictures it holds.
 */
export class ScrollerPace {
  private readonly pace = new ScrollPace();
  private readonly watchers = new Set<(pace: Pace) => void>();
  private settle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly scroller: HTMLElement) {
    scroller.addEventListener('scroll', (event) => this.scrolled(event), { passive: true });
  }

  get fast(): boolean {
    return this.pace.fast;
  }

  /** Tells `watcher` the pace after every scroll event, and once a fling has rested; gives the stop. */
  watch(watcher: (pace: Pace) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private scrolled(event: Event): void {
    clearTimeout(this.settle);
    const flung = this.pace.moved(this.scroller.scrollTop, event.timeStamp);
    if (flung) {
      this.settle = setTimeout(() => {
        this.pace.settled();
        this.tell('rested');
      }, SETTLE_MS);
    }
    this.tell(flung ? 'flung' : 'slow');
  }

  private tell(pace: Pace): void {
    for (const watcher of this.watchers) {
      watcher(pace);
    }
  }
}

const paces = new WeakMap<HTMLElement, ScrollerPace>();

/** The pace of `scroller`, shared by all that ask. */
export function paceOf(scroller: HTMLElement): ScrollerPace {
  let pace = paces.get(scroller);
  if (!pace) {
    pace = new ScrollerPace(scroller);
    paces.set(scroller, pace);
  }
  return pace;
}
