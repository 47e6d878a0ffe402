/*
 * Prints one line for each mail job the repository lists, built from the job's own columns and the
 * address and subject in its JSON payload. An empty list still exits with 0, after a line that
 * names where mails go.
 */
import { MAIL_JOB, type MailPayload } from '../plugins/app/mailer.js';
import type { AdminVerb } from './admin.js';

const when = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());

export const outbox: AdminVerb = {
  name: 'outbox',
  usage: `  outbox
      Lists the queued mails, oldest first: whether each was delivered, failed or waits, its
      tries, and when (queued; delivered or given up; tried again).`,

  async run(_args, { io, data }) {
    const { repos, mailDestination } = await data();
    const jobs = await repos.jobs.list(MAIL_JOB);
    if (jobs.length === 0) {
      io.out(`No mails queued (they go to ${mailDestination}).`);
    }
    for (const job of jobs) {
      const mail = JSON.parse(job.payload) as MailPayload;
      // Any state other than queued or done reads as failed, with done_at as its time.
      const state =
        job.state === 'queued'
          ? `waiting (next try ${when(job.run_at)})`
          : `${job.state === 'done' ? 'delivered' : 'failed'} ${when(job.done_at)}`;
      const tries = `${job.attempts} ${job.attempts === 1 ? 'try' : 'tries'}`;
      // A waiting job shows its error too, so a mail between two tries tells why the last one
      // failed.
      io.out(
        `${when(job.created_at)}  to ${mail.to}  "${mail.subject}"  ${state}, ${tries}` +
          (job.error && job.state !== 'done' ? `: ${job.error}` : ''),
      );
    }
    return 0;
  },
};
