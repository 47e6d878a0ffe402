/**
 * The served file areas of the data folder (uploads/, categorie/) change only whole, and only
 * once the records that name their files are committed. An import builds each area it changes
 * in a staging folder beside the live one ("uploads.staging-<token>", in the same data folder,
 * so that the swap is a rename on one file system): without --replace the staged area starts as
 * hard links to the live files, which costs no copy. After the commit the swap is three steps per
 * area: the live folder is renamed aside ("uploads.old-<token>"), the staged one renamed in, and
 * the old one removed. Any failure before the commit removes the staging folders and leaves the
 * live areas as they were.
 *
 * The commit notes the swap in the database (meta `files_swap`), so a crash between the commit
 * and the swap is finished by the next start or admin command (`settleFileAreas`). A token holds
 * the process id of its import: folders of an import that is still running, here or in another
 * process, are left alone; those of an ended one are leftovers and removed.
 */
import { randomBytes } from 'node:crypto';
import { constants, createWriteStream, existsSync, readdirSync, renameSync, rmSync } from 'node:fs';
import {
  copyFile,
  link,
  lstat,
  mkdir,
  open,
  readdir,
  rename,
  rm,
  writeFile,
} from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { nameRefusal, plainFileRefusal } from '../catalogue-import/file-kinds.js';

export const FILE_AREAS = ['uploads', 'categorie'] as const;
export type FileArea = (typeof FILE_AREAS)[number];

/** The meta key that holds the token of a committed swap until it is done. */
export const SWAP_KEY = 'files_swap';

const LEFTOVER = /^(?:uploads|categorie)\.(?:staging|old)-(\d+-[0-9a-f]+)$/;

/** What of the database's meta table the swap needs. */
export interface SwapNote {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A file the copy refuses, for a reason the import's checks name the same way. */
export class FileRefused extends Error {
  override name = 'FileRefused';
}

const SMALL_FILE_BYTES = 1024 * 1024;
/** Files copied or linked at once: enough to keep the disk busy, few enough for any machine. */
const FILES_AT_ONCE = 8;

/**
 * Runs `work` on every entry, a few at a time, and waits for all of them before it reports the
 * first failure: nothing is still writing into a folder when the caller removes it.
 */
async function inTurns<T>(entries: readonly T[], work: (entry: T) => Promise<void>) {
  let next = 0;
  const failures: unknown[] = [];
  await Promise.all(
    Array.from({ length: Math.min(FILES_AT_ONCE, entries.length) }, async () => {
      while (next < entries.length && failures.length === 0) {
        const entry = entries[next++] as T;
        await work(entry).catch((error: unknown) => failures.push(error));
      }
    }),
  );
  if (failures.length > 0) {
    throw failures[0];
  }
}

/** Tokens of the imports of this process that are under way. */
const underWay = new Set<string>();

const newToken = () => `${process.pid}-${randomBytes(4).toString('hex')}`;
const stagingName = (area: string, token: string) => `${area}.staging-${token}`;
const oldName = (area: string, token: string) => `${area}.old-${token}`;

/** Whether the import of this token may still be at work on its folders. */
function stillRunning(token: string): boolean {
  if (underWay.has(token)) {
    return true;
  }
  const pid = Number(token.split('-')[0]);
  // This process's own earlier life (a restarted container often gets the same pid) is over.
  if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) {
    return false;
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Finishes a swap that a crash interrupted after its commit, and removes the staging and old
 * folders of imports that have ended. Runs when the data folder is opened and before an import.
 */
export async function settleFileAreas(dataDir: string, note: SwapNote): Promise<void> {
  const pending = await note.get(SWAP_KEY);
  if (pending !== undefined && !stillRunning(pending)) {
    for (const area of FILE_AREAS) {
      const staged = path.join(dataDir, stagingName(area, pending));
      if (!existsSync(staged)) {
        continue;
      }
      const live = path.join(dataDir, area);
      if (existsSync(live)) {
        renameSync(live, path.join(dataDir, oldName(area, pending)));
      }
      renameSync(staged, live);
    }
    await note.delete(SWAP_KEY);
  }
  for (const name of readdirSync(dataDir)) {
    const token = LEFTOVER.exec(name)?.[1];
    if (token !== undefined && !stillRunning(token)) {
      rmSync(path.join(dataDir, name), { recursive: true, force: true });
    }
  }
}

/**
 * Copies one plain file, refusing what the import's checks refuse. The file is opened first
 * (not following a link, not waiting on a pipe) and judged by what was opened, and at most its
 * size then is read: a file swapped or grown after the checks is not taken either.
 */
export async function copyPlainFile(
  source: string,
  target: string,
  maxFileBytes: number,
  place: string,
): Promise<void> {
  let handle;
  try {
    handle = await open(source, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') {
      throw new FileRefused(`${place} is a link; give the file itself`);
    }
    throw error;
  }
  try {
    const stat = await handle.stat();
    const refusal = plainFileRefusal(place, stat, maxFileBytes);
    if (refusal) {
      throw new FileRefused(refusal);
    }
    if (stat.size <= SMALL_FILE_BYTES) {
      // Most of a catalogue is pictures: one read and one write beat a stream's set-up.
      const data = Buffer.alloc(stat.size);
      let filled = 0;
      while (filled < stat.size) {
        const { bytesRead } = await handle.read(data, filled, stat.size - filled, filled);
        if (bytesRead === 0) {
          break;
        }
        filled += bytesRead;
      }
      await writeFile(target, data.subarray(0, filled), { flag: 'wx' });
      return;
    }
    await pipeline(
      handle.createReadStream({ start: 0, end: stat.size - 1, autoClose: false }),
      createWriteStream(target, { flags: 'wx' }),
    );
  } finally {
    await handle.close();
  }
}

/** Copies a catalogue folder's area into a staged one, over what is there already. */
async function copyArea(
  source: string,
  target: string,
  maxFileBytes: number,
  place: string,
): Promise<void> {
  const stat = await lstat(source);
  if (!stat.isDirectory()) {
    throw new FileRefused(
      stat.isSymbolicLink()
        ? `${place}/ is a link; give a real folder`
        : `${place} is not a folder`,
    );
  }
  const files: { from: string; to: string; where: string; present: boolean }[] = [];
  for (const entry of await readdir(source, { withFileTypes: true })) {
    const from = path.join(source, entry.name);
    const to = path.join(target, entry.name);
    const where = `${place}/${entry.name}`;
    const present = await lstat(to).catch(() => null);
    if (entry.isDirectory()) {
      if (!present?.isDirectory()) {
        await rm(to, { recursive: true, force: true });
        await mkdir(to);
      }
      await copyArea(from, to, maxFileBytes, where);
    } else if (entry.isFile()) {
      const refusal = nameRefusal(where, entry.name);
      if (refusal) {
        throw new FileRefused(refusal);
      }
      files.push({ from, to, where, present: present !== null });
    } else {
      throw new FileRefused(
        `${where} is a link or a special file; a catalogue holds plain files only`,
      );
    }
  }
  await inTurns(files, async ({ from, to, where, present }) => {
    // A staged file may be a hard link to the live one: replace the name, never write into it.
    if (present) {
      await rm(to, { recursive: true, force: true });
    }
    await copyPlainFile(from, to, maxFileBytes, where);
  });
}

/** Why a file system may refuse a hard link; the file is copied then. */
const LINK_REFUSED = new Set(['EXDEV', 'EPERM', 'ENOTSUP', 'EMLINK']);

/** Gives the staged area the live area's files as hard links (a copy where links fail). */
async function linkArea(live: string, staged: string): Promise<void> {
  const files: string[] = [];
  for (const entry of await readdir(live, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      await mkdir(path.join(staged, entry.name));
      await linkArea(path.join(live, entry.name), path.join(staged, entry.name));
    } else {
      files.push(entry.name);
    }
  }
  await inTurns(files, async (name) => {
    const from = path.join(live, name);
    const to = path.join(staged, name);
    try {
      await link(from, to);
    } catch (error) {
      if (!LINK_REFUSED.has(String((error as { code?: unknown }).code))) {
        throw error;
      }
      await copyFile(from, to, constants.COPYFILE_EXCL);
    }
  });
}

export interface Staging {
  /** Notes the swap; call inside the transaction that commits the records. */
  noteIn(note: SwapNote): Promise<void>;
  /** Puts the staged areas in place; after the commit. */
  swap(note: SwapNote): Promise<void>;
  /** Removes the staging folders; the live areas stay as they are. */
  discard(): Promise<void>;
}

/**
 * Stages the file areas of a catalogue folder beside the live ones: with `replace` each area
 * holds the folder's files alone; without, the live files and the folder's over them (an area
 * the folder does not bring stays as it is, unstaged).
 */
export async function stageFileAreas(
  dataDir: string,
  folder: string,
  options: { replace: boolean; maxFileBytes: number },
): Promise<Staging> {
  const token = newToken();
  underWay.add(token);
  const staged: FileArea[] = [];
  const discard = async () => {
    for (const area of staged) {
      await rm(path.join(dataDir, stagingName(area, token)), { recursive: true, force: true });
    }
    underWay.delete(token);
  };
  try {
    for (const area of FILE_AREAS) {
      const source = path.join(folder, area);
      const brought = existsSync(source);
      if (!brought && !options.replace) {
        continue;
      }
      const target = path.join(dataDir, stagingName(area, token));
      await mkdir(target);
      staged.push(area);
      const live = path.join(dataDir, area);
      if (!options.replace && existsSync(live)) {
        await linkArea(live, target);
      }
      if (brought) {
        await copyArea(source, target, options.maxFileBytes, area);
      }
    }
  } catch (error) {
    await discard();
    throw error;
  }

  return {
    async noteIn(note) {
      await note.set(SWAP_KEY, token);
    },
    async swap(note) {
      try {
        for (const area of staged) {
          const live = path.join(dataDir, area);
          await rename(live, path.join(dataDir, oldName(area, token))).catch((error: unknown) => {
            if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
              throw error;
            }
          });
          await rename(path.join(dataDir, stagingName(area, token)), live);
        }
        await note.delete(SWAP_KEY);
        for (const area of staged) {
          await rm(path.join(dataDir, oldName(area, token)), { recursive: true, force: true });
        }
      } finally {
        // Whatever is left of this token is now for settleFileAreas to finish.
        underWay.delete(token);
      }
    },
    discard,
  };
}

/**
 * Copies one file into a live area under its name, through a staging folder beside it: the
 * file appears whole or not at all. `commit` runs between the copy and the rename (the records
 * that name the file); if it throws, nothing is left behind.
 */
export async function placeFile(
  dataDir: string,
  area: FileArea,
  source: string,
  name: string,
  options: { maxFileBytes: number; place: string },
  commit: () => Promise<void>,
): Promise<void> {
  const token = newToken();
  underWay.add(token);
  const staging = path.join(dataDir, stagingName(area, token));
  try {
    await mkdir(staging);
    await copyPlainFile(source, path.join(staging, name), options.maxFileBytes, options.place);
    await commit();
    await rename(path.join(staging, name), path.join(dataDir, area, name));
  } finally {
    await rm(staging, { recursive: true, force: true });
    underWay.delete(token);
  }
}
