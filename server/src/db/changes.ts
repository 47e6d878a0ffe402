/**
 * Knowing when cached reads go stale. Each database connection has one generation counter: it
 * moves when another connection (the admin command, say) has committed since the last look
 * (SQLite's data_version tells; a commit elsewhere shows within a millisecond), or when this
 * process reports a write of its own with `touch`: the repositories do, on every write of the
 * catalogue and the bulletins and on a wipe, so that no caller has to remember it.
 */
import type { Db } from './schema.js';

export interface Changes {
  /** The current generation; a different number than before means the data may have changed. */
  generation(): number;
  /** Reports a write through this connection. */
  touch(): void;
}

const byConnection = new WeakMap<Db, Changes>();

export function changes(db: Db): Changes {
  let known = byConnection.get(db);
  if (!known) {
    const version = db.prepare('PRAGMA data_version').pluck();
    let seen = version.get();
    let generation = 0;
    // One look serves every read within the same millisecond (a request makes several).
    let lookedAt = performance.now();
    known = {
      generation() {
        const now = performance.now();
        if (now - lookedAt >= 1) {
          lookedAt = now;
          const current = version.get();
          if (current !== seen) {
            seen = current;
            generation += 1;
          }
        }
        return generation;
      },
      touch() {
        generation += 1;
      },
    };
    byConnection.set(db, known);
  }
  return known;
}

/**
 * Results of reads, kept while the data stands still and for at most `ttlMs` (active windows open
 * and close with the clock). A result computed at a later clock time than now (the clock went
 * back) is not used.
 */
export class ReadCache {
  private generation = -1;
  private readonly entries = new Map<string, { value: unknown; from: number; until: number }>();

  constructor(
    private readonly changes: Changes,
    private readonly ttlMs: number,
    private readonly maxEntries: number,
  ) {}

  get<T>(key: string, compute: () => T): T {
    const generation = this.changes.generation();
    if (generation !== this.generation) {
      this.entries.clear();
      this.generation = generation;
    }
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.from <= now && now < hit.until) {
      return hit.value as T;
    }
    const value = compute();
    if (this.maxEntries === 0) {
      return value;
    }
    if (this.entries.size >= this.maxEntries) {
      this.entries.delete(this.entries.keys().next().value ?? '');
    }
    this.entries.set(key, { value, from: now, until: now + this.ttlMs });
    return value;
  }
}
