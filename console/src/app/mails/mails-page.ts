/*
 * Lists the sent mails with filters in one tab and figures per item in another. The filter signals
 * feed the query of `list`; each setter stores its value and then reloads from page one. The
 * second tab's content sits in `matTabContent`, so its table is created, and its request sent,
 * only once that tab is opened. Opening a row hands that mail to MailDialog, which fetches the
 * covering text itself.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatOption, MatSelect } from '@angular/material/select';
import { MatTab, MatTabContent, MatTabGroup } from '@angular/material/tabs';
import { MatTableModule } from '@angular/material/table';

import { Api } from '../core/api';
import { DatePipe } from '../shared/date.pipe';
import { PagedList } from '../shared/paged-list';
import { DayRange } from '../shared/day-range';
import { PagedTable } from '../shared/paged-table';
import { ItemOpenings } from './item-openings';
import { ItemStatsTable } from './item-stats';
import { STATES, type SentMail } from './mail';
import { MailDialog } from './mail-dialog';

/**
 * The id is what the filter sends and the name is what the select shows; `username` is not used in
 * the select.
 */
interface RepName {
  id: number;
  name: string;
  username: string;
}

/**
 * What the reps mailed to customers from the app, filtered by rep, days and customer, with how
 * each item was opened; and per item how often it was sent and opened.
 */
@Component({
  selector: 'kvc-mails-page',
  imports: [
    DayRange,
    DatePipe,
    ItemOpenings,
    ItemStatsTable,
    MatButton,
    MatFormField,
    MatLabel,
    MatOption,
    MatSelect,
    MatTab,
    MatTabContent,
    MatTabGroup,
    MatTableModule,
    PagedTable,
  ],
  template: `
    <h1>Verzonden mails</h1>
    <mat-tab-group mat-stretch-tabs="false" animationDuration="0ms">
      <mat-tab label="Mails">
        <div class="filters">
          <mat-form-field subscriptSizing="dynamic">
            <mat-label>Vertegenwoordiger</mat-label>
            <mat-select [value]="rep()" (valueChange)="setRep($event)">
              <mat-option value="">Iedereen</mat-option>
              @for (rep of reps(); track rep.id) {
                <mat-option [value]="'' + rep.id">{{ rep.name }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <kvc-day-range
            [from]="from()"
            [until]="until()"
            (fromChange)="setFrom($event)"
            (untilChange)="setUntil($event)"
          />
        </div>
        <kvc-paged-table [list]="list" filterLabel="Zoek op klant" emptyText="Geen mails gevonden.">
          <table mat-table [dataSource]="list.rows()" aria-label="Verzonden mails">
            <ng-container matColumnDef="at">
              <th mat-header-cell *matHeaderCellDef>Datum</th>
              <td mat-cell *matCellDef="let mail">{{ mail.at | kvcDate: 'time' }}</td>
            </ng-container>
            <ng-container matColumnDef="rep">
              <th mat-header-cell *matHeaderCellDef>Vertegenwoordiger</th>
              <td mat-cell *matCellDef="let mail">{{ mail.rep.name || mail.rep.username }}</td>
            </ng-container>
            <ng-container matColumnDef="customer">
              <th mat-header-cell *matHeaderCellDef>Klant</th>
              <td mat-cell *matCellDef="let mail">{{ mail.customer.address }}</td>
            </ng-container>
            <ng-container matColumnDef="items">
              <th mat-header-cell *matHeaderCellDef>Artikelen en openingen</th>
              <td mat-cell *matCellDef="let mail"><kvc-item-openings [mail]="mail" /></td>
            </ng-container>
            <ng-container matColumnDef="state">
              <th mat-header-cell *matHeaderCellDef>Staat</th>
              <td mat-cell *matCellDef="let mail" [class.failed]="mail.state === 'failed'">
                {{ stateName(mail) }}
              </td>
            </ng-container>
            <ng-container matColumnDef="open">
              <th mat-header-cell *matHeaderCellDef><span class="hidden">Openen</span></th>
              <td mat-cell *matCellDef="let mail">
                <button
                  mat-button
                  type="button"
                  [attr.aria-label]="'Mail aan ' + mail.customer.address + ' openen'"
                  (click)="open(mail)"
                >
                  Openen
                </button>
              </td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns"></tr>
          </table>
        </kvc-paged-table>
      </mat-tab>
      <mat-tab label="Per item">
        <ng-template matTabContent><kvc-item-stats /></ng-template>
      </mat-tab>
    </mat-tab-group>
  `,
  styles: `
    .filters {
      display: flex;
      gap: 1rem;
      flex-wrap: wrap;
      margin-bottom: 0.5rem;
    }
    .filters {
      margin-top: 1rem;
    }
    table {
      width: 100%;
    }
    td {
      vertical-align: top;
      padding-top: 0.5rem;
      padding-bottom: 0.5rem;
    }
    .failed {
      color: var(--mat-sys-error);
    }
    .hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MailsPage implements OnInit {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);
  /**
   * Stays empty until the names arrive, during which the select offers only "Iedereen".
   */
  readonly reps = signal<RepName[]>([]);
  /**
   * Holds the rep's id as text, with '' for everyone. The options convert their ids the same way,
   * because the select compares with strict equality: 7 would not match '7'.
   */
  readonly rep = signal('');
  /**
   * An empty string stands for no limit on this side of the range, as in `until`.
   */
  readonly from = signal('');
  readonly until = signal('');
  /**
   * The filters are given as a function, not as a plain object, so that the signals are read when
   * the list asks for them. An object built here would keep the three empty starting values for as
   * long as the page lives.
   */
  readonly list = new PagedList<SentMail>('mails', () => ({
    rep: this.rep(),
    from: this.from(),
    until: this.until(),
  }));
  /**
   * Sets which columns appear and in what order, for header and rows alike; every entry must have
   * its `matColumnDef` in the template.
   */
  readonly columns = ['at', 'rep', 'customer', 'items', 'state', 'open'];

  ngOnInit(): void {
    void this.list.load();
    // Runs beside the loading of the mails and neither waits for the other. A failure is swallowed
    // on purpose: the list works without the names, and only the choice of a single rep is lost.
    this.api.get<RepName[]>('mails/reps').then(
      (reps) => this.reps.set(reps),
      () => undefined,
    );
  }

  stateName(mail: SentMail): string {
    // STATES has a name for each of the three states in SentMail, so no fallback is needed; a new
    // state has to be added in both places.
    return STATES[mail.state];
  }

  setRep(rep: string): void {
    // The signal must change before the reload, or the request would still carry the previous rep.
    // The two day setters keep the same order.
    this.rep.set(rep);
    this.reload();
  }

  setFrom(day: string): void {
    this.from.set(day);
    this.reload();
  }

  /**
   * Each end of the range reloads by itself, so changing both days starts two loads.
   */
  setUntil(day: string): void {
    this.until.set(day);
    this.reload();
  }

  open(mail: SentMail): void {
    // The width is capped for narrow screens: 40rem is 640px at a 16px root size, but in a window
    // 400px wide the dialog gets at most 380px.
    this.dialog.open(MailDialog, { data: mail, width: '40rem', maxWidth: '95vw' });
  }

  private reload(): void {
    // A new filter can leave fewer pages than before: someone on page 5 who picks a rep with a
    // single page of mails would otherwise land past the end and see an empty table. The page is
    // set first so that the load starts from it.
    this.list.page.set(1);
    void this.list.load();
  }
}
