/*
 * Shows one event, taken from the screen parameters, in the shared bulletin detail component. The
 * record comes in under the key "events", which EventsPage uses when it opens this overlay, and
 * the detail's closed output leads to closeModal(), which dismisses the overlay by its host
 * element.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';

import { Navigator, ScreenParams } from '../../providers/navigator/navigator';
import {
  BulletinDetail,
  bulletinParam,
} from '../../components/bulletin-detail/bulletin-detail.component';

/** One event in full, over the events screen. */
@Component({
  selector: 'kv-events-modal-page',
  imports: [BulletinDetail],
  template: `
    <kv-bulletin-detail [item]="eventsitem()" textName="eventsText" (closed)="closeModal()" />
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventsModalPage {
  readonly params = input(new ScreenParams());

  private readonly navigator = inject(Navigator);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * Required, so reading it before the view has been created throws; isOverflown() can be called
   * only after that.
   */
  private readonly detail = viewChild.required(BulletinDetail);

  /** The carousel's own record, its date already normalised; null when none was given. */
  readonly eventsitem = computed(() => bulletinParam(this.params(), 'events'));

  closeModal(): void {
    void this.navigator.dismissOverlay(this.host.nativeElement);
  }

  isOverflown(name: string): boolean {
    return this.detail().isOverflown(name);
  }
}
