/**
 * Rate limits for the requests worth guessing at (sign-in, password mails), each counted per
 * client address and per account. Counters live in memory and end with the process.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { RateLimit } from '../config.js';
import { HttpError } from '../errors.js';

export type Limiter = (request: FastifyRequest) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** A check that refuses the request with 429 once `key` has used up its limit. */
    limiter(name: string, limit: RateLimit, key: (request: FastifyRequest) => string): Limiter;
    /** Starts every counter afresh; only the test routes call it. */
    resetLimits(): void;
  }
}

export const limitsPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(rateLimit, { global: false });
    // Keys carry an epoch, so that a reset is a new epoch rather than a walk through the store.
    let epoch = 0;
    app.decorate('resetLimits', () => {
      epoch += 1;
    });
    app.decorate(
      'limiter',
      (name: string, limit: RateLimit, key: (request: FastifyRequest) => string) => {
        const check = app.createRateLimit({
          max: limit.max,
          timeWindow: limit.windowMs,
          keyGenerator: (request) => `${epoch}:${name}:${key(request)}`,
        });
        return async (request: FastifyRequest) => {
          const result = await check(request);
          if (!result.isAllowed && result.isExceeded) {
            const minutes = Math.max(1, Math.ceil(result.ttlInSeconds / 60));
            throw new HttpError(
              429,
              `Too many attempts ${name}; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
            );
          }
        };
      },
    );
  },
  { name: 'limits' },
);
