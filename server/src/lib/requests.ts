/** What the routes that sign in or send a password mail share, the app's and the console's. */
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Resolves once the reply has been handed to the connection (or the connection has closed), so
 * that what follows takes none of the request's own time.
 */
export function afterReply(reply: FastifyReply): Promise<void> {
  return new Promise((resolve) => {
    const run = () => setImmediate(resolve);
    reply.raw.once('finish', run);
    reply.raw.once('close', run);
  });
}

/** The account a request names, for counting attempts per account. */
export const namedAccount = (request: FastifyRequest): string => {
  const body = request.body as { username?: unknown } | undefined;
  return typeof body?.username === 'string' ? body.username.trim().toLowerCase() : '';
};
