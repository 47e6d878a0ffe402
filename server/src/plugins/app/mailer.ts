/**
 * Delivers mails. With SMTP_URL a mail counts as delivered once the SMTP server has accepted it;
 * without, once it lies in the outbox folder as an .eml file (beside a .json copy of its parts
 * for listing). A delivery that fails is an error for the caller, never a silent loss.
 * Every mail is first a job in the database's queue (db/jobs.ts), composed once, so that any
 * instance can deliver what another left: the one that queued it at once, under its lease, or
 * another one's worker once that lease has run out.
 */
import { mkdir, open, readFile, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { getSystemErrorName } from 'node:util';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createTransport } from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';

import type { Config } from '../../config.js';
import type { ClaimedJob } from '../../db/jobs.js';
import type { Repositories } from '../../db/repositories.js';
import {
  createJobWorker,
  instanceId,
  type JobWorker,
  type WorkerOptions,
} from '../../services/job-worker.js';
import { linksIn, type Mail } from '../../services/mail.js';
// The database plugin's `app.repos`, which the queue works through.
import type {} from './db.js';

export interface OutboxEntry {
  file: string;
  date: string;
  to: string;
  from: string;
  replyTo: string | null;
  subject: string;
  text: string;
  html: string;
  links: string[];
}

/** A mail that could not be delivered; the status is what the request that wanted it answers. */
export class MailError extends Error {
  override name = 'MailError';
  constructor(
    message: string,
    readonly statusCode: number,
    override readonly cause: unknown,
  ) {
    super(message);
  }
}

export interface Mailer {
  /**
   * Queues the mail under this instance's lease and delivers it at once; resolves once the mail
   * is accepted by the SMTP server or lies in the outbox. A failure is final (the caller tells
   * whoever asked), and the job is marked failed.
   */
  send(mail: Mail): Promise<void>;
  /**
   * Queues and delivers without holding up the caller; a failure goes to `onError`, and the mail
   * is tried again later by any instance. The mail may still be in the making (a promise; null
   * when there turns out to be none to send).
   */
  sendInBackground(mail: Mail | Promise<Mail | null>, onError: (error: unknown) => void): void;
  /** Queues the mail for whichever instance's worker claims it first; gives the job's id. */
  queue(mail: Mail): Promise<number>;
  /**
   * Composes the message as a delivery does, and drops it: the work of a mail for a request that
   * must take as long whether or not there is anyone to mail.
   */
  composeAndDrop(mail: Mail): Promise<void>;
  /** Delivers a job the queue handed this instance at `now` (it holds the job's lease). */
  deliverJob(job: ClaimedJob, now?: number): Promise<void>;
  /** Resolves when no delivery of this instance's is under way. */
  idle(): Promise<void>;
  close(): Promise<void>;
  /**
   * What went wrong with a failed delivery, in one sentence for the admin. The mail server is
   * named by host and port alone: SMTP_URL may carry its password.
   */
  explain(error: unknown): string;
}

/** A queued mail: what the outbox listing shows, and the envelope its stored message goes in. */
export interface MailPayload {
  readonly messageId: string;
  readonly envelope: { readonly from: string; readonly to: readonly string[] };
  readonly to: string;
  readonly from: string;
  readonly replyTo: string | null;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  readonly links: readonly string[];
}

export const MAIL_JOB = 'mail';

/** Tries of a background mail in all; a mail a request waits for is tried once. */
export const BACKGROUND_MAIL_ATTEMPTS = 5;

/** The wait before a failed background mail is tried again: 1, 4, 16, 64 minutes. */
export const retryDelayMs = (attempts: number): number => 60_000 * 4 ** (attempts - 1);

const address = (to: Mail['to']) => (to.name ? { name: to.name, address: to.address } : to.address);

const message = (mail: Mail) => ({
  from: mail.from,
  to: address(mail.to),
  ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
  subject: mail.subject,
  text: mail.text,
  html: mail.html,
  ...(mail.inline ? { attachments: mail.inline.map((picture) => ({ ...picture })) } : {}),
});

/**
 * The outbox name of a job: the time it was queued, then its id, so that names sort in the order
 * the mails were queued and delivering a job again writes over its own files.
 */
export function outboxName(job: { readonly id: number; readonly created_at: number }): string {
  const stamp = new Date(job.created_at).toISOString().replace(/[:.]/g, '-');
  return `${stamp}-${String(job.id).padStart(12, '0')}`;
}

/** Writes a file so that it is either absent or whole and on disk. */
async function writeDurably(file: string, data: string | Buffer): Promise<void> {
  const partial = `${file}.partial`;
  const handle = await open(partial, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(partial, file);
}

/** Why a connection failed, by the system's error name. */
const UNREACHABLE: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'host not found',
  EAI_NONAME: 'host not found',
  EAI_AGAIN: 'its name could not be looked up just now',
  EHOSTUNREACH: 'no route to the host',
  ENETUNREACH: 'no route to its network',
  ECONNRESET: 'connection reset',
  EPIPE: 'connection closed',
};

/**
 * A failed SMTP delivery in words, from the error nodemailer gives: its `code` (ESOCKET, EDNS,
 * ETIMEDOUT, EAUTH, EENVELOPE, …), the system's `errno` beneath a socket error, the SMTP command
 * under way, and the server's reply. Only the server's reply and nodemailer's own message are
 * quoted, without control characters and never with the password in them.
 */
export function smtpFailure(cause: unknown, server: string, password?: string): string {
  const error = (cause ?? {}) as {
    code?: unknown;
    errno?: unknown;
    command?: unknown;
    responseCode?: unknown;
    response?: unknown;
    message?: unknown;
  };
  const quote = (text: unknown) => {
    // eslint-disable-next-line no-control-regex
    const line = String(text).replace(/[\u0000-\u001f\u007f]+/g, ' ');
    return (password ? line.replaceAll(password, '…') : line).trim();
  };
  const at = `The mail server at ${server}`;
  if (typeof error.responseCode === 'number') {
    const refused =
      error.code === 'EAUTH'
        ? 'the user name and password of SMTP_URL'
        : error.command === 'RCPT TO'
          ? 'the recipient'
          : error.command === 'MAIL FROM'
            ? 'the sender (MAIL_FROM)'
            : 'the mail';
    return `${at} refused ${refused}: ${quote(error.response ?? error.responseCode)}.`;
  }
  const connecting = error.command === 'CONN' || error.command === undefined;
  if (error.code === 'ETIMEDOUT') {
    return connecting
      ? `${at} could not be reached (no answer in time).`
      : `${at} stopped answering (no answer in time).`;
  }
  const system = typeof error.errno === 'number' ? getSystemErrorName(error.errno) : undefined;
  const reason = system === undefined ? undefined : UNREACHABLE[system];
  if (reason !== undefined) {
    return connecting
      ? `${at} could not be reached (${reason}).`
      : `${at} broke off the connection (${reason}).`;
  }
  if (error.code === 'EDNS') {
    return `${at} could not be reached (host not found).`;
  }
  if (error.code === 'ETLS') {
    return `${at} could not set up TLS: ${quote(error.message)}.`;
  }
  return `${at} did not take the mail: ${quote(error.message)}.`;
}

export function outboxDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'outbox');
}

/** What a mailer queues its mails in, and as which instance it holds their leases. */
export interface MailQueue {
  readonly jobs: Repositories['jobs'];
  readonly instance: string;
  readonly leaseMs: number;
}

export function createMailer(
  config: Pick<Config, 'smtpUrl' | 'dataDir'>,
  queue: MailQueue,
): Mailer {
  const pending = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>): Promise<T> => {
    pending.add(work);
    void work.then(
      () => pending.delete(work),
      () => pending.delete(work),
    );
    return work;
  };
  const dir = outboxDir(config);
  const { jobs } = queue;

  // Composes every message, once, when it is queued: the stored bytes are what any instance
  // delivers, with the Message-ID nodemailer gave them.
  const composer = createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const compose = async (mail: Mail) => {
    const info = await composer.sendMail(message(mail));
    if (!Buffer.isBuffer(info.message)) {
      throw new Error('the mail composer gave no message');
    }
    const payload: MailPayload = {
      messageId: info.messageId,
      envelope: { from: info.envelope.from || '', to: info.envelope.to },
      to: mail.to.address,
      from: mail.from,
      replyTo: mail.replyTo ?? null,
      subject: mail.subject,
      text: mail.text,
      html: mail.html,
      links: linksIn(mail.text),
    };
    return { raw: info.message, payload };
  };

  let deliver: (job: ClaimedJob, payload: MailPayload, raw: Buffer) => Promise<void>;
  let close = () => composer.close();
  let explain: (cause: unknown) => string;
  if (config.smtpUrl) {
    // A quarter of the lease for each wait, so that a delivery ends (or fails) while its lease
    // holds and no other instance takes the job over meanwhile.
    const wait = Math.max(1, Math.floor(queue.leaseMs / 4));
    const transport = createTransport({
      url: config.smtpUrl,
      connectionTimeout: wait,
      greetingTimeout: wait,
      socketTimeout: wait,
      dnsTimeout: wait,
    } as SMTPTransport.Options);
    const options = transport.options as SMTPTransport.Options;
    // nodemailer's own defaults, for a SMTP_URL that names no port.
    const server = `${options.host ?? 'localhost'}:${options.port ?? (options.secure ? 465 : 587)}`;
    const password = (options.auth as { pass?: unknown } | undefined)?.pass;
    explain = (cause) =>
      smtpFailure(cause, server, typeof password === 'string' && password ? password : undefined);
    deliver = async (_job, payload, raw) => {
      try {
        await transport.sendMail({
          envelope: { from: payload.envelope.from, to: [...payload.envelope.to] },
          raw,
        });
      } catch (error) {
        throw new MailError('The mail server did not accept the mail', 502, error);
      }
    };
    close = () => {
      transport.close();
      composer.close();
    };
  } else {
    explain = (cause) =>
      `The mail could not be written to the outbox (${dir}): ${(cause as Error).message}.`;
    deliver = async (job, payload, raw) => {
      try {
        await mkdir(dir, { recursive: true });
        const name = outboxName(job);
        const entry: OutboxEntry = {
          file: `${name}.eml`,
          date: new Date(job.created_at).toISOString(),
          to: payload.to,
          from: payload.from,
          replyTo: payload.replyTo,
          subject: payload.subject,
          text: payload.text,
          html: payload.html,
          links: [...payload.links],
        };
        // The .eml first, the .json last: a listing only shows mails whose .json is there.
        await writeDurably(path.join(dir, entry.file), raw);
        await writeDurably(path.join(dir, `${name}.json`), `${JSON.stringify(entry, null, 2)}\n`);
      } catch (error) {
        throw new MailError('The mail could not be written to the outbox', 500, error);
      }
    };
  }

  /**
   * Delivers a job whose lease this instance holds, and marks it at once: done, due again later
   * (`retry`), or failed for good. Between the mail server's acceptance and the mark a crash
   * sends the mail again after the lease, with the same Message-ID.
   */
  const work = async (job: ClaimedJob, retry: boolean, at = Date.now()): Promise<void> => {
    // The worker's time, moved on by the time the delivery took.
    const started = Date.now();
    const clock = () => at + (Date.now() - started);
    if (job.data === null) {
      await jobs.failed(job.id, 'the job holds no message', clock(), null);
      return;
    }
    const payload = JSON.parse(job.payload) as MailPayload;
    try {
      await deliver(job, payload, job.data);
    } catch (error) {
      const now = clock();
      const again = retry && job.attempts < job.max_attempts;
      await jobs.failed(
        job.id,
        explain(error instanceof MailError ? error.cause : error),
        now,
        again ? now + retryDelayMs(job.attempts) : null,
      );
      throw error;
    }
    await jobs.finish(job.id, clock());
  };

  /** Composes and queues a mail, under this instance's lease when `held`. */
  const enqueue = async (mail: Mail, maxAttempts: number, held: boolean) => {
    const { raw, payload } = await compose(mail);
    const now = Date.now();
    const id = await jobs.add({
      kind: MAIL_JOB,
      payload: JSON.stringify(payload),
      data: raw,
      maxAttempts,
      now,
      ...(held ? { lease: { by: queue.instance, until: now + queue.leaseMs } } : {}),
    });
    const job: ClaimedJob = {
      id,
      kind: MAIL_JOB,
      payload: JSON.stringify(payload),
      data: raw,
      attempts: held ? 1 : 0,
      max_attempts: maxAttempts,
      created_at: now,
    };
    return job;
  };

  return {
    send: (mail) =>
      track(
        (async () => {
          let job: ClaimedJob;
          try {
            job = await enqueue(mail, 1, true);
          } catch (error) {
            throw new MailError('The mail could not be queued', 500, error);
          }
          await work(job, false);
        })(),
      ),
    sendInBackground(mail, onError) {
      void track(
        Promise.resolve(mail)
          .then(async (made) => {
            if (made) {
              await work(await enqueue(made, BACKGROUND_MAIL_ATTEMPTS, true), true);
            }
          })
          .catch(onError),
      );
    },
    queue: async (mail) => (await enqueue(mail, BACKGROUND_MAIL_ATTEMPTS, false)).id,
    async composeAndDrop(mail) {
      await compose(mail);
    },
    deliverJob: (job, now) => track(work(job, true, now)),
    async idle() {
      while (pending.size > 0) {
        await Promise.allSettled([...pending]);
      }
    },
    async close() {
      await this.idle();
      close();
    },
    explain: (error) => explain(error instanceof MailError ? error.cause : error),
  };
}

/** The mails in the outbox, oldest first. */
export async function listOutbox(dir: string): Promise<OutboxEntry[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return [];
    }
    throw error;
  }
  const entries = await Promise.all(
    names
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map(async (name) => JSON.parse(await readFile(path.join(dir, name), 'utf8')) as OutboxEntry),
  );
  return entries;
}

export async function emptyOutbox(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    /** This instance's worker over the job queue. */
    jobWorker: JobWorker;
  }
}

export const mailerPlugin = fp(
  async (
    app: FastifyInstance,
    options: {
      config: Config;
      mailer?: Mailer;
      /** The worker's handlers of the other kinds of job. */
      jobHandlers?: (app: FastifyInstance) => WorkerOptions['handlers'];
    },
  ) => {
    const instance = instanceId();
    const { pollMs, leaseMs } = options.config.jobs;
    const mailer =
      options.mailer ?? createMailer(options.config, { jobs: app.repos.jobs, instance, leaseMs });
    const worker = createJobWorker({
      jobs: app.repos.jobs,
      instance,
      pollMs,
      leaseMs,
      handlers: {
        [MAIL_JOB]: async (job, now) => {
          try {
            await mailer.deliverJob(job, now);
          } catch (error) {
            if (!(error instanceof MailError)) {
              throw error;
            }
            app.log.warn({ job: job.id, attempts: job.attempts }, mailer.explain(error));
          }
        },
        ...options.jobHandlers?.(app),
      },
      onError: (error, job) => app.log.error({ err: error, job: job?.id }, 'a job went wrong'),
    });
    app.decorate('mailer', mailer);
    app.decorate('jobWorker', worker);
    app.addHook('onReady', () => worker.start());
    app.addHook('onClose', async () => {
      await worker.stop();
      await mailer.close();
    });
  },
  { name: 'mailer', dependencies: ['db'] },
);
