/**
 * Catalogue items and bulletins may carry a start and an end; they are served only inside that
 * window. Windows are stored as local "YYYY-MM-DD HH:MM:SS" texts, which compare correctly as text:
 * a start given as a bare date begins at 00:00:00, an end given as a bare date lasts until 23:59:59.
 */

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

const two = (n: number): string => String(n).padStart(2, '0');

/** The local day of the moment as "YYYY-MM-DD". */
export function localDate(date: Date = new Date()): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The moment given as local "YYYY-MM-DD HH:MM:SS". */
export function localTimestamp(date: Date = new Date()): string {
  return (
    `${localDate(date)} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** Whether the text is a date ("YYYY-MM-DD") or a date and time that a window can be made of. */
export function isDateText(value: string): boolean {
  const match = DATE_TIME.exec(value);
  if (!match) {
    return false;
  }
  const [, y, m, d, hh = '00', mm = '00', ss = '00'] = match;
  const date = new Date(Number(y), Number(m) - 1, Number(d));
  return (
    date.getMonth() === Number(m) - 1 &&
    date.getDate() === Number(d) &&
    Number(hh) < 24 &&
    Number(mm) < 60 &&
    Number(ss) < 60
  );
}

function normalise(value: string | null | undefined, end: boolean): string | null {
  if (value === null || value === undefined || value === '') {
    return null;
  }
  const match = DATE_TIME.exec(value);
  if (!match || !isDateText(value)) {
    throw new Error(`"${value}" is not a date such as 2026-12-31 or 2026-12-31 18:00`);
  }
  const [, y, m, d, hh, mm, ss] = match;
  if (hh === undefined) {
    return `${y}-${m}-${d} ${end ? '23:59:59' : '00:00:00'}`;
  }
  return `${y}-${m}-${d} ${hh}:${mm}:${ss ?? (end ? '59' : '00')}`;
}

export const windowStart = (value: string | null | undefined): string | null =>
  normalise(value, false);
export const windowEnd = (value: string | null | undefined): string | null =>
  normalise(value, true);

/** Whole calendar days from the day `from` ("YYYY-MM-DD") to the local day of `to`. */
export function daysSince(from: string, to: Date = new Date()): number {
  const [y, m, d] = from.split('-').map(Number);
  const start = Date.UTC(y!, m! - 1, d!);
  const end = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((end - start) / 86_400_000);
}

/** A date, or date and time, text moved by whole days; the time of day and the format stay. */
export function shiftDateText(value: string, days: number): string {
  const match = DATE_TIME.exec(value);
  if (!match || !isDateText(value)) {
    throw new Error(`"${value}" is not a date such as 2026-12-31 or 2026-12-31 18:00`);
  }
  const [, y, m, d] = match;
  return localDate(new Date(Number(y), Number(m) - 1, Number(d) + days)) + value.slice(10);
}
