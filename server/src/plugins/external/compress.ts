/**
 * The API's replies compressed on the way out: JSON above 1 KB, in Brotli or gzip as the client
 * asks (`@fastify/compress`, registered in the API's scope only). The built app's files are
 * compressed when it is built and sent as they are (`@fastify/static`'s `preCompressed`,
 * routes/web/index.ts); pictures, films and documents are compressed in their own formats.
 */
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import zlib from 'node:zlib';

/** Smaller replies gain too little to be worth the work of compressing them. */
export const COMPRESS_MIN_BYTES = 1024;

/** What the API sends: JSON. */
const COMPRESSIBLE = /^application\/json\b/;

/**
 * zlib's one-shot compressors, remembering what they made for each Buffer: the catalogue and
 * bulletin replies are kept finished and sent as the same Buffer many times (plugins/app/db.ts), so
 * each is compressed once per encoding instead of once per request. A Buffer that is not kept
 * takes its results with it when it is collected.
 */
function rememberingZlib() {
  const made = new WeakMap<Buffer, Map<string, Buffer>>();
  const remembering =
    (method: 'brotliCompressSync' | 'gzipSync') =>
    (payload: Buffer, options?: zlib.ZlibOptions & zlib.BrotliOptions): Buffer => {
      let forPayload = made.get(payload);
      const known = forPayload?.get(method);
      if (known) {
        return known;
      }
      const result =
        method === 'brotliCompressSync'
          ? zlib.brotliCompressSync(payload, options)
          : zlib.gzipSync(payload, options);
      if (!forPayload) {
        forPayload = new Map();
        made.set(payload, forPayload);
      }
      forPayload.set(method, result);
      return result;
    };
  return {
    brotliCompressSync: remembering('brotliCompressSync'),
    gzipSync: remembering('gzipSync'),
    createBrotliCompress: zlib.createBrotliCompress,
    createGzip: zlib.createGzip,
    createDeflate: zlib.createDeflate,
    createGunzip: zlib.createGunzip,
    createInflate: zlib.createInflate,
    createBrotliDecompress: zlib.createBrotliDecompress,
  };
}

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
    customTypes: COMPRESSIBLE,
    // Replies up to the body limit are compressed in one call rather than through a stream, so
    // that a kept reply is compressed once (see rememberingZlib).
    syncThreshold: 1024 * 1024,
    // The app never sends compressed bodies; no request pays for looking.
    globalDecompression: false,
    zlib: rememberingZlib(),
  });
}
