import { format, isValid, parse } from 'date-fns';

import { formatDateTime } from '../shared/dates';

/** How the server writes a date-time: local time without a zone, as the app reads it. */
const SERVER = 'yyyy-MM-dd HH:mm:ss';

function read(text: string | null): Date | null {
  const date = text ? parse(text.replace('T', ' '), SERVER, new Date()) : null;
  return date && isValid(date) ? date : null;
}

/** The server's date-time text as the form's date and `HH:MM` fields. */
export function fromServer(text: string | null): { date: Date | null; time: string } {
  const date = read(text);
  return date
    ? {
        date: new Date(date.getFullYear(), date.getMonth(), date.getDate()),
        time: format(date, 'HH:mm'),
      }
    : { date: null, time: '' };
}

/** A date (and `HH:MM`, midnight when empty) as the server's text; null without a date. */
export function toServer(date: Date | null, time: string): string | null {
  if (!date || !isValid(date)) {
    return null;
  }
  const at = parse(time || '00:00', 'HH:mm', date);
  return format(isValid(at) ? at : date, SERVER);
}

/** "Altijd", "Vanaf 3 jan. 2027, 10:00", "Tot …" or "… tot …". */
export function activeWindow(from: string | null, until: string | null): string {
  const start = formatDateTime(read(from));
  const end = formatDateTime(read(until));
  if (start && end) {
    return `${start} tot ${end}`;
  }
  if (start) {
    return `Vanaf ${start}`;
  }
  return end ? `Tot ${end}` : 'Altijd';
}
