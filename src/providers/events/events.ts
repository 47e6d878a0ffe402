import { Injectable, inject } from '@angular/core';

import { Api, serviceCall } from '../api/api';

/** The active events: `getevents` → GET "events/active". A failure writes the "ERROR" line first. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly api = inject(Api);

  /** The argument is not used. */
  getevents(_unused?: unknown): Promise<unknown> {
    return serviceCall(this.api.get('events/active'));
  }
}
