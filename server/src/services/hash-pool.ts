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
 *
 * The queue is shared fairly between client addresses: each may have one sign-in waiting, the
 * waiting ones start in turns by address rather than in the order they came, and an address
 * with a clean record goes before those that have been guessing and, when the queue is full,
 * takes the place of one of them. A flood from many addresses therefore gets no more than one
 * place each, and a user who signs in with the right password is not left behind it.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { hashWorkerEntry, type HashResult } from './hash-worker.js';

export interface ScryptJob {
  readonly password: string;
  readonly salt: Buffer;
  readonly keyLength: number;
  readonly options: { N: number; r: number; p: number; maxmem: number };
}

/** The queue had no place for the job: the caller should try again in a moment. */
export class HashingBusy extends Error {
  override name = 'HashingBusy';
  readonly retryAfterSeconds = 1;
  constructor() {
    super('The server is busy checking other passwords; try again in a moment');
  }
}

/** Who a job that may be refused is for, and what to do as it starts. */
export interface Admission {
  /** The client (its address): the clients' waiting jobs start in turns (see `served`). */
  readonly client: string;
  /**
   * How badly the client has behaved lately (its wrong and refused attempts; lower is better).
   * Waiting clients that stand better start first, and when the queue is full a job takes the
   * place of a waiting job whose client stands worse.
   */
  readonly standing?: () => number;
  /**
   * Called as the job leaves the queue for a thread, which is held for it until this resolves;
   * when it fails, the job fails with that error without running.
   */
  readonly starting?: () => Promise<void>;
}

interface Waiting {
  readonly job: ScryptJob;
  readonly admission: Admission | undefined;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

/** The turn of the jobs that may not be refused (the server's own: setting a password). */
const OWN = Symbol('own jobs');

type Client = string | typeof OWN;

/**
 * Clients whose last service is remembered; beyond, the least recent are forgotten, which puts
 * them where they were anyway: before those served since.
 */
const REMEMBERED_CLIENTS = 10_000;

export class HashPool {
  private readonly idle: Worker[] = [];
  /** The waiting jobs by client, the clients in the order their first waiting job came. */
  private readonly turns = new Map<Client, Waiting[]>();
  /**
   * When each client last had a job started (a running number), the least recent first. The
   * next job is that of the waiting client with the best standing, and among equals that of the
   * one served least recently, one never served first: each waiting client gets one job started
   * before any gets a second, a client that has not been served for a while is not held back by
   * one that keeps asking, and one that has been guessing waits behind those that have not.
   */
  private readonly served = new Map<Client, number>();
  private serving = 0;
  private queued = 0;
  private started = 0;

  constructor(
    /** Hashes that run at once. */
    readonly size: number,
    /** Jobs, of all clients together, that may wait for a worker when they may be refused. */
    readonly maxWaiting: number,
    /** Jobs of one client that may wait for a worker. */
    readonly perClient = 1,
  ) {}

  /** How many jobs wait for a worker. */
  get waiting(): number {
    return this.queued;
  }

  /** How many jobs run on a worker now. */
  get running(): number {
    return this.started - this.idle.length;
  }

  /**
   * Runs one scrypt. A job with an admission is refused with HashingBusy instead of waiting when
   * its client already has `perClient` jobs waiting, or when `maxWaiting` jobs wait and none of
   * them is of a client that stands worse (that one is then refused in its place). Without, the
   * job waits its turn however long the queue.
   */
  run(job: ScryptJob, admission?: Admission): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const waiting: Waiting = { job, admission, resolve, reject };
      if (admission && !this.canStartNow() && !this.makeRoom(admission)) {
        reject(new HashingBusy());
        return;
      }
      const turn = admission?.client ?? OWN;
      const jobs = this.turns.get(turn);
      if (jobs) {
        jobs.push(waiting);
      } else {
        this.turns.set(turn, [waiting]);
      }
      this.queued += 1;
      this.next();
    });
  }

  /**
   * Whether a job of this admission would be turned away now, at the standing it gives. A
   * client's standing only grows, so a lower bound of it answers yes soundly: the caller can
   * refuse before it does any work for the job.
   */
  wouldTurnAway(admission: Admission): boolean {
    if (this.canStartNow()) {
      return false;
    }
    if ((this.turns.get(admission.client)?.length ?? 0) >= this.perClient) {
      return true;
    }
    if (this.queued < this.maxWaiting) {
      return false;
    }
    let worst = -Infinity;
    for (const [turn, jobs] of this.turns) {
      const standing = jobs[0]?.admission?.standing?.();
      if (turn !== OWN && standing !== undefined && standing > worst) {
        worst = standing;
      }
    }
    return worst === -Infinity || worst <= (admission.standing?.() ?? Infinity);
  }

  /** Whether a job of this admission may wait: within its share, and with a place for it. */
  private makeRoom(admission: Admission): boolean {
    if ((this.turns.get(admission.client)?.length ?? 0) >= this.perClient) {
      return false;
    }
    if (this.queued < this.maxWaiting) {
      return true;
    }
    let worst: { jobs: Waiting[]; standing: number } | undefined;
    for (const [turn, jobs] of this.turns) {
      const standing = jobs[0]?.admission?.standing?.();
      if (turn !== OWN && standing !== undefined && standing > (worst?.standing ?? -Infinity)) {
        worst = { jobs, standing };
      }
    }
    if (!worst || worst.standing <= (admission.standing?.() ?? Infinity)) {
      return false;
    }
    // The newest job of the client that stands worst gives up its place.
    const given = worst.jobs.pop()!;
    if (worst.jobs.length === 0) {
      this.turns.delete(given.admission!.client);
    }
    this.queued -= 1;
    given.reject(new HashingBusy());
    return true;
  }

  private canStartNow(): boolean {
    return this.idle.length > 0 || this.started < this.size;
  }

  private next(): void {
    while (this.queued > 0 && this.canStartNow()) {
      const [client, jobs] = this.nextTurn();
      const waiting = jobs.shift()!;
      if (jobs.length === 0) {
        this.turns.delete(client);
      }
      this.queued -= 1;
      this.served.delete(client);
      this.served.set(client, ++this.serving);
      if (this.served.size > REMEMBERED_CLIENTS) {
        this.served.delete(this.served.keys().next().value!);
      }
      const worker = this.idle.pop() ?? this.startWorker();
      const starting = waiting.admission?.starting;
      if (starting === undefined) {
        this.give(worker, waiting);
      } else {
        starting().then(
          () => this.give(worker, waiting),
          (error: unknown) => {
            this.idle.push(worker);
            waiting.reject(error instanceof Error ? error : new Error(String(error)));
            this.next();
          },
        );
      }
    }
  }

  /**
   * The waiting client that stands best, and among those the one served least recently (never
   * served: first), the earliest on a tie.
   */
  private nextTurn(): [Client, Waiting[]] {
    let next: [Client, Waiting[]] | undefined;
    let nextStanding = Infinity;
    let nextServed = Infinity;
    for (const [client, jobs] of this.turns) {
      const standing = jobs[0]?.admission?.standing?.() ?? 0;
      const served = this.served.get(client) ?? -1;
      if (standing < nextStanding || (standing === nextStanding && served < nextServed)) {
        next = [client, jobs];
        nextStanding = standing;
        nextServed = served;
      }
    }
    return next!;
  }

  private startWorker(): Worker {
    this.started += 1;
    const { url, workerData } = hashWorkerEntry();
    const worker = new Worker(url, { workerData });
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
    if (worker.threadId < 0) {
      // It stopped while its job's start was being counted.
      waiting.reject(new Error('the hashing thread stopped'));
      this.next();
      return;
    }
    // Referenced while it works, so that a command waiting for a hash does not end first.
    worker.ref();
    const done = () => {
      worker.off('message', onMessage);
      worker.off('error', onFailure);
      worker.off('exit', onFailure);
    };
    const onMessage = (message: HashResult) => {
      done();
      worker.unref();
      this.idle.push(worker);
      if ('key' in message) {
        waiting.resolve(
          Buffer.from(message.key.buffer, message.key.byteOffset, message.key.length),
        );
      } else {
        waiting.reject(new Error(message.error));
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
 * production cost; six sign-ins wait per thread (a few seconds at most), one per client address,
 * the rest are turned away.
 */
const size = Math.max(1, Math.min(2, Math.floor(availableParallelism() / 2)));
export const hashPool = new HashPool(size, size * 6, 1);
