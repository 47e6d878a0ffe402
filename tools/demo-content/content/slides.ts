// The presentation of the new tripel, as slides for the PPTX file and as the same slides laid out
// in HTML, from which the deck's preview pictures are shot.

import type { Box, Deck, DeckSlide, SlideShape, TextRun } from '../lib/pptx.ts';
import { BRAND } from '../art/brand.ts';
import { FONT, esc } from '../art/kit.ts';

/**
 * Colours in the deck carry no leading #; `slideHtml` adds it for the preview.
 */
const NAVY = '191E35';
const CREAM = 'FFF4E4';
const COPPER = 'C27C3E';

/**
 * The size is in points, which `slideHtml` multiplies by 1.333 for pixels: 36 becomes about 48px.
 * The 'title' font selects the serif family there.
 */
const title = (text: string, color = NAVY, size = 36): TextRun => ({
  text,
  size,
  color,
  bold: true,
  font: 'title',
});
/**
 * Leaves `bold` and `font` unset, which the preview draws as weight 400 in the plain family.
 */
const body = (text: string, color = NAVY, size = 20): TextRun => ({ text, size, color });

/**
 * Boxes are in thousandths of the slide's width and height, so the two axes have different units.
 * `picture.index` counts from zero into the pictures handed to `tripelDeck`.
 */
function bulletSlide(
  heading: string,
  bullets: string[],
  dark = false,
  picture?: { index: number; box: Box },
): DeckSlide {
  const ink = dark ? CREAM : NAVY;
  // The order is the painting order in the preview, with later shapes on top. Beside a picture the
  // bullets narrow to 480 and end at x = 540, clear of the pictures that `tripelDeck` puts at x =
  // 600.
  const shapes: SlideShape[] = [
    { kind: 'rect', box: { x: 0, y: 0, w: 1000, h: 18 }, color: dark ? COPPER : NAVY },
    { kind: 'text', box: { x: 60, y: 90, w: 880, h: 130 }, paragraphs: [title(heading, ink)] },
    { kind: 'rect', box: { x: 60, y: 225, w: 60, h: 8 }, color: COPPER },
    {
      kind: 'text',
      box: { x: 60, y: 290, w: picture ? 480 : 860, h: 600 },
      paragraphs: bullets.map((b) => body(b, ink, 21)),
      bullets: true,
    },
    {
      kind: 'text',
      box: { x: 60, y: 920, w: 600, h: 50 },
      paragraphs: [body('Brouwerij Kolvaart · De nieuwe Tripel', dark ? 'E3A869' : '8A7F73', 11)],
    },
  ];
  // Added last, so it lies above the other shapes. The name counts from one: index 1 becomes "Foto
  // 2".
  if (picture) {
    shapes.push({
      kind: 'picture',
      box: picture.box,
      picture: picture.index,
      name: `Foto ${picture.index + 1}`,
    });
  }
  return { background: dark ? NAVY : CREAM, shapes };
}

/** The slides; the pictures are the cover photograph, the glass, the medal, the crate and the poster. */
export function tripelDeck(pictures: Buffer[]): Deck {
  // The text boxes end at x = 500, the copper line runs from 514 to 520 and the photograph fills
  // the rest. Its box is 614.4 by 720 pixels in the preview, so the 768 by 900 picture has the
  // same proportions at 1.25 times the size. `renderDeck` takes this slide, the first, for the
  // laptop scene.
  const cover: DeckSlide = {
    background: NAVY,
    shapes: [
      { kind: 'picture', box: { x: 520, y: 0, w: 480, h: 1000 }, picture: 0, name: 'Omslagfoto' },
      { kind: 'rect', box: { x: 514, y: 0, w: 6, h: 1000 }, color: COPPER },
      {
        kind: 'text',
        box: { x: 60, y: 250, w: 440, h: 60 },
        paragraphs: [body('INTRODUCTIE HORECA · VOORJAAR 2027', 'E3A869', 13)],
      },
      {
        kind: 'text',
        box: { x: 60, y: 320, w: 440, h: 300 },
        paragraphs: [title('De nieuwe', CREAM, 40), title('Kolvaart Tripel', CREAM, 40)],
      },
      { kind: 'rect', box: { x: 60, y: 640, w: 60, h: 8 }, color: COPPER },
      {
        kind: 'text',
        box: { x: 60, y: 680, w: 440, h: 80 },
        paragraphs: [body('Goud uit de Kolvaart – 8,5%', CREAM, 20)],
      },
      {
        kind: 'text',
        box: { x: 60, y: 900, w: 440, h: 50 },
        paragraphs: [body('Brouwerij Kolvaart · sinds 1898', 'E3A869', 12)],
      },
    ],
  };
  // The indices 1 to 4 rely on the order in which `renderDeck` lists its pictures; reordering one
  // side alone puts the wrong photograph beside the text. The 340 by 604 boxes look upright but
  // come out about 435 by 435 pixels on a 1280 by 720 slide, hence the square entries in
  // DECK_PICTURES. The creation time is a constant, so it does not vary with the moment of the
  // run.
  return {
    title: 'De nieuwe Kolvaart Tripel',
    author: 'Brouwerij Kolvaart',
    created: '2026-11-16T09:00:00Z',
    pictures,
    slides: [
      cover,
      bulletSlide(
        'Het bier',
        [
          'Goudblond, krachtig en zacht – 8,5% vol.',
          'Nieuw recept: meer Saaz-hop en een drogere afdronk',
          'Hergist op de fles en gerijpt in onze eigen kelder',
          'Zilver bij de Bierkeur 2026',
        ],
        false,
        { index: 1, box: { x: 600, y: 260, w: 340, h: 604 } },
      ),
      bulletSlide(
        'Waarom de Tripel op uw kaart?',
        [
          'Tripel is het snelst groeiende speciaalbier in de horeca',
          'Een hogere marge per glas dan pils',
          'Herkenbaar tulpglas en nieuwe etiketten',
          'Gratis proeverij voor uw bedieningspersoneel',
        ],
        false,
        { index: 2, box: { x: 600, y: 260, w: 340, h: 604 } },
      ),
      bulletSlide(
        'Verkrijgbaar',
        [
          'Fust 20 L – € 112,00 excl. btw',
          'Krat 24 × 33 cl – € 33,80 excl. btw',
          'Fles 75 cl in houten kist voor de slijterij',
          'Tulpglazen 33 cl in bruikleen, per doos van 24',
        ],
        false,
        { index: 3, box: { x: 600, y: 260, w: 340, h: 604 } },
      ),
      bulletSlide(
        'Introductieactie',
        [
          'Bij 5 fusten: 1 fust gratis (t/m 31 maart 2027)',
          'Tulpglazen en viltjes gratis bij de eerste bestelling',
          'Tafelstandaards en een poster A2 voor uw zaak',
          'Vragen? Uw accountmanager helpt u graag.',
        ],
        true,
        { index: 4, box: { x: 600, y: 260, w: 340, h: 604 } },
      ),
    ],
  };
}

/** The pixel sizes the deck's pictures are made at, matching their boxes on a 1280 by 720 slide. */
export const DECK_PICTURES: [w: number, h: number][] = [
  [768, 900],
  [544, 544],
  [544, 544],
  [544, 544],
  [544, 544],
];

/** One slide as an HTML page of 1280 by 720, for its preview picture. */
export function slideHtml(slide: DeckSlide, pictures: string[]): string {
  // Turns thousandths into pixels per axis: the heading's box at x 60, y 90 and width 880 becomes
  // left 76.8px, top 64.8px and width 1126.4px.
  const px = (b: Box) =>
    `left:${(b.x / 1000) * 1280}px;top:${(b.y / 1000) * 720}px;width:${(b.w / 1000) * 1280}px;height:${(b.h / 1000) * 720}px`;
  // Every shape is positioned absolutely, so array order alone decides what covers what.
  const shapes = slide.shapes
    .map((s) => {
      // A kind without a case here would yield undefined, which `join` turns into nothing: the
      // shape would be missing from the preview without an error at run time.
      switch (s.kind) {
        case 'rect':
          return `<div style="position:absolute;${px(s.box)};background:#${s.color}"></div>`;
        case 'picture':
          // `cover` keeps the picture's proportions and crops what sticks out, where the default
          // would stretch it to the box.
          return `<img src="${pictures[s.picture] ?? ''}" style="position:absolute;${px(s.box)};object-fit:cover">`;
        case 'text':
          // Each run becomes a paragraph of its own. Only the text goes through `esc`, so that
          // characters such as & or < show as text; sizes and colours are inserted as they are.
          return (
            `<div style="position:absolute;${px(s.box)}">` +
            s.paragraphs
              .map(
                (r) =>
                  `<p style="margin:0 0 ${s.bullets ? 14 : 2}px;font-family:${r.font === 'title' ? FONT.serif : FONT.plain};font-size:${r.size * 1.333}px;font-weight:${r.bold ? 700 : 400};color:#${r.color};line-height:1.2">` +
                  (s.bullets
                    ? `<span style="color:${BRAND.copper};margin-right:14px">•</span>`
                    : '') +
                  `${esc(r.text)}</p>`,
              )
              .join('') +
            `</div>`
          );
      }
    })
    .join('');
  // The outer box clips to the slide's edges and is the reference for the absolute positions
  // inside it.
  return `<!doctype html><html><body style="margin:0"><div style="position:relative;width:1280px;height:720px;overflow:hidden;background:#${slide.background}">${shapes}</div></body></html>`;
}
