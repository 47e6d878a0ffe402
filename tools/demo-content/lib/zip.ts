// A small ZIP writer: deflated entries, one fixed timestamp, so that the same input always gives
// the same archive.

import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: Buffer | string;
}

// 1 December 2026, 12:00, in MS-DOS form
const DOS_TIME = (12 << 11) | (0 << 5) | 0;
/**
 * The year counts from 1980 in the bits from 9 up, the month takes bits 5 to 8 and the day bits 0
 * to 4: 46, 12 and 1 give 23937.
 */
const DOS_DATE = ((2026 - 1980) << 9) | (12 << 5) | 1;

/**
 * Builds local records and directory entries in one pass, in the order given, then joins them with
 * the end record last.
 */
export function zip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const raw = typeof entry.data === 'string' ? Buffer.from(entry.data, 'utf8') : entry.data;
    const packed = deflateRawSync(raw, { level: 9 });
    // Deflate can make data longer: empty input packs to a few bytes, so 0 bytes are stored rather
    // than deflated.
    const stored = packed.length >= raw.length;
    const body = stored ? raw : packed;
    // The checksum covers the uncompressed bytes, whichever form is written, because readers check
    // it after inflating.
    const crc = crc32(raw);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(stored ? 0 : 8, 8);
    local.writeUInt16LE(DOS_TIME, 10);
    local.writeUInt16LE(DOS_DATE, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(raw.length, 22);
    // This is the length in UTF-8 bytes, not characters; a reader finds the body by adding it to
    // the 30-byte header.
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    locals.push(local, name, body);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    central.writeUInt16LE(20, 6); // version needed
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(stored ? 0 : 8, 10);
    central.writeUInt16LE(DOS_TIME, 12);
    central.writeUInt16LE(DOS_DATE, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(0, 30); // extra
    central.writeUInt16LE(0, 32); // comment
    central.writeUInt16LE(0, 34); // disk
    central.writeUInt16LE(0, 36); // internal attributes
    central.writeUInt32LE(0, 38); // external attributes
    // Still the start of this entry's local header, as `offset` only moves on below.
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);

    // An empty entry named `leeg.txt` adds 30 + 8 + 0 = 38 bytes.
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(0, 4);
  end.writeUInt16LE(0, 6);
  // A 16-bit field: more than 65535 entries make this write throw.
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop `offset` is the total length of the local records, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(0, 20);
  return Buffer.concat([...locals, directory, end]);
}
