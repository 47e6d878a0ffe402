/**
 * The worker every server instance runs over the job queue (db/jobs.ts): it looks for due jobs
 * every poll interval, claims a batch under its lease, and hands each job to the handler of its
 * kind, which marks it done or failed. Any instance's worker takes over a job whose lease ran out.
 */
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { ClaimedJob } from '../db/jobs.js';
import type { Repositories } from '../db/repositories.js';

/** How many due jobs one claim takes at most. */
const BATCH = 10;

/** A name for this instance that no other one shares, even in the same process. */
export function instanceId(): string {
  return `${hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`;
}

export interface WorkerOptions {
  readonly jobs: Repositories['jobs'];
  readonly instance: string;
  readonly pollMs: number;
  readonly leaseMs: number;
  /** Works one job of its kind and marks it done or failed; a throw is for `onError`. */
  readonly handlers: Readonly<Record<string, (job: ClaimedJob, now: number) => Promise<void>>>;
  /** What could not even be marked (the database gone, a kind without a handler). */
  readonly onError: (error: unknown, job?: ClaimedJob) => void;
}

export interface JobWorker {
  /** Claims one batch of the jobs due at `now` and works them; gives how many it claimed. */
  runOnce(now?: number): Promise<number>;
  start(): void;
  /**
   * Looks for due jobs now rather than at the next poll: after a request queued work that
   * someone waits to see done (an item's pictures). A pass under way looks once more after it.
   */
  wake(): void;
  /** Resolves once the pass under way (if any) has ended. */
  idle(): Promise<void>;
  /** Stops polling and waits for the batch under way. */
  stop(): Promise<void>;
}

export function createJobWorker(options: WorkerOptions): JobWorker {
  let interval: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  let busy = false;
  let stopped = false;
  let again = false;

  const runOnce = async (now = Date.now()): Promise<number> => {
    const claimed = await options.jobs.claim(options.instance, now, now + options.leaseMs, BATCH);
    await Promise.all(
      claimed.map(async (job) => {
        const handler = options.handlers[job.kind];
        if (handler === undefined) {
          options.onError(new Error(`no handler for jobs of kind "${job.kind}"`), job);
          return;
        }
        await handler(job, now).catch((error: unknown) => options.onError(error, job));
      }),
    );
    return claimed.length;
  };

  // A full batch may have more behind it: claimed again at once; so is a wake during the pass.
  const drain = async () => {
    do {
      again = false;
      while (!stopped && (await runOnce()) === BATCH) {
        // next batch
      }
    } while (again && !stopped);
  };
  const tick = () => {
    if (stopped) {
      return;
    }
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    running = drain()
      .catch((error: unknown) => options.onError(error))
      .finally(() => {
        busy = false;
      });
  };

  return {
    runOnce: (now) => {
      const batch = runOnce(now);
      running = Promise.allSettled([running, batch]);
      return batch;
    },
    idle: async () => {
      // A pass that begins while the last one is awaited is waited for too.
      let seen: Promise<unknown> | undefined;
      while (seen !== running) {
        seen = running;
        await seen;
      }
    },
    wake: () => {
      // Only a started worker: the admin command and a stopped server run none.
      if (interval !== undefined) {
        tick();
      }
    },
    start() {
      stopped = false;
      if (interval === undefined) {
        // An interval rather than a timer per poll: one timer for the life of the server.
        interval = setInterval(tick, options.pollMs);
        interval.unref();
        setImmediate(tick);
      }
    },
    async stop() {
      stopped = true;
      clearInterval(interval);
      interval = undefined;
      await running;
    },
  };
}
