/*
 * Lets the user pick a new parent for a category in a dialog. The candidates are worked out from
 * the tree index handed in, narrowed by the filter text, and cut to a maximum for display; the
 * summary counts the matches before that cut. Each step is a computed signal on top of the
 * previous one, so typing reruns the matching but not the building of the list. The dialog itself
 * moves nothing: it only hands the chosen id to whoever opened it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogClose,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatFormField, MatInput, MatLabel } from '@angular/material/input';

import { TOP, type Category, type TreeIndex } from './tree-model';

export interface ParentPickerData {
  category: Category;
  index: TreeIndex;
}

/** At most this many places are listed; the filter narrows them down. */
const SHOWN = 100;

/**
 * Where a category goes: every place except itself and what lies below it, filtered by a part of
 * a name or path. Closes with the chosen parent's id (0: the top level).
 */
@Component({
  selector: 'kvc-parent-picker',
  imports: [
    MatButton,
    MatDialogActions,
    MatDialogClose,
    MatDialogContent,
    MatDialogTitle,
    MatFormField,
    MatInput,
    MatLabel,
  ],
  template: `
    <h2 mat-dialog-title>"{{ data.category.name }}" verplaatsen</h2>
    <mat-dialog-content>
      <p>Kies de categorie waaronder ze komt. Ze komt er als laatste.</p>
      <mat-form-field class="filter">
        <mat-label>Zoek een categorie</mat-label>
        <input matInput type="search" [value]="filter()" (input)="filter.set(value($event))" />
      </mat-form-field>
      <p class="count" aria-live="polite">{{ summary() }}</p>
      <ul class="places" aria-label="Mogelijke plaatsen">
        @for (place of shown(); track place.id) {
          <li>
            <button
              mat-button
              type="button"
              [disabled]="place.id === data.category.parentId"
              (click)="choose(place.id)"
            >
              {{ place.path }}
              @if (place.id === data.category.parentId) {
                <span class="here">(staat hier nu)</span>
              }
            </button>
          </li>
        }
      </ul>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button [mat-dialog-close]="undefined">Annuleren</button>
    </mat-dialog-actions>
  `,
  styles: `
    .filter {
      width: 100%;
    }
    .places {
      list-style: none;
      margin: 0;
      padding: 0;
      max-height: 50vh;
      overflow: auto;
    }
    .places button {
      width: 100%;
      justify-content: flex-start;
      text-align: left;
    }
    .here,
    .count {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ParentPicker {
  readonly data = inject<ParentPickerData>(MAT_DIALOG_DATA);
  /**
   * Cancelling closes with undefined, while the top level is 0. The opener must therefore compare
   * with undefined, not test for falsy.
   */
  private readonly ref = inject<MatDialogRef<ParentPicker, number>>(MatDialogRef);
  readonly filter = signal('');

  /** Every place it may go: the top level and each category outside its own branch. */
  private readonly places = computed(() => {
    const { index, category } = this.data;
    // Holds the category itself and its descendants. Moving it under one of these would make a
    // loop cut off from the top of the tree.
    const own = index.subtree(category.id);
    // The top level is no category and so is not in `byId`; it is added by hand, as the first
    // place.
    const all = [{ id: TOP, path: 'Catalogus (bovenste niveau)' }];
    for (const id of index.byId.keys()) {
      if (!own.has(id)) {
        all.push({ id, path: index.path(id) });
      }
    }
    return all;
  });
  private readonly matching = computed(() => {
    // The words may match anywhere in the path and in any order: "acties prijs" finds "Prijslijst
    // › Retail › Acties". A blank filter leaves no words, and `every` on an empty list is true, so
    // all places match.
    const words = this.filter().toLocaleLowerCase('nl').split(/\s+/).filter(Boolean);
    return this.places().filter((place) =>
      words.every((word) => place.path.toLocaleLowerCase('nl').includes(word)),
    );
  });
  readonly shown = computed(() => this.matching().slice(0, SHOWN));
  readonly summary = computed(() => {
    const count = this.matching().length;
    if (count === 0) {
      return 'Geen categorie gevonden.';
    }
    // With 100 matches the plain count is shown; from 101 on the text says that only the first 100
    // are listed.
    return count > SHOWN
      ? `${count} plaatsen; de eerste ${SHOWN} staan hieronder. Verfijn de zoekopdracht.`
      : `${count} ${count === 1 ? 'plaats' : 'plaatsen'}.`;
  });

  value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  choose(id: number): void {
    this.ref.close(id);
  }
}
