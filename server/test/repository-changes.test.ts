/**
 * A write through a repository marks the data changed by itself: replies cached over the same
 * connection and the catalogue's names are read again, without the caller reporting the write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ReadCache, changes } from '../src/db/changes.js';
import { repositories, type Repositories } from '../src/db/repositories.js';
import type { Db } from '../src/db/schema.js';
import { openTestDatabase } from './database.js';

/**
 * The cases spread this record and change only the name, so id 10 stays the same and the name is
 * the one difference a snapshot can show.
 */
const item = {
  id: 10,
  name: 'Tripel',
  image: 'tripel.jpg',
  thumbnail: null,
  thumbnail_absent: 0,
  normal: null,
  send: 1,
  keywords: '',
  active_from: null,
  active_until: null,
};
/**
 * `as const` keeps the kind as the literal 'news'; without it the type would widen to string.
 */
const news = {
  kind: 'news' as const,
  id: 1,
  title: 'Bokbier',
  date_published: '2026-10-01',
  image: '',
  content: '<p>Er is bokbier.</p>',
  active_from: null,
  active_until: null,
};

let db: Db;
let repos: Repositories;

// Runs afresh for every test, because cases such as clear and wipe empty what the next one needs.
// The category and the item are saved before the filing that ties them together, and each of the
// three lists in snapshot has a row behind it.
beforeEach(async () => {
  db = await openTestDatabase();
  repos = repositories(db);
  await repos.catalogue.saveCategory({
    id: 1,
    parent_id: 0,
    name: 'Bieren',
    image: '',
    position: 0,
  });
  await repos.catalogue.saveItem(item);
  await repos.catalogue.fileItem(item.id, [1], 0);
  await repos.bulletins.save(news);
});

afterEach(() => db.close());

/** What the API replies are made of: the top categories, the items under one, the news. */
async function snapshot() {
  // Reads straight through the repositories, so a direct call shows what the database holds now,
  // while the same function handed to a cache may not run at all.
  return {
    top: (await repos.catalogue.children(0)).map((category) => category.name),
    filed: (await repos.catalogue.filedUnder(1)).map((record) => record.name),
    news: (await repos.bulletins.active('news')).map((bulletin) => bulletin.title),
  };
}

describe('a write through a repository', () => {
  // Each write takes the repositories as a parameter because the table is built before beforeEach
  // has assigned `repos`.
  it.each<[string, (repos: Repositories) => Promise<void>]>([
    [
      'catalogue.saveCategory',
      (r) =>
        r.catalogue.saveCategory({ id: 2, parent_id: 0, name: 'Glazen', image: '', position: 1 }),
    ],
    ['catalogue.saveItem', (r) => r.catalogue.saveItem({ ...item, name: 'Dubbel' })],
    ['catalogue.fileItem', (r) => r.catalogue.fileItem(item.id, [], 0)],
    ['catalogue.clear', (r) => r.catalogue.clear()],
    ['bulletins.save', (r) => r.bulletins.save({ ...news, title: 'Winterbier' })],
    [
      'bulletins.replaceKind',
      (r) =>
        r.bulletins.replaceKind('news', [{ title: 'Lentebier', date_published: '2026-03-01' }]),
    ],
    ['bulletins.clear', (r) => r.bulletins.clear()],
    ['wipe', (r) => r.wipe()],
  ])('%s drops the cached replies at once', async (_write, write) => {
    // A long life: only the write can make the cache read again.
    const cache = new ReadCache(changes(db), 60_000, 10);
    // Fills the cache under the key that is asked for again after the write.
    const before = await cache.get('replies', snapshot);
    await write(repos);
    const after = await snapshot();
    // Proves that the write changed something visible. If it had not, a stale reply would equal
    // the fresh one and the last check would pass for nothing.
    expect(after).not.toEqual(before);
    expect(await cache.get('replies', snapshot)).toEqual(after);
  });

  it('gives the new-password check the names of a category saved since', async () => {
    // Asks for the names before the save as well, so that a list kept from this first call would
    // show up as stale in the second.
    expect(await repos.catalogue.names()).not.toContain('Glazen');
    await repos.catalogue.saveCategory({
      id: 2,
      parent_id: 0,
      name: 'Glazen',
      image: '',
      position: 1,
    });
    expect(await repos.catalogue.names()).toContain('Glazen');
  });

  it('inside a transaction that is rolled back leaves no stale reply either', async () => {
    const cache = new ReadCache(changes(db), 60_000, 10);
    const before = await cache.get('replies', snapshot);
    await expect(
      repos.inTransaction(async (tx) => {
        // Writes through `tx`, not `repos`, so that the change belongs to the transaction the
        // error undoes.
        await tx.catalogue.saveItem({ ...item, name: 'Dubbel' });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // The cached reply must still say Tripel, never the Dubbel that was written and then undone.
    // The direct read after it shows that the database itself went back too.
    expect(await cache.get('replies', snapshot)).toEqual(before);
    expect(await snapshot()).toEqual(before);
  });
});
