/** The active news and events, newest first. */
import type { BulletinKind } from '../../../db/bulletins.js';
import { jsonBody, sendJson } from '../reply.js';
import { tokenQuery, type RouteScope } from '../../../schemas/index.js';

export async function bulletinRoutes(app: RouteScope) {
  // One cache serves both routes, keyed by the kind, so news and events each keep a finished body
  // of their own; the database is asked only when that body is not kept.
  const replies = app.replyCache(10);
  for (const kind of ['news', 'events'] satisfies BulletinKind[]) {
    app.get(`/${kind}/active`, { schema: { querystring: tokenQuery } }, async (_request, reply) =>
      sendJson(
        reply,
        await replies.get(kind, async () => jsonBody(await app.repos.bulletins.active(kind))),
      ),
    );
  }
}
