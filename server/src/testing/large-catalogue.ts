/**
 * A catalogue for measuring the app with big grids: the e2e catalogue plus the category
 * "Groot assortiment" (id 40, under Prijslijst) holding 2,000 items, each with a picture and a
 * thumbnail of its own name, and all found by the search word "groot". Made on demand in a
 * temporary folder, never committed.
 */
import { copyFile, cp, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Manifest, ManifestItem } from '../catalogue-import/index.js';

export const LARGE_CATEGORY = {
  id: 40,
  parent: 4,
  name: 'Groot assortiment',
  items: 2000,
} as const;

let made: Promise<string> | null = null;

/** The folder of the large catalogue, made once per process from `base` (the e2e fixture). */
export function largeCatalogueFolder(base: string): Promise<string> {
  made ??= make(base);
  return made;
}

async function make(base: string): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'kolvaart-large-'));
  await cp(base, folder, { recursive: true });
  const manifest = JSON.parse(
    await readFile(path.join(folder, 'manifest.json'), 'utf8'),
  ) as Manifest;
  manifest.categories.push({
    id: LARGE_CATEGORY.id,
    parent: LARGE_CATEGORY.parent,
    name: LARGE_CATEGORY.name,
    image: 'horeca.jpg',
    position: 9,
  });
  const uploads = path.join(folder, 'uploads');
  const items: ManifestItem[] = [];
  for (let n = 1; n <= LARGE_CATEGORY.items; n++) {
    const stem = `groot-${String(n).padStart(4, '0')}`;
    await copyFile(path.join(uploads, 'blond.jpg'), path.join(uploads, `${stem}.jpg`));
    await copyFile(path.join(uploads, 'blond-thumb.jpg'), path.join(uploads, `${stem}-thumb.jpg`));
    items.push({
      id: 1000 + n,
      name: `Groot assortiment artikel ${String(n).padStart(4, '0')}`,
      image: `${stem}.jpg`,
      thumbnail: `${stem}-thumb.jpg`,
      normal: null,
      send: n % 3 === 0 ? 0 : 1,
      categories: [LARGE_CATEGORY.id],
      keywords: 'groot',
      active_from: null,
      active_until: null,
    });
  }
  manifest.items.push(...items);
  await writeFile(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
  return folder;
}
