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
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { figure, info, median, ms, progress, report, runsArgument } from './common.js';

type Previews = typeof import('../server/src/services/previews/index.js');
type PdfWorker = typeof import('../server/src/services/previews/pdf-worker.js');
type Video = typeof import('../server/src/services/previews/video.js');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'server/dist/services/previews');
if (!existsSync(path.join(built, 'index.js'))) {
  throw new Error(`${built} is missing: run npm run build --workspace server first`);
}
const load = <T>(name: string) => import(pathToFileURL(path.join(built, name)).href) as Promise<T>;
const { makePreviews } = await load<Previews>('index.js');
const { drawPdfPage } = await load<PdfWorker>('pdf-worker.js');
const { ffmpegPath } = await load<Video>('video.js');

const runs = runsArgument(5);
const uploads = path.join(root, 'server/seed/demo/uploads');
const work = mkdtempSync(path.join(tmpdir(), 'kolvaart-bench-previews-'));

// A film as a camera gives one: 1080p, 20 s, made here once by the same ffmpeg.
const film = path.join(work, 'film-1080p.mp4');
execFileSync(await ffmpegPath(), [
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
let round = 0;
const out = () => mkdtempSync(path.join(work, 'out-'));
for (const item of cases) {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    const result = await makePreviews(
      item.file,
      path.basename(item.file),
      item.kind,
      out(),
      `b${round++}`,
    );
    times.push(performance.now() - started);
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

/** The longest stall of the event loop while `work` runs, in ms. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  await work();
  histogram.disable();
  return histogram.max / 1e6;
}

const pdf = path.join(uploads, 'prijslijst-horeca-2027.pdf');
const threaded: number[] = [];
const inline: number[] = [];
for (let run = 0; run < runs; run++) {
  threaded.push(
    await longestStall(() =>
      Promise.all([
        makePreviews(pdf, 'p.pdf', 'pdf', out(), `s${round++}`),
        makePreviews(film, 'f.mp4', 'video', out(), `s${round++}`),
      ]),
    ),
  );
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

report(
  'Pictures for every kind of file (`bench/previews.ts`)',
  `From an item's file to both of its pictures (the 400 × 400 card picture and the viewer picture
of at most 1200 px), on the built server's code, medians of ${runs} runs each; then the longest
stall of the event loop (perf_hooks.monitorEventLoopDelay) while a PDF and a 1080p film are worked
at once.`,
  figures,
);
