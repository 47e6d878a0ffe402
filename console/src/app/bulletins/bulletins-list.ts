/*
 * Lists the news items or the events in a paged table, one row per bulletin with its title, date
 * and state in the app. The route's `kind` chooses the address the list is read from, while the
 * `kind` input chooses the headings and texts, so both have to carry the same value. Loading
 * starts once, in `ngOnInit`; after that the table draws whatever `list.rows()` holds. The state
 * of a row is worked out in the browser from its window and the current time.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { MatAnchor } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, RouterLink } from '@angular/router';

import { PagedList } from '../shared/paged-list';
import { PagedTable } from '../shared/paged-table';
import { formatDate } from '../shared/dates';
import { apiKind, type Bulletin, type BulletinKind } from './bulletin-api';
import { dayOf } from './dates';

/** Whether the app shows the bulletin now, and until or from when. */
export function windowText(bulletin: Bulletin, now = new Date()): string {
  // Now, in local time and in the shape of a stored window, so that plain string comparison is
  // also comparison in time. The padding makes that work: 5 March 2026, 9:07:02 becomes
  // "2026-03-05 09:07:02", whereas an unpadded "2026-3-5" would sort after "2026-12-31".
  // `getMonth()` counts from 0, hence the + 1.
  const at = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(
    now.getDate(),
  ).padStart(2, '0')} ${now.toTimeString().slice(0, 8)}`;
  const from = bulletin.activeFrom;
  const until = bulletin.activeUntil;
  // A null start means no lower bound. This test comes first, so a bulletin that has yet to start
  // reads as planned whatever its end is.
  if (from !== null && from > at) {
    return `Gepland vanaf ${formatDate(dayOf(from))}`;
  }
  // Strictly earlier: with an end of "2026-12-31 23:59:59" the bulletin still counts as visible
  // during that last second.
  if (until !== null && until < at) {
    return `Verlopen op ${formatDate(dayOf(until))}`;
  }
  return until === null ? 'Zichtbaar' : `Zichtbaar tot en met ${formatDate(dayOf(until))}`;
}

/** Every news item (or event), newest first, those outside their window too. */
@Component({
  selector: 'kvc-bulletins-list',
  imports: [MatAnchor, MatTableModule, PagedTable, RouterLink],
  template: `
    <div class="head">
      <h1>{{ kind() === 'event' ? 'Evenementen' : 'Nieuws' }}</h1>
      <a mat-flat-button routerLink="nieuw">
        {{ kind() === 'event' ? 'Nieuw evenement' : 'Nieuw nieuwsbericht' }}
      </a>
    </div>
    <kvc-paged-table
      [list]="list"
      filterLabel="Zoek op titel"
      [emptyText]="kind() === 'event' ? 'Geen evenementen gevonden.' : 'Geen nieuws gevonden.'"
    >
      <table mat-table [dataSource]="list.rows()" [attr.aria-label]="caption()">
        <ng-container matColumnDef="title">
          <th mat-header-cell *matHeaderCellDef>Titel</th>
          <td mat-cell *matCellDef="let row">
            <a [routerLink]="[row.id]">{{ row.title }}</a>
          </td>
        </ng-container>
        <ng-container matColumnDef="date">
          <th mat-header-cell *matHeaderCellDef>Datum</th>
          <td mat-cell *matCellDef="let row">{{ date(row.datePublished) }}</td>
        </ng-container>
        <ng-container matColumnDef="window">
          <th mat-header-cell *matHeaderCellDef>In de app</th>
          <td mat-cell *matCellDef="let row">{{ windowOf(row) }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    </kvc-paged-table>
  `,
  styles: `
    :host {
      display: block;
      max-width: 72rem;
    }
    .head {
      display: flex;
      flex-wrap: wrap;
      gap: 8px 16px;
      align-items: center;
      justify-content: space-between;
    }
    table {
      width: 100%;
    }
    td a {
      color: inherit;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BulletinsList implements OnInit {
  readonly kind = input<BulletinKind>('news');

  /** The list's address, from the route's data (known before the inputs are set). */
  readonly list = new PagedList<Bulletin>(
    `bulletins/${apiKind(inject(ActivatedRoute).snapshot.data['kind'] === 'event' ? 'event' : 'news')}`,
  );
  /**
   * The names must match the `matColumnDef`s in the template; their order here is the order on
   * screen.
   */
  protected readonly columns = ['title', 'date', 'window'];
  protected readonly caption = computed(() =>
    this.kind() === 'event' ? 'Evenementen' : 'Nieuwsberichten',
  );

  ngOnInit(): void {
    void this.list.load();
  }

  protected date(text: string): string {
    return formatDate(dayOf(text));
  }

  protected windowOf(row: Bulletin): string {
    // `now` is left to its default, so each call compares with the time of that call.
    return windowText(row);
  }
}
