/*
 * Puts a backup file in the place of the SQLite database file. The checks run in order, and each
 * one ends the verb before restoreFrom is reached: a PostgreSQL setting, a wrong number of
 * arguments, then a server using the data folder.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { POSTGRES_BACKUP, restoreFrom } from '../db/backup.js';
import { databaseFile } from '../plugins/app/db.js';
import { dataFolderInUse } from '../services/data-lock.js';
import { UsageError, type AdminVerb } from './admin.js';

/** On a closed database: it never opens the data folder, so nothing of this process holds it. */
export const restore: AdminVerb = {
  name: 'restore',
  usage: `  restore <file>
      Replaces the database by a backup made with backup. Stop the server first. With
      DATABASE_URL set it tells how to restore PostgreSQL instead (pg_restore).`,

  async run(args, { io, config }) {
    if (config.databaseUrl) {
      io.err(POSTGRES_BACKUP);
      return 1;
    }
    if (args.length !== 1) {
      throw new UsageError('restore needs one backup file');
    }
    const source = path.resolve(args[0] ?? '');
    const target = databaseFile(config);
    // Lets a restore start without a data folder; with recursive, an existing one is no error.
    await mkdir(config.dataDir, { recursive: true });
    // Asked before the file is replaced, because a running server would still be working on the
    // old database.
    if (await dataFolderInUse(config.dataDir)) {
      io.err(
        `A server is running on ${config.dataDir}: stop it first (for example sudo systemctl ` +
          `stop kolvaart-server), then restore. Nothing was changed.`,
      );
      return 1;
    }
    await restoreFrom(source, target);
    io.out(`Restored ${target} from ${source}; start the server again.`);
    return 0;
  },
};
