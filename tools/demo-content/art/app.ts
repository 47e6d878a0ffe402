// The app's own pictures: the logo, the play button over the home picture and the map of the
// brewery's neighbourhood on the contact screen.

import { BRAND } from './brand.ts';
import { Ctx, FONT, esc, n } from './kit.ts';
import { emblem } from './parts.ts';

/** The logo, 600 by 240 on a transparent ground: the emblem and the word mark beside it. */
export function logo(ink: string = BRAND.navy, copper: string = BRAND.copper): string {
  // Both text lines carry a textLength, so their width stays the same whichever serif or sans font
  // is found. The name runs from x 232 over 352 units to 584, where the right-hand rule also ends,
  // and the smaller line runs from 235 to 583. The two rules stop at 396 and start again at 420,
  // which leaves the diamond, from 402 to 414, six units of air on either side.
  return (
    `<g transform="translate(112,120)">${emblem(96, ink, copper)}</g>` +
    `<text x="232" y="124" font-family="${FONT.serif}" font-weight="700" font-size="56" fill="${ink}" textLength="352" lengthAdjust="spacing">KOLVAART</text>` +
    `<line x1="234" y1="144" x2="396" y2="144" stroke="${copper}" stroke-width="2.5"/>` +
    `<path d="M408,138 L414,144 L408,150 L402,144 Z" fill="${copper}"/>` +
    `<line x1="420" y1="144" x2="584" y2="144" stroke="${copper}" stroke-width="2.5"/>` +
    `<text x="235" y="176" font-family="${FONT.sans}" font-weight="600" font-size="19" fill="${copper}" textLength="348" lengthAdjust="spacing">BROUWERIJ · SINDS 1898</text>`
  );
}

/** The round play button: a white triangle in a white ring on a translucent dark disc. */
export function playButton(ctx: Ctx): string {
  // The call registers the filter in this context's definitions and gives back only a reference to
  // it. The markup therefore has to be wrapped by the svg method of the same context, or the
  // reference points at nothing.
  const shadow = ctx.shadow(0, 3, 5, 0.35);
  // The filter sits on the group, so disc, ring and triangle cast one common shadow. The triangle
  // looks centred because of its weight, not its box: its corners lie near x 62, 62 and 110, which
  // average 78, close to the disc's centre at 80, while the middle of its box is at 86.
  return (
    `<g filter="${shadow}">` +
    `<circle cx="80" cy="80" r="70" fill="#10142a" fill-opacity="0.55"/>` +
    `<circle cx="80" cy="80" r="70" fill="none" stroke="#fff" stroke-width="5"/>` +
    `<path d="M66,52 Q62,50 62,55 L62,105 Q62,110 66,108 L108,83 Q112,80 108,77 Z" fill="#fff"/>` +
    `</g>`
  );
}

/**
 * One street as drawn: the path is its centre line and is stroked twice, and the name is set
 * separately at a hand-placed point. Changing the path does not move the name along with it.
 */
interface Street {
  name: string;
  d: string;
  /**
   * Width of the coloured surface; the darker edge under it is drawn 3 wider, so it shows 1.5 on
   * each side.
   */
  width: number;
  /**
   * Gives the street a yellow surface and a name of size 11 instead of 9.5. Left out, it counts as
   * false.
   */
  main?: boolean;
  /** Where the name goes: a point and an angle. */
  label: [number, number, number];
}

/**
 * The neighbourhood of the brewery, 635 by 416: the Kolvaart canal and the Mouterijgracht, the
 * quays and streets with their names, the park, and the pin on the brewery.
 */
export function neighbourhoodMap(ctx: Ctx): string {
  // Only the ground, the scattered blocks and the frame follow these two sizes. Streets, water,
  // labels and signs use fixed coordinates, so another size would not scale the map.
  const W = 635;
  const H = 416;
  const land = '#efe6d3';
  const block = '#e2d5bb';
  const waterC = '#9cc4da';
  const park = '#c8dcae';
  // The line starts and ends outside the picture so that no stroke end shows. At x 320 its centre
  // is at y 212 and the 40 wide stroke covers about 192 to 232. The quays pass there at 184 and
  // 242 with edges reaching 191 and 235, so they run just clear of the water.
  const canal = 'M-20,262 C120,250 200,214 320,212 C440,210 520,168 660,150';
  // Ends inside the wide stroke of the canal, in the same colour, so the two waters join without a
  // seam.
  const gracht = 'M520,-20 C512,60 506,120 500,176';
  const streets: Street[] = [
    {
      name: 'Molenweg',
      d: 'M-20,70 C200,60 420,52 660,40',
      width: 16,
      main: true,
      label: [120, 63, -2],
    },
    {
      name: 'Kolvaartkade',
      d: 'M-20,232 C120,220 200,186 320,184 C440,182 500,144 660,124',
      width: 11,
      label: [200, 195, -11],
    },
    {
      name: 'Westerkade',
      d: 'M-20,292 C120,280 200,244 320,242 C440,240 520,200 660,182',
      width: 11,
      label: [408, 248, -9],
    },
    {
      name: 'Sluisstraat',
      d: 'M240,-20 C246,120 252,260 262,440',
      width: 10,
      label: [258, 118, 88],
    },
    { name: 'Brouwerspad', d: 'M400,60 C404,140 410,300 418,440', width: 8, label: [413, 340, 88] },
    { name: 'Hopmarkt', d: 'M-20,360 C150,352 300,340 660,320', width: 10, label: [520, 318, -3] },
    {
      name: 'Mouterijstraat',
      d: 'M470,-20 C466,50 460,110 454,190',
      width: 8,
      label: [468, 34, 94],
    },
    { name: 'Ketelsteeg', d: 'M90,60 C96,140 100,200 104,420', width: 7, label: [98, 140, 88] },
  ];
  // Each street is its dark edge followed by its surface, and the streets follow in list order. At
  // a crossing the later street, edge included, lies over the earlier one, so reordering the list
  // changes the crossings.
  const roads = streets
    .map(
      (s) =>
        `<path d="${s.d}" fill="none" stroke="#cbbd9f" stroke-width="${s.width + 3}" stroke-linecap="round"/>` +
        `<path d="${s.d}" fill="none" stroke="${s.main ? '#f7dc9a' : '#ffffff'}" stroke-width="${s.width}" stroke-linecap="round"/>`,
    )
    .join('');
  // Kept apart from the roads so that the names can be painted after all of them. Each name turns
  // about its own anchor point, so the angle can be changed without shifting the text.
  const names = streets
    .map(
      (s) =>
        `<text x="${s.label[0]}" y="${s.label[1]}" transform="rotate(${s.label[2]} ${s.label[0]} ${s.label[1]})" font-family="${FONT.plain}" font-size="${s.main ? 11 : 9.5}" fill="#6a5f52" text-anchor="middle" dominant-baseline="middle" letter-spacing="0.4">${esc(s.name)}</text>`,
    )
    .join('');
  // building blocks as a pattern of small roofs in the land between the streets
  let roofs = '';
  // Blocks and trees draw from the same random source in sequence. The 260 blocks take five
  // numbers each, so changing their count or the order of the calls also moves every tree.
  const r = ctx.rand;
  for (let i = 0; i < 260; i++) {
    const x = r.range(0, W);
    const y = r.range(0, H);
    const bw = r.range(8, 20);
    const bh = r.range(8, 16);
    roofs += `<rect x="${n(x)}" y="${n(y)}" width="${n(bw)}" height="${n(bh)}" fill="${block}" transform="rotate(${n(r.range(-8, 8))} ${n(x)} ${n(y)})"/>`;
  }
  let trees = '';
  // Within these ranges each tree's centre falls inside the park polygon, whose upper edge slopes
  // from y 372 on the left to 364 on the right.
  for (let i = 0; i < 34; i++) {
    trees += `<circle cx="${n(r.range(20, 210))}" cy="${n(r.range(372, 410))}" r="${n(r.range(4, 8))}" fill="#a9c98a"/>`;
  }
  // The tip of the pin is its origin, so x and y name the spot on the map itself; the round head
  // sits 44 units above it.
  const pin = (x: number, y: number) =>
    `<g transform="translate(${x},${y})">` +
    `<ellipse cx="0" cy="2" rx="10" ry="4" fill="#000" opacity="0.25"/>` +
    `<path d="M0,0 C-6,-14 -22,-26 -22,-44 A22,22 0 1 1 22,-44 C22,-26 6,-14 0,0 Z" fill="${BRAND.copper}" stroke="#fff" stroke-width="2.5"/>` +
    `<circle cx="0" cy="-44" r="15" fill="#fff"/>` +
    `<g transform="translate(0,-44)">${emblem(13, BRAND.navy, BRAND.copper)}</g>` +
    `</g>`;
  // Each point is the middle of a bridge deck of 18 by 68, which is also the centre of its
  // rotation. Over the 40 wide canal the deck reaches about 14 past the water on each side. The
  // zero fallbacks satisfy the type check for array access; all three points have both numbers.
  const bridges = [
    [250, 232],
    [410, 190],
    [503, 150],
  ]
    .map(
      ([x, y]) =>
        `<rect x="${(x ?? 0) - 9}" y="${(y ?? 0) - 34}" width="18" height="68" rx="2" fill="#fff" stroke="#cbbd9f" stroke-width="1.5" transform="rotate(-8 ${x} ${y})"/>`,
    )
    .join('');
  // The order of these pieces is the stacking order. Blocks are scattered without regard to water
  // or streets and rely on those being painted over them. The closing frame is inset by half a
  // unit so that its one-unit line falls on whole pixels.
  return (
    `<rect width="${W}" height="${H}" fill="${land}"/>` +
    roofs +
    `<path d="M-10,372 L230,364 L236,420 L-10,420 Z" fill="${park}"/>` +
    trees +
    `<path d="${canal}" fill="none" stroke="${waterC}" stroke-width="40"/>` +
    `<path d="${gracht}" fill="none" stroke="${waterC}" stroke-width="24"/>` +
    roads +
    bridges +
    `<text x="140" y="252" transform="rotate(-6 140 252)" font-family="${FONT.book}" font-style="italic" font-size="15" fill="#3f6f8a" text-anchor="middle" letter-spacing="2">Kolvaart</text>` +
    `<text x="560" y="158" transform="rotate(-7 560 158)" font-family="${FONT.book}" font-style="italic" font-size="13" fill="#3f6f8a" text-anchor="middle" letter-spacing="1.5">Kolvaart</text>` +
    `<text x="536" y="40" transform="rotate(96 536 40)" font-family="${FONT.book}" font-style="italic" font-size="11" fill="#3f6f8a" text-anchor="middle">Mouterijgracht</text>` +
    `<text x="120" y="398" font-family="${FONT.plain}" font-size="10" fill="#5e7a4a" text-anchor="middle" letter-spacing="1">Hopmarktpark</text>` +
    names +
    // parking and the tram stop
    `<g transform="translate(560,236)"><rect x="-9" y="-9" width="18" height="18" rx="3" fill="#3d6fb0"/><text x="0" y="5" font-family="${FONT.plain}" font-weight="700" font-size="13" fill="#fff" text-anchor="middle">P</text></g>` +
    `<g transform="translate(190,50)"><circle r="8" fill="#c0392b"/><text x="0" y="4" font-family="${FONT.plain}" font-weight="700" font-size="10" fill="#fff" text-anchor="middle">T</text></g>` +
    // the label and the pin
    `<g filter="${ctx.shadow(0, 2, 3, 0.25)}"><rect x="306" y="88" width="168" height="50" rx="8" fill="#fff"/><path d="M330,138 L338,150 L346,138 Z" fill="#fff"/></g>` +
    `<text x="318" y="109" font-family="${FONT.serif}" font-weight="700" font-size="14" fill="${BRAND.navy}">Brouwerij Kolvaart</text>` +
    `<text x="318" y="127" font-family="${FONT.plain}" font-size="11" fill="#6a5f52">Kolvaartkade 12 · proeflokaal</text>` +
    pin(336, 190) +
    // compass and scale
    `<g transform="translate(600,380)"><circle r="18" fill="#fff" opacity="0.85"/><path d="M0,-14 L6,4 L0,0 L-6,4 Z" fill="${BRAND.navy}"/><text x="0" y="14" font-family="${FONT.plain}" font-weight="700" font-size="9" fill="${BRAND.navy}" text-anchor="middle">N</text></g>` +
    `<g transform="translate(470,398)"><rect x="0" y="-4" width="60" height="5" fill="${BRAND.navy}"/><rect x="30" y="-4" width="30" height="5" fill="#fff" stroke="${BRAND.navy}" stroke-width="1"/><text x="30" y="-9" font-family="${FONT.plain}" font-size="9" fill="${BRAND.navy}" text-anchor="middle">100 m</text></g>` +
    `<rect x="0.5" y="0.5" width="${W - 1}" height="${H - 1}" fill="none" stroke="#d2c6ad"/>`
  );
}
