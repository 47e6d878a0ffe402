/**
 * npx tsx bench/descriptor-flood.ts [-- --runs 5 --nofile 1024 --addresses 12 --seconds 8]
 *
 * A flood of slow connections against the content server, from more loopback addresses than the
 * bound per address can stop: each of `--addresses` addresses (127.0.1.x) holds the most
 * connections one address may (MAX_CONNECTIONS_PER_ADDRESS, 100 by default), each sending a
 * request line and never the end of its headers, and opens a new one whenever the server closes
 * one. Together they ask for more connections than the server's process may open files
 * (`ulimit -n`, lowered to `--nofile` for the server's child process only). Meanwhile a normal
 * client at 127.0.0.2 asks, one after the other on fresh connections, for the app's page, a
 * catalogue picture and an API reply; the probe counts how many of them were answered (any status
 * below 500, within two seconds).
 *
 * The server runs from the sources in a child process, with its own default settings and the demo
 * catalogue seeded; pass `--max-connections N` to set MAX_CONNECTIONS. Every address is on this
 * machine, and the flood ends after `--seconds`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

import { median, progress } from './common';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    nofile: { type: 'string', default: '1024' },
    addresses: { type: 'string', default: '12' },
    'per-address': { type: 'string', default: '100' },
    seconds: { type: 'string', default: '8' },
    'max-connections': { type: 'string' },
  },
});
const RUNS = Number(values.runs);
const NOFILE = Number(values.nofile);
const ADDRESSES = Number(values.addresses);
const PER_ADDRESS = Number(values['per-address']);
const SECONDS = Number(values.seconds);

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = pathToFileURL(path.join(repository, 'node_modules', 'tsx', 'dist', 'loader.mjs'));
const serverScript = path.join(repository, 'server', 'src', 'server.ts');

/** What a normal client asks for: a file of the app, a file of the catalogue, the database. */
const NORMAL = ['/', '/uploads/4-pack-draagdoos-thumb.jpg', '/api/news/active'];

interface Server {
  readonly child: ChildProcess;
  readonly port: number;
  readonly log: () => string;
}

/** The server in a child process whose open files are limited to `--nofile`. */
function startServer(dataDir: string): Promise<Server> {
  const webRoot = path.join(dataDir, 'www');
  mkdirSync(webRoot, { recursive: true });
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Kolvaart</title>');
  const command = `ulimit -n ${NOFILE} && exec "${process.execPath}" --import "${tsx.href}" "${serverScript}"`;
  const child = spawn('bash', ['-c', command], {
    env: {
      PATH: process.env['PATH'] ?? '',
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      PORT: '0',
      LOG_LEVEL: 'error',
      MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
      ...(values['max-connections'] ? { MAX_CONNECTIONS: values['max-connections'] } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  return new Promise((resolve, reject) => {
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (log += chunk));
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      log += chunk;
      const printed = /Kolvaart content server: http:\/\/127\.0\.0\.1:(\d+)\//.exec(log);
      if (printed) {
        resolve({ child, port: Number(printed[1]), log: () => log });
      }
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${log}`)));
  });
}

/** How a normal request ended: answered below 500, or why not. */
type Outcome = 'served' | 'status 5xx' | 'refused or closed' | 'no answer in 2 s';

/** One GET on a fresh connection from 127.0.0.2, given two seconds. */
function normalRequest(port: number, url: string): Promise<Outcome> {
  return new Promise((resolve) => {
    let timedOut = false;
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        localAddress: '127.0.0.2',
        agent: false,
        timeout: 2000,
      },
      (res) => {
        res.resume();
        res.once('end', () => resolve((res.statusCode ?? 500) < 500 ? 'served' : 'status 5xx'));
        res.once('error', () => resolve(timedOut ? 'no answer in 2 s' : 'refused or closed'));
      },
    );
    req.once('timeout', () => {
      timedOut = true;
      req.destroy();
    });
    req.once('error', () => resolve(timedOut ? 'no answer in 2 s' : 'refused or closed'));
    req.end();
  });
}

/** Keeps `PER_ADDRESS` slow connections open from each flood address until `stop` is called. */
function flood(port: number) {
  const open = new Set<Socket>();
  let stopped = false;
  let opened = 0;
  const keep = (address: string) => {
    if (stopped) {
      return;
    }
    opened += 1;
    const socket = connect({ host: '127.0.0.1', port, localAddress: address });
    open.add(socket);
    socket.on('error', () => {});
    socket.once('connect', () => socket.write('GET / HTTP/1.1\r\nHost: kolvaart\r\nX-Slow: '));
    socket.once('close', () => {
      open.delete(socket);
      // A new one at once, as an attacker would; a refused connect waits a moment, so that a
      // server that cannot accept is not spun against.
      setTimeout(() => keep(address), socket.bytesRead === 0 ? 20 : 0);
    });
  };
  for (let a = 0; a < ADDRESSES; a++) {
    for (let c = 0; c < PER_ADDRESS; c++) {
      keep(`127.0.1.${a + 1}`);
    }
  }
  return {
    held: () => open.size,
    opened: () => opened,
    stop() {
      stopped = true;
      open.forEach((socket) => socket.destroy());
    },
  };
}

interface Run {
  served: number;
  asked: number;
  held: number;
  opened: number;
  /** Served of asked, per address of NORMAL. */
  byUrl: Record<string, string>;
  /** The median time of a served request, in milliseconds. */
  ms: number;
  /** How the others ended. */
  failures: Record<string, number>;
}

async function run(): Promise<Run> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kolvaart-flood-'));
  const server = await startServer(dataDir);
  try {
    // Served before the flood: the probe measures the flood, not a server that never worked.
    for (const url of NORMAL) {
      if ((await normalRequest(server.port, url)) !== 'served') {
        throw new Error(`${url} failed before the flood: ${server.log()}`);
      }
    }
    const attack = flood(server.port);
    // Let the flood reach the server's limits before the normal client starts.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const held = attack.held();
    let served = 0;
    let asked = 0;
    const counts = new Map(NORMAL.map((url) => [url, { served: 0, asked: 0 }]));
    const times: number[] = [];
    const failures = new Map<Outcome, number>();
    const until = performance.now() + SECONDS * 1000;
    while (performance.now() < until) {
      const url = NORMAL[asked % NORMAL.length] ?? '/';
      const count = counts.get(url) ?? { served: 0, asked: 0 };
      const started = performance.now();
      const outcome = await normalRequest(server.port, url);
      const ok = outcome === 'served';
      if (!ok) {
        failures.set(outcome, (failures.get(outcome) ?? 0) + 1);
      }
      if (ok) {
        times.push(performance.now() - started);
      }
      asked += 1;
      count.asked += 1;
      served += ok ? 1 : 0;
      count.served += ok ? 1 : 0;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const opened = attack.opened();
    attack.stop();
    const byUrl = Object.fromEntries(
      [...counts].map(([url, count]) => [url, `${count.served}/${count.asked}`]),
    );
    return {
      served,
      asked,
      held,
      opened,
      byUrl,
      ms: median(times),
      failures: Object.fromEntries(failures),
    };
  } finally {
    server.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const results = [];
progress(
  `${ADDRESSES} addresses x ${PER_ADDRESS} slow connections against a server limited to ` +
    `${NOFILE} open files${values['max-connections'] ? `, MAX_CONNECTIONS=${values['max-connections']}` : ''}`,
);
for (let i = 0; i < RUNS; i++) {
  const result = await run();
  results.push(result);
  progress(
    `run ${i + 1}: ${result.served} of ${result.asked} normal requests served ` +
      `(median ${result.ms.toFixed(1)} ms); the flood held ` +
      `${result.held} connections, opened ${result.opened} in all; ${JSON.stringify(result.byUrl)}; ` +
      `not served: ${JSON.stringify(result.failures)}`,
  );
}
const share = median(results.map(({ served, asked }) => served / asked));
console.log(
  `median over ${RUNS} runs: ${(share * 100).toFixed(0)} % of normal requests served ` +
    `(${median(results.map((r) => r.served))} of ${median(results.map((r) => r.asked))}), ` +
    `a served one in ${median(results.map((r) => r.ms)).toFixed(1)} ms`,
);
