// Product shots of the beers: bottle and glass on a table, crates, kegs, packs and gift boxes.

import { BEERS, BRAND, RANGE, type Beer, type BeerKey, type GlassKind } from './brand.ts';
import { Ctx, FONT, mix, n, shade, text, tint } from './kit.ts';
import { bottle, contactShadow, crate, emblem, glass, keg, motif, wordmark } from './parts.ts';
import { brickWall, put, stage, studio, table, u, vignette, type Wood } from './stage.ts';

/** A picture that can be drawn at any size. */
export type Scene = (ctx: Ctx, w: number, h: number) => string;

/** The wall behind a beer: its label colour, deepened. */
function wallFor(b: Beer): string {
  // The ink is compared as an exact lower-case hex string, so changing one of these three ink
  // colours in the brand data, or only its letter case, silently moves that beer from the 0.55 mix
  // to the 0.35 one.
  return mix(
    b.ground,
    '#16120f',
    b.ink === '#191e35' || b.ink === '#2b2116' || b.ink === '#3a1d2a' ? 0.55 : 0.35,
  );
}

/**
 * Order matters: beerPair indexes this list with its variant, so reordering it changes the table
 * in existing pictures.
 */
const TABLES: Wood[] = ['oak', 'walnut', 'dark', 'scaffold'];

/** A beer mat lying on the table, seen at a low angle. */
export function coaster(ctx: Ctx, b: Beer, r = 190): string {
  // Everything is drawn around 0,0 so that put can place it. The layers go from blurred shadow to
  // darker rim, shifted 4 down to show as the mat's thickness, then top face, rings and emblem.
  // Heights are about 0.26 of widths, so r = 190 gives a ry of 49.4, and the emblem is squashed by
  // the same 0.26 to lie flat on the mat.
  return (
    `<ellipse cx="0" cy="6" rx="${r}" ry="${n(r * 0.26)}" fill="#000" opacity="0.35" filter="${ctx.blur(6)}"/>` +
    `<ellipse cx="0" cy="4" rx="${r}" ry="${n(r * 0.26)}" fill="${shade(b.ground, 0.25)}"/>` +
    `<ellipse cx="0" cy="0" rx="${r}" ry="${n(r * 0.26)}" fill="${b.ground}"/>` +
    `<ellipse cx="0" cy="0" rx="${r * 0.88}" ry="${n(r * 0.228)}" fill="none" stroke="${b.accent}" stroke-width="5"/>` +
    `<ellipse cx="0" cy="0" rx="${r * 0.78}" ry="${n(r * 0.2)}" fill="none" stroke="${b.accent}" stroke-width="2"/>` +
    `<g transform="scale(1,0.26)">${emblem(r * 0.5, b.ink, b.accent)}</g>`
  );
}

/** Bottle and glass of one beer on a table, the house product shot. */
export function beerPair(key: BeerKey, variant = 0): Scene {
  // Nothing is drawn until the returned function is called with a context and a size, so one Scene
  // can be rendered repeatedly at different sizes.
  return (ctx, w, h) => {
    const b = BEERS[key];
    const st = stage(w, h, 0.08, 0.4);
    // Odd variants mirror the layout: variant 1 puts the bottle at 140 and the glass at -160, on
    // walnut. Since the table repeats every four variants and the side every two, variants 0 to 3
    // all differ and variant 4 equals 0. A negative variant is never mirrored, and where its index
    // falls outside the list the table falls back to oak.
    const flip = variant % 2 === 1 ? -1 : 1;
    // SVG paints in document order, so the order of this concatenation is the depth order:
    // backdrop first, each shadow or mat before the object standing on it, and the vignette last,
    // over everything.
    return (
      studio(ctx, st, {
        wall: wallFor(b),
        table: TABLES[variant % TABLES.length] ?? 'oak',
        bokeh: 14,
      }) +
      put(st, contactShadow(ctx, 260), -140 * flip, 0.7) +
      put(st, bottle(ctx, b), -140 * flip, 0.7) +
      put(st, coaster(ctx, b), 160 * flip, 0.7, 8) +
      put(st, glass(ctx, b), 160 * flip, 0.7) +
      vignette(ctx, st, 0.5)
    );
  };
}

/** The whole range side by side, for the overview pages. */
export function rangeLineUp(keys: BeerKey[] = RANGE, wall = '#2a2420'): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.1, 0.3);
    // The bottles share a band 900 units wide, from -450 to 450. An empty list makes step
    // Infinity, but the loop then never runs and only the backdrop and vignette are drawn.
    const step = 900 / keys.length;
    // The scale shrinks with the slot width but is capped at 0.62. Six beers give step 150 and
    // scale 0.475; four give step 225, where 0.7125 is cut to 0.62, so shorter lists spread the
    // bottles out without enlarging them.
    const scale = Math.min(0.62, (step / 300) * 0.95);
    let out = studio(ctx, st, { wall, table: 'walnut', bokeh: 18 });
    keys.forEach((k, i) => {
      // The half step centres each bottle in its slot: with six beers the first stands at -375 and
      // the last at 375.
      const x = -450 + step * (i + 0.5);
      out += put(st, contactShadow(ctx, 260), x, scale) + put(st, bottle(ctx, BEERS[k]), x, scale);
    });
    return out + vignette(ctx, st, 0.45);
  };
}

/** A crate of 24 with a bottle beside it. */
export function crateShot(key: BeerKey, color: string = BRAND.navy): Scene {
  // The crate colour is independent of the beer and also tints the wall, so passing another colour
  // changes both together.
  return (ctx, w, h) => {
    const b = BEERS[key];
    const st = stage(w, h, 0.02, 0.34);
    return (
      studio(ctx, st, { wall: mix(color, '#2b2622', 0.55), table: 'scaffold', bokeh: 10 }) +
      put(st, crate(ctx, b, color), -70, 0.88) +
      put(st, contactShadow(ctx, 260), 365, 0.5, 26) +
      put(st, bottle(ctx, b), 365, 0.5, 26) +
      vignette(ctx, st, 0.45)
    );
  };
}

/**
 * A keg with a glass of its beer, in one of three settings, so that a row of kegs does not look
 * the same: 0 the brick cellar, 1 the cold store, 2 the pallet on the quay.
 */
export function kegShot(key: BeerKey, litres: 20 | 30 = 20, setting: 0 | 1 | 2 = 0): Scene {
  return (ctx, w, h) => {
    const b = BEERS[key];
    const st = stage(w, h, 0.12, 0.38);
    // This scale comes on top of whatever keg draws for the given litres. The pallet setting
    // multiplies it by a further 0.8, giving 0.672 for 20 litres and 0.64 for 30.
    const k = litres === 20 ? 0.84 : 0.8;
    // The second keg in the background must show a different beer from the main one: it is blond,
    // unless blond is the subject, in which case it is tripel. The pallet setting does not use it
    // and shows two kegs of the same beer instead.
    const other = BEERS[key === 'blond' ? 'tripel' : 'blond'];
    // Settings 1 and 2 return from their own branches; setting 0 is what remains and runs through
    // to the final return.
    if (setting === 1) {
      // the cold store: steel wall panels, blue-white light, the glass on the left
      let panels = `<rect width="${w}" height="${n(st.horizon)}" fill="${ctx.linear(
        [
          [0, '#c9d3dc'],
          [1, '#7d8a96'],
        ],
        0,
        0,
        0,
        1,
      )}"/>`;
      // This loop runs in the picture's own coordinates, from 0 to w, not in the units that put
      // takes, so the spacing goes through u. The step has to stay above zero or the loop would
      // never end.
      for (let x = 0; x < w; x += u(st, 160)) {
        panels += `<rect x="${n(x)}" y="0" width="${n(u(st, 4))}" height="${n(st.horizon)}" fill="#5d6975" opacity="0.5"/>`;
      }
      return (
        panels +
        table(ctx, st, 'slate', '#eaf4ff') +
        put(st, keg(ctx, other, 20), 380, 0.62, -50, 'opacity="0.85"') +
        put(st, keg(ctx, b, litres), 60, k) +
        put(st, contactShadow(ctx, 200), -300, 0.5, 14) +
        put(st, glass(ctx, b), -300, 0.5, 14) +
        vignette(ctx, st, 0.45)
      );
    }
    // The pallet is drawn around its own bottom centre, with y 0 on the floor and its deck top at
    // -70.
    if (setting === 2) {
      // on a pallet at the quay, ready for the boat
      const pallet =
        `<rect x="-330" y="-70" width="660" height="22" fill="#b58a56"/>` +
        [-300, -20, 260]
          .map((x) => `<rect x="${x}" y="-48" width="60" height="48" fill="#8a6238"/>`)
          .join('') +
        `<rect x="-330" y="-14" width="660" height="14" fill="#9a7044"/>`;
      // At scale 0.9 the deck top lies 63 units above the pallet's base, and the kegs are raised
      // by 64 to stand on it. A change to the pallet's height or scale needs a matching change to
      // both kegs' offsets.
      return (
        studio(ctx, st, { wall: '#34414c', table: 'scaffold', bokeh: 10, light: '#ffe6c0' }) +
        put(st, contactShadow(ctx, 660), -80, 0.9) +
        put(st, pallet, -80, 0.9) +
        put(st, keg(ctx, b, litres), -240, k * 0.8, -64) +
        put(st, keg(ctx, b, litres), 60, k * 0.8, -64) +
        put(st, contactShadow(ctx, 200), 370, 0.5, 20) +
        put(st, glass(ctx, b), 370, 0.5, 20) +
        vignette(ctx, st, 0.5)
      );
    }
    // With userSpaceOnUse the centre and radius are picture coordinates rather than fractions of
    // the filled shape, which is why they are built from st.cx, st.cy and u. The warm light fades
    // from 0.55 opacity to nothing.
    const light = ctx.radial(
      [
        [0, '#ffd9a0', 0.55],
        [1, '#000', 0],
      ],
      st.cx,
      st.cy - u(st, 260),
      st.S * 0.8,
      'userSpaceOnUse',
    );
    // The glow and the quarter-black veil cover only the wall down to the horizon. The table comes
    // after them, so it is not darkened by the veil and takes its own warm light colour.
    return (
      brickWall(ctx, 0, 0, w, st.horizon, u(st, 120), '#7a3526') +
      `<rect width="${w}" height="${n(st.horizon)}" fill="${light}"/>` +
      `<rect width="${w}" height="${n(st.horizon)}" fill="#000" opacity="0.25"/>` +
      table(ctx, st, 'slate', '#ffd9a0') +
      put(st, keg(ctx, b, litres), -60, k) +
      put(st, keg(ctx, other, 20), -390, 0.64, -40, 'opacity="0.8"') +
      put(st, contactShadow(ctx, 200), 300, 0.5, 14) +
      put(st, glass(ctx, b), 300, 0.5, 14) +
      vignette(ctx, st, 0.55)
    );
  };
}

/** A cardboard four-pack carrier with its bottles. */
export function fourPack(key: BeerKey): Scene {
  return (ctx, w, h) => {
    const b = BEERS[key];
    const st = stage(w, h, 0.06, 0.36);
    const kraft = '#b98b55';
    const panel = ctx.linear(
      [
        [0, tint(kraft, 0.1)],
        [1, shade(kraft, 0.3)],
      ],
      0,
      0,
      0,
      1,
    );
    let bottles = '';
    // The two rear bottles come first, smaller and 40 units higher, so that the front pair
    // overlaps them. These are stage positions, not carrier positions: they centre on about -65 to
    // match the carrier at -60, and moving the carrier means moving them too.
    for (const [x, dy, s] of [
      [-140, -40, 0.56],
      [120, -40, 0.56],
      [-250, 0, 0.6],
      [10, 0, 0.6],
    ] as const) {
      bottles += put(st, bottle(ctx, b), x, s, dy);
    }
    // The outline rises from the box body at -300 into the handle at -560, and the dark rounded
    // rect is the hand hole. The printed count and volume are fixed text and do not follow from
    // the bottles drawn.
    const carrier =
      contactShadow(ctx, 620) +
      `<path d="M-320,0 L-330,-300 L-40,-300 L-30,-520 Q0,-560 30,-520 L40,-300 L330,-300 L320,0 Z" fill="${panel}"/>` +
      `<rect x="-22" y="-500" width="44" height="60" rx="22" fill="${shade(kraft, 0.5)}"/>` +
      `<rect x="-326" y="-230" width="652" height="120" fill="${b.ground}"/>` +
      `<g transform="translate(-250,-170)">${motif(b.motif, 80, b.accent, b.ground)}</g>` +
      wordmark(20, -172, 52, b.ink, 0.1) +
      text(20, -128, `${b.label.toUpperCase()} · 4 × 33 CL`, {
        size: 20,
        fill: b.accent,
        spacing: 4,
        weight: 600,
      }) +
      text(0, -40, 'GEBROUWEN AAN DE KOLVAART', {
        size: 18,
        fill: shade(kraft, 0.55),
        spacing: 5,
        weight: 600,
      });
    // The bottles go before the carrier so that its front panel hides their lower parts and only
    // the tops stand out above the cardboard.
    return (
      studio(ctx, st, { wall: wallFor(b), table: 'oak', bokeh: 12 }) +
      bottles +
      put(st, carrier, -60, 0.9) +
      put(st, contactShadow(ctx, 200), 330, 0.46, 20) +
      put(st, glass(ctx, b), 330, 0.46, 20) +
      vignette(ctx, st, 0.5)
    );
  };
}

/** A closed box of bottles, printed, with one bottle in front of it. */
export function boxShot(key: BeerKey, count: number, size: '33' | '75' = '33'): Scene {
  return (ctx, w, h) => {
    const b = BEERS[key];
    const st = stage(w, h, 0.02, 0.36);
    const kraft = '#c09463';
    // The front face is fw by fh with its origin at the middle of the bottom edge; dx and dy are
    // the shift to the back edge. The right side therefore runs from x 280 to 450, and the top
    // from y -420 up to -540.
    const fw = 560;
    const fh = 420;
    const dx = 170;
    const dy = 120;
    // The colour band, emblem, name and label are measured down from the top edge through -fh,
    // while the count and the small print sit at fixed heights above the base. Changing fh moves
    // the first group only, so check that the two do not collide.
    const box =
      contactShadow(ctx, 700, 0.5) +
      `<path d="M${fw / 2},0 L${fw / 2 + dx},${-dy} L${fw / 2 + dx},${-fh - dy} L${fw / 2},${-fh} Z" fill="${shade(kraft, 0.35)}"/>` +
      `<path d="M${-fw / 2},${-fh} L${-fw / 2 + dx},${-fh - dy} L${fw / 2 + dx},${-fh - dy} L${fw / 2},${-fh} Z" fill="${tint(kraft, 0.12)}"/>` +
      `<path d="M${-fw / 2 + dx / 2},${-fh - dy / 2} L${fw / 2 + dx / 2},${-fh - dy / 2}" stroke="#d8c39b" stroke-width="34" opacity="0.9"/>` +
      `<rect x="${-fw / 2}" y="${-fh}" width="${fw}" height="${fh}" fill="${kraft}"/>` +
      `<rect x="${-fw / 2}" y="${-fh + 70}" width="${fw}" height="150" fill="${b.ground}"/>` +
      `<g transform="translate(${-fw / 2 + 90},${-fh + 145})">${emblem(56, b.ink, b.accent, b.ground)}</g>` +
      wordmark(50, -fh + 150, 56, b.ink, 0.1) +
      text(50, -fh + 196, b.label.toUpperCase(), {
        size: 26,
        fill: b.accent,
        spacing: 6,
        weight: 600,
      }) +
      text(0, -110, `${count} × ${size} CL`, {
        size: 46,
        font: FONT.serif,
        weight: 700,
        fill: shade(kraft, 0.6),
      }) +
      text(0, -60, 'BROUWERIJ KOLVAART · BREEKBAAR · DEZE KANT BOVEN', {
        size: 14,
        fill: shade(kraft, 0.5),
        spacing: 3,
        weight: 600,
      }) +
      `<path d="M${fw / 2 + 40},${-fh + 40} l0,-30 m-14,14 l14,-14 l14,14 M${fw / 2 + 90},${-fh + 20} l0,-30 m-14,14 l14,-14 l14,14" stroke="${shade(kraft, 0.65)}" stroke-width="5" fill="none" transform="skewY(-35) translate(0,${fw * 0.35})" opacity="0.6"/>`;
    // The same size value sets the printed volume and the bottle that is drawn, so the two agree.
    // The count is only printed: it does not change the box's dimensions.
    return (
      studio(ctx, st, { wall: '#2f2a26', table: 'scaffold', bokeh: 10 }) +
      put(st, box, -80, 0.95, -10) +
      put(st, contactShadow(ctx, 260), 320, 0.5, 40) +
      put(st, bottle(ctx, b, { size }), 320, size === '75' ? 0.56 : 0.5, 40) +
      vignette(ctx, st, 0.45)
    );
  };
}

/** The tasting box: six different bottles and a glass in a navy gift box. */
export function giftBox(): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.04, 0.38);
    // The number and spacing of these keys are tied to the box: six bottles, 112 apart, run from x
    // -340 to 220 and centre on -60, where the box stands. The printed text also says six, so a
    // change here has to be carried through to both.
    const keys: BeerKey[] = ['blond', 'dubbel', 'tripel', 'wit', 'ipa', 'winterbok'];
    let bottles = '';
    keys.forEach((k, i) => {
      bottles += put(st, bottle(ctx, BEERS[k]), -340 + i * 112, 0.44, -60);
    });
    const box =
      contactShadow(ctx, 820, 0.5) +
      `<path d="M-420,-230 L-380,-300 L380,-300 L420,-230 Z" fill="${shade(BRAND.navy, 0.35)}"/>` +
      `<rect x="-420" y="-230" width="840" height="230" rx="6" fill="${ctx.linear(
        [
          [0, tint(BRAND.navy, 0.15)],
          [1, shade(BRAND.navy, 0.3)],
        ],
        0,
        0,
        0,
        1,
      )}"/>` +
      `<rect x="-400" y="-212" width="800" height="194" rx="4" fill="none" stroke="${BRAND.copper}" stroke-width="3"/>` +
      `<g transform="translate(-300,-116)">${emblem(60, BRAND.cream, BRAND.copper)}</g>` +
      wordmark(40, -120, 64, BRAND.cream, 0.12) +
      text(40, -70, 'PROEFPAKKET · 6 BIEREN + GLAS', {
        size: 22,
        fill: BRAND.copperLight,
        spacing: 5,
        weight: 600,
      });
    // The lid hangs from an origin at its bottom centre, so the rotation of -8 degrees tilts it to
    // the left around its foot.
    const lid =
      `<g transform="rotate(-8)"><rect x="-200" y="-860" width="400" height="860" rx="8" fill="${BRAND.navy}"/>` +
      `<rect x="-180" y="-840" width="360" height="820" rx="6" fill="none" stroke="${BRAND.copper}" stroke-width="3"/>` +
      `<g transform="translate(0,-520)">${emblem(110, BRAND.cream, BRAND.copper)}</g>` +
      wordmark(0, -330, 58, BRAND.cream, 0.1) +
      text(0, -280, 'SINDS 1898', { size: 22, fill: BRAND.copperLight, spacing: 8, weight: 600 }) +
      `</g>`;
    // The lid stands at the back, then the bottles, then the box. The bottles' feet are 60 units
    // up, while the box front reaches about 189 (230 at scale 0.82), so the front hides their
    // lower parts.
    return (
      studio(ctx, st, { wall: '#3a2a22', table: 'walnut', bokeh: 20 }) +
      put(st, lid, -430, 0.56, -40) +
      bottles +
      put(st, box, -60, 0.82) +
      put(st, contactShadow(ctx, 200), 400, 0.42, 30) +
      put(st, glass(ctx, BEERS.tripel), 400, 0.42, 30) +
      vignette(ctx, st, 0.5)
    );
  };
}

/** A 75 cl bottle in a pine case with wood wool, for the gift range. */
export function woodenCase(key: BeerKey): Scene {
  return (ctx, w, h) => {
    const b = BEERS[key];
    const st = stage(w, h, 0.04, 0.36);
    const pine = '#d9a86a';
    // Each call creates a gradient and a dark line along the lower edge, which makes stacked
    // planks read as separate boards.
    const plank = (y: number, hh: number) =>
      `<rect x="-300" y="${y}" width="600" height="${hh}" fill="${ctx.linear(
        [
          [0, tint(pine, 0.15)],
          [1, shade(pine, 0.2)],
        ],
        0,
        0,
        0,
        1,
      )}"/><line x1="-300" y1="${y + hh}" x2="300" y2="${y + hh}" stroke="${shade(pine, 0.45)}" stroke-width="3"/>`;
    let wool = '';
    // Each strand takes seven values from the context's random source. Changing the number of
    // strands or the values per strand shifts whatever is drawn from that source afterwards.
    const r = ctx.rand;
    for (let i = 0; i < 90; i++) {
      const x = r.range(-290, 290);
      // The planks start at y -300 and are painted over the wool, so only what rises above that
      // edge shows. A curve climbs at most about 18 units above its start, so strands starting
      // below roughly -282 stay hidden.
      const y = r.range(-300, -250);
      wool += `<path d="M${n(x)},${n(y)} q${n(r.range(-30, 30))},${n(r.range(-30, 10))} ${n(r.range(-40, 40))},${n(r.range(-10, 20))}" stroke="${mix(pine, '#f3d9a8', r.next())}" stroke-width="3" fill="none"/>`;
    }
    // The case is split into two layers: this one holds the shadow, the dark opening and the right
    // side, and the front follows separately so that the bottle can go between them.
    const box =
      contactShadow(ctx, 640, 0.5) +
      `<path d="M-300,-300 L-250,-340 L350,-340 L300,-300 Z" fill="${shade(pine, 0.35)}"/>` +
      `<path d="M300,0 L350,-40 L350,-340 L300,-300 Z" fill="${shade(pine, 0.3)}"/>`;
    const front =
      wool +
      plank(-300, 100) +
      plank(-200, 100) +
      plank(-100, 100) +
      `<g transform="translate(0,-150)">${emblem(46, shade(pine, 0.65), shade(pine, 0.55))}</g>` +
      text(0, -60, 'KOLVAART', {
        size: 40,
        font: FONT.serif,
        weight: 700,
        fill: shade(pine, 0.65),
        spacing: 6,
      }) +
      `<rect x="-290" y="-290" width="14" height="280" fill="${shade(pine, 0.2)}" opacity="0.5"/>`;
    // Both layers of the case must keep the same position and scale, or the front would come loose
    // from the side. The bottle sits between them, so the planks cover its lower part.
    return (
      studio(ctx, st, { wall: mix(b.ground, '#18130f', 0.5), table: 'dark', bokeh: 16 }) +
      put(st, box, 0, 0.95) +
      put(st, bottle(ctx, b, { size: '75' }), 20, 0.6, -40) +
      put(st, front, 0, 0.95) +
      put(st, contactShadow(ctx, 200), 400, 0.45, 30) +
      put(st, glass(ctx, b, 'snifter'), 400, 0.45, 30) +
      vignette(ctx, st, 0.5)
    );
  };
}

/** A 75 cl bottle of the winter beer among fir twigs and a candle. */
export function winterShot(key: BeerKey): Scene {
  return (ctx, w, h) => {
    const b = BEERS[key];
    const st = stage(w, h, 0.06, 0.36);
    const r = ctx.rand;
    let twigs = '';
    // Each row gives a twig's start point, its rotation in degrees and its length.
    for (const [x0, y0, rot, len] of [
      [-520, 40, -14, 420],
      [200, 60, 190, 380],
      [-260, 80, 8, 300],
    ] as const) {
      let needles = '';
      // A needle pair is added every 7 units, so the 420 twig gets 60 pairs. Each pair takes one
      // random value for its green.
      for (let i = 0; i < len; i += 7) {
        const c = mix('#163a24', '#3d7a48', r.next());
        // Needles shorten towards the tip, from 46 at the base to just over 24: halfway along the
        // 420 twig, at i = 210, the length is 35.
        const l = 46 - (i / len) * 22;
        needles += `<line x1="${i}" y1="0" x2="${n(i + l * 0.55)}" y2="${n(-l)}" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`;
        // The second needle of the pair is a darker, shorter copy on the other side of the stem,
        // at 0.8 of the height but with the same forward lean.
        needles += `<line x1="${i}" y1="0" x2="${n(i + l * 0.55)}" y2="${n(l * 0.8)}" stroke="${shade(c, 0.3)}" stroke-width="5" stroke-linecap="round"/>`;
      }
      twigs += `<g transform="translate(${x0},${y0}) rotate(${rot})"><line x1="0" y1="0" x2="${len}" y2="0" stroke="#4a3020" stroke-width="7"/>${needles}</g>`;
    }
    // The two baubles are appended to the twigs' string, so they lie on top of the needles and
    // move with them when the group is placed.
    twigs += `<circle cx="-120" cy="60" r="38" fill="${ctx.radial(
      [
        [0, '#ff8a7a'],
        [0.6, '#a3161c'],
        [1, '#5a070c'],
      ],
      0.35,
      0.3,
      0.8,
    )}"/><circle cx="330" cy="90" r="30" fill="${ctx.radial(
      [
        [0, '#fff2c0'],
        [0.6, '#c9a24a'],
        [1, '#6a4a12'],
      ],
      0.35,
      0.3,
      0.8,
    )}"/>`;
    // The glow is a blurred circle painted after the flame, so it also lightens the top of the
    // candle.
    const candle =
      `<rect x="-40" y="-220" width="80" height="220" rx="6" fill="#f1e6d0"/>` +
      `<rect x="-40" y="-220" width="26" height="220" fill="#fff" opacity="0.4"/>` +
      `<path d="M0,-300 Q20,-260 0,-228 Q-20,-260 0,-300 Z" fill="#ffd36b"/>` +
      `<circle cx="0" cy="-262" r="120" fill="#ffcf70" opacity="0.35" filter="${ctx.blur(30)}"/>`;
    // The twigs and the candle are placed before the bottle and glass, which therefore stand in
    // front of them.
    return (
      studio(ctx, st, {
        wall: mix(b.ground, '#0d0f0e', 0.35),
        table: 'dark',
        bokeh: 26,
        light: '#ffc46a',
      }) +
      put(st, twigs, 0, 0.9, -10) +
      put(st, candle, 380, 0.6, -30) +
      put(st, contactShadow(ctx, 300), -120, 0.68) +
      put(st, bottle(ctx, b, { size: '75' }), -120, 0.68) +
      put(st, glass(ctx, b, 'snifter'), 170, 0.6, 10) +
      vignette(ctx, st, 0.6)
    );
  };
}

/** A single glass on its beer mat; with `empty` a clean glass stands beside the poured one. */
export function glassShot(key: BeerKey, kind: GlassKind, empty = true): Scene {
  return (ctx, w, h) => {
    const b = BEERS[key];
    const st = stage(w, h, 0.1, 0.38);
    // The clean glass is drawn first, slightly smaller and 30 units further back. Without it the
    // poured glass moves from -110 to the centre; the mat uses the same condition and must keep
    // doing so to stay under the glass.
    return (
      studio(ctx, st, {
        wall: mix(b.ground, '#121317', 0.6),
        table: kind === 'vaas' ? 'scaffold' : 'walnut',
        bokeh: 16,
      }) +
      (empty ? put(st, glass(ctx, b, kind, { level: 0 }), 200, 0.72, -30) : '') +
      put(st, coaster(ctx, b, 200), empty ? -110 : 0, 0.78, 6) +
      put(st, glass(ctx, b, kind), empty ? -110 : 0, 0.78) +
      vignette(ctx, st, 0.5)
    );
  };
}

/** The brewery's medal beside the prize-winning bottle. */
export function awardShot(key: BeerKey): Scene {
  return (ctx, w, h) => {
    const b = BEERS[key];
    const st = stage(w, h, 0.08, 0.36);
    // The ribbon goes first so that the disc covers its lower ends: the disc is centred at y -170
    // with radius 130, so its top reaches -300. The circles leave out cx, which SVG takes as 0.
    // The medal's text is the same for any beer passed in.
    const medal =
      `<path d="M-60,-260 L-110,-420 L-40,-420 L0,-300 Z" fill="#2f4b8a"/><path d="M60,-260 L110,-420 L40,-420 L0,-300 Z" fill="#a33"/>` +
      `<circle cy="-170" r="130" fill="${ctx.radial(
        [
          [0, '#f4f4f4'],
          [0.7, '#b9bec6'],
          [1, '#7d838c'],
        ],
        0.35,
        0.3,
        0.8,
      )}"/>` +
      `<circle cy="-170" r="104" fill="none" stroke="#8a9099" stroke-width="6"/>` +
      text(0, -190, 'ZILVER', {
        size: 40,
        font: FONT.serif,
        weight: 700,
        fill: '#5c626b',
        spacing: 3,
      }) +
      text(0, -140, 'BIERKEUR 2026', { size: 18, fill: '#5c626b', spacing: 3, weight: 600 });
    return (
      studio(ctx, st, { wall: '#1f2233', table: 'walnut', bokeh: 22 }) +
      put(st, contactShadow(ctx, 260), -160, 0.66) +
      put(st, bottle(ctx, b), -160, 0.66) +
      put(st, glass(ctx, b), 110, 0.55, 10) +
      put(st, medal, 330, 0.7, 20, 'transform-origin="0 0"') +
      vignette(ctx, st, 0.5)
    );
  };
}
