/**
 * What follows from a measured link's use, on the server's own clock (no cron): the rep's notice
 * of a first opening, at once or in a day's digest, and forgetting views once the retention
 * period is over. Every instance runs the passes; each opening is claimed by one of them.
 */
import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../config.js';
import type { FirstOpening } from '../db/tracking.js';
import type { Repositories } from '../db/repositories.js';
import type { Mailer } from '../plugins/app/mailer.js';
import { isEmailAddress, openedMail } from './mail.js';

/** How often the passes run. */
export const HOUSEKEEPING_MS = 15 * 60_000;

/** The start of the digest's day at `now`: today at the digest hour, or yesterday's if not yet. */
export function digestBoundary(now: number, digestHour: number): number {
  const boundary = new Date(now);
  boundary.setHours(digestHour, 0, 0, 0);
  if (boundary.getTime() > now) {
    boundary.setDate(boundary.getDate() - 1);
  }
  return boundary.getTime();
}

export interface Openings {
  /** A person opened a link for the first time: its rep hears at once if they want that. */
  firstOpened(linkId: string, at: number): Promise<void>;
  /** Sends each rep who wants one the digest of the openings before today's digest hour. */
  digest(now: number): Promise<number>;
  /** Forgets the views and first openings older than the retention period. */
  sweep(now: number): Promise<{ hits: number; openings: number }>;
  /** The passes, as the timer runs them. */
  housekeeping(now?: number): Promise<void>;
}

export function createOpenings(options: {
  repos: Repositories;
  mailer: Mailer;
  config: Pick<Config, 'tracking' | 'publicUrl' | 'mailFrom'>;
  log: FastifyBaseLogger;
}): Openings {
  const { repos, mailer, config, log } = options;
  const consoleUrl = new URL('console/mijn-mails', config.publicUrl).href;

  /** Mails a rep of their openings; a rep without a mail address or who left gets nothing. */
  const tell = async (repId: number, openings: readonly FirstOpening[]) => {
    const rep = await repos.users.byId(repId);
    if (!rep || rep.disabled === 1 || !isEmailAddress(rep.username) || openings.length === 0) {
      return;
    }
    mailer.sendInBackground(
      openedMail({
        to: rep.username,
        firstname: rep.firstname,
        openings,
        consoleUrl,
        from: config.mailFrom,
      }),
      (error) => log.warn({ err: error, rep: repId }, 'a notice of opened items was not sent'),
    );
  };

  const self: Openings = {
    async firstOpened(linkId, at) {
      const [opening] = await repos.tracking.openings([linkId]);
      if (!opening || (await repos.tracking.notifyWish(opening.repId)) !== 'immediate') {
        return;
      }
      if (await repos.tracking.claimNotice(linkId, at)) {
        await tell(opening.repId, [opening]);
      }
    },

    async digest(now) {
      const taken = await repos.tracking.claimDigest(
        digestBoundary(now, config.tracking.digestHour),
        now,
      );
      const byRep = new Map<number, FirstOpening[]>();
      for (const opening of taken) {
        byRep.set(opening.repId, [...(byRep.get(opening.repId) ?? []), opening]);
      }
      for (const [repId, openings] of byRep) {
        await tell(repId, openings);
      }
      return byRep.size;
    },

    sweep: (now) => repos.tracking.sweep(now - config.tracking.retentionMs),

    async housekeeping(now = Date.now()) {
      try {
        await self.sweep(now);
        await self.digest(now);
      } catch (error) {
        log.error({ err: error }, 'the housekeeping of measured links went wrong');
      }
    },
  };
  return self;
}
