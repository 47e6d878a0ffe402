/*
 * Takes the test catalogue out of the console as a zip and puts it back, checking replies,
 * database rows, served files and audit rows. Exports are compared with the folder that the admin
 * command writes; imports get real exports, zips built here and faulty ones. A snapshot from
 * `catalogue()` before and after an import tells whether anything changed. Each test starts from a
 * reset server and its own scratch folder, but the server, its data folder and the audit log are
 * shared, so no work folder may stay behind.
 */
import { once } from 'node:events';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough, type Readable } from 'node:stream';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import yazl from 'yazl';

import { ADMIN, EDITOR, consoleClient, type ConsoleClient } from './console.js';
import { rows, run } from './database.js';
import { EVA, admin, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let scratch: string;

beforeAll(async () => {
  server = await startTestServer();
});
beforeEach(async () => {
  await server.reset();
  scratch = mkdtempSync(path.join(tmpdir(), 'kolvaart-transfer-'));
});
afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});
afterAll(async () => {
  await server.close();
});

/** What is stored of the catalogue and the files the app serves. */
async function catalogue() {
  // Each query has a fixed order, so two snapshots can be compared with `toEqual`. Callers use the
  // position of a table in this list: 0 is the categories, 1 the items.
  const tables = await Promise.all(
    [
      'SELECT id, parent_id, name, image, position FROM categories ORDER BY id',
      `SELECT id, name, image, thumbnail, thumbnail_absent, normal, send, keywords, active_from,
              active_until FROM uploads ORDER BY id`,
      'SELECT upload_id, category_id FROM upload_categories ORDER BY upload_id, category_id',
      'SELECT * FROM bulletins ORDER BY kind, id',
    ].map((text) => rows(server.app.db, text)),
  );
  // Compares names, not contents. Names with a leading dot, such as the `.sizes` folder, are left
  // out, and the sort is needed because the order of a directory listing is not guaranteed.
  const files = ['uploads', 'categorie'].map((area) =>
    readdirSync(path.join(server.dataDir, area))
      .filter((name) => !name.startsWith('.'))
      .sort(),
  );
  return { tables, files };
}

/**
 * Oldest first, so `at(-1)` is the latest row. `after` comes back as JSON text and must be parsed
 * by the caller.
 */
const auditRows = () =>
  rows<{ action: string; entity: string; entity_id: string; after: string; username: string }>(
    server.app.db,
    "SELECT action, entity, entity_id, after, username FROM audit_log WHERE entity = 'catalogue' ORDER BY id",
  );

async function signedIn(user = ADMIN): Promise<ConsoleClient> {
  const browser = await consoleClient(server);
  await browser.signIn(user);
  return browser;
}

const cookieOf = (browser: ConsoleClient) =>
  [...browser.cookies].map(([name, value]) => `${name}=${value}`).join('; ');

/**
 * Goes to the server directly instead of through the client's `send`, so the cookies and the CSRF
 * token have to be put in by hand. The payload may be a stream, which lets a test hold a request
 * open halfway. Replace is the default.
 */
function upload(browser: ConsoleClient, zip: Buffer | Readable, replace: '0' | '1' = '1') {
  return server.app.inject({
    method: 'POST',
    url: `/console/api/import?replace=${replace}`,
    headers: {
      cookie: cookieOf(browser),
      'x-csrf-token': browser.csrfToken,
      'content-type': 'application/zip',
    },
    payload: zip,
  });
}

/**
 * Call it after `zip.end()`, or the output never ends and this never resolves.
 */
async function bytesOf(zip: yazl.ZipFile): Promise<Buffer> {
  const chunks: Buffer[] = [];
  zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
  await once(zip.outputStream, 'end');
  return Buffer.concat(chunks);
}

/** The entries of a zip, by name, with their bytes. */
async function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  // With `lazyEntries` the reader hands out an entry only when asked. Each entry asks for the next
  // one after its own bytes are in, so they are read one by one and `end` comes after the last.
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, file) =>
      error ? reject(error) : resolve(file),
    ),
  );
  const entries = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) {
          reject(error);
          return;
        }
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          entries.set(entry.fileName, Buffer.concat(chunks));
          zip.readEntry();
        });
      });
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    // The first request for an entry, made once the listeners above are in place; without it
    // nothing would be read.
    zip.readEntry();
  });
  return entries;
}

/** Resolves once the folder is empty. */
async function emptied(folder: string): Promise<void> {
  // Watching starts before the first look, so a removal between the two is not missed. The look
  // itself is needed for a folder that is already empty, which would give no further event.
  const watcher = watch(folder);
  try {
    const change = new Promise<void>((resolve) => {
      const look = () => {
        if (readdirSync(folder).length === 0) {
          resolve();
        }
      };
      watcher.on('change', look);
      look();
    });
    await change;
  } finally {
    watcher.close();
  }
}

/** The admin command's export of the test catalogue, in a folder of the scratch space. */
async function exportedFolder(): Promise<string> {
  const folder = path.join(scratch, 'catalogus');
  expect(await admin(['export', folder], server.config)).toMatchObject({ code: 0 });
  return folder;
}

/** A zip of the folder's files, with `more` added (or the manifest replaced) to show a fault. */
async function zipFolder(folder: string, more: (zip: yazl.ZipFile) => void = () => {}) {
  const zip = new yazl.ZipFile();
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const full = path.join(entry.parentPath, entry.name);
      // Zip names use forward slashes on every platform, hence the split on the local separator.
      // Folders get no entry of their own, so the import has to create them from the file names.
      zip.addFile(full, path.relative(folder, full).split(path.sep).join('/'));
    }
  }
  // Must run before `end()`, after which a zip takes no more entries.
  more(zip);
  zip.end();
  return bytesOf(zip);
}

describe('the console export', () => {
  it('streams the admin command export as a dated zip, and audits it', async () => {
    const folder = await exportedFolder();
    const browser = await signedIn();
    const reply = await browser.get('/console/api/export');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(reply.headers['content-disposition']).toMatch(
      /^attachment; filename="kolvaart-catalogus-\d{4}-\d{2}-\d{2}\.zip"$/,
    );
    const entries = await unzip(reply.rawPayload);
    // Compared as text and not as parsed JSON: the console and the command must write the same
    // manifest, character for character.
    expect(entries.get('manifest.json')?.toString()).toBe(
      readFileSync(path.join(folder, 'manifest.json'), 'utf8'),
    );
    for (const area of ['uploads', 'categorie']) {
      expect(entries.has(`${area}/`)).toBe(true);
      for (const name of readdirSync(path.join(folder, area))) {
        expect(entries.get(`${area}/${name}`)).toEqual(readFileSync(path.join(folder, area, name)));
      }
    }
    // The 3 stands for `manifest.json` and the two folder entries `uploads/` and `categorie/`. An
    // exact count also catches a stray file that the checks above would not look for.
    expect(entries.size).toBe(
      3 +
        readdirSync(path.join(folder, 'uploads')).length +
        readdirSync(path.join(folder, 'categorie')).length,
    );
    const entry = (await auditRows()).at(-1);
    expect(entry).toMatchObject({ action: 'export', username: ADMIN.username });
    expect(JSON.parse(entry!.after)).toMatchObject({
      items: expect.any(Number),
      files: expect.any(Number),
    });
    // The work folder goes once the zip has been sent.
    await emptied(path.join(server.dataDir, '.transfer'));
  });

  it('prepares an export for the page, which fetches it once', async () => {
    const browser = await signedIn();
    const prepared = await browser.send('POST', '/console/api/export');
    expect(prepared.statusCode).toBe(200);
    const { name, url } = prepared.json();
    expect(name).toMatch(/^kolvaart-catalogus-\d{4}-\d{2}-\d{2}\.zip$/);
    // The address in the reply is relative to `/console/api/`.
    const zip = await browser.get(`/console/api/${url}`);
    expect(zip.statusCode).toBe(200);
    expect(zip.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
    // A second, direct export of the unchanged catalogue gives the manifest to compare the
    // prepared one with.
    const direct = await unzip((await browser.get('/console/api/export')).rawPayload);
    expect((await unzip(zip.rawPayload)).get('manifest.json')).toEqual(direct.get('manifest.json'));
    const again = await browser.get(`/console/api/${url}`);
    expect(again.statusCode).toBe(404);
    expect(again.json().error.message).toBe('Deze export is er niet meer. Exporteer opnieuw.');
    await emptied(path.join(server.dataDir, '.transfer'));
  });

  it('says why a catalogue cannot be exported, and writes nothing', async () => {
    // Removes each category link of one item, the one with the lowest id among those filed, so
    // that item is left without a category.
    await run(
      server.app.db,
      'DELETE FROM upload_categories WHERE upload_id = (SELECT MIN(upload_id) FROM upload_categories)',
    );
    const audited = await auditRows();
    const browser = await signedIn();
    for (const reply of [
      await browser.get('/console/api/export'),
      await browser.send('POST', '/console/api/export'),
    ]) {
      expect(reply.statusCode).toBe(409);
      expect(reply.json().error.message).toMatch(/filed under no category/);
    }
    expect(await auditRows()).toEqual(audited);
    expect(readdirSync(path.join(server.dataDir, '.transfer'))).toEqual([]);
  });
});

describe('the console import', () => {
  it('takes its own export back with replace, leaving the same catalogue, and audits the summary', async () => {
    const browser = await signedIn();
    const before = await catalogue();
    const zip = (await browser.get('/console/api/export')).rawPayload;
    // Damages two tables after the export, so an equal snapshot afterwards means that the import
    // restored them and did not simply leave things as they were.
    await run(server.app.db, 'DELETE FROM bulletins');
    await run(server.app.db, "UPDATE categories SET name = 'Anders'");

    const reply = await upload(browser, zip, '1');
    expect(reply.statusCode).toBe(200);
    const { summary } = reply.json();
    expect(summary).toMatchObject({
      categories: before.tables[0]!.length,
      items: before.tables[1]!.length,
    });
    expect(await catalogue()).toEqual(before);
    // `find` gives the oldest import row in the log, which is this test's own as long as no
    // earlier test imports anything.
    const entry = (await auditRows()).find((row) => row.action === 'import');
    expect(entry).toMatchObject({ entity_id: 'replace', username: ADMIN.username });
    expect(JSON.parse(entry!.after)).toEqual(summary);
    expect(readdirSync(path.join(server.dataDir, '.transfer'))).toEqual([]);
  });

  it('takes a zip of the folder itself (one folder at its top), without replace', async () => {
    const folder = await exportedFolder();
    const zip = new yazl.ZipFile();
    // The same walk as in `zipFolder`, but with `catalogus/` before each name, as when someone
    // zips the folder and not its contents.
    for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) {
        const full = path.join(entry.parentPath, entry.name);
        zip.addFile(full, `catalogus/${path.relative(folder, full).split(path.sep).join('/')}`);
      }
    }
    zip.end();
    const before = await catalogue();
    // Without replace, on a server that already holds this very catalogue: the import must succeed
    // and leave no duplicates.
    const reply = await upload(await signedIn(), await bytesOf(zip), '0');
    expect(reply.statusCode).toBe(200);
    expect(await catalogue()).toEqual(before);
  });

  const slip = async (folder: string) => {
    // yazl refuses to write "../", so the name is written in its place afterwards.
    const bytes = await zipFolder(folder, (zip) => zip.addBuffer(Buffer.from('x'), 'ab/evil.txt'));
    // Both names are 11 bytes long, so the lengths and offsets in the zip stay right. A zip holds
    // the name twice, in the entry's own header and in the directory at the end, so the loop
    // overwrites each occurrence.
    const at = (from: number): number => bytes.indexOf('ab/evil.txt', from);
    for (let index = at(0); index !== -1; index = at(index + 1)) {
      bytes.write('../evil.txt', index);
    }
    return bytes;
  };
  // Changes the exported copy in the scratch folder, not the server's data: the first item now
  // names an image that the zip does not contain.
  const broken = async (folder: string) => {
    const manifest = JSON.parse(readFileSync(path.join(folder, 'manifest.json'), 'utf8'));
    manifest.items[0].image = 'er-niet.jpg';
    writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
    return zipFolder(folder);
  };
  // Each case gives a name, a maker that turns an exported folder into the bytes to send, and the
  // message to expect. The link is an ordinary entry whose Unix mode, 0o120777, marks it as a
  // symbolic link. The 16 MiB of zeros deflate to roughly 16 KB, about 1000 times smaller, well
  // past the limit of 100.
  const cases: [string, (folder: string) => Promise<Buffer>, RegExp][] = [
    ['a path out of the folder', slip, /\.\.\/evil\.txt wijst buiten de map/],
    [
      'a link',
      (folder) =>
        zipFolder(folder, (zip) =>
          zip.addBuffer(Buffer.from('/etc/passwd'), 'uploads/passwd.jpg', { mode: 0o120777 }),
        ),
      /uploads\/passwd\.jpg is een koppeling/,
    ],
    [
      'a zip bomb',
      (folder) =>
        zipFolder(folder, (zip) =>
          zip.addBuffer(Buffer.alloc(16 * 1024 * 1024), 'uploads/nul.jpg'),
        ),
      /uploads\/nul\.jpg pakt uit tot meer dan 100 keer zijn grootte/,
    ],
    [
      'too many entries',
      // The directory's count is read before any entry: an end record that claims 20,001.
      async () => {
        // An end record without a comment is 22 bytes. Offsets 8 and 10 hold the number of entries
        // on this disk and in total; both are 16 bits wide, so 20,001 fits.
        const end = Buffer.alloc(22);
        end.writeUInt32LE(0x06054b50, 0);
        end.writeUInt16LE(20_001, 8);
        end.writeUInt16LE(20_001, 10);
        return end;
      },
      /20\.001 bestanden en mappen; ten hoogste 20\.000 mogen/,
    ],
    ['a file that is no zip', async () => Buffer.from('PK dit is geen zip'), /geen zip-bestand/],
    ['a manifest that names a missing file', broken, /cannot be imported:[\s\S]*er-niet\.jpg/],
  ];
  it.each(cases)(
    'refuses %s with a clear message and changes nothing',
    async (_case, make, message) => {
      const zip = await make(await exportedFolder());
      const browser = await signedIn();
      const before = await catalogue();
      // Read after the folder has been exported and the admin has signed in, so a difference later
      // on can come from the upload alone.
      const audited = await auditRows();
      const reply = await upload(browser, zip);
      expect(reply.statusCode).toBe(422);
      expect(reply.json().error.message).toMatch(message);
      // The message must speak of names inside the zip and not give away where the server keeps
      // its data.
      expect(reply.json().error.message).not.toContain(server.dataDir);
      expect(reply.json().error.message).toMatch(/Nothing was changed|Er is niets veranderd/);
      expect(await catalogue()).toEqual(before);
      expect(await auditRows()).toEqual(audited);
      // Nothing unpacked stays behind, and nothing was written beside the work folder.
      expect(readdirSync(path.join(server.dataDir, '.transfer'))).toEqual([]);
      expect(readdirSync(server.dataDir)).not.toContain('evil.txt');
    },
  );

  it('refuses a zip over the size limit as it arrives', async () => {
    // The limit comes from the environment at start, so this test needs a server of its own, which
    // it also has to close. The 250,000 zero bytes are no zip either: 413 instead of 422 shows
    // that the size stops the upload before its content is judged.
    const small = await startTestServer({ env: { IMPORT_MAX_FILE_BYTES: '100000' } });
    try {
      const browser = await consoleClient(small);
      await browser.signIn(ADMIN);
      const reply = await small.app.inject({
        method: 'POST',
        url: '/console/api/import?replace=1',
        headers: {
          cookie: cookieOf(browser),
          'x-csrf-token': browser.csrfToken,
          'content-type': 'application/zip',
        },
        payload: Buffer.alloc(250_000),
      });
      expect(reply.statusCode).toBe(413);
      expect(reply.json().error.message).toMatch(/te groot: ten hoogste/);
    } finally {
      await small.close();
    }
  });

  it('runs one import at a time', async () => {
    const browser = await signedIn();
    const zip = (await browser.get('/console/api/export')).rawPayload;
    const work = path.join(server.dataDir, '.transfer');
    // The folder may not exist yet, and `watch` fails on a missing one.
    mkdirSync(work, { recursive: true });
    const watcher = watch(work);
    // The import takes its turn before it makes its work folder.
    const started = new Promise<void>((resolve) =>
      watcher.on('change', (_event, name) => {
        if (String(name).startsWith('import-')) {
          resolve();
        }
      }),
    );
    const held = new PassThrough();
    // Not awaited: the request cannot finish until the rest of its body is sent, so waiting here
    // would block forever.
    const first = upload(browser, held);
    held.write(zip.subarray(0, 100));
    // Once the `import-` folder appears, the first import surely holds its turn. Without this wait
    // the second upload could arrive first and be accepted.
    await started;
    watcher.close();

    const second = await upload(browser, zip);
    expect(second.statusCode).toBe(409);
    expect(second.json().error.message).toBe(
      'Er loopt al een import. Wacht tot die klaar is en probeer het dan opnieuw.',
    );
    // Sends the remaining bytes from exactly where the first 100 stopped, so the first import
    // receives a whole zip and can succeed.
    held.end(zip.subarray(100));
    expect((await first).statusCode).toBe(200);
    // A third upload shows that the turn is given back when an import ends.
    expect((await upload(browser, zip)).statusCode).toBe(200);
  });
});

describe('who may move the catalogue', () => {
  it.each([
    ['an editor', EDITOR, 403],
    ['a rep', EVA, 403],
    ['no one signed in', null, 401],
  ] as const)('refuses %s both ways', async (_who, user, status) => {
    const browser = await consoleClient(server);
    if (user) {
      await browser.signIn(user);
    }
    const before = await catalogue();
    expect((await browser.get('/console/api/export')).statusCode).toBe(status);
    expect((await browser.send('POST', '/console/api/export')).statusCode).toBe(status);
    // A valid zip, exported by an admin, so the refusal is about who sends it and not about what
    // is in it.
    const zip = (await (await signedIn()).get('/console/api/export')).rawPayload;
    expect((await upload(browser, zip)).statusCode).toBe(status);
    expect(await catalogue()).toEqual(before);
  });
});
