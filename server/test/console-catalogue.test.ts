/*
 * Runs the console's catalogue routes against one live server: reading the category tree,
 * creating, renaming, moving and deleting, and how a later import fits in with the order set here.
 * Before each test the data is reset and an editor signs in, so the literal ids, versions and
 * orders expected below don't depend on which tests ran earlier. A change goes in through a
 * console route and is read back from the tree, and often also from the audit trail and the app's
 * own endpoints, which have to agree. Several refusals also check that the tree stayed as it was.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { importCatalogue } from '../src/catalogue-import/index.js';
import { TEST_SCRYPT } from '../src/config.js';
import { ADMIN, EDITOR, consoleClient, type ConsoleClient } from './console.js';
import { EVA, startTestServer, type TestServer } from './helpers.js';

/**
 * Started once for the file, because the tests share it one after another. What separates them is
 * the reset: a test that expects id 29 needs 28 to be the highest id again.
 */
let server: TestServer;
let editor: ConsoleClient;
/**
 * Temporary import folders, noted as they are made and removed when all tests are done.
 */
const scratch: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  // The reset comes before the sign-in, since it ends the sessions; the other way round the editor
  // would meet 401 in the test.
  await server.reset();
  editor = await consoleClient(server);
  await editor.signIn(EDITOR);
});
afterAll(async () => {
  await server.close();
  // With force, a folder that is already gone is no error.
  scratch.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

/**
 * One row of the tree reply. The version goes back with a change and is compared there, so a
 * change based on old data can be refused. Siblings are ordered by sortKey, and a parentId of 0
 * means the top level.
 */
interface Category {
  id: number;
  parentId: number;
  name: string;
  image: string;
  imageUrl: string | null;
  sortKey: string;
  version: number;
  itemCount: number;
  protected: boolean;
}

/**
 * The default client is looked up at each call, not when this is defined, so it is the editor
 * signed in for the current test. The status is checked here, so a refused read fails at once and
 * not later as a missing row.
 */
const treeOf = async (client = editor): Promise<Category[]> => {
  const reply = await client.get('/console/api/catalogue/tree');
  expect(reply.statusCode).toBe(200);
  return (reply.json() as { categories: Category[] }).categories;
};
/**
 * For an id that isn't in the tree this gives undefined despite the type, and reading a field of
 * it throws.
 */
const categoryOf = async (id: number) => (await treeOf()).find((row) => row.id === id)!;
/**
 * Filtering keeps the order of the tree, so this gives the siblings in their order and not just
 * which ones there are.
 */
const childIds = async (parentId: number) =>
  (await treeOf()).filter((row) => row.parentId === parentId).map((row) => row.id);
/**
 * Reads the version just before sending, so a move made through here is not refused for being
 * stale; a test of a stale move has to send its own request. A `before` of null puts the category
 * last under the parent.
 */
const move = async (id: number, parentId: number, before: number | null, client = editor) =>
  client.send('POST', `/console/api/catalogue/categories/${id}/move`, {
    version: (await categoryOf(id)).version,
    parentId,
    before,
  });
/**
 * Reads the trail as an admin on a client of its own, which leaves the editor's session alone.
 * Entity ids are text in the trail, hence String(). The newest entry comes first: a category that
 * was created and then moved has its move at index 0.
 */
const auditRows = async (entityId: number) => {
  const admin = await consoleClient(server);
  await admin.signIn(ADMIN);
  const reply = await admin.get('/console/api/audit?entity=category');
  return (
    reply.json() as {
      rows: { action: string; entityId: string; username: string; before: any; after: any }[];
    }
  ).rows.filter((row) => row.entityId === String(entityId));
};
/** What the app answers, signed in as a rep. */
const appReads = async (url: string) => {
  const token = await server.login();
  const reply = await server.get(url, token);
  expect(reply.statusCode).toBe(200);
  // The type is a list and a single record at once, so that one helper serves both the endpoint of
  // a parent's children and that of one category.
  return reply.json() as { id: number; name: string }[] & { name: string };
};

describe('the tree', () => {
  it('lists every category depth first, with its picture, its filed items and whether the app opens it', async () => {
    const tree = await treeOf();
    // The top level is 4, 1, 28, 2, 25, each followed by what is under it: 4 has 5 and 6, and 7
    // sits under 6, so it comes before 1.
    expect(tree.map((row) => row.id)).toEqual([4, 5, 6, 7, 1, 12, 28, 13, 2, 14, 15, 25]);
    // An exact match, so a field added to the reply fails here. The key is checked for its type
    // alone, because its text is free to differ as long as the order holds.
    expect(tree.find((row) => row.id === 4)).toEqual({
      id: 4,
      parentId: 0,
      name: 'Prijslijst',
      image: 'prijslijst.jpg',
      imageUrl: '/categorie/prijslijst.jpg',
      sortKey: expect.any(String),
      version: 1,
      itemCount: 0,
      protected: true,
    });
    // Items filed directly, active or not (12 holds two outside their window).
    expect(tree.find((row) => row.id === 12)).toMatchObject({ itemCount: 6, protected: false });
    // The home picture is read from uploads/, as the app does; no picture is no address.
    expect(tree.find((row) => row.id === 25)?.imageUrl).toBe('/uploads/home-hero.jpg');
    expect(tree.find((row) => row.id === 15)?.imageUrl).toBeNull();
  });

  // A refused user gets the same status for reading and for creating. Where reading gives 200,
  // creating gives 201, which is what the last expectation works out.
  it.each([
    ['no session', null, 401],
    ['a rep', EVA, 403],
    ['an admin', ADMIN, 200],
  ] as const)('answers %s with %i', async (_case, user, status) => {
    const client = await consoleClient(server);
    // Without a user the client stays signed out, which is the 401 case.
    if (user) {
      await client.signIn(user);
    }
    expect((await client.get('/console/api/catalogue/tree')).statusCode).toBe(status);
    const created = await client.send('POST', '/console/api/catalogue/categories', {
      parentId: 4,
      name: 'Nieuw',
    });
    expect(created.statusCode).toBe(status === 200 ? 201 : status);
  });
});

describe('creating and renaming', () => {
  // Ids in the seed run up to 28, so the new one is 29. The spaces around the name are gone in the
  // reply and in the trail, and without a given place it lands after 5 and 6.
  it('adds a category with the next id, last among its siblings, audited, and the app lists it', async () => {
    const reply = await editor.send('POST', '/console/api/catalogue/categories', {
      parentId: 4,
      name: '  Slijterij  ',
    });
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toMatchObject({ id: 29, parentId: 4, name: 'Slijterij', version: 1 });
    expect(await childIds(4)).toEqual([5, 6, 29]);
    expect((await appReads('/api/categorie/4/parent')).map((row) => row.id)).toEqual([5, 6, 29]);
    const [row] = await auditRows(29);
    expect(row).toMatchObject({
      action: 'create',
      username: EDITOR.username,
      before: null,
      after: { id: 29, name: 'Slijterij' },
    });
  });

  it('renames and gives a picture from the pictures area; the app answers the new name at once', async () => {
    // The app reads the category before the change too, so an answer remembered from then would
    // show up below as the old name.
    await appReads('/api/categorie/5');
    // The file has to be in the pictures area before the PATCH, which refuses a name it can't find
    // there. Its four bytes are enough for this route.
    writeFileSync(path.join(server.dataDir, 'categorie', 'tap-nieuw.webp'), 'RIFF');
    const reply = await editor.send('PATCH', '/console/api/catalogue/categories/5', {
      version: 1,
      name: 'Horeca & cafés',
      image: 'tap-nieuw.webp',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      name: 'Horeca & cafés',
      imageUrl: '/categorie/tap-nieuw.webp',
      version: 2,
    });
    expect(await appReads('/api/categorie/5')).toMatchObject({
      name: 'Horeca & cafés',
      image: 'tap-nieuw.webp',
    });
    // The trail holds both sides of the change, the old picture name included.
    const [row] = await auditRows(5);
    expect(row).toMatchObject({
      action: 'update',
      before: { name: 'Horeca', image: 'horeca.jpg', version: 1 },
      after: { name: 'Horeca & cafés', image: 'tap-nieuw.webp', version: 2 },
    });
  });

  // Each row gives the request, the field that gets the message and the message. A key the route
  // doesn't know has no field to stand next to, so it is reported under `body`.
  it.each([
    [
      'a blank name',
      'POST',
      '/console/api/catalogue/categories',
      { parentId: 4, name: '   ' },
      'name',
      'Dit veld is verplicht.',
    ],
    [
      'a missing parent',
      'POST',
      '/console/api/catalogue/categories',
      { name: 'X' },
      'parentId',
      'Dit veld is verplicht.',
    ],
    [
      'a parent that does not exist',
      'POST',
      '/console/api/catalogue/categories',
      { parentId: 999, name: 'X' },
      'parentId',
      'Deze bovenliggende categorie bestaat niet (meer).',
    ],
    [
      'a picture that was never stored',
      'PATCH',
      '/console/api/catalogue/categories/5',
      { version: 1, image: 'nergens.jpg' },
      'image',
      'Deze foto staat niet op de server. Kies de foto opnieuw.',
    ],
    [
      'a picture outside the area',
      'PATCH',
      '/console/api/catalogue/categories/5',
      { version: 1, image: '../manifest.json' },
      'image',
      'Deze foto staat niet op de server. Kies de foto opnieuw.',
    ],
    [
      'a field it does not know',
      'PATCH',
      '/console/api/catalogue/categories/5',
      { version: 1, position: 3 },
      'body',
      'Ongeldige waarde.',
    ],
  ] as const)('refuses %s next to the field', async (_case, method, url, body, field, message) => {
    const reply = await editor.send(method, url, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.fields).toMatchObject({ [field]: message });
    // A refusal writes nothing: 4 still has its two children and 5 is still on version 1.
    expect(await childIds(4)).toEqual([5, 6]);
    expect((await categoryOf(5)).version).toBe(1);
  });

  // Both clients start from version 1. The first save makes it 2, so the second no longer matches
  // and gets 409 with the row as it is now, enough to show the user what to compare.
  it('refuses the second of two renames made on one version, naming what changed', async () => {
    const other = await consoleClient(server);
    await other.signIn(ADMIN);
    const first = await editor.send('PATCH', '/console/api/catalogue/categories/6', {
      version: 1,
      name: 'Retail & slijterij',
    });
    expect(first.statusCode).toBe(200);
    const second = await other.send('PATCH', '/console/api/catalogue/categories/6', {
      version: 1,
      name: 'Supermarkten',
    });
    expect(second.statusCode).toBe(409);
    expect(second.json().error).toMatchObject({
      changed: ['name'],
      current: { id: 6, name: 'Retail & slijterij', version: 2 },
    });
    expect((await categoryOf(6)).name).toBe('Retail & slijterij');
  });
});

describe('moving and reordering', () => {
  it('reorders among siblings by writing only the moved key, and the app lists the new order', async () => {
    // Category 15 starts without subcategories, so these three become 29, 30 and 31 and are the
    // whole list.
    for (const name of ['A', 'B', 'C']) {
      await editor.send('POST', '/console/api/catalogue/categories', { parentId: 15, name });
    }
    const keysBefore = new Map((await treeOf()).map((row) => [row.id, row.sortKey]));
    expect(await childIds(15)).toEqual([29, 30, 31]);

    // From 29, 30, 31 the first move gives 31, 29, 30 and the second, to the end, gives 31, 30,
    // 29. Category 30 ends up in the middle without being moved itself.
    expect((await move(31, 15, 29)).statusCode).toBe(200);
    expect((await move(29, 15, null)).statusCode).toBe(200);
    expect(await childIds(15)).toEqual([31, 30, 29]);
    const keysAfter = new Map((await treeOf()).map((row) => [row.id, row.sortKey]));
    // Covers 30 and the rest of the tree, so a move that rewrote the keys of its neighbours would
    // fail here.
    for (const [id, key] of keysBefore) {
      if (id !== 29 && id !== 31) {
        expect(keysAfter.get(id), `key of ${id}`).toBe(key);
      }
    }
    expect((await appReads('/api/categorie/15/parent')).map((row) => row.id)).toEqual([31, 30, 29]);
    // The old side has the key from before the move; the new side has the sibling that was asked
    // for, 29.
    expect((await auditRows(31))[0]).toMatchObject({
      action: 'move',
      before: { parentId: 15, sortKey: keysBefore.get(31) },
      after: { parentId: 15, before: 29 },
    });
  });

  it('moves a category with its subcategories under another parent, before a given sibling', async () => {
    // 7 isn't named in the request. It comes along because its parent is still 6.
    expect((await move(6, 1, 12)).json()).toMatchObject({ parentId: 1, version: 2 });
    expect(await childIds(1)).toEqual([6, 12]);
    expect(await childIds(6)).toEqual([7]);
    expect((await appReads('/api/categorie/1/parent')).map((row) => row.id)).toEqual([6, 12]);
    expect((await appReads('/api/categorie/4/parent')).map((row) => row.id)).toEqual([5]);
  });

  it('gives siblings without keys their keys once, in their order, on the first move among them', async () => {
    const db = server.app.db.kysely;
    // Written straight to the table, past the routes, so the versions stay at 1 and the counts
    // below show what the move alone did.
    await db.updateTable('categories').set({ sort_key: '' }).where('parent_id', '=', 0).execute();
    expect(await childIds(0)).toEqual([4, 1, 28, 2, 25]);
    // Puts 25 before 1, which turns 4, 1, 28, 2, 25 into 4, 25, 1, 28, 2. The others get keys that
    // keep the order they already had.
    expect((await move(25, 0, 1)).statusCode).toBe(200);
    const top = (await treeOf()).filter((row) => row.parentId === 0);
    expect(top.map((row) => row.id)).toEqual([4, 25, 1, 28, 2]);
    expect(top.every((row) => row.sortKey !== '')).toBe(true);
    // Only the moved one counts as changed.
    expect(top.map((row) => row.version)).toEqual([1, 2, 1, 1, 1]);
  });

  it.each([
    [
      'a section the app opens, to another parent',
      4,
      1,
      'parentId',
      'De app opent deze categorie rechtstreeks: ze blijft onder dezelfde bovenliggende categorie.',
    ],
    [
      'the home category, to another parent',
      25,
      2,
      'parentId',
      'De app opent deze categorie rechtstreeks: ze blijft onder dezelfde bovenliggende categorie.',
    ],
    [
      'a category under itself',
      6,
      6,
      'parentId',
      'Een categorie kan niet onder zichzelf of onder een van haar subcategorieën staan.',
    ],
    [
      'a category under its own subcategory',
      6,
      7,
      'parentId',
      'Een categorie kan niet onder zichzelf of onder een van haar subcategorieën staan.',
    ],
    [
      'a parent that does not exist',
      6,
      999,
      'parentId',
      'Deze bovenliggende categorie bestaat niet (meer).',
    ],
    [
      'before a category of another parent',
      6,
      1,
      'before',
      'Deze categorie staat niet (meer) onder de gekozen bovenliggende categorie. Laad de boom opnieuw.',
    ],
  ] as const)('refuses to move %s', async (_case, id, parentId, field, message) => {
    // The whole tree is kept and compared, so a changed key or version would show as well as a
    // changed place.
    const before = await treeOf();
    // Just the last case names a sibling: 5 is under 4 while the move goes to 1. The others pass
    // null, so the parent is the one thing that can be refused, and the exact match allows no
    // second message.
    const reply = await move(id, parentId, field === 'before' ? 5 : null);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.fields).toEqual({ [field]: message });
    expect(await treeOf()).toEqual(before);
  });

  // 2 can't change parent, but its order among its siblings is free.
  it('lets the sections be reordered among the top level', async () => {
    expect((await move(2, 0, 4)).statusCode).toBe(200);
    expect(await childIds(0)).toEqual([2, 4, 1, 28, 25]);
  });

  it('refuses a move made on an older version', async () => {
    await editor.send('PATCH', '/console/api/catalogue/categories/7', {
      version: 1,
      name: 'Acties',
    });
    // Sent by hand because the helper would fetch version 2 and succeed.
    const reply = await editor.send('POST', '/console/api/catalogue/categories/7/move', {
      version: 1,
      parentId: 5,
      before: null,
    });
    expect(reply.statusCode).toBe(409);
    // `changed` names the fields where the request differs from the row, here parent 5 against 6.
    // The rename that made the version stale is not listed; it shows in `current`.
    expect(reply.json().error).toMatchObject({
      changed: ['parentId'],
      current: { name: 'Acties', parentId: 6, version: 2 },
    });
  });
});

describe('deleting', () => {
  it('deletes an empty category at once, audited', async () => {
    // Nothing is under or filed in 15, so no confirmation is asked. The trail still records what
    // went with it, as empty lists.
    const reply = await editor.send('DELETE', '/console/api/catalogue/categories/15?version=1');
    expect(reply.statusCode).toBe(204);
    expect(await childIds(2)).toEqual([14]);
    expect((await auditRows(15))[0]).toMatchObject({
      action: 'delete',
      before: { name: 'Posters', goesWith: { subcategories: [], filings: 0, unfiled: [] } },
      after: null,
    });
  });

  it('names what goes with a category and deletes it only when confirmed; its items stay, unfiled', async () => {
    // Without confirm this is a question: the 409 lists what would go and deletes nothing. 7 goes
    // along as a subcategory, and 111 and 112 are filed nowhere else, so both count as left
    // unfiled.
    const asked = await editor.send('DELETE', '/console/api/catalogue/categories/6?version=1');
    expect(asked.statusCode).toBe(409);
    expect(asked.json().error).toEqual({
      message:
        'Met "Retail" verdwijnen ook 1 subcategorie en 2 plaatsingen van artikelen. Daarna staan 2 artikelen nergens meer in de catalogus (ze blijven bij de artikelen). Bevestig om te verwijderen.',
      current: expect.objectContaining({
        id: 6,
        goesWith: {
          subcategories: [{ id: 7, name: 'Retail acties' }],
          filings: 2,
          unfiled: [
            { id: 111, name: "Robert'); DROP TABLE uploads;-- krat" },
            { id: 112, name: 'Actiedisplay retail' },
          ],
        },
      }),
    });
    expect(await childIds(4)).toEqual([5, 6]);

    // The same version still holds, since asking didn't change the row.
    const done = await editor.send(
      'DELETE',
      '/console/api/catalogue/categories/6?version=1&confirm=1',
    );
    expect(done.statusCode).toBe(204);
    const ids = (await treeOf()).map((row) => row.id);
    expect(ids).not.toContain(6);
    expect(ids).not.toContain(7);
    // Looks in the table itself, because items without a category are no longer found through the
    // tree.
    const items = await server.app.db.kysely
      .selectFrom('uploads')
      .select('id')
      .where('id', 'in', [111, 112])
      .execute();
    expect(items).toHaveLength(2);
    expect((await appReads('/api/categorie/4/parent')).map((row) => row.id)).toEqual([5]);
  });

  it('counts an item filed elsewhere too as filed, not as left nowhere', async () => {
    const reply = await editor.send('DELETE', '/console/api/catalogue/categories/12?version=1');
    // 12 has six filings, but 101 is also in 5. That leaves 6 - 1 = 5 items that would be nowhere.
    expect(reply.json().error.current.goesWith).toMatchObject({
      filings: 6,
      unfiled: expect.not.arrayContaining([expect.objectContaining({ id: 101 })]),
    });
    expect(reply.json().error.current.goesWith.unfiled).toHaveLength(5);
  });

  // The version is right and the delete is confirmed, so the refusal can't come from either; it is
  // about the category itself.
  it.each([4, 1, 28, 2, 25])('never deletes %i, which the app opens', async (id) => {
    const reply = await editor.send(
      'DELETE',
      `/console/api/catalogue/categories/${id}?version=1&confirm=1`,
    );
    expect(reply.statusCode).toBe(409);
    expect(reply.json().error.message).toBe(
      'De app opent deze categorie rechtstreeks: ze kan niet weg.',
    );
    expect((await treeOf()).map((row) => row.id)).toContain(id);
  });

  it('refuses a delete on an older version, and answers 404 for a category that is gone', async () => {
    await editor.send('PATCH', '/console/api/catalogue/categories/15', {
      version: 1,
      name: 'Affiches',
    });
    const stale = await editor.send('DELETE', '/console/api/catalogue/categories/15?version=1');
    expect(stale.statusCode).toBe(409);
    expect(stale.json().error.current).toMatchObject({ name: 'Affiches', version: 2 });
    // Version 2 is the current one after the rename, so this goes through. Repeating it finds no
    // row and gives 404, not a version conflict.
    expect(
      (await editor.send('DELETE', '/console/api/catalogue/categories/15?version=2')).statusCode,
    ).toBe(204);
    expect(
      (await editor.send('DELETE', '/console/api/catalogue/categories/15?version=2')).statusCode,
    ).toBe(404);
  });
});

describe('an import next to the console’s order', () => {
  // Builds an import folder as the importer reads it: a manifest with the two picture folders next
  // to it.
  const manifestFolder = (manifest: unknown, pictures: string[] = []) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'kolvaart-tree-import-'));
    // Noted before anything is written into it, so it is removed even if a later step throws.
    scratch.push(folder);
    mkdirSync(path.join(folder, 'categorie'));
    mkdirSync(path.join(folder, 'uploads'));
    for (const picture of pictures) {
      copyFileSync(
        path.join(server.dataDir, 'categorie', 'horeca.jpg'),
        path.join(folder, 'categorie', picture),
      );
    }
    writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
    return folder;
  };

  it('keys what a merged import saves after the keyed siblings, in the order of its positions', async () => {
    await move(6, 4, 5); // the console's order: 6 before 5
    // Taken after the move, so these are the keys the import has to leave alone.
    const kept = new Map((await treeOf()).map((row) => [row.id, row.sortKey]));
    // 41 is listed before 40 but has the later position, so the expected 40, 41 can't come from
    // the order of the list.
    const folder = manifestFolder({
      categories: [
        { id: 41, parent: 4, name: 'Tweede', position: 2 },
        { id: 40, parent: 4, name: 'Eerste', position: 1 },
        { id: 42, parent: 15, name: 'Onder posters', position: 1 },
      ],
      items: [
        { id: 201, name: 'Nieuw artikel', categories: [40, 5] },
        { id: 202, name: 'Ander artikel', categories: [5] },
      ],
    });
    await importCatalogue(server.app.db, server.dataDir, folder, { scrypt: TEST_SCRYPT });

    const tree = await treeOf();
    expect(tree.filter((row) => row.parentId === 4).map((row) => row.id)).toEqual([6, 5, 40, 41]);
    // Includes 42, the first category under 15, which has no keyed siblings to follow.
    expect(tree.every((row) => row.sortKey !== '')).toBe(true);
    expect(tree.find((row) => row.id === 5)?.sortKey).toBe(kept.get(5));
    expect(tree.find((row) => row.id === 6)?.sortKey).toBe(kept.get(6));

    const filings = await server.app.db.kysely
      .selectFrom('upload_categories')
      .select(['upload_id', 'sort_key'])
      .where('category_id', '=', 5)
      .orderBy('sort_key')
      .execute();
    // 101, 102 and 113 were in 5 already; the imported items come after them, in the order of the
    // manifest. The query sorts by key, so this order is that of the stored keys.
    expect(filings.map((row) => row.upload_id)).toEqual([101, 102, 113, 201, 202]);
    expect(filings.every((row) => row.sort_key !== '')).toBe(true);
    expect((await appReads('/api/categorie/4/parent')).map((row) => row.id)).toEqual([
      6, 5, 40, 41,
    ]);
  });
});
