/**
 * The catalogue's pictures in the widths the app asks for (`?w=`): which file answers, by the
 * width and the browser's Accept, what the import and a bulletin's picture make, and the
 * original wherever no size fits or none was made.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/cli.js';
import { makePictureSizes } from '../src/services/pictures.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Names AVIF before WebP, yet the tests below expect WebP for it.
 */
const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
/** What a browser without WebP sends. */
const NO_WEBP = 'image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5';

/** A picture of some detail, so that its sizes are smaller than it is. */
async function photo(width: number, height: number) {
  // Three bytes per pixel, row after row, without any header.
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) {
    // A fixed pattern, so the same width and height give the same bytes in every run. The second
    // term shifts each row: at width 1000, row 1 starts at i = 3000, which gives (21000 + 13) %
    // 251 = 180, where row 0 starts with 0.
    pixels[i] = (i * 7 + Math.floor(i / (width * 3)) * 13) % 251;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The same as a PNG whose left half is see-through. */
async function seeThrough(width: number, height: number) {
  const alpha = Buffer.alloc(width * height);
  for (let i = 0; i < alpha.length; i++) {
    // `i % width` is the column. At width 400, columns 0 to 199 get 0, fully transparent, and
    // columns 200 to 399 get 255, opaque.
    alpha[i] = i % width < width / 2 ? 0 : 255;
  }
  // Joins the alpha bytes as a fourth channel to the three of the photo. The result has to be a
  // PNG, since JPEG cannot hold transparency.
  return sharp(await photo(width, height))
    .joinChannel(alpha, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
}

/**
 * One server and its two picture folders serve all tests in this file, and pictures that a test
 * adds stay there for the next ones unless it removes them.
 */
let server: TestServer;
let uploads: string;
let categorie: string;
beforeAll(async () => {
  server = await startTestServer();
  uploads = path.join(server.dataDir, 'uploads');
  categorie = path.join(server.dataDir, 'categorie');
  writeFileSync(path.join(uploads, 'wide.jpg'), await photo(1000, 600));
  writeFileSync(path.join(uploads, 'hero.jpg'), await photo(1600, 1000));
  writeFileSync(path.join(uploads, 'logo.png'), await seeThrough(400, 160));
  // Stored sideways, as a phone does, with the orientation that turns it upright.
  writeFileSync(
    path.join(uploads, 'upright.jpg'),
    await sharp(await photo(900, 500))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer(),
  );
  writeFileSync(path.join(categorie, 'square.jpg'), await photo(600, 600));
  // The pictures above were written straight into the folders, so their sizes have to be made by
  // hand here. An empty `failed` rules out that a later test gets an original because its sizes
  // could not be made.
  expect((await makePictureSizes(server.dataDir)).failed).toEqual([]);
});
afterAll(async () => {
  // The `?.` matters when `beforeAll` failed before there was a server: closing must not hide that
  // first error.
  await server?.close();
});

const ask = (url: string, accept = CHROME) =>
  server.app.inject({ method: 'GET', url, headers: { accept } });

async function picture(url: string, accept = CHROME) {
  const reply = await ask(url, accept);
  expect(reply.statusCode, url).toBe(200);
  // Format and measures are read from the bytes that were sent, so they do not depend on what the
  // headers claim. The address is passed to `expect` so that a failure names it.
  const meta = await sharp(reply.rawPayload).metadata();
  return { reply, format: meta.format, width: meta.width, height: meta.height };
}

describe('a picture asked for at a width', () => {
  // A width is rounded up to the next size: 160 gets 160, 161 gets 320. For `wide.jpg` the largest
  // WebP is its own 1000, which also answers 5000; `hero.jpg` has 1280 as its largest, so 1500
  // falls back to the JPEG of 1600.
  it.each([
    // [address, what comes back: format and width]
    ['/uploads/wide.jpg?w=160', 'webp', 160],
    ['/uploads/wide.jpg?w=161', 'webp', 320],
    ['/uploads/wide.jpg?w=640', 'webp', 640],
    // Wider than any size below it: the whole picture, as WebP.
    ['/uploads/wide.jpg?w=1280', 'webp', 1000],
    ['/uploads/wide.jpg?w=5000', 'webp', 1000],
    ['/uploads/hero.jpg?w=1280', 'webp', 1280],
    // Wider than the widest the app asks for: the original.
    ['/uploads/hero.jpg?w=1500', 'jpeg', 1600],
    ['/uploads/logo.png?w=320', 'webp', 320],
    ['/categorie/square.jpg?w=160', 'webp', 160],
    // Turned upright before it is made smaller: 500 wide as shown, 900 high.
    ['/uploads/upright.jpg?w=320', 'webp', 320],
  ] as const)('%s is %s, %i wide', async (url, format, width) => {
    const got = await picture(url);
    expect([got.format, got.width]).toEqual([format, width]);
    // Expected on the row that gets a JPEG too. Without `Vary`, a cache between server and browser
    // could hand a stored WebP to a browser that did not ask for one.
    expect(String(got.reply.headers['vary'])).toMatch(/\bAccept\b/);
    expect(got.reply.headers['x-content-type-options']).toBe('nosniff');
    expect(got.reply.headers['content-security-policy']).toBe('sandbox');
    if (format === 'webp') {
      expect(got.reply.headers['content-type']).toBe('image/webp');
    }
  });

  it('keeps the shape of the picture, transparency included', async () => {
    const upright = await picture('/uploads/upright.jpg?w=320');
    // 320 × 900 / 500 = 576. Had the orientation been ignored, the stored 900 × 500 would have
    // given a height of 178.
    expect(upright.height).toBe(Math.round((320 * 900) / 500));
    const logo = await picture('/uploads/logo.png?w=160');
    // 400 × 160 brought down to a width of 160 gives 160 × 160 / 400 = 64.
    expect(logo.height).toBe(64);
    expect((await sharp(logo.reply.rawPayload).stats()).isOpaque).toBe(false);
  });

  // The first two rows ask for a width that exists and are turned down on Accept alone, where
  // `q=0` means "not this type". The others are turned down on the width: 99999 is out of range,
  // whereas 5000 above still counted.
  it.each([
    ['a browser that does not name WebP', '/uploads/wide.jpg?w=160', NO_WEBP],
    ['a browser that refuses WebP', '/uploads/wide.jpg?w=160', 'image/webp;q=0, image/*'],
    ['no width', '/uploads/wide.jpg', CHROME],
    ['a width that is no whole number', '/uploads/wide.jpg?w=abc', CHROME],
    ['a width of 0', '/uploads/wide.jpg?w=0', CHROME],
    ['a width past any screen', '/uploads/wide.jpg?w=99999', CHROME],
  ])('%s gets the original', async (_what, url, accept) => {
    const got = await picture(url, accept);
    expect([got.format, got.width]).toEqual(['jpeg', 1000]);
    // Byte for byte the stored file: the original is passed on and not encoded again.
    expect(got.reply.rawPayload.equals(readFileSync(path.join(uploads, 'wide.jpg')))).toBe(true);
  });

  it('says that what it sent depends on Accept only where it does', async () => {
    // This reply is the original, but another Accept at the same address would have had a WebP, so
    // it has to say so. Without `w`, every browser gets the same file.
    expect(String((await ask('/uploads/wide.jpg?w=160', NO_WEBP)).headers['vary'])).toMatch(
      /\bAccept\b/,
    );
    expect(String((await ask('/uploads/wide.jpg')).headers['vary'])).not.toMatch(/\bAccept\b/);
  });

  it('leaves documents, GIFs and unknown names as they were', async () => {
    const pdf = await ask('/uploads/prijslijst-horeca-2027.pdf?w=160');
    expect([pdf.statusCode, pdf.headers['content-type']]).toEqual([200, 'application/pdf']);
    // A PDF is not sandboxed, or the browser would not show it.
    expect(pdf.headers['content-security-policy']).toBeUndefined();
    // The width does not get in the way of the ordinary 404, whose message names the file without
    // the query.
    const missing = await ask('/uploads/nothing-here.jpg?w=160');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ message: 'There is no file uploads/nothing-here.jpg' });
  });

  it('never serves the sizes folder itself, nor a path out of its area', async () => {
    // The sizes of `wide.jpg` exist by now, so its addresses are refused and not merely missing.
    // The encoded forms, with `%2F` for the slash and `%2E` for the dot, check that decoding opens
    // no other way in.
    for (const url of [
      '/uploads/.sizes/wide.jpg.160.webp',
      '/uploads/.sizes/wide.jpg.json',
      '/uploads/.sizes/',
      '/uploads/..%2Fkolvaart.sqlite?w=160',
      '/uploads/%2E%2E%2Fkolvaart.sqlite?w=160',
      '/uploads/.sizes%2Fwide.jpg.160.webp?w=160',
    ]) {
      const reply = await ask(url);
      expect([403, 404], url).toContain(reply.statusCode);
      // A JSON type fits an error reply; picture bytes or the database file would come with
      // another one.
      expect(reply.headers['content-type'], url).toMatch(/^application\/json/);
    }
  });
});

describe('the sizes', () => {
  // Matches on the name followed by a dot, so the picture's `.json` index is listed along with its
  // WebP files.
  const sizesOf = (name: string) =>
    readdirSync(path.join(uploads, '.sizes')).filter((file) => file.startsWith(`${name}.`));

  it('are not there for an old data folder, whose pictures go out as they are', async () => {
    // Written after the pass in `beforeAll`, so no sizes exist for it, as in a folder from before
    // there were any.
    writeFileSync(path.join(uploads, 'old.jpg'), await photo(800, 500));
    const got = await picture('/uploads/old.jpg?w=160');
    expect([got.format, got.width]).toEqual(['jpeg', 800]);
  });

  it('of a changed picture are not used until they are made again, and then replace the old', async () => {
    const file = path.join(uploads, 'changing.jpg');
    writeFileSync(file, await photo(1000, 600));
    await makePictureSizes(server.dataDir);
    expect(sizesOf('changing.jpg')).toContain('changing.jpg.1000.webp');

    writeFileSync(file, await photo(700, 700));
    const stale = await picture('/uploads/changing.jpg?w=160');
    // The old sizes are still on disk here. Serving one would give a WebP of 160 × 96, in the
    // shape of the picture that was replaced.
    expect([stale.format, stale.width, stale.height]).toEqual(['jpeg', 700, 700]);

    await makePictureSizes(server.dataDir);
    const fresh = await picture('/uploads/changing.jpg?w=160');
    expect([fresh.format, fresh.width, fresh.height]).toEqual(['webp', 160, 160]);
    // The new picture is 700 wide, so the size of 1000 no longer belongs to it and must be cleared
    // away, not left beside the new ones.
    expect(sizesOf('changing.jpg')).not.toContain('changing.jpg.1000.webp');
    expect(sizesOf('changing.jpg')).toContain('changing.jpg.700.webp');
  });

  it('are made once: a second pass over unchanged pictures writes nothing', async () => {
    const index = path.join(uploads, '.sizes', 'wide.jpg.json');
    const longAgo = new Date(2020, 0, 1);
    // Sets the index to a date in the past as a marker: any rewrite, even with the same content,
    // would move the time and fail the last check.
    utimesSync(index, longAgo, longAgo);
    await makePictureSizes(server.dataDir);
    expect(readdirSync(path.join(uploads, '.sizes')).some((f) => f.startsWith('.tmp-'))).toBe(
      false,
    );
    expect(statSync(index).mtime.getTime()).toBe(longAgo.getTime());
  });

  it('of a picture that cannot be read are not made, and it goes out as it is', async () => {
    writeFileSync(path.join(uploads, 'broken.jpg'), Buffer.from('not a picture at all'));
    const report = await makePictureSizes(server.dataDir);
    // Names the picture with its folder in front, and it is the only one: a broken file does not
    // make the others fail.
    expect(report.failed.map((f) => f.name)).toEqual(['uploads/broken.jpg']);
    const reply = await ask('/uploads/broken.jpg?w=160');
    expect([reply.statusCode, reply.body]).toEqual([200, 'not a picture at all']);
  });

  it('of a picture that is gone are removed', async () => {
    writeFileSync(path.join(uploads, 'going.jpg'), await photo(500, 500));
    await makePictureSizes(server.dataDir);
    // Makes sure there was something to remove; otherwise the empty list at the end would prove
    // nothing.
    expect(sizesOf('going.jpg').length).toBeGreaterThan(0);
    rmSync(path.join(uploads, 'going.jpg'));
    await makePictureSizes(server.dataDir);
    expect(sizesOf('going.jpg')).toEqual([]);
  });
});

describe('the import and a bulletin picture', () => {
  it('make the sizes of every picture they bring', async () => {
    // No call to `makePictureSizes` follows here, so the index files have to come from the reset
    // itself.
    await server.reset();
    expect(existsSync(path.join(uploads, '.sizes', 'news-1.jpg.json'))).toBe(true);
    expect(existsSync(path.join(categorie, '.sizes', 'media.jpg.json'))).toBe(true);
    // The fixture's news picture is 320 wide: 160, and itself.
    expect((await picture('/uploads/news-1.jpg?w=160')).width).toBe(160);
    expect((await picture('/uploads/news-1.jpg?w=480')).width).toBe(320);

    // Lies outside `uploads`, so the picture can only be served once the command has brought it
    // in.
    const folder = path.join(server.dataDir, 'publish');
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'content.html'), '<p>Nieuw</p>');
    writeFileSync(path.join(folder, 'nieuw.jpg'), await photo(1200, 800));
    const out: string[] = [];
    const code = await runAdmin(
      [
        'publish',
        'news',
        '--title',
        'Nieuw',
        '--content-file',
        path.join(folder, 'content.html'),
        '--image',
        path.join(folder, 'nieuw.jpg'),
      ],
      {
        config: server.config,
        // Both outputs go into one list, so when the command fails, the comparison below shows
        // what it said next to its exit code.
        out: (line) => out.push(line),
        err: (line) => out.push(line),
        stdin: async () => '',
      },
    );
    expect([code, out.join('\n')]).toMatchObject([0, expect.stringContaining('Published news')]);
    // The picture was 1200 wide, so a width of 480 means that publishing made its sizes as well.
    expect((await picture('/uploads/nieuw.jpg?w=480')).width).toBe(480);
  });
});
