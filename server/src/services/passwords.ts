/**
 * Password hashing with scrypt and a random salt per user. A hash records its own cost, so hashes
 * made at another cost (an older setting, a test database) still verify.
 * Stored form: scrypt$<log2 N>$<r>$<p>$<salt, base64>$<hash, base64>
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';

import type { MatchExtended, ZxcvbnResult } from '@zxcvbn-ts/core';

import type { ScryptCost } from '../config.js';
import { hashPool, type Admission } from './hash-pool.js';

export { HashingBusy, type Admission } from './hash-pool.js';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

export const MIN_PASSWORD_LENGTH = 10;
export const MAX_PASSWORD_LENGTH = 256;

/**
 * Runs on the hashing threads (hash-pool.ts), never on the thread pool that reads files. With an
 * admission, a hash that finds no place in the queue fails with HashingBusy instead.
 */
function derive(
  password: string,
  salt: Buffer,
  cost: ScryptCost,
  admission?: Admission,
): Promise<Buffer> {
  const N = 2 ** cost.logN;
  // scrypt needs 128 * N * r bytes; leave room above that so Node does not refuse.
  const options = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r };
  return hashPool.run(
    { password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, options },
    admission,
  );
}

export async function hashPassword(password: string, cost: ScryptCost): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost);
  return [
    'scrypt',
    cost.logN,
    cost.r,
    cost.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

/**
 * A stored hash in the form `hashPassword` writes, at the given cost, that no password matches:
 * checked against for an address without an account, so that it costs the same one derivation as
 * a wrong password, from the first such request on.
 */
export function unmatchableHash(cost: ScryptCost): string {
  return [
    'scrypt',
    cost.logN,
    cost.r,
    cost.p,
    randomBytes(SALT_LENGTH).toString('base64'),
    randomBytes(KEY_LENGTH).toString('base64'),
  ].join('$');
}

/**
 * Whether the password is the one the stored hash was made from. A sign-in passes the admission
 * of its client: when the queue has no place for it, it fails at once with HashingBusy rather
 * than wait its turn.
 */
export async function verifyPassword(
  password: string,
  stored: string,
  admission?: Admission,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    return false;
  }
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (!logN || !r || !p || logN > 20) {
    return false;
  }
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  const key = await derive(password, salt, { logN, r, p }, admission);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Whose password it is: what it may not contain. */
export interface PasswordOwner {
  readonly username: string;
  readonly firstname?: string | null;
  readonly lastname?: string | null;
}

type Check = (password: string, userInputs: string[]) => ZxcvbnResult;

let check: Check | undefined;

/**
 * zxcvbn against its list of common passwords, the Dutch (Flemish) words and names of
 * `@zxcvbn-ts/language-nl-be` and the keyboard layouts. The dictionaries are large, so they are
 * read on the first password checked, not at start-up.
 */
function estimate(password: string, userInputs: string[]): ZxcvbnResult {
  if (!check) {
    const require = createRequire(import.meta.url);
    const core = require('@zxcvbn-ts/core') as typeof import('@zxcvbn-ts/core');
    const common =
      require('@zxcvbn-ts/language-common') as typeof import('@zxcvbn-ts/language-common');
    const dutch =
      require('@zxcvbn-ts/language-nl-be') as typeof import('@zxcvbn-ts/language-nl-be');
    const factory = new core.ZxcvbnFactory({
      dictionary: {
        ...common.dictionary,
        // Suffixed as the common lists are ("passwords-common"), which is how zxcvbn 4 tells a
        // list's kind from its language.
        ...Object.fromEntries(
          Object.entries(dutch.dictionary).map(([name, words]) => [`${name}-nl`, words]),
        ),
      },
      graphs: common.adjacencyGraphs,
    });
    check = (text, inputs) => factory.check(text, inputs);
  }
  return check(password, userInputs);
}

/**
 * Below this many guesses (log 10) a password is refused. zxcvbn's score 3 starts at 10^8, and
 * it puts any password of three parts at 10^8 at least, so "Geheim2026!" (a word, a year, a
 * mark) would just pass; one power of ten more keeps those out and still lets a random password
 * of the minimum length (10^10) through.
 */
const MIN_GUESSES_LOG10 = 9;

/** The brewery's own name, which its staff reach for first. */
const BRAND_WORDS = ['kolvaart', 'brouwerijkolvaart'];

/** Names shorter than this ("IPA", "Wit") are inside too many ordinary words to count. */
const MIN_NAME_WORD = 4;

const catalogueWordsOf = new WeakMap<readonly string[], string[]>();

/**
 * The words of the catalogue's names ("Kolvaart Tripel 75cl" gives "tripel"), the brand first and
 * each word once; worked out once per list of names, so an unchanged catalogue costs nothing.
 */
function ownWords(catalogueNames: readonly string[]): string[] {
  let words = catalogueWordsOf.get(catalogueNames);
  if (!words) {
    const found = new Set(BRAND_WORDS);
    for (const name of catalogueNames) {
      for (const word of name
        .normalize('NFC')
        .toLowerCase()
        .match(/\p{L}+/gu) ?? []) {
        if (word.length >= MIN_NAME_WORD) {
          found.add(word);
        }
      }
    }
    words = [...found];
    catalogueWordsOf.set(catalogueNames, words);
  }
  return words;
}

const WELL_KNOWN =
  'Dit wachtwoord is te bekend of te makkelijk te raden. Kies een langer of minder voorspelbaar wachtwoord.';

/** A kind of part of a password, said of one and of more than one. */
type Part = readonly [one: string, more: string];

const PARTS = {
  wellKnown: ['een veelgebruikt wachtwoord', 'veelgebruikte wachtwoorden'],
  brand: ['de naam Kolvaart', 'de naam Kolvaart'],
  catalogue: ['een woord uit de catalogus', 'woorden uit de catalogus'],
  name: ['een naam', 'namen'],
  word: ['een gewoon woord', 'gewone woorden'],
  year: ['een jaartal', 'jaartallen'],
  date: ['een datum', 'datums'],
  keys: [
    'toetsen die op het toetsenbord naast elkaar liggen',
    'toetsen die op het toetsenbord naast elkaar liggen',
  ],
  repeat: ['herhaalde tekens', 'herhaalde tekens'],
  run: ['een reeks zoals "abc" of "123"', 'reeksen zoals "abc" of "123"'],
} as const satisfies Record<string, Part>;

/** What one part of zxcvbn's reading of a password is (a run of words may be several). */
function partsOf(match: MatchExtended): Part[] {
  switch (match.pattern) {
    case 'dictionary':
    case 'wordSequence': {
      const list = String(match['dictionaryName']);
      if (list === 'userInputs') {
        const words: unknown[] =
          match.pattern === 'dictionary' ? [match['matchedWord']] : (match['words'] as unknown[]);
        return words.map((word) =>
          BRAND_WORDS.includes(String(word)) ? PARTS.brand : PARTS.catalogue,
        );
      }
      if (list.startsWith('passwords')) {
        return [PARTS.wellKnown];
      }
      return [/names/i.test(list) ? PARTS.name : PARTS.word];
    }
    case 'regex':
      return match['regexName'] === 'recentYear' ? [PARTS.year] : [];
    case 'date':
      return [PARTS.date];
    case 'spatial':
      return [PARTS.keys];
    case 'repeat':
      return [PARTS.repeat];
    case 'sequence':
      return [PARTS.run];
    default:
      return [];
  }
}

/**
 * Why zxcvbn found the password guessable, from the parts it read it as: "het bevat een gewoon
 * woord en een jaartal". Its own feedback gives one warning in general terms; this names every
 * kind of part that gave the password away.
 */
function predictable(result: ZxcvbnResult): string {
  const parts = result.sequence.flatMap(partsOf);
  if (parts.length === 0 || (result.sequence.length === 1 && parts[0] === PARTS.wellKnown)) {
    return WELL_KNOWN;
  }
  const counted = new Map<Part, number>();
  parts.forEach((part) => counted.set(part, (counted.get(part) ?? 0) + 1));
  const said = [...counted].map(([[one, more], count]) => (count === 1 ? one : more));
  const listed =
    said.length === 1 ? said[0] : `${said.slice(0, -1).join(', ')} en ${said[said.length - 1]}`;
  return `Dit wachtwoord is te voorspelbaar: het bevat ${listed}. Kies een langer of minder voorspelbaar wachtwoord.`;
}

/** The parts of an account a password may not contain: its address, local part and names. */
function personalParts(owner: PasswordOwner): string[] {
  const address = owner.username.trim().toLowerCase();
  const local = address.split('@')[0] ?? '';
  const names = [owner.firstname, owner.lastname]
    .flatMap((name) => (name ?? '').toLowerCase().split(/[\s-]+/u))
    // Short name parts ("de", "van") are inside too many ordinary words to count.
    .filter((part) => part.length >= 4);
  return [address, ...(local.length >= 3 ? [local] : []), ...names];
}

/**
 * Why a new password is refused, in the words the password page shows; null when it is fine.
 * Given its owner, a password may not contain the owner's address, the part before the "@" or a
 * name. The brand and the words of `catalogueNames` (the names of the categories and items, see
 * the catalogue repository's `names`) count as common words.
 */
export function passwordProblem(
  password: string,
  owner?: PasswordOwner,
  catalogueNames: readonly string[] = [],
): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `Het wachtwoord moet minstens ${MIN_PASSWORD_LENGTH} tekens lang zijn.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `Het wachtwoord mag hoogstens ${MAX_PASSWORD_LENGTH} tekens lang zijn.`;
  }
  const lower = password.toLowerCase();
  if (owner && personalParts(owner).some((part) => part !== '' && lower.includes(part))) {
    return 'Het wachtwoord mag je e-mailadres of je naam niet bevatten.';
  }
  const result = estimate(password, ownWords(catalogueNames));
  return result.guessesLog10 < MIN_GUESSES_LOG10 ? predictable(result) : null;
}
