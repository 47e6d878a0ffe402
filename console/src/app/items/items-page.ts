import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands in for the screen that is still to come. */
@Component({
  selector: 'kvc-items-page',
  template: `
    <h1>Artikelen</h1>
    <p>De artikelen met hun bestanden.</p>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemsPage {}
