/*
 * Saves one news or events bulletin from command-line options, with an optional picture. The
 * options are checked first, and a UsageError ends the run before any file is read or record
 * written. The content, the picture's name and the id are then settled, and a single save closure
 * holds the whole record. Without a picture it is called directly; with one it is handed to
 * placeFile, which ties the record to the copy.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ALLOWED_KINDS_TEXT, isCatalogueFile } from '../catalogue-import/file-kinds.js';
import { isPlainFileName } from '../catalogue-import/index.js';
import { isDateText, localDate, windowEnd, windowStart } from '../db/active.js';
import { placeFile } from '../services/file-areas.js';
import { makePictureSizes } from '../services/pictures.js';
import { UsageError, type AdminVerb } from './admin.js';

export const publish: AdminVerb = {
  name: 'publish',
  usage: `  publish <news|events> --title T --content-file F.html|--content HTML [--image F] [--date D]
          [--id N] [--from D] [--until D]
      Publishes a bulletin (or replaces the one with that id). The picture is copied into
      uploads/. Dates are YYYY-MM-DD or YYYY-MM-DD HH:MM; --date defaults to today.`,

  async run(args, { io, config, data }) {
    const { repos } = await data();
    const { values, positionals } = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        title: { type: 'string' },
        content: { type: 'string' },
        'content-file': { type: 'string' },
        image: { type: 'string' },
        date: { type: 'string' },
        id: { type: 'string' },
        from: { type: 'string' },
        until: { type: 'string' },
      },
    });
    const kind = positionals[0];
    if (positionals.length !== 1 || (kind !== 'news' && kind !== 'events')) {
      throw new UsageError('publish needs "news" or "events"');
    }
    if (!values.title?.trim()) {
      throw new UsageError('publish needs --title');
    }
    // Equal means both options were given or neither was. Only undefined counts as missing, so
    // --content "" passes as given.
    if ((values.content === undefined) === (values['content-file'] === undefined)) {
      throw new UsageError('publish needs either --content or --content-file');
    }
    for (const key of ['date', 'from', 'until'] as const) {
      const value = values[key];
      if (value !== undefined && !isDateText(value)) {
        throw new UsageError(`--${key} must be a date such as 2026-12-31 or 2026-12-31 18:00`);
      }
    }
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the Number()
    // conversion further down is exact.
    if (values.id !== undefined && !/^[0-9]{1,15}$/.test(values.id)) {
      throw new UsageError('--id must be a whole number');
    }
    // A relative --content-file is taken from the working folder, and a failed read ends the verb
    // before anything is saved.
    const content =
      values.content ?? (await readFile(path.resolve(values['content-file'] ?? ''), 'utf8'));
    let image = '';
    // Only the last part of the path is stored and used as the name in uploads: photos/fair.jpg
    // becomes fair.jpg. The name must pass both checks before the file is touched.
    if (values.image) {
      image = path.basename(values.image);
      if (!isPlainFileName(image)) {
        throw new UsageError(`--image ${values.image} has no usable file name`);
      }
      if (!isCatalogueFile(image)) {
        throw new UsageError(
          `--image ${values.image} is refused: a catalogue holds only ${ALLOWED_KINDS_TEXT}`,
        );
      }
    }
    // With --id the given number is used as it stands; otherwise the repository hands out the next
    // one for this kind.
    const id = values.id !== undefined ? Number(values.id) : await repos.bulletins.nextId(kind);
    const save = () =>
      repos.bulletins.save({
        kind,
        id,
        title: values.title?.trim() ?? '',
        date_published: values.date ?? localDate(),
        image,
        content,
        active_from: windowStart(values.from),
        active_until: windowEnd(values.until),
      });
    if (values.image) {
      // The picture is checked as an import checks its files and appears whole, after the
      // record is saved.
      await placeFile(
        config.dataDir,
        'uploads',
        path.resolve(values.image),
        image,
        { maxFileBytes: config.importMaxFileBytes, place: values.image },
        save,
      );
      // Runs once placeFile has finished, since the sizes are made from pictures already in the
      // data folder.
      await makePictureSizes(config.dataDir);
    } else {
      await save();
    }
    io.out(`Published ${kind} ${id}: ${values.title.trim()}`);
    return 0;
  },
};
