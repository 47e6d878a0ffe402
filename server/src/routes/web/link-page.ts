/**
 * The page behind a product mail's link: the brewery's logo, the item with its file (a picture or
 * PDF in the page, a film playing, anything else to download) and who to ask. When the item is
 * gone, or the link unknown, the same page says so politely; it is never an error page. No
 * script of anyone else's, no cookie, nothing but our own files.
 */
import path from 'node:path';

import { escapeHtml } from '../../lib/html.js';
import type { LinkPage } from '../../db/tracking.js';
import { fileKind } from '../../services/mail.js';

/** The brewery's contact details as its mails and the app's contact screen give them. */
export const BREWERY = {
  name: 'Brouwerij Kolvaart',
  phone: '012 - 345 67 89',
  email: 'verkoop@kolvaart.nl',
} as const;

export const LINK_PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; media-src 'self'; " +
  "frame-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; " +
  "object-src 'none'; frame-ancestors 'none'";

const PICTURE = /\.(jpe?g|png|gif|webp|avif)$/i;
const PDF = /\.pdf$/i;
const FILM = /\.(mp4|m4v|webm|mov)$/i;

const day = (ms: number): string =>
  new Date(ms).toLocaleDateString('nl-BE', { day: 'numeric', month: 'long', year: 'numeric' });

const mailto = (address: string): string =>
  `<a href="mailto:${escapeHtml(address)}">${escapeHtml(address)}</a>`;

function contacts(link: LinkPage | undefined): string {
  const rep = link?.rep && !link.rep.disabled && link.rep.username ? link.rep : null;
  const repLine = rep
    ? `<p class="rep">Uw contactpersoon: <strong>${escapeHtml(rep.name || rep.username)}</strong>` +
      ` · ${mailto(rep.username)}</p>\n`
    : '';
  return (
    `<footer>\n${repLine}` +
    `<p>${BREWERY.name} · <a href="tel:${BREWERY.phone.replace(/\D/g, '')}">${BREWERY.phone}</a>` +
    ` · ${mailto(BREWERY.email)}</p>\n</footer>`
  );
}

function frame(options: {
  title: string;
  body: string;
  link: LinkPage | undefined;
  /** Where the page's script reports a person, and the load's token; absent: nothing counts. */
  report?: { url: string; load: string };
}): string {
  const data = options.report
    ? ` data-report="${escapeHtml(options.report.url)}" data-load="${escapeHtml(options.report.load)}"`
    : '';
  return `<!DOCTYPE html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(options.title)} – ${BREWERY.name}</title>
<link rel="stylesheet" href="/v/assets/view.css">
<script src="/v/assets/view.js" defer></script>
</head>
<body${data}>
<header><img src="/v/assets/logo.png" alt="${BREWERY.name}" width="300" height="120"></header>
<main>
${options.body}
</main>
${contacts(options.link)}
</body>
</html>
`;
}

/** The page of a link whose item can be shown. `report` when this load may count as a view. */
export function itemPage(
  link: LinkPage & { item: NonNullable<LinkPage['item']> },
  options: { expired: boolean; report?: { url: string; load: string } },
): string {
  const { item } = link;
  const file = `/v/${encodeURIComponent(link.id)}/file`;
  const name = escapeHtml(item.name);
  const kind = fileKind(item.image);
  const poster = item.thumbnail ? `/v/${encodeURIComponent(link.id)}/picture` : null;
  // The way to open or fetch the file comes first, so that a tall file never hides it.
  let action = '';
  let shown: string;
  if (PICTURE.test(item.image)) {
    shown = `<a class="picture" href="${file}" data-tap><img src="${file}" alt="${name}"></a>`;
    action = `<a class="button" href="${file}" data-tap>Afbeelding openen</a>`;
  } else if (PDF.test(item.image)) {
    shown = `<iframe class="document" src="${file}" title="${name}"></iframe>`;
    action = `<a class="button" href="${file}" data-tap>PDF openen</a>`;
  } else if (FILM.test(item.image)) {
    shown =
      `<video class="film" controls playsinline preload="metadata"${poster ? ` poster="${poster}"` : ''}` +
      ` src="${file}" data-tap>Deze browser speelt de film niet af: ` +
      `<a href="${file}" data-tap>download de film</a>.</video>`;
  } else {
    shown = poster ? `<img class="poster" src="${poster}" alt="">` : '';
    action =
      `<a class="button" href="${file}" download="${escapeHtml(path.basename(item.image))}" data-tap>` +
      `${escapeHtml(kind)} downloaden</a>`;
  }
  const note = options.expired
    ? `<p class="note">Deze link komt uit een mail van ${day(link.sentAt)}. De informatie kan ` +
      `inmiddels gewijzigd zijn: vraag gerust naar de nieuwste versie.</p>\n`
    : '';
  return frame({
    title: item.name,
    link,
    ...(options.report ? { report: options.report } : {}),
    body:
      `<h1>${name}</h1>\n<p class="kind">${escapeHtml(kind)}</p>\n${note}` +
      (action ? `<p class="actions">${action}</p>\n` : '') +
      (shown ? `<div class="file">${shown}</div>` : ''),
  });
}

/** The page of a link whose item is gone or out of its window, or of a link that is unknown. */
export function goneItemPage(link: LinkPage | undefined): string {
  const body = link
    ? `<h1>Niet meer beschikbaar</h1>\n` +
      `<p>"${escapeHtml(link.itemName)}" uit de mail van ${day(link.sentAt)} is niet meer te ` +
      `bekijken. Neem gerust contact met ons op: we sturen u graag de actuele informatie.</p>`
    : `<h1>Deze link werkt niet meer</h1>\n` +
      `<p>Wat u zocht, is niet (meer) te vinden. Neem gerust contact met ons op: we helpen u ` +
      `graag verder.</p>`;
  return frame({ title: 'Niet meer beschikbaar', body, link });
}
