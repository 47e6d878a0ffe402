import {
  Directive,
  ElementRef,
  OnChanges,
  OnDestroy,
  OnInit,
  forwardRef,
  inject,
  input,
  signal,
} from '@angular/core';
import {
  CdkVirtualScrollViewport,
  CdkVirtualScrollable,
  FixedSizeVirtualScrollStrategy,
  VIRTUAL_SCROLLABLE,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';

import { ScrollerPace, paceOf } from '../scroll-pace/scroll-pace';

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
  /** ion-content's scrolling area, once it has given it. */
  scroller: Promise<HTMLElement> | null = null;

  override ngOnInit(): void {
    this.scroller = this.attachScroller();
  }

  private async attachScroller(): Promise<HTMLElement> {
    const content = this.elementRef.nativeElement as IonContentElement;
    const scroller = await content.getScrollElement();
    // Until now the host stands in, at the scroll's top, which measures the same.
    this.elementRef = new ElementRef(scroller);
    this._scrollElement = scroller;
    super.ngOnInit();
    scroller.dispatchEvent(new Event('scroll'));
    return scroller;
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
  private readonly viewport = inject(CdkVirtualScrollViewport);
  private readonly scrollable = inject(IonScrollable);
  private resizes: ResizeObserver | null = null;

  ngOnInit(): void {
    if (typeof ResizeObserver === 'undefined') {
      return;
    }
    this.resizes = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === this.host) {
          const width = entry.contentRect.width;
          if (width > 0) {
            this.height.set(this.kvCellWidth()(width) + ROW_GAP);
          }
        } else {
          // The viewport measures its scroller once, and again only when the window resizes.
          this.viewport.checkViewportSize();
        }
      }
    });
    this.resizes.observe(this.host);
    void this.scrollable.scroller?.then((scroller) => this.resizes?.observe(scroller));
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

/**
 * The CDK's fixed-size strategy, but the rows drawn stay as they are while the screen is flung
 * (`paceOf`), and follow the scroll again once it has rested.
 */
export class HeldFixedSizeStrategy extends FixedSizeVirtualScrollStrategy {
  private pace: ScrollerPace | null = null;
  private stopWatching: (() => void) | null = null;

  /** The scrolling area, once ion-content has given it. */
  watch(scroller: HTMLElement): void {
    this.stopWatching?.();
    this.pace = paceOf(scroller);
    this.stopWatching = this.pace.watch((pace) => {
      if (pace === 'rested') {
        super.onContentScrolled();
      }
    });
  }

  override onContentScrolled(): void {
    if (!this.pace?.fast) {
      super.onContentScrolled();
    }
  }

  override detach(): void {
    this.stopWatching?.();
    super.detach();
  }
}

/**
 * `<cdk-virtual-scroll-viewport [kvHeldRows]="rowHeight">`: a fixed row height, buffers of one
 * row before and two beyond, the rows held while flung.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[kvHeldRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (rows: HeldRows) => rows.strategy,
      deps: [forwardRef(() => HeldRows)],
    },
  ],
})
export class HeldRows implements OnChanges, OnInit {
  private readonly scrollable = inject(IonScrollable);
  readonly kvHeldRows = input.required<number>();
  readonly strategy = new HeldFixedSizeStrategy(
    FIRST_ROW_HEIGHT,
    FIRST_ROW_HEIGHT,
    2 * FIRST_ROW_HEIGHT,
  );

  ngOnInit(): void {
    void this.scrollable.scroller?.then((scroller) => this.strategy.watch(scroller));
  }

  ngOnChanges(): void {
    const height = this.kvHeldRows();
    this.strategy.updateItemAndBufferSize(height, height, 2 * height);
  }
}
