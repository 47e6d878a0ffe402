/**
 * Rate limits for the requests worth guessing at or abusing (sign-in, password mails, product
 * mails). Counters live in the database, one row per key and window, so they survive a restart
 * and no amount of traffic for other keys can push one out; attempts refused before any work
 * are charged in memory instead (see `Charges`). Every refusal is a 429 with Retry-After in
 * seconds.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { RateLimit } from '../../config.js';
import { HttpError } from '../../lib/errors.js';

export type Limiter = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface RateCounter {
  /**
   * Counts one for the key; once the key has been counted `max` times in its window, refuses the
   * request instead (429) without counting it.
   */
  take(reply: FastifyReply, key: string): void;
  /** Refuses the request (429) when the key has used up its limit, as `take`; counts nothing. */
  check(reply: FastifyReply, key: string): void;
  /**
   * Counts one for the key in this process's memory only: an attempt refused before any work
   * was done for it. It counts toward the limit like the others, for a window of its own.
   */
  charge(key: string): void;
  /** Takes back one count (an attempt that turned out to be no reason to hold back). */
  giveBack(key: string): void;
  /** How often the key was counted in its current window, charges included. */
  count(key: string): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** A check that refuses the request with 429 once `key` has used up its limit. */
    limiter(name: string, limit: RateLimit, key: (request: FastifyRequest) => string): Limiter;
    /** A counter for limits that the route counts itself; `name` completes "Too many …". */
    rateCounter(name: string, limit: RateLimit): RateCounter;
    /** Starts every counter afresh; only the test routes call it. */
    resetLimits(): void;
  }
}

/** Refuses the request with 429, saying when to come back in Retry-After and in the message. */
export function tooMany(reply: FastifyReply, seconds: number, message: string): HttpError {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(seconds))));
  return new HttpError(429, message);
}

function inMinutes(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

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
  async (app: FastifyInstance) => {
    const counters = app.repos.rateLimits;
    const charges = new Charges();
    app.decorate('resetLimits', () => {
      counters.clear();
      charges.clear();
    });

    const rateCounter = (name: string, limit: RateLimit): RateCounter => {
      const scoped = (key: string) => `${name}\n${key}`;
      /**
       * Refuses with 429 when the stored count and the charges together have used up the limit;
       * otherwise, with `count`, counts one in the table.
       */
      const enforce = (reply: FastifyReply, key: string, count: boolean) => {
        const now = Date.now();
        const charged = charges.current(key, now);
        const room = limit.max - (charged?.count ?? 0);
        let stored: { count: number; resetsAt: number } | undefined;
        if (count) {
          const result = counters.take(key, room, limit.windowMs, now);
          if (result.allowed) {
            return;
          }
          stored = result;
        } else {
          stored = counters.window(key, now);
          if ((stored?.count ?? 0) < room) {
            return;
          }
        }
        // Once every window that holds counts has ended, the key starts afresh.
        const resetsAt = Math.max(
          stored && stored.count > 0 ? stored.resetsAt : 0,
          charged?.resetsAt ?? 0,
        );
        const seconds = (resetsAt - now) / 1000;
        throw tooMany(reply, seconds, `Too many ${name}; try again in ${inMinutes(seconds)}`);
      };
      return {
        take: (reply, key) => enforce(reply, scoped(key), true),
        check: (reply, key) => enforce(reply, scoped(key), false),
        charge: (key) => charges.add(scoped(key), limit.windowMs, Date.now()),
        giveBack: (key) => counters.giveBack(scoped(key), Date.now()),
        count(key) {
          const now = Date.now();
          const charged = charges.current(scoped(key), now)?.count ?? 0;
          return counters.count(scoped(key), now) + charged;
        },
      };
    };
    app.decorate('rateCounter', rateCounter);

    app.decorate(
      'limiter',
      (name: string, limit: RateLimit, key: (request: FastifyRequest) => string): Limiter => {
        const counter = rateCounter(`attempts ${name}`, limit);
        return async (request, reply) => counter.take(reply, key(request));
      },
    );
  },
  { name: 'limits', dependencies: ['db'] },
);
