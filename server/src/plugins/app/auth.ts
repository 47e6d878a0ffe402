/**
 * Sessions. Registered in the API's scope: every API route demands a live session token unless its route config says
 * `public: true`. The token comes as the query parameter HTTP_X_AUTHORIZATION of a GET and as the
 * body field of that name of a POST; the text "null", JSON null, an unknown or an expired token
 * are all no session. The check runs before validation, so a caller without a session learns
 * nothing about the input a route expects.
 */
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../../config.js';
import { HttpError } from '../../lib/errors.js';
import { isTokenShaped } from '../../services/tokens.js';

export const TOKEN_FIELD = 'HTTP_X_AUTHORIZATION';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session. */
    public?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in user; set on every route that is not public. */
    userId: number;
  }
}

/** The token a request carries, where the protocol puts it; undefined when there is none. */
export function requestToken(request: FastifyRequest): unknown {
  const source =
    request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body;
  if (source === null || typeof source !== 'object') {
    return undefined;
  }
  return (source as Record<string, unknown>)[TOKEN_FIELD];
}

export const authPlugin = fp(
  async (app: FastifyInstance, _options: { config: Config }) => {
    app.decorateRequest('userId', 0);
    const requireSession: preValidationAsyncHookHandler = async (request) => {
      const token = requestToken(request);
      const userId = isTokenShaped(token)
        ? await app.repos.sessions.liveUser(token, Date.now())
        : undefined;
      if (userId === undefined) {
        throw new HttpError(
          401,
          token === undefined || token === null || token === 'null' || token === ''
            ? 'Sign in first: this request needs a session token'
            : 'The session token is unknown or has expired; sign in again',
        );
      }
      request.userId = userId;
    };
    // The check is attached to each route that needs it, as its first preValidation step, so
    // public routes and unknown paths (a 404 for everyone) do not pay for it on every request.
    app.addHook('onRoute', (route) => {
      if (route.config?.public) {
        return;
      }
      const own = route.preValidation;
      const steps = own === undefined ? [] : Array.isArray(own) ? own : [own];
      if (!steps.includes(requireSession)) {
        route.preValidation = [requireSession, ...steps];
      }
    });
  },
  { name: 'auth', dependencies: ['db'] },
);
