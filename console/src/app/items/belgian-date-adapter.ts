import { Injectable } from '@angular/core';
import { NativeDateAdapter } from '@angular/material/core';

/**
 * Material's native adapter, reading a typed date as Belgians write it (day first: 3/1/2027,
 * 3-1-2027, 3.1.2027); the native one hands typed text to Date.parse, which reads month first.
 * Our own four lines rather than a second date library for the one form that types dates.
 */
@Injectable()
export class BelgianDateAdapter extends NativeDateAdapter {
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    const match =
      typeof value === 'string' && value.trim().match(/^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/);
    if (match) {
      const date = new Date(Number(match[3]), Number(match[2]) - 1, Number(match[1]));
      return date.getDate() === Number(match[1]) ? date : this.invalid();
    }
    return super.parse(value, parseFormat);
  }
}
