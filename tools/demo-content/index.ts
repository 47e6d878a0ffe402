// Generates the demo catalogue (server/seed/demo/) and the app's own pictures and promotional film
// (src/assets/imgs/, src/assets/video/). Everything is drawn here: SVG scenes rendered by Chromium,
// PDFs printed from HTML, films encoded by ffmpeg from rendered frames, a PPTX written by hand.
// Run from the repository root:  npm run generate -w tools/demo-content

import { execFile } from 'node:child_process';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { format, resolveConfig } from 'prettier';
import sharp, { type Sharp } from 'sharp';

import { BEERS, BRAND } from './art/brand.ts';
import { logo, neighbourhoodMap, playButton, sceneOf, type Pic, type Scene } from './art/index.ts';
import { Ctx, Rand, seedOf } from './art/kit.ts';
import { documentOnDesk, filmStill, laptopWithSlide } from './art/media.ts';
import { beerSurface, bottle, emblem, glass } from './art/parts.ts';
import { stage, studio, vignette } from './art/stage.ts';
import { EVENTS, NEWS, type BulletinPlan } from './content/bulletins.ts';
import {
  CATEGORIES,
  ITEMS,
  SECTION,
  type CategoryArt,
  type ItemPlan,
} from './content/catalogue.ts';
import { DOCUMENTS, type DocKey } from './content/documents.ts';
import { breweryFilmPage, promoPage } from './content/films.ts';
import { DECK_PICTURES, slideHtml, tripelDeck } from './content/slides.ts';
import { USERS } from './content/users.ts';
import { slug } from './lib/names.ts';
import { fixPdfDates } from './lib/pdf.ts';
import { pptx } from './lib/pptx.ts';
import { Renderer } from './lib/render.ts';
import { film } from './lib/video.ts';

/**
 * Two folders up from this module, so the output lands in the same place whatever the working
 * directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * `main` deletes this whole folder on each run, so nothing made by hand can be kept in it.
 */
const DEMO = join(ROOT, 'server/seed/demo');
const UPLOADS = join(DEMO, 'uploads');
const CATEGORIE = join(DEMO, 'categorie');
/**
 * Not emptied by `main`: files are overwritten by name, and a picture that is no longer generated
 * stays behind until it is removed by hand.
 */
const IMGS = join(ROOT, 'src/assets/imgs');
const VIDEO = join(ROOT, 'src/assets/video');
/** The server's own files: the logo its mails carry. */
const SERVER_ASSETS = join(ROOT, 'server/assets');

/** Picture sizes and JPEG qualities. */
/**
 * The day the content's dates are written for: the stand-in server moves them by the days from
 * then to the day it seeds the demo, so the news stays recent and the events keep running.
 */
const DATED_ON = '2026-12-23';

/**
 * Each entry is width, height and JPEG quality, and callers unpack it in that order. `satisfies`
 * checks the shape while `as const` keeps the exact tuples.
 */
const SIZE = {
  original: [1400, 1050, 76],
  normal: [1200, 900, 70],
  thumb: [400, 400, 78],
  docNormal: [900, 1200, 74],
  category: [600, 600, 78],
  bulletin: [1200, 800, 74],
  inline: [800, 450, 74],
  hero: [1600, 1000, 78],
} as const satisfies Record<string, readonly [number, number, number]>;

/**
 * Fixed names, where other files are named after their item or category. The tests look for the
 * logo by this name.
 */
const FILES = {
  film: 'brouwerij-film.mp4',
  deck: 'presentatie-nieuwe-tripel.pptx',
  logo: 'kolvaart-logo.png',
  hero: 'home-kolvaart.jpg',
} as const;

/**
 * `type` has to describe the real bytes: the default fits the PNGs, and `renderDeck` passes
 * image/jpeg for its photographs.
 */
const dataUrl = (png: Buffer, type = 'image/png') =>
  `data:${type};base64,${png.toString('base64')}`;

/** Assets that some scenes show: document pages, the deck's cover slide, the film's still. */
interface Shots {
  /**
   * One picture for each document, shot from the same HTML as its PDF.
   */
  pages: Record<DocKey, string>;
  slide: string;
  /**
   * The canal scene without captions, not a frame taken from the encoded film.
   */
  still: string;
}

/**
 * The key serves as the seed for drawing: the same art gets the same key and so the same random
 * sequence. A plain array is a drawn picture; the three object forms show something rendered
 * earlier, which is why `shots` must be complete before this is called.
 */
function resolveArt(art: CategoryArt, shots: Shots): { key: string; scene: Scene } {
  if (Array.isArray(art)) {
    return { key: JSON.stringify(art), scene: sceneOf(art as Pic) };
  }
  if ('doc' in art) {
    return { key: `doc:${art.doc}`, scene: documentOnDesk(shots.pages[art.doc], 'PDF') };
  }
  if ('film' in art) {
    return { key: `film:${art.film}`, scene: filmStill(shots.still) };
  }
  return { key: `deck:${art.deck}`, scene: laptopWithSlide(shots.slide) };
}

/**
 * Drawing happens in two halves: `draw` builds the SVG at once and starts its rendering without
 * waiting, and `settle` waits for whatever was started. Code that uses `draw` can thus stay
 * synchronous, but the renderer must stay open until `settle` has finished.
 */
class Generator {
  /**
   * Work already under way, not work still to be started.
   */
  private readonly jobs: Promise<void>[] = [];

  constructor(private readonly renderer: Renderer) {}

  /** Queues a scene to be drawn at the given size into a JPEG file. */
  draw(scene: Scene, seedKey: string, w: number, h: number, out: string, quality: number): void {
    // A fresh random source for each picture makes the result independent of the order of drawing.
    // Calls with the same key start from the same sequence, which is how an item's original,
    // normal and thumbnail pictures share one seed.
    const ctx = new Ctx(new Rand(seedOf(seedKey)));
    const svg = ctx.svg(w, h, scene(ctx, w, h));
    this.jobs.push(this.renderer.picture(svg, w, h, out, { format: 'jpeg', quality }));
  }

  async settle(): Promise<void> {
    // `splice(0)` hands over the list and empties it in one step, so a later call waits only for
    // newer jobs. The first failed picture rejects the whole wait.
    await Promise.all(this.jobs.splice(0));
  }
}

async function renderDocuments(renderer: Renderer): Promise<Record<DocKey, string>> {
  // Starts empty despite its type and is filled key by key; it is complete only once the
  // `Promise.all` below has resolved.
  const pages = {} as Record<DocKey, string>;
  await Promise.all(
    (Object.keys(DOCUMENTS) as DocKey[]).map(async (key) => {
      const doc = DOCUMENTS[key];
      // Built once and used for both the PDF and the picture, so the card shows the same content
      // as the file it opens.
      const html = doc.html();
      // The date is a constant, so it does not follow the day of the run.
      const pdf = fixPdfDates(await renderer.pdf(html), '2026-12-01T12:00:00Z');
      await writeFile(join(UPLOADS, doc.file), pdf);
      pages[key] = dataUrl(await renderer.pageBuffer(html, 794, 1123, { format: 'png' }));
    }),
  );
  return pages;
}

async function renderDeck(renderer: Renderer): Promise<string> {
  // The position in this list is what counts: it picks the size from DECK_PICTURES and is the
  // index the slides in `tripelDeck` refer to. A new picture needs an entry in both.
  const pics: Pic[] = [
    ['pair', 'tripel', 2],
    ['glass', 'tripel', 'tulip', false],
    ['award', 'tripel'],
    ['crate', 'tripel'],
    ['poster', 'tripel', 'brick'],
  ];
  const pictures = await Promise.all(
    pics.map((pic, i) => {
      // The fallback covers a picture that has no size in DECK_PICTURES yet.
      const [w, h] = DECK_PICTURES[i] ?? [544, 544];
      // The "deck:" prefix gives a different seed from an item that shows the same picture, whose
      // key is the bare JSON.
      const ctx = new Ctx(new Rand(seedOf(`deck:${JSON.stringify(pic)}`)));
      return renderer.pictureBuffer(ctx.svg(w, h, sceneOf(pic)(ctx, w, h)), w, h, {
        format: 'jpeg',
        quality: 80,
      });
    }),
  );
  const deck = tripelDeck(pictures);
  await writeFile(join(UPLOADS, FILES.deck), pptx(deck));
  const cover = deck.slides[0];
  if (!cover) {
    throw new Error('the deck has no slides');
  }
  // Only the cover is shot here, but all pictures are handed over because shapes refer to them by
  // index.
  const png = await renderer.pageBuffer(
    slideHtml(
      cover,
      pictures.map((p) => dataUrl(p, 'image/jpeg')),
    ),
    1280,
    720,
    { format: 'png' },
  );
  return dataUrl(png);
}

/**
 * For drawings with a transparent background, such as logos and bottles that are laid over
 * something else. The seed is 1 unless given, so repeated calls draw alike.
 */
async function png(
  renderer: Renderer,
  w: number,
  h: number,
  body: (ctx: Ctx) => string,
  seed = 1,
): Promise<Buffer> {
  const ctx = new Ctx(new Rand(seed));
  const inner = body(ctx);
  return renderer.pictureBuffer(ctx.svg(w, h, inner), w, h, { format: 'png', transparent: true });
}

/**
 * The opaque counterpart of `png`: a full scene with no transparency requested, seeded by its own
 * key.
 */
async function scenePng(
  renderer: Renderer,
  scene: Scene,
  key: string,
  w: number,
  h: number,
): Promise<Buffer> {
  const ctx = new Ctx(new Rand(seedOf(key)));
  return renderer.pictureBuffer(ctx.svg(w, h, scene(ctx, w, h)), w, h, { format: 'png' });
}

/** The brewery film of the media catalogue; returns the still its card shows. */
async function renderBreweryFilm(renderer: Renderer): Promise<string> {
  // The scenes are rendered at twice the film's 640 by 360, so the slow zooms, at most 1.12 times,
  // still have more pixels than they show.
  const [canal, brewHouse, range, cream] = await Promise.all([
    scenePng(renderer, sceneOf(['canal', true]), 'film:canal', 1280, 720),
    scenePng(renderer, sceneOf(['brewhouse']), 'film:brewhouse', 1280, 720),
    scenePng(renderer, sceneOf(['range']), 'film:range', 1280, 720),
    png(renderer, 600, 240, () => logo(BRAND.cream, BRAND.copperLight)),
  ]);
  // Ten seconds at 24 frames a second make 240 frames. The page's last fade ends at 9.4 s, so
  // shortening the film means moving the times in `breweryFilmPage` too.
  await film(
    renderer,
    breweryFilmPage({
      canal: dataUrl(canal),
      brewHouse: dataUrl(brewHouse),
      range: dataUrl(range),
      logo: dataUrl(cream),
    }),
    join(UPLOADS, FILES.film),
    { w: 640, h: 360, fps: 24, seconds: 10, crf: 27 },
  );
  return dataUrl(canal);
}

export async function renderPromo(renderer: Renderer): Promise<void> {
  // A scene like those from `sceneOf`, but written out here, so that `scenePng` can draw it in the
  // same way.
  const backdrop: Scene = (ctx, w, h) => {
    const st = stage(w, h, 0.12, 0.36);
    return (
      studio(ctx, st, { wall: '#2a1a12', table: 'dark', bokeh: 16, light: '#ffb25a' }) +
      vignette(ctx, st, 0.6)
    );
  };
  // Drawn at 168 by 560 and shown at 76 by 253 in `promoPage`, nearly the same proportions at a
  // little over twice the size. Changing one side alone would distort the bottles.
  const bottlePng = (key: 'blond' | 'tripel' | 'dubbel') =>
    png(
      renderer,
      168,
      560,
      (ctx) => `<g transform="translate(84,556) scale(0.56)">${bottle(ctx, BEERS[key])}</g>`,
    );
  const pours: string[] = [];
  const surfaces: number[] = [];
  // Level i / 47 runs from 0 to 1, with the first raised to 0.02; i = 1 already gives about 0.021.
  // Both arrays get one entry per round, which keeps their indices matched.
  for (let i = 0; i < 48; i++) {
    // The same seed for each level repeats the random details of the glass. A source shared by the
    // rounds would move on between them, and those details could jump from frame to frame.
    const ctx = new Ctx(new Rand(7));
    const level = Math.max(0.02, i / 47);
    const g = glass(ctx, BEERS.tripel, 'tulip', { level, glow: '#ffd080' });
    pours.push(ctx.svg(320, 480, `<g transform="translate(160,395) scale(0.42)">${g}</g>`));
    // Repeats the 395 offset and 0.42 scale of the transform above, so the two must change
    // together. A surface at -300 in the glass's own units would land at 395 - 126 = 269 pixels.
    surfaces.push(Math.round(395 + 0.42 * beerSurface('tulip', level)));
  }
  // The names b1 to b3 follow the order of the calls, which is also the order of the bottles from
  // left to right in the film.
  const [em, back, b1, b2, b3, cream] = await Promise.all([
    png(
      renderer,
      280,
      280,
      () => `<g transform="translate(140,140)">${emblem(136, BRAND.cream, BRAND.copper)}</g>`,
    ),
    scenePng(renderer, backdrop, 'promo:backdrop', 320, 480),
    bottlePng('blond'),
    bottlePng('tripel'),
    bottlePng('dubbel'),
    png(renderer, 600, 240, () => logo(BRAND.cream, BRAND.copperLight)),
  ]);
  // Twelve seconds at 24 frames a second make 288 frames. The logo is fully visible from 10 s,
  // which leaves it two seconds on screen.
  await film(
    renderer,
    promoPage({
      emblem: dataUrl(em),
      backdrop: dataUrl(back),
      bottles: [dataUrl(b1), dataUrl(b2), dataUrl(b3)],
      pours,
      surfaces,
      logo: dataUrl(cream),
    }),
    join(VIDEO, 'promo-film.mp4'),
    { w: 320, h: 480, fps: 24, seconds: 12, crf: 28, profile: 'baseline' },
  );
}

/**
 * The app's own pictures in the sizes the app shows them at, as WebP (every web view the app runs
 * in shows it): the login logo at the widths its `srcset` names, the play button at 1x, 2x and 3x,
 * the login backdrop at the widths a screen covered by it needs. (An upright crop of the backdrop
 * for upright screens saved a fifth of its bytes at most: its middle holds most of the detail.)
 */
export const APP_PICTURES = {
  logo: { name: 'kolvaart-logo', widths: [280, 420, 560] },
  backdrop: { name: 'login-backdrop', widths: [640, 960, 1280, 1920] },
  playButton: { name: 'video-play-button', size: 160, densities: [1, 2, 3] },
} as const;

/** A drawing made at `w` by `h` drawn into a picture of `outW` pixels wide, kept sharp. */
function scaled(w: number, h: number, outW: number, body: (ctx: Ctx) => string) {
  // Keeps the proportions, rounded to whole pixels: the 600 by 240 logo at 280 wide becomes 112
  // high, at 420 wide 168.
  const outH = Math.round((outW * h) / w);
  return {
    outH,
    // The `viewBox` keeps the drawing in its own coordinates and lets the browser scale the
    // shapes, so each size is drawn anew instead of resampled from pixels.
    body: (ctx: Ctx) =>
      `<svg width="${outW}" height="${outH}" viewBox="0 0 ${w} ${h}">${body(ctx)}</svg>`,
  };
}

export async function renderAppPictures(renderer: Renderer): Promise<void> {
  // Drawings of flat colours and sharp edges keep them best near-losslessly; the photograph is
  // a photograph.
  const graphic = (picture: Buffer) =>
    sharp(picture).webp({ nearLossless: true, quality: 60, effort: 6 }).toBuffer();
  // Given only a width, sharp works out the height from the picture's proportions.
  const photo = (picture: Sharp, width: number) =>
    picture.resize({ width }).webp({ quality: 70, effort: 6 }).toBuffer();
  // Renamed because `logo` and `playButton` are also the drawing functions used below.
  const { logo: logoSizes, backdrop, playButton: play } = APP_PICTURES;
  for (const width of logoSizes.widths) {
    const drawn = scaled(600, 240, width, () => logo());
    const picture = await png(renderer, width, drawn.outH, drawn.body);
    await writeFile(join(IMGS, `${logoSizes.name}-${width}.webp`), await graphic(picture));
  }
  for (const density of play.densities) {
    const width = play.size * density;
    const drawn = scaled(play.size, play.size, width, (ctx) => playButton(ctx));
    const picture = await png(renderer, width, width, drawn.body);
    const suffix = density === 1 ? '' : `@${density}x`;
    await writeFile(join(IMGS, `${play.name}${suffix}.webp`), await graphic(picture));
  }
  // The product photograph behind the login, drawn once at its widest and made smaller.
  const w = Math.max(...backdrop.widths);
  // Three to two: 1280 high at the widest size of 1920.
  const h = Math.round((w * 2) / 3);
  const pctx = new Ctx(new Rand(seedOf('login')));
  // Kept as PNG in between, so the photograph goes through lossy compression only once, when each
  // WebP is made.
  const drawn = await renderer.pictureBuffer(pctx.svg(w, h, sceneOf(['photo'])(pctx, w, h)), w, h, {
    format: 'png',
  });
  // Each width gets a new sharp instance on the full-size picture, because `resize` changes the
  // instance it is called on.
  for (const width of backdrop.widths) {
    await writeFile(join(IMGS, `${backdrop.name}-${width}.webp`), await photo(sharp(drawn), width));
  }
}

/** The app's own pictures; the logo also for the server's mails and the demo's uploads. */
async function renderAppAssets(renderer: Renderer, gen: Generator): Promise<void> {
  // Rendered once and written twice, since the tests require the mails' logo and the one in the
  // uploads to be identical.
  const logoPng = await png(renderer, 600, 240, () => logo());
  await writeFile(join(UPLOADS, FILES.logo), logoPng);
  await writeFile(join(SERVER_ASSETS, 'kolvaart-logo.png'), logoPng);
  await renderAppPictures(renderer);
  const ctx = new Ctx(new Rand(11));
  // Both sides are exact: the tests read the PNG's header and accept only 635 by 416.
  const map = ctx.svg(635, 416, neighbourhoodMap(ctx));
  await renderer.picture(map, 635, 416, join(IMGS, 'kolvaart-map.png'), { format: 'png' });
  // This picture is only queued, unlike the others here, so the caller still has to wait for
  // `settle` after this function returns.
  gen.draw(sceneOf(['tasting']), 'contact', 800, 600, join(IMGS, 'contact-image.jpg'), 82);
}

/**
 * The shape of one entry in manifest.json. Optional keys are left out of the file altogether when
 * they have no value.
 */
interface ManifestItem {
  id: number;
  name: string;
  image: string;
  thumbnail?: string | null;
  normal: string | null;
  send: 0 | 1;
  categories: number[];
  keywords?: string;
  active_from: string | null;
  active_until: string | null;
}

/**
 * Returns the manifest entry straight away while its pictures are still being rendered. Documents,
 * film, deck and logo already have their file from elsewhere, so only a `pic` item draws its
 * original here; the branches otherwise choose the scene and seed for its card.
 */
function itemFiles(item: ItemPlan, shots: Shots, gen: Generator): ManifestItem {
  // The stem for this item's generated file names; `checkCatalogue` has made sure that no two
  // items share it.
  const base = slug(item.name);
  const f = item.file;
  let image: string;
  let scene: Scene;
  let key: string;
  // Set for documents only, whose normal picture is upright at 900 by 1200 instead of 1200 by 900.
  let portrait = false;
  if ('pic' in f) {
    image = `${base}.jpg`;
    scene = sceneOf(f.pic);
    key = JSON.stringify(f.pic);
    const [w, h, q] = SIZE.original;
    gen.draw(scene, key, w, h, join(UPLOADS, image), q);
  } else if ('doc' in f) {
    image = DOCUMENTS[f.doc].file;
    scene = documentOnDesk(shots.pages[f.doc], 'PDF');
    key = `doc:${f.doc}`;
    portrait = true;
  } else if ('film' in f) {
    image = FILES.film;
    scene = filmStill(shots.still);
    key = 'film';
  } else if ('deck' in f) {
    image = FILES.deck;
    scene = laptopWithSlide(shots.slide);
    key = 'deck';
  } else {
    image = FILES.logo;
    // Centres the logo on a cream card: at 400 by 400 it gets x 32, y 132, width 336 and height
    // 136.
    scene = (_ctx, w, h) =>
      `<rect width="${w}" height="${h}" fill="${BRAND.cream}"/><svg x="${w * 0.08}" y="${h / 2 - w * 0.17}" width="${w * 0.84}" height="${w * 0.34}" viewBox="0 0 600 240">${logo()}</svg>`;
    key = 'logo';
  }
  // Queues the picture and returns its name at once, before the file exists.
  const made = (suffix: string, size: readonly [number, number, number]) => {
    const file = `${base}-${suffix}.jpg`;
    gen.draw(scene, key, size[0], size[1], join(UPLOADS, file), size[2]);
    return file;
  };
  // Only an undefined setting falls back to 'made'. `??` would not do here, because an explicit
  // null has to reach the manifest as null.
  const thumb = item.thumbnail === undefined ? 'made' : item.thumbnail;
  const thumbnail = thumb === 'made' ? made('thumb', SIZE.thumb) : thumb;
  // Unlike the thumbnail there are just two outcomes: a picture is made, or the field is null
  // whatever else the plan says.
  const normal =
    (item.normal === undefined ? 'made' : item.normal) === 'made'
      ? made('normal', portrait ? SIZE.docNormal : SIZE.normal)
      : null;
  // the fields in the order of the manifest's format; an 'absent' thumbnail leaves its key out
  return {
    id: item.id,
    name: item.name,
    image,
    ...(thumbnail === 'absent' ? {} : { thumbnail }),
    normal,
    send: item.send ?? 1,
    categories: item.categories,
    ...(item.keywords ? { keywords: item.keywords } : {}),
    active_from: item.active_from ?? null,
    active_until: item.active_until ?? null,
  };
}

function bulletin(plan: BulletinPlan, gen: Generator) {
  const [w, h, q] = SIZE.bulletin;
  // Seeded by the file name, so two bulletins with the same kind of picture still start from
  // different random sequences.
  gen.draw(sceneOf(plan.pic), `bulletin:${plan.image}`, w, h, join(UPLOADS, plan.image), q);
  // The extra picture is only drawn here; the content has to refer to it under /uploads/ itself,
  // and the tests check that such references exist.
  if (plan.inline) {
    const [iw, ih, iq] = SIZE.inline;
    gen.draw(
      sceneOf(plan.inline.pic),
      `bulletin:${plan.inline.file}`,
      iw,
      ih,
      join(UPLOADS, plan.inline.file),
      iq,
    );
  }
  // Copies the fields one by one, which keeps the drawing instructions `pic` and `inline` out of
  // the manifest.
  return {
    id: plan.id,
    title: plan.title,
    date_published: plan.date_published,
    image: plan.image,
    content: plan.content,
    active_from: plan.active_from,
    active_until: plan.active_until,
  };
}

/** Catches a catalogue that shows the same picture twice, or files an item under no category. */
function checkCatalogue(): void {
  // Shared by categories and items, so a category may not reuse an item's picture either. Art that
  // shows a document, the film or the deck is not entered and may repeat.
  const seen = new Map<string, string>();
  // Compares the JSON text, so pictures count as equal only when all their values match in the
  // same order; one extra value makes a different picture.
  const note = (key: string, who: string) => {
    const before = seen.get(key);
    if (before) {
      throw new Error(`${who} has the same picture as ${before}: ${key}`);
    }
    seen.set(key, who);
  };
  const ids = new Set(CATEGORIES.map((c) => c.id));
  for (const c of CATEGORIES) {
    if (Array.isArray(c.art)) {
      note(JSON.stringify(c.art), `category ${c.id}`);
    }
    if (c.parent !== 0 && !ids.has(c.parent)) {
      throw new Error(`category ${c.id} has an unknown parent ${c.parent}`);
    }
  }
  for (const item of ITEMS) {
    if ('pic' in item.file) {
      note(JSON.stringify(item.file.pic), `item ${item.id}`);
    }
    for (const c of item.categories) {
      if (!ids.has(c)) {
        throw new Error(`item ${item.id} is filed under an unknown category ${c}`);
      }
    }
  }
  const names = new Set<string>();
  for (const item of ITEMS) {
    // Different names can lead to the same slug, and the second item's files would then overwrite
    // the first's.
    const s = slug(item.name);
    if (names.has(s)) {
      throw new Error(`two items would share the file name ${s}`);
    }
    names.add(s);
  }
  // News and events are checked separately: a picture may occur once in each list, but not twice
  // in one.
  for (const list of [NEWS, EVENTS]) {
    const pics = new Set(list.map((b) => JSON.stringify(b.pic)));
    if (pics.size !== list.length) {
      throw new Error('two bulletins share a picture');
    }
  }
}

/**
 * Adds up file sizes in bytes, going into subfolders; an empty folder counts as 0.
 */
async function folderSize(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? await folderSize(path) : (await stat(path)).size;
  }
  return total;
}

/**
 * The drawings name their type families; without them Chromium would quietly fall back to other
 * fonts and every picture would change. They come with Debian's fonts-urw-base35.
 */
async function checkFonts(): Promise<void> {
  // Asks fontconfig for the family names only. If `fc-list` cannot be run, the promise rejects and
  // generation stops here.
  const { stdout } = await promisify(execFile)('fc-list', [':', 'family']);
  // One line can hold several comma-separated names for the same font, so lines are split again
  // and trimmed before the exact comparison below.
  const installed = new Set(
    stdout
      .split('\n')
      .flatMap((line) => line.split(','))
      .map((f) => f.trim()),
  );
  const missing = ['C059', 'P052', 'URW Gothic', 'Nimbus Sans', 'Z003'].filter(
    (f) => !installed.has(f),
  );
  if (missing.length > 0) {
    throw new Error(`fonts missing: ${missing.join(', ')} (apt-get install fonts-urw-base35)`);
  }
}

/**
 * The checks come before the deletion, so a mistake in the catalogue or a missing font leaves the
 * previous demo in place.
 */
async function main(): Promise<void> {
  checkCatalogue();
  await checkFonts();
  await rm(DEMO, { recursive: true, force: true });
  // Must follow the deletion, which removes the two demo folders as well; the renderers write
  // files without creating folders first.
  for (const dir of [UPLOADS, CATEGORIE, IMGS, VIDEO, SERVER_ASSETS]) {
    await mkdir(dir, { recursive: true });
  }
  const renderer = await Renderer.start(6);
  try {
    const gen = new Generator(renderer);
    // These run side by side but must all finish first, because category and item scenes show the
    // pages, the slide and the still they return.
    const [pages, slide, still] = await Promise.all([
      renderDocuments(renderer),
      renderDeck(renderer),
      renderBreweryFilm(renderer),
    ]);
    const shots: Shots = { pages, slide, still };
    // Started without waiting, so it renders alongside everything below; it is awaited before the
    // manifest is written.
    const promo = renderPromo(renderer);

    const categories = CATEGORIES.map((c) => {
      const { key, scene } = resolveArt(c.art, shots);
      // The home category is the exception: a larger picture under a fixed name in the uploads
      // instead of categorie/.
      if (c.id === SECTION.home) {
        const [w, h, q] = SIZE.hero;
        gen.draw(scene, key, w, h, join(UPLOADS, FILES.hero), q);
        return {
          id: c.id,
          parent: c.parent,
          name: c.name,
          image: FILES.hero,
          position: c.position,
        };
      }
      const image = `${slug(c.name)}.jpg`;
      const [w, h, q] = SIZE.category;
      // The prefix gives the category a seed of its own, apart from an item with the same key.
      gen.draw(scene, `category:${key}`, w, h, join(CATEGORIE, image), q);
      return { id: c.id, parent: c.parent, name: c.name, image, position: c.position };
    });
    const items = ITEMS.map((item) => itemFiles(item, shots, gen));
    const news = NEWS.map((b) => bulletin(b, gen));
    const events = EVENTS.map((b) => bulletin(b, gen));
    // Has to come before `settle`, because it queues the contact picture.
    await renderAppAssets(renderer, gen);
    await gen.settle();
    await promo;

    // Put together only after all pictures and films have succeeded, so a failed run leaves no
    // manifest that names files it did not make.
    const manifest = { dated_on: DATED_ON, categories, items, news, events, users: USERS };
    // written in the repository's own format, so that formatting the tree leaves it alone
    const manifestPath = join(DEMO, 'manifest.json');
    // `resolveConfig` gives null when no configuration applies; prettier's defaults are used then.
    const style = (await resolveConfig(manifestPath)) ?? {};
    await writeFile(
      manifestPath,
      await format(JSON.stringify(manifest), { ...style, filepath: manifestPath }),
    );

    // Measured after the manifest is written, so the total includes it. Passing 15 MB only prints
    // a warning and does not fail the run.
    const demo = await folderSize(DEMO);
    console.log(
      `demo catalogue: ${categories.length} categories, ${items.length} items, ${news.length} news, ${events.length} events`,
    );
    console.log(`server/seed/demo: ${(demo / 1024 / 1024).toFixed(1)} MB`);
    if (demo > 15 * 1024 * 1024) {
      console.warn('warning: the demo catalogue is larger than 15 MB');
    }
  } finally {
    // Also runs when a step above throws, so the renderer is closed either way.
    await renderer.close();
  }
}

// True only when this module is the script that was started. Importing it for `renderPromo`,
// `renderAppPictures` or `APP_PICTURES` therefore does not delete and regenerate the demo.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err);
    // Sets the exit code without ending the process on the spot, so pending output can still be
    // written while the caller sees a failure.
    process.exitCode = 1;
  });
}
