/**
 * Files: item pictures and files under /uploads/, category pictures under /categorie/, and the
 * built app at / with its Content-Security-Policy. An unknown path is a JSON 404, except that a
 * browser asking for a page of the app gets the app's index.html.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../config.js';
import { errorBody, errorHandler } from '../errors.js';

/**
 * The app's page: its own scripts, requests, pictures and films; frames of itself and of the
 * hosts bulletins may frame; forms posted to itself only. The build writes the same policy into
 * index.html, for the native shells that never see this header.
 */
export function appCsp(frameHosts: readonly string[]): string {
  const frames = ["'self'", ...frameHosts.map((host) => `https://${host}`)].join(' ');
  return (
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self' data:; " +
    `font-src 'self' data:; frame-src ${frames}; form-action 'self'; object-src 'none'; ` +
    "base-uri 'none'; frame-ancestors 'none'"
  );
}

const FILE_AREAS = /^\/(uploads|categorie)(\/|$)/;

/** The longest file name the file system holds, in bytes. */
const MAX_NAME_BYTES = 255;

/** Shown where they are: as a picture, or by the browser's own PDF viewer or video player. */
const SHOWN_INLINE = /\.(jpe?g|png|gif|webp|avif|pdf|mp4|m4v|webm|mov)$/i;
const PDF = /\.pdf$/i;

/**
 * Headers for a file of the catalogue. Whatever a file holds, it runs no script on this origin:
 * the type is never sniffed, and a document opened from here is sandboxed (a unique origin, no
 * script). A PDF is not sandboxed, because browsers refuse to show a PDF in a sandboxed document;
 * it cannot run script on this origin, and without sniffing it is never read as anything but a
 * PDF. What is neither a picture, a PDF nor a video (a slide deck) is a download.
 */
const fileHeaders = (root: string) => (reply: FastifyReply, file: string) => {
  if (!file.startsWith(root + path.sep)) {
    // The app's index.html, which the not-found handler sends through the same file server.
    return;
  }
  reply.header('X-Content-Type-Options', 'nosniff');
  if (PDF.test(file)) {
    reply.removeHeader('Content-Security-Policy');
  } else {
    reply.header('Content-Security-Policy', 'sandbox');
  }
  if (!SHOWN_INLINE.test(file)) {
    reply.header('Content-Disposition', 'attachment');
  }
};

/** Whether a path names a file whose name no file system holds. */
function nameTooLong(where: string): boolean {
  return where.split('/').some((name) => Buffer.byteLength(name) > MAX_NAME_BYTES);
}

export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const where = request.url.split('?')[0] ?? '';
  const area = FILE_AREAS.exec(where);
  const message = area
    ? `There is no file ${decodeSafely(where.slice(1))}`
    : `There is no ${request.method} ${where}`;
  return reply.code(404).send(errorBody(404, message));
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export async function webRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const appPolicy = appCsp(config.frameHosts);
  // The file server refuses a path that leaves its folder or names a hidden file with a bare
  // "Forbidden"; say what was refused.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 403) {
      const where = decodeSafely(request.url.split('?')[0] ?? '');
      if (where.endsWith('/')) {
        return notFound(request, reply);
      }
      if (nameTooLong(where)) {
        return reply
          .code(404)
          .send(
            errorBody(
              404,
              `There is no file ${where.slice(1, 60)}…: a file name is at most ${MAX_NAME_BYTES} bytes long`,
            ),
          );
      }
      return reply
        .code(403)
        .send(
          errorBody(
            403,
            `${where} is refused: a file path may not leave its folder or name a hidden file`,
          ),
        );
    }
    return errorHandler(error as Error, request, reply);
  });

  const common = {
    index: false,
    list: false,
    dotfiles: 'deny',
    wildcard: true,
  } as const;
  await app.register(fastifyStatic, {
    ...common,
    root: path.join(config.dataDir, 'uploads'),
    prefix: '/uploads/',
    setHeaders: fileHeaders(path.join(config.dataDir, 'uploads')),
  });
  await app.register(fastifyStatic, {
    ...common,
    root: path.join(config.dataDir, 'categorie'),
    prefix: '/categorie/',
    setHeaders: fileHeaders(path.join(config.dataDir, 'categorie')),
    decorateReply: false,
  });

  const webRoot = existsSync(path.join(config.webRoot, 'index.html')) ? config.webRoot : null;
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      // Files are looked up per request, so a rebuild of the app is served without a restart; a
      // path that is no file reaches the not-found handler below.
      wildcard: true,
      index: ['index.html'],
      list: false,
      decorateReply: false,
      setHeaders: (reply, file) => {
        reply.header('Content-Security-Policy', appPolicy);
        if (file.endsWith('.html')) {
          reply.header('Cache-Control', 'no-cache');
        }
      },
    });
  } else {
    app.log.info(`no app build in ${config.webRoot}; only the API and the files are served`);
  }

  app.setNotFoundHandler((request, reply) => {
    const where = request.url.split('?')[0] ?? '';
    const wantsPage =
      webRoot !== null &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !where.startsWith('/api/') &&
      !where.startsWith('/__test__/') &&
      !FILE_AREAS.test(where) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      return reply
        .header('Content-Security-Policy', appPolicy)
        .header('Cache-Control', 'no-cache')
        .sendFile('index.html', webRoot);
    }
    return notFound(request, reply);
  });
}
