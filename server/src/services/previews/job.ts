/**
 * The job queue's `previews` jobs (db/jobs.ts, services/job-worker.ts): an item's pictures are
 * made in the background, by whichever instance's worker claims the job, never in the request
 * that uploaded its file. The handler marks the job through the queue and tells the items' own
 * code through callbacks: `onDone` with the pictures (a card among them, `drawn: false`, is
 * done too: an item never waits on its picture), `onFailed` once the last try failed (the file
 * gone, the pictures not written), so that the console can show the reason and offer a retry.
 */
import path from 'node:path';

import type { ClaimedJob } from '../../db/jobs.js';
import type { Repositories } from '../../db/repositories.js';
import { isPlainName, PREVIEW_KINDS, type PreviewKind } from './detect.js';
import { makePreviews, type PreviewOptions, type PreviewResult } from './make.js';

export const PREVIEWS_JOB = 'previews';

/** Tries in all: a failure is tried twice more before it is final. */
export const PREVIEWS_ATTEMPTS = 3;

/**
 * Items worked at once by one process: the worker hands over its whole claimed batch (up to ten)
 * together, and each PDF is a thread of its own, each film an ffmpeg process. A typical item takes
 * about a second (bench/NOTES.md); ten that all run into a kind's 30 s limit take 150 s, past the
 * default lease of 120 s, and another instance may then take the last of them over: harmless, as
 * the pictures are written whole under the same names.
 */
export const PREVIEWS_AT_ONCE = 2;

/** Runs at most `size` of the tasks given at once, the others in the order they came. */
export function limiter(size: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= size) {
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running++;
    }
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) {
        next();
      } else {
        running--;
      }
    }
  };
}

/** The wait before a failed try is made again: 30 s, then 2 minutes. */
export const previewsRetryDelayMs = (attempts: number): number => 30_000 * 4 ** (attempts - 1);

export interface PreviewsPayload {
  readonly uploadId: number;
  /** The item's file: its name in the uploads area. */
  readonly file: string;
  /** The name it was uploaded under (shown on a card). */
  readonly originalName: string;
  readonly kind: PreviewKind;
}

export interface PreviewsDeps {
  readonly jobs: Pick<Repositories['jobs'], 'add' | 'finish' | 'failed'>;
  /** The uploads area: where the items' files lie and their pictures go. */
  readonly uploadsDir: string;
  onDone(uploadId: number, result: PreviewResult): Promise<void>;
  onFailed(uploadId: number, reason: string): Promise<void>;
  readonly options?: PreviewOptions;
}

/** The pictures' names: the file's name with its extension, so that a.pdf and a.jpg differ. */
export const previewBaseName = (file: string): string => file.replace(/\.([^.]*)$/, '-$1');

function parsePayload(text: string): PreviewsPayload | null {
  let value: Partial<PreviewsPayload>;
  try {
    value = JSON.parse(text) as Partial<PreviewsPayload>;
  } catch {
    return null;
  }
  const ok =
    typeof value === 'object' &&
    value !== null &&
    Number.isSafeInteger(value.uploadId) &&
    typeof value.file === 'string' &&
    isPlainName(value.file) &&
    typeof value.originalName === 'string' &&
    PREVIEW_KINDS.includes(value.kind as PreviewKind);
  return ok ? (value as PreviewsPayload) : null;
}

const reasonOf = (error: unknown, file: string): string =>
  (error as NodeJS.ErrnoException).code === 'ENOENT'
    ? `Het bestand ${file} is niet gevonden.`
    : `De plaatjes konden niet worden gemaakt: ${error instanceof Error ? error.message : String(error)}`;

/** Queues the pictures of an item for any instance's worker; gives the job's id. */
export function queuePreviews(
  jobs: Pick<Repositories['jobs'], 'add'>,
  payload: PreviewsPayload,
  now = Date.now(),
): Promise<number> {
  return jobs.add({
    kind: PREVIEWS_JOB,
    payload: JSON.stringify(payload),
    maxAttempts: PREVIEWS_ATTEMPTS,
    now,
  });
}

/** The worker's handler for `previews` jobs. */
export function previewsJobHandler(
  deps: PreviewsDeps,
): (job: ClaimedJob, now: number) => Promise<void> {
  const turn = limiter(PREVIEWS_AT_ONCE);
  return (job, at) => {
    const started = Date.now();
    return turn(() => work(job, at, started));
  };
  async function work(job: ClaimedJob, at: number, started: number): Promise<void> {
    // The worker's time, moved on by the time the job took (its wait for a turn included).
    const clock = () => at + (Date.now() - started);
    const payload = parsePayload(job.payload);
    if (payload === null) {
      await deps.jobs.failed(job.id, 'the job holds no valid previews payload', clock(), null);
      return;
    }
    try {
      const result = await makePreviews(
        path.join(deps.uploadsDir, payload.file),
        payload.originalName,
        payload.kind,
        deps.uploadsDir,
        previewBaseName(payload.file),
        deps.options,
      );
      await deps.onDone(payload.uploadId, result);
    } catch (error) {
      const reason = reasonOf(error, payload.file);
      const now = clock();
      const again = job.attempts < job.max_attempts;
      await deps.jobs.failed(
        job.id,
        reason,
        now,
        again ? now + previewsRetryDelayMs(job.attempts) : null,
      );
      if (!again) {
        await deps.onFailed(payload.uploadId, reason);
      }
      return;
    }
    await deps.jobs.finish(job.id, clock());
  }
}
