import {
  AfterViewInit,
  Directive,
  ElementRef,
  OnChanges,
  OnDestroy,
  inject,
  input,
} from '@angular/core';

import { ScrollerPace, paceOf } from '../scroll-pace/scroll-pace';

/** How far below the visible part of a screen pictures start to load: half a screen, about a row of cards. */
const AHEAD = '0px 0px 50% 0px';
/** The part of a picture inside that area from which on it counts as near. */
const NEAR = 0.001;
/**
 * The pictures of one screen: one observer watches the screen's scrolling area for all of them.
 * While the screen is flung, the pictures that come near the visible part wait, and those still
 * there when it comes to rest are fetched then: a fling through a category of thousands would
 * otherwise fetch, decode and drop a picture for every card it passes within a few frames.
 */
class ScreenPictures {
  private readonly observer: IntersectionObserver;
  private readonly pace: ScrollerPace;
  /** Pictures near the visible part that wait for a fling to stop. */
  private readonly waiting = new Set<Element>();

  constructor(scroller: HTMLElement) {
    this.observer = new IntersectionObserver((entries) => this.seen(entries), {
      root: scroller,
      rootMargin: AHEAD,
      // A picture that only touches the area (the first card of a carousel's next slide, at
      // the edge of the one in view) counts as intersecting with a ratio of 0; above it, it is
      // near, and the observer says so when it crosses.
      threshold: NEAR,
    });
    this.pace = paceOf(scroller);
    this.pace.watch((pace) => {
      if (pace !== 'flung') {
        this.showWaiting();
      }
    });
  }

  watch(picture: Element): void {
    this.observer.observe(picture);
  }

  forget(picture: Element): void {
    this.observer.unobserve(picture);
    this.waiting.delete(picture);
  }

  private seen(entries: readonly IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      if (!entry.isIntersecting || entry.intersectionRatio < NEAR) {
        this.waiting.delete(entry.target);
      } else if (this.pace.fast) {
        this.waiting.add(entry.target);
      } else {
        this.show(entry.target);
      }
    }
  }

  private showWaiting(): void {
    for (const picture of [...this.waiting]) {
      this.show(picture);
    }
  }

  private show(picture: Element): void {
    this.forget(picture);
    reveal.get(picture)?.();
  }
}

/** One set of pictures per screen's `ion-content`. */
const screens = new WeakMap<Element, ScreenPictures>();
const reveal = new WeakMap<Element, () => void>();

function picturesOf(content: Element, scroller: HTMLElement): ScreenPictures {
  let pictures = screens.get(content);
  if (!pictures) {
    pictures = new ScreenPictures(scroller);
    screens.set(content, pictures);
  }
  return pictures;
}

interface IonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * `<img [kvLazySrc]="address">`: the picture is fetched once it comes within about a row of the
 * visible part of its screen, so a category of thousands of items fetches only what can be seen.
 * The browser's own lazy loading looks much further ahead (over a thousand pixels), which on a
 * tablet is several rows of cards, and fetches every picture a fling passes. With
 * `[kvLazySrcset]` (and a `sizes` attribute) the browser chooses among the picture's sizes then.
 */
@Directive({
  selector: 'img[kvLazySrc]',
  host: { decoding: 'async' },
})
export class LazyPicture implements OnChanges, AfterViewInit, OnDestroy {
  readonly kvLazySrc = input.required<string>();
  /** The picture's sizes (`sizedSrcset`), set together with the address; none: the address only. */
  readonly kvLazySrcset = input<string | null>(null);

  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private pictures: ScreenPictures | null = null;
  private shown = false;
  private destroyed = false;

  // Lifecycle hooks rather than effect() and afterNextRender(): those would bring their share of
  // the framework into the start-up bytes, which this directive does not need.
  constructor() {
    reveal.set(this.img, () => {
      this.shown = true;
      this.setSource();
    });
  }

  ngOnChanges(): void {
    if (this.shown) {
      this.setSource();
    }
  }

  /** The sizes first: set in one go, the browser fetches only the one it chooses. */
  private setSource(): void {
    const srcset = this.kvLazySrcset();
    if (srcset) {
      this.img.srcset = srcset;
    } else {
      this.img.removeAttribute('srcset');
    }
    this.img.src = this.kvLazySrc();
  }

  /** The picture stands in its screen now, so its scrolling area can be found. */
  ngAfterViewInit(): void {
    this.watch();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.pictures?.forget(this.img);
    this.pictures = null;
  }

  private watch(): void {
    const content = this.img.closest('ion-content') as IonContentElement | null;
    if (typeof IntersectionObserver === 'undefined' || !content) {
      reveal.get(this.img)?.();
      return;
    }
    // The scrolling area is asked for once per screen: a grid draws cards in every frame of a
    // scroll, and each question is a promise and a wait on the content element of its own.
    const known = screens.get(content);
    if (known) {
      this.observe(known);
      return;
    }
    void content.getScrollElement().then((scroller) => {
      this.observe(picturesOf(content, scroller));
    });
  }

  private observe(pictures: ScreenPictures): void {
    if (this.destroyed) {
      return;
    }
    this.pictures = pictures;
    pictures.watch(this.img);
  }
}
