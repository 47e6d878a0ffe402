/**
 * The admin command: `npm run admin -- <verb> …` in the repository, `node dist/cli.js <verb> …` in
 * an installed package. It works on the data folder of the settings (DATA_DIR), also while the
 * server runs.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { accounts } from './services/accounts.js';
import { loadConfigOrExit, type Config } from './config.js';
import { isDateText, localDate, windowEnd, windowStart } from './db/active.js';
import { dataFolderInUse } from './services/data-lock.js';
import { BackupError, backupTo, restoreFrom } from './db/backup.js';
import { repositories } from './db/repositories.js';
import { FileRefused, placeFile } from './services/file-areas.js';
import { ALLOWED_KINDS_TEXT, isCatalogueFile } from './catalogue-import/file-kinds.js';
import { isEmailAddress } from './services/mail.js';
import { databaseFile, openDataDir } from './plugins/app/db.js';
import { createMailer, listOutbox, outboxDir } from './plugins/app/mailer.js';
import { hashPassword, passwordProblem } from './services/passwords.js';
import { makePictureSizes } from './services/pictures.js';
import {
  ImportError,
  ManifestError,
  importCatalogue,
  isPlainFileName,
} from './catalogue-import/index.js';

const usage = (command: string) => `Usage: ${command} <verb> [options]

  add-user <e-mail> [--firstname T] [--lastname T] [--company T] [--phone T] [--role T]
           [--email-text T] [--no-mail]
      Creates an account without a password and mails it a link to set one. With --no-mail,
      or when the mail cannot go out, the account stays: reset-password sends the link later.

  reset-password <e-mail> [--password-stdin]
      Ends the account's sessions and mails it a new link to set a password; with
      --password-stdin the new password is read from standard input instead.

  import <folder> [--replace] [--with-passwords]
      Imports manifest.json with its categorie/ and uploads/ folders. --replace replaces the whole
      catalogue (categories, items, news, events); accounts are added or updated, never removed.
      --with-passwords accepts a "password" field on the manifest's users. The folder is checked
      whole first and every problem told at once (links, hard links and files over
      IMPORT_MAX_FILE_BYTES are refused); an import that fails changes nothing. It warns when
      the catalogue lacks a category the app opens by its id (4, 1, 28, 2 and 25).

  publish <news|events> --title T --content-file F.html|--content HTML [--image F] [--date D]
          [--id N] [--from D] [--until D]
      Publishes a bulletin (or replaces the one with that id). The picture is copied into
      uploads/. Dates are YYYY-MM-DD or YYYY-MM-DD HH:MM; --date defaults to today.

  outbox
      Lists the mails in the outbox folder, oldest first.

  backup <file>
      Writes a copy of the database to a new file with SQLite's online backup, also while the
      server runs. uploads/ and categorie/ are plain files: copy those as they are.

  restore <file>
      Replaces the database by a backup made with backup. Stop the server first.

Settings come from the environment, as for the server (DATA_DIR, SMTP_URL, PUBLIC_URL, …).
`;

/** The command as the repository's npm script starts it. */
export const NPM_COMMAND = 'npm run admin --';

/** A word as a POSIX shell reads it back: quoted when it holds anything but plain characters. */
function shellWord(word: string): string {
  return /^[\w./@%+=:,-]+$/.test(word) ? word : `'${word.replaceAll("'", `'\\''`)}'`;
}

/**
 * The admin command as it was started, for its usage and the commands it suggests: npm's
 * `npm run admin --` under the npm script of that name (the repository's, or the installed
 * package's own), else `node` and the script, as a path from the working folder when it lies
 * inside it, whole otherwise. Node hands the script over resolved, so "as typed" is as near as
 * it gets.
 */
export function startedAs(
  env: Readonly<Record<string, string | undefined>>,
  script: string | undefined,
  cwd: string,
): string {
  if (env['npm_lifecycle_event'] === 'admin') {
    return NPM_COMMAND;
  }
  if (script === undefined) {
    return 'node dist/cli.js';
  }
  const relative = path.relative(cwd, script);
  const inside = relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
  return `node ${shellWord(inside ? relative : script)}`;
}

export interface AdminIo {
  readonly config: Config;
  /** How the command was started (startedAs); the repository's npm script when not given. */
  readonly command?: string;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** Standard input as text, for --password-stdin. */
  readonly stdin: () => Promise<string>;
}

class UsageError extends Error {}

/** Runs one admin verb; gives the exit code (0 done, 1 failed, 2 wrong use). */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  const [verb, ...rest] = argv;
  const command = io.command ?? NPM_COMMAND;
  const usageText = usage(command);
  if (verb === undefined || verb === 'help' || verb === '--help' || verb === '-h') {
    io.out(usageText);
    return verb === undefined ? 2 : 0;
  }
  const { config } = io;
  if (verb === 'restore') {
    return restore(rest, io, usageText);
  }
  if (verb === 'backup' && (rest.length !== 1 || !existsSync(databaseFile(config)))) {
    io.err(
      rest.length !== 1
        ? `backup needs one file to write\n\n${usageText}`
        : `There is no database in ${config.dataDir} to back up.`,
    );
    return rest.length !== 1 ? 2 : 1;
  }
  const db = openDataDir(config);
  const repos = repositories(db);
  const mailer = createMailer(config);
  const account = accounts(repos, config);
  const mailDestination = config.smtpUrl ? 'the mail server' : `the outbox (${outboxDir(config)})`;

  try {
    switch (verb) {
      case 'add-user': {
        const { values, positionals } = parseArgs({
          args: [...rest],
          allowPositionals: true,
          options: {
            firstname: { type: 'string', default: '' },
            lastname: { type: 'string', default: '' },
            company: { type: 'string', default: '' },
            phone: { type: 'string', default: '' },
            role: { type: 'string', default: '' },
            'email-text': { type: 'string', default: '' },
            'no-mail': { type: 'boolean', default: false },
          },
        });
        const username = positionals[0]?.trim() ?? '';
        if (positionals.length !== 1 || !isEmailAddress(username)) {
          throw new UsageError('add-user needs one e-mail address');
        }
        if (repos.users.byUsername(username)) {
          io.err(
            `There already is an account ${username}; ${command} reset-password ${shellWord(username)} sends it a new link.`,
          );
          return 1;
        }
        const id = repos.users.create({
          username,
          firstname: values.firstname,
          lastname: values.lastname,
          company: values.company,
          phone: values.phone,
          role: values.role,
          email_to_text: values['email-text'].replace(/\\n/g, '\n'),
        });
        io.out(`Account ${username} created (id ${id}).`);
        const user = repos.users.byId(id);
        if (user && !values['no-mail']) {
          try {
            await mailer.send(account.passwordLink(user).mail);
          } catch (error) {
            io.err(mailer.explain(error));
            io.err(
              `The account ${username} was created, without a password; no link to set one ` +
                `was sent. Send it once mail works with:\n  ${command} reset-password ${shellWord(username)}`,
            );
            return 1;
          }
          io.out(`The link to set a password went to ${mailDestination}.`);
        }
        return 0;
      }

      case 'reset-password': {
        const { values, positionals } = parseArgs({
          args: [...rest],
          allowPositionals: true,
          options: { 'password-stdin': { type: 'boolean', default: false } },
        });
        if (positionals.length !== 1) {
          throw new UsageError('reset-password needs one e-mail address');
        }
        const user = repos.users.byUsername(positionals[0] ?? '');
        if (!user) {
          io.err(`There is no account ${positionals[0]}.`);
          return 1;
        }
        if (values['password-stdin']) {
          const password = (await io.stdin()).replace(/\r?\n$/, '');
          const problem = passwordProblem(password, user, repos.catalogue.names());
          if (problem) {
            io.err(problem);
            return 1;
          }
          account.setPassword(user.id, await hashPassword(password, config.scrypt));
          io.out(`The password of ${user.username} is set; its sessions have ended.`);
          return 0;
        }
        repos.sessions.endAllFor(user.id);
        try {
          await mailer.send(account.passwordLink(user).mail);
        } catch (error) {
          io.err(mailer.explain(error));
          io.err(
            `The sessions of ${user.username} have ended; no new link was sent. Send it once ` +
              `mail works with:\n  ${command} reset-password ${shellWord(user.username)}`,
          );
          return 1;
        }
        io.out(
          `The sessions of ${user.username} have ended; a new link went to ${mailDestination}.`,
        );
        return 0;
      }

      case 'import': {
        const { values, positionals } = parseArgs({
          args: [...rest],
          allowPositionals: true,
          options: {
            replace: { type: 'boolean', default: false },
            'with-passwords': { type: 'boolean', default: false },
          },
        });
        if (positionals.length !== 1) {
          throw new UsageError('import needs one folder');
        }
        const folder = path.resolve(positionals[0] ?? '');
        const summary = await importCatalogue(db, config.dataDir, folder, {
          replace: values.replace,
          allowPasswords: values['with-passwords'],
          scrypt: config.scrypt,
          maxFileBytes: config.importMaxFileBytes,
        });
        io.out(
          `Imported from ${folder}: ${summary.categories} categories, ${summary.items} items, ` +
            `${summary.news} news, ${summary.events} events, ${summary.users.length} accounts.`,
        );
        for (const warning of summary.warnings) {
          io.err(`Warning: ${warning}`);
        }
        return 0;
      }

      case 'publish': {
        const { values, positionals } = parseArgs({
          args: [...rest],
          allowPositionals: true,
          options: {
            title: { type: 'string' },
            content: { type: 'string' },
            'content-file': { type: 'string' },
            image: { type: 'string' },
            date: { type: 'string' },
            id: { type: 'string' },
            from: { type: 'string' },
            until: { type: 'string' },
          },
        });
        const kind = positionals[0];
        if (positionals.length !== 1 || (kind !== 'news' && kind !== 'events')) {
          throw new UsageError('publish needs "news" or "events"');
        }
        if (!values.title?.trim()) {
          throw new UsageError('publish needs --title');
        }
        if ((values.content === undefined) === (values['content-file'] === undefined)) {
          throw new UsageError('publish needs either --content or --content-file');
        }
        for (const key of ['date', 'from', 'until'] as const) {
          const value = values[key];
          if (value !== undefined && !isDateText(value)) {
            throw new UsageError(`--${key} must be a date such as 2026-12-31 or 2026-12-31 18:00`);
          }
        }
        if (values.id !== undefined && !/^[0-9]{1,15}$/.test(values.id)) {
          throw new UsageError('--id must be a whole number');
        }
        const content =
          values.content ?? (await readFile(path.resolve(values['content-file'] ?? ''), 'utf8'));
        let image = '';
        if (values.image) {
          image = path.basename(values.image);
          if (!isPlainFileName(image)) {
            throw new UsageError(`--image ${values.image} has no usable file name`);
          }
          if (!isCatalogueFile(image)) {
            throw new UsageError(
              `--image ${values.image} is refused: a catalogue holds only ${ALLOWED_KINDS_TEXT}`,
            );
          }
        }
        const id = values.id !== undefined ? Number(values.id) : repos.bulletins.nextId(kind);
        const save = () =>
          repos.bulletins.save({
            kind,
            id,
            title: values.title?.trim() ?? '',
            date_published: values.date ?? localDate(),
            image,
            content,
            active_from: windowStart(values.from),
            active_until: windowEnd(values.until),
          });
        if (values.image) {
          // The picture is checked as an import checks its files and appears whole, after the
          // record is saved.
          await placeFile(
            config.dataDir,
            'uploads',
            path.resolve(values.image),
            image,
            { maxFileBytes: config.importMaxFileBytes, place: values.image },
            save,
          );
          await makePictureSizes(config.dataDir);
        } else {
          save();
        }
        io.out(`Published ${kind} ${id}: ${values.title.trim()}`);
        return 0;
      }

      case 'outbox': {
        const mails = await listOutbox(outboxDir(config));
        if (mails.length === 0) {
          io.out(`The outbox (${outboxDir(config)}) is empty.`);
        }
        for (const mail of mails) {
          io.out(`${mail.date}  to ${mail.to}  "${mail.subject}"  ${mail.file}`);
        }
        return 0;
      }

      case 'backup': {
        const target = path.resolve(rest[0] ?? '');
        const pages = await backupTo(db, target);
        io.out(`Backed up ${databaseFile(config)} to ${target} (${pages} pages).`);
        return 0;
      }

      default:
        throw new UsageError(`There is no verb "${verb}"`);
    }
  } catch (error) {
    if (
      error instanceof UsageError ||
      (error as { code?: unknown }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION'
    ) {
      io.err(`${(error as Error).message}\n\n${usageText}`);
      return 2;
    }
    if (
      error instanceof ManifestError ||
      error instanceof ImportError ||
      error instanceof BackupError
    ) {
      io.err(error.message);
      return 1;
    }
    if (error instanceof FileRefused) {
      io.err(`Refused: ${error.message}. Nothing was published.`);
      return 1;
    }
    io.err(`Failed: ${(error as Error).message}`);
    return 1;
  } finally {
    await mailer.close();
    db.close();
  }
}

/** restore <file>: on a closed database, so that nothing of this process holds it open. */
async function restore(args: readonly string[], io: AdminIo, usageText: string): Promise<number> {
  if (args.length !== 1) {
    io.err(`restore needs one backup file\n\n${usageText}`);
    return 2;
  }
  const source = path.resolve(args[0] ?? '');
  const target = databaseFile(io.config);
  try {
    await mkdir(io.config.dataDir, { recursive: true });
    if (await dataFolderInUse(io.config.dataDir)) {
      io.err(
        `A server is running on ${io.config.dataDir}: stop it first (for example sudo systemctl ` +
          `stop kolvaart-server), then restore. Nothing was changed.`,
      );
      return 1;
    }
    await restoreFrom(source, target);
  } catch (error) {
    io.err(error instanceof BackupError ? error.message : `Failed: ${(error as Error).message}`);
    return 1;
  }
  io.out(`Restored ${target} from ${source}; start the server again.`);
  return 0;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function main(): Promise<void> {
  const config = loadConfigOrExit();
  process.exitCode = await runAdmin(process.argv.slice(2), {
    config,
    command: startedAs(process.env, process.argv[1], process.cwd()),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    stdin: readStdin,
  });
}

if (
  process.argv[1] !== undefined &&
  import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
) {
  await main();
}
