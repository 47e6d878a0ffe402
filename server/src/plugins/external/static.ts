/**
 * Files from a folder through `@fastify/static`, with the settings every folder of ours shares:
 * no folder listings, no hidden files, and each request looked up on disk (so a file added by an
 * import or a rebuild is served without a restart).
 */
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const FOLDER_DEFAULTS = {
  index: false,
  list: false,
  dotfiles: 'deny',
  wildcard: true,
} as const satisfies Partial<FastifyStaticOptions>;

export async function serveFolder(
  scope: FastifyInstance,
  options: FastifyStaticOptions,
): Promise<void> {
  await scope.register(fastifyStatic, { ...FOLDER_DEFAULTS, ...options });
}
