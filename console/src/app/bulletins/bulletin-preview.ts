import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

// The app's own cleaning and date of a bulletin, so that the preview shows what the app will.
import {
  cleanBulletinMarkup,
  cleanEventMarkup,
} from '../../../../src/pipes/by-pass-security/bulletin-markup';
import {
  MarkupDirective,
  type CleanMarkup,
} from '../../../../src/pipes/by-pass-security/markup.directive';
import { normaliseDate, showDate } from '../../../../src/providers/news/bulletin-date';
import { uploadAddress, type ApiKind } from './bulletin-api';

/**
 * A bulletin as the app will show it: its card in the carousel (at a landscape tablet's size,
 * light scheme, as the first card of a slide is) and its overlay, through the app's cleaning for
 * the kind (news keeps inline styles and frames, events get the standard sanitizing) and the
 * app's markup and styles for both, copied from its components.
 */
@Component({
  selector: 'kvc-bulletin-preview',
  imports: [MarkupDirective],
  template: `
    <div class="frames">
      <figure class="frame">
        <figcaption>Kaart in de app</figcaption>
        <div class="card-box" inert>
          <div class="card light">
            @if (picture(); as src) {
              <img class="picture" [src]="src" alt="" />
            } @else {
              <div class="picture none"></div>
            }
            <div class="panel">
              <div class="title">{{ title() }}</div>
              @if (date()) {
                <p class="date">{{ date() }}</p>
              }
              <div class="content" [kvMarkup]="markup()"></div>
            </div>
            <div class="fade"></div>
          </div>
          <span class="view">BEKIJK ITEM</span>
        </div>
      </figure>
      <figure class="frame wide">
        <figcaption>Geopend in de app</figcaption>
        <div class="overlay" inert>
          <span class="back">Terug naar overzicht</span>
          <div class="o-panel">
            <div class="o-text">
              <div class="o-title">{{ title() }}</div>
              @if (date()) {
                <p class="o-date">{{ date() }}</p>
              }
              <div class="o-content" data-preview="overlay" [kvMarkup]="markup()"></div>
            </div>
            <div class="o-picture">
              @if (picture(); as src) {
                <img [src]="src" alt="" />
              }
            </div>
          </div>
        </div>
      </figure>
    </div>
  `,
  styleUrl: './bulletin-preview.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BulletinPreview {
  readonly kind = input.required<ApiKind>();
  readonly title = input('');
  /** "YYYY-MM-DD", or '' for none. */
  readonly datePublished = input('');
  readonly image = input('');
  readonly content = input('');

  protected readonly date = computed(() => showDate(normaliseDate(this.datePublished())));
  protected readonly picture = computed(() => (this.image() ? uploadAddress(this.image()) : ''));
  protected readonly markup = computed(
    () =>
      (this.kind() === 'news'
        ? cleanBulletinMarkup(this.content())
        : cleanEventMarkup(this.content())) as CleanMarkup,
  );
}
