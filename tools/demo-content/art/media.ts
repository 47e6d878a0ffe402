// Point-of-sale and media material: posters, beer mats, bar towels, chalk boards, menus, the neon
// sign, and the frames for documents, slide decks and films.

import { BEERS, BRAND, type Beer, type BeerKey } from './brand.ts';
import { Ctx, FONT, esc, mix, n, shade, text, tint } from './kit.ts';
import { bottle, contactShadow, emblem, glass, hopCone, motif, wordmark } from './parts.ts';
import type { Scene } from './products.ts';
import {
  bokeh,
  brickWall,
  houseRow,
  put,
  sky,
  stage,
  studio,
  u,
  vignette,
  water,
} from './stage.ts';

/**
 * A new member also needs its own case in posterArt. That switch has no default, so without a case
 * the poster comes back as an empty clipped group and the compiler does not object. Four members
 * take colours from BEERS, while 'canal' and 'festival' are brand posters built on BRAND.
 */
export type PosterDesign = 'tripel' | 'canal' | 'ipa' | 'winterbok' | 'festival' | 'wit';

/** Rays from a point, as the old enamel signs had them. */
function sunburst(
  cx: number,
  cy: number,
  r: number,
  rays: number,
  color: string,
  opacity: number,
): string {
  let out = '';
  // One turn is split into as many slots as there are rays, and only the first half of each slot
  // is filled, so rays and gaps are equally wide. With 36 rays a slot is 10°: ray 0 covers 0° to
  // 5°, ray 1 covers 10° to 15°. Angle 0 points right and angles grow clockwise, because y runs
  // downward in SVG.
  for (let i = 0; i < rays; i++) {
    const a0 = (i / rays) * Math.PI * 2;
    const a1 = ((i + 0.5) / rays) * Math.PI * 2;
    out += `<path d="M${cx},${cy} L${n(cx + Math.cos(a0) * r)},${n(cy + Math.sin(a0) * r)} L${n(cx + Math.cos(a1) * r)},${n(cy + Math.sin(a1) * r)} Z" fill="${color}" opacity="${opacity}"/>`;
  }
  return out;
}

/** The artwork of a poster, 600 wide and 850 high, its top left corner at the origin. */
export function posterArt(ctx: Ctx, design: PosterDesign): string {
  const W = 600;
  const H = 850;
  // Several designs draw past the board on purpose: the tripel rays reach 700 units from (300,430)
  // and the dark arch of the canal runs from -20 to 620. This clip trims them, so a caller can
  // place the art in a frame without spill.
  const clip = ctx.clip(`<rect width="${W}" height="${H}"/>`);
  let art = '';
  switch (design) {
    case 'tripel': {
      const b = BEERS.tripel;
      // The order of the strings is the order of painting: ground, rays, blurred glow, glass,
      // border lines, then lettering. The rays are 700 long because the farthest corner lies about
      // 524 units from their centre, so they run off the board on every side.
      art =
        `<rect width="${W}" height="${H}" fill="${BRAND.navy}"/>` +
        sunburst(W / 2, 430, 700, 36, '#d8a54e', 0.14) +
        `<circle cx="${W / 2}" cy="430" r="200" fill="#f6c24a" opacity="0.18" filter="${ctx.blur(30)}"/>` +
        `<g transform="translate(${W / 2},640) scale(0.72)">${glass(ctx, b, 'tulip')}</g>` +
        `<rect x="24" y="24" width="${W - 48}" height="${H - 48}" fill="none" stroke="#d8a54e" stroke-width="3"/>` +
        `<rect x="34" y="34" width="${W - 68}" height="${H - 68}" fill="none" stroke="#d8a54e" stroke-width="1"/>` +
        text(W / 2, 104, 'KOLVAART', {
          size: 70,
          font: FONT.serif,
          weight: 700,
          fill: BRAND.cream,
          spacing: 10,
        }) +
        text(W / 2, 150, 'T R I P E L', { size: 30, fill: '#d8a54e', spacing: 8, weight: 600 }) +
        text(W / 2, 720, 'Goud uit de Kolvaart', {
          size: 44,
          font: FONT.script,
          fill: BRAND.cream,
        }) +
        text(W / 2, 770, '8,5% · GEBROUWEN AAN HET WATER SINDS 1898', {
          size: 14,
          fill: '#d8a54e',
          spacing: 3,
          weight: 600,
        });
      break;
    }
    case 'canal': {
      // The height 560 is shared by the sky, the base of the house row and the water, and 560 +
      // 290 gives the full 850, so these numbers have to move together. The cream title band is
      // painted near the end and covers the top 200 units of the sky.
      art =
        sky(ctx, W, 560, '#233a68', '#f3a45f') +
        `<circle cx="430" cy="380" r="70" fill="#ffd98f" opacity="0.9"/>` +
        houseRow(ctx, -20, W + 40, { base: 560, height: 260, width: 90, tone: 0.05, lit: true }) +
        water(ctx, 560, W, 290, '#3b4a6a', '#141b2c') +
        `<path d="M-20,600 Q300,470 620,600 L620,630 Q300,510 -20,630 Z" fill="#2a2320"/>` +
        `<path d="M60,630 Q300,520 540,630" fill="none" stroke="#2a2320" stroke-width="14"/>` +
        `<g transform="translate(${W / 2},810) scale(0.42)">${bottle(ctx, BEERS.blond)}</g>` +
        `<rect x="0" y="0" width="${W}" height="200" fill="${BRAND.cream}"/>` +
        text(W / 2, 92, 'Bier van de', { size: 50, font: FONT.script, fill: BRAND.copper }) +
        text(W / 2, 168, 'KOLVAART', {
          size: 84,
          font: FONT.serif,
          weight: 700,
          fill: BRAND.navy,
          spacing: 8,
        }) +
        `<rect x="0" y="200" width="${W}" height="10" fill="${BRAND.copper}"/>`;
      break;
    }
    case 'ipa': {
      // The greens and browns behind the lettering are mostly derived from b.ground, so a new
      // ground colour in BEERS carries through the picture. The strength in the subtitle is typed
      // text, not b.abv, and has to be changed by hand; the same holds for the tripel, winterbok
      // and wit posters.
      const b = BEERS.ipa;
      art =
        `<rect width="${W}" height="${H}" fill="${b.ground}"/>` +
        `<circle cx="${W / 2}" cy="380" r="230" fill="${tint(b.ground, 0.12)}"/>` +
        `<path d="M${W / 2 + 60},210 q120,-60 190,30 q-120,40 -190,-30 Z M${W / 2 - 60},220 q-120,-70 -190,20 q110,50 190,-20 Z" fill="#7fae4a"/>` +
        `<g transform="translate(${W / 2},390) scale(4.2)">${hopCone(40, '#b9d86a', shade(b.ground, 0.2))}</g>` +
        `<path d="M80,700 L520,700 L470,760 L130,760 Z" fill="${shade(b.ground, 0.45)}"/>` +
        `<rect x="290" y="600" width="10" height="100" fill="${shade(b.ground, 0.45)}"/>` +
        `<path d="M300,605 L300,690 L390,690 Z" fill="${b.accent}"/>` +
        text(W / 2, 100, 'SCHIPPER', {
          size: 80,
          font: FONT.serif,
          weight: 700,
          fill: b.accent,
          spacing: 6,
        }) +
        text(W / 2, 160, 'INDIA PALE ALE · 6,2%', {
          size: 24,
          fill: BRAND.cream,
          spacing: 6,
          weight: 600,
        }) +
        text(W / 2, 820, 'Met de wind in de hop', {
          size: 38,
          font: FONT.script,
          fill: BRAND.cream,
        });
      break;
    }
    case 'winterbok': {
      const b = BEERS.winterbok;
      let flakes = '';
      const r = ctx.rand;
      // Each flake takes four numbers from ctx.rand, in the order x, y, opacity, size. Changing
      // the number of flakes or the order of these draws gives different numbers to whatever uses
      // the same source afterwards, so the rest of the picture can change too.
      for (let i = 0; i < 40; i++) {
        flakes += `<g transform="translate(${n(r.range(0, W))},${n(r.range(0, H))})" opacity="${n(r.range(0.2, 0.6))}">${motif('snow', r.range(16, 44), '#fff', b.ground)}</g>`;
      }
      // The flakes were built beforehand but are placed straight after the ground, so they stay
      // visible on it while the glow, bottle, glass and lettering lie over them.
      art =
        `<rect width="${W}" height="${H}" fill="${b.ground}"/>` +
        flakes +
        `<circle cx="${W / 2}" cy="500" r="220" fill="#d9b36a" opacity="0.18" filter="${ctx.blur(40)}"/>` +
        `<g transform="translate(${W / 2 - 80},720) scale(0.48)">${bottle(ctx, b, { size: '75' })}</g>` +
        `<g transform="translate(${W / 2 + 110},720) scale(0.55)">${glass(ctx, b, 'snifter')}</g>` +
        text(W / 2, 110, 'WINTERBOK', {
          size: 66,
          font: FONT.serif,
          weight: 700,
          fill: b.accent,
          spacing: 6,
        }) +
        text(W / 2, 160, 'SEIZOEN 2026 · 7,8%', {
          size: 24,
          fill: BRAND.cream,
          spacing: 6,
          weight: 600,
        }) +
        text(W / 2, 800, 'Warm de winter op', { size: 42, font: FONT.script, fill: BRAND.cream });
      break;
    }
    case 'festival': {
      // The rays start at y 900, 50 units below the bottom edge, so they fan upward and the clip
      // removes the ones that point down. Their length of 1000 is enough for the top corners,
      // which are about 949 units away.
      art =
        `<rect width="${W}" height="${H}" fill="${BRAND.copper}"/>` +
        sunburst(W / 2, 900, 1000, 28, BRAND.cream, 0.12) +
        `<circle cx="${W / 2}" cy="470" r="180" fill="${BRAND.navy}"/>` +
        `<g transform="translate(${W / 2},470)">${emblem(150, BRAND.cream, '#f0c27a')}</g>` +
        text(W / 2, 110, 'KOLVAART', {
          size: 76,
          font: FONT.serif,
          weight: 700,
          fill: BRAND.navy,
          spacing: 8,
        }) +
        text(W / 2, 178, 'BOKBIERFESTIVAL', {
          size: 42,
          fill: BRAND.cream,
          spacing: 6,
          weight: 700,
        }) +
        text(W / 2, 740, '24 · 25 OKTOBER', {
          size: 42,
          font: FONT.serif,
          weight: 700,
          fill: BRAND.navy,
          spacing: 3,
        }) +
        text(W / 2, 790, 'OP DE KADE BIJ DE BROUWERIJ', {
          size: 20,
          fill: BRAND.cream,
          spacing: 5,
          weight: 600,
        });
      break;
    }
    case 'wit': {
      const b = BEERS.wit;
      // The two wheat motifs stand 180 units to either side of the centre line, at x 120 and 480,
      // and lean by opposite angles to frame the glass. They are painted after it, so they would
      // cover the glass if moved inward.
      art =
        `<rect width="${W}" height="${H}" fill="${b.ground}"/>` +
        `<circle cx="${W / 2}" cy="440" r="240" fill="#f6d77a" opacity="0.55"/>` +
        `<g transform="translate(${W / 2},700) scale(0.72)">${glass(ctx, b, 'wit')}</g>` +
        `<g transform="translate(120,300) rotate(-20)">${motif('wheat', 180, b.accent, b.ground)}</g>` +
        `<g transform="translate(480,330) rotate(20)">${motif('wheat', 180, b.accent, b.ground)}</g>` +
        text(W / 2, 100, 'KOLVAART WIT', {
          size: 64,
          font: FONT.serif,
          weight: 700,
          fill: BRAND.navy,
          spacing: 4,
        }) +
        text(W / 2, 150, 'TROEBEL · FRIS · 5,0%', {
          size: 24,
          fill: b.accent,
          spacing: 6,
          weight: 600,
        }) +
        text(W / 2, 790, 'Zomer in een glas', { size: 44, font: FONT.script, fill: BRAND.navy });
      break;
    }
  }
  return `<g clip-path="${clip}">${art}</g>`;
}

/** A poster in a thin black frame on a wall, lit from above. */
export function posterOnWall(design: PosterDesign, wall: 'brick' | 'plaster' = 'plaster'): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h);
    // The poster takes 82% of st.S in height, and the width follows from the same factor. With
    // st.S at 1000 the scale is 820 / 850, about 0.965, which makes it 579 by 820. The 600 and 850
    // here repeat W and H in posterArt and must change with them.
    const scale = (st.S * 0.82) / 850;
    const pw = 600 * scale;
    const ph = 850 * scale;
    const x = (w - pw) / 2;
    const y = (h - ph) / 2;
    const bg =
      wall === 'brick'
        ? brickWall(ctx, 0, 0, w, h, u(st, 130))
        : `<rect width="${w}" height="${h}" fill="${ctx.linear(
            [
              [0, '#d9d1c4'],
              [1, '#a99e8e'],
            ],
            0,
            0,
            0,
            1,
          )}"/>`;
    // The centre is given in picture units, at the middle of the poster's top edge, hence
    // 'userSpaceOnUse'; otherwise w / 2 and y would be read as fractions of the filled shape. The
    // outer stop has opacity 0, so the light fades out completely and leaves no rim.
    const spot = ctx.radial(
      [
        [0, '#fff3d6', 0.55],
        [1, '#000', 0],
      ],
      w / 2,
      y,
      st.S * 0.8,
      'userSpaceOnUse',
    );
    // The wall is darkened first and lit afterwards, so the lamp stands out against it. Both
    // layers come before the poster, which keeps its own colours until the vignette. The frame is
    // a plain dark rectangle that sticks out u(st, 10) on each side, which is why its width and
    // height grow by u(st, 20).
    return (
      bg +
      `<rect width="${w}" height="${h}" fill="#000" opacity="0.25"/>` +
      `<rect width="${w}" height="${h}" fill="${spot}"/>` +
      `<rect x="${n(x - u(st, 10))}" y="${n(y - u(st, 10))}" width="${n(pw + u(st, 20))}" height="${n(ph + u(st, 20))}" fill="#111" filter="${ctx.shadow(u(st, 8), u(st, 14), u(st, 14), 0.5)}"/>` +
      `<g transform="translate(${n(x)},${n(y)}) scale(${n(scale)})">${posterArt(ctx, design)}</g>` +
      `<path d="M${n(x)},${n(y)} L${n(x + pw * 0.5)},${n(y)} L${n(x)},${n(y + ph * 0.6)} Z" fill="#fff" opacity="0.07"/>` +
      vignette(ctx, st, 0.5)
    );
  };
}

/** A round beer mat seen from straight above, centred on the origin. */
export function mat(ctx: Ctx, b: Beer | null, r: number, rot = 0): string {
  // A null beer gives the house mat: brand colours, the brewery's name around the edge and the
  // emblem in the middle instead of a beer's motif and label.
  const ground = b ? b.ground : BRAND.cream;
  const ink = b ? b.ink : BRAND.navy;
  const accent = b ? b.accent : BRAND.copper;
  // The text around the edge refers to its path by id, and one picture can hold several mats, so
  // each call asks ctx for an id of its own. With a fixed id the mats would compete for the same
  // path.
  const ring = ctx.id('ring');
  const title = b ? `KOLVAART ${b.label.toUpperCase()}` : 'BROUWERIJ KOLVAART';
  // The ring path starts at the left, goes over the top to the right and returns along the bottom,
  // so the lettering runs clockwise with its feet toward the centre. textLength stretches only the
  // spacing until any title fills the circle less a small gap: for r = 100 that is 477.5 - 6 =
  // 471.5. The shadow sits inside the rotated group and turns with the mat. Labels of more than
  // six characters get a smaller size, 12 instead of 16 at that radius.
  return (
    `<g transform="rotate(${rot})">` +
    `<circle r="${r}" cx="${n(r * 0.03)}" cy="${n(r * 0.05)}" fill="#000" opacity="0.4" filter="${ctx.blur(r * 0.04)}"/>` +
    `<circle r="${r}" fill="${ground}"/>` +
    `<circle r="${n(r * 0.92)}" fill="none" stroke="${accent}" stroke-width="${n(r * 0.03)}"/>` +
    `<path id="${ring}" d="M${n(-r * 0.76)},0 A${n(r * 0.76)},${n(r * 0.76)} 0 1 1 ${n(r * 0.76)},0 A${n(r * 0.76)},${n(r * 0.76)} 0 1 1 ${n(-r * 0.76)},0" fill="none"/>` +
    `<text font-family="${FONT.sans}" font-weight="600" font-size="${n(r * 0.1)}" fill="${ink}"><textPath href="#${ring}" startOffset="0" textLength="${n(Math.PI * 2 * r * 0.76 - r * 0.06)}" lengthAdjust="spacing">${esc(`${title} · SINDS 1898 · GEBROUWEN AAN HET WATER ·`)}</textPath></text>` +
    `<circle r="${n(r * 0.6)}" fill="${shade(ground, 0.08)}"/>` +
    (b
      ? `<g transform="translate(0,${n(-r * 0.12)})">${motif(b.motif, r * 0.5, accent, shade(ground, 0.08))}</g>` +
        text(0, r * 0.34, b.label.toUpperCase(), {
          size: r * (b.label.length > 6 ? 0.12 : 0.16),
          font: FONT.serif,
          weight: 700,
          fill: ink,
          spacing: r * 0.01,
        })
      : `<g transform="translate(0,${n(-r * 0.1)})">${emblem(r * 0.32, ink, accent)}</g>` +
        text(0, r * 0.38, 'KOLVAART', {
          size: r * 0.15,
          font: FONT.serif,
          weight: 700,
          fill: ink,
          spacing: r * 0.02,
        })) +
    `<circle r="${r}" fill="${ctx.radial(
      [
        [0, '#fff', 0.12],
        [1, '#000', 0.12],
      ],
      0.35,
      0.3,
      0.8,
    )}"/>` +
    `</g>`
  );
}

function tableTop(ctx: Ctx, w: number, h: number, base = '#6e4526'): string {
  let out = `<rect width="${w}" height="${h}" fill="${base}"/>`;
  const r = ctx.rand;
  // About four planks fit in the shorter side. The height must be above zero when there is a
  // width, because a plank width of 0 would keep the loop below from ever advancing.
  const plank = Math.min(w, h) / 4.2;
  // Starting up to one plank left of the edge makes the first plank look cut off, and the loop
  // runs until the right edge is passed, so no strip stays bare. For 1200 by 900 a plank is about
  // 214 wide; with a start at -100 the last of seven planks begins at 1186.
  for (let x = -r.range(0, plank); x < w; x += plank) {
    // Each plank is drawn 3 units narrower than its step, so the base colour shows through as a
    // seam. The two browns it is mixed with are fixed, which means that a cool base such as the
    // one documentOnDesk passes also turns a little warmer.
    out += `<rect x="${n(x)}" y="0" width="${n(plank - 3)}" height="${h}" fill="${mix(base, r.next() < 0.5 ? '#4a2c18' : '#8f5e34', r.range(0.1, 0.45))}"/>`;
    for (let i = 0; i < 9; i++) {
      const gx = x + r.range(0.05, 0.95) * plank;
      // The second half of the curve uses the smooth 't' command, which mirrors the control point.
      // A grain line that bows left in the upper half therefore bows right in the lower half,
      // without a kink in the middle.
      out += `<path d="M${n(gx)},0 q${n(r.range(-8, 8))},${n(h / 4)} 0,${n(h / 2)} t0,${n(h / 2)}" fill="none" stroke="${shade(base, 0.4)}" stroke-width="${n(r.range(0.6, 2))}" opacity="0.35"/>`;
    }
  }
  return out;
}

/** Beer mats scattered on a table, seen from above. */
export function matsFromAbove(keys: (BeerKey | null)[]): Scene {
  return (ctx, w, h) => {
    const S = Math.min(w, h);
    // tableTop draws from this same source before the mats get their angles. The number of planks
    // depends on the shape of the picture, so the same list of mats can lie at other angles in
    // another format.
    const r = ctx.rand;
    let out = tableTop(ctx, w, h);
    out += `<rect width="${w}" height="${h}" fill="${ctx.radial(
      [
        [0, '#ffd9a0', 0.25],
        [1, '#000', 0.45],
      ],
      0.5,
      0.45,
      0.75,
    )}"/>`;
    // Offsets from the centre as fractions of the shorter side, with x stretched by a further 1.1.
    // In a picture of 1200 by 900 the first mat lands at x 600 - 267.3 = 332.7 and y 450 - 180 =
    // 270, with a radius of 180.
    const spots: [number, number][] = [
      [-0.27, -0.2],
      [0.2, -0.25],
      [-0.05, 0.1],
      [0.33, 0.17],
      [-0.33, 0.27],
    ];
    keys.forEach((k, i) => {
      // With more than five keys the spots are used again from the start, so the sixth mat covers
      // the first apart from its angle. The remainder always falls within the list; the fallback
      // is there for the type checker's sake. An empty list leaves the bare table.
      const [fx, fy] = spots[i % spots.length] ?? [0, 0];
      out += `<g transform="translate(${n(w / 2 + fx * S * 1.1)},${n(h / 2 + fy * S)})">${mat(ctx, k ? BEERS[k] : null, S * 0.2, r.range(-30, 30))}</g>`;
    });
    return out;
  };
}

/** A stack of beer mats and one standing against it, on the bar. */
export function matStack(key: BeerKey | null): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.06, 0.34);
    const b = key ? BEERS[key] : null;
    const ground = b ? b.ground : BRAND.cream;
    let stack = contactShadow(ctx, 520, 0.5);
    // Eighteen flattened discs, each 9 units above the last, in two alternating shades so the
    // separate edges can be told apart.
    for (let i = 0; i < 18; i++) {
      stack += `<ellipse cx="0" cy="${-i * 9}" rx="260" ry="64" fill="${i % 2 ? shade(ground, 0.3) : shade(ground, 0.15)}"/>`;
    }
    // The printed top mat lies on the last disc, at -17 * 9 = -153, so this number follows the
    // loop count. Squashing the radius of 260 by 0.246 gives 64, the same height as the ellipses;
    // change one of them and the face no longer fits the stack.
    stack += `<g transform="translate(0,${-17 * 9}) scale(1,0.246)">${mat(ctx, b, 260)}</g>`;
    // The standing mat is lifted by its own radius, 260, so its lower edge touches the ground line
    // at y 0. Its tilt turns about its own centre and does not shift that point. It comes after
    // the stack and therefore passes in front where they meet.
    return (
      studio(ctx, st, { wall: '#2c2420', table: 'walnut', bokeh: 14 }) +
      put(st, stack, -160, 0.8) +
      put(st, `<g transform="translate(0,-260) rotate(8)">${mat(ctx, b, 260)}</g>`, 250, 0.72, 0) +
      vignette(ctx, st, 0.5)
    );
  };
}

/** A folded bar towel in the house stripes. */
export function barTowel(): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.04, 0.3);
    let stripes = '';
    // The stripes run from x -400 to 380 in steps of 58, with every third one in copper starting
    // from the first. They are upright rectangles that ignore the slanted outline, so they rely on
    // the clip below for their ends.
    for (let i = 0; i < 14; i++) {
      stripes += `<rect x="${-400 + i * 58}" y="-260" width="26" height="260" fill="${i % 3 === 0 ? BRAND.copper : BRAND.navy}" opacity="0.85"/>`;
    }
    // The outline of the cloth appears twice, as the fill and as the clip for the stripes, and
    // both copies have to stay equal. The faint dark strip at the end follows the same top edge
    // and suggests the fold.
    const towel =
      contactShadow(ctx, 800, 0.45) +
      `<path d="M-420,-280 L380,-300 L420,0 L-400,10 Z" fill="#f4efe6"/>` +
      `<g clip-path="${ctx.clip('<path d="M-420,-280 L380,-300 L420,0 L-400,10 Z"/>')}">${stripes}</g>` +
      `<rect x="-200" y="-210" width="400" height="130" rx="8" fill="${BRAND.cream}" stroke="${BRAND.copper}" stroke-width="4"/>` +
      `<g transform="translate(-140,-145)">${emblem(44, BRAND.navy, BRAND.copper)}</g>` +
      wordmark(50, -140, 40, BRAND.navy, 0.08) +
      text(50, -104, 'TAPDOEK', { size: 18, fill: BRAND.copper, spacing: 8, weight: 600 }) +
      `<path d="M-420,-280 L380,-300 L390,-270 L-410,-250 Z" fill="#000" opacity="0.08"/>`;
    return (
      studio(ctx, st, { wall: '#2b1d15', table: 'dark', bokeh: 16 }) +
      put(st, towel, -40, 0.95) +
      put(st, glass(ctx, BEERS.blond, 'vaas'), 390, 0.5, -10) +
      vignette(ctx, st, 0.5)
    );
  };
}

/** A rubber bar mat with the logo, seen from above at an angle. */
export function barMat(): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.02, 0.3);
    let dots = '';
    // The grid spans x -420 to 420 and y -280 to -42, which keeps the dots of radius 9 inside the
    // mat of 920 by 310. Dots also fall behind the logo, where the panel painted after them hides
    // them.
    for (let row = 0; row < 8; row++) {
      for (let c = 0; c < 22; c++) {
        dots += `<circle cx="${-420 + c * 40}" cy="${-280 + row * 34}" r="9" fill="#0b0e1a"/>`;
      }
    }
    // The skew leaves the bottom edge at y 0 in place and shifts the top edge, at -310, about 101
    // units to the right, which gives the slanted view. The glass is added outside that group so
    // that it stays upright.
    const m =
      contactShadow(ctx, 900, 0.45) +
      `<g transform="skewX(-18)">` +
      `<rect x="-460" y="-310" width="920" height="310" rx="24" fill="${BRAND.navy}"/>` +
      dots +
      `<rect x="-230" y="-220" width="460" height="130" rx="14" fill="${BRAND.navy}" stroke="${BRAND.copper}" stroke-width="5"/>` +
      wordmark(0, -140, 60, BRAND.cream, 0.1) +
      `</g>` +
      `<g transform="translate(470,-40) scale(0.4)">${glass(ctx, BEERS.dubbel, 'chalice')}</g>`;
    return (
      studio(ctx, st, { wall: '#30241c', table: 'oak', bokeh: 14 }) +
      put(st, m, 0, 0.95) +
      vignette(ctx, st, 0.5)
    );
  };
}

/** The chalk board on the pavement, today's beers written on it. */
export function chalkBoard(): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.06, 0.44);
    const chalk = '#f3f1ea';
    // Names and strengths are typed here and not read from BEERS, so a change there has to be
    // repeated on this board. The second value of each pair is the base size of the lettering.
    const lines = [
      ['Vandaag van de tap', 40],
      ['Kolvaart Blond   6,0%', 30],
      ['Kolvaart Tripel   8,5%', 30],
      ['Schipper IPA   6,2%', 30],
      ['Winterbok   7,8%', 30],
    ] as const;
    let writing = '';
    lines.forEach(([t, size], i) => {
      // The lines are 80 apart, with 30 extra below the heading: the heading sits at -820 and the
      // beers at -710, -630, -550 and -470. The extra room holds the chalk underline at -760, and
      // the emblem at -390 sits below the last line, so a further beer would run into it.
      writing += text(0, -820 + i * 80 + (i > 0 ? 30 : 0), t, {
        size: size * 1.4,
        font: FONT.script,
        fill: chalk,
        opacity: 0.92,
      });
    });
    const board =
      `<ellipse cx="0" cy="0" rx="420" ry="40" fill="#000" opacity="0.4" filter="${ctx.blur(16)}"/>` +
      `<path d="M-300,0 L-240,-1000 L240,-1000 L300,0" fill="none" stroke="#7a4f2a" stroke-width="34"/>` +
      `<rect x="-250" y="-980" width="500" height="720" rx="10" fill="#8a5a32"/>` +
      `<rect x="-226" y="-956" width="452" height="672" fill="#1f2522"/>` +
      `<rect x="-226" y="-956" width="452" height="672" fill="#fff" opacity="0.04"/>` +
      writing +
      `<g transform="translate(0,-390)">${emblem(44, chalk, chalk)}</g>` +
      `<path d="M-150,-760 q150,-20 300,0" stroke="${chalk}" stroke-width="3" fill="none" opacity="0.7"/>`;
    return terraceLite(ctx, st) + put(st, board, 0, 0.8) + vignette(ctx, st, 0.35);
  };
}

/** A quieter quay: houses and pavement only. */
function terraceLite(ctx: Ctx, st: ReturnType<typeof stage>): string {
  // The horizon is the seam of the whole backdrop: the sky ends there, the houses stand on it and
  // the pavement fills the rest down to h. Taking it from the stage keeps the street in step with
  // whatever put places in front.
  const { w, h } = st;
  return (
    sky(ctx, w, st.horizon, '#88b4d8', '#e8f1f6') +
    houseRow(ctx, -u(st, 20), w + u(st, 50), {
      base: st.horizon,
      height: u(st, 520),
      width: u(st, 170),
      tone: 0.05,
    }) +
    `<rect y="${n(st.horizon)}" width="${w}" height="${n(h - st.horizon)}" fill="${ctx.linear(
      [
        [0, '#9a8b7e'],
        [1, '#5a4c42'],
      ],
      0,
      0,
      0,
      1,
    )}"/>`
  );
}

/** The beer list on the table. */
export function menuCard(): Scene {
  return (ctx, w, h) => {
    const S = Math.min(w, h);
    const cw = S * 0.56;
    const ch = cw * 1.414;
    // The card is laid out in a space 600 wide and 848 high and scaled as a whole. With S at 1000
    // it becomes 560 wide with a scale of 0.933, and its height of 791.5 agrees with ch closely
    // enough for centring.
    const scale = cw / 600;
    const beers = ['blond', 'dubbel', 'tripel', 'wit', 'ipa', 'nul'] as const;
    // Prices match the beers by position, so an entry added, removed or moved in one list needs
    // the same change in the other. A beer without a price would print as undefined.
    const prices = ['4,20', '4,80', '5,20', '4,20', '4,90', '3,80'];
    let list = '';
    beers.forEach((k, i) => {
      const b = BEERS[k];
      // Six beers put the last name at 690 and its description at 716. A seventh would come at 762
      // with its description at 788, right on the footer line at 790, so a longer list needs a
      // smaller step.
      const y = 330 + i * 72;
      list +=
        text(70, y, `Kolvaart ${b.label}`, {
          size: 30,
          font: FONT.book,
          weight: 700,
          fill: BRAND.navy,
          anchor: 'start',
        }) +
        text(70, y + 26, `${b.style} · ${b.abv}`, {
          size: 17,
          fill: BRAND.copper,
          anchor: 'start',
          spacing: 1,
        }) +
        text(530, y, `€ ${prices[i]}`, {
          size: 28,
          font: FONT.book,
          fill: BRAND.navy,
          anchor: 'end',
        });
    });
    const card =
      `<rect width="600" height="848" fill="${BRAND.cream}"/>` +
      `<rect x="24" y="24" width="552" height="800" fill="none" stroke="${BRAND.copper}" stroke-width="3"/>` +
      `<g transform="translate(300,120)">${emblem(60, BRAND.navy, BRAND.copper)}</g>` +
      text(300, 240, 'Bierkaart', { size: 64, font: FONT.script, fill: BRAND.navy }) +
      list +
      text(300, 790, 'BROUWERIJ KOLVAART · GEBROUWEN AAN HET WATER', {
        size: 14,
        fill: BRAND.copper,
        spacing: 3,
        weight: 600,
      });
    // Transforms apply from right to left: the card is scaled, then turned about its middle, then
    // moved, which is why the pivot uses cw and ch and not the 600 by 848 layout. The card sits
    // 0.08 of S left of centre to make room for the mat, which is drawn last and lies over the
    // card's right edge.
    return (
      tableTop(ctx, w, h, '#5e3b22') +
      `<rect width="${w}" height="${h}" fill="${ctx.radial(
        [
          [0, '#ffd9a0', 0.2],
          [1, '#000', 0.5],
        ],
        0.5,
        0.45,
        0.75,
      )}"/>` +
      `<g transform="translate(${n(w / 2 - cw / 2 - S * 0.08)},${n(h / 2 - ch / 2)}) rotate(-6 ${n(cw / 2)} ${n(ch / 2)}) scale(${n(scale)})" filter="${ctx.shadow(8, 14, 14, 0.5)}">${card}</g>` +
      `<g transform="translate(${n(w / 2 + cw * 0.55)},${n(h / 2 + S * 0.16)})">${mat(ctx, BEERS.tripel, S * 0.16, 12)}</g>`
    );
  };
}

/** A folded table card advertising the season's beer. */
export function tableTent(key: BeerKey): Scene {
  return (ctx, w, h) => {
    const b = BEERS[key];
    const st = stage(w, h, 0.06, 0.36);
    // The darker side panel is drawn first and shares the edge from (260,0) to (180,-520) with the
    // front, so the two read as one folded card. If the front changes shape, that edge, the inner
    // border and the side panel must follow.
    const card =
      contactShadow(ctx, 520, 0.5) +
      `<path d="M260,0 L330,-40 L250,-560 L180,-520 Z" fill="${shade(b.ground, 0.4)}"/>` +
      `<path d="M-260,0 L260,0 L180,-520 L-180,-520 Z" fill="${b.ground}"/>` +
      `<path d="M-236,-20 L236,-20 L164,-500 L-164,-500 Z" fill="none" stroke="${b.accent}" stroke-width="4"/>` +
      text(0, -430, 'PROEF NU', { size: 30, fill: b.accent, spacing: 8, weight: 600 }) +
      text(0, -360, b.label.toUpperCase(), {
        size: 58,
        font: FONT.serif,
        weight: 700,
        fill: b.ink,
        spacing: 3,
      }) +
      `<g transform="translate(0,-240)">${motif(b.motif, 120, b.accent, b.ground)}</g>` +
      text(0, -110, `${b.abv} · van de tap`, { size: 30, font: FONT.script, fill: b.ink }) +
      wordmark(0, -50, 34, b.ink, 0.1);
    return (
      studio(ctx, st, { wall: mix(b.ground, '#14100d', 0.6), table: 'walnut', bokeh: 20 }) +
      put(st, card, -120, 0.95) +
      put(st, glass(ctx, b), 300, 0.6, 10) +
      vignette(ctx, st, 0.5)
    );
  };
}

/** The neon sign on the brick wall of the tasting room. */
export function neonSign(): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h);
    // Both blurs are made once and shared by the two lines of lettering, the emblem and the haze
    // behind them. Their radius goes through u, so the glow grows with the picture and does not
    // shrink to a thin rim in large ones.
    const glow = ctx.blur(u(st, 10));
    const wide = ctx.blur(u(st, 40));
    const size = u(st, 150);
    // A lit tube is three copies of the same outlined text: a wide blur for the halo, a tight blur
    // for the colour and a thin pale core on top. At a size of 150 the strokes are 7.5, 6 and 2.7
    // wide. Position, font and letter spacing have to be the same in all three, or the core slips
    // out of its glow.
    const tube = (
      x: number,
      y: number,
      t: string,
      s: number,
      color: string,
      font: string = FONT.serif,
    ) =>
      `<text x="${n(x)}" y="${n(y)}" font-family="${font}" font-weight="700" font-size="${n(s)}" text-anchor="middle" letter-spacing="${n(s * 0.08)}" fill="none" stroke="${color}" stroke-width="${n(s * 0.05)}" filter="${wide}" opacity="0.9">${esc(t)}</text>` +
      `<text x="${n(x)}" y="${n(y)}" font-family="${font}" font-weight="700" font-size="${n(s)}" text-anchor="middle" letter-spacing="${n(s * 0.08)}" fill="none" stroke="${color}" stroke-width="${n(s * 0.04)}" filter="${glow}">${esc(t)}</text>` +
      `<text x="${n(x)}" y="${n(y)}" font-family="${font}" font-weight="700" font-size="${n(s)}" text-anchor="middle" letter-spacing="${n(s * 0.08)}" fill="none" stroke="#fff6e8" stroke-width="${n(s * 0.018)}">${esc(t)}</text>`;
    return (
      brickWall(ctx, 0, 0, w, h, u(st, 120), '#5a2a20') +
      `<rect width="${w}" height="${h}" fill="#000" opacity="0.55"/>` +
      `<ellipse cx="${st.cx}" cy="${st.cy}" rx="${n(u(st, 620))}" ry="${n(u(st, 300))}" fill="#ff9a4a" opacity="0.25" filter="${wide}"/>` +
      tube(st.cx, st.cy + size * 0.1, 'KOLVAART', size, '#ffb36b') +
      tube(st.cx, st.cy + size * 0.9, 'proeflokaal', size * 0.55, '#7fd8ff', FONT.script) +
      `<g transform="translate(${st.cx},${n(st.cy - size * 1.1)})" filter="${glow}">${emblem(size * 0.45, '#ffb36b', '#ffb36b')}</g>` +
      `<g transform="translate(${st.cx},${n(st.cy - size * 1.1)})">${emblem(size * 0.45, '#fff3e0', '#fff3e0')}</g>` +
      vignette(ctx, st, 0.6)
    );
  };
}

/** The brew house: two copper kettles under the brewery's roof beams. */
export function brewHouse(ctx: Ctx, w: number, h: number): string {
  const st = stage(w, h, 0.12, 0.34);
  // The direction is given in fractions of the filled shape, so the body, dome and pipe of a
  // kettle each get the full run from dark edge to dark edge over their own width, with the
  // highlight at 35%. That is what makes the flat shapes look round.
  const copper = ctx.linear(
    [
      [0, '#4a2410'],
      [0.2, '#b86a35'],
      [0.35, '#f1b27a'],
      [0.5, '#c27c3e'],
      [0.8, '#7a3e1c'],
      [1, '#3a1a0a'],
    ],
    0,
    0,
    1,
    0,
  );
  // A kettle stands with its foot at the origin and grows toward negative y. The pipe reaches down
  // to -760, 20 units past the top of the dome at -780, so no gap shows where they join.
  const kettle = (x: number, s: number) =>
    put(
      st,
      `<ellipse cx="0" cy="0" rx="300" ry="40" fill="#000" opacity="0.5" filter="${ctx.blur(16)}"/>` +
        `<rect x="-260" y="-520" width="520" height="520" rx="30" fill="${copper}"/>` +
        `<path d="M-260,-500 Q-260,-760 0,-780 Q260,-760 260,-500 Z" fill="${copper}"/>` +
        `<rect x="-40" y="-1100" width="80" height="340" fill="${copper}"/>` +
        `<rect x="-262" y="-330" width="524" height="18" fill="#5a2a10" opacity="0.6"/>` +
        `<circle cx="0" cy="-620" r="70" fill="#2a1408"/><circle cx="0" cy="-620" r="56" fill="#ffcf8a" opacity="0.5"/>` +
        `<rect x="-300" y="-200" width="600" height="24" fill="#444"/>`,
      x,
      s,
    );
  // The beams step down from 40 to 320 stage units and fade from 0.8 to 0.32 in opacity, so the
  // lower ones seem to lie deeper in the room.
  const beams = Array.from({ length: 5 }, (_, i) => {
    const y = u(st, 40 + i * 70);
    return `<rect x="0" y="${n(y)}" width="${w}" height="${n(u(st, 24))}" fill="#2a1a10" opacity="${0.8 - i * 0.12}"/>`;
  }).join('');
  // The windows stand at 12% and 88% of the width, clear of the kettles in the middle. The arc's
  // radius is half the window's width, so its top is an exact half circle; change both together.
  const windows = [0.12, 0.88]
    .map((f) => {
      const x = w * f;
      return `<path d="M${n(x - u(st, 90))},${n(st.horizon)} L${n(x - u(st, 90))},${n(st.horizon - u(st, 300))} A${n(u(st, 90))},${n(u(st, 90))} 0 0 1 ${n(x + u(st, 90))},${n(st.horizon - u(st, 300))} L${n(x + u(st, 90))},${n(st.horizon)} Z" fill="#ffe0a8" opacity="0.85"/>`;
    })
    .join('');
  let tiles = '';
  // Squaring t crowds the floor lines near the horizon and spreads them toward the viewer. On a
  // floor 320 high they lie 0, 5, 20, 45 units below the horizon and so on to 245, while their
  // width grows as well.
  for (let row = 0; row < 8; row++) {
    const t = row / 8;
    const y = st.horizon + (h - st.horizon) * t * t;
    tiles += `<line x1="0" y1="${n(y)}" x2="${w}" y2="${n(y)}" stroke="#000" stroke-width="${n(u(st, 1 + t * 3))}" opacity="0.25"/>`;
  }
  // The dark layer over the wall dims bricks and windows alike but stops at the horizon. The floor
  // and its lines must come before the kettles, whose feet stand on it, and the connecting pipe
  // comes after the kettles so that its ends stay visible.
  return (
    brickWall(ctx, 0, 0, w, st.horizon, u(st, 110), '#7a3526') +
    windows +
    `<rect width="${w}" height="${n(st.horizon)}" fill="#000" opacity="0.25"/>` +
    beams +
    `<rect y="${n(st.horizon)}" width="${w}" height="${n(h - st.horizon)}" fill="${ctx.linear(
      [
        [0, '#8a7a6a'],
        [1, '#3a322c'],
      ],
      0,
      0,
      0,
      1,
    )}"/>` +
    tiles +
    kettle(-260, 0.62) +
    kettle(260, 0.62) +
    `<path d="M${n(st.cx - u(st, 95))},${n(st.ground - u(st, 300))} L${n(st.cx + u(st, 95))},${n(st.ground - u(st, 300))}" stroke="${BRAND.copper}" stroke-width="${n(u(st, 14))}"/>` +
    bokeh(ctx, st, 10, '#ffd9a0', st.horizon) +
    vignette(ctx, st, 0.5)
  );
}

export const brewHouseScene: Scene = (ctx, w, h) => brewHouse(ctx, w, h);

/**
 * A page of a document (already rendered, as a data address) lying on a desk, with a badge that
 * names the kind of file.
 */
export function documentOnDesk(page: string, badge: string, ratio = 1.414, rot = -4): Scene {
  return (ctx, w, h) => {
    const S = Math.min(w, h);
    // The ratio is height divided by width: with S at 1000 the default gives a page of 840 by 594.
    // Only the height is fitted to the picture, so in a square one a ratio below 0.84 would make
    // the page wider than the scene.
    const ph = S * 0.84;
    const pw = ph / ratio;
    const x = (w - pw) / 2;
    const y = (h - ph) / 2;
    // A page with other proportions fills the box and loses its bottom or sides, never its top,
    // through 'xMidYMin slice'. The loose sheet beneath is turned 5° further within the same
    // tilted group. The badge stays outside that group and is therefore level, placed by the
    // corner of the page before tilting. The page address goes into the attribute unchanged, so it
    // must be ready for use between double quotes.
    return (
      tableTop(ctx, w, h, '#4a5563') +
      `<rect width="${w}" height="${h}" fill="${ctx.radial(
        [
          [0, '#fff', 0.15],
          [1, '#000', 0.45],
        ],
        0.5,
        0.4,
        0.8,
      )}"/>` +
      `<g transform="rotate(${rot} ${n(w / 2)} ${n(h / 2)})">` +
      `<rect x="${n(x + S * 0.03)}" y="${n(y + S * 0.02)}" width="${n(pw)}" height="${n(ph)}" fill="#e8e4dc" transform="rotate(5 ${n(w / 2)} ${n(h / 2)})" filter="${ctx.shadow(S * 0.01, S * 0.015, S * 0.015, 0.4)}"/>` +
      `<image href="${page}" x="${n(x)}" y="${n(y)}" width="${n(pw)}" height="${n(ph)}" preserveAspectRatio="xMidYMin slice" filter="${ctx.shadow(S * 0.01, S * 0.02, S * 0.02, 0.45)}"/>` +
      `</g>` +
      `<g transform="translate(${n(x + pw - S * 0.02)},${n(y + ph - S * 0.1)})">` +
      `<rect x="${n(-S * 0.13)}" y="0" width="${n(S * 0.26)}" height="${n(S * 0.1)}" rx="${n(S * 0.015)}" fill="${BRAND.copper}" filter="${ctx.shadow(0, S * 0.005, S * 0.01, 0.4)}"/>` +
      text(0, S * 0.07, badge, { size: S * 0.055, fill: '#fff', weight: 700, spacing: S * 0.006 }) +
      `</g>`
    );
  };
}

/** A laptop on a desk showing a slide (a data address). */
export function laptopWithSlide(slide: string): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.16, 0.32);
    const sw = 820;
    // The screen is 820 by 461.25 and the lid is 48 larger both ways, which leaves an even rim of
    // 24. The lid ends at -12, where the base begins. The slide is stretched to the box without
    // keeping its proportions, so one that is not 16:9 comes out distorted.
    const sh = sw * 0.5625;
    const laptop =
      contactShadow(ctx, 1000, 0.5) +
      `<rect x="${-sw / 2 - 24}" y="${-sh - 60}" width="${sw + 48}" height="${sh + 48}" rx="18" fill="#1b1e24"/>` +
      `<image href="${slide}" x="${-sw / 2}" y="${-sh - 36}" width="${sw}" height="${sh}" preserveAspectRatio="none"/>` +
      `<path d="M${-sw / 2 - 24},${-sh - 60} L${-sw / 2 + 200},${-sh - 60} L${-sw / 2 - 24},-100 Z" fill="#fff" opacity="0.06"/>` +
      `<path d="M${-sw / 2 - 90},0 L${-sw / 2 - 24},-12 L${sw / 2 + 24},-12 L${sw / 2 + 90},0 L${sw / 2 + 90},10 L${-sw / 2 - 90},10 Z" fill="${ctx.linear(
        [
          [0, '#c9ced6'],
          [1, '#8a9099'],
        ],
        0,
        0,
        0,
        1,
      )}"/>` +
      `<rect x="-80" y="-6" width="160" height="8" rx="4" fill="#7a8089"/>`;
    return (
      studio(ctx, st, { wall: '#2a3040', table: 'oak', bokeh: 14, light: '#ffe6c0' }) +
      put(st, laptop, -40, 0.92) +
      put(st, glass(ctx, BEERS.tripel, 'tulip'), 430, 0.36, 10) +
      vignette(ctx, st, 0.45)
    );
  };
}

/** A still of a film, framed by sprocket holes and carrying a play mark. */
export function filmStill(still: string): Scene {
  return (_ctx, w, h) => {
    const S = Math.min(w, h);
    const band = S * 0.09;
    let holes = '';
    // Holes are 0.04 of S wide at a step of 0.07, and the last one may be cut by the right edge.
    // With S at 1000 each band is 90 high, with holes of 36 and 27 free above and below. The size
    // must be above zero, because the step depends on it.
    for (let x = S * 0.02; x < w; x += S * 0.07) {
      holes += `<rect x="${n(x)}" y="${n(band * 0.3)}" width="${n(S * 0.04)}" height="${n(band * 0.4)}" rx="${n(S * 0.008)}" fill="#e8e2d6"/>`;
      holes += `<rect x="${n(x)}" y="${n(h - band * 0.7)}" width="${n(S * 0.04)}" height="${n(band * 0.4)}" rx="${n(S * 0.008)}" fill="#e8e2d6"/>`;
    }
    const r = S * 0.14;
    // The still fills the space between the two bands and is cropped to fit. The play triangle
    // reaches 0.3 r to the left but 0.5 r to the right, which puts its centre of gravity almost on
    // the middle of the circle; an evenly placed box would look shifted to the left.
    return (
      `<rect width="${w}" height="${h}" fill="#111"/>` +
      `<image href="${still}" x="0" y="${n(band)}" width="${w}" height="${n(h - band * 2)}" preserveAspectRatio="xMidYMid slice"/>` +
      holes +
      `<circle cx="${n(w / 2)}" cy="${n(h / 2)}" r="${n(r)}" fill="#000" opacity="0.45"/>` +
      `<circle cx="${n(w / 2)}" cy="${n(h / 2)}" r="${n(r)}" fill="none" stroke="#fff" stroke-width="${n(S * 0.012)}"/>` +
      `<path d="M${n(w / 2 - r * 0.3)},${n(h / 2 - r * 0.45)} L${n(w / 2 + r * 0.5)},${n(h / 2)} L${n(w / 2 - r * 0.3)},${n(h / 2 + r * 0.45)} Z" fill="#fff"/>`
    );
  };
}
