/**
 * The catalogue's pictures in the sizes the app shows them at. For every JPEG, PNG and WebP
 * picture of uploads/ and categorie/, WebP copies in a ladder of widths are made once and kept
 * beside it in its area's hidden folder `.sizes/` ("news-1.jpg.480.webp"), with an index of what
 * was made ("news-1.jpg.json") that names the original as it stood. The import and a bulletin's
 * picture make them; the file server answers `GET /uploads/<name>?w=<width>` from a browser that
 * takes WebP with the narrowest copy at least that wide, and with the original where none fits (a
 * browser without WebP, a picture narrower than asked, an old data folder, copies older than
 * their original).
 *
 * WebP only: every browser the app runs in takes it (Capacitor's iOS 15 and Android 7 web views
 * included), and copies in the pictures' own formats doubled the time an import takes and
 * tripled the disk the copies fill, for clients that never come.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';

import { FILE_AREAS } from './file-areas.js';
import { PICTURE_WIDTHS } from './picture-widths.js';

/** The hidden folder of an area that holds its pictures' sizes; the file server never lists it. */
export const SIZES_FOLDER = '.sizes';

/** The pictures that get sizes, by name; an animated GIF would lose its frames. */
const RESIZABLE = /\.(jpe?g|png|webp)$/i;

/** Raised when what is made changes, so that every picture's sizes are made again. */
const VERSION = 1;

/** What `.sizes/<name>.json` says. */
export interface SizesIndex {
  readonly version: number;
  /** The original the sizes were made from, as it stood then. */
  readonly source: { readonly size: number; readonly mtimeMs: number };
  /** The original's width as shown (turned by its orientation). */
  readonly width: number;
  /**
   * The widths made, narrowest first; the original's own width too where it is narrower than the
   * widest the app asks for, and its WebP is smaller.
   */
  readonly widths: readonly number[];
}

export const sizeFileName = (name: string, width: number) => `${name}.${width}.webp`;
const indexName = (name: string) => `${name}.json`;
const WEBP_QUALITY = 75;
/** libwebp's effort: 2 of 6 takes half the time of its default 4, for 5 % more bytes. */
const WEBP_EFFORT = 2;

/** One picture's sizes, encoded: what does not depend on the name it is filed under. */
interface Encoded {
  readonly width: number;
  readonly files: readonly { readonly width: number; readonly data: Buffer }[];
  readonly bytes: number;
}

/**
 * Sizes encoded in this process, by the original's content: a test reset or a second import of
 * the same catalogue writes them again without encoding them again.
 */
const encoded = new Map<string, Encoded | null>();
let encodedBytes = 0;
const ENCODED_MAX_BYTES = 32 * 1024 * 1024;

function remember(key: string, entry: Encoded | null): void {
  encoded.set(key, entry);
  encodedBytes += entry?.bytes ?? 0;
  for (const [oldest, value] of encoded) {
    if (encodedBytes <= ENCODED_MAX_BYTES) {
      break;
    }
    encoded.delete(oldest);
    encodedBytes -= value?.bytes ?? 0;
  }
}

/** Encodes one picture's sizes; null for a file sharp cannot size (no such picture, animated). */
async function encode(data: Buffer): Promise<Encoded | null> {
  const meta = await sharp(data).metadata();
  if (!['jpeg', 'png', 'webp'].includes(meta.format) || (meta.pages ?? 1) > 1) {
    return null;
  }
  // Decoded once, turned by its orientation; every size is made from these pixels.
  const { data: pixels, info } = await sharp(data)
    .autoOrient()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const files: { width: number; data: Buffer }[] = [];
  const widths: number[] = PICTURE_WIDTHS.filter((width) => width < info.width);
  // The whole picture too, where the app may ask for a width it does not reach (the widest that
  // is asked for is the last of PICTURE_WIDTHS); a WebP original is that already.
  if (meta.format !== 'webp' && info.width < Math.max(...PICTURE_WIDTHS)) {
    widths.push(info.width);
  }
  for (const width of widths) {
    const image = sharp(pixels, raw);
    const out = await (width < info.width ? image.resize({ width }) : image)
      .webp({ quality: WEBP_QUALITY, effort: WEBP_EFFORT })
      .toBuffer();
    // A copy no smaller than the original is of no use: the original is served instead.
    if (out.length < data.length) {
      files.push({ width, data: out });
    }
  }
  return {
    width: info.width,
    files,
    bytes: files.reduce((sum, file) => sum + file.data.length, 0),
  };
}

async function readIndex(sizes: string, name: string): Promise<SizesIndex | null> {
  try {
    const index = JSON.parse(await readFile(path.join(sizes, indexName(name)), 'utf8')) as unknown;
    return isIndex(index) ? index : null;
  } catch {
    return null;
  }
}

function isIndex(value: unknown): value is SizesIndex {
  const index = value as Partial<SizesIndex> | null;
  return (
    typeof index === 'object' &&
    index !== null &&
    index.version === VERSION &&
    typeof index.source?.size === 'number' &&
    typeof index.source.mtimeMs === 'number' &&
    typeof index.width === 'number' &&
    Array.isArray(index.widths) &&
    index.widths.every((width) => typeof width === 'number')
  );
}

/** Whether the index was made from the original as it stands. */
const current = (index: SizesIndex, original: { size: number; mtimeMs: number }) =>
  index.source.size === original.size && index.source.mtimeMs === original.mtimeMs;

/** Writes a file whole under its name: a reader sees the old one or the new one, never a part. */
async function writeWhole(target: string, data: Buffer | string): Promise<void> {
  const temporary = path.join(path.dirname(target), `.tmp-${randomBytes(6).toString('hex')}`);
  try {
    await writeFile(temporary, data, { flag: 'wx' });
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** The picture a file of `.sizes/` belongs to ("a.jpg" for "a.jpg.480.webp"), or null. */
function ownerOf(entry: string): string | null {
  if (entry.endsWith('.json')) {
    return entry.slice(0, -'.json'.length);
  }
  return /^(.+)\.\d+\.webp$/.exec(entry)?.[1] ?? null;
}

/** Makes one picture's sizes, unless those there were made from it as it stands. */
async function makeSizes(area: string, name: string, entries: readonly string[]): Promise<void> {
  const sizes = path.join(area, SIZES_FOLDER);
  const original = path.join(area, name);
  const before = await stat(original);
  const index = await readIndex(sizes, name);
  if (index && current(index, before)) {
    return;
  }
  const data = await readFile(original);
  const key = createHash('sha256').update(data).digest('hex');
  let result = encoded.get(key);
  if (result === undefined) {
    result = await encode(data);
    remember(key, result);
  }
  const written = new Set<string>();
  // Sizes of the original as it was read: one changed since is left to the next pass.
  const after = await stat(original);
  if (result && after.size === before.size && after.mtimeMs === before.mtimeMs) {
    await mkdir(sizes, { recursive: true });
    for (const file of result.files) {
      const fileName = sizeFileName(name, file.width);
      await writeWhole(path.join(sizes, fileName), file.data);
      written.add(fileName);
    }
    const next: SizesIndex = {
      version: VERSION,
      source: { size: before.size, mtimeMs: before.mtimeMs },
      width: result.width,
      widths: result.files.map((file) => file.width),
    };
    // The index goes last: whatever it names is there.
    await writeWhole(path.join(sizes, indexName(name)), JSON.stringify(next));
    written.add(indexName(name));
  }
  await Promise.all(
    entries
      .filter((entry) => ownerOf(entry) === name && !written.has(entry))
      .map((entry) => rm(path.join(sizes, entry), { force: true })),
  );
}

/** Pictures worked on at once: sharp's work runs on libuv's pool, which has four threads. */
const AT_ONCE = 4;
/** A temporary file this old was left by a pass that ended. */
const LEFTOVER_MS = 60 * 60 * 1000;

export interface SizesReport {
  /** Pictures looked at (those whose sizes were current included). */
  readonly pictures: number;
  /** Pictures whose sizes could not be made, with the reason; they are served as they are. */
  readonly failed: readonly { readonly name: string; readonly reason: string }[];
}

/**
 * Makes the sizes of every picture of the data folder's file areas that lacks current ones, and
 * removes those of pictures that are gone. Never throws for a picture: one whose sizes cannot be
 * made is reported, and served as it is.
 */
export async function makePictureSizes(dataDir: string): Promise<SizesReport> {
  let pictures = 0;
  const failed: { name: string; reason: string }[] = [];
  for (const areaName of FILE_AREAS) {
    const area = path.join(dataDir, areaName);
    const sizes = path.join(area, SIZES_FOLDER);
    let names: string[];
    try {
      names = (await readdir(area, { withFileTypes: true }))
        .filter((entry) => entry.isFile() && RESIZABLE.test(entry.name))
        .map((entry) => entry.name);
    } catch {
      // No such area: a catalogue without category pictures.
      continue;
    }
    const entries = await readdir(sizes).catch((): string[] => []);
    pictures += names.length;
    let next = 0;
    await Promise.all(
      Array.from({ length: Math.min(AT_ONCE, names.length) }, async () => {
        while (next < names.length) {
          const name = names[next++] as string;
          await makeSizes(area, name, entries).catch((error: unknown) => {
            failed.push({ name: `${areaName}/${name}`, reason: (error as Error).message });
          });
        }
      }),
    );
    const present = new Set(names);
    const leftover = async (entry: string) => {
      const info = await stat(path.join(sizes, entry)).catch(() => null);
      return info !== null && Date.now() - info.mtimeMs > LEFTOVER_MS;
    };
    await Promise.all(
      entries.map(async (entry) => {
        const owner = ownerOf(entry);
        const gone = entry.startsWith('.tmp-')
          ? await leftover(entry)
          : owner === null || !present.has(owner);
        if (gone) {
          await rm(path.join(sizes, entry), { force: true });
        }
      }),
    );
  }
  return { pictures, failed };
}

/** Makes the sizes of one picture of an area ('uploads' or 'categorie'), when it has any. */
export async function makeSizesOf(dataDir: string, areaName: string, name: string): Promise<void> {
  if (!RESIZABLE.test(name)) {
    return;
  }
  const area = path.join(dataDir, areaName);
  const entries = await readdir(path.join(area, SIZES_FOLDER)).catch((): string[] => []);
  await makeSizes(area, name, entries);
}

/** Whether a browser that sent this Accept header takes WebP (named, with a weight above 0). */
export function acceptsWebp(accept: string | undefined): boolean {
  // By name only: browsers that decode WebP name it, while `*/*` or `image/*` alone says nothing
  // of a format, and a general negotiation (the `accepts` package) would take them as a yes.
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...parameters] = part.split(';').map((piece) => piece.trim());
    if (type === 'image/webp') {
      const weight = parameters.find((parameter) => parameter.startsWith('q='));
      return weight === undefined || Number(weight.slice(2)) > 0;
    }
  }
  return false;
}

/**
 * What answers a request for `name` at `width` from a browser that takes WebP (`webp`) or not:
 * the narrowest size at least that wide (a file of `.sizes/`), else the WebP of the whole picture
 * where one was made, else the original; null when there is no such picture.
 */
export async function chooseSize(
  area: string,
  name: string,
  width: number,
  webp: boolean,
): Promise<{ readonly size: string } | { readonly original: string } | null> {
  const sizes = path.join(area, SIZES_FOLDER);
  const [original, index] = await Promise.all([
    stat(path.join(area, name)).catch(() => null),
    webp ? readIndex(sizes, name) : null,
  ]);
  if (!original?.isFile()) {
    return null;
  }
  if (!index || !current(index, original)) {
    return { original: name };
  }
  const chosen =
    index.widths.find((made) => made >= width) ??
    (index.widths.at(-1) === index.width ? index.width : undefined);
  return chosen === undefined ? { original: name } : { size: sizeFileName(name, chosen) };
}
