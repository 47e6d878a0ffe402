import { ChangeDetectionStrategy, Component, model } from '@angular/core';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';

/**
 * The two day fields of a list's filter, "Van" and "Tot en met" (both days included), as the
 * server's day filter takes them (yyyy-mm-dd, or empty). Its fields stand among the other
 * filters of the screen, as if they were its own.
 *
 *   <kvc-day-range [from]="from()" [until]="until()" (fromChange)="…" (untilChange)="…" />
 */
@Component({
  selector: 'kvc-day-range',
  imports: [MatFormField, MatInput, MatLabel],
  template: `
    <mat-form-field subscriptSizing="dynamic">
      <mat-label>Van</mat-label>
      <input matInput type="date" [value]="from()" (change)="from.set($any($event.target).value)" />
    </mat-form-field>
    <mat-form-field subscriptSizing="dynamic">
      <mat-label>Tot en met</mat-label>
      <input
        matInput
        type="date"
        [value]="until()"
        (change)="until.set($any($event.target).value)"
      />
    </mat-form-field>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DayRange {
  readonly from = model('');
  readonly until = model('');
}
