import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';

import {
  asId,
  cardPicture,
  displayText,
  isSendable,
} from '../../providers/functions/catalogue-reply';
import type { UploadRecord } from '../../providers/functions/functions';
import { GlobalProvider } from '../../providers/global/global';
import { LazyPicture } from '../lazy-picture/lazy-picture.directive';
import { sizedSrcset } from '../lazy-picture/picture-widths';
import { installGlyphs } from './glyphs';

/**
 * An item's square card in the catalogue grids: its picture, filling the card, with a magnifier
 * mark in the corner; a tap on the picture opens the item large. A mailable item has a button
 * along the bottom that adds it to the mail list, and once it is there says so and does nothing.
 */
@Component({
  selector: 'kv-item-card',
  imports: [LazyPicture],
  // The magnifier and the button's icon are pseudo-elements (see CARD_GLYPHS): a grid creates
  // cards in every frame of a scroll, and each element of a card costs in every step of drawing.
  template: `
    <button
      type="button"
      class="picture kv-card-magnifier"
      [attr.aria-label]="'Bekijk ' + label()"
      (click)="open.emit()"
    >
      @if (picture(); as address) {
        <img
          [kvLazySrc]="address"
          [kvLazySrcset]="srcset(address)"
          [attr.sizes]="pictureSizes()"
          alt=""
        />
      }
    </button>
    @if (sendable()) {
      <button
        type="button"
        class="product-button send kv-card-send"
        [class.added]="added()"
        (click)="added() || add.emit()"
      >
        {{ added() ? 'TOEGEVOEGD AAN LIJST' : 'toevoegen aan lijst' }}
      </button>
    }
  `,
  styleUrl: './item-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemCard {
  readonly item = input.required<UploadRecord>();
  /** Whether the item is in the mail selection now. */
  readonly added = input(false);
  /** How wide the card is on the screen, as a `sizes` value: its grid knows. */
  readonly pictureSizes = input.required<string>();

  readonly open = output();
  readonly add = output();

  constructor() {
    installGlyphs();
  }

  private readonly images = inject(GlobalProvider).images;

  // Plain reads rather than computed signals: a grid creates cards in every frame of a scroll,
  // and the card's view is checked only when its inputs change.
  /** The thumbnail, else the item's own file, else no picture. */
  protected picture(): string | null {
    return cardPicture(this.images, this.item());
  }
  protected srcset(address: string): string | null {
    return sizedSrcset(address);
  }
  /** What the card is called for a screen reader: the item's name where it has one. */
  protected label(): string {
    return displayText(this.item().name) ?? 'item';
  }
  /** Only an item with an id that may be mailed gets the add button. */
  protected sendable(): boolean {
    return asId(this.item().id) !== null && isSendable(this.item());
  }
}
