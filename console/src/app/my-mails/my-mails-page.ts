import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands in for the screen that is still to come. */
@Component({
  selector: 'kvc-my-mails-page',
  template: `
    <h1>Mijn mails</h1>
    <p>De mails die je vanuit de app verstuurde.</p>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyMailsPage {}
