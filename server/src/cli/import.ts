import path from 'node:path';
import { parseArgs } from 'node:util';

import { importCatalogue } from '../catalogue-import/index.js';
import { UsageError, type AdminVerb } from './admin.js';

export const importVerb: AdminVerb = {
  name: 'import',
  usage: `  import <folder> [--replace] [--with-passwords]
      Imports manifest.json with its categorie/ and uploads/ folders. --replace replaces the whole
      catalogue (categories, items, news, events); accounts are added or updated, never removed.
      --with-passwords accepts a "password" field on the manifest's users. The folder is checked
      whole first and every problem told at once (links, hard links and files over
      IMPORT_MAX_FILE_BYTES are refused); an import that fails changes nothing. It warns when
      the catalogue lacks a category the app opens by its id (4, 1, 28, 2 and 25).`,

  async run(args, { io, config, data }) {
    const { db } = await data();
    const { values, positionals } = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        replace: { type: 'boolean', default: false },
        'with-passwords': { type: 'boolean', default: false },
      },
    });
    if (positionals.length !== 1) {
      throw new UsageError('import needs one folder');
    }
    const folder = path.resolve(positionals[0] ?? '');
    const summary = await importCatalogue(db, config.dataDir, folder, {
      replace: values.replace,
      allowPasswords: values['with-passwords'],
      scrypt: config.scrypt,
      maxFileBytes: config.importMaxFileBytes,
    });
    io.out(
      `Imported from ${folder}: ${summary.categories} categories, ${summary.items} items, ` +
        `${summary.news} news, ${summary.events} events, ${summary.users.length} accounts.`,
    );
    for (const warning of summary.warnings) {
      io.err(`Warning: ${warning}`);
    }
    return 0;
  },
};
