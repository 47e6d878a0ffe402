export type NotifyOpens = 'immediate' | 'daily' | 'never';

/** Each notice choice, as the screens name it. */
export const NOTIFY_OPENS: Record<NotifyOpens, string> = {
  immediate: 'Meteen een mail',
  daily: 'Eén overzicht per dag',
  never: 'Nooit',
};

/** An account as the console's API gives it (`/console/api/reps`). */
export interface Rep {
  id: number;
  username: string;
  firstname: string;
  lastname: string;
  company: string;
  phone: string;
  role: string;
  emailToText: string;
  consoleRole: 'editor' | 'admin' | null;
  isRep: boolean;
  /** Whether the rep's product mails are measured. */
  tracking: boolean;
  /** When the rep hears of a customer's first opening. */
  notifyOpens: NotifyOpens;
  disabled: boolean;
  hasPassword: boolean;
  version: number;
  createdAt: string;
}

/** The fields the form edits, with their Dutch labels (also for "what changed"). */
export const REP_FIELDS = {
  username: 'E-mailadres',
  firstname: 'Voornaam',
  lastname: 'Achternaam',
  company: 'Bedrijf',
  phone: 'Telefoon',
  role: 'Functie',
  emailToText: 'Standaardtekst bij mails',
  consoleRole: 'Rol in de console',
  isRep: 'Vertegenwoordiger',
  tracking: 'Mails meten',
  notifyOpens: 'Melding bij openen',
} as const;

export type RepField = keyof typeof REP_FIELDS;

export const CONSOLE_ROLES = { editor: 'Redacteur', admin: 'Beheerder' } as const;

export function repName(rep: Pick<Rep, 'firstname' | 'lastname' | 'username'>): string {
  return [rep.firstname, rep.lastname].filter(Boolean).join(' ') || rep.username;
}

/** A field's value as the screen writes it. */
export function shownValue(field: RepField, value: unknown): string {
  if (field === 'consoleRole') {
    return value === 'editor' || value === 'admin' ? CONSOLE_ROLES[value] : 'Geen';
  }
  if (field === 'isRep' || field === 'tracking') {
    return value ? 'Ja' : 'Nee';
  }
  if (field === 'notifyOpens') {
    return typeof value === 'string' && value in NOTIFY_OPENS
      ? NOTIFY_OPENS[value as NotifyOpens]
      : '(leeg)';
  }
  return typeof value === 'string' && value !== '' ? value : '(leeg)';
}
