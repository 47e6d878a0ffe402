import { addCircle, checkmarkCircleOutline, chevronForward, search } from 'ionicons/icons';

/** What ion-icon's style sheet gives the classes of an ionicon's SVG. */
const ICON_CLASSES: Readonly<Record<string, string>> = {
  ionicon: "stroke='black'",
  'ionicon-fill-none': "fill='none'",
  'ionicon-stroke-width': "stroke-width='32'",
};

/**
 * An ionicon as a picture of its own. Its outline icons leave the fill and the stroke to classes
 * that ion-icon's style sheet sets; an SVG drawn as an image gets no style sheet, so as a mask
 * those paths were filled (the check mark in a circle became a solid disc). The classes become
 * the attributes they stand for (colours by name: a "#" would end the data address).
 */
export function standaloneIcon(icon: string): string {
  return icon.replace(/ class='([^']*)'/g, (_whole, names: string) =>
    names
      .split(' ')
      .map((name) => ICON_CLASSES[name])
      .filter((attribute) => attribute !== undefined)
      .map((attribute) => ` ${attribute}`)
      .join(''),
  );
}

/**
 * The icons drawn in the text colour, as CSS masks (`.kv-glyph-<name>`): the category cards'
 * arrow. A plain element with the icon's own SVG as `mask-image` instead of an `ion-icon`, which
 * would create a web component, a shadow root and a parsed SVG per card.
 */
export const GLYPHS = {
  forward: `url("${standaloneIcon(chevronForward)}")`,
} as const;

export type GlyphName = keyof typeof GLYPHS;

/** An ionicon drawn in `colour` (a colour name, or `%23` and a hex code). */
export function tintedIcon(icon: string, colour: string): string {
  return standaloneIcon(icon).replace("stroke='black'", `stroke='${colour}' fill='${colour}'`);
}

/** The navy of theme/variables.scss (`--kv-navy`), written for a data address. */
const NAVY = '%23191e35';

/**
 * The item cards' icons, drawn in their colours as backgrounds rather than masks. A mask gives
 * its element a layer of its own to paint, and a grid of thousands of cards draws and drops some
 * five cards in every frame of a fast scroll. The cards show them as pseudo-elements:
 * `.kv-card-magnifier::after` and `.kv-card-send::after`, `.added` for the check mark.
 */
export const CARD_GLYPHS = {
  magnifier: `url("${tintedIcon(search, NAVY)}")`,
  add: `url("${tintedIcon(addCircle, 'white')}")`,
  added: `url("${tintedIcon(checkmarkCircleOutline, 'white')}")`,
} as const;

let installed = false;

/**
 * Puts one rule per icon into the document, once. Cards then name their icon by class: a card
 * drawn while scrolling sets no inline style, and every card shares one parsed declaration and
 * one image instead of parsing the SVG address anew.
 */
export function installGlyphs(): void {
  if (installed || typeof document === 'undefined') {
    return;
  }
  installed = true;
  const sheet = document.createElement('style');
  sheet.textContent = [
    ...(Object.keys(GLYPHS) as GlyphName[]).map(
      (name) => `.kv-glyph-${name}{mask-image:${GLYPHS[name]}}`,
    ),
    `.kv-card-magnifier::after{background-image:${CARD_GLYPHS.magnifier}}`,
    `.kv-card-send::after{background-image:${CARD_GLYPHS.add}}`,
    `.kv-card-send.added::after{background-image:${CARD_GLYPHS.added}}`,
  ].join('\n');
  document.head.append(sheet);
}
