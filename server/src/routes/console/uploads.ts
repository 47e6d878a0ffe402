/**
 * Resumable uploads of items' files: tus 1.0.0 at /console/api/files/ (@tus/server over
 * @tus/file-store), into DATA_DIR/incoming/, which is never served. Every tus request passes the
 * console's session and CSRF checks and must come from staff; an upload belongs to whoever
 * created it, and only they may resume, end or use it. The body is never buffered: the tus
 * server reads the request's own stream and writes it to disk as it comes. Unfinished and unused
 * uploads are removed a day after they were created. An item takes a finished upload as its file
 * (items.ts), moving it out of incoming/.
 */
import type { IncomingMessage } from 'node:http';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { FileStore } from '@tus/file-store';
import { Server as TusServer } from '@tus/server';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../../config.js';
import type { RouteScope } from '../../schemas/index.js';
import { ConsoleError, requireStaff, signedIn } from './support.js';

/** Where tus keeps uploads until an item takes them. */
export const incomingDir = (config: Pick<Config, 'dataDir'>): string =>
  path.join(config.dataDir, 'incoming');

/** How long an upload is kept, finished or not, when no item takes it. */
export const UPLOAD_KEPT_MS = 24 * 60 * 60 * 1000;
/** How often the server looks for uploads past that. */
const SWEEP_MS = 60 * 60 * 1000;

/** The ids tus gives (16 random bytes as hex): nothing else names an upload. */
export const UPLOAD_ID = /^[0-9a-f]{32}$/;

export const FILES_PATH = '/console/api/files';

/** An upload as an item takes it: finished, its file, the name it was uploaded under. */
export interface FinishedUpload {
  readonly id: string;
  readonly file: string;
  readonly size: number;
  readonly originalName: string;
}

const stores = new Map<string, FileStore>();

/** The tus store of the data folder (one per folder, shared by the routes that use it). */
export function incomingStore(config: Pick<Config, 'dataDir'>): FileStore {
  const directory = incomingDir(config);
  let store = stores.get(directory);
  if (store === undefined) {
    store = new FileStore({ directory, expirationPeriodInMilliseconds: UPLOAD_KEPT_MS });
    stores.set(directory, store);
  }
  return store;
}

const notFound = () =>
  new ConsoleError(400, 'Het opgeladen bestand is niet gevonden. Laad het opnieuw op.', {
    fields: { upload: 'Het opgeladen bestand is niet gevonden. Laad het opnieuw op.' },
  });

/** The signed-in account's finished upload of this id; a 400 on `upload` otherwise. */
export async function finishedUpload(
  config: Pick<Config, 'dataDir'>,
  request: FastifyRequest,
  id: string,
): Promise<FinishedUpload> {
  if (!UPLOAD_ID.test(id)) {
    throw notFound();
  }
  const store = incomingStore(config);
  const upload = await store.getUpload(id).catch(() => null);
  if (upload === null || upload.metadata?.['owner'] !== String(signedIn(request).id)) {
    throw notFound();
  }
  if (upload.size === undefined || upload.offset !== upload.size) {
    throw new ConsoleError(400, 'Het bestand is nog niet helemaal opgeladen.', {
      fields: { upload: 'Het bestand is nog niet helemaal opgeladen.' },
    });
  }
  return {
    id,
    file: path.join(store.directory, id),
    size: upload.size,
    originalName: upload.metadata?.['filename'] ?? '',
  };
}

/** Removes what is left of an upload: its file (if still there) and its record. */
export async function dropUpload(config: Pick<Config, 'dataDir'>, id: string): Promise<void> {
  const store = incomingStore(config);
  await rm(path.join(store.directory, id), { force: true });
  await store.configstore.delete(id).catch(() => undefined);
}

/** The Dutch text of a tus refusal, as `{ error: { message } }` like the rest of the API. */
function refusal(status: number, maxBytes: number): string | undefined {
  switch (status) {
    case 413:
      return `Dit bestand is te groot: hoogstens ${(maxBytes / 1024 ** 3).toLocaleString('nl-BE', { maximumFractionDigits: 1 })} GB.`;
    case 404:
    case 410:
      return 'Dit opladen bestaat niet (meer). Begin opnieuw.';
    case 409:
      return 'Het opladen liep niet gelijk met de server. Probeer het opnieuw.';
    default:
      return undefined;
  }
}

export async function uploadRoutes(app: RouteScope, { config }: { config: Config }) {
  const store = incomingStore(config);
  // Who sent each request under way, for the upload it creates.
  const senders = new WeakMap<IncomingMessage, number>();
  const tus = new TusServer({
    path: FILES_PATH,
    datastore: store,
    maxSize: config.uploadMaxFileBytes,
    relativeLocation: true,
    respectForwardedHeaders: false,
    // Same origin only: no CORS headers at all.
    allowedOrigins: [],
    async onUploadCreate(req, upload) {
      const node = (req as { runtime?: { node?: { req: IncomingMessage } } }).runtime?.node?.req;
      const owner = node === undefined ? undefined : senders.get(node);
      if (owner === undefined) {
        throw { status_code: 403, body: 'no console user' };
      }
      return { metadata: { ...upload.metadata, owner: String(owner) } };
    },
    onResponseError(_req, error) {
      const status = (error as { status_code?: number }).status_code ?? 500;
      const message = refusal(status, config.uploadMaxFileBytes);
      if (status >= 500) {
        app.log.error({ err: error }, 'a console upload failed');
      }
      return message === undefined
        ? undefined
        : { status_code: status, body: JSON.stringify({ error: { message } }) };
    },
  });

  // The body goes on as the request's stream, to the tus server.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => {
    done(null);
  });

  const handOver = async (request: FastifyRequest, reply: FastifyReply) => {
    const user = signedIn(request);
    const id = (request.params as { id?: string }).id;
    if (id !== undefined) {
      const upload = await store.getUpload(id).catch(() => null);
      if (upload !== null && upload.metadata?.['owner'] !== String(user.id)) {
        throw new ConsoleError(404, 'Dit opladen bestaat niet (meer). Begin opnieuw.');
      }
    }
    senders.set(request.raw, user.id);
    if (request.method === 'PATCH') {
      exemptFromRequestDeadline(request.raw);
    }
    reply.hijack();
    // The headers the hooks set (no caching, the security headers) go with tus's reply.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) {
        reply.raw.setHeader(name, value);
      }
    }
    try {
      await tus.handle(request.raw, reply.raw);
    } catch (error) {
      request.log.error({ err: error }, 'a console upload failed');
      if (!reply.raw.headersSent) {
        reply.raw.statusCode = 500;
      }
      reply.raw.end();
    }
  };
  const staff = requireStaff('editor');
  for (const url of ['/files', '/files/']) {
    app.route({ method: 'POST', url, preHandler: staff, handler: handOver });
  }
  app.route({
    method: ['HEAD', 'PATCH', 'DELETE'],
    url: '/files/:id',
    preHandler: staff,
    schema: {
      params: {
        type: 'object',
        required: ['id'],
        additionalProperties: false,
        properties: { id: { type: 'string', pattern: UPLOAD_ID.source } },
      },
    },
    handler: handOver,
  });

  const cleanUp = () => {
    tus.cleanUpExpiredUploads().catch((error: unknown) => {
      app.log.warn({ err: error }, 'old console uploads were not removed');
    });
  };
  const sweep = setInterval(cleanUp, SWEEP_MS);
  sweep.unref();
  // Once at the start too, without holding the start up.
  app.addHook('onReady', (done) => {
    cleanUp();
    done();
  });
  app.addHook('onClose', () => clearInterval(sweep));
}

/**
 * Takes a signed-in upload's request off the server's deadline for a whole request
 * (REQUEST_TIMEOUT_SECONDS, there against clients that send slowly on purpose): a film of 2 GB
 * takes minutes. The idle timeout still ends an upload that stops sending. Node has no setting
 * per request; its own connection list is left this way when an HTTP parser is freed.
 */
export function exemptFromRequestDeadline(request: IncomingMessage): void {
  const parser = (request.socket as { parser?: { remove?: () => void } } | null)?.parser;
  if (typeof parser?.remove === 'function') {
    parser.remove();
  }
}
