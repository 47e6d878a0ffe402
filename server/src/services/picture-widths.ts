/**
 * The widths a catalogue picture is made in (pictures.ts) and that the app asks for
 * (`src/components/lazy-picture/picture-widths.ts`, held to these by a unit test there): from a
 * category's card on a phone (about 160 px wide) to a hero on a tablet's screen. A picture
 * narrower than one of them is also made at its own width, as WebP.
 */
export const PICTURE_WIDTHS = [160, 320, 480, 640, 960, 1280] as const;
