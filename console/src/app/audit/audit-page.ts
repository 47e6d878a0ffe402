import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands in for the screen that is still to come. */
@Component({
  selector: 'kvc-audit-page',
  template: `
    <h1>Auditlog</h1>
    <p>Wie wat wanneer veranderde.</p>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage {}
