/**
 * Measured product mails: each item of a mail gets a link (`/v/<id>`) whose id is random and says
 * nothing; each request for a link is a hit, a view only once the page's own script has reported
 * a person (a visible tab, or a tap). Hits hold the time and a class of device and browser, no
 * address and no agent string, and go when the retention period is over (`sweep`).
 */
import { createHash, randomBytes } from 'node:crypto';

import { sql } from 'kysely';

import { localTimestamp } from './active.js';
import type { Db, Executor } from './database.js';
import type { LinkHitsTable, NotifyOpens } from './tables.js';

/** 18 random bytes: 144 bits, 24 characters of base64url. */
const LINK_BYTES = 18;

export const newLinkId = (): string => randomBytes(LINK_BYTES).toString('base64url');

/** A link id as the route accepts it: the 24 characters `newLinkId` makes. */
export const LINK_ID = /^[A-Za-z0-9_-]{24}$/;

/** A page load's token, and the key it is kept by. */
export const newLoadToken = (): string => randomBytes(18).toString('base64url');
export const loadKey = (token: string): Buffer => createHash('sha256').update(token).digest();

/**
 * A page loaded this soon after its mail was sent, whose script never reported, was most likely
 * a mail scanner following every link on delivery.
 */
export const SCANNER_WINDOW_MS = 60_000;

export type AutomatedKind = 'head' | 'prefetch' | 'agent';

/** Why a hit was taken for a machine: by its request, or for a page whose script never reported. */
export type AutomatedReason = AutomatedKind | 'scanner' | 'no-script';

export interface LinkPage {
  readonly id: string;
  readonly mailId: number;
  readonly sentAt: number;
  readonly itemName: string;
  readonly rep: {
    readonly id: number;
    readonly username: string;
    readonly name: string;
    /** A rep who left keeps their name on old mails, not their address. */
    readonly disabled: boolean;
  } | null;
  /** The item while it is in the catalogue and inside its active window; else null. */
  readonly item: {
    readonly id: number;
    readonly name: string;
    readonly image: string;
    readonly thumbnail: string | null;
  } | null;
}

export interface LinkStats {
  readonly linkId: string;
  readonly mailId: number;
  readonly position: number;
  readonly itemId: number;
  readonly itemName: string;
  readonly firstOpenedAt: number | null;
  readonly views: number;
  readonly lastView: {
    readonly at: number;
    readonly device: string;
    readonly browser: string;
  } | null;
  /** Hits taken for machines, by reason; never counted as views. */
  readonly automated: Readonly<Record<AutomatedReason, number>>;
}

export interface FirstOpening {
  readonly linkId: string;
  readonly mailId: number;
  readonly repId: number;
  readonly customer: string;
  readonly itemName: string;
  readonly sentAt: number;
  readonly firstOpenedAt: number;
}

export interface ItemSendStats {
  readonly itemId: number;
  readonly name: string;
  /** How many mails carried the item (measured ones). */
  readonly sent: number;
  /** How many of those links were opened by a person. */
  readonly opened: number;
  readonly views: number;
}

const num = (value: unknown): number => Number(value ?? 0);

/** A link's own columns, which its statistics are grouped by. */
const LINK_COLUMNS = [
  'l.id',
  'l.mail_id',
  'l.position',
  'l.item_id',
  'l.item_name',
  'l.first_opened_at',
] as const;

const HITS_PER_STATEMENT = 500;

/** Stand-ins for the values of the page's query, compiled once. */
const STAND_IN = { linkId: '\u0000link', at: '\u0000at' } as const;

export interface Hit {
  readonly linkId: string;
  readonly at: number;
  readonly kind: LinkHitsTable['kind'];
  readonly device: string;
  readonly browser: string;
  readonly loadKey?: Buffer;
}

export function trackingRepository(_db: Db, x: Executor) {
  const pageSelect = (linkId: string, at: string) =>
    x
      .selectFrom('mail_links as l')
      .innerJoin('product_mails as m', 'm.id', 'l.mail_id')
      .leftJoin('users as r', 'r.id', 'm.rep_id')
      .leftJoin('uploads as u', (join) =>
        join
          .onRef('u.id', '=', 'l.item_id')
          .on(sql<boolean>`(u.active_from IS NULL OR u.active_from <= ${at})`)
          .on(sql<boolean>`(u.active_until IS NULL OR u.active_until >= ${at})`),
      )
      .select([
        'l.id',
        'l.mail_id',
        'l.item_name',
        'm.sent_at',
        'r.id as rep_id',
        'r.username',
        'r.firstname',
        'r.lastname',
        'r.disabled',
        'u.id as item_id',
        'u.name as item_current_name',
        'u.image',
        'u.thumbnail',
      ])
      .where('l.id', '=', linkId);
  // The page's query is built and compiled once, with stand-ins for its values that each call
  // swaps for its own: building the four-table join took ten times as long as SQLite takes to
  // run it (bench/NOTES.md, "Measured links").
  let pageQuery: ReturnType<ReturnType<typeof pageSelect>['compile']> | undefined;

  return {
    /**
     * Writes a measured mail and one link per item, in the order given; the mail's id and each
     * item's link id.
     */
    async addMail(mail: {
      repId: number;
      customer: string;
      sentAt: number;
      items: readonly { id: number; name: string }[];
    }): Promise<{ mailId: number; links: string[] }> {
      const { id } = await x
        .insertInto('product_mails')
        .values({ rep_id: mail.repId, customer: mail.customer, sent_at: mail.sentAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      const mailId = Number(id);
      const links = mail.items.map(() => newLinkId());
      if (links.length > 0) {
        await x
          .insertInto('mail_links')
          .values(
            mail.items.map((item, position) => ({
              id: links[position]!,
              mail_id: mailId,
              position,
              item_id: item.id,
              item_name: item.name,
            })),
          )
          .execute();
      }
      return { mailId, links };
    },

    async markFailed(mailId: number): Promise<void> {
      await x.updateTable('product_mails').set({ failed: 1 }).where('id', '=', mailId).execute();
    },

    /** What a link's page shows: the mail's time, the rep, and the item while it is active. */
    async page(linkId: string, now = new Date()): Promise<LinkPage | undefined> {
      pageQuery ??= pageSelect(STAND_IN.linkId, STAND_IN.at).compile();
      const values: Record<string, string> = {
        [STAND_IN.linkId]: linkId,
        [STAND_IN.at]: localTimestamp(now),
      };
      const query: typeof pageQuery = {
        ...pageQuery,
        parameters: pageQuery.parameters.map((value) =>
          typeof value === 'string' && value in values ? values[value] : value,
        ),
      };
      const {
        rows: [row],
      } = await x.executeQuery(query);
      if (!row) {
        return undefined;
      }
      return {
        id: row.id,
        mailId: Number(row.mail_id),
        sentAt: Number(row.sent_at),
        itemName: row.item_name,
        rep:
          row.rep_id === null
            ? null
            : {
                id: Number(row.rep_id),
                username: row.username ?? '',
                name: [row.firstname, row.lastname].filter(Boolean).join(' '),
                disabled: Number(row.disabled) === 1,
              },
        item:
          row.item_id === null || !row.image
            ? null
            : {
                id: Number(row.item_id),
                name: row.item_current_name ?? row.item_name,
                image: row.image,
                thumbnail: row.thumbnail ?? null,
              },
      };
    },

    /** Records a hit; a page load keeps the key its script reports with. */
    async hit(hit: Hit): Promise<void> {
      await this.hits([hit]);
    },

    /** Records hits in one statement, so in one commit. */
    async hits(hits: readonly Hit[]): Promise<void> {
      // A few hundred rows per statement keeps under either engine's limit of parameters.
      for (let start = 0; start < hits.length; start += HITS_PER_STATEMENT) {
        await x
          .insertInto('link_hits')
          .values(
            hits.slice(start, start + HITS_PER_STATEMENT).map((hit) => ({
              link_id: hit.linkId,
              at: hit.at,
              kind: hit.kind,
              device: hit.device,
              browser: hit.browser,
              load_key: hit.loadKey ?? null,
            })),
          )
          .execute();
      }
    },

    /**
     * A loaded (or prefetched) page's script reported a person: the load becomes a view, once (a
     * second report of the same load counts nothing). Whether it counted, and whether it was the link's first.
     */
    async confirm(report: {
      linkId: string;
      loadKey: Buffer;
      how: 'visible' | 'tap';
      at: number;
      device: string;
      browser: string;
    }): Promise<{ counted: boolean; first: boolean }> {
      // Both writes in one commit.
      if (!x.isTransaction) {
        return x.transaction().execute((trx) => trackingRepository(_db, trx).confirm(report));
      }
      const updated = await x
        .updateTable('link_hits')
        .set({
          kind: 'view',
          how: report.how,
          at: report.at,
          device: report.device,
          browser: report.browser,
          load_key: null,
        })
        .where('load_key', '=', report.loadKey)
        .where('link_id', '=', report.linkId)
        .where('kind', 'in', ['loaded', 'prefetch'])
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) {
        return { counted: false, first: false };
      }
      const opened = await x
        .updateTable('mail_links')
        .set({ first_opened_at: report.at })
        .where('id', '=', report.linkId)
        .where('first_opened_at', 'is', null)
        .executeTakeFirst();
      return { counted: true, first: Number(opened.numUpdatedRows) === 1 };
    },

    /** Takes the first opening of a link to tell its rep of it; false when it was taken already. */
    async claimNotice(linkId: string, at: number): Promise<boolean> {
      const claimed = await x
        .updateTable('mail_links')
        .set({ notified_at: at })
        .where('id', '=', linkId)
        .where('notified_at', 'is', null)
        .where('first_opened_at', 'is not', null)
        .executeTakeFirst();
      return Number(claimed.numUpdatedRows) === 1;
    },

    /** The rep's wish, for a link's mail. */
    async notifyWish(repId: number): Promise<NotifyOpens | undefined> {
      return (
        await x
          .selectFrom('users')
          .select('notify_opens')
          .where('id', '=', repId)
          .executeTakeFirst()
      )?.notify_opens;
    },

    /**
     * Takes every first opening before `before` not yet told to a rep who wants notices, so that
     * exactly one instance sends each; what it took, oldest first.
     */
    async claimDigest(before: number, at: number): Promise<FirstOpening[]> {
      const due = await x
        .selectFrom('mail_links as l')
        .innerJoin('product_mails as m', 'm.id', 'l.mail_id')
        .innerJoin('users as r', 'r.id', 'm.rep_id')
        .select('l.id')
        .where('l.first_opened_at', 'is not', null)
        .where('l.first_opened_at', '<', before)
        .where('l.notified_at', 'is', null)
        // A rep told at once whose notice was never claimed (a crash between the view and the
        // notice, or a switch from the digest) hears of it in the next digest.
        .where('r.notify_opens', 'in', ['daily', 'immediate'])
        .where('r.disabled', '=', 0)
        .execute();
      if (due.length === 0) {
        return [];
      }
      const taken = await x
        .updateTable('mail_links')
        .set({ notified_at: at })
        .where(
          'id',
          'in',
          due.map((row) => row.id),
        )
        .where('notified_at', 'is', null)
        .returning('id')
        .execute();
      if (taken.length === 0) {
        return [];
      }
      return this.openings(taken.map((row) => row.id));
    },

    /** The first openings of these links, oldest first. */
    async openings(linkIds: readonly string[]): Promise<FirstOpening[]> {
      if (linkIds.length === 0) {
        return [];
      }
      const rows = await x
        .selectFrom('mail_links as l')
        .innerJoin('product_mails as m', 'm.id', 'l.mail_id')
        .select([
          'l.id',
          'l.mail_id',
          'l.item_name',
          'l.first_opened_at',
          'm.rep_id',
          'm.customer',
          'm.sent_at',
        ])
        .where('l.id', 'in', linkIds)
        .where('l.first_opened_at', 'is not', null)
        .orderBy('l.first_opened_at')
        .orderBy('l.mail_id')
        .orderBy('l.position')
        .execute();
      return rows.map((row) => ({
        linkId: row.id,
        mailId: Number(row.mail_id),
        repId: Number(row.rep_id),
        customer: row.customer,
        itemName: row.item_name,
        sentAt: Number(row.sent_at),
        firstOpenedAt: Number(row.first_opened_at),
      }));
    },

    /**
     * Forgets what is older than `cutoff`: the hits, and the times links were first opened. The
     * links themselves stay, so that old mails still lead to their files.
     */
    async sweep(cutoff: number): Promise<{ hits: number; openings: number }> {
      const hits = await x.deleteFrom('link_hits').where('at', '<', cutoff).executeTakeFirst();
      const openings = await x
        .updateTable('mail_links')
        .set({ first_opened_at: null })
        .where('first_opened_at', '<', cutoff)
        .executeTakeFirst();
      return { hits: Number(hits.numDeletedRows), openings: Number(openings.numUpdatedRows) };
    },

    /** Per link of these mails: when it was first opened, its views and its automated hits. */
    async statsForMails(mailIds: readonly number[]): Promise<LinkStats[]> {
      if (mailIds.length === 0) {
        return [];
      }
      const count = (condition: ReturnType<typeof sql>) =>
        sql<number>`COALESCE(SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END), 0)`;
      const early = sql`h.at - m.sent_at < ${sql.lit(SCANNER_WINDOW_MS)}`;
      const rows = await x
        .selectFrom('mail_links as l')
        .innerJoin('product_mails as m', 'm.id', 'l.mail_id')
        .leftJoin('link_hits as h', 'h.link_id', 'l.id')
        .select([
          ...LINK_COLUMNS,
          count(sql`h.kind = 'view'`).as('views'),
          count(sql`h.kind = 'head'`).as('head'),
          count(sql`h.kind = 'prefetch'`).as('prefetch'),
          count(sql`h.kind = 'agent'`).as('agent'),
          count(sql`h.kind = 'loaded' AND ${early}`).as('scanner'),
          count(sql`h.kind = 'loaded' AND NOT (${early})`).as('no_script'),
          sql<number | null>`MAX(CASE WHEN h.kind = 'view' THEN h.at END)`.as('last_view'),
        ])
        .where('l.mail_id', 'in', mailIds)
        .groupBy([...LINK_COLUMNS])
        .orderBy('l.mail_id')
        .orderBy('l.position')
        .execute();
      // The class of each link's last view, for those that have one.
      const viewed = rows.filter((row) => row.last_view !== null).map((row) => row.id);
      const classes = new Map<string, { device: string; browser: string }>();
      if (viewed.length > 0) {
        const views = await x
          .selectFrom('link_hits')
          .select(['link_id', 'device', 'browser'])
          .where('kind', '=', 'view')
          .where('link_id', 'in', viewed)
          .orderBy('at', 'desc')
          .orderBy('id', 'desc')
          .execute();
        for (const view of views) {
          if (!classes.has(view.link_id)) {
            classes.set(view.link_id, { device: view.device, browser: view.browser });
          }
        }
      }
      return rows.map((row) => ({
        linkId: row.id,
        mailId: Number(row.mail_id),
        position: Number(row.position),
        itemId: Number(row.item_id),
        itemName: row.item_name,
        firstOpenedAt: row.first_opened_at === null ? null : Number(row.first_opened_at),
        views: num(row.views),
        lastView:
          row.last_view === null
            ? null
            : {
                at: num(row.last_view),
                ...(classes.get(row.id) ?? { device: '', browser: '' }),
              },
        automated: {
          head: num(row.head),
          prefetch: num(row.prefetch),
          agent: num(row.agent),
          scanner: num(row.scanner),
          'no-script': num(row.no_script),
        },
      }));
    },

    /**
     * Per item, over the measured mails: how often it was sent, how many of those links a person
     * opened, and their views; most sent first, a page of them, filtered by part of the name.
     */
    async itemStats(options: {
      q?: string;
      offset: number;
      limit: number;
    }): Promise<{ total: number; rows: ItemSendStats[] }> {
      const pattern = options.q
        ? `%${options.q.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`
        : undefined;
      const base = x
        .selectFrom('mail_links as l')
        .$if(pattern !== undefined, (query) =>
          query.where(sql<boolean>`lower(l.item_name) LIKE ${pattern} ESCAPE '\\'`),
        );
      const views = x
        .selectFrom('link_hits as h')
        .innerJoin('mail_links as v', 'v.id', 'h.link_id')
        .select(['v.item_id', sql<number>`count(*)`.as('views')])
        .where('h.kind', '=', 'view')
        .groupBy('v.item_id');
      const rows = await base
        .leftJoin(views.as('w'), 'w.item_id', 'l.item_id')
        .select([
          'l.item_id',
          sql<string>`MAX(l.item_name)`.as('name'),
          sql<number>`count(*)`.as('sent'),
          sql<number>`count(l.first_opened_at)`.as('opened'),
          sql<number>`COALESCE(MAX(w.views), 0)`.as('views'),
          sql<number>`count(*) OVER ()`.as('total'),
        ])
        .groupBy('l.item_id')
        .orderBy(sql`count(*)`, 'desc')
        .orderBy('l.item_id')
        .offset(options.offset)
        .limit(options.limit)
        .execute();
      const total =
        rows.length > 0
          ? num(rows[0]!.total)
          : num(
              (
                await base
                  .select(sql<number>`count(DISTINCT l.item_id)`.as('total'))
                  .executeTakeFirst()
              )?.total,
            );
      return {
        total,
        rows: rows.map((row) => ({
          itemId: Number(row.item_id),
          name: row.name,
          sent: num(row.sent),
          opened: num(row.opened),
          views: num(row.views),
        })),
      };
    },

    /** The rep's measuring and notice settings. */
    async settings(repId: number): Promise<{ tracking: boolean; notify: NotifyOpens } | undefined> {
      const row = await x
        .selectFrom('users')
        .select(['tracking', 'notify_opens'])
        .where('id', '=', repId)
        .executeTakeFirst();
      return row && { tracking: Number(row.tracking) === 1, notify: row.notify_opens };
    },

    async setSettings(
      repId: number,
      settings: { tracking?: boolean; notify?: NotifyOpens },
    ): Promise<void> {
      await x
        .updateTable('users')
        .set({
          ...(settings.tracking === undefined ? {} : { tracking: settings.tracking ? 1 : 0 }),
          ...(settings.notify === undefined ? {} : { notify_opens: settings.notify }),
          version: sql<number>`version + 1`,
        })
        .where('id', '=', repId)
        .execute();
    },

    async clear(): Promise<void> {
      await x.deleteFrom('link_hits').execute();
      await x.deleteFrom('mail_links').execute();
      await x.deleteFrom('product_mails').execute();
    },
  };
}

export type TrackingRepository = ReturnType<typeof trackingRepository>;
