/*
 * Holds the app's picture widths equal to the server's, in value and order, and checks which
 * addresses `sizedSrcset` turns into candidates.
 */
import { PICTURE_WIDTHS as SERVER_WIDTHS } from '../../../server/src/services/picture-widths';
import { PICTURE_WIDTHS, sizedSrcset } from './picture-widths';

describe('the sizes of a catalogue picture', () => {
  it('are asked for in the widths the server makes', () => {
    expect(PICTURE_WIDTHS).toEqual(SERVER_WIDTHS);
  });

  it.each(['jpg', 'JPEG', 'png', 'webp'])('are offered for a .%s picture, widest last', (kind) => {
    const address = `https://content.kolvaart.test/uploads/news-1.${kind}`;
    // A null result becomes an empty list, so the comparison fails instead of the split throwing.
    const candidates = sizedSrcset(address)?.split(', ') ?? [];
    // For jpg the first candidate ends in `news-1.jpg?w=160 160w`; `JPEG` keeps its capitals.
    expect(candidates).toEqual(PICTURE_WIDTHS.map((width) => `${address}?w=${width} ${width}w`));
  });

  it.each([
    ['a GIF', 'https://content.kolvaart.test/uploads/anim.gif'],
    ['a document', 'https://content.kolvaart.test/uploads/prijslijst.pdf'],
    ['an address ending in "null"', 'https://content.kolvaart.test/uploads/null'],
    ['no address', null],
    ['an empty address', ''],
  ])('are not offered for %s', (_what, address) => {
    expect(sizedSrcset(address)).toBeNull();
  });
});
