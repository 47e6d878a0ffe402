/**
 * The running server's claim on its data folder: a lock that `proper-lockfile` keeps fresh while
 * the server runs (and that goes stale within seconds when the process dies without letting go).
 * `admin restore` refuses while it is held, since the running server would go on serving, and
 * writing, the database the restore replaces; a second server on the same folder refuses to start.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import lockfile from 'proper-lockfile';

/** The lock's own name in the data folder (a directory, made and removed atomically). */
export const LOCK_NAME = 'server.lock';

/** A stale lock: its holder has not renewed it for this long. */
const STALE_MS = 10_000;

export class DataFolderInUse extends Error {
  override name = 'DataFolderInUse';
}

const lockOptions = (dataDir: string) => ({
  lockfilePath: path.join(dataDir, LOCK_NAME),
  realpath: false,
});

/**
 * Takes the lock for the life of this process; resolves with the function that gives it back.
 * Fails with DataFolderInUse when a live server holds it already. A lock that went stale under
 * this process (a machine paused for longer than STALE_MS) is taken again; `onLost` is told only
 * when another holds it by then.
 */
export async function holdDataFolder(
  dataDir: string,
  onLost: (error: Error) => void,
): Promise<() => Promise<void>> {
  mkdirSync(dataDir, { recursive: true });
  let release: () => Promise<void>;
  const take = () =>
    lockfile.lock(dataDir, {
      ...lockOptions(dataDir),
      stale: STALE_MS,
      onCompromised: (error) => {
        take().then(
          (again) => (release = again),
          () => onLost(error),
        );
      },
    });
  try {
    release = await take();
    return () => release();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOCKED') {
      throw new DataFolderInUse(
        `Another server is running on ${dataDir}: stop it first, or give this one its own DATA_DIR.`,
      );
    }
    throw error;
  }
}

/** Whether a live server holds the data folder now. */
export async function dataFolderInUse(dataDir: string): Promise<boolean> {
  return lockfile.check(dataDir, { ...lockOptions(dataDir), stale: STALE_MS });
}
