/**
 * Account operations shared by the routes, the password page and the admin command: signing in,
 * password links and setting a password.
 */
import type { Config } from '../config.js';
import type { Repositories } from '../db/repositories.js';
import type { UserRow } from '../db/users.js';
import { passwordMail, type Mail } from './mail.js';
import { hashPassword, unmatchableHash, verifyPassword, type Admission } from './passwords.js';
import { hashToken, isTokenShaped, issueToken } from './tokens.js';

type AccountConfig = Pick<Config, 'scrypt' | 'publicUrl' | 'passwordLinkTtlMs' | 'mailFrom'>;

/** Whom the mail made for an address without an account is addressed to; it is never sent. */
export const NOBODY = 'nobody@invalid';

/** Stores a new password hash and ends every session and password link of the account. */
const setPassword = (repos: Repositories, userId: number, hash: string): Promise<void> =>
  repos.inTransaction(async (tx) => {
    await tx.users.setPasswordHash(userId, hash);
    await tx.sessions.endAllFor(userId);
    await tx.passwordLinks.endAllFor(userId);
  });

export function accounts(repos: Repositories, config: AccountConfig) {
  // Checked against when the account does not exist, so that a wrong address takes as long as a
  // wrong password.
  const standIn = unmatchableHash(config.scrypt);

  /** A new link for the account and its mail; without an account, the same work on nobody's. */
  const passwordLinkFor = async (
    user: UserRow | undefined,
  ): Promise<{ link: string; mail: Mail }> => {
    const { token, hash } = issueToken();
    const now = Date.now();
    await repos.passwordLinks.purgeExpired(now);
    const expiresAt = now + config.passwordLinkTtlMs;
    if (user) {
      await repos.passwordLinks.create(hash, user.id, expiresAt);
    } else {
      await repos.passwordLinks.createAndDrop(hash, expiresAt);
    }
    const link = new URL(`password?token=${token}`, config.publicUrl).href;
    const mail = passwordMail({
      to: user?.username ?? NOBODY,
      firstname: user?.firstname ?? '',
      link,
      validMinutes: Math.round(config.passwordLinkTtlMs / 60_000),
      from: config.mailFrom,
    });
    return { link, mail };
  };

  return {
    /**
     * The account when the password is its password; undefined otherwise. A sign-in passes its
     * client's admission to the hashing queue (hash-pool.ts).
     */
    async checkPassword(
      username: string,
      password: string,
      admission?: Admission,
    ): Promise<UserRow | undefined> {
      const user = await repos.users.byUsername(username);
      const hash = user?.password_hash ?? standIn;
      const matches = await verifyPassword(password, hash, admission);
      // A turned-off account signs in nowhere; the hash is checked all the same, for the time.
      return user?.password_hash && matches && user.disabled === 0 ? user : undefined;
    },

    /** A new single-use link to the password page, and the mail that carries it. */
    passwordLink(user: UserRow): Promise<{ link: string; mail: Mail }> {
      return passwordLinkFor(user);
    },

    /**
     * What asking for a password mail for `username` makes: for an account, its link and mail.
     * For an address without one the same work is done in the same order, on a link that is
     * stored and taken away again and a mail to nobody, which the caller composes and drops: the
     * time a request leaves behind must not tell whether the address has an account.
     */
    async passwordRequest(username: string): Promise<{ mail: Mail; forAccount: boolean }> {
      const user = await repos.users.byUsername(username);
      return { mail: (await passwordLinkFor(user)).mail, forAccount: user !== undefined };
    },

    /** The account a password link is for, while the link is unused and unexpired. */
    async linkUser(token: unknown): Promise<UserRow | undefined> {
      if (!isTokenShaped(token)) {
        return undefined;
      }
      const userId = await repos.passwordLinks.liveUser(hashToken(token), Date.now());
      return userId === undefined ? undefined : repos.users.byId(userId);
    },

    /**
     * Sets the password through a link and uses the link up; the account's sessions and its other
     * links end with it. False when the link was used or expired meanwhile.
     */
    async setPasswordByLink(token: string, password: string): Promise<boolean> {
      const hash = await hashPassword(password, config.scrypt);
      return repos.inTransaction(async (tx) => {
        const userId = await tx.passwordLinks.consume(hashToken(token), Date.now());
        if (userId === undefined) {
          return false;
        }
        await setPassword(tx, userId, hash);
        return true;
      });
    },

    /** Stores a new password hash and ends every session and password link of the account. */
    setPassword: (userId: number, hash: string): Promise<void> => setPassword(repos, userId, hash),
  };
}

export type Accounts = ReturnType<typeof accounts>;
