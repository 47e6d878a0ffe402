/**
 * The mails this server writes: product information for a customer, and the link with which a
 * user sets a password. Composing is kept apart from delivery (plugins/mailer.ts).
 */
import { escapeHtml } from './html.js';

export interface Mail {
  readonly to: { readonly name: string; readonly address: string };
  readonly from: string;
  readonly replyTo?: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

// The address form that browsers accept in an e-mail field: one address, no display name.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** The absolute address of a file in uploads/ under the server's public root. */
export function fileLink(publicUrl: string, file: string): string {
  return new URL(`uploads/${encodeURIComponent(file)}`, publicUrl).href;
}

/** Every http(s) address in a text, in order. */
export function linksIn(text: string): string[] {
  return text.match(/https?:\/\/[^\s<>"]+/g) ?? [];
}

const htmlLines = (text: string): string => escapeHtml(text).replace(/\r?\n/g, '<br>\n');

const page = (body: string): string =>
  `<!DOCTYPE html>\n<html lang="nl"><head><meta charset="utf-8"></head>` +
  `<body style="font-family: Arial, Helvetica, sans-serif; color: #1a213d;">\n${body}\n</body></html>\n`;

export interface MailedItem {
  readonly name: string;
  readonly file: string;
}

/** The customer's mail: the rep's covering text, line breaks kept, then a link to each item's file. */
export function productMail(options: {
  to: string;
  toName: string;
  coveringText: string;
  items: readonly MailedItem[];
  publicUrl: string;
  from: string;
  replyTo?: string;
}): Mail {
  const items = options.items.map((item) => ({
    name: item.name,
    link: fileLink(options.publicUrl, item.file),
  }));
  const text =
    `${options.coveringText.replace(/\r\n/g, '\n')}\n\n` +
    `Productinformatie:\n` +
    items.map((item) => `- ${item.name}: ${item.link}`).join('\n') +
    '\n';
  const html = page(
    `<p>${htmlLines(options.coveringText)}</p>\n<p><strong>Productinformatie:</strong></p>\n<ul>\n` +
      items
        .map((item) => `<li><a href="${escapeHtml(item.link)}">${escapeHtml(item.name)}</a></li>`)
        .join('\n') +
      '\n</ul>',
  );
  return {
    to: { name: options.toName, address: options.to },
    from: options.from,
    ...(options.replyTo ? { replyTo: options.replyTo } : {}),
    subject: 'Productinformatie van Brouwerij Kolvaart',
    text,
    html,
  };
}

/** The mail with the single-use link to the page where the user sets a (first or new) password. */
export function passwordMail(options: {
  to: string;
  firstname: string;
  link: string;
  validMinutes: number;
  from: string;
}): Mail {
  const greeting = options.firstname ? `Hallo ${options.firstname},` : 'Hallo,';
  const lines = [
    greeting,
    '',
    'Via de link hieronder stel je een wachtwoord in voor de Kolvaart app:',
    '',
    options.link,
    '',
    `De link is ${options.validMinutes} minuten geldig en werkt één keer.`,
    'Heb je dit niet aangevraagd? Dan kun je deze e-mail negeren; er verandert dan niets.',
    '',
    'Brouwerij Kolvaart',
  ];
  const html = page(
    `<p>${escapeHtml(greeting)}</p>\n` +
      `<p>Via de link hieronder stel je een wachtwoord in voor de Kolvaart app:</p>\n` +
      `<p><a href="${escapeHtml(options.link)}">Wachtwoord instellen</a></p>\n` +
      `<p>De link is ${options.validMinutes} minuten geldig en werkt één keer.<br>\n` +
      `Heb je dit niet aangevraagd? Dan kun je deze e-mail negeren; er verandert dan niets.</p>\n` +
      `<p>Brouwerij Kolvaart</p>`,
  );
  return {
    to: { name: '', address: options.to },
    from: options.from,
    subject: 'Wachtwoord instellen voor de Kolvaart app',
    text: `${lines.join('\n')}\n`,
    html,
  };
}
