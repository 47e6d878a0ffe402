/**
 * npx tsx bench/links.ts [--runs 5] [--duration 3] [--connections 50] [--mails 3000]
 *   [--reports 10000] [--no-checkpoint]
 *
 * The measured links of product mails under load: `GET /v/<id>` (the page a customer opens: one
 * read of the link with its mail, rep and item, one hit written) and the page's report
 * `POST /v/<id>/seen` (a load turned into a view, the link's first opening set), with the polite
 * page of an unknown link for comparison. The server runs in a child process of its own (this file
 * with --serve), on SQLite in a fresh data folder with the e2e catalogue and `--mails` measured
 * mails of three items each, sent over the last 60 days, their links already holding some hits;
 * the hits of the run come on top. The load comes from autocannon in this process, each request
 * to another link (and each report with a load token of its own, which counts once).
 *
 * Goal at 50 connections: p99 under 10 ms for the page and for the report. --no-checkpoint turns
 * SQLite's automatic WAL checkpoints off in the server, to show what they cost the tail.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import Fastify from 'fastify';

import { buildApp } from '../server/src/app.js';
import { loadConfig, paths } from '../server/src/config.js';
import { importCatalogue } from '../server/src/catalogue-import/index.js';
import { info, median, report, type Figure } from './common';

interface Ready {
  port: number;
  /** A bare Fastify answering one link's page as a constant, for comparison. */
  barePort: number;
  links: number;
  hits: number;
  /** A file with one `<link id> <load token>` per line: loads the reports can turn into views. */
  loads: string;
  /** A file with one link id per line. */
  ids: string;
}

interface AutocannonResult {
  /** Seconds, to the hundredth. */
  duration: number;
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

interface Request {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

type Autocannon = (options: {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  requests: { setupRequest: (request: Request) => Request }[];
}) => Promise<AutocannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** The e2e catalogue's items a rep may mail, and its rep. */
const ITEMS = [101, 102, 103, 105, 109, 113];
const REP_ID = 7;
const DAY = 86_400_000;
const BROWSER =
  'Mozilla/5.0 (iPad; CPU OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) ' +
  'Version/18.2 Mobile/15E148 Safari/604.1';

const GOAL_P99 = 10;
const LIMIT_P99 = 25;

/** The child: the content server on a seeded data folder, on a free loopback port. */
async function serve(mails: number, loads: number, noCheckpoint: boolean): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kolvaart-bench-links-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'no-app'),
    // A browser opens a few connections for a page; autocannon sends a run's thousands of
    // requests over each of its own, which the server would close after the 1,000th.
    MAX_REQUESTS_PER_CONNECTION: '1000000',
  });
  const app = await buildApp(config, { quiet: true });
  await importCatalogue(app.db, dataDir, paths.e2eFixture, {
    replace: true,
    allowPasswords: true,
    scrypt: config.scrypt,
  });
  const now = Date.now();
  const ids: string[] = [];
  const names = new Map((await app.repos.catalogue.byIds(ITEMS)).map((row) => [row.id, row.name]));
  for (let mail = 0; mail < mails; mail++) {
    const items = [0, 1, 2].map((offset) => ITEMS[(mail + offset) % ITEMS.length]!);
    const { links } = await app.repos.tracking.addMail({
      repId: REP_ID,
      customer: `klant${mail}@example.nl`,
      sentAt: now - Math.floor(((mail % 60) + 1) * DAY),
      items: items.map((id) => ({ id, name: names.get(id) ?? '' })),
    });
    ids.push(...links);
  }
  // What the links met before: a few hits each (a scanner's load, a view), and the loads that the
  // reports of the run will turn into views.
  const rows: {
    link_id: string;
    at: number;
    kind: 'loaded' | 'view';
    device: string;
    browser: string;
    load_key: Buffer | null;
  }[] = [];
  for (const [index, id] of ids.entries()) {
    rows.push({
      link_id: id,
      at: now - 30 * DAY,
      kind: 'loaded',
      device: 'onbekend',
      browser: 'anders',
      load_key: null,
    });
    if (index % 2 === 0) {
      rows.push({
        link_id: id,
        at: now - 29 * DAY,
        kind: 'view',
        device: 'tablet',
        browser: 'Safari',
        load_key: null,
      });
    }
  }
  const tokens: string[] = [];
  for (let load = 0; load < loads; load++) {
    const id = ids[load % ids.length]!;
    const token = randomBytes(18).toString('base64url');
    tokens.push(`${id} ${token}`);
    rows.push({
      link_id: id,
      at: now - DAY,
      kind: 'loaded',
      device: 'tablet',
      browser: 'Safari',
      load_key: createHash('sha256').update(token).digest(),
    });
  }
  for (let start = 0; start < rows.length; start += 500) {
    await app.repos.query
      .insertInto('link_hits')
      .values(rows.slice(start, start + 500))
      .execute();
  }
  const loadsFile = path.join(dataDir, 'loads.txt');
  const idsFile = path.join(dataDir, 'ids.txt');
  writeFileSync(loadsFile, tokens.join('\n'));
  writeFileSync(idsFile, ids.join('\n'));

  const page = await app.inject({
    method: 'GET',
    url: `/v/${ids[0]}`,
    headers: { 'user-agent': BROWSER },
  });
  const bare = Fastify({ logger: false });
  bare.get('/v/*', (_request, reply) => reply.type('text/html; charset=utf-8').send(page.body));

  if (noCheckpoint) {
    // For comparison only: the WAL then grows without end.
    app.db.sqlite?.pragma('wal_autocheckpoint = 0');
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (server: { server: { address(): unknown } }) => {
    const address = server.server.address() as { port: number } | string | null;
    return typeof address === 'object' && address ? address.port : 0;
  };
  const ready: Ready = {
    port: port(app),
    barePort: port(bare),
    links: ids.length,
    hits: rows.length,
    loads: loadsFile,
    ids: idsFile,
  };
  console.log(JSON.stringify(ready));
  process.on('SIGTERM', async () => {
    await Promise.all([app.close(), bare.close()]);
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function startChild(
  mails: number,
  loads: number,
  noCheckpoint: boolean,
): Promise<{ ready: Ready; stop(): void }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      import.meta.resolve('tsx'),
      fileURLToPath(import.meta.url),
      '--serve',
      '--mails',
      String(mails),
      '--loads',
      String(loads),
      ...(noCheckpoint ? ['--no-checkpoint'] : []),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench server stopped (exit code ${code})`)));
  });
  return { ready: JSON.parse(firstLine) as Ready, stop: () => child.kill('SIGTERM') };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  total: number;
}

/** One load run; refuses a run with an error or a reply that is not 2xx. */
async function load(
  name: string,
  port: number,
  next: () => Request,
  connections: number,
  run: { duration: number } | { amount: number },
): Promise<Figures> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    ...run,
    requests: [{ setupRequest: () => next() }],
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${name}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return {
    // Over the run's own time: autocannon's average counts whole seconds. A run of a number of
    // requests still ends on autocannon's next whole second, so its rate is a lower bound.
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
  };
}

async function measure(options: {
  runs: number;
  duration: number;
  connections: number;
  mails: number;
  reports: number;
  noCheckpoint: boolean;
}): Promise<void> {
  // Each report run posts `reports` loads of its own; one more set for the warm-up.
  const { ready, stop } = await startChild(
    options.mails,
    options.reports * (options.runs + 1),
    options.noCheckpoint,
  );
  const ids = readFileSync(ready.ids, 'utf8').split('\n');
  const loads = readFileSync(ready.loads, 'utf8')
    .split('\n')
    .map((line) => line.split(' ') as [string, string]);
  let nextId = 0;
  let nextLoad = 0;
  const page = (): Request => ({
    method: 'GET',
    path: `/v/${ids[nextId++ % ids.length]}`,
    headers: { 'user-agent': BROWSER },
  });
  const seen = (): Request => {
    const [id, token] = loads[nextLoad++ % loads.length]!;
    return {
      method: 'POST',
      path: `/v/${id}/seen`,
      headers: { 'content-type': 'application/json', 'user-agent': BROWSER },
      body: JSON.stringify({ load: token, how: 'visible' }),
    };
  };
  const unknown = (): Request => ({
    method: 'GET',
    path: `/v/${randomBytes(18).toString('base64url')}`,
    headers: { 'user-agent': BROWSER },
  });
  const targets = [
    {
      name: 'bare Fastify answering a page as a constant',
      next: page,
      goal: false,
      bare: true,
    },
    { name: 'GET /v/<id> (the page; one hit written)', next: page, goal: true },
    {
      name: 'GET /v/<id> at 10 connections',
      next: page,
      goal: false,
      connections: 10,
    },
    { name: 'POST /v/<id>/seen (a load becomes a view)', next: seen, goal: true },
    { name: 'GET /v/<unknown id> (the polite page; nothing written)', next: unknown, goal: false },
  ];
  console.error(
    `Measured links: ${ready.links.toLocaleString('en-US')} links of ${options.mails} mails, ` +
      `${ready.hits.toLocaleString('en-US')} hits seeded; ${options.connections} connections, ` +
      `${options.duration} s per page run, ${options.reports} reports per report run, ` +
      `${options.runs} run(s) after a warm-up.`,
  );
  const figures = new Map<string, Figures[]>(targets.map((target) => [target.name, []]));
  try {
    for (let run = 0; run <= options.runs; run++) {
      for (const target of targets) {
        const amount = target.next === seen ? { amount: options.reports } : null;
        const measured = await load(
          target.name,
          'bare' in target ? ready.barePort : ready.port,
          target.next,
          ('connections' in target ? target.connections : undefined) ?? options.connections,
          amount ?? { duration: run === 0 ? 1 : options.duration },
        );
        if (run === 0) {
          continue;
        }
        figures.get(target.name)?.push(measured);
        console.error(
          `  run ${run}  ${target.name.padEnd(56)} ${Math.round(measured.rps).toString().padStart(6)} req/s` +
            `  p50 ${measured.p50} ms  p99 ${measured.p99} ms`,
        );
      }
    }
  } finally {
    stop();
  }
  const rows: Figure[] = targets.map((target) => {
    const list = figures.get(target.name) ?? [];
    const rps = median(list.map((f) => f.rps));
    const p50 = median(list.map((f) => f.p50));
    const p99 = median(list.map((f) => f.p99));
    const result = `p99 ${p99} ms (p50 ${p50} ms), ${Math.round(rps).toLocaleString('en-US')} req/s`;
    if (!target.goal) {
      return info(`${target.name}, for comparison`, result);
    }
    return {
      name: `${target.name} at ${options.connections} connections`,
      result,
      goal: `p99 < ${GOAL_P99} ms`,
      limit: `p99 < ${LIMIT_P99} ms`,
      verdict: p99 < GOAL_P99 ? 'met' : p99 < LIMIT_P99 ? 'goal missed' : 'LIMIT EXCEEDED',
    };
  });
  report(
    'Measured links (`bench/links.ts`)',
    `autocannon on loopback, ${options.connections} connections, each request to another of
${ready.links.toLocaleString('en-US')} links (${options.mails.toLocaleString('en-US')} mails of three items, sent over the last 60 days), with
${ready.hits.toLocaleString('en-US')} hits in the table before the first run and every page load of the runs added to them.
The server (SQLite, request logging off) runs in a child process of its own. The page: ${options.duration} s per
run; the report: ${options.reports.toLocaleString('en-US')} reports per run, each with a load token of its own, so that each
turns a load into a view. A warm-up run of each first; medians of ${options.runs} runs.`,
    rows,
  );
}

const { values } = parseArgs({
  options: {
    serve: { type: 'boolean', default: false },
    runs: { type: 'string', default: '5' },
    duration: { type: 'string', default: '3' },
    connections: { type: 'string', default: '50' },
    mails: { type: 'string', default: '3000' },
    reports: { type: 'string', default: '10000' },
    loads: { type: 'string', default: '0' },
    'no-checkpoint': { type: 'boolean', default: false },
  },
});
if (values.serve) {
  await serve(Number(values.mails), Number(values.loads), values['no-checkpoint']);
} else {
  await measure({
    runs: Math.max(1, Number(values.runs)),
    duration: Math.max(1, Number(values.duration)),
    connections: Math.max(1, Number(values.connections)),
    mails: Math.max(1, Number(values.mails)),
    reports: Math.max(100, Number(values.reports)),
    noCheckpoint: values['no-checkpoint'],
  });
}
