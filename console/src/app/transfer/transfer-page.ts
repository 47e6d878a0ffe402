import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands in for the screen that is still to come. */
@Component({
  selector: 'kvc-transfer-page',
  template: `
    <h1>Import en export</h1>
    <p>De manifestmap inlezen of uitschrijven.</p>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransferPage {}
