/**
 * Rate-limit counters: how often a key (an address, an account, a pair of both) was counted in its
 * current window. Every key has its own row until its window ends, so traffic for other keys can
 * never push a counter out. Keys are stored as their SHA-256: they hold addresses and whatever
 * was typed as a user name.
 */
import { createHash } from 'node:crypto';

import { sql } from 'kysely';

import type { Executor } from './database.js';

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

/** When the counters whose window has ended were last deleted (ms); shared by all repositories. */
export interface PurgeClock {
  purgedAt: number;
}

export function rateLimitRepository(x: Executor, clock: PurgeClock) {
  const read = (hash: Buffer, now: number) =>
    x
      .selectFrom('rate_limits')
      .select(['count', 'resets_at'])
      .where('key_hash', '=', hash)
      .where('resets_at', '>', now)
      .executeTakeFirst();

  return {
    /**
     * Counts one more for the key unless it has already been counted `max` times in its window; a
     * key without a live window starts one of `windowMs`. One statement, so that instances
     * counting the same key at once never both take its last place.
     */
    async take(key: string, max: number, windowMs: number, now: number): Promise<Count> {
      if (now - clock.purgedAt >= PURGE_EVERY_MS) {
        clock.purgedAt = now;
        await x.deleteFrom('rate_limits').where('resets_at', '<=', now).execute();
      }
      const hash = keyHash(key);
      if (max > 0) {
        const { rows } = await sql<{ count: number; resets_at: number }>`
          INSERT INTO rate_limits (key_hash, count, resets_at) VALUES (${hash}, 1, ${now + windowMs})
          ON CONFLICT (key_hash) DO UPDATE SET
            count = CASE WHEN rate_limits.resets_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END,
            resets_at = CASE WHEN rate_limits.resets_at <= ${now} THEN excluded.resets_at
                             ELSE rate_limits.resets_at END
          WHERE rate_limits.resets_at <= ${now} OR rate_limits.count < CAST(${max} AS bigint)
          RETURNING count, resets_at`.execute(x);
        const taken = rows[0];
        if (taken) {
          return { count: taken.count, resetsAt: taken.resets_at, allowed: true };
        }
      }
      const row = await read(hash, now);
      return { count: row?.count ?? 0, resetsAt: row?.resets_at ?? now + windowMs, allowed: false };
    },
    /** Takes back one count of each key's current window (attempts that turned out fine). */
    async giveBack(keys: string | readonly string[], now: number): Promise<void> {
      const hashes = (typeof keys === 'string' ? [keys] : keys).map(keyHash);
      if (hashes.length === 0) {
        return;
      }
      await x
        .updateTable('rate_limits')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key_hash', 'in', hashes)
        .where('resets_at', '>', now)
        .where('count', '>', 0)
        .execute();
      // A counter back at nought is no counter: a right password leaves no row behind.
      await x
        .deleteFrom('rate_limits')
        .where('key_hash', 'in', hashes)
        .where('count', '<=', 0)
        .execute();
    },
    /** The key's count in its current window. */
    async count(key: string, now: number): Promise<number> {
      return (await read(keyHash(key), now))?.count ?? 0;
    },
    /** The key's current window, if it has one: its count and when it ends. */
    async window(
      key: string,
      now: number,
    ): Promise<{ count: number; resetsAt: number } | undefined> {
      const row = await read(keyHash(key), now);
      return row && { count: row.count, resetsAt: row.resets_at };
    },
    /** The current windows of the keys that have one, by key. */
    async windows(
      keys: readonly string[],
      now: number,
    ): Promise<Map<string, { count: number; resetsAt: number }>> {
      const hashes = new Map(keys.map((key) => [keyHash(key).toString('hex'), key]));
      const found = await x
        .selectFrom('rate_limits')
        .select(['key_hash', 'count', 'resets_at'])
        .where(
          'key_hash',
          'in',
          [...hashes.keys()].map((hex) => Buffer.from(hex, 'hex')),
        )
        .where('resets_at', '>', now)
        .execute();
      return new Map(
        found.map((row) => [
          hashes.get(Buffer.from(row.key_hash).toString('hex'))!,
          { count: row.count, resetsAt: row.resets_at },
        ]),
      );
    },
    /** Starts every counter afresh. */
    async clear(): Promise<void> {
      await x.deleteFrom('rate_limits').execute();
    },
  };
}

export type RateLimitRepository = ReturnType<typeof rateLimitRepository>;
