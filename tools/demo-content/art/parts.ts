// The recurring objects of the catalogue: the emblem, bottles, glasses, crates and kegs. Each part is
// drawn around its own origin (bottom centre, standing on y = 0, growing towards negative y) so that
// scenes can place and scale it with one transform.

import { BRAND, type Beer, type GlassKind } from './brand.ts';
import { Ctx, FONT, mix, n, shade, text, tint } from './kit.ts';

/**
 * Builds SVG markup as plain strings, taking colours, names and proportions from a Beer and the
 * brand constants. Functions that need gradients, clip paths or blurs ask the passed Ctx for them
 * first and write the returned references into fill, clip-path and filter attributes, so a
 * fragment belongs with the context that made it. SVG paints in document order, which makes the
 * order of concatenation the stacking order: bodies come first, then labels, then shading and
 * highlights. Small helpers feed the larger parts: smooth shapes the glass outlines, emblem serves
 * labels, glasses and crates, and fit sizes label type.
 */
type Pt = [number, number];

/** A smooth path through points (Catmull-Rom turned into cubic Béziers). */
export function smooth(points: Pt[], closed = false): string {
  // A curve needs two points. Fewer give an empty string, which also protects the read of
  // points[0] below.
  if (points.length < 2) {
    return '';
  }
  // Neighbour lookup that tolerates indexes outside the array. A closed path wraps, so -1 is the
  // last point. An open path clamps, so the end points stand in for their own missing neighbours
  // and the curve stops exactly on them.
  const p = (i: number): Pt => {
    if (closed) {
      return points[(i + points.length) % points.length] as Pt;
    }
    return points[Math.max(0, Math.min(points.length - 1, i))] as Pt;
  };
  const first = points[0] as Pt;
  let d = `M${n(first[0])},${n(first[1])}`;
  // A closed path has one more segment than an open one, the one leading back to the first point.
  const last = closed ? points.length : points.length - 1;
  for (let i = 0; i < last; i++) {
    const [p0, p1, p2, p3] = [p(i - 1), p(i), p(i + 1), p(i + 2)];
    // The tangent at a point is parallel to the line between its two neighbours, and a sixth of
    // that line gives the control point. For open points (0,0), (6,0), (12,6) the first segment
    // gets c1 = (1,0), because p0 repeats p1, and c2 = (6 - 12/6, 0 - 6/6) = (4,-1).
    const c1: Pt = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2: Pt = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += ` C${n(c1[0])},${n(c1[1])} ${n(c2[0])},${n(c2[1])} ${n(p2[0])},${n(p2[1])}`;
  }
  return closed ? `${d} Z` : d;
}

/** A closed outline symmetric about x = 0 from a right-hand profile of [y, half width] pairs. */
function mirrored(profile: Pt[], grow = 0): string {
  // Profile pairs are [y, half width], so they are swapped into [x, y] here. The grow value widens
  // the shape sideways only; the heights stay as they are.
  const right: Pt[] = profile.map(([y, w]) => [w + grow, y]);
  const left: Pt[] = [...profile].reverse().map(([y, w]) => [-(w + grow), y]);
  // The left side runs in the opposite order, so the outline goes up the right and down the left.
  // Dropping the first character removes the "M" of the second curve; with it the path would start
  // a new subpath instead of continuing after the "L".
  return `${smooth(right)} L${smooth(left).slice(1)} Z`;
}

/**
 * Half width of a profile at height y, interpolated in a straight line between the two points
 * around it. For the vaas bowl, y = -142 lies halfway between [-34, 70] and [-250, 76] and gives
 * 73. The drawn wall is curved, so between points this is an approximation.
 */
function widthAt(profile: Pt[], y: number): number {
  for (let i = 0; i < profile.length - 1; i++) {
    const [y0, w0] = profile[i] as Pt;
    const [y1, w1] = profile[i + 1] as Pt;
    // Both directions are tested, so the profile may run upwards or downwards.
    if ((y <= y0 && y >= y1) || (y >= y0 && y <= y1)) {
      // The "|| 1" avoids dividing by zero when two neighbouring points share the same y; the
      // result is then the first width.
      return w0 + ((w1 - w0) * (y - y0)) / (y1 - y0 || 1);
    }
  }
  // A height outside the profile gets the last width, which for a bowl is the rim. The glass
  // relies on this when its foam rises above the rim.
  return (profile[profile.length - 1] as Pt)[1];
}

// ---------------------------------------------------------------------------------------------
// Emblem and motifs

/** A hop cone of overlapping pointed bracts, centred on the origin, about 2r high. */
export function hopCone(r: number, fill: string, line: string): string {
  // Each row is [top edge as a share of r, number of bracts]. Rows lie about 0.3r apart while a
  // bract is 0.56r high, so each row covers the tips of the one before it. They must stay listed
  // from top to bottom for that overlap.
  const rows: [number, number][] = [
    [-0.92, 1],
    [-0.62, 2],
    [-0.32, 3],
    [-0.02, 3],
    [0.28, 2],
    [0.56, 1],
  ];
  let out = `<path d="M0,${n(-0.98 * r)} q${n(0.12 * r)},${n(-0.3 * r)} ${n(0.38 * r)},${n(-0.38 * r)}" fill="none" stroke="${fill}" stroke-width="${n(r * 0.1)}" stroke-linecap="round"/>`;
  rows.forEach(([y, count], row) => {
    // The last argument runs from 0 at the top row to 1 at the bottom one, blending between a
    // tinted and a shaded fill.
    const color = mix(tint(fill, 0.15), shade(fill, 0.25), row / (rows.length - 1));
    const bw = 0.5 * r;
    const bh = 0.56 * r;
    for (let i = 0; i < count; i++) {
      // Centres the row on x = 0: three bracts stand at -0.42r, 0 and 0.42r, two at -0.21r and
      // 0.21r. A bract is 0.5r wide, so neighbours overlap slightly.
      const x = (i - (count - 1) / 2) * 0.42 * r;
      const top = y * r;
      out +=
        `<path d="M${n(x - bw / 2)},${n(top)} Q${n(x - bw / 2)},${n(top + bh * 0.62)} ${n(x)},${n(top + bh)} Q${n(x + bw / 2)},${n(top + bh * 0.62)} ${n(x + bw / 2)},${n(top)} Q${n(x)},${n(top + bh * 0.22)} ${n(x - bw / 2)},${n(top)} Z" ` +
        `fill="${color}" stroke="${line}" stroke-width="${n(r * 0.06)}" stroke-linejoin="round"/>`;
    }
  });
  return out;
}

/** The Kolvaart emblem: a canal bridge over the water with a hop cone above it, in a ring. */
export function emblem(r: number, ink: string, accent: string, ground = 'none'): string {
  // Coordinates in this function are shares of the radius, which keeps line widths in proportion
  // at any size. The outer ring has radius 0.96 and stroke 0.08, so its edge lands exactly on r.
  const w = (f: number) => n(r * f);
  // the deck is a shallow quadratic curve; posts of the railing stand on it
  const deckY = (x: number) => {
    // Turns x into the curve parameter. This is exact because the control point lies midway
    // between the ends at -0.68 and 0.68, which makes x linear in t. At x = 0, t is 0.5 and the
    // deck height is 0.025 - 0.06 = -0.035. The numbers repeat those of the deck path below, so
    // change both together or the posts leave the deck.
    const t = (x + 0.68) / 1.36;
    return (1 - t) * (1 - t) * 0.05 + 2 * t * (1 - t) * -0.12 + t * t * 0.05;
  };
  // Each post starts on the deck line and rises 0.13; the handrail path starts and ends at that
  // same offset.
  const posts = [-0.5, -0.25, 0, 0.25, 0.5]
    .map(
      (x) =>
        `<line x1="${w(x)}" y1="${w(deckY(x))}" x2="${w(x)}" y2="${w(deckY(x) - 0.13)}" stroke="${ink}" stroke-width="${w(0.04)}"/>`,
    )
    .join('');
  // Ring first, then deck, handrail, posts, arch, two lines of water and the hop cone on top. In
  // the waves, each "t" mirrors the previous control point, so crests and troughs alternate
  // without being spelled out. With no ground colour the cone's bracts are outlined in ink
  // instead, since "none" would leave no lines between them.
  return (
    `<circle r="${w(0.96)}" fill="${ground}" stroke="${accent}" stroke-width="${w(0.08)}"/>` +
    `<circle r="${w(0.8)}" fill="none" stroke="${ink}" stroke-width="${w(0.025)}"/>` +
    `<path d="M${w(-0.68)},${w(0.05)} Q0,${w(-0.12)} ${w(0.68)},${w(0.05)}" fill="none" stroke="${ink}" stroke-width="${w(0.09)}" stroke-linecap="round"/>` +
    `<path d="M${w(-0.55)},${w(deckY(-0.55) - 0.13)} Q0,${w(-0.25)} ${w(0.55)},${w(deckY(0.55) - 0.13)}" fill="none" stroke="${ink}" stroke-width="${w(0.035)}" stroke-linecap="round"/>` +
    posts +
    `<path d="M${w(-0.42)},${w(0.44)} C${w(-0.42)},${w(0.17)} ${w(-0.22)},${w(0.09)} 0,${w(0.09)} C${w(0.22)},${w(0.09)} ${w(0.42)},${w(0.17)} ${w(0.42)},${w(0.44)}" fill="none" stroke="${ink}" stroke-width="${w(0.075)}"/>` +
    `<path d="M${w(-0.62)},${w(0.52)} q${w(0.155)},${w(-0.08)} ${w(0.31)},0 t${w(0.31)},0 t${w(0.31)},0 t${w(0.31)},0" fill="none" stroke="${accent}" stroke-width="${w(0.055)}" stroke-linecap="round"/>` +
    `<path d="M${w(-0.46)},${w(0.66)} q${w(0.155)},${w(-0.08)} ${w(0.31)},0 t${w(0.31)},0 t${w(0.31)},0" fill="none" stroke="${accent}" stroke-width="${w(0.05)}" stroke-linecap="round"/>` +
    `<g transform="translate(0,${w(-0.46)})">${hopCone(r * 0.23, accent, ground === 'none' ? ink : ground)}</g>`
  );
}

/** A small picture on a label, centred on the origin, about s across. */
export function motif(kind: Beer['motif'], s: number, color: string, ground: string): string {
  // Shares of the full size s here, not of a radius as in emblem.
  const w = (f: number) => n(s * f);
  // There is no default branch, so a kind added to Beer needs its own case before this function
  // can return a string for it.
  switch (kind) {
    case 'bridge':
      // The emblem takes a radius, hence half of s. Ink and accent are the same, so the bridge
      // comes out in one colour on the ground.
      return emblem(s * 0.5, color, color, ground);
    case 'hop':
      // Only the cone sits in the enlarged group, giving it an effective radius of about 0.41s;
      // the leaf stays in unscaled units.
      return (
        `<g transform="scale(1.25)">${hopCone(s * 0.33, color, ground)}</g>` +
        `<path d="M${w(0.08)},${w(-0.5)} q${w(0.3)},${w(-0.12)} ${w(0.4)},${w(0.12)} q${w(-0.28)},${w(0.08)} ${w(-0.4)},${w(-0.12)} Z" fill="${color}"/>`
      );
    case 'wheat': {
      let grains = '';
      // Five mirrored pairs of grains, from y = -0.42 down to 0.18. Each ellipse turns around its
      // own centre, so the tilt does not move it off the ear.
      for (let i = 0; i < 5; i++) {
        const y = -0.42 + i * 0.15;
        grains += `<ellipse cx="${w(-0.07)}" cy="${w(y)}" rx="${w(0.05)}" ry="${w(0.1)}" transform="rotate(-28 ${w(-0.07)} ${w(y)})" fill="${color}"/>`;
        grains += `<ellipse cx="${w(0.07)}" cy="${w(y)}" rx="${w(0.05)}" ry="${w(0.1)}" transform="rotate(28 ${w(0.07)} ${w(y)})" fill="${color}"/>`;
      }
      return (
        `<ellipse cx="0" cy="${w(-0.54)}" rx="${w(0.045)}" ry="${w(0.1)}" fill="${color}"/>` +
        grains +
        `<path d="M0,${w(-0.3)} L0,${w(0.5)}" stroke="${color}" stroke-width="${w(0.04)}" stroke-linecap="round"/>`
      );
    }
    case 'star': {
      // Subtracting 90 degrees puts the first corner straight up, at (0, -0.48s) for a rotation of
      // 0. The second triangle, turned by 60 degrees, completes the six-pointed star.
      const tri = (rot: number) =>
        `<polygon points="${[0, 120, 240]
          .map((a) => {
            const t = ((a + rot - 90) * Math.PI) / 180;
            return `${n(Math.cos(t) * s * 0.48)},${n(Math.sin(t) * s * 0.48)}`;
          })
          .join(
            ' ',
          )}" fill="none" stroke="${color}" stroke-width="${w(0.07)}" stroke-linejoin="round"/>`;
      return tri(0) + tri(60) + `<circle r="${w(0.07)}" fill="${color}"/>`;
    }
    case 'anchor':
      return (
        `<circle cy="${w(-0.38)}" r="${w(0.08)}" fill="none" stroke="${color}" stroke-width="${w(0.06)}"/>` +
        `<line x1="0" y1="${w(-0.3)}" x2="0" y2="${w(0.42)}" stroke="${color}" stroke-width="${w(0.07)}"/>` +
        `<line x1="${w(-0.2)}" y1="${w(-0.18)}" x2="${w(0.2)}" y2="${w(-0.18)}" stroke="${color}" stroke-width="${w(0.06)}" stroke-linecap="round"/>` +
        `<path d="M${w(-0.36)},${w(0.12)} Q${w(-0.3)},${w(0.46)} 0,${w(0.46)} Q${w(0.3)},${w(0.46)} ${w(0.36)},${w(0.12)}" fill="none" stroke="${color}" stroke-width="${w(0.07)}" stroke-linecap="round"/>` +
        `<path d="M${w(-0.44)},${w(0.2)} L${w(-0.36)},${w(0.06)} L${w(-0.26)},${w(0.18)}" fill="none" stroke="${color}" stroke-width="${w(0.05)}"/>` +
        `<path d="M${w(0.44)},${w(0.2)} L${w(0.36)},${w(0.06)} L${w(0.26)},${w(0.18)}" fill="none" stroke="${color}" stroke-width="${w(0.05)}"/>`
      );
    case 'drop':
      // The lower half is a semicircle of radius 0.34 around y = 0.16, so the drop reaches from
      // -0.48 to 0.5. The small arc is a highlight in the ground colour.
      return `<path d="M0,${w(-0.48)} C${w(0.1)},${w(-0.28)} ${w(0.34)},${w(-0.06)} ${w(0.34)},${w(0.16)} A${w(0.34)},${w(0.34)} 0 0 1 ${w(-0.34)},${w(0.16)} C${w(-0.34)},${w(-0.06)} ${w(-0.1)},${w(-0.28)} 0,${w(-0.48)} Z" fill="${color}"/><path d="M${w(-0.16)},${w(0.12)} a${w(0.16)},${w(0.16)} 0 0 0 ${w(0.14)},${w(0.18)}" fill="none" stroke="${ground}" stroke-width="${w(0.05)}" stroke-linecap="round"/>`;
    case 'snow': {
      let arms = '';
      // Six copies of one upright arm, turned in steps of 60 degrees around the motif's centre.
      for (let a = 0; a < 6; a++) {
        arms +=
          `<g transform="rotate(${a * 60})"><line x1="0" y1="0" x2="0" y2="${w(-0.48)}" stroke="${color}" stroke-width="${w(0.05)}" stroke-linecap="round"/>` +
          `<path d="M${w(-0.12)},${w(-0.36)} L0,${w(-0.26)} L${w(0.12)},${w(-0.36)}" fill="none" stroke="${color}" stroke-width="${w(0.045)}" stroke-linecap="round"/></g>`;
      }
      return arms;
    }
    case 'blossom': {
      let petals = '';
      for (let a = 0; a < 5; a++) {
        petals += `<ellipse cx="0" cy="${w(-0.24)}" rx="${w(0.15)}" ry="${w(0.22)}" transform="rotate(${a * 72})" fill="${color}"/>`;
      }
      // The ground disc has to come after the petals, because it covers their inner ends, which
      // almost meet at the centre; the small coloured dot goes on top of it.
      return (
        petals + `<circle r="${w(0.11)}" fill="${ground}"/><circle r="${w(0.06)}" fill="${color}"/>`
      );
    }
    case 'sun': {
      let rays = '';
      for (let a = 0; a < 12; a++) {
        rays += `<line x1="0" y1="${w(-0.3)}" x2="0" y2="${w(-0.48)}" transform="rotate(${a * 30})" stroke="${color}" stroke-width="${w(0.06)}" stroke-linecap="round"/>`;
      }
      // The rays start at 0.3 and the disc ends at 0.22, which leaves a visible gap between them
      // even with the rounded line ends.
      return rays + `<circle r="${w(0.22)}" fill="${color}"/>`;
    }
  }
}

/** The word mark as type: "KOLVAART" set wide in the house serif. */
export function wordmark(x: number, y: number, size: number, fill: string, spacing = 0.12): string {
  // Spacing comes in as a share of the type size, so the word keeps its look when scaled: size 34
  // with 0.1 gives a letter spacing of 3.4.
  return text(x, y, 'KOLVAART', {
    size,
    font: FONT.serif,
    weight: 700,
    fill,
    spacing: size * spacing,
  });
}

// ---------------------------------------------------------------------------------------------
// Bottles

const BOTTLE_GLASS = {
  brown: { base: '#5a2a0c', dark: '#1a0a02', light: '#b46d2e' },
  green: { base: '#2d5a24', dark: '#0c1f09', light: '#86b866' },
  clear: { base: '#e9efe6', dark: '#9fae9e', light: '#ffffff' },
} as const;

/**
 * A missing size gives the 33 cl shape and a missing rim a warm default. With flat set, the
 * highlights are still drawn, only without their blur, while the glow in the shoulder is left out
 * completely.
 */
export interface BottleOptions {
  /** 33 cl longneck or the 75 cl bottle with its cork and cage. */
  size?: '33' | '75';
  /** Colour of the light that rims the bottle from behind. */
  rim?: string;
  /** Leave out the soft-focus effects, for print. */
  flat?: boolean;
}

/**
 * A bottle of the given beer, standing on the origin. The 33 cl bottle is 1000 units high and
 * 260 wide; the 75 cl bottle 1000 high and 300 wide.
 */
export function bottle(ctx: Ctx, b: Beer, o: BottleOptions = {}): string {
  // Widths below are half widths around x = 0, and heights are negative because y points down.
  const big = o.size === '75';
  const hw = big ? 150 : 130;
  const neck = big ? 46 : 44;
  const shoulderTop = big ? -600 : -560;
  const neckBase = big ? -800 : -770;
  // The lip of the glass, the same for both sizes. The closure rises above it, to -1004 for the
  // crown cap and -1034 for the knob of the wire cage.
  const top = -960;
  // Traced from the bottom left over the lip and down the right side. The halves are written out
  // separately, so a change to one must be repeated on the other with its x values negated. The
  // same path serves as clip and as glass body, which keeps the two flush.
  const outline =
    `M${-hw + 22},0 Q${-hw},0 ${-hw},-22 L${-hw},${shoulderTop} ` +
    `C${-hw},${shoulderTop - 110} ${-neck},${neckBase + 40} ${-neck},${neckBase - 40} ` +
    `L${-neck},${top + 40} Q${-neck - 8},${top + 34} ${-neck - 8},${top + 20} L${-neck - 8},${top} ` +
    `L${neck + 8},${top} L${neck + 8},${top + 20} Q${neck + 8},${top + 34} ${neck},${top + 40} ` +
    `L${neck},${neckBase - 40} C${neck},${neckBase + 40} ${hw},${shoulderTop - 110} ${hw},${shoulderTop} ` +
    `L${hw},-22 Q${hw},0 ${hw - 22},0 Z`;
  const g = BOTTLE_GLASS[b.bottle];
  const clear = b.bottle === 'clear';
  // Everything except the closure is drawn inside this clip, so labels, liquid and highlights may
  // overshoot the glass and still end at its edge.
  const clip = ctx.clip(`<path d="${outline}"/>`);
  // Clear glass uses translucent stops, down to 0.08 in the middle, so that the liquid behind it
  // shows. Brown and green use stops without an opacity, and their colour alone makes the bottle.
  const body = clear
    ? ctx.linear(
        [
          [0, g.dark, 0.55],
          [0.1, g.base, 0.25],
          [0.5, g.base, 0.08],
          [0.9, g.dark, 0.3],
          [1, g.dark, 0.6],
        ],
        0,
        0,
        1,
        0,
      )
    : ctx.linear(
        [
          [0, g.dark],
          [0.12, g.base],
          [0.24, mix(g.base, g.light, 0.45)],
          [0.34, g.base],
          [0.7, shade(g.base, 0.15)],
          [0.88, g.dark],
          [1, shade(g.dark, 0.4)],
        ],
        0,
        0,
        1,
        0,
      );
  const soft = ctx.blur(5);
  // print has no use for blurred highlights: they would be turned into pictures in a PDF
  const blurred = (filter: string) => (o.flat ? '' : `filter="${filter}"`);
  let liquid = '';
  // Only clear glass gets a separate liquid, shaded darker at both sides to look round.
  if (clear) {
    const beerFill = ctx.linear(
      [
        [0, shade(b.beer[1], 0.45)],
        [0.28, b.beer[1]],
        [0.5, b.beer[0]],
        [0.8, b.beer[1]],
        [1, shade(b.beer[1], 0.5)],
      ],
      0,
      0,
      1,
      0,
    );
    // The beer reaches 60 units above the neck base, which is -830 on the small bottle and leaves
    // air below the lip at -960. The height is chosen so that the rectangle ends at y = 0; the
    // clip gives it the bottle's shape.
    liquid = `<rect x="${-hw}" y="${neckBase - 60}" width="${hw * 2}" height="${-neckBase + 60}" fill="${beerFill}" opacity="0.92"/>`;
  }
  const rim = o.rim ?? '#ffcf8a';
  // The label starts 80 units below the top of the straight side on either size. It is as wide as
  // the bottle, so moving it up into the shoulder would let the clip cut its corners.
  const labelTop = big ? -520 : -480;
  const labelBottom = big ? -150 : -140;
  // The highlights follow the labels so that the light also falls across the paper. The closure
  // stands outside the clipped group, as it is higher than the outline and would be cut off. The
  // cage is as wide as the lip, while the crown cap overhangs it by 2 on each side.
  return (
    `<g clip-path="${clip}">` +
    liquid +
    `<path d="${outline}" fill="${body}"/>` +
    // a warm light behind the glass, glowing through the shoulder
    (clear || o.flat
      ? ''
      : `<ellipse cx="${hw * 0.25}" cy="${shoulderTop + 120}" rx="${hw * 0.7}" ry="160" fill="${g.light}" opacity="0.22" filter="${ctx.blur(40)}"/>`) +
    label(ctx, b, hw, labelTop, labelBottom, big) +
    neckLabel(ctx, b, neck, neckBase, big) +
    // highlights
    `<rect x="${-hw * 0.72}" y="${shoulderTop + 30}" width="${hw * 0.13}" height="${-shoulderTop - 70}" rx="10" fill="#fff" opacity="${clear ? 0.55 : 0.38}" ${blurred(soft)}/>` +
    `<rect x="${hw * 0.6}" y="${shoulderTop + 60}" width="${hw * 0.05}" height="${-shoulderTop - 120}" rx="6" fill="#fff" opacity="0.16" ${blurred(soft)}/>` +
    `<path d="M${-hw * 0.72},${shoulderTop + 10} C${-hw * 0.7},${shoulderTop - 60} ${-neck * 0.9},${neckBase + 20} ${-neck * 0.62},${neckBase - 60}" fill="none" stroke="#fff" stroke-width="12" opacity="0.35" ${blurred(soft)}/>` +
    `<rect x="${-neck * 0.62}" y="${top + 50}" width="9" height="${-top + neckBase - 130}" rx="4" fill="#fff" opacity="0.45" ${blurred(ctx.blur(3))}/>` +
    `<path d="M${hw - 4},-30 L${hw - 4},${shoulderTop} C${hw - 4},${shoulderTop - 100} ${neck},${neckBase + 40} ${neck - 3},${neckBase - 40}" fill="none" stroke="${rim}" stroke-width="7" opacity="0.65" ${blurred(ctx.blur(2.5))}/>` +
    `</g>` +
    (big ? corkCage(ctx, b, neck + 8, top) : crownCap(ctx, b.accent, neck + 10, top))
  );
}

/** The type size at which a line of capitals fills at most the given width. */
export function fit(line: string, room: number, em: number, max: number, spacing = 0): number {
  // Each character is taken to occupy em times the size plus the spacing. Ten letters in 204 units
  // with em 0.86 and spacing 2 give (20.4 - 2) / 0.86, about 21.4, while four letters would give
  // 57 and are held at a max of 56. An empty line divides by zero to Infinity and so returns max.
  return Math.min(max, (room / line.length - spacing) / em);
}

/**
 * Draws the paper, border, type and motif from fixed distances to the top and bottom edges, so the
 * taller label of the large bottle gains its extra room around the motif.
 */
function label(ctx: Ctx, b: Beer, hw: number, top: number, bottom: number, big: boolean): string {
  // How far the control point of the curved edges lies below their ends. A quadratic curve reaches
  // only half of that, so the edge sags by 8 in the middle, which is why the upper lines of type
  // add bow / 2.
  const bow = 16;
  const shape = `M${-hw},${top} Q0,${top + bow} ${hw},${top} L${hw},${bottom} Q0,${bottom + bow} ${-hw},${bottom} Z`;
  const h = bottom - top;
  const mid = top + h / 2;
  // Dark towards the sides and light left of centre, which makes the flat label look wrapped round
  // a cylinder. It is painted over the same shape last, so type and motif are shaded along with
  // the paper.
  const cylinder = ctx.linear(
    [
      [0, '#000', 0.62],
      [0.14, '#000', 0.12],
      [0.26, '#fff', 0.3],
      [0.34, '#fff', 0],
      [0.7, '#000', 0],
      [0.88, '#000', 0.35],
      [1, '#000', 0.7],
    ],
    0,
    0,
    1,
    0,
  );
  const name = b.label.toUpperCase();
  // Leaves 28 units free on each side: 14 up to the border line and 14 inside it.
  const room = hw * 2 - 56;
  // The spacing given to fit has to match the one passed to text below, 2 for the name and 2.5 for
  // the style, or the computed size no longer suits the drawn line.
  const nameSize = fit(name, room, 0.86, big ? 64 : 56, 2);
  const style = b.style.toUpperCase();
  const inset = 14;
  return (
    `<g>` +
    `<path d="${shape}" fill="${b.ground}"/>` +
    `<path d="M${-hw + inset},${top + inset + 4} Q0,${top + bow + inset + 4} ${hw - inset},${top + inset + 4} L${hw - inset},${bottom - inset} Q0,${bottom + bow - inset} ${-hw + inset},${bottom - inset} Z" fill="none" stroke="${b.accent}" stroke-width="4"/>` +
    text(0, top + 58 + bow / 2, 'BROUWERIJ', {
      size: 17,
      fill: b.accent,
      spacing: 6,
      weight: 600,
    }) +
    wordmark(0, top + 96 + bow / 2, 34, b.ink, 0.1) +
    `<g transform="translate(0,${mid + 2})">${motif(b.motif, big ? 100 : 82, b.accent, b.ground)}</g>` +
    text(0, bottom - 76, name, {
      size: nameSize,
      font: FONT.serif,
      weight: 700,
      fill: b.ink,
      spacing: 2,
    }) +
    text(0, bottom - 44, style, {
      size: fit(style, room, 0.7, 17, 2.5),
      fill: b.ink,
      spacing: 2.5,
      weight: 600,
    }) +
    text(0, bottom - 20, `${b.abv} · ${big ? '75' : '33'} cl`, {
      size: 15,
      fill: b.accent,
      spacing: 2,
      weight: 600,
    }) +
    `<path d="${shape}" fill="${cylinder}"/>` +
    `</g>`
  );
}

/**
 * The pointed label on the neck, with ground and accent swapped on the large bottle. Both edges
 * are derived from the neck base; on the small bottle they run from -920 to -810, exactly the
 * straight part of the neck.
 */
function neckLabel(ctx: Ctx, b: Beer, neck: number, neckBase: number, big: boolean): string {
  const top = neckBase - 150;
  const bottom = neckBase - 40;
  // Slightly wider than the neck, so that the bottle's clip trims it flush and no strip of glass
  // shows beside it.
  const w = neck + 2;
  const cyl = ctx.linear(
    [
      [0, '#000', 0.6],
      [0.3, '#fff', 0.25],
      [0.45, '#fff', 0],
      [0.85, '#000', 0.35],
      [1, '#000', 0.65],
    ],
    0,
    0,
    1,
    0,
  );
  const shape = `M${-w},${top} L${w},${top} L${w},${bottom} L0,${bottom + 22} L${-w},${bottom} Z`;
  return (
    `<path d="${shape}" fill="${big ? b.accent : b.ground}"/>` +
    `<line x1="${-w}" y1="${top + 10}" x2="${w}" y2="${top + 10}" stroke="${big ? b.ground : b.accent}" stroke-width="3"/>` +
    text(0, top + 62, 'K', {
      size: 40,
      font: FONT.serif,
      weight: 700,
      fill: big ? b.ground : b.accent,
    }) +
    `<path d="${shape}" fill="${cyl}"/>`
  );
}

/**
 * Draws the cap around the lip, where hw is its half width and top the y of the lip. The main
 * block ends 2 units below the lip and so overlaps the crimped skirt, leaving no seam.
 */
function crownCap(ctx: Ctx, color: string, hw: number, top: number): string {
  const metal = ctx.linear(
    [
      [0, shade(color, 0.55)],
      [0.25, tint(color, 0.35)],
      [0.4, color],
      [0.8, shade(color, 0.3)],
      [1, shade(color, 0.6)],
    ],
    0,
    0,
    1,
    0,
  );
  // The skirt begins at the left edge and zigzags between 6 and 12 units below the lip. With hw =
  // 54 each of the nine teeth is 12 wide, and the first runs from x = -54 to its tip at -48.
  let crimp = `M${-hw},${top}`;
  const teeth = 9;
  for (let i = 0; i < teeth; i++) {
    const x0 = -hw + (i * 2 * hw) / teeth;
    const x1 = -hw + ((i + 0.5) * 2 * hw) / teeth;
    crimp += ` L${n(x0)},${top + 6} L${n(x1)},${top + 12}`;
  }
  // The loop stops at the last tip, half a tooth short of the edge, so this step finishes that
  // tooth before closing the shape.
  crimp += ` L${hw},${top + 6} L${hw},${top} Z`;
  return (
    `<rect x="${-hw}" y="${top - 40}" width="${hw * 2}" height="42" rx="6" fill="${metal}"/>` +
    `<path d="${crimp}" fill="${metal}"/>` +
    `<rect x="${-hw + 4}" y="${top - 44}" width="${hw * 2 - 8}" height="8" rx="4" fill="${tint(color, 0.25)}"/>`
  );
}

/**
 * The foil reaches from 62 above the lip to 130 below it, covering the upper neck. The line across
 * it, the two wires and the knob are laid over the foil, with the letter last.
 */
function corkCage(ctx: Ctx, b: Beer, hw: number, top: number): string {
  const foil = ctx.linear(
    [
      [0, shade(b.accent, 0.6)],
      [0.3, tint(b.accent, 0.3)],
      [0.5, b.accent],
      [1, shade(b.accent, 0.6)],
    ],
    0,
    0,
    1,
    0,
  );
  return (
    `<path d="M${-hw},${top + 130} L${-hw},${top - 30} Q${-hw},${top - 62} ${-hw + 18},${top - 62} L${hw - 18},${top - 62} Q${hw},${top - 62} ${hw},${top - 30} L${hw},${top + 130} Z" fill="${foil}"/>` +
    `<path d="M${-hw},${top + 40} L${hw},${top + 40}" stroke="${shade(b.accent, 0.4)}" stroke-width="3"/>` +
    `<path d="M${-hw * 0.6},${top - 60} L${-hw * 0.4},${top + 40} M${hw * 0.6},${top - 60} L${hw * 0.4},${top + 40}" stroke="${tint(b.accent, 0.5)}" stroke-width="3" opacity="0.7"/>` +
    `<circle cy="${top - 62}" r="12" fill="${tint(b.accent, 0.4)}"/>` +
    text(0, top + 100, 'K', { size: 36, font: FONT.serif, weight: 700, fill: b.ground })
  );
}

// ---------------------------------------------------------------------------------------------
// Glasses

interface GlassShape {
  /** The inside of the bowl, [y, half width] from its bottom to the rim. */
  bowl: Pt[];
  /** Height of the stem, or 0 for a glass without stem. */
  stem: number;
  /**
   * Half width of the foot. Without a stem it is the width of the thick base, with one it is the
   * radius of the flat disc.
   */
  foot: number;
  /**
   * Share of the bowl's depth that holds beer at level 1.
   */
  fill: number;
  /**
   * Height of the full head as a share of the bowl's depth. Each shape keeps fill plus foam below
   * 1, so a normally filled glass has its head start under the rim.
   */
  foam: number;
}

/**
 * The bowl points must run from the bottom up, because the code takes the first as the bottom and
 * the last as the rim. In the stemmed shapes the first y equals minus the stem. The stem value
 * itself is only compared with 0, and the drawn stem follows the bowl, so keep the two equal.
 */
const GLASSES: Record<GlassKind, GlassShape> = {
  vaas: {
    bowl: [
      [-34, 70],
      [-250, 76],
      [-470, 84],
      [-560, 88],
    ],
    stem: 0,
    foot: 74,
    fill: 0.8,
    foam: 0.16,
  },
  wit: {
    bowl: [
      [-40, 62],
      [-220, 74],
      [-470, 104],
      [-610, 116],
      [-690, 108],
    ],
    stem: 0,
    foot: 70,
    fill: 0.78,
    foam: 0.2,
  },
  tulip: {
    bowl: [
      [-170, 16],
      [-210, 92],
      [-320, 138],
      [-450, 134],
      [-560, 104],
      [-640, 116],
    ],
    stem: 170,
    foot: 106,
    fill: 0.74,
    foam: 0.16,
  },
  chalice: {
    bowl: [
      [-200, 24],
      [-240, 118],
      [-330, 158],
      [-450, 166],
      [-540, 164],
    ],
    stem: 200,
    foot: 114,
    fill: 0.8,
    foam: 0.14,
  },
  teku: {
    bowl: [
      [-175, 14],
      [-235, 116],
      [-350, 132],
      [-480, 98],
      [-570, 110],
    ],
    stem: 175,
    foot: 100,
    fill: 0.74,
    foam: 0.16,
  },
  snifter: {
    bowl: [
      [-110, 22],
      [-160, 128],
      [-280, 176],
      [-410, 150],
      [-500, 112],
    ],
    stem: 110,
    foot: 104,
    fill: 0.66,
    foam: 0.14,
  },
};

/**
 * Level defaults to 1, and 0 or less draws an empty glass. The emblem is printed unless print is
 * exactly false.
 */
export interface GlassOptions {
  /** How full the glass is, as a share of its usual fill. */
  level?: number;
  /** Print the emblem on the glass. */
  print?: boolean;
  /** The colour of the light behind the glass. */
  glow?: string;
}

/** Where the beer stands in a glass filled to the given level, in the glass's own units. */
export function beerSurface(kind: GlassKind, level: number): number {
  // Must stay in step with the beerTop computed in glass, since it repeats that formula. A full
  // vaas has a bowl from -34 to -560, so the beer stands at -34 - 526 * 0.8 = -454.8; level 0
  // gives the bottom of the bowl.
  const bowl = GLASSES[kind].bowl;
  const bottomY = (bowl[0] as Pt)[0];
  const rimY = (bowl[bowl.length - 1] as Pt)[0];
  return bottomY - (bottomY - rimY) * GLASSES[kind].fill * level;
}

/** A filled glass of the given beer in the given shape, standing on the origin. */
export function glass(ctx: Ctx, b: Beer, kind: GlassKind = b.glass, o: GlassOptions = {}): string {
  const s = GLASSES[kind];
  const bowl = s.bowl;
  const bottomY = (bowl[0] as Pt)[0];
  const rimY = (bowl[bowl.length - 1] as Pt)[0];
  const rimW = (bowl[bowl.length - 1] as Pt)[1];
  const depth = bottomY - rimY;
  // The height of the beer column above the bottom of the bowl, not a y coordinate.
  const full = depth * s.fill * (o.level ?? 1);
  const beerTop = bottomY - full;
  // a glass that is still being poured has a thinner head
  const foamTop = Math.max(rimY - 14, beerTop - depth * s.foam * Math.min(1, (o.level ?? 1) * 1.2));
  // The inner line bounds the contents and the outer one is the glass itself, 7 units wider on
  // each side.
  const inside = mirrored(bowl);
  const outside = mirrored(bowl, 7);
  // The ellipse at the rim extends the clip above the bowl; without it, foam that rises over the
  // rim would be cut off in a straight line.
  const clip = ctx.clip(
    `<path d="${inside}"/><ellipse cx="0" cy="${rimY}" rx="${rimW}" ry="${n(rimW * 0.16)}"/>`,
  );
  const beerFill = ctx.linear(
    [
      [0, shade(b.beer[1], 0.45)],
      [0.18, b.beer[1]],
      [0.42, tint(b.beer[0], 0.12)],
      [0.62, b.beer[0]],
      [0.86, b.beer[1]],
      [1, shade(b.beer[1], 0.5)],
    ],
    0,
    0,
    1,
    0,
  );
  const depthFill = ctx.linear(
    [
      [0, '#fff', 0.08],
      [0.6, '#000', 0],
      [1, '#000', 0.35],
    ],
    0,
    0,
    0,
    1,
  );
  // Bubbles, foam and dome all draw from the context's generator in sequence. Adding, removing or
  // reordering a draw can therefore change the shapes that follow.
  const rand = ctx.rand;
  let bubbles = '';
  const wAt = (y: number) => widthAt(bowl, y);
  // Hazy beer shows fewer scattered bubbles; the rising streams below are the same for both.
  const count = b.hazy ? 18 : 46;
  for (let i = 0; i < count; i++) {
    const y = rand.range(beerTop + 16, bottomY - 8);
    // Scaling by the width at that height keeps the bubble within 85 percent of the way to the
    // wall in any shape of bowl.
    const x = rand.range(-0.85, 0.85) * wAt(y);
    bubbles += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rand.range(1.2, 3.6))}" fill="#fff" opacity="${n(rand.range(0.25, 0.7))}"/>`;
  }
  // Three streams of bubbles at fixed shares of the width, so they bend with the wall. They climb
  // in uneven steps of 14 to 26 and grow on the way: radius 1.4 at the bottom, 2.4 at 260 units
  // above it. The step must stay positive for the loop to end.
  for (const x of [-0.3, 0.12, 0.4]) {
    for (let y = bottomY - 20; y > beerTop + 20; y -= rand.range(14, 26)) {
      bubbles += `<circle cx="${n(x * wAt(y) + rand.range(-2, 2))}" cy="${n(y)}" r="${n(1.4 + (bottomY - y) / 260)}" fill="#fff" opacity="0.5"/>`;
    }
  }
  const foamW = wAt(foamTop);
  const foamFill = ctx.linear(
    [
      [0, tint(b.foam, 0.5)],
      [0.6, b.foam],
      [1, shade(b.foam, 0.12)],
    ],
    0,
    0,
    0,
    1,
  );
  let foamBubbles = '';
  for (let i = 0; i < 26; i++) {
    const y = rand.range(foamTop + 6, beerTop - 4);
    const x = rand.range(-0.9, 0.9) * wAt(y);
    foamBubbles += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rand.range(2, 6))}" fill="none" stroke="${shade(b.foam, 0.12)}" stroke-width="1.2" opacity="0.7"/>`;
  }
  // How far the foam bulges upwards. The path puts its control point at twice this height because
  // a quadratic curve only reaches halfway to it.
  const dome = rand.range(10, 20);
  // The sides are straight and 4 units too wide, leaving the clip to fit them to the wall. The
  // lower edge sags in the middle, and the bright line drawn last follows the same curve to mark
  // the surface of the beer.
  const foam =
    `<path d="M${n(-wAt(beerTop) - 4)},${n(beerTop)} L${n(-foamW - 4)},${n(foamTop)} Q0,${n(foamTop - dome * 2)} ${n(foamW + 4)},${n(foamTop)} L${n(wAt(beerTop) + 4)},${n(beerTop)} Q0,${n(beerTop + 12)} ${n(-wAt(beerTop) - 4)},${n(beerTop)} Z" fill="${foamFill}"/>` +
    foamBubbles +
    `<ellipse cx="0" cy="${n(foamTop - dome * 0.6)}" rx="${n(foamW * 0.98)}" ry="${n(foamW * 0.14)}" fill="${tint(b.foam, 0.6)}"/>` +
    `<path d="M${n(-wAt(beerTop))},${n(beerTop)} Q0,${n(beerTop + 12)} ${n(wAt(beerTop))},${n(beerTop)}" fill="none" stroke="${tint(b.beer[0], 0.5)}" stroke-width="3" opacity="0.8"/>`;
  const glow = o.glow ?? '#fff0c8';
  const stemPart = stemAndFoot(ctx, s, bottomY);
  // The print sits at 42 percent of the beer's height and shrinks with the glass. In a full vaas
  // that is y = -210.7, where the half width is 74.9, so the emblem gets radius 31.5 instead of
  // the limit of 44 and the word mark about 16.5 instead of 24.
  const print =
    o.print === false
      ? ''
      : `<g transform="translate(0,${n(bottomY - full * 0.42)})" opacity="0.9">${emblem(Math.min(44, wAt(bottomY - full * 0.42) * 0.42), '#fff', '#f4d39a')}</g>` +
        wordmark(
          0,
          bottomY - full * 0.42 + 74,
          Math.min(24, wAt(bottomY - full * 0.42) * 0.22),
          '#fff8ea',
          0.1,
        );
  // An empty glass has no beer height to place the print by, so the emblem goes at 40 percent of
  // the bowl's depth and the word mark is omitted. Walls and reflections are a little stronger,
  // having no beer behind them. The return comes after the random draws, so moving it up would
  // change what later parts draw.
  if (full <= 0) {
    return (
      stemPart +
      `<path d="${outside}" fill="#fff" fill-opacity="0.08" stroke="#fff" stroke-opacity="0.55" stroke-width="3"/>` +
      `<path d="${inside}" fill="#fff" fill-opacity="0.04" stroke="#fff" stroke-opacity="0.3" stroke-width="2"/>` +
      `<g clip-path="${ctx.clip(`<path d="${outside}"/>`)}">` +
      `<rect x="${n(-rimW * 0.78)}" y="${rimY}" width="${n(rimW * 0.14)}" height="${depth}" fill="#fff" opacity="0.5" filter="${ctx.blur(6)}"/>` +
      `<rect x="${n(rimW * 0.62)}" y="${rimY + 30}" width="${n(rimW * 0.06)}" height="${depth - 60}" fill="#fff" opacity="0.3" filter="${ctx.blur(4)}"/>` +
      `</g>` +
      (o.print === false
        ? ''
        : `<g transform="translate(0,${n(bottomY - depth * 0.4)})" opacity="0.9">${emblem(Math.min(44, wAt(bottomY - depth * 0.4) * 0.42), '#fff', '#f4d39a')}</g>`) +
      `<ellipse cx="0" cy="${rimY}" rx="${rimW + 4}" ry="${n((rimW + 4) * 0.16)}" fill="none" stroke="#fff" stroke-opacity="0.75" stroke-width="3"/>`
    );
  }
  // The fills reach 200 units past the rim on each side because a bowl can be wider than its rim:
  // the snifter has 176 at the belly and 112 at the top. The clip cuts them to shape. Foam follows
  // the print and hides it where they meet. Walls, reflections and rim come after the clipped
  // group, as they lie outside the inner line.
  return (
    stemPart +
    `<g clip-path="${clip}">` +
    `<rect x="${-rimW - 200}" y="${n(beerTop)}" width="${rimW * 2 + 400}" height="${n(full + 10)}" fill="${beerFill}"/>` +
    (b.hazy
      ? `<rect x="${-rimW - 200}" y="${n(beerTop)}" width="${rimW * 2 + 400}" height="${n(full)}" fill="#fff6da" opacity="0.22"/>`
      : '') +
    `<ellipse cx="${n(-rimW * 0.1)}" cy="${n(beerTop + full * 0.45)}" rx="${n(rimW * 0.5)}" ry="${n(full * 0.35)}" fill="${glow}" opacity="0.28" filter="${ctx.blur(24)}"/>` +
    `<rect x="${-rimW - 200}" y="${n(beerTop)}" width="${rimW * 2 + 400}" height="${n(full + 10)}" fill="${depthFill}"/>` +
    bubbles +
    print +
    foam +
    `</g>` +
    // the glass wall
    `<path d="${outside}" fill="#fff" fill-opacity="0.05" stroke="#fff" stroke-opacity="0.45" stroke-width="3"/>` +
    `<path d="${inside}" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="2"/>` +
    `<g clip-path="${ctx.clip(`<path d="${outside}"/>`)}">` +
    `<rect x="${n(-rimW * 0.78)}" y="${rimY}" width="${n(rimW * 0.14)}" height="${depth}" fill="#fff" opacity="0.45" filter="${ctx.blur(6)}"/>` +
    `<rect x="${n(rimW * 0.62)}" y="${rimY + 30}" width="${n(rimW * 0.06)}" height="${depth - 60}" fill="#fff" opacity="0.25" filter="${ctx.blur(4)}"/>` +
    `</g>` +
    `<ellipse cx="0" cy="${rimY}" rx="${rimW + 4}" ry="${n((rimW + 4) * 0.16)}" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="3"/>`
  );
}

/**
 * Draws what carries the bowl, from bottomY down to the table at y = 0. The glass places it first,
 * so that the bowl covers the joint.
 */
function stemAndFoot(ctx: Ctx, s: GlassShape, bottomY: number): string {
  const clearGlass = ctx.linear(
    [
      [0, '#ffffff', 0.35],
      [0.3, '#ffffff', 0.85],
      [0.5, '#ffffff', 0.3],
      [1, '#ffffff', 0.5],
    ],
    0,
    0,
    1,
    0,
  );
  if (s.stem === 0) {
    // a thick flat base
    return (
      `<path d="M${-s.foot},${bottomY} L${-s.foot + 2},-6 Q${-s.foot + 2},0 ${-s.foot + 10},0 L${s.foot - 10},0 Q${s.foot - 2},0 ${s.foot - 2},-6 L${s.foot},${bottomY} Z" fill="${clearGlass}" opacity="0.7"/>` +
      `<ellipse cx="0" cy="${bottomY + 4}" rx="${s.foot - 6}" ry="${s.foot * 0.12}" fill="#fff" opacity="0.35"/>`
    );
  }
  // Half the thickness of the stem, which flares to 2.2 times that under the bowl. The straight
  // part runs from -48 up to bottomY + 24, so a bowl must start above -72 for the path not to fold
  // back; the lowest stemmed one here, the snifter, starts at -110.
  const stemW = 11;
  return (
    `<ellipse cx="0" cy="-8" rx="${s.foot}" ry="${n(s.foot * 0.2)}" fill="#fff" fill-opacity="0.25" stroke="#fff" stroke-opacity="0.7" stroke-width="3"/>` +
    `<path d="M${-s.foot * 0.5},-14 Q${-stemW},-26 ${-stemW},-48 L${-stemW},${bottomY + 24} Q${-stemW},${bottomY + 4} ${-stemW * 2.2},${bottomY} L${stemW * 2.2},${bottomY} Q${stemW},${bottomY + 4} ${stemW},${bottomY + 24} L${stemW},-48 Q${stemW},-26 ${s.foot * 0.5},-14 Z" fill="${clearGlass}"/>`
  );
}

// ---------------------------------------------------------------------------------------------
// Crate, keg, shadow

/** A soft contact shadow on the table under an object of the given width. */
export function contactShadow(ctx: Ctx, w: number, opacity = 0.55): string {
  // Size, offset and blur all scale with the width. For 760 the ellipse is about 942 across, moved
  // 45.6 to the right and blurred by 30.4, so it shows on both sides of the object. It has to be
  // drawn before the object standing on it.
  return `<ellipse cx="${n(w * 0.06)}" cy="4" rx="${n(w * 0.62)}" ry="${n(w * 0.09)}" fill="#000" opacity="${opacity}" filter="${ctx.blur(w * 0.04)}"/>`;
}

/**
 * A crate of 24 bottles seen from the front and a little above, standing on the origin:
 * 760 units wide, about 560 high including the bottle necks.
 */
export function crate(ctx: Ctx, b: Beer, color: string = BRAND.navy): string {
  const w = 760;
  const h = 330;
  const depthX = 120;
  const depthY = 110;
  const front = ctx.linear(
    [
      [0, tint(color, 0.12)],
      [1, shade(color, 0.35)],
    ],
    0,
    0,
    0,
    1,
  );
  const side = shade(color, 0.45);
  const topFace = shade(color, 0.2);
  // Shifts the front wall left by half the sideways depth, so that the crate as a whole is
  // centred: the front spans -440 to 320 and the back edge ends at 440.
  const x0 = -w / 2 - depthX / 2;
  const y0 = -h;
  // necks in four rows of six, rows further back drawn first and higher
  let necks = '';
  // Counting down draws the back row first, which lets each nearer row cover the one behind it.
  for (let row = 3; row >= 0; row--) {
    for (let col = 0; col < 6; col++) {
      // Six columns 128.8 apart, starting 58 in from the left wall. Each row further back moves 30
      // to the right and 27.5 up, a quarter of the crate's depth, and its necks are 6 shorter to
      // suggest distance.
      const fx = x0 + 58 + col * ((w - 116) / 5) + (row * depthX) / 4;
      const fy = y0 - (row * depthY) / 4 - 4;
      const neckH = 150 - row * 6;
      necks +=
        `<g transform="translate(${n(fx)},${n(fy)})">` +
        `<rect x="-19" y="${-neckH}" width="38" height="${neckH}" fill="${ctx.linear(
          [
            [0, '#1a0a02'],
            [0.35, '#7a3e14'],
            [1, '#120601'],
          ],
          0,
          0,
          1,
          0,
        )}"/>` +
        `<rect x="-19" y="${-neckH + 34}" width="38" height="40" fill="${b.ground}"/>` +
        `<rect x="-22" y="${-neckH - 20}" width="44" height="24" rx="4" fill="${b.accent}"/>` +
        `<ellipse cx="0" cy="${-neckH - 20}" rx="22" ry="6" fill="${tint(b.accent, 0.3)}"/>` +
        `</g>`;
    }
  }
  const handle = (cx: number) =>
    `<rect x="${cx - 70}" y="${y0 + 30}" width="140" height="40" rx="20" fill="${shade(color, 0.6)}"/>`;
  // The necks must follow the top face they stand on and come before the front wall. On that wall
  // the panel ends 290 below the top edge, and the ribs fill the strip from 298 to 324 underneath
  // it.
  return (
    contactShadow(ctx, w, 0.5) +
    // back and side walls
    `<path d="M${x0 + depthX},${y0 - depthY} L${x0 + w + depthX},${y0 - depthY} L${x0 + w + depthX},${-depthY} L${x0 + w},0 L${x0 + w},${y0} Z" fill="${side}"/>` +
    `<path d="M${x0},${y0} L${x0 + depthX},${y0 - depthY} L${x0 + w + depthX},${y0 - depthY} L${x0 + w},${y0} Z" fill="${topFace}"/>` +
    necks +
    // front wall with its printed panel
    `<rect x="${x0}" y="${y0}" width="${w}" height="${h}" rx="10" fill="${front}"/>` +
    handle(x0 + w / 2) +
    `<rect x="${x0 + 60}" y="${y0 + 95}" width="${w - 120}" height="${h - 135}" rx="8" fill="${shade(color, 0.15)}" stroke="${BRAND.copper}" stroke-width="4"/>` +
    `<g transform="translate(${x0 + 150},${y0 + 192})">${emblem(58, BRAND.cream, BRAND.copper)}</g>` +
    wordmark(x0 + w / 2 + 60, y0 + 190, 62, BRAND.cream, 0.1) +
    text(x0 + w / 2 + 60, y0 + 240, `${b.label.toUpperCase()} · 24 × 33 CL`, {
      size: 24,
      fill: BRAND.copperLight,
      spacing: 5,
      weight: 600,
    }) +
    // ribs
    [0.25, 0.5, 0.75]
      .map(
        (f) =>
          `<rect x="${x0 + w * f - 3}" y="${y0 + h - 32}" width="6" height="26" fill="${shade(color, 0.5)}"/>`,
      )
      .join('') +
    `<rect x="${x0}" y="${y0}" width="${w}" height="8" rx="4" fill="${tint(color, 0.3)}"/>`
  );
}

/** A stainless keg with a label of the given beer, 380 wide and 640 high, standing on the origin. */
export function keg(ctx: Ctx, b: Beer, litres: 20 | 30 = 20): string {
  // Half width and height of the body: 360 by 600 for 20 litres, 400 by 680 for 30. The skirt and
  // the spear rise above this, up to 112 units over the top.
  const hw = litres === 20 ? 180 : 200;
  const h = litres === 20 ? 600 : 680;
  const steel = ctx.linear(
    [
      [0, '#3b4048'],
      [0.12, '#9aa3ad'],
      [0.22, '#eef2f5'],
      [0.32, '#a9b2bb'],
      [0.6, '#7b848e'],
      [0.82, '#c8cfd6'],
      [0.92, '#6a727c'],
      [1, '#2f343b'],
    ],
    0,
    0,
    1,
    0,
  );
  // A hoop centred on y that sticks out 6 units on each side, with a light strip along its upper
  // edge to make it look round.
  const ring = (y: number) =>
    `<rect x="${-hw - 6}" y="${y - 14}" width="${hw * 2 + 12}" height="28" rx="14" fill="${steel}"/>` +
    `<rect x="${-hw - 6}" y="${y - 14}" width="${hw * 2 + 12}" height="6" rx="3" fill="#fff" opacity="0.35"/>`;
  const top = -h;
  // The skirt overlaps the body by 20 units, and the upper ring is painted over that joint. The
  // middle rings at 36 and 64 percent of the height frame the label, which lies between 40 and 60
  // percent; on the 20 litre keg that leaves 10 units free above and below it. Move rings and
  // label together.
  return (
    contactShadow(ctx, hw * 2, 0.55) +
    `<rect x="${-hw}" y="${top}" width="${hw * 2}" height="${h}" rx="24" fill="${steel}"/>` +
    // handles cut out of the top skirt
    `<path d="M${-hw},${top + 20} L${-hw},${top - 60} Q${-hw},${top - 80} ${-hw + 20},${top - 80} L${hw - 20},${top - 80} Q${hw},${top - 80} ${hw},${top - 60} L${hw},${top + 20} Z" fill="${steel}"/>` +
    `<rect x="${-hw * 0.55}" y="${top - 58}" width="${hw * 0.4}" height="34" rx="17" fill="#1d2025"/>` +
    `<rect x="${hw * 0.15}" y="${top - 58}" width="${hw * 0.4}" height="34" rx="17" fill="#1d2025"/>` +
    ring(top + 24) +
    ring(top + h * 0.36) +
    ring(top + h * 0.64) +
    ring(-24) +
    // the beer's label
    `<rect x="${-hw * 0.62}" y="${top + h * 0.4}" width="${hw * 1.24}" height="${h * 0.2}" rx="6" fill="${b.ground}"/>` +
    `<rect x="${-hw * 0.62 + 8}" y="${top + h * 0.4 + 8}" width="${hw * 1.24 - 16}" height="${h * 0.2 - 16}" rx="4" fill="none" stroke="${b.accent}" stroke-width="3"/>` +
    wordmark(0, top + h * 0.4 + 50, 34, b.ink, 0.1) +
    text(0, top + h * 0.4 + 92, `${b.label.toUpperCase()} · ${litres} L`, {
      size: 24,
      font: FONT.serif,
      weight: 700,
      fill: b.accent,
      spacing: 2,
    }) +
    // the spear
    `<rect x="-30" y="${top - 112}" width="60" height="40" rx="6" fill="#2a2f36"/>` +
    `<rect x="-42" y="${top - 92}" width="84" height="16" rx="6" fill="#59616b"/>`
  );
}
