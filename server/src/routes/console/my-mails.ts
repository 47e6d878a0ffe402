/**
 * A rep's own product mails, for any signed-in account: the mails it sent, as staff see them
 * with how each item was opened, and its wish to be measured and told of openings. Always about
 * the signed-in account itself, never one the request names.
 */
import type { Config } from '../../config.js';
import { sentMailRepository } from '../../db/console-mails.js';
import type { Repositories } from '../../db/repositories.js';
import type { RouteScope } from '../../schemas/index.js';
import { mailRecords } from './mail-records.js';
import {
  ConsoleError,
  audit,
  daySpan,
  dayQuery,
  pageOf,
  pageQuery,
  requireSignedIn,
  signedIn,
} from './support.js';

/**
 * Each handler takes the account from signedIn and passes its id on, so the list and the settings
 * need no id from the request. The list goes from the repository's page through mailRecords. Both
 * settings routes read through settingsOf and answer through shown, so a GET and a PUT reply have
 * the same shape.
 */
const NOTIFY = ['immediate', 'daily', 'never'] as const;
const DAY_MS = 24 * 3600 * 1000;

export async function myMailsRoutes(app: RouteScope, { config }: { config: Config }) {
  const retentionMs = config.tracking.retentionMs;

  app.get(
    '/my-mails',
    {
      preValidation: requireSignedIn,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { ...pageQuery, ...dayQuery, q: { type: 'string', maxLength: 254 } },
        },
      },
    },
    async (request) => {
      const user = signedIn(request);
      const { page, size, offset } = pageOf(request.query);
      const { from, until, q } = request.query;
      // The rep filter is set here on every call, as the querystring schema has no field for it. A
      // q of only spaces trims to an empty string and is left out, so it does not filter.
      const result = await sentMailRepository(app.repos.db, app.repos.query).page(
        {
          rep: { id: user.id, username: user.username },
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

  // Takes any object with a tracking repository, so it runs on app.repos as well as inside a
  // transaction. Missing settings end in a 404, so callers never handle an empty result.
  const settingsOf = async (repos: Pick<Repositories, 'tracking'>, id: number) => {
    const settings = await repos.tracking.settings(id);
    if (!settings) {
      throw new ConsoleError(404, 'Dit account bestaat niet (meer).');
    }
    return settings;
  };
  // Adds the server's own values to the account's settings. Days are rounded to whole ones: a
  // retention of 36 hours is 1.5 days and shows as 2.
  const shown = (settings: Awaited<ReturnType<typeof settingsOf>>) => ({
    ...settings,
    serverTracking: config.tracking.enabled,
    retentionDays: Math.round(retentionMs / DAY_MS),
  });

  app.get('/my-mails/settings', { preValidation: requireSignedIn }, async (request) =>
    shown(await settingsOf(app.repos, signedIn(request).id)),
  );

  app.put(
    '/my-mails/settings',
    {
      preValidation: requireSignedIn,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: { tracking: { type: 'boolean' }, notify: { enum: NOTIFY } },
        },
      },
    },
    async (request) => {
      const id = signedIn(request).id;
      const { tracking, notify } = request.body;
      const after = await app.repos.inTransaction(async (tx) => {
        // Read before the write, since the audit needs the old values; an account without settings
        // stops here with the 404 and nothing is written.
        const before = await settingsOf(tx, id);
        // Only fields present in the body are passed on. The test is against undefined, so
        // tracking: false still counts as a change.
        await tx.tracking.setSettings(id, {
          ...(tracking === undefined ? {} : { tracking }),
          ...(notify === undefined ? {} : { notify }),
        });
        // Read again through tx because the body may hold just one of the fields, while the audit
        // and the reply need the full settings.
        const saved = await settingsOf(tx, id);
        await audit(tx, request, {
          action: 'update',
          entity: 'user',
          entityId: id,
          before,
          after: saved,
        });
        return saved;
      });
      return shown(after);
    },
  );
}
