// After the build: every file of the app that compresses well gets a Brotli (`<file>.br`,
// quality 11) and a gzip (`<file>.gz`, level 9) copy beside it, made once here rather than for
// every request. The content server sends them to browsers that accept them (@fastify/static's
// `preCompressed`). Pictures, films and fonts are compressed in their own formats already.
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The kinds of file that are text underneath. */
export const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
]);

/** Below this a file gains less than the headers cost. */
export const MIN_BYTES = 1024;

/**
 * Writes `.br` and `.gz` beside each compressible file of `root` (its subfolders included) that
 * is at least MIN_BYTES large, each only where it is smaller than the file by a tenth or more;
 * copies left from an earlier build are removed first.
 *
 * @param {string} root
 * @returns {{ files: number, bytes: number, brotli: number, gzip: number }} what was compressed:
 *   the files, their size, and the sizes of their Brotli and gzip copies
 */
export function precompressBuild(root) {
  const totals = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  /** @param {string} folder */
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        walk(path);
      } else if (/\.(?:br|gz)$/.test(entry.name)) {
        rmSync(path);
      }
    }
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) {
        continue;
      }
      const size = statSync(path).size;
      if (size < MIN_BYTES) {
        continue;
      }
      const data = readFileSync(path);
      const brotli = brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      });
      const gzip = gzipSync(data, { level: 9 });
      let written = false;
      for (const [copy, suffix] of /** @type {const} */ ([
        [brotli, '.br'],
        [gzip, '.gz'],
      ])) {
        if (copy.length <= size * 0.9) {
          writeFileSync(path + suffix, copy);
          written = true;
        }
      }
      if (written) {
        totals.files += 1;
        totals.bytes += size;
        totals.brotli += Math.min(brotli.length, size);
        totals.gzip += Math.min(gzip.length, size);
      }
    }
  };
  walk(root);
  return totals;
}
