/**
 * The admin command: `npm run admin -- <verb> …` in the repository, `node dist/cli.js <verb> …` in
 * an installed package. It works on the data folder of the settings (DATA_DIR), also while the
 * server runs. Each verb is a module of this folder; this one finds it by name, prints the usage
 * and turns what goes wrong into a message and an exit code.
 */
import path from 'node:path';

import { ExportError } from '../catalogue-import/export.js';
import { ImportError, ManifestError } from '../catalogue-import/index.js';
import { loadConfigOrExit } from '../config.js';
import { BackupError } from '../db/backup.js';
import { CopyError } from '../db/copy.js';
import { FileRefused } from '../services/file-areas.js';
import { addStaff } from './add-staff.js';
import { addUser } from './add-user.js';
import {
  openAdminData,
  shellWord,
  UsageError,
  type AdminData,
  type AdminIo,
  type AdminVerb,
} from './admin.js';
import { backup } from './backup.js';
import { copyDatabase } from './copy-database.js';
import { exportVerb } from './export.js';
import { importVerb } from './import.js';
import { outbox } from './outbox.js';
import { publish } from './publish.js';
import { resetPassword } from './reset-password.js';
import { restore } from './restore.js';

export type { AdminIo } from './admin.js';

/** The verbs, in the order the usage lists them. */
const VERBS: readonly AdminVerb[] = [
  addUser,
  addStaff,
  resetPassword,
  importVerb,
  publish,
  outbox,
  backup,
  restore,
  exportVerb,
  copyDatabase,
];

const usage = (command: string) => `Usage: ${command} <verb> [options]

${VERBS.map((verb) => `${verb.usage}\n`).join('\n')}
Settings come from the environment, as for the server (DATA_DIR, SMTP_URL, PUBLIC_URL, …).
`;

/** The command as the repository's npm script starts it. */
export const NPM_COMMAND = 'npm run admin --';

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

/** Runs one admin verb; gives the exit code (0 done, 1 failed, 2 wrong use). */
export async function runAdmin(argv: readonly string[], io: AdminIo): Promise<number> {
  const [name, ...args] = argv;
  const command = io.command ?? NPM_COMMAND;
  const usageText = usage(command);
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    io.out(usageText);
    return name === undefined ? 2 : 0;
  }
  const { config } = io;
  let opened: Promise<AdminData & { close(): Promise<void> }> | undefined;
  try {
    const verb = VERBS.find((candidate) => candidate.name === name);
    if (!verb) {
      throw new UsageError(`There is no verb "${name}"`);
    }
    return await verb.run(args, {
      io,
      config,
      command,
      usageText,
      data: () => (opened ??= openAdminData(config)),
    });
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
      error instanceof BackupError ||
      error instanceof CopyError ||
      error instanceof ExportError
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
    await (await opened?.catch(() => undefined))?.close();
  }
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The command line: settings from the environment, the verb from the arguments. */
export async function main(): Promise<void> {
  const config = loadConfigOrExit();
  process.exitCode = await runAdmin(process.argv.slice(2), {
    config,
    command: startedAs(process.env, process.argv[1], process.cwd()),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    stdin: readStdin,
  });
}
