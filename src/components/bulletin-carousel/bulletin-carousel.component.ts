import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';

import { LazyPicture } from '../lazy-picture/lazy-picture.directive';
import { sizedSrcset } from '../lazy-picture/picture-widths';
import { BulletinMarkupPipe } from '../../pipes/by-pass-security/bulletin-markup';
import { ByPassSecurityPipe } from '../../pipes/by-pass-security/by-pass-security.pipe';
import { MarkupDirective } from '../../pipes/by-pass-security/markup.directive';
import { GlobalProvider } from '../../providers/global/global';
import { BulletinDatePipe } from '../../providers/news/bulletin-date';
import type { BulletinItem } from '../../providers/news/news';

/** One card: the item, its position in the whole list, and the scheme that position gives. */
interface Card {
  readonly item: BulletinItem;
  readonly position: number;
  readonly scheme: 'light' | 'dark';
}

/** A tap on a card or its button: the tap event and the item. */
export interface CardTap {
  readonly event: Event;
  readonly item: BulletinItem;
}

export const CARDS_PER_SLIDE = 3;

/** Slide k holds the items at 3k, 3k+1 and 3k+2; even positions are light, odd ones dark. */
export function slidesOf(items: readonly BulletinItem[]): Card[][] {
  const slides: Card[][] = [];
  items.forEach((item, position) => {
    const card: Card = { item, position, scheme: position % 2 === 0 ? 'light' : 'dark' };
    if (position % CARDS_PER_SLIDE === 0) {
      slides.push([card]);
    } else {
      slides[slides.length - 1]!.push(card);
    }
  });
  return slides;
}

/**
 * The news and events screens' carousel: one slide in view at a time, swiped sideways with the
 * browser's own scroll snapping (no indicator, no loop, no autoplay), three cards to a slide.
 * News content is shown as the server wrote it; events content after the standard sanitising.
 */
@Component({
  selector: 'kv-bulletin-carousel',
  imports: [BulletinDatePipe, BulletinMarkupPipe, ByPassSecurityPipe, LazyPicture, MarkupDirective],
  templateUrl: './bulletin-carousel.component.html',
  styleUrl: './bulletin-carousel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BulletinCarousel {
  readonly items = input.required<readonly BulletinItem[]>();
  /** True for news: the content keeps its inline styles and embedded media. */
  readonly trusted = input(false);
  readonly opened = output<CardTap>();

  protected readonly images = inject(GlobalProvider).images;
  protected readonly slides = computed(() => slidesOf(this.items()));
  /**
   * The picture's box: a third of the carousel (the screen less 100 px) wide and a third of the
   * card (the screen's height less 230 px) high, covered by a picture of 3:2, as bulletin
   * pictures are.
   */
  protected readonly pictureSizes = 'max(calc((100vw - 100px) / 3), calc((100vh - 230px) / 2))';
  protected readonly srcset = sizedSrcset;

  protected open(event: Event, item: BulletinItem): void {
    // The button lies on the card: one tap opens one overlay.
    event.stopPropagation();
    this.opened.emit({ event, item });
  }
}
