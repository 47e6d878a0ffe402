import path from 'node:path';

import { exportCatalogue } from '../catalogue-import/export.js';
import { UsageError, type AdminVerb } from './admin.js';

export const exportVerb: AdminVerb = {
  name: 'export',
  usage: `  export <folder>
      Writes the catalogue (categories, items, news, events, accounts without their passwords)
      as manifest.json with its categorie/ and uploads/ folders into a new or empty folder,
      which import --replace takes back.`,

  async run(args, { io, config, data }) {
    if (args.length !== 1) {
      throw new UsageError('export needs one folder to write');
    }
    const folder = path.resolve(args[0] ?? '');
    const { db } = await data();
    const summary = await exportCatalogue(db, config.dataDir, folder);
    io.out(
      `Exported to ${folder}: ${summary.categories} categories, ${summary.items} items, ` +
        `${summary.news} news, ${summary.events} events, ${summary.users} accounts, ` +
        `${summary.files} files.`,
    );
    return 0;
  },
};
