import { Injectable, inject } from '@angular/core';

import { Api, serviceCall } from '../api/api';
import type { Id } from '../global/global';

/** The signed-in user as the server describes them; stored whole, every field kept. */
export interface UserRecord {
  id?: Id;
  username?: string;
  firstname?: string;
  lastname?: string;
  company?: string;
  phone?: string;
  role?: { name?: string };
  [field: string]: unknown;
}

/** The body of a successful login reply. */
export interface LoginReply {
  user?: UserRecord;
  user_id?: Id;
  token?: string;
}

/** The form values of a sign-in. */
export interface Account {
  username: string;
  password: string;
}

/**
 * The account operations of the content server, each one POST:
 * - `login` → "login" with `username` and `password`; a wrong address or password is a 401.
 * - `logout` → "logout" with `user_id` and `login_token`.
 * - `sendpswdlink` → "forgotpassword" with the caller's fields unchanged.
 * - `checktoken` → "check_login_token" with `user_id` and `token`; a reply whose `token` is
 *   non-empty means the session is still valid.
 * A failure writes the "ERROR" line, then reaches the caller as a rejected `RequestFailure`.
 */
@Injectable({ providedIn: 'root' })
export class User {
  private readonly api = inject(Api);

  /** Succeeds with what should be a `LoginReply`; the reply is not examined. */
  login(account: Account): Promise<unknown> {
    return serviceCall(this.api.post('login', account));
  }

  /** `session` is the pair (user id, token) exactly as the session store holds them. */
  logout(session: readonly [string | null, string | null]): Promise<unknown> {
    return serviceCall(this.api.post('logout', { user_id: session[0], login_token: session[1] }));
  }

  sendpswdlink(fields: Record<string, unknown>): Promise<unknown> {
    return serviceCall(this.api.post('forgotpassword', fields));
  }

  /** Succeeds with what should be a field set with `token`. */
  checktoken(session: { user_id: string; token: string }): Promise<unknown> {
    return serviceCall(this.api.post('check_login_token', session));
  }
}
