/**
 * Builds the content server: the API under /api/, the password page, the files and the built app.
 * This is what the tests build; server.ts starts it.
 */
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { registerCompression } from './plugins/external/compress.js';
import type { Config } from './config.js';
import { limitedServerFactory } from './plugins/app/connections.js';
import {
  clientErrorResponse,
  errorBody,
  errorHandler,
  formatSchemaErrors,
  frameworkMessage,
} from './lib/errors.js';
import { requestSerializer } from './lib/log.js';
import { authPlugin } from './plugins/app/auth.js';
import { dbPlugin } from './plugins/app/db.js';
import { limitsPlugin } from './plugins/app/limits.js';
import { mailerPlugin, type Mailer } from './plugins/app/mailer.js';
import { itemPreviewsHandler } from './routes/console/items.js';
import cors, { corsOptions } from './plugins/external/cors.js';
import helmet, { helmetOptions, securityHeaders } from './plugins/external/helmet.js';
import { accountRoutes } from './routes/api/account/index.js';
import { bulletinRoutes } from './routes/api/bulletins/index.js';
import { catalogueRoutes } from './routes/api/catalogue/index.js';
import { maillistRoutes } from './routes/api/maillist/index.js';
import { consoleRoutes } from './routes/console/index.js';
import { passwordPageRoutes } from './routes/web/password-page.js';
import { linkRoutes } from './routes/web/links.js';
import { createOpenings, HOUSEKEEPING_MS, type Openings } from './services/openings.js';
import { notFound, webRoutes } from './routes/web/index.js';

export interface BuildOptions {
  /** No log at all (tests). */
  readonly quiet?: boolean;
  /** Where the log goes instead of standard output. */
  readonly logStream?: { write(line: string): void };
  /** A mailer of the caller's own instead of the configured one. */
  readonly mailer?: Mailer;
  /** Keep catalogue reads and live sessions in memory; on unless a benchmark measures without. */
  readonly cacheReads?: boolean;
}

/**
 * In this scope every body is read as JSON, whatever its Content-Type says: the app sends JSON
 * under a form content type. Keys that could poison prototypes ("__proto__", "constructor") are
 * refused.
 */
async function jsonBodies(app: FastifyInstance) {
  // The Content-Type is not consulted, so one that does not even parse ("bad type;;") cannot
  // refuse a body either.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.headers['content-type'] !== undefined) {
      request.headers['content-type'] = 'application/json';
    }
    done();
  });
  const secureParse = app.getDefaultJsonParser('error', 'error');
  const refuse = (message: string) => Object.assign(new Error(message), { statusCode: 400 });
  app.removeAllContentTypeParsers();
  // The app's own type and JSON are named as well as the catch-all: Fastify remembers the parser
  // of a named type, and looks the catch-all up anew for every request.
  const types = ['application/x-www-form-urlencoded', 'application/json', 'text/plain', '*'];
  app.addContentTypeParser(types, { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text === '') {
      done(null, undefined);
      return;
    }
    // Fastify's JSON parser answers through the callback (its type also allows a promise).
    void secureParse(request, text, (error, value) => {
      if (!error) {
        done(null, value);
        return;
      }
      // Say which of the two it was: not JSON at all, or a refused key.
      try {
        JSON.parse(text);
        done(
          refuse('The body holds a "__proto__" or "constructor" key, which is refused'),
          undefined,
        );
      } catch {
        // Our own words: the parser's wording differs between Node versions.
        done(refuse('The body is not valid JSON: send one JSON object'), undefined);
      }
    });
  });
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.quiet
      ? false
      : {
          level: config.logLevel,
          serializers: { req: requestSerializer },
          ...(options.logStream ? { stream: options.logStream } : {}),
        },
    bodyLimit: config.bodyLimit,
    // Timeouts and a bound on connections per client address, at the socket (plugins/app/connections.ts).
    serverFactory: limitedServerFactory(config.connections, config.trustProxy),
    // Behind a proxy, the client's address (for the rate limits) comes from X-Forwarded-For.
    ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
    ajv: {
      customOptions: {
        coerceTypes: false,
        allowUnionTypes: true,
        removeAdditional: false,
        // Gives the error formatter each failing schema, for its `description`.
        verbose: true,
      },
    },
    schemaErrorFormatter: formatSchemaErrors,
    // A path that cannot be decoded never reaches a route. Fastify's own message quotes the
    // whole address, query and token included; ours names the fault only. No hook runs for it,
    // so the reply takes the security headers here: helmet's set with no-store (`apiHeaders`,
    // worked out below before the server takes any request).
    frameworkErrors: (error, _request, frameworkReply) => {
      const status =
        typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
      (frameworkReply as FastifyReply)
        .code(status)
        .headers(apiHeaders)
        .send(errorBody(status, frameworkMessage(error)));
    },
    // A request Node cannot even parse (a broken request line or header, a timeout) is answered
    // on the socket before Fastify sees it; with the same headers.
    clientErrorHandler(error, socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) {
        return;
      }
      if (socket.writable) {
        socket.write(clientErrorResponse(error, apiHeaders));
      }
      socket.destroy(error);
    },
  });

  app.setErrorHandler(errorHandler);
  const helmetSettings = helmetOptions(config);
  await app.register(helmet, helmetSettings);
  // The same headers for the two answers given before any hook (frameworkErrors and
  // clientErrorHandler above): helmet's own middleware, once, on a response never sent.
  const security = securityHeaders(helmetSettings);

  // Every API reply is about one session or account (the token is in the address of every
  // GET), its errors included: no browser or proxy may keep one. The server keeps its own
  // finished replies.
  const apiHeaders = Object.freeze({ ...security, 'cache-control': 'no-store' });
  // After helmet's hooks, so that the refusals below carry the security headers; before the
  // CORS plugin's, so that a broken preflight gets our JSON error rather than its plain text.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
    }
    if (request.headers.host === undefined && request.raw.httpVersion !== '1.0') {
      reply
        .code(400)
        .send(errorBody(400, 'The request has no Host header, which HTTP/1.1 requires'));
      return;
    }
    // Without these two headers an OPTIONS request is no CORS preflight, and nothing else
    // answers OPTIONS. @fastify/cors refuses it too (strictPreflight), in plain text.
    if (
      request.method === 'OPTIONS' &&
      (request.headers.origin === undefined ||
        request.headers['access-control-request-method'] === undefined)
    ) {
      reply
        .code(400)
        .send(
          errorBody(
            400,
            'OPTIONS is only a CORS preflight: it needs an Origin and an Access-Control-Request-Method header',
          ),
        );
      return;
    }
    done();
  });
  if (config.addedLatencyMs > 0) {
    app.addHook('onRequest', (_request, _reply, done) => {
      setTimeout(done, config.addedLatencyMs);
    });
  }

  await app.register(dbPlugin, { config, cacheReads: options.cacheReads ?? true });
  await app.register(mailerPlugin, {
    config,
    ...(options.mailer ? { mailer: options.mailer } : {}),
    jobHandlers: (scope) => itemPreviewsHandler(scope, config),
  });
  await app.register(limitsPlugin, { config });
  await app.register(cors, corsOptions(config));

  await app.register(
    async (api) => {
      // Before the routes: the plugin adds itself to each route of this scope as it is declared.
      await registerCompression(api);
      await jsonBodies(api);
      await api.register(authPlugin, { config });
      await api.register(accountRoutes, { config });
      await api.register(catalogueRoutes, { config });
      await api.register(maillistRoutes, { config });
      await api.register(bulletinRoutes);
      api.setNotFoundHandler(notFound);
    },
    { prefix: '/api' },
  );

  await app.register(passwordPageRoutes, { config });
  await app.register(consoleRoutes, { config });

  const openings = createOpenings({ repos: app.repos, mailer: app.mailer, config, log: app.log });
  app.decorate('openings', openings);
  // The server's own clock for the notices and the retention; a pass under way ends before close.
  let housekeeping: NodeJS.Timeout | undefined;
  let pass: Promise<void> = Promise.resolve();
  const keepHouse = () => {
    pass = pass.then(() => openings.housekeeping());
  };
  app.addHook('onReady', () => {
    keepHouse();
    housekeeping = setInterval(keepHouse, HOUSEKEEPING_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(housekeeping);
    await pass;
  });
  await app.register(async (links) => {
    await jsonBodies(links);
    await links.register(linkRoutes, { config, openings });
  });

  if (config.testMode) {
    // Loaded only under the test setting: a production server never loads the test routes, and
    // the packed server does not hold them (testing/ is left out of its files).
    const { testSupportRoutes, testBulletinRoutes } = await loadTestRoutes();
    await app.register(
      async (test) => {
        await jsonBodies(test);
        await test.register(testSupportRoutes, { config });
        await test.register(testBulletinRoutes);
        test.setNotFoundHandler(notFound);
      },
      { prefix: '/__test__' },
    );
  }

  await app.register(webRoutes, { config });
  return app;
}

/** The test routes, from testing/; only a server run from the repository has them. */
async function loadTestRoutes() {
  try {
    const [support, bulletins] = await Promise.all([
      import('./testing/support-routes.js'),
      import('./testing/bulletin-routes.js'),
    ]);
    return {
      testSupportRoutes: support.testSupportRoutes,
      testBulletinRoutes: bulletins.testBulletinRoutes,
    };
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ERR_MODULE_NOT_FOUND') {
      throw new Error(
        'KOLVAART_TEST=1 needs the test routes, which only the repository holds: ' +
          'the packed server has none.',
        { cause: error },
      );
    }
    throw error;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The notices and the retention of measured links (services/openings.ts). */
    openings: Openings;
  }
}
