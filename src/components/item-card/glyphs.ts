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
