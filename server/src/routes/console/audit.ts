/** The audit log, for admins: every change made in the console, newest first, filtered. */
import type { Config } from '../../config.js';
import { auditFacets } from '../../db/console-people.js';
import type { RouteScope } from '../../schemas/index.js';
import { daySpan, dayQuery, pageOf, pageQuery, requireStaff } from './support.js';

export async function auditRoutes(app: RouteScope, _options: { config: Config }) {
  /** What the filters offer: who wrote entries and the kinds of record they name. */
  app.get('/audit/facets', { preHandler: requireStaff('admin') }, () =>
    auditFacets(app.repos.query),
  );

  app.get(
    '/audit',
    {
      preHandler: requireStaff('admin'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...pageQuery,
            entity: { type: 'string', maxLength: 40 },
            user: { type: 'string', pattern: '^[0-9]{1,15}$' },
            ...dayQuery,
          },
        },
      },
    },
    async (request) => {
      const { page, size, offset } = pageOf(request.query);
      const { entity, user, from, until } = request.query;
      // Each filter is put in only when the query carries it, so an absent or empty one leaves its
      // key out altogether. The user id is text of at most 15 digits, which `Number` holds
      // exactly, being below 2^53.
      const result = await app.repos.audit.page(
        {
          ...(entity ? { entity } : {}),
          ...(user ? { userId: Number(user) } : {}),
          ...daySpan({ from, until }),
        },
        offset,
        size,
      );
      // Times go out as ISO text in UTC. `before` and `after` are kept as JSON text and parsed
      // here, so the console gets records, not strings; both columns must hold valid JSON or null,
      // as one unreadable entry would fail the whole page. Null is normal: a bulletin's creation
      // is logged without a `before`, its removal without an `after`.
      return {
        total: result.total,
        page,
        size,
        rows: result.rows.map((row) => ({
          id: row.id,
          at: new Date(row.at).toISOString(),
          userId: row.user_id,
          username: row.username,
          action: row.action,
          entity: row.entity,
          entityId: row.entity_id,
          before: row.before === null ? null : (JSON.parse(row.before) as unknown),
          after: row.after === null ? null : (JSON.parse(row.after) as unknown),
        })),
      };
    },
  );
}
