/**
 * Imports a catalogue folder: `manifest.json` beside `categorie/` (category pictures) and
 * `uploads/` (item files, bulletin pictures, the home picture). The manifest and the folder's
 * files are checked whole before anything changes (manifest.ts); then the files are staged beside the live
 * ones, the records written in one transaction, and only after its commit the staged files swapped
 * in (file-areas.ts). A failure at any step leaves the database and the served files as they were.
 *
 * Manifest users carry no password, except where the caller allows it (the test setting, or the
 * admin command's --with-passwords); otherwise a user sets one through a password mail.
 */
import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

import { DEFAULT_IMPORT_MAX_FILE_BYTES, paths, type Config, type ScryptCost } from '../config.js';
import { windowEnd, windowStart } from '../db/active.js';
import { repositories, type Repositories } from '../db/repositories.js';
import type { Db } from '../db/schema.js';
import {
  FILE_AREAS,
  FileRefused,
  settleFileAreas,
  stageFileAreas,
} from '../services/file-areas.js';
import { hashPassword } from '../services/passwords.js';
import { makePictureSizes } from '../services/pictures.js';
import { ManifestError, checkCatalogue, datedFor } from './manifest.js';

export {
  APP_CATEGORIES,
  ManifestError,
  checkCatalogue,
  datedFor,
  isPlainFileName,
  readManifest,
  type CatalogueCheck,
  type CheckContext,
  type Manifest,
  type ManifestBulletin,
  type ManifestCategory,
  type ManifestItem,
  type ManifestUser,
} from './manifest.js';

/** An import that passed its checks and still failed; it has changed nothing. */
export class ImportError extends Error {
  override name = 'ImportError';
  constructor(folder: string, what: string, cause: unknown) {
    super(
      `The catalogue in ${folder} was not imported: ${what}: ${(cause as Error).message}\n` +
        'Nothing was changed.',
      { cause },
    );
  }
}

export interface ImportOptions {
  /** Replace the whole catalogue (categories, items, bulletins and their files). */
  readonly replace?: boolean;
  /** Accept a `password` field on manifest users. */
  readonly allowPasswords?: boolean;
  /** The password of a manifest user who has none yet (the demo account). */
  readonly defaultPassword?: string;
  readonly scrypt: ScryptCost;
  /** The largest file copied in (IMPORT_MAX_FILE_BYTES); 2 GB when not given. */
  readonly maxFileBytes?: number;
}

export interface ImportSummary {
  categories: number;
  items: number;
  news: number;
  events: number;
  users: string[];
  /** The categories the app opens that the catalogue lacks (APP_CATEGORIES), one sentence each. */
  warnings: string[];
}

/** Empties every table and the file areas of the data folder. */
export async function wipeData(db: Db, dataDir: string): Promise<void> {
  await repositories(db).wipe();
  for (const area of FILE_AREAS) {
    await rm(path.join(dataDir, area), { recursive: true, force: true });
    await mkdir(path.join(dataDir, area), { recursive: true });
  }
}

export async function importCatalogue(
  db: Db,
  dataDir: string,
  folder: string,
  options: ImportOptions,
): Promise<ImportSummary> {
  const repos = repositories(db);
  const maxFileBytes = options.maxFileBytes ?? DEFAULT_IMPORT_MAX_FILE_BYTES;
  const accounts = new Map((await repos.users.all()).map((user) => [user.id, user.username]));
  const checked = checkCatalogue(folder, {
    known: new Set(options.replace ? [] : await repos.catalogue.categoryIds()),
    allowPasswords: options.allowPasswords ?? false,
    maxFileBytes,
    accountWithId: (id) => accounts.get(id),
  });
  if (checked.manifest === null) {
    throw new ManifestError(folder, checked.problems, checked.warnings);
  }
  const manifest = datedFor(checked.manifest);

  const hashes = new Map<string, string>();
  for (const user of manifest.users) {
    const existing = await repos.users.byUsername(user.username);
    const password =
      user.password ?? (existing?.password_hash ? undefined : options.defaultPassword);
    if (password !== undefined) {
      hashes.set(user.username, await hashPassword(password, options.scrypt));
    }
  }

  await settleFileAreas(dataDir, repos.meta);
  let staging;
  try {
    staging = await stageFileAreas(dataDir, folder, {
      replace: options.replace ?? false,
      maxFileBytes,
    });
  } catch (error) {
    // A file that changed since the checks is refused as they would have refused it.
    throw error instanceof FileRefused
      ? new ManifestError(folder, [error.message])
      : new ImportError(folder, 'its files could not be staged', error);
  }

  const write = async (repos: Repositories) => {
    if (options.replace) {
      await repos.catalogue.clear();
      await repos.bulletins.clear();
    }
    for (const category of manifest.categories) {
      const { parent, ...record } = category;
      await repos.catalogue.saveCategory({ ...record, parent_id: parent });
    }
    // Items come after what is already filed, in the manifest's order.
    const base = await repos.catalogue.nextFilingPosition();
    for (const [index, item] of manifest.items.entries()) {
      await repos.catalogue.saveItem({
        id: item.id,
        name: item.name,
        image: item.image,
        thumbnail: item.thumbnail ?? null,
        thumbnail_absent: item.thumbnail === undefined ? 1 : 0,
        normal: item.normal,
        send: item.send,
        keywords: item.keywords,
        active_from: windowStart(item.active_from),
        active_until: windowEnd(item.active_until),
      });
      await repos.catalogue.fileItem(item.id, item.categories, base + index);
    }
    for (const kind of ['news', 'events'] as const) {
      for (const bulletin of manifest[kind]) {
        await repos.bulletins.save({
          ...bulletin,
          kind,
          active_from: windowStart(bulletin.active_from),
          active_until: windowEnd(bulletin.active_until),
        });
      }
    }
    // Users who ask for an id come first, so that one given the next free id never takes it.
    const byAsked = [...manifest.users].sort(
      (a, b) => Number(a.id === undefined) - Number(b.id === undefined),
    );
    for (const user of byAsked) {
      const { id, password: _password, ...profile } = user;
      const existing = await repos.users.byUsername(user.username);
      let userId: number;
      if (existing) {
        await repos.users.update(existing.id, profile);
        userId = existing.id;
      } else {
        userId = await repos.users.create(profile, id);
      }
      const hash = hashes.get(user.username);
      if (hash) {
        await repos.users.setPasswordHash(userId, hash);
      }
    }
  };
  try {
    await repos.inTransaction(async (tx) => {
      await write(tx);
      await staging.noteIn(tx.meta);
    });
  } catch (error) {
    await staging.discard();
    throw new ImportError(folder, 'the database refused it', error);
  }
  try {
    await staging.swap(repos.meta);
  } catch (error) {
    throw new Error(
      `The catalogue from ${folder} is in the database, but its files could not be put in place ` +
        `(${(error as Error).message}); the next start of the server or of an admin command ` +
        `puts them in place from the staging folders in ${dataDir}.`,
      { cause: error },
    );
  }
  await makePictureSizes(dataDir);

  return {
    categories: manifest.categories.length,
    items: manifest.items.length,
    news: manifest.news.length,
    events: manifest.events.length,
    users: manifest.users.map((user) => user.username),
    warnings: checked.warnings,
  };
}

export interface DemoSeed {
  /** Whether this start seeded the demo catalogue. */
  seeded: boolean;
  /** The demo account's e-mail address, once the demo catalogue is in. */
  demoUser: string | undefined;
}

/**
 * Seeds the demo catalogue and account into an empty database, once. A database that holds
 * anything (an imported catalogue, an account) is left alone.
 */
export async function seedDemoOnFirstStart(
  db: Db,
  config: Pick<Config, 'dataDir' | 'seedDemo' | 'demoPassword' | 'scrypt'> &
    Partial<Pick<Config, 'importMaxFileBytes'>>,
  folder = paths.demoCatalogue,
): Promise<DemoSeed> {
  const repos = repositories(db);
  const demoUser = await repos.meta.get('demo_username');
  if ((await repos.meta.get('seeded_at')) !== undefined) {
    return { seeded: false, demoUser };
  }
  if (
    !config.seedDemo ||
    !(await repos.isEmpty()) ||
    !existsSync(path.join(folder, 'manifest.json'))
  ) {
    return { seeded: false, demoUser };
  }
  const summary = await importCatalogue(db, config.dataDir, folder, {
    replace: true,
    defaultPassword: config.demoPassword,
    scrypt: config.scrypt,
    ...(config.importMaxFileBytes === undefined ? {} : { maxFileBytes: config.importMaxFileBytes }),
  });
  await repos.meta.set('seeded_at', new Date().toISOString());
  await repos.meta.set('demo_username', summary.users[0] ?? '');
  // The demo's rep keeps the demo's content in the console too.
  const demo =
    summary.users[0] === undefined ? undefined : await repos.users.byUsername(summary.users[0]);
  if (demo) {
    await repos.users.setConsoleRole(demo.id, 'admin');
  }
  return { seeded: true, demoUser: summary.users[0] };
}
