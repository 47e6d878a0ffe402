/*
 * Shows a filterable list of check boxes and keeps the ids that are checked. The parent supplies
 * the categories and the current value; typing in the filter narrows what is listed without
 * touching that value. Checking or unchecking a box writes a new array to the `value` model, which
 * also tells the parent.
 */
import { ChangeDetectionStrategy, Component, computed, input, model, signal } from '@angular/core';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';

import type { Category } from './items-api';

/**
 * The categories an item is filed under: the tree's categories as check boxes, with a filter on
 * their path. Several may be checked. `value` is the checked ids, in the tree's order.
 */
@Component({
  selector: 'kvc-category-picker',
  imports: [MatCheckbox, MatFormField, MatInput, MatLabel],
  template: `
    <fieldset>
      <legend>{{ legend() }}</legend>
      <mat-form-field class="filter" subscriptSizing="dynamic">
        <mat-label>Categorieën filteren</mat-label>
        <input
          matInput
          type="search"
          [value]="text()"
          (input)="text.set($any($event.target).value)"
        />
      </mat-form-field>
      <ul class="options">
        @for (option of shown(); track option.id) {
          <li>
            <mat-checkbox
              [checked]="checked().has(option.id)"
              (change)="toggle(option.id, $event.checked)"
            >
              {{ option.path }}
            </mat-checkbox>
          </li>
        } @empty {
          <li class="none">Geen categorie past bij deze filter.</li>
        }
      </ul>
    </fieldset>
  `,
  styles: `
    fieldset {
      border: 1px solid var(--kvc-line);
      border-radius: 8px;
      padding: 8px 12px;
      margin: 0;
    }
    legend {
      padding: 0 4px;
      font-weight: 500;
    }
    .filter {
      width: min(100%, 20rem);
    }
    .options {
      list-style: none;
      margin: 4px 0 0;
      padding: 0;
      max-height: 16rem;
      overflow: auto;
    }
    .none {
      color: var(--kvc-grey);
      padding: 8px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryPicker {
  readonly categories = input.required<(Category & { path: string })[]>();
  readonly value = model<number[]>([]);
  readonly legend = input('Categorieën');

  protected readonly text = signal('');
  protected readonly checked = computed(() => new Set(this.value()));
  /**
   * Each typed word must occur somewhere in the path, in whatever order and letter case: "wit
   * wijn" finds "Wijnen / Witte". An empty filter gives no words, and `every` on an empty list is
   * true, so the whole list shows.
   */
  protected readonly shown = computed(() => {
    const words = this.text().trim().toLocaleLowerCase('nl').split(/\s+/).filter(Boolean);
    return this.categories().filter((option) => {
      const path = option.path.toLocaleLowerCase('nl');
      return words.every((word) => path.includes(word));
    });
  });

  protected toggle(id: number, on: boolean): void {
    const next = new Set(this.value());
    if (on) {
      next.add(id);
    } else {
      next.delete(id);
    }
    // Rebuilt from the full category list rather than from `shown`, so boxes hidden by the filter
    // stay checked. With categories 4, 9, 2 and value [2], checking 4 gives [4, 2]. An id that is
    // not in `categories` drops out here.
    this.value.set(
      this.categories()
        .filter((option) => next.has(option.id))
        .map((o) => o.id),
    );
  }
}
