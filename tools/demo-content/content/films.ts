// The two films: the brewery film of the media catalogue (640 by 360) and the app's promotional
// film (320 by 480, portrait). Each is a web page whose `frame(t)` draws the picture at time t;
// the pictures it moves around are rendered beforehand and handed in as data addresses.

import { BRAND } from '../art/brand.ts';
import { FONT } from '../art/kit.ts';

/**
 * Put in front of both films' own scripts, so that `frame` can call these helpers. `seg` gives 0
 * up to a, 1 from b on and a smooth curve between: seg(t, 0.4, 1.1) at t = 0.75 is halfway, x =
 * 0.5, so 0.25 * (3 - 1) = 0.5. Keep a below b, since equal ends would divide by zero.
 */
const TIMING = `
  const clamp = (v) => Math.max(0, Math.min(1, v));
  const ease = (v) => { const x = clamp(v); return x * x * (3 - 2 * x); };
  const seg = (t, a, b) => ease((t - a) / (b - a));
  const $ = (id) => document.getElementById(id);
`;

/**
 * The caller's CSS comes after the shared rules, yet `.layer img` outranks a plain class such as
 * `.bottle`. An image that must not fill its layer therefore needs an id rule or an inline style.
 */
function page(w: number, h: number, css: string, body: string, script: string): string {
  // The script stands at the end of the body, after the elements that `$` looks up, and TIMING
  // stands before it because its constants must exist before `frame` uses them.
  return (
    `<!doctype html><html><head><meta charset="utf-8"><style>` +
    `html,body{margin:0;width:${w}px;height:${h}px;overflow:hidden;background:${BRAND.navy}}` +
    `.layer{position:absolute;left:0;top:0;width:${w}px;height:${h}px;overflow:hidden}` +
    `.layer img{position:absolute;left:0;top:0;width:100%;height:100%;transform-origin:50% 50%}` +
    css +
    `</style></head><body>${body}<script>${TIMING}${script}</script></body></html>`
  );
}

/**
 * The strings go into `src` attributes exactly as given, so each must be usable there without
 * escaping, as the base64 data addresses from index.ts are.
 */
export interface BreweryFilmLayers {
  canal: string;
  /**
   * The steam rises from fixed points in this picture, around x = 226 and x = 413 of 640; a
   * different composition needs new numbers in `frame`.
   */
  brewHouse: string;
  range: string;
  /**
   * Shown at 400 by 160, the same proportions as the 600 by 240 logo that index.ts draws.
   */
  logo: string;
}

/** The brewery film: the canal at dusk, the brew house with its steam, the range, the logo. */
export function breweryFilmPage(l: BreweryFilmLayers): string {
  // The loop in `frame` also counts to ten and spaces the puffs a tenth of a cycle apart. With
  // fewer elements here `$` would return null and the frame would throw.
  const steam = Array.from({ length: 10 }, (_, i) => `<div class="steam" id="st${i}"></div>`).join(
    '',
  );
  // Layers are never faded out: each new one fades in over the one before, so their order in the
  // body matters. The captions lie above all layers and must be gone in time; the last ends at 9 s
  // while the logo comes up from 8.9 to 9.4. A puff lives 1 / 0.45, about 2.2 s: at life 0.5 it
  // stands at top 5px, scale 1.2 and opacity 0.45. Everything follows from t alone, so frames can
  // be drawn in any order.
  return page(
    640,
    360,
    `.cap{position:absolute;left:0;right:0;text-align:center;color:${BRAND.cream};text-shadow:0 2px 8px rgba(0,0,0,.6)}` +
      `.big{font-family:${FONT.serif};font-weight:700;font-size:32px;letter-spacing:4px}` +
      `.small{font-family:${FONT.sans};font-weight:600;font-size:15px;letter-spacing:5px;color:${BRAND.copperLight}}` +
      `.steam{position:absolute;width:90px;height:90px;border-radius:50%;background:radial-gradient(circle,rgba(255,255,255,.55),rgba(255,255,255,0) 70%)}` +
      `#end{background:${BRAND.navy}}#end img{position:absolute;left:120px;top:80px;width:400px;height:160px}`,
    `<div class="layer" id="a"><img id="ai" src="${l.canal}"></div>` +
      `<div class="layer" id="b"><img id="bi" src="${l.brewHouse}">${steam}</div>` +
      `<div class="layer" id="c"><img id="ci" src="${l.range}"></div>` +
      `<div class="layer" id="end"><img src="${l.logo}"><div class="cap small" style="top:262px">GEBROUWEN AAN HET WATER</div></div>` +
      `<div class="cap big" id="t1" style="top:128px">BROUWERIJ KOLVAART</div>` +
      `<div class="cap small" id="t2" style="top:182px">SINDS 1898 AAN DE KOLVAART</div>` +
      `<div class="cap small" id="t3" style="top:300px">ELKE DAG VERS GEBROUWEN</div>` +
      `<div class="cap small" id="t4" style="top:300px">BLOND · DUBBEL · TRIPEL · WIT · IPA · 0.0</div>`,
    `window.frame = (t) => {
      $('ai').style.transform = 'scale(' + (1 + 0.12 * seg(t, 0, 3.8)) + ') translateX(' + (-10 * seg(t, 0, 3.8)) + 'px)';
      $('b').style.opacity = seg(t, 3.2, 3.9);
      $('bi').style.transform = 'scale(' + (1.1 - 0.08 * seg(t, 3.2, 7)) + ')';
      $('c').style.opacity = seg(t, 6.6, 7.2);
      $('ci').style.transform = 'scale(' + (1 + 0.06 * seg(t, 6.6, 9.2)) + ')';
      $('end').style.opacity = seg(t, 8.9, 9.4);
      $('t1').style.opacity = seg(t, 0.4, 1.1) * (1 - seg(t, 2.8, 3.3));
      $('t2').style.opacity = seg(t, 0.9, 1.6) * (1 - seg(t, 2.8, 3.3));
      $('t3').style.opacity = seg(t, 4.2, 4.8) * (1 - seg(t, 6.2, 6.7));
      $('t4').style.opacity = seg(t, 7.4, 8) * (1 - seg(t, 8.6, 9));
      for (let i = 0; i < 10; i++) {
        const life = ((t * 0.45 + i / 10) % 1);
        const el = $('st' + i);
        const x = (i % 2 ? 413 : 226) + Math.sin(t * 1.3 + i) * 10 * life - 45;
        el.style.left = x + 'px';
        el.style.top = (40 - life * 70) + 'px';
        el.style.transform = 'scale(' + (0.4 + life * 1.6) + ')';
        el.style.opacity = (1 - life) * 0.9;
      }
    };`,
  );
}

/**
 * `pours` and `surfaces` belong together by index: the same level picks the glass to show and the
 * height at which the stream must stop.
 */
export interface PromoLayers {
  emblem: string;
  /**
   * Used twice, behind the bottles and again behind the glass.
   */
  backdrop: string;
  /**
   * From left to right. The three entries match the loop of three in `frame`, which looks up `bt0`
   * to `bt2`.
   */
  bottles: [string, string, string];
  /** SVG documents of the glass, from empty to full. */
  pours: string[];
  /** For each of them, where the beer stands, in pixels from the top. */
  surfaces: number[];
  logo: string;
}

/** The promotional film: the emblem over moving water, bottles rising, a glass being poured, the logo. */
export function promoPage(l: PromoLayers): string {
  // Bottles stand at left 44, 128 and 212. Their boxes start 112px from the top, so the 420px
  // shift puts them at 532, below the 480px picture, before they rise. The pour runs from 6.4 to
  // 8.8 s: with 48 glasses, halfway at 7.6 s gives floor(0.5 * 47) = 23. `shown` avoids parsing
  // the same SVG again and starts at -1 so that the first frame fills the glass. The stream comes
  // before `pour` in the body and so runs behind the glass; its 8px are centred on x = 160, where
  // index.ts places the glass.
  return page(
    320,
    480,
    `.cap{position:absolute;left:0;right:0;text-align:center}` +
      `.word{font-family:${FONT.serif};font-weight:700;font-size:40px;color:${BRAND.cream};letter-spacing:6px}` +
      `.line{font-family:${FONT.sans};font-weight:600;font-size:13px;letter-spacing:4px;color:${BRAND.copperLight}}` +
      `.script{font-family:${FONT.script};font-size:34px;color:${BRAND.cream};text-shadow:0 2px 6px rgba(0,0,0,.6)}` +
      `.bottle{position:absolute;bottom:115px}` +
      `#stream{position:absolute;left:156px;top:0;width:8px;border-radius:4px;background:linear-gradient(90deg,#c98a1c,#f8d068,#d8941c)}` +
      `#pour{position:absolute;left:0;top:0;width:320px;height:480px}` +
      `#end{background:${BRAND.navy}}#end img{position:absolute;left:20px;top:170px;width:280px;height:112px}`,
    `<div class="layer" id="a"><svg id="waves" width="320" height="480"></svg>` +
      `<img id="em" src="${l.emblem}" style="left:90px;top:110px;width:140px;height:140px">` +
      `<div class="cap word" id="w" style="top:290px">KOLVAART</div>` +
      `<div class="cap line" id="wl" style="top:346px">BROUWERIJ · SINDS 1898</div></div>` +
      `<div class="layer" id="b"><img src="${l.backdrop}">` +
      l.bottles
        .map(
          (src, i) =>
            `<img class="bottle" id="bt${i}" src="${src}" style="left:${44 + i * 84}px;top:auto;width:76px;height:253px">`,
        )
        .join('') +
      `<div class="cap script" id="s1" style="top:30px;font-size:30px">Gebrouwen aan het water</div></div>` +
      `<div class="layer" id="c"><img src="${l.backdrop}"><div id="stream"></div><div id="pour"></div>` +
      `<div class="cap script" id="s2" style="top:40px">Proef het verschil</div>` +
      `<div class="cap line" id="s3" style="top:420px">KOLVAART TRIPEL · 8,5%</div></div>` +
      `<div class="layer" id="end"><img src="${l.logo}"><div class="cap line" style="top:330px">WWW.KOLVAART.NL</div></div>`,
    `const pours = ${JSON.stringify(l.pours)};
    const surfaces = ${JSON.stringify(l.surfaces)};
    let shown = -1;
    window.frame = (t) => {
      let waves = '';
      for (let k = 0; k < 5; k++) {
        let d = 'M-20,' + (400 + k * 22);
        for (let x = -20; x <= 340; x += 10) {
          d += ' L' + x + ',' + (400 + k * 22 + Math.sin(x / 28 + t * 2.2 + k) * (4 + k));
        }
        waves += '<path d="' + d + '" fill="none" stroke="${BRAND.copper}" stroke-opacity="' + (0.8 - k * 0.13) + '" stroke-width="3"/>';
      }
      $('waves').innerHTML = waves;
      const e = seg(t, 0.2, 1.2);
      $('em').style.transform = 'scale(' + (0.6 + 0.4 * e) + ')';
      $('em').style.opacity = e;
      $('w').style.opacity = seg(t, 0.8, 1.6);
      $('w').style.letterSpacing = (18 - 12 * seg(t, 0.8, 1.8)) + 'px';
      $('wl').style.opacity = seg(t, 1.3, 2);
      $('b').style.opacity = seg(t, 2.5, 3);
      for (let i = 0; i < 3; i++) {
        const rise = seg(t, 2.9 + i * 0.5, 3.8 + i * 0.5);
        $('bt' + i).style.transform = 'translateY(' + ((1 - rise) * 420) + 'px)';
      }
      $('s1').style.opacity = seg(t, 4.3, 5);
      $('c').style.opacity = seg(t, 6, 6.5);
      const level = Math.min(pours.length - 1, Math.floor(seg(t, 6.4, 8.8) * (pours.length - 1)));
      if (level !== shown) { $('pour').innerHTML = pours[level]; shown = level; }
      const pouring = t > 6.3 && t < 8.9;
      $('stream').style.height = pouring ? surfaces[level] + 'px' : '0px';
      $('stream').style.opacity = pouring ? 1 : 0;
      $('s2').style.opacity = seg(t, 7, 7.6);
      $('s3').style.opacity = seg(t, 7.8, 8.4);
      $('end').style.opacity = seg(t, 9.5, 10);
    };`,
  );
}
