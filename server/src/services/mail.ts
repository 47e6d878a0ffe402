/**
 * The mails this server writes: product information for a customer, and the link with which a
 * user sets a password. Composing is kept apart from delivery (plugins/app/mailer.ts).
 */
import { readFile } from 'node:fs/promises';

import { paths } from '../config.js';
import { escapeHtml } from '../lib/html.js';

/** A picture that travels inside the mail and that its HTML names as `cid:` + `cid`. */
export interface InlinePicture {
  readonly cid: string;
  readonly filename: string;
  readonly contentType: string;
  readonly content: Buffer;
}

export interface Mail {
  readonly to: { readonly name: string; readonly address: string };
  readonly from: string;
  readonly replyTo?: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  readonly inline?: readonly InlinePicture[];
  /** For a rep's product mail: who sent which items, which the console's mail list shows. */
  readonly product?: ProductMailRecord;
}

/** What a product mail was: the rep, the customer, the items and the covering text. */
export interface ProductMailRecord {
  /** The measured mail's id (`product_mails`); absent when its links went straight to files. */
  readonly mailId?: number;
  readonly rep: { readonly id: number; readonly username: string; readonly name: string };
  readonly customer: { readonly address: string; readonly name: string };
  readonly items: readonly { readonly id: number; readonly name: string }[];
  readonly coveringText: string;
}

// The address form that browsers accept in an e-mail field: one address, no display name.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** The absolute address of a measured link under the server's public root. */
export function viewLink(publicUrl: string, linkId: string): string {
  return new URL(`v/${encodeURIComponent(linkId)}`, publicUrl).href;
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
  /** The item's measured link (`/v/<id>`); without one the mail links straight to the file. */
  readonly link?: string;
  /** The item's small picture in uploads/; empty or absent when it has none. */
  readonly thumbnail?: string | null;
}

/** The brewery's logo, which every product mail carries inside it. */
export const LOGO_FILE = paths.logo;
export const LOGO_CID = 'logo@kolvaart';

let logo: Promise<Buffer | null> | null = null;

/**
 * The logo's bytes, read once. A missing or unreadable file gives null: the mail then opens with
 * the brewery's name in letters, and still goes out.
 */
export function brandLogo(): Promise<Buffer | null> {
  logo ??= readFile(LOGO_FILE).catch(() => {
    // Tried again with the next mail: the file may be back by then.
    logo = null;
    return null;
  });
  return logo;
}

const PICTURE = /\.(jpe?g|png|gif|webp)$/i;

const KINDS: [RegExp, string][] = [
  [PICTURE, 'Afbeelding'],
  [/\.pdf$/i, 'PDF-document'],
  [/\.(mp4|m4v|mov|webm)$/i, 'Video'],
  [/\.(pptx?|key)$/i, 'Presentatie'],
];

/** What a reader gets behind an item's link, in a word. */
export function fileKind(file: string): string {
  return KINDS.find(([pattern]) => pattern.test(file))?.[1] ?? 'Bestand';
}

/** The item's picture for the mail: its thumbnail, else its file when that is a picture. */
function itemPicture(publicUrl: string, item: MailedItem): string | null {
  if (item.thumbnail) {
    return fileLink(publicUrl, item.thumbnail);
  }
  return PICTURE.test(item.file) ? fileLink(publicUrl, item.file) : null;
}

// Mail programs keep little of a style sheet: the product mail is laid out in tables with the
// styles on each element.
const NAVY = '#1a213d';
const COPPER = '#b5722a';
const CREAM = '#f4efe6';
const LINE = '#e4ded3';
const FONT = 'font-family: Arial, Helvetica, sans-serif;';
const THUMB = 88;

function itemRow(item: { name: string; link: string; picture: string | null; kind: string }) {
  const link = escapeHtml(item.link);
  const name = escapeHtml(item.name);
  const picture = item.picture
    ? `<a href="${link}"><img src="${escapeHtml(item.picture)}" alt="${name}" width="${THUMB}" height="${THUMB}" ` +
      `style="display: block; width: ${THUMB}px; height: ${THUMB}px; object-fit: cover; border: 1px solid ${LINE}; border-radius: 4px;"></a>`
    : `<div style="width: ${THUMB}px; height: ${THUMB}px; background: ${CREAM}; border: 1px solid ${LINE}; border-radius: 4px;"></div>`;
  return (
    `<tr>\n<td width="${THUMB}" valign="middle" style="padding: 12px 18px 12px 0; border-bottom: 1px solid ${LINE};">${picture}</td>\n` +
    `<td valign="middle" style="padding: 12px 0; border-bottom: 1px solid ${LINE}; ${FONT}">` +
    `<a href="${link}" style="color: ${NAVY}; font-size: 17px; font-weight: bold; text-decoration: none;">${name}</a><br>\n` +
    `<span style="color: #7b7f8e; font-size: 13px;">${escapeHtml(item.kind)} · ` +
    `<a href="${link}" style="color: ${COPPER};">openen</a></span></td>\n</tr>`
  );
}

/** The footer line of a measured mail: that opening its links is measured, and for whom. */
export function measuredLine(repName: string): string {
  return (
    `Brouwerij Kolvaart houdt bij of en wanneer de links in deze mail geopend worden, ` +
    `zodat ${repName} weet welke informatie u bekeek. Er wordt geen IP-adres en geen cookie bewaard.`
  );
}

function productHtml(options: {
  coveringText: string;
  items: readonly { name: string; link: string; picture: string | null; kind: string }[];
  withLogo: boolean;
  measured: string | null;
}): string {
  const heading = options.withLogo
    ? `<img src="cid:${LOGO_CID}" alt="Brouwerij Kolvaart" width="300" height="120" style="display: block; width: 300px; height: 120px; border: 0;">`
    : `<div style="${FONT} color: ${NAVY}; font-size: 28px; font-weight: bold; letter-spacing: 2px;">BROUWERIJ KOLVAART</div>`;
  return (
    `<!DOCTYPE html>\n<html lang="nl"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>Productinformatie van Brouwerij Kolvaart</title></head>\n` +
    `<body style="margin: 0; padding: 0; background: ${CREAM};">\n` +
    `<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="background: ${CREAM};">\n` +
    `<tr><td align="center" style="padding: 24px 12px;">\n` +
    `<table role="presentation" width="600" cellpadding="0" cellspacing="0" style="width: 100%; max-width: 600px; background: #ffffff; border-radius: 6px;">\n` +
    `<tr><td align="center" style="padding: 28px 32px 20px; border-bottom: 3px solid ${COPPER};">${heading}</td></tr>\n` +
    `<tr><td style="padding: 28px 32px 12px; ${FONT} color: ${NAVY}; font-size: 16px; line-height: 1.5;">` +
    `<p style="margin: 0;">${htmlLines(options.coveringText)}</p></td></tr>\n` +
    `<tr><td style="padding: 16px 32px 0; ${FONT} color: ${COPPER}; font-size: 13px; font-weight: bold; letter-spacing: 1px;">PRODUCTINFORMATIE</td></tr>\n` +
    `<tr><td style="padding: 4px 32px 28px;">\n` +
    `<table role="presentation" width="100%" cellpadding="0" cellspacing="0">\n` +
    options.items.map(itemRow).join('\n') +
    `\n</table>\n</td></tr>\n` +
    `<tr><td style="padding: 16px 32px; background: ${NAVY}; border-radius: 0 0 6px 6px; ${FONT} color: ${CREAM}; font-size: 12px;">` +
    `Brouwerij Kolvaart · Sinds 1898` +
    (options.measured
      ? `<br>\n<span style="color: #c9c4ba; font-size: 11px;">${escapeHtml(options.measured)}</span>`
      : '') +
    `</td></tr>\n` +
    `</table>\n</td></tr>\n</table>\n</body></html>\n`
  );
}

/**
 * The customer's mail: the rep's covering text, line breaks kept, then each item's linked name.
 * Its HTML shows the brewery's logo at the top and each item's picture beside its name; the
 * plain text carries the text and the links alone.
 */
export function productMail(options: {
  to: string;
  toName: string;
  coveringText: string;
  items: readonly MailedItem[];
  publicUrl: string;
  from: string;
  replyTo?: string;
  /** The logo's PNG bytes; without them the mail opens with the brewery's name in letters. */
  logo?: Buffer | null;
  /** For a measured mail: the rep for whom its links' opening is measured, by name. */
  measuredFor?: string | null;
}): Mail {
  const measured = options.measuredFor ? measuredLine(options.measuredFor) : null;
  const items = options.items.map((item) => ({
    name: item.name,
    link: item.link ?? fileLink(options.publicUrl, item.file),
    picture: itemPicture(options.publicUrl, item),
    kind: fileKind(item.file),
  }));
  const text =
    `${options.coveringText.replace(/\r\n/g, '\n')}\n\n` +
    `Productinformatie:\n` +
    items.map((item) => `- ${item.name}: ${item.link}`).join('\n') +
    '\n' +
    (measured ? `\n${measured}\n` : '');
  const logo = options.logo ?? null;
  return {
    to: { name: options.toName, address: options.to },
    from: options.from,
    ...(options.replyTo ? { replyTo: options.replyTo } : {}),
    subject: 'Productinformatie van Brouwerij Kolvaart',
    text,
    html: productHtml({
      coveringText: options.coveringText,
      items,
      withLogo: logo !== null,
      measured,
    }),
    ...(logo
      ? {
          inline: [
            {
              cid: LOGO_CID,
              filename: 'kolvaart-logo.png',
              contentType: 'image/png',
              content: logo,
            },
          ],
        }
      : {}),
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

/** One first opening, as a rep's notice names it. */
export interface OpeningNotice {
  readonly customer: string;
  readonly itemName: string;
  readonly sentAt: number;
  readonly firstOpenedAt: number;
}

const noticeTime = (ms: number): string =>
  new Date(ms).toLocaleString('nl-BE', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * The rep's notice that customers opened items of their mails: one opening at once, or a day's
 * digest of them; it points to "Mijn mails" in the console.
 */
export function openedMail(options: {
  to: string;
  firstname: string;
  openings: readonly OpeningNotice[];
  consoleUrl: string;
  from: string;
}): Mail {
  const greeting = options.firstname ? `Hallo ${options.firstname},` : 'Hallo,';
  const one = options.openings.length === 1 ? options.openings[0] : undefined;
  const subject = one
    ? `${one.customer} opende ${one.itemName}`
    : `${options.openings.length} items geopend door je klanten`;
  const line = (opening: OpeningNotice) =>
    `${opening.customer} opende "${opening.itemName}" op ${noticeTime(opening.firstOpenedAt)} ` +
    `(mail van ${noticeTime(opening.sentAt)})`;
  const intro = one
    ? 'Een klant heeft een item uit je productmail voor het eerst geopend:'
    : 'Deze items uit je productmails zijn voor het eerst geopend:';
  const after = 'Alle mails en wat er geopend is, vind je onder "Mijn mails":';
  const lines = [
    greeting,
    '',
    intro,
    '',
    ...options.openings.map((opening) => `- ${line(opening)}`),
    '',
    after,
    options.consoleUrl,
    '',
    'Brouwerij Kolvaart',
  ];
  const html = page(
    `<p>${escapeHtml(greeting)}</p>\n<p>${escapeHtml(intro)}</p>\n<ul>\n` +
      options.openings.map((opening) => `<li>${escapeHtml(line(opening))}</li>`).join('\n') +
      `\n</ul>\n<p>${escapeHtml(after)}<br>\n` +
      `<a href="${escapeHtml(options.consoleUrl)}">Mijn mails</a></p>\n<p>Brouwerij Kolvaart</p>`,
  );
  return {
    to: { name: '', address: options.to },
    from: options.from,
    subject,
    text: `${lines.join('\n')}\n`,
    html,
  };
}
