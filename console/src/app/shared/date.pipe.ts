/*
 * Gives templates the formatters of dates.ts. The pipe is pure, so a Date changed in place keeps
 * its old text.
 */
import { Pipe, type PipeTransform } from '@angular/core';

import { formatDate, formatDateTime } from './dates';

/** `{{ row.createdAt | kvcDate }}` or `{{ row.createdAt | kvcDate: 'time' }}`, in nl-BE. */
@Pipe({ name: 'kvcDate' })
export class DatePipe implements PipeTransform {
  transform(value: string | number | Date | null | undefined, withTime?: 'time'): string {
    return withTime === 'time' ? formatDateTime(value) : formatDate(value);
  }
}
