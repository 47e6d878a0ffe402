// The entry of a worker thread started from the sources (vitest, tsx): Node 20 does not pass a
// loader given to the process (or in the thread's execArgv) on to the thread's own modules, so
// the thread registers tsx's loader itself before it imports its TypeScript module.
import { workerData } from 'node:worker_threads';

import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
