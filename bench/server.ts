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
 * Goal, per route at 50 connections: p99 under 20 ms and at least 2,000 replies per second per
 * core. The server is one Node process whose JavaScript runs on one thread, so its replies per
 * second are the figure per core. The ratio to the bare route is shown for information.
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

import { buildApp } from '../server/src/app.js';
import { loadConfig, paths, PRODUCTION_SCRYPT } from '../server/src/config.js';
import { hashPassword, verifyPassword } from '../server/src/services/passwords.js';
import { importCatalogue } from '../server/src/catalogue-import/index.js';
import { info, report, type Figure } from './common';

interface Ready {
  appPort: number;
  uncachedPort: number;
  barePort: number;
  token: string;
  catalogue: string;
}

interface Target {
  name: string;
  path: string;
  method: 'GET' | 'POST';
  body?: string;
  server: 'bare' | 'app' | 'uncached';
}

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
  const config = loadConfig({ DATA_DIR: dataDir, WEB_ROOT: path.join(dataDir, 'no-app') });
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

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** Password checks per second on one core: one scrypt at a time, at the production cost. */
async function loginsPerSecond(seconds: number): Promise<number> {
  const stored = await hashPassword('bench-wachtwoord', PRODUCTION_SCRYPT);
  const started = performance.now();
  let done = 0;
  while (performance.now() - started < seconds * 1000) {
    if (!(await verifyPassword('bench-wachtwoord', stored))) {
      throw new Error('the password check failed');
    }
    done++;
  }
  return done / ((performance.now() - started) / 1000);
}

async function measure(options: {
  runs: number;
  duration: number;
  connections: number;
  uncached: boolean;
}): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), fileURLToPath(import.meta.url), '--serve'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench server stopped (exit code ${code})`)));
  });
  const ready = JSON.parse(firstLine) as Ready;

  const routes = [
    {
      name: 'GET /api/categorie/4',
      path: `/api/categorie/4?HTTP_X_AUTHORIZATION=${ready.token}`,
      method: 'GET',
    },
    {
      name: 'GET /api/categorie/4/parent',
      path: `/api/categorie/4/parent?HTTP_X_AUTHORIZATION=${ready.token}`,
      method: 'GET',
    },
    {
      name: 'GET /api/upload_categorie/4/parent',
      path: `/api/upload_categorie/4/parent?HTTP_X_AUTHORIZATION=${ready.token}`,
      method: 'GET',
    },
    {
      name: 'GET /api/upload_categorie/4/app',
      path: `/api/upload_categorie/4/app?HTTP_X_AUTHORIZATION=${ready.token}`,
      method: 'GET',
    },
    {
      name: 'POST /api/upload/search',
      path: '/api/upload/search',
      method: 'POST',
      body: JSON.stringify({
        searchfield: 'kolvaart',
        main_id: 4,
        HTTP_X_AUTHORIZATION: ready.token,
      }),
    },
  ] as const;
  const targets: Target[] = [
    { name: 'bare Fastify route (constant JSON)', path: '/', method: 'GET', server: 'bare' },
    ...routes.map((route) => ({ ...route, server: 'app' as const })),
    ...(options.uncached
      ? routes.map((route) => ({
          ...route,
          name: `${route.name} (no read cache)`,
          server: 'uncached' as const,
        }))
      : []),
  ];
  const headers = {
    'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    accept: 'application/json, text/javascript, */*; q=0.01',
  };

  console.error(
    `Content server with ${ready.catalogue}; ${options.connections} connections, ` +
      `${options.duration} s per route after a 1 s warm-up, ${options.runs} run(s).`,
  );
  const figures = new Map<string, Figures[]>(targets.map((target) => [target.name, []]));
  try {
    for (let run = 1; run <= options.runs; run++) {
      for (const target of targets) {
        const port = { bare: ready.barePort, app: ready.appPort, uncached: ready.uncachedPort }[
          target.server
        ];
        const url = `http://127.0.0.1:${port}${target.path}`;
        const request = {
          url,
          method: target.method,
          headers,
          ...(target.body ? { body: target.body } : {}),
          connections: options.connections,
          workers: 2,
        };
        await autocannon({ ...request, duration: 1 });
        const result = await autocannon({ ...request, duration: options.duration });
        if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
          throw new Error(
            `${target.name}: ${result.non2xx} non-2xx replies, ${result.errors} errors, ${result.timeouts} time-outs`,
          );
        }
        figures.get(target.name)?.push({ rps: result.requests.average, p99: result.latency.p99 });
        console.error(
          `  run ${run}  ${target.name.padEnd(52)} ${Math.round(result.requests.average).toString().padStart(7)} req/s  p99 ${result.latency.p99} ms`,
        );
      }
    }
  } finally {
    child.kill('SIGTERM');
  }

  const logins: number[] = [];
  for (let run = 1; run <= options.runs; run++) {
    logins.push(await loginsPerSecond(1));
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
      rows.push(info(`${target.name}, for comparison`, shown));
    } else {
      rows.push(info(`${target.name} (${ratio})`, shown));
    }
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
off, seeded with ${ready.catalogue} and signed in as its first account. The server is one Node
process whose JavaScript runs on one thread: its replies per second are the figure per core. The
bare route, for comparison only, is a fresh Fastify instance in the same process answering
\`{"hello":"world","items":[1,2,3]}\`. The search asks for "kolvaart" in section 4. Password
checks: one \`verifyPassword\` at a time in this process, ${options.runs} runs of 1 s. Medians of
${options.runs} runs.`,
    rows,
  );
}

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
  await measure({
    runs: Math.max(1, Number(values.runs)),
    duration: Math.max(1, Number(values.duration)),
    connections: Math.max(1, Number(values.connections)),
    uncached: values.uncached,
  });
}
