import type { Id } from '../global/global';
import type { CategoryRecord, UploadRecord } from './functions';

/**
 * Reading catalogue replies where they are used. A reply is whatever parsed: these helpers take
 * from it what a screen can show and drop the rest, so a reply of an unexpected shape never stops
 * a screen and never puts "undefined" or "null" on it.
 */

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list reply, in order; anything that is not a list gives none. */
export function recordList<T extends CategoryRecord | UploadRecord>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply.filter(isRecord) as T[]) : [];
}

/** A single-record reply, or null when the reply holds none. */
export function singleRecord(reply: unknown): CategoryRecord | null {
  return isRecord(reply) ? reply : null;
}

/** An id as the server sent it: a whole number or a text; anything else is no id. */
export function asId(value: unknown): Id | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  return typeof value === 'string' ? value : null;
}

/** The key under which the browser files an id: its decimal text, so 12 and "12" are one entry. */
export function idKey(value: unknown): string | null {
  const id = asId(value);
  return id === null ? null : String(id);
}

/** A text a screen shows: texts as they are, numbers written out, anything else nothing. */
export function displayText(value: unknown): string | null {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : null;
}

/** A file name a record carries; empty, null, absent or not a text is no file. */
export function fileName(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Whether the item may be mailed: its `roles.send` is 1, as a number or as the text "1". */
export function isSendable(record: UploadRecord): boolean {
  const roles: unknown = record.roles;
  if (!isRecord(roles)) {
    return false;
  }
  return roles['send'] === 1 || roles['send'] === '1';
}

/** A card's picture: the thumbnail where there is one, else the item's own file, else none. */
export function cardPicture(images: string, record: UploadRecord): string | null {
  const file = fileName(record.thumbnail) ?? fileName(record.image);
  return file === null ? null : images + file;
}
