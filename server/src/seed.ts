/**
 * Imports a catalogue folder: `manifest.json` beside `categorie/` (category pictures) and
 * `uploads/` (item files, bulletin pictures, the home picture). The manifest and the folder's
 * files are checked whole before anything changes; then the files are staged beside the live
 * ones, the records written in one transaction, and only after its commit the staged files swapped
 * in (file-areas.ts). A failure at any step leaves the database and the served files as they were.
 *
 * Manifest users carry no password, except where the caller allows it (the test setting, or the
 * admin command's --with-passwords); otherwise a user sets one through a password mail.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

import { DEFAULT_IMPORT_MAX_FILE_BYTES, paths, type Config, type ScryptCost } from './config.js';
import { daysSince, shiftDateText, windowEnd, windowStart } from './db/active.js';
import { changes } from './db/changes.js';
import { FILE_AREAS, FileRefused, settleFileAreas, stageFileAreas } from './file-areas.js';
import { foreignFiles } from './file-kinds.js';
import { repositories } from './db/repositories.js';
import type { Db } from './db/schema.js';
import { isManifestInput, manifestProblems, type ManifestInput } from './manifest-schema.js';
import { makePictureSizes } from './pictures.js';
import {
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  hashPassword,
  passwordProblem,
} from './passwords.js';

export interface ManifestCategory {
  id: number;
  parent: number;
  name: string;
  image: string;
  position: number;
}

export interface ManifestItem {
  id: number;
  name: string;
  image: string;
  /** undefined: the record carries no thumbnail field. */
  thumbnail: string | null | undefined;
  normal: string | null;
  send: number;
  categories: number[];
  keywords: string;
  active_from: string | null;
  active_until: string | null;
}

export interface ManifestBulletin {
  id: number;
  title: string;
  date_published: string;
  image: string;
  content: string;
  active_from: string | null;
  active_until: string | null;
}

export interface ManifestUser {
  id: number | undefined;
  username: string;
  firstname: string;
  lastname: string;
  company: string;
  phone: string;
  role: string;
  email_to_text: string;
  password: string | undefined;
}

export interface Manifest {
  /**
   * The day the manifest's dates are written for ("YYYY-MM-DD"), or null for dates that stand as
   * they are. With a day, an import moves every date by the days from then to the day of the
   * import, so that a demo keeps its recent news and running events whenever it is seeded.
   */
  dated_on: string | null;
  categories: ManifestCategory[];
  items: ManifestItem[];
  news: ManifestBulletin[];
  events: ManifestBulletin[];
  users: ManifestUser[];
}

export class ManifestError extends Error {
  override name = 'ManifestError';
  constructor(
    readonly folder: string,
    readonly problems: readonly string[],
  ) {
    super(
      `The catalogue in ${folder} cannot be imported:\n` +
        problems
          .slice(0, 20)
          .map((problem) => `  - ${problem}`)
          .join('\n') +
        (problems.length > 20 ? `\n  … and ${problems.length - 20} more` : '') +
        '\nNothing was changed.',
    );
  }
}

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

/** A file name inside its folder: no path, no hidden file, nothing that leaves the folder. */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 200 &&
    !name.startsWith('.') &&
    !/[/\\]/.test(name) &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(name)
  );
}

/** Reads and checks a manifest; every problem found is reported at once. */
export function readManifest(folder: string): Manifest {
  const file = path.join(folder, 'manifest.json');
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ManifestError(folder, [
      `manifest.json: ${(error as NodeJS.ErrnoException).code === 'ENOENT' ? 'not found' : (error as Error).message}`,
    ]);
  }
  if (!isManifestInput(raw)) {
    throw new ManifestError(folder, manifestProblems(raw));
  }
  // An empty window date is no window.
  const window = (value: string | null | undefined) => (value ? value : null);
  const bulletins = (list: ManifestInput['news']) =>
    (list ?? []).map((entry): ManifestBulletin => ({
      id: entry.id,
      title: entry.title,
      date_published: entry.date_published,
      image: entry.image ?? '',
      content: entry.content ?? '',
      active_from: window(entry.active_from),
      active_until: window(entry.active_until),
    }));
  return {
    dated_on: raw.dated_on ?? null,
    categories: (raw.categories ?? []).map((entry, index) => ({
      id: entry.id,
      parent: entry.parent,
      name: entry.name,
      image: entry.image ?? '',
      position: entry.position ?? index,
    })),
    items: (raw.items ?? []).map((entry) => ({
      id: entry.id,
      name: entry.name,
      image: entry.image ?? '',
      thumbnail: entry.thumbnail,
      normal: entry.normal ?? null,
      send: entry.send === 1 ? 1 : 0,
      categories: [...entry.categories],
      keywords: entry.keywords ?? '',
      active_from: window(entry.active_from),
      active_until: window(entry.active_until),
    })),
    news: bulletins(raw.news),
    events: bulletins(raw.events),
    users: (raw.users ?? []).map((entry) => ({
      id: entry.id,
      username: entry.username,
      firstname: entry.firstname ?? '',
      lastname: entry.lastname ?? '',
      company: entry.company ?? '',
      phone: entry.phone ?? '',
      role: entry.role ?? '',
      email_to_text: entry.email_to_text ?? '',
      password: entry.password,
    })),
  };
}

/** The manifest with its dates moved to the day `today`, when it names the day they are for. */
export function datedFor(manifest: Manifest, today: Date = new Date()): Manifest {
  if (manifest.dated_on === null) {
    return manifest;
  }
  const days = daysSince(manifest.dated_on, today);
  const move = (value: string | null) => (value === null ? null : shiftDateText(value, days));
  const windows = <T extends { active_from: string | null; active_until: string | null }>(
    record: T,
  ): T => ({
    ...record,
    active_from: move(record.active_from),
    active_until: move(record.active_until),
  });
  const bulletin = (record: ManifestBulletin): ManifestBulletin => ({
    ...windows(record),
    date_published: shiftDateText(record.date_published, days),
  });
  return {
    ...manifest,
    dated_on: null,
    items: manifest.items.map(windows),
    news: manifest.news.map(bulletin),
    events: manifest.events.map(bulletin),
  };
}

function duplicates<T>(values: readonly T[]): T[] {
  const seen = new Set<T>();
  return values.filter((value) => seen.has(value) || !seen.add(value));
}

/** What the manifest asks of the database and the folder beyond its own shape. */
function checkConsistency(
  folder: string,
  manifest: Manifest,
  knownCategories: ReadonlySet<number>,
  allowPasswords: boolean,
  maxFileBytes: number,
): string[] {
  const problems: string[] = [];
  const categoryIds = new Set([...knownCategories, ...manifest.categories.map((c) => c.id)]);

  for (const id of duplicates(manifest.categories.map((c) => c.id))) {
    problems.push(`category ${id} is listed twice`);
  }
  for (const id of duplicates(manifest.items.map((i) => i.id))) {
    problems.push(`item ${id} is listed twice`);
  }
  for (const kind of ['news', 'events'] as const) {
    for (const id of duplicates(manifest[kind].map((b) => b.id))) {
      problems.push(`${kind} ${id} is listed twice`);
    }
  }
  for (const name of duplicates(manifest.users.map((u) => u.username.toLowerCase()))) {
    problems.push(`user ${name} is listed twice`);
  }
  const askingFor = new Map<number, string[]>();
  for (const user of manifest.users) {
    if (user.id !== undefined) {
      askingFor.set(user.id, [...(askingFor.get(user.id) ?? []), user.username]);
    }
  }
  for (const [id, names] of askingFor) {
    if (names.length > 1) {
      problems.push(
        `users ${names.slice(0, -1).join(', ')} and ${names.at(-1)} ${names.length > 2 ? 'all' : 'both'} ask for id ${id}`,
      );
    }
  }

  const parents = new Map(manifest.categories.map((c) => [c.id, c.parent]));
  for (const category of manifest.categories) {
    if (category.parent !== 0 && !categoryIds.has(category.parent)) {
      problems.push(`category ${category.id} has parent ${category.parent}, which is no category`);
    }
    // Following the parents from any category must end at the top.
    const seen = new Set<number>();
    for (let id = category.id; id !== 0 && parents.has(id); id = parents.get(id) ?? 0) {
      if (seen.has(id)) {
        problems.push(`category ${category.id} lies in a loop of parents`);
        break;
      }
      seen.add(id);
    }
  }
  for (const item of manifest.items) {
    for (const id of item.categories) {
      if (!categoryIds.has(id)) {
        problems.push(`item ${item.id} is filed under ${id}, which is no category`);
      }
    }
    for (const id of duplicates(item.categories)) {
      problems.push(`item ${item.id} is filed under ${id} twice`);
    }
  }
  for (const user of manifest.users) {
    if (user.password !== undefined) {
      if (!allowPasswords) {
        problems.push(
          `user ${user.username} carries a password; passwords are imported only when allowed (--with-passwords)`,
        );
      } else {
        const length = user.password.length;
        const problem = passwordProblem(user.password);
        if (length < MIN_PASSWORD_LENGTH || length > MAX_PASSWORD_LENGTH) {
          problems.push(
            `user ${user.username}: a password needs ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`,
          );
        } else if (problem) {
          problems.push(`user ${user.username}: the password is refused: ${problem}`);
        }
      }
    }
  }

  const file = (where: string, name: string | null | undefined, areas: readonly string[]) => {
    if (name === null || name === undefined || name === '') {
      return;
    }
    if (!isPlainFileName(name)) {
      problems.push(`${where}: "${name}" is not a plain file name`);
      return;
    }
    const present = areas.some((area) => {
      const target = path.join(folder, area, name);
      return existsSync(target) && statSync(target).isFile();
    });
    if (!present) {
      problems.push(`${where}: ${areas.join('/ or ')}/${name} is missing`);
    }
  };
  for (const category of manifest.categories) {
    file(`category ${category.id}`, category.image, ['categorie', 'uploads']);
  }
  for (const item of manifest.items) {
    file(`item ${item.id} image`, item.image, ['uploads']);
    file(`item ${item.id} thumbnail`, item.thumbnail, ['uploads']);
    file(`item ${item.id} normal`, item.normal, ['uploads']);
  }
  for (const kind of ['news', 'events'] as const) {
    for (const bulletin of manifest[kind]) {
      file(`${kind} ${bulletin.id} image`, bulletin.image, ['uploads']);
    }
  }
  // Everything in the file areas is copied and served, named in the manifest or not.
  problems.push(...foreignFiles(folder, FILE_AREAS, maxFileBytes));
  return problems;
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
}

/** Empties every table and the file areas of the data folder. */
export async function wipeData(db: Db, dataDir: string): Promise<void> {
  repositories(db).wipe();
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
  const manifest = datedFor(readManifest(folder));
  const repos = repositories(db);
  const maxFileBytes = options.maxFileBytes ?? DEFAULT_IMPORT_MAX_FILE_BYTES;
  const known = new Set(options.replace ? [] : repos.catalogue.categoryIds());
  const problems = checkConsistency(
    folder,
    manifest,
    known,
    options.allowPasswords ?? false,
    maxFileBytes,
  );
  if (problems.length > 0) {
    throw new ManifestError(folder, problems);
  }

  const taken = manifest.users.filter((user) => {
    const holder = user.id === undefined ? undefined : repos.users.byId(user.id);
    return holder !== undefined && holder.username.toLowerCase() !== user.username.toLowerCase();
  });
  if (taken.length > 0) {
    throw new ManifestError(
      folder,
      taken.map(
        (user) => `user ${user.username} asks for id ${user.id}, which another account has`,
      ),
    );
  }
  const hashes = new Map<string, string>();
  for (const user of manifest.users) {
    const existing = repos.users.byUsername(user.username);
    const password =
      user.password ?? (existing?.password_hash ? undefined : options.defaultPassword);
    if (password !== undefined) {
      hashes.set(user.username, await hashPassword(password, options.scrypt));
    }
  }

  settleFileAreas(dataDir, repos.meta);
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

  const write = () => {
    if (options.replace) {
      repos.catalogue.clear();
      repos.bulletins.clear();
    }
    for (const category of manifest.categories) {
      const { parent, ...record } = category;
      repos.catalogue.saveCategory({ ...record, parent_id: parent });
    }
    // Items come after what is already filed, in the manifest's order.
    const base = repos.catalogue.nextFilingPosition();
    manifest.items.forEach((item, index) => {
      repos.catalogue.saveItem({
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
      repos.catalogue.fileItem(item.id, item.categories, base + index);
    });
    for (const kind of ['news', 'events'] as const) {
      for (const bulletin of manifest[kind]) {
        repos.bulletins.save({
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
      const existing = repos.users.byUsername(user.username);
      let userId: number;
      if (existing) {
        repos.users.update(existing.id, profile);
        userId = existing.id;
      } else {
        userId = repos.users.create(profile, id);
      }
      const hash = hashes.get(user.username);
      if (hash) {
        repos.users.setPasswordHash(userId, hash);
      }
    }
  };
  try {
    repos.inTransaction(() => {
      write();
      staging.noteIn(repos.meta);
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
  changes(db).touch();

  return {
    categories: manifest.categories.length,
    items: manifest.items.length,
    news: manifest.news.length,
    events: manifest.events.length,
    users: manifest.users.map((user) => user.username),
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
  const demoUser = repos.meta.get('demo_username');
  if (repos.meta.get('seeded_at') !== undefined) {
    return { seeded: false, demoUser };
  }
  if (!config.seedDemo || !repos.isEmpty() || !existsSync(path.join(folder, 'manifest.json'))) {
    return { seeded: false, demoUser };
  }
  const summary = await importCatalogue(db, config.dataDir, folder, {
    replace: true,
    defaultPassword: config.demoPassword,
    scrypt: config.scrypt,
    ...(config.importMaxFileBytes === undefined ? {} : { maxFileBytes: config.importMaxFileBytes }),
  });
  repos.meta.set('seeded_at', new Date().toISOString());
  repos.meta.set('demo_username', summary.users[0] ?? '');
  return { seeded: true, demoUser: summary.users[0] };
}
