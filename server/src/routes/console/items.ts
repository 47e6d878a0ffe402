/**
 * The console's items: the list (paged and filtered on the server), one item, and its changes.
 * An item's file is a finished resumable upload (uploads.ts), its kind checked from its content
 * against its name, moved into uploads/ under a fresh name; its pictures are made by a
 * `previews` job, never in the request. A picture that fails never holds an item back: the app
 * shows it without a thumbnail, as it shows any such item. Files an item no longer names are
 * removed once the change is committed.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isDateText, localTimestamp, windowEnd, windowStart } from '../../db/active.js';
import {
  consoleItemsRepository,
  type Filing,
  type ItemChange,
  type ItemRecord,
} from '../../db/console-items.js';
import type { ClaimedJob } from '../../db/jobs.js';
import type { Repositories } from '../../db/repositories.js';
import type { Config } from '../../config.js';
import { idText } from '../../schemas/index.js';
import type { RouteScope } from '../../schemas/index.js';
import {
  makeSizesOf,
  SIZES_FOLDER,
  sizeFileName,
  type SizesIndex,
} from '../../services/pictures.js';
import {
  detectKind,
  PREVIEWS_JOB,
  previewsJobHandler,
  queuePreviews,
  type PreviewKind,
  type PreviewResult,
  type PreviewsPayload,
} from '../../services/previews/index.js';
import { pictureFileName } from './pictures.js';
import { ConsoleError, audit, pageOf, pageQuery, refuseIfStale, requireStaff } from './support.js';
import { dropUpload, finishedUpload, type FinishedUpload } from './uploads.js';

/**
 * The keys are in lower case and without a dot, so a lookup has to bring the extension into that
 * form first.
 */
const KINDS: Readonly<Record<string, PreviewKind>> = {
  jpg: 'picture',
  jpeg: 'picture',
  png: 'picture',
  gif: 'picture',
  webp: 'picture',
  pdf: 'pdf',
  mp4: 'video',
  ppt: 'ppt',
  pptx: 'pptx',
};

/** An item's kind, by its file's name: the console only stores files whose content matched it. */
export function kindOf(file: string): PreviewKind | null {
  // Takes what follows the last dot: "Folder.v2.PDF" gives "pdf". A name without an extension
  // gives an empty string, which is no key of `KINDS`.
  const extension = /\.([^.]+)$/.exec(file)?.[1]?.toLowerCase() ?? '';
  // `hasOwn` keeps inherited properties out: a file called "x.constructor" would otherwise find
  // the object's constructor instead of null.
  return Object.hasOwn(KINDS, extension) ? (KINDS[extension] ?? null) : null;
}

/**
 * Null and the empty string both mean that there is no file, and give no address rather than that
 * of the folder.
 */
const fileUrl = (name: string | null) =>
  name === null || name === '' ? null : `/uploads/${encodeURIComponent(name)}`;

/**
 * What the list shows of an item. `toRow` builds it from the stored record, and the detail extends
 * it, so a field added here appears in both.
 */
export interface ItemRow {
  readonly id: number;
  readonly name: string;
  /**
   * Null when the stored name's extension is not in `KINDS`; such an item gets no previews.
   */
  readonly kind: PreviewKind | null;
  /**
   * Null while the previews are waiting, even if the record still names an earlier thumbnail.
   */
  readonly thumbnailUrl: string | null;
  readonly previewState: ItemRecord['preview_state'];
  /**
   * Can be filled in the state 'ready' too: `onDone` keeps the reason there when the result was
   * not drawn.
   */
  readonly previewError: string | null;
  readonly send: boolean;
  readonly activeFrom: string | null;
  readonly activeUntil: string | null;
  readonly categories: readonly { readonly id: number; readonly name: string }[];
  readonly updatedAt: string | null;
  /**
   * The page sends this back with a change or a deletion, to be compared with the version then
   * stored.
   */
  readonly version: number;
}

export interface ItemDetail extends ItemRow {
  readonly keywords: string;
  readonly originalName: string;
  /**
   * Null when no size was noted and the file cannot be found on disk either.
   */
  readonly size: number | null;
  readonly fileUrl: string | null;
  readonly normalUrl: string | null;
}

/**
 * `filings` may cover a whole page of items, so the item's own are picked out by `upload_id`. The
 * stored `send` is a number and becomes a boolean here.
 */
function toRow(item: ItemRecord, filings: readonly Filing[]): ItemRow {
  return {
    id: item.id,
    name: item.name,
    kind: kindOf(item.image),
    thumbnailUrl: item.preview_state === 'waiting' ? null : fileUrl(item.thumbnail),
    previewState: item.preview_state,
    previewError: item.preview_error,
    send: item.send === 1,
    activeFrom: item.active_from,
    activeUntil: item.active_until,
    categories: filings
      .filter((filing) => filing.upload_id === item.id)
      .map((filing) => ({ id: filing.id, name: filing.name })),
    updatedAt: item.updated_at === null ? null : localTimestamp(new Date(Number(item.updated_at))),
    version: item.version,
  };
}

/**
 * Bound to the given `repos`: inside a transaction pass `tx`, or the call runs outside it.
 */
const items = (repos: Repositories) => consoleItemsRepository(repos.db, repos.query);

async function detailOf(
  repos: Repositories,
  config: Config,
  id: number,
): Promise<ItemDetail | undefined> {
  // An unknown id gives undefined, not an error, because the callers decide on the 404.
  const item = await items(repos).get(id);
  if (item === undefined) {
    return undefined;
  }
  const filings = await items(repos).filings([id]);
  // An imported item has no size noted: its file's own.
  const size =
    item.size ??
    (item.image === ''
      ? null
      : await stat(path.join(config.dataDir, 'uploads', item.image)).then(
          (found) => found.size,
          () => null,
        ));
  // The original name falls back to the stored one, and the larger picture is held back while
  // waiting, just as the thumbnail is.
  return {
    ...toRow(item, filings),
    keywords: item.keywords,
    originalName: item.original_name ?? item.image,
    size: size === null ? null : Number(size),
    fileUrl: fileUrl(item.image),
    normalUrl: item.preview_state === 'waiting' ? null : fileUrl(item.normal),
  };
}

/** The record the version check compares a save with: the fields as a save sends them. */
const asSent = (item: ItemDetail) => ({
  ...item,
  categories: item.categories.map((category) => category.id).sort((a, b) => a - b),
});

const NOT_FOUND = 'Dit artikel bestaat niet (meer).';

/** Removes files no item names any more, with their sizes; after the commit that let go of them. */
async function removeFiles(repos: Repositories, config: Config, names: readonly (string | null)[]) {
  // Only names that no item uses come back, so a file that two items share stays as long as one of
  // them names it.
  const unused = await items(repos).unused(names.filter((name): name is string => name !== null));
  const area = path.join(config.dataDir, 'uploads');
  for (const name of unused) {
    const index = path.join(area, SIZES_FOLDER, `${name}.json`);
    // The index lists the widths that were made for this file. When it cannot be read there are no
    // widths to clear, and just the file itself goes.
    const widths = await readFile(index, 'utf8').then(
      (text) => (JSON.parse(text) as SizesIndex).widths,
      () => [],
    );
    // With `force`, a file that is already gone is no error.
    await Promise.all([
      rm(path.join(area, name), { force: true }),
      ...widths.map((width) =>
        rm(path.join(area, SIZES_FOLDER, sizeFileName(name, width)), { force: true }),
      ),
    ]);
    // Goes last, since it is the only record here of which sized files exist: if a removal above
    // fails, the list is still there.
    await rm(index, { force: true });
  }
}

/**
 * Checks a finished upload's kind and moves it into uploads/ under a fresh name; a refusal
 * removes the upload and answers 400 on `upload`. `commit` writes the records; if it fails, the
 * file goes back where it came from, and the upload can be used again.
 */
async function takeUpload<T>(
  config: Config,
  request: FastifyRequest,
  id: string,
  commit: (upload: FinishedUpload, file: string, kind: PreviewKind) => Promise<T>,
): Promise<T> {
  // The order is check, move, write, drop. Nothing enters uploads/ before its kind is known, and
  // the upload's own data is kept until the records are written.
  const upload = await finishedUpload(config, request, id);
  const detected = await detectKind(upload.file, upload.originalName);
  if (!detected.ok) {
    await dropUpload(config, id);
    throw new ConsoleError(400, detected.message, { fields: { upload: detected.message } });
  }
  // Lower case, so "Foto.JPG" is stored with the extension `kindOf` knows.
  const extension = /\.([^.]+)$/.exec(upload.originalName)?.[1]?.toLowerCase() ?? '';
  const name = pictureFileName(upload.originalName, extension);
  const area = path.join(config.dataDir, 'uploads');
  // With `recursive`, a folder that already exists is no error.
  await mkdir(area, { recursive: true });
  const target = path.join(area, name);
  try {
    // The rename is the claim: of two saves with the same upload, one finds it gone.
    await rename(upload.file, target);
  } catch {
    throw new ConsoleError(400, 'Het opgeladen bestand is niet gevonden. Laad het opnieuw op.', {
      fields: { upload: 'Het opgeladen bestand is niet gevonden. Laad het opnieuw op.' },
    });
  }
  let result: T;
  try {
    // Runs after the move, so a record never names a file that is not in place yet.
    result = await commit(upload, name, detected.kind);
  } catch (error) {
    // If the file cannot be moved back it is deleted, so that uploads/ keeps no file without an
    // item. The error of the commit is the one passed on.
    await rename(target, upload.file).catch(() => rm(target, { force: true }));
    throw error;
  }
  // Only after a successful commit: until then the upload must remain usable for another try.
  await dropUpload(config, id);
  return result;
}

/** An item's name until it is given one: the file's name without its extension. */
const defaultName = (file: string): string =>
  (file.replace(/\.[^.]*$/, '') || file).slice(0, NAME_MAX);

// Schemas.

const NAME_MAX = 200;
const name = { type: 'string', minLength: 1, maxLength: NAME_MAX } as const;
const keywords = { type: 'string', maxLength: 2000 } as const;
/**
 * Ids start at 1, so an item cannot be filed at the top of the tree, and a category may be named
 * just once.
 */
const categories = {
  type: 'array',
  maxItems: 200,
  uniqueItems: true,
  items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
} as const;
/**
 * Long enough for "2027-03-01 18:00:00", which has 19 characters. Whether the text is a date is
 * checked by `windowOf`.
 */
const windowDate = { type: ['string', 'null'], maxLength: 19 } as const;
const upload = { type: 'string', minLength: 1, maxLength: 64 } as const;
const version = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: idText },
} as const;

const DATE_HINT = 'Geef een datum als 2027-03-01 of 2027-03-01 18:00.';

/** The window's ends as stored, or what is wrong with them. */
function windowOf(
  given: { activeFrom?: string | null; activeUntil?: string | null },
  current: { active_from: string | null; active_until: string | null },
): { active_from?: string | null; active_until?: string | null } {
  // Errors are collected, so that two wrong dates are reported in one answer.
  const fields: Record<string, string> = {};
  const read = (value: string | null, end: boolean, field: string) => {
    // Null and the empty string skip the date check. The null returned for a wrong date is never
    // stored, because the noted error makes the function throw before it returns.
    if (value !== null && value !== '' && !isDateText(value)) {
      fields[field] = DATE_HINT;
      return null;
    }
    return end ? windowEnd(value) : windowStart(value);
  };
  // A key is present only when its end was sent: a missing key leaves the stored value alone,
  // while null is a value to write.
  const change: { active_from?: string | null; active_until?: string | null } = {};
  if (given.activeFrom !== undefined) {
    change.active_from = read(given.activeFrom, false, 'activeFrom');
  }
  if (given.activeUntil !== undefined) {
    change.active_until = read(given.activeUntil, true, 'activeUntil');
  }
  // The check needs the window as it will be after the save, so an end that was not sent is taken
  // from the record. With a stored start of 2027-03-01, sending only an end of 2027-02-01 is
  // refused.
  const from = change.active_from !== undefined ? change.active_from : current.active_from;
  const until = change.active_until !== undefined ? change.active_until : current.active_until;
  if (fields['activeFrom'] === undefined && fields['activeUntil'] === undefined) {
    // Text comparison follows time because the dates start with the year, then month and day. An
    // open end on either side passes, and so do equal ends.
    if (from !== null && until !== null && until < from) {
      fields['activeUntil'] = 'Het einde ligt voor het begin.';
    }
  }
  if (Object.keys(fields).length > 0) {
    throw new ConsoleError(400, 'Controleer de gemarkeerde velden.', { fields });
  }
  return change;
}

/**
 * Undefined means that the field was not sent, and there is nothing to check.
 */
async function refuseUnknownCategories(repos: Repositories, ids: readonly number[] | undefined) {
  if (ids === undefined) {
    return;
  }
  const unknown = await items(repos).unknownCategories(ids);
  if (unknown.length > 0) {
    throw new ConsoleError(400, 'Controleer de gemarkeerde velden.', {
      fields: { categories: `Deze categorie bestaat niet (meer): ${unknown.join(', ')}.` },
    });
  }
}

/**
 * Plain reads use `app.repos`; writes use the `tx` of their transaction, for the audit entry and
 * the preview job too. Work outside the database follows the commit: waking the job worker and
 * removing files.
 */
export async function itemsRoutes(app: RouteScope, { config }: { config: Config }) {
  const editor = requireStaff('editor');

  app.get(
    '/items',
    {
      preHandler: editor,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...pageQuery,
            q: { type: 'string', maxLength: 200 },
            category: idText,
            state: { enum: ['waiting', 'ready', 'failed'] },
          },
        },
      },
    },
    async (request) => {
      const { page, size, offset } = pageOf(request.query);
      const { q, category, state } = request.query;
      const repo = items(app.repos);
      // Filters that were not sent are left out rather than passed as undefined. The category
      // arrives as text and is made a number.
      const found = await repo.list({
        ...(q === undefined ? {} : { q }),
        ...(category === undefined ? {} : { category: Number(category) }),
        ...(state === undefined ? {} : { state }),
        offset,
        limit: size,
      });
      // One query fetches the filings of all rows on the page; `toRow` then deals them out.
      const filings = await repo.filings(found.rows.map((row) => row.id));
      return { total: found.total, page, size, rows: found.rows.map((row) => toRow(row, filings)) };
    },
  );

  app.get('/items/:id', { preHandler: editor, schema: { params: idParams } }, async (request) => {
    const detail = await detailOf(app.repos, config, Number(request.params.id));
    if (detail === undefined) {
      throw new ConsoleError(404, NOT_FOUND);
    }
    return detail;
  });

  app.post(
    '/items',
    {
      preHandler: editor,
      schema: {
        body: {
          type: 'object',
          required: ['upload'],
          additionalProperties: false,
          properties: { upload, name, keywords, send: { type: 'boolean' }, categories },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Checked before the upload is taken, so an unknown category is refused without any file
      // being moved.
      await refuseUnknownCategories(app.repos, body.categories);
      // The transaction runs as the `commit` of `takeUpload`: if anything in it throws, the file
      // goes back to the upload.
      const created = await takeUpload(config, request, body.upload, (given, file, kind) =>
        app.repos.inTransaction(async (tx) => {
          const repo = items(tx);
          const id = await repo.create(
            {
              name: body.name ?? defaultName(given.originalName),
              keywords: body.keywords ?? '',
              send: body.send === true ? 1 : 0,
              image: file,
              original_name: given.originalName,
              size: given.size,
            },
            Date.now(),
          );
          // Checked a second time because a category may have been deleted while the upload was
          // being examined and moved.
          await refuseUnknownCategories(tx, body.categories);
          // Needs the id from `create`. Without categories in the body the item is filed nowhere.
          await repo.refile(id, body.categories ?? []);
          // Queued through `tx`, so the job is committed together with the item it is for.
          await queuePreviews(tx.jobs, {
            uploadId: id,
            file,
            originalName: given.originalName,
            kind,
          });
          const after = await detailOf(tx, config, id);
          await audit(tx, request, { action: 'create', entity: 'item', entityId: id, after });
          return after;
        }),
      );
      // Only after the commit; a worker woken earlier could look before the job is visible.
      app.jobWorker.wake();
      return reply.code(201).send(created);
    },
  );

  app.patch(
    '/items/:id',
    {
      preHandler: editor,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['version'],
          additionalProperties: false,
          properties: {
            version,
            name,
            keywords,
            send: { type: 'boolean' },
            activeFrom: windowDate,
            activeUntil: windowDate,
            categories,
          },
        },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const { version: sent, ...fields } = request.body;
      return app.repos.inTransaction(async (tx) => {
        const repo = items(tx);
        // Two views of the same item: `before` is the shown form for the version check and the
        // audit, `record` the stored row whose window `windowOf` needs.
        const before = await detailOf(tx, config, id);
        const record = await repo.get(id);
        if (before === undefined || record === undefined) {
          throw new ConsoleError(404, NOT_FOUND);
        }
        // Sorted as in `asSent`, so that [9, 4] and [4, 9] count as the same filing. The copy
        // leaves the request's own array as it was.
        const incoming = {
          ...fields,
          ...(fields.categories
            ? { categories: [...fields.categories].sort((a, b) => a - b) }
            : {}),
        };
        // The callback supplies the item with its category names, since the compared form holds
        // only their ids.
        refuseIfStale(asSent(before), sent, incoming, () => before);
        await refuseUnknownCategories(tx, fields.categories);
        // Contains only what was sent. `windowOf` throws on wrong dates, and it does so here,
        // before anything is written.
        const change: ItemChange = {
          ...(fields.name === undefined ? {} : { name: fields.name }),
          ...(fields.keywords === undefined ? {} : { keywords: fields.keywords }),
          ...(fields.send === undefined ? {} : { send: fields.send ? 1 : 0 }),
          ...windowOf(fields, record),
        };
        await repo.update(id, change, Date.now());
        // An empty list is a value too and takes the item out of all its categories; only a
        // missing field leaves the filings alone.
        if (fields.categories !== undefined) {
          await repo.refile(id, fields.categories);
        }
        const after = await detailOf(tx, config, id);
        await audit(tx, request, { action: 'update', entity: 'item', entityId: id, before, after });
        return after;
      });
    },
  );

  app.put(
    '/items/:id/file',
    {
      preHandler: editor,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['version', 'upload'],
          additionalProperties: false,
          properties: { version, upload },
        },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const { version: sent } = request.body;
      // Refused before the upload is touched, so that it can still be used after a reload.
      const standing = await detailOf(app.repos, config, id);
      if (standing === undefined) {
        throw new ConsoleError(404, NOT_FOUND);
      }
      refuseIfStale(standing, sent, {});
      // Returns the name of the replaced file along with the item, because that file may go only
      // after the commit.
      const { after, old } = await takeUpload(
        config,
        request,
        request.body.upload,
        (given, file, kind) =>
          app.repos.inTransaction(async (tx) => {
            const repo = items(tx);
            // Read and checked again inside the transaction: the item may have been changed or
            // deleted since the first check, while the upload was examined. A refusal here puts
            // the upload back.
            const before = await detailOf(tx, config, id);
            const record = await repo.get(id);
            if (before === undefined || record === undefined) {
              throw new ConsoleError(404, NOT_FOUND);
            }
            refuseIfStale(before, sent, {});
            // The old pictures stay until the new ones are made (the app keeps showing one).
            await repo.update(
              id,
              {
                image: file,
                original_name: given.originalName,
                size: given.size,
                preview_state: 'waiting',
                preview_error: null,
              },
              Date.now(),
            );
            // The job carries the new file's name, by which `stillFor` later tells whether its
            // result still belongs to the item.
            await queuePreviews(tx.jobs, {
              uploadId: id,
              file,
              originalName: given.originalName,
              kind,
            });
            const after = await detailOf(tx, config, id);
            await audit(tx, request, {
              action: 'replace-file',
              entity: 'item',
              entityId: id,
              before,
              after,
            });
            // `record` was read before the update, so this is the old name.
            return { after, old: record.image };
          }),
      );
      app.jobWorker.wake();
      // Only the replaced file itself. Its pictures stay named by the item until the job's outcome
      // replaces or clears them.
      await removeFiles(app.repos, config, [old]);
      return after;
    },
  );

  app.post(
    '/items/:id/previews',
    { preHandler: editor, schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      await app.repos.inTransaction(async (tx) => {
        const item = await items(tx).get(id);
        if (item === undefined) {
          throw new ConsoleError(404, NOT_FOUND);
        }
        // There is no upload to examine here, so the kind comes from the stored file name.
        const kind = kindOf(item.image);
        if (kind === null) {
          throw new ConsoleError(400, 'Van dit soort bestand maakt de server geen plaatjes.');
        }
        // Sets only the state and the error. The present pictures stay in the record, though the
        // console shows none while the state is 'waiting'.
        await items(tx).setPreviews(id, { preview_state: 'waiting', preview_error: null });
        await queuePreviews(tx.jobs, {
          uploadId: id,
          file: item.image,
          originalName: item.original_name ?? item.image,
          kind,
        });
        await audit(tx, request, { action: 'make-previews', entity: 'item', entityId: id });
      });
      app.jobWorker.wake();
      // Answers 202 because the pictures are still to be made; the outcome shows later in the
      // item's preview state.
      return reply.code(202).send();
    },
  );

  app.post(
    '/items/:id/place',
    {
      preHandler: editor,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['category', 'before'],
          additionalProperties: false,
          properties: {
            category: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            before: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          },
        },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { category, before } = request.body;
      await app.repos.inTransaction(async (tx) => {
        if ((await items(tx).get(id)) === undefined) {
          throw new ConsoleError(404, NOT_FOUND);
        }
        // The two refusals come back as texts, not as errors, and each is turned into an error on
        // the field that caused it.
        const placed = await items(tx).place(id, category, before);
        if (placed === 'not filed') {
          throw new ConsoleError(400, 'Controleer de gemarkeerde velden.', {
            fields: { category: 'Dit artikel staat niet in deze categorie.' },
          });
        }
        if (placed === 'no such neighbour') {
          throw new ConsoleError(400, 'Controleer de gemarkeerde velden.', {
            fields: { before: 'Dat artikel staat niet in deze categorie.' },
          });
        }
        // Records the requested place only; the item's own fields are not part of this entry.
        await audit(tx, request, {
          action: 'place',
          entity: 'item',
          entityId: id,
          after: { category, before },
        });
      });
      return reply.code(204).send();
    },
  );

  app.delete(
    '/items/:id',
    {
      preHandler: editor,
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          required: ['version'],
          additionalProperties: false,
          properties: { version: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
        },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Hands the stored row out of the transaction: after the deletion it is the only source for
      // the names of the files to remove.
      const record = await app.repos.inTransaction(async (tx) => {
        const before = await detailOf(tx, config, id);
        const item = await items(tx).get(id);
        if (before === undefined || item === undefined) {
          throw new ConsoleError(404, NOT_FOUND);
        }
        refuseIfStale(before, Number(request.query.version), {});
        await items(tx).remove(id);
        await audit(tx, request, { action: 'delete', entity: 'item', entityId: id, before });
        return item;
      });
      // Runs after the commit, when the item no longer counts as a user of its files. Names that
      // are null are skipped.
      await removeFiles(app.repos, config, [record.image, record.thumbnail, record.normal]);
      return reply.code(204).send();
    },
  );
}

/**
 * The worker's handler for `previews` jobs: writes the pictures' outcome into the item. A job
 * made for a file the item no longer has (replaced or deleted meanwhile) changes nothing, and
 * what it made is removed. The job's payload is known to the callbacks through the async
 * context, since the shared handler calls them with the item's id alone.
 */
export function itemPreviewsHandler(
  app: FastifyInstance,
  config: Config,
): Record<string, (job: ClaimedJob, now: number) => Promise<void>> {
  // Holds the payload for everything awaited within one `run`, so jobs that overlap each see their
  // own. Null stands for a payload that could not be read.
  const current = new AsyncLocalStorage<PreviewsPayload | null>();
  const uploadsDir = path.join(config.dataDir, 'uploads');
  // A deleted item never matches. Without a payload there is nothing to compare, and an existing
  // item is accepted. Otherwise the names decide: a job for "a.pdf" is stale once the item holds
  // "b.pdf".
  const stillFor = (item: ItemRecord | undefined): item is ItemRecord => {
    const job = current.getStore();
    return item !== undefined && (job === null || job === undefined || job.file === item.image);
  };
  const handler = previewsJobHandler({
    jobs: app.repos.jobs,
    uploadsDir,
    async onDone(uploadId: number, result: PreviewResult) {
      const made = [result.thumbnail, result.normal];
      // The check and the write share one transaction, so the file that was checked is the one the
      // outcome is written for.
      const outcome = await app.repos.inTransaction(async (tx) => {
        const item = await items(tx).get(uploadId);
        if (!stillFor(item)) {
          return { stale: true, old: [] as (string | null)[] };
        }
        await items(tx).setPreviews(uploadId, {
          thumbnail: result.thumbnail,
          normal: result.normal,
          preview_state: 'ready',
          preview_error: result.drawn ? null : result.reason,
        });
        // Names the new result uses again are kept off the list, as are nulls: if only the
        // thumbnail got a new name, just the old thumbnail is listed.
        return {
          stale: false,
          old: [item.thumbnail, item.normal].filter(
            (name) => name !== null && !made.includes(name),
          ),
        };
      });
      // A stale result loses the pictures it just made; a current one loses those it replaced.
      // Both wait for the transaction to finish.
      await removeFiles(app.repos, config, outcome.stale ? made : outcome.old);
      if (!outcome.stale) {
        for (const name of made) {
          // Made after the item is already 'ready'. A failure is logged for that picture alone:
          // the next one is still tried, and the item keeps its state.
          await makeSizesOf(config.dataDir, 'uploads', name).catch((error: unknown) => {
            app.log.warn({ err: error }, 'the sizes of an item picture were not made');
          });
        }
      }
    },
    async onFailed(uploadId: number, reason: string) {
      // Returns the names that the item lets go of, to be removed after the commit. A stale
      // failure returns none and leaves the item's present pictures alone.
      const old = await app.repos.inTransaction(async (tx) => {
        const item = await items(tx).get(uploadId);
        if (!stillFor(item)) {
          return [];
        }
        // Pictures of a file that was replaced would show the wrong file: none then.
        await items(tx).setPreviews(uploadId, {
          thumbnail: null,
          normal: null,
          preview_state: 'failed',
          preview_error: reason,
        });
        return [item.thumbnail, item.normal];
      });
      await removeFiles(app.repos, config, old);
    },
  });
  return {
    [PREVIEWS_JOB]: (job, now) => {
      let payload: PreviewsPayload | null = null;
      try {
        // Parsed here only to fill the context. A payload that cannot be parsed becomes null, and
        // the job still goes to the shared handler.
        payload = JSON.parse(job.payload) as PreviewsPayload;
      } catch {
        payload = null;
      }
      // The handler must be called inside `run`; otherwise `stillFor` would find no payload and
      // accept any existing item.
      return current.run(payload, () => handler(job, now));
    },
  };
}
