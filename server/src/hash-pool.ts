/**
 * A few worker threads that run scrypt, one hash at a time each, with a short queue in front.
 *
 * Why threads of our own: Node's asynchronous crypto.scrypt runs on libuv's thread pool, the same
 * four threads that read the files this server sends. A burst of sign-ins then fills the pool
 * and every picture waits behind the hashes; a queue in front of crypto.scrypt only helps while
 * it stays below the pool size, and a larger pool (UV_THREADPOOL_SIZE, fixed at process start)
 * still shares its threads, and the 128 MB per hash, with everything else. Here scryptSync runs
 * on the workers' own threads, so the thread pool stays free for files, at most `size` hashes
 * (and their memory) exist at once, and a sign-in beyond the queue is refused at once rather
 * than held.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Runs in each worker: one scrypt at a time, synchronously, on the worker's own thread. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

export interface ScryptJob {
  readonly password: string;
  readonly salt: Buffer;
  readonly keyLength: number;
  readonly options: { N: number; r: number; p: number; maxmem: number };
}

/** The queue was full: the caller should try again in a moment. */
export class HashingBusy extends Error {
  override name = 'HashingBusy';
  readonly retryAfterSeconds = 1;
  constructor() {
    super('The server is busy checking other passwords; try again in a moment');
  }
}

interface Waiting {
  readonly job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Waiting[] = [];
  private started = 0;

  constructor(
    /** Hashes that run at once. */
    readonly size: number,
    /** Jobs that may wait for a worker when they ask to be refused beyond it. */
    readonly maxWaiting: number,
  ) {}

  /** How many jobs wait for a worker. */
  get waiting(): number {
    return this.queue.length;
  }

  /**
   * Runs one scrypt. With `refuseWhenBusy`, a job that would have to wait behind `maxWaiting`
   * others is refused with HashingBusy instead.
   */
  run(job: ScryptJob, refuseWhenBusy = false): Promise<Buffer> {
    if (refuseWhenBusy && this.queue.length >= this.maxWaiting && !this.canStartNow()) {
      return Promise.reject(new HashingBusy());
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  private canStartNow(): boolean {
    return this.idle.length > 0 || this.started < this.size;
  }

  private next(): void {
    while (this.queue.length > 0 && this.canStartNow()) {
      const worker = this.idle.pop() ?? this.startWorker();
      this.give(worker, this.queue.shift()!);
    }
  }

  private startWorker(): Worker {
    this.started += 1;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    // A thread that stops, busy or idle, leaves the pool; the job it had fails (see give).
    worker.on('error', () => {});
    worker.once('exit', () => {
      this.started -= 1;
      const at = this.idle.indexOf(worker);
      if (at >= 0) {
        this.idle.splice(at, 1);
      }
      this.next();
    });
    return worker;
  }

  private give(worker: Worker, waiting: Waiting): void {
    // Referenced while it works, so that a command waiting for a hash does not end first.
    worker.ref();
    const done = () => {
      worker.off('message', onMessage);
      worker.off('error', onFailure);
      worker.off('exit', onFailure);
    };
    const onMessage = (message: { key?: Uint8Array; error?: string }) => {
      done();
      worker.unref();
      this.idle.push(worker);
      if (message.key) {
        waiting.resolve(
          Buffer.from(message.key.buffer, message.key.byteOffset, message.key.length),
        );
      } else {
        waiting.reject(new Error(message.error ?? 'scrypt failed'));
      }
      this.next();
    };
    const onFailure = (error: unknown) => {
      done();
      void worker.terminate();
      waiting.reject(error instanceof Error ? error : new Error('the hashing thread stopped'));
      this.next();
    };
    worker.on('message', onMessage);
    worker.once('error', onFailure);
    worker.once('exit', onFailure);
    worker.postMessage(waiting.job);
  }
}

/**
 * The process's hashing threads: half the cores, at most two, since each hash holds 128 MB at the
 * production cost; six sign-ins wait per thread (a few seconds at most), the rest are
 * turned away.
 */
const size = Math.max(1, Math.min(2, Math.floor(availableParallelism() / 2)));
export const hashPool = new HashPool(size, size * 6);
