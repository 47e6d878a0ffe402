/*
 * Imports small catalogue folders made on the spot into fresh databases, then checks what was
 * stored or which problems were reported. The same helpers serve the tests of the demo catalogue's
 * first start, where a second call must not seed again. If the demo folder is present, it is
 * imported whole and walked through the API to see that it offers each kind of card the app must
 * show. The last group checks the routes that only a test server has, on one server that is reset
 * after each test. Temporary folders and databases are collected in two lists and cleared away at
 * the end.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { paths, TEST_SCRYPT } from '../src/config.js';
import { verifyPassword } from '../src/services/passwords.js';
import {
  ManifestError,
  importCatalogue,
  seedDemoOnFirstStart,
} from '../src/catalogue-import/index.js';
import type { Db } from '../src/db/schema.js';
import { count, openTestDataDir, rows, run } from './database.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Every temporary folder, for manifests and for data alike, is noted here so that afterAll can
 * remove it, also when a test fails.
 */
const folders: string[] = [];
/**
 * Writes the manifest and the named files into a new folder and returns its path. A file's parent
 * folders are made first, as names such as 'uploads/blond.jpg' need them. Each file holds just an
 * 'x', which is no real picture; the tests rely on its being there, not on its content.
 */
function folder(manifest: object, files: string[] = []): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'kolvaart-manifest-'));
  folders.push(dir);
  writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest));
  for (const file of files) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), 'x');
  }
  return dir;
}
const opened: Db[] = [];
afterAll(async () => {
  // The databases are closed before the folders are removed, since a data folder may hold a
  // database that is still open.
  await Promise.all(opened.map((db) => db.close()));
  for (const dir of folders) {
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Gives each caller a data folder and a database of its own, so that counts such as zero users say
 * something about that one import.
 */
async function freshDb() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kolvaart-data-'));
  folders.push(dataDir);
  const db = await openTestDataDir(dataDir);
  opened.push(db);
  return { dataDir, db };
}

describe('importing a catalogue folder', () => {
  it('reports every problem at once and changes nothing', async () => {
    const { db, dataDir } = await freshDb();
    // Mixes sound entries with broken ones. Category 4 with its picture present gives no problem
    // by itself, but its second listing does; 8 and 9 are each other's parent; item 102 names a
    // day that February does not have and a picture that is not in the folder.
    const broken = folder(
      {
        categories: [
          { id: 4, parent: 0, name: 'Prijslijst', image: 'prijslijst.jpg' },
          { id: 5, parent: 77, name: 'Zwevend', image: '' },
          { id: 8, parent: 9, name: 'Kring A', image: '' },
          { id: 9, parent: 8, name: 'Kring B', image: '' },
          { id: 4, parent: 0, name: 'Dubbel', image: '' },
        ],
        items: [
          { id: 101, name: 'Blond', image: '../kolvaart.sqlite', categories: [4] },
          {
            id: 102,
            name: 'Tripel',
            image: 'tripel.jpg',
            categories: [66, 4, 4],
            active_from: '2026-02-30',
          },
          { id: 103, name: '', image: '', categories: [] },
        ],
        users: [
          { username: 'rep@kolvaart.nl', password: 'geheim-wachtwoord' },
          { username: 'geen-adres' },
        ],
      },
      ['categorie/prijslijst.jpg'],
    );

    // The promise is kept and looked at twice: once for the kind of error, once for its list.
    // `allowPasswords` is left out, which is why the first user's password is among the problems.
    const attempt = importCatalogue(db, dataDir, broken, { scrypt: TEST_SCRYPT });
    await expect(attempt).rejects.toBeInstanceOf(ManifestError);
    const problems = await attempt.catch((error: ManifestError) => error.problems);
    // The shape and what it cannot tell, in one run, in the order of the places they name.
    expect(problems).toEqual([
      'categories[1].parent: category 5 has parent 77, which is no category',
      'categories[2].parent: category 8 lies in a loop of parents',
      'categories[3].parent: category 9 lies in a loop of parents',
      'categories[4].id: category 4 is listed twice, first as categories[0]',
      'items[0].image: "../kolvaart.sqlite" is not a plain file name',
      'items[1].active_from must be a date such as 2026-12-31, or null',
      'items[1].categories[0]: item 102 is filed under 66, which is no category',
      'items[1].categories[2]: item 102 is filed under 4 twice',
      'items[1].image: uploads/tripel.jpg is missing',
      'items[2].categories must be a non-empty list of category ids',
      'items[2].name must be a non-empty text',
      'users[0].password: user rep@kolvaart.nl carries a password; passwords are imported only when allowed (--with-passwords)',
      'users[1].username must be an e-mail address',
    ]);
    // No count can be below zero, so a sum of 0 means that all three tables are empty. Even the
    // entries without a problem were not stored.
    expect(
      (await count(db, 'categories')) + (await count(db, 'uploads')) + (await count(db, 'users')),
    ).toBe(0);
  });

  // 'kort' has 4 characters and fails on length. 'password123' has 11, so it passes the minimum of
  // 10 and is refused for being well known.
  it.each([
    ['kort', 'a password needs 10 to 256 characters'],
    ['password123', 'the password is refused: Dit wachtwoord is te bekend'],
  ])('refuses an imported password %j with the reason', async (password, reason) => {
    const { db, dataDir } = await freshDb();
    const manifest = folder(
      {
        categories: [{ id: 4, parent: 0, name: 'Prijslijst', image: '' }],
        users: [{ username: 'rep@kolvaart.nl', firstname: 'Rik', password }],
      },
      [],
    );
    // Passwords are allowed here, so what remains is the password's own problem. The category is
    // sound, and the list must hold exactly one entry.
    const problems = await importCatalogue(db, dataDir, manifest, {
      scrypt: TEST_SCRYPT,
      allowPasswords: true,
    }).catch((error: ManifestError) => error.problems);
    expect(problems).toEqual([expect.stringContaining(`user rep@kolvaart.nl: ${reason}`)]);
    expect(await count(db, 'users')).toBe(0);
  });

  it('adds to the catalogue, or replaces it with --replace, and updates accounts without losing their password', async () => {
    const { db, dataDir } = await freshDb();
    const first = folder(
      {
        categories: [{ id: 4, parent: 0, name: 'Prijslijst', image: '' }],
        items: [{ id: 101, name: 'Blond', image: 'blond.jpg', categories: [4] }],
        users: [{ username: 'rep@kolvaart.nl', firstname: 'Rik', password: 'vlot-anker-mossel' }],
      },
      ['uploads/blond.jpg'],
    );
    // This import sets the password that the last check looks for; the two that follow bring none.
    await importCatalogue(db, dataDir, first, { scrypt: TEST_SCRYPT, allowPasswords: true });

    // Uses other ids than the first folder, so that adding and replacing give different results.
    // The account is the same apart from the capitals in its address.
    const second = folder(
      {
        categories: [{ id: 1, parent: 0, name: 'Product info', image: '' }],
        items: [{ id: 102, name: 'Tripel', image: 'tripel.jpg', categories: [1] }],
        users: [{ username: 'REP@kolvaart.nl', firstname: 'Rik', lastname: 'Rep' }],
      },
      ['uploads/tripel.jpg'],
    );
    // Without `replace` the new item joins the old one: 101 and 102 are both there.
    await importCatalogue(db, dataDir, second, { scrypt: TEST_SCRYPT });
    expect(await rows(db, 'SELECT id FROM uploads ORDER BY id')).toEqual([
      { id: 101 },
      { id: 102 },
    ]);
    // Checked before the replacing import, so it covers only the one that adds.
    expect(existsSync(path.join(dataDir, 'uploads', 'blond.jpg'))).toBe(true);

    await importCatalogue(db, dataDir, second, { scrypt: TEST_SCRYPT, replace: true });
    // Now item 101 and category 4 are gone, and only what the second folder lists is left.
    expect(await rows(db, 'SELECT id FROM uploads ORDER BY id')).toEqual([{ id: 102 }]);
    expect(await rows(db, 'SELECT id FROM categories')).toEqual([{ id: 1 }]);

    const users = await rows<{ username: string; lastname: string; password_hash: string }>(
      db,
      'SELECT username, lastname, password_hash FROM users',
    );
    // A single row shows that the address was matched without regard to capitals. The account took
    // over the new spelling and the last name instead of being added a second time.
    expect(users.map(({ username, lastname }) => ({ username, lastname }))).toEqual([
      { username: 'REP@kolvaart.nl', lastname: 'Rep' },
    ]);
    // The password from the first import still fits after two imports that carried none.
    expect(await verifyPassword('vlot-anker-mossel', users[0]?.password_hash ?? '')).toBe(true);
  });
});

describe('the demo catalogue on first start', () => {
  // Makes a new folder at each call; a test that seeds twice from the same source has to keep the
  // path.
  const demo = () =>
    folder({
      categories: [{ id: 4, parent: 0, name: 'Prijslijst', image: '' }],
      users: [{ username: 'demo@kolvaart.nl', firstname: 'Demi' }],
    });
  const config = (dataDir: string, seedDemo = true) => ({
    dataDir,
    seedDemo,
    demoPassword: 'demo-wachtwoord',
    scrypt: TEST_SCRYPT,
  });

  it('is seeded into an empty database once, with the demo password, the console’s admin too', async () => {
    const { db, dataDir } = await freshDb();
    const source = demo();
    const first = await seedDemoOnFirstStart(db, config(dataDir), source);
    expect(first).toEqual({ seeded: true, demoUser: 'demo@kolvaart.nl' });
    // The defaults stand in when no user was stored, so the test then fails on the checks below
    // and not while unpacking the row.
    const [{ password_hash: hash = '', console_role: role = '' } = {}] = await rows<{
      password_hash: string;
      console_role: string;
    }>(db, 'SELECT password_hash, console_role FROM users');
    expect(await verifyPassword('demo-wachtwoord', hash)).toBe(true);
    expect(role).toBe('admin');

    // Empties the categories to show that an empty catalogue alone does not bring the demo back:
    // the second call reports `seeded: false`, still names the demo user, and leaves the table at
    // 0.
    await run(db, 'DELETE FROM categories');
    expect(await seedDemoOnFirstStart(db, config(dataDir), source)).toEqual({
      seeded: false,
      demoUser: 'demo@kolvaart.nl',
    });
    expect(await count(db, 'categories')).toBe(0);
  });

  it('leaves a database that already holds a catalogue alone, and is skipped with SEED_DEMO=0', async () => {
    const owned = await freshDb();
    // Written straight into the table, so the database holds a catalogue that no import has put
    // there.
    await run(
      owned.db,
      "INSERT INTO categories (id, parent_id, name) VALUES (4, 0, 'Eigen catalogus')",
    );
    expect((await seedDemoOnFirstStart(owned.db, config(owned.dataDir), demo())).seeded).toBe(
      false,
    );
    // No demo account may appear either, next to a catalogue that was left alone.
    expect(await count(owned.db, 'users')).toBe(0);

    const off = await freshDb();
    expect((await seedDemoOnFirstStart(off.db, config(off.dataDir, false), demo())).seeded).toBe(
      false,
    );
    expect(await count(off.db, 'categories')).toBe(0);
  });

  const demoManifest = path.join(paths.demoCatalogue, 'manifest.json');
  // Decided while the tests are being collected: a checkout without the demo's manifest skips the
  // test instead of failing it.
  it.skipIf(!existsSync(demoManifest))(
    'of the repository imports whole and covers every kind of card',
    async () => {
      // Starts without a fixture, because the reset on the next step loads the demo.
      const server = await startTestServer({ fixture: null });
      try {
        await server.reset('demo');
        const login = await server.post('/api/login', {
          username: 'demo@kolvaart.nl',
          password: server.config.demoPassword,
        });
        expect(login.statusCode).toBe(200);
        const { token, user_id: userId } = login.json() as { token: string; user_id: number };
        // Returns the parsed body without looking at the status, so a refused request shows up
        // only in the checks on its content.
        const get = async (url: string) => (await server.get(url, token)).json();
        expect(
          ((await get(`/api/settings/${userId}`)) as { email_to_text: string }).email_to_text,
        ).not.toBe('');

        const top = (await get('/api/categorie/0/parent')) as { id: number }[];
        // The order is free and further top categories are allowed, but these five must be there.
        expect(top.map((c) => c.id)).toEqual(expect.arrayContaining([4, 1, 28, 2, 25]));
        const items = new Map<number, Record<string, unknown>>();
        // Category 25 is left out of the walk; its picture is fetched at the end instead.
        for (const section of [4, 1, 28, 2]) {
          const children = (await get(`/api/categorie/${section}/parent`)) as { id: number }[];
          expect(children.length, `children of ${section}`).toBeGreaterThan(0);
          // Asks for the children of all children at the same time and joins the lists into one.
          const grandchildren = (
            await Promise.all(
              children.map(
                async (child) =>
                  (await get(`/api/categorie/${child.id}/parent`)) as { id: number }[],
              ),
            )
          ).flat();
          expect(grandchildren.length, `grandchildren of ${section}`).toBeGreaterThan(0);
          // Items can hang at any of the three levels, so the section itself is asked for its
          // items along with the two levels below it.
          for (const category of [{ id: section }, ...children, ...grandchildren]) {
            for (const item of (await get(`/api/upload_categorie/${category.id}/app`)) as Record<
              string,
              unknown
            >[]) {
              // Keyed by id, so an item filed under several categories counts once towards the 60.
              items.set(Number(item['id']), item);
            }
          }
        }
        const all = [...items.values()];
        expect(all.length).toBeGreaterThanOrEqual(60);
        // Passes as soon as one item fits. The description becomes the failure message and so
        // names the kind of card that is absent.
        const has = (what: string, test: (item: Record<string, unknown>) => boolean) =>
          expect(all.some(test), what).toBe(true);
        has(
          'a thumbnail',
          (item) => typeof item['thumbnail'] === 'string' && item['thumbnail'] !== '',
        );
        // An empty text, null and a field that is not there are three different replies to the
        // app, so each needs an item of its own; the `in` test tells the last from null.
        has('an empty thumbnail', (item) => item['thumbnail'] === '');
        has('a null thumbnail', (item) => item['thumbnail'] === null);
        has('no thumbnail field', (item) => !('thumbnail' in item));
        has('normal null', (item) => item['normal'] === null);
        has('a PDF', (item) => /\.pdf$/i.test(String(item['image'])));
        has('an MP4', (item) => /\.mp4$/i.test(String(item['image'])));
        has('a PPTX', (item) => /\.pptx$/i.test(String(item['image'])));
        has('a mailable item', (item) => (item['roles'] as { send: number }).send === 1);
        has(
          'an item that may not be mailed',
          (item) => (item['roles'] as { send: number }).send === 0,
        );

        expect(((await get('/api/news/active')) as unknown[]).length).toBeGreaterThanOrEqual(7);
        expect(((await get('/api/events/active')) as unknown[]).length).toBeGreaterThanOrEqual(4);
        // Follows the name in the category's reply to the file itself, which shows that the
        // picture was imported along with the row.
        const home = (await get('/api/categorie/25')) as { image: string };
        expect(
          (await server.app.inject({ method: 'GET', url: `/uploads/${home.image}` })).statusCode,
        ).toBe(200);
      } finally {
        await server.close();
      }
    },
    // The import also makes the sizes of the demo's 285 pictures: about ten seconds.
    60_000,
  );
});

describe('the test routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // Lets the tests share one server: each next one finds an empty outbox and the fixture as it
  // was.
  afterEach(async () => {
    await server.reset();
  });

  it('reset empties the outbox and the sessions and loads the fixture', async () => {
    // The session and the mail are made first, so that the reset has something to clear.
    const token = await server.login();
    await server.post('/api/forgotpassword', { username: 'e2e@kolvaart.nl' });
    await server.app.inject({
      method: 'POST',
      url: '/__test__/reset',
      payload: { fixture: 'e2e' },
    });
    // The second reset loads the fixture over itself. Its counts must be those of one load, 12
    // categories and 14 items, not double.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/__test__/reset',
      payload: { fixture: 'e2e' },
    });
    expect(reply.json()).toMatchObject({
      fixture: 'e2e',
      categories: 12,
      items: 14,
      news: 3,
      events: 3,
    });
    expect(await server.outbox()).toEqual([]);
    // The token from before the reset is refused, so its session is gone.
    expect((await server.get('/api/news/active', token)).statusCode).toBe(401);
  });

  it('reset refuses a fixture it does not know', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/__test__/reset',
      payload: { fixture: 'prod' },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toBe('body/fixture must be "e2e", "demo" or "large"');
  });

  it('outbox lists the mails oldest first with their parts and links', async () => {
    // The two requests are awaited one after the other, which fixes the order the outbox must
    // show.
    await server.post('/api/forgotpassword', { username: 'e2e@kolvaart.nl' });
    await server.post('/api/forgotpassword', { username: 'tweede@kolvaart.nl' });
    const outbox = await server.outbox();
    expect(outbox.map((mail) => mail.to)).toEqual(['e2e@kolvaart.nl', 'tweede@kolvaart.nl']);
    // Sorted because comparing arrays is strict about order, while the order of the keys does not
    // matter. The list is exact: a field more or less fails the test.
    expect(Object.keys(outbox[0] ?? {}).sort()).toEqual([
      'date',
      'file',
      'from',
      'html',
      'links',
      'replyTo',
      'subject',
      'text',
      'to',
    ]);
  });

  it('are absent without the test setting, and the hashing cost is the full one', async () => {
    const plain = await startTestServer({ env: { KOLVAART_TEST: '0' }, fixture: null });
    try {
      // With logN 17 the cost is 2^17 = 131,072, which at r = 8 takes about 128 MiB per hash. The
      // other tests pass TEST_SCRYPT or use a test server.
      expect(plain.config.scrypt).toEqual({ logN: 17, r: 8, p: 1 });
      // `as const` keeps the methods as literal types, which `inject` asks for.
      for (const [method, url] of [
        ['POST', '/__test__/reset'],
        ['GET', '/__test__/outbox'],
        ['POST', '/__test__/expire-sessions'],
      ] as const) {
        const reply = await plain.app.inject({
          method,
          url,
          payload: method === 'POST' ? { fixture: 'e2e' } : undefined,
        });
        // The address is given as the message, so a failure inside the loop tells which route
        // answered.
        expect(reply.statusCode, url).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
