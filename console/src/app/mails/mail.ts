/** A rep's product mail as `/console/api/mails` gives it. */
export interface SentMail {
  id: number;
  at: string;
  sentAt: string | null;
  state: 'sent' | 'failed' | 'waiting';
  error: string | null;
  rep: { id: number | null; username: string; name: string };
  customer: { address: string; name: string };
  items: { id: number | null; name: string }[];
  /** Only in the reply for one mail. */
  coveringText?: string;
}

export const STATES = { sent: 'Verzonden', failed: 'Mislukt', waiting: 'Wacht op verzending' };
