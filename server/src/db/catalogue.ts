/**
 * The catalogue: a tree of categories under the top id 0, and items ("uploads") filed under
 * categories in a given order. Only items inside their active window are ever read.
 */
import { localTimestamp } from './active.js';
import { changes } from './changes.js';
import type { UploadRecord } from '../schemas/records.js';
import type { Db } from './schema.js';

export interface CategoryRecord {
  id: number;
  parent_id: number;
  name: string;
  image: string;
  position: number;
}

export interface UploadRow {
  id: number;
  name: string;
  image: string;
  thumbnail: string | null;
  /** 1: the item is served without a thumbnail field. */
  thumbnail_absent: number;
  normal: string | null;
  send: number;
}

/** A catalogue item as it is stored; windows as local "YYYY-MM-DD HH:MM:SS" texts. */
export interface UploadWrite extends UploadRow {
  keywords: string;
  active_from: string | null;
  active_until: string | null;
}

export function toUploadRecord(row: UploadRow): UploadRecord {
  const base = { id: row.id, name: row.name, image: row.image };
  const rest = { normal: row.normal, roles: { send: row.send } };
  return row.thumbnail_absent
    ? { ...base, ...rest }
    : { ...base, thumbnail: row.thumbnail, ...rest };
}

const UPLOAD = 'u.id, u.name, u.image, u.thumbnail, u.thumbnail_absent, u.normal, u.send';
const ACTIVE =
  '(u.active_from IS NULL OR u.active_from <= @now) AND (u.active_until IS NULL OR u.active_until >= @now)';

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

export function catalogueRepository(db: Db) {
  const category = db.prepare<[number], CategoryRecord>(
    'SELECT id, parent_id, name, image, position FROM categories WHERE id = ?',
  );
  const children = db.prepare<[number], CategoryRecord>(
    'SELECT id, parent_id, name, image, position FROM categories WHERE parent_id = ? ORDER BY position, id',
  );
  const childRows = db.prepare<{ id: number; now: string }, { id: number; upload_id: number }>(
    `SELECT c.id AS id, uc.upload_id AS upload_id
       FROM categories c
       JOIN upload_categories uc ON uc.category_id = c.id
       JOIN uploads u ON u.id = uc.upload_id
      WHERE c.parent_id = @id AND ${ACTIVE}
      ORDER BY c.position, c.id, uc.position`,
  );
  const filed = db.prepare<{ id: number; now: string }, UploadRow>(
    `SELECT ${UPLOAD}
       FROM upload_categories uc JOIN uploads u ON u.id = uc.upload_id
      WHERE uc.category_id = @id AND ${ACTIVE}
      ORDER BY uc.position, u.id`,
  );
  const search = db.prepare<
    { section: number; match: string; now: string; limit: number },
    UploadRow
  >(
    `WITH RECURSIVE section (id) AS (
       SELECT @section
       UNION
       SELECT c.id FROM categories c JOIN section s ON c.parent_id = s.id
     )
     SELECT ${UPLOAD}
       FROM uploads_search f JOIN uploads u ON u.id = f.rowid
      WHERE uploads_search MATCH @match AND ${ACTIVE}
        AND EXISTS (SELECT 1 FROM upload_categories uc
                     WHERE uc.upload_id = u.id AND uc.category_id IN section)
      ORDER BY u.name COLLATE NOCASE, u.id
      LIMIT @limit`,
  );
  const byIds = db.prepare<{ ids: string; now: string }, UploadRow>(
    `SELECT ${UPLOAD} FROM uploads u
      WHERE u.id IN (SELECT value FROM json_each(@ids)) AND ${ACTIVE}`,
  );

  const now = () => localTimestamp();

  const allNames = db
    .prepare<[], string>('SELECT name FROM categories UNION SELECT name FROM uploads')
    .pluck();
  let names: { generation: number; list: readonly string[] } | undefined;

  // Writes: the import fills the catalogue; nothing else changes it. Each write marks the data
  // changed, so that cached replies and the names go stale without the caller saying so.
  const watch = changes(db);
  const ids = db.prepare<[], { id: number }>('SELECT id FROM categories');
  const saveCategory = db.prepare<CategoryRecord>(
    `INSERT INTO categories (id, parent_id, name, image, position)
     VALUES (@id, @parent_id, @name, @image, @position)
     ON CONFLICT (id) DO UPDATE SET parent_id = excluded.parent_id, name = excluded.name,
       image = excluded.image, position = excluded.position`,
  );
  const saveItem = db.prepare<UploadWrite>(
    `INSERT INTO uploads (id, name, image, thumbnail, thumbnail_absent, normal, send, keywords, active_from, active_until)
     VALUES (@id, @name, @image, @thumbnail, @thumbnail_absent, @normal, @send, @keywords, @active_from, @active_until)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, image = excluded.image,
       thumbnail = excluded.thumbnail, thumbnail_absent = excluded.thumbnail_absent,
       normal = excluded.normal, send = excluded.send, keywords = excluded.keywords,
       active_from = excluded.active_from, active_until = excluded.active_until`,
  );
  const unfile = db.prepare<[number]>('DELETE FROM upload_categories WHERE upload_id = ?');
  const file = db.prepare<[number, number, number]>(
    'INSERT INTO upload_categories (category_id, upload_id, position) VALUES (?, ?, ?)',
  );
  const lastPosition = db.prepare<[], { last: number | null }>(
    'SELECT MAX(position) AS last FROM upload_categories',
  );

  return {
    category: (id: number): CategoryRecord | undefined => category.get(id),
    /** Whether the id names a category (0, the top, always does). */
    exists: (id: number): boolean => id === 0 || category.get(id) !== undefined,
    children: (id: number): CategoryRecord[] => children.all(id),
    /** One row per active item filed directly under each child of the category. */
    childRows: (id: number) => childRows.all({ id, now: now() }),
    filedUnder: (id: number): UploadRecord[] => filed.all({ id, now: now() }).map(toUploadRecord),
    /** Active items in the section or below it whose name or keywords match every word, by name. */
    search(section: number, words: readonly string[], limit = 200): UploadRecord[] {
      if (words.length === 0) {
        return [];
      }
      return search
        .all({ section, match: matchExpression(words), now: now(), limit })
        .map(toUploadRecord);
    },
    /** The active items among the ids, in the order of the ids, each once; unknown ids are left out. */
    byIds(ids: readonly number[]): UploadRow[] {
      const rows = new Map(
        byIds.all({ ids: JSON.stringify(ids), now: now() }).map((row) => [row.id, row]),
      );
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
    names(): readonly string[] {
      const generation = changes(db).generation();
      if (names?.generation !== generation) {
        names = { generation, list: Object.freeze(allNames.all()) };
      }
      return names.list;
    },

    /** The ids of every category. */
    categoryIds: (): number[] => ids.all().map((row) => row.id),
    /** Adds the category, or replaces the one with its id. */
    saveCategory(category: CategoryRecord): void {
      saveCategory.run(category);
      watch.touch();
    },
    /** Adds the item, or replaces the one with its id (its filing stays). */
    saveItem(item: UploadWrite): void {
      saveItem.run(item);
      watch.touch();
    },
    /** Files the item under exactly these categories, at the given place in their order. */
    fileItem(itemId: number, categoryIds: readonly number[], position: number): void {
      unfile.run(itemId);
      for (const categoryId of categoryIds) {
        file.run(categoryId, itemId, position);
      }
      watch.touch();
    },
    /** The place after every item filed so far. */
    nextFilingPosition: (): number => (lastPosition.get()?.last ?? -1) + 1,
    /** Removes every category, item and filing. */
    clear(): void {
      db.exec('DELETE FROM upload_categories; DELETE FROM uploads; DELETE FROM categories;');
      watch.touch();
    },
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
