/*
 * Loads the events once when the screen is created and passes them to the carousel through a
 * signal. A card opened there comes back as an output with its record, which travels on as a
 * parameter of the EventsModalPage overlay. A failed request ends in a toast.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { MainMenuBar } from '../../components/main-menu-bar/main-menu-bar.component';
import { Events } from '../../providers/events/events';
import { Navigator, ScreenParams } from '../../providers/navigator/navigator';
import type { BulletinItem } from '../../providers/news/news';
import { Notifier } from '../../providers/notifier/notifier';
import { BulletinCarousel } from '../../components/bulletin-carousel/bulletin-carousel.component';
import { normaliseBulletins } from '../../components/bulletin-carousel/bulletins';

/** The brewery's active events as cards, three to a slide; a card opens the item in an overlay. */
@Component({
  selector: 'kv-events-page',
  imports: [IonContent, MainMenuBar, BulletinCarousel],
  template: `
    <kv-main-menu-bar page="EventsPage" />
    <ion-content>
      <main class="page">
        <h1 class="kv-heading">Kolvaart <b>Events</b></h1>
        <kv-bulletin-carousel
          [items]="eventsInfo()"
          (opened)="ViewEventsDetails($event.event, $event.item)"
        />
      </main>
    </ion-content>
  `,
  styleUrl: '../../components/bulletin-carousel/bulletin-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventsPage {
  readonly params = input(new ScreenParams());

  private readonly events = inject(Events);
  private readonly navigator = inject(Navigator);
  private readonly notifier = inject(Notifier);

  /** The active events in the server's order, dates normalised; empty until the reply arrives. */
  readonly eventsInfo = signal<readonly BulletinItem[]>([]);

  constructor() {
    // Starts before the first drawing, so the carousel is first given the empty list and receives
    // the events when the signal is set.
    this.getEventsOpen('');
  }

  getEventsOpen(argument: unknown): void {
    // Success replaces the whole list; a failed request leaves it as it was, so events already
    // shown stay.
    this.events.getevents(argument).then(
      (reply) => this.eventsInfo.set(normaliseBulletins(reply)),
      () => this.notifier.showToast('error'),
    );
  }

  ViewEventsDetails(_event: unknown, item: BulletinItem): void {
    // The key "events" must stay the one EventsModalPage reads, or the overlay finds no record.
    void this.navigator.presentOverlay('EventsModalPage', new ScreenParams({ events: item }));
  }
}
