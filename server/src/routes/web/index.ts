/**
 * Files: item pictures and files under /uploads/, category pictures under /categorie/ (each
 * picture also in the widths the app shows it at, `?w=`), and the built app at / with its
 * Content-Security-Policy, its files as the build compressed them. An unknown path is a JSON 404,
 * except that a browser asking for a page of the app gets the app's index.html.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../../config.js';
import { errorBody, errorHandler } from '../../lib/errors.js';
import { serveFolder } from '../../plugins/external/static.js';
import { SIZES_FOLDER, acceptsWebp, chooseSize } from '../../services/pictures.js';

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
export const fileHeaders = (root: string) => (reply: FastifyReply, file: string) => {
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

/**
 * The app's files whose names carry a hash of their content (`main-Q2ZKXBUH.js`, `chunk-…`,
 * `styles-…`, `media/…`): a new build gives a changed file a new name, so a browser may keep
 * these for good. Everything else of the app (`index.html`, the manifest, the language files, its
 * own pictures) keeps its name across builds and is asked for again each time.
 */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const PRE_COMPRESSED = /\.(?:br|gz)$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** How long a browser may keep a file of the built app, by its name. */
export function appFileCaching(file: string): string {
  return HASHED.test(path.basename(file).replace(PRE_COMPRESSED, '')) ? IMMUTABLE : 'no-cache';
}

/** The pictures that have sizes (pictures.ts); a GIF or a document is sent as it is. */
const SIZED_KINDS = /\.(?:jpe?g|png|webp)$/i;

/**
 * `/uploads/<name>?w=<width>`, `/categorie/<name>?w=<width>`: a picture of the area asked for at
 * a width. Only a plain name (no folder, not hidden, decodable) of a JPEG, PNG or WebP picture
 * and a whole width from 1 to 10,000 count; anything else is the file as it has always been.
 */
export function sizedPicture(url: string): { area: string; name: string; width: number } | null {
  const match = /^\/(uploads|categorie)\/([^/?#]+)\?([^#]*)/.exec(url);
  if (!match) {
    return null;
  }
  const width = new URLSearchParams(match[3]).get('w');
  if (width === null || !/^[1-9]\d{0,4}$/.test(width) || Number(width) > 10_000) {
    return null;
  }
  let name: string;
  try {
    name = decodeURIComponent(match[2] as string);
  } catch {
    return null;
  }
  if (name.startsWith('.') || /[/\\\0]/.test(name) || !SIZED_KINDS.test(name)) {
    return null;
  }
  return { area: match[1] as string, name, width: Number(width) };
}

/** Routes of the picture areas for `?w=` requests: a router constraint of that name. */
const SIZED = 'pictureWidth';
type Strategy = Parameters<FastifyInstance['addConstraintStrategy']>[0];
type Route = NonNullable<ReturnType<ReturnType<Strategy['storage']>['get']>>;
const sizedStrategy: Strategy = {
  name: SIZED,
  storage() {
    const routes = new Map<unknown, Route>();
    return {
      get: (value) => routes.get(value) ?? null,
      set: (value, route) => {
        routes.set(value, route);
      },
    };
  },
  deriveConstraint: (request: { url?: string }) =>
    request.url !== undefined && sizedPicture(request.url) ? 'given' : undefined,
  mustMatchWhenDerived: false,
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

  // Decided from the address alone, for every request: the picture routes below take only those
  // with a width, and every other request keeps the file server's own route.
  if (!app.hasConstraintStrategy(SIZED)) {
    app.addConstraintStrategy(sizedStrategy);
  }
  await serveFolder(app, {
    root: path.join(config.dataDir, 'uploads'),
    prefix: '/uploads/',
    setHeaders: fileHeaders(path.join(config.dataDir, 'uploads')),
  });
  await serveFolder(app, {
    root: path.join(config.dataDir, 'categorie'),
    prefix: '/categorie/',
    setHeaders: fileHeaders(path.join(config.dataDir, 'categorie')),
    decorateReply: false,
  });
  // A picture at a width: the narrowest of its sizes that is at least as wide, as WebP for a
  // browser that takes it, else the original. What is sent depends on Accept, and says so.
  for (const areaName of ['uploads', 'categorie']) {
    app.route({
      method: ['GET', 'HEAD'],
      url: `/${areaName}/*`,
      constraints: { [SIZED]: 'given' },
      handler: async (request, reply) => {
        const asked = sizedPicture(request.url);
        if (!asked) {
          return notFound(request, reply);
        }
        const area = path.join(config.dataDir, asked.area);
        const vary = reply.getHeader('vary');
        reply.header('Vary', vary ? `${String(vary)}, Accept` : 'Accept');
        const answer = await chooseSize(
          area,
          asked.name,
          asked.width,
          acceptsWebp(request.headers.accept),
        );
        if (answer === null) {
          return notFound(request, reply);
        }
        // The area's own headers (fileHeaders): never sniffed, sandboxed if opened.
        reply
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', 'sandbox');
        return 'size' in answer
          ? reply.sendFile(answer.size, path.join(area, SIZES_FOLDER))
          : reply.sendFile(answer.original, area);
      },
    });
  }

  const webRoot = existsSync(path.join(config.webRoot, 'index.html')) ? config.webRoot : null;
  if (webRoot) {
    // A path that is no file reaches the not-found handler below.
    await serveFolder(app, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      // The build's own folder: a `.well-known/` a deployment puts beside the app is served.
      dotfiles: 'allow',
      decorateReply: false,
      // The build writes `<file>.br` and `<file>.gz` beside each file that compresses well
      // (scripts/precompress.mjs); a file without them is sent as it is.
      preCompressed: true,
      setHeaders: (reply, file) => {
        reply.header('Content-Security-Policy', appPolicy);
        reply.header('Cache-Control', appFileCaching(file));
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
      return (
        reply
          .header('Content-Security-Policy', appPolicy)
          .header('Cache-Control', 'no-cache')
          // Without it, the file server would put its own default in place of no-cache.
          .sendFile('index.html', webRoot, { cacheControl: false })
      );
    }
    return notFound(request, reply);
  });
}
