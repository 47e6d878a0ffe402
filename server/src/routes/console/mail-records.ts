/**
 * A sent mail as the console shows it, to staff and to the rep who sent it: its state, customer
 * and items, and for a measured mail per item when it was first opened, its views and the hits
 * taken for machines apart. The links' ids never leave the server: opening one would count.
 */
import type { SentMail } from '../../db/console-mails.js';
import type { Repositories } from '../../db/repositories.js';
import type { LinkStats } from '../../db/tracking.js';

const STATES = { queued: 'waiting', done: 'sent', failed: 'failed' } as const;

const iso = (at: number): string => new Date(at).toISOString();

/** An item's openings, without its link. */
function opened(stats: LinkStats) {
  const { head, prefetch, agent, scanner } = stats.automated;
  return {
    firstOpenedAt: stats.firstOpenedAt === null ? null : iso(stats.firstOpenedAt),
    views: stats.views,
    lastView:
      stats.lastView === null
        ? null
        : {
            at: iso(stats.lastView.at),
            device: stats.lastView.device,
            browser: stats.lastView.browser,
          },
    automated: { head, prefetch, agent, scanner, noScript: stats.automated['no-script'] },
  };
}

/**
 * The record of one mail; `links` holds the stats of its measured links, `retentionMs` how long
 * after sending a view is counted.
 */
export function mailRecord(
  mail: SentMail,
  options: { withText: boolean; links: readonly LinkStats[]; retentionMs: number },
) {
  const tracked = mail.mailId !== null;
  const byPosition = new Map(options.links.map((link) => [link.position, link]));
  return {
    id: mail.id,
    at: iso(mail.at),
    sentAt: mail.state === 'done' && mail.doneAt !== null ? iso(mail.doneAt) : null,
    state: STATES[mail.state],
    error: mail.state === 'failed' ? mail.error : null,
    rep: mail.rep,
    customer: mail.customer,
    tracked,
    /** After this nothing of the mail is counted any more. */
    measuredUntil: tracked ? iso(mail.at + options.retentionMs) : null,
    items: mail.items.map((item, position) => {
      const link = tracked ? byPosition.get(position) : undefined;
      return { ...item, opened: link ? opened(link) : null };
    }),
    ...(options.withText ? { coveringText: mail.coveringText } : {}),
  };
}

/** The records of a page of mails, with the stats of all their links read in one call. */
export async function mailRecords(
  repos: Pick<Repositories, 'tracking'>,
  mails: readonly SentMail[],
  options: { withText: boolean; retentionMs: number },
) {
  const ids = [...new Set(mails.flatMap((mail) => (mail.mailId === null ? [] : [mail.mailId])))];
  const byMail = new Map<number, LinkStats[]>();
  for (const link of await repos.tracking.statsForMails(ids)) {
    byMail.set(link.mailId, [...(byMail.get(link.mailId) ?? []), link]);
  }
  return mails.map((mail) =>
    mailRecord(mail, { ...options, links: (mail.mailId && byMail.get(mail.mailId)) || [] }),
  );
}
