/*
 * Checks the SVG rewriting that lets ionicons work as images without a style sheet: first
 * standaloneIcon on a small made-up icon, then the finished masks and card pictures built with it.
 */
import { CARD_GLYPHS, GLYPHS, standaloneIcon } from './glyphs';

describe('standaloneIcon', () => {
  it('turns the classes of an outline icon into the attributes they stand for', () => {
    // The second path already has a width of its own, 48px, which must survive while its class
    // turns into a fill.
    const icon =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon'>" +
      "<path d='M1 1' class='ionicon-fill-none ionicon-stroke-width'/>" +
      "<path d='M2 2' stroke-width='48px' class='ionicon-fill-none'/><path d='M3 3'/></svg>";
    expect(standaloneIcon(icon)).toBe(
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' stroke='black'>" +
        "<path d='M1 1' fill='none' stroke-width='32'/>" +
        "<path d='M2 2' stroke-width='48px' fill='none'/><path d='M3 3'/></svg>",
    );
  });

  it.each(Object.entries(GLYPHS))(
    'leaves the %s mask nothing that needs a style sheet',
    (_name, mask) => {
      expect(mask).not.toContain('class=');
      // A "#" would end the data address there, and the icon would not show at all.
      expect(mask).not.toContain('#');
      expect(mask).toContain("stroke='black'");
    },
  );

  it.each(Object.entries(CARD_GLYPHS))(
    "draws the card's %s in its own colour, needing no style sheet",
    (_name, picture) => {
      expect(picture).not.toContain('class=');
      expect(picture).not.toContain('#');
      // The \1 demands the same colour for fill as for stroke. If tintedIcon found no
      // stroke='black' to replace, the picture would stay black and fail here.
      expect(picture).toMatch(/<svg [^>]*stroke='(white|%23191e35)' fill='\1'/);
    },
  );

  it('draws the check mark in a circle as outlines, not as a filled disc', () => {
    expect(CARD_GLYPHS.added.match(/fill='none'/g)).toHaveLength(2);
  });
});
