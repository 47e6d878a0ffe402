/**
 * The console's news and events: every bulletin of a kind paged and found by title, inside its
 * window or not; one read whole; added, changed over the version it was read at, removed. The
 * HTML is stored as written: the app cleans it when it shows it (news keeping inline styles,
 * events not). Pictures in it must be uploads, never `data:` addresses.
 */
import { isPlainFileName } from '../../catalogue-import/manifest.js';
import { isDateText, windowEnd, windowStart } from '../../db/active.js';
import type { BulletinKind } from '../../db/bulletins.js';
import {
  consoleBulletinRepository,
  type BulletinFields,
  type BulletinRecord,
} from '../../db/console-bulletins.js';
import type { Repositories } from '../../db/repositories.js';
import type { Config } from '../../config.js';
import { idText, type RouteScope } from '../../schemas/index.js';
import { isCatalogueFile } from '../../catalogue-import/file-kinds.js';
import { ConsoleError, audit, pageOf, pageQuery, refuseIfStale, requireStaff } from './support.js';

/** The most HTML one bulletin may hold; a long article with tables is a tenth of it. */
export const MAX_CONTENT_CHARS = 200_000;

/** A bulletin as the console reads and writes it. */
export interface ConsoleBulletin {
  readonly kind: BulletinKind;
  readonly id: number;
  readonly title: string;
  readonly datePublished: string;
  readonly image: string;
  readonly content: string;
  readonly activeFrom: string | null;
  readonly activeUntil: string | null;
  /**
   * The version the record was read at. A client sends it back with a change or a removal, which
   * is how an edit made in the meantime is noticed.
   */
  readonly version: number;
}

/**
 * Audit entries are written in this shape as well, so the log names fields as the console does,
 * not as the columns are called.
 */
const shown = (row: BulletinRecord): ConsoleBulletin => ({
  kind: row.kind,
  id: row.id,
  title: row.title,
  datePublished: row.date_published,
  image: row.image,
  content: row.content,
  activeFrom: row.active_from,
  activeUntil: row.active_until,
  version: row.version,
});

const kindParams = {
  type: 'object',
  required: ['kind'],
  properties: { kind: { type: 'string', enum: ['news', 'events'] } },
} as const;

const recordParams = {
  type: 'object',
  required: ['kind', 'id'],
  properties: { kind: kindParams.properties.kind, id: idText },
} as const;

/**
 * Null is a value of its own here: in a PATCH, a field left out keeps the stored end of the
 * window, while null replaces it.
 */
const windowEndField = { type: ['string', 'null'], maxLength: 19 } as const;
const fields = {
  title: { type: 'string', minLength: 1, maxLength: 200 },
  datePublished: { type: 'string', minLength: 1, maxLength: 10 },
  image: { type: 'string', maxLength: 200 },
  content: { type: 'string', maxLength: MAX_CONTENT_CHARS },
  activeFrom: windowEndField,
  activeUntil: windowEndField,
} as const;

/**
 * Tests the shape only: 2027-02-31 fits it, so `checked` asks `isDateText` as well. It also keeps
 * a time of day out of the publication date.
 */
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const DATE_TEXT = 'Geef een datum als 2027-01-31.';

/**
 * A picture written into the text as a `data:` address (an attribute or a CSS `url()`), its
 * characters perhaps written as entities. A check of the upload rule, not sanitizing (the app
 * cleans the HTML when it shows it), so a pattern over the text does and no HTML parser is added.
 */
const DATA_PICTURE =
  /(?:\b(?:src|srcset|poster|background|xlink:href)\s*=\s*["']?|url\(\s*["']?)\s*data\s*:/i;

/**
 * Keys are in lower case because the lookup lowers the name first. A name added here must also be
 * added to the pattern in `holdsDataPicture`, or it is never looked up.
 */
const NAMED: Record<string, string> = { colon: ':', quot: '"', apos: "'", lpar: '(' };

/** The character an entity stands for; an entity of no character stays as written. */
function character(entity: string, code: string | undefined, name: string | undefined): string {
  if (name !== undefined) {
    return NAMED[name.toLowerCase()] ?? entity;
  }
  // `&#x3a;` arrives as code `x3a`, loses its x and is read as hexadecimal 58, a colon; `&#58;`
  // gives the same 58 as a decimal. Zero and anything above 0x10ffff stay as written; for the
  // latter `String.fromCodePoint` would throw.
  const point = /^x/i.test(code ?? '') ? parseInt(code!.slice(1), 16) : Number(code);
  return point > 0 && point <= 0x10ffff ? String.fromCodePoint(point) : entity;
}

/**
 * Entities are decoded in a copy used for the test alone; the text that is stored keeps them. So
 * `src="data&#58;image/png"` is read as `src="data:image/png"` and found, while a sentence that
 * merely says "data:" is not, since the pattern wants an attribute or `url(` before it.
 */
function holdsDataPicture(html: string): boolean {
  const decoded = html.replace(/&#(x[0-9a-f]+|[0-9]+);?|&(colon|quot|apos|lpar);/gi, character);
  return DATA_PICTURE.test(decoded);
}

type Incoming = Partial<Omit<ConsoleBulletin, 'kind' | 'id' | 'version'>>;

/** The fields of a body as they will be stored, or the Dutch reasons by field why not. */
function checked(body: Incoming, before?: ConsoleBulletin): Partial<ConsoleBulletin> {
  // Reasons are gathered for all fields and thrown together at the end, so the console can mark
  // every wrong field at once. `out` receives only fields that were sent, which is what lets a
  // PATCH leave the others alone.
  const wrong: Record<string, string> = {};
  const out: { -readonly [K in keyof ConsoleBulletin]?: ConsoleBulletin[K] } = {};
  // A title of blanks passes the schema's minimum length of 1 and is caught here, after trimming.
  if (body.title !== undefined) {
    out.title = body.title.trim();
    if (out.title === '') {
      wrong['title'] = 'Dit veld is verplicht.';
    }
  }
  if (body.datePublished !== undefined) {
    out.datePublished = body.datePublished;
    if (!DATE_ONLY.test(body.datePublished) || !isDateText(body.datePublished)) {
      wrong['datePublished'] = DATE_TEXT;
    }
  }
  if (body.image !== undefined) {
    out.image = body.image;
    // An empty name is accepted and means no picture; any other must be a plain file name of a
    // kind the catalogue takes.
    if (body.image !== '' && !(isPlainFileName(body.image) && isCatalogueFile(body.image))) {
      wrong['image'] = 'Kies een afbeelding die naar de server is geüpload.';
    }
  }
  if (body.content !== undefined) {
    out.content = body.content;
    if (holdsDataPicture(body.content)) {
      wrong['content'] =
        'De tekst bevat een afbeelding die niet geüpload is (een data:-adres). ' +
        'Voeg afbeeldingen toe met de knop Afbeelding of plak ze opnieuw.';
    }
  }
  for (const [key, end] of [
    ['activeFrom', windowStart],
    ['activeUntil', windowEnd],
  ] as const) {
    const value = body[key];
    if (value === undefined) {
      continue;
    }
    if (value !== null && value !== '' && !isDateText(value)) {
      wrong[key] = DATE_TEXT;
    } else {
      out[key] = end(value);
    }
  }
  // The window is judged as it will be after the change, with the stored end filling in for one
  // not sent. With a stored end on 2027-01-31, a PATCH that only moves the start to 2027-02-10 is
  // refused. The test is for undefined because null, an end being cleared, must not fall back on
  // the stored value. Both are compared as text, which follows time only while dates are written
  // year first.
  const from = out.activeFrom !== undefined ? out.activeFrom : (before?.activeFrom ?? null);
  const until = out.activeUntil !== undefined ? out.activeUntil : (before?.activeUntil ?? null);
  if (from !== null && until !== null && until < from && !wrong['activeUntil']) {
    wrong['activeUntil'] = 'Het einde ligt voor het begin.';
  }
  if (Object.keys(wrong).length > 0) {
    throw new ConsoleError(400, 'Controleer de gemarkeerde velden.', { fields: wrong });
  }
  return out;
}

/** The console's name of each stored column. */
const COLUMN_OF = {
  title: 'title',
  datePublished: 'date_published',
  image: 'image',
  content: 'content',
  activeFrom: 'active_from',
  activeUntil: 'active_until',
} as const satisfies Record<string, keyof BulletinFields>;

/**
 * Only undefined is left out; null goes through, so an end can be cleared. Kind, id and version
 * have no entry in `COLUMN_OF` and so are never written from here.
 */
const stored = (record: Partial<ConsoleBulletin>): Partial<BulletinFields> =>
  Object.fromEntries(
    Object.entries(COLUMN_OF)
      .filter(([field]) => record[field as keyof typeof COLUMN_OF] !== undefined)
      .map(([field, column]) => [column, record[field as keyof typeof COLUMN_OF]]),
  );

const notFound = (kind: BulletinKind) =>
  new ConsoleError(
    404,
    kind === 'news' ? 'Dit nieuwsbericht bestaat niet meer.' : 'Dit evenement bestaat niet meer.',
  );

export async function bulletinsRoutes(app: RouteScope, _options: { config: Config }) {
  const editor = { preHandler: requireStaff('editor') };
  // Built from the repositories passed in: inside `inTransaction` pass `tx`, never `app.repos`, so
  // that the write and its audit entry belong to the same transaction.
  const bulletins = (repos: Repositories) => consoleBulletinRepository(repos.db, repos.query);

  app.get(
    '/bulletins/:kind',
    {
      ...editor,
      schema: {
        params: kindParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { ...pageQuery, q: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const { page, size, offset } = pageOf(request.query);
      const found = await bulletins(app.repos).page(request.params.kind, {
        q: (request.query.q ?? '').trim(),
        offset,
        limit: size,
      });
      return { total: found.total, page, size, rows: found.rows.map(shown) };
    },
  );

  app.get(
    '/bulletins/:kind/:id',
    { ...editor, schema: { params: recordParams } },
    async (request) => {
      const row = await bulletins(app.repos).get(request.params.kind, Number(request.params.id));
      if (!row) {
        throw notFound(request.params.kind);
      }
      return shown(row);
    },
  );

  app.post(
    '/bulletins/:kind',
    {
      ...editor,
      schema: {
        params: kindParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['title', 'datePublished'],
          properties: fields,
        },
      },
    },
    async (request, reply) => {
      const { kind } = request.params;
      // Nothing is stored yet to compare with, so the window is checked on the sent ends alone,
      // before a transaction is opened.
      const incoming = checked(request.body);
      const created = await app.repos.inTransaction(async (tx) => {
        // Every column gets a starting value, and the checked fields are spread last so that they
        // win; optional fields that were not sent keep these.
        const row = shown(
          await bulletins(tx).create(kind, {
            title: '',
            date_published: '',
            image: '',
            content: '',
            active_from: null,
            active_until: null,
            ...stored(incoming),
          }),
        );
        await audit(tx, request, { action: 'create', entity: kind, entityId: row.id, after: row });
        return row;
      });
      return reply.code(201).send(created);
    },
  );

  app.patch(
    '/bulletins/:kind/:id',
    {
      ...editor,
      schema: {
        params: recordParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['version'],
          properties: { version: { type: 'integer', minimum: 1 }, ...fields },
        },
      },
    },
    async (request) => {
      const { kind } = request.params;
      const id = Number(request.params.id);
      const { version, ...body } = request.body;
      return app.repos.inTransaction(async (tx) => {
        const row = await bulletins(tx).get(kind, id);
        if (!row) {
          throw notFound(kind);
        }
        const before = shown(row);
        // Checked inside the transaction, unlike on creation, because the window needs the stored
        // record. The staleness check follows, as it is given the checked fields too.
        const incoming = checked(body, before);
        refuseIfStale(before, version, incoming);
        // The version goes along to the update as well; when no row comes back, the answer is the
        // same 404 as for a missing bulletin.
        const saved = await bulletins(tx).update(kind, id, version, stored(incoming));
        if (!saved) {
          throw notFound(kind);
        }
        const after = shown(saved);
        await audit(tx, request, { action: 'update', entity: kind, entityId: id, before, after });
        return after;
      });
    },
  );

  app.delete(
    '/bulletins/:kind/:id',
    {
      ...editor,
      schema: {
        params: recordParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['version'],
          properties: { version: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
        },
      },
    },
    async (request, reply) => {
      const { kind } = request.params;
      const id = Number(request.params.id);
      await app.repos.inTransaction(async (tx) => {
        const row = await bulletins(tx).get(kind, id);
        if (!row) {
          throw notFound(kind);
        }
        const before = shown(row);
        // Removing what someone changed since it was read would lose their change unseen.
        refuseIfStale(before, Number(request.query.version), {});
        // The removed record survives as `before` in the audit entry, so it has to be read ahead
        // of the removal.
        await bulletins(tx).remove(kind, id, before.version);
        await audit(tx, request, { action: 'delete', entity: kind, entityId: id, before });
      });
      return reply.code(204).send();
    },
  );
}
