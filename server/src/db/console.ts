/**
 * What the console keeps of its own: the sessions of its cookie (only their SHA-256 is stored,
 * as for the app's tokens) and the audit log, which only ever grows (the tables refuse UPDATE
 * and DELETE).
 */
import type { Selectable } from 'kysely';

import type { Executor } from './database.js';
import type { AuditLogTable, UsersTable } from './tables.js';

/** The account behind a live console session. */
export type ConsoleUser = Pick<
  Selectable<UsersTable>,
  'id' | 'username' | 'firstname' | 'lastname' | 'console_role' | 'is_rep'
>;

export function consoleSessionRepository(x: Executor) {
  return {
    async create(hash: Buffer, userId: number, now: number, expiresAt: number): Promise<void> {
      await x
        .insertInto('console_sessions')
        .values({ token_hash: hash, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute();
    },
    /** The account of a live session; none for an expired one or a turned-off account. */
    live: (hash: Buffer, now: number): Promise<ConsoleUser | undefined> =>
      x
        .selectFrom('console_sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['u.id', 'u.username', 'u.firstname', 'u.lastname', 'u.console_role', 'u.is_rep'])
        .where('s.token_hash', '=', hash)
        .where('s.expires_at', '>', now)
        .where('u.disabled', '=', 0)
        .executeTakeFirst(),
    async end(hash: Buffer): Promise<void> {
      await x.deleteFrom('console_sessions').where('token_hash', '=', hash).execute();
    },
    async endAllFor(userId: number): Promise<void> {
      await x.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
    },
    async purgeExpired(now: number): Promise<void> {
      await x.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
    },
  };
}

export type AuditEntry = Omit<Selectable<AuditLogTable>, 'id'>;
export type AuditRow = Selectable<AuditLogTable>;

export interface AuditFilter {
  readonly entity?: string;
  readonly userId?: number;
  readonly from?: number;
  readonly until?: number;
}

export function auditRepository(x: Executor) {
  const filtered = (filter: AuditFilter) => {
    let query = x.selectFrom('audit_log');
    if (filter.entity !== undefined) {
      query = query.where('entity', '=', filter.entity);
    }
    if (filter.userId !== undefined) {
      query = query.where('user_id', '=', filter.userId);
    }
    if (filter.from !== undefined) {
      query = query.where('at', '>=', filter.from);
    }
    if (filter.until !== undefined) {
      query = query.where('at', '<', filter.until);
    }
    return query;
  };
  return {
    async append(entry: AuditEntry): Promise<void> {
      await x.insertInto('audit_log').values(entry).execute();
    },
    /** A page of the log, newest first, and how many rows the filter matches in all. */
    async page(
      filter: AuditFilter,
      offset: number,
      limit: number,
    ): Promise<{ total: number; rows: AuditRow[] }> {
      const [count, rows] = await Promise.all([
        filtered(filter)
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .executeTakeFirstOrThrow(),
        filtered(filter)
          .selectAll()
          .orderBy('at', 'desc')
          .orderBy('id', 'desc')
          .offset(offset)
          .limit(limit)
          .execute(),
      ]);
      return { total: Number(count.total), rows };
    },
  };
}
