/**
 * Session tokens and single-use password links. Only the SHA-256 of a token is stored, so a copy
 * of the database gives no one a way in.
 */
import { hashToken } from '../services/tokens.js';
import { changes } from './changes.js';
import type { Db, Executor } from './database.js';

/** How many live sessions are kept in memory; beyond that the oldest is looked up again. */
const CACHED_SESSIONS = 10_000;

/**
 * Live sessions by token, so that a request needs no look-up; one per database, shared by its
 * repositories and their transactions. Every change made here updates it; a change from another
 * connection empties it: on SQLite the admin command (data_version), on PostgreSQL any instance,
 * whose end of a session moves the data generation in the same transaction, so that every
 * instance asks the database again from its next request on.
 */
export class SessionCache {
  private readonly known = new Map<string, { userId: number; expiresAt: number }>();
  private generation = -1;

  constructor(private readonly db: Db) {}

  /** The kept sessions, emptied first when the data moved on, and the generation they are of. */
  async current(): Promise<{
    known: Map<string, { userId: number; expiresAt: number }>;
    generation: number;
  }> {
    const now = await changes(this.db).generation();
    if (now !== this.generation) {
      this.known.clear();
      this.generation = now;
    }
    return { known: this.known, generation: now };
  }

  /**
   * Keeps the session read at `generation`, dropping the oldest beyond the limit; not when the
   * data moved on meanwhile (the row read may be gone by now).
   */
  keep(token: string, userId: number, expiresAt: number, generation: number): void {
    if (generation !== this.generation) {
      return;
    }
    if (this.known.size >= CACHED_SESSIONS) {
      this.known.delete(this.known.keys().next().value ?? '');
    }
    this.known.set(token, { userId, expiresAt });
  }

  forget(predicate: (token: string, userId: number) => boolean): void {
    for (const [token, session] of this.known) {
      if (predicate(token, session.userId)) {
        this.known.delete(token);
      }
    }
  }
}

export function sessionRepository(db: Db, x: Executor, cache: SessionCache | null) {
  /**
   * Runs a change that ends sessions; on PostgreSQL together with the move of the data generation,
   * in one transaction, so that no instance reads the new generation and still finds the session.
   */
  const ending = async (change: (executor: Executor) => Promise<void>): Promise<void> => {
    if (db.engine !== 'postgres') {
      return change(x);
    }
    const withMove = async (executor: Executor) => {
      await change(executor);
      await changes(db).touch(executor);
    };
    await (x.isTransaction ? withMove(x) : x.transaction().execute(withMove));
  };
  return {
    async create(tokenHash: Buffer, userId: number, now: number, expiresAt: number): Promise<void> {
      await x
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute();
    },
    /** The user whose unexpired session the token is. */
    async liveUser(token: string, now: number): Promise<number | undefined> {
      const kept = await cache?.current();
      const cached = kept?.known.get(token);
      if (cached) {
        return cached.expiresAt > now ? cached.userId : undefined;
      }
      const row = await x
        .selectFrom('sessions')
        .select(['user_id', 'expires_at'])
        .where('token_hash', '=', hashToken(token))
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!row) {
        return undefined;
      }
      if (kept) {
        cache?.keep(token, row.user_id, row.expires_at, kept.generation);
      }
      return row.user_id;
    },
    /** Ends the session only when it belongs to that user; tells whether it did. */
    async end(token: string, userId: number): Promise<boolean> {
      (await cache?.current())?.known.delete(token);
      let ended = false;
      await ending(async (executor) => {
        const result = await executor
          .deleteFrom('sessions')
          .where('token_hash', '=', hashToken(token))
          .where('user_id', '=', userId)
          .executeTakeFirst();
        ended = result.numDeletedRows > 0n;
      });
      return ended;
    },
    async endAllFor(userId: number): Promise<void> {
      await ending(async (executor) => {
        await executor.deleteFrom('sessions').where('user_id', '=', userId).execute();
      });
      await cache?.current();
      cache?.forget((_token, owner) => owner === userId);
    },
    async expireAll(): Promise<void> {
      await ending(async (executor) => {
        await executor.updateTable('sessions').set({ expires_at: 0 }).execute();
      });
      (await cache?.current())?.known.clear();
    },
    async purgeExpired(now: number): Promise<void> {
      await x.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    },
  };
}

export function passwordLinkRepository(x: Executor) {
  const insert = (tokenHash: Buffer, userId: number, expiresAt: number) =>
    x
      .insertInto('password_links')
      .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
      .execute();
  return {
    async create(tokenHash: Buffer, userId: number, expiresAt: number): Promise<void> {
      await insert(tokenHash, userId, expiresAt);
    },
    /**
     * Stores a stand-in link and takes it away in the same transaction, which leaves nothing: the
     * work of `create` where there is no account, so that it takes the same time. The stand-in
     * row must name an account (a foreign key): it names the first, and is gone again before the
     * transaction ends, so that nobody ever sees it.
     */
    async createAndDrop(tokenHash: Buffer, expiresAt: number): Promise<void> {
      const drop = async (tx: Executor) => {
        const someone = await tx.selectFrom('users').select('id').limit(1).executeTakeFirst();
        if (someone !== undefined) {
          await tx
            .insertInto('password_links')
            .values({ token_hash: tokenHash, user_id: someone.id, expires_at: expiresAt })
            .execute();
          await tx.deleteFrom('password_links').where('token_hash', '=', tokenHash).execute();
        }
      };
      if (x.isTransaction) {
        await drop(x);
      } else {
        await x.transaction().execute(drop);
      }
    },
    async liveUser(tokenHash: Buffer, now: number): Promise<number | undefined> {
      const row = await x
        .selectFrom('password_links')
        .select('user_id')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row?.user_id;
    },
    /** Uses the link up: at most one caller ever gets the user back. */
    async consume(tokenHash: Buffer, now: number): Promise<number | undefined> {
      const row = await x
        .deleteFrom('password_links')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst();
      return row?.user_id;
    },
    async endAllFor(userId: number): Promise<void> {
      await x.deleteFrom('password_links').where('user_id', '=', userId).execute();
    },
    async purgeExpired(now: number): Promise<void> {
      await x.deleteFrom('password_links').where('expires_at', '<=', now).execute();
    },
  };
}

export type SessionRepository = ReturnType<typeof sessionRepository>;
export type PasswordLinkRepository = ReturnType<typeof passwordLinkRepository>;
