/**
 * The body of a thread that draws the first page of one PDF (pdf.ts): pdf.js parses and draws on
 * this thread, with @napi-rs/canvas, so the server's event loop never waits on a large page. The
 * file is read in the ranges pdf.js asks for (PDFDataRangeTransport), never whole: a large PDF
 * costs the bytes its first page needs. The pixels go back to the parent, moved, not copied.
 *
 * Started from the sources (vitest, tsx), the thread starts on `typescript-worker.mjs` beside the
 * services, which registers tsx's loader and then imports this module; the body only runs in a
 * thread started with `workerData.pdfWorker`, so importing the module for its address does
 * nothing else.
 */
import { open } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfRequest {
  readonly file: string;
  /** The drawn page's longest side, in pixels. */
  readonly longest: number;
  /** The most of the file read for the page (its pictures and fonts); past it, no page. */
  readonly maxReadBytes?: number;
}

/**
 * The most of a file read for its first page. pdf.js keeps what it reads in memory outside the
 * thread's capped heap, so this is what bounds a PDF's memory.
 */
export const MAX_READ_BYTES = 256 * 1024 * 1024;

export type PdfReply =
  | {
      readonly width: number;
      readonly height: number;
      readonly pixels: Uint8Array;
      readonly pages: number;
    }
  | { readonly error: string };

/** This module, for `new Worker()`. */
export const PDF_WORKER = new URL(import.meta.url);

/** How a thread for this module is started: where, and with which `workerData`. */
export function pdfWorkerEntry(request: PdfRequest): {
  url: URL;
  workerData: { pdfWorker: true; module: string; request: PdfRequest };
} {
  const data = { pdfWorker: true as const, module: PDF_WORKER.href, request };
  return PDF_WORKER.pathname.endsWith('.ts')
    ? { url: new URL('../typescript-worker.mjs', import.meta.url), workerData: data }
    : { url: PDF_WORKER, workerData: data };
}

const megabytes = (bytes: number) => Number((bytes / 1024 ** 2).toFixed(2));

/** The first bytes handed over at once: a PDF's header, and for a linearised one its first page. */
const INITIAL_BYTES = 64 * 1024;

/** Draws the page on the calling thread (the thread's body; the bench's comparison). */
export async function drawPdfPage({
  file,
  longest,
  maxReadBytes = MAX_READ_BYTES,
}: PdfRequest): Promise<PdfReply> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const root = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  // pdf.js in Node takes folders as paths ending in a separator.
  const folder = (name: string) => `${path.join(root, name)}${path.sep}`;
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const read = async (begin: number, end: number) => {
      const chunk = new Uint8Array(Math.max(0, Math.min(end, size) - begin));
      await handle.read(chunk, 0, chunk.length, begin);
      return chunk;
    };
    const initial = await read(0, INITIAL_BYTES);
    let served = initial.length;
    let over = false;
    // pdf.js's loading does not end when it is destroyed mid-way: the page gives up on this.
    let giveUp: (error: Error) => void = () => {};
    const overBudget = new Promise<never>((_, reject) => {
      giveUp = reject;
    });
    class FileRange extends pdfjs.PDFDataRangeTransport {
      override requestDataRange(begin: number, end: number): void {
        served += end - begin;
        if (served > maxReadBytes) {
          // The page is not drawn: its pictures and fonts would hold too much of the file.
          if (!over) {
            over = true;
            giveUp(
              new Error(`the first page needs more than ${megabytes(maxReadBytes)} MB of the file`),
            );
            void task.destroy();
          }
          return;
        }
        read(begin, end).then(
          (chunk) => this.onDataRange(begin, chunk),
          () => this.onDataRange(begin, null),
        );
      }
    }
    const range = new FileRange(size, initial, size <= INITIAL_BYTES);
    const task = pdfjs.getDocument({
      range,
      disableAutoFetch: true,
      disableStream: true,
      isEvalSupported: false,
      useSystemFonts: false,
      standardFontDataUrl: folder('standard_fonts'),
      cMapUrl: folder('cmaps'),
      cMapPacked: true,
      wasmUrl: folder('wasm'),
      iccUrl: folder('iccs'),
      verbosity: 0,
    });
    return await Promise.race([firstPage(task.promise), overBudget]);
  } finally {
    await handle.close();
  }

  async function firstPage(loading: Promise<PDFDocumentProxy>): Promise<PdfReply> {
    const document = await loading;
    try {
      const page = await document.getPage(1);
      const natural = page.getViewport({ scale: 1 });
      const scale = longest / Math.max(natural.width, natural.height);
      if (!Number.isFinite(scale) || scale <= 0) {
        throw new Error('the first page has no size');
      }
      const viewport = page.getViewport({ scale });
      const width = Math.max(1, Math.round(viewport.width));
      const height = Math.max(1, Math.round(viewport.height));
      const { createCanvas } = await import('@napi-rs/canvas');
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d');
      // A page without a background of its own is white paper.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      await page.render({
        canvas: canvas as never,
        canvasContext: context as never,
        viewport,
      }).promise;
      const pixels = new Uint8Array(context.getImageData(0, 0, width, height).data.buffer);
      return { width, height, pixels, pages: document.numPages };
    } finally {
      await document.destroy();
    }
  }
}

const data = workerData as { pdfWorker?: true; request?: PdfRequest } | null;
if (parentPort && data?.pdfWorker && data.request) {
  const port = parentPort;
  void drawPdfPage(data.request).then(
    (reply) =>
      port.postMessage(reply, 'pixels' in reply ? [reply.pixels.buffer as ArrayBuffer] : []),
    (error: unknown) =>
      port.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
}
