import { Injectable, inject } from '@angular/core';

import { Api, serviceCall } from '../api/api';
import type { UploadRecord } from '../functions/functions';
import type { Id } from '../global/global';

/** The mail that the server sends to a customer. */
export interface MailData {
  mailto_name: string;
  mailto_email: string;
  mailto_text: string;
  maillist: UploadRecord[];
}

/**
 * Talks to the server for the mail list screen:
 * - `getmaillist(ids)` → POST "upload/maillist" with `maillist`: the records of those ids.
 * - `sendmaillist(maildata)` → POST "upload/sendlist" with the mail nested under `maildata`.
 * - `getSettings(userId)` → GET "settings/" + id: the user's settings (`email_to_text`).
 * A failure writes the "ERROR" line, then reaches the caller unchanged.
 */
@Injectable({ providedIn: 'root' })
export class Maillist {
  private readonly api = inject(Api);

  getmaillist(maillist: readonly Id[]): Promise<unknown> {
    return serviceCall(this.api.post('upload/maillist', { maillist: [...maillist] }));
  }

  sendmaillist(maildata: MailData): Promise<unknown> {
    return serviceCall(this.api.post('upload/sendlist', { maildata }));
  }

  getSettings(userId: Id | undefined): Promise<unknown> {
    return serviceCall(this.api.get(`settings/${userId}`));
  }
}
