/**
 * What an import says about a manifest of the wrong shape, and which files it lets into the
 * served folders.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { runAdmin } from '../src/cli.js';
import { TEST_SCRYPT } from '../src/config.js';
import { count, openTestDataDir } from './database.js';
import { ManifestError, importCatalogue, readManifest } from '../src/catalogue-import/index.js';
import { startTestServer } from './helpers.js';

/**
 * Every folder made by scratch is listed here and removed once all tests are done, so a test need
 * not clean up after itself, even when it fails.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * mkdtempSync adds random characters to the prefix, so calls with the same prefix get separate
 * folders.
 */
function scratch(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

/**
 * Builds an import folder: manifest.json plus the named files, given relative to the folder. The
 * manifest is unknown because many tests pass a wrong shape. The files all hold just "x", so an
 * import that accepts a.jpg from here has gone by the name and not by the content.
 */
function catalogue(manifest: unknown, files: string[] = []): string {
  const dir = scratch('kolvaart-manifest-');
  writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify(manifest));
  for (const file of files) {
    // writeFileSync makes no folders, so the parent comes first; recursive also covers nested
    // paths such as uploads/oud/script.js and a folder that exists already.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), 'x');
  }
  return dir;
}

/**
 * Gives the problems readManifest reports, or an empty list when it accepts the manifest.
 */
const problemsOf = (manifest: unknown): readonly string[] => {
  try {
    readManifest(catalogue(manifest));
    return [];
  } catch (error) {
    if (error instanceof ManifestError) {
      return error.problems;
    }
    // Any other error is a failure of the reader itself and must not pass for a list of problems.
    throw error;
  }
};

/**
 * These three are the smallest entries the reader accepts, holding just the fields that have no
 * default. Tests spread them and change what they are about. The item is filed under category 4,
 * which is `top`, so an import needs both.
 */
const top = { id: 4, parent: 0, name: 'Prijslijst' };
const item = { id: 101, name: 'Blond', image: 'blond.jpg', categories: [4] };
const bulletin = { id: 1, title: 'Open dag', date_published: '2026-12-20' };

describe('the shape of a manifest', () => {
  // Each row gives a manifest and the full list of its problems. A manifest that is no object
  // yields a single problem, while in an object the checks go on past the first mistake. A list
  // left out altogether is no problem, nor is an optional field. Limits differ by field: an id
  // starts at 1, but a parent or position may be 0, and a name of only spaces counts as empty.
  it.each<[string, unknown, string[]]>([
    ['a list instead of an object', [], ['manifest.json must hold a JSON object']],
    [
      'lists that are none, and entries that are no objects',
      { categories: 'Prijslijst', items: {}, news: [bulletin, 7, null] },
      [
        'categories must be a list',
        'items must be a list',
        'news[1] must be an object',
        'news[2] must be an object',
      ],
    ],
    [
      'a category with every field wrong',
      { categories: [{ id: 0, parent: -1, name: '  ', image: 3, position: 1.5 }] },
      [
        'categories[0].id must be a whole number of at least 1',
        'categories[0].image must be a text',
        'categories[0].name must be a non-empty text',
        'categories[0].parent must be a whole number of at least 0',
        'categories[0].position must be a whole number of at least 0',
      ],
    ],
    [
      'a category without its fields',
      { categories: [{}] },
      [
        'categories[0].id must be a whole number of at least 1',
        'categories[0].name must be a non-empty text',
        'categories[0].parent must be a whole number of at least 0',
      ],
    ],
    [
      'an item whose files, mail mark, filing and window are wrong',
      {
        items: [
          {
            ...item,
            thumbnail: 3,
            normal: false,
            send: 2,
            categories: [4, '5'],
            keywords: null,
            active_until: 20261231,
          },
        ],
      },
      [
        'items[0].active_until must be a date such as 2026-12-31, or null',
        'items[0].categories must be a non-empty list of category ids',
        'items[0].keywords must be a text',
        'items[0].normal must be a file name or null',
        'items[0].send must be 1 (may be mailed) or 0',
        'items[0].thumbnail must be a file name, "" or null',
      ],
    ],
    [
      'a window at an hour that does not exist, and a bulletin without its date',
      {
        items: [{ ...item, active_from: '2026-12-31 25:00' }],
        events: [{ id: 2, title: 'Proeverij' }],
        news: [{ ...bulletin, date_published: '' }],
      },
      [
        'events[0].date_published must be a date such as 2026-12-31',
        'items[0].active_from must be a date such as 2026-12-31, or null',
        'news[0].date_published must be a date such as 2026-12-31',
      ],
    ],
    [
      'users without an address, with a password that is no text and an id that is no number',
      { users: [{ username: '' }, { username: 'rep@kolvaart.nl', password: 5, id: 'x' }, {}] },
      [
        'users[0].username must be an e-mail address',
        'users[1].id must be a whole number of at least 1',
        'users[1].password must be a text',
        'users[2].username must be an e-mail address',
      ],
    ],
    [
      'problems in the order of the entries, the tenth after the third',
      {
        items: Array.from({ length: 11 }, (_, n) => ({
          ...item,
          id: n + 1,
          name: n === 2 || n === 10 ? '' : 'x',
        })),
      },
      ['items[2].name must be a non-empty text', 'items[10].name must be a non-empty text'],
    ],
  ])('is told field by field for %s', (_case, manifest, problems) => {
    // The order is compared too: lists by name (events, items, news), then entries by number, then
    // fields by name. Sorting the finished messages as text would put items[10] before items[2],
    // which the last row rules out.
    expect(problemsOf(manifest)).toEqual(problems);
  });

  it('fills in what a manifest may leave out', () => {
    const read = readManifest(
      catalogue({
        categories: [top, { ...top, id: 5, image: 'horeca.jpg' }],
        items: [item, { ...item, id: 102, thumbnail: null, send: 1, active_from: '' }],
        news: [bulletin],
        users: [{ username: 'rep@kolvaart.nl' }],
      }),
    );
    // A position left out becomes the entry's place in the list, here 0 and 1. An empty
    // active_from becomes null, whereas an empty date_published is refused. A thumbnail left out
    // stays undefined and an explicit null stays null, so the two remain distinguishable. toEqual
    // treats an undefined field like an absent one, but not like null.
    expect(read).toEqual({
      dated_on: null,
      categories: [
        { ...top, image: '', position: 0 },
        { ...top, id: 5, image: 'horeca.jpg', position: 1 },
      ],
      items: [
        {
          ...item,
          thumbnail: undefined,
          normal: null,
          send: 0,
          keywords: '',
          active_from: null,
          active_until: null,
        },
        {
          ...item,
          id: 102,
          thumbnail: null,
          normal: null,
          send: 1,
          keywords: '',
          active_from: null,
          active_until: null,
        },
      ],
      news: [{ ...bulletin, image: '', content: '', active_from: null, active_until: null }],
      events: [],
      users: [
        {
          id: undefined,
          username: 'rep@kolvaart.nl',
          firstname: '',
          lastname: '',
          company: '',
          phone: '',
          role: '',
          email_to_text: '',
          password: undefined,
        },
      ],
    });
  });
});

describe('the files of an import', () => {
  // Runs one import into a data folder and database of its own, so nothing carries over between
  // calls. A refusal is turned into its list of problems instead of being thrown, which lets a
  // test look at what the refused import left behind.
  const importing = async (folder: string) => {
    const dataDir = scratch('kolvaart-data-');
    const db = await openTestDataDir(dataDir);
    try {
      // The first handler stands for success and gives an empty list; the second takes the
      // problems from the rejection.
      const problems = await importCatalogue(db, dataDir, folder, { scrypt: TEST_SCRYPT }).then(
        () => [],
        (error: ManifestError) => error.problems,
      );
      // The count is awaited while this object is being built, and so before the finally block
      // closes the database.
      return { problems, dataDir, count: await count(db, 'uploads') };
    } finally {
      await db.close();
    }
  };

  it('refuses an item file that is a page, and copies nothing', async () => {
    // Item 101 and its picture are in order; only the file of item 102 is not.
    const folder = catalogue(
      { categories: [top], items: [item, { ...item, id: 102, image: 'bestelling.html' }] },
      ['uploads/blond.jpg', 'uploads/bestelling.html'],
    );
    const { problems, dataDir, count } = await importing(folder);
    expect(problems).toEqual([
      'uploads/bestelling.html is refused: a catalogue holds only pictures (jpg, jpeg, png, gif, webp), PDF, MP4, PPT and PPTX files',
    ]);
    // One refused file stops the whole import: no upload is recorded, and even the valid blond.jpg
    // is not copied. The files therefore have to be checked before the first one is copied.
    expect(count).toBe(0);
    expect(existsSync(path.join(dataDir, 'uploads', 'bestelling.html'))).toBe(false);
    expect(existsSync(path.join(dataDir, 'uploads', 'blond.jpg'))).toBe(false);
  });

  it('refuses files no record names, in every folder and below, and links', async () => {
    // The manifest names none of these files, yet each is checked. They cover an extension outside
    // the list, a name that starts with a dot, a file one folder deeper and a name without an
    // extension.
    const folder = catalogue({ categories: [top] }, [
      'categorie/logo.svg',
      'uploads/.htaccess',
      'uploads/oud/script.js',
      'uploads/blond',
    ]);
    // The link's own name ends in .jpg, so its extension would pass; it is refused for being a
    // link. Its target need not exist for the link to be made.
    symlinkSync('/etc/hostname', path.join(folder, 'uploads', 'hostname.jpg'));
    const { problems } = await importing(folder);
    // Problems in uploads come before those in categorie, and within uploads they follow the path:
    // .htaccess, blond, hostname.jpg, oud/script.js.
    expect(problems).toEqual([
      expect.stringMatching(/^uploads\/\.htaccess is refused: a catalogue holds only pictures/),
      expect.stringMatching(/^uploads\/blond is refused/),
      'uploads/hostname.jpg is a link or a special file; a catalogue holds plain files only',
      expect.stringMatching(/^uploads\/oud\/script\.js is refused/),
      expect.stringMatching(/^categorie\/logo\.svg is refused/),
    ]);
  });

  it('takes every kind the catalogue holds, whatever the case of its extension', async () => {
    // One file for each extension accepted, with .JPEG and .PDF in capitals.
    const files = [
      'a.jpg',
      'b.JPEG',
      'c.png',
      'd.gif',
      'e.webp',
      'f.PDF',
      'g.mp4',
      'h.ppt',
      'i.pptx',
    ];
    // A category's picture lies in categorie and an item's file in uploads. Adding n to 101 gives
    // the nine items the ids 101 to 109, so none repeats.
    const folder = catalogue(
      {
        categories: [{ ...top, image: 'prijslijst.jpg' }],
        items: files.map((image, n) => ({ ...item, id: 101 + n, image })),
      },
      ['categorie/prijslijst.jpg', ...files.map((file) => `uploads/${file}`)],
    );
    const { problems, count } = await importing(folder);
    expect(problems).toEqual([]);
    // Only items count as uploads: the nine files make nine rows, and the category's picture adds
    // none.
    expect(count).toBe(files.length);
  });

  it('lets the admin command publish only a picture of those kinds', async () => {
    // The server supplies the configuration and data folder that the command works on.
    const server = await startTestServer();
    try {
      const dir = scratch('kolvaart-publish-');
      const page = path.join(dir, 'aankondiging.html');
      // The page really exists, so the refusal is about its kind and not about a missing file.
      writeFileSync(page, '<script>alert(1)</script>');
      const err: string[] = [];
      // runAdmin runs inside the test process and returns its exit code. Its output goes to the
      // functions passed in, which is how the test collects the error lines.
      const code = await runAdmin(
        ['publish', 'news', '--title', 'Open dag', '--content', 'x', '--image', page],
        {
          config: server.config,
          out: () => undefined,
          err: (line) => err.push(line),
          stdin: async () => '',
        },
      );
      expect(code).toBe(2);
      expect(err.join('\n')).toContain(`--image ${page} is refused: a catalogue holds only`);
      // The exit code alone would not show whether the page had been copied before the refusal, so
      // the served folder is checked as well.
      expect(existsSync(path.join(server.dataDir, 'uploads', 'aankondiging.html'))).toBe(false);
    } finally {
      await server.close();
    }
  });
});
