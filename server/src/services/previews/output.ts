/**
 * The two pictures every item gets, in the formats and sizes of the catalogue's own (the demo's
 * `…-thumb.jpg` and `…-normal.jpg`): a square JPEG card picture that fills the app's square card,
 * and a JPEG viewer picture that keeps the source's aspect with its longest side at most 1200.
 * The file server makes their WebP sizes for `?w=` like for any picture of uploads/ (pictures.ts).
 */
import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp, { type Gravity } from 'sharp';

import { isPlainName } from './detect.js';

/** The card picture's side: the app's square card. */
export const THUMBNAIL_SIZE = 400;
/** The viewer picture's longest side. */
export const NORMAL_SIZE = 1200;
const THUMBNAIL_QUALITY = 78;
/** The demo's qualities: 70 for a landscape viewer picture, 74 for an upright one (a page). */
const NORMAL_QUALITY = { landscape: 70, portrait: 74 } as const;
/** The ground a transparent picture is laid on: the JPEG has none. */
const GROUND = '#ffffff';

export interface PictureNames {
  readonly thumbnail: string;
  readonly normal: string;
}

export const pictureNames = (baseName: string): PictureNames => ({
  thumbnail: `${baseName}-thumb.jpg`,
  normal: `${baseName}-normal.jpg`,
});

/** Where a source is read from: a file, bytes, or raw pixels. */
export type PictureSource =
  | { readonly file: string }
  | { readonly data: Buffer }
  | {
      readonly raw: Buffer;
      readonly width: number;
      readonly height: number;
      readonly channels: 3 | 4;
    };

export interface DrawOptions {
  /** Which part of the source the square card keeps. */
  readonly gravity?: Gravity;
  /** sharp gives up on a pipeline after this long. */
  readonly timeoutSeconds: number;
}

const input = (source: PictureSource) =>
  'file' in source
    ? sharp(source.file, { failOn: 'error' })
    : 'data' in source
      ? sharp(source.data, { failOn: 'error' })
      : sharp(source.raw, {
          raw: { width: source.width, height: source.height, channels: source.channels },
        });

/** Encodes both pictures of a source (its first frame), or throws when sharp cannot read it. */
export async function encodePictures(
  source: PictureSource,
  options: DrawOptions,
): Promise<{ thumbnail: Buffer; normal: Buffer }> {
  // Decoded once, turned by its orientation and brought down to the viewer size; the card picture
  // is cut from those pixels.
  const { data, info } = await input(source)
    .autoOrient()
    .resize(NORMAL_SIZE, NORMAL_SIZE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: GROUND })
    .timeout({ seconds: options.timeoutSeconds })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const portrait = info.height > info.width;
  const [normal, thumbnail] = await Promise.all([
    sharp(data, raw)
      .jpeg({ quality: NORMAL_QUALITY[portrait ? 'portrait' : 'landscape'] })
      .toBuffer(),
    sharp(data, raw)
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, {
        fit: 'cover',
        position: options.gravity ?? 'centre',
      })
      .jpeg({ quality: THUMBNAIL_QUALITY })
      .toBuffer(),
  ]);
  return { thumbnail, normal };
}

/** Writes a file whole under its name: a reader sees the old one or the new one, never a part. */
async function writeWhole(target: string, data: Buffer): Promise<void> {
  const temporary = path.join(path.dirname(target), `.tmp-${randomBytes(6).toString('hex')}`);
  try {
    await writeFile(temporary, data, { flag: 'wx' });
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Writes both pictures into `outDir` under `baseName`; gives their names. */
export async function writePictures(
  pictures: { thumbnail: Buffer; normal: Buffer },
  outDir: string,
  baseName: string,
): Promise<PictureNames> {
  if (!isPlainName(baseName)) {
    throw new Error(`not a plain file name: ${JSON.stringify(baseName)}`);
  }
  const names = pictureNames(baseName);
  await writeWhole(path.join(outDir, names.thumbnail), pictures.thumbnail);
  await writeWhole(path.join(outDir, names.normal), pictures.normal);
  return names;
}
