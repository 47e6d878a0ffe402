/**
 * The console's catalogue tree: the whole tree with each category's picture and item count, and
 * creating, renaming, giving a picture, moving, reordering and deleting categories. Editors and
 * admins; every change is audited and refused over a newer version than the one the editor read.
 *
 * The sections the app's buttons open (4, 1, 28, 2) and the home picture's category (25) are
 * asked for by id: they cannot be deleted or moved under another parent. They may be reordered
 * among their siblings: the app never lists the top level, it opens these by id, so their order
 * is only the console's.
 *
 * Deleting a category takes its subcategories and their filings with it; the items themselves
 * stay, and those filed nowhere else are then filed nowhere: they stay in the items list (to be
 * filed again or deleted there), while the app no longer shows them.
 */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

import { isPlainFileName } from '../../catalogue-import/manifest.js';
import type { Config } from '../../config.js';
import {
  HOME_CATEGORY,
  PROTECTED_CATEGORIES,
  consoleTreeRepository,
  type CategoryRow,
} from '../../db/console-tree.js';
import type { Repositories } from '../../db/repositories.js';
import { idText, type RouteScope } from '../../schemas/index.js';
import { ConsoleError, audit, refuseIfStale, requireStaff } from './support.js';

/**
 * Zero is allowed because a `parentId` of 0 stands for the top of the tree; `before` in the move
 * route shares this range.
 */
const id = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const;
const version = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * A name of blanks only still passes `minLength`, so the routes also run it through `cleanName`.
 */
const name = { type: 'string', minLength: 1, maxLength: 200 } as const;
/**
 * There is no `minLength` here: an empty string is a valid value and means that the category has
 * no picture.
 */
const image = { type: 'string', maxLength: 200 } as const;
const idPath = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: idText },
} as const;

/** The area of the data folder the app reads the category's picture from. */
export const pictureArea = (categoryId: number): 'uploads' | 'categorie' =>
  categoryId === HOME_CATEGORY ? 'uploads' : 'categorie';

/** A category as the console shows it. */
export function shownCategory(row: CategoryRow, itemCount: number) {
  // The file name is encoded because it becomes one path segment: "a b.jpg" on an ordinary
  // category gives "/categorie/a%20b.jpg". An empty name gives null, not the address of the
  // folder.
  return {
    id: row.id,
    parentId: row.parent_id,
    name: row.name,
    image: row.image,
    imageUrl: row.image === '' ? null : `/${pictureArea(row.id)}/${encodeURIComponent(row.image)}`,
    sortKey: row.sort_key,
    version: row.version,
    itemCount,
    protected: PROTECTED_CATEGORIES.has(row.id),
  };
}

/** "1 subcategorie", "3 subcategorieën". */
const counted = (count: number, one: string, more: string) =>
  `${count} ${count === 1 ? one : more}`;

/**
 * Each route goes through the same staff check. Those that write do their reading, checks, write
 * and audit entry inside one `inTransaction` callback, using the `repos` it hands them, and the
 * checks that can refuse a request come before the write.
 */
export async function catalogueRoutes(app: RouteScope, { config }: { config: Config }) {
  // Built anew for whichever `repos` is given, so a call inside a transaction must pass that
  // transaction's `repos` and not `app.repos`.
  const tree = (repos: Repositories) => consoleTreeRepository(repos.db, repos.query);
  const editor = requireStaff('editor');

  /** The category, or a 404. */
  const existing = async (repos: Repositories, categoryId: number): Promise<CategoryRow> => {
    // Used both to refuse an unknown id before a write and to read the row again after it.
    const row = await tree(repos).category(categoryId);
    if (!row) {
      throw new ConsoleError(404, `Er is geen categorie ${categoryId}. Laad de boom opnieuw.`);
    }
    return row;
  };
  // Counts the items with a query of its own, which suits a single category; the tree route takes
  // the count from its rows instead.
  const shown = async (repos: Repositories, row: CategoryRow) =>
    shownCategory(row, await tree(repos).itemCount(row.id));

  /** A name with its blanks trimmed; a field error when nothing is left. */
  const cleanName = (text: string): string => {
    // " Folders " is stored as "Folders". The schema's maximum of 200 has already been applied to
    // the untrimmed text.
    const trimmed = text.trim();
    if (trimmed === '') {
      throw new ConsoleError(400, 'Controleer de gemarkeerde velden.', {
        fields: { name: 'Dit veld is verplicht.' },
      });
    }
    return trimmed;
  };

  /** A picture the pictures route stored in the category's area, or '' for none. */
  const cleanImage = (categoryId: number | null, file: string): string => {
    // Must come before the file check: joined with an empty name, the path would be the folder
    // itself, and clearing a picture would be refused.
    if (file === '') {
      return '';
    }
    // Null means the category is still to be created and has no id to choose an area by.
    const area = categoryId === null ? 'categorie' : pictureArea(categoryId);
    const target = path.join(config.dataDir, area, file);
    // The order matters: the name is judged before the disk is looked at, and `existsSync` runs
    // before `statSync`, which throws on a missing path. `isFile` then turns down a folder.
    if (!isPlainFileName(file) || !existsSync(target) || !statSync(target).isFile()) {
      throw new ConsoleError(400, 'Controleer de gemarkeerde velden.', {
        fields: { image: 'Deze foto staat niet op de server. Kies de foto opnieuw.' },
      });
    }
    return file;
  };

  /** A parent that exists (0, the top, always does); a field error otherwise. */
  const checkParent = async (repos: Repositories, parentId: number) => {
    // Zero has no row to look up, so it is let through before the query.
    if (parentId !== 0 && !(await tree(repos).category(parentId))) {
      throw new ConsoleError(400, 'Controleer de gemarkeerde velden.', {
        fields: { parentId: 'Deze bovenliggende categorie bestaat niet (meer).' },
      });
    }
  };

  app.get('/catalogue/tree', { preHandler: editor }, async () => {
    const rows = await tree(app.repos).tree();
    // The list is flat: the page builds the tree from each category's `parentId`, and the order
    // among siblings shows in `sortKey`.
    return { categories: rows.map((row) => shownCategory(row, row.item_count)) };
  });

  app.post(
    '/catalogue/categories',
    {
      preHandler: editor,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['parentId', 'name'],
          properties: { parentId: id, name, image },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Name and picture are checked before the transaction opens, so a field error costs no
      // database work.
      const categoryName = cleanName(body.name);
      const picture = cleanImage(null, body.image ?? '');
      const created = await app.repos.inTransaction(async (repos) => {
        await checkParent(repos, body.parentId);
        const row = await tree(repos).create(body.parentId, categoryName, picture);
        // A category made just now has no items filed in it, so the count is 0 without a query.
        const after = shownCategory(row, 0);
        await audit(repos, request, {
          action: 'create',
          entity: 'category',
          entityId: row.id,
          after,
        });
        return after;
      });
      return reply.code(201).send(created);
    },
  );

  app.patch(
    '/catalogue/categories/:id',
    {
      preHandler: editor,
      schema: {
        params: idPath,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['version'],
          properties: { version, name, image },
        },
      },
    },
    async (request) => {
      const categoryId = Number(request.params.id);
      // The version serves only the stale check and is split off so that it never ends up among
      // the fields to write.
      const { version: sent, ...fields } = request.body;
      // Holds only the fields that were sent. The test is for undefined, not for emptiness: a body
      // with version 3 and image '' gives a set with just `image: ''`, which clears the picture
      // and leaves the name alone.
      const set = {
        ...(fields.name === undefined ? {} : { name: cleanName(fields.name) }),
        ...(fields.image === undefined ? {} : { image: cleanImage(categoryId, fields.image) }),
      };
      return app.repos.inTransaction(async (repos) => {
        const before = await shown(repos, await existing(repos, categoryId));
        refuseIfStale(before, sent, set);
        await tree(repos).update(categoryId, set);
        // Read again after the update, so the answer and the audit entry show the stored row with
        // the version the next save has to send.
        const after = await shown(repos, await existing(repos, categoryId));
        await audit(repos, request, {
          action: 'update',
          entity: 'category',
          entityId: categoryId,
          before,
          after,
        });
        return after;
      });
    },
  );

  app.post(
    '/catalogue/categories/:id/move',
    {
      preHandler: editor,
      schema: {
        params: idPath,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['version', 'parentId', 'before'],
          properties: { version, parentId: id, before: { anyOf: [id, { type: 'null' }] } },
        },
      },
    },
    async (request) => {
      const categoryId = Number(request.params.id);
      // Renamed to `beforeId` because `before` below is the category's state ahead of the move;
      // this one is the sibling it should stand in front of, or null.
      const { version: sent, parentId, before: beforeId } = request.body;
      return app.repos.inTransaction(async (repos) => {
        const before = await shown(repos, await existing(repos, categoryId));
        refuseIfStale(before, sent, { parentId });
        // Puts the same message on the error as a whole and on the field it concerns.
        const field = (key: 'parentId' | 'before', message: string) =>
          new ConsoleError(400, message, { fields: { [key]: message } });
        // Compared with the present parent, so a protected category can still be reordered:
        // sending its own `parentId` with another `before` passes.
        if (PROTECTED_CATEGORIES.has(categoryId) && parentId !== before.parentId) {
          throw field(
            'parentId',
            'De app opent deze categorie rechtstreeks: ze blijft onder dezelfde bovenliggende categorie.',
          );
        }
        await checkParent(repos, parentId);
        // Prevents a loop that would cut the branch off from the top. With 70 under 60, moving 60
        // under 70 is refused, because the ancestry of 70 contains 60.
        if ((await tree(repos).ancestry(parentId)).includes(categoryId)) {
          throw field(
            'parentId',
            'Een categorie kan niet onder zichzelf of onder een van haar subcategorieën staan.',
          );
        }
        // A null key means that no place was found next to `beforeId` under this parent, and it is
        // answered as an error on `before`.
        const key = await tree(repos).move(categoryId, parentId, beforeId as number | null);
        if (key === null) {
          throw field(
            'before',
            'Deze categorie staat niet (meer) onder de gekozen bovenliggende categorie. Laad de boom opnieuw.',
          );
        }
        const after = await shown(repos, await existing(repos, categoryId));
        // The chosen neighbour is added to the entry, since the category's own fields do not name
        // it.
        await audit(repos, request, {
          action: 'move',
          entity: 'category',
          entityId: categoryId,
          before,
          after: { ...after, before: beforeId },
        });
        return after;
      });
    },
  );

  app.delete(
    '/catalogue/categories/:id',
    {
      preHandler: editor,
      schema: {
        params: idPath,
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['version'],
          properties: {
            version: { type: 'string', pattern: '^[1-9][0-9]{0,14}$', description: 'a version' },
            confirm: { type: 'string', enum: ['1'] },
          },
        },
      },
    },
    async (request, reply) => {
      const categoryId = Number(request.params.id);
      // A query string carries text. The pattern allows at most 15 digits and no leading zero, so
      // the conversion is exact and gives at least 1.
      const sent = Number(request.query.version);
      const confirmed = request.query.confirm === '1';
      await app.repos.inTransaction(async (repos) => {
        const before = await shown(repos, await existing(repos, categoryId));
        refuseIfStale(before, sent, {});
        // Comes before the confirmation step and does not look at `confirmed`: a protected
        // category is refused even with `confirm=1`.
        if (PROTECTED_CATEGORIES.has(categoryId)) {
          throw new ConsoleError(409, 'De app opent deze categorie rechtstreeks: ze kan niet weg.');
        }
        // `ids` is what `remove` deletes; the rest, `reach`, is what the editor is told and the
        // audit keeps.
        const { ids, ...reach } = await tree(repos).reach(categoryId);
        // A category without subcategories and filings goes at once; otherwise the first request
        // ends in a 409 that lists what goes with it.
        if (!confirmed && (reach.subcategories.length > 0 || reach.filings > 0)) {
          // Parts that count zero are left out. Two subcategories and one filing read "2
          // subcategorieën en 1 plaatsing van een artikel".
          const parts = [
            ...(reach.subcategories.length > 0
              ? [counted(reach.subcategories.length, 'subcategorie', 'subcategorieën')]
              : []),
            ...(reach.filings > 0
              ? [counted(reach.filings, 'plaatsing van een artikel', 'plaatsingen van artikelen')]
              : []),
          ];
          const unfiled =
            reach.unfiled.length === 0
              ? ''
              : ` Daarna ${reach.unfiled.length === 1 ? 'staat 1 artikel' : `staan ${reach.unfiled.length} artikelen`} nergens meer in de catalogus (ze blijven bij de artikelen).`;
          // `current` carries the category and its reach for the page to show. The confirmed
          // request runs all the checks again, including the version, so a change made in between
          // is still noticed.
          throw new ConsoleError(
            409,
            `Met "${before.name}" verdwijnen ook ${parts.join(' en ')}.${unfiled} Bevestig om te verwijderen.`,
            { current: { ...before, goesWith: reach } },
          );
        }
        await tree(repos).remove(ids);
        // Uses the state read at the start, because the row is gone by now.
        await audit(repos, request, {
          action: 'delete',
          entity: 'category',
          entityId: categoryId,
          before: { ...before, goesWith: reach },
        });
      });
      return reply.code(204).send();
    },
  );
}
