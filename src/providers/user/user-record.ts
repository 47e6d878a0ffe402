import type { IonInputCustomEvent, InputInputEventDetail } from '@ionic/core/components';

import type { LocalStore } from '../stores/stores';
import { StoreKey } from '../stores/stores';
import type { UserRecord } from './user';

/**
 * The record of the user who signed in last, as the login screen stored it. Anything missing,
 * unreadable or not an object reads as an empty record, so no screen breaks on it.
 */
export function readUserRecord(local: LocalStore): UserRecord {
  const text = local.get(StoreKey.userinfo);
  if (text === null) {
    return {};
  }
  try {
    return asRecord(JSON.parse(text)) as UserRecord;
  } catch {
    return {};
  }
}

/** A reply or field read as a field set; anything that is not an object reads as an empty one. */
export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A field shown or stored as text: texts and numbers as they are, anything else as empty. */
export function recordText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The text of an `ion-input` after an `ionInput` event. */
export function fieldValue(event: IonInputCustomEvent<InputInputEventDetail>): string {
  return event.detail.value ?? '';
}
