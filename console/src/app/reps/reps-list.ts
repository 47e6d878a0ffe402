/*
 * Shows accounts in a paged table with two toggle groups, one for the kind of account and one for
 * its state. Both choices live in signals that the list object gets through a function, so they
 * are combined in one filter. Choosing either stores it, returns to page 1 and loads again; the
 * first load starts when the component initialises. The names in the table link to the form by id,
 * and the button in the header links to 'nieuw'.
 */
import { ChangeDetectionStrategy, Component, OnInit, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatButtonToggle, MatButtonToggleGroup } from '@angular/material/button-toggle';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';

import { PagedList } from '../shared/paged-list';
import { PagedTable } from '../shared/paged-table';
import { CONSOLE_ROLES, repName, type Rep } from './rep';

/** The reps and staff accounts: paged and filtered on the server, each opening its form. */
@Component({
  selector: 'kvc-reps-list',
  imports: [
    MatButton,
    MatButtonToggle,
    MatButtonToggleGroup,
    MatTableModule,
    PagedTable,
    RouterLink,
  ],
  template: `
    <header class="head">
      <h1>Vertegenwoordigers</h1>
      <a mat-flat-button routerLink="nieuw">Nieuw account</a>
    </header>
    <div class="filters">
      <mat-button-toggle-group
        aria-label="Soort account"
        [value]="kind()"
        (change)="setKind($event.value)"
      >
        <mat-button-toggle value="">Iedereen</mat-button-toggle>
        <mat-button-toggle value="rep">Vertegenwoordigers</mat-button-toggle>
        <mat-button-toggle value="staff">Medewerkers</mat-button-toggle>
      </mat-button-toggle-group>
      <mat-button-toggle-group
        aria-label="Staat van het account"
        [value]="state()"
        (change)="setState($event.value)"
      >
        <mat-button-toggle value="">Alle</mat-button-toggle>
        <mat-button-toggle value="active">Actief</mat-button-toggle>
        <mat-button-toggle value="disabled">Uitgezet</mat-button-toggle>
      </mat-button-toggle-group>
    </div>
    <kvc-paged-table
      [list]="list"
      filterLabel="Zoek op naam, e-mailadres of bedrijf"
      emptyText="Geen accounts gevonden."
    >
      <table mat-table [dataSource]="list.rows()" aria-label="Accounts">
        <ng-container matColumnDef="name">
          <th mat-header-cell *matHeaderCellDef>Naam</th>
          <td mat-cell *matCellDef="let rep">
            <a [routerLink]="['.', rep.id]">{{ name(rep) }}</a>
          </td>
        </ng-container>
        <ng-container matColumnDef="username">
          <th mat-header-cell *matHeaderCellDef>E-mailadres</th>
          <td mat-cell *matCellDef="let rep">{{ rep.username }}</td>
        </ng-container>
        <ng-container matColumnDef="company">
          <th mat-header-cell *matHeaderCellDef>Bedrijf</th>
          <td mat-cell *matCellDef="let rep">{{ rep.company }}</td>
        </ng-container>
        <ng-container matColumnDef="kind">
          <th mat-header-cell *matHeaderCellDef>Soort</th>
          <td mat-cell *matCellDef="let rep">{{ kindOf(rep) }}</td>
        </ng-container>
        <ng-container matColumnDef="state">
          <th mat-header-cell *matHeaderCellDef>Staat</th>
          <td mat-cell *matCellDef="let rep">
            <span [class.off]="rep.disabled">{{ rep.disabled ? 'Uitgezet' : 'Actief' }}</span>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
    </kvc-paged-table>
  `,
  styles: `
    .head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 1rem;
      flex-wrap: wrap;
    }
    .filters {
      display: flex;
      gap: 1rem;
      flex-wrap: wrap;
      margin-bottom: 1rem;
    }
    table {
      width: 100%;
    }
    a {
      color: var(--kvc-navy);
      font-weight: 500;
    }
    .off {
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RepsList implements OnInit {
  readonly kind = signal('');
  readonly state = signal('');
  /**
   * Reads both signals at each call, so changing the state keeps the chosen kind and the other way
   * round. The keys `kind` and `state` are the filter names handed to the list.
   */
  readonly list = new PagedList<Rep>('reps', () => ({ kind: this.kind(), state: this.state() }));
  /**
   * Left to right as shown; each entry needs a `matColumnDef` of the same name in the template, or
   * rendering the table throws.
   */
  readonly columns = ['name', 'username', 'company', 'kind', 'state'];
  /**
   * Makes the imported function reachable from the template. It gives the username when both first
   * and last name are empty, so the link has text to click on.
   */
  readonly name = repName;

  ngOnInit(): void {
    // `void` marks the promise as deliberately not awaited: the page renders at once and the rows
    // follow through the list's signals.
    void this.list.load();
  }

  /**
   * An account can be both rep and staff, so the labels are collected and joined: a rep who is
   * also admin reads "Vertegenwoordiger, Beheerder", and an editor who is no rep reads
   * "Redacteur". With neither, the cell stays empty.
   */
  kindOf(rep: Rep): string {
    const parts = rep.isRep ? ['Vertegenwoordiger'] : [];
    if (rep.consoleRole) {
      parts.push(CONSOLE_ROLES[rep.consoleRole]);
    }
    return parts.join(', ');
  }

  /**
   * The page is reset before loading, because the new kind may have fewer pages: page 5 of all
   * accounts need not exist among the staff.
   */
  setKind(kind: string): void {
    this.kind.set(kind);
    this.list.page.set(1);
    void this.list.load();
  }

  /**
   * Follows the same order as `setKind`: first the signal the filter reads, then the page, then
   * the load. Loading earlier could send the previous choice.
   */
  setState(state: string): void {
    this.state.set(state);
    this.list.page.set(1);
    void this.list.load();
  }
}
