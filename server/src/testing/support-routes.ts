/**
 * Routes for end-to-end tests, registered only under KOLVAART_TEST=1: reset the data to a known
 * catalogue, read the outbox, make every session expire, and write a measured product mail with
 * hits of each kind.
 */
import { paths, type Config } from '../config.js';
import { changes } from '../db/changes.js';
import { emptyOutbox, listOutbox, outboxDir } from '../plugins/app/mailer.js';
import { HttpError } from '../lib/errors.js';
import { loadKey, newLoadToken } from '../db/tracking.js';
import { PRODUCT_SUBJECT } from '../db/console-mails.js';
import { hashPassword } from '../services/passwords.js';
import { largeCatalogueFolder } from './large-catalogue.js';
import { idParams, toId, type RouteScope } from '../schemas/index.js';
import {
  ManifestError,
  importCatalogue,
  wipeData,
  type ImportSummary,
} from '../catalogue-import/index.js';

/** The console's staff in the test data: no reps, so neither signs in to the app. */
export const TEST_STAFF = [
  { username: 'redactie@kolvaart.test', firstname: 'Roos', lastname: 'Redactie', role: 'editor' },
  { username: 'beheer@kolvaart.test', firstname: 'Bart', lastname: 'Beheer', role: 'admin' },
] as const;
export const TEST_STAFF_PASSWORD = 'Console-Test-2027!';

/** What happens to one item's link in a seeded mail, as the `/v/` page and its script report it. */
const HITS = ['view', 'tap', 'head', 'prefetch', 'agent', 'scanner', 'no-script'] as const;
type SeededHit = (typeof HITS)[number];

const FIXTURES = {
  e2e: async () => paths.e2eFixture,
  demo: async () => paths.demoCatalogue,
  // The e2e catalogue with a category and a search of 2,000 items, for the benchmarks.
  large: () => largeCatalogueFolder(paths.e2eFixture),
} as const;

export async function testSupportRoutes(app: RouteScope, { config }: { config: Config }) {
  app.post(
    '/reset',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            fixture: {
              type: 'string',
              enum: ['e2e', 'demo', 'large'],
              description: '"e2e", "demo" or "large"',
            },
          },
        },
      },
    },
    async (request) => {
      const fixture = request.body?.fixture ?? 'e2e';
      const started = performance.now();
      await app.mailer.idle();
      // Nor may a job (an item's pictures) still write into what is wiped.
      await app.jobWorker.idle();
      await wipeData(app.db, config.dataDir);
      await app.repos.jobs.clear();
      await emptyOutbox(outboxDir(config));
      await app.resetLimits();
      let summary: ImportSummary;
      try {
        summary = await importCatalogue(app.db, config.dataDir, await FIXTURES[fixture](), {
          replace: true,
          allowPasswords: true,
          // The demo account gets the demo password; fixture accounts bring their own or none.
          ...(fixture === 'demo' ? { defaultPassword: config.demoPassword } : {}),
          scrypt: config.scrypt,
          maxFileBytes: config.importMaxFileBytes,
        });
      } catch (error) {
        throw error instanceof ManifestError ? new HttpError(500, error.message) : error;
      }
      if (fixture === 'demo') {
        await app.repos.meta.set('demo_username', summary.users[0] ?? '');
      }
      const hash = await hashPassword(TEST_STAFF_PASSWORD, config.scrypt);
      for (const staff of TEST_STAFF) {
        const id = await app.repos.users.create({
          username: staff.username,
          firstname: staff.firstname,
          lastname: staff.lastname,
          company: 'Brouwerij Kolvaart',
          phone: '',
          role: '',
          email_to_text: '',
          console_role: staff.role,
          is_rep: 0,
        });
        await app.repos.users.setPasswordHash(id, hash);
      }
      return { fixture, ...summary, ms: Math.round(performance.now() - started) };
    },
  );

  app.get('/outbox', async () => {
    await app.mailer.idle();
    return listOutbox(outboxDir(config));
  });

  app.post('/expire-sessions', async () => {
    await app.repos.sessions.expireAll();
    return { success: true };
  });

  /**
   * A measured product mail from a rep to a customer, queued and delivered as the app's send
   * route does it, and per item the hits its link had; `daysAgo` dates the mail back.
   */
  app.post(
    '/tracked-mail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'customer', 'items'],
          additionalProperties: false,
          properties: {
            username: { type: 'string' },
            customer: { type: 'string' },
            items: {
              type: 'array',
              items: {
                type: 'object',
                required: ['id'],
                additionalProperties: false,
                properties: {
                  id: { type: 'integer' },
                  hits: { type: 'array', items: { enum: HITS } },
                },
              },
            },
            daysAgo: { type: 'number', minimum: 0 },
          },
        },
      },
    },
    async (request) => {
      const { username, customer, items, daysAgo = 0 } = request.body;
      const rep = await app.repos.users.byUsername(username);
      if (!rep) {
        throw new HttpError(404, `no account ${username}`);
      }
      const named = await Promise.all(
        items.map(async ({ id }) => ({
          id,
          name:
            (
              await app.repos.query
                .selectFrom('uploads')
                .select('name')
                .where('id', '=', id)
                .executeTakeFirst()
            )?.name ?? `Artikel ${id}`,
        })),
      );
      const sentAt = Date.now() - Math.round(daysAgo * 24 * 3600 * 1000);
      const { mailId, links } = await app.repos.tracking.addMail({
        repId: rep.id,
        customer,
        sentAt,
        items: named,
      });
      const repName = [rep.firstname, rep.lastname].filter(Boolean).join(' ');
      const text = `Beste klant,\n\nProductinformatie:\n${named
        .map((item, position) => `- ${item.name}: ${config.publicUrl}v/${links[position]!}`)
        .join('\n')}\n`;
      await app.mailer.send({
        to: { name: '', address: customer },
        from: config.mailFrom,
        replyTo: rep.username,
        subject: PRODUCT_SUBJECT,
        text,
        html: `<p>${text}</p>`,
        product: {
          mailId,
          rep: { id: rep.id, username: rep.username, name: repName },
          customer: { address: customer, name: '' },
          items: named,
          coveringText: 'Beste klant,',
        },
      });
      const job = await app.repos.query
        .selectFrom('jobs')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('kind', '=', 'mail')
        .executeTakeFirstOrThrow();
      await app.repos.query
        .updateTable('jobs')
        .set({ created_at: sentAt })
        .where('id', '=', Number(job.id))
        .execute();
      const device = { device: 'tablet', browser: 'Safari' };
      let step = 0;
      for (const [position, item] of items.entries()) {
        const linkId = links[position]!;
        for (const hit of (item.hits ?? []) as SeededHit[]) {
          // A view a few minutes after sending; a scanner within the first minute.
          const at = hit === 'scanner' ? sentAt + 1000 : sentAt + 5 * 60_000 + 1000 * step++;
          if (hit === 'view' || hit === 'tap' || hit === 'scanner' || hit === 'no-script') {
            const token = newLoadToken();
            await app.repos.tracking.hit({
              linkId,
              at,
              kind: 'loaded',
              ...device,
              loadKey: loadKey(token),
            });
            if (hit === 'view' || hit === 'tap') {
              await app.repos.tracking.confirm({
                linkId,
                loadKey: loadKey(token),
                how: hit === 'tap' ? 'tap' : 'visible',
                at,
                ...device,
              });
            }
          } else {
            await app.repos.tracking.hit({ linkId, at, kind: hit, ...device });
          }
        }
      }
      return { mailId, job: Number(job.id) };
    },
  );

  // Measured links: what a link counted, and its item changed or removed under it.
  app.get(
    '/link-hits',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['link'],
          properties: { link: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const { query, tracking } = app.repos;
      const link = await query
        .selectFrom('mail_links')
        .select('mail_id')
        .where('id', '=', request.query.link)
        .executeTakeFirst();
      if (!link) {
        throw new HttpError(404, `There is no link ${request.query.link}`);
      }
      const hits = await query
        .selectFrom('link_hits')
        .select(['kind', 'how'])
        .where('link_id', '=', request.query.link)
        .orderBy('id')
        .execute();
      const stats = (await tracking.statsForMails([Number(link.mail_id)])).find(
        (row) => row.linkId === request.query.link,
      );
      return { hits, views: stats?.views ?? 0, automated: stats?.automated ?? {} };
    },
  );

  const touched = () => changes(app.db).touch(app.repos.query);

  app.patch(
    '/items/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            send: { enum: [0, 1] },
            active_from: { type: ['string', 'null'] },
            active_until: { type: ['string', 'null'] },
          },
        },
      },
    },
    async (request) => {
      await app.repos.query
        .updateTable('uploads')
        .set(request.body)
        .where('id', '=', toId(request.params.id))
        .execute();
      await touched();
      return { success: true };
    },
  );

  app.delete('/items/:id', { schema: { params: idParams } }, async (request) => {
    await app.repos.query
      .deleteFrom('upload_categories')
      .where('upload_id', '=', toId(request.params.id))
      .execute();
    await app.repos.query.deleteFrom('uploads').where('id', '=', toId(request.params.id)).execute();
    await touched();
    return { success: true };
  });
}
