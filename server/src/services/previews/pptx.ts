/**
 * A picture of a PPTX from the file itself: the thumbnail PowerPoint keeps in it
 * (docProps/thumbnail.jpeg), else its first picture in ppt/media/. The zip is read with yauzl,
 * from its central directory, one entry at a time: never the whole file, and never more of an
 * entry than a picture may be, whatever the entry claims (a zip bomb).
 */
import yauzl, { type Entry, type ZipFile } from 'yauzl';

/** The most a picture in a presentation may unpack to. */
export const MAX_ENTRY_BYTES = 32 * 1024 * 1024;
/** The most entries looked at: a presentation has some hundreds. */
const MAX_ENTRIES = 20_000;

const THUMBNAIL = /^docProps\/thumbnail\.(jpe?g|png)$/i;
const MEDIA = /^ppt\/media\/[^/]+\.(jpe?g|png|gif|webp)$/i;

/** "image2" before "image10". */
const natural = new Intl.Collator('en', { numeric: true }).compare;

export const openZip = (file: string) =>
  new Promise<ZipFile>((resolve, reject) =>
    yauzl.open(
      file,
      { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true },
      (error, zip) => (error ? reject(error) : resolve(zip)),
    ),
  );

export const listEntries = (zip: ZipFile) =>
  new Promise<Entry[]>((resolve, reject) => {
    const entries: Entry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push(entry);
      if (entries.length > MAX_ENTRIES) {
        reject(new Error(`more than ${MAX_ENTRIES} parts in the file`));
        return;
      }
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    zip.readEntry();
  });

/** An entry's bytes, up to `cap`: more than that is refused, whatever its header said. */
export function readEntry(zip: ZipFile, entry: Entry, cap: number): Promise<Buffer> {
  if (entry.uncompressedSize > cap) {
    return Promise.reject(new Error(`${entry.fileName} unpacks to more than ${cap} bytes`));
  }
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) {
        reject(error);
        return;
      }
      const chunks: Buffer[] = [];
      let bytes = 0;
      stream.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes > cap) {
          stream.destroy(new Error(`${entry.fileName} unpacks to more than ${cap} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      stream.once('error', reject);
      stream.once('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}

export interface PresentationPicture {
  readonly data: Buffer;
  /** The part it came from. */
  readonly from: string;
}

/**
 * The presentation's pictures that may stand for it, best first, read one at a time as the
 * caller asks: `use` gives true once one serves (sharp could read it).
 */
export async function presentationPicture(
  file: string,
  use: (picture: PresentationPicture) => Promise<boolean>,
): Promise<string | null> {
  const zip = await openZip(file);
  try {
    const entries = await listEntries(zip);
    const candidates = [
      ...entries.filter((entry) => THUMBNAIL.test(entry.fileName)),
      ...entries
        .filter((entry) => MEDIA.test(entry.fileName))
        .sort((a, b) => natural(a.fileName, b.fileName)),
    ];
    for (const entry of candidates) {
      let data: Buffer;
      try {
        data = await readEntry(zip, entry, MAX_ENTRY_BYTES);
      } catch {
        continue;
      }
      if (await use({ data, from: entry.fileName })) {
        return entry.fileName;
      }
    }
    return null;
  } finally {
    zip.close();
  }
}
