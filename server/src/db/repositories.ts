import { bulletinRepository } from './bulletins.js';
import { catalogueRepository } from './catalogue.js';
import { changes } from './changes.js';
import { rateLimitRepository } from './rate-limits.js';
import type { Db } from './schema.js';
import { passwordLinkRepository, sessionRepository } from './sessions.js';
import { userRepository } from './users.js';

export interface RepositoryOptions {
  /** Keep live sessions in memory (on unless measuring without). */
  readonly cacheReads?: boolean;
}

/** Every repository over one database; what routes, the import and the admin command use. */
export function repositories(db: Db, options: RepositoryOptions = {}) {
  const cacheReads = options.cacheReads ?? true;
  const meta = {
    get: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    set: db.prepare<[string, string]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
    delete: db.prepare<[string]>('DELETE FROM meta WHERE key = ?'),
  };
  const anything = db.prepare('SELECT 1 FROM users UNION ALL SELECT 1 FROM categories LIMIT 1');
  return {
    users: userRepository(db),
    sessions: sessionRepository(db, cacheReads),
    passwordLinks: passwordLinkRepository(db),
    catalogue: catalogueRepository(db),
    bulletins: bulletinRepository(db),
    rateLimits: rateLimitRepository(db),
    /** Runs the function in one transaction (nested calls join the outer one). */
    inTransaction: <T>(fn: () => T): T => db.transaction(fn)(),
    /** Whether the database holds no account and no category. */
    isEmpty: (): boolean => anything.get() === undefined,
    /** Empties every table; what was read from them before is stale at once. */
    wipe(): void {
      db.exec(`
        DELETE FROM sessions; DELETE FROM password_links; DELETE FROM users;
        DELETE FROM upload_categories; DELETE FROM uploads; DELETE FROM categories;
        DELETE FROM bulletins; DELETE FROM meta;
      `);
      changes(db).touch();
    },
    meta: {
      get: (key: string): string | undefined => meta.get.get(key)?.value,
      set: (key: string, value: string): void => {
        meta.set.run(key, value);
      },
      delete: (key: string): void => {
        meta.delete.run(key);
      },
    },
  };
}

export type Repositories = ReturnType<typeof repositories>;
