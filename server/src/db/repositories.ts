import { bulletinRepository } from './bulletins.js';
import { catalogueRepository, type NamesCache } from './catalogue.js';
import { changes } from './changes.js';
import { auditRepository, consoleSessionRepository } from './console.js';
import type { Db, Executor } from './database.js';
import { jobRepository } from './jobs.js';
import { rateLimitRepository, type PurgeClock } from './rate-limits.js';
import { trackingRepository } from './tracking.js';
import { SessionCache, passwordLinkRepository, sessionRepository } from './sessions.js';
import { userRepository } from './users.js';

export interface RepositoryOptions {
  /** Keep live sessions in memory (on unless measuring without). */
  readonly cacheReads?: boolean;
}

/** What the repositories of one database keep between calls, shared with their transactions. */
interface Kept {
  readonly sessions: SessionCache | null;
  readonly names: { names?: NamesCache };
  readonly purge: PurgeClock;
}

function base(db: Db, x: Executor, kept: Kept) {
  return {
    engine: db.engine,
    /** The database and the executor these repositories run on (a transaction's, inside one). */
    db,
    query: x,
    users: userRepository(db, x),
    sessions: sessionRepository(db, x, kept.sessions),
    passwordLinks: passwordLinkRepository(x),
    catalogue: catalogueRepository(db, x, kept.names),
    bulletins: bulletinRepository(db, x),
    rateLimits: rateLimitRepository(x, kept.purge),
    jobs: jobRepository(db, x),
    consoleSessions: consoleSessionRepository(x),
    audit: auditRepository(x),
    tracking: trackingRepository(db, x),
    /** Whether the database holds no account and no category. */
    async isEmpty(): Promise<boolean> {
      const [user, category] = await Promise.all([
        x.selectFrom('users').select('id').limit(1).executeTakeFirst(),
        x.selectFrom('categories').select('id').limit(1).executeTakeFirst(),
      ]);
      return user === undefined && category === undefined;
    },
    /** Empties every table; what was read from them before is stale at once. */
    async wipe(): Promise<void> {
      for (const table of [
        'link_hits',
        'mail_links',
        'product_mails',
        'console_sessions',
        'sessions',
        'password_links',
        'users',
        'upload_categories',
        'uploads',
        'categories',
        'bulletins',
        'meta',
      ] as const) {
        await x.deleteFrom(table).execute();
      }
      await changes(db).touch(x);
    },
    meta: {
      get: async (key: string): Promise<string | undefined> =>
        (await x.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())
          ?.value,
      set: async (key: string, value: string): Promise<void> => {
        await x
          .insertInto('meta')
          .values({ key, value })
          .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
          .execute();
      },
      delete: async (key: string): Promise<void> => {
        await x.deleteFrom('meta').where('key', '=', key).execute();
      },
    },
  };
}

export interface Repositories extends ReturnType<typeof base> {
  /**
   * Runs the function in one transaction, handing it the repositories inside it (a call within a
   * transaction joins it). On SQLite every other query waits until it ends.
   */
  inTransaction<T>(fn: (repos: Repositories) => Promise<T>): Promise<T>;
}

function over(db: Db, x: Executor, kept: Kept): Repositories {
  return {
    ...base(db, x, kept),
    inTransaction: (fn) =>
      x.isTransaction
        ? fn(over(db, x, kept))
        : x.transaction().execute((tx) => fn(over(db, tx, kept))),
  };
}

/** Every repository over one database; what routes, the import and the admin command use. */
export function repositories(db: Db, options: RepositoryOptions = {}): Repositories {
  return over(db, db.kysely, {
    sessions: (options.cacheReads ?? true) ? new SessionCache(db) : null,
    names: {},
    purge: { purgedAt: 0 },
  });
}
