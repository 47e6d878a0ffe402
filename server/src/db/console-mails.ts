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
    rep: { id: null, username: row.reply_to ?? '', name: '' },
    customer: { address: row.to ?? '', name: '' },
    items,
    coveringText: split < 0 ? text : text.slice(0, split),
  };
}

export function sentMailRepository(db: Db, x: Executor) {
  /** A field of the payload as text; `path` is ours, never the caller's. */
  const field = (...path: string[]): RawBuilder<string | null> =>
    db.engine === 'sqlite'
      ? sql<string | null>`CAST(json_extract(payload, ${sql.lit(`$.${path.join('.')}`)}) AS TEXT)`
      : sql<string | null>`(payload::jsonb #>> ${sql.lit(`{${path.join(',')}}`)})`;
  const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;

  const filtered = (filter: MailFilter) => {
    let query = x
      .selectFrom('jobs')
      .where('kind', '=', MAIL_JOB)
      .where((eb) =>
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
    if (filter.from !== undefined) {
      query = query.where('created_at', '>=', filter.from);
    }
    if (filter.until !== undefined) {
      query = query.where('created_at', '<', filter.until);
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

  const columns = (query: ReturnType<typeof filtered>) =>
    query.select([
      'id',
      'created_at',
      'done_at',
      'state',
      'error',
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
      const [count, rows] = await Promise.all([
        filtered(filter)
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .executeTakeFirstOrThrow(),
        columns(filtered(filter))
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .offset(offset)
          .limit(limit)
          .execute(),
      ]);
      return { total: Number(count.total), rows: rows.map((row) => sentMail(row as SentMailRow)) };
    },

    async byId(id: number): Promise<SentMail | undefined> {
      const row = await columns(filtered({})).where('id', '=', id).executeTakeFirst();
      return row === undefined ? undefined : sentMail(row as SentMailRow);
    },
  };
}
