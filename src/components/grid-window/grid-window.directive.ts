// Our own windowing: @angular/cdk/scrolling's virtual scroll measured 308 ms / 91 long tasks
// (held while flung: 314 ms / 2) against our 245 ms / 1 for the 2,000-card grid, see bench/NOTES.md.
import {
  AfterViewInit,
  DestroyRef,
  Directive,
  ElementRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';

import { ScrollerPace, paceOf } from '../scroll-pace/scroll-pace';

/** Cards to a row in every catalogue grid. */
export const COLUMNS = 4;
/** Space between two rows of cards. */
export const ROW_GAP = 20;
/** Rows drawn before the grid has been measured: more than a tablet shows at once. */
const FIRST_ROWS = 6;
/** Rows drawn beyond the visible ones, above and below, so a short scroll shows no gap. */
const ABOVE = 1;
const BELOW = 1;
/**
 * Rows drawn anew in one frame, at most, while a grid catches up with a fling or a jump: at 4x CPU
 * a row of new cards takes some 25 ms of a frame.
 */
const NEW_ROWS_A_FRAME = 1;

/** Rows `startRow` to `endRow` (not included). */
export interface RowSpan {
  readonly startRow: number;
  readonly endRow: number;
}

/** The cells to draw: indexes `start` to `end` (not included), on rows `startRow` to `endRow`. */
export interface GridRange extends RowSpan {
  readonly start: number;
  readonly end: number;
  readonly rowHeight: number;
  readonly rows: number;
}

interface Viewport {
  readonly scrollTop: number;
  readonly height: number;
  readonly width: number;
  /** Where the grid starts within the scrolled content. */
  readonly offset: number;
}

interface IonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/** Which cells of a grid of square cards stand in or near the visible part of the screen. */
export function gridRange(
  count: number,
  view: Viewport,
  cellWidth: (gridWidth: number) => number,
): GridRange {
  const rows = Math.ceil(count / COLUMNS);
  if (view.width <= 0) {
    const endRow = Math.min(rows, FIRST_ROWS);
    return {
      start: 0,
      end: Math.min(count, endRow * COLUMNS),
      startRow: 0,
      endRow,
      rowHeight: 0,
      rows,
    };
  }
  const rowHeight = cellWidth(view.width) + ROW_GAP;
  const above = Math.max(0, view.scrollTop - view.offset);
  const below = Math.max(0, view.scrollTop + view.height - view.offset);
  const startRow = Math.min(rows, Math.max(0, Math.floor(above / rowHeight) - ABOVE));
  const endRow = Math.min(rows, Math.floor(below / rowHeight) + 1 + BELOW);
  return {
    start: startRow * COLUMNS,
    end: Math.min(count, endRow * COLUMNS),
    startRow,
    endRow,
    rowHeight,
    rows,
  };
}

/** `range`, of a grid of `count` cells, drawing only the rows of `span` that the grid has. */
export function withRows(range: GridRange, span: RowSpan, count: number): GridRange {
  const startRow = Math.min(span.startRow, range.rows);
  const endRow = Math.max(startRow, Math.min(span.endRow, range.rows));
  return {
    ...range,
    startRow,
    endRow,
    start: startRow * COLUMNS,
    end: Math.min(count, endRow * COLUMNS),
  };
}

/**
 * The rows to draw in the next frame on the way from those `drawn` to those of `target`: the rows
 * of both stay, those outside `target` go, and at most `limit` rows are added, first downwards
 * from the first row that can be seen (`firstSeen`), then upwards.
 */
export function nextRows(
  drawn: RowSpan,
  target: RowSpan,
  firstSeen: number,
  limit: number,
): RowSpan {
  let startRow = Math.max(drawn.startRow, target.startRow);
  let endRow = Math.min(drawn.endRow, target.endRow);
  if (startRow >= endRow) {
    // Nothing drawn is of use: start afresh where the screen shows.
    startRow = endRow = Math.min(Math.max(firstSeen, target.startRow), target.endRow);
  }
  const below = Math.min(limit, target.endRow - endRow);
  const above = Math.min(limit - below, startRow - target.startRow);
  return { startRow: startRow - above, endRow: endRow + below };
}

/**
 * `<div [kvGridWindow]="cells.length" #grid="kvGridWindow">`: draws only the rows of a grid of
 * square cards that stand in or next to the visible part of the screen, and pads the grid above
 * and below so that it keeps its full height and the scroll bar tells the truth. A category of
 * thousands of items so costs no more to open or to scroll than one of a dozen. The template
 * draws `cells.slice(grid.range().start, grid.range().end)`.
 *
 * While the screen is flung, the rows drawn stay as they are: a fling passes a row in a frame or
 * two, and cards drawn and dropped as fast made every frame heavy and filled the heap until its
 * collection paused the screen. Once the fling stops (or slows to a reading pace), and after a
 * jump, the rows where it came to rest are drawn one a frame, the first one seen first. The
 * padding above and below the drawn rows is in `--kv-grid-above` and `--kv-grid-below`, for the
 * page to draw the places of the cards not drawn while they show.
 */
@Directive({
  selector: '[kvGridWindow]',
  exportAs: 'kvGridWindow',
  host: {
    '[style.padding-top.px]': 'padTop()',
    '[style.padding-bottom.px]': 'padBottom()',
    '[style.--kv-grid-above.px]': 'padTop()',
    '[style.--kv-grid-below.px]': 'padBottom()',
  },
})
export class GridWindow implements AfterViewInit {
  /** How many cells the grid holds. */
  readonly count = input.required<number>({ alias: 'kvGridWindow' });
  /** A cell's width for the grid's width. */
  readonly kvCellWidth = input<(gridWidth: number) => number>(
    (width) => (width - (COLUMNS - 1) * ROW_GAP) / COLUMNS,
  );

  private readonly grid = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly view = signal<Viewport>({ scrollTop: 0, height: 0, width: 0, offset: 0 });

  private readonly target = computed(() =>
    gridRange(this.count(), this.view(), this.kvCellWidth()),
  );
  /** The rows drawn while they are behind the scroll (a fling or a jump); null when they follow it. */
  protected readonly behind = signal<RowSpan | null>(null);

  readonly range = computed(
    () => {
      const behind = this.behind();
      return behind ? withRows(this.target(), behind, this.count()) : this.target();
    },
    {
      equal: (a, b) =>
        a.start === b.start && a.end === b.end && a.rowHeight === b.rowHeight && a.rows === b.rows,
    },
  );

  protected readonly padTop = computed(() => this.range().startRow * this.range().rowHeight);
  protected readonly padBottom = computed(() => {
    const range = this.range();
    return Math.max(0, (range.rows - range.endRow) * range.rowHeight);
  });

  private readonly destroyRef = inject(DestroyRef);
  private pace: ScrollerPace | null = null;
  private frame = 0;

  ngAfterViewInit(): void {
    void this.watch();
  }

  private async watch(): Promise<void> {
    const content = this.grid.closest('ion-content') as IonContentElement | null;
    if (!content) {
      return;
    }
    const scroller = await content.getScrollElement();
    const measure = () => {
      const top =
        this.grid.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      this.view.set({
        scrollTop: scroller.scrollTop,
        height: scroller.clientHeight,
        width: this.grid.clientWidth,
        offset: top,
      });
    };
    measure();
    this.pace = paceOf(scroller);
    const stopWatching = this.pace.watch((pace) => {
      if (pace === 'rested') {
        this.catchUp();
        return;
      }
      const drawn = this.range();
      measure();
      if (pace === 'flung') {
        this.behind.set({ startRow: drawn.startRow, endRow: drawn.endRow });
      } else {
        // From the frame after next: a fling shows itself only by its second scroll event.
        this.catchUpIn(2);
      }
    });
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    // The grid's outer box: its padding changes in every frame of a scroll, its content box with
    // it, and a callback measuring the layout anew in each of those frames would be wasted.
    resizes?.observe(this.grid, { box: 'border-box' });
    resizes?.observe(scroller);
    this.destroyRef.onDestroy(() => {
      stopWatching();
      resizes?.disconnect();
      cancelAnimationFrame(this.frame);
    });
  }

  /** Draws a few more of the rows the screen shows now, and the rest in the frames after. */
  private catchUp(): void {
    if (this.pace?.fast) {
      return;
    }
    const target = this.target();
    const drawn = this.range();
    const view = this.view();
    const firstSeen =
      target.rowHeight > 0
        ? Math.floor(Math.max(0, view.scrollTop - view.offset) / target.rowHeight)
        : 0;
    const next = nextRows(drawn, target, firstSeen, NEW_ROWS_A_FRAME);
    if (next.startRow === target.startRow && next.endRow === target.endRow) {
      this.behind.set(null);
      return;
    }
    this.behind.set(next);
    this.catchUpIn(1);
  }

  /** Catches up `frames` frames from now, unless that is already on its way. */
  private catchUpIn(frames: number): void {
    if (this.frame) {
      return;
    }
    const step = () => {
      this.frame = --frames > 0 ? requestAnimationFrame(step) : 0;
      if (!this.frame) {
        this.catchUp();
      }
    };
    this.frame = requestAnimationFrame(step);
  }
}
