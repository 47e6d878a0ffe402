/**
 * Rate-limit counters: how often a key (an address, an account, a pair of both) was counted in its
 * current window. Every key has its own row until its window ends, so traffic for other keys can
 * never push a counter out. Keys are stored as their SHA-256: they hold addresses and whatever
 * was typed as a user name.
 */
import { createHash } from 'node:crypto';

import type { Db } from './schema.js';

/** How often, at most, counters whose window has ended are deleted. */
const PURGE_EVERY_MS = 60_000;

export interface Count {
  /** Counted in the current window, this time included when it was allowed. */
  readonly count: number;
  /** When the current window ends (ms since the epoch). */
  readonly resetsAt: number;
  /** False when the key had used up its limit; it was then not counted. */
  readonly allowed: boolean;
}

const keyHash = (key: string): Buffer => createHash('sha256').update(key).digest();

export function rateLimitRepository(db: Db) {
  const read = db.prepare<[Buffer, number], { count: number; resets_at: number }>(
    'SELECT count, resets_at FROM rate_limits WHERE key_hash = ? AND resets_at > ?',
  );
  const write = db.prepare<[Buffer, number, number]>(
    `INSERT INTO rate_limits (key_hash, count, resets_at) VALUES (?, ?, ?)
     ON CONFLICT (key_hash) DO UPDATE SET count = excluded.count, resets_at = excluded.resets_at`,
  );
  const lower = db.prepare<[Buffer, number]>(
    'UPDATE rate_limits SET count = count - 1 WHERE key_hash = ? AND resets_at > ? AND count > 0',
  );
  // A counter back at nought is no counter: a right password leaves no row behind.
  const dropNought = db.prepare<[Buffer]>(
    'DELETE FROM rate_limits WHERE key_hash = ? AND count <= 0',
  );
  const purge = db.prepare<[number]>('DELETE FROM rate_limits WHERE resets_at <= ?');
  const clear = db.prepare('DELETE FROM rate_limits');
  let purged = 0;

  const take = db.transaction((hash: Buffer, max: number, windowMs: number, now: number) => {
    const row = read.get(hash, now);
    const count = row?.count ?? 0;
    const resetsAt = row?.resets_at ?? now + windowMs;
    if (count >= max) {
      return { count, resetsAt, allowed: false };
    }
    write.run(hash, count + 1, resetsAt);
    return { count: count + 1, resetsAt, allowed: true };
  });

  const giveBack = db.transaction((hash: Buffer, now: number) => {
    lower.run(hash, now);
    dropNought.run(hash);
  });

  return {
    /**
     * Counts one more for the key unless it has already been counted `max` times in its window; a
     * key without a live window starts one of `windowMs`.
     */
    take(key: string, max: number, windowMs: number, now: number): Count {
      if (now - purged >= PURGE_EVERY_MS) {
        purge.run(now);
        purged = now;
      }
      return take(keyHash(key), max, windowMs, now);
    },
    /** Takes back one count of the key's current window (an attempt that turned out fine). */
    giveBack(key: string, now: number): void {
      giveBack(keyHash(key), now);
    },
    /** The key's count in its current window. */
    count(key: string, now: number): number {
      return read.get(keyHash(key), now)?.count ?? 0;
    },
    /** The key's current window, if it has one: its count and when it ends. */
    window(key: string, now: number): { count: number; resetsAt: number } | undefined {
      const row = read.get(keyHash(key), now);
      return row && { count: row.count, resetsAt: row.resets_at };
    },
    /** Starts every counter afresh. */
    clear(): void {
      clear.run();
    },
  };
}

export type RateLimitRepository = ReturnType<typeof rateLimitRepository>;
