/**
 * The product mails the reps sent, for staff: who sent which items to which customer address and
 * when, whether each went (or why not), newest first, filtered by rep, days and customer; one
 * mail with its covering text.
 */
import type { Config } from '../../config.js';
import { sentMailRepository, type SentMail } from '../../db/console-mails.js';
import { repNames } from '../../db/console-people.js';
import type { RouteScope } from '../../schemas/index.js';
import { ConsoleError, daySpan, dayQuery, pageOf, pageQuery, requireStaff } from './support.js';

const STATES = { queued: 'waiting', done: 'sent', failed: 'failed' } as const;

function mailRecord(mail: SentMail, withText: boolean) {
  return {
    id: mail.id,
    at: new Date(mail.at).toISOString(),
    sentAt:
      mail.state === 'done' && mail.doneAt !== null ? new Date(mail.doneAt).toISOString() : null,
    state: STATES[mail.state],
    error: mail.state === 'failed' ? mail.error : null,
    rep: mail.rep,
    customer: mail.customer,
    items: mail.items,
    ...(withText ? { coveringText: mail.coveringText } : {}),
  };
}

export async function mailsRoutes(app: RouteScope, _options: { config: Config }) {
  const mails = () => sentMailRepository(app.repos.db, app.repos.query);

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
        rows: result.rows.map((m) => mailRecord(m, false)),
      };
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
      return mailRecord(mail, true);
    },
  );
}
