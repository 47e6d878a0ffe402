/**
 * The catalogue tree as the console edits it: every category with its count of filed items, and
 * the writes of the tree (create, rename, move, reorder, delete). Siblings are ordered by their
 * `sort_key` (fractional-indexing keys, compared byte by byte on both engines): a move writes one
 * new key between its two neighbours and leaves every other key as it is. Siblings that still
 * have no key ('' after an import of old data) are given keys in their current order once, the
 * first time a category is placed among them, so that keyed and unkeyed siblings never mix.
 */
import { generateKeyBetween, generateNKeysBetween } from 'fractional-indexing';
import { sql, type Selectable } from 'kysely';

import { changes } from './changes.js';
import type { Db, Executor } from './database.js';
import type { CategoriesTable } from './tables.js';

/** The sections the app's buttons open and the home picture's category: the app asks for them by id. */
export const PROTECTED_CATEGORIES: ReadonlySet<number> = new Set([4, 1, 28, 2, 25]);
/** The category whose picture is the app's home screen; the app reads it from uploads/. */
export const HOME_CATEGORY = 25;

export type CategoryRow = Pick<
  Selectable<CategoriesTable>,
  'id' | 'parent_id' | 'name' | 'image' | 'position' | 'sort_key' | 'version'
>;

export interface TreeRow extends CategoryRow {
  /** Items filed directly under the category, active or not. */
  readonly item_count: number;
}

/** What goes with a category when it is deleted. */
export interface DeletionReach {
  /** Every category below it, at any depth. */
  readonly subcategories: readonly { id: number; name: string }[];
  /** Filings of items in it and below it. */
  readonly filings: number;
  /** Items filed there and nowhere else: filed nowhere once it is gone. */
  readonly unfiled: readonly { id: number; name: string }[];
}

const COLUMNS = ['id', 'parent_id', 'name', 'image', 'position', 'sort_key', 'version'] as const;
/** Rows written per statement: well under either engine's limit of bound values. */
const CHUNK = 400;

/** `keys` placed in order after the key `after` (null: from the start). */
const keysAfter = (after: string | null, count: number): string[] =>
  generateNKeysBetween(after, null, count);

/**
 * Keys for a list of siblings in their current order that leave keyed ones as they are: where any
 * sibling has no key yet, all of them get new keys in this order (the first placement among them).
 */
export function keyedInOrder<T extends { sort_key: string }>(
  siblings: readonly T[],
): { rows: { row: T; key: string }[]; rekeyed: T[] } {
  if (siblings.every((row) => row.sort_key !== '')) {
    return { rows: siblings.map((row) => ({ row, key: row.sort_key })), rekeyed: [] };
  }
  const keys = keysAfter(null, siblings.length);
  return {
    rows: siblings.map((row, index) => ({ row, key: keys[index]! })),
    rekeyed: [...siblings],
  };
}

export function consoleTreeRepository(db: Db, x: Executor) {
  const watch = changes(db);

  const children = (parentId: number): Promise<CategoryRow[]> =>
    x
      .selectFrom('categories')
      .select(COLUMNS)
      .where('parent_id', '=', parentId)
      .orderBy('sort_key')
      .orderBy('position')
      .orderBy('id')
      .execute();

  /** Gives every child of the parent a key where they have none yet; the children in order. */
  const keyChildren = async (parentId: number): Promise<CategoryRow[]> => {
    const { rows, rekeyed } = keyedInOrder(await children(parentId));
    for (const row of rekeyed) {
      const key = rows.find((entry) => entry.row === row)!.key;
      await x.updateTable('categories').set({ sort_key: key }).where('id', '=', row.id).execute();
    }
    return rows.map(({ row, key }) => ({ ...row, sort_key: key }));
  };

  /** The ids of the category and every category below it. */
  const subtree = async (id: number): Promise<number[]> => {
    const rows = await sql<{ id: number }>`
      WITH RECURSIVE below (id) AS (
        SELECT ${id}${db.engine === 'postgres' ? sql`::integer` : sql``}
        UNION
        SELECT c.id FROM categories c JOIN below b ON c.parent_id = b.id
      )
      SELECT id FROM below`.execute(x);
    return rows.rows.map((row) => Number(row.id));
  };

  const idsIn = (column: string, ids: readonly number[]) =>
    db.engine === 'sqlite'
      ? sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`
      : sql<boolean>`${sql.ref(column)} = ANY(${[...ids]}::integer[])`;

  return {
    /** Every category with its item count, in tree order (depth first, siblings in their order). */
    async tree(): Promise<TreeRow[]> {
      const [rows, counts] = await Promise.all([
        x
          .selectFrom('categories')
          .select(COLUMNS)
          .orderBy('parent_id')
          .orderBy('sort_key')
          .orderBy('position')
          .orderBy('id')
          .execute(),
        x
          .selectFrom('upload_categories')
          .select(['category_id', (eb) => eb.fn.countAll<number | string>().as('count')])
          .groupBy('category_id')
          .execute(),
      ]);
      const count = new Map(counts.map((row) => [row.category_id, Number(row.count)]));
      const byParent = new Map<number, CategoryRow[]>();
      for (const row of rows) {
        const list = byParent.get(row.parent_id);
        if (list) {
          list.push(row);
        } else {
          byParent.set(row.parent_id, [row]);
        }
      }
      const ordered: TreeRow[] = [];
      const seen = new Set<number>();
      const visit = (parentId: number) => {
        for (const row of byParent.get(parentId) ?? []) {
          if (!seen.has(row.id)) {
            seen.add(row.id);
            ordered.push({ ...row, item_count: count.get(row.id) ?? 0 });
            visit(row.id);
          }
        }
      };
      visit(0);
      // A category whose parent is gone (data from outside) still shows, after the tree.
      for (const row of rows) {
        if (!seen.has(row.id)) {
          seen.add(row.id);
          ordered.push({ ...row, item_count: count.get(row.id) ?? 0 });
          visit(row.id);
        }
      }
      return ordered;
    },

    category: (id: number): Promise<CategoryRow | undefined> =>
      x.selectFrom('categories').select(COLUMNS).where('id', '=', id).executeTakeFirst(),

    async itemCount(id: number): Promise<number> {
      const row = await x
        .selectFrom('upload_categories')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('category_id', '=', id)
        .executeTakeFirst();
      return Number(row?.count ?? 0);
    },

    /** The ids from the category up to the top (itself first), as far as they exist. */
    async ancestry(id: number): Promise<number[]> {
      const rows = await sql<{ id: number; parent_id: number }>`
        WITH RECURSIVE up (id, parent_id) AS (
          SELECT id, parent_id FROM categories WHERE id = ${id}
          UNION
          SELECT c.id, c.parent_id FROM categories c JOIN up ON c.id = up.parent_id
        )
        SELECT id, parent_id FROM up`.execute(x);
      return rows.rows.map((row) => Number(row.id));
    },

    /** Adds a category with the next free id, last among its siblings. */
    async create(parentId: number, name: string, image: string): Promise<CategoryRow> {
      if (db.engine === 'postgres') {
        // Two creates at once would otherwise read the same highest id.
        await sql`SELECT pg_advisory_xact_lock(hashtext('kolvaart.categories.id'))`.execute(x);
      }
      const siblings = await keyChildren(parentId);
      const top = await x
        .selectFrom('categories')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      const id = Number(top?.id ?? 0) + 1;
      const last = siblings.at(-1);
      const row = {
        id,
        parent_id: parentId,
        name,
        image,
        position: Math.max(0, ...siblings.map((sibling) => sibling.position)) + 1,
        sort_key: keysAfter(last?.sort_key ?? null, 1)[0]!,
        version: 1,
      };
      await x.insertInto('categories').values(row).execute();
      await watch.touch(x);
      return row;
    },

    async update(id: number, set: { name?: string; image?: string }): Promise<void> {
      await x
        .updateTable('categories')
        .set((eb) => ({ ...set, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .execute();
      await watch.touch(x);
    },

    /**
     * Places the category under the parent, before the sibling `before` (null: last). Only its
     * own key is written, except the first time siblings without keys are placed among.
     * Answers its new key, or null when `before` is no other child of the parent.
     */
    async move(id: number, parentId: number, before: number | null): Promise<string | null> {
      const siblings = (await keyChildren(parentId)).filter((row) => row.id !== id);
      let key: string;
      if (before === null) {
        key = generateKeyBetween(siblings.at(-1)?.sort_key ?? null, null);
      } else {
        const at = siblings.findIndex((row) => row.id === before);
        if (at < 0) {
          return null;
        }
        key = generateKeyBetween(siblings[at - 1]?.sort_key ?? null, siblings[at]!.sort_key);
      }
      await x
        .updateTable('categories')
        .set((eb) => ({ parent_id: parentId, sort_key: key, version: eb('version', '+', 1) }))
        .where('id', '=', id)
        .execute();
      await watch.touch(x);
      return key;
    },

    /** What a delete of the category takes with it. */
    async reach(id: number): Promise<DeletionReach & { ids: number[] }> {
      const ids = await subtree(id);
      const below = ids.filter((other) => other !== id);
      const subcategories =
        below.length === 0
          ? []
          : await x
              .selectFrom('categories')
              .select(['id', 'name'])
              .where(idsIn('id', below))
              .orderBy('id')
              .execute();
      const filings = await x
        .selectFrom('upload_categories')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where(idsIn('category_id', ids))
        .executeTakeFirst();
      const unfiled = await x
        .selectFrom('uploads as u')
        .select(['u.id', 'u.name'])
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('upload_categories as uc')
              .select('uc.upload_id')
              .whereRef('uc.upload_id', '=', 'u.id')
              .where(idsIn('uc.category_id', ids)),
          ),
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('upload_categories as uc')
                .select('uc.upload_id')
                .whereRef('uc.upload_id', '=', 'u.id')
                .where((inner) => inner.not(idsIn('uc.category_id', ids))),
            ),
          ),
        )
        .orderBy('u.id')
        .execute();
      return { ids, subcategories, filings: Number(filings?.count ?? 0), unfiled };
    },

    /** Removes the categories and their filings; the items themselves stay. */
    async remove(ids: readonly number[]): Promise<void> {
      for (let start = 0; start < ids.length; start += CHUNK) {
        const chunk = ids.slice(start, start + CHUNK);
        await x.deleteFrom('upload_categories').where(idsIn('category_id', chunk)).execute();
        await x.deleteFrom('categories').where(idsIn('id', chunk)).execute();
      }
      await watch.touch(x);
    },

    /**
     * Sort keys for an import: the categories it saved, per parent in the order of the manifest's
     * positions, after the siblings it did not name (which keep their keys, or get them in their
     * order where they had none).
     */
    async keyImportedCategories(
      saved: readonly { id: number; parent_id: number; position: number }[],
    ): Promise<void> {
      const named = new Set(saved.map((row) => row.id));
      const byParent = new Map<number, { id: number; position: number }[]>();
      for (const row of saved) {
        byParent.set(row.parent_id, [...(byParent.get(row.parent_id) ?? []), row]);
      }
      const writes: { id: number; key: string }[] = [];
      for (const [parentId, list] of byParent) {
        const others = (await children(parentId)).filter((row) => !named.has(row.id));
        const kept = keyedInOrder(others);
        writes.push(
          ...kept.rekeyed.map((row, index) => ({ id: row.id, key: kept.rows[index]!.key })),
        );
        const ordered = [...list].sort((a, b) => a.position - b.position || a.id - b.id);
        const keys = keysAfter(kept.rows.at(-1)?.key ?? null, ordered.length);
        writes.push(...ordered.map((row, index) => ({ id: row.id, key: keys[index]! })));
      }
      for (const write of writes) {
        await x
          .updateTable('categories')
          .set({ sort_key: write.key })
          .where('id', '=', write.id)
          .execute();
      }
      if (writes.length > 0) {
        await watch.touch(x);
      }
    },

    /**
     * Sort keys for the filings an import saved: per category the manifest's items in its order,
     * after the items it did not name there (keyed as for categories).
     */
    async keyImportedFilings(
      items: readonly { id: number; categories: readonly number[] }[],
    ): Promise<void> {
      const named = new Set(items.map((item) => item.id));
      const byCategory = new Map<number, number[]>();
      for (const item of items) {
        for (const categoryId of new Set(item.categories)) {
          const list = byCategory.get(categoryId);
          if (list) {
            list.push(item.id);
          } else {
            byCategory.set(categoryId, [item.id]);
          }
        }
      }
      const writes: {
        category_id: number;
        upload_id: number;
        position: number;
        sort_key: string;
      }[] = [];
      const categoryIds = [...byCategory.keys()];
      const existing =
        categoryIds.length === 0
          ? []
          : await x
              .selectFrom('upload_categories')
              .select(['category_id', 'upload_id', 'position', 'sort_key'])
              .where(idsIn('category_id', categoryIds))
              .orderBy('category_id')
              .orderBy('sort_key')
              .orderBy('position')
              .orderBy('upload_id')
              .execute();
      const filed = new Map<number, typeof existing>();
      for (const row of existing) {
        const list = filed.get(row.category_id);
        if (list) {
          list.push(row);
        } else {
          filed.set(row.category_id, [row]);
        }
      }
      for (const [categoryId, itemIds] of byCategory) {
        const rows = filed.get(categoryId) ?? [];
        const position = new Map(rows.map((row) => [row.upload_id, row.position]));
        const kept = keyedInOrder(rows.filter((row) => !named.has(row.upload_id)));
        writes.push(
          ...kept.rekeyed.map((row, index) => ({ ...row, sort_key: kept.rows[index]!.key })),
        );
        const keys = keysAfter(kept.rows.at(-1)?.key ?? null, itemIds.length);
        writes.push(
          ...itemIds.map((uploadId, index) => ({
            category_id: categoryId,
            upload_id: uploadId,
            position: position.get(uploadId) ?? 0,
            sort_key: keys[index]!,
          })),
        );
      }
      for (let start = 0; start < writes.length; start += CHUNK) {
        await x
          .insertInto('upload_categories')
          .values(writes.slice(start, start + CHUNK))
          .onConflict((conflict) =>
            conflict
              .columns(['category_id', 'upload_id'])
              .doUpdateSet((eb) => ({ sort_key: eb.ref('excluded.sort_key') })),
          )
          .execute();
      }
      if (writes.length > 0) {
        await watch.touch(x);
      }
    },
  };
}

export type ConsoleTreeRepository = ReturnType<typeof consoleTreeRepository>;
