/**
 * The body of the SQLite file's checkpoint thread (database.ts): a connection of its own that
 * copies the write-ahead log back into the database file every second, so that no commit on the
 * event loop has to. PASSIVE never waits for a reader or a writer: what it cannot copy now it
 * copies on a later pass.
 *
 * Started on this module's own address (`.js` when built); from the sources it is TypeScript,
 * and the thread starts on services/typescript-worker.mjs, which registers tsx's loader first.
 * The body only runs in a thread started with `workerData.checkpointFile`.
 */
import { parentPort, workerData } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';

const CHECKPOINT_MODULE = new URL(import.meta.url);

export const CHECKPOINT_EVERY_MS = 1000;

/** How a checkpoint thread for the file is started: where, and with which `workerData`. */
export function checkpointWorkerEntry(file: string): {
  url: URL;
  workerData: { checkpointFile: string; module: string };
} {
  const data = { checkpointFile: file, module: CHECKPOINT_MODULE.href };
  return CHECKPOINT_MODULE.pathname.endsWith('.ts')
    ? { url: new URL('../services/typescript-worker.mjs', import.meta.url), workerData: data }
    : { url: CHECKPOINT_MODULE, workerData: data };
}

const file = (workerData as { checkpointFile?: unknown } | null)?.checkpointFile;
if (parentPort && typeof file === 'string') {
  const port = parentPort;
  const db = new BetterSqlite3(file);
  db.pragma('busy_timeout = 5000');
  const timer = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      // The opener takes its checkpoints back (database.ts); this thread ends.
      clearInterval(timer);
      db.close();
      port.postMessage({ failed: error instanceof Error ? error.message : String(error) });
    }
  }, CHECKPOINT_EVERY_MS);
  port.on('message', (message: { stop?: true }) => {
    if (message.stop) {
      clearInterval(timer);
      db.close();
      port.close();
    }
  });
}
