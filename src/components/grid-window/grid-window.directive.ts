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

/** Cards to a row in every catalogue grid. */
export const COLUMNS = 4;
/** Space between two rows of cards. */
export const ROW_GAP = 20;
/** Rows drawn before the grid has been measured: more than a tablet shows at once. */
const FIRST_ROWS = 6;
/** Rows drawn beyond the visible ones, above and below, so a short scroll shows no gap. */
const ABOVE = 1;
const BELOW = 1;

/** The cells to draw: indexes `start` to `end` (not included), on rows `startRow` to `endRow`. */
export interface GridRange {
  readonly start: number;
  readonly end: number;
  readonly startRow: number;
  readonly endRow: number;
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

/**
 * `<div [kvGridWindow]="cells.length" #grid="kvGridWindow">`: draws only the rows of a grid of
 * square cards that stand in or next to the visible part of the screen, and pads the grid above
 * and below so that it keeps its full height and the scroll bar tells the truth. A category of
 * thousands of items so costs no more to open or to scroll than one of a dozen. The template
 * draws `cells.slice(grid.range().start, grid.range().end)`.
 */
@Directive({
  selector: '[kvGridWindow]',
  exportAs: 'kvGridWindow',
  host: {
    '[style.padding-top.px]': 'padTop()',
    '[style.padding-bottom.px]': 'padBottom()',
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

  readonly range = computed(() => gridRange(this.count(), this.view(), this.kvCellWidth()), {
    equal: (a, b) =>
      a.start === b.start && a.end === b.end && a.rowHeight === b.rowHeight && a.rows === b.rows,
  });

  protected readonly padTop = computed(() => this.range().startRow * this.range().rowHeight);
  protected readonly padBottom = computed(() => {
    const range = this.range();
    return Math.max(0, (range.rows - range.endRow) * range.rowHeight);
  });

  private readonly destroyRef = inject(DestroyRef);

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
    scroller.addEventListener('scroll', measure, { passive: true });
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    // The grid's outer box: its padding changes in every frame of a scroll, its content box with
    // it, and a callback measuring the layout anew in each of those frames would be wasted.
    resizes?.observe(this.grid, { box: 'border-box' });
    resizes?.observe(scroller);
    this.destroyRef.onDestroy(() => {
      scroller.removeEventListener('scroll', measure);
      resizes?.disconnect();
    });
  }
}
