import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands in for the screen that is still to come. */
@Component({
  selector: 'kvc-reps-page',
  template: `
    <h1>Vertegenwoordigers</h1>
    <p>De accounts van de vertegenwoordigers.</p>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RepsPage {}
