/*
 * Takes the news item from the screen parameters, hands it to the shared bulletin component and
 * turns that component's closed event into dismissing the overlay.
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

import {
  BulletinDetail,
  bulletinParam,
} from '../../components/bulletin-detail/bulletin-detail.component';
import { Navigator, ScreenParams } from '../../providers/navigator/navigator';

/** One news item in full, over the news screen. */
@Component({
  selector: 'kv-news-modal-page',
  imports: [BulletinDetail],
  template: `
    <kv-bulletin-detail
      [item]="newsitem()"
      [trusted]="true"
      textName="newsText"
      (closed)="closeModal()"
    />
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsModalPage {
  readonly params = input(new ScreenParams());

  private readonly navigator = inject(Navigator);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly detail = viewChild.required(BulletinDetail);

  /** The carousel's own record, its date already normalised; null when none was given. */
  readonly newsitem = computed(() => bulletinParam(this.params(), 'news'));

  /**
   * The page passes its own host element, which tells the navigator which overlay to dismiss.
   */
  closeModal(): void {
    void this.navigator.dismissOverlay(this.host.nativeElement);
  }

  /**
   * Forwards the question to the bulletin component. That child is a required view query, which
   * throws when read before the view exists, so call this only after rendering.
   */
  isOverflown(name: string): boolean {
    return this.detail().isOverflown(name);
  }
}
