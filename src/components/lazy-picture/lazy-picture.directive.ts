import {
  AfterViewInit,
  Directive,
  ElementRef,
  OnChanges,
  OnDestroy,
  inject,
  input,
} from '@angular/core';

/** How far below the visible part of a screen pictures start to load: half a screen, about a row of cards. */
const AHEAD = '0px 0px 50% 0px';

/** One observer per screen's `ion-content`, watching its scrolling area for every picture in it. */
const observers = new WeakMap<Element, IntersectionObserver>();
const reveal = new WeakMap<Element, () => void>();

function observerFor(content: Element, scroller: Element): IntersectionObserver {
  let observer = observers.get(content);
  if (!observer) {
    const created = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) {
            created.unobserve(entry.target);
            reveal.get(entry.target)?.();
          }
        }
      },
      { root: scroller, rootMargin: AHEAD },
    );
    observers.set(content, created);
    observer = created;
  }
  return observer;
}

interface IonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * `<img [kvLazySrc]="address">`: the picture is fetched once it comes within about a row of the
 * visible part of its screen, so a category of thousands of items fetches only what can be seen.
 * The browser's own lazy loading looks much further ahead (over a thousand pixels), which on a
 * tablet is several rows of cards.
 */
@Directive({
  selector: 'img[kvLazySrc]',
  host: { decoding: 'async' },
})
export class LazyPicture implements OnChanges, AfterViewInit, OnDestroy {
  readonly kvLazySrc = input.required<string>();

  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private observer: IntersectionObserver | null = null;
  private shown = false;
  private destroyed = false;

  // Lifecycle hooks rather than effect() and afterNextRender(): those would bring their share of
  // the framework into the start-up bytes, which this directive does not need.
  constructor() {
    reveal.set(this.img, () => {
      this.shown = true;
      this.img.src = this.kvLazySrc();
    });
  }

  ngOnChanges(): void {
    if (this.shown) {
      this.img.src = this.kvLazySrc();
    }
  }

  /** The picture stands in its screen now, so its scrolling area can be found. */
  ngAfterViewInit(): void {
    this.watch();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.observer?.unobserve(this.img);
    this.observer = null;
  }

  private watch(): void {
    const content = this.img.closest('ion-content') as IonContentElement | null;
    if (typeof IntersectionObserver === 'undefined' || !content) {
      reveal.get(this.img)?.();
      return;
    }
    // The scrolling area is asked for once per screen: a grid draws cards in every frame of a
    // scroll, and each question is a promise and a wait on the content element of its own.
    const known = observers.get(content);
    if (known) {
      this.observe(known);
      return;
    }
    void content.getScrollElement().then((scroller) => {
      this.observe(observerFor(content, scroller));
    });
  }

  private observe(observer: IntersectionObserver): void {
    if (this.destroyed) {
      return;
    }
    this.observer = observer;
    observer.observe(this.img);
  }
}
