import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';

import { recordText } from '../../providers/user/user-record';
import { Navigator, ScreenParams } from '../../providers/navigator/navigator';
import { DevicePlatform } from '../../providers/platform/device-platform';
import { focusWhenPresented } from '../../components/overlay-focus/overlay-focus';
import { clickText, extensionOf, opensOutside, pictureToShow } from './media-kind';

/**
 * One catalogue item large, in a dark panel above the screen that opened it. A picture is shown
 * at the panel's width and switches to twice that width and back; a video, PDF or slide deck is
 * shown by its picture, and its file opens in the system browser while the viewer stays open.
 */
@Component({
  selector: 'kv-product-modal-page',
  template: `
    <div class="panel">
      <div class="actions">
        <button type="button" class="action" (click)="Zoom()">{{ click_text }}</button>
        <button type="button" class="close" (click)="closeModal()">Terug naar overzicht</button>
      </div>
      <div
        class="picture-area"
        role="button"
        tabindex="0"
        [attr.aria-label]="'Afbeelding: ' + click_text"
        (click)="tapped($event)"
        (keydown.enter)="Zoom()"
        (keydown.space)="zoomByKey($event)"
      >
        <img [src]="largeimage" alt="" [class.enlarged]="enlarged()" />
      </div>
    </div>
  `,
  styleUrl: './product-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductModalPage implements OnInit {
  readonly params = input(new ScreenParams());

  private readonly navigator = inject(Navigator);
  private readonly device = inject(DevicePlatform);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The picture shown. */
  protected largeimage = '';
  /** The item's own file. */
  protected original = '';
  /** The extension of the item's own file, which decides what the action does. */
  protected ext = '';
  protected click_text = '';
  protected readonly enlarged = signal(false);

  constructor() {
    focusWhenPresented(() => 'Item bekijken');
  }

  ngOnInit(): void {
    this.original = recordText(this.params().get('original'));
    this.largeimage = pictureToShow(recordText(this.params().get('image')), this.original);
    this.ext = extensionOf(this.original);
    this.click_text = clickText(this.ext);
  }

  /** Opens a video, PDF or slide deck outside the app; enlarges or shrinks a picture. */
  protected Zoom(): void {
    if (opensOutside(this.ext)) {
      void this.device.openExternal(this.original);
      return;
    }
    this.enlarged.update((enlarged) => !enlarged);
  }

  /**
   * A tap on the picture zooms, and so does a double tap: its second tap is ignored, so one
   * double tap is one zoom (and one hand-off), never two.
   */
  protected tapped(event: MouseEvent): void {
    if (event.detail <= 1) {
      this.Zoom();
    }
  }

  /** Space on the picture area zooms, as on any button, instead of scrolling the area. */
  protected zoomByKey(event: Event): void {
    event.preventDefault();
    this.Zoom();
  }

  protected closeModal(): void {
    void this.navigator.dismissOverlay(this.host.nativeElement);
  }
}
