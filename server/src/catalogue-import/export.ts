/**
 * Writes the current catalogue as a catalogue folder that `import --replace` takes back:
 * manifest.json (as manifest.ts reads it) beside categorie/ and uploads/. Windows are written as
 * they are stored, so the manifest names no day to move them to; accounts go without their
 * password hashes (an account sets its password again through a password mail).
 */
import { existsSync, readdirSync } from 'node:fs';
import { copyFile, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Db } from '../db/schema.js';
import { FILE_AREAS } from '../services/file-areas.js';

export class ExportError extends Error {
  override name = 'ExportError';
}

export interface ExportSummary {
  categories: number;
  items: number;
  news: number;
  events: number;
  users: number;
  files: number;
}

/** The manifest of the database's catalogue, its bulletins and its accounts. */
async function manifestOf(db: Db) {
  const x = db.kysely;
  // Siblings in the order the app shows them. Once the console has ordered them (sort keys),
  // their places are numbered anew; until then they keep the numbers they came with.
  const ordered = await x
    .selectFrom('categories')
    .selectAll()
    .orderBy('parent_id')
    .orderBy('sort_key')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const keyed = new Set(ordered.filter((c) => c.sort_key !== '').map((c) => c.parent_id));
  const categories = ordered.map((category, index) => {
    if (!keyed.has(category.parent_id)) {
      return category;
    }
    const first = ordered.findIndex((other) => other.parent_id === category.parent_id);
    return { ...category, position: index - first };
  });
  // The manifest gives an item one place for all its categories: the order of its places (by
  // their rank once the console has ordered any, else by the numbers they came with).
  const filings = await x
    .selectFrom('upload_categories')
    .selectAll()
    .orderBy('category_id')
    .orderBy('sort_key')
    .orderBy('position')
    .orderBy('upload_id')
    .execute();
  const ranked = filings.some((filing) => filing.sort_key !== '');
  const filed = new Map<number, { categories: number[]; position: number }>();
  filings.forEach((filing, rank) => {
    const entry = filed.get(filing.upload_id) ?? {
      categories: [],
      position: Number.POSITIVE_INFINITY,
    };
    entry.categories.push(filing.category_id);
    entry.position = Math.min(entry.position, ranked ? rank : filing.position);
    filed.set(filing.upload_id, entry);
  });
  for (const entry of filed.values()) {
    entry.categories.sort((a, b) => a - b);
  }
  const uploads = await x.selectFrom('uploads').selectAll().orderBy('id').execute();
  // The import files items in the manifest's order: the order of their places, then of their ids.
  const items = uploads
    .flatMap((item) => {
      const filing = filed.get(item.id);
      return filing ? [{ item, filing }] : [];
    })
    .sort((a, b) => a.filing.position - b.filing.position || a.item.id - b.item.id)
    .map(({ item, filing }) => ({
      id: item.id,
      name: item.name,
      image: item.image,
      ...(item.thumbnail_absent ? {} : { thumbnail: item.thumbnail }),
      normal: item.normal,
      send: item.send,
      categories: filing.categories,
      keywords: item.keywords,
      active_from: item.active_from,
      active_until: item.active_until,
    }));
  const unfiled = uploads.filter((item) => !filed.has(item.id)).map((item) => item.id);
  const bulletins = await x
    .selectFrom('bulletins')
    .selectAll()
    .orderBy('kind')
    .orderBy('id')
    .execute();
  const bulletinsOf = (kind: 'news' | 'events') =>
    bulletins
      .filter((bulletin) => bulletin.kind === kind)
      .map(({ kind: _kind, ...bulletin }) => bulletin);
  const users = await x
    .selectFrom('users')
    .select(['id', 'username', 'firstname', 'lastname', 'company', 'phone', 'role'])
    .select('email_to_text')
    // Staff who are no reps are the console's accounts, not the catalogue's.
    .where('is_rep', '=', 1)
    .orderBy('id')
    .execute();
  return {
    manifest: {
      categories: categories.map(({ parent_id, ...category }) => ({
        id: category.id,
        parent: parent_id,
        name: category.name,
        image: category.image,
        position: category.position,
      })),
      items,
      news: bulletinsOf('news'),
      events: bulletinsOf('events'),
      users,
    },
    unfiled,
  };
}

/** The files the manifest names, each with the areas it may lie in. */
function namedFiles(manifest: Awaited<ReturnType<typeof manifestOf>>['manifest']) {
  const named: { name: string; areas: readonly string[]; by: string }[] = [];
  const add = (name: string | null | undefined, areas: readonly string[], by: string) => {
    if (name) {
      named.push({ name, areas, by });
    }
  };
  for (const category of manifest.categories) {
    add(category.image, ['categorie', 'uploads'], `category ${category.id}`);
  }
  for (const item of manifest.items) {
    for (const name of [item.image, item.thumbnail, item.normal]) {
      add(name, ['uploads'], `item ${item.id}`);
    }
  }
  for (const kind of ['news', 'events'] as const) {
    for (const bulletin of manifest[kind]) {
      add(bulletin.image, ['uploads'], `${kind} ${bulletin.id}`);
    }
  }
  return named;
}

/**
 * Writes the catalogue of `db` and the files of `dataDir` into `folder`, which must not exist or
 * be empty. Every file of the file areas goes along, not only those the records name: a bulletin's
 * content links pictures of uploads/ by their address, which no field names. The pictures' sizes
 * (hidden folders) stay behind: the import makes them.
 */
export async function exportCatalogue(
  db: Db,
  dataDir: string,
  folder: string,
): Promise<ExportSummary> {
  if (existsSync(folder) && readdirSync(folder).length > 0) {
    throw new ExportError(`${folder} is not empty; export into a new or empty folder.`);
  }
  const { manifest, unfiled } = await manifestOf(db);
  if (unfiled.length > 0) {
    throw new ExportError(
      `The items ${unfiled.join(', ')} are filed under no category, which a manifest cannot ` +
        'hold. Nothing was written.',
    );
  }
  const missing = namedFiles(manifest)
    .filter(({ name, areas }) => !areas.some((area) => existsSync(path.join(dataDir, area, name))))
    .map(({ name, areas, by }) => `${areas[0]}/${name} (${by})`);
  if (missing.length > 0) {
    throw new ExportError(
      `The catalogue names files that are not in ${dataDir}: ${missing.join(', ')}. ` +
        'Nothing was written.',
    );
  }
  const made = !existsSync(folder);
  try {
    let files = 0;
    for (const area of FILE_AREAS) {
      await mkdir(path.join(folder, area), { recursive: true });
      const from = path.join(dataDir, area);
      const entries = existsSync(from) ? await readdir(from, { withFileTypes: true }) : [];
      for (const entry of entries) {
        if (entry.isFile() && !entry.name.startsWith('.')) {
          await copyFile(path.join(from, entry.name), path.join(folder, area, entry.name));
          files += 1;
        }
      }
    }
    await writeFile(path.join(folder, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`, {
      flag: 'wx',
    });
    return {
      categories: manifest.categories.length,
      items: manifest.items.length,
      news: manifest.news.length,
      events: manifest.events.length,
      users: manifest.users.length,
      files,
    };
  } catch (error) {
    await (made
      ? rm(folder, { recursive: true, force: true })
      : Promise.all(
          [...FILE_AREAS, 'manifest.json'].map((entry) =>
            rm(path.join(folder, entry), { recursive: true, force: true }),
          ),
        ));
    throw error;
  }
}
