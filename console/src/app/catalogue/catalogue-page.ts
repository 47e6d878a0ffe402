import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands in for the screen that is still to come. */
@Component({
  selector: 'kvc-catalogue-page',
  template: `
    <h1>Catalogus</h1>
    <p>De boom van de catalogus: groepen en hun volgorde.</p>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CataloguePage {}
