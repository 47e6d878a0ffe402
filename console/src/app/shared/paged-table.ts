import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatPaginator, MatPaginatorIntl, type PageEvent } from '@angular/material/paginator';
import { MatProgressBar } from '@angular/material/progress-bar';

import type { PagedList } from './paged-list';
import { DutchPaginatorIntl } from './paginator-intl';

/**
 * The frame of a server-paged list: a filter field above, the screen's own table in between
 * (projected), the paginator below, a progress bar while a page loads and the error of a failed
 * call.
 *
 *   <kvc-paged-table [list]="list" filterLabel="Zoek op naam">
 *     <table mat-table [dataSource]="list.rows()">…</table>
 *   </kvc-paged-table>
 */
@Component({
  selector: 'kvc-paged-table',
  imports: [MatFormField, MatInput, MatLabel, MatPaginator, MatProgressBar],
  providers: [{ provide: MatPaginatorIntl, useClass: DutchPaginatorIntl }],
  template: `
    @if (filterable()) {
      <mat-form-field class="filter" subscriptSizing="dynamic">
        <mat-label>{{ filterLabel() }}</mat-label>
        <input
          matInput
          type="search"
          [value]="list().q()"
          (input)="list().filter($any($event.target).value)"
        />
      </mat-form-field>
    }
    <div class="progress">
      @if (list().loading()) {
        <mat-progress-bar mode="indeterminate" aria-label="Bezig met laden" />
      }
    </div>
    @if (list().error(); as error) {
      <p class="error" role="alert">{{ error.message }}</p>
    }
    <ng-content />
    @if (!list().loading() && !list().error() && list().total() === 0) {
      <p class="empty">{{ emptyText() }}</p>
    }
    <mat-paginator
      [length]="list().total()"
      [pageIndex]="list().page() - 1"
      [pageSize]="list().size()"
      [pageSizeOptions]="[25, 50, 100]"
      (page)="onPage($event)"
    />
  `,
  styles: `
    :host {
      display: block;
    }
    .filter {
      width: min(100%, 24rem);
    }
    .progress {
      height: 4px;
    }
    .error {
      color: var(--mat-sys-error);
    }
    .empty {
      color: var(--kvc-grey);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagedTable {
  readonly list = input.required<PagedList<unknown>>();
  /** Off for a list whose route takes no `q` (it would answer 400). */
  readonly filterable = input(true);
  readonly filterLabel = input('Zoeken');
  readonly emptyText = input('Niets gevonden.');

  onPage(event: PageEvent): void {
    this.list().goTo(event.pageIndex, event.pageSize);
  }
}
