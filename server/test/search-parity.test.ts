/**
 * The search finds the same items, in the same order, on both engines: SQLite's full-text index
 * cuts names and keywords itself, PostgreSQL is given the terms our tokenizer cuts. Both are
 * filled with one catalogue of awkward names and asked the same searches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { searchWords } from '../src/db/catalogue.js';
import { repositories } from '../src/db/repositories.js';
import { openDatabase, type Db } from '../src/db/schema.js';
import { openTestDatabase } from './database.js';
import { onEngine } from './helpers.js';

/**
 * Pairs of a name and its keywords. The place in the list gives the id, so the thirteen rows
 * become items 100 to 112.
 */
const names: [string, string][] = [
  ['Kolvaart Tripel 8,5%', 'tripel blond'],
  ['Kolvaart-Tripel (magnum)', ''],
  ['Crème de Bière 3.5', 'dessert'],
  ['Œuvre Ærø Straße', 'ß æ'],
  ['verkoop@kolvaart.nl prijslijst', 'pdf'],
  ["Brouwer's keuze", "o'neill"],
  ['ÉTÉ été Ete', ''],
  ['abc123 123abc', 'x-1 x_1'],
  ['Zomer', 'blond tripel'],
  ['zomer blond', ''],
  ['Δέλτα bier', 'ελληνικά'],
  ['日本 ビール', ''],
  ['Tripelbok', 'bok'],
];

/**
 * Chosen against the names above: word beginnings ('tripelb' for Tripelbok), another word order
 * ('blond zomer'), accents, letter case and punctuation inside a word.
 */
const searches = [
  'tripel',
  'Tripel blond',
  'kolvaart-tr',
  'kolvaart-tripel',
  'tripel (magnum',
  '8,5',
  '3.5',
  'creme',
  'crème bière',
  'BIERE',
  'straße',
  'strasse',
  'ærø',
  'oeuvre',
  'verkoop@kolvaart',
  'kolvaart.nl',
  "brouwer's",
  'brouwer',
  "o'neill",
  'ete',
  'abc12',
  '123a',
  'x-1',
  'x_1',
  'zomer',
  'ZOM',
  'δέλτα',
  'δελτα',
  '日本',
  'ビール',
  'bok',
  'tripelb',
  'blond zomer',
];

// Runs only when the suite is on PostgreSQL, since the test database is then the second engine to
// compare with.
describe.runIf(onEngine('postgres'))('the search on both engines', () => {
  let sqlite: Db;
  let postgres: Db;

  beforeAll(async () => {
    // Opened by hand in memory, so this side is SQLite whatever engine the suite uses.
    sqlite = await openDatabase({ file: ':memory:' });
    postgres = await openTestDatabase();
    // One loop fills both with the same ids, categories and filing order, so a difference in the
    // results comes from the engines.
    for (const db of [sqlite, postgres]) {
      const { catalogue } = repositories(db);
      await catalogue.saveCategory({ id: 1, parent_id: 0, name: 'Alles', image: '', position: 0 });
      for (const [index, [name, keywords]] of names.entries()) {
        const id = 100 + index;
        await catalogue.saveItem({
          id,
          name,
          image: `${id}.jpg`,
          thumbnail: null,
          thumbnail_absent: 0,
          normal: null,
          send: 1,
          keywords,
          active_from: null,
          active_until: null,
        });
        await catalogue.fileItem(id, [1], index);
      }
    }
  });
  afterAll(async () => {
    // If opening a database failed in beforeAll, its variable is still unset; the `?.` keeps the
    // clean-up from adding a second error.
    await sqlite?.close();
    await postgres?.close();
  });

  it.each(searches)('%s', async (text) => {
    const words = searchWords(text).map((word) => word.toLowerCase());
    // Promise.all keeps the order of its input, so the first result is SQLite's whichever engine
    // answers first.
    const [fromSqlite, fromPostgres] = await Promise.all(
      [sqlite, postgres].map(async (db) =>
        (await repositories(db).catalogue.search(0, words)).map((item) => item.name),
      ),
    );
    // Comparing arrays checks the order as well as the names.
    expect(fromPostgres).toEqual(fromSqlite);
  });

  it('finds something for most of them (the table is no list of misses)', async () => {
    let found = 0;
    for (const text of searches) {
      const words = searchWords(text).map((word) => word.toLowerCase());
      found += (await repositories(sqlite).catalogue.search(0, words)).length > 0 ? 1 : 0;
    }
    // Two empty lists are equal too, so the parity test alone would accept searches that find
    // nothing. With 33 searches, at least 17 must find an item.
    expect(found).toBeGreaterThan(searches.length / 2);
  });
});
