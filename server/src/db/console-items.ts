/**
 * The catalogue's items as the console keeps them: a page of the list with its filters, one
 * item, its writes (each bumping `version`, each marking the data changed so that the app's
 * cached replies go stale at once) and an item's place among the items of a category, kept as a
 * fractional-indexing key between its neighbours' so that no other item's key changes.
 */
import { generateKeyBetween, generateNKeysBetween } from 'fractional-indexing';
import { sql, type Selectable, type SqlBool, type Updateable } from 'kysely';

import { changes } from './changes.js';
import { matchExpression, searchWords, termQuery, termVector } from './catalogue.js';
import type { Db, Executor } from './database.js';
import type { UploadsTable } from './tables.js';

export type PreviewState = 'waiting' | 'ready' | 'failed';

export type ItemRecord = Pick<
  Selectable<UploadsTable>,
  | 'id'
  | 'name'
  | 'image'
  | 'thumbnail'
  | 'normal'
  | 'send'
  | 'keywords'
  | 'active_from'
  | 'active_until'
  | 'version'
  | 'preview_state'
  | 'preview_error'
  | 'original_name'
  | 'size'
  | 'updated_at'
>;

export interface Filing {
  readonly upload_id: number;
  readonly id: number;
  readonly name: string;
}

export interface ItemFilter {
  readonly q?: string;
  readonly category?: number;
  readonly state?: PreviewState;
  readonly offset: number;
  readonly limit: number;
}

/** The fields a console save writes (the file's own come with it). */
export type ItemChange = Partial<
  Pick<
    Updateable<UploadsTable>,
    | 'name'
    | 'keywords'
    | 'send'
    | 'active_from'
    | 'active_until'
    | 'image'
    | 'original_name'
    | 'size'
    | 'preview_state'
    | 'preview_error'
  >
>;

const ITEM = [
  'u.id',
  'u.name',
  'u.image',
  'u.thumbnail',
  'u.normal',
  'u.send',
  'u.keywords',
  'u.active_from',
  'u.active_until',
  'u.version',
  'u.preview_state',
  'u.preview_error',
  'u.original_name',
  'u.size',
  'u.updated_at',
] as const;

/** A place key that sorts after `last` (none or '' : the first key). */
const keyAfter = (last: string | null | undefined): string =>
  generateKeyBetween(last === '' || last === undefined ? null : last, null);

export function consoleItemsRepository(db: Db, x: Executor) {
  const watch = changes(db);
  // The search columns PostgreSQL reads (SQLite's full-text index follows by its triggers).
  const terms = (change: { name?: string; keywords?: string }) =>
    db.engine === 'postgres'
      ? {
          ...(change.name === undefined
            ? {}
            : { name_terms: sql<string>`${termVector(change.name)}::tsvector` }),
          ...(change.keywords === undefined
            ? {}
            : { keyword_terms: sql<string>`${termVector(change.keywords)}::tsvector` }),
        }
      : {};
  // The app's own search: every word a prefix of a word of the name or the keywords.
  const matching = (words: readonly string[]) =>
    db.engine === 'sqlite'
      ? sql<SqlBool>`u.id IN (SELECT rowid FROM uploads_search WHERE uploads_search MATCH ${matchExpression(words)})`
      : sql<SqlBool>`${sql.join(
          words.map((word) => {
            const query = termQuery(word);
            return sql`(u.name_terms @@ ${query}::tsquery OR u.keyword_terms @@ ${query}::tsquery)`;
          }),
          sql` AND `,
        )}`;
  // By name, case aside. On PostgreSQL lower() rather than the nocase() the app's search sorts
  // by: translate() on every row made the first page of 20,000 items 105 ms, lower() 12 ms
  // (bench/NOTES.md, "The console's items"); it folds capitals beyond ASCII too.
  const byName = db.engine === 'sqlite' ? sql`u.name COLLATE NOCASE` : sql`lower(u.name)`;

  /** The category's filings in their order. */
  const order = (category: number) =>
    x
      .selectFrom('upload_categories')
      .select(['upload_id', 'sort_key'])
      .where('category_id', '=', category)
      .orderBy('sort_key')
      .orderBy('position')
      .orderBy('upload_id')
      .execute();

  return {
    /** A page of the items that pass the filter, with how many pass in all. */
    async list(filter: ItemFilter): Promise<{ total: number; rows: ItemRecord[] }> {
      const words = filter.q === undefined ? [] : searchWords(filter.q);
      if (filter.q !== undefined && filter.q.trim() !== '' && words.length === 0) {
        return { total: 0, rows: [] };
      }
      let base = x.selectFrom('uploads as u');
      if (filter.category !== undefined) {
        base = base
          .innerJoin('upload_categories as uc', 'uc.upload_id', 'u.id')
          .where('uc.category_id', '=', filter.category);
      }
      if (filter.state !== undefined) {
        base = base.where('u.preview_state', '=', filter.state);
      }
      if (words.length > 0) {
        base = base.where(matching(words));
      }
      const counted = await base
        .select((eb) => eb.fn.countAll<number | string>().as('total'))
        .executeTakeFirstOrThrow();
      const total = Number(counted.total);
      if (total <= filter.offset) {
        return { total, rows: [] };
      }
      // In a category: in its order; else by name.
      const sorted =
        filter.category !== undefined
          ? base
              .select(ITEM)
              .orderBy(sql`uc.sort_key`)
              .orderBy(sql`uc.position`)
              .orderBy('u.id')
          : base.select(ITEM).orderBy(byName).orderBy('u.id');
      const rows = await sorted.limit(filter.limit).offset(filter.offset).execute();
      return { total, rows };
    },

    get: (id: number): Promise<ItemRecord | undefined> =>
      x.selectFrom('uploads as u').select(ITEM).where('u.id', '=', id).executeTakeFirst(),

    /** The categories each item is filed under, by name. */
    async filings(ids: readonly number[]): Promise<Filing[]> {
      if (ids.length === 0) {
        return [];
      }
      return x
        .selectFrom('upload_categories as uc')
        .innerJoin('categories as c', 'c.id', 'uc.category_id')
        .select(['uc.upload_id', 'c.id', 'c.name'])
        .where('uc.upload_id', 'in', [...ids])
        .orderBy('c.name')
        .orderBy('c.id')
        .execute();
    },

    /** Those of the ids that name no category. */
    async unknownCategories(ids: readonly number[]): Promise<number[]> {
      if (ids.length === 0) {
        return [];
      }
      const found = await x
        .selectFrom('categories')
        .select('id')
        .where('id', 'in', [...ids])
        .execute();
      const known = new Set(found.map((row) => row.id));
      return ids.filter((id) => !known.has(id));
    },

    /**
     * A new item, under the next free id (on PostgreSQL a lock for the transaction keeps two
     * saves from taking the same one; SQLite has one writer at a time).
     */
    async create(
      item: Required<Pick<ItemChange, 'name' | 'keywords' | 'send' | 'image'>> &
        Pick<ItemChange, 'original_name' | 'size'>,
      now: number,
    ): Promise<number> {
      if (db.engine === 'postgres') {
        await sql`SELECT pg_advisory_xact_lock(${ITEM_ID_LOCK})`.execute(x);
      }
      const last = await x
        .selectFrom('uploads')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      const id = Number(last?.id ?? 0) + 1;
      await x
        .insertInto('uploads')
        .values({
          id,
          ...item,
          thumbnail: null,
          thumbnail_absent: 0,
          normal: null,
          active_from: null,
          active_until: null,
          preview_state: 'waiting',
          preview_error: null,
          updated_at: now,
          ...terms(item),
        })
        .execute();
      await watch.touch(x);
      return id;
    },

    /** Writes the change and moves the version on. */
    async update(id: number, change: ItemChange, now: number): Promise<void> {
      await x
        .updateTable('uploads')
        .set({
          ...change,
          ...terms(change),
          version: sql<number>`version + 1`,
          updated_at: now,
        })
        .where('id', '=', id)
        .execute();
      await watch.touch(x);
    },

    /** The pictures' outcome: written without a new version (a form open meanwhile stays valid). */
    async setPreviews(
      id: number,
      change: Pick<ItemChange, 'preview_state' | 'preview_error'> & {
        thumbnail?: string | null;
        normal?: string | null;
      },
    ): Promise<void> {
      await x
        .updateTable('uploads')
        .set({ ...change, ...(change.thumbnail === undefined ? {} : { thumbnail_absent: 0 }) })
        .where('id', '=', id)
        .execute();
      await watch.touch(x);
    },

    /**
     * Files the item under exactly these categories: the filings it keeps stay at their places,
     * a new one goes last in its category.
     */
    async refile(id: number, categories: readonly number[]): Promise<void> {
      const wanted = new Set(categories);
      const now = await x
        .selectFrom('upload_categories')
        .select('category_id')
        .where('upload_id', '=', id)
        .execute();
      const kept = new Set(now.map((row) => row.category_id));
      const gone = [...kept].filter((category) => !wanted.has(category));
      if (gone.length > 0) {
        await x
          .deleteFrom('upload_categories')
          .where('upload_id', '=', id)
          .where('category_id', 'in', gone)
          .execute();
      }
      for (const category of wanted) {
        if (kept.has(category)) {
          continue;
        }
        const last = await x
          .selectFrom('upload_categories')
          .select((eb) => [eb.fn.max('sort_key').as('key'), eb.fn.max('position').as('position')])
          .where('category_id', '=', category)
          .executeTakeFirst();
        await x
          .insertInto('upload_categories')
          .values({
            category_id: category,
            upload_id: id,
            position: Number(last?.position ?? -1) + 1,
            sort_key: keyAfter(last?.key),
          })
          .execute();
      }
      await watch.touch(x);
    },

    /**
     * Puts the item before another one of the category (null: last), by a key between its new
     * neighbours'. A category whose items were never ordered (keys '') is keyed once, in the
     * order it has; so are keys that two places gave the same value.
     */
    async place(
      id: number,
      category: number,
      before: number | null,
    ): Promise<'placed' | 'not filed' | 'no such neighbour'> {
      let rows = await order(category);
      if (!rows.some((row) => row.upload_id === id)) {
        return 'not filed';
      }
      if (before === id) {
        return 'placed';
      }
      if (before !== null && !rows.some((row) => row.upload_id === before)) {
        return 'no such neighbour';
      }
      const keys = rows.map((row) => row.sort_key);
      const unordered = keys.some(
        (key, index) => key === '' || (index > 0 && key <= (keys[index - 1] ?? '')),
      );
      if (unordered) {
        const fresh = generateNKeysBetween(null, null, rows.length);
        rows = rows.map((row, index) => ({ ...row, sort_key: fresh[index] ?? '' }));
        for (const row of rows) {
          await x
            .updateTable('upload_categories')
            .set({ sort_key: row.sort_key })
            .where('category_id', '=', category)
            .where('upload_id', '=', row.upload_id)
            .execute();
        }
      }
      const others = rows.filter((row) => row.upload_id !== id);
      const at =
        before === null ? others.length : others.findIndex((row) => row.upload_id === before);
      const key = generateKeyBetween(
        others[at - 1]?.sort_key ?? null,
        others[at]?.sort_key ?? null,
      );
      await x
        .updateTable('upload_categories')
        .set({ sort_key: key })
        .where('category_id', '=', category)
        .where('upload_id', '=', id)
        .execute();
      await watch.touch(x);
      return 'placed';
    },

    async remove(id: number): Promise<void> {
      await x.deleteFrom('upload_categories').where('upload_id', '=', id).execute();
      await x.deleteFrom('uploads').where('id', '=', id).execute();
      await watch.touch(x);
    },

    /** Those of the file names that no item names any more (as its file or a picture). */
    async unused(names: readonly string[]): Promise<string[]> {
      const given = [...new Set(names.filter((name) => name !== ''))];
      if (given.length === 0) {
        return [];
      }
      const used = await x
        .selectFrom('uploads')
        .select(['image', 'thumbnail', 'normal'])
        .where((eb) =>
          eb.or([
            eb('image', 'in', given),
            eb('thumbnail', 'in', given),
            eb('normal', 'in', given),
          ]),
        )
        .execute();
      const taken = new Set(used.flatMap((row) => [row.image, row.thumbnail, row.normal]));
      return given.filter((name) => !taken.has(name));
    },
  };
}

/** The PostgreSQL advisory lock that new items' ids are taken under. */
const ITEM_ID_LOCK = 0x6b6f6c01;

export type ConsoleItemsRepository = ReturnType<typeof consoleItemsRepository>;
