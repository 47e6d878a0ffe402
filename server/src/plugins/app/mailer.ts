/**
 * Delivers mails. With SMTP_URL a mail counts as delivered once the SMTP server has accepted it;
 * without, once it lies in the outbox folder as an .eml file (beside a .json copy of its parts
 * for listing). A delivery that fails is an error for the caller, never a silent loss.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { getSystemErrorName } from 'node:util';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createTransport } from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';

import type { Config } from '../../config.js';
import { linksIn, type Mail } from '../../services/mail.js';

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
  /** Resolves once the mail is accepted by the SMTP server or lies in the outbox. */
  send(mail: Mail): Promise<void>;
  /**
   * Delivers without holding up the caller; a failure goes to `onError`. The mail may still be in
   * the making (a promise; null when there turns out to be none to send).
   */
  sendInBackground(mail: Mail | Promise<Mail | null>, onError: (error: unknown) => void): void;
  /**
   * Composes the message as a delivery does, and drops it: the work of a mail for a request that
   * must take as long whether or not there is anyone to mail.
   */
  composeAndDrop(mail: Mail): Promise<void>;
  /** Resolves when no background delivery is under way. */
  idle(): Promise<void>;
  close(): Promise<void>;
  /**
   * What went wrong with a failed delivery, in one sentence for the admin. The mail server is
   * named by host and port alone: SMTP_URL may carry its password.
   */
  explain(error: unknown): string;
}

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

let sequence = 0;

/** Outbox names sort in the order the mails were written. */
function outboxName(now: Date): string {
  sequence = (sequence + 1) % 1_000_000;
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return `${stamp}-${String(sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}`;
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

export function createMailer(config: Pick<Config, 'smtpUrl' | 'dataDir'>): Mailer {
  const pending = new Set<Promise<void>>();
  const dir = outboxDir(config);

  // Composes a message as the outbox stores it; the SMTP transport composes its own as it sends.
  const composer = createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const compose = async (mail: Mail): Promise<Buffer> => {
    const info = await composer.sendMail(message(mail));
    if (!Buffer.isBuffer(info.message)) {
      throw new Error('the mail composer gave no message');
    }
    return info.message;
  };

  let deliver: (mail: Mail) => Promise<void>;
  let close = () => composer.close();
  let explain: (cause: unknown) => string;
  if (config.smtpUrl) {
    const transport = createTransport(config.smtpUrl);
    const options = transport.options as SMTPTransport.Options;
    // nodemailer's own defaults, for a SMTP_URL that names no port.
    const server = `${options.host ?? 'localhost'}:${options.port ?? (options.secure ? 465 : 587)}`;
    const password = (options.auth as { pass?: unknown } | undefined)?.pass;
    explain = (cause) =>
      smtpFailure(cause, server, typeof password === 'string' && password ? password : undefined);
    deliver = async (mail) => {
      try {
        await transport.sendMail(message(mail));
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
    deliver = async (mail) => {
      try {
        const raw = await compose(mail);
        await mkdir(dir, { recursive: true });
        const now = new Date();
        const name = outboxName(now);
        const entry: OutboxEntry = {
          file: `${name}.eml`,
          date: now.toISOString(),
          to: mail.to.address,
          from: mail.from,
          replyTo: mail.replyTo ?? null,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
          links: linksIn(mail.text),
        };
        // The .eml first, the .json last: a listing only shows mails whose .json is there.
        await writeDurably(path.join(dir, entry.file), raw);
        await writeDurably(path.join(dir, `${name}.json`), `${JSON.stringify(entry, null, 2)}\n`);
      } catch (error) {
        throw new MailError('The mail could not be written to the outbox', 500, error);
      }
    };
  }

  return {
    send: (mail) => deliver(mail),
    sendInBackground(mail, onError) {
      const delivery = Promise.resolve(mail)
        .then((made) => (made ? deliver(made) : undefined))
        .catch(onError)
        .finally(() => pending.delete(delivery));
      pending.add(delivery);
    },
    async composeAndDrop(mail) {
      await compose(mail);
    },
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
  }
}

export const mailerPlugin = fp(
  async (app: FastifyInstance, options: { config: Config; mailer?: Mailer }) => {
    const mailer = options.mailer ?? createMailer(options.config);
    app.decorate('mailer', mailer);
    app.addHook('onClose', async () => {
      await mailer.close();
    });
  },
  { name: 'mailer' },
);
