/**
 * Password hashing with scrypt and a random salt per user. A hash records its own cost, so hashes
 * made at another cost (an older setting, a test database) still verify.
 * Stored form: scrypt$<log2 N>$<r>$<p>$<salt, base64>$<hash, base64>
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';

import type { ScryptCost } from './config.js';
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

type Strength = (password: string) => number;

let strength: Strength | undefined;

/**
 * zxcvbn's score (0 to 4) against its list of common passwords and words. The dictionary is large,
 * so it is read on the first password checked, not at start-up.
 */
function score(password: string): number {
  if (!strength) {
    const require = createRequire(import.meta.url);
    const core = require('@zxcvbn-ts/core') as typeof import('@zxcvbn-ts/core');
    const common =
      require('@zxcvbn-ts/language-common') as typeof import('@zxcvbn-ts/language-common');
    const factory = new core.ZxcvbnFactory({
      dictionary: { ...common.dictionary },
      graphs: common.adjacencyGraphs,
    });
    strength = (text) => factory.check(text).score;
  }
  return strength(password);
}

/** Below this score a password falls to an online guess or a quick offline one. */
const MIN_SCORE = 3;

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
 * name.
 */
export function passwordProblem(password: string, owner?: PasswordOwner): string | null {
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
  if (score(password) < MIN_SCORE) {
    return 'Dit wachtwoord is te bekend of te makkelijk te raden. Kies een langer of minder voorspelbaar wachtwoord.';
  }
  return null;
}
