/**
 * The body of a hashing thread (hash-pool.ts): one scrypt at a time, synchronously, on the
 * worker's own thread, so that libuv's thread pool stays free for the files.
 *
 * The pool starts a thread on this module's own address (`HASH_WORKER`, `.js` when built or
 * installed); from the sources (vitest, tsx) it is TypeScript, and the thread starts on
 * `typescript-worker.mjs`, which registers tsx's loader and then imports this module. The body
 * only runs in a thread started with `workerData.hashWorker`, so importing the module for its
 * address does nothing else.
 */
import { scryptSync } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

export interface HashRequest {
  readonly password: string;
  readonly salt: Uint8Array;
  readonly keyLength: number;
  readonly options: { N: number; r: number; p: number; maxmem: number };
}

export type HashResult = { readonly key: Uint8Array } | { readonly error: string };

/** This module, for `new Worker()`. */
export const HASH_WORKER = new URL(import.meta.url);

/** How a thread for this module is started: where, and with which `workerData`. */
export function hashWorkerEntry(): { url: URL; workerData: { hashWorker: true; module: string } } {
  const workerData = { hashWorker: true as const, module: HASH_WORKER.href };
  return HASH_WORKER.pathname.endsWith('.ts')
    ? { url: new URL('./typescript-worker.mjs', import.meta.url), workerData }
    : { url: HASH_WORKER, workerData };
}

function hash({ password, salt, keyLength, options }: HashRequest): HashResult {
  try {
    return { key: scryptSync(password, salt, keyLength, options) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

const port = parentPort;
if (port && (workerData as { hashWorker?: unknown } | null)?.hashWorker === true) {
  port.on('message', (request: HashRequest) => port.postMessage(hash(request)));
}
