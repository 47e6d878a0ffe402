/*
 * Shows the audit log as a filtered, paged list of expandable entries. Each filter is a signal
 * that the PagedList reads through a function, so a change follows one path: store the value, go
 * back to the first page, load again. The choices in the selects come from a separate request. The
 * before and after of an entry are compared by changes() from diff.ts, and the rows appear in its
 * panel.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatOption, MatSelect } from '@angular/material/select';

import { Api } from '../core/api';
import { DatePipe } from '../shared/date.pipe';
import { DayRange } from '../shared/day-range';
import { PagedList } from '../shared/paged-list';
import { ACTIONS, ENTITIES, changes, type AuditEntry } from './diff';

/**
 * What the two selects offer. User ids are numbers here, but the template turns them into text,
 * because the user filter is a string signal.
 */
interface Facets {
  users: { id: number; username: string }[];
  entities: string[];
}

/** Every change made in the console, newest first, by who, kind of record and days. */
@Component({
  selector: 'kvc-audit-page',
  imports: [DatePipe, DayRange, MatExpansionModule, MatFormField, MatLabel, MatOption, MatSelect],
  template: `
    <h1>Auditlog</h1>
    <div class="filters">
      <mat-form-field subscriptSizing="dynamic">
        <mat-label>Wie</mat-label>
        <mat-select [value]="user()" (valueChange)="set(user, $event)">
          <mat-option value="">Iedereen</mat-option>
          @for (user of facets().users; track user.id) {
            <mat-option [value]="'' + user.id">{{ user.username }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field subscriptSizing="dynamic">
        <mat-label>Soort record</mat-label>
        <mat-select [value]="entity()" (valueChange)="set(entity, $event)">
          <mat-option value="">Alle</mat-option>
          @for (entity of facets().entities; track entity) {
            <mat-option [value]="entity">{{ entityName(entity) }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <kvc-day-range
        [from]="from()"
        [until]="until()"
        (fromChange)="set(from, $event)"
        (untilChange)="set(until, $event)"
      />
    </div>
    @if (list.error(); as error) {
      <p class="error" role="alert">{{ error.message }}</p>
    }
    <mat-accordion multi>
      @for (entry of list.rows(); track entry.id) {
        <mat-expansion-panel>
          <mat-expansion-panel-header>
            <mat-panel-title>
              {{ entityName(entry.entity) }} {{ entry.entityId }} {{ actionName(entry.action) }}
            </mat-panel-title>
            <mat-panel-description>
              {{ entry.username }} · {{ entry.at | kvcDate: 'time' }}
            </mat-panel-description>
          </mat-expansion-panel-header>
          <ng-template matExpansionPanelContent>
            @let rows = diff(entry);
            @if (rows.length === 0) {
              <p>Geen velden gewijzigd.</p>
            } @else {
              <table class="diff">
                <caption>
                  Wat veranderde
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Veld</th>
                    <th scope="col">Voor</th>
                    <th scope="col">Na</th>
                  </tr>
                </thead>
                <tbody>
                  @for (row of rows; track row.field) {
                    <tr>
                      <th scope="row">{{ row.field }}</th>
                      <td class="before">{{ row.before }}</td>
                      <td class="after">{{ row.after }}</td>
                    </tr>
                  }
                </tbody>
              </table>
            }
          </ng-template>
        </mat-expansion-panel>
      }
    </mat-accordion>
    @if (!list.loading() && !list.error() && list.total() === 0) {
      <p class="empty">Geen wijzigingen gevonden.</p>
    }
    <nav class="pages" aria-label="Pagina's van het auditlog">
      <span>{{ range() }}</span>
      <button type="button" class="page" [disabled]="list.page() <= 1" (click)="go(-1)">
        Vorige
      </button>
      <button
        type="button"
        class="page"
        [disabled]="list.page() * list.size() >= list.total()"
        (click)="go(1)"
      >
        Volgende
      </button>
    </nav>
  `,
  styles: `
    .filters {
      display: flex;
      gap: 1rem;
      flex-wrap: wrap;
      margin-bottom: 1rem;
    }
    .diff {
      border-collapse: collapse;
      width: 100%;
    }
    .diff caption {
      text-align: left;
      font-weight: 500;
      padding-bottom: 0.25rem;
    }
    .diff th,
    .diff td {
      text-align: left;
      vertical-align: top;
      padding: 0.25rem 0.5rem;
      border-bottom: 1px solid var(--kvc-line);
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      width: 33%;
    }
    .before {
      background: #fbeaea;
    }
    .after {
      background: #e8f4ea;
    }
    .error {
      color: var(--mat-sys-error);
    }
    .empty {
      color: var(--kvc-grey);
    }
    .pages {
      display: flex;
      gap: 1rem;
      align-items: center;
      justify-content: flex-end;
      margin-top: 1rem;
    }
    .page {
      font: inherit;
      padding: 0.4rem 0.9rem;
      border: 1px solid var(--kvc-line);
      border-radius: 4px;
      background: var(--mat-sys-surface);
      color: var(--kvc-navy);
      cursor: pointer;
    }
    .page:disabled {
      color: var(--kvc-grey);
      cursor: default;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage implements OnInit {
  private readonly api = inject(Api);
  readonly facets = signal<Facets>({ users: [], entities: [] });
  /**
   * An empty string means no filter, matching the "Iedereen" and "Alle" options, whose value is
   * also ''.
   */
  readonly user = signal('');
  readonly entity = signal('');
  readonly from = signal('');
  readonly until = signal('');
  /**
   * The filters are passed as a function rather than as values, so that the list can read what
   * they hold at the time of a request and not what they held when the page was built.
   */
  readonly list = new PagedList<AuditEntry>(
    'audit',
    () => ({ user: this.user(), entity: this.entity(), from: this.from(), until: this.until() }),
    { size: 25 },
  );

  /**
   * The two requests run side by side and neither waits for the other. If the facets fail, the
   * error is dropped and the selects keep only their "no filter" option, while the log itself
   * stays usable.
   */
  ngOnInit(): void {
    void this.list.load();
    this.api.get<Facets>('audit/facets').then(
      (facets) => this.facets.set(facets),
      () => undefined,
    );
  }

  /**
   * An entity without a Dutch name is shown under its own key, so a new kind of record still
   * appears in the list and the filter.
   */
  entityName(entity: string): string {
    return ENTITIES[entity] ?? entity;
  }

  actionName(action: string): string {
    return ACTIONS[action] ?? action;
  }

  /**
   * Called from the panel's lazy content, so entries that were never opened are not compared.
   */
  diff(entry: AuditEntry) {
    return changes(entry.before, entry.after);
  }

  /**
   * Gives the position in the whole result, or nothing when it is empty, where "1–0 van 0" would
   * otherwise appear.
   */
  range(): string {
    const total = this.list.total();
    if (total === 0) {
      return '';
    }
    // Pages count from 1. With 60 entries of 25 a page, page 3 starts at (3 − 1) × 25 + 1 = 51,
    // and its end is min(60, 75), which gives "51–60 van 60".
    const first = (this.list.page() - 1) * this.list.size() + 1;
    return `${first}–${Math.min(total, first + this.list.size() - 1)} van ${total}`;
  }

  /**
   * Takes the signal itself, so that one method serves all four filters. The page must return to 1
   * before the load: someone on page 4 who narrows the filter to ten entries would otherwise ask
   * for a page past the end.
   */
  set(filter: ReturnType<typeof signal<string>>, value: string): void {
    filter.set(value);
    this.list.page.set(1);
    void this.list.load();
  }

  /**
   * The step is −1 or 1. The bounds are kept by the buttons: "Vorige" is disabled on page 1, and
   * "Volgende" once page × size reaches the total, so at page 2 of 50 entries (2 × 25 ≥ 50).
   */
  go(step: number): void {
    this.list.page.update((page) => page + step);
    void this.list.load();
  }
}
