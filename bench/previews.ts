/**
 * Pictures for every kind of an item's file (server/src/services/previews): the time from the
 * file to both of its pictures, per kind, on the built server's code (`npm run build --workspace
 * server`), medians of --runs runs; and the longest stall of the event loop while a PDF and a film
 * are worked at once, with pdf.js in its thread as the server runs it and, for the comparison,
 * on the main thread.
 *
 *   npx tsx bench/previews.ts [--runs 5]
 */
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { figure, info, median, ms, progress, report, runsArgument } from './common.js';

/**
 * These imports are types only and vanish at run time. The code that is measured comes from
 * `server/dist` through `load`, so the build has to be current for the figures to speak for the
 * sources.
 */
type Previews = typeof import('../server/src/services/previews/index.js');
type PdfWorker = typeof import('../server/src/services/previews/pdf-worker.js');
type Video = typeof import('../server/src/services/previews/video.js');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'server/dist/services/previews');
// Checked before the dynamic imports below, so that a missing build ends with the command to run
// and not with a module resolution error.
if (!existsSync(path.join(built, 'index.js'))) {
  throw new Error(`${built} is missing: run npm run build --workspace server first`);
}
/**
 * `import()` takes an absolute path reliably only as a file URL (a Windows drive letter would be
 * read as a scheme). The cast to `T` is not checked at run time.
 */
const load = <T>(name: string) => import(pathToFileURL(path.join(built, name)).href) as Promise<T>;
const { makePreviews } = await load<Previews>('index.js');
const { drawPdfPage } = await load<PdfWorker>('pdf-worker.js');
const { ffmpegPath } = await load<Video>('video.js');

const runs = runsArgument(5);
const uploads = path.join(root, 'server/seed/demo/uploads');
/**
 * Holds the films, the large PDF and every output folder that `out` makes, so the one recursive
 * removal near the end clears them together.
 */
const work = mkdtempSync(path.join(tmpdir(), 'kolvaart-bench-previews-'));

// A film as a camera gives one: 1080p, 20 s, made here once by the same ffmpeg.
const film = path.join(work, 'film-1080p.mp4');
const ffmpeg = await ffmpegPath();
execFileSync(ffmpeg, [
  '-hide_banner',
  '-loglevel',
  'error',
  '-f',
  'lavfi',
  '-i',
  'testsrc2=size=1920x1080:rate=25:duration=20',
  '-c:v',
  'libx264',
  '-preset',
  'veryfast',
  '-pix_fmt',
  'yuv420p',
  film,
]);

/**
 * `as const` keeps each `kind` a literal type instead of `string`. Goals and limits are in
 * milliseconds.
 */
const cases = [
  {
    name: 'picture (JPEG 1400 × 1050)',
    file: path.join(uploads, 'bokaal-25-cl.jpg'),
    kind: 'picture',
    goal: 2000,
    limit: 4000,
  },
  {
    name: 'PDF page (A4 price list)',
    file: path.join(uploads, 'prijslijst-horeca-2027.pdf'),
    kind: 'pdf',
    goal: 2000,
    limit: 4000,
  },
  {
    name: 'PPTX (its first picture)',
    file: path.join(uploads, 'presentatie-nieuwe-tripel.pptx'),
    kind: 'pptx',
    goal: 2000,
    limit: 4000,
  },
  {
    name: 'film frame (demo film, 640 × 360)',
    file: path.join(uploads, 'brouwerij-film.mp4'),
    kind: 'video',
    goal: 5000,
    limit: 10000,
  },
  { name: 'film frame (1080p, 20 s)', file: film, kind: 'video', goal: 5000, limit: 10000 },
] as const;

const figures = [];
/**
 * Shared by all three measurements and never reset: with the prefixes b, l and s, no two calls of
 * `makePreviews` get the same last argument.
 */
let round = 0;
const out = () => mkdtempSync(path.join(work, 'out-'));
for (const item of cases) {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    // The span includes making the output folder, since `out()` is evaluated among the arguments.
    // The first run also bears any one-time loading, which the median keeps from setting the
    // figure at the default of five runs.
    const started = performance.now();
    const result = await makePreviews(
      item.file,
      path.basename(item.file),
      item.kind,
      out(),
      `b${round++}`,
    );
    times.push(performance.now() - started);
    // A refusal comes back as a result, not as an exception; without this check its short time
    // would count as a measurement.
    if (!result.drawn) {
      throw new Error(`${item.name} was not drawn: ${result.reason}`);
    }
  }
  progress(`${item.name}: ${times.map((t) => Math.round(t)).join(', ')} ms`);
  figures.push(
    figure(`${item.name}: file to both pictures, median`, median(times), ms(median(times)), {
      goal: item.goal,
      limit: item.limit,
      goalText: `≤ ${item.goal} ms`,
      limitText: `≤ ${item.limit} ms`,
    }),
  );
}

/**
 * A PDF of `pages` pages of text with one picture stream of `streamMb` MB on page `picturePage`
 * (the last: bytes that page 1 does not need).
 */
export function writeLargePdf(
  file: string,
  pages: number,
  streamMb: number,
  picturePage = pages,
): void {
  // Written piece by piece through one descriptor, so the whole file is never in memory, where it
  // would blur the memory figures taken later in this process. `offset` counts the bytes written
  // so far, which the cross-reference table needs.
  const fd = openSync(file, 'w');
  let offset = 0;
  const offsets: number[] = [];
  // Latin-1 gives one byte per character, so the header's `\xe2\xe3\xcf\xd3` stays four bytes and
  // a string's `length` equals its size in the file.
  const write = (data: string | Buffer) => {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    writeSync(fd, bytes);
    offset += bytes.length;
  };
  // The offset is noted before the write, because the table must point at the first byte of `id 0
  // obj`.
  const object = (id: number, body: string) => {
    offsets[id] = offset;
    write(`${id} 0 obj\n${body}\nendobj\n`);
  };
  // 1 catalogue, 2 pages, 3 font, 4 the large picture, then a page and its content per page.
  write('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  // Page index n is object 5 + 2n and its content 6 + 2n: for 60 pages the first pair is 5 and 6,
  // the last 123 and 124. The loop below has to use the same numbering.
  const kids = Array.from({ length: pages }, (_, page) => `${5 + 2 * page} 0 R`).join(' ');
  object(2, `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  // Three bytes per RGB pixel: 300 MB is 104,857,600 pixels, so a side of 10,240 and a length of
  // 314,572,800 bytes. For other sizes the rounding down makes the picture slightly smaller than
  // asked.
  const side = Math.floor(Math.sqrt((streamMb * 1024 * 1024) / 3));
  const length = side * side * 3;
  // Object 4 bypasses `object`, which would need the whole stream as one string, so its offset is
  // noted by hand.
  offsets[4] = offset;
  write(
    `4 0 obj\n<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Length ${length} >>\nstream\n`,
  );
  const block = Buffer.alloc(1024 * 1024, 0x7f);
  // The same 1 MB block is written again and again, 300 times for 300 MB; a remainder smaller than
  // a block is cut from it, and `left` then drops below zero and ends the loop.
  for (let left = length; left > 0; left -= block.length) {
    write(left >= block.length ? block : block.subarray(0, left));
  }
  write('\nendstream\nendobj\n');
  for (let page = 0; page < pages; page++) {
    // `picturePage` counts from 1 and `page` from 0. A value outside 1 to `pages` leaves the
    // picture in the file with no page drawing it.
    const pictured = page === picturePage - 1;
    const text = `BT /F1 28 Tf 72 760 Td (Prijslijst horeca, pagina ${page + 1}) Tj ET`;
    const content = pictured ? `${text} q 400 0 0 400 100 200 cm /Im1 Do Q` : text;
    const picture = pictured ? ' /XObject << /Im1 4 0 R >>' : '';
    object(
      5 + 2 * page,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${6 + 2 * page} 0 R /Resources << /Font << /F1 3 0 R >>${picture} >> >>`,
    );
    object(6 + 2 * page, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  }
  // One more than the highest object number, because the table also lists the free object 0: 125
  // for 60 pages.
  const count = 5 + 2 * pages;
  const xref = offset;
  write(`xref\n0 ${count}\n0000000000 65535 f \n`);
  // A PDF reader finds entries by position, so each must be exactly 20 bytes: ten digits, a space,
  // five digits, a space, `n`, a space and the newline.
  for (let id = 1; id < count; id++) {
    write(`${String(offsets[id]).padStart(10, '0')} 00000 n \n`);
  }
  write(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  closeSync(fd);
}

/** A film of about `gb` GB: a high-rate 1080p film of 20 s, copied end to end. */
function writeLargeFilm(file: string, gb: number): void {
  const piece = path.join(work, 'piece.mp4');
  execFileSync(ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1920x1080:rate=25:duration=20',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-b:v',
    '40M',
    '-pix_fmt',
    'yuv420p',
    piece,
  ]);
  // `-stream_loop` counts the repeats after the first pass, hence the minus one: a piece of 100 MB
  // needs 21 passes for 2 GB, so 20 loops. The floor of 0 matters because ffmpeg takes -1 as
  // looping without end.
  const loops = Math.max(0, Math.ceil((gb * 1024 ** 3) / statSync(piece).size) - 1);
  execFileSync(ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-stream_loop',
    String(loops),
    '-i',
    piece,
    '-c',
    'copy',
    file,
  ]);
  rmSync(piece);
}

/** The work's time, and how far the process's resident memory rose above where it stood. */
async function timeAndMemory(work: () => Promise<unknown>): Promise<{ ms: number; mb: number }> {
  // Resident memory covers the whole process, worker threads included, but not child processes.
  // The baseline is taken anew per call, so memory still held from an earlier run is not counted
  // as a rise.
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const started = performance.now();
  await work();
  const elapsed = performance.now() - started;
  clearInterval(sampler);
  // The timer cannot fire while the main thread is busy, so a last sample is taken once the work
  // is done.
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms: elapsed, mb: (peak - before) / 1024 ** 2 };
}

progress('writing a PDF of 300 MB and a film of 2 GB');
const largePdf = path.join(work, 'large.pdf');
writeLargePdf(largePdf, 60, 300);
const largeFilm = path.join(work, 'large.mp4');
writeLargeFilm(largeFilm, 2);
const large = [
  {
    name: 'demo PDF of 0.1 MB (for comparison)',
    file: path.join(uploads, 'prijslijst-horeca-2027.pdf'),
    kind: 'pdf',
  },
  {
    name: `PDF of ${Math.round(statSync(largePdf).size / 1024 ** 2)} MB, 60 pages`,
    file: largePdf,
    kind: 'pdf',
  },
  {
    name: `film of ${(statSync(largeFilm).size / 1024 ** 3).toFixed(1)} GB, 1080p`,
    file: largeFilm,
    kind: 'video',
  },
] as const;
for (const item of large) {
  const measured: { ms: number; mb: number }[] = [];
  for (let run = 0; run < runs; run++) {
    measured.push(
      await timeAndMemory(async () => {
        // The name has no extension; the kind is passed on its own.
        const result = await makePreviews(item.file, 'groot', item.kind, out(), `l${round++}`);
        if (!result.drawn) {
          throw new Error(`${item.name} was not drawn: ${result.reason}`);
        }
      }),
    );
  }
  const times = measured.map((m) => m.ms);
  const rise = median(measured.map((m) => m.mb));
  progress(
    `${item.name}: ${times.map((t) => Math.round(t)).join(', ')} ms, memory +${measured.map((m) => Math.round(m.mb)).join(', ')} MB`,
  );
  // The same bounds as for the small files of these kinds: size is not to cost extra time.
  const goal = item.kind === 'pdf' ? 2000 : 5000;
  figures.push(
    figure(`${item.name}: file to both pictures, median`, median(times), ms(median(times)), {
      goal,
      limit: goal * 2,
      goalText: `≤ ${goal} ms`,
      limitText: `≤ ${goal * 2} ms`,
    }),
    figure(
      `${item.name}: rise of the server's resident memory, median`,
      rise,
      `${Math.round(rise)} MB`,
      {
        goal: 150,
        limit: 400,
        goalText: '≤ 150 MB',
        limitText: '≤ 400 MB',
      },
    ),
  );
}
// The large files are done with, but `film` stays: the stall measurement below still reads it.
rmSync(largePdf);
rmSync(largeFilm);

/** The longest stall of the event loop while `work` runs, in ms. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  await work();
  histogram.disable();
  // The histogram counts in nanoseconds: 52,000,000 becomes 52 ms.
  return histogram.max / 1e6;
}

const pdf = path.join(uploads, 'prijslijst-horeca-2027.pdf');
const threaded: number[] = [];
const inline: number[] = [];
// Both variants run in every round, one after the other, so a change in the machine's load touches
// both series alike.
for (let run = 0; run < runs; run++) {
  threaded.push(
    await longestStall(() =>
      Promise.all([
        makePreviews(pdf, 'p.pdf', 'pdf', out(), `s${round++}`),
        makePreviews(film, 'f.mp4', 'video', out(), `s${round++}`),
      ]),
    ),
  );
  // Calling `drawPdfPage` directly keeps pdf.js on this thread, the one whose loop is watched; the
  // film beside it is the same as above.
  inline.push(
    await longestStall(() =>
      Promise.all([
        drawPdfPage({ file: pdf, longest: 1200 }),
        makePreviews(film, 'f.mp4', 'video', out(), `s${round++}`),
      ]),
    ),
  );
}
progress(`stalls, pdf.js in its thread: ${threaded.map((t) => Math.round(t)).join(', ')} ms`);
progress(`stalls, pdf.js on the main thread: ${inline.map((t) => Math.round(t)).join(', ')} ms`);
figures.push(
  figure(
    'longest event-loop stall, a PDF and a film at once, median',
    median(threaded),
    ms(median(threaded)),
    {
      goal: 50,
      limit: 200,
      goalText: '≤ 50 ms',
      limitText: '≤ 200 ms',
    },
  ),
  info('the same with pdf.js on the main thread (not how the server runs it)', ms(median(inline))),
);
rmSync(work, { recursive: true, force: true });

// `bench/run.ts` recognises a kept section by the `bench/previews.ts` in its heading, so the title
// has to keep that path.
report(
  'Pictures for every kind of file (`bench/previews.ts`)',
  `From an item's file to both of its pictures (the 400 × 400 card picture and the viewer picture
of at most 1200 px), on the built server's code, medians of ${runs} runs each; then the longest
stall of the event loop (perf_hooks.monitorEventLoopDelay) while a PDF and a 1080p film are worked
at once.`,
  figures,
);
