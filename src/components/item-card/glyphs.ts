import { addCircle, checkmarkCircleOutline, chevronForward, search } from 'ionicons/icons';

/**
 * The catalogue's small icons as CSS masks. A grid of thousands of cards draws them as plain
 * elements (`mask-image` with the icon's own SVG) instead of an `ion-icon` each, which would
 * create a web component, a shadow root and a parsed SVG per card.
 */
export const GLYPHS = {
  add: `url("${addCircle}")`,
  added: `url("${checkmarkCircleOutline}")`,
  forward: `url("${chevronForward}")`,
  magnifier: `url("${search}")`,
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
