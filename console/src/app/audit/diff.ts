import { REP_FIELDS } from '../reps/rep';

/** An audit entry as `/console/api/audit` gives it. */
export interface AuditEntry {
  id: number;
  at: string;
  userId: number | null;
  username: string;
  action: string;
  entity: string;
  entityId: string;
  before: unknown;
  after: unknown;
}

export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

/** The kinds of record in Dutch; one the console does not know yet shows as it is named. */
export const ENTITIES: Record<string, string> = {
  account: 'Account',
  user: 'Eigen instellingen',
  category: 'Categorie',
  item: 'Artikel',
  picture: 'Afbeelding',
  news: 'Nieuws',
  event: 'Evenement',
  bulletin: 'Bericht',
  settings: 'Instellingen',
  import: 'Import',
};

export const ACTIONS: Record<string, string> = {
  create: 'aangemaakt',
  update: 'gewijzigd',
  delete: 'verwijderd',
  disable: 'uitgezet',
  enable: 'aangezet',
  'password-mail': 'wachtwoordmail gestuurd',
  upload: 'geüpload',
  move: 'verplaatst',
  import: 'geïmporteerd',
};

// An account's fields as the reps form names them, and the other records' few.
const LABELS: Record<string, string> = {
  ...REP_FIELDS,
  disabled: 'Uitgezet',
  notify: 'Melding bij openen',
  name: 'Naam',
  title: 'Titel',
};

export const fieldLabel = (field: string): string => LABELS[field] ?? field;

function written(value: unknown): string {
  if (value === undefined || value === null || value === '') {
    return '—';
  }
  if (typeof value === 'boolean') {
    return value ? 'ja' : 'nee';
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const fieldsOf = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : value === null || value === undefined
      ? {}
      : { waarde: value };

/** The fields whose value differs between before and after, each written out, in their order. */
export function changes(before: unknown, after: unknown): FieldChange[] {
  const old = fieldsOf(before);
  const now = fieldsOf(after);
  const fields = [...new Set([...Object.keys(old), ...Object.keys(now)])];
  // Compared as written, so that an empty field that came with a new record is no change.
  return fields
    .map((field) => ({
      field: fieldLabel(field),
      before: written(old[field]),
      after: written(now[field]),
    }))
    .filter((change) => change.before !== change.after);
}
