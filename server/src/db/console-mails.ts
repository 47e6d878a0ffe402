/**
 * The product mails the reps sent, read from the mail jobs: who sent which items to which
 * customer, when, and whether the mail went. A job keeps its mail as JSON (`payload`), whose
 * fields each engine reads with its own JSON functions. Jobs queued before the payload named the
 * rep and the items are product mails by their subject; their rep is the Reply-To address and
 * their items the lines of the plain text.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';

import type { ProductMailRecord } from '../services/mail.js';
import type { Db, Executor } from './database.js';

/** The kind of the mail jobs (the mailer's MAIL_JOB). */
const MAIL_JOB = 'mail';

/** The subject every product mail has carried. */
export const PRODUCT_SUBJECT = 'Productinformatie van Brouwerij Kolvaart';

export interface MailFilter {
  /** The rep by id; jobs without one match the rep's address as their Reply-To. */
  readonly rep?: { readonly id: number; readonly username: string };
  readonly from?: number;
  readonly until?: number;
  /** Part of the customer's address or name. */
  readonly q?: string;
}

export interface SentMailRow {
  readonly id: number;
  readonly created_at: number;
  readonly done_at: number | null;
  readonly state: 'queued' | 'done' | 'failed';
  readonly error: string | null;
  readonly to: string | null;
  readonly reply_to: string | null;
  /** The product record as JSON text; null for a job from before it was kept. */
  readonly product: string | null;
  /** The plain text, read only for a job without a product record. */
  readonly text: string | null;
}

export interface SentMail {
  readonly id: number;
  /** The measured mail whose links' openings belong to it; null when it was not measured. */
  readonly mailId: number | null;
  readonly at: number;
  readonly doneAt: number | null;
  readonly state: 'queued' | 'done' | 'failed';
  readonly error: string | null;
  readonly rep: { readonly id: number | null; readonly username: string; readonly name: string };
  readonly customer: { readonly address: string; readonly name: string };
  readonly items: readonly { readonly id: number | null; readonly name: string }[];
  readonly coveringText: string;
}

const ITEMS_HEADING = '\n\nProductinformatie:\n';

/** A stored row as the console reads it, from its product record or else from its text. */
export function sentMail(row: SentMailRow): SentMail {
  const base = {
    id: Number(row.id),
    at: Number(row.created_at),
    doneAt: row.done_at === null ? null : Number(row.done_at),
    state: row.state,
    error: row.error,
  };
  if (row.product !== null) {
    const product = JSON.parse(row.product) as ProductMailRecord;
    return {
      ...base,
      mailId: product.mailId ?? null,
      rep: product.rep,
      customer: product.customer,
      items: product.items,
      coveringText: product.coveringText,
    };
  }
  const text = row.text ?? '';
  const split = text.lastIndexOf(ITEMS_HEADING);
  const items = (split < 0 ? '' : text.slice(split + ITEMS_HEADING.length))
    .split('\n')
    .map((line) => /^- (.*): https?:\/\/\S+$/.exec(line)?.[1])
    .filter((name): name is string => name !== undefined)
    .map((name) => ({ id: null, name }));
  return {
    ...base,
    mailId: null,
    rep: { id: null, username: row.reply_to ?? '', name: '' },
    customer: { address: row.to ?? '', name: '' },
    items,
    coveringText: split < 0 ? text : text.slice(0, split),
  };
}

export function sentMailRepository(db: Db, x: Executor) {
  // Each payload is parsed once per row (PostgreSQL casts it to jsonb once, in the inner select;
  // SQLite keeps a parsed document for the calls on one row), and the count comes with the page
  // in one pass (bench/NOTES.md, "The console's sent mails").
  const field = (...path: string[]): RawBuilder<string | null> =>
    db.engine === 'sqlite'
      ? sql<string | null>`CAST(json_extract(payload, ${sql.lit(`$.${path.join('.')}`)}) AS TEXT)`
      : sql<string | null>`(p #>> ${sql.lit(`{${path.join(',')}}`)})`;
  const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;

  /** The mail jobs (those of `ids` only, when given) with their payload as the engine reads it. */
  const mails = (ids?: readonly number[], days: Pick<MailFilter, 'from' | 'until'> = {}) => {
    // The payload as SQLite reads it, or parsed once into jsonb on PostgreSQL.
    const document =
      db.engine === 'sqlite' ? sql<string>`payload`.as('payload') : sql`payload::jsonb`.as('p');
    const jobs = x
      .selectFrom('jobs')
      .select(['id', 'created_at', 'done_at', 'state', 'error', document])
      .where('kind', '=', MAIL_JOB)
      .$if(ids !== undefined, (query) => query.where('id', 'in', ids ?? []))
      // The days before the payload is read, so that only their mails are parsed.
      .$if(days.from !== undefined, (query) => query.where('created_at', '>=', days.from ?? 0))
      .$if(days.until !== undefined, (query) => query.where('created_at', '<', days.until ?? 0));
    // OFFSET 0 keeps PostgreSQL from folding the select into the outer one (and casting again).
    return x.selectFrom((db.engine === 'postgres' ? jobs.offset(0) : jobs).as('m'));
  };

  const filtered = (filter: MailFilter) => {
    let query = mails(undefined, filter).where((eb) =>
      eb.or([eb(field('product'), 'is not', null), eb(field('subject'), '=', PRODUCT_SUBJECT)]),
    );
    if (filter.rep !== undefined) {
      const { id, username } = filter.rep;
      query = query.where((eb) =>
        eb.or([
          eb(field('product', 'rep', 'id'), '=', String(id)),
          eb.and([
            eb(field('product'), 'is', null),
            eb(sql`lower(${field('replyTo')})`, '=', username.toLowerCase()),
          ]),
        ]),
      );
    }
    if (filter.q) {
      const pattern = containing(filter.q);
      query = query.where((eb) =>
        eb.or([
          sql<SqlBool>`lower(${field('to')}) LIKE ${pattern} ESCAPE '\\'`,
          sql<SqlBool>`lower(${field('product', 'customer', 'name')}) LIKE ${pattern} ESCAPE '\\'`,
        ]),
      );
    }
    return query;
  };

  const columns = (query: ReturnType<typeof mails>) =>
    query.select([
      'm.id',
      'm.created_at',
      'm.done_at',
      'm.state',
      'm.error',
      field('to').as('to'),
      field('replyTo').as('reply_to'),
      field('product').as('product'),
      sql<string | null>`CASE WHEN ${field('product')} IS NULL THEN ${field('text')} END`.as(
        'text',
      ),
    ]);

  return {
    /** A page of the product mails, newest first, and how many the filter matches in all. */
    async page(
      filter: MailFilter,
      offset: number,
      limit: number,
    ): Promise<{ total: number; rows: SentMail[] }> {
      // The page's ids and the count in one pass over cheap columns; its fields for 50 rows only.
      const ids = await filtered(filter)
        .select(['m.id', sql<number>`count(*) OVER ()`.as('total')])
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute();
      let total = ids.length > 0 ? Number(ids[0]!.total) : 0;
      if (ids.length === 0 && offset > 0) {
        // Past the end: the count alone.
        total = Number(
          (
            await filtered(filter)
              .select((eb) => eb.fn.countAll<number>().as('total'))
              .executeTakeFirstOrThrow()
          ).total,
        );
      }
      if (ids.length === 0) {
        return { total, rows: [] };
      }
      const rows = await columns(mails(ids.map((row) => row.id)))
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc')
        .execute();
      return { total, rows: rows.map((row) => sentMail(row as unknown as SentMailRow)) };
    },

    async byId(id: number): Promise<SentMail | undefined> {
      const row = await columns(mails([id]))
        .where((eb) =>
          eb.or([eb(field('product'), 'is not', null), eb(field('subject'), '=', PRODUCT_SUBJECT)]),
        )
        .executeTakeFirst();
      return row === undefined ? undefined : sentMail(row as unknown as SentMailRow);
    },
  };
}
