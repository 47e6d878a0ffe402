/**
 * A large file through the console's resumable upload (tus at /console/api/files/) on loopback:
 * the content server in a process of its own, a staff member signed in, one creation and one
 * PATCH that streams the whole file from disk. In the same run, the disk's own write speed: the
 * same file copied by a stream into the same folder (what the tus store does with the body).
 * Reports, as medians over the runs: the upload's throughput, its ratio to the copy's, and the
 * server's resident memory growth while it takes the file (sampled every 100 ms).
 *
 *   npx tsx bench/console-upload.ts [--runs 3] [--mb 1024]
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';

import { figure, info, median, progress, report } from './common';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, mb: { type: 'string', default: '1024' } },
  allowPositionals: true,
});
const RUNS = Number(values.runs);
const BYTES = Number(values.mb) * 1024 * 1024;
const PORT = Number(process.env['BENCH_PORT'] ?? 8297);
const BASE = `http://127.0.0.1:${PORT}`;
const STAFF = { username: 'redactie@kolvaart.test', password: 'Console-Test-2027!' };

const work = mkdtempSync(path.join(tmpdir(), 'kolvaart-bench-upload-'));
const dataDir = path.join(work, 'data');
const source = path.join(work, 'film.mp4');

/** The file: random bytes (nothing on the way can shrink them), 1 MiB repeated. */
function makeSource(): void {
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < block.length; i++) {
    block[i] = Math.floor(Math.random() * 256);
  }
  const fd = openSync(source, 'w');
  for (let written = 0; written < BYTES; written += block.length) {
    writeSync(fd, block, 0, Math.min(block.length, BYTES - written));
  }
  closeSync(fd);
}

const rssOf = (pid: number): number => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
};

async function startServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: path.join(work, 'www'),
      KOLVAART_TEST: '1',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      // Well under the upload's time: an upload is off the deadline of a whole request.
      HEADERS_TIMEOUT_SECONDS: '1',
      REQUEST_TIMEOUT_SECONDS: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let tries = 0; tries < 300; tries++) {
    const reply = await fetch(`${BASE}/__test__/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fixture: 'e2e' }),
    }).catch(() => null);
    if (reply?.ok) {
      return child;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill();
  throw new Error('the content server did not start');
}

/** Signs in as staff; gives the cookie header and the CSRF token. */
async function signIn(): Promise<{ cookie: string; csrf: string }> {
  const jar = new Map<string, string>();
  const keep = (reply: Response) => {
    for (const line of reply.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      jar.set(pair!.slice(0, at), pair!.slice(at + 1));
    }
  };
  const cookie = () => [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
  const page = await fetch(`${BASE}/console/api/session`);
  keep(page);
  const { csrfToken } = (await page.json()) as { csrfToken: string };
  const signed = await fetch(`${BASE}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken, cookie: cookie() },
    body: JSON.stringify(STAFF),
  });
  keep(signed);
  const body = (await signed.json()) as { csrfToken: string };
  return { cookie: cookie(), csrf: body.csrfToken };
}

/** One upload: its creation, then the whole file in one streamed PATCH; gives its seconds. */
async function upload(session: { cookie: string; csrf: string }): Promise<number> {
  const headers = {
    cookie: session.cookie,
    'x-csrf-token': session.csrf,
    'tus-resumable': '1.0.0',
  };
  const created = await fetch(`${BASE}/console/api/files/`, {
    method: 'POST',
    headers: {
      ...headers,
      'upload-length': String(BYTES),
      'upload-metadata': `filename ${Buffer.from('film.mp4').toString('base64')}`,
    },
  });
  if (created.status !== 201) {
    throw new Error(`creation: ${created.status} ${await created.text()}`);
  }
  const location = created.headers.get('location')!;
  const started = performance.now();
  await streamTo(`${BASE}${location}`, headers);
  const seconds = (performance.now() - started) / 1000;
  // Taken away again, so that the next run writes a new file too.
  await fetch(`${BASE}${location}`, { method: 'DELETE', headers });
  return seconds;
}

/**
 * The floor under any upload here: a bare Node HTTP server, in a process of its own, that pipes
 * the body of each request into a file of the same folder.
 */
const BARE_SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const { pipeline } = require('node:stream/promises');
http.createServer(async (request, response) => {
  await pipeline(request, fs.createWriteStream(process.argv[1]));
  response.statusCode = 204;
  response.setHeader('upload-offset', process.argv[2]);
  response.end();
}).listen(Number(process.argv[3]), '127.0.0.1', () => process.stdout.write('ready\\n'));
`;

async function bareUpload(): Promise<number> {
  const target = path.join(dataDir, 'incoming', 'bare.bin');
  const port = PORT + 1;
  const bare = spawn(process.execPath, ['-e', BARE_SERVER, target, String(BYTES), String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await once(bare.stdout!, 'data');
  try {
    const started = performance.now();
    await streamTo(`http://127.0.0.1:${port}/`, {});
    return (performance.now() - started) / 1000;
  } finally {
    bare.kill();
    rmSync(target, { force: true });
  }
}

/** The file in one PATCH, streamed from disk; resolves once the server has answered. */
async function streamTo(url: string, headers: Record<string, string>): Promise<void> {
  const sent = request(url, {
    method: 'PATCH',
    headers: {
      ...headers,
      'upload-offset': '0',
      'content-type': 'application/offset+octet-stream',
      'content-length': String(BYTES),
    },
  });
  const answered = once(sent, 'response');
  await pipeline(createReadStream(source, { highWaterMark: 1024 * 1024 }), sent);
  const [reply] = (await answered) as [IncomingMessage];
  reply.resume();
  if (reply.statusCode !== 204 || reply.headers['upload-offset'] !== String(BYTES)) {
    throw new Error(`PATCH: ${reply.statusCode} at ${String(reply.headers['upload-offset'])}`);
  }
}

/** The disk's own speed here: the file copied by a stream into the data folder. */
async function copy(): Promise<number> {
  const target = path.join(dataDir, 'incoming', 'copy.bin');
  const started = performance.now();
  await pipeline(
    createReadStream(source, { highWaterMark: 1024 * 1024 }),
    createWriteStream(target),
  );
  const seconds = (performance.now() - started) / 1000;
  rmSync(target);
  return seconds;
}

progress(`making a ${values.mb} MB file`);
makeSource();
const server = await startServer();
try {
  const session = await signIn();
  const pid = server.pid!;
  const uploads: number[] = [];
  const copies: number[] = [];
  const bares: number[] = [];
  const growths: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    copies.push(await copy());
    bares.push(await bareUpload());
    const before = rssOf(pid);
    let highest = before;
    const sampler = setInterval(() => {
      highest = Math.max(highest, rssOf(pid));
    }, 100);
    uploads.push(await upload(session));
    clearInterval(sampler);
    highest = Math.max(highest, rssOf(pid));
    growths.push(highest - before);
    progress(
      `run ${run + 1}: upload ${(BYTES / 2 ** 20 / uploads.at(-1)!).toFixed(0)} MB/s, copy ${(BYTES / 2 ** 20 / copies.at(-1)!).toFixed(0)} MB/s, bare HTTP ${(BYTES / 2 ** 20 / bares.at(-1)!).toFixed(0)} MB/s, RSS +${((highest - before) / 2 ** 20).toFixed(1)} MB`,
    );
  }
  const mbps = (seconds: number) => BYTES / 2 ** 20 / seconds;
  const ratios = uploads.map((seconds, index) => copies[index]! / seconds);
  const growth = median(growths) / 2 ** 20;
  report(
    "A large file through the console's resumable upload (`bench/console-upload.ts`)",
    `${values.mb} MB of random bytes through tus on loopback (one creation, one PATCH streamed from
disk) into the content server in a process of its own, against the same file copied by a stream
into the same folder, and through a bare Node HTTP server that pipes the body into a file, in the
same run; medians of ${RUNS} runs. The server's deadline for a whole request is set to 1 s, far
below the upload's time: the PATCH of a signed-in upload is off it. Memory: the server's resident set
at its highest during the upload, less its size before.`,
    [
      info('upload throughput', `${mbps(median(uploads)).toFixed(0)} MB/s`),
      info('disk copy throughput', `${mbps(median(copies)).toFixed(0)} MB/s`),
      info('bare Node HTTP server into a file', `${mbps(median(bares)).toFixed(0)} MB/s`),
      info(
        'upload ÷ bare HTTP',
        median(uploads.map((seconds, index) => bares[index]! / seconds)).toFixed(2),
      ),
      figure('upload ÷ copy', median(ratios), median(ratios).toFixed(2), {
        goal: 0.5,
        limit: 0.25,
        atLeast: true,
      }),
      figure('server RSS growth during the upload', growth, `${growth.toFixed(1)} MB`, {
        goal: 100,
        limit: 200,
      }),
    ],
  );
} finally {
  server.kill();
  await once(server, 'exit').catch(() => undefined);
  rmSync(work, { recursive: true, force: true });
}
