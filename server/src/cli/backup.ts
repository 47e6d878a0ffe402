import { existsSync } from 'node:fs';
import path from 'node:path';

import { POSTGRES_BACKUP, backupTo } from '../db/backup.js';
import { databaseFile } from '../plugins/app/db.js';
import { UsageError, type AdminVerb } from './admin.js';

export const backup: AdminVerb = {
  name: 'backup',
  usage: `  backup <file>
      Writes a copy of the database to a new file with SQLite's online backup, also while the
      server runs. uploads/ and categorie/ are plain files: copy those as they are. With
      DATABASE_URL set it tells how to back up PostgreSQL instead (pg_dump).`,

  async run(args, { io, config, data }) {
    if (config.databaseUrl) {
      io.err(POSTGRES_BACKUP);
      return 1;
    }
    if (args.length !== 1) {
      throw new UsageError('backup needs one file to write');
    }
    // Checked before the data folder is opened, which would make an empty database.
    if (!existsSync(databaseFile(config))) {
      io.err(`There is no database in ${config.dataDir} to back up.`);
      return 1;
    }
    const { db } = await data();
    const target = path.resolve(args[0] ?? '');
    const pages = await backupTo(db, target);
    io.out(`Backed up ${databaseFile(config)} to ${target} (${pages} pages).`);
    return 0;
  },
};
