/**
 * The catalogue folder as one zip, both ways (admin only). Export writes the folder with the admin
 * command's own code (`exportCatalogue`) into a work folder and streams it out as a zip, file by
 * file from disk: at once (`GET /export`), or for the console's page in two steps (`POST /export`
 * answers where to fetch it, so the page can show why an export was refused); import streams the uploaded zip to a work file, unpacks it under guard (no path
 * out of the folder, no links, a bound on entries, sizes and the packing ratio) and hands the
 * folder to `importCatalogue` with all of its own checks. Work folders lie in the data folder
 * (`.transfer/`), on its disk rather than in a temporary folder that may be memory.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyReply, FastifyRequest } from 'fastify';
import yauzl from 'yauzl';
import yazl from 'yazl';

import { ExportError, exportCatalogue } from '../../catalogue-import/export.js';
import { ImportError, ManifestError, importCatalogue } from '../../catalogue-import/index.js';
import type { Config } from '../../config.js';
import type { RouteScope } from '../../schemas/index.js';
import { FILE_AREAS } from '../../services/file-areas.js';
import { ConsoleError, audit, requireStaff } from './support.js';
import { exemptFromRequestDeadline } from './uploads.js';

/** What an uploaded zip may hold, beside the import's own limit on each file. */
export const ZIP_LIMITS = {
  /** Entries, folders included: a catalogue of a few thousand items with four files each. */
  maxEntries: 20_000,
  /** Unpacked bytes per packed byte of an entry; pictures and films hardly pack at all. */
  maxRatio: 100,
  /** Entries below this size are not held to the ratio (a manifest of repeated keys packs well). */
  ratioFrom: 1024 * 1024,
} as const;

/**
 * The zip's largest size, and the largest its files may take unpacked together: twice the
 * import's limit on one file, so that a catalogue of that size with its pictures goes through.
 */
export const zipBytesFor = (config: Pick<Config, 'importMaxFileBytes'>) => ({
  zip: 2 * config.importMaxFileBytes,
  unpacked: 2 * config.importMaxFileBytes,
});

const ZIP_TYPES = ['application/zip', 'application/x-zip-compressed', 'application/octet-stream'];

/** Files that are packed already: stored as they are, which saves the time of deflating them. */
const PACKED =
  /\.(?:jpe?g|png|gif|webp|avif|heic|mp4|m4v|mov|webm|mp3|m4a|zip|gz|pdf|docx|xlsx|pptx)$/i;

/** How long a prepared export waits for its download. */
export const EXPORT_KEPT_MS = 10 * 60 * 1000;

interface PreparedExport {
  readonly work: string;
  readonly folder: string;
  readonly name: string;
}

/** An import under way in this process: the next one waits its turn by being refused. */
let importing = false;

const mb = (bytes: number) => `${Math.round(bytes / (1024 * 1024)).toLocaleString('nl-NL')} MB`;

/** A work folder of this process in the data folder's `.transfer/`. */
async function workFolder(config: Config, kind: 'export' | 'import'): Promise<string> {
  const root = path.join(config.dataDir, '.transfer');
  await mkdir(root, { recursive: true });
  return mkdtemp(path.join(root, `${kind}-${process.pid}-`));
}

/** Removes the work folders an ended process left behind (a crash mid-way). */
async function removeLeftovers(config: Config): Promise<void> {
  const root = path.join(config.dataDir, '.transfer');
  const names = await readdir(root).catch(() => [] as string[]);
  for (const name of names) {
    const pid = Number(/^(?:export|import)-(\d+)-/.exec(name)?.[1]);
    if (pid && pid !== process.pid && !alive(pid)) {
      await rm(path.join(root, name), { recursive: true, force: true });
    }
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** `kolvaart-catalogus-2027-01-01.zip`, by the server's date. */
function exportName(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `kolvaart-catalogus-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`;
}

/** The folder as a zip stream: manifest.json first, then the two file areas, each file from disk. */
async function zipOf(folder: string): Promise<Readable> {
  const zip = new yazl.ZipFile();
  zip.addFile(path.join(folder, 'manifest.json'), 'manifest.json');
  for (const area of FILE_AREAS) {
    zip.addEmptyDirectory(area);
    const names = (await readdir(path.join(folder, area), { withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name)
      .sort();
    for (const name of names) {
      zip.addFile(path.join(folder, area, name), `${area}/${name}`, {
        compress: !PACKED.test(name),
      });
    }
  }
  zip.end();
  return zip.outputStream as Readable;
}

/** A zip that may not be unpacked, with every reason found. */
class ZipRefused extends ConsoleError {
  constructor(problems: readonly string[]) {
    super(
      422,
      `Het zip-bestand is niet ingelezen:\n${problems
        .slice(0, 20)
        .map((problem) => `  - ${problem}`)
        .join('\n')}${problems.length > 20 ? `\n  … en nog ${problems.length - 20}` : ''}\n` +
        'Er is niets veranderd.',
    );
  }
}

/** yauzl's own refusals of a name, which it raises as errors while it reads the directory. */
const UNSAFE_NAME =
  /^(?:absolute path|invalid relative path|invalid characters in fileName): (.*)$/s;

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(
      file,
      { lazyEntries: true, autoClose: false, validateEntrySizes: true, strictFileNames: false },
      (error, zip) => (error ? reject(error) : resolve(zip)),
    );
  });
}

/** Every entry of the zip's directory, read before anything is unpacked. */
function entriesOf(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    zip.readEntry();
  });
}

function entryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream)));
  });
}

/** The place of an entry in the folder; yauzl refused names that leave it, and so does this. */
function inside(folder: string, name: string): string {
  const target = path.resolve(folder, name);
  const relative = path.relative(folder, target);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
    throw new ZipRefused([`${name} wijst buiten de map.`]);
  }
  return target;
}

/**
 * Unpacks the zip into `into` after checking its whole directory: names inside the folder, only
 * plain files and folders, at most `maxEntries`, each file within the import's limit, all of them
 * within `unpacked`, none packed beyond `maxRatio`. The sizes the directory gives are held to the
 * bytes unpacked (yauzl's `validateEntrySizes`). Returns the folder that holds manifest.json: the
 * zip's top, or its one folder when the zip was made of the folder itself.
 */
export async function unpackZip(
  file: string,
  into: string,
  limits: { maxFileBytes: number; unpacked: number },
): Promise<string> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(file);
  } catch (error) {
    throw new ZipRefused([
      `Dit is geen zip-bestand, of het is beschadigd (${(error as Error).message}).`,
    ]);
  }
  try {
    if (zip.entryCount > ZIP_LIMITS.maxEntries) {
      throw new ZipRefused([
        `Het bevat ${zip.entryCount.toLocaleString('nl-NL')} bestanden en mappen; ten hoogste ` +
          `${ZIP_LIMITS.maxEntries.toLocaleString('nl-NL')} mogen.`,
      ]);
    }
    let entries: yauzl.Entry[];
    try {
      entries = await entriesOf(zip);
    } catch (error) {
      const unsafe = UNSAFE_NAME.exec((error as Error).message);
      throw new ZipRefused([
        unsafe
          ? `${unsafe[1]} wijst buiten de map; een zip-bestand mag alleen bestanden in zijn eigen map bevatten.`
          : `Het zip-bestand is beschadigd (${(error as Error).message}).`,
      ]);
    }
    const problems: string[] = [];
    const files: yauzl.Entry[] = [];
    const folders: string[] = [];
    const names = new Set<string>();
    let total = 0;
    for (const entry of entries) {
      const name = entry.fileName.replace(/\/+$/, '');
      if (name === '' || name.split('/')[0] === '__MACOSX') {
        continue;
      }
      const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
      const folder = entry.fileName.endsWith('/');
      if (type === S_IFLNK) {
        problems.push(`${name} is een koppeling (link); alleen gewone bestanden mogen.`);
        continue;
      }
      if (type !== 0 && type !== (folder ? S_IFDIR : S_IFREG)) {
        problems.push(`${name} is geen gewoon bestand.`);
        continue;
      }
      if (names.has(name)) {
        problems.push(`${name} staat twee keer in het zip-bestand.`);
        continue;
      }
      names.add(name);
      if (folder) {
        folders.push(name);
        continue;
      }
      if (entry.uncompressedSize > limits.maxFileBytes) {
        problems.push(
          `${name} is ${mb(entry.uncompressedSize)}; een bestand mag ten hoogste ${mb(limits.maxFileBytes)} zijn.`,
        );
      }
      if (
        entry.uncompressedSize >= ZIP_LIMITS.ratioFrom &&
        entry.uncompressedSize > ZIP_LIMITS.maxRatio * Math.max(entry.compressedSize, 1)
      ) {
        problems.push(
          `${name} pakt uit tot meer dan ${ZIP_LIMITS.maxRatio} keer zijn grootte in het ` +
            'zip-bestand (een zip-bom?).',
        );
      }
      total += entry.uncompressedSize;
      files.push(entry);
    }
    if (total > limits.unpacked) {
      problems.push(`Uitgepakt zou het ${mb(total)} zijn; ten hoogste ${mb(limits.unpacked)} mag.`);
    }
    if (problems.length > 0) {
      throw new ZipRefused(problems);
    }

    for (const folder of folders) {
      await mkdir(inside(into, folder), { recursive: true });
    }
    for (const entry of files) {
      const target = inside(into, entry.fileName);
      await mkdir(path.dirname(target), { recursive: true });
      await pipeline(await entryStream(zip, entry), createWriteStream(target, { flags: 'wx' }));
    }
  } finally {
    zip.close();
  }
  const top = await readdir(into, { withFileTypes: true });
  const only = top.filter((entry) => entry.name !== '__MACOSX');
  if (
    !top.some((entry) => entry.name === 'manifest.json') &&
    only.length === 1 &&
    only[0]?.isDirectory()
  ) {
    return path.join(into, only[0].name);
  }
  return into;
}

/** Counts the bytes that pass, and fails past `max`. */
function byteBound(max: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      done(seen > max ? new ConsoleError(413, tooLarge(max)) : null, chunk);
    },
  });
}

const tooLarge = (max: number) =>
  `Het zip-bestand is te groot: ten hoogste ${mb(max)} (twee keer IMPORT_MAX_FILE_BYTES).`;

/** The import's message with the work folder named as the zip the user chose. */
function told(message: string, folder: string): string {
  return message.replaceAll(`${folder}${path.sep}`, '').replaceAll(folder, 'the zip');
}

export async function transferRoutes(app: RouteScope, { config }: { config: Config }) {
  const limits = zipBytesFor(config);
  await removeLeftovers(config);

  // The zip reaches the route as the request's stream, unread: a raw body rather than
  // @fastify/multipart, whose encoding would only wrap the one file on both sides.
  app.addContentTypeParser(ZIP_TYPES, (_request, payload, done) => {
    done(null, payload);
  });

  /** Writes the export into a work folder and audits it; the zip is streamed from there. */
  const prepare = async (request: FastifyRequest): Promise<PreparedExport> => {
    const work = await workFolder(config, 'export');
    const folder = path.join(work, 'catalogus');
    let summary;
    try {
      summary = await exportCatalogue(app.db, config.dataDir, folder);
    } catch (error) {
      await rm(work, { recursive: true, force: true });
      if (error instanceof ExportError) {
        throw new ConsoleError(409, told(error.message, folder));
      }
      throw error;
    }
    const name = exportName();
    await app.repos.inTransaction((tx) =>
      audit(tx, request, { action: 'export', entity: 'catalogue', entityId: name, after: summary }),
    );
    return { work, folder, name };
  };
  const send = async (reply: FastifyReply, prepared: PreparedExport) => {
    const zip = await zipOf(prepared.folder);
    reply.raw.once('close', () => void rm(prepared.work, { recursive: true, force: true }));
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${prepared.name}"`)
      .send(zip);
  };

  // No HEAD beside these: that would write the whole export to send none of it.
  app.get(
    '/export',
    { preHandler: requireStaff('admin'), exposeHeadRoute: false },
    async (request, reply) => send(reply, await prepare(request)),
  );

  // The console's page in two steps, so that it can show why an export was refused: the POST
  // writes the export and answers where to fetch it, once, within EXPORT_KEPT_MS.
  const ready = new Map<string, PreparedExport & { timer: NodeJS.Timeout }>();
  const discard = (token: string) => {
    const prepared = ready.get(token);
    if (prepared) {
      ready.delete(token);
      clearTimeout(prepared.timer);
      void rm(prepared.work, { recursive: true, force: true });
    }
  };
  app.addHook('onClose', async () => {
    for (const token of [...ready.keys()]) {
      discard(token);
    }
  });
  app.post('/export', { preHandler: requireStaff('admin') }, async (request) => {
    const prepared = await prepare(request);
    const token = randomBytes(16).toString('hex');
    ready.set(token, { ...prepared, timer: setTimeout(() => discard(token), EXPORT_KEPT_MS) });
    ready.get(token)?.timer.unref();
    return { name: prepared.name, url: `export/${token}` };
  });
  app.get(
    '/export/:token',
    {
      preHandler: requireStaff('admin'),
      exposeHeadRoute: false,
      schema: {
        params: {
          type: 'object',
          required: ['token'],
          properties: { token: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
        },
      },
    },
    async (request, reply) => {
      const prepared = ready.get(request.params.token);
      if (!prepared) {
        throw new ConsoleError(404, 'Deze export is er niet meer. Exporteer opnieuw.');
      }
      ready.delete(request.params.token);
      clearTimeout(prepared.timer);
      return send(reply, prepared);
    },
  );

  app.post(
    '/import',
    {
      preHandler: requireStaff('admin'),
      bodyLimit: limits.zip,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { replace: { type: 'string', enum: ['0', '1'] } },
        },
      },
    },
    async (request) => {
      const body = request.body as Readable | undefined;
      if (!body || typeof (body as Partial<Readable>).pipe !== 'function') {
        throw new ConsoleError(415, 'Stuur het zip-bestand als application/zip.');
      }
      if (importing) {
        throw new ConsoleError(
          409,
          'Er loopt al een import. Wacht tot die klaar is en probeer het dan opnieuw.',
        );
      }
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > limits.zip) {
        throw new ConsoleError(413, tooLarge(limits.zip));
      }
      importing = true;
      // An administrator's zip of 2 GB takes minutes over a network; the idle timeout still
      // ends an upload that stops sending.
      exemptFromRequestDeadline(request.raw);
      const work = await workFolder(config, 'import').catch((error: unknown) => {
        importing = false;
        throw error;
      });
      try {
        const file = path.join(work, 'upload.zip');
        await pipeline(body, byteBound(limits.zip), createWriteStream(file));
        const unpacked = path.join(work, 'catalogus');
        await mkdir(unpacked);
        const folder = await unpackZip(file, unpacked, {
          maxFileBytes: config.importMaxFileBytes,
          unpacked: limits.unpacked,
        });
        await rm(file);
        const replace = request.query.replace === '1';
        let summary;
        try {
          summary = await importCatalogue(app.db, config.dataDir, folder, {
            replace,
            scrypt: config.scrypt,
            maxFileBytes: config.importMaxFileBytes,
          });
        } catch (error) {
          if (error instanceof ManifestError) {
            throw new ConsoleError(422, told(error.message, folder));
          }
          if (error instanceof ImportError) {
            throw new ConsoleError(500, told(error.message, folder));
          }
          throw error;
        }
        await app.repos.inTransaction((tx) =>
          audit(tx, request, {
            action: 'import',
            entity: 'catalogue',
            entityId: replace ? 'replace' : 'add',
            after: summary,
          }),
        );
        return { summary };
      } finally {
        importing = false;
        await rm(work, { recursive: true, force: true });
      }
    },
  );
}
