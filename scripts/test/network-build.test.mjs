/*
 * Checks two steps that run on a finished build: the compressed copies beside its files, and the
 * preload of the first screen's main picture. Both work on temporary folders filled by the tests.
 * The last part also reads the app's real first-screen template and looks for the pictures it
 * names under src/, so it fails when a picture is renamed without the template.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';

import {
  FIRST_SCREEN_TEMPLATE,
  addPicturePreloadToBuild,
  picturePreload,
  withPicturePreload,
} from '../picture-preload.mjs';
import { MIN_BYTES, precompressBuild } from '../precompress.mjs';

let folder = '';
// Tests that make no folder leave the path of an earlier one here, already removed; `force` lets
// the second removal pass.
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * One repeat is 14 characters, so the smallest use, 100 repeats, gives 1400 and stays above
 * MIN_BYTES (1024).
 */
const text = (/** @type {number} */ words) => 'kolvaart bier '.repeat(words);

describe('precompressBuild', () => {
  it('writes a Brotli and a gzip copy beside each text file worth it, and nothing else', () => {
    folder = mkdtempSync(join(tmpdir(), 'kv-compress-'));
    const files = {
      'index.html': `<!doctype html>${text(200)}`,
      'main-Q2TVUJLX.js': `export const a = ${JSON.stringify(text(500))};`,
      'styles-MFBLPMLY.css': `body{}${text(200)}`,
      'manifest.webmanifest': JSON.stringify({ name: text(100) }),
      'media/icons.svg': `<svg>${text(100)}</svg>`,
      'assets/i18n/small.json': '{"a":1}',
      // A file that does not compress: random bytes.
      'chunk-RANDOM12.js': randomBytes(4096),
    };
    for (const [name, body] of Object.entries(files)) {
      // The '..' after the name gives the file's parent folder: media/icons.svg needs media/
      // first.
      mkdirSync(join(folder, name, '..'), { recursive: true });
      writeFileSync(join(folder, name), body);
    }
    // 4096 equal bytes would shrink to almost nothing, so it is the extension alone that keeps
    // this file out.
    writeFileSync(join(folder, 'logo.webp'), Buffer.alloc(4096, 1));
    // Left by an earlier build: a copy of a file that is gone, a copy of an older main.
    writeFileSync(join(folder, 'chunk-GONE1234.js.br'), 'old');
    // 'old' is not gzip data: if it stayed, gunzipSync below would throw.
    writeFileSync(join(folder, 'main-Q2TVUJLX.js.gz'), 'old');

    const totals = precompressBuild(folder);

    for (const name of [
      'index.html',
      'main-Q2TVUJLX.js',
      'styles-MFBLPMLY.css',
      'manifest.webmanifest',
      'media/icons.svg',
    ]) {
      const original = readFileSync(join(folder, name));
      const brotli = readFileSync(join(folder, `${name}.br`));
      const gzip = readFileSync(join(folder, `${name}.gz`));
      expect(brotliDecompressSync(brotli).equals(original), name).toBe(true);
      expect(gunzipSync(gzip).equals(original), name).toBe(true);
      expect(brotli.length, name).toBeLessThan(original.length / 4);
    }
    // Guards the sample itself: if MIN_BYTES were lowered to its size, the absence checked below
    // would no longer be down to the limit.
    expect(files['assets/i18n/small.json'].length).toBeLessThan(MIN_BYTES);
    // Each is left out for its own reason: too small, not shrinking by a tenth (4096 random bytes
    // would have to fit in 3686), a kind that is not listed, and a stale copy whose file is gone.
    for (const name of [
      'assets/i18n/small.json',
      'chunk-RANDOM12.js',
      'logo.webp',
      'chunk-GONE1234.js',
    ]) {
      expect(existsSync(join(folder, `${name}.br`)), name).toBe(false);
      expect(existsSync(join(folder, `${name}.gz`)), name).toBe(false);
    }
    // Seven files come from the list above; small.json and the random chunk get no copy and are
    // not counted.
    expect(totals.files).toBe(5);
    expect(totals.brotli).toBeLessThan(totals.gzip);
    expect(totals.gzip).toBeLessThan(totals.bytes);
  });
});

/**
 * The low-priority backdrop comes first, so taking the first picture would be wrong. The srcset
 * runs over several lines, which the link has to join into one.
 */
const TEMPLATE = `
<ion-content>
  <img class="backdrop" src="assets/imgs/backdrop-1280.webp" fetchpriority="low" alt="" />
  <img
    class="logo"
    src="assets/imgs/logo-280.webp"
    srcset="
      assets/imgs/logo-280.webp 280w,
      assets/imgs/logo-560.webp 560w
    "
    sizes="(max-width: 525px) calc((100vw - 176px) * 0.8), 280px"
    width="280"
    height="112"
    fetchpriority="high"
    alt="Kolvaart"
  />
</ion-content>`;

const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="styles.css"></head>' +
  '<body><kv-root></kv-root><script src="main.js" type="module"></script></body></html>';

describe('the picture preload', () => {
  it("is the first screen's high-priority picture, as the element would choose it", () => {
    expect(picturePreload(TEMPLATE)).toBe(
      '<link rel="preload" as="image" fetchpriority="high" href="assets/imgs/logo-280.webp" ' +
        'imagesrcset="assets/imgs/logo-280.webp 280w, assets/imgs/logo-560.webp 560w" ' +
        'imagesizes="(max-width: 525px) calc((100vw - 176px) * 0.8), 280px">',
    );
    // Without srcset and sizes, their two attributes are left out of the link, not written empty.
    expect(picturePreload('<img src="a.webp" fetchpriority="high" alt="">')).toBe(
      '<link rel="preload" as="image" fetchpriority="high" href="a.webp">',
    );
  });

  it('stops the build when the first screen marks no picture', () => {
    expect(() => picturePreload('<img src="a.webp" alt="">')).toThrow(/fetchpriority="high"/);
    // A bound [src] is an expression, not an address that can be read from the template, so it
    // counts as no picture.
    expect(() => picturePreload('<img fetchpriority="high" [src]="x" alt="">')).toThrow();
  });

  it('goes into the head once, however often the step runs', () => {
    const link = picturePreload(TEMPLATE);
    const once = withPicturePreload(PAGE, link);
    // A second run must give the identical page, not a second link.
    expect(withPicturePreload(once, link)).toBe(once);
    expect(once.indexOf(link)).toBeLessThan(once.indexOf('</head>'));
    expect(once.indexOf(link)).toBeGreaterThan(once.indexOf('<head>'));
  });

  it("of the real login screen names files the app has, and is written into the build's page", () => {
    folder = mkdtempSync(join(tmpdir(), 'kv-preload-'));
    writeFileSync(join(folder, 'index.html'), PAGE);
    const written = addPicturePreloadToBuild(folder, FIRST_SCREEN_TEMPLATE);
    expect(written?.index).toBe(join(folder, 'index.html'));
    expect(readFileSync(join(folder, 'index.html'), 'utf8')).toContain(written?.link);
    const link = written?.link ?? '';
    const named = [
      /href="([^"]+)"/.exec(link)?.[1],
      ...(/imagesrcset="([^"]+)"/.exec(link)?.[1] ?? '')
        .split(',')
        .map((c) => c.trim().split(' ')[0]),
    ];
    // More than the href alone: without this, a srcset that was not found would leave the loop
    // below little to check.
    expect(named.length).toBeGreaterThan(1);
    for (const file of named) {
      // The path is relative to the working directory, so the tests have to run from the folder
      // that holds src/.
      expect(existsSync(join('src', file ?? '')), file).toBe(true);
    }
  });

  it('leaves a build without an index.html alone', () => {
    folder = mkdtempSync(join(tmpdir(), 'kv-preload-'));
    expect(addPicturePreloadToBuild(folder, FIRST_SCREEN_TEMPLATE)).toBeUndefined();
  });
});
