import { Injectable, inject } from '@angular/core';

import { SessionStore, StoreKey } from '../stores/stores';
import { GlobalProvider, Id } from './global';

/**
 * The operations on the mail selection held by `GlobalProvider`. Ids are compared exactly:
 * the number 12 and the text "12" are different entries.
 */
@Injectable({ providedIn: 'root' })
export class MailSelection {
  private readonly global = inject(GlobalProvider);
  private readonly session = inject(SessionStore);

  /** Appends the id and stores the list. Callers offer it only while `checkMaillist` says no. */
  addProducten(id: Id): void {
    this.global.maillist.update((list) => [...list, id]);
    this.storeMaillist();
  }

  checkMaillist(id: Id): boolean {
    return this.global.maillist().includes(id);
  }

  /**
   * Brings back the stored selection. A stored array replaces the selection and is returned;
   * an absent key or a text that is not an array changes nothing and gives an empty list.
   */
  loadMaillist(): Id[] {
    const text = this.session.get(StoreKey.maillist);
    if (text === null) {
      return [];
    }
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(stored)) {
      return [];
    }
    const list = stored as Id[];
    this.global.maillist.set(list);
    return list;
  }

  storeMaillist(): void {
    this.session.set(StoreKey.maillist, JSON.stringify(this.global.maillist()));
  }
}
