import { bulletinRepository } from './bulletins.js';
import { catalogueRepository } from './catalogue.js';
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
  };
  return {
    users: userRepository(db),
    sessions: sessionRepository(db, cacheReads),
    passwordLinks: passwordLinkRepository(db),
    catalogue: catalogueRepository(db),
    bulletins: bulletinRepository(db),
    /** Runs the function in one transaction (nested calls join the outer one). */
    inTransaction: <T>(fn: () => T): T => db.transaction(fn)(),
    meta: {
      get: (key: string): string | undefined => meta.get.get(key)?.value,
      set: (key: string, value: string): void => {
        meta.set.run(key, value);
      },
    },
  };
}

export type Repositories = ReturnType<typeof repositories>;
