/**
 * Password hashing with scrypt and a random salt per user. A hash records its own cost, so hashes
 * made at another cost (an older setting, a test database) still verify.
 * Stored form: scrypt$<log2 N>$<r>$<p>$<salt, base64>$<hash, base64>
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { ScryptCost } from './config.js';
import { hashPool } from './hash-pool.js';

export { HashingBusy } from './hash-pool.js';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

export const MIN_PASSWORD_LENGTH = 10;
export const MAX_PASSWORD_LENGTH = 256;

/**
 * Runs on the hashing threads (hash-pool.ts), never on the thread pool that reads files. With
 * `refuseWhenBusy`, a hash that would queue too long fails with HashingBusy instead.
 */
function derive(
  password: string,
  salt: Buffer,
  cost: ScryptCost,
  refuseWhenBusy = false,
): Promise<Buffer> {
  const N = 2 ** cost.logN;
  // scrypt needs 128 * N * r bytes; leave room above that so Node does not refuse.
  const options = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r };
  return hashPool.run(
    { password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, options },
    refuseWhenBusy,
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
 * Whether the password is the one the stored hash was made from. This is what a sign-in waits
 * for, so beyond a short queue it fails at once with HashingBusy rather than wait its turn.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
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
  const key = await derive(password, salt, { logN, r, p }, true);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Why a new password is refused, in the words the password page shows; null when it is fine. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `Het wachtwoord moet minstens ${MIN_PASSWORD_LENGTH} tekens lang zijn.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `Het wachtwoord mag hoogstens ${MAX_PASSWORD_LENGTH} tekens lang zijn.`;
  }
  return null;
}
