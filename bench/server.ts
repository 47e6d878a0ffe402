/**
 * npm run bench:server [-- --runs 5 --duration 2 --connections 50 --uncached]
 *
 * Throughput and tail latency of the content server on loopback, every catalogue route and the
 * keyword search, with a bare Fastify route that answers a constant JSON measured in the same run
 * for comparison; and password checks (scrypt at the production cost) per second on one core.
 * The servers run in a child process of their own (this file with --serve), so that the load
 * generator does not share their event loop; the load comes from autocannon in worker threads.
 * Request logging is off for both servers. --uncached adds the same routes with the read cache
 * off.
 *
 * With PostgreSQL on the machine (findPostgresBin), on a cluster of the bench's own: the same
 * routes again with the server on PostgreSQL, and two built server processes (server/dist) on one
 * PostgreSQL database and one data folder, the load split over both (two autocannon runs of half
 * the connections at once, two worker threads each), against one of them alone at all the
 * connections. Without PostgreSQL those rows are skipped with one line.
 *
 * Goal, per route at 50 connections: p99 under 20 ms and at least 2,000 replies per second per
 * core. The server is one Node process whose JavaScript runs on one thread, so its replies per
 * second are the figure per core. The ratio to the bare route is shown for information. Two
 * instances: at least 1.7x the replies per second of one, p99 under 20 ms.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import Fastify from 'fastify';
import pg from 'pg';

import { buildApp } from '../server/src/app.js';
import { loadConfig, paths, PRODUCTION_SCRYPT } from '../server/src/config.js';
import { hashPassword, verifyPassword } from '../server/src/services/passwords.js';
import { importCatalogue } from '../server/src/catalogue-import/index.js';
import { openDataDir } from '../server/src/plugins/app/db.js';
import { findPostgresBin, startCluster, type Cluster } from '../server/test/postgres/cluster.js';
import { startBuiltServer } from './built-server';
import { info, report, type Figure } from './common';

/**
 * The one message the child sends its parent, as a single JSON line on stdout. The parent can't
 * know the ports beforehand, since the system picks them, and it needs the token to call the
 * catalogue routes.
 */
interface Ready {
  appPort: number;
  uncachedPort: number;
  barePort: number;
  token: string;
  catalogue: string;
}

/**
 * A route to put under load. The name is also the key its figures are collected under, so two
 * targets must not share one; server picks the port and decides whether the row is held to a goal.
 */
interface Target {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  server: 'bare' | 'app' | 'uncached';
}

/**
 * What one measured run of one target gave: average requests per second, and the 99th percentile
 * of latency in milliseconds.
 */
interface Figures {
  rps: number;
  p99: number;
}

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

/**
 * Written by hand and applied with a cast, so the compiler does not check it against the real
 * module. Durations are in seconds.
 */
type Autocannon = (options: {
  url: string;
  method: string;
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  duration: number;
  workers?: number;
}) => Promise<AutocannonResult>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const BENCH_PASSWORD = 'bench-wachtwoord';

const HEADERS = {
  'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
  accept: 'application/json, text/javascript, */*; q=0.01',
};

/** Two instances against one: the goal, and the limit beyond which the bench fails. */
const TWO_GOAL = { ratio: 1.7, p99: 20 };
const TWO_LIMIT = { ratio: 1.2, p99: 40 };

/** The goal of every route, and the limit beyond which the bench fails. */
const GOAL = { rps: 2000, p99: 20 };
const LIMIT = { rps: 1000, p99: 40 };

/** One route's row: met when both its replies per second and its p99 meet the goal. */
function goalRow(name: string, rps: number, p99: number): Figure {
  const within = (bound: { rps: number; p99: number }) => rps >= bound.rps && p99 < bound.p99;
  return {
    name,
    result: `${Math.round(rps).toLocaleString('en-US')} req/s, p99 ${p99} ms`,
    goal: `≥ ${GOAL.rps.toLocaleString('en-US')} req/s, p99 < ${GOAL.p99} ms`,
    limit: `≥ ${LIMIT.rps.toLocaleString('en-US')} req/s, p99 < ${LIMIT.p99} ms`,
    verdict: within(GOAL) ? 'met' : within(LIMIT) ? 'goal missed' : 'LIMIT EXCEEDED',
  };
}

/** The child: a seeded content server and a bare Fastify, each on a free loopback port. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kolvaart-bench-'));
  const databaseUrl = process.env['BENCH_DATABASE_URL'];
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'no-app'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const app = await buildApp(config, { quiet: true });
  const demo = existsSync(path.join(paths.demoCatalogue, 'manifest.json'));
  const summary = await importCatalogue(
    app.db,
    dataDir,
    demo ? paths.demoCatalogue : paths.e2eFixture,
    {
      replace: true,
      allowPasswords: true,
      defaultPassword: BENCH_PASSWORD,
      scrypt: config.scrypt,
    },
  );
  const username = summary.users[0] ?? '';
  const password = demo ? BENCH_PASSWORD : 'e2e-fietsbel-9';
  const login = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { username, password },
  });
  const { token } = login.json() as { token: string };

  // The same server over the same data with its read cache off, to show what the cache is worth.
  const uncached = await buildApp(config, { quiet: true, cacheReads: false });

  const bare = Fastify({ logger: false });
  bare.get('/', async () => ({ hello: 'world', items: [1, 2, 3] }));

  await app.listen({ port: 0, host: '127.0.0.1' });
  await uncached.listen({ port: 0, host: '127.0.0.1' });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (server: { server: { address(): unknown } }) => {
    const address = server.server.address() as { port: number } | string | null;
    return typeof address === 'object' && address ? address.port : 0;
  };
  const ready: Ready = {
    appPort: port(app),
    uncachedPort: port(uncached),
    barePort: port(bare),
    token,
    catalogue: demo ? 'the demo catalogue' : 'the e2e fixture',
  };
  console.log(JSON.stringify(ready));
  process.on('SIGTERM', async () => {
    await Promise.all([app.close(), uncached.close(), bare.close()]);
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/**
 * Sorts a copy, leaving the caller's list in its order. [3, 1, 2] gives 2; [1, 2, 3, 4] gives (2 +
 * 3) / 2 = 2.5; an empty list gives 0.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** Password checks per second on one core: one scrypt at a time, at the production cost. */
async function loginsPerSecond(seconds: number): Promise<number> {
  // Hashed before the clock starts, so that making the hash does not count as a check.
  const stored = await hashPassword('bench-wachtwoord', PRODUCTION_SCRYPT);
  const started = performance.now();
  let done = 0;
  while (performance.now() - started < seconds * 1000) {
    if (!(await verifyPassword('bench-wachtwoord', stored))) {
      throw new Error('the password check failed');
    }
    done++;
  }
  // Divides by the time really spent, since the last check may run past the end. With checks of
  // 0.3 s and one second asked for, the fourth starts at 0.9 s and ends at 1.2 s: 4 / 1.2 = 3.3
  // per second, not 4.
  return done / ((performance.now() - started) / 1000);
}

interface Options {
  runs: number;
  duration: number;
  connections: number;
  uncached: boolean;
}

/** The catalogue routes and the search, asked with `token` as the app asks them. */
function appRoutes(token: string) {
  return [
    {
      name: 'GET /api/categorie/4',
      path: `/api/categorie/4?HTTP_X_AUTHORIZATION=${token}`,
      method: 'GET',
    },
    {
      name: 'GET /api/categorie/4/parent',
      path: `/api/categorie/4/parent?HTTP_X_AUTHORIZATION=${token}`,
      method: 'GET',
    },
    {
      name: 'GET /api/upload_categorie/4/parent',
      path: `/api/upload_categorie/4/parent?HTTP_X_AUTHORIZATION=${token}`,
      method: 'GET',
    },
    {
      name: 'GET /api/upload_categorie/4/app',
      path: `/api/upload_categorie/4/app?HTTP_X_AUTHORIZATION=${token}`,
      method: 'GET',
    },
    {
      name: 'POST /api/upload/search',
      path: '/api/upload/search',
      method: 'POST',
      body: JSON.stringify({ searchfield: 'kolvaart', main_id: 4, HTTP_X_AUTHORIZATION: token }),
    },
  ] as const;
}

/** One load run after a 1 s warm-up; refuses a run with an error or a reply that is not 2xx. */
async function load(
  name: string,
  url: string,
  route: { method: string; body?: string },
  connections: number,
  duration: number,
  workers: number,
): Promise<Figures> {
  const request = {
    url,
    method: route.method,
    headers: HEADERS,
    ...(route.body ? { body: route.body } : {}),
    connections,
    workers,
  };
  await autocannon({ ...request, duration: 1 });
  const result = await autocannon({ ...request, duration });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${name}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const progress = (run: number, name: string, figures: Figures) =>
  console.error(
    `  run ${run}  ${name.padEnd(64)} ${Math.round(figures.rps).toString().padStart(7)} req/s  p99 ${figures.p99} ms`,
  );

/** The bench's servers (--serve) in a child process; `databaseUrl` puts them on PostgreSQL. */
async function startChild(databaseUrl?: string): Promise<{ ready: Ready; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), fileURLToPath(import.meta.url), '--serve'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...(databaseUrl ? { BENCH_DATABASE_URL: databaseUrl } : {}) },
    },
  );
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench server stopped (exit code ${code})`)));
  });
  return { ready: JSON.parse(firstLine) as Ready, stop: () => child.kill('SIGTERM') };
}

/** A fresh database on the bench's cluster; gives its address. */
async function createDatabase(cluster: Cluster, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.href;
}

/** Every route on one engine's server (and the bare route beside it); the rows of each. */
async function measureEngine(
  engine: 'SQLite' | 'PostgreSQL',
  options: Options,
  databaseUrl?: string,
): Promise<{ rows: Figure[]; catalogue: string }> {
  const { ready, stop } = await startChild(databaseUrl);
  const routes = appRoutes(ready.token);
  const on = engine === 'SQLite' ? '' : ` on ${engine}`;
  const targets: Target[] = [
    { name: 'bare Fastify route (constant JSON)', path: '/', method: 'GET', server: 'bare' },
    ...routes.map((route) => ({ ...route, name: `${route.name}${on}`, server: 'app' as const })),
    ...(options.uncached
      ? routes.map((route) => ({
          ...route,
          name: `${route.name}${on} (no read cache)`,
          server: 'uncached' as const,
        }))
      : []),
  ];
  console.error(
    `Content server on ${engine} with ${ready.catalogue}; ${options.connections} connections, ` +
      `${options.duration} s per route after a 1 s warm-up, ${options.runs} run(s).`,
  );
  const figures = new Map<string, Figures[]>(targets.map((target) => [target.name, []]));
  try {
    for (let run = 1; run <= options.runs; run++) {
      for (const target of targets) {
        const port = { bare: ready.barePort, app: ready.appPort, uncached: ready.uncachedPort }[
          target.server
        ];
        const measured = await load(
          target.name,
          `http://127.0.0.1:${port}${target.path}`,
          target,
          options.connections,
          options.duration,
          2,
        );
        figures.get(target.name)?.push(measured);
        progress(run, target.name, measured);
      }
    }
  } finally {
    stop();
  }

  const bareRps = median((figures.get(targets[0]?.name ?? '') ?? []).map((f) => f.rps));
  const rows: Figure[] = [];
  for (const target of targets) {
    const list = figures.get(target.name) ?? [];
    const rps = median(list.map((f) => f.rps));
    const p99 = median(list.map((f) => f.p99));
    const ratio = `${(rps / bareRps).toFixed(2)}x the bare route`;
    const shown = `${Math.round(rps).toLocaleString('en-US')} req/s, p99 ${p99} ms`;
    if (target.server === 'app') {
      // The goal holds for the server as it runs; the rows without the cache are for comparison.
      rows.push(
        goalRow(`${target.name} at ${options.connections} connections (${ratio})`, rps, p99),
      );
    } else if (target.server === 'bare') {
      rows.push(info(`${target.name}, for comparison${on ? ` (beside${on})` : ''}`, shown));
    } else {
      rows.push(info(`${target.name} (${ratio})`, shown));
    }
  }
  return { rows, catalogue: ready.catalogue };
}

/**
 * Two built server processes on one PostgreSQL database and one data folder, in production mode:
 * each route at all the connections on one of them, then at half the connections on each at once.
 */
async function measureInstances(options: Options, cluster: Cluster): Promise<Figure[]> {
  const serverJs = path.join(paths.repository, 'server', 'dist', 'server.js');
  if (!existsSync(serverJs)) {
    return [
      info(
        'two instances on one PostgreSQL database',
        'skipped: server/dist/server.js is missing (npm run build --workspace server)',
      ),
    ];
  }
  const databaseUrl = await createDatabase(cluster, 'kolvaart_instances');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kolvaart-bench-instances-'));
  const demo = existsSync(path.join(paths.demoCatalogue, 'manifest.json'));
  const db = await openDataDir({ dataDir, databaseUrl, databasePoolSize: 2 });
  const summary = await importCatalogue(
    db,
    dataDir,
    demo ? paths.demoCatalogue : paths.e2eFixture,
    {
      replace: true,
      allowPasswords: true,
      defaultPassword: BENCH_PASSWORD,
      scrypt: PRODUCTION_SCRYPT,
    },
  );
  await db.close();
  const env = { DATABASE_URL: databaseUrl };
  // One after the other, as a rolling start would.
  const a = await startBuiltServer(serverJs, env, undefined, dataDir);
  const b = await startBuiltServer(serverJs, env, undefined, dataDir);
  const half = Math.max(1, Math.floor(options.connections / 2));
  const one = new Map<string, Figures[]>();
  const two = new Map<string, Figures[]>();
  try {
    const login = await fetch(`${a.base}/api/login`, {
      method: 'POST',
      headers: HEADERS,
      body: JSON.stringify({
        username: summary.users[0] ?? '',
        password: demo ? BENCH_PASSWORD : 'e2e-fietsbel-9',
      }),
    });
    const { token } = (await login.json()) as { token: string };
    const routes = appRoutes(token);
    console.error(
      `Two built instances on one PostgreSQL database: each route at ${options.connections} ` +
        `connections on one, then ${half} on each at once; ${options.runs} run(s).`,
    );
    for (let run = 1; run <= options.runs; run++) {
      for (const route of routes) {
        const alone = await load(
          route.name,
          `${a.base}${route.path}`,
          route,
          options.connections,
          options.duration,
          2,
        );
        const [onA, onB] = await Promise.all(
          [a, b].map((instance) =>
            // Two worker threads each: with one, the load generator capped both at about 12,000.
            load(route.name, `${instance.base}${route.path}`, route, half, options.duration, 2),
          ),
        );
        const both = { rps: onA!.rps + onB!.rps, p99: Math.max(onA!.p99, onB!.p99) };
        one.set(route.name, [...(one.get(route.name) ?? []), alone]);
        two.set(route.name, [...(two.get(route.name) ?? []), both]);
        progress(run, `${route.name}, one instance`, alone);
        progress(run, `${route.name}, two instances`, both);
      }
    }
  } finally {
    await Promise.all([a.stop(), b.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  }

  const rows: Figure[] = [];
  for (const [name, list] of two) {
    const alone = one.get(name) ?? [];
    // The ratio within each run, so that both sides of it saw the same load of the machine.
    const ratio = median(list.map((both, i) => both.rps / (alone[i]?.rps ?? Infinity)));
    const rps = median(list.map((f) => f.rps));
    const p99 = median(list.map((f) => f.p99));
    const within = (bound: { ratio: number; p99: number }) =>
      ratio >= bound.ratio && p99 < bound.p99;
    rows.push({
      name: `${name}, two instances at ${half} connections each`,
      result:
        `${ratio.toFixed(2)}x one instance (${Math.round(rps).toLocaleString('en-US')} against ` +
        `${Math.round(median(alone.map((f) => f.rps))).toLocaleString('en-US')} req/s, p99 ${p99} ms ` +
        `against ${median(alone.map((f) => f.p99))} ms)`,
      goal: `≥ ${TWO_GOAL.ratio}x, p99 < ${TWO_GOAL.p99} ms`,
      limit: `≥ ${TWO_LIMIT.ratio}x, p99 < ${TWO_LIMIT.p99} ms`,
      verdict: within(TWO_GOAL) ? 'met' : within(TWO_LIMIT) ? 'goal missed' : 'LIMIT EXCEEDED',
    });
  }
  return rows;
}

async function measure(options: Options): Promise<void> {
  const sqlite = await measureEngine('SQLite', options);
  const rows = [...sqlite.rows];

  const bin = findPostgresBin();
  let postgres = 'PostgreSQL is not installed here: its rows are skipped.';
  if (bin === null) {
    rows.push(info('the routes on PostgreSQL, and two instances', 'skipped: no PostgreSQL here'));
  } else {
    const cluster = await startCluster(bin);
    try {
      const single = await measureEngine(
        'PostgreSQL',
        options,
        await createDatabase(cluster, 'kolvaart_routes'),
      );
      rows.push(...single.rows, ...(await measureInstances(options, cluster)));
      postgres = `PostgreSQL: a cluster of the bench's own (initdb, fsync off), the server's pool at its
default size (DATABASE_POOL_SIZE 10); the same routes, then two built server processes
(\`server/dist/server.js\`, production mode) on one database and one data folder: each route at
${options.connections} connections on one of them, then ${Math.floor(options.connections / 2)} on each at once (two autocannon runs, two worker
threads each, replies per second summed, p99 the worse of both); the ratio is taken within each run.`;
    } finally {
      cluster.stop();
    }
  }

  const logins: number[] = [];
  for (let run = 1; run <= options.runs; run++) {
    logins.push(await loginsPerSecond(1));
  }
  rows.push(
    info(
      `password checks (scrypt N = 2^${PRODUCTION_SCRYPT.logN}, r = ${PRODUCTION_SCRYPT.r}) per second on one core`,
      `${median(logins).toFixed(1)} /s`,
    ),
  );
  report(
    'Content server (`bench/server.ts`)',
    `autocannon on loopback, ${options.connections} connections, two worker threads; each route
${options.duration} s after a 1 s warm-up, the servers in a child process of their own with request logging
off, seeded with ${sqlite.catalogue} and signed in as its first account. The server is one Node
process whose JavaScript runs on one thread: its replies per second are the figure per core. The
bare route, for comparison only, is a fresh Fastify instance in the same process answering
\`{"hello":"world","items":[1,2,3]}\`. The search asks for "kolvaart" in section 4. ${postgres}
Password checks: one \`verifyPassword\` at a time in this process, ${options.runs} runs of 1 s.
Medians of ${options.runs} runs.`,
    rows,
  );
}

// Checked before parseArgs, which is strict by default and would reject --serve as an unknown
// option.
if (process.argv.includes('--serve')) {
  await serve();
} else {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      duration: { type: 'string', default: '2' },
      connections: { type: 'string', default: '50' },
      uncached: { type: 'boolean', default: false },
    },
  });
  // Zero and negative numbers are raised to 1, so --duration 0 still loads each route for one
  // second.
  await measure({
    runs: Math.max(1, Number(values.runs)),
    duration: Math.max(1, Number(values.duration)),
    connections: Math.max(1, Number(values.connections)),
    uncached: values.uncached,
  });
}
