/*
 * Lists sent mails in a paged table, with the settings panel and a day filter above it. The two
 * day signals are the filter state held here; the list object gets them through a function and
 * keeps the rows and the page number itself. A change of either day runs through its setter, which
 * stores the day, goes back to page 1 and loads again. The first load starts when the component
 * initialises.
 */
import { ChangeDetectionStrategy, Component, OnInit, signal } from '@angular/core';
import { MatTableModule } from '@angular/material/table';

import { ItemOpenings } from '../mails/item-openings';
import { STATES, type SentMail } from '../mails/mail';
import { DatePipe } from '../shared/date.pipe';
import { PagedList } from '../shared/paged-list';
import { DayRange } from '../shared/day-range';
import { PagedTable } from '../shared/paged-table';
import { MySettingsPanel } from './my-settings';

/**
 * The signed-in rep's own product mails, newest first, filtered by customer and days: per item
 * whether and when the customer opened it; and the rep's measuring and notice settings.
 */
@Component({
  selector: 'kvc-my-mails-page',
  imports: [DayRange, DatePipe, ItemOpenings, MatTableModule, MySettingsPanel, PagedTable],
  template: `
    <h1>Mijn mails</h1>
    <p class="intro">De mails die je vanuit de app aan klanten verstuurde.</p>
    <kvc-my-settings />
    <div class="filters">
      <kvc-day-range
        [from]="from()"
        [until]="until()"
        (fromChange)="setFrom($event)"
        (untilChange)="setUntil($event)"
      />
    </div>
    <kvc-paged-table [list]="list" filterLabel="Zoek op klant" emptyText="Geen mails gevonden.">
      <table mat-table [dataSource]="list.rows()" aria-label="Mijn mails">
        <ng-container matColumnDef="at">
          <th mat-header-cell *matHeaderCellDef>Datum</th>
          <td mat-cell *matCellDef="let mail">{{ mail.at | kvcDate: 'time' }}</td>
        </ng-container>
        <ng-container matColumnDef="customer">
          <th mat-header-cell *matHeaderCellDef>Klant</th>
          <td mat-cell *matCellDef="let mail">
            {{ mail.customer.address }}
            @if (mail.customer.name) {
              <span class="quiet">{{ mail.customer.name }}</span>
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="state">
          <th mat-header-cell *matHeaderCellDef>Staat</th>
          <td mat-cell *matCellDef="let mail" [class.failed]="mail.state === 'failed'">
            {{ stateName(mail) }}{{ mail.error ? ': ' + mail.error : '' }}
          </td>
        </ng-container>
        <ng-container matColumnDef="items">
          <th mat-header-cell *matHeaderCellDef>Artikelen en openingen</th>
          <td mat-cell *matCellDef="let mail"><kvc-item-openings [mail]="mail" /></td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    </kvc-paged-table>
  `,
  styles: `
    .intro {
      color: var(--kvc-grey);
    }
    .filters {
      display: flex;
      gap: 1rem;
      flex-wrap: wrap;
      margin-bottom: 0.5rem;
    }
    table {
      width: 100%;
    }
    td {
      vertical-align: top;
      padding-top: 0.5rem;
      padding-bottom: 0.5rem;
    }
    .quiet {
      display: block;
      color: var(--kvc-grey);
    }
    .failed {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyMailsPage implements OnInit {
  readonly from = signal('');
  readonly until = signal('');
  /**
   * The filter is a function, so a call of it gives the days as they stand at that moment; a plain
   * object built here would keep the two starting values for good.
   */
  readonly list = new PagedList<SentMail>('my-mails', () => ({
    from: this.from(),
    until: this.until(),
  }));
  /**
   * Order of the columns on screen. Each name must match a `matColumnDef` in the template, or the
   * table throws while rendering, so a new column needs both.
   */
  readonly columns = ['at', 'customer', 'state', 'items'];

  ngOnInit(): void {
    void this.list.load();
  }

  stateName(mail: SentMail): string {
    return STATES[mail.state];
  }

  setFrom(day: string): void {
    this.from.set(day);
    this.reload();
  }

  setUntil(day: string): void {
    this.until.set(day);
    this.reload();
  }

  /**
   * A new selection can have fewer pages than the old one: staying on page 4 after narrowing the
   * days to a single page of mails would leave the table empty. The page therefore goes back to 1
   * before the load starts.
   */
  private reload(): void {
    this.list.page.set(1);
    void this.list.load();
  }
}
