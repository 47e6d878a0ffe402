/*
 * Shows a paged table of send and open figures per item. PagedList fetches the rows from
 * `mails/items` and holds them, PagedTable puts the search field and empty text around them, and
 * the Material table draws `list.rows()`. Loading starts when the component is initialised, so a
 * parent that creates it lazily also delays the request. The percentage beside the opened count is
 * worked out here from the row and is not part of the reply.
 */
import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';
import { MatTableModule } from '@angular/material/table';

import { PagedList } from '../shared/paged-list';
import { PagedTable } from '../shared/paged-table';

/** One item over the measured mails, as `/console/api/mails/items` gives it. */
export interface ItemSendStats {
  itemId: number;
  name: string;
  sent: number;
  /**
   * Counts mails in which the item was opened, not separate views, so it can be divided by `sent`.
   */
  opened: number;
  views: number;
}

/** Per item: how often the reps mailed it, how often a customer opened it, and the views. */
@Component({
  selector: 'kvc-item-stats',
  imports: [MatTableModule, PagedTable],
  template: `
    <p class="intro">Over de gemeten mails: het vaakst verstuurde artikel eerst.</p>
    <kvc-paged-table
      [list]="list"
      filterLabel="Zoek op artikel"
      emptyText="Geen artikelen gevonden."
    >
      <table mat-table [dataSource]="list.rows()" aria-label="Per item">
        <ng-container matColumnDef="name">
          <th mat-header-cell *matHeaderCellDef>Artikel</th>
          <td mat-cell *matCellDef="let item">
            {{ item.name }} <span class="quiet">(nr. {{ item.itemId }})</span>
          </td>
        </ng-container>
        <ng-container matColumnDef="sent">
          <th mat-header-cell *matHeaderCellDef>Verstuurd</th>
          <td mat-cell *matCellDef="let item">{{ item.sent }}×</td>
        </ng-container>
        <ng-container matColumnDef="opened">
          <th mat-header-cell *matHeaderCellDef>Geopend</th>
          <td mat-cell *matCellDef="let item">{{ item.opened }}× ({{ share(item) }})</td>
        </ng-container>
        <ng-container matColumnDef="views">
          <th mat-header-cell *matHeaderCellDef>Bekeken</th>
          <td mat-cell *matCellDef="let item">{{ item.views }}×</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    </kvc-paged-table>
  `,
  styles: `
    table {
      width: 100%;
    }
    .intro,
    .quiet {
      color: var(--kvc-grey);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemStatsTable implements OnInit {
  readonly list = new PagedList<ItemSendStats>('mails/items');
  /**
   * Both the header row and the data rows follow this order; each name needs a matching
   * `matColumnDef` in the template, or the table throws when it renders.
   */
  readonly columns = ['name', 'sent', 'opened', 'views'];
  /**
   * Kept as one formatter for all rows, since `share` runs for each row whenever the table is
   * checked. The percent style multiplies by 100 and rounds to whole percents by default.
   */
  private readonly percent = new Intl.NumberFormat('nl-BE', { style: 'percent' });

  ngOnInit(): void {
    void this.list.load();
  }

  /** The share of its mails in which the item was opened: "67 %". */
  share(item: ItemSendStats): string {
    // With 3 sent and 2 opened this formats 0.667 as 67 percent. Without the test for zero, an
    // item never sent would give 0 / 0 and show NaN.
    return this.percent.format(item.sent === 0 ? 0 : item.opened / item.sent);
  }
}
