/**
 * What the benchmarks share: medians, the results table (each figure beside its goal and its
 * limit), a static file server for a built app, and the content server started as a child.
 *
 * Every benchmark prints its progress to stderr and its section of bench/RESULTS.md, in Markdown,
 * to stdout; `npm run bench` (bench/run.ts) gathers the sections into that file.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** The number of runs asked for with --runs (at least 1), else `fallback`. */
export function runsArgument(fallback = 5): number {
  const { values } = parseArgs({
    options: { runs: { type: 'string' }, verbose: { type: 'boolean' } },
    strict: false,
  });
  const runs = Number(values.runs ?? fallback);
  return Number.isFinite(runs) && runs >= 1 ? Math.floor(runs) : fallback;
}

/** The two builds compared: the app (`--app`, default www/) and the blank peer (`--blank`). */
export function buildsArgument(): { readonly app: string; readonly blank: string } {
  const { values } = parseArgs({
    options: {
      app: { type: 'string', default: 'www' },
      blank: { type: 'string', default: 'dist/bench-blank' },
    },
    strict: false,
  });
  return { app: String(values.app), blank: String(values.blank) };
}

export const verbose = process.argv.includes('--verbose');

/** Progress for the person watching; the results go to stdout. */
export const progress = (line: string) => process.stderr.write(`${line}\n`);

export type Verdict = 'met' | 'goal missed' | 'LIMIT EXCEEDED' | '—';

export interface Figure {
  readonly name: string;
  readonly result: string;
  readonly goal: string;
  readonly limit: string;
  readonly verdict: Verdict;
}

/**
 * One figure: `value` against a goal and a limit, both inclusive, in the direction given (`at
 * most` for times and sizes, `at least` for throughput).
 */
export function figure(
  name: string,
  value: number,
  result: string,
  bounds: { goal: number; limit: number; atLeast?: boolean; goalText?: string; limitText?: string },
): Figure {
  const within = (bound: number) => (bounds.atLeast ? value >= bound : value <= bound);
  const sign = bounds.atLeast ? '≥' : '≤';
  return {
    name,
    result,
    goal: bounds.goalText ?? `${sign} ${bounds.goal}`,
    limit: bounds.limitText ?? `${sign} ${bounds.limit}`,
    verdict: within(bounds.goal) ? 'met' : within(bounds.limit) ? 'goal missed' : 'LIMIT EXCEEDED',
  };
}

/** A figure reported for information, without a goal. */
export const info = (name: string, result: string): Figure => ({
  name,
  result,
  goal: '—',
  limit: '—',
  verdict: '—',
});

export function table(figures: readonly Figure[]): string {
  const rows = figures.map(
    (f) => `| ${f.name} | ${f.result} | ${f.goal} | ${f.limit} | ${f.verdict} |`,
  );
  return ['| figure | result | goal | limit | |', '|---|---:|---|---|---|', ...rows].join('\n');
}

/**
 * Prints a benchmark's section of the results and sets the exit code: 1 when a figure is over
 * its limit.
 */
export function report(title: string, intro: string, figures: readonly Figure[], notes = ''): void {
  const text = [
    `## ${title}`,
    '',
    intro.trim(),
    '',
    table(figures),
    notes ? `\n${notes.trim()}` : '',
  ]
    .join('\n')
    .trimEnd();
  process.stdout.write(`${text}\n`);
  if (figures.some((f) => f.verdict === 'LIMIT EXCEEDED')) {
    process.exitCode = 1;
  }
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${Math.round(value)} ms`;

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/** Serves a built app from `root` on a free loopback port; unknown paths get its index.html. */
export async function serveStatic(root: string): Promise<{ url: string; server: Server }> {
  const base = resolve(root);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = join(base, path === '/' ? 'index.html' : path);
    if (!file.startsWith(base) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(base, 'index.html');
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, server };
}

export const E2E_USER = { username: 'e2e@kolvaart.nl', password: 'e2e-fietsbel-9' };

/**
 * The stand-in content server in test mode, serving the production build from www/ (or from
 * `BENCH_WEB_ROOT`, to measure two builds in turns), started as a child process with the given
 * settings and reset to `fixture`. Gives its address and a stop.
 */
export async function startContentServer(options: {
  port: number;
  fixture: 'e2e' | 'large' | 'demo';
  env?: Record<string, string>;
  /** The built app it serves; else `BENCH_WEB_ROOT`, else www/. */
  webRoot?: string;
  /** Given: the request log is on, and each of its lines is handed over, parsed. */
  onLog?: (line: Record<string, unknown>) => void;
}): Promise<{ base: string; stop: () => void }> {
  const base = `http://127.0.0.1:${options.port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvaart-bench-'));
  const child = spawn('npx', ['tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: options.webRoot ?? process.env['BENCH_WEB_ROOT'] ?? 'www',
      KOLVAART_TEST: '1',
      SEED_DEMO: '0',
      LOG_LEVEL: options.onLog ? 'info' : 'warn',
      ...options.env,
    },
    stdio: ['ignore', options.onLog ? 'pipe' : 'ignore', 'inherit'],
    detached: true,
  });
  const onLog = options.onLog;
  if (onLog && child.stdout) {
    let rest = '';
    child.stdout.on('data', (data: Buffer) => {
      const lines = (rest + data.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        try {
          onLog(JSON.parse(line) as Record<string, unknown>);
        } catch {
          // not a log line (the server's own start-up words)
        }
      }
    });
  }
  const stop = () => {
    if (child.pid && child.exitCode === null) {
      process.kill(-child.pid, 'SIGTERM');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let tries = 0; tries < 300; tries++) {
    try {
      const reply = await fetch(`${base}/__test__/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ fixture: options.fixture }),
      });
      if (reply.ok) {
        return { base, stop };
      }
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  stop();
  throw new Error('the stand-in server did not start');
}
