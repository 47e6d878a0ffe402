/**
 * Session tokens and single-use password links. Only the SHA-256 of a token is stored, so a copy
 * of the database gives no one a way in.
 */
import { hashToken } from '../services/tokens.js';
import { changes } from './changes.js';
import type { Db } from './schema.js';

/** How many live sessions are kept in memory; beyond that the oldest is looked up again. */
const CACHED_SESSIONS = 10_000;

export function sessionRepository(db: Db, cacheReads = true) {
  const insert = db.prepare<[Buffer, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const live = db.prepare<[Buffer, number], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  const remove = db.prepare<[Buffer, number]>(
    'DELETE FROM sessions WHERE token_hash = ? AND user_id = ?',
  );
  const removeForUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const expireAll = db.prepare('UPDATE sessions SET expires_at = 0');
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');

  // Live sessions by token, so that a request needs no look-up. Every change made here updates
  // it; a change from another connection (the admin command) empties it.
  const watch = changes(db);
  const known = new Map<string, { userId: number; expiresAt: number }>();
  let generation = watch.generation();
  const current = () => {
    const now = watch.generation();
    if (now !== generation) {
      known.clear();
      generation = now;
    }
    return known;
  };

  return {
    create(tokenHash: Buffer, userId: number, now: number, expiresAt: number): void {
      insert.run(tokenHash, userId, now, expiresAt);
    },
    /** The user whose unexpired session the token is. */
    liveUser(token: string, now: number): number | undefined {
      const sessions = current();
      const cached = sessions.get(token);
      if (cached) {
        return cached.expiresAt > now ? cached.userId : undefined;
      }
      const row = live.get(hashToken(token), now);
      if (!row) {
        return undefined;
      }
      if (!cacheReads) {
        return row.user_id;
      }
      if (sessions.size >= CACHED_SESSIONS) {
        sessions.delete(sessions.keys().next().value ?? '');
      }
      sessions.set(token, { userId: row.user_id, expiresAt: row.expires_at });
      return row.user_id;
    },
    /** Ends the session only when it belongs to that user; tells whether it did. */
    end(token: string, userId: number): boolean {
      current().delete(token);
      return remove.run(hashToken(token), userId).changes > 0;
    },
    endAllFor(userId: number): void {
      removeForUser.run(userId);
      for (const [token, session] of current()) {
        if (session.userId === userId) {
          known.delete(token);
        }
      }
    },
    expireAll(): void {
      expireAll.run();
      current().clear();
    },
    purgeExpired(now: number): void {
      purge.run(now);
    },
  };
}

export function passwordLinkRepository(db: Db) {
  const insert = db.prepare<[Buffer, number, number]>(
    'INSERT INTO password_links (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const live = db.prepare<[Buffer, number], { user_id: number }>(
    'SELECT user_id FROM password_links WHERE token_hash = ? AND expires_at > ?',
  );
  const consume = db.prepare<[Buffer, number], { user_id: number }>(
    'DELETE FROM password_links WHERE token_hash = ? AND expires_at > ? RETURNING user_id',
  );
  const removeForUser = db.prepare<[number]>('DELETE FROM password_links WHERE user_id = ?');
  const purge = db.prepare<[number]>('DELETE FROM password_links WHERE expires_at <= ?');
  const remove = db.prepare<[Buffer]>('DELETE FROM password_links WHERE token_hash = ?');
  // The stand-in row must name an account (a foreign key): it names the first, and is gone again
  // before the transaction ends, so that nobody ever sees it. (Deferring the key check instead
  // needs a pragma prepared anew each time, which made the request measurably slower than one
  // for an account.)
  const someAccount = db.prepare<[], number>('SELECT id FROM users LIMIT 1').pluck();
  const createAndDrop = db.transaction((tokenHash: Buffer, expiresAt: number) => {
    const userId = someAccount.get();
    if (userId !== undefined) {
      insert.run(tokenHash, userId, expiresAt);
      remove.run(tokenHash);
    }
  });

  return {
    create(tokenHash: Buffer, userId: number, expiresAt: number): void {
      insert.run(tokenHash, userId, expiresAt);
    },
    /**
     * Stores a stand-in link and takes it away in the same transaction, which leaves nothing: the
     * work of `create` where there is no account, so that it takes the same time.
     */
    createAndDrop(tokenHash: Buffer, expiresAt: number): void {
      createAndDrop(tokenHash, expiresAt);
    },
    liveUser(tokenHash: Buffer, now: number): number | undefined {
      return live.get(tokenHash, now)?.user_id;
    },
    /** Uses the link up: at most one caller ever gets the user back. */
    consume(tokenHash: Buffer, now: number): number | undefined {
      return consume.get(tokenHash, now)?.user_id;
    },
    endAllFor(userId: number): void {
      removeForUser.run(userId);
    },
    purgeExpired(now: number): void {
      purge.run(now);
    },
  };
}

export type SessionRepository = ReturnType<typeof sessionRepository>;
export type PasswordLinkRepository = ReturnType<typeof passwordLinkRepository>;
