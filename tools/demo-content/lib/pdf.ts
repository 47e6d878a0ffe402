// Chromium stamps each PDF with the moment it was printed. Writing one fixed moment in its place
// makes the file the same on every run; the stamp keeps its length, so the cross-reference
// table that points into the file stays valid.

/** The PDF date form D:YYYYMMDDHHmmSS of an ISO time in UTC. */
function pdfDate(iso: string): string {
  const d = new Date(iso);
  const two = (v: number) => String(v).padStart(2, '0');
  return `D:${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}`;
}

export function fixPdfDates(pdf: Buffer, iso: string): Buffer {
  const text = pdf.toString('latin1');
  const stamp = pdfDate(iso);
  const fixed = text.replace(
    /\/(CreationDate|ModDate) \((D:\d{14})([^)]*)\)/g,
    (_all, field: string, date: string, zone: string) =>
      date.length === stamp.length ? `/${field} (${stamp}${zone.replace(/\d/g, '0')})` : _all,
  );
  return Buffer.from(fixed, 'latin1');
}
