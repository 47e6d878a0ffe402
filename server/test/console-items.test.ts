/*
 * Runs the console's item routes from upload to delete: an item is made from a finished upload,
 * its pictures are made by a background job, and it is then edited, placed in categories, given
 * another file or removed. The job worker is held still and run by hand, so a test can look at an
 * item while its pictures are waiting and again once they are done or have failed. Results are
 * read from the console, from the app's endpoints and search, and from the disk. Before each test
 * the data is reset, and the app session, the editor and the upload client are made again.
 */
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  afterAll,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';

import type { ItemDetail, ItemRow } from '../src/routes/console/items.js';
import { EDITOR, consoleClient, type ConsoleClient } from './console.js';
import { EVA, startTestServer, type TestServer } from './helpers.js';
import { tusClient, type Tus } from './tus.js';

let server: TestServer;
let editor: ConsoleClient;
let tus: Tus;
/**
 * A rep's session in the app, apart from the editor's in the console, so tests can see what a rep
 * gets after a console change.
 */
let appToken: string;
/**
 * Kept in a variable so that the one test which needs the real wake can take the stand-still off
 * and put it back.
 */
let wake: MockInstance<() => void>;

/**
 * Found from this file's own place, so the tests can be started from any folder.
 */
const DEMO = path.join(import.meta.dirname, '..', 'seed', 'demo', 'uploads');
const demoFile = (name: string) => readFileSync(path.join(DEMO, name));
/**
 * In milliseconds. Added to the current time to get past the wait between two tries of a job
 * without really waiting.
 */
const HOUR = 3600_000;

beforeAll(async () => {
  // The worker is driven by the tests (runOnce), never by its own poll, nor woken by the routes
  // (but in the test of that).
  server = await startTestServer({ env: { JOB_POLL_SECONDS: '3600' } });
  // Set once for all tests and after the start, because the worker exists on the running server.
  // Saving an item still queues its job; the job just isn't picked up until a test calls for it.
  wake = vi.spyOn(server.app.jobWorker, 'wake').mockImplementation(() => undefined);
});
beforeEach(async () => {
  // The reset ends every session.
  await server.reset();
  appToken = await server.login();
  editor = await consoleClient(server);
  await editor.signIn(EDITOR);
  // Uploads go through the editor's client, so this has to follow the sign-in.
  tus = tusClient(server, editor);
});
afterAll(async () => {
  await server.close();
});

const uploads = (name = '') => path.join(server.dataDir, 'uploads', name);
/**
 * What is still waiting to be saved as an item. An empty list means that an upload was either
 * moved to uploads/ or removed.
 */
const incoming = () => readdirSync(path.join(server.dataDir, 'incoming'));
const itemsUrl = '/console/api/items';

/**
 * Takes the two steps the console takes: send the file, then save an item that names the upload.
 * The reply's body is passed to the expectation so that a failure shows the reason and not just
 * the status.
 */
async function create(
  file: Buffer,
  filename: string,
  fields: Record<string, unknown> = {},
): Promise<ItemDetail> {
  const upload = await tus.upload(file, filename);
  const reply = await editor.send('POST', itemsUrl, { upload, ...fields });
  expect(reply.statusCode, reply.body).toBe(201);
  return reply.json() as ItemDetail;
}
const item = async (id: number) => (await editor.get(`${itemsUrl}/${id}`)).json() as ItemDetail;
/**
 * The query is added as it is given, so it starts with its own question mark and is already
 * encoded.
 */
const list = async (query = '') =>
  (await editor.get(`${itemsUrl}${query}`)).json() as {
    total: number;
    page: number;
    size: number;
    rows: ItemRow[];
  };
/** Works every due job, at `at`. */
const work = async (at = Date.now()) => {
  // One run may take just part of the queue, so it repeats until a run reports no work. Each run
  // gets the same `at`, so time doesn't move on between them.
  while ((await server.app.jobWorker.runOnce(at)) > 0) {
    // next batch
  }
};
/**
 * The category as the app lists it, in its order there. Items outside their active window are left
 * out: of the six in 12 it gives four.
 */
const filedInApp = async (category: number) =>
  (
    (await server.get(`/api/upload_categorie/${category}/app`, appToken)).json() as {
      id: number;
      image: string;
      thumbnail?: string | null;
    }[]
  ).map((record) => record);
const searchInApp = async (text: string) =>
  (
    (
      await server.post('/api/upload/search', { searchfield: text, main_id: 0 }, appToken)
    ).json() as { id: number }[]
  ).map((record) => record.id);
/**
 * Read from the table, oldest first, so the latest action is at the end.
 */
const auditRows = () =>
  server.app.repos.query
    .selectFrom('audit_log')
    .select(['action', 'entity', 'entity_id', 'username'])
    .orderBy('id')
    .execute();
/**
 * The stored keys by item id, those of items outside their window included. Comparing two of these
 * shows which items a change has really moved. As object keys the ids become text.
 */
const keysIn = async (category: number) =>
  Object.fromEntries(
    (
      await server.app.repos.query
        .selectFrom('upload_categories')
        .select(['upload_id', 'sort_key'])
        .where('category_id', '=', category)
        .execute()
    ).map((row) => [row.upload_id, row.sort_key]),
  );

describe('an item made from an upload', () => {
  it('has its pictures made at once, not at the worker’s next poll an hour away', async () => {
    // Puts the real wake back. The next poll is an hour off, so pictures that are ready within the
    // timeout below can't have come from it.
    wake.mockRestore();
    try {
      const made = await create(demoFile('kolvaart-logo.png'), 'kolvaart-logo.png');
      await expect
        .poll(async () => (await item(made.id)).previewState, { timeout: 30_000 })
        .toBe('ready');
    } finally {
      // Done even when the test fails; otherwise the worker would start by itself in later tests
      // and jobs they expect to find waiting might already be done.
      wake = vi.spyOn(server.app.jobWorker, 'wake').mockImplementation(() => undefined);
    }
  });

  // One file of each kind, with the kind it should be taken for and the name it gets when none is
  // given: the file name without its extension.
  it.each([
    ['allergenen-voedingswaarden-2027.pdf', 'pdf', 'allergenen-voedingswaarden-2027'],
    ['brouwerij-film.mp4', 'video', 'brouwerij-film'],
    ['presentatie-nieuwe-tripel.pptx', 'pptx', 'presentatie-nieuwe-tripel'],
    ['kolvaart-logo.png', 'picture', 'kolvaart-logo'],
  ])(
    'takes %s as a %s, queues its pictures, and the app shows it at once',
    async (file, kind, name) => {
      const data = demoFile(file);
      const made = await create(data, file, { categories: [14], send: true });
      // The item is complete before its pictures are: it has a file, a size and a category, and no
      // thumbnail address yet.
      expect(made).toMatchObject({
        name,
        kind,
        previewState: 'waiting',
        thumbnailUrl: null,
        send: true,
        originalName: file,
        size: data.length,
        categories: [{ id: 14, name: "Video's en presentaties" }],
        version: 1,
      });
      // Moved under a fresh name of its own; nothing left in incoming/.
      const stored = decodeURIComponent(made.fileUrl!.replace('/uploads/', ''));
      // The address is encoded, so the name on disk is what is left after decoding it. It differs
      // from the name that was sent, which lives on in originalName.
      expect(stored).not.toBe(file);
      expect(readFileSync(uploads(stored)).equals(data)).toBe(true);
      expect(incoming()).toEqual([]);
      // The job carries the stored name, so a later replacement of the file can be told from the
      // one this job was made for.
      const [job] = await server.app.repos.jobs.list('previews');
      expect(JSON.parse(job!.payload)).toEqual({
        uploadId: made.id,
        file: stored,
        originalName: file,
        kind,
      });
      // The app lists it last in its category before its pictures are made, as an item without.
      expect((await filedInApp(14)).at(-1)).toMatchObject({ id: made.id, image: stored });

      // From here on the same item is read again, now with its pictures made.
      await work();
      const ready = await item(made.id);
      expect(ready.previewState).toBe('ready');
      expect(ready.thumbnailUrl).toMatch(/^\/uploads\/.+-thumb\.jpg$/);
      expect(ready.normalUrl).toMatch(/^\/uploads\/.+-normal\.jpg$/);
      const thumbnail = decodeURIComponent(ready.thumbnailUrl!.replace('/uploads/', ''));
      // The address alone proves little, so the file behind it is looked up as well.
      expect(existsSync(uploads(thumbnail))).toBe(true);
      expect((await filedInApp(14)).at(-1)).toMatchObject({ id: made.id, thumbnail });
      // Served as every upload is: no script runs from it.
      const served = await server.app.inject({ method: 'GET', url: made.fileUrl! });
      expect(served.statusCode).toBe(200);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it.each([
    [
      'a .pdf that is HTML',
      Buffer.from('<!doctype html><script>alert(1)</script>'),
      'prijzen.pdf',
      /PDF/,
    ],
    ['a name with a path', demoFile('prijslijst-horeca-2027.pdf'), '../../prijzen.pdf', /pad/],
    ['a kind we do not serve', Buffer.from('MZ\x90\x00'), 'setup.exe', /We nemen aan/],
  ])(
    'refuses %s next to the upload field, and removes the upload',
    async (_case, data, name, message) => {
      // The upload itself succeeds, whatever the file is. The refusal comes when an item is made
      // of it.
      const upload = await tus.upload(data, name);
      const reply = await editor.send('POST', itemsUrl, { upload });
      expect(reply.statusCode).toBe(400);
      const { error } = reply.json() as { error: { fields: Record<string, string> } };
      expect(error.fields['upload']).toMatch(message);
      // A file that can't become an item is of no use to a second try, so it goes. The 14 items of
      // the seed are still all there are, and no job was queued.
      expect(incoming()).toEqual([]);
      expect((await list()).total).toBe(14);
      expect(await server.app.repos.jobs.list('previews')).toEqual([]);
    },
  );

  it('refuses an upload that is not finished, or not there, and unknown categories', async () => {
    // Announces 100 bytes and sends none, so the upload exists but is unfinished.
    const started = await tus.create(100, { filename: 'a.pdf' });
    // The id is the last part of the address that the upload was given.
    const id = String(started.headers.location).split('/').pop()!;
    const unfinished = await editor.send('POST', itemsUrl, { upload: id });
    expect(unfinished.statusCode).toBe(400);
    expect((unfinished.json() as { error: { fields: object } }).error.fields).toHaveProperty(
      'upload',
    );
    // Has the form of an id, but there is no such upload. It gets 400 like the unfinished one, as
    // a fault in the form and not as a missing page.
    expect((await editor.send('POST', itemsUrl, { upload: 'f'.repeat(32) })).statusCode).toBe(400);
    const upload = await tus.upload(demoFile('kolvaart-logo.png'), 'logo.png');
    // One unknown category refuses the whole save, though 12 does exist.
    const unknown = await editor.send('POST', itemsUrl, { upload, categories: [12, 999] });
    expect(unknown.statusCode).toBe(400);
    expect((unknown.json() as { error: { fields: object } }).error.fields).toHaveProperty(
      'categories',
    );
    // Still there for a save with the right categories.
    expect((await editor.send('POST', itemsUrl, { upload, categories: [12] })).statusCode).toBe(
      201,
    );
  });

  it('keeps a failed picture from holding the item back, with the reason, until a retry', async () => {
    const made = await create(demoFile('prijslijst-horeca-2027.pdf'), 'prijslijst.pdf');
    const stored = decodeURIComponent(made.fileUrl!.replace('/uploads/', ''));
    // Kept in memory so that the same file can be put back for the retry. Taking it away is what
    // makes the job fail.
    const kept = readFileSync(uploads(stored));
    rmSync(uploads(stored));
    // Every try fails; the last one is final.
    const now = Date.now();
    // Three runs, each an hour after the last by the worker's clock, so that a try put off after a
    // failure is due again.
    for (const at of [now, now + HOUR, now + 2 * HOUR]) {
      await work(at);
    }
    const failed = await item(made.id);
    expect(failed.previewState).toBe('failed');
    expect(failed.previewError).toMatch(/niet gevonden/);
    expect(failed.thumbnailUrl).toBeNull();
    // Finds the item by its state, which is how an editor would look for failed pictures.
    expect((await list('?state=failed')).rows.map((row) => row.id)).toEqual([made.id]);
    // Saved and filed all the same.
    const saved = await editor.send('PATCH', `${itemsUrl}/${made.id}`, {
      version: failed.version,
      categories: [5],
    });
    expect(saved.statusCode).toBe(200);
    expect((await filedInApp(5)).map((record) => record.id)).toContain(made.id);

    writeFileSync(uploads(stored), kept);
    // Answers 202, as the pictures are queued and not yet made. The item is waiting again until
    // the worker runs.
    expect((await editor.send('POST', `${itemsUrl}/${made.id}/previews`)).statusCode).toBe(202);
    expect((await item(made.id)).previewState).toBe('waiting');
    await work();
    // The old reason is cleared once the pictures succeed.
    expect(await item(made.id)).toMatchObject({ previewState: 'ready', previewError: null });
  });
});

describe('the item list', () => {
  it('pages, and filters by words, category and picture state on the server', async () => {
    // Pages count from 1: with 14 items and 5 a page, the second is full and starts after the five
    // of the first.
    const all = await list('?size=5&page=2');
    expect(all).toMatchObject({ total: 14, page: 2, size: 5 });
    expect(all.rows).toHaveLength(5);
    const first = await list('?size=5');
    expect(first.rows.map((row) => row.id)).not.toContain(all.rows[0]!.id);

    // Words match names and keywords as the app's search does, each a prefix.
    expect((await list('?q=tarieven')).rows.map((row) => row.id)).toEqual([102]);
    expect((await list('?q=kolv%20trip')).rows.map((row) => row.id)).toEqual([103, 110]);
    // Decoded this is nothing but punctuation. It holds no word to look for, and that has to find
    // nothing rather than the whole list.
    expect((await list('?q=%22%29%3B--')).total).toBe(0);
    // In a category: in its order there, the items outside their window too.
    const in12 = (await list('?category=12')).rows.map((row) => row.id);
    // The default sort compares as text, which works here because the ids all have three digits.
    expect([...in12].sort()).toEqual([101, 103, 104, 105, 106, 107]);
    const shown = (await filedInApp(12)).map((record) => record.id);
    // The console lists six items and the app four. Leaving out the two that the app doesn't show
    // has to give the app's list exactly, order included.
    expect(in12.filter((id) => shown.includes(id))).toEqual(shown);
    // Filters narrow each other: the same word without the category could match items elsewhere.
    expect((await list('?category=12&q=tripel')).rows.map((row) => row.id)).toEqual([103]);
    expect((await list('?state=waiting')).total).toBe(0);

    const row = (await list('?q=blond')).rows[0]!;
    // An exact match, so this also fixes which fields a row has. Both categories of the item are
    // named, and updatedAt is null for an item that was never saved.
    expect(row).toEqual({
      id: 101,
      name: 'Kolvaart Blond 33cl – krat 24',
      kind: 'picture',
      thumbnailUrl: '/uploads/blond-thumb.jpg',
      previewState: 'ready',
      previewError: null,
      send: true,
      activeFrom: null,
      activeUntil: null,
      categories: [
        { id: 5, name: 'Horeca' },
        { id: 12, name: 'Speciaalbieren' },
      ],
      updatedAt: null,
      version: 1,
    });
  });

  it('refuses a rep, and a query it does not know', async () => {
    const rep = await consoleClient(server);
    await rep.signIn(EVA);
    // A rep can sign in but is refused for the list, for one item and for a change.
    expect((await rep.get(itemsUrl)).statusCode).toBe(403);
    expect((await rep.get(`${itemsUrl}/101`)).statusCode).toBe(403);
    expect((await rep.send('PATCH', `${itemsUrl}/101`, { version: 1, name: 'x' })).statusCode).toBe(
      403,
    );
    // A wrong value and an unknown parameter both give 400; neither is passed over, which would
    // return an unfiltered list.
    expect((await editor.get(`${itemsUrl}?state=kapot`)).statusCode).toBe(400);
    expect((await editor.get(`${itemsUrl}?sort=name`)).statusCode).toBe(400);
  });
});

describe('editing an item', () => {
  it('saves, moves the version on, and the app answers the change at once', async () => {
    // Searched before the save too, so the hit afterwards is due to the new keyword.
    expect(await searchInApp('zomerhit')).toEqual([]);
    const before = await item(103);
    const reply = await editor.send('PATCH', `${itemsUrl}/103`, {
      version: before.version,
      name: 'Kolvaart Tripel 75cl zomer',
      keywords: 'zomerhit',
      send: false,
      activeFrom: '2020-01-01',
      activeUntil: null,
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const after = reply.json() as ItemDetail;
    // A date without a time is stored as the start of that day.
    expect(after).toMatchObject({
      version: before.version + 1,
      keywords: 'zomerhit',
      send: false,
      activeFrom: '2020-01-01 00:00:00',
    });
    expect(after.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await searchInApp('zomerhit')).toEqual([103]);
    // Matches both the new name and the start of the new keyword, and still gives the item once.
    expect(await searchInApp('zomer')).toEqual([103]);
    expect((await filedInApp(12)).find((record) => record.id === 103)).toMatchObject({});
    expect((await auditRows()).at(-1)).toEqual({
      action: 'update',
      entity: 'item',
      entity_id: '103',
      username: EDITOR.username,
    });
  });

  it('refuses a save made on an older version, naming what changed', async () => {
    // Both saves use this version. The first makes it one higher, so the second is refused and the
    // name stays Dubbel A.
    const first = await item(104);
    await editor.send('PATCH', `${itemsUrl}/104`, { version: first.version, name: 'Dubbel A' });
    const late = await editor.send('PATCH', `${itemsUrl}/104`, {
      version: first.version,
      name: 'Dubbel B',
      keywords: first.keywords,
    });
    expect(late.statusCode).toBe(409);
    const { error } = late.json() as {
      error: { current: ItemDetail; changed: string[] };
    };
    expect(error.current).toMatchObject({ name: 'Dubbel A', version: first.version + 1 });
    // The keywords were sent too, but they equal what is stored, so just the name counts as
    // different.
    expect(error.changed).toEqual(['name']);
    expect((await item(104)).name).toBe('Dubbel A');
  });

  // Each change is sent on the current version, so the refusal is about the value. When the dates
  // are the wrong way round, the message goes to the end date; an unknown key has no field and
  // comes under `body`.
  it.each([
    [{ activeFrom: '1 maart' }, 'activeFrom'],
    [{ activeFrom: '2027-05-01', activeUntil: '2027-04-01' }, 'activeUntil'],
    [{ name: '' }, 'name'],
    [{ categories: [999] }, 'categories'],
    [{ colour: 'rood' }, 'body'],
  ])('refuses %j next to its field', async (change, field) => {
    const reply = await editor.send('PATCH', `${itemsUrl}/105`, { version: 1, ...change });
    expect(reply.statusCode).toBe(400);
    expect(Object.keys((reply.json() as { error: { fields: object } }).error.fields)).toContain(
      field,
    );
  });

  it("keeps an item's places when its categories change; a new one puts it last there", async () => {
    // Category 12 ordered once, so that it has keys.
    await editor.send('POST', `${itemsUrl}/107/place`, { category: 12, before: 103 });
    const in12 = await keysIn(12);
    const last5 = (await filedInApp(5)).map((record) => record.id);
    // 104 was in 12 and now joins 5 as well. The list is the full new set, so 12 has to be named
    // again or the item would leave it.
    const reply = await editor.send('PATCH', `${itemsUrl}/104`, {
      version: 1,
      categories: [5, 12],
    });
    expect(reply.statusCode).toBe(200);
    // 104 is in both the old and the new set for 12, so its key there must not be made anew; that
    // would lose the place an editor gave it.
    expect(await keysIn(12)).toEqual(in12);
    expect((await filedInApp(5)).map((record) => record.id)).toEqual([...last5, 104]);
    // Out of 12, into nothing else: its place in 5 stays.
    await editor.send('PATCH', `${itemsUrl}/104`, { version: 2, categories: [5] });
    expect((await filedInApp(5)).map((record) => record.id)).toEqual([...last5, 104]);
    // Looks at the stored filing, which also rules out that the item is still in 12 but merely not
    // shown.
    expect(Object.keys(await keysIn(12))).not.toContain('104');
  });
});

describe('placing an item in a category', () => {
  it('moves it between its neighbours by its own key alone', async () => {
    const order = async () => (await filedInApp(12)).map((record) => record.id);
    const start = await order();
    // The starting order of the four items the app shows; 106 and 107 are also in 12.
    expect(start).toEqual([101, 103, 104, 105]);
    expect(
      (await editor.send('POST', `${itemsUrl}/105/place`, { category: 12, before: 103 }))
        .statusCode,
    ).toBe(204);
    expect(await order()).toEqual([101, 105, 103, 104]);
    // Taken after the first move and not before, because that move may give the whole category its
    // keys. From here on a move should write a single key.
    const keys = await keysIn(12);
    expect(
      (await editor.send('POST', `${itemsUrl}/101/place`, { category: 12, before: null }))
        .statusCode,
    ).toBe(204);
    expect(await order()).toEqual([105, 103, 104, 101]);
    const moved = await keysIn(12);
    // Puts the old key of 101 back into the new set. If that equals the old set, no other key was
    // touched; the next line makes sure that 101's own did change.
    expect({ ...moved, 101: keys[101] }).toEqual(keys);
    expect(moved[101]).not.toBe(keys[101]);
    await editor.send('POST', `${itemsUrl}/101/place`, { category: 12, before: 103 });
    expect(await order()).toEqual([105, 101, 103, 104]);
    // The two items that the app leaves out come after these four, so the first four of the
    // console's list must match the app's order.
    expect((await list('?category=12')).rows.map((row) => row.id).slice(0, 4)).toEqual([
      105, 101, 103, 104,
    ]);
  });

  // 103 isn't filed in 5, so it has no place there to change. 102 isn't in 12, so nothing can be
  // put before it there.
  it.each([
    [{ category: 5, before: null }, 'category'],
    [{ category: 12, before: 102 }, 'before'],
  ])('refuses %j', async (body, field) => {
    const reply = await editor.send('POST', `${itemsUrl}/103/place`, body);
    expect(reply.statusCode).toBe(400);
    expect((reply.json() as { error: { fields: object } }).error.fields).toHaveProperty(field);
  });
});

describe('replacing the file and deleting', () => {
  it('gives the item a new file under the same id, and removes the old one once replaced', async () => {
    const made = await create(demoFile('kolvaart-logo.png'), 'logo.png', { categories: [15] });
    await work();
    // Read again after the work, because the reply to the create had no thumbnail yet.
    const ready = await item(made.id);
    const oldFile = decodeURIComponent(made.fileUrl!.replace('/uploads/', ''));
    const oldThumbnail = decodeURIComponent(ready.thumbnailUrl!.replace('/uploads/', ''));

    const upload = await tus.upload(demoFile('prijslijst-horeca-2027.pdf'), 'prijslijst 2028.pdf');
    // A replacement on the wrong version is refused before the upload is used up: the next request
    // sends the same one and succeeds.
    const stale = await editor.send('PUT', `${itemsUrl}/${made.id}/file`, { version: 99, upload });
    expect(stale.statusCode).toBe(409);
    const reply = await editor.send('PUT', `${itemsUrl}/${made.id}/file`, {
      version: ready.version,
      upload,
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const replaced = reply.json() as ItemDetail;
    expect(replaced).toMatchObject({
      id: made.id,
      kind: 'pdf',
      originalName: 'prijslijst 2028.pdf',
      previewState: 'waiting',
      version: ready.version + 1,
    });
    // The old file goes as soon as the item names the new one, and the app already gets the new
    // name.
    expect(existsSync(uploads(oldFile))).toBe(false);
    const newFile = decodeURIComponent(replaced.fileUrl!.replace('/uploads/', ''));
    expect((await filedInApp(15)).find((record) => record.id === made.id)?.image).toBe(newFile);
    // The old pictures until the new ones are made, then these alone.
    expect(existsSync(uploads(oldThumbnail))).toBe(true);
    await work();
    const after = await item(made.id);
    // The new thumbnail has a name of its own, so the old one can stay in use until it is ready
    // and be removed after that.
    expect(after.previewState).toBe('ready');
    expect(after.thumbnailUrl).not.toBe(ready.thumbnailUrl);
    expect(existsSync(uploads(oldThumbnail))).toBe(false);
  });

  it('a job made for a file since replaced changes nothing', async () => {
    // Leaves the first job in the queue on purpose: the file is replaced before the worker has
    // run.
    const made = await create(demoFile('kolvaart-logo.png'), 'logo.png');
    const upload = await tus.upload(demoFile('allergenen-voedingswaarden-2027.pdf'), 'a.pdf');
    await editor.send('PUT', `${itemsUrl}/${made.id}/file`, { version: 1, upload });
    // Both jobs run; the first one's file is gone, and its failures leave the item alone.
    const now = Date.now();
    // Runs far enough ahead for the first job to use up its tries. A failed state written by it
    // would overwrite the ready one of the second job.
    for (const at of [now, now + HOUR, now + 2 * HOUR]) {
      await work(at);
    }
    expect(await item(made.id)).toMatchObject({ previewState: 'ready', kind: 'pdf' });
  });

  it('deletes on the version read, and removes the file and its pictures after', async () => {
    const made = await create(demoFile('kolvaart-logo.png'), 'logo.png', { categories: [12] });
    await work();
    const ready = await item(made.id);
    const files = [ready.fileUrl!, ready.thumbnailUrl!, ready.normalUrl!].map((url) =>
      decodeURIComponent(url.replace('/uploads/', '')),
    );
    // Checked before the delete, so that their absence afterwards means something.
    expect(files.every((file) => existsSync(uploads(file)))).toBe(true);
    // A wrong version deletes nothing. Making the pictures didn't raise the version, so 1 is still
    // right in the next request.
    expect((await editor.send('DELETE', `${itemsUrl}/${made.id}?version=9`)).statusCode).toBe(409);
    expect((await editor.send('DELETE', `${itemsUrl}/${made.id}?version=1`)).statusCode).toBe(204);
    expect(files.some((file) => existsSync(uploads(file)))).toBe(false);
    expect((await editor.get(`${itemsUrl}/${made.id}`)).statusCode).toBe(404);
    expect((await filedInApp(12)).map((record) => record.id)).not.toContain(made.id);
    // The last two entries are the create and the delete, so the refused delete in between left no
    // entry.
    expect((await auditRows()).slice(-2)).toEqual(
      ['create', 'delete'].map((action) => ({
        action,
        entity: 'item',
        entity_id: String(made.id),
        username: EDITOR.username,
      })),
    );
  });

  it('keeps a file another item still names', async () => {
    // 101 and a copy share blond.jpg.
    await server.app.repos.query
      .insertInto('uploads')
      .values({
        id: 900,
        name: 'Blond kopie',
        image: 'blond.jpg',
        thumbnail: null,
        thumbnail_absent: 0,
        normal: null,
        send: 0,
        keywords: '',
        active_from: null,
        active_until: null,
      })
      .execute();
    // The row goes, but the file stays because 101 still names it. Removing it along with the copy
    // would leave 101 without its picture.
    expect((await editor.send('DELETE', `${itemsUrl}/900?version=1`)).statusCode).toBe(204);
    expect(existsSync(uploads('blond.jpg'))).toBe(true);
  });
});
