/** Scrolling faster than this, in pixels a millisecond (some three tablet screens a second), is a fling. */
export const FLING_SPEED = 3;
/** How long a fling must have stopped before what lies where it came to rest is drawn and fetched. */
export const SETTLE_MS = 100;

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
