/**
 * The widths the content server makes each catalogue picture in (`server/src/services/picture-widths.ts`;
 * a unit test holds the two lists equal). The app asks for one by adding `?w=<width>` to the
 * picture's address; a server that does not know the query sends the picture as it is.
 */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960, 1280] as const;

/** The pictures the server makes sizes of; others (a GIF, a document's address) have none. */
const SIZED = /\.(?:jpe?g|png|webp)$/i;

/**
 * A `srcset` for a catalogue picture at `address` (the images base and the record's file name,
 * as the protocol has it): one candidate per width, or null for a file that has no sizes. The
 * browser takes the narrowest that covers the picture's box (the `sizes` beside it) at the
 * screen's density; the address itself stays the `src`.
 */
export function sizedSrcset(address: string | null | undefined): string | null {
  if (!address || !SIZED.test(address)) {
    return null;
  }
  return PICTURE_WIDTHS.map((width) => `${address}?w=${width} ${width}w`).join(', ');
}
