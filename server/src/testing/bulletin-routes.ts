/**
 * A route for end-to-end tests, registered only under KOLVAART_TEST=1: publishes exactly the given
 * news or events, replacing every bulletin of that kind. Each item is active at once; the first
 * item gets the highest id, so items of the same date are served in the order given.
 */
import type { FromSchema } from 'json-schema-to-ts';

import type { BulletinKind } from '../db/bulletins.js';
import { changes } from '../db/changes.js';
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

type PublishedItem = FromSchema<typeof item>;

export async function testBulletinRoutes(app: RouteScope) {
  const remove = app.db.prepare<[BulletinKind]>('DELETE FROM bulletins WHERE kind = ?');
  const insert = app.db.prepare(
    `INSERT INTO bulletins (kind, id, title, date_published, image, content)
     VALUES (@kind, @id, @title, @date_published, @image, @content)`,
  );
  const publish = app.db.transaction((kind: BulletinKind, items: PublishedItem[]) => {
    remove.run(kind);
    items.forEach((entry, index) =>
      insert.run({
        kind,
        id: items.length - index,
        title: entry.title,
        date_published: entry.date_published,
        image: entry.image ?? '',
        content: entry.content ?? '',
      }),
    );
  });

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
      publish(request.body.kind, request.body.items);
      // A write through this connection: cached replies go stale at once.
      changes(app.db).touch();
      return { kind: request.body.kind, published: request.body.items.length };
    },
  );
}
