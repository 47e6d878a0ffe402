/**
 * Reading and checking a catalogue folder before anything is imported: `manifest.json` against
 * its schema (manifest-schema.ts), the references between its records, and the files it names in
 * `categorie/` and `uploads/`. Every problem is told at once (ManifestError).
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { daysSince, shiftDateText } from '../db/active.js';
import { FILE_AREAS } from '../services/file-areas.js';
import {
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  passwordProblem,
} from '../services/passwords.js';
import { foreignFiles } from './file-kinds.js';
import {
  checkShape,
  comparePlaces,
  isManifestInput,
  manifestProblems,
  placeText,
  type ManifestInput,
  type Segment,
  type ShapeCheck,
} from './manifest-schema.js';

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
    /** What would also be wrong for the app, told beside the problems. */
    readonly warnings: readonly string[] = [],
  ) {
    super(
      `The catalogue in ${folder} cannot be imported:\n` +
        problems
          .slice(0, 20)
          .map((problem) => `  - ${problem}`)
          .join('\n') +
        (problems.length > 20 ? `\n  … and ${problems.length - 20} more` : '') +
        '\nNothing was changed.' +
        warnings.map((warning) => `\nWarning: ${warning}`).join(''),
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

/** The manifest.json of a folder, parsed, or why it cannot be. */
function parseManifest(folder: string): { raw: unknown } | { problem: string } {
  try {
    return { raw: JSON.parse(readFileSync(path.join(folder, 'manifest.json'), 'utf8')) };
  } catch (error) {
    return {
      problem: `manifest.json: ${(error as NodeJS.ErrnoException).code === 'ENOENT' ? 'not found' : (error as Error).message}`,
    };
  }
}

/** Reads and checks a manifest's shape; every problem of shape is reported at once. */
export function readManifest(folder: string): Manifest {
  const parsed = parseManifest(folder);
  if ('problem' in parsed) {
    throw new ManifestError(folder, [parsed.problem]);
  }
  if (!isManifestInput(parsed.raw)) {
    throw new ManifestError(folder, manifestProblems(parsed.raw));
  }
  return toManifest(parsed.raw);
}

/** A manifest that passed the schema, with what it may leave out filled in. */
function toManifest(raw: ManifestInput): Manifest {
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

/**
 * The categories the app opens by their id: the sections of its menu bar and the home screen's
 * picture. A catalogue without one of them still imports; the app shows "error" there.
 */
export const APP_CATEGORIES: readonly { readonly id: number; readonly use: string }[] = [
  { id: 4, use: `the app's "PRIJSLIJST" button opens` },
  { id: 1, use: `the app's "PRODUCT INFO" button opens` },
  { id: 28, use: `the app's "BRUIKLEEN" button opens` },
  { id: 2, use: `the app's "MEDIA" button opens` },
  { id: 25, use: `the app's home screen takes its picture from` },
];

/** One problem, at the place in the manifest it is about ([] for the file as a whole). */
interface Problem {
  readonly place: readonly Segment[];
  readonly message: string;
}

/**
 * Reads a parsed manifest through its schema check: a part that did not pass reads as
 * undefined, so that each check builds only on sound fields and skips what a broken one leaves
 * meaningless, for that record alone.
 */
function soundParts(raw: unknown, shape: ShapeCheck) {
  const at = (place: readonly Segment[]): unknown => {
    let value = raw;
    for (const segment of place) {
      if (value === null || typeof value !== 'object') {
        return undefined;
      }
      value = (value as Record<string | number, unknown>)[segment];
    }
    return value;
  };
  const sound = (place: readonly Segment[]) => (shape.holds(place) ? at(place) : undefined);
  return {
    /** The indexes of a list's entries that are of their own type (an object, a number). */
    entries(place: readonly Segment[]): number[] {
      const list = at(place);
      return shape.fits(place) && Array.isArray(list)
        ? list.flatMap((_, index) => (shape.fits([...place, index]) ? [index] : []))
        : [];
    },
    number(place: readonly Segment[]): number | undefined {
      const value = sound(place);
      return typeof value === 'number' ? value : undefined;
    },
    text(place: readonly Segment[]): string | undefined {
      const value = sound(place);
      return typeof value === 'string' ? value : undefined;
    },
  };
}

export interface CheckContext {
  /** The categories the database keeps beside the manifest's (none with --replace). */
  readonly known: ReadonlySet<number>;
  readonly allowPasswords: boolean;
  readonly maxFileBytes: number;
  /** The address of the account that holds an id, if one does. */
  readonly accountWithId: (id: number) => string | undefined;
}

/** What the manifest asks of the database and the folder beyond its own shape. */
function checkReferences(
  folder: string,
  read: ReturnType<typeof soundParts>,
  context: CheckContext,
): { problems: Problem[]; categoryIds: Set<number> } {
  const problems: Problem[] = [];
  const note = (place: readonly Segment[], message: string) =>
    problems.push({ place, message: `${placeText(place)}: ${message}` });
  const named = (kind: string, id: number | string | undefined) =>
    id === undefined ? `the ${kind}` : `${kind} ${id}`;

  /** Notes every entry whose key an earlier entry of the list has; gives each key's first entry. */
  const once = <K>(
    list: string,
    field: string,
    kind: string,
    key: (index: number) => K | undefined,
  ) => {
    const first = new Map<K, number>();
    for (const index of read.entries([list])) {
      const value = key(index);
      if (value === undefined) {
        continue;
      }
      const earlier = first.get(value);
      if (earlier === undefined) {
        first.set(value, index);
      } else {
        note(
          [list, index, field],
          `${kind} ${String(value)} is listed twice, first as ${list}[${earlier}]`,
        );
      }
    }
    return first;
  };

  const categoryIndex = once('categories', 'id', 'category', (i) =>
    read.number(['categories', i, 'id']),
  );
  once('items', 'id', 'item', (i) => read.number(['items', i, 'id']));
  for (const kind of ['news', 'events'] as const) {
    once(kind, 'id', kind, (i) => read.number([kind, i, 'id']));
  }
  once('users', 'username', 'user', (i) => read.text(['users', i, 'username'])?.toLowerCase());

  const categoryIds = new Set([...context.known, ...categoryIndex.keys()]);
  const parents = new Map<number, number>();
  for (const [id, index] of categoryIndex) {
    const parent = read.number(['categories', index, 'parent']);
    if (parent !== undefined) {
      parents.set(id, parent);
    }
  }
  for (const index of read.entries(['categories'])) {
    const place = ['categories', index, 'parent'];
    const id = read.number(['categories', index, 'id']);
    const parent = read.number(place);
    if (parent !== undefined && parent !== 0 && !categoryIds.has(parent)) {
      note(place, `${named('category', id)} has parent ${parent}, which is no category`);
    }
    // Following the parents from any category must end at the top.
    const seen = new Set<number>();
    for (let at = id ?? 0; at !== 0 && parents.has(at); at = parents.get(at) ?? 0) {
      if (seen.has(at)) {
        note(place, `category ${id} lies in a loop of parents`);
        break;
      }
      seen.add(at);
    }
  }

  for (const index of read.entries(['items'])) {
    const item = named('item', read.number(['items', index, 'id']));
    const filed = new Set<number>();
    const list = ['items', index, 'categories'];
    for (const n of read.entries(list)) {
      const category = read.number([...list, n]);
      if (category === undefined) {
        continue;
      }
      if (!categoryIds.has(category)) {
        note([...list, n], `${item} is filed under ${category}, which is no category`);
      } else if (filed.has(category)) {
        note([...list, n], `${item} is filed under ${category} twice`);
      }
      filed.add(category);
    }
  }

  const asking = new Map<number, { index: number; name: string }[]>();
  for (const index of read.entries(['users'])) {
    const username = read.text(['users', index, 'username']);
    const user = named('user', username);
    const id = read.number(['users', index, 'id']);
    if (id !== undefined) {
      asking.set(id, [
        ...(asking.get(id) ?? []),
        { index, name: username ?? placeText(['users', index]) },
      ]);
      const holder = context.accountWithId(id);
      if (
        username !== undefined &&
        holder !== undefined &&
        holder.toLowerCase() !== username.toLowerCase()
      ) {
        note(['users', index, 'id'], `${user} asks for id ${id}, which the account ${holder} has`);
      }
    }
    const password = read.text(['users', index, 'password']);
    if (password === undefined) {
      continue;
    }
    const place = ['users', index, 'password'];
    if (!context.allowPasswords) {
      note(
        place,
        `${user} carries a password; passwords are imported only when allowed (--with-passwords)`,
      );
    } else if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      note(
        place,
        `${user}: a password needs ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`,
      );
    } else {
      const problem = passwordProblem(password);
      if (problem) {
        note(place, `${user}: the password is refused: ${problem}`);
      }
    }
  }
  for (const [id, users] of asking) {
    if (users.length > 1) {
      const names = users.map((user) => user.name);
      note(
        ['users', users[0]?.index ?? 0, 'id'],
        `users ${names.slice(0, -1).join(', ')} and ${names.at(-1)} ${names.length > 2 ? 'all' : 'both'} ask for id ${id}`,
      );
    }
  }

  const file = (place: readonly Segment[], areas: readonly string[]) => {
    const name = read.text(place);
    if (name === undefined || name === '') {
      return;
    }
    if (!isPlainFileName(name)) {
      note(place, `"${name}" is not a plain file name`);
      return;
    }
    const present = areas.some((area) => {
      const target = path.join(folder, area, name);
      return existsSync(target) && statSync(target).isFile();
    });
    if (!present) {
      note(place, `${areas.join('/ or ')}/${name} is missing`);
    }
  };
  for (const index of read.entries(['categories'])) {
    file(['categories', index, 'image'], ['categorie', 'uploads']);
  }
  for (const index of read.entries(['items'])) {
    for (const field of ['image', 'thumbnail', 'normal']) {
      file(['items', index, field], ['uploads']);
    }
  }
  for (const kind of ['news', 'events'] as const) {
    for (const index of read.entries([kind])) {
      file([kind, index, 'image'], ['uploads']);
    }
  }
  return { problems, categoryIds };
}

export interface CatalogueCheck {
  /** Every problem of the folder, the manifest's by their place, then those of its files. */
  readonly problems: string[];
  /** The ids the app opens that the catalogue would lack after the import. */
  readonly warnings: string[];
  /** The manifest, when there are no problems. */
  readonly manifest: Manifest | null;
}

/**
 * Checks a catalogue folder whole, in one run: the manifest's shape, what the shape cannot tell
 * (ids listed twice, references, files) on every record the shape leaves sound, and every file
 * in the file areas.
 */
export function checkCatalogue(folder: string, context: CheckContext): CatalogueCheck {
  const found: Problem[] = [];
  const warnings: string[] = [];
  const parsed = parseManifest(folder);
  if ('problem' in parsed) {
    found.push({ place: [], message: parsed.problem });
  } else {
    const shape = checkShape(parsed.raw);
    const { problems, categoryIds } = checkReferences(
      folder,
      soundParts(parsed.raw, shape),
      context,
    );
    // Stable: a field's shape comes before what builds on it.
    found.push(...[...shape.problems, ...problems].sort((a, b) => comparePlaces(a.place, b.place)));
    for (const { id, use } of APP_CATEGORIES) {
      if (!categoryIds.has(id)) {
        warnings.push(`there is no category ${id}, which ${use}.`);
      }
    }
  }
  // Everything in the file areas is copied and served, named in the manifest or not.
  const problems = [
    ...found.map((problem) => problem.message),
    ...foreignFiles(folder, FILE_AREAS, context.maxFileBytes),
  ];
  const manifest =
    problems.length === 0 && 'raw' in parsed && isManifestInput(parsed.raw)
      ? toManifest(parsed.raw)
      : null;
  return { problems, warnings, manifest };
}
