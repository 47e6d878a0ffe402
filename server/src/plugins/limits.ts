/**
 * Rate limits for the requests worth guessing at or abusing (sign-in, password mails, product
 * mails). Counters live in the database, one row per key and window, so they survive a restart
 * and no amount of traffic for other keys can push one out. Every refusal is a 429 with
 * Retry-After in seconds.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { RateLimit } from '../config.js';
import { HttpError } from '../errors.js';

export type Limiter = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface RateCounter {
  /**
   * Counts one for the key; once the key has been counted `max` times in its window, refuses the
   * request instead (429) without counting it.
   */
  take(reply: FastifyReply, key: string): void;
  /** Takes back one count (an attempt that turned out to be no reason to hold back). */
  giveBack(key: string): void;
  /** How often the key was counted in its current window. */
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

export const limitsPlugin = fp(
  async (app: FastifyInstance) => {
    const counters = app.repos.rateLimits;
    app.decorate('resetLimits', () => counters.clear());

    const rateCounter = (name: string, limit: RateLimit): RateCounter => {
      const scoped = (key: string) => `${name}\n${key}`;
      return {
        take(reply, key) {
          const now = Date.now();
          const result = counters.take(scoped(key), limit.max, limit.windowMs, now);
          if (!result.allowed) {
            const seconds = (result.resetsAt - now) / 1000;
            throw tooMany(reply, seconds, `Too many ${name}; try again in ${inMinutes(seconds)}`);
          }
        },
        giveBack: (key) => counters.giveBack(scoped(key), Date.now()),
        count: (key) => counters.count(scoped(key), Date.now()),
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
