/**
 * The first page of a PDF as pixels, drawn by pdf.js in a thread of its own (pdf-worker.ts), one
 * thread per PDF: parsing and drawing a page is synchronous work of up to seconds that would
 * otherwise stall the server's event loop (bench/NOTES.md, "Pictures for every kind of file"),
 * and a thread that takes too long, or a PDF built to exhaust memory, is ended whole.
 */
import { Worker } from 'node:worker_threads';

import { pdfWorkerEntry, type PdfReply } from './pdf-worker.js';

export interface PdfPage {
  readonly width: number;
  readonly height: number;
  /** RGBA. */
  readonly pixels: Buffer;
  readonly pages: number;
}

/** The JavaScript heap a PDF's thread may use; the canvas's pixels lie outside it. */
const HEAP_MB = 384;

/**
 * Draws page 1 of `file` with its longest side `longest`, reading at most `maxReadBytes` of it
 * (MAX_READ_BYTES); rejects with pdf.js's reason.
 */
export function drawFirstPage(
  file: string,
  longest: number,
  timeoutMs: number,
  maxReadBytes?: number,
): Promise<PdfPage> {
  const entry = pdfWorkerEntry({ file, longest, ...(maxReadBytes ? { maxReadBytes } : {}) });
  return new Promise((resolve, reject) => {
    const worker = new Worker(entry.url, {
      workerData: entry.workerData,
      resourceLimits: { maxOldGenerationSizeMb: HEAP_MB },
      stdout: true,
      stderr: true,
    });
    // pdf.js's warnings about a damaged file are its answer's business, not the log's.
    worker.stdout.resume();
    worker.stderr.resume();
    let settled = false;
    const settle = (done: () => void) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        done();
        void worker.terminate();
      }
    };
    const timer = setTimeout(
      () => settle(() => reject(new Error(`took longer than ${timeoutMs / 1000} s`))),
      timeoutMs,
    );
    worker.once('message', (reply: PdfReply) =>
      settle(() =>
        'error' in reply
          ? reject(new Error(reply.error))
          : resolve({
              width: reply.width,
              height: reply.height,
              pixels: Buffer.from(
                reply.pixels.buffer,
                reply.pixels.byteOffset,
                reply.pixels.length,
              ),
              pages: reply.pages,
            }),
      ),
    );
    worker.once('error', (error) => settle(() => reject(error)));
    worker.once('exit', (code) =>
      settle(() => reject(new Error(`the drawing thread stopped (exit code ${code})`))),
    );
  });
}
