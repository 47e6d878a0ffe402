import { Injectable, inject } from '@angular/core';

import { Api, serviceCall } from '../api/api';
import type { Id } from '../global/global';

/** One news or event item. */
export interface BulletinItem {
  id?: Id;
  title?: string;
  date_published?: string;
  image?: string;
  content?: string;
  [field: string]: unknown;
}

/** The active news: `getnews` → GET "news/active". A failure writes the "ERROR" line first. */
@Injectable({ providedIn: 'root' })
export class News {
  private readonly api = inject(Api);

  /** The argument is not used; the news screen passes the empty text. */
  getnews(_unused?: unknown): Promise<unknown> {
    return serviceCall(this.api.get('news/active'));
  }
}
