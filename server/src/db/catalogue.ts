/**
 * The catalogue: a tree of categories under the top id 0, and items ("uploads") filed under
 * categories in a given order. Only items inside their active window are ever read.
 */
import { sql, type Expression, type Selectable, type SqlBool } from 'kysely';

import { localTimestamp } from './active.js';
import { changes } from './changes.js';
import type { UploadRecord } from '../schemas/records.js';
import type { Db, Executor } from './database.js';
import type { CategoriesTable, UploadsTable } from './tables.js';

/** A category as the manifest gives it; its sort key is '' until the console orders it. */
export type CategoryRecord = Pick<
  Selectable<CategoriesTable>,
  'id' | 'parent_id' | 'name' | 'image' | 'position'
> & { readonly sort_key?: string };

/** A catalogue item as the app's records are made of it (`thumbnail_absent` 1: no thumbnail field). */
export type UploadRow = Pick<
  Selectable<UploadsTable>,
  'id' | 'name' | 'image' | 'thumbnail' | 'thumbnail_absent' | 'normal' | 'send'
>;

/** A catalogue item as the manifest gives it; windows as local "YYYY-MM-DD HH:MM:SS" texts. */
export type UploadWrite = UploadRow &
  Pick<Selectable<UploadsTable>, 'keywords' | 'active_from' | 'active_until'>;

export function toUploadRecord(row: UploadRow): UploadRecord {
  const base = { id: row.id, name: row.name, image: row.image };
  const rest = { normal: row.normal, roles: { send: row.send } };
  return row.thumbnail_absent
    ? { ...base, ...rest }
    : { ...base, thumbnail: row.thumbnail, ...rest };
}

/** The fields of a category's record (the console's own columns stay out of the app's replies). */
const CATEGORY = ['id', 'parent_id', 'name', 'image', 'position'] as const;

const UPLOAD = [
  'u.id',
  'u.name',
  'u.image',
  'u.thumbnail',
  'u.thumbnail_absent',
  'u.normal',
  'u.send',
] as const;

/** Inside its active window at `now`. */
const activeAt = (now: string): Expression<SqlBool> =>
  sql<SqlBool>`(u.active_from IS NULL OR u.active_from <= ${now}) AND (u.active_until IS NULL OR u.active_until >= ${now})`;

/**
 * The words of a search text: split at commas, blanks and control characters, keeping only words
 * with a letter or a digit (a lone "*" or "-" would match nothing anyway). At most ten words
 * count. A control character separates words as a blank does: no name or keyword holds one, and
 * SQLite's full-text query reader ends a quoted word at a NUL.
 */
export function searchWords(text: string): string[] {
  return text
    .split(/[\s,\p{Cc}]+/u)
    .filter((word) => /[\p{L}\p{N}]/u.test(word))
    .slice(0, 10);
}

/**
 * An FTS5 query in which every word is a quoted prefix and all must match. Quoting makes every
 * character of the user's text a literal: no operator, column filter or syntax error can come
 * from it.
 */
export function matchExpression(words: readonly string[]): string {
  return words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(' AND ');
}

/**
 * The terms of a text as SQLite's full-text index (unicode61, diacritics removed) cuts them:
 * runs of letters and digits, lower case, Latin letters without their accents. PostgreSQL is given these
 * terms rather than its own parser's, which reads "3.5", e-mail addresses and hyphenated words
 * as terms of their own: so both engines find the same items.
 */
export function searchTerms(text: string): string[] {
  return (
    text
      .normalize('NFD')
      // SQLite takes the accents off Latin letters only (a Greek tonos stays).
      .replace(/(\p{Script=Latin})\p{Mn}+/gu, '$1')
      .toLowerCase()
      .split(/[^\p{L}\p{N}\p{Co}]+/u)
      .filter((term) => term !== '')
  );
}

/** The terms as a tsvector literal, each at its place (terms hold letters and digits only). */
export function termVector(text: string): string {
  return searchTerms(text)
    .map((term, index) => `'${term}':${Math.min(index + 1, 16_383)}`)
    .join(' ');
}

/** One word as a tsquery literal: its terms one after the other, the last as a prefix. */
export function termQuery(word: string): string {
  const terms = searchTerms(word);
  return terms
    .map((term, index) => `'${term}'${index === terms.length - 1 ? ':*' : ''}`)
    .join(' <-> ');
}

export function catalogueRepository(db: Db, x: Executor, cache: { names?: NamesCache }) {
  const now = () => localTimestamp();
  const watch = changes(db);
  const search =
    db.engine === 'sqlite'
      ? (section: number, words: readonly string[], at: string, limit: number) =>
          sql<UploadRow>`
            WITH RECURSIVE section (id) AS (
              SELECT ${section}
              UNION
              SELECT c.id FROM categories c JOIN section s ON c.parent_id = s.id
            )
            SELECT u.id, u.name, u.image, u.thumbnail, u.thumbnail_absent, u.normal, u.send
              FROM uploads_search f JOIN uploads u ON u.id = f.rowid
             WHERE uploads_search MATCH ${matchExpression(words)} AND ${activeAt(at)}
               AND EXISTS (SELECT 1 FROM upload_categories uc
                            WHERE uc.upload_id = u.id AND uc.category_id IN section)
             ORDER BY u.name COLLATE NOCASE, u.id
             LIMIT ${limit}`.execute(x)
      : (section: number, words: readonly string[], at: string, limit: number) => {
          const matches = words.map((word) => {
            const query = termQuery(word);
            return sql`(u.name_terms @@ ${query}::tsquery OR u.keyword_terms @@ ${query}::tsquery)`;
          });
          return sql<UploadRow>`
            WITH RECURSIVE section (id) AS (
              SELECT ${section}::integer
              UNION
              SELECT c.id FROM categories c JOIN section s ON c.parent_id = s.id
            )
            SELECT u.id, u.name, u.image, u.thumbnail, u.thumbnail_absent, u.normal, u.send
              FROM uploads u
             WHERE ${sql.join(matches, sql` AND `)} AND ${activeAt(at)}
               AND EXISTS (SELECT 1 FROM upload_categories uc
                            WHERE uc.upload_id = u.id AND uc.category_id IN (SELECT id FROM section))
             ORDER BY nocase(u.name), u.id
             LIMIT ${limit}`.execute(x);
        };
  const idsIn = (ids: readonly number[]) =>
    db.engine === 'sqlite'
      ? sql<SqlBool>`u.id IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`
      : sql<SqlBool>`u.id = ANY(${[...ids]}::integer[])`;

  return {
    category: (id: number): Promise<CategoryRecord | undefined> =>
      x.selectFrom('categories').select(CATEGORY).where('id', '=', id).executeTakeFirst(),
    /** Whether the id names a category (0, the top, always does). */
    async exists(id: number): Promise<boolean> {
      return id === 0 || (await this.category(id)) !== undefined;
    },
    children: (id: number): Promise<CategoryRecord[]> =>
      x
        .selectFrom('categories')
        .select(CATEGORY)
        .where('parent_id', '=', id)
        .orderBy('sort_key')
        .orderBy('position')
        .orderBy('id')
        .execute(),
    /** One row per active item filed directly under each child of the category. */
    childRows: (id: number): Promise<{ id: number; upload_id: number }[]> =>
      x
        .selectFrom('categories as c')
        .innerJoin('upload_categories as uc', 'uc.category_id', 'c.id')
        .innerJoin('uploads as u', 'u.id', 'uc.upload_id')
        .select(['c.id as id', 'uc.upload_id as upload_id'])
        .where('c.parent_id', '=', id)
        .where(activeAt(now()))
        .orderBy('c.sort_key')
        .orderBy('c.position')
        .orderBy('c.id')
        .orderBy('uc.sort_key')
        .orderBy('uc.position')
        .execute(),
    async filedUnder(id: number): Promise<UploadRecord[]> {
      const rows = await x
        .selectFrom('upload_categories as uc')
        .innerJoin('uploads as u', 'u.id', 'uc.upload_id')
        .select(UPLOAD)
        .where('uc.category_id', '=', id)
        .where(activeAt(now()))
        .orderBy('uc.sort_key')
        .orderBy('uc.position')
        .orderBy('u.id')
        .execute();
      return rows.map(toUploadRecord);
    },
    /** Active items in the section or below it whose name or keywords match every word, by name. */
    async search(section: number, words: readonly string[], limit = 200): Promise<UploadRecord[]> {
      if (words.length === 0) {
        return [];
      }
      return (await search(section, words, now(), limit)).rows.map(toUploadRecord);
    },
    /** The active items among the ids, in the order of the ids, each once; unknown ids are left out. */
    async byIds(ids: readonly number[]): Promise<UploadRow[]> {
      if (ids.length === 0) {
        return [];
      }
      const found = await x
        .selectFrom('uploads as u')
        .select(UPLOAD)
        .where(idsIn(ids))
        .where(activeAt(now()))
        .execute();
      const rows = new Map(found.map((row) => [row.id, row]));
      const seen = new Set<number>();
      return ids.flatMap((id) => {
        const row = rows.get(id);
        if (!row || seen.has(id)) {
          return [];
        }
        seen.add(id);
        return [row];
      });
    },
    /**
     * The name of every category and item, in its active window or not: the words the new-password
     * check counts as guessable. Read again only once the data has changed, so the same list (the
     * same array) comes back while the catalogue stands still.
     */
    async names(): Promise<readonly string[]> {
      const generation = await watch.generation();
      if (cache.names?.generation !== generation) {
        const rows = await x
          .selectFrom('categories')
          .select('name')
          .union(x.selectFrom('uploads').select('name'))
          .execute();
        cache.names = { generation, list: Object.freeze(rows.map((row) => row.name)) };
      }
      return cache.names.list;
    },

    // Writes: the import fills the catalogue; nothing else changes it. Each write marks the data
    // changed, so that cached replies and the names go stale without the caller saying so.

    /** The ids of every category. */
    categoryIds: async (): Promise<number[]> =>
      (await x.selectFrom('categories').select('id').execute()).map((row) => row.id),
    /** Adds the category, or replaces the one with its id. */
    async saveCategory(category: CategoryRecord): Promise<void> {
      const { id: _id, ...rest } = category;
      await x
        .insertInto('categories')
        .values(category)
        .onConflict((conflict) => conflict.column('id').doUpdateSet(rest))
        .execute();
      await watch.touch(x);
    },
    /** Adds the item, or replaces the one with its id (its filing stays). */
    async saveItem(item: UploadWrite): Promise<void> {
      const { id: _id, ...rest } = item;
      const terms =
        db.engine === 'postgres'
          ? {
              name_terms: sql`${termVector(item.name)}::tsvector`,
              keyword_terms: sql`${termVector(item.keywords)}::tsvector`,
            }
          : {};
      await x
        .insertInto('uploads')
        .values({ ...item, ...terms })
        .onConflict((conflict) => conflict.column('id').doUpdateSet({ ...rest, ...terms }))
        .execute();
      await watch.touch(x);
    },
    /** Files the item under exactly these categories, at the given place in their order. */
    async fileItem(
      itemId: number,
      categoryIds: readonly number[],
      position: number,
    ): Promise<void> {
      await x.deleteFrom('upload_categories').where('upload_id', '=', itemId).execute();
      if (categoryIds.length > 0) {
        await x
          .insertInto('upload_categories')
          .values(
            categoryIds.map((categoryId) => ({
              category_id: categoryId,
              upload_id: itemId,
              position,
            })),
          )
          .execute();
      }
      await watch.touch(x);
    },
    /** The place after every item filed so far. */
    async nextFilingPosition(): Promise<number> {
      const row = await x
        .selectFrom('upload_categories')
        .select((eb) => eb.fn.max('position').as('last'))
        .executeTakeFirst();
      return (row?.last ?? -1) + 1;
    },
    /** Removes every category, item and filing. */
    async clear(): Promise<void> {
      await x.deleteFrom('upload_categories').execute();
      await x.deleteFrom('uploads').execute();
      await x.deleteFrom('categories').execute();
      await watch.touch(x);
    },
  };
}

/** The names, kept for the generation of the data they were read at. */
export interface NamesCache {
  generation: number;
  list: readonly string[];
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
