/**
 * A route for end-to-end tests, registered only under KOLVAART_TEST=1: publishes exactly the given
 * news or events, replacing every bulletin of that kind. Each item is active at once; the first
 * item gets the highest id, so items of the same date are served in the order given.
 */
import type { RouteScope } from '../schemas/index.js';

const item = {
  type: 'object',
  required: ['title', 'date_published'],
  additionalProperties: false,
  properties: {
    title: { type: 'string' },
    date_published: { type: 'string' },
    image: { type: 'string' },
    content: { type: 'string' },
  },
} as const;

export async function testBulletinRoutes(app: RouteScope) {
  app.post(
    '/bulletins',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'items'],
          additionalProperties: false,
          properties: {
            kind: { type: 'string', enum: ['news', 'events'], description: '"news" or "events"' },
            items: { type: 'array', maxItems: 500, items: item },
          },
        },
      },
    },
    async (request) => {
      await app.repos.bulletins.replaceKind(request.body.kind, request.body.items);
      return { kind: request.body.kind, published: request.body.items.length };
    },
  );
}
