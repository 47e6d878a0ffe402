/** Dates as the console shows them, in Belgian Dutch (Intl, so no locale data in the bundle). */
const DATE = new Intl.DateTimeFormat('nl-BE', { day: 'numeric', month: 'short', year: 'numeric' });
const DATE_TIME = new Intl.DateTimeFormat('nl-BE', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

type DateLike = string | number | Date | null | undefined;

function toDate(value: DateLike): Date | null {
  if (value === null || value === undefined || value === '') {
    return null;
  }
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "3 jan. 2027"; '' for no date or one that cannot be read. */
export function formatDate(value: DateLike): string {
  const date = toDate(value);
  return date ? DATE.format(date) : '';
}

/** "3 jan. 2027, 14:05"; '' for no date or one that cannot be read. */
export function formatDateTime(value: DateLike): string {
  const date = toDate(value);
  return date ? DATE_TIME.format(date) : '';
}
