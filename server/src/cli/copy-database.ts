import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { copyToPostgres } from '../db/copy.js';
import { describePostgres } from '../db/database.js';
import { databaseFile } from '../plugins/app/db.js';
import { UsageError, type AdminVerb } from './admin.js';

export const copyDatabase: AdminVerb = {
  name: 'copy-database',
  usage: `  copy-database --to postgres://user:password@host/database
      Copies the SQLite database of DATA_DIR into an empty PostgreSQL database, in one
      transaction, and checks the copy row by row before it commits. The SQLite file is only
      read. The files in DATA_DIR stay where they are; set DATABASE_URL afterwards.`,

  // Opens the SQLite file itself, read-only: the data folder's own database stays closed.
  async run(args, { io, config }) {
    const { values, positionals } = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: { to: { type: 'string' } },
    });
    const url = values.to ?? '';
    if (positionals.length > 0 || !/^postgres(ql)?:\/\//.test(url)) {
      throw new UsageError('copy-database needs --to and a postgres:// address');
    }
    if (config.databaseUrl) {
      io.err(
        'DATABASE_URL is set: this data folder already works on PostgreSQL. copy-database ' +
          `copies the SQLite database of ${config.dataDir}; run it with DATABASE_URL unset.`,
      );
      return 1;
    }
    const file = databaseFile(config);
    if (!existsSync(file)) {
      io.err(`There is no database in ${config.dataDir} to copy.`);
      return 1;
    }
    const target = describePostgres(url);
    const copied = await copyToPostgres(file, url);
    for (const { table, rows } of copied) {
      io.out(`  ${table}: ${rows} ${rows === 1 ? 'row' : 'rows'}`);
    }
    io.out(
      `Copied ${file} to ${target} and checked every row. The files of ${config.dataDir} ` +
        '(uploads/, categorie/) stay where they are: start the server with DATABASE_URL set ' +
        'to that database and this DATA_DIR.',
    );
    return 0;
  },
};
