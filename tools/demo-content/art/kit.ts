// Small helpers shared by every drawing: unique ids for gradients and filters, a seeded random
// source, colour arithmetic and text escaping. Every picture is an SVG text built from these.

/** A drawing context: hands out ids that are unique within one SVG document. */
export class Ctx {
  private next = 0;
  readonly defs: string[] = [];

  constructor(readonly rand: Rand = new Rand(1)) {}

  id(prefix: string): string {
    this.next += 1;
    return `${prefix}${this.next}`;
  }

  /** Adds a definition (gradient, filter, clip path) and returns its `url(#…)` reference. */
  def(prefix: string, make: (id: string) => string): string {
    const id = this.id(prefix);
    this.defs.push(make(id));
    return `url(#${id})`;
  }

  linear(stops: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1, units = 'objectBoundingBox'): string {
    return this.def(
      'lg',
      (id) =>
        `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" gradientUnits="${units}">${stopTags(stops)}</linearGradient>`,
    );
  }

  radial(
    stops: Stop[],
    cx = 0.5,
    cy = 0.5,
    r = 0.5,
    units = 'objectBoundingBox',
    extra = '',
  ): string {
    return this.def(
      'rg',
      (id) =>
        `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" gradientUnits="${units}" ${extra}>${stopTags(stops)}</radialGradient>`,
    );
  }

  blur(sd: number): string {
    return this.def(
      'bl',
      (id) =>
        `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`,
    );
  }

  /** A soft drop shadow under whatever it is applied to. */
  shadow(dx: number, dy: number, sd: number, opacity: number): string {
    return this.def(
      'sh',
      (id) =>
        `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="${dx}" dy="${dy}" stdDeviation="${sd}" flood-color="#000" flood-opacity="${opacity}"/></filter>`,
    );
  }

  clip(shape: string): string {
    return this.def('cp', (id) => `<clipPath id="${id}">${shape}</clipPath>`);
  }

  /** Wraps body in a complete SVG document of w by h pixels. */
  svg(w: number, h: number, body: string): string {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
      `<defs>${this.defs.join('')}</defs>${body}</svg>`
    );
  }
}

export type Stop = [offset: number, color: string, opacity?: number];

function stopTags(stops: Stop[]): string {
  return stops
    .map(
      ([o, c, a]) =>
        `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
    )
    .join('');
}

/** Mulberry32: a tiny seeded generator, so that every run draws the same pictures. */
export class Rand {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next();
  }

  int(lo: number, hi: number): number {
    return Math.floor(this.range(lo, hi + 1));
  }

  pick<T>(list: readonly T[]): T {
    const item = list[Math.floor(this.next() * list.length)];
    if (item === undefined) {
      throw new Error('pick from an empty list');
    }
    return item;
  }
}

/** A seed from a text, so that each picture gets its own but stable randomness. */
export function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  }
  return h >>> 0;
}

export function esc(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Rounds to two decimals to keep the SVG texts short. */
export function n(v: number): string {
  return String(Math.round(v * 100) / 100);
}

function channels(hex: string): [number, number, number] {
  const h = hex.replace('#', '');
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

function toHex(rgb: number[]): string {
  return `#${rgb
    .map((v) =>
      Math.max(0, Math.min(255, Math.round(v)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** Mixes two colours: t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  return toHex(ca.map((v, i) => v + ((cb[i] ?? 0) - v) * t));
}

export const shade = (c: string, t: number): string => mix(c, '#000000', t);
export const tint = (c: string, t: number): string => mix(c, '#ffffff', t);

/** Text with letter spacing and an anchor, the way labels and posters set their type. */
export function text(
  x: number,
  y: number,
  content: string,
  o: {
    size: number;
    font?: string;
    weight?: number | string;
    fill?: string;
    anchor?: 'start' | 'middle' | 'end';
    spacing?: number;
    style?: string;
    opacity?: number;
    extra?: string;
  },
): string {
  const font = o.font ?? FONT.sans;
  return (
    `<text x="${n(x)}" y="${n(y)}" font-family="${font}" font-size="${n(o.size)}"` +
    ` font-weight="${o.weight ?? 400}" fill="${o.fill ?? '#000'}" text-anchor="${o.anchor ?? 'middle'}"` +
    (o.spacing ? ` letter-spacing="${n(o.spacing)}"` : '') +
    (o.style ? ` font-style="${o.style}"` : '') +
    (o.opacity !== undefined ? ` opacity="${o.opacity}"` : '') +
    ` ${o.extra ?? ''}>${esc(content)}</text>`
  );
}

/** The type families of the house style; all come with Debian's standard font packages. */
export const FONT = {
  serif: "'C059', 'Century Schoolbook L', serif",
  book: "'P052', 'Palatino', serif",
  sans: "'URW Gothic', 'Avant Garde', 'DejaVu Sans', sans-serif",
  plain: "'Nimbus Sans', 'Liberation Sans', sans-serif",
  script: "'Z003', 'URW Chancery L', cursive",
} as const;
