import { Injectable } from '@angular/core';

/** The keys under which the app keeps its state. */
export const StoreKey = {
  user: 'kolvaart_user',
  token: 'kolvaart_token',
  maillist: 'kolvaart_maillist',
  userinfo: 'kolvaart_userinfo',
} as const;

/**
 * A key-value store of texts over one of the browser's storages. When the browser refuses that
 * storage (Safari's private mode throws on access or on every write, a full quota throws on
 * write), the store goes on in memory for the rest of the process with what it could still read.
 */
export class TextStore {
  private memory: Map<string, string> | null = null;

  constructor(private readonly storage: () => Storage) {}

  get(key: string): string | null {
    if (this.memory) {
      return this.memory.get(key) ?? null;
    }
    try {
      return this.storage().getItem(key);
    } catch {
      return this.fallBack().get(key) ?? null;
    }
  }

  set(key: string, value: string): void {
    if (!this.memory) {
      try {
        this.storage().setItem(key, value);
        return;
      } catch {
        this.fallBack();
      }
    }
    this.memory?.set(key, value);
  }

  remove(key: string): void {
    if (!this.memory) {
      try {
        this.storage().removeItem(key);
        return;
      } catch {
        this.fallBack();
      }
    }
    this.memory?.delete(key);
  }

  /** Switches to memory, keeping whatever the refused storage still lets us read. */
  private fallBack(): Map<string, string> {
    const memory = new Map<string, string>();
    try {
      const storage = this.storage();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        const value = key === null ? null : storage.getItem(key);
        if (key !== null && value !== null) {
          memory.set(key, value);
        }
      }
    } catch {
      // Nothing readable: start empty.
    }
    this.memory = memory;
    return memory;
  }
}

/** Lives as long as the process (the browser tab): the session and a copy of the mail selection. */
@Injectable({ providedIn: 'root' })
export class SessionStore extends TextStore {
  constructor() {
    super(() => window.sessionStorage);
  }

  /** Ends the session on this device: the user id and the token go, everything else stays. */
  clearSession(): void {
    this.remove(StoreKey.user);
    this.remove(StoreKey.token);
  }
}

/** Survives restarts: the record of the user who signed in last. */
@Injectable({ providedIn: 'root' })
export class LocalStore extends TextStore {
  constructor() {
    super(() => window.localStorage);
  }
}
