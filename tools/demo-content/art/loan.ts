// The loan material: tap installations, mobile bars, parasols and terrace furniture, tents,
// coolers and crates of glasses.

import { BEERS, BRAND, type Beer, type BeerKey, type GlassKind } from './brand.ts';
import { Ctx, FONT, mix, n, shade, text, tint } from './kit.ts';
import { contactShadow, emblem, glass, keg, motif, wordmark } from './parts.ts';
import type { Scene } from './products.ts';
import {
  bokeh,
  houseRow,
  put,
  sky,
  stage,
  studio,
  u,
  vignette,
  water,
  type Stage,
} from './stage.ts';

/**
 * Dark at both ends with a highlight at 0.3, so that a flat shape filled with it reads as a
 * polished cylinder. The offsets have to rise from 0 to 1, as SVG gradients expect.
 */
const CHROME: [number, string][] = [
  [0, '#2d3138'],
  [0.15, '#a7afb8'],
  [0.3, '#f4f7fa'],
  [0.45, '#9aa2ab'],
  [0.7, '#6b737c'],
  [0.88, '#d4dae0'],
  [1, '#3a3f46'],
];
/**
 * Built like the chrome list, so either can be handed to the same drawing code as the finish of a
 * tap.
 */
const BRASS: [number, string][] = [
  [0, '#4a2f0e'],
  [0.18, '#b98a3a'],
  [0.32, '#ffe7a6'],
  [0.48, '#c9963f'],
  [0.75, '#8a5c1e'],
  [0.9, '#e0b665'],
  [1, '#4a2f0e'],
];

function metal(ctx: Ctx, stops: [number, string][], vertical = false): string {
  // The gradient runs from left to right, which suits upright tubes; with vertical set it runs
  // from top to bottom, for bars lying flat. Its units are relative to the shape it fills, so one
  // result can serve several shapes and each shows the full highlight. Every call adds a new
  // definition, so code that fills several parts alike keeps the returned reference.
  return ctx.linear(stops, 0, 0, vertical ? 0 : 1, vertical ? 1 : 0);
}

/** A tall tap handle with the beer's badge, standing on the origin, 300 high. */
export function tapHandle(ctx: Ctx, b: Beer, h = 300): string {
  // Only the first stop depends on the beer: on a navy label, which the tripel has, the left edge
  // of the wood is darker.
  const wood = ctx.linear(
    [
      [0, shade(b.ground === BRAND.navy ? '#3b2617' : '#5e3b22', 0.3)],
      [0.3, '#8f5e34'],
      [0.55, '#6b4226'],
      [1, '#2a1a0e'],
    ],
    0,
    0,
    1,
    0,
  );
  // Vertical positions scale with h but widths do not, so a handle of 200 is stouter than one of
  // 300. At 300 the badge spans y -234 to -108. Longer names get smaller type to stay on the 66
  // wide badge: Blond is set at 14, Dubbel at 12 and Winterbok at 10. The collar at the foot is
  // painted last, over the wood.
  return (
    `<path d="M-16,0 L-26,${-h * 0.7} Q-30,${-h} 0,${-h} Q30,${-h} 26,${-h * 0.7} L16,0 Z" fill="${wood}"/>` +
    `<rect x="-33" y="${-h * 0.78}" width="66" height="${h * 0.42}" rx="10" fill="${b.ground}" stroke="${b.accent}" stroke-width="4"/>` +
    `<g transform="translate(0,${-h * 0.64})">${motif(b.motif, 40, b.accent, b.ground)}</g>` +
    text(0, -h * 0.43, b.key === 'ipa' ? 'IPA' : b.label.toUpperCase(), {
      size: b.label.length > 6 ? 10 : b.label.length > 5 ? 12 : 14,
      font: FONT.serif,
      weight: 700,
      fill: b.ink,
    }) +
    `<rect x="-20" y="-10" width="40" height="14" rx="4" fill="${metal(ctx, CHROME)}"/>`
  );
}

/** A faucet with its handle, the spout's tip at the origin. */
function faucet(ctx: Ctx, b: Beer, finish: [number, string][]): string {
  // One gradient serves the body, the spout and the nozzle. The handle's collar stays chrome, also
  // on a brass faucet, because the handle makes its own metal.
  const m = metal(ctx, finish);
  // The handle's foot is placed at -66, just inside the body whose top is at -70, so the collar
  // covers the joint.
  return (
    `<rect x="-30" y="-70" width="60" height="54" rx="14" fill="${m}"/>` +
    `<path d="M-12,-20 L-12,0 L12,0 L12,-20 Z" fill="${m}"/>` +
    `<rect x="-16" y="-6" width="32" height="10" rx="3" fill="${m}"/>` +
    `<g transform="translate(0,-66)">${tapHandle(ctx, b, 200)}</g>`
  );
}

/** A T-shaped tap tower with one faucet per beer, standing on the counter at the origin. */
export function tapTower(ctx: Ctx, beers: Beer[], finish: 'chrome' | 'brass' = 'chrome'): string {
  const stops = finish === 'chrome' ? CHROME : BRASS;
  const count = beers.length;
  // Each faucet takes 150 units and the rounded ends of the bar take 40 each, so three beers make
  // a bar of 530. An empty list still gives a bar of 80 without taps.
  const barW = 150 * count + 80;
  const colH = 250;
  let taps = '';
  beers.forEach((b, i) => {
    // Centres each faucet in its own 150 wide slot. With three beers the bar starts at -265 and
    // the taps stand at -150, 0 and 150; with two they stand at -75 and 75. The tap installation
    // repeats this sum to find its first tap.
    const x = -barW / 2 + 40 + 150 * (i + 0.5);
    // Puts the tip of the spout 190 above the counter, which leaves room below for a glass, while
    // the upper part of the faucet's body overlaps the bar.
    taps += `<g transform="translate(${x},${-colH + 60})">${faucet(ctx, b, stops)}</g>`;
  });
  // The bar is painted over the column and the faucets over the bar. The pale strip is the bar's
  // reflection and stays 20 short of each end.
  return (
    `<ellipse cx="0" cy="0" rx="90" ry="16" fill="${metal(ctx, stops)}"/>` +
    `<rect x="-42" y="${-colH}" width="84" height="${colH}" fill="${metal(ctx, stops)}"/>` +
    `<rect x="${-barW / 2}" y="${-colH - 70}" width="${barW}" height="90" rx="45" fill="${metal(ctx, stops, true)}"/>` +
    `<rect x="${-barW / 2 + 20}" y="${-colH - 58}" width="${barW - 40}" height="14" rx="7" fill="#fff" opacity="0.35"/>` +
    `<g transform="translate(0,${-colH / 2})">${emblem(30, BRAND.navy, BRAND.copper, BRAND.cream)}</g>` +
    taps
  );
}

/** The inside of a café: panelled back bar with shelves and warm light. */
function barInterior(ctx: Ctx, st: Stage): string {
  const { w } = st;
  const wall = ctx.linear(
    [
      [0, '#2b1b12'],
      [1, '#140c08'],
    ],
    0,
    0,
    0,
    1,
  );
  // The wall stops at the standing line. The panelling below it reaches 40 stage units further, so
  // the callers paint the counter afterwards to cover that overhang.
  let out = `<rect width="${w}" height="${n(st.ground)}" fill="${wall}"/>`;
  out += `<rect y="${n(st.horizon + u(st, 40))}" width="${w}" height="${n(st.ground - st.horizon)}" fill="#3b2617"/>`;
  out += `<rect y="${n(st.horizon + u(st, 40))}" width="${w}" height="${n(u(st, 12))}" fill="#5e3b22"/>`;
  const r = ctx.rand;
  for (let s = 0; s < 3; s++) {
    // Three shelves at 10, 180 and 350 stage units above the horizon.
    const y = st.horizon - u(st, 10 + s * 170);
    out += `<rect x="0" y="${n(y)}" width="${w}" height="${n(u(st, 10))}" fill="#4a3020"/>`;
    // The step between bottles is at least 34 units and a bottle is 22 wide, so neighbours do not
    // overlap. The random start keeps the shelves from lining up. The step itself draws from the
    // shared random source, so a change here alters whatever is drawn at random afterwards.
    for (let x = r.range(0, u(st, 30)); x < w; x += u(st, r.range(34, 60))) {
      const bh = u(st, r.range(70, 120));
      const c = r.pick(['#3a1a08', '#1e3b1a', '#5a2a0c', '#2a2a30', '#6a3a10']);
      out += `<rect x="${n(x)}" y="${n(y - bh)}" width="${n(u(st, 22))}" height="${n(bh)}" rx="${n(u(st, 6))}" fill="${c}" opacity="0.85"/>`;
      // The label is 14 wide on a bottle of 22, hence the shift of 4 to centre it.
      out += `<rect x="${n(x + u(st, 4))}" y="${n(y - bh * 0.55)}" width="${n(u(st, 14))}" height="${n(bh * 0.25)}" fill="${r.pick(['#e9dcc0', '#c8902e', '#7a1f2b', '#bfe2e2'])}" opacity="0.6"/>`;
    }
  }
  out += bokeh(ctx, st, 18, '#ffc46a', st.horizon);
  // pendant lamps
  for (const fx of [0.18, 0.82]) {
    // The two fractions are mirrored about the middle, so the lamps hang on either side of the
    // installation in the centre.
    const x = w * fx;
    out += `<line x1="${n(x)}" y1="0" x2="${n(x)}" y2="${n(u(st, 140))}" stroke="#111" stroke-width="${n(u(st, 3))}"/>`;
    out += `<path d="M${n(x - u(st, 60))},${n(u(st, 200))} Q${n(x)},${n(u(st, 110))} ${n(x + u(st, 60))},${n(u(st, 200))} Z" fill="${BRAND.copper}"/>`;
    out += `<ellipse cx="${n(x)}" cy="${n(u(st, 205))}" rx="${n(u(st, 70))}" ry="${n(u(st, 30))}" fill="#ffd98f" opacity="0.5" filter="${ctx.blur(u(st, 16))}"/>`;
  }
  return out;
}

/** The bar counter: a wooden top at the standing line and a panelled front below it. */
function counter(ctx: Ctx, st: Stage): string {
  const { w, h } = st;
  // The wooden top lies above the standing line and the front below it, so whatever stands on that
  // line appears at the front edge of the top.
  const topY = st.ground;
  const depth = u(st, 60);
  const front = ctx.linear(
    [
      [0, '#5e3b22'],
      [1, '#2a1a0e'],
    ],
    0,
    0,
    0,
    1,
  );
  // The front starts below the edge strip but keeps the full remaining height, so it runs past the
  // bottom of the picture and leaves no gap there.
  let out =
    `<rect x="0" y="${n(topY - depth)}" width="${w}" height="${n(depth)}" fill="${ctx.linear(
      [
        [0, '#9a6a3e'],
        [1, '#6e4526'],
      ],
      0,
      0,
      0,
      1,
    )}"/>` +
    `<rect x="0" y="${n(topY)}" width="${w}" height="${n(u(st, 26))}" fill="#3b2617"/>` +
    `<rect x="0" y="${n(topY + u(st, 26))}" width="${w}" height="${n(h - topY)}" fill="${front}"/>`;
  // Panels of 190 at steps of 220 leave 30 between them. They are as tall as the whole front and
  // start 60 lower, so their bottom edges fall outside the picture and the panelling seems to
  // continue downwards.
  for (let x = u(st, 20); x < w; x += u(st, 220)) {
    out += `<rect x="${n(x)}" y="${n(topY + u(st, 60))}" width="${n(u(st, 190))}" height="${n(h - topY)}" rx="${n(u(st, 8))}" fill="none" stroke="#1d120a" stroke-width="${n(u(st, 4))}" opacity="0.6"/>`;
  }
  // A brass rail lying flat, hence the vertical gradient.
  out += `<rect x="0" y="${n(h - u(st, 70))}" width="${w}" height="${n(u(st, 14))}" fill="${metal(ctx, BRASS, true)}"/>`;
  return out;
}

/** A tap installation with the given beers on a bar counter. */
export function tapInstallation(keys: BeerKey[]): Scene {
  // Nothing is drawn until the returned function is called with a context. One scene can thus be
  // drawn at several sizes, each time with ids and random numbers from the context it is given.
  return (ctx, w, h) => {
    const st = stage(w, h, -0.05, 0.36);
    const beers = keys.map((k) => BEERS[k]);
    // Longer towers are drawn smaller to keep the width in hand: three taps give 530 times 1.25,
    // about 663, and two give 380 times 1.45, which is 551.
    const scale = keys.length > 2 ? 1.25 : 1.45;
    // The fallback covers an empty list, which still shows a glass of blond beside a tower without
    // taps.
    const first = beers[0] ?? BEERS.blond;
    // The tray is 40 narrower than the tower's bar, for example 490 under a bar of 530.
    const tray = `<rect x="${-(150 * keys.length + 40) / 2}" y="-24" width="${150 * keys.length + 40}" height="24" rx="6" fill="${metal(ctx, CHROME, true)}"/>`;
    // The tower's own position for its first tap, worked out again here: -150 for three beers, -75
    // for two. It has to follow any change of spacing in tapTower, or the glass no longer stands
    // under the spout. It is multiplied by the scale when used because the tower is enlarged by
    // that factor.
    const x0 = -(150 * keys.length + 80) / 2 + 40 + 75;
    // Painted from back to front: the counter hides the lower edge of the interior, the tower
    // stands over the tray and the glass comes in front of the tower.
    return (
      barInterior(ctx, st) +
      counter(ctx, st) +
      put(st, tray, 0, scale, -u(st, 20) / (st.S / 1000)) +
      put(st, tapTower(ctx, beers), 0, scale, -20) +
      put(st, glass(ctx, first, 'vaas', { level: 0.85 }), x0 * scale, 0.3 * scale, -24) +
      vignette(ctx, st, 0.5)
    );
  };
}

/** A set of tap handles side by side on the counter. */
export function tapHandleSet(keys: BeerKey[]): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.1, 0.34);
    let out = studio(ctx, st, { wall: '#2a2f3a', table: 'dark', bokeh: 16 });
    keys.forEach((k, i) => {
      // Spreads the handles 220 apart about the middle: three stand at -220, 0 and 220, two at
      // -110 and 110, and a single one at 0.
      const x = (i - (keys.length - 1) / 2) * 220;
      out += put(st, contactShadow(ctx, 90), x, 1.6) + put(st, tapHandle(ctx, BEERS[k]), x, 1.9);
    });
    return out + vignette(ctx, st, 0.5);
  };
}

/** The brass tap column with two faucets. */
export function brassColumn(): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, -0.05, 0.38);
    // Drawn with its foot at the origin. The round plate is painted over the column and the emblem
    // over the plate, both centred 300 above the foot. The two beers are fixed, so this scene
    // takes no options.
    const col =
      `<ellipse cx="0" cy="0" rx="120" ry="22" fill="${metal(ctx, BRASS)}"/>` +
      `<path d="M-70,0 L-60,-420 Q-60,-470 0,-470 Q60,-470 60,-420 L70,0 Z" fill="${metal(ctx, BRASS)}"/>` +
      `<circle cy="-300" r="50" fill="${BRAND.navy}" stroke="${metal(ctx, BRASS, true)}" stroke-width="8"/>` +
      `<g transform="translate(0,-300)">${emblem(38, BRAND.cream, BRAND.copperLight)}</g>` +
      `<g transform="translate(-95,-380) scale(0.9)">${faucet(ctx, BEERS.blond, BRASS)}</g>` +
      `<g transform="translate(95,-380) scale(0.9)">${faucet(ctx, BEERS.tripel, BRASS)}</g>` +
      `<rect x="-125" y="-400" width="250" height="36" rx="18" fill="${metal(ctx, BRASS, true)}"/>`;
    return (
      barInterior(ctx, st) + counter(ctx, st) + put(st, col, 0, 1.3, -10) + vignette(ctx, st, 0.5)
    );
  };
}

function grassField(ctx: Ctx, st: Stage, evening: boolean): string {
  const { w, h } = st;
  let out = sky(
    ctx,
    w,
    st.horizon,
    evening ? '#1b2748' : '#7fb2d9',
    evening ? '#e39a5a' : '#dcecf5',
  );
  // A row of twelve tree humps, each starting and ending on the horizon. A quadratic curve rises
  // to half the height of its control point, so control points 20 to 70 units up give crests of 10
  // to 35.
  out += `<path d="M0,${n(st.horizon)} ${Array.from({ length: 12 }, (_, i) => `Q${n(((i + 0.5) * w) / 12)},${n(st.horizon - u(st, ctx.rand.range(20, 70)))} ${n(((i + 1) * w) / 12)},${n(st.horizon)}`).join(' ')} Z" fill="${evening ? '#1f2f26' : '#5c8a5a'}"/>`;
  // The grass covers everything below the horizon and is opaque, so sky and trees have to be
  // painted before it.
  out += `<rect x="0" y="${n(st.horizon)}" width="${w}" height="${n(h - st.horizon)}" fill="${ctx.linear(
    [
      [0, evening ? '#3f5a36' : '#7aa85a'],
      [1, evening ? '#1f2e1a' : '#3f6a2e'],
    ],
    0,
    0,
    0,
    1,
  )}"/>`;
  const r = ctx.rand;
  for (let i = 0; i < 120; i++) {
    const x = r.range(0, w);
    const y = r.range(st.horizon, h);
    // Blades grow towards the viewer: 4 units long at the horizon, 12 halfway and 20 at the bottom
    // edge. The division needs the horizon to lie above the bottom of the picture.
    const l = u(st, 4 + ((y - st.horizon) / (h - st.horizon)) * 16);
    // The tip leans at most half the blade's length to either side.
    out += `<line x1="${n(x)}" y1="${n(y)}" x2="${n(x + r.range(-l / 2, l / 2))}" y2="${n(y - l)}" stroke="${evening ? '#4d6e40' : '#9cc66e'}" stroke-width="${n(u(st, 1.6))}" opacity="0.6"/>`;
  }
  return out;
}

/** Festoon lights slung across the top of the picture. */
function festoon(ctx: Ctx, st: Stage, y: number): string {
  const { w } = st;
  let out = '';
  for (let k = 0; k < 2; k++) {
    const y0 = y + u(st, k * 60);
    const sag = u(st, 70);
    // The control point lies twice the sag below the ends because the curve reaches only half of
    // that, so the cord hangs 70 units down in the middle.
    out += `<path d="M0,${n(y0)} Q${n(w / 2)},${n(y0 + sag * 2)} ${w},${n(y0)}" fill="none" stroke="#222" stroke-width="${n(u(st, 2))}"/>`;
    // Starts at 1 and stops at 13, which leaves out the two points on the picture's edges.
    for (let i = 1; i < 14; i++) {
      const t = i / 14;
      const x = w * t;
      // Height of the same curve at t, so that the bulbs follow the cord. At t 0.5 the term is 2
      // times 140 times 0.25, again the sag of 70. The horizontal position is simply w times t
      // because the control point lies exactly halfway. Changing the shape of the cord means
      // changing this line too.
      const yy = y0 + 2 * sag * 2 * t * (1 - t);
      out += `<circle cx="${n(x)}" cy="${n(yy + u(st, 10))}" r="${n(u(st, 7))}" fill="#ffe6a8"/>`;
      out += `<circle cx="${n(x)}" cy="${n(yy + u(st, 10))}" r="${n(u(st, 22))}" fill="#ffcf70" opacity="0.35" filter="${ctx.blur(u(st, 8))}"/>`;
    }
  }
  return out;
}

/** A trailer bar with its hatch raised, three taps on its counter. */
export function tapTrailer(evening = true): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.12, 0.36);
    const bw = 900;
    const bh = 520;
    // The pieces depend on their order. The warm light is laid over the dark opening before the
    // tower, so the taps are not tinted, and the counter board comes after the tower and covers
    // its foot. At scale 0.55 the tower with its handles is about 251 high, which just fills the
    // opening of 250; a larger scale would push the handles into the hatch.
    const body =
      `<rect x="${-bw / 2}" y="${-bh - 60}" width="${bw}" height="${bh}" rx="28" fill="${ctx.linear(
        [
          [0, tint(BRAND.navy, 0.1)],
          [1, shade(BRAND.navy, 0.3)],
        ],
        0,
        0,
        0,
        1,
      )}"/>` +
      // hatch raised as an awning
      `<path d="M${-bw / 2 + 60},${-bh - 20} L${-bw / 2 + 20},${-bh - 170} L${bw / 2 - 20},${-bh - 170} L${bw / 2 - 60},${-bh - 20} Z" fill="${BRAND.copper}"/>` +
      text(0, -bh - 78, 'KOLVAART', {
        size: 64,
        font: FONT.serif,
        weight: 700,
        fill: BRAND.cream,
        spacing: 10,
      }) +
      // the open counter
      `<rect x="${-bw / 2 + 60}" y="${-bh - 20}" width="${bw - 120}" height="250" fill="#2a1a10"/>` +
      `<rect x="${-bw / 2 + 60}" y="${-bh - 20}" width="${bw - 120}" height="250" fill="#ffcf7a" opacity="0.18"/>` +
      `<g transform="translate(0,${-bh + 230}) scale(0.55)">${tapTower(ctx, [BEERS.blond, BEERS.tripel, BEERS.ipa])}</g>` +
      `<rect x="${-bw / 2 + 40}" y="${-bh + 230}" width="${bw - 80}" height="30" rx="6" fill="#8f5e34"/>` +
      `<g transform="translate(${-bw / 2 + 170},${-200})">${emblem(80, BRAND.cream, BRAND.copper)}</g>` +
      wordmark(60, -210, 58, BRAND.cream, 0.1) +
      text(60, -160, "TAPWAGEN 'DE SCHUIT'", {
        size: 24,
        fill: BRAND.copperLight,
        spacing: 6,
        weight: 600,
      }) +
      // wheels and drawbar
      `<path d="M${bw / 2},-120 L${bw / 2 + 180},-60 L${bw / 2 + 200},-40" stroke="#222" stroke-width="18" fill="none"/>` +
      [-150, 150]
        .map(
          (x) =>
            `<circle cx="${x}" cy="-40" r="70" fill="#1a1a1a"/><circle cx="${x}" cy="-40" r="34" fill="${metal(ctx, CHROME)}"/>`,
        )
        .join('') +
      `<rect x="${-bw / 2 + 60}" y="-110" width="${bw - 120}" height="20" fill="#000" opacity="0.3"/>`;
    // The lights are added in the evening version alone and hang behind the trailer. The trailer
    // is shifted 40 to the left because its drawbar sticks out 200 beyond the right side of the
    // body.
    return (
      grassField(ctx, st, evening) +
      (evening ? festoon(ctx, st, u(st, 40)) : '') +
      put(
        st,
        `<ellipse cx="0" cy="0" rx="560" ry="40" fill="#000" opacity="0.45" filter="${ctx.blur(20)}"/>`,
        0,
        0.8,
      ) +
      put(st, body, -40, 0.8, 10) +
      vignette(ctx, st, 0.45)
    );
  };
}

/** A wooden bar front with two taps, for festivals. */
export function mobileBar(evening = false): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.12, 0.4);
    let slats = '';
    for (let i = 0; i < 7; i++) {
      // Planks of 56 at steps of 62 leave gaps of 6. The shade repeats every three planks, mixing
      // in none, one third and two thirds of the darker brown, so the front does not look like one
      // flat board.
      slats += `<rect x="-420" y="${-440 + i * 62}" width="840" height="56" rx="4" fill="${mix('#b58a56', '#8a6238', (i % 3) / 3)}"/>`;
    }
    // The tower stands at -480, the upper edge of the bar top. The sign speaks of two taps as
    // fixed text, so it has to be changed together with the list of beers given to the tower.
    const bar =
      `<ellipse cx="0" cy="4" rx="520" ry="36" fill="#000" opacity="0.4" filter="${ctx.blur(16)}"/>` +
      slats +
      `<rect x="-460" y="-480" width="920" height="50" rx="6" fill="#5e3b22"/>` +
      `<rect x="-300" y="-350" width="600" height="180" rx="8" fill="${BRAND.navy}"/>` +
      `<g transform="translate(-210,-260)">${emblem(62, BRAND.cream, BRAND.copper)}</g>` +
      wordmark(50, -262, 64, BRAND.cream, 0.1) +
      text(50, -214, 'TAPBAR · 2 KRANEN', {
        size: 22,
        fill: BRAND.copperLight,
        spacing: 6,
        weight: 600,
      }) +
      `<g transform="translate(0,-480) scale(0.62)">${tapTower(ctx, [BEERS.blond, BEERS.wit])}</g>`;
    // Evening changes the colours of the field and adds the lights; the bar itself is the same in
    // both versions.
    return (
      grassField(ctx, st, evening) +
      (evening ? festoon(ctx, st, u(st, 30)) : '') +
      put(st, bar, 0, 0.95) +
      vignette(ctx, st, 0.3)
    );
  };
}

/** A stainless dry cooler with two taps and a keg, on a trestle table. */
export function dryCooler(): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.06, 0.36);
    const steel = metal(ctx, CHROME);
    // The red line leaves the right side of the box and runs on to x 460, towards the side where
    // the keg is placed. Box and keg are put into the scene separately, so moving one does not
    // move the other.
    const box =
      contactShadow(ctx, 520) +
      `<rect x="-260" y="-300" width="520" height="300" rx="16" fill="${steel}"/>` +
      `<rect x="-230" y="-270" width="460" height="90" rx="10" fill="${BRAND.navy}"/>` +
      wordmark(0, -210, 50, BRAND.cream, 0.1) +
      `<g transform="translate(-110,-320) scale(0.7)">${faucet(ctx, BEERS.blond, CHROME)}</g>` +
      `<g transform="translate(110,-320) scale(0.7)">${faucet(ctx, BEERS.ipa, CHROME)}</g>` +
      `<rect x="-200" y="-40" width="400" height="20" rx="6" fill="#777"/>` +
      `<path d="M260,-120 C360,-100 380,40 460,40" stroke="#d33" stroke-width="10" fill="none"/>`;
    return (
      studio(ctx, st, { wall: '#31404a', table: 'scaffold', bokeh: 10, light: '#f1f5ff' }) +
      put(st, box, -100, 0.95) +
      put(st, keg(ctx, BEERS.blond), 420, 0.62, 30) +
      vignette(ctx, st, 0.45)
    );
  };
}

/** A canal terrace behind the furniture, in daylight or at dusk. */
export function terrace(ctx: Ctx, st: Stage, dusk: boolean): string {
  const { w, h } = st;
  // On a terrace the horizon of the stage serves as the near edge of the quay. The far bank lies
  // 140 units higher, and sky and houses end there.
  const canalTop = st.horizon - u(st, 140);
  let out = sky(ctx, w, canalTop, dusk ? '#2a3a66' : '#6fa7d6', dusk ? '#f0a66a' : '#e4f0f7');
  // The row starts left of the picture and runs past its right side, so no house front ends in
  // view.
  out += houseRow(ctx, -u(st, 30), w + u(st, 60), {
    base: canalTop,
    height: u(st, 360),
    width: u(st, 120),
    tone: dusk ? 0.15 : 0.25,
    lit: dusk,
  });
  out += `<rect x="0" y="${n(canalTop)}" width="${w}" height="${n(u(st, 14))}" fill="#5a5048"/>`;
  // Fills exactly the space between the 14 high far bank and the quay, 126 units. Both ends are
  // derived from canalTop and the horizon, so the strip stays closed when either moves.
  out += water(
    ctx,
    canalTop + u(st, 14),
    w,
    st.horizon - canalTop - u(st, 14),
    dusk ? '#3b4a6a' : '#5f8aa8',
    dusk ? '#1c2438' : '#2f4f66',
    dusk ? '#ffcf7a' : '#ffffff',
  );
  // quay and cobbles
  out += `<rect x="0" y="${n(st.horizon)}" width="${w}" height="${n(h - st.horizon)}" fill="${ctx.linear(
    [
      [0, dusk ? '#6a5a50' : '#a4958a'],
      [1, dusk ? '#2e2622' : '#5e5149'],
    ],
    0,
    0,
    0,
    1,
  )}"/>`;
  out += `<rect x="0" y="${n(st.horizon)}" width="${w}" height="${n(u(st, 16))}" fill="#3a3430"/>`;
  const r = ctx.rand;
  let cobbles = '';
  for (let row = 0; row < 14; row++) {
    const t = row / 14;
    // Squaring t packs the rows together near the water and spreads them towards the viewer, while
    // the stones grow from 14 units to about 60. Together this gives the paving its depth.
    const y = st.horizon + u(st, 16) + (h - st.horizon) * t * t * 1.05;
    const size = u(st, 14 + 50 * t);
    // Odd rows start half a stone further on, so that the joints do not line up.
    for (let x = (row % 2) * size * 0.5; x < w; x += size) {
      // The stones are thin black veils of varying strength over the paving's gradient, so the
      // same code suits daylight and dusk. Each fills 0.9 of its step, which leaves the joints.
      cobbles += `<rect x="${n(x + size * 0.05)}" y="${n(y)}" width="${n(size * 0.9)}" height="${n(size * 0.32)}" rx="${n(size * 0.08)}" fill="#000" opacity="${n(r.range(0.06, 0.16))}"/>`;
    }
  }
  out += cobbles;
  return out;
}

/** A big square parasol over a bistro table, the brand on its valance. */
export function parasol(metres: 3 | 4, canopy: string, print: string): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.1, 0.42);
    // Half the width of the canopy. The two sizes are chosen for the picture and not computed from
    // the metres: 640 to 520 is less than 4 to 3.
    const R = metres === 3 ? 520 : 640;
    const H = metres === 3 ? 190 : 220;
    const poleH = 820;
    // Negative because y runs downwards and the foot of the pole is the origin.
    const top = -poleH;
    // Positions of the ribs as fractions of the half width. Six ribs bound five panels, which
    // narrow from 0.52 in the middle through 0.46 to 0.28 at the sides, as on a canopy seen from
    // the front.
    const ribs = [-1, -0.72, -0.26, 0.26, 0.72, 1];
    let panels = '';
    for (let i = 0; i < ribs.length - 1; i++) {
      const a = ribs[i] ?? 0;
      const bb = ribs[i + 1] ?? 0;
      const x0 = a * R;
      const x1 = bb * R;
      const sag = 28;
      const fill = i % 2 ? shade(canopy, 0.12) : tint(canopy, 0.06);
      // Each panel runs from the common peak to two neighbouring ribs. The lower edge hangs 14
      // units in its middle, half the distance of its control point.
      panels += `<path d="M0,${top - H} L${n(x0)},${top} Q${n((x0 + x1) / 2)},${top + sag} ${n(x1)},${top} Z" fill="${fill}"/>`;
    }
    // Black and white with opacity instead of colours of its own, so that one overlay shades the
    // canopy in whatever colour is passed in.
    const shading = ctx.linear(
      [
        [0, '#000', 0.3],
        [0.45, '#fff', 0.12],
        [1, '#000', 0.35],
      ],
      0,
      0,
      1,
      0,
    );
    let valance = '';
    const flaps = 10;
    for (let i = 0; i < flaps; i++) {
      const x0 = -R + (i * 2 * R) / flaps;
      const x1 = x0 + (2 * R) / flaps;
      // Ten equal flaps span the full width, each 104 wide at a half width of 520. They start 10
      // below the canopy's edge and round off at the bottom.
      valance += `<path d="M${n(x0)},${top + 10} L${n(x1)},${top + 10} L${n(x1)},${top + 70} Q${n((x0 + x1) / 2)},${top + 105} ${n(x0)},${top + 70} Z" fill="${shade(canopy, 0.05)}"/>`;
    }
    const pole = metal(ctx, CHROME);
    // Drawn from back to front: the pole, the canopy over its top, then the valance with the print
    // on it, and last the bistro table, which therefore stands in front of the pole. The glasses
    // are set at the height of the table top, -300, and have to move with it.
    const umbrella =
      `<ellipse cx="0" cy="0" rx="${R * 0.55}" ry="40" fill="#000" opacity="0.35" filter="${ctx.blur(24)}"/>` +
      `<rect x="-12" y="${top}" width="24" height="${poleH}" fill="${pole}"/>` +
      `<path d="M-140,0 L-100,-30 L100,-30 L140,0 Z" fill="#2a2a2a"/>` +
      panels +
      `<path d="M0,${top - H} L${-R},${top} L${R},${top} Z" fill="${shading}"/>` +
      valance +
      `<g>${[-0.6, 0, 0.6].map((f) => text(f * R, top + 64, 'KOLVAART', { size: 38, font: FONT.serif, weight: 700, fill: print, spacing: 6 })).join('')}</g>` +
      `<rect x="-20" y="${top - H - 40}" width="40" height="50" rx="10" fill="${shade(canopy, 0.3)}"/>` +
      // the bistro table under it
      `<rect x="-10" y="-300" width="20" height="300" fill="#222"/>` +
      `<ellipse cx="0" cy="-300" rx="210" ry="34" fill="${metal(ctx, CHROME, true)}"/>` +
      `<path d="M-80,0 L0,-40 L80,0" stroke="#222" stroke-width="14" fill="none"/>` +
      `<g transform="translate(-70,-300) scale(0.32)">${glass(ctx, BEERS.blond, 'vaas')}</g>` +
      `<g transform="translate(80,-300) scale(0.32)">${glass(ctx, BEERS.tripel, 'tulip')}</g>`;
    // The 4 metre parasol is shown at dusk and the 3 metre one by day; the caller has no separate
    // choice.
    return (
      terrace(ctx, st, metres === 4) + put(st, umbrella, 0, 0.92, 20) + vignette(ctx, st, 0.35)
    );
  };
}

/** Glass wind screens on a terrace, the lower panels printed. */
export function windScreen(): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.1, 0.4);
    let panels = '';
    for (let i = 0; i < 3; i++) {
      // Screens of 440 at steps of 460 leave 20 between the frames.
      const x = -690 + i * 460;
      // The frame's stroke of 14 falls half inside the pane, so the printed panel is inset by 7
      // and is 14 narrower than the pane. It then meets the frame's inner edge without covering
      // it.
      panels +=
        `<rect x="${x}" y="-620" width="440" height="620" fill="#cfe6f2" opacity="0.18"/>` +
        `<rect x="${x}" y="-620" width="440" height="620" fill="none" stroke="${metal(ctx, CHROME)}" stroke-width="14"/>` +
        `<path d="M${x + 60},-600 L${x + 160},-600 L${x + 40},-300 Z" fill="#fff" opacity="0.18"/>` +
        `<rect x="${x + 7}" y="-230" width="426" height="223" fill="${BRAND.navy}"/>` +
        `<g transform="translate(${x + 90},-118)">${emblem(50, BRAND.cream, BRAND.copper)}</g>` +
        wordmark(x + 260, -112, 46, BRAND.cream, 0.08) +
        text(x + 260, -70, 'PROEF DE KOLVAART', {
          size: 16,
          fill: BRAND.copperLight,
          spacing: 4,
          weight: 600,
        });
    }
    return terrace(ctx, st, false) + put(st, panels, 0, 0.9) + vignette(ctx, st, 0.3);
  };
}

/** A 3 by 3 m party tent with a printed valance at a summer evening. */
export function partyTent(evening = true): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.14, 0.4);
    const white = ctx.linear(
      [
        [0, '#ffffff'],
        [1, '#d9dde3'],
      ],
      0,
      0,
      0,
      1,
    );
    // The two front poles stand at the origin's height and are 450 tall. The third, at 590,
    // belongs to the far side: it runs from -600 to -40, so its foot is higher in the picture. At
    // scale 0.3 the tables are about 330 high and stay below the valance, whose lower edge is at
    // -450.
    const tent =
      `<ellipse cx="0" cy="0" rx="560" ry="40" fill="#000" opacity="0.4" filter="${ctx.blur(18)}"/>` +
      `<path d="M-520,-560 L0,-820 L520,-560 Z" fill="${white}"/>` +
      `<path d="M0,-820 L520,-560 L600,-600 L120,-840 Z" fill="#c8ccd3"/>` +
      `<rect x="-520" y="-560" width="1040" height="110" fill="${BRAND.navy}"/>` +
      `<path d="M520,-560 L600,-600 L600,-500 L520,-450 Z" fill="${shade(BRAND.navy, 0.3)}"/>` +
      wordmark(0, -490, 62, BRAND.cream, 0.14) +
      `<g transform="translate(-440,-505)">${emblem(40, BRAND.cream, BRAND.copper)}</g>` +
      `<g transform="translate(440,-505)">${emblem(40, BRAND.cream, BRAND.copper)}</g>` +
      `<rect x="-520" y="-450" width="1040" height="450" fill="#ffcf7a" opacity="0.1"/>` +
      [-510, 510, 590]
        .map(
          (x) =>
            `<rect x="${x - 9}" y="${x === 590 ? -600 : -450}" width="18" height="${x === 590 ? 560 : 450}" fill="${metal(ctx, CHROME)}"/>`,
        )
        .join('') +
      `<g transform="translate(-200,0) scale(0.3)">${highTableShape(ctx)}</g>` +
      `<g transform="translate(220,0) scale(0.3)">${highTableShape(ctx)}</g>`;
    return (
      grassField(ctx, st, evening) +
      (evening ? festoon(ctx, st, u(st, 10)) : '') +
      put(st, tent, -40, 0.8) +
      vignette(ctx, st, 0.4)
    );
  };
}

/** A high table in a navy stretch cover. */
function highTableShape(ctx: Ctx): string {
  const cover = ctx.linear(
    [
      [0, shade(BRAND.navy, 0.4)],
      [0.35, tint(BRAND.navy, 0.2)],
      [1, shade(BRAND.navy, 0.5)],
    ],
    0,
    0,
    1,
    0,
  );
  // The cover is 300 to each side at the top, 60 at the waist and 240 at the floor. The top lies
  // at -1100, a height that highTable uses again to place its glasses.
  return (
    `<ellipse cx="0" cy="0" rx="260" ry="30" fill="#000" opacity="0.35" filter="${ctx.blur(12)}"/>` +
    `<ellipse cx="0" cy="-1100" rx="300" ry="50" fill="${tint(BRAND.navy, 0.25)}"/>` +
    `<path d="M-300,-1100 C-300,-900 -60,-800 -60,-600 C-60,-400 -240,-200 -240,0 L240,0 C240,-200 60,-400 60,-600 C60,-800 300,-900 300,-1100 Z" fill="${cover}"/>` +
    `<g transform="translate(0,-960)">${emblem(70, BRAND.cream, BRAND.copper)}</g>` +
    wordmark(0, -820, 40, BRAND.cream, 0.08)
  );
}

export function highTable(dusk = true): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.1, 0.42);
    // The glasses stand on the table top, so their height is the 1100 of the table shape times the
    // 0.6 at which it is placed. Both numbers have to change together. The second glass is 8
    // lower, so it seems to stand nearer to the viewer.
    return (
      terrace(ctx, st, dusk) +
      put(st, highTableShape(ctx), 0, 0.6) +
      put(st, glass(ctx, BEERS.wit, 'wit'), -70, 0.28, -1100 * 0.6 + 6) +
      put(st, glass(ctx, BEERS.tripel, 'tulip'), 90, 0.28, -1100 * 0.6 + 14) +
      vignette(ctx, st, 0.4)
    );
  };
}

/** A folding beer table with two benches. */
export function beerBenches(evening = false): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.12, 0.3);
    const wood = ctx.linear(
      [
        [0, '#c99a62'],
        [1, '#9a6c3c'],
      ],
      0,
      0,
      0,
      1,
    );
    // Draws any plank on legs, so it serves for the seats as well as the table. The front edge
    // lies at y and runs wide to both sides; the back edge is raised by depth and shifted 80 to
    // the right, which gives the view from above. The legs argument is the distance from y down to
    // the feet.
    const bench = (y: number, wide: number, depth: number, legs: number) =>
      `<path d="M${-wide},${y} L${-wide + 80},${y - depth} L${wide + 80},${y - depth} L${wide},${y} Z" fill="${wood}"/>` +
      `<rect x="${-wide}" y="${y}" width="${wide * 2}" height="16" fill="#7a532c"/>` +
      [-wide + 80, wide - 80]
        .map(
          (x) =>
            `<path d="M${x - 30},${y + 16} L${x},${y + legs} M${x + 30},${y + 16} L${x},${y + legs}" stroke="#555" stroke-width="10"/>`,
        )
        .join('');
    // Drawn from back to front: the far bench, the table, the glasses on it and last the near
    // bench, which may cover the table's legs.
    const set =
      `<ellipse cx="40" cy="40" rx="760" ry="70" fill="#000" opacity="0.35" filter="${ctx.blur(20)}"/>` +
      bench(-160, 640, 60, 150) +
      bench(-330, 680, 170, 300) +
      `<g transform="translate(-200,-420) scale(0.26)">${glass(ctx, BEERS.blond, 'vaas')}</g>` +
      `<g transform="translate(60,-400) scale(0.26)">${glass(ctx, BEERS.ipa, 'teku')}</g>` +
      `<g transform="translate(300,-420) scale(0.26)">${glass(ctx, BEERS.dubbel, 'chalice')}</g>` +
      bench(40, 640, 60, 150);
    return grassField(ctx, st, evening) + put(st, set, 0, 0.7) + vignette(ctx, st, 0.3);
  };
}

function miniBottle(b: Beer, x: number, y: number, s: number): string {
  // Clear glass takes a beer-like yellow, since the contents would show through it; brown is the
  // case left over.
  const body = b.bottle === 'green' ? '#2d5a24' : b.bottle === 'clear' ? '#e2c26a' : '#5a2a0c';
  // The bottle stands on the given point and is 28 wide and 90 high before scaling. It uses flat
  // colours alone and needs no context, so a full fridge adds no gradients for its bottles.
  return (
    `<g transform="translate(${n(x)},${n(y)}) scale(${s})">` +
    `<path d="M-14,0 L-14,-50 Q-14,-62 -5,-68 L-5,-86 L5,-86 L5,-68 Q14,-62 14,-50 L14,0 Z" fill="${body}"/>` +
    `<rect x="-14" y="-40" width="28" height="24" fill="${b.ground}"/>` +
    `<rect x="-6" y="-90" width="12" height="6" fill="${b.accent}"/>` +
    `<rect x="-10" y="-60" width="4" height="56" fill="#fff" opacity="0.3"/>` +
    `</g>`
  );
}

/** A glass door cooler, lit inside and stocked with the range. */
export function fridge(doors: 1 | 2): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.16, 0.42);
    const dw = 380;
    // The doors plus 30 of cabinet on each side: 440 for one door and 820 for two.
    const fw = dw * doors + 60;
    const fh = 1060;
    const keys: BeerKey[] = ['blond', 'tripel', 'dubbel', 'wit', 'ipa', 'nul'];
    let stock = '';
    for (let d = 0; d < doors; d++) {
      const x0 = -fw / 2 + 30 + d * dw;
      for (let shelf = 0; shelf < 5; shelf++) {
        const y = -fh + 300 + shelf * 150;
        stock += `<rect x="${x0 + 20}" y="${y}" width="${dw - 40}" height="6" fill="#cfd8e0"/>`;
        // One beer for each shelf. The second door starts two beers further and wraps around: the
        // first shows blond, tripel, dubbel, wit and ipa, the second dubbel, wit, ipa, nul and
        // blond.
        const k = keys[(shelf + d * 2) % keys.length] ?? 'blond';
        for (let i = 0; i < 9; i++) {
          // At 1.25 a bottle is 35 wide and 112.5 high, which fits the step of 37 and the shelf
          // distance of 150. The ninth stands at 340 from the door's left side and ends at 357.5,
          // just within the shelf that ends at 360.
          stock += miniBottle(BEERS[k], x0 + 44 + i * 37, y, 1.25);
        }
      }
    }
    let doorsSvg = '';
    for (let d = 0; d < doors; d++) {
      const x0 = -fw / 2 + 30 + d * dw;
      // With two doors the left one has its handle on the right and the right one on the left, so
      // the handles meet in the middle. A single door has it on the left.
      doorsSvg +=
        `<rect x="${x0 + 8}" y="${-fh + 200}" width="${dw - 16}" height="${fh - 300}" rx="8" fill="none" stroke="#1a1f2e" stroke-width="16"/>` +
        `<path d="M${x0 + 40},${-fh + 220} L${x0 + 150},${-fh + 220} L${x0 + 40},${-fh + 560} Z" fill="#fff" opacity="0.14"/>` +
        `<rect x="${x0 + (d === 0 && doors === 2 ? dw - 40 : 24)}" y="${-fh + 420}" width="14" height="260" rx="7" fill="${metal(ctx, CHROME)}"/>`;
    }
    // The lit interior comes first, then the stock and then the doors, so frames and reflections
    // lie in front of the bottles. The header gets a blurred warm layer over its cream panel
    // before the name is set, which keeps the lettering sharp. The vent slots are half as wide as
    // their step, whatever the width of the cabinet.
    const cabinet =
      contactShadow(ctx, fw, 0.55) +
      `<rect x="${-fw / 2}" y="${-fh}" width="${fw}" height="${fh}" rx="18" fill="${BRAND.navy}"/>` +
      `<rect x="${-fw / 2 + 30}" y="${-fh + 200}" width="${fw - 60}" height="${fh - 300}" fill="${ctx.linear(
        [
          [0, '#f4fbff'],
          [1, '#b9cfdc'],
        ],
        0,
        0,
        0,
        1,
      )}"/>` +
      stock +
      doorsSvg +
      // lit header
      `<rect x="${-fw / 2 + 20}" y="${-fh + 24}" width="${fw - 40}" height="150" rx="10" fill="${BRAND.cream}"/>` +
      `<rect x="${-fw / 2 + 20}" y="${-fh + 24}" width="${fw - 40}" height="150" rx="10" fill="#ffe9b8" opacity="0.5" filter="${ctx.blur(10)}"/>` +
      wordmark(doors === 2 ? 50 : 40, -fh + 124, doors === 2 ? 70 : 52, BRAND.navy, 0.12) +
      `<g transform="translate(${-fw / 2 + (doors === 2 ? 110 : 80)},${-fh + 100})">${emblem(doors === 2 ? 52 : 40, BRAND.navy, BRAND.copper)}</g>` +
      `<rect x="${-fw / 2 + 40}" y="-80" width="${fw - 80}" height="50" rx="6" fill="#0e1120"/>` +
      Array.from(
        { length: 12 },
        (_, i) =>
          `<rect x="${-fw / 2 + 60 + i * ((fw - 120) / 12)}" y="-70" width="${(fw - 120) / 24}" height="30" fill="#2a3048"/>`,
      ).join('');
    return (
      studio(ctx, st, { wall: '#3c4652', table: 'slate', bokeh: 6, light: '#eef6ff' }) +
      put(st, cabinet, 0, doors === 2 ? 0.78 : 0.8) +
      vignette(ctx, st, 0.45)
    );
  };
}

/** A cooling trailer in the brewery's livery, parked on the quay. */
export function coolTrailer(dusk = false): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.1, 0.4);
    const L = 1100;
    const H = 560;
    // The navy part takes 42 percent of the length, and a slanted piece continues it into the
    // cream. That piece starts 20 back, as far as the corner radius, so the rounded upper corner
    // does not show as a notch.
    const body =
      `<ellipse cx="0" cy="0" rx="${L * 0.55}" ry="40" fill="#000" opacity="0.45" filter="${ctx.blur(18)}"/>` +
      `<rect x="${-L / 2}" y="${-H - 110}" width="${L}" height="${H}" rx="20" fill="${BRAND.cream}"/>` +
      `<rect x="${-L / 2}" y="${-H - 110}" width="${L * 0.42}" height="${H}" rx="20" fill="${BRAND.navy}"/>` +
      `<path d="M${-L / 2 + L * 0.42 - 20},${-H - 110} L${-L / 2 + L * 0.42 + 70},${-H - 110} L${-L / 2 + L * 0.42 - 20},-110 Z" fill="${BRAND.navy}"/>` +
      `<g transform="translate(${-L / 2 + 230},${-H / 2 - 110})">${emblem(130, BRAND.cream, BRAND.copper)}</g>` +
      wordmark(210, -H / 2 - 120, 72, BRAND.navy, 0.1) +
      text(210, -H / 2 - 62, 'KOELAANHANGER', {
        size: 28,
        fill: BRAND.copper,
        spacing: 6,
        weight: 600,
      }) +
      text(210, -H / 2 - 24, 'ALTIJD KOUD GETAPT', {
        size: 22,
        fill: BRAND.navy,
        spacing: 5,
        weight: 600,
      }) +
      `<rect x="${L / 2 - 160}" y="${-H - 90}" width="120" height="160" rx="10" fill="#9aa3ad"/>` +
      Array.from(
        { length: 6 },
        (_, i) =>
          `<rect x="${L / 2 - 150}" y="${-H - 80 + i * 24}" width="100" height="10" fill="#5e666f"/>`,
      ).join('') +
      `<rect x="${-L / 2 + 40}" y="-120" width="${L - 80}" height="26" fill="#2a2a2a"/>` +
      [-110, 110]
        .map(
          (x) =>
            `<circle cx="${x}" cy="-60" r="78" fill="#1a1a1a"/><circle cx="${x}" cy="-60" r="36" fill="${metal(ctx, CHROME)}"/>`,
        )
        .join('') +
      `<path d="M${L / 2},-150 L${L / 2 + 190},-90 L${L / 2 + 210},-70" stroke="#333" stroke-width="20" fill="none"/>`;
    // Shifted to the left because the drawbar reaches 210 beyond the right side.
    return terrace(ctx, st, dusk) + put(st, body, -60, 0.72) + vignette(ctx, st, 0.35);
  };
}

/** A crate of clean glasses, the top rows showing their rims. */
export function glassCrate(kind: GlassKind, label: string, color = '#4a5563'): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.06, 0.36);
    // The glasses in the crate are empty, but the glass drawing still asks for a beer.
    const b = BEERS.blond;
    let glasses = '';
    const scale = kind === 'vaas' ? 0.3 : 0.26;
    // Counts down so that the back row is painted first and each nearer row covers the one behind
    // it. A row further back lies 50 higher and 40 to the right, along the slant of the crate.
    for (let row = 2; row >= 0; row--) {
      for (let c = 0; c < 5; c++) {
        const x = -300 + c * 150 + row * 40;
        const y = -120 - row * 50;
        // Only the front row carries the print; the level of 0 leaves the glasses empty.
        glasses += `<g transform="translate(${x},${y}) scale(${scale})">${glass(ctx, b, kind, { level: 0, print: row === 0 })}</g>`;
      }
    }
    // Painted after the glasses. Its upper edge is at -170 and the front row stands at -120, so
    // the feet of those glasses disappear behind it and they seem to stand inside.
    const crateFront =
      `<rect x="-380" y="-170" width="760" height="170" rx="10" fill="${color}"/>` +
      `<rect x="-380" y="-170" width="760" height="12" rx="6" fill="${tint(color, 0.3)}"/>` +
      `<rect x="-300" y="-135" width="600" height="100" rx="6" fill="${BRAND.navy}"/>` +
      wordmark(0, -80, 46, BRAND.cream, 0.1) +
      text(0, -48, label.toUpperCase(), {
        size: 18,
        fill: BRAND.copperLight,
        spacing: 4,
        weight: 600,
      });
    // The dark inside, the glasses and the front go into the scene as one piece, so they share
    // position and scale. For the full glass beside the crate a vaas gets blond, a chalice gets
    // dubbel and the other kinds get tripel.
    return (
      studio(ctx, st, { wall: '#26303a', table: 'walnut', bokeh: 12, light: '#ffe6c0' }) +
      put(st, contactShadow(ctx, 760), -110, 0.9) +
      put(
        st,
        `<path d="M-380,-170 L-300,-330 L460,-330 L380,-170 Z" fill="${shade(color, 0.4)}"/>` +
          glasses +
          crateFront,
        -110,
        0.9,
      ) +
      // one glass out of the crate, filled, to show what it is for
      put(st, contactShadow(ctx, 200), 380, 0.5, 20) +
      put(
        st,
        glass(
          ctx,
          kind === 'vaas' ? BEERS.blond : kind === 'chalice' ? BEERS.dubbel : BEERS.tripel,
          kind,
        ),
        380,
        0.5,
        20,
      ) +
      vignette(ctx, st, 0.45)
    );
  };
}

/** A stack of reusable festival cups and one full cup. */
export function festivalCups(evening = false): Scene {
  return (ctx, w, h) => {
    const st = stage(w, h, 0.12, 0.38);
    // The gradient is made inside the branch for a full cup, so empty cups add no definitions.
    // Print and emblem turn white on a full cup, where navy would be lost against the beer.
    const cup = (full: boolean, printed = true) =>
      `<path d="M-90,-330 L-70,0 L70,0 L90,-330 Z" fill="${
        full
          ? ctx.linear(
              [
                [0, '#c97a0c'],
                [0.45, '#f6c24a'],
                [1, '#b86a08'],
              ],
              0,
              0,
              1,
              0,
            )
          : '#dfe6ec'
      }" opacity="${full ? 0.95 : 0.55}"/>` +
      (full ? `<path d="M-90,-330 L-86,-280 L86,-280 L90,-330 Z" fill="#fffaf0"/>` : '') +
      `<path d="M-90,-330 L-70,0 L70,0 L90,-330 Z" fill="none" stroke="#8a98a6" stroke-opacity="0.8" stroke-width="4"/>` +
      (printed
        ? `<g transform="translate(0,-160)">${emblem(34, full ? '#fff' : BRAND.navy, BRAND.copper)}</g>` +
          text(0, -90, 'KOLVAART', {
            size: 22,
            font: FONT.serif,
            weight: 700,
            fill: full ? '#fff' : BRAND.navy,
            spacing: 2,
          })
        : '');
    let stack = '';
    // The top cup is painted first and the bottom one last. Each lower cup thus covers the body of
    // the one nested in it and leaves a strip of 36 with the rim in view. Only the bottom cup,
    // which is not covered, is printed.
    for (let i = 5; i >= 0; i--) {
      stack += `<g transform="translate(0,${-i * 36})">${cup(false, i === 0)}</g>`;
    }
    // The full cup is drawn a tenth larger than the stack.
    return (
      grassField(ctx, st, evening) +
      put(st, contactShadow(ctx, 200), -160, 1) +
      put(st, stack, -160, 1) +
      put(st, contactShadow(ctx, 200), 170, 1) +
      put(st, cup(true), 170, 1.1) +
      vignette(ctx, st, 0.3)
    );
  };
}
