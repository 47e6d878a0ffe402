// The demo catalogue as generated into server/seed/demo: what the stand-in server imports and what
// the app's screens need from it. Run the generator first when these fail after a change.

import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own address, so the tests find the files from whatever folder they
 * are started in.
 */
const DEMO = fileURLToPath(new URL('../../server/seed/demo', import.meta.url));
const ASSETS = fileURLToPath(new URL('../../src/assets', import.meta.url));
const SERVER_ASSETS = fileURLToPath(new URL('../../server/assets', import.meta.url));
const APP_SOURCES = fileURLToPath(new URL('../../src', import.meta.url));
/** The day the demo is shown on; items and bulletins are checked against it. */
const TODAY = '2026-12-23';

/**
 * Mirrors `ManifestItem`, which index.ts writes; a field changed there has to be changed here by
 * hand.
 */
interface Item {
  id: number;
  name: string;
  image: string;
  /**
   * A missing key and a null are different cases, and the tests below look for both.
   */
  thumbnail?: string | null;
  normal: string | null;
  send: number;
  categories: number[];
  /**
   * Dates are text with the year first, so comparing them as strings puts them in calendar order.
   * Null leaves that end of the window open.
   */
  active_from: string | null;
  active_until: string | null;
}
interface Category {
  id: number;
  /**
   * Zero means the category stands at the top of the tree.
   */
  parent: number;
  name: string;
  image: string;
  position: number;
}
interface Bulletin {
  id: number;
  title: string;
  date_published: string;
  image: string;
  content: string;
  active_from: string | null;
  active_until: string | null;
}
/**
 * Only a compile-time description: the cast below checks nothing when the file is read.
 */
interface Manifest {
  dated_on: string;
  categories: Category[];
  items: Item[];
  news: Bulletin[];
  events: Bulletin[];
  users: Record<string, unknown>[];
}

/**
 * Read while the module loads, so a missing or broken manifest fails the whole file before a
 * single test runs.
 */
const manifest = JSON.parse(readFileSync(join(DEMO, 'manifest.json'), 'utf8')) as Manifest;
const { categories, items, news, events } = manifest;
/**
 * Both ends count as active. Cutting to ten characters drops a time of day: an end of "2026-12-23
 * 00:00:00" becomes "2026-12-23" and is still active on that day, whereas the full text would sort
 * after or before the bare date by its length.
 */
const activeOn = (day: string, r: { active_from: string | null; active_until: string | null }) =>
  (r.active_from === null || r.active_from.slice(0, 10) <= day) &&
  (r.active_until === null || r.active_until.slice(0, 10) >= day);
/**
 * Direct children only; the tests call it twice to go two levels down.
 */
const children = (id: number) => categories.filter((c) => c.parent === id);
/**
 * Counts items filed directly under the category and active on TODAY; items of its subcategories
 * are left out.
 */
const itemsIn = (id: number) =>
  items.filter((i) => i.categories.includes(id) && activeOn(TODAY, i));
const size = (path: string) => statSync(path).size;

describe('the category tree', () => {
  // The numeric sort matters, because the default one compares as text and would put 25 and 28
  // before 4. The set drops duplicates, so equal sizes prove that the ids are unique.
  it('has the four sections and the home category at the top, each id once', () => {
    expect(
      children(0)
        .map((c) => c.id)
        .sort((a, b) => a - b),
    ).toEqual([1, 2, 4, 25, 28]);
    expect(new Set(categories.map((c) => c.id)).size).toBe(categories.length);
    for (const c of categories) {
      expect(c.parent === 0 || categories.some((p) => p.id === c.parent), `parent of ${c.id}`).toBe(
        true,
      );
    }
  });

  // Section 25, the home category, is left out on purpose of this list: it is checked for its
  // picture only. The length is tested first because `every` is true for an empty list.
  it.each([4, 1, 28, 2])('section %i reaches two levels down, with items on the way', (section) => {
    const grandchildren = children(section).flatMap((c) => children(c.id));
    expect(grandchildren.length).toBeGreaterThan(0);
    expect(grandchildren.every((g) => itemsIn(g.id).length > 0)).toBe(true);
  });

  // `main` writes the home picture to the uploads under a fixed name and the others to categorie/.
  // If no category 25 is found, the expression is undefined and the first check fails as well.
  it('keeps the home picture in the uploads and every other category picture in categorie/', () => {
    const home = categories.find((c) => c.id === 25);
    expect(home && existsSync(join(DEMO, 'uploads', home.image))).toBe(true);
    for (const c of categories.filter((c) => c.id !== 25)) {
      expect(existsSync(join(DEMO, 'categorie', c.image)), c.image).toBe(true);
    }
  });
});

describe('the items', () => {
  it('are at least sixty, with unique ids, each filed under known categories', () => {
    expect(items.length).toBeGreaterThanOrEqual(60);
    expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
    const ids = new Set(categories.map((c) => c.id));
    for (const item of items) {
      // The length check is needed because `every` would accept an item with no categories at all.
      expect(
        item.categories.length > 0 && item.categories.every((c) => ids.has(c)),
        `item ${item.id}`,
      ).toBe(true);
    }
  });

  it('name every file they refer to, and each such file exists', () => {
    for (const item of items) {
      for (const name of [item.image, item.thumbnail, item.normal]) {
        // An absent or null name means there is no file to look for.
        if (name) {
          expect(existsSync(join(DEMO, 'uploads', name)), `item ${item.id}: ${name}`).toBe(true);
        }
      }
    }
  });

  it('show the browser every kind of card', () => {
    // Takes what follows the last dot, so "presentatie-nieuwe-tripel.pptx" gives "pptx" and dots
    // earlier in a name do no harm.
    const ext = (i: Item) => i.image.slice(i.image.lastIndexOf('.') + 1);
    expect(items.some((i) => typeof i.thumbnail === 'string' && i.thumbnail !== '')).toBe(true);
    expect(items.some((i) => i.thumbnail === '')).toBe(true);
    expect(items.some((i) => i.thumbnail === null)).toBe(true);
    // Only `in` tells a missing key from one that holds a value such as null.
    expect(items.some((i) => !('thumbnail' in i))).toBe(true);
    expect(items.some((i) => i.normal === null)).toBe(true);
    for (const kind of ['pdf', 'mp4', 'pptx', 'jpg', 'png']) {
      expect(
        items.some((i) => ext(i) === kind),
        kind,
      ).toBe(true);
    }
    // Items with `send` at 1 must be the majority, but the next check wants at least one with 0
    // too.
    expect(items.filter((i) => i.send === 1).length).toBeGreaterThan(
      items.filter((i) => i.send === 0).length,
    );
    expect(items.some((i) => i.send === 0)).toBe(true);
  });

  // The filter takes null and missing thumbnails alike. Such a card has only `image` to show,
  // which therefore has to be a picture and not a PDF, film or deck.
  it('give a card without thumbnail a picture of its own to show', () => {
    for (const item of items.filter((i) => !i.thumbnail)) {
      expect(item.image, `item ${item.id}`).toMatch(/\.(jpg|png)$/);
    }
  });

  // One to three items may be hidden, and both reasons must occur: a window that has yet to start
  // and one that has already ended.
  it('hide a few items by their active window, and no more', () => {
    const hidden = items.filter((i) => !activeOn(TODAY, i));
    expect(hidden.length).toBeGreaterThanOrEqual(1);
    expect(hidden.length).toBeLessThanOrEqual(3);
    expect(hidden.some((i) => i.active_from !== null && i.active_from > TODAY)).toBe(true);
    expect(hidden.some((i) => i.active_until !== null && i.active_until < TODAY)).toBe(true);
  });

  // An item links to a category by carrying the same id as a child of the category it is filed
  // under. Item 12, filed under 1, must be the only such case: an accidental match of ids
  // elsewhere would turn an ordinary item into a link, and this list would show it.
  it('include an entry that leads into a child category with items of its own', () => {
    const links = items.filter((i) =>
      i.categories.some((parent) =>
        children(parent).some((c) => c.id === i.id && itemsIn(c.id).length > 0),
      ),
    );
    expect(links.map((i) => i.id)).toEqual([12]);
    expect(links[0]?.categories).toContain(1);
  });
});

describe('the news and events', () => {
  it('are dated for the day the demo is shown on, which the server moves to the day it seeds', () => {
    // TODAY here and DATED_ON in index.ts are separate constants that have to change together.
    expect(manifest.dated_on).toBe(TODAY);
  });

  it.each([
    ['news', news, 7],
    ['events', events, 4],
  ] as const)('%s: %i active today and one outside its window', (_kind, list, active) => {
    // The counts are exact, so adding a bulletin or moving its window means updating the table
    // above.
    expect(list.filter((b) => activeOn(TODAY, b))).toHaveLength(active);
    expect(list.filter((b) => !activeOn(TODAY, b))).toHaveLength(1);
  });

  it('carry a date, a picture that exists and content with headings and lists', () => {
    for (const b of [...news, ...events]) {
      // The time of day is optional, but when present it needs a space before it and seconds.
      expect(b.date_published, b.title).toMatch(/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/);
      expect(existsSync(join(DEMO, 'uploads', b.image)), b.image).toBe(true);
      expect(b.content, b.title).toMatch(/<h[23]>/);
      expect(b.content, b.title).toMatch(/<(ul|ol|table)/);
    }
    // Joined because the inline style has to occur in at least one bulletin, not in each.
    const all = [...news, ...events].map((b) => b.content).join('');
    expect(all).toContain('style="');
    // Follows the pictures inside the content too; the captured group is the file name after
    // /uploads/.
    for (const [, src] of all.matchAll(/<img src="\/uploads\/([^"]+)"/g)) {
      expect(existsSync(join(DEMO, 'uploads', src ?? '')), src).toBe(true);
    }
  });
});

describe('the demo account', () => {
  it('is the one demo user, without a password', () => {
    expect(manifest.users).toHaveLength(1);
    const [user] = manifest.users;
    expect(user?.['username']).toBe('demo@kolvaart.nl');
    expect(user?.['role']).toBe('Accountmanager');
    expect(user).not.toHaveProperty('password');
    expect(String(user?.['email_to_text'])).toContain('\n');
  });

  // Splitting on the name gives two parts exactly when it occurs once; a text that already ended
  // with the name would give three. The text's own final line break plus the one added here leaves
  // the blank line the pattern expects.
  it('has a standard text that the name the mail list adds signs once', () => {
    const [user] = manifest.users;
    const name = `${String(user?.['firstname'])} ${String(user?.['lastname'])}`;
    // The mail list's covering text: the standard text, a line break, the name.
    const covering = `${String(user?.['email_to_text'])}\n${name}`;
    expect(covering.split(name)).toHaveLength(2);
    expect(covering).toMatch(/Met vriendelijke groet,\n\nSanne de Vries$/);
  });
});

describe('the files', () => {
  it('stay small enough to ship', () => {
    const uploads = join(DEMO, 'uploads');
    // Takes the first film found. Without one, `film && size(...)` is undefined and the comparison
    // fails, so a missing film does not pass.
    const film = items.find((i) => i.image.endsWith('.mp4'));
    expect(film && size(join(uploads, film.image))).toBeLessThan(600 * 1024);
    for (const pdf of items.filter((i) => i.image.endsWith('.pdf'))) {
      expect(size(join(uploads, pdf.image)), pdf.image).toBeLessThan(120 * 1024);
    }
    expect(size(join(ASSETS, 'video/promo-film.mp4'))).toBeLessThan(1024 * 1024);
    // Goes through the folder rather than a list of names, so a newly added WebP falls under the
    // limit as well.
    for (const name of readdirSync(join(ASSETS, 'imgs')).filter((n) => n.endsWith('.webp'))) {
      expect(size(join(ASSETS, 'imgs', name)), name).toBeLessThanOrEqual(100 * 1024);
    }
  });

  it("give the app each of its own pictures at the width its templates' srcset names", async () => {
    // Walks all subfolders and returns the text of the HTML templates, not their paths.
    const templates = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? templates(join(dir, entry.name))
          : entry.name.endsWith('.html')
            ? [readFileSync(join(dir, entry.name), 'utf8')]
            : [],
      );
    // Maps each picture file to the width it should have, filled from the templates and compared
    // with the real files at the end.
    const named = new Map<string, number>();
    for (const template of templates(APP_SOURCES)) {
      for (const [, src, srcset] of template.matchAll(
        /src="(assets\/imgs\/[^"]+)"(?:\s+srcset="([^"]+)")?/g,
      )) {
        // The measured width of the `src` file is the 1x size that descriptors such as 3x are
        // multiplied with.
        const base = (await sharp(join(APP_SOURCES, src!)).metadata()).width;
        named.set(src!, base);
        // A tag without a `srcset` yields one blank candidate, which has no descriptor and is
        // skipped below.
        for (const candidate of (srcset ?? '').split(',').map((c) => c.trim().split(/\s+/))) {
          const [file, descriptor] = candidate;
          if (!file || !descriptor) {
            continue;
          }
          // "560w" states the width itself, while "3x" multiplies the base: the 160px play button
          // gives 480.
          const width = descriptor.endsWith('w')
            ? Number.parseInt(descriptor)
            : base * Number.parseFloat(descriptor);
          // If the `srcset` names the `src` file again, its stated width replaces the measured
          // one, and from then on the file is held to what the template says.
          named.set(file, width);
        }
      }
    }
    // Guards the loop below: if the pattern stopped matching the templates, the map would be empty
    // and the loop would pass without checking anything.
    expect([...named.keys()]).toEqual(
      expect.arrayContaining([
        'assets/imgs/kolvaart-logo-560.webp',
        'assets/imgs/login-backdrop-1920.webp',
        'assets/imgs/video-play-button@3x.webp',
      ]),
    );
    for (const [file, width] of named) {
      expect((await sharp(join(APP_SOURCES, file)).metadata()).width, file).toBe(width);
    }
  });

  it('give the app the map at exactly 635 by 416', () => {
    const png = readFileSync(join(ASSETS, 'imgs/kolvaart-map.png'));
    // A PNG starts with an 8-byte signature and the IHDR chunk's length and type, 4 bytes each, so
    // width and height stand at bytes 16 and 20 in big-endian order.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([635, 416]);
  });

  // `renderAppAssets` writes one buffer to both places, so the files must agree byte for byte;
  // updating only one of them fails here.
  it("give the server's mails the demo catalogue's logo, a PNG of 600 by 240", () => {
    const mails = readFileSync(join(SERVER_ASSETS, 'kolvaart-logo.png'));
    expect(readFileSync(join(DEMO, 'uploads/kolvaart-logo.png')).equals(mails)).toBe(true);
    expect([mails.readUInt32BE(16), mails.readUInt32BE(20)]).toEqual([600, 240]);
  });
});
