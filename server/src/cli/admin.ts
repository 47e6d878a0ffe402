/**
 * What every admin verb works with: the settings, the output, how the command was started, and
 * the data folder, opened when the verb asks for it and closed by the dispatcher afterwards.
 */
import type { Config } from '../config.js';
import { repositories, type Repositories } from '../db/repositories.js';
import type { Db } from '../db/schema.js';
import { openDataDir } from '../plugins/app/db.js';
import { createMailer, outboxDir, type Mailer } from '../plugins/app/mailer.js';
import { accounts } from '../services/accounts.js';
import { instanceId } from '../services/job-worker.js';

export interface AdminIo {
  readonly config: Config;
  /** How the command was started (startedAs); the repository's npm script when not given. */
  readonly command?: string;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** Standard input as text, for --password-stdin. */
  readonly stdin: () => Promise<string>;
}

/** A wrong use of the command: told with the usage, exit code 2. */
export class UsageError extends Error {}

/** The data folder as a verb uses it. */
export interface AdminData {
  readonly db: Db;
  readonly repos: Repositories;
  readonly mailer: Mailer;
  readonly account: ReturnType<typeof accounts>;
  /** Where a mail goes, in words. */
  readonly mailDestination: string;
}

export interface Admin {
  readonly io: AdminIo;
  readonly config: Config;
  /** The command as started, for the commands a message suggests. */
  readonly command: string;
  readonly usageText: string;
  /** Opens the data folder (once); the dispatcher closes it when the verb is done. */
  data(): Promise<AdminData>;
}

/** One verb of the admin command. */
export interface AdminVerb {
  readonly name: string;
  /** Its lines in the usage. */
  readonly usage: string;
  /** Runs it; gives the exit code (0 done, 1 failed, 2 wrong use: throw UsageError). */
  run(args: readonly string[], admin: Admin): Promise<number>;
}

/** A word as a POSIX shell reads it back: quoted when it holds anything but plain characters. */
export function shellWord(word: string): string {
  return /^[\w./@%+=:,-]+$/.test(word) ? word : `'${word.replaceAll("'", `'\\''`)}'`;
}

/** Opens the data folder with what the verbs need; `close` ends the mailer and the database. */
export async function openAdminData(
  config: Config,
): Promise<AdminData & { close(): Promise<void> }> {
  const db = await openDataDir(config);
  const repos = repositories(db);
  // Queues its mails and delivers them itself; it runs no worker over what others queued.
  const mailer = createMailer(config, {
    jobs: repos.jobs,
    instance: instanceId(),
    leaseMs: config.jobs.leaseMs,
  });
  return {
    db,
    repos,
    mailer,
    account: accounts(repos, config),
    mailDestination: config.smtpUrl ? 'the mail server' : `the outbox (${outboxDir(config)})`,
    async close() {
      await mailer.close();
      await db.close();
    },
  };
}
