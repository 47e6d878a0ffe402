/** What the routes that sign in or send a password mail share, the app's and the console's. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { UserRow } from '../db/users.js';
import type { Limits } from '../plugins/app/limits.js';
import type { Accounts } from '../services/accounts.js';

/**
 * Resolves once the reply has been handed to the connection (or the connection has closed), so
 * that what follows takes none of the request's own time.
 */
export function afterReply(reply: FastifyReply): Promise<void> {
  return new Promise((resolve) => {
    const run = () => setImmediate(resolve);
    reply.raw.once('finish', run);
    reply.raw.once('close', run);
  });
}

/** The account a request names, for counting attempts per account. */
export const namedAccount = (request: FastifyRequest): string => {
  const body = request.body as { username?: unknown } | undefined;
  return typeof body?.username === 'string' ? body.username.trim().toLowerCase() : '';
};

/**
 * A sign-in's password check under the rate limits: admitted (or refused with a 429), the
 * password checked in the hashing queue, and counted wrong or right. Gives the account, or
 * undefined when the password is wrong or `admits` turns the account away (counted as wrong).
 */
export async function checkSignIn(
  limits: Limits,
  account: Pick<Accounts, 'checkPassword'>,
  request: FastifyRequest,
  credentials: { readonly username: string; readonly password: string },
  admits: (user: UserRow) => boolean = () => true,
): Promise<UserRow | undefined> {
  const attempt = limits.signIn(namedAccount(request), request.ip);
  await attempt.admit();
  let user: UserRow | undefined;
  try {
    user = await account.checkPassword(
      credentials.username,
      credentials.password,
      attempt.admission,
    );
  } catch (error) {
    throw await attempt.failed(error);
  }
  if (!user || !admits(user)) {
    await attempt.wrong();
    return undefined;
  }
  await attempt.right();
  return user;
}
