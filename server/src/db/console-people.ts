/**
 * The accounts as the console keeps them: reps and staff, paged and filtered, saved with a new
 * version each time, turned off and on. Runs on the executor it is given, so that a route's
 * change, its audit row and the sessions it ends share one transaction.
 */
import { sql, type Expression, type Selectable, type SqlBool } from 'kysely';

import type { Db, Executor } from './database.js';
import type { UsersTable } from './tables.js';

/** Every column of an account but its password hash, which never leaves the repository. */
export type PersonRow = Omit<Selectable<UsersTable>, 'password_hash'> & { has_password: number };

export interface PersonFilter {
  /** Words that each must be in the name, the e-mail address or the company. */
  readonly q?: string;
  readonly state?: 'active' | 'disabled';
  readonly kind?: 'rep' | 'staff';
}

/** What the console sets of an account. */
export type PersonFields = Pick<
  Selectable<UsersTable>,
  | 'username'
  | 'firstname'
  | 'lastname'
  | 'company'
  | 'phone'
  | 'role'
  | 'email_to_text'
  | 'console_role'
  | 'is_rep'
  | 'tracking'
  | 'notify_opens'
>;

const COLUMNS = [
  'id',
  'username',
  'firstname',
  'lastname',
  'company',
  'phone',
  'role',
  'email_to_text',
  'console_role',
  'is_rep',
  'disabled',
  'created_at',
  'version',
  'tracking',
  'notify_opens',
] as const;

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally. */
const containing = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;

export function peopleRepository(db: Db, x: Executor) {
  const select = () =>
    x
      .selectFrom('users')
      .select(COLUMNS)
      .select(sql<number>`CASE WHEN password_hash IS NULL THEN 0 ELSE 1 END`.as('has_password'));

  const filtered = (filter: PersonFilter) => {
    let query = x.selectFrom('users');
    for (const word of (filter.q ?? '').split(/\s+/).filter(Boolean)) {
      const pattern = containing(word);
      query = query.where((eb) =>
        eb.or(
          (['username', 'firstname', 'lastname', 'company'] as const).map(
            (column): Expression<SqlBool> =>
              sql<SqlBool>`lower(${eb.ref(column)}) LIKE ${pattern} ESCAPE '\\'`,
          ),
        ),
      );
    }
    if (filter.state !== undefined) {
      query = query.where('disabled', '=', filter.state === 'disabled' ? 1 : 0);
    }
    if (filter.kind === 'rep') {
      query = query.where('is_rep', '=', 1);
    } else if (filter.kind === 'staff') {
      query = query.where('console_role', 'is not', null);
    }
    return query;
  };

  return {
    async page(
      filter: PersonFilter,
      offset: number,
      limit: number,
    ): Promise<{ total: number; rows: PersonRow[] }> {
      const [count, ids] = await Promise.all([
        filtered(filter)
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .executeTakeFirstOrThrow(),
        filtered(filter)
          .select('id')
          .orderBy(sql`lower(lastname)`)
          .orderBy(sql`lower(firstname)`)
          .orderBy(sql`lower(username)`)
          .orderBy('id')
          .offset(offset)
          .limit(limit)
          .execute(),
      ]);
      const rows =
        ids.length === 0
          ? []
          : await select()
              .where(
                'id',
                'in',
                ids.map((row) => row.id),
              )
              .execute();
      const order = new Map(ids.map((row, index) => [row.id, index]));
      rows.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
      return { total: Number(count.total), rows };
    },

    byId: (id: number): Promise<PersonRow | undefined> =>
      select().where('id', '=', id).executeTakeFirst(),

    /** Another account of that name, whatever the case of its letters. */
    async otherNamed(username: string, exceptId: number | null): Promise<number | undefined> {
      const same =
        db.engine === 'sqlite'
          ? sql<SqlBool>`username = ${username} COLLATE NOCASE`
          : sql<SqlBool>`nocase(username) = nocase(${username})`;
      let query = x.selectFrom('users').select('id').where(same);
      if (exceptId !== null) {
        query = query.where('id', '<>', exceptId);
      }
      return (await query.executeTakeFirst())?.id;
    },

    /** Saves the fields and moves the version on, only when it still is `version`. */
    async update(id: number, version: number, fields: Partial<PersonFields>): Promise<boolean> {
      const result = await x
        .updateTable('users')
        .set((eb) => ({ ...fields, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    async setDisabled(id: number, disabled: boolean): Promise<void> {
      await x
        .updateTable('users')
        .set((eb) => ({ disabled: disabled ? 1 : 0, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },

    /**
     * The ids of the admins who can sign in. On PostgreSQL their rows stay locked until the
     * transaction ends, so that two admins turning each other off cannot both pass the check.
     */
    async activeAdmins(): Promise<number[]> {
      const query = x
        .selectFrom('users')
        .select('id')
        .where('console_role', '=', 'admin')
        .where('disabled', '=', 0);
      const rows = await (db.engine === 'postgres' ? query.forUpdate() : query).execute();
      return rows.map((row) => row.id);
    },
  };
}

export type PeopleRepository = ReturnType<typeof peopleRepository>;

/** Who wrote the audit log and the kinds of record it names, for its filters. */
export async function auditFacets(
  x: Executor,
): Promise<{ users: { id: number; username: string }[]; entities: string[] }> {
  const [users, entities] = await Promise.all([
    x
      .selectFrom('audit_log')
      .select(['user_id', (eb) => eb.fn.max('username').as('username')])
      .where('user_id', 'is not', null)
      .groupBy('user_id')
      .orderBy('username')
      .execute(),
    x.selectFrom('audit_log').select('entity').distinct().orderBy('entity').execute(),
  ]);
  return {
    users: users.map((row) => ({ id: Number(row.user_id), username: String(row.username) })),
    entities: entities.map((row) => row.entity),
  };
}

/** Every rep who can be named as a mail's sender: id, name and address, by name. */
export async function repNames(
  x: Executor,
): Promise<{ id: number; name: string; username: string }[]> {
  const rows = await x
    .selectFrom('users')
    .select(['id', 'firstname', 'lastname', 'username'])
    .where('is_rep', '=', 1)
    .orderBy(sql`lower(lastname)`)
    .orderBy(sql`lower(firstname)`)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: [row.firstname, row.lastname].filter(Boolean).join(' ') || row.username,
    username: row.username,
  }));
}
