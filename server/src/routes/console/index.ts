/**
 * The staff console: its built pages at /console/ under a strict Content-Security-Policy, and its
 * API at /console/api/, signed in by a cookie (HttpOnly, SameSite=Strict, Secure over https) with
 * a CSRF token on every request that changes something. Same origin only: no CORS here.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Config } from '../../config.js';
import { serveFolder } from '../../plugins/external/static.js';
import type { RouteScope } from '../../schemas/index.js';
import { hashToken, isTokenShaped } from '../../services/tokens.js';
import { appFileCaching } from '../web/index.js';
import { auditRoutes } from './audit.js';
import { bulletinsRoutes } from './bulletins.js';
import { catalogueRoutes } from './catalogue.js';
import { itemsRoutes } from './items.js';
import { mailsRoutes } from './mails.js';
import { myMailsRoutes } from './my-mails.js';
import { pictureRoutes } from './pictures.js';
import { repsRoutes } from './reps.js';
import { SESSION_COOKIE, sessionRoutes } from './session.js';
import { ConsoleError, consoleErrorHandler } from './support.js';
import { transferRoutes } from './transfer.js';
import { uploadRoutes } from './uploads.js';

const CSRF_COOKIE = 'kolvaart_console_csrf';
/** Where the built index.html takes each reply's nonce (the root element's `ngCspNonce`). */
const NONCE_PLACEHOLDER = '__CSP_NONCE__';

/**
 * The console's pages: its own scripts only; its styles by nonce (Angular and the CDK add style
 * elements with it), style attributes for the rich-text preview (a news item keeps its inline
 * styles); the pictures of uploads, and frames only of the hosts a news item may frame.
 */
export function consoleCsp(nonce: string, frameHosts: readonly string[]): string {
  const frames = frameHosts.map((host) => `https://${host}`).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    `frame-src ${frames || "'none'"}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export async function consoleRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const secure = config.publicUrl.startsWith('https:');
  await app.register(cookie);
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: '/console/', httpOnly: true, sameSite: 'strict', secure },
    getToken: (request) => {
      const token = request.headers['x-csrf-token'];
      return typeof token === 'string' ? token : undefined;
    },
  });

  await app.register(
    async (api: RouteScope) => {
      api.setErrorHandler(consoleErrorHandler);
      api.decorateRequest('consoleUser', null);
      api.addHook('onRequest', async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const token = request.cookies[SESSION_COOKIE];
        request.consoleUser = isTokenShaped(token)
          ? ((await api.repos.consoleSessions.live(hashToken(token), Date.now())) ?? null)
          : null;
      });
      // Every request that changes something carries the page's CSRF token.
      api.addHook('onRequest', (request, reply, done) => {
        if (request.method === 'GET' || request.method === 'HEAD') {
          done();
          return;
        }
        api.csrfProtection(request, reply, done);
      });
      await api.register(sessionRoutes, { config, cookie: { secure } });
      await api.register(pictureRoutes, { config });
      await api.register(catalogueRoutes, { config });
      await api.register(itemsRoutes, { config });
      await api.register(uploadRoutes, { config });
      await api.register(bulletinsRoutes, { config });
      await api.register(repsRoutes, { config });
      await api.register(mailsRoutes, { config });
      await api.register(myMailsRoutes, { config });
      await api.register(auditRoutes, { config });
      await api.register(transferRoutes, { config });
      api.all('/*', async (request) => {
        throw new ConsoleError(404, `Er is geen ${request.method} ${request.url.split('?')[0]}.`);
      });
    },
    { prefix: '/console/api' },
  );

  const root = config.consoleRoot;
  if (!existsSync(path.join(root, 'index.html'))) {
    app.log.info(`no console build in ${root}; only the console's API is served`);
    return;
  }
  const index = await pageTemplate(path.join(root, 'index.html'));
  const sendPage = async (reply: FastifyReply) => {
    const nonce = randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', consoleCsp(nonce, config.frameHosts))
      .header('Cache-Control', 'no-cache')
      .send((await index()).replaceAll(NONCE_PLACEHOLDER, nonce));
  };
  await app.register(
    async (pages) => {
      await serveFolder(pages, {
        root,
        prefix: '/',
        decorateReply: false,
        preCompressed: true,
        setHeaders: (reply, file) => {
          reply.header('Content-Security-Policy', consoleCsp('none', config.frameHosts));
          reply.header('Cache-Control', appFileCaching(file));
        },
      });
      // The console's own addresses (/console/, /console/artikelen/12) are its page.
      pages.get('/', (_request, reply) => sendPage(reply));
      pages.get('/index.html', (_request, reply) => sendPage(reply));
      pages.setNotFoundHandler(async (request, reply) => {
        if (request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
          return sendPage(reply);
        }
        return reply
          .code(404)
          .send({ error: { message: `Er is geen ${request.url.split('?')[0]}.` } });
      });
    },
    { prefix: '/console' },
  );
}

/** The built index.html, read again when a new build replaced it. */
async function pageTemplate(file: string): Promise<() => Promise<string>> {
  let kept = { mtimeMs: -1, text: '' };
  return async () => {
    const now = await stat(file);
    if (now.mtimeMs !== kept.mtimeMs) {
      kept = { mtimeMs: now.mtimeMs, text: await readFile(file, 'utf8') };
    }
    return kept.text;
  };
}
