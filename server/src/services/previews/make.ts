/**
 * Makes an item's two pictures (output.ts) from its file, whatever its kind: a picture itself, a
 * PDF's first page, a PPTX's own thumbnail or first picture, a film's frame at one second. What
 * cannot be drawn (an old PPT, a damaged file, a kind's time limit passed) gets a card with its
 * kind and name instead, and the answer says why: an item never waits on, nor shows, a broken
 * picture. Only a file that is not there, or pictures that cannot be written, are errors.
 */
import { stat } from 'node:fs/promises';

import { encodeCard } from './card.js';
import type { PreviewKind } from './detect.js';
import {
  encodePictures,
  NORMAL_SIZE,
  writePictures,
  type DrawOptions,
  type PictureSource,
} from './output.js';
import { drawFirstPage } from './pdf.js';
import { presentationPicture } from './pptx.js';
import { filmFrame } from './video.js';

export type PreviewResult =
  | { readonly thumbnail: string; readonly normal: string; readonly drawn: true }
  | {
      readonly thumbnail: string;
      readonly normal: string;
      readonly drawn: false;
      /** Why the card stands in for a picture, in Dutch for the console. */
      readonly reason: string;
    };

/** How long a kind's drawing may take before the card stands in. */
export const PREVIEW_TIMEOUT_MS: Readonly<Record<PreviewKind, number>> = {
  picture: 20_000,
  pdf: 30_000,
  video: 30_000,
  ppt: 0,
  pptx: 20_000,
};

export interface PreviewOptions {
  readonly timeoutMs?: Partial<Record<PreviewKind, number>>;
  /** Another ffmpeg than the one @ffmpeg-installer ships (the system's, kept up to date). */
  readonly ffmpeg?: string;
}

/** The drawing failed: the reason goes on the card's answer. */
class NotDrawn extends Error {}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Both pictures of the file, or throws NotDrawn with the reason. */
async function draw(
  file: string,
  kind: PreviewKind,
  timeoutMs: number,
  options: PreviewOptions,
): Promise<{ thumbnail: Buffer; normal: Buffer }> {
  const seconds = Math.max(1, Math.ceil(timeoutMs / 1000));
  const encode = (source: PictureSource, options: Partial<DrawOptions> = {}) =>
    encodePictures(source, { timeoutSeconds: seconds, ...options });
  switch (kind) {
    case 'picture':
      try {
        return await encode({ file });
      } catch (error) {
        throw new NotDrawn(`De afbeelding kon niet worden gelezen: ${message(error)}`);
      }
    case 'pdf': {
      let page;
      try {
        page = await drawFirstPage(file, NORMAL_SIZE, timeoutMs);
      } catch (error) {
        throw new NotDrawn(
          `De eerste pagina van de PDF kon niet worden getekend: ${message(error)}`,
        );
      }
      // The top of the page, with its title, fills the square card.
      return encode(
        { raw: page.pixels, width: page.width, height: page.height, channels: 4 },
        { gravity: 'north' },
      );
    }
    case 'video': {
      let frame;
      try {
        frame = await filmFrame(file, timeoutMs, options.ffmpeg);
      } catch (error) {
        throw new NotDrawn(`Uit de film kon geen beeld worden gehaald: ${message(error)}`);
      }
      return encode({ data: frame });
    }
    case 'pptx': {
      let pictures: { thumbnail: Buffer; normal: Buffer } | undefined;
      let found: string | null;
      try {
        found = await withTimeout(
          presentationPicture(file, async ({ data }) => {
            pictures = await encode({ data }).catch(() => undefined);
            return pictures !== undefined;
          }),
          timeoutMs,
        );
      } catch (error) {
        throw new NotDrawn(`De presentatie kon niet worden gelezen: ${message(error)}`);
      }
      if (found === null || pictures === undefined) {
        throw new NotDrawn('De presentatie bevat geen voorbeeldplaatje en geen afbeelding.');
      }
      return pictures;
    }
    case 'ppt':
      throw new NotDrawn(
        'Van het oude PowerPoint-formaat (PPT) maken we geen voorbeeld; bewaar de presentatie als PPTX voor een voorbeeld.',
      );
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`took longer than ${ms / 1000} s`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Writes `<baseName>-thumb.jpg` and `<baseName>-normal.jpg` into `outDir` for the file at
 * `filePath` (uploaded as `originalName`) of `kind`; gives their names and whether the file was
 * drawn. Throws only when the file is not there or the pictures cannot be written.
 */
export async function makePreviews(
  filePath: string,
  originalName: string,
  kind: PreviewKind,
  outDir: string,
  baseName: string,
  options: PreviewOptions = {},
): Promise<PreviewResult> {
  const source = await stat(filePath);
  if (!source.isFile()) {
    throw new Error(`not a file: ${filePath}`);
  }
  const timeoutMs = options.timeoutMs?.[kind] ?? PREVIEW_TIMEOUT_MS[kind];
  let pictures: { thumbnail: Buffer; normal: Buffer } | undefined;
  let reason = '';
  try {
    pictures = await draw(filePath, kind, timeoutMs, options);
  } catch (error) {
    reason =
      error instanceof NotDrawn
        ? error.message
        : `Het voorbeeld kon niet worden gemaakt: ${message(error)}`;
  }
  if (pictures !== undefined) {
    return { ...(await writePictures(pictures, outDir, baseName)), drawn: true };
  }
  const card = await encodeCard(kind, originalName);
  return { ...(await writePictures(card, outDir, baseName)), drawn: false, reason };
}
