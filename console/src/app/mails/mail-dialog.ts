/*
 * Shows one mail in a dialog, partly from data it is handed and partly from a request of its own.
 * The opener passes in the list's row, which fills the addresses, state and item openings at once.
 * The covering text comes only with the reply for a single mail, so it is fetched on init and
 * shown when it arrives. Two signals, `text` and `error`, decide whether the last section shows a
 * loading line, the text or a message.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogTitle,
} from '@angular/material/dialog';

import { Api, ApiError } from '../core/api';
import { DatePipe } from '../shared/date.pipe';
import { ItemOpenings } from './item-openings';
import { STATES, type SentMail } from './mail';

/** One sent mail: to whom, from whom, when, its items with their openings, its covering text. */
@Component({
  selector: 'kvc-mail-dialog',
  imports: [
    DatePipe,
    ItemOpenings,
    MatButton,
    MatDialogActions,
    MatDialogClose,
    MatDialogContent,
    MatDialogTitle,
  ],
  template: `
    <h2 mat-dialog-title>Mail aan {{ data.customer.address }}</h2>
    <mat-dialog-content>
      <dl>
        <dt>Verstuurd door</dt>
        <dd>{{ data.rep.name || data.rep.username }} ({{ data.rep.username }})</dd>
        <dt>Aan</dt>
        <dd>
          {{ data.customer.name ? data.customer.name + ' — ' : '' }}{{ data.customer.address }}
        </dd>
        <dt>Wanneer</dt>
        <dd>{{ data.at | kvcDate: 'time' }}</dd>
        <dt>Staat</dt>
        <dd>{{ states[data.state] }}{{ data.error ? ': ' + data.error : '' }}</dd>
      </dl>
      <h3>Artikelen</h3>
      <kvc-item-openings [mail]="data" [showIds]="true" />
      <h3>Begeleidende tekst</h3>
      @if (error(); as message) {
        <p class="error" role="alert">{{ message }}</p>
      } @else if (text() === null) {
        <p>Laden…</p>
      } @else {
        <p class="text">{{ text() }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button mat-dialog-close>Sluiten</button>
    </mat-dialog-actions>
  `,
  styles: `
    dl {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 0.25rem 1rem;
    }
    dt {
      font-weight: 500;
    }
    dd {
      margin: 0;
    }
    h3 {
      font: var(--mat-sys-title-small);
      margin: 1rem 0 0.25rem;
    }
    .text {
      white-space: pre-wrap;
      border-left: 3px solid var(--kvc-line);
      padding-left: 0.75rem;
    }
    .error {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MailDialog implements OnInit {
  /**
   * The type argument is not checked at run time: whoever opens the dialog must pass a whole
   * SentMail, as the template reads its nested `rep` and `customer` straight away.
   */
  readonly data = inject<SentMail>(MAT_DIALOG_DATA);
  /**
   * Templates reach only members of the class, so the imported constant is exposed here.
   */
  readonly states = STATES;
  /**
   * null means still loading, while an empty string means loaded without a text; the template
   * tests for null exactly to tell them apart.
   */
  readonly text = signal<string | null>(null);
  readonly error = signal<string | null>(null);
  private readonly api = inject(Api);

  async ngOnInit(): Promise<void> {
    try {
      const mail = await this.api.get<SentMail>(`mails/${this.data.id}`);
      // Only the covering text is taken from the reply; the rest of the dialog keeps showing the
      // row as the list had it. A missing text becomes '' because null would leave the loading
      // line up for good.
      this.text.set(mail.coveringText ?? '');
    } catch (error) {
      // `text` stays null here, which does no harm since the template looks at `error` first. An
      // ApiError brings its own message; anything else gets the general one.
      this.error.set(error instanceof ApiError ? error.message : 'De mail laadt niet.');
    }
  }
}
