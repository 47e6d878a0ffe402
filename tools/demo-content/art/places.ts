// The brewery and its surroundings: the brew house on the canal, the tasting room, the quay with the
// delivery boat, a trade fair stand, the service van, the map of the neighbourhood, and the
// product photograph behind the login screen.

import { BEERS, BRAND, type BeerKey } from './brand.ts';
import { Ctx, FONT, mix, n, text } from './kit.ts';
import { bottle, contactShadow, emblem, glass, hopCone, keg, wordmark } from './parts.ts';
import type { Scene } from './products.ts';
import { tapTower } from './loan.ts';
import { bokeh, brickWall, houseRow, put, sky, stage, studio, vignette, water } from './stage.ts';
import { mat } from './media.ts';

/**
 * Draws a composition made for a fixed frame into a picture of any size, cropped to fill it
 * (the centre stays in view).
 */
function framed(fw: number, fh: number, draw: (ctx: Ctx) => string): Scene {
  // The inner svg scales the frame by the larger of w/fw and h/fh and cuts off what sticks out, so
  // drawing code can use fixed coordinates. A 1600 by 1000 frame asked for at 800 by 800 is scaled
  // by 0.8 to 1280 by 800 and loses 240 pixels on the left and on the right. Anything that must
  // stay visible in narrow crops has to sit near the centre of the frame.
  return (ctx, w, h) =>
    `<svg width="${w}" height="${h}" viewBox="0 0 ${fw} ${fh}" preserveAspectRatio="xMidYMid slice">${draw(ctx)}</svg>`;
}

/**
 * Scatters nine flat, blurred ellipses over the band between top and bottom. They share one blur
 * filter and differ in place, size and opacity, which come from ctx.rand.
 */
function clouds(ctx: Ctx, w: number, top: number, bottom: number, color: string): string {
  const r = ctx.rand;
  const soft = ctx.blur(18);
  let out = '';
  for (let i = 0; i < 9; i++) {
    // The range starts left of the frame so that a cloud can also be cut by the left edge.
    const x = r.range(-100, w);
    const y = r.range(top, bottom);
    const cw = r.range(160, 420);
    // The width drawn above serves as a radius, so a cloud spans 320 to 840 units, and the factor
    // 0.12 keeps it a thin streak at any size.
    out += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(cw)}" ry="${n(cw * 0.12)}" fill="${color}" opacity="${n(r.range(0.25, 0.6))}" filter="${soft}"/>`;
  }
  return out;
}

/** The brewery: a brick warehouse with a stepped gable, its brew house lit behind tall windows. */
function breweryBuilding(ctx: Ctx, x: number, base: number, dusk: boolean): string {
  // Width and height are fixed, and callers lay out their house rows around the 620 units. The
  // windows and the sign below are measured from these values too: with H at 380 the sign board
  // ends at top + 168 and the arches of the tall windows begin at top + 180. A lower building
  // would push the two into each other.
  const W = 620;
  const H = 380;
  const top = base - H;
  // Nine equal treads make up the gable: four going up, one flat top and four going down. With W
  // at 620 a tread is about 69 wide.
  const step = W / 9;
  const rise = 40;
  let gable = `M${x},${top}`;
  // Climbs the left side. Each turn goes straight up by one rise and then one tread to the right,
  // so the fourth ends at top - 160.
  for (let i = 0; i < 4; i++) {
    gable += ` L${n(x + step * i)},${n(top - rise * (i + 1))} L${n(x + step * (i + 1))},${n(top - rise * (i + 1))}`;
  }
  // The middle tread is the highest point, top - 200. The brick fill further down starts at top -
  // 240 to cover it with 40 to spare, so more steps or a larger rise need a taller fill as well.
  gable += ` L${n(x + step * 4)},${n(top - rise * 5)} L${n(x + step * 5)},${n(top - rise * 5)}`;
  // Counts down so that the outline continues from the top towards the right edge. For i = 3 it
  // runs from x + 5 treads to x + 6 treads, mirroring the left side; counting up would make the
  // path cross itself.
  for (let i = 3; i >= 0; i--) {
    gable += ` L${n(x + W - step * (i + 1))},${n(top - rise * (i + 1))} L${n(x + W - step * i)},${n(top - rise * (i + 1))}`;
  }
  gable += ` L${x + W},${top} L${x + W},${base} L${x},${base} Z`;
  // The brickwork is laid as a plain rectangle, and this clip cuts it to the stepped outline.
  const clip = ctx.clip(`<path d="${gable}"/>`);
  const glow = dusk ? '#ffc46a' : '#ffd98f';
  let windows = '';
  // tall arched windows of the brew house, with the kettles inside
  for (let i = 0; i < 3; i++) {
    // Three windows of 120 with gaps of 60 leave 70 free at both ends: 70 + 3 * 120 + 2 * 60 + 70
    // = 620.
    const wx = x + 70 + i * 180;
    const wy = base - 140;
    // The radius of 60 is half the window's width, so the top is an exact semicircle with its
    // crown at base - 200. The same path serves as glass, as clip and as frame. The kettle reaches
    // down to base + 10, below the sill at base - 30, and needs the clip to stay inside the
    // window.
    const arch = `M${wx},${base - 30} L${wx},${wy} A60,60 0 0 1 ${wx + 120},${wy} L${wx + 120},${base - 30} Z`;
    windows +=
      `<path d="${arch}" fill="${glow}"/>` +
      `<g clip-path="${ctx.clip(`<path d="${arch}"/>`)}">` +
      `<ellipse cx="${wx + 60}" cy="${base - 80}" rx="52" ry="90" fill="#b86a35"/>` +
      `<ellipse cx="${wx + 44}" cy="${base - 110}" rx="12" ry="50" fill="#f1b27a" opacity="0.7"/>` +
      `<rect x="${wx + 52}" y="${wy - 70}" width="16" height="80" fill="#8a4a20"/>` +
      `</g>` +
      `<path d="${arch}" fill="none" stroke="#2a2a2a" stroke-width="6"/>` +
      `<line x1="${wx + 60}" y1="${wy - 60}" x2="${wx + 60}" y2="${base - 30}" stroke="#2a2a2a" stroke-width="4"/>` +
      `<line x1="${wx}" y1="${wy + 40}" x2="${wx + 120}" y2="${wy + 40}" stroke="#2a2a2a" stroke-width="4"/>` +
      `<rect x="${wx - 8}" y="${base - 34}" width="136" height="10" fill="#d8cbb4"/>`;
  }
  for (let i = 0; i < 5; i++) {
    const wx = x + 62 + i * 112;
    const wy = top + 24;
    // At dusk the whole upper row glows. By day windows 0, 2 and 4 are lit and the other two stay
    // dark blue.
    const lit = dusk || i % 2 === 0;
    windows +=
      `<rect x="${wx}" y="${wy}" width="60" height="70" fill="${lit ? glow : '#41506a'}"/>` +
      `<rect x="${wx}" y="${wy}" width="60" height="70" fill="none" stroke="#e8dcc4" stroke-width="5"/>` +
      `<line x1="${wx + 30}" y1="${wy}" x2="${wx + 30}" y2="${wy + 70}" stroke="#e8dcc4" stroke-width="3"/>` +
      `<rect x="${wx - 6}" y="${wy - 12}" width="72" height="12" fill="#d8cbb4"/>`;
  }
  // Order matters here: flat brick colour, clipped brickwork, side shading, outline, and then the
  // windows and the sign. The windows stand outside the clipped group because their frames and
  // sills must cover the bricks and the shading.
  return (
    `<path d="${gable}" fill="${BRAND.brick}"/>` +
    `<g clip-path="${clip}">` +
    brickWall(ctx, x, top - 240, W, H + 240, 44) +
    `<rect x="${x}" y="${top - 240}" width="${W}" height="${H + 240}" fill="${ctx.linear(
      [
        [0, '#ffb070', dusk ? 0.05 : 0.2],
        [1, '#000', 0.35],
      ],
      0,
      0,
      1,
      0,
    )}"/>` +
    `</g>` +
    `<path d="${gable}" fill="none" stroke="#d8cbb4" stroke-width="6"/>` +
    windows +
    // the sign board between the floors
    `<rect x="${x + 80}" y="${top + 112}" width="${W - 160}" height="56" fill="${BRAND.navy}" stroke="${BRAND.copper}" stroke-width="4"/>` +
    text(x + W / 2, top + 150, 'BROUWERIJ KOLVAART', {
      size: 27,
      font: FONT.serif,
      weight: 700,
      fill: BRAND.cream,
      spacing: 4,
    }) +
    // the round window in the gable carries the emblem
    `<circle cx="${x + W / 2}" cy="${top - 104}" r="50" fill="${BRAND.navy}" stroke="#d8cbb4" stroke-width="8"/>` +
    `<g transform="translate(${x + W / 2},${top - 104})">${emblem(40, BRAND.cream, BRAND.copperLight)}</g>` +
    text(x + W / 2, top - 18, 'ANNO 1898', {
      size: 22,
      font: FONT.serif,
      weight: 700,
      fill: '#f0e2c8',
      spacing: 6,
    }) +
    // the hoisting beam
    `<rect x="${x + W / 2 - 6}" y="${top - 196}" width="12" height="36" fill="#2a1a10"/>`
  );
}

/**
 * Draws a brick bridge with one opening between x0 and x1, its roadway at deck and its feet 10
 * units below waterY. The clip for the bricks is the full rectangle, opening included, so the dark
 * arch has to be painted after them to cut the passage out again.
 */
function archedBridge(ctx: Ctx, x0: number, x1: number, deck: number, waterY: number): string {
  const mid = (x0 + x1) / 2;
  // This is half the width of the opening. A bridge from -40 to 470 has its middle at 215 and a
  // span of 183.6, so the passage runs from about 31 to 399.
  const span = (x1 - x0) * 0.36;
  let rail = '';
  // Posts stand 22 units apart from x0 on. The 510 units of the canal picture get 24 of them, the
  // last at 466.
  for (let x = x0; x < x1; x += 22) {
    rail += `<rect x="${n(x)}" y="${deck - 34}" width="5" height="34" fill="#1e2330"/>`;
  }
  return (
    `<path d="M${x0},${deck} L${x1},${deck} L${x1},${waterY + 10} L${n(mid + span)},${waterY + 10} Q${n(mid + span)},${deck + 40} ${mid},${deck + 36} Q${n(mid - span)},${deck + 40} ${n(mid - span)},${waterY + 10} L${x0},${waterY + 10} Z" fill="#7a3a2a"/>` +
    `<g clip-path="${ctx.clip(`<path d="M${x0},${deck} L${x1},${deck} L${x1},${waterY + 10} L${x0},${waterY + 10} Z"/>`)}">${brickWall(ctx, x0, deck, x1 - x0, waterY - deck + 10, 34, '#7a3a2a')}</g>` +
    `<path d="M${n(mid - span)},${waterY + 10} Q${n(mid - span)},${deck + 40} ${mid},${deck + 36} Q${n(mid + span)},${deck + 40} ${n(mid + span)},${waterY + 10} Z" fill="#1a1d26"/>` +
    `<rect x="${x0}" y="${deck - 8}" width="${x1 - x0}" height="12" fill="#d8cbb4"/>` +
    `<rect x="${x0}" y="${deck - 40}" width="${x1 - x0}" height="8" fill="#1e2330"/>` +
    rail +
    [x0 + 40, x1 - 40]
      .map(
        (x) =>
          `<rect x="${x - 4}" y="${deck - 150}" width="8" height="110" fill="#1e2330"/><path d="M${x - 16},${deck - 150} L${x + 16},${deck - 150} L${x + 10},${deck - 176} L${x - 10},${deck - 176} Z" fill="#1e2330"/><circle cx="${x}" cy="${deck - 162}" r="30" fill="#ffd98f" opacity="0.5" filter="${ctx.blur(10)}"/><rect x="${x - 8}" y="${deck - 172}" width="16" height="18" fill="#ffe6a8"/>`,
      )
      .join('')
  );
}

/** A small open boat with crates and kegs for the city centre. */
function deliveryBoat(ctx: Ctx, x: number, y: number, s: number): string {
  // The boat has its own coordinates: y = 0 is the bottom of the hull, y = -90 its upper edge, and
  // the hull reaches from about -330 to 420. The translate and scale below set it in the picture.
  // At x = 1080 and scale 0.9 it covers roughly 783 to 1458.
  let cargo = '';
  // The lower crates end at y = -90, level with the edge of the hull. The cargo is added to the
  // output before the hull, so the hull is painted over it.
  for (let i = 0; i < 4; i++) {
    cargo += `<rect x="${-230 + i * 95}" y="-150" width="88" height="60" rx="4" fill="${BRAND.navy}"/><rect x="${-222 + i * 95}" y="-138" width="72" height="14" fill="${BRAND.copper}" opacity="0.8"/>`;
  }
  // Three crates rest on the four below: they end at y = -150, where the lower row begins, and are
  // shifted 30 to the right. Changing the crate height of 60 means moving this row too.
  for (let i = 0; i < 3; i++) {
    cargo += `<rect x="${-200 + i * 95}" y="-210" width="88" height="60" rx="4" fill="${BRAND.navy}"/><rect x="${-192 + i * 95}" y="-198" width="72" height="14" fill="${BRAND.copper}" opacity="0.8"/>`;
  }
  return (
    `<g transform="translate(${x},${y}) scale(${s})">` +
    cargo +
    `<g transform="translate(190,-90) scale(0.16)">${keg(ctx, BEERS.blond)}</g>` +
    `<g transform="translate(260,-90) scale(0.16)">${keg(ctx, BEERS.tripel)}</g>` +
    `<path d="M-330,-90 L370,-90 Q400,-90 420,-60 L380,0 L-300,0 Q-340,-40 -330,-90 Z" fill="#24405e"/>` +
    `<path d="M-330,-90 L370,-90 Q400,-90 420,-60 L410,-48 L-326,-60 Z" fill="#d8cbb4"/>` +
    text(40, -20, 'KOLVAART', {
      size: 40,
      font: FONT.serif,
      weight: 700,
      fill: BRAND.cream,
      spacing: 6,
    }) +
    `<rect x="-300" y="-190" width="14" height="100" fill="#5a3a22"/>` +
    `<path d="M-300,-190 L-220,-170 L-300,-150 Z" fill="${BRAND.copper}"/>` +
    `</g>`
  );
}

/**
 * Mirrors ready-made markup across the horizontal line at axis and shows it faintly between
 * waterTop and waterBottom. The caller passes the same string it paints above the water, so
 * buildings and mirror image agree in every detail. It has to be painted after the water, which
 * would otherwise cover it.
 */
function reflection(
  ctx: Ctx,
  content: string,
  axis: number,
  waterTop: number,
  waterBottom: number,
  w: number,
): string {
  // The clip belongs to the outer group, which is not flipped, so its rectangle is given in normal
  // picture coordinates.
  const clip = ctx.clip(
    `<rect x="0" y="${waterTop}" width="${w}" height="${waterBottom - waterTop}"/>`,
  );
  // The transform turns y into 2 * axis - y, which leaves points on the axis in place. With the
  // axis at 640 the foot of a house at 610 lands at 670. A roof at 200 would land at 1080, below a
  // picture 1000 high, and is clipped.
  return `<g clip-path="${clip}"><g opacity="0.32" filter="${ctx.blur(3)}" transform="translate(0,${axis * 2}) scale(1,-1)">${content}</g></g>`;
}

/** The brewery on the canal, the home picture: 1600 by 1000 at its widest. */
export function breweryOnCanal(dusk = false): Scene {
  return framed(1600, 1000, (ctx) => {
    const W = 1600;
    // Buildings stand on y = 610 and the water starts at 640; the 30 units between them are the
    // quay wall. House rows, brewery, parasols, water and reflection take their heights from these
    // two values, while the boat has its own fixed height.
    const quay = 610;
    const waterTop = 640;
    const skyTop = dusk ? '#1f2d57' : '#4f78b0';
    const skyLow = dusk ? '#f29a5a' : '#ffd6a0';
    const leftRow = houseRow(ctx, -30, 560, {
      base: quay,
      height: 300,
      width: 118,
      tone: 0.12,
      lit: dusk,
    });
    const rightRow = houseRow(ctx, 1180, 1660, {
      base: quay,
      height: 290,
      width: 112,
      tone: 0.12,
      lit: dusk,
    });
    const building = breweryBuilding(ctx, 560, quay, dusk);
    // The chimney shares its x range with the lowest right-hand step of the gable, whose top lies
    // at y = 190. The brewery is painted over it, so only the part above that step shows, with the
    // smoke drifting to the right.
    const chimney =
      `<rect x="1120" y="120" width="56" height="${quay - 120}" fill="#7a3526"/>` +
      `<rect x="1112" y="110" width="72" height="22" fill="#5a2418"/>` +
      `<ellipse cx="1170" cy="80" rx="60" ry="26" fill="#fff" opacity="0.35" filter="${ctx.blur(12)}"/>` +
      `<ellipse cx="1230" cy="40" rx="90" ry="30" fill="#fff" opacity="0.22" filter="${ctx.blur(16)}"/>`;
    // Two parasols stand at the ends of the brewery front, and the odd index swaps the colours of
    // the second. They are kept out of the land string and therefore get no reflection.
    const terraceItems = [620, 1110]
      .map(
        (x, i) =>
          `<path d="M${x - 70},${quay - 96} L${x},${quay - 130} L${x + 70},${quay - 96} Z" fill="${i % 2 ? BRAND.cream : BRAND.navy}"/>` +
          `<rect x="${x - 70}" y="${quay - 96}" width="140" height="10" fill="${i % 2 ? BRAND.navy : BRAND.copper}"/>` +
          `<rect x="${x - 2}" y="${quay - 96}" width="4" height="96" fill="#222"/>` +
          `<ellipse cx="${x}" cy="${quay - 34}" rx="30" ry="6" fill="#333"/>` +
          `<rect x="${x - 30}" y="${quay - 30}" width="4" height="30" fill="#333"/><rect x="${x + 26}" y="${quay - 30}" width="4" height="30" fill="#333"/>`,
      )
      .join('');
    // One string is used twice, once as the skyline and once for the reflection. The chimney must
    // come before the building that hides its lower part.
    const land = leftRow + rightRow + chimney + building;
    // Painted from far to near. The water covers 640 to 1000, the reflection lies on top of it,
    // and bridge and boat follow so that the mirrored houses do not show through them. The
    // darkened corners come last and affect everything.
    return (
      sky(ctx, W, waterTop, skyTop, skyLow) +
      `<circle cx="1330" cy="${dusk ? 560 : 470}" r="${dusk ? 70 : 60}" fill="#fff1c8" opacity="0.9"/>` +
      `<circle cx="1330" cy="${dusk ? 560 : 470}" r="200" fill="#ffd08a" opacity="0.45" filter="${ctx.blur(50)}"/>` +
      clouds(ctx, W, 60, 420, dusk ? '#f7b58a' : '#fff4e4') +
      land +
      `<rect x="0" y="${quay}" width="${W}" height="${waterTop - quay}" fill="#6a5a4e"/>` +
      `<rect x="0" y="${quay}" width="${W}" height="8" fill="#d8cbb4"/>` +
      terraceItems +
      water(
        ctx,
        waterTop,
        W,
        360,
        dusk ? '#46557a' : '#5c86a6',
        dusk ? '#151b2c' : '#1f3448',
        dusk ? '#ffc46a' : '#ffe6b0',
      ) +
      reflection(ctx, land, waterTop, waterTop, 1000, W) +
      archedBridge(ctx, -40, 470, 600, waterTop + 60) +
      deliveryBoat(ctx, 1080, 840, 0.9) +
      `<rect width="${W}" height="1000" fill="${ctx.radial(
        [
          [0.6, '#000', 0],
          [1, '#000', 0.45],
        ],
        0.5,
        0.5,
        0.75,
      )}"/>`
    );
  });
}

/** The tasting room: the bar with its taps, a big window on the canal, lamps over the tables. */
export function tastingRoom(): Scene {
  return framed(1200, 900, (ctx) => {
    const W = 1200;
    const H = 900;
    const floor = 640;
    const win = { x: 660, y: 130, w: 460, h: 420 };
    // The view is drawn in room coordinates and is larger than the window: its water runs down to
    // y = 620, while the window ends at 550. The clip below trims it, so moving the window also
    // means checking the horizon at 420.
    const view =
      sky(ctx, W, 420, '#2a3a66', '#f0a66a') +
      houseRow(ctx, win.x - 20, win.x + win.w + 40, {
        base: 420,
        height: 230,
        width: 90,
        tone: 0.1,
        lit: true,
      }) +
      water(ctx, 420, W, 200, '#3b4a6a', '#1c2438');
    // The sides stop 110 below win.y and the arch has a height of 110, so its crown touches win.y
    // exactly. The visible frame repeats this path and must change along with it.
    const winClip = ctx.clip(
      `<path d="M${win.x},${win.y + win.h} L${win.x},${win.y + 110} A${win.w / 2},110 0 0 1 ${win.x + win.w},${win.y + 110} L${win.x + win.w},${win.y + win.h} Z"/>`,
    );
    let bars = '';
    // Uprights stand at the quarters of the width, x = 775, 890 and 1005. They start at win.y and
    // are shortened by the window clip where the arch curves down.
    for (let i = 1; i < 4; i++) {
      bars += `<line x1="${win.x + (win.w * i) / 4}" y1="${win.y}" x2="${win.x + (win.w * i) / 4}" y2="${win.y + win.h}" stroke="#1b1e26" stroke-width="8"/>`;
    }
    // Crossbars lie at y = 320, 400 and 480, below the start of the arch at 240.
    for (let i = 1; i < 4; i++) {
      bars += `<line x1="${win.x}" y1="${win.y + 110 + i * 80}" x2="${win.x + win.w}" y2="${win.y + 110 + i * 80}" stroke="#1b1e26" stroke-width="6"/>`;
    }
    const lamps = [80, 540, 780, 1010]
      .map(
        (x) =>
          `<line x1="${x}" y1="0" x2="${x}" y2="130" stroke="#111" stroke-width="3"/>` +
          `<path d="M${x - 50},180 Q${x},90 ${x + 50},180 Z" fill="${BRAND.copper}"/>` +
          `<ellipse cx="${x}" cy="184" rx="80" ry="30" fill="#ffd98f" opacity="0.55" filter="${ctx.blur(18)}"/>` +
          `<ellipse cx="${x}" cy="180" rx="22" ry="8" fill="#fff2c8"/>`,
      )
      .join('');
    // This stage serves the blurred lights alone; the rest of the room uses the fixed coordinates
    // of the frame.
    const st = stage(W, H, 0.2, 0.3);
    const barTop = 600;
    let planks = '';
    for (let i = 0; i < 14; i++) {
      // The power of 1.6 bunches the lines near the wall and spreads them towards the viewer,
      // which makes the floor look deep. The first three of note are y = 640 for i = 0, about 644
      // for i = 1 and about 726 for i = 7. The strokes thicken from 1 to 4.9 for the same reason.
      const y = floor + Math.pow(i / 14, 1.6) * (H - floor);
      planks += `<line x1="0" y1="${n(y)}" x2="${W}" y2="${n(y)}" stroke="#1d120a" stroke-width="${n(1 + i * 0.3)}" opacity="0.45"/>`;
    }
    return (
      brickWall(ctx, 0, 0, W, floor, 70, '#6a2e22') +
      `<rect width="${W}" height="${floor}" fill="#000" opacity="0.35"/>` +
      `<g clip-path="${winClip}">${view}</g>` +
      `<path d="M${win.x},${win.y + win.h} L${win.x},${win.y + 110} A${win.w / 2},110 0 0 1 ${win.x + win.w},${win.y + 110} L${win.x + win.w},${win.y + win.h} Z" fill="none" stroke="#1b1e26" stroke-width="14"/>` +
      `<g clip-path="${winClip}">${bars}</g>` +
      `<rect x="${win.x - 20}" y="${win.y + win.h}" width="${win.w + 40}" height="20" fill="#d8cbb4"/>` +
      // the neon over the bar
      `<text x="300" y="205" font-family="${FONT.script}" font-size="84" text-anchor="middle" fill="none" stroke="#ffb36b" stroke-width="6" filter="${ctx.blur(8)}">proeflokaal</text>` +
      `<text x="300" y="205" font-family="${FONT.script}" font-size="84" text-anchor="middle" fill="none" stroke="#fff3e0" stroke-width="2.5">proeflokaal</text>` +
      // the back bar shelves
      [300, 400]
        .map((y) => {
          let bottles = `<rect x="40" y="${y}" width="520" height="10" fill="#3b2617"/>`;
          // Thirteen bottles fit on a shelf, from x = 60 to x = 516.
          for (let x = 60; x < 540; x += 38) {
            // The step of 38 is also the divisor, so x / 38 grows by one per bottle and the index
            // walks through the four colours: 1, 2, 3, 0, 1 and so on. Glass and label use the
            // same index, so both lists must keep the same order and length, and a different
            // spacing has to be changed in the divisors too.
            bottles += `<rect x="${x}" y="${y - 64}" width="20" height="64" rx="6" fill="${['#5a2a0c', '#2d5a24', '#5a2a0c', '#e2c26a'][((x / 38) % 4) | 0]}"/><rect x="${x}" y="${y - 38}" width="20" height="16" fill="${[BEERS.blond.ground, BEERS.tripel.ground, BEERS.dubbel.ground, BEERS.ipa.ground][((x / 38) % 4) | 0]}"/>`;
          }
          return bottles;
        })
        .join('') +
      bokeh(ctx, st, 10, '#ffc46a', 500) +
      // floor
      `<rect y="${floor}" width="${W}" height="${H - floor}" fill="${ctx.linear(
        [
          [0, '#6e4526'],
          [1, '#2a1a0e'],
        ],
        0,
        0,
        0,
        1,
      )}"/>` +
      planks +
      // bar counter
      `<rect x="0" y="${barTop}" width="620" height="24" fill="#9a6a3e"/>` +
      `<rect x="0" y="${barTop + 24}" width="600" height="${H - barTop}" fill="${ctx.linear(
        [
          [0, '#4a2c18'],
          [1, '#1d120a'],
        ],
        0,
        0,
        0,
        1,
      )}"/>` +
      [0, 150, 300, 450]
        .map(
          (x) =>
            `<rect x="${x + 20}" y="${barTop + 60}" width="120" height="${H - barTop - 100}" rx="6" fill="none" stroke="#140c06" stroke-width="4"/>`,
        )
        .join('') +
      `<g transform="translate(300,${barTop}) scale(0.55)">${tapTower(ctx, [BEERS.blond, BEERS.tripel, BEERS.ipa])}</g>` +
      `<g transform="translate(80,${barTop}) scale(0.2)">${glass(ctx, BEERS.dubbel, 'chalice')}</g>` +
      `<g transform="translate(520,${barTop}) scale(0.2)">${glass(ctx, BEERS.blond, 'vaas')}</g>` +
      // a high table by the window
      `<ellipse cx="900" cy="${H - 40}" rx="140" ry="16" fill="#000" opacity="0.4"/>` +
      `<rect x="893" y="640" width="14" height="${H - 680}" fill="#222"/>` +
      `<ellipse cx="900" cy="640" rx="150" ry="22" fill="#8f5e34"/>` +
      `<g transform="translate(850,640) scale(0.22)">${glass(ctx, BEERS.wit, 'wit')}</g>` +
      `<g transform="translate(950,640) scale(0.22)">${glass(ctx, BEERS.tripel, 'tulip')}</g>` +
      lamps +
      `<rect width="${W}" height="${H}" fill="${ctx.radial(
        [
          [0.6, '#000', 0],
          [1, '#000', 0.45],
        ],
        0.5,
        0.5,
        0.75,
      )}"/>`
    );
  });
}

/** The boat that takes the crates into the city, moored at the brewery's quay. */
export function boatAtQuay(): Scene {
  return framed(1200, 800, (ctx) => {
    const W = 1200;
    const quay = 380;
    // The brewery fills x = 380 to 1000, and the two house rows meet it at those edges. The string
    // is kept because the reflection needs it again.
    const land =
      houseRow(ctx, -30, 380, { base: quay, height: 280, width: 120, tone: 0.08 }) +
      breweryBuilding(ctx, 380, quay, false) +
      houseRow(ctx, 1000, 1240, { base: quay, height: 260, width: 110, tone: 0.08 });
    // The water starts 30 below the quay and is 390 high, which reaches the bottom edge at 800.
    // With the mirror axis at 410, the reflection shows what stands between y = 20 and 410. The
    // boat comes last and covers both water and reflection.
    return (
      sky(ctx, W, quay, '#6fa7d6', '#e4f0f7') +
      clouds(ctx, W, 40, 200, '#ffffff') +
      land +
      `<rect y="${quay}" width="${W}" height="30" fill="#6a5a4e"/><rect y="${quay}" width="${W}" height="6" fill="#d8cbb4"/>` +
      water(ctx, quay + 30, W, 800 - quay - 30, '#5f8aa8', '#2f4f66', '#ffffff') +
      reflection(ctx, land, quay + 30, quay + 30, 800, W) +
      deliveryBoat(ctx, 620, 620, 1.2)
    );
  });
}

/** Our stand at the trade fair: navy back wall, the bar with three taps, spotlights on a truss. */
export function fairStand(): Scene {
  return framed(1200, 800, (ctx) => {
    const W = 1200;
    const H = 800;
    const floor = 560;
    // Each beam widens from 40 at the lamp to 360 at the floor. Together the three run from x = 80
    // to 1120, the exact width of the back wall, and neighbours overlap by 20.
    const spots = [260, 600, 940]
      .map(
        (x) =>
          `<path d="M${x - 20},70 L${x - 180},${floor} L${x + 180},${floor} L${x + 20},70 Z" fill="#fff4d6" opacity="0.08"/>` +
          `<rect x="${x - 22}" y="52" width="44" height="34" rx="6" fill="#222"/>`,
      )
      .join('');
    let truss = `<rect x="0" y="30" width="${W}" height="30" fill="#9aa3ad"/>`;
    // Thirty zigzags of 40 fill the width of 1200 without a remainder.
    for (let x = 0; x < W; x += 40) {
      truss += `<path d="M${x},30 L${x + 20},60 L${x + 40},30" stroke="#6b737c" stroke-width="4" fill="none"/>`;
    }
    // The beams are painted last at low opacity so that they brighten wall, counter and glasses
    // alike. They follow the truss because the lamp housings, which start at y = 52, overlap its
    // lower edge at 60.
    return (
      `<rect width="${W}" height="${H}" fill="#15171f"/>` +
      `<rect x="80" y="90" width="${W - 160}" height="${floor - 90}" fill="${BRAND.navy}"/>` +
      `<rect x="80" y="90" width="${W - 160}" height="${floor - 90}" fill="${ctx.radial(
        [
          [0, '#3a4680', 0.7],
          [1, '#000', 0],
        ],
        0.5,
        0.35,
        0.6,
      )}"/>` +
      `<g transform="translate(${W / 2},190)">${emblem(74, BRAND.cream, BRAND.copper)}</g>` +
      wordmark(W / 2, 330, 88, BRAND.cream, 0.14) +
      text(W / 2, 372, 'GEBROUWEN AAN HET WATER · SINDS 1898', {
        size: 22,
        fill: BRAND.copperLight,
        spacing: 6,
        weight: 600,
      }) +
      `<rect y="${floor}" width="${W}" height="${H - floor}" fill="${ctx.linear(
        [
          [0, '#8a4a2a'],
          [1, '#3a1a0e'],
        ],
        0,
        0,
        0,
        1,
      )}"/>` +
      `<rect x="300" y="600" width="600" height="170" fill="${BRAND.cream}"/>` +
      `<rect x="290" y="588" width="620" height="20" fill="#8f5e34"/>` +
      `<g transform="translate(420,720)">${emblem(40, BRAND.navy, BRAND.copper)}</g>` +
      wordmark(640, 712, 52, BRAND.navy, 0.1) +
      `<g transform="translate(${W / 2},590) scale(0.42)">${tapTower(ctx, [BEERS.blond, BEERS.tripel, BEERS.winterbok])}</g>` +
      `<g transform="translate(360,590) scale(0.2)">${glass(ctx, BEERS.tripel, 'tulip')}</g>` +
      `<g transform="translate(840,590) scale(0.2)">${glass(ctx, BEERS.winterbok, 'snifter')}</g>` +
      `<rect x="960" y="470" width="150" height="60" rx="6" fill="${BRAND.copper}"/>` +
      text(1035, 510, 'STAND 5.112', { size: 22, fill: '#fff', weight: 700, spacing: 2 }) +
      truss +
      spots
    );
  });
}

/** The service van of the tap service on the quay. */
export function serviceVan(): Scene {
  return framed(1200, 800, (ctx) => {
    const W = 1200;
    const ground = 600;
    // Heights are measured up from ground, so the van moves as a whole when that value changes.
    // The wheels come after the body and the stripes: their centres lie on the lower edge of the
    // body, and their upper halves must cover it.
    const van =
      `<ellipse cx="600" cy="${ground}" rx="440" ry="24" fill="#000" opacity="0.45" filter="${ctx.blur(14)}"/>` +
      `<path d="M200,${ground - 60} L200,${ground - 380} Q200,${ground - 400} 220,${ground - 400} L800,${ground - 400} Q860,${ground - 400} 900,${ground - 320} L980,${ground - 210} Q1000,${ground - 190} 1000,${ground - 150} L1000,${ground - 60} Z" fill="#f4f4f2"/>` +
      `<path d="M820,${ground - 380} L880,${ground - 300} L960,${ground - 200} L820,${ground - 200} Z" fill="#2a3448"/>` +
      `<path d="M200,${ground - 180} L1000,${ground - 180} L1000,${ground - 120} L200,${ground - 120} Z" fill="${BRAND.navy}"/>` +
      `<path d="M200,${ground - 200} L1000,${ground - 200} L1000,${ground - 184} L200,${ground - 184} Z" fill="${BRAND.copper}"/>` +
      `<g transform="translate(330,${ground - 290})">${emblem(70, BRAND.navy, BRAND.copper)}</g>` +
      wordmark(580, ground - 290, 64, BRAND.navy, 0.1) +
      text(580, ground - 240, 'TAPSERVICE', {
        size: 28,
        fill: BRAND.copper,
        spacing: 10,
        weight: 700,
      }) +
      text(600, ground - 140, 'ONDERHOUD · STORING · REINIGING', {
        size: 22,
        fill: BRAND.cream,
        spacing: 4,
        weight: 600,
      }) +
      [330, 860]
        .map(
          (x) =>
            `<circle cx="${x}" cy="${ground - 60}" r="66" fill="#1a1a1a"/><circle cx="${x}" cy="${ground - 60}" r="32" fill="#b9c0c8"/>`,
        )
        .join('') +
      `<rect x="980" y="${ground - 150}" width="26" height="24" rx="4" fill="#ffd98f"/>`;
    // The houses stand on the horizon at 420 and the street runs from there to the bottom, so the
    // van at 600 stands well in front of them.
    return (
      sky(ctx, W, 420, '#86b6dc', '#e8f1f6') +
      houseRow(ctx, -30, W + 60, { base: 420, height: 320, width: 130, tone: 0.1 }) +
      `<rect y="420" width="${W}" height="380" fill="${ctx.linear(
        [
          [0, '#9a8b7e'],
          [1, '#4a3f37'],
        ],
        0,
        0,
        0,
        1,
      )}"/>` +
      van
    );
  });
}

/**
 * The product photograph behind the login screen: bottles and glasses on an old table in warm
 * light. The subject keeps to the middle, so that both a wide and a tall crop show it whole.
 */
export function productPhotograph(): Scene {
  // Works with the real w and h instead of a fixed frame: stage derives centre, ground line and
  // size unit from them, and put places the parts relative to these. Positions below are therefore
  // offsets from the middle, not pixels.
  return (ctx, w, h) => {
    const st = stage(w, h, 0.02, 0.26);
    const r = ctx.rand;
    let scatter = '';
    // Seven hop cones land up to 420 to either side and 40 to 160 in front of the ground line,
    // turned at random and in one of two greens with equal chance.
    for (let i = 0; i < 7; i++) {
      const x = r.range(-420, 420);
      const y = r.range(40, 160);
      scatter += put(
        st,
        `<g transform="rotate(${n(r.range(-70, 70))})">${hopCone(34, r.next() < 0.5 ? '#8fb552' : '#a9c766', '#4a6a2a')}</g>`,
        x,
        1,
        y,
      );
    }
    // Sixty grains spread a little wider than the cones, each in a random shade between two
    // browns.
    for (let i = 0; i < 60; i++) {
      const x = r.range(-480, 480);
      const y = r.range(30, 220);
      scatter += put(
        st,
        `<ellipse rx="9" ry="5" transform="rotate(${n(r.range(0, 180))})" fill="${mix('#d9a45a', '#a86a2a', r.next())}"/>`,
        x,
        1,
        y,
      );
    }
    // Turns layout units into pixels: with st.S at 800, an offset of 95 becomes 76 pixels. It is
    // needed where a foot line is worked out by hand for the mirror image.
    const k = st.S / 1000;
    // objects standing on the table: [part, x, scale, dy]
    const objects: [string, number, number, number][] = [
      [bottle(ctx, BEERS.dubbel, { rim: '#ffb45a' }), -250, 0.52, -30],
      [bottle(ctx, BEERS.tripel, { rim: '#ffb45a' }), -95, 0.6, 0],
      [bottle(ctx, BEERS.blond, { rim: '#ffb45a' }), 210, 0.52, -30],
      [glass(ctx, BEERS.tripel, 'tulip', { glow: '#ffd080' }), 70, 0.52, 40],
      [glass(ctx, BEERS.dubbel, 'chalice', { glow: '#ffb070' }), -175, 0.42, 95],
      [glass(ctx, BEERS.blond, 'vaas', { glow: '#ffe0a0' }), 335, 0.44, 75],
    ];
    // the polished table mirrors what stands on it, fading away from the objects
    const fade = ctx.linear(
      [
        [0, '#fff', 0.22],
        [0.3, '#fff', 0],
      ],
      0,
      0,
      0,
      1,
    );
    // White at 0.22 in the mask lets through at most 22 percent of the reflections. The strip
    // starts 0.05 S above the ground line and is 0.5 S high, and the gradient reaches zero at 0.3
    // of that, so nothing is left from about 0.1 S below the ground line.
    const mask = ctx.def(
      'mk',
      (id) =>
        `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="${n(st.ground - st.S * 0.1)}" width="${w}" height="${h}"><rect x="0" y="${n(st.ground - st.S * 0.05)}" width="${w}" height="${n(st.S * 0.5)}" fill="${fade}"/></mask>`,
    );
    let reflections = '';
    let standing = '';
    // The order of the list is the order of painting. The bottles, with dy of 0 or less, come
    // first, and the glasses, with dy of 40 or more, stand nearer and may overlap them. A new
    // object belongs at the place that suits its depth.
    for (const [part, x, s, dy] of objects) {
      // The height on which this object stands. Objects have different depths, so each is mirrored
      // across its own foot line; one shared axis would detach the mirror images from their
      // objects.
      const base = st.ground + dy * k;
      standing += put(st, contactShadow(ctx, 260), x, s * 0.9, dy) + put(st, part, x, s, dy);
      reflections += `<g transform="translate(0,${n(2 * base)}) scale(1,-1)">${put(st, part, x, s, dy)}</g>`;
    }
    // Reflections go under the mat and the objects. The mat is squashed to 0.26 of its height to
    // look flat on the table, and its x of 70 and dy of 40 match the tripel glass, which therefore
    // stands on it. The scattered hops and grains follow the objects and lie in front of them.
    return (
      studio(ctx, st, { wall: '#24160f', table: 'dark', bokeh: 44, light: '#ffb25a' }) +
      `<ellipse cx="${st.cx}" cy="${n(st.cy - st.S * 0.1)}" rx="${n(st.S * 0.55)}" ry="${n(st.S * 0.4)}" fill="#ffb25a" opacity="0.2" filter="${ctx.blur(st.S * 0.08)}"/>` +
      `<g mask="${mask}">${reflections}</g>` +
      put(st, `<g transform="scale(1,0.26)">${mat(ctx, BEERS.tripel, 150)}</g>`, 70, 0.8, 40) +
      standing +
      scatter +
      vignette(ctx, st, 0.85)
    );
  };
}

/** A bottle and glass at the open brewery day: the brew house behind, slightly out of focus. */
export function studioRange(keys: BeerKey[]): Scene {
  // Sets one glass per key in a centred row, in the order given. A repeated key gives a second
  // glass, and an empty list leaves the bare backdrop.
  return (ctx, w, h) => {
    const st = stage(w, h, 0.08, 0.34);
    let out = studio(ctx, st, { wall: '#1e2338', table: 'walnut', bokeh: 24 });
    keys.forEach((k, i) => {
      // Subtracting half of the last index centres the row: three keys give -240, 0 and 240, two
      // give -120 and 120. Spacing and scale do not adapt to the count, so a long list runs out
      // past the sides.
      const x = (i - (keys.length - 1) / 2) * 240;
      out += put(st, glass(ctx, BEERS[k]), x, 0.55);
    });
    return out + vignette(ctx, st, 0.5);
  };
}
