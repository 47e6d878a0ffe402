/*
 * Runs fixPdfDates on small hand-made buffers, one with two stamps and one with none, and compares
 * the bytes that come out with those that went in.
 */
import { describe, expect, it } from 'vitest';

import { fixPdfDates } from './pdf.ts';

/**
 * The closing bytes 00 9f ff 80 are not valid UTF-8, so a round trip through any encoding that
 * loses bytes would change them and fail the comparison.
 */
const pdf = (info: string) =>
  Buffer.concat([
    Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1'),
    Buffer.from(`1 0 obj\n<< ${info} >>\nendobj\n`, 'latin1'),
    Buffer.from([0x00, 0x9f, 0xff, 0x80]),
  ]);

describe('fixPdfDates', () => {
  it('writes the fixed moment over both stamps and keeps every other byte in place', () => {
    const before = pdf(
      "/Producer (Skia) /CreationDate (D:20261223004512+00'00') /ModDate (D:20261223004513+01'00')",
    );
    const after = fixPdfDates(before, '2026-12-01T12:00:00Z');
    expect(after.length).toBe(before.length);
    const text = after.toString('latin1');
    expect(text).toContain("/CreationDate (D:20261201120000+00'00')");
    expect(text).toContain("/ModDate (D:20261201120000+00'00')");
    expect(text).toContain('/Producer (Skia)');
    expect(after.subarray(-4).equals(before.subarray(-4))).toBe(true);
  });

  it('leaves a file without stamps as it is', () => {
    const before = pdf('/Producer (Skia)');
    expect(fixPdfDates(before, '2026-12-01T12:00:00Z').equals(before)).toBe(true);
  });
});
