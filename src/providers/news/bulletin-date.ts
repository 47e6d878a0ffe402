import { Pipe, PipeTransform } from '@angular/core';

/** Every "-" of a publication date becomes "/", as the screens store it before showing it. */
export function normaliseDate(text: string): string {
  return text.split('-').join('/');
}

/** Year, month and day at the start of a normalised date, a time of day perhaps after them. */
const CALENDAR_DATE = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?![\d/])/;

/**
 * Reads a normalised publication date ("2019/03/05", "2020/01/01 10:00:00") as the local
 * calendar day written in it; null when the text names no real day.
 */
export function readDate(normalised: unknown): Date | null {
  if (typeof normalised !== 'string') {
    return null;
  }
  const match = CALENDAR_DATE.exec(normalised);
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(year, month - 1, day);
    // 2019/02/31 is not a day; the Date would quietly roll over into March.
    const real = date.getMonth() === month - 1 && date.getDate() === day;
    return real ? date : null;
  }
  if (normalised.trim() === '') {
    return null;
  }
  const parsed = new Date(normalised);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** English month abbreviations, as dates are shown. */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A normalised publication date as "05 Mar 2019": two-digit day, English month abbreviation,
 * four-digit year, the day written in the text (no time-zone shift). A text that cannot be read
 * shows no date at all. Written out by hand: Angular's formatDate would bring its locale data into
 * the start-up scripts.
 */
export function showDate(normalised: unknown): string {
  const date = readDate(normalised);
  if (!date) {
    return '';
  }
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${day} ${MONTHS[date.getMonth()]} ${year}`;
}

/** `showDate` for templates. */
@Pipe({ name: 'bulletinDate' })
export class BulletinDatePipe implements PipeTransform {
  transform(normalised: unknown): string {
    return showDate(normalised);
  }
}
