/**
 * The card an item gets where its file cannot be drawn (an old PPT, a damaged PDF, a film ffmpeg
 * cannot read): its kind in large type and its name, drawn by sharp from an SVG, in the house
 * colours of the catalogue. Never a broken picture.
 */
import sharp from 'sharp';

import type { PreviewKind } from './detect.js';
import { NORMAL_SIZE, THUMBNAIL_SIZE } from './output.js';

export const KIND_LABELS: Readonly<Record<PreviewKind, string>> = {
  picture: 'Afbeelding',
  pdf: 'PDF',
  video: 'Film',
  ppt: 'Presentatie',
  pptx: 'Presentatie',
};

const NAVY = '#191e35';
const COPPER = '#c27c3e';
const CREAM = '#fff4e4';
const FONT = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';

/** Text for SVG: its markup characters as entities, control characters gone. */
export function escapeSvgText(text: string): string {
  return (
    text
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#39;')
  );
}

/** A name broken into at most `lines` lines of about `width` characters, cut with an ellipsis. */
export function wrapName(name: string, width: number, lines: number): string[] {
  const out: string[] = [];
  let rest = name.trim();
  while (rest.length > 0 && out.length < lines) {
    if (rest.length <= width) {
      out.push(rest);
      rest = '';
      break;
    }
    // Broken after a space, dash, dot or underscore where one is near the end, else hard.
    const head = rest.slice(0, width);
    const at = Math.max(...[' ', '-', '_', '.'].map((mark) => head.lastIndexOf(mark)));
    const cut = at > width / 2 ? at + 1 : width;
    out.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).trimStart();
  }
  if (rest.length > 0 && out.length > 0) {
    const last = out[out.length - 1] as string;
    out[out.length - 1] = `${last.slice(0, Math.max(0, width - 1))}…`;
  }
  return out;
}

/** The card's SVG, `width` by `height`, for a file of `kind` called `name`. */
export function cardSvg(kind: PreviewKind, name: string, width: number, height: number): string {
  const unit = Math.min(width, height) / 100;
  const label = KIND_LABELS[kind];
  // Bold type is some 0.7 of its size wide a letter: the label keeps within 80 % of the width.
  const labelSize = Math.round(Math.min(unit * 16, (width * 0.8) / (label.length * 0.7)));
  const nameSize = Math.round(unit * 5.5);
  const perLine = Math.max(8, Math.floor((width * 0.84) / (nameSize * 0.6)));
  const lines = wrapName(name, perLine, 3);
  const top = height * 0.46;
  const text = lines
    .map(
      (line, index) =>
        `<text x="${width / 2}" y="${Math.round(top + labelSize * 0.9 + (index + 1) * nameSize * 1.35)}" text-anchor="middle" font-family="${FONT}" font-size="${nameSize}" fill="${NAVY}">${escapeSvgText(line)}</text>`,
    )
    .join('');
  const inset = Math.round(unit * 5);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${CREAM}"/>` +
    `<rect x="${inset}" y="${inset}" width="${width - 2 * inset}" height="${height - 2 * inset}" rx="${inset / 2}" fill="none" stroke="${COPPER}" stroke-width="${Math.max(2, Math.round(unit))}"/>` +
    `<text x="${width / 2}" y="${Math.round(top)}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${labelSize}" fill="${NAVY}">${escapeSvgText(label)}</text>` +
    text +
    `</svg>`
  );
}

/** Both pictures of the card, as JPEG in the sizes of the drawn ones. */
export async function encodeCard(
  kind: PreviewKind,
  name: string,
): Promise<{ thumbnail: Buffer; normal: Buffer }> {
  const draw = (width: number, height: number, quality: number) =>
    sharp(Buffer.from(cardSvg(kind, name, width, height)))
      .jpeg({ quality })
      .toBuffer();
  const [thumbnail, normal] = await Promise.all([
    draw(THUMBNAIL_SIZE, THUMBNAIL_SIZE, 78),
    draw(NORMAL_SIZE, (NORMAL_SIZE * 3) / 4, 70),
  ]);
  return { thumbnail, normal };
}
