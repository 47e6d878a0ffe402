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
 * The catalogue's small icons as CSS masks. A grid of thousands of cards draws them as plain
 * elements (`mask-image` with the icon's own SVG) instead of an `ion-icon` each, which would
 * create a web component, a shadow root and a parsed SVG per card.
 */
export const GLYPHS = {
  add: `url("${standaloneIcon(addCircle)}")`,
  added: `url("${standaloneIcon(checkmarkCircleOutline)}")`,
  forward: `url("${standaloneIcon(chevronForward)}")`,
  magnifier: `url("${standaloneIcon(search)}")`,
} as const;

export type GlyphName = keyof typeof GLYPHS;

let installed = false;

/**
 * Puts one rule per icon (`.kv-glyph-add`, ...) into the document, once. Cards then name their
 * icon by class: a card drawn while scrolling sets no inline style, and every card shares one
 * parsed declaration and one mask image instead of parsing the SVG address anew.
 */
export function installGlyphs(): void {
  if (installed || typeof document === 'undefined') {
    return;
  }
  installed = true;
  const sheet = document.createElement('style');
  sheet.textContent = (Object.keys(GLYPHS) as GlyphName[])
    .map((name) => `.kv-glyph-${name}{mask-image:${GLYPHS[name]}}`)
    .join('\n');
  document.head.append(sheet);
}
