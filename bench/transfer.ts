/**
 * What the console's export and import of a large catalogue take: the built server (child
 * process, test routes on for the staff accounts) over the e2e catalogue plus `--gigabytes` of
 * films in uploads/ (random bytes, which pack no more than real ones), exported through
 * `GET /console/api/export` to a file and imported back through `POST /console/api/import`
 * (replace). Each run has a server of its own; the server's peak memory is its VmHWM.
 *
 *   npm run build --workspace server && npx tsx bench/transfer.ts --gigabytes 2 --runs 3
 *
 * `--request-timeout 1` runs the server with a deadline of 1 s for a whole request.
 */
import { randomFillSync } from 'node:crypto';
import { createReadStream, createWriteStream, readdirSync, readlinkSync, statSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadable } from 'node:stream/web';

import { builtServer, numberOption, spread, startBuiltServer } from './built-server';
import { progress } from './common';

const STAFF = { username: 'beheer@kolvaart.test', password: 'Console-Test-2027!' };
const FILE_BYTES = 128 * 1024 ** 2;

/** The server's process: the one whose working folder is its data folder. */
function serverPid(dataDir: string): number {
  for (const name of readdirSync('/proc')) {
    if (/^\d+$/.test(name)) {
      try {
        if (readlinkSync(`/proc/${name}/cwd`) === dataDir) {
          return Number(name);
        }
      } catch {
        // not ours, or gone
      }
    }
  }
  throw new Error(`no server process in ${dataDir}`);
}

/** The process's peak resident memory so far, in MB. */
async function peakMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

async function signIn(base: string): Promise<{ cookie: string; csrf: string }> {
  const cookies = new Map<string, string>();
  const keep = (response: Response) => {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
  };
  const header = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  const session = await fetch(`${base}/console/api/session`);
  keep(session);
  const { csrfToken } = (await session.json()) as { csrfToken: string };
  const signedIn = await fetch(`${base}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-csrf-token': csrfToken, cookie: header() },
    body: JSON.stringify(STAFF),
  });
  keep(signedIn);
  const reply = (await signedIn.json()) as { csrfToken: string };
  return { cookie: header(), csrf: reply.csrfToken };
}

async function run(serverJs: string, gigabytes: number, scratch: string) {
  const server = await startBuiltServer(serverJs, {
    KOLVAART_TEST: '1',
    SEED_DEMO: '0',
    // --request-timeout 1: the upload outlasts the server's deadline for a whole request,
    // which the import is taken off.
    ...(requestTimeout === undefined
      ? {}
      : {
          REQUEST_TIMEOUT_SECONDS: String(requestTimeout),
          HEADERS_TIMEOUT_SECONDS: String(requestTimeout),
        }),
  });
  try {
    const reset = await fetch(`${server.base}/__test__/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fixture: 'e2e' }),
    });
    if (reset.status !== 200) {
      throw new Error(`reset: ${reset.status} ${await reset.text()}`);
    }
    const film = Buffer.alloc(FILE_BYTES);
    randomFillSync(film);
    const files = Math.ceil((gigabytes * 1024 ** 3) / FILE_BYTES);
    await mkdir(path.join(server.dataDir, 'uploads'), { recursive: true });
    for (let index = 0; index < files; index++) {
      film.writeUInt32BE(index, 0);
      await writeFile(path.join(server.dataDir, 'uploads', `bulk-${index}.mp4`), film);
    }
    const pid = serverPid(server.dataDir);
    const { cookie, csrf } = await signIn(server.base);
    const atStart = await peakMb(pid);

    const zip = path.join(scratch, 'export.zip');
    let started = performance.now();
    const exported = await fetch(`${server.base}/console/api/export`, { headers: { cookie } });
    const firstByte = performance.now() - started;
    if (exported.status !== 200 || !exported.body) {
      throw new Error(`export: ${exported.status} ${await exported.text()}`);
    }
    await pipeline(Readable.fromWeb(exported.body as WebReadable), createWriteStream(zip));
    const exportMs = performance.now() - started;
    const afterExport = await peakMb(pid);
    const zipBytes = statSync(zip).size;

    started = performance.now();
    const imported = await fetch(`${server.base}/console/api/import?replace=1`, {
      method: 'POST',
      headers: {
        cookie,
        'x-csrf-token': csrf,
        'content-type': 'application/zip',
        'content-length': String(zipBytes),
      },
      body: Readable.toWeb(createReadStream(zip)) as ReadableStream,
      duplex: 'half',
    } as RequestInit);
    const importMs = performance.now() - started;
    const answer = await imported.text();
    if (imported.status !== 200) {
      throw new Error(`import: ${imported.status} ${answer}`);
    }
    const afterImport = await peakMb(pid);
    await rm(zip);
    return { firstByte, exportMs, importMs, zipBytes, atStart, afterExport, afterImport };
  } finally {
    await server.stop();
    server.remove();
  }
}

const gigabytes = numberOption('gigabytes', 2);
const requestTimeout = process.argv.includes('--request-timeout')
  ? numberOption('request-timeout', 10)
  : undefined;
const runs = numberOption('runs', 3);
const serverJs = builtServer();
const scratch = path.join(tmpdir(), `kolvaart-transfer-bench-${process.pid}`);
await mkdir(scratch, { recursive: true });
const results = [];
try {
  for (let index = 0; index < runs; index++) {
    const result = await run(serverJs, gigabytes, scratch);
    progress(
      `run ${index + 1}: export ${Math.round(result.exportMs)} ms (first byte ${Math.round(result.firstByte)} ms), ` +
        `import ${Math.round(result.importMs)} ms, zip ${(result.zipBytes / 1024 ** 3).toFixed(2)} GB, ` +
        `peak ${Math.round(result.atStart)} → ${Math.round(result.afterExport)} → ${Math.round(result.afterImport)} MB`,
    );
    results.push(result);
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
const seconds = (values: number[]) =>
  spread(
    values.map((value) => value / 1000),
    1,
  );
console.log(`Console transfer of ${gigabytes} GB of files, ${runs} runs (median, lowest–highest):`);
console.log(`  export, first byte: ${seconds(results.map((r) => r.firstByte))} s`);
console.log(`  export, whole zip:  ${seconds(results.map((r) => r.exportMs))} s`);
console.log(`  import (replace):   ${seconds(results.map((r) => r.importMs))} s`);
console.log(
  `  server peak memory: ${spread(results.map((r) => r.atStart))} MB before, ` +
    `${spread(results.map((r) => r.afterExport))} MB after the export, ` +
    `${spread(results.map((r) => r.afterImport))} MB after the import`,
);
