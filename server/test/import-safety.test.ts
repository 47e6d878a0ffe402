/**
 * An import that fails changes nothing: not the database, not one file that is served. And what
 * it takes into the served folders is only what lies in the catalogue folder itself, as plain
 * files of a bounded size.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/schema.js';
import { databaseFile, openDataDir } from '../src/plugins/app/db.js';
import { rows as query, run } from './database.js';
import { admin as runAdminIn, onEngine, testDatabase, type TestDatabase } from './helpers.js';

/**
 * Folders to remove once the tests of this file are done; `tempDir` adds to it. With `force`, a
 * folder that is already gone is no error.
 */
const scratch: string[] = [];
afterAll(() => scratch.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Each call makes a new folder, as `mkdtempSync` puts random characters after the prefix, and
 * notes it at once, so it is removed even when the test that asked for it fails.
 */
function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  scratch.push(dir);
  return dir;
}

/** A catalogue folder: the manifest and its files (name → content). */
function catalogue(manifest: object, files: Record<string, string> = {}): string {
  const dir = tempDir('kolvaart-import-');
  writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest));
  // A name may hold a folder: for 'uploads/blond.jpg' the folder uploads is made first. Without
  // files the catalogue is the manifest alone, with no uploads or categorie folder at all.
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/** On PostgreSQL, each data folder's database of its own (nothing on SQLite). */
const databases = new Map<string, Promise<TestDatabase>>();
afterAll(() => Promise.all([...databases.values()].map(async (made) => (await made).drop())));
/**
 * Every opening of a data folder must come through here. A second `testDatabase()` call for the
 * same folder would give another, empty database on PostgreSQL, and `snapshot` would then read a
 * different one than the import wrote to.
 */
function databaseOf(dataDir: string): Promise<TestDatabase> {
  if (!databases.has(dataDir)) {
    databases.set(dataDir, testDatabase());
  }
  return databases.get(dataDir)!;
}

/**
 * `env` is spread last, so a case's own setting wins over those above it, such as
 * IMPORT_MAX_FILE_BYTES at '1000'.
 */
const config = async (dataDir: string, env: Record<string, string> = {}) =>
  loadConfig({
    DATA_DIR: dataDir,
    KOLVAART_TEST: '1',
    SEED_DEMO: '0',
    ...(await databaseOf(dataDir)).env,
    ...env,
  });

/**
 * The command runs inside the test process, with settings built afresh for each call; a failing
 * import comes back as a `code` and the text in `err`.
 */
const admin = async (dataDir: string, argv: string[], env: Record<string, string> = {}) =>
  runAdminIn(argv, await config(dataDir, env));

/** The data folder's database as it is, on the engine under test (no start-up work on its files). */
async function database(dataDir: string): Promise<Db> {
  const { databaseUrl } = await config(dataDir);
  // Opened directly and not with `openDataDir`, which finishes a noted file swap: looking at a
  // folder that way could change what is being compared.
  return openDatabase(
    databaseUrl ? { url: databaseUrl, poolSize: 1 } : { file: databaseFile({ dataDir }) },
  );
}

/** Makes the database refuse an upload named Tripel: a rule no check of the manifest knows of. */
async function refuseTripel(dataDir: string): Promise<void> {
  const db = await database(dataDir);
  try {
    // Both engines raise the same text, 'no tripel here', so one message pattern serves for
    // either.
    if (onEngine('sqlite')) {
      // ABORT undoes only the statement that failed and leaves the transaction open, so rows
      // written before Tripel disappear only if the import itself rolls back.
      await run(
        db,
        `CREATE TRIGGER no_tripel BEFORE INSERT ON uploads WHEN new.name = 'Tripel'
         BEGIN SELECT RAISE(ABORT, 'no tripel here'); END`,
      );
    } else {
      // RETURN NEW matters: a BEFORE row trigger that returns null makes PostgreSQL skip the row
      // silently, and items with another name would go missing without an error.
      await run(
        db,
        `CREATE FUNCTION no_tripel() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN IF NEW.name = 'Tripel' THEN RAISE EXCEPTION 'no tripel here'; END IF; RETURN NEW; END $$`,
      );
      // Comes second, because PostgreSQL wants the function to exist when a trigger names it.
      await run(
        db,
        'CREATE TRIGGER no_tripel BEFORE INSERT ON uploads FOR EACH ROW EXECUTE FUNCTION no_tripel()',
      );
    }
  } finally {
    await db.close();
  }
}

/** Every row of the catalogue's tables, and every entry of the data folder with its content. */
async function snapshot(dataDir: string) {
  const db = await database(dataDir);
  const rows: Record<string, unknown[]> = {};
  try {
    for (const table of [
      'users',
      'categories',
      'uploads',
      'upload_categories',
      'bulletins',
      'meta',
    ]) {
      // Without an order the database may give the same rows in another sequence, and two equal
      // states would compare as different. The table name can stand in the text because it comes
      // from the fixed list above; a name cannot be a bound parameter.
      rows[table] = await query(db, `SELECT * FROM ${table} ORDER BY 1, 2`);
    }
  } finally {
    await db.close();
  }
  const files: string[] = [];
  const walk = (relative: string) => {
    // Sorted, so the list does not depend on the order in which the file system gives its entries.
    for (const name of readdirSync(path.join(dataDir, relative)).sort()) {
      const place = path.join(relative, name);
      const full = path.join(dataDir, place);
      // The SQLite file and those beside it whose names begin the same can differ in bytes while
      // holding the same rows; the rows are compared on their own. `place` is relative to the data
      // folder, so only entries at its top are skipped.
      if (/^kolvaart\.sqlite/.test(place)) {
        continue;
      }
      if (statSync(full).isDirectory()) {
        // The slash marks a folder, so an empty one shows up as well, and a folder comes before
        // what lies in it.
        files.push(`${place}/`);
        walk(place);
      } else {
        // Size and the first 16 hex digits of the SHA-256 stand for the content: 'blond' in
        // uploads/blond.jpg gives 'uploads/blond.jpg 5 ' and the digits. Replacing a file by
        // another of the same length is therefore noticed.
        const hash = createHash('sha256').update(readFileSync(full)).digest('hex').slice(0, 16);
        files.push(`${place} ${statSync(full).size} ${hash}`);
      }
    }
  };
  walk('');
  return { rows, files };
}

/** A data folder holding a small catalogue: two items, a category picture, a news picture. */
async function liveCatalogue(): Promise<string> {
  const dataDir = tempDir('kolvaart-data-');
  // Category pictures lie in categorie/; item files, thumbnails and news pictures lie together in
  // uploads/.
  const base = catalogue(
    {
      categories: [{ id: 4, parent: 0, name: 'Prijslijst', image: 'prijslijst.jpg' }],
      items: [
        {
          id: 101,
          name: 'Blond',
          image: 'blond.jpg',
          thumbnail: 'blond-thumb.jpg',
          categories: [4],
        },
        { id: 102, name: 'Dubbel', image: 'dubbel.pdf', categories: [4] },
      ],
      news: [{ id: 1, title: 'Open dag', date_published: '2026-12-20', image: 'news-1.jpg' }],
      users: [{ id: 7, username: 'rep@kolvaart.nl', firstname: 'Rik' }],
    },
    {
      'categorie/prijslijst.jpg': 'prijslijst',
      'uploads/blond.jpg': 'blond',
      'uploads/blond-thumb.jpg': 'blond klein',
      'uploads/dubbel.pdf': 'dubbel',
      'uploads/news-1.jpg': 'nieuws',
    },
  );
  // Checked here, so that a broken setup stops the test at once; otherwise a comparison of before
  // and after could pass on an empty catalogue.
  expect(await admin(dataDir, ['import', base])).toMatchObject({ code: 0 });
  return dataDir;
}

/** The catalogue that replaces it, with files of its own; `change` breaks it in one way. */
function replacement(
  change: { manifest?: (manifest: Record<string, unknown[]>) => void } = {},
): string {
  // Shares no category id, item id or file name with the live catalogue (1 against 4, 201 against
  // 101 and 102), so whatever is left of the old one can be told from the new.
  const manifest: Record<string, unknown[]> = {
    categories: [{ id: 1, parent: 0, name: 'Product info', image: 'info.jpg' }],
    items: [{ id: 201, name: 'Tripel', image: 'tripel.jpg', categories: [1] }],
    users: [{ username: 'nieuw@kolvaart.nl' }],
  };
  // Runs before the manifest is written and reaches only the records. The two files are always
  // made, so a case that needs bad files changes the returned folder afterwards.
  change.manifest?.(manifest);
  return catalogue(manifest, {
    'categorie/info.jpg': 'info',
    'uploads/tripel.jpg': 'tripel',
  });
}

/**
 * Looks at the top of the data folder only, for names such as uploads.staging-… and
 * categorie.old-….
 */
const leftovers = (dataDir: string) =>
  readdirSync(dataDir).filter((name) => /\.(staging|old)-/.test(name));

/** The pid of a process that has ended. */
const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid;

describe('an import --replace that fails', () => {
  // `folder` is given the data folder because some cases first set a rule in the live database.
  // `replace: false` leaves the flag out; in the other cases it is passed.
  it.each<{
    fault: string;
    folder: (dataDir: string) => string | Promise<string>;
    env?: Record<string, string>;
    message: RegExp;
    replace?: false;
  }>([
    {
      fault: 'two users asking for one id',
      folder: () =>
        replacement({
          manifest: (m) => {
            // Each user is valid alone; only the pair is wrong, and the message has to name both.
            m['users'] = [
              { username: 'een@kolvaart.nl', id: 12 },
              { username: 'twee@kolvaart.nl', id: 12 },
            ];
          },
        }),
      message: /users een@kolvaart\.nl and twee@kolvaart\.nl both ask for id 12/,
    },
    {
      fault: 'an uploads/ that is a link to a folder',
      // The linked folder holds the same tripel.jpg, so no file is missing and the link itself is
      // the only reason to refuse.
      folder: () => {
        const dir = replacement();
        const elsewhere = tempDir('kolvaart-elsewhere-');
        writeFileSync(path.join(elsewhere, 'tripel.jpg'), 'tripel');
        // The real folder has to go first, since `symlinkSync` fails on a name that exists.
        rmSync(path.join(dir, 'uploads'), { recursive: true });
        symlinkSync(elsewhere, path.join(dir, 'uploads'));
        return dir;
      },
      message: /uploads\/ is a link; give a real folder/,
    },
    {
      fault: 'a file that is a hard link to one outside the folder',
      // A hard link looks like a plain file; only its count of names, 2 here, gives it away. Both
      // names lie under the system's temporary folder, as a hard link cannot cross file systems.
      folder: () => {
        const dir = replacement();
        const secret = path.join(tempDir('kolvaart-secret-'), 'geheim.txt');
        writeFileSync(secret, 'het wachtwoord van de kluis');
        rmSync(path.join(dir, 'uploads', 'tripel.jpg'));
        linkSync(secret, path.join(dir, 'uploads', 'tripel.jpg'));
        return dir;
      },
      message: /uploads\/tripel\.jpg is a hard link \(2 names\)/,
    },
    {
      fault: 'a file over IMPORT_MAX_FILE_BYTES',
      // One byte over the limit of 1000 that this case sets, so the test sits right at the
      // boundary.
      folder: () => {
        const dir = replacement();
        writeFileSync(path.join(dir, 'uploads', 'tripel.jpg'), 'x'.repeat(1001));
        return dir;
      },
      env: { IMPORT_MAX_FILE_BYTES: '1000' },
      message: /uploads\/tripel\.jpg is 1001 bytes, more than the 1000 .*IMPORT_MAX_FILE_BYTES/,
    },
    {
      fault: 'a database that refuses the records after the files are staged',
      // The manifest itself is in order, so the import gets past its own checks and fails only
      // when the row for Tripel is inserted.
      folder: async (dataDir) => {
        await refuseTripel(dataDir);
        return replacement();
      },
      message: /database refused it: no tripel here.*\n?.*Nothing was changed/,
    },
    {
      fault: 'the same, without --replace, bringing a file the live catalogue holds',
      // uploads/blond.jpg brings other content under a name in use. Had it been put in place
      // before the database agreed, the digest of the live file in the snapshot would differ.
      folder: async (dataDir) => {
        await refuseTripel(dataDir);
        return catalogue(
          {
            items: [
              { id: 101, name: 'Blond', image: 'blond.jpg', categories: [4] },
              { id: 201, name: 'Tripel', image: 'tripel.jpg', categories: [4] },
            ],
          },
          { 'uploads/blond.jpg': 'ander blond', 'uploads/tripel.jpg': 'tripel' },
        );
      },
      message: /database refused it: no tripel here/,
      replace: false,
    },
  ])('on $fault says why and changes nothing', async ({ folder, env, message, replace }) => {
    const dataDir = await liveCatalogue();
    const source = await folder(dataDir);
    // Taken after `folder`, which may itself work on the live database, so that only the import
    // lies between the two snapshots.
    const before = await snapshot(dataDir);

    const result = await admin(
      dataDir,
      ['import', source, ...(replace === false ? [] : ['--replace'])],
      env,
    );
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    // The user gets a sentence, not the engine's own error text: two users with id 12, for
    // instance, must not surface as a failed UNIQUE constraint.
    expect(result.err).not.toMatch(/UNIQUE|SQLITE_/);
    expect(await snapshot(dataDir)).toEqual(before);
    // Equal snapshots alone would not show a staging folder that the first import had already
    // left, since both would hold it.
    expect(leftovers(dataDir)).toEqual([]);
  });
});

/** The problems an import's message lists, one a line. */
const listed = (err: string) =>
  err
    .split('\n')
    .filter((line) => line.startsWith('  - '))
    .map((line) => line.slice(4));

describe('an import of a folder with problems of every kind', () => {
  it.each<{
    folder: string;
    build: () => string;
    env?: Record<string, string>;
    problems: string[];
  }>([
    {
      folder: 'a record without an id, filed under an unknown category, its file missing',
      // `replacement` already has one category and one item at index 0, so the pushed records are
      // categories[1], items[1] and items[2]. Category 1 exists, so of [1, 99] only the second
      // entry is reported, as categories[1]; the last item's file exists too, which leaves just
      // its id to complain about.
      build: () =>
        replacement({
          manifest: (m) => {
            m['categories']?.push({ parent: 77, name: 'Zonder id' });
            m['items']?.push(
              { name: 'Zonder id', image: 'weg.jpg', categories: [1, 99] },
              { name: 'Ook zonder id', image: 'tripel.jpg', categories: [1] },
            );
          },
        }),
      problems: [
        'categories[1].id must be a whole number of at least 1',
        'categories[1].parent: the category has parent 77, which is no category',
        'items[1].categories[1]: the item is filed under 99, which is no category',
        'items[1].id must be a whole number of at least 1',
        'items[1].image: uploads/weg.jpg is missing',
        'items[2].id must be a whole number of at least 1',
      ],
    },
    {
      folder: 'ids listed twice, a hard link, a link and an entry that is no record',
      build: () => {
        const dir = replacement({
          manifest: (m) => {
            m['categories']?.push({ id: 1, parent: 0, name: '' });
            // The bare 7 is reported but keeps its place, so the record after it is items[2].
            // Category 4 exists in the live catalogue, yet it counts as unknown here: with
            // --replace only the categories of the new manifest are there to file under.
            m['items']?.push(7, { id: 201, name: 'Tripel', image: 'tripel.jpg', categories: [4] });
          },
        });
        const secret = path.join(tempDir('kolvaart-secret-'), 'geheim.jpg');
        writeFileSync(secret, 'geheim');
        // The file now has two names, geheim.jpg and stiekem.jpg; the symbolic link made next does
        // not add to that count. No record mentions either entry, so they are found only by going
        // through the folder itself.
        linkSync(secret, path.join(dir, 'uploads', 'stiekem.jpg'));
        symlinkSync(secret, path.join(dir, 'uploads', 'snelkoppeling.jpg'));
        return dir;
      },
      problems: [
        'categories[1].id: category 1 is listed twice, first as categories[0]',
        'categories[1].name must be a non-empty text',
        'items[1] must be an object',
        'items[2].categories[0]: item 201 is filed under 4, which is no category',
        'items[2].id: item 201 is listed twice, first as items[0]',
        'uploads/snelkoppeling.jpg is a link or a special file; a catalogue holds plain files only',
        'uploads/stiekem.jpg is a hard link (2 names); give a copy of the file itself',
      ],
    },
    {
      folder: "a file too large, a bad date, and a user asking for another account's id",
      build: () => {
        const dir = replacement({
          manifest: (m) => {
            m['news'] = [{ id: 1, title: 'Open dag', date_published: '20 december' }];
            m['users'] = [{ username: 'nieuw@kolvaart.nl', id: 7 }, { username: 'kapot' }];
          },
        });
        writeFileSync(path.join(dir, 'uploads', 'tripel.jpg'), 'x'.repeat(1001));
        return dir;
      },
      env: { IMPORT_MAX_FILE_BYTES: '1000' },
      problems: [
        'news[0].date_published must be a date such as 2026-12-31',
        'users[0].id: user nieuw@kolvaart.nl asks for id 7, which the account rep@kolvaart.nl has',
        'users[1].username must be an e-mail address',
        'uploads/tripel.jpg is 1001 bytes, more than the 1000 bytes a file may have (IMPORT_MAX_FILE_BYTES)',
      ],
    },
    {
      folder: 'a manifest that is no JSON, and a page among the files',
      // A manifest that cannot be read does not end the checks: the files are still looked at. The
      // parser's own wording differs between Node versions, so the expected line matches it
      // loosely.
      build: () => {
        const dir = replacement();
        writeFileSync(path.join(dir, 'manifest.json'), '{ "categories": [');
        writeFileSync(path.join(dir, 'uploads', 'bestel.html'), '<form>');
        return dir;
      },
      problems: [
        expect.stringMatching(/^manifest\.json: .*JSON/) as unknown as string,
        'uploads/bestel.html is refused: a catalogue holds only pictures (jpg, jpeg, png, gif, webp), PDF, MP4, PPT and PPTX files',
      ],
    },
  ])(
    'with $folder lists them all in one run and changes nothing',
    async ({ build, env, problems }) => {
      const dataDir = await liveCatalogue();
      const source = build();
      const before = await snapshot(dataDir);
      const result = await admin(dataDir, ['import', source, '--replace'], env);
      expect(result.code).toBe(1);
      // Compares the whole list in order, so a problem too many, one missing or one reported twice
      // fails the test.
      expect(listed(result.err)).toEqual(problems);
      expect(await snapshot(dataDir)).toEqual(before);
      expect(leftovers(dataDir)).toEqual([]);
    },
  );
});

describe('an import --replace that succeeds', () => {
  it('swaps in the new files whole, and clears what an earlier crash left', async () => {
    const dataDir = await liveCatalogue();
    // Halfway folders of an import that died before it committed.
    const dead = `${endedPid()}-0badc0de`;
    // Both kinds of leftover are laid out, a staged area with a file in it and a live area moved
    // aside. Their names carry the pid of a process that has ended, which marks them as abandoned.
    mkdirSync(path.join(dataDir, `uploads.staging-${dead}`));
    writeFileSync(path.join(dataDir, `uploads.staging-${dead}`, 'half.jpg'), 'half');
    mkdirSync(path.join(dataDir, `categorie.old-${dead}`));
    // And one of an import still at work in another process, which is not touched.
    const running = `uploads.staging-${process.ppid}-0000beef`;
    // The parent process is alive while the tests run and is not the process the import runs in,
    // so this folder has to be taken for another import's work.
    mkdirSync(path.join(dataDir, running));

    const result = await admin(dataDir, ['import', replacement(), '--replace']);
    // Nothing but the warnings of the app's sections it lacks.
    expect(result.code).toBe(0);
    // The pattern covers the whole text from start to end, so a line of any other kind fails it;
    // at least one warning is required.
    expect(result.err).toMatch(/^(Warning: there is no category .*\n?)+$/);
    const { files, rows } = await snapshot(dataDir);
    // The slash in the filter keeps out the running import's uploads.staging-… folder. The numbers
    // are sizes in bytes: 'info' is 4 and 'tripel' is 6. Nothing of the old catalogue, such as
    // blond.jpg, may be listed.
    expect(files.filter((entry) => /^(uploads|categorie)\//.test(entry))).toEqual([
      'categorie/',
      expect.stringMatching(/^categorie\/info\.jpg 4 /),
      'uploads/',
      expect.stringMatching(/^uploads\/tripel\.jpg 6 /),
    ]);
    // The dead process's two folders are gone and the running one's is still there.
    expect(leftovers(dataDir)).toEqual([running]);
    expect(rows['uploads']).toEqual([expect.objectContaining({ id: 201, image: 'tripel.jpg' })]);
  });

  it('gives users without an id ids that no other manifest user asks for', async () => {
    const dataDir = await liveCatalogue();
    // rep@ holds id 7: the next free id is 8, which the second user asks for.
    const source = catalogue({
      users: [{ username: 'zonder@kolvaart.nl' }, { username: 'met@kolvaart.nl', id: 8 }],
    });
    expect(await admin(dataDir, ['import', source])).toMatchObject({ code: 0 });
    const users = (await snapshot(dataDir)).rows['users'] as { id: number; username: string }[];
    // The user without an id comes first in the manifest, so handing out ids in that order would
    // give it 8 and leave the second user with a clash; it has to get 9.
    expect(users.map(({ id, username }) => [id, username])).toEqual([
      [7, 'rep@kolvaart.nl'],
      [8, 'met@kolvaart.nl'],
      [9, 'zonder@kolvaart.nl'],
    ]);
  });

  it('without --replace takes the new files and keeps those it does not bring', async () => {
    const dataDir = await liveCatalogue();
    // The manifest lists no categories, yet the item may be filed under 4: without --replace the
    // live catalogue's categories still count.
    const source = catalogue(
      { items: [{ id: 101, name: 'Blond', image: 'blond.jpg', categories: [4] }] },
      { 'uploads/blond.jpg': 'nieuw blond' },
    );
    expect(await admin(dataDir, ['import', source])).toMatchObject({ code: 0 });
    expect(readFileSync(path.join(dataDir, 'uploads', 'blond.jpg'), 'utf8')).toBe('nieuw blond');
    // Item 102 is not in this import, so its file has to outlast the swap of the folder it lies
    // in.
    expect(existsSync(path.join(dataDir, 'uploads', 'dubbel.pdf'))).toBe(true);
    expect(leftovers(dataDir)).toEqual([]);
  });
});

describe('a crash between the commit and the swap', () => {
  it('is finished at the next start: the committed catalogue gets its files', async () => {
    const dataDir = await liveCatalogue();
    // What an import leaves when it dies right after its commit: the staged areas beside the
    // live ones, one of them already moved aside, and the swap noted in the database.
    const token = `${endedPid()}-5eed5eed`;
    mkdirSync(path.join(dataDir, `uploads.staging-${token}`));
    writeFileSync(path.join(dataDir, `uploads.staging-${token}`, 'tripel.jpg'), 'tripel');
    mkdirSync(path.join(dataDir, `categorie.staging-${token}`));
    writeFileSync(path.join(dataDir, `categorie.staging-${token}`, 'info.jpg'), 'info');
    const db = await database(dataDir);
    // The value is the same token that ends the names of the staged folders; it ties the note to
    // the areas that are to be put in place.
    await run(db, `INSERT INTO meta (key, value) VALUES ('files_swap', '${token}')`);
    await db.close();

    // Opening is the start-up under test, so it is closed again at once. The connection used for
    // the note was closed before this, as it would be after a crash.
    await (await openDataDir(await config(dataDir))).close();
    const { files, rows } = await snapshot(dataDir);
    expect(files.filter((entry) => /^(uploads|categorie)\//.test(entry))).toEqual([
      'categorie/',
      expect.stringMatching(/^categorie\/info\.jpg 4 /),
      'uploads/',
      expect.stringMatching(/^uploads\/tripel\.jpg 6 /),
    ]);
    expect(leftovers(dataDir)).toEqual([]);
    // The note has to go once the swap is done, or a later start would find a swap to finish whose
    // staged folders no longer exist.
    expect(rows['meta']).not.toContainEqual(expect.objectContaining({ key: 'files_swap' }));
  });
});

describe('publish --image', () => {
  it.each<{ fault: string; picture: () => string; env?: Record<string, string>; message: RegExp }>([
    {
      fault: 'a hard link',
      // The name ends in .jpg, so the refusal has to come from the second name of the file and not
      // from its extension.
      picture: () => {
        const dir = tempDir('kolvaart-picture-');
        writeFileSync(path.join(dir, 'geheim.txt'), 'geheim');
        linkSync(path.join(dir, 'geheim.txt'), path.join(dir, 'open-dag.jpg'));
        return path.join(dir, 'open-dag.jpg');
      },
      message: /open-dag\.jpg is a hard link \(2 names\)/,
    },
    {
      fault: 'a symbolic link',
      // The target is an existing plain file, so the link is not refused for pointing nowhere.
      picture: () => {
        const dir = tempDir('kolvaart-picture-');
        writeFileSync(path.join(dir, 'geheim.txt'), 'geheim');
        symlinkSync(path.join(dir, 'geheim.txt'), path.join(dir, 'open-dag.jpg'));
        return path.join(dir, 'open-dag.jpg');
      },
      message: /open-dag\.jpg is a link/,
    },
    {
      fault: 'a picture over IMPORT_MAX_FILE_BYTES',
      picture: () => {
        const file = path.join(tempDir('kolvaart-picture-'), 'open-dag.jpg');
        writeFileSync(file, 'x'.repeat(2000));
        return file;
      },
      env: { IMPORT_MAX_FILE_BYTES: '1000' },
      message: /open-dag\.jpg is 2000 bytes, more than the 1000/,
    },
  ])('refuses $fault and changes nothing', async ({ picture, env, message }) => {
    const dataDir = await liveCatalogue();
    const before = await snapshot(dataDir);
    // `picture()` makes its file in a scratch folder outside the data folder, so building it after
    // the first snapshot does not disturb the comparison.
    const result = await admin(
      dataDir,
      ['publish', 'news', '--title', 'Open dag', '--content', 'x', '--image', picture()],
      env,
    );
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    // Covers both halves of a publication: no news row was added and no picture was copied into
    // the served files.
    expect(await snapshot(dataDir)).toEqual(before);
  });
});
