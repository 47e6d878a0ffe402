import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { LazyPicture } from '../lazy-picture/lazy-picture.directive';
import { GLYPHS } from './glyphs';

/**
 * An item's square card in the catalogue grids: its picture, filling the card, with a magnifier
 * mark in the corner; a tap on the picture opens the item large. A mailable item has a button
 * along the bottom that adds it to the mail list, and once it is there says so and does nothing.
 */
@Component({
  selector: 'kv-item-card',
  imports: [LazyPicture],
  template: `
    <button
      type="button"
      class="picture"
      [attr.aria-label]="'Bekijk ' + label()"
      (click)="open.emit()"
    >
      @if (picture(); as address) {
        <img [kvLazySrc]="address" alt="" />
      }
      <span class="magnifier" aria-hidden="true">
        <span class="kv-glyph" [style.mask-image]="glyphs.magnifier"></span>
      </span>
    </button>
    @if (sendable()) {
      @if (added()) {
        <button type="button" class="product-button send added">
          TOEGEVOEGD AAN LIJST
          <span class="kv-glyph" aria-hidden="true" [style.mask-image]="glyphs.added"></span>
        </button>
      } @else {
        <button type="button" class="product-button send" (click)="add.emit()">
          toevoegen aan lijst
          <span class="kv-glyph" aria-hidden="true" [style.mask-image]="glyphs.add"></span>
        </button>
      }
    }
  `,
  styleUrl: './item-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemCard {
  /** The picture's full address, or null for a card without one. */
  readonly picture = input<string | null>(null);
  /** What the card is called for a screen reader (the item's name where it has one). */
  readonly label = input('item');
  readonly sendable = input(false);
  /** Whether the item is in the mail selection now. */
  readonly added = input(false);

  readonly open = output();
  readonly add = output();

  protected readonly glyphs = GLYPHS;
}
