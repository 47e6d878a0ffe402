/*
 * Round-trips a handful of entries through `zip` and `readZip`, comparing names, bytes and
 * compression methods, then zips the same entries twice to compare whole archives.
 */
import { randomBytes } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { readZip } from '../test/zip-reader.ts';
import { zip } from './zip.ts';

describe('zip', () => {
  // The random bytes are drawn once here, so both calls in the repeat test get identical input.
  // The last entry covers empty data, the third a name with non-ASCII letters.
  const entries = [
    { name: '[Content_Types].xml', data: '<Types>' + '<Default/>'.repeat(200) + '</Types>' },
    { name: 'media/noise.bin', data: randomBytes(4096) },
    { name: 'tekst/bieren-één.txt', data: 'Blond, Dubbel, Tripel' },
    { name: 'leeg.txt', data: '' },
  ];

  it('holds every entry with its name and bytes, compressed where that helps', () => {
    const read = readZip(zip(entries));
    expect(read.map((e) => e.name)).toEqual(entries.map((e) => e.name));
    read.forEach((entry, i) => {
      const original = entries[i]?.data ?? '';
      expect(entry.data.equals(Buffer.from(original))).toBe(true);
    });
    // text shrinks and is deflated; random bytes do not and are stored as they are
    expect(read[0]?.method).toBe(8);
    expect(read[1]?.method).toBe(0);
  });

  it('gives the same archive for the same entries', () => {
    expect(zip(entries).equals(zip(entries))).toBe(true);
  });
});
