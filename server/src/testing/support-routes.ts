/**
 * Routes for end-to-end tests, registered only under KOLVAART_TEST=1: reset the data to a known
 * catalogue, read the outbox, and make every session expire.
 */
import { paths, type Config } from '../config.js';
import { emptyOutbox, listOutbox, outboxDir } from '../plugins/app/mailer.js';
import { HttpError } from '../lib/errors.js';
import { hashPassword } from '../services/passwords.js';
import { largeCatalogueFolder } from './large-catalogue.js';
import type { RouteScope } from '../schemas/index.js';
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
}
