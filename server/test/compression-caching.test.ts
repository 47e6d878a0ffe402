/**
 * What each kind of file and reply goes out as: its encoding for the Accept-Encoding sent, and
 * how long a browser may keep it. The built app is a small web root of the shape the build
 * writes (hashed scripts and styles with their .br and .gz beside them, index.html, the manifest,
 * the language files, the app's own pictures).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { COMPRESS_MIN_BYTES } from '../src/plugins/external/compress.js';
import { startTestServer, type TestServer } from './helpers.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const SCRIPT = `export const words = ${JSON.stringify('kolvaart '.repeat(400))};\n`;
const INDEX = `<!doctype html><html><head><title>Kolvaart</title></head><body>${'<p>app</p>'.repeat(300)}</body></html>`;
const JSON_FILE = JSON.stringify({ BACK_BUTTON_TEXT: 'Terug', filler: 'x'.repeat(3000) });

/** Writes a file of the web root, with its compressed copies where `compressed`. */
function put(root: string, file: string, body: string | Buffer, compressed: boolean) {
  const target = path.join(root, file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, body);
  if (compressed) {
    writeFileSync(`${target}.br`, brotliCompressSync(body));
    writeFileSync(`${target}.gz`, gzipSync(body));
  }
}

const decoded = (body: Buffer, encoding: string | undefined) =>
  (encoding === 'br'
    ? brotliDecompressSync(body)
    : encoding === 'gzip'
      ? gunzipSync(body)
      : body
  ).toString('utf8');

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  const root = server.config.webRoot;
  put(root, 'index.html', INDEX, true);
  put(root, 'main-Q2TVUJLX.js', SCRIPT, true);
  put(root, 'chunk-4APBRVWO.js', SCRIPT, true);
  put(root, 'styles-MFBLPMLY.css', `body{color:red}${' '.repeat(2000)}`, true);
  put(root, 'media/photo-ZX81AB12.jpg', Buffer.alloc(2048, 7), false);
  put(root, 'manifest.webmanifest', JSON_FILE, true);
  put(root, 'assets/i18n/nl.json', JSON_FILE, true);
  put(root, 'assets/imgs/kolvaart-logo-280.webp', Buffer.alloc(2048, 3), false);
  // A script of a build that made no copies (a plain `ng build`): sent as it is.
  put(root, 'chunk-PLAINJS1.js', SCRIPT, false);
  token = await server.login();
  // A bulletin long enough for its reply to be compressed.
  await server.app.inject({
    method: 'POST',
    url: '/__test__/bulletins',
    payload: {
      kind: 'news',
      items: [
        { title: 'Lang', date_published: '2026-12-01', content: `<p>${'bier '.repeat(600)}</p>` },
      ],
    },
  });
});
afterAll(async () => {
  await server?.close();
});

describe('the built app', () => {
  it.each([
    // [what, path, accept-encoding, encoding sent, caching]
    ['the page', '/', 'gzip, deflate, br', 'br', 'no-cache'],
    ['the page by name', '/index.html', 'gzip', 'gzip', 'no-cache'],
    ['a page address of the app', '/home', 'br', undefined, 'no-cache'],
    ['a hashed script, Brotli', '/main-Q2TVUJLX.js', 'gzip, deflate, br, zstd', 'br', IMMUTABLE],
    ['a hashed script, gzip only', '/chunk-4APBRVWO.js', 'gzip', 'gzip', IMMUTABLE],
    ['a hashed script, no encoding', '/chunk-4APBRVWO.js', undefined, undefined, IMMUTABLE],
    ['a hashed style sheet', '/styles-MFBLPMLY.css', 'br', 'br', IMMUTABLE],
    ['a hashed picture', '/media/photo-ZX81AB12.jpg', 'br', undefined, IMMUTABLE],
    ['the manifest', '/manifest.webmanifest', 'br', 'br', 'no-cache'],
    ['a language file', '/assets/i18n/nl.json', 'gzip, br', 'br', 'no-cache'],
    ['a picture of the app', '/assets/imgs/kolvaart-logo-280.webp', 'br', undefined, 'no-cache'],
    ['a script without copies', '/chunk-PLAINJS1.js', 'br', undefined, IMMUTABLE],
  ] as const)('%s (%s, %s): %s, %s', async (_what, url, acceptEncoding, encoding, caching) => {
    const reply = await server.app.inject({
      method: 'GET',
      url,
      headers: {
        accept: url === '/home' ? 'text/html' : '*/*',
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(caching);
    if (url.endsWith('.js')) {
      expect(reply.headers['content-type']).toMatch(/javascript/);
      expect(decoded(reply.rawPayload, encoding)).toBe(SCRIPT);
    }
    if (url === '/' || url === '/index.html') {
      expect(decoded(reply.rawPayload, encoding)).toBe(INDEX);
    }
    // A copy chosen by Accept-Encoding says so, to every cache on the way.
    if (encoding !== undefined) {
      expect(String(reply.headers['vary'])).toMatch(/accept-encoding/i);
    }
  });
});

describe('the API', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br', 'br'],
    [undefined, undefined],
    ['identity', undefined],
  ] as const)(
    'sends a reply over the threshold in %s as %s, and keeps it out of every cache',
    async (acceptEncoding, encoding) => {
      const plain = await server.get('/api/news/active', token);
      expect(plain.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
      // Twice: a kept reply is sent compressed the second time just as the first.
      for (let round = 0; round < 2; round++) {
        const reply = await server.app.inject({
          method: 'GET',
          url: '/api/news/active',
          query: { HTTP_X_AUTHORIZATION: token },
          headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
        });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(reply.headers['cache-control']).toBe('no-store');
        expect(decoded(reply.rawPayload, encoding)).toBe(plain.body);
        if (encoding) {
          expect(reply.rawPayload.length).toBeLessThan(plain.body.length / 4);
          expect(String(reply.headers['vary'])).toMatch(/accept-encoding/i);
        }
      }
    },
  );

  it('sends a small reply and an error as they are', async () => {
    for (const url of ['/api/categorie/0/parent', '/api/categorie/99999']) {
      const reply = await server.app.inject({
        method: 'GET',
        url,
        query: { HTTP_X_AUTHORIZATION: token },
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(reply.body.length).toBeLessThan(COMPRESS_MIN_BYTES);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers['cache-control']).toBe('no-store');
    }
  });
});

describe('the catalogue files', () => {
  it('are sent as they are and asked for again each time, as before', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: '/uploads/news-1.jpg',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBe('public, max-age=0');
  });
});
