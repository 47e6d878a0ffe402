/**
 * The console's side of the bulletins: every news item and event, inside its window or not, paged
 * and found by title, and the writes that keep a record's version. The app reads the same rows
 * through `bulletins.ts`; every write here marks the data changed, so its kept replies go stale.
 */
import { sql, type SqlBool } from 'kysely';

import type { BulletinKind } from './bulletins.js';
import { changes } from './changes.js';
import type { Db, Executor } from './database.js';

/** A bulletin as the console reads it: its window's ends as stored, and its version. */
export interface BulletinRecord {
  readonly kind: BulletinKind;
  readonly id: number;
  readonly title: string;
  readonly date_published: string;
  readonly image: string;
  readonly content: string;
  readonly active_from: string | null;
  readonly active_until: string | null;
  readonly version: number;
}

/** What a save writes: everything but the kind, the id and the version. */
export type BulletinFields = Omit<BulletinRecord, 'kind' | 'id' | 'version'>;

const COLUMNS = [
  'kind',
  'id',
  'title',
  'date_published',
  'image',
  'content',
  'active_from',
  'active_until',
  'version',
] as const;

/** A LIKE pattern that finds the text anywhere, its own `%`, `_` and `\` taken literally. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function consoleBulletinRepository(db: Db, x: Executor) {
  const watch = changes(db);
  // SQLite's LIKE ignores ASCII case; PostgreSQL's is made to through the schema's nocase().
  const titleHas = (text: string) =>
    db.engine === 'sqlite'
      ? sql<SqlBool>`title LIKE ${containing(text)} ESCAPE '\\'`
      : sql<SqlBool>`nocase(title) LIKE nocase(${containing(text)}) ESCAPE '\\'`;

  return {
    /** One page of the kind, newest first, those outside their window too. */
    async page(
      kind: BulletinKind,
      { q, offset, limit }: { q: string; offset: number; limit: number },
    ): Promise<{ total: number; rows: BulletinRecord[] }> {
      let base = x.selectFrom('bulletins').where('kind', '=', kind);
      if (q !== '') {
        base = base.where(titleHas(q));
      }
      const [count, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
        base
          .select(COLUMNS)
          .orderBy('date_published', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      ]);
      return { total: Number(count?.n ?? 0), rows };
    },

    get(kind: BulletinKind, id: number): Promise<BulletinRecord | undefined> {
      return x
        .selectFrom('bulletins')
        .select(COLUMNS)
        .where('kind', '=', kind)
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** Adds a bulletin with the id after the kind's highest; call it inside a transaction. */
    async create(kind: BulletinKind, fields: BulletinFields): Promise<BulletinRecord> {
      const last = await x
        .selectFrom('bulletins')
        .select((eb) => eb.fn.max('id').as('last'))
        .where('kind', '=', kind)
        .executeTakeFirst();
      const id = Number(last?.last ?? 0) + 1;
      const row = await x
        .insertInto('bulletins')
        .values({ kind, id, ...fields, version: 1 })
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
      await watch.touch(x);
      return row;
    },

    /** Writes the fields over the record of that version; undefined when it is not that one. */
    async update(
      kind: BulletinKind,
      id: number,
      version: number,
      fields: Partial<BulletinFields>,
    ): Promise<BulletinRecord | undefined> {
      const row = await x
        .updateTable('bulletins')
        .set({ ...fields, version: version + 1 })
        .where('kind', '=', kind)
        .where('id', '=', id)
        .where('version', '=', version)
        .returning(COLUMNS)
        .executeTakeFirst();
      if (row) {
        await watch.touch(x);
      }
      return row;
    },

    /** Removes the record of that version; whether it did. */
    async remove(kind: BulletinKind, id: number, version: number): Promise<boolean> {
      const result = await x
        .deleteFrom('bulletins')
        .where('kind', '=', kind)
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      const gone = Number(result.numDeletedRows) > 0;
      if (gone) {
        await watch.touch(x);
      }
      return gone;
    },
  };
}

export type ConsoleBulletinRepository = ReturnType<typeof consoleBulletinRepository>;
