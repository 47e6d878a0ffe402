import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { automatedText, isPastMeasuring, measuringText, openedText, viewsText } from './mail';
import type { SentMail } from './mail';

/**
 * A mail's items, each with whether and when it was first opened and its views; the hits taken
 * for machines beside them, greyed out and never counted as views. A mail that was not measured,
 * or whose measuring is over, says so once.
 */
@Component({
  selector: 'kvc-item-openings',
  template: `
    <p class="measuring" [class.quiet]="!mail().tracked || past()">{{ summary() }}</p>
    <ul>
      @for (item of mail().items; track $index) {
        <li>
          <span class="name">{{ item.name }}</span>
          @if (showIds() && item.id !== null) {
            <span class="quiet"> (nr. {{ item.id }})</span>
          }
          @if (item.opened; as opened) {
            @if (!past()) {
              <span class="line" [class.opened]="opened.firstOpenedAt">{{
                openedText(opened)
              }}</span>
              @if (viewsText(opened); as views) {
                <span class="line">{{ views }}</span>
              }
            }
            @if (automatedText(opened.automated); as automated) {
              <span class="line quiet">{{ automated }}</span>
            }
          }
        </li>
      }
    </ul>
  `,
  styles: `
    :host {
      display: block;
    }
    ul {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    li {
      margin: 0.25rem 0;
    }
    .name {
      font-weight: 500;
    }
    .line {
      display: block;
      font: var(--mat-sys-body-small);
    }
    .opened {
      color: var(--kvc-navy);
    }
    .measuring {
      margin: 0 0 0.25rem;
      font: var(--mat-sys-body-small);
    }
    .quiet {
      color: var(--kvc-grey);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemOpenings {
  readonly mail = input.required<SentMail>();
  /** The items' numbers beside their names (the staff's dialog). */
  readonly showIds = input(false);
  readonly past = computed(() => isPastMeasuring(this.mail()));
  readonly summary = computed(() => measuringText(this.mail()));
  readonly openedText = openedText;
  readonly viewsText = viewsText;
  readonly automatedText = automatedText;
}
