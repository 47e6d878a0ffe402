/**
 * Pictures for every kind of an item's file: the kind from the content against the extension,
 * the two pictures of each kind in the app's sizes, a card where a file cannot be drawn, and the
 * `previews` job that makes them in the background and is tried again before it fails.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Db } from '../src/db/database.js';
import { repositories, type Repositories } from '../src/db/repositories.js';
import { createJobWorker } from '../src/services/job-worker.js';
import {
  cardSvg,
  detectKind,
  escapeSvgText,
  limiter,
  makePreviews,
  NORMAL_SIZE,
  previewsJobHandler,
  previewsRetryDelayMs,
  PREVIEWS_ATTEMPTS,
  PREVIEWS_JOB,
  queuePreviews,
  THUMBNAIL_SIZE,
  type PreviewKind,
  type PreviewResult,
} from '../src/services/previews/index.js';
import { drawFirstPage } from '../src/services/previews/pdf.js';
import { listEntries, MAX_ENTRY_BYTES, openZip, readEntry } from '../src/services/previews/pptx.js';
import { ffmpegPath } from '../src/services/previews/video.js';
import { openTestDatabase } from './database.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const DEMO = path.join(here, '../seed/demo/uploads');
const FIXTURES = path.join(here, 'fixtures/previews');
const demo = (name: string) => path.join(DEMO, name);
const fixture = (name: string) => path.join(FIXTURES, name);

/**
 * One folder for whatever the cases write. `outDir` makes its folders inside it, so the single
 * removal in `afterAll` takes them all, also after a failed case.
 */
let work: string;
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'kolvaart-previews-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A fresh folder for one case's pictures. */
const outDir = () => mkdtempSync(path.join(work, 'out-'));

const metadata = async (file: string) => {
  // Cut down to three fields so that cases can compare with `toEqual`. sharp reports many more,
  // such as density and channel count, which would make an exact comparison fail.
  const { format, width, height } = await sharp(file).metadata();
  return { format, width, height };
};

/** Which of red, green and blue a picture is mostly. */
const dominant = async (file: string) => {
  // Takes the mean of the first three channels over the whole picture. A channel the file lacks
  // counts as 0, so a greyscale picture comes out as red.
  const [r, g, b] = (await sharp(file).stats()).channels.map((channel) => channel.mean);
  const means = { red: r ?? 0, green: g ?? 0, blue: b ?? 0 };
  // Sorts from the highest mean down and returns the name of the first. For means of 10, 20 and
  // 240 that is 'blue'.
  return Object.entries(means).sort((x, y) => y[1] - x[1])[0]?.[0];
};

describe('detectKind', () => {
  // The last column is the format found in the content, which can differ from the extension: the
  // logo named `logo.jpg` is still reported as `png`. The name decides which kind is expected, the
  // content whether it holds.
  it.each([
    ['a demo picture', demo('bokaal-25-cl.jpg'), 'bokaal-25-cl.jpg', 'picture', 'jpg'],
    ['a PNG', demo('kolvaart-logo.png'), 'Kolvaart logo.PNG', 'picture', 'png'],
    ['a demo PDF', demo('prijslijst-horeca-2027.pdf'), 'prijslijst.pdf', 'pdf', 'pdf'],
    ['the demo film', demo('brouwerij-film.mp4'), 'film.mp4', 'video', 'mp4'],
    ['the demo deck', demo('presentatie-nieuwe-tripel.pptx'), 'tripel.pptx', 'pptx', 'pptx'],
    ['an old PowerPoint file', fixture('old.ppt'), 'oud.ppt', 'ppt', 'cfb'],
    // Another picture format we take passes as a picture: its pictures are JPEG whatever it was.
    ['a PNG named .jpg', demo('kolvaart-logo.png'), 'logo.jpg', 'picture', 'png'],
  ])('takes %s', async (_, file, name, kind, format) => {
    expect(await detectKind(file, name)).toEqual({ ok: true, kind, format });
  });

  // Three codes: `name` for a name that cannot be used, `kind` for an extension that is not taken,
  // `content` for bytes that do not fit the extension. Most rows with a bad name use a real JPEG,
  // so the name alone can be the cause. A missing file is refused as `content` too; it does not
  // throw.
  it.each([
    [
      'HTML named .pdf',
      fixture('page.pdf'),
      'prijslijst.pdf',
      'content',
      /geen PDF.*extensie \.pdf/,
    ],
    [
      'a PDF named .jpg',
      demo('prijslijst-horeca-2027.pdf'),
      'foto.jpg',
      'content',
      /geen afbeelding/,
    ],
    ['a picture named .mp4', demo('bokaal-25-cl.jpg'), 'film.mp4', 'content', /geen MP4-film/],
    ['a PPTX named .ppt', demo('presentatie-nieuwe-tripel.pptx'), 'x.ppt', 'content', /\.ppt$/],
    ['a Word file', fixture('old.ppt'), 'brief.docx', 'kind', /\(\.docx\).*PDF.*MP4.*PPTX/],
    ['a name without extension', demo('bokaal-25-cl.jpg'), 'bokaal', 'kind', /zonder extensie/],
    ['a slash', demo('bokaal-25-cl.jpg'), 'map/bokaal.jpg', 'name', /pad/],
    ['a backslash', demo('bokaal-25-cl.jpg'), 'map\\bokaal.jpg', 'name', /pad/],
    ['a step up', demo('bokaal-25-cl.jpg'), '..jpg', 'name', /pad/],
    ['NUL', demo('bokaal-25-cl.jpg'), 'bokaal.jpg\u0000.pdf', 'name', /stuurtekens/],
    ['a line break', demo('bokaal-25-cl.jpg'), 'bok\naal.jpg', 'name', /stuurtekens/],
    ['an empty name', demo('bokaal-25-cl.jpg'), '', 'name', /pad/],
    [
      'a missing file',
      path.join(tmpdir(), 'kolvaart-nergens.pdf'),
      'nergens.pdf',
      'content',
      /geen PDF/,
    ],
  ])('refuses %s', async (_, file, name, code, message) => {
    const found = await detectKind(file, name);
    expect(found).toMatchObject({ ok: false, code });
    // The comparison with `false` narrows the union so that `message` can be read. Were the file
    // accepted, `toMatch` would get `false` instead of a string and fail.
    expect(found.ok === false && found.message).toMatch(message);
  });

  it('takes a WebP named .jpg as a picture', async () => {
    // The path has no extension, so the kind can come only from the name passed beside it and from
    // the bytes. It is also why `.webp()` is called below: sharp cannot derive the output format
    // from such a path.
    const file = path.join(work, 'upload-1');
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c27c3e' } })
      .webp()
      .toFile(file);
    expect(await detectKind(file, 'foto.jpg')).toEqual({
      ok: true,
      kind: 'picture',
      format: 'webp',
    });
  });
});

describe('makePreviews', () => {
  // The last column is the size of the normal picture, fitted within 1200 with its proportions
  // kept. An A4 page has sides of 1 to 1.414, so a height of 1200 gives a width of 848. The film
  // of 640 × 360 stays as it is, since it already fits.
  it.each<[string, string, PreviewKind, { width: number; height: number }]>([
    ['a landscape picture', demo('bokaal-25-cl.jpg'), 'picture', { width: 1200, height: 900 }],
    // Never blown up past its own size.
    ['a small transparent PNG', demo('kolvaart-logo.png'), 'picture', { width: 600, height: 240 }],
    ['an A4 PDF page', demo('prijslijst-horeca-2027.pdf'), 'pdf', { width: 848, height: 1200 }],
    ['a film of 640 × 360', demo('brouwerij-film.mp4'), 'video', { width: 640, height: 360 }],
    [
      'a PPTX without a thumbnail',
      demo('presentatie-nieuwe-tripel.pptx'),
      'pptx',
      { width: 768, height: 900 },
    ],
  ])('draws %s into both pictures', async (_, file, kind, normalSize) => {
    const dir = outDir();
    // The fifth argument is the base of both file names: 'item-1' gives `item-1-thumb.jpg` and
    // `item-1-normal.jpg`. The result holds bare names, which is why the checks below join them to
    // `dir`.
    const result = await makePreviews(file, path.basename(file), kind, dir, 'item-1');
    expect(result).toEqual({
      thumbnail: 'item-1-thumb.jpg',
      normal: 'item-1-normal.jpg',
      drawn: true,
    });
    // The thumbnail is a full square for each of these shapes, even for the logo, whose own height
    // of 240 is below the thumbnail's side. The normal picture keeps the shape of its source.
    expect(await metadata(path.join(dir, result.thumbnail))).toEqual({
      format: 'jpeg',
      width: THUMBNAIL_SIZE,
      height: THUMBNAIL_SIZE,
    });
    expect(await metadata(path.join(dir, result.normal))).toEqual({
      format: 'jpeg',
      ...normalSize,
    });
    // Nothing but the two pictures is left behind.
    expect(readdirSync(dir).sort()).toEqual(['item-1-normal.jpg', 'item-1-thumb.jpg']);
  });

  it('draws a PDF page as white paper, its longest side the viewer size', async () => {
    const dir = outDir();
    await makePreviews(demo('prijslijst-horeca-2027.pdf'), 'p.pdf', 'pdf', dir, 'p');
    const { width, height } = await metadata(path.join(dir, 'p-normal.jpg'));
    expect(Math.max(width ?? 0, height ?? 0)).toBe(NORMAL_SIZE);
    // Mostly paper: a page drawn black (no ground, or nothing drawn) would be dark.
    const { channels } = await sharp(path.join(dir, 'p-normal.jpg')).stats();
    // White is 255 in each channel. Taking the lowest of the three means requires all of them to
    // be bright, so a page with a strong colour cast would fail as well as a dark one.
    expect(Math.min(...channels.map((channel) => channel.mean))).toBeGreaterThan(180);
  });

  it('draws page 1 alone, and not one that needs more of the file than allowed', async () => {
    // Two pages; page 1 holds a picture of 200 KB.
    const file = fixture('picture-on-page-1.pdf');
    const page = await drawFirstPage(file, NORMAL_SIZE, 30_000);
    expect(page).toMatchObject({ width: 848, height: 1200, pages: 2 });
    // The fourth argument caps how many bytes of the file may be read for the page. At 100,000 it
    // lies below the 200 KB picture that page 1 needs, so drawing has to reject. The call above
    // passes no cap and succeeds.
    await expect(drawFirstPage(file, NORMAL_SIZE, 30_000, 100_000)).rejects.toThrow(
      /needs more than 0.1 MB of the file/,
    );
  });

  // The colour tells which part of the deck was drawn. In text order image10 comes before image2,
  // because '1' sorts before '2', so green in the second row shows that the numbers are compared.
  // In the third row the oversized thumbnail is skipped and a picture from the deck is used,
  // instead of a card.
  it.each([
    ["the PPTX's own thumbnail before its pictures", 'with-thumbnail.pptx', 'blue'],
    ['the first picture by natural order (image2 before image10)', 'media-only.pptx', 'green'],
    ['past a thumbnail that unpacks to more than the cap', 'bomb.pptx', 'green'],
  ])('takes %s', async (_, name, colour) => {
    const dir = outDir();
    const result = await makePreviews(fixture(name), name, 'pptx', dir, 'deck');
    expect(result.drawn).toBe(true);
    expect(await dominant(path.join(dir, result.normal))).toBe(colour);
  });

  it('reads no part of a presentation past the cap', async () => {
    const zip = await openZip(fixture('bomb.pptx'));
    try {
      const entries = await listEntries(zip);
      const part = (name: string) => entries.find((entry) => entry.fileName === name)!;
      await expect(
        readEntry(zip, part('docProps/thumbnail.jpeg'), MAX_ENTRY_BYTES),
      ).rejects.toThrow(/unpacks to more than/);
      const picture = part('ppt/media/image1.png');
      // Tests the cap from both sides. One byte less than the part's unpacked size is refused, and
      // exactly that size is accepted below, so the cap itself is still allowed. The last check
      // also shows that the whole part is returned.
      await expect(readEntry(zip, picture, picture.uncompressedSize - 1)).rejects.toThrow(
        /unpacks to more than/,
      );
      expect((await readEntry(zip, picture, picture.uncompressedSize)).length).toBe(
        picture.uncompressedSize,
      );
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the file open.
      zip.close();
    }
  });

  it('takes the first frame of a film shorter than a second', async () => {
    const file = path.join(work, 'kort.mp4');
    // Makes a green film of 0.4 seconds with the same ffmpeg lookup the previews module exports.
    // There is no frame at one second, so a picture can come only from an earlier one. A failing
    // ffmpeg makes `execFileSync` throw, which ends the case here and not at a confusing later
    // check.
    execFileSync(await ffmpegPath(), [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=c=0x00ff00:s=320x240:d=0.4',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      file,
    ]);
    const dir = outDir();
    const result = await makePreviews(file, 'kort.mp4', 'video', dir, 'kort');
    expect(result.drawn).toBe(true);
    expect(await metadata(path.join(dir, result.normal))).toEqual({
      format: 'jpeg',
      width: 320,
      height: 240,
    });
  });

  // The kind is passed in and not detected again, so a PDF handed over as 'picture' fails as a
  // picture and gets that reason. The patterns ending in `: .` also require some text after the
  // colon, so the underlying cause has to be part of the reason.
  it.each<[string, string, PreviewKind, RegExp]>([
    ['an old PPT', fixture('old.ppt'), 'ppt', /PPTX/],
    [
      'a damaged PDF',
      fixture('damaged.pdf'),
      'pdf',
      /^De eerste pagina van de PDF kon niet worden getekend: ./,
    ],
    [
      'a film ffmpeg cannot read',
      fixture('damaged.mp4'),
      'video',
      /^Uit de film kon geen beeld worden gehaald: ./,
    ],
    [
      'a damaged picture',
      fixture('damaged.pdf'),
      'picture',
      /^De afbeelding kon niet worden gelezen/,
    ],
    [
      'a PPTX that is not a zip',
      fixture('page.pdf'),
      'pptx',
      /^De presentatie kon niet worden gelezen/,
    ],
  ])('gives %s a card, not drawn, with the reason', async (_, file, kind, reason) => {
    const dir = outDir();
    const result = await makePreviews(file, path.basename(file), kind, dir, 'card');
    expect(result).toMatchObject({
      drawn: false,
      thumbnail: 'card-thumb.jpg',
      normal: 'card-normal.jpg',
    });
    expect(result.drawn === false && result.reason).toMatch(reason);
    // A card has fixed sizes, whatever the file: a square thumbnail and a normal picture of 1200 ×
    // 900. Both are real JPEGs under the usual names, so a caller can show them like drawn ones.
    expect(await metadata(path.join(dir, result.thumbnail))).toEqual({
      format: 'jpeg',
      width: 400,
      height: 400,
    });
    expect(await metadata(path.join(dir, result.normal))).toEqual({
      format: 'jpeg',
      width: 1200,
      height: 900,
    });
  });

  it('gives the card when a kind takes longer than its time', async () => {
    const dir = outDir();
    const result = await makePreviews(
      demo('prijslijst-horeca-2027.pdf'),
      'p.pdf',
      'pdf',
      dir,
      'p',
      {
        timeoutMs: { pdf: 1 },
      },
    );
    expect(result).toMatchObject({ drawn: false, reason: expect.stringMatching(/took longer/) });
  });

  it('throws for a file that is not there, and for a base name with a path', async () => {
    // A missing file rejects where an unreadable one gets a card. The job below relies on the
    // difference: a rejection is tried again, a card counts as done.
    await expect(
      makePreviews(path.join(work, 'weg.pdf'), 'weg.pdf', 'pdf', outDir(), 'weg'),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    // The demo picture exists and is readable, so the base name is the only thing that can be
    // refused. Joined to the output folder, '../b' would put the pictures one level above it.
    await expect(
      makePreviews(demo('bokaal-25-cl.jpg'), 'b.jpg', 'picture', outDir(), '../b'),
    ).rejects.toThrow(/plain file name/);
  });
});

describe('the card', () => {
  it('escapes the name, so that the SVG stays one picture with the name as text', async () => {
    const name = '<script>alert(1)</script>&"\'.ppt';
    const svg = cardSvg('ppt', name, 400, 400);
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&lt;script&gt;');
    // NUL becomes a space because XML has no way to hold it, not even as a character reference.
    // The other five characters each become an entity.
    expect(escapeSvgText('<script>&"\'\u0000')).toBe('&lt;script&gt;&amp;&quot;&#39; ');
    // Well-formed: sharp draws it (librsvg refuses broken XML).
    const dir = outDir();
    // The name contains a slash as well, yet the call succeeds: it is only text on the card, while
    // the files are named after 'x'.
    const result = await makePreviews(fixture('old.ppt'), name, 'ppt', dir, 'x');
    expect(await metadata(path.join(dir, result.thumbnail))).toMatchObject({ width: 400 });
  });
});

describe('limiter', () => {
  it('runs at most its size at once, the others in the order they came, past a failure', async () => {
    // Two places for five tasks. 0 and 1 start at once, the failure of 1 lets 2 in, the end of 0
    // lets 3 in and the end of 2 lets 4 in.
    const turn = limiter(2);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const tasks = [0, 1, 2, 3, 4].map((index) =>
      turn(
        () =>
          new Promise<number>((resolve, reject) => {
            // A task records its index and leaves its finisher when it starts, not when it is
            // queued. `settle` can therefore be called only for a task that has started.
            started.push(index);
            finish[index] = () => (index === 1 ? reject(new Error('kapot')) : resolve(index));
          }),
      ),
    );
    const settle = async (index: number) => {
      finish[index]!();
      // The rejection of task 1 is caught here so that `settle` can go on, and so that it has a
      // handler as soon as it happens. The error is still in `tasks[1]`, where it is checked at
      // the end.
      await tasks[index]!.catch(() => undefined);
      // The next one starts in a later turn of the loop.
      await new Promise((resolve) => setImmediate(resolve));
    };
    // Waits one turn of the loop before the first look, so tasks that start asynchronously have
    // begun and one started beyond the limit would show up too.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1]);
    await settle(1);
    expect(started).toEqual([0, 1, 2]);
    await settle(0);
    await settle(2);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    await settle(3);
    await settle(4);
    // The failure reaches the caller of its own task alone. The other four still give their own
    // values.
    await expect(tasks[1]).rejects.toThrow('kapot');
    expect(await Promise.all([tasks[0], tasks[2], tasks[3], tasks[4]])).toEqual([0, 2, 3, 4]);
  });
});

describe('the previews job', () => {
  let db: Db;
  let repos: Repositories;
  beforeAll(async () => {
    // One database for the whole block. Each test clears the jobs first, because it claims
    // whichever job is due and reads the first row of the list.
    db = await openTestDatabase();
    repos = repositories(db);
  });
  afterAll(() => db.close());

  /** A handler over a fresh uploads area, with what it reported. */
  function handler() {
    // The uploads area holds both the uploaded file and the pictures made from it, so a fresh one
    // per handler keeps the folder listings exact.
    const uploadsDir = outDir();
    const done: [number, PreviewResult][] = [];
    const failed: [number, string][] = [];
    const handle = previewsJobHandler({
      jobs: repos.jobs,
      uploadsDir,
      onDone: async (id, result) => {
        done.push([id, result]);
      },
      onFailed: async (id, reason) => {
        failed.push([id, reason]);
      },
    });
    return { uploadsDir, done, failed, handle };
  }

  const claimOne = async (now: number) => {
    // Claims at a time the test passes in, so waits can be tested without waiting. A claim also
    // counts as an attempt, which the retry test below relies on.
    const [job] = await repos.jobs.claim('test', now, now + 60_000, 1);
    expect(job).toBeDefined();
    return job!;
  };

  it('makes the pictures through the job worker, calls onDone and marks the job done', async () => {
    await repos.jobs.clear();
    const { uploadsDir, done, failed, handle } = handler();
    copyFileSync(demo('prijslijst-horeca-2027.pdf'), path.join(uploadsDir, 'prijslijst.pdf'));
    // `file` is the name in the uploads area and the base for the pictures: 'prijslijst.pdf' gives
    // 'prijslijst-pdf', with the extension kept so that a 'prijslijst.jpg' beside it would get
    // other names. `as const` keeps `kind` from widening to `string`.
    const payload = {
      uploadId: 41,
      file: 'prijslijst.pdf',
      originalName: 'Prijslijst 2027.pdf',
      kind: 'pdf' as const,
    };
    await queuePreviews(repos.jobs, payload, 1000);
    // Through the worker every instance runs, as the server registers the handler.
    const errors: unknown[] = [];
    // With an hour between polls the worker does not pick up work by itself during the test. The
    // job runs through the explicit `runOnce`, at the same time 1000 for which it was queued.
    const worker = createJobWorker({
      jobs: repos.jobs,
      instance: 'test',
      pollMs: 3_600_000,
      leaseMs: 120_000,
      handlers: { [PREVIEWS_JOB]: handle },
      // Errors go to this callback, so they are collected and checked below. Otherwise a failure
      // inside the worker would show only as a missing result.
      onError: (error) => errors.push(error),
    });
    expect(await worker.runOnce(1000)).toBe(1);
    await worker.stop();
    expect(errors).toEqual([]);
    expect(done).toEqual([
      [
        41,
        { thumbnail: 'prijslijst-pdf-thumb.jpg', normal: 'prijslijst-pdf-normal.jpg', drawn: true },
      ],
    ]);
    expect(failed).toEqual([]);
    const [row] = await repos.jobs.list(PREVIEWS_JOB);
    expect(row).toMatchObject({ state: 'done', error: null, attempts: 1 });
    expect(await metadata(path.join(uploadsDir, 'prijslijst-pdf-thumb.jpg'))).toMatchObject({
      width: 400,
    });
  });

  it('counts a card as done', async () => {
    await repos.jobs.clear();
    const { uploadsDir, done, handle } = handler();
    copyFileSync(fixture('old.ppt'), path.join(uploadsDir, 'oud.ppt'));
    await queuePreviews(
      repos.jobs,
      { uploadId: 5, file: 'oud.ppt', originalName: 'oud.ppt', kind: 'ppt' },
      1000,
    );
    // No worker is involved here. The row still ends as 'done', so the handler settles the job
    // itself through the `jobs` it was given.
    await handle(await claimOne(1000), 1000);
    // A card goes to `onDone` with `drawn: false` and its reason, not to `onFailed`. Another
    // attempt at an old PPT would give the same card.
    expect(done).toEqual([
      [5, expect.objectContaining({ drawn: false, reason: expect.stringMatching(/PPT/) })],
    ]);
    expect((await repos.jobs.list(PREVIEWS_JOB))[0]).toMatchObject({ state: 'done' });
  });

  it('tries a failing job again after a wait, then fails it with the reason', async () => {
    await repos.jobs.clear();
    const { done, failed, handle } = handler();
    // The file is not in the uploads area.
    await queuePreviews(
      repos.jobs,
      { uploadId: 9, file: 'weg.mp4', originalName: 'weg.mp4', kind: 'video' },
      0,
    );
    let now = 0;
    // Each round claims the job at the moment it falls due, lets it fail and reads the row. The
    // error is stored after every attempt, but `onFailed` is not called until the last one.
    for (let attempt = 1; attempt <= PREVIEWS_ATTEMPTS; attempt++) {
      const job = await claimOne(now);
      expect(job.attempts).toBe(attempt);
      await handle(job, now);
      const [row] = await repos.jobs.list(PREVIEWS_JOB);
      expect(row?.error).toBe('Het bestand weg.mp4 is niet gevonden.');
      if (attempt < PREVIEWS_ATTEMPTS) {
        expect(row).toMatchObject({ state: 'queued' });
        // Not due before its wait is over.
        expect(
          await repos.jobs.claim('test', now + previewsRetryDelayMs(attempt) - 1, now + 1e6, 1),
        ).toEqual([]);
        expect(failed).toEqual([]);
        // Moves the clock to the stored due time. `Number` keeps the sums of the next round
        // numeric: if the column came back as text, `now + 60_000` would join strings.
        now = Number(row?.run_at);
        expect(now).toBeGreaterThanOrEqual(previewsRetryDelayMs(attempt));
      } else {
        expect(row).toMatchObject({ state: 'failed' });
      }
    }
    expect(failed).toEqual([[9, 'Het bestand weg.mp4 is niet gevonden.']]);
    expect(done).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    [
      'a file with a path',
      JSON.stringify({ uploadId: 1, file: '../x.pdf', originalName: 'x.pdf', kind: 'pdf' }),
    ],
    [
      'an unknown kind',
      JSON.stringify({ uploadId: 1, file: 'x.doc', originalName: 'x.doc', kind: 'doc' }),
    ],
  ])('fails a job whose payload is %s at once', async (_, payload) => {
    await repos.jobs.clear();
    const { done, failed, handle } = handler();
    // Added directly and not through `queuePreviews`, which takes an object and could not store
    // text such as '{'. The job has all its attempts left, yet it has to be 'failed' after one,
    // since the same payload would be refused each time.
    await repos.jobs.add({ kind: PREVIEWS_JOB, payload, maxAttempts: PREVIEWS_ATTEMPTS, now: 0 });
    await handle(await claimOne(0), 0);
    expect((await repos.jobs.list(PREVIEWS_JOB))[0]).toMatchObject({ state: 'failed' });
    // Neither callback runs. Both take an upload id, and a payload such as '{' has none to give.
    expect([done, failed]).toEqual([[], []]);
  });

  it('writes no picture outside the uploads area', async () => {
    await repos.jobs.clear();
    const { uploadsDir, handle } = handler();
    writeFileSync(
      path.join(uploadsDir, 'a.jpg'),
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
        .jpeg()
        .toBuffer(),
    );
    // `originalName` points two folders up while `file` is plain. The listing below finds both
    // pictures in the uploads area, named after `file`, with the upload itself still beside them.
    await queuePreviews(
      repos.jobs,
      { uploadId: 2, file: 'a.jpg', originalName: '../../a.jpg', kind: 'picture' },
      0,
    );
    await handle(await claimOne(0), 0);
    expect(readdirSync(uploadsDir).sort()).toEqual([
      'a-jpg-normal.jpg',
      'a-jpg-thumb.jpg',
      'a.jpg',
    ]);
  });
});
