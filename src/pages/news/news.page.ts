/*
 * Requests the news as soon as the page is created and puts the normalised reply in newsInfo, from
 * which the carousel draws its cards. An opened card goes the other way: the carousel's event
 * brings its item to ViewNewsDetails, which opens the overlay with it.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { MainMenuBar } from '../../components/main-menu-bar/main-menu-bar.component';
import { Navigator, ScreenParams } from '../../providers/navigator/navigator';
import { News, type BulletinItem } from '../../providers/news/news';
import { Notifier } from '../../providers/notifier/notifier';
import { BulletinCarousel } from '../../components/bulletin-carousel/bulletin-carousel.component';
import { normaliseBulletins } from '../../components/bulletin-carousel/bulletins';

/** The brewery's active news as cards, three to a slide; a card opens the item in an overlay. */
@Component({
  selector: 'kv-news-page',
  imports: [IonContent, MainMenuBar, BulletinCarousel],
  template: `
    <kv-main-menu-bar page="NewsPage" />
    <ion-content>
      <main class="page">
        <h1 class="kv-heading">Kolvaart <b>Nieuws</b></h1>
        <kv-bulletin-carousel
          [items]="newsInfo()"
          [trusted]="true"
          (opened)="ViewNewsDetails($event.event, $event.item)"
        />
      </main>
    </ion-content>
  `,
  styleUrl: '../../components/bulletin-carousel/bulletin-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsPage {
  readonly params = input(new ScreenParams());

  private readonly news = inject(News);
  private readonly navigator = inject(Navigator);
  private readonly notifier = inject(Notifier);

  /** The active news in the server's order, dates normalised; empty until the reply arrives. */
  readonly newsInfo = signal<readonly BulletinItem[]>([]);

  constructor() {
    this.getNewsOpen('');
  }

  /**
   * A successful reply replaces the whole list instead of adding to it. A failed one shows the
   * toast and leaves newsInfo as it was.
   */
  getNewsOpen(argument: unknown): void {
    this.news.getnews(argument).then(
      (reply) => this.newsInfo.set(normaliseBulletins(reply)),
      () => this.notifier.showToast('error'),
    );
  }

  /**
   * The parameter must be called "news", since NewsModalPage looks its item up under that key.
   */
  ViewNewsDetails(_event: unknown, item: BulletinItem): void {
    void this.navigator.presentOverlay('NewsModalPage', new ScreenParams({ news: item }));
  }
}
