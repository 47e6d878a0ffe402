import { formatDateTime } from '../shared/dates';

/** Hits taken for machines, by kind; never views. */
export interface Automated {
  head: number;
  prefetch: number;
  agent: number;
  scanner: number;
  noScript: number;
}

/** How a measured mail's item was opened. */
export interface Opened {
  firstOpenedAt: string | null;
  views: number;
  lastView: { at: string; device: string; browser: string } | null;
  automated: Automated;
}

export interface MailItem {
  id: number | null;
  name: string;
  /** null for a mail that was not measured. */
  opened: Opened | null;
}

/** A rep's product mail as `/console/api/mails` and `/console/api/my-mails` give it. */
export interface SentMail {
  id: number;
  at: string;
  sentAt: string | null;
  state: 'sent' | 'failed' | 'waiting';
  error: string | null;
  rep: { id: number | null; username: string; name: string };
  customer: { address: string; name: string };
  /** Whether its items' links were measured. */
  tracked: boolean;
  /** After this nothing of the mail is counted any more; null when it was not measured. */
  measuredUntil: string | null;
  items: MailItem[];
  /** Only in the reply for one mail. */
  coveringText?: string;
}

export const STATES = { sent: 'Verzonden', failed: 'Mislukt', waiting: 'Wacht op verzending' };

/** Each kind of machine hit, as the screens name it. */
const AUTOMATED: Record<keyof Automated, string> = {
  head: 'linkcontrole',
  prefetch: 'vooraf geladen',
  agent: 'voorvertoning',
  scanner: 'scanner',
  noScript: 'zonder bevestiging',
};

/** "Geopend op 3 jan. 2027, 14:05" or "Nog niet geopend". */
export function openedText(opened: Opened): string {
  return opened.firstOpenedAt
    ? `Geopend op ${formatDateTime(opened.firstOpenedAt)}`
    : 'Nog niet geopend';
}

/** "2× bekeken, laatst op 4 jan. 2027, 09:12 (tablet, Safari)"; '' without views. */
export function viewsText(opened: Opened): string {
  if (opened.views === 0) {
    return '';
  }
  const last = opened.lastView;
  const where = last ? [last.device, last.browser].filter(Boolean).join(', ') : '';
  return (
    `${opened.views}× bekeken` +
    (last ? `, laatst op ${formatDateTime(last.at)}${where ? ` (${where})` : ''}` : '')
  );
}

/** "3× automatisch (voorvertoning, scanner)"; '' without machine hits. */
export function automatedText(automated: Automated): string {
  const kinds = (Object.keys(AUTOMATED) as (keyof Automated)[]).filter(
    (kind) => automated[kind] > 0,
  );
  const total = kinds.reduce((sum, kind) => sum + automated[kind], 0);
  return total === 0 ? '' : `${total}× automatisch (${kinds.map((k) => AUTOMATED[k]).join(', ')})`;
}

/** What a mail says of its measuring as a whole: "Niet gemeten", "2 van 3 geopend", …. */
export function measuringText(mail: SentMail, now = Date.now()): string {
  if (!mail.tracked) {
    return 'Niet gemeten';
  }
  if (isPastMeasuring(mail, now)) {
    return `Niet meer gemeten sinds ${formatDateTime(mail.measuredUntil)}`;
  }
  const opened = mail.items.filter((item) => item.opened?.firstOpenedAt).length;
  return `${opened} van ${mail.items.length} geopend`;
}

/** Whether the mail's retention is over: its views are gone and nothing counts any more. */
export function isPastMeasuring(mail: SentMail, now = Date.now()): boolean {
  return mail.measuredUntil !== null && Date.parse(mail.measuredUntil) < now;
}
