import { Directive, ElementRef, OnDestroy, OnInit, inject, input, signal } from '@angular/core';
import { CdkVirtualScrollable, VIRTUAL_SCROLLABLE } from '@angular/cdk/scrolling';

const COLUMNS = 4;
const ROW_GAP = 20;

interface IonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * `<ion-content kvIonScrollable>`: the scrolling area of an `ion-content` (inside its shadow
 * root) as the scroller of the `cdk-virtual-scroll-viewport` within it, so that the heading
 * scrolls with the grid and the pictures' observer keeps its root.
 */
@Directive({
  selector: 'ion-content[kvIonScrollable]',
  providers: [{ provide: VIRTUAL_SCROLLABLE, useExisting: IonScrollable }],
})
export class IonScrollable extends CdkVirtualScrollable implements OnInit {
  override ngOnInit(): void {
    void this.attachScroller();
  }

  private async attachScroller(): Promise<void> {
    const content = this.elementRef.nativeElement as IonContentElement;
    const scroller = await content.getScrollElement();
    // Until now the host stands in, at the scroll's top, which measures the same.
    this.elementRef = new ElementRef(scroller);
    this._scrollElement = scroller;
    super.ngOnInit();
    scroller.dispatchEvent(new Event('scroll'));
  }

  override measureBoundingClientRectWithScrollOffset(
    from: 'left' | 'top' | 'right' | 'bottom',
  ): number {
    return (
      this.elementRef.nativeElement.getBoundingClientRect()[from] - this.measureScrollOffset(from)
    );
  }
}

/** A row's height before the grid has been measured: a 1280 px wide tablet's. */
const FIRST_ROW_HEIGHT = 305;

/**
 * `<cdk-virtual-scroll-viewport kvCardRows #rows="kvCardRows" [itemSize]="rows.height()">`: the
 * height of a row of square cards, four to the grid's width, for the viewport's fixed item size.
 */
@Directive({ selector: '[kvCardRows]', exportAs: 'kvCardRows' })
export class CardRows implements OnInit, OnDestroy {
  /** A cell's width for the grid's width. */
  readonly kvCellWidth = input<(gridWidth: number) => number>(
    (width) => (width - (COLUMNS - 1) * ROW_GAP) / COLUMNS,
  );
  readonly height = signal(FIRST_ROW_HEIGHT);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private resizes: ResizeObserver | null = null;

  ngOnInit(): void {
    if (typeof ResizeObserver === 'undefined') {
      return;
    }
    this.resizes = new ResizeObserver(([entry]) => {
      const width = entry?.contentRect.width ?? 0;
      if (width > 0) {
        this.height.set(this.kvCellWidth()(width) + ROW_GAP);
      }
    });
    this.resizes.observe(this.host);
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
  }
}

/** The cells in rows of four. */
export function inRows<T>(cells: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < cells.length; start += COLUMNS) {
    rows.push(cells.slice(start, start + COLUMNS));
  }
  return rows;
}

/** A row is known by its first cell. */
export const trackRow = <T>(_index: number, row: readonly T[]): T | undefined => row[0];
