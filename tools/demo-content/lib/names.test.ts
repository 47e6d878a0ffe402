/*
 * Checks slug against a table of Dutch product and document names, each paired with the exact file
 * name expected, so a changed rule shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';

import { slug } from './names.ts';

describe('slug', () => {
  it.each([
    ['Kolvaart Blond 33cl – krat 24', 'kolvaart-blond-33cl-krat-24'],
    ['Kolvaart 0.0 33cl – krat 24', 'kolvaart-0-0-33cl-krat-24'],
    ['Krat 24 × 33 cl – statiegeld en retour', 'krat-24-x-33-cl-statiegeld-en-retour'],
    ["Tapzuil messing 'Sluis'", 'tapzuil-messing-sluis'],
    ['Allergenen en voedingswaarden 2027 (PDF)', 'allergenen-en-voedingswaarden-2027-pdf'],
    ['Beëindiging & café', 'beeindiging-cafe'],
  ])('%s → %s', (name, expected) => {
    expect(slug(name)).toBe(expected);
  });
});
