/**
 * Cross-origin access for the app, which runs on another origin (capacitor://localhost, or a
 * development server on this machine). An allowed origin is reflected in
 * Access-Control-Allow-Origin; every reply varies by Origin; a preflight (OPTIONS with an Origin
 * and an Access-Control-Request-Method) is answered with 204 at once, before any other check.
 *
 * The answers are those of @fastify/cors with a list of origins and the methods below; that
 * plugin works out its options anew for every request (a copy of them and two route look-ups),
 * a share of the time of a cached catalogue reply. This hook has nothing to work out.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface CorsOptions {
  /** The origins that may read replies: exact texts, or patterns a whole origin must match. */
  readonly origins: readonly (string | RegExp)[];
  readonly methods: readonly string[];
}

export function originAllowed(origins: CorsOptions['origins'], origin: string): boolean {
  return origins.some((allowed) => {
    if (typeof allowed === 'string') {
      return allowed === origin;
    }
    allowed.lastIndex = 0;
    return allowed.test(origin);
  });
}

export const corsPlugin = fp(
  async (app: FastifyInstance, options: CorsOptions) => {
    const origins = [...options.origins];
    const methods = options.methods.join(', ');
    app.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin;
      reply.header('vary', 'Origin');
      if (origin !== undefined && originAllowed(origins, origin)) {
        reply.header('access-control-allow-origin', origin);
      }
      if (request.method !== 'OPTIONS') {
        done();
        return;
      }
      if (!origin || !request.headers['access-control-request-method']) {
        reply.code(400).type('text/plain').send('Invalid Preflight Request');
        return;
      }
      reply.header('vary', 'Origin, Access-Control-Request-Headers');
      reply.header('access-control-allow-methods', methods);
      const asked = request.headers['access-control-request-headers'];
      if (asked !== undefined) {
        reply.header('access-control-allow-headers', asked);
      }
      // Safari waits for a body unless a 204 says it has none.
      reply.code(204).header('content-length', '0').send();
    });
    // Makes OPTIONS a known method on every path; the hook above has answered before this runs.
    app.options('*', (_request, reply) => {
      reply.callNotFound();
    });
  },
  { name: 'cors' },
);
