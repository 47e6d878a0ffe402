/** Accounts: the brewery creates them (admin command, import); the app only reads them. */
import type { UserRecord } from '../schemas/records.js';
import { sql, type Expression, type Selectable, type SqlBool } from 'kysely';

import type { Db, Executor } from './database.js';
import type { UsersTable } from './tables.js';

/** An account as the repository reads it (its creation time and version are read by the console). */
export type UserRow = Omit<Selectable<UsersTable>, 'created_at' | 'version'>;

/** What the manifest and the admin command set of an account. */
export type UserProfile = Pick<
  UserRow,
  'username' | 'firstname' | 'lastname' | 'company' | 'phone' | 'role' | 'email_to_text'
> &
  Partial<Pick<UserRow, 'console_role' | 'is_rep'>>;

/**
 * Copies field by field rather than spreading the row, so password_hash and email_to_text stay on
 * the server. A role of "x" becomes { name: "x" }.
 */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    firstname: row.firstname,
    lastname: row.lastname,
    company: row.company,
    phone: row.phone,
    role: { name: row.role },
  };
}

const COLUMNS = [
  'id',
  'username',
  'firstname',
  'lastname',
  'company',
  'phone',
  'role',
  'email_to_text',
  'password_hash',
  'console_role',
  'is_rep',
  'disabled',
  'tracking',
  'notify_opens',
] as const;

export function userRepository(db: Db, x: Executor) {
  // A user name is one account whatever its ASCII letters' case, as SQLite's NOCASE compares.
  const sameName = (username: string): Expression<SqlBool> =>
    db.engine === 'sqlite'
      ? sql<SqlBool>`username = ${username} COLLATE NOCASE`
      : sql<SqlBool>`nocase(username) = nocase(${username})`;
  const byName = db.engine === 'sqlite' ? sql`username` : sql`nocase(username)`;

  return {
    async byUsername(username: string): Promise<UserRow | undefined> {
      // No account name holds a NUL, and PostgreSQL takes no text that does.
      if (username.includes('\0')) {
        return undefined;
      }
      return x
        .selectFrom('users')
        .select(COLUMNS)
        .where(sameName(username.trim()))
        .executeTakeFirst();
    },
    byId: (id: number): Promise<UserRow | undefined> =>
      x.selectFrom('users').select(COLUMNS).where('id', '=', id).executeTakeFirst(),
    all: (): Promise<UserRow[]> => x.selectFrom('users').select(COLUMNS).orderBy(byName).execute(),
    /** Creates the account, under the given id or the next free one; gives its id. */
    async create(profile: UserProfile, id?: number): Promise<number> {
      const row = { ...profile, created_at: Date.now() };
      if (id !== undefined) {
        await x
          .insertInto('users')
          .values({ ...row, id })
          .execute();
        return id;
      }
      // The next free id is the highest plus one on both engines (SQLite's rowid rule).
      const inserted = await x
        .insertInto('users')
        .values({
          ...row,
          id: sql<number>`(SELECT COALESCE(MAX(id), 0) + 1 FROM users)`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return inserted.id;
    },
    async update(id: number, profile: UserProfile): Promise<void> {
      await x.updateTable('users').set(profile).where('id', '=', id).execute();
    },
    /** Gives the account its part in the console (null: none), a new version with it. */
    async setConsoleRole(id: number, role: 'editor' | 'admin' | null): Promise<void> {
      await x
        .updateTable('users')
        .set((eb) => ({ console_role: role, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },
    async setPasswordHash(id: number, hash: string): Promise<void> {
      await x.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
    },
  };
}

export type UserRepository = ReturnType<typeof userRepository>;
