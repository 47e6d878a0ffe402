import { Injectable, type Provider } from '@angular/core';
import {
  DateAdapter,
  MAT_DATE_LOCALE,
  NativeDateAdapter,
  provideNativeDateAdapter,
} from '@angular/material/core';

/**
 * Material's own date adapter in nl-BE, reading what is typed as day, month, year
 * ("20/12/2026", "20-12-2026"): the native one hands typed text to Date.parse, which reads
 * month first. A subclass rather than another adapter library for one method.
 */
@Injectable()
export class DutchDateAdapter extends NativeDateAdapter {
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    if (typeof value === 'string') {
      const match = /^\s*(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})\s*$/.exec(value);
      if (match) {
        const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
        const date = new Date(year, month - 1, day);
        return date.getMonth() === month - 1 && date.getDate() === day ? date : this.invalid();
      }
      if (value.trim() === '') {
        return null;
      }
      return this.invalid();
    }
    return super.parse(value, parseFormat);
  }
}

export const dateProviders: Provider[] = [
  ...provideNativeDateAdapter(),
  { provide: DateAdapter, useClass: DutchDateAdapter },
  { provide: MAT_DATE_LOCALE, useValue: 'nl-BE' },
];

const two = (n: number) => String(n).padStart(2, '0');

/** A picked day as the database's "YYYY-MM-DD". */
export const dayText = (date: Date): string =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/** The day of a stored "YYYY-MM-DD[ HH:MM:SS]" as a local Date; null for none. */
export function dayOf(text: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}
