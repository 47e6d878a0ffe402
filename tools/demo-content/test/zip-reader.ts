// Reads a ZIP archive back from its central directory, the way unzip tools do, so that tests can
// check what an archive really holds.

import { crc32, inflateRawSync } from 'node:zlib';

export interface ReadEntry {
  name: string;
  data: Buffer;
  method: number;
}

/**
 * Throws on a wrong signature, size or checksum, so entries that come back have matched what the
 * directory says of them.
 */
export function readZip(archive: Buffer): ReadEntry[] {
  // Searches from the back because the end record closes the archive, and the same four bytes
  // could also occur earlier, inside an entry's data.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) {
    throw new Error('no end of central directory');
  }
  const count = archive.readUInt16LE(end + 10);
  let at = archive.readUInt32LE(end + 16);
  const entries: ReadEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (archive.readUInt32LE(at) !== 0x02014b50) {
      throw new Error(`central entry ${i} has no signature`);
    }
    const method = archive.readUInt16LE(at + 10);
    const crc = archive.readUInt32LE(at + 16);
    const packed = archive.readUInt32LE(at + 20);
    const size = archive.readUInt32LE(at + 24);
    const nameLength = archive.readUInt16LE(at + 28);
    const extra = archive.readUInt16LE(at + 30);
    const comment = archive.readUInt16LE(at + 32);
    const offset = archive.readUInt32LE(at + 42);
    const name = archive.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    if (archive.readUInt32LE(offset) !== 0x04034b50) {
      throw new Error(`${name}: the local header is not where the directory says`);
    }
    const localName = archive.readUInt16LE(offset + 26);
    const localExtra = archive.readUInt16LE(offset + 28);
    // The name and extra lengths come from the local header, since its extra field may differ in
    // length from the one in the directory.
    const start = offset + 30 + localName + localExtra;
    const body = archive.subarray(start, start + packed);
    // `subarray` shares memory with the archive, so a stored body is copied to stand on its own.
    const data = method === 8 ? inflateRawSync(body) : Buffer.from(body);
    if (data.length !== size || crc32(data) !== crc) {
      throw new Error(`${name}: size or checksum does not match`);
    }
    entries.push({ name, data, method });
    // The three variable parts follow the 46 fixed bytes; an 8-byte name with no extra field or
    // comment moves on by 54.
    at += 46 + nameLength + extra + comment;
  }
  return entries;
}
