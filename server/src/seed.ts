/**
 * Imports a catalogue folder: `manifest.json` beside `categorie/` (category pictures) and
 * `uploads/` (item files, bulletin pictures, the home picture). The manifest is checked whole
 * before anything changes; then the files are copied into the data folder and the records written
 * in one transaction.
 *
 * Manifest users carry no password, except where the caller allows it (the test setting, or the
 * admin command's --with-passwords); otherwise a user sets one through a password mail.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { cp, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

import { paths, type Config, type ScryptCost } from './config.js';
import { daysSince, isDateText, shiftDateText, windowEnd, windowStart } from './db/active.js';
import { changes } from './db/changes.js';
import { repositories } from './db/repositories.js';
import type { Db } from './db/schema.js';
import { isEmailAddress } from './mail.js';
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
        (problems.length > 20 ? `\n  … and ${problems.length - 20} more` : ''),
    );
  }
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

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
  const problems: string[] = [];
  if (!isObject(raw)) {
    throw new ManifestError(folder, ['manifest.json must hold a JSON object']);
  }

  const list = (key: string): Json[] => {
    const value = raw[key];
    if (value === undefined) {
      return [];
    }
    if (!Array.isArray(value)) {
      problems.push(`${key} must be a list`);
      return [];
    }
    return value.filter((entry, index) => {
      if (!isObject(entry)) {
        problems.push(`${key}[${index}] must be an object`);
      }
      return isObject(entry);
    });
  };

  const field = (where: string, entry: Json) => ({
    id(key: string, { min = 1 } = {}): number {
      const value = entry[key];
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
        problems.push(`${where}.${key} must be a whole number of at least ${min}`);
        return -1;
      }
      return value;
    },
    text(key: string, { required = false, fallback = '' } = {}): string {
      const value = entry[key];
      if (value === undefined && !required) {
        return fallback;
      }
      if (typeof value !== 'string' || (required && value.trim() === '')) {
        problems.push(`${where}.${key} must be ${required ? 'a non-empty' : 'a'} text`);
        return fallback;
      }
      return value;
    },
    date(key: string, { required = false } = {}): string | null {
      const value = entry[key];
      if ((value === undefined || value === null || value === '') && !required) {
        return null;
      }
      if (typeof value !== 'string' || !isDateText(value)) {
        problems.push(
          `${where}.${key} must be a date such as 2026-12-31${required ? '' : ', or null'}`,
        );
        return null;
      }
      return value;
    },
  });

  const categories = list('categories').map((entry, index): ManifestCategory => {
    const f = field(`categories[${index}]`, entry);
    return {
      id: f.id('id'),
      parent: f.id('parent', { min: 0 }),
      name: f.text('name', { required: true }),
      image: f.text('image'),
      position: entry['position'] === undefined ? index : f.id('position', { min: 0 }),
    };
  });

  const items = list('items').map((entry, index): ManifestItem => {
    const where = `items[${index}]`;
    const f = field(where, entry);
    const thumbnail = entry['thumbnail'];
    if (thumbnail !== undefined && thumbnail !== null && typeof thumbnail !== 'string') {
      problems.push(`${where}.thumbnail must be a file name, "" or null`);
    }
    const normal = entry['normal'];
    if (normal !== undefined && normal !== null && typeof normal !== 'string') {
      problems.push(`${where}.normal must be a file name or null`);
    }
    const send = entry['send'];
    if (send !== undefined && send !== 0 && send !== 1) {
      problems.push(`${where}.send must be 1 (may be mailed) or 0`);
    }
    const filed = entry['categories'];
    if (
      !Array.isArray(filed) ||
      filed.length === 0 ||
      !filed.every((id) => Number.isSafeInteger(id))
    ) {
      problems.push(`${where}.categories must be a non-empty list of category ids`);
    }
    return {
      id: f.id('id'),
      name: f.text('name', { required: true }),
      image: f.text('image'),
      thumbnail: typeof thumbnail === 'string' || thumbnail === null ? thumbnail : undefined,
      normal: typeof normal === 'string' ? normal : null,
      send: send === 1 ? 1 : 0,
      categories: Array.isArray(filed)
        ? filed.filter((id): id is number => Number.isSafeInteger(id))
        : [],
      keywords: f.text('keywords'),
      active_from: f.date('active_from'),
      active_until: f.date('active_until'),
    };
  });

  const bulletins = (key: 'news' | 'events') =>
    list(key).map((entry, index): ManifestBulletin => {
      const f = field(`${key}[${index}]`, entry);
      return {
        id: f.id('id'),
        title: f.text('title', { required: true }),
        date_published: f.date('date_published', { required: true }) ?? '',
        image: f.text('image'),
        content: f.text('content'),
        active_from: f.date('active_from'),
        active_until: f.date('active_until'),
      };
    });

  const users = list('users').map((entry, index): ManifestUser => {
    const where = `users[${index}]`;
    const f = field(where, entry);
    const username = f.text('username', { required: true });
    if (username && !isEmailAddress(username)) {
      problems.push(`${where}.username must be an e-mail address`);
    }
    const password = entry['password'];
    if (password !== undefined && typeof password !== 'string') {
      problems.push(`${where}.password must be a text`);
    }
    return {
      id: entry['id'] === undefined ? undefined : f.id('id'),
      username,
      firstname: f.text('firstname'),
      lastname: f.text('lastname'),
      company: f.text('company'),
      phone: f.text('phone'),
      role: f.text('role'),
      email_to_text: f.text('email_to_text'),
      password: typeof password === 'string' ? password : undefined,
    };
  });

  const datedOn = raw['dated_on'];
  if (
    datedOn !== undefined &&
    (typeof datedOn !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(datedOn) || !isDateText(datedOn))
  ) {
    problems.push('dated_on must be a day such as 2026-12-31');
  }

  const news = bulletins('news');
  const events = bulletins('events');
  if (problems.length > 0) {
    throw new ManifestError(folder, problems);
  }
  return {
    dated_on: typeof datedOn === 'string' ? datedOn : null,
    categories,
    items,
    news,
    events,
    users,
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
        if (passwordProblem(user.password)) {
          problems.push(
            `user ${user.username}: a password needs ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`,
          );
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
  for (const area of ['uploads', 'categorie']) {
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
  const known = new Set(options.replace ? [] : repos.catalogue.categoryIds());
  const problems = checkConsistency(folder, manifest, known, options.allowPasswords ?? false);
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

  if (options.replace) {
    for (const area of ['uploads', 'categorie']) {
      await rm(path.join(dataDir, area), { recursive: true, force: true });
    }
  }
  for (const area of ['uploads', 'categorie']) {
    const source = path.join(folder, area);
    await mkdir(path.join(dataDir, area), { recursive: true });
    if (existsSync(source)) {
      await cp(source, path.join(dataDir, area), { recursive: true });
    }
  }

  repos.inTransaction(() => {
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
    for (const user of manifest.users) {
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
  });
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
  config: Pick<Config, 'dataDir' | 'seedDemo' | 'demoPassword' | 'scrypt'>,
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
  });
  repos.meta.set('seeded_at', new Date().toISOString());
  repos.meta.set('demo_username', summary.users[0] ?? '');
  return { seeded: true, demoUser: summary.users[0] };
}
