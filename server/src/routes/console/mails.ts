/**
 * The product mails the reps sent, for staff: who sent which items to which customer address and
 * when, whether each went (or why not) and how its items were opened, newest first, filtered by
 * rep, days and customer; one mail with its covering text; and per item how often it was sent
 * and opened.
 */
import type { Config } from '../../config.js';
import { sentMailRepository } from '../../db/console-mails.js';
import { repNames } from '../../db/console-people.js';
import type { RouteScope } from '../../schemas/index.js';
import { mailRecords } from './mail-records.js';
import { ConsoleError, daySpan, dayQuery, pageOf, pageQuery, requireStaff } from './support.js';

export async function mailsRoutes(app: RouteScope, { config }: { config: Config }) {
  const mails = () => sentMailRepository(app.repos.db, app.repos.query);
  const retentionMs = config.tracking.retentionMs;

  /** The reps a mail can be from, for the filter. */
  app.get('/mails/reps', { preValidation: requireStaff('editor') }, () =>
    repNames(app.repos.query),
  );

  app.get(
    '/mails',
    {
      preValidation: requireStaff('editor'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...pageQuery,
            rep: { type: 'string', pattern: '^[0-9]{1,15}$' },
            ...dayQuery,
            q: { type: 'string', maxLength: 254 },
          },
        },
      },
    },
    async (request) => {
      const { page, size, offset } = pageOf(request.query);
      const { rep, from, until, q } = request.query;
      let repFilter: { id: number; username: string } | undefined;
      if (rep !== undefined) {
        const user = await app.repos.users.byId(Number(rep));
        repFilter = { id: Number(rep), username: user?.username ?? '' };
      }
      const result = await mails().page(
        {
          ...(repFilter ? { rep: repFilter } : {}),
          ...daySpan({ from, until }),
          ...(q?.trim() ? { q: q.trim() } : {}),
        },
        offset,
        size,
      );
      return {
        total: result.total,
        page,
        size,
        rows: await mailRecords(app.repos, result.rows, { withText: false, retentionMs }),
      };
    },
  );

  /** Per item, over the measured mails: how often it was sent and opened, most sent first. */
  app.get(
    '/mails/items',
    {
      preValidation: requireStaff('editor'),
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { ...pageQuery, q: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const { page, size, offset } = pageOf(request.query);
      const q = request.query.q?.trim();
      const result = await app.repos.tracking.itemStats({
        ...(q ? { q } : {}),
        offset,
        limit: size,
      });
      return { total: result.total, page, size, rows: result.rows };
    },
  );

  app.get(
    '/mails/:id',
    {
      preValidation: requireStaff('editor'),
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          additionalProperties: false,
          properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
      },
    },
    async (request) => {
      const mail = await mails().byId(Number(request.params.id));
      if (!mail) {
        throw new ConsoleError(404, 'Deze mail bestaat niet.');
      }
      const [record] = await mailRecords(app.repos, [mail], { withText: true, retentionMs });
      return record;
    },
  );
}
