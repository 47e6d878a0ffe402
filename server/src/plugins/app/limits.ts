/**
 * Rate limits for the requests worth guessing at or abusing (sign-in, password mails, product
 * mails), by the names of `config.rateLimits`: a route takes one of a rule for a key
 * (`app.limits.take('passwordMailPerAddress', request.ip)`) and refunds it when the attempt turned
 * out to be no reason to hold back. Counters live in the database (db/rate-limits.ts), one row per
 * key and window, so they survive a restart, are shared by every process on the same data folder,
 * and no amount of traffic for other keys can push one out; attempts refused before any work are
 * charged in memory instead (see `Charges`). Every refusal is a 429 with Retry-After in seconds.
 * A sign-in's counters, its slowdown and its admission to the hashing queue are `signIn`'s.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../../config.js';
import { HttpError } from '../../lib/errors.js';
import { hashPool } from '../../services/hash-pool.js';
import { HashingBusy, type Admission } from '../../services/passwords.js';

/** The rules of `config.rateLimits`, by name. */
export type RuleName = keyof Config['rateLimits'];

/**
 * What each rule counts, which completes "Too many …" in its refusal. It also sets the rule's
 * counters apart in the table (the key is stored with it), so it stays as it was.
 */
const COUNTS: Readonly<Record<RuleName, string>> = {
  loginPerAddress: 'wrong passwords from this address',
  loginPerAccountAndAddress: 'wrong passwords for this account from this address',
  loginSlowdown: 'wrong passwords for this account',
  passwordMailPerAddress: 'attempts to ask for a password mail from this address',
  passwordMailPerAccount: 'attempts to ask for a password mail for this account',
  productMailPerAccount: 'product mails from this account',
  productMailPerAddress: 'product mails from this address',
};

export interface Limits {
  /**
   * Counts one of the rule for the key; once the key has been counted the rule's `max` times in
   * its window, refuses instead (throws a 429) without counting it.
   */
  take(rule: RuleName, key: string): Promise<void>;
  /** Refuses (throws a 429) when the key has used up the rule, as `take`; counts nothing. */
  check(rule: RuleName, key: string): Promise<void>;
  /** Takes back one count (an attempt that turned out to be no reason to hold back). */
  refund(rule: RuleName, key: string): Promise<void>;
  /**
   * Counts one for the key in this process's memory only: an attempt refused before any work was
   * done for it. It counts toward the rule like the others, for a window of its own.
   */
  charge(rule: RuleName, key: string): void;
  /** How often the key was counted in the rule's current window, charges included. */
  count(rule: RuleName, key: string): Promise<number>;
  /** A preHandler that takes one of the rule for the key of each request. */
  guard(rule: RuleName, key: (request: FastifyRequest) => string): Guard;
  /** The counts of one sign-in, for the login route. */
  signIn(account: string, address: string): SignIn;
}

/**
 * One sign-in's limits. Wrong passwords are counted per address and per account and address,
 * and refuse only that address; per account, from anywhere, they only slow sign-ins down, so
 * nobody can lock the owner out. An attempt over a limit is refused before it waits for
 * anything. Each attempt is counted as its hash starts, while the hashing queue holds the thread
 * for it (parallel guesses cannot slip past: each count is one statement), and refunded when the password was
 * right. An attempt the hashing queue turns away counts against its address only, and in memory.
 */
export interface SignIn {
  /** Refuses (throws a 429) when a limit is used up; then waits the account's slowdown. */
  admit(): Promise<void>;
  /** For the password check: the client's place in the hashing queue, counted as it starts. */
  readonly admission: Admission;
  /** The password was checked and wrong (counted, if no hash ran to count it). */
  wrong(): Promise<void>;
  /** The password was right: nothing stays counted. */
  right(): Promise<void>;
  /** The check failed: nothing stays counted; gives what to throw (a busy queue: a 429). */
  failed(error: unknown): Promise<unknown>;
}

export type Guard = (request: FastifyRequest) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
    /** Starts every counter afresh; only the test routes call it. */
    resetLimits(): Promise<void>;
  }
}

/** A 429 that says when to come back, in Retry-After and in the message. */
export function tooMany(seconds: number, message: string): HttpError {
  return new HttpError(429, message, { 'retry-after': String(Math.max(1, Math.ceil(seconds))) });
}

function inMinutes(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** Waits `ms` on the timers (fake ones in a test). */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Attempts refused before any work (the hashing queue had no place) are charged in memory rather
 * than in the table: they check nothing, and a flood of them would otherwise add rows as fast as
 * it comes, whereas this way the table only grows with attempts that were really checked, which
 * the hashing threads bound, and loses its rows as their windows end. A charge still costs its key
 * an attempt of the limit, so a flood of refused attempts runs out of attempts as fast as one of
 * checked ones. The memory holds at most this many keys (the least recently charged are dropped)
 * and forgets with a restart, which only forgives refusals.
 */
const MAX_CHARGED_KEYS = 50_000;

/** Charges in memory, by key: how many in the window that ends at `resetsAt`. */
class Charges {
  private readonly byKey = new Map<string, { count: number; resetsAt: number }>();
  private purged = 0;

  current(key: string, now: number): { count: number; resetsAt: number } | undefined {
    const charge = this.byKey.get(key);
    return charge && charge.resetsAt > now ? charge : undefined;
  }

  add(key: string, windowMs: number, now: number): void {
    if (now - this.purged >= 60_000) {
      this.purged = now;
      for (const [charged, { resetsAt }] of this.byKey) {
        if (resetsAt <= now) {
          this.byKey.delete(charged);
        }
      }
    }
    const live = this.current(key, now);
    this.byKey.delete(key);
    this.byKey.set(key, {
      count: (live?.count ?? 0) + 1,
      resetsAt: live?.resetsAt ?? now + windowMs,
    });
    if (this.byKey.size > MAX_CHARGED_KEYS) {
      this.byKey.delete(this.byKey.keys().next().value!);
    }
  }

  clear(): void {
    this.byKey.clear();
  }
}

export const limitsPlugin = fp(
  async (app: FastifyInstance, { config }: { config: Pick<Config, 'rateLimits'> }) => {
    const counters = app.repos.rateLimits;
    const charges = new Charges();
    // Keys whose stored count had used up their rule, until their window ends: refused again
    // without asking the database, so that a flood of refused attempts costs it nothing. (A
    // refund on another instance within that window is at most an attempt refused too many.)
    const usedUp = new Map<string, number>();
    const rules = config.rateLimits;
    const slowdown = rules.loginSlowdown;
    const limitOf = (rule: RuleName) => {
      const limit = rules[rule];
      // The slowdown refuses nobody: it has no maximum, only a window.
      return 'max' in limit ? limit : { max: Number.MAX_SAFE_INTEGER, windowMs: limit.windowMs };
    };
    const scoped = (rule: RuleName, key: string) => `${COUNTS[rule]}\n${key}`;

    const refuse = (rule: RuleName, resetsAt: number, now: number): never => {
      const seconds = (resetsAt - now) / 1000;
      throw tooMany(seconds, `Too many ${COUNTS[rule]}; try again in ${inMinutes(seconds)}`);
    };

    /**
     * Refuses with 429 when the stored count and the charges together have used up the rule;
     * otherwise, with `count`, counts one in the table.
     */
    const enforce = async (
      rule: RuleName,
      key: string,
      count: boolean,
      // The stored windows, when the caller read them already (one query for several rules).
      known?: ReadonlyMap<string, { count: number; resetsAt: number }>,
      at = Date.now(),
    ): Promise<void> => {
      const limit = limitOf(rule);
      const scopedKey = scoped(rule, key);
      const now = at;
      const charged = charges.current(scopedKey, now);
      const room = limit.max - (charged?.count ?? 0);
      const until = usedUp.get(scopedKey);
      if (until !== undefined && until > now) {
        refuse(rule, until, now);
      }
      let stored: { count: number; resetsAt: number } | undefined;
      if (count) {
        const result = await counters.take(scopedKey, room, limit.windowMs, now);
        if (result.allowed) {
          return;
        }
        stored = result;
      } else {
        stored = known ? known.get(scopedKey) : await counters.window(scopedKey, now);
        if ((stored?.count ?? 0) < room) {
          return;
        }
      }
      if (stored && stored.count >= limit.max) {
        if (usedUp.size >= MAX_CHARGED_KEYS) {
          usedUp.clear();
        }
        usedUp.set(scopedKey, stored.resetsAt);
      }
      // Once every window that holds counts has ended, the key starts afresh.
      refuse(
        rule,
        Math.max(stored && stored.count > 0 ? stored.resetsAt : 0, charged?.resetsAt ?? 0),
        now,
      );
    };

    const limits: Limits = {
      take: (rule, key) => enforce(rule, key, true),
      check: (rule, key) => enforce(rule, key, false),
      refund(rule, key) {
        usedUp.delete(scoped(rule, key));
        return counters.giveBack(scoped(rule, key), Date.now());
      },
      charge: (rule, key) => charges.add(scoped(rule, key), limitOf(rule).windowMs, Date.now()),
      async count(rule, key) {
        const now = Date.now();
        const charged = charges.current(scoped(rule, key), now)?.count ?? 0;
        return (await counters.count(scoped(rule, key), now)) + charged;
      },
      guard: (rule, key) => async (request) => limits.take(rule, key(request)),
      signIn(account, address) {
        const counted: [RuleName, string][] = [
          ['loginPerAddress', address],
          ['loginPerAccountAndAddress', `${account}\n${address}`],
          ['loginSlowdown', account],
        ];
        const taken: [RuleName, string][] = [];
        const refund = async () => {
          const keys = taken.splice(0).map(([rule, key]) => scoped(rule, key));
          keys.forEach((key) => usedUp.delete(key));
          await counters.giveBack(keys, Date.now());
        };
        // All counted or none, as the hash starts (the hashing queue keeps its thread meanwhile).
        const count = async () => {
          try {
            for (const [rule, key] of counted) {
              await limits.take(rule, key);
              taken.push([rule, key]);
            }
          } catch (error) {
            await refund();
            throw error;
          }
        };
        const failed = async (error: unknown): Promise<unknown> => {
          await refund();
          if (error instanceof HashingBusy) {
            // Refused before any work: it costs its address an attempt, but nothing is stored
            // and the account's counters do not see it.
            limits.charge('loginPerAddress', address);
            return tooMany(error.retryAfterSeconds, error.message);
          }
          return error;
        };
        // The address's standing as the attempt was admitted: the queue compares standings
        // while it schedules, and cannot wait for the database then.
        let standing = 0;
        return {
          async admit() {
            // The three windows in one query: a flood of sign-ins must not queue up the
            // database for everyone else.
            const now = Date.now();
            for (const [rule, key] of counted) {
              // Used up by what is stored, or by the charges alone: refused from memory.
              const until = usedUp.get(scoped(rule, key));
              if (until !== undefined && until > now) {
                refuse(rule, until, now);
              }
              const charged = charges.current(scoped(rule, key), now);
              if (charged && charged.count >= limitOf(rule).max) {
                refuse(rule, charged.resetsAt, now);
              }
            }
            // An address that the hashing queue would turn away even at the standing its
            // refusals alone give it is turned away before the database is asked anything.
            const floor = charges.current(scoped('loginPerAddress', address), now)?.count ?? 0;
            if (hashPool.wouldTurnAway({ client: address, standing: () => floor })) {
              throw await failed(new HashingBusy());
            }
            const known = await counters.windows(
              counted.map(([rule, key]) => scoped(rule, key)),
              now,
            );
            for (const [rule, key] of counted) {
              await enforce(rule, key, false, known, now);
            }
            const counts = (rule: RuleName, key: string) =>
              (known.get(scoped(rule, key))?.count ?? 0) +
              (charges.current(scoped(rule, key), now)?.count ?? 0);
            standing = counts('loginPerAddress', address);
            const beyond = counts('loginSlowdown', account) - slowdown.after;
            if (beyond >= 0) {
              await sleep(Math.min(slowdown.maxDelayMs, slowdown.delayMs * 2 ** beyond));
            }
          },
          admission: {
            client: address,
            standing: () => standing,
            starting: count,
          },
          async wrong() {
            if (taken.length === 0) {
              // No hash ran (a stored hash that cannot be read): an attempt all the same.
              await count();
            }
          },
          right: refund,
          failed,
        };
      },
    };
    app.decorate('limits', limits);
    app.decorate('resetLimits', async () => {
      await counters.clear();
      charges.clear();
      usedUp.clear();
    });
  },
  { name: 'limits', dependencies: ['db'] },
);
