/**
 * The shape of a catalogue folder's manifest.json, as a JSON schema that Ajv checks. Every field
 * carries a `description` that completes "… must be": a problem is told as the field's place and
 * what it must be ("items[2].name must be a non-empty text"), and every problem is told at once.
 * What a shape cannot tell (unknown parents, ids listed twice, missing files) the import checks
 * in the same run, on every part that passed (checkShape says which).
 */
import { Ajv, type ErrorObject } from 'ajv';
import type { FromSchema } from 'json-schema-to-ts';

import { isDateText } from '../db/active.js';
import { isEmailAddress } from '../services/mail.js';

const wholeNumber = <Min extends number>(min: Min) =>
  ({
    type: 'integer',
    minimum: min,
    maximum: Number.MAX_SAFE_INTEGER,
    description: `a whole number of at least ${min}`,
  }) as const;

const text = { type: 'string', description: 'a text' } as const;
const nonEmptyText = { type: 'string', pattern: '\\S', description: 'a non-empty text' } as const;
/** The start or end of a window: a date, or a date and time; empty or null for none. */
const windowDate = {
  type: ['string', 'null'],
  anyOf: [
    { type: 'string', maxLength: 0 },
    { type: ['string', 'null'], format: 'date-text' },
  ],
  description: 'a date such as 2026-12-31, or null',
} as const;
const list = <Entry extends object>(entry: Entry) =>
  ({ type: 'array', items: entry, description: 'a list' }) as const;

const category = {
  type: 'object',
  required: ['id', 'parent', 'name'],
  properties: {
    id: wholeNumber(1),
    parent: wholeNumber(0),
    name: nonEmptyText,
    image: text,
    position: wholeNumber(0),
  },
  description: 'an object',
} as const;

const item = {
  type: 'object',
  required: ['id', 'name', 'categories'],
  properties: {
    id: wholeNumber(1),
    name: nonEmptyText,
    image: text,
    thumbnail: { type: ['string', 'null'], description: 'a file name, "" or null' },
    normal: { type: ['string', 'null'], description: 'a file name or null' },
    send: { enum: [0, 1], description: '1 (may be mailed) or 0' },
    categories: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'integer',
        minimum: Number.MIN_SAFE_INTEGER,
        maximum: Number.MAX_SAFE_INTEGER,
      },
      description: 'a non-empty list of category ids',
    },
    keywords: text,
    active_from: windowDate,
    active_until: windowDate,
  },
  description: 'an object',
} as const;

const bulletin = {
  type: 'object',
  required: ['id', 'title', 'date_published'],
  properties: {
    id: wholeNumber(1),
    title: nonEmptyText,
    date_published: {
      type: 'string',
      format: 'date-text',
      description: 'a date such as 2026-12-31',
    },
    image: text,
    content: text,
    active_from: windowDate,
    active_until: windowDate,
  },
  description: 'an object',
} as const;

const user = {
  type: 'object',
  required: ['username'],
  properties: {
    id: wholeNumber(1),
    username: { type: 'string', format: 'email-address', description: 'an e-mail address' },
    firstname: text,
    lastname: text,
    company: text,
    phone: text,
    role: text,
    email_to_text: text,
    password: text,
  },
  description: 'an object',
} as const;

export const manifestSchema = {
  type: 'object',
  properties: {
    dated_on: { type: 'string', format: 'day', description: 'a day such as 2026-12-31' },
    categories: list(category),
    items: list(item),
    news: list(bulletin),
    events: list(bulletin),
    users: list(user),
  },
  description: 'a JSON object',
} as const;

/** A manifest as written, once it has passed the schema; absent fields are still absent. */
export type ManifestInput = FromSchema<typeof manifestSchema>;

const ajv = new Ajv({ allErrors: true, allowUnionTypes: true, strict: true });
ajv.addFormat('date-text', isDateText);
ajv.addFormat('day', (value: string) => /^\d{4}-\d{2}-\d{2}$/.test(value) && isDateText(value));
ajv.addFormat('email-address', isEmailAddress);
const validate = ajv.compile<ManifestInput>(manifestSchema);

export type Segment = string | number;
interface SchemaNode {
  description?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  [keyword: string]: unknown;
}

const unescape = (segment: string) => segment.replaceAll('~1', '/').replaceAll('~0', '~');

/**
 * The place and the wording of one problem: the deepest described schema on the way to the
 * keyword that failed, and the part of the value's path that schema stands for. A list entry's
 * own number is part of the place ("categories[3]"); a number inside a field is not
 * ("items[2].categories", not "items[2].categories[0]").
 */
function describe(error: ErrorObject): { place: Segment[]; description: string } {
  const value = error.instancePath
    .split('/')
    .slice(1)
    .map(unescape)
    .map((segment) => (/^\d+$/.test(segment) ? Number(segment) : segment));
  const steps = error.schemaPath.replace(/^#\/?/, '').split('/').map(unescape);
  let node = manifestSchema as SchemaNode;
  let depth = 0;
  let found = { depth: 0, description: node.description ?? 'valid' };
  // The last step is the keyword that failed; the ones before lead to its schema.
  for (let i = 0; i < steps.length - 1; i++) {
    const step = steps[i] ?? '';
    let next: unknown;
    if (step === 'properties') {
      next = node.properties?.[steps[++i] ?? ''];
      depth++;
    } else if (step === 'items') {
      next = node.items;
      depth++;
    } else {
      // anyOf/<n> and the like: a part of the same value.
      next = node[step];
      if (Array.isArray(next)) {
        next = next[Number(steps[++i])];
      }
    }
    if (next === null || typeof next !== 'object') {
      break;
    }
    node = next as SchemaNode;
    if (node.description) {
      found = { depth, description: node.description };
    }
  }
  const place = value.slice(0, found.depth);
  if (error.keyword === 'required') {
    const missing = String((error.params as { missingProperty?: unknown }).missingProperty);
    return {
      place: [...place, missing],
      description: node.properties?.[missing]?.description ?? found.description,
    };
  }
  return { place, description: found.description };
}

/** A place as it reads: items[2].categories. */
export const placeText = (place: readonly Segment[]) =>
  place
    .map((segment, index) =>
      typeof segment === 'number' ? `[${segment}]` : index === 0 ? segment : `.${segment}`,
    )
    .join('');

/** Orders places as they read: list entries by number, fields by name. */
export function comparePlaces(a: readonly Segment[], b: readonly Segment[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const [x, y] = [a[i], b[i]];
    if (x === y) {
      continue;
    }
    if (typeof x === 'number' && typeof y === 'number') {
      return x - y;
    }
    return String(x) < String(y) ? -1 : 1;
  }
  return a.length - b.length;
}

export interface ShapeProblem {
  /** The place the message names, as segments ("items", 2, "name"). */
  readonly place: readonly Segment[];
  readonly message: string;
}

/** What the schema says of a parsed manifest.json. */
export interface ShapeCheck {
  /** Every problem of shape, in the order of the places they name; none when it has the shape. */
  readonly problems: readonly ShapeProblem[];
  /**
   * Whether the value at a place is of its own type (an object, a list), whatever its fields or
   * entries hold; true for an absent optional field.
   */
  fits(place: readonly Segment[]): boolean;
  /** Whether the value at a place and everything it holds has its shape: a check may read it. */
  holds(place: readonly Segment[]): boolean;
}

/**
 * Checks a parsed manifest.json against the schema. Beside the problems it tells which parts
 * passed, so that the checks that build on them (ids, references, files) can still run on every
 * record whose own fields are sound, and skip only what a broken field makes meaningless.
 */
export function checkShape(raw: unknown): ShapeCheck {
  if (validate(raw)) {
    return { problems: [], fits: () => true, holds: () => true };
  }
  const messages = new Map<string, Segment[]>();
  // The value paths the errors are at: a missing field counts as a broken field.
  const broken: string[][] = [];
  for (const error of validate.errors ?? []) {
    const { place, description } = describe(error);
    const message =
      place.length === 0
        ? `manifest.json must hold ${description}`
        : `${placeText(place)} must be ${description}`;
    messages.set(message, place);
    const at = error.instancePath.split('/').slice(1).map(unescape);
    if (error.keyword === 'required') {
      at.push(String((error.params as { missingProperty?: unknown }).missingProperty));
    }
    broken.push(at);
  }
  const startsWith = (whole: readonly string[], start: readonly string[]) =>
    start.length <= whole.length && start.every((segment, i) => segment === whole[i]);
  const fits = (place: readonly Segment[]) => {
    const at = place.map(String);
    return !broken.some((path) => startsWith(at, path));
  };
  return {
    problems: [...messages]
      .sort(([, a], [, b]) => comparePlaces(a, b))
      .map(([message, place]) => ({ place, message })),
    fits,
    holds: (place) => {
      const at = place.map(String);
      return fits(place) && !broken.some((path) => startsWith(path, at));
    },
  };
}

/** Checks a parsed manifest.json; an empty list means it has the right shape. */
export function manifestProblems(raw: unknown): string[] {
  return checkShape(raw).problems.map((problem) => problem.message);
}

/** Whether a parsed manifest.json has the right shape. */
export function isManifestInput(raw: unknown): raw is ManifestInput {
  return validate(raw);
}
