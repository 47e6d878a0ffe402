import { formatDateTime } from '../shared/dates';

/**
 * The server's local date-time text (`YYYY-MM-DD HH:MM:SS`) and the form's date and time fields.
 * The server keeps local time without a zone, as the app reads it.
 */
export function fromServer(text: string | null): { date: Date | null; time: string } {
  const match = text?.match(/^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/);
  if (!match) {
    return { date: null, time: '' };
  }
  const [, year, month, day, hours, minutes] = match.map(Number) as number[];
  return {
    date: new Date(year!, month! - 1, day!),
    time: `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`,
  };
}

/** A date (and `HH:MM`, midnight when empty) as the server's local text; null without a date. */
export function toServer(date: Date | null, time: string): string | null {
  if (!date || Number.isNaN(date.getTime())) {
    return null;
  }
  const [hours = '00', minutes = '00'] = (time || '00:00').split(':');
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${hours.padStart(2, '0')}:${minutes.padStart(2, '0')}:00`
  );
}

function shown(text: string): string {
  return formatDateTime(text.replace(' ', 'T'));
}

/** "Altijd", "Vanaf 3 jan. 2027, 10:00", "Tot …" or "… tot …". */
export function activeWindow(from: string | null, until: string | null): string {
  if (from && until) {
    return `${shown(from)} tot ${shown(until)}`;
  }
  if (from) {
    return `Vanaf ${shown(from)}`;
  }
  if (until) {
    return `Tot ${shown(until)}`;
  }
  return 'Altijd';
}
