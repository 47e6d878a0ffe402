/**
 * Knowing when kept replies and sessions go stale. Each database has one generation number that
 * moves when the catalogue or the bulletins may have changed, or (on PostgreSQL) sessions ended:
 * - on SQLite, when another connection (the admin command, say) has committed since the last look
 *   (SQLite's data_version tells; one look serves a millisecond), or when this process reports a
 *   write of its own with `touch`;
 * - on PostgreSQL, the `data_generation` row that every such write moves in its own transaction,
 *   read for each request, so that what any instance wrote is served by every instance from its
 *   next request on. Requests that arrive while a read is under way share the read after it.
 * The repositories report their writes themselves, so that no caller has to remember it.
 */
import { sql } from 'kysely';

import type { Db, Executor } from './database.js';

export interface Changes {
  /** The current generation; a different number than before means the data may have changed. */
  generation(): Promise<number>;
  /** Reports a write made through `executor` (on PostgreSQL, inside its transaction). */
  touch(executor: Executor): Promise<void>;
}

const byDatabase = new WeakMap<Db, Changes>();

function sqliteChanges(db: Db): Changes {
  const version = db.sqlite!.prepare('PRAGMA data_version').pluck();
  let seen = version.get();
  let generation = 0;
  let lookedAt = performance.now();
  return {
    async generation() {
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
    async touch() {
      generation += 1;
    },
  };
}

function postgresChanges(db: Db): Changes {
  const read = async () =>
    (
      await sql<{
        generation: number;
      }>`SELECT generation FROM data_generation WHERE id = 1`.execute(db.kysely)
    ).rows[0]!.generation;
  // A read already under way may have started before the caller's request: the caller waits for
  // the next one, which all callers that came in meanwhile share.
  const touched = new WeakSet<Executor>();
  let running: Promise<number> | null = null;
  let next: Promise<number> | null = null;
  // A read that has just come back serves until the loop turns: what runs before the next I/O
  // event continues from a request that waited for it (a request's session check and then its
  // reply ask in turn), and no request that arrived later can run before then.
  let justRead: number | null = null;
  const start = (): Promise<number> => {
    const reading = read()
      .then((generation) => {
        justRead = generation;
        process.nextTick(() => {
          justRead = null;
        });
        return generation;
      })
      .finally(() => {
        if (running === reading) {
          running = null;
        }
      });
    running = reading;
    return reading;
  };
  return {
    generation() {
      if (justRead !== null) {
        return Promise.resolve(justRead);
      }
      if (running === null) {
        return start();
      }
      next ??= running
        .catch(() => undefined)
        .then(() => {
          next = null;
          return start();
        });
      return next;
    },
    async touch(executor) {
      // Once per transaction is enough: its commit is what the others see.
      if (executor.isTransaction) {
        if (touched.has(executor)) {
          return;
        }
        touched.add(executor);
      }
      await sql`UPDATE data_generation SET generation = generation + 1 WHERE id = 1`.execute(
        executor,
      );
    },
  };
}

export function changes(db: Db): Changes {
  let known = byDatabase.get(db);
  if (!known) {
    known = db.engine === 'sqlite' ? sqliteChanges(db) : postgresChanges(db);
    byDatabase.set(db, known);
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

  async get<T>(key: string, compute: () => Promise<T>): Promise<T> {
    const generation = await this.changes.generation();
    if (generation !== this.generation) {
      this.entries.clear();
      this.generation = generation;
    }
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.from <= now && now < hit.until) {
      return hit.value as T;
    }
    const value = await compute();
    if (this.maxEntries === 0 || generation !== this.generation) {
      return value;
    }
    if (this.entries.size >= this.maxEntries) {
      this.entries.delete(this.entries.keys().next().value ?? '');
    }
    this.entries.set(key, { value, from: now, until: now + this.ttlMs });
    return value;
  }
}
