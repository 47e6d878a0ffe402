import { Injectable, computed, inject, signal } from '@angular/core';

import { Api } from './api';

export type Role = 'editor' | 'admin' | 'rep';

export interface User {
  id: number;
  username: string;
  name: string;
  role: Role;
}

interface SessionReply {
  csrfToken: string;
  user: User | null;
}

/**
 * The signed-in user, as the server's session says: read once at start (`load`), changed by
 * signing in and out, and forgotten on any 401 the API answers.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(Api);
  private readonly current = signal<User | null>(null);

  readonly user = this.current.asReadonly();
  readonly signedIn = computed(() => this.current() !== null);
  readonly role = computed(() => this.current()?.role ?? null);

  constructor() {
    this.api.onUnauthorized(() => this.current.set(null));
  }

  /** Reads the session and its CSRF token from the server. */
  async load(): Promise<void> {
    this.take(await this.api.get<SessionReply>('session', { quietUnauthorized: true }));
  }

  /** Signs in; throws the ApiError of a refusal (401 wrong account, 429 locked out, 400). */
  async signIn(username: string, password: string): Promise<User> {
    const reply = await this.api.post<SessionReply>(
      'session',
      { username, password },
      { quietUnauthorized: true },
    );
    this.take(reply);
    if (!reply.user) {
      throw new Error('signed in without a user');
    }
    return reply.user;
  }

  /** Ends the session on the server, then takes the fresh token of the signed-out page. */
  async signOut(): Promise<void> {
    try {
      await this.api.delete('session', undefined, { quietUnauthorized: true });
    } finally {
      this.current.set(null);
      this.api.csrfToken.set('');
    }
    await this.load();
  }

  /** Asks for a password mail; the server answers the same whether or not the account exists. */
  requestPasswordMail(username: string): Promise<void> {
    return this.api.post<void>('password-mail', { username }, { quietUnauthorized: true });
  }

  private take(reply: SessionReply): void {
    this.api.csrfToken.set(reply.csrfToken);
    this.current.set(reply.user);
  }
}
