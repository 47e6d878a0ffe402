// Backdrops and placement: the studio table, brick walls, the canal side with its gabled houses.
// A stage measures a picture of any size; objects are placed in units of a thousandth of its
// shorter side, so one scene reads the same as a square thumbnail and as a wide original.

import { BRAND } from './brand.ts';
import { Ctx, mix, n, shade, tint } from './kit.ts';

export interface Stage {
  w: number;
  h: number;
  /** The shorter side; 1000 scene units span it. */
  S: number;
  cx: number;
  cy: number;
  /** Where the table's far edge meets the wall. */
  horizon: number;
  /** Where objects stand. */
  ground: number;
}

export function stage(w: number, h: number, horizon = 0.08, ground = 0.36): Stage {
  const S = Math.min(w, h);
  return {
    w,
    h,
    S,
    cx: w / 2,
    cy: h / 2,
    horizon: h / 2 + horizon * S,
    ground: h / 2 + ground * S,
  };
}

/** Places a part drawn around its own origin: dx and dy in scene units from the standing point. */
export function put(
  st: Stage,
  part: string,
  dx: number,
  scale: number,
  dy = 0,
  extra = '',
): string {
  const k = st.S / 1000;
  return `<g transform="translate(${n(st.cx + dx * k)},${n(st.ground + dy * k)}) scale(${n(scale * k)})" ${extra}>${part}</g>`;
}

/** Converts scene units to pixels. */
export const u = (st: Stage, v: number): number => (v * st.S) / 1000;

export type Wood = 'oak' | 'walnut' | 'dark' | 'scaffold' | 'slate';

const WOOD: Record<Wood, string> = {
  oak: '#8f5e34',
  walnut: '#5e3b22',
  dark: '#3b2617',
  scaffold: '#a9804f',
  slate: '#3a3f46',
};

export interface StudioOptions {
  wall: string;
  table?: Wood;
  /** Warm points of light out of focus on the wall. */
  bokeh?: number;
  light?: string;
}

/** A wall in soft light with a table in front of it. */
export function studio(ctx: Ctx, st: Stage, o: StudioOptions): string {
  const { w, h } = st;
  const light = o.light ?? '#ffd79a';
  const wall = ctx.radial(
    [
      [0, mix(tint(o.wall, 0.3), light, 0.2)],
      [0.4, o.wall],
      [1, shade(o.wall, 0.72)],
    ],
    st.cx,
    st.cy - st.S * 0.2,
    Math.max(w, h) * 0.75,
    'userSpaceOnUse',
  );
  let out = `<rect width="${w}" height="${h}" fill="${wall}"/>`;
  out += bokeh(ctx, st, o.bokeh ?? 0, light, st.horizon);
  out += table(ctx, st, o.table ?? 'oak', light);
  return out;
}

/** Out-of-focus lights, scattered over the upper part of the picture. */
export function bokeh(ctx: Ctx, st: Stage, count: number, light: string, bottom: number): string {
  const r = ctx.rand;
  let out = '';
  const soft = ctx.blur(u(st, 7));
  for (let i = 0; i < count; i++) {
    const x = r.range(0, st.w);
    const y = r.range(0, bottom * 0.9);
    const size = u(st, r.range(16, 64));
    const c = r.next() < 0.3 ? '#fff2d6' : light;
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(size)}" fill="${c}" opacity="${n(r.range(0.05, 0.2))}" filter="${soft}"/>`;
  }
  return out;
}

/** A wooden table top running from the horizon to the bottom edge, its planks in perspective. */
export function table(ctx: Ctx, st: Stage, kind: Wood, light = '#ffd79a'): string {
  const { w, h } = st;
  const base = WOOD[kind];
  const top = st.horizon;
  const surface = ctx.linear(
    [
      [0, mix(tint(base, 0.18), light, 0.12)],
      [0.35, base],
      [1, shade(base, 0.55)],
    ],
    0,
    0,
    0,
    1,
  );
  let out = `<rect x="0" y="${n(top)}" width="${w}" height="${n(h - top)}" fill="${surface}"/>`;
  const r = ctx.rand;
  const vpY = top - st.S * 2.2;
  const clip = ctx.clip(`<rect x="0" y="${n(top)}" width="${w}" height="${n(h - top)}"/>`);
  let lines = '';
  if (kind !== 'slate') {
    // plank seams run towards a far vanishing point
    const planks = 9;
    for (let i = -planks; i <= planks; i++) {
      const xb = st.cx + (i * st.S) / 4.5;
      lines += `<line x1="${n(st.cx)}" y1="${n(vpY)}" x2="${n(xb)}" y2="${h}" stroke="${shade(base, 0.6)}" stroke-width="${n(u(st, 2.2))}" opacity="0.55"/>`;
    }
    // grain
    for (let i = 0; i < 70; i++) {
      const y = r.range(top, h);
      const depth = (y - top) / (h - top);
      const x0 = r.range(-w * 0.2, w);
      const len = r.range(w * 0.1, w * 0.45);
      const wave = u(st, r.range(2, 7)) * (0.3 + depth);
      lines += `<path d="M${n(x0)},${n(y)} q${n(len / 4)},${n(-wave)} ${n(len / 2)},0 t${n(len / 2)},0" fill="none" stroke="${r.next() < 0.5 ? shade(base, 0.35) : tint(base, 0.15)}" stroke-width="${n(u(st, 0.6 + depth * 2))}" opacity="${n(r.range(0.15, 0.4))}"/>`;
    }
  } else {
    for (let i = 0; i < 40; i++) {
      const x = r.range(0, w);
      const y = r.range(top, h);
      lines += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(u(st, r.range(1, 3)))}" fill="#fff" opacity="0.06"/>`;
    }
  }
  out += `<g clip-path="${clip}">${lines}</g>`;
  // the light from behind catches the far part of the table
  out += `<ellipse cx="${n(st.cx)}" cy="${n(top + u(st, 30))}" rx="${n(w * 0.45)}" ry="${n(u(st, 60))}" fill="${light}" opacity="0.22" filter="${ctx.blur(u(st, 30))}"/>`;
  out += `<rect x="0" y="${n(top - u(st, 2))}" width="${w}" height="${n(u(st, 4))}" fill="${shade(base, 0.7)}" opacity="0.6"/>`;
  return out;
}

/** A darkening towards the corners, as a lens gives it. */
export function vignette(ctx: Ctx, st: Stage, strength = 0.55): string {
  const g = ctx.radial(
    [
      [0.55, '#000', 0],
      [1, '#000', strength],
    ],
    st.cx,
    st.cy,
    Math.hypot(st.w, st.h) / 2,
    'userSpaceOnUse',
  );
  return `<rect width="${st.w}" height="${st.h}" fill="${g}"/>`;
}

/** A brick wall in a running bond, lit from the top. */
export function brickWall(
  ctx: Ctx,
  x: number,
  y: number,
  w: number,
  h: number,
  brick: number,
  color: string = BRAND.brick,
): string {
  const r = ctx.rand;
  const bw = brick;
  const bh = brick * 0.36;
  let out = `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${shade(color, 0.45)}"/>`;
  const clip = ctx.clip(`<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}"/>`);
  let bricks = '';
  for (let row = 0, yy = y; yy < y + h; row++, yy += bh) {
    for (let xx = x - (row % 2 ? bw / 2 : 0); xx < x + w; xx += bw) {
      const c = mix(color, r.next() < 0.5 ? '#5a2418' : '#b5654a', r.range(0, 0.35));
      bricks += `<rect x="${n(xx + bw * 0.03)}" y="${n(yy + bh * 0.08)}" width="${n(bw * 0.94)}" height="${n(bh * 0.84)}" rx="${n(bh * 0.1)}" fill="${c}"/>`;
    }
  }
  out += `<g clip-path="${clip}">${bricks}</g>`;
  return out;
}

/** A sky from the horizon up, in the colours of the hour. */
export function sky(ctx: Ctx, w: number, h: number, top: string, low: string): string {
  const g = ctx.linear(
    [
      [0, top],
      [1, low],
    ],
    0,
    0,
    0,
    1,
  );
  return `<rect width="${w}" height="${n(h)}" fill="${g}"/>`;
}

export interface HouseRowOptions {
  /** Where the houses stand. */
  base: number;
  /** Height of an average house. */
  height: number;
  /** Width of an average house. */
  width: number;
  /** Tone of the row; a far row is paler. */
  tone?: number;
  lit?: boolean;
}

const FACADES = [
  '#7b3a2a',
  '#5a3326',
  '#8a5a3a',
  '#3f3a3a',
  '#6c2e24',
  '#8d6b4f',
  '#4a2c22',
  '#9a4a33',
];

/** A row of narrow gabled canal houses with step, neck and bell gables and lit windows. */
export function houseRow(ctx: Ctx, x0: number, x1: number, o: HouseRowOptions): string {
  const r = ctx.rand;
  let out = '';
  let x = x0;
  const tone = o.tone ?? 0;
  while (x < x1) {
    const hw = o.width * r.range(0.75, 1.2);
    const hh = o.height * r.range(0.8, 1.25);
    const color = mix(r.pick(FACADES), '#9aa6b8', tone);
    const top = o.base - hh;
    const gable = r.pick(['step', 'neck', 'bell', 'spout'] as const);
    const gh = hw * 0.55;
    let roof = '';
    if (gable === 'step') {
      const s = hw / 5;
      roof = `M${n(x)},${n(top)} L${n(x)},${n(top - s * 0.6)} L${n(x + s)},${n(top - s * 0.6)} L${n(x + s)},${n(top - s * 1.2)} L${n(x + s * 2)},${n(top - s * 1.2)} L${n(x + s * 2)},${n(top - s * 1.9)} L${n(x + s * 3)},${n(top - s * 1.9)} L${n(x + s * 3)},${n(top - s * 1.2)} L${n(x + s * 4)},${n(top - s * 1.2)} L${n(x + s * 4)},${n(top - s * 0.6)} L${n(x + hw)},${n(top - s * 0.6)} L${n(x + hw)},${n(top)} Z`;
    } else if (gable === 'neck') {
      roof = `M${n(x)},${n(top)} Q${n(x + hw * 0.2)},${n(top - gh * 0.2)} ${n(x + hw * 0.28)},${n(top - gh * 0.55)} L${n(x + hw * 0.3)},${n(top - gh)} L${n(x + hw * 0.7)},${n(top - gh)} L${n(x + hw * 0.72)},${n(top - gh * 0.55)} Q${n(x + hw * 0.8)},${n(top - gh * 0.2)} ${n(x + hw)},${n(top)} Z`;
    } else if (gable === 'bell') {
      roof = `M${n(x)},${n(top)} C${n(x + hw * 0.1)},${n(top - gh * 0.6)} ${n(x + hw * 0.3)},${n(top - gh * 0.4)} ${n(x + hw * 0.32)},${n(top - gh)} Q${n(x + hw * 0.5)},${n(top - gh * 1.3)} ${n(x + hw * 0.68)},${n(top - gh)} C${n(x + hw * 0.7)},${n(top - gh * 0.4)} ${n(x + hw * 0.9)},${n(top - gh * 0.6)} ${n(x + hw)},${n(top)} Z`;
    } else {
      roof = `M${n(x)},${n(top)} L${n(x + hw * 0.5)},${n(top - gh * 0.9)} L${n(x + hw)},${n(top)} Z`;
    }
    out += `<path d="${roof}" fill="${color}"/>`;
    out += `<rect x="${n(x)}" y="${n(top)}" width="${n(hw)}" height="${n(hh)}" fill="${color}"/>`;
    out += `<rect x="${n(x)}" y="${n(top)}" width="${n(hw * 0.06)}" height="${n(hh)}" fill="#000" opacity="0.18"/>`;
    // windows: two or three columns, one row per floor
    const cols = hw > o.width ? 3 : 2;
    const floors = Math.max(2, Math.round(hh / (o.width * 0.55)));
    const ww = (hw / cols) * 0.48;
    const wh = (hh / floors) * 0.5;
    for (let f = 0; f < floors; f++) {
      for (let c = 0; c < cols; c++) {
        const wx = x + (hw / cols) * (c + 0.26);
        const wy = top + (hh / floors) * (f + 0.22);
        const lit = o.lit && r.next() < 0.45;
        const pane = lit
          ? r.pick(['#ffcf7a', '#ffd98f', '#ffbf5f'])
          : mix('#2a3448', '#9fb3c8', tone * 0.6 + 0.1);
        out += `<rect x="${n(wx)}" y="${n(wy)}" width="${n(ww)}" height="${n(wh)}" fill="${pane}"/>`;
        out += `<rect x="${n(wx - ww * 0.08)}" y="${n(wy + wh)}" width="${n(ww * 1.16)}" height="${n(wh * 0.07)}" fill="#f0e6d6" opacity="${n(0.7 - tone * 0.4)}"/>`;
        out += `<line x1="${n(wx + ww / 2)}" y1="${n(wy)}" x2="${n(wx + ww / 2)}" y2="${n(wy + wh)}" stroke="${color}" stroke-width="${n(ww * 0.08)}"/>`;
      }
    }
    // hoisting beam
    out += `<rect x="${n(x + hw * 0.47)}" y="${n(top - gh * 0.35)}" width="${n(hw * 0.06)}" height="${n(hw * 0.12)}" fill="${shade(color, 0.4)}"/>`;
    x += hw;
  }
  return out;
}

/** Canal water with the sky and the lit windows smeared into its ripples. */
export function water(
  ctx: Ctx,
  y: number,
  w: number,
  h: number,
  top: string,
  deep: string,
  glints = '#ffd18a',
): string {
  const r = ctx.rand;
  const g = ctx.linear(
    [
      [0, top],
      [1, deep],
    ],
    0,
    0,
    0,
    1,
  );
  let out = `<rect x="0" y="${n(y)}" width="${w}" height="${n(h)}" fill="${g}"/>`;
  for (let i = 0; i < 90; i++) {
    const yy = y + Math.pow(r.next(), 1.6) * h;
    const depth = (yy - y) / h;
    const len = w * r.range(0.02, 0.09) * (0.6 + depth);
    const xx = r.range(-len, w);
    const c = r.next() < 0.35 ? glints : '#ffffff';
    out += `<rect x="${n(xx)}" y="${n(yy)}" width="${n(len)}" height="${n(1 + depth * h * 0.012)}" rx="2" fill="${c}" opacity="${n(r.range(0.08, 0.35))}"/>`;
  }
  return out;
}
