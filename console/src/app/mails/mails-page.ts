import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands in for the screen that is still to come. */
@Component({
  selector: 'kvc-mails-page',
  template: `
    <h1>Verzonden mails</h1>
    <p>De mails die vertegenwoordigers vanuit de app verstuurden.</p>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MailsPage {}
