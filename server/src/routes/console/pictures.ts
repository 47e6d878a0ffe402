/**
 * Pictures for the console: a category's picture, a bulletin's, and those pasted into a
 * bulletin's text. The picture is the raw body; what it is comes from its bytes (sharp reads
 * them), never from its name or Content-Type, and it is stored under a fresh name that cannot
 * clash with another file or leave its area. Its WebP sizes are made once the reply has gone.
 */
import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import type { Config } from '../../config.js';
import type { RouteScope } from '../../schemas/index.js';
import { makeSizesOf } from '../../services/pictures.js';
import { ConsoleError, audit, requireStaff } from './support.js';

/** The largest picture the console takes. */
export const PICTURE_MAX_BYTES = 20 * 1024 * 1024;
const FORMATS: Readonly<Record<string, string>> = {
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
};
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

/** A name for the stored file: the uploaded name's letters and digits, a random part, its kind. */
export function pictureFileName(given: string, extension: string): string {
  const base = path.basename(given.replace(/\\/g, '/')).replace(/\.[^.]*$/, '');
  const slug =
    base
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'afbeelding';
  return `${slug}-${randomBytes(4).toString('hex')}.${extension}`;
}

export async function pictureRoutes(app: RouteScope, { config }: { config: Config }) {
  app.addContentTypeParser(
    PICTURE_TYPES,
    { parseAs: 'buffer', bodyLimit: PICTURE_MAX_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.post(
    '/pictures',
    {
      preHandler: requireStaff('editor'),
      bodyLimit: PICTURE_MAX_BYTES,
      schema: {
        querystring: {
          type: 'object',
          required: ['area'],
          additionalProperties: false,
          properties: { area: { enum: ['uploads', 'categorie'] } },
        },
      },
    },
    async (request, reply) => {
      const data = request.body;
      if (!Buffer.isBuffer(data) || data.length === 0) {
        throw new ConsoleError(400, 'Stuur een afbeelding: JPEG, PNG, WebP of GIF.', {
          fields: { file: 'Kies een afbeelding.' },
        });
      }
      let format: string | undefined;
      try {
        format = (await sharp(data).metadata()).format;
      } catch {
        format = undefined;
      }
      const extension = format === undefined ? undefined : FORMATS[format];
      if (extension === undefined) {
        throw new ConsoleError(400, 'Dit bestand is geen afbeelding die de app toont.', {
          fields: { file: 'Kies een JPEG-, PNG-, WebP- of GIF-afbeelding.' },
        });
      }
      const given = request.headers['x-file-name'];
      const name = pictureFileName(
        typeof given === 'string' ? decodeURIComponentSafe(given) : '',
        extension,
      );
      const { area } = request.query;
      const folder = path.join(config.dataDir, area);
      const temporary = path.join(folder, `.tmp-${randomBytes(6).toString('hex')}`);
      try {
        await writeFile(temporary, data, { flag: 'wx' });
        await rename(temporary, path.join(folder, name));
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
      await app.repos.inTransaction((tx) =>
        audit(tx, request, { action: 'upload', entity: 'picture', entityId: `${area}/${name}` }),
      );
      reply.raw.once('finish', () => {
        makeSizesOf(config.dataDir, area, name).catch((error: unknown) => {
          request.log.warn({ err: error }, 'the sizes of an uploaded picture were not made');
        });
      });
      return reply.code(201).send({ name, url: `/${area}/${encodeURIComponent(name)}` });
    },
  );
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
