// The printed documents of the catalogue: price lists, the product sheet, the allergen overview
// and the loan conditions. Each is an HTML page that Chromium prints to an A4 PDF; the same page,
// shot as a picture, becomes the document's card and preview.

import { BEERS, BRAND, RANGE, type BeerKey } from '../art/brand.ts';
import { Ctx, FONT, Rand, esc } from '../art/kit.ts';
import { logo } from '../art/app.ts';
import { bottle, emblem } from '../art/parts.ts';
import { BREWERY } from './brewery.ts';

/**
 * Key of one printable document. DOCUMENTS is typed as a Record over this union, so a key added
 * here does not compile until it also has a file name and a builder there.
 */
export type DocKey = 'horeca' | 'retail' | 'tripel' | 'allergens' | 'loan';

const PAGE_CSS = `
  @page { size: A4; margin: 0; }
  * { box-sizing: border-box; }
  html, body { margin: 0; }
  body { width: 210mm; font-family: ${FONT.plain}; color: ${BRAND.navy}; font-size: 10pt; line-height: 1.4; }
  .page { width: 210mm; height: 297mm; padding: 16mm 16mm 14mm; position: relative; background: #fff; overflow: hidden; }
  .band { position: absolute; left: 0; right: 0; top: 0; height: 7mm; background: ${BRAND.navy}; }
  .band::after { content: ''; position: absolute; left: 0; right: 0; bottom: -1.6mm; height: 1.6mm; background: ${BRAND.copper}; }
  header { display: flex; align-items: center; justify-content: space-between; margin-top: 6mm; }
  header svg { width: 62mm; height: auto; }
  header .meta { text-align: right; font-size: 8.5pt; color: #5a5f73; }
  h1 { font-family: ${FONT.serif}; font-size: 24pt; margin: 9mm 0 1mm; letter-spacing: 0.5pt; }
  h2 { font-family: ${FONT.serif}; font-size: 13pt; margin: 5.5mm 0 2mm; color: ${BRAND.copper}; letter-spacing: 0.4pt; }
  .lead { font-size: 10.5pt; color: #4a4f63; margin: 0 0 4mm; }
  table { width: 100%; border-collapse: collapse; font-size: 9.5pt; }
  th { text-align: left; font-family: ${FONT.sans}; font-weight: 600; font-size: 8pt; letter-spacing: 0.8pt; text-transform: uppercase; color: #fff; background: ${BRAND.navy}; padding: 2mm 2.5mm; }
  td { padding: 1.5mm 2.5mm; border-bottom: 0.3mm solid #e6dccb; }
  tr:nth-child(even) td { background: #fbf6ee; }
  td.num, th.num { text-align: right; white-space: nowrap; }
  .dot { display: inline-block; width: 3mm; height: 3mm; border-radius: 50%; margin-right: 2mm; vertical-align: -0.4mm; }
  footer { position: absolute; left: 16mm; right: 16mm; bottom: 10mm; border-top: 0.4mm solid ${BRAND.copper}; padding-top: 2.5mm; font-size: 8pt; color: #5a5f73; display: flex; justify-content: space-between; }
  .note { font-size: 8.5pt; color: #5a5f73; margin-top: 4mm; }
  ol li, ul li { margin-bottom: 1.6mm; }
`;

/**
 * Wraps the logo drawing in an svg element of its own, so that it can sit inline in the page
 * header.
 */
function logoSvg(): string {
  // The width and height here are only a fallback: the header svg rule sets 62mm with automatic
  // height, and the 600 by 240 viewBox then gives 62 × 240 / 600 = 24.8 mm.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 240" width="600" height="240">${logo()}</svg>`;
}

/**
 * Builds one sheet: band, header, title, body and footer. Title and pageNo are plain text and get
 * escaped, which is why a title may contain a bare ampersand. Meta and body are inserted as they
 * are, since callers pass markup in them such as a br or whole tables, so any plain value must be
 * escaped by the caller first. Each builder below calls this once and keeps the default page
 * number; a document of several sheets would have to pass its own.
 */
function page(title: string, meta: string, body: string, pageNo = 'pagina 1 van 1'): string {
  // The band and footer are positioned against the section, which works because .page is position:
  // relative. The contact line comes from BREWERY, but the running texts further down spell the
  // brewery name out, so a change of name has to be made in both places.
  return (
    `<section class="page"><div class="band"></div>` +
    `<header>${logoSvg()}<div class="meta">${meta}</div></header>` +
    `<h1>${esc(title)}</h1>${body}` +
    `<footer><span>${esc(BREWERY.name)} · ${esc(BREWERY.street)} · ${esc(BREWERY.postcode)} ${esc(BREWERY.town)} · ${esc(BREWERY.phone)} · ${esc(BREWERY.sales)}</span><span>${esc(pageNo)}</span></footer>` +
    `</section>`
  );
}

/**
 * Turns one or more sections from page() into a complete HTML document. The argument is markup and
 * is not escaped.
 */
function html(pages: string): string {
  // The charset is declared before the style block so that the euro signs, dashes and accented
  // letters are read as UTF-8 from the start. The stylesheet is inlined, so the page needs no
  // separate CSS file.
  return `<!doctype html><html lang="nl"><head><meta charset="utf-8"><style>${PAGE_CSS}</style></head><body>${pages}</body></html>`;
}

/**
 * One line of a trade price list. The fields are display text, not numbers: nothing is calculated
 * with them.
 */
interface PriceRow {
  beer: BeerKey;
  pack: string;
  code: string;
  /**
   * Bare amount with a decimal comma, such as 89,50. priceTable puts the euro sign in front, so
   * adding one here would print it twice.
   */
  price: string;
  /**
   * Same notation as price. An empty string means no deposit and prints as a dash, while 0,00
   * would print as an amount.
   */
  deposit: string;
}

/**
 * Renders rows in the order given, under a fixed header of which only the price column's title
 * varies. It is shared by the keg and bottle lists of horeca(); retail() has other columns and
 * builds its own table.
 */
function priceTable(rows: PriceRow[], priceHead: string): string {
  return (
    `<table><thead><tr><th>Artikel</th><th>Verpakking</th><th>Art.nr.</th><th class="num">${esc(priceHead)}</th><th class="num">Statiegeld</th></tr></thead><tbody>` +
    rows
      .map((r) => {
        const b = BEERS[r.beer];
        // The two colours go into the style attribute unescaped, so they must be valid CSS colours
        // in BEERS. The accent border keeps the dot visible when the ground colour is close to
        // that of the row.
        return `<tr><td><span class="dot" style="background:${b.ground};border:0.3mm solid ${b.accent}"></span><b>Kolvaart ${esc(b.label)}</b> <span style="color:#7a7f93">${esc(b.abv)}</span></td><td>${esc(r.pack)}</td><td>${esc(r.code)}</td><td class="num">€ ${esc(r.price)}</td><td class="num">${r.deposit ? `€ ${esc(r.deposit)}` : '–'}</td></tr>`;
      })
      .join('') +
    `</tbody></table>`
  );
}

/**
 * Trade price list with prices excluding VAT, unlike retail(), whose amounts include it, so
 * figures cannot be copied from one to the other.
 */
function horeca(): string {
  // A beer may appear once per keg size, as blond does. Article codes keep the same first digit
  // per beer in this list and the next, for instance 3020 and 3124 for tripel.
  const tap: PriceRow[] = [
    { beer: 'blond', pack: 'fust 20 L', code: '1020', price: '89,50', deposit: '30,00' },
    { beer: 'blond', pack: 'fust 30 L', code: '1030', price: '129,00', deposit: '30,00' },
    { beer: 'wit', pack: 'fust 20 L', code: '4020', price: '92,00', deposit: '30,00' },
    { beer: 'tripel', pack: 'fust 20 L', code: '3020', price: '112,00', deposit: '30,00' },
    { beer: 'ipa', pack: 'fust 20 L', code: '5020', price: '104,50', deposit: '30,00' },
    {
      beer: 'winterbok',
      pack: 'fust 20 L (seizoen)',
      code: '7020',
      price: '109,00',
      deposit: '30,00',
    },
  ];
  // The beers packed in a box (doos) instead of a crate (krat) have an empty deposit, so their
  // last column shows a dash.
  const bottles: PriceRow[] = [
    { beer: 'blond', pack: 'krat 24 × 33 cl', code: '1124', price: '27,60', deposit: '3,90' },
    { beer: 'dubbel', pack: 'krat 24 × 33 cl', code: '2124', price: '31,20', deposit: '3,90' },
    { beer: 'tripel', pack: 'krat 24 × 33 cl', code: '3124', price: '33,80', deposit: '3,90' },
    { beer: 'wit', pack: 'doos 24 × 33 cl', code: '4124', price: '27,60', deposit: '' },
    { beer: 'ipa', pack: 'krat 24 × 33 cl', code: '5124', price: '32,40', deposit: '3,90' },
    { beer: 'nul', pack: 'krat 24 × 33 cl', code: '6124', price: '24,00', deposit: '3,90' },
    { beer: 'winterbok', pack: 'doos 12 × 75 cl', code: '7712', price: '58,80', deposit: '' },
  ];
  return html(
    page(
      'Prijslijst horeca 2027',
      'Geldig van 1 januari t/m 31 december 2027<br>Prijzen in euro, exclusief btw',
      `<p class="lead">Al onze bieren worden gebrouwen in de brouwerij aan de Kolvaart en vers geleverd, op fust en op fles. Vraag uw accountmanager naar volumekorting en de voorwaarden voor bruikleen van tap- en terrasmateriaal.</p>` +
        `<h2>Tapbier</h2>${priceTable(tap, 'Prijs')}` +
        `<h2>Flessen</h2>${priceTable(bottles, 'Prijs')}` +
        `<h2>Levering</h2><ul><li>Franco levering vanaf 10 fusten of 20 kratten per bestelling; daaronder € 17,50 bezorgkosten.</li><li>Bestellen vóór 12.00 uur is de volgende werkdag geleverd, in de binnenstad per bierboot.</li><li>Lege fusten en kratten nemen wij bij de volgende levering mee retour.</li></ul>` +
        `<p class="note">Prijswijzigingen en drukfouten voorbehouden. Op alle leveringen zijn de algemene leveringsvoorwaarden van Brouwerij Kolvaart van toepassing.</p>`,
    ),
  );
}

/**
 * Price list for shops, with suggested consumer prices including VAT.
 */
function retail(): string {
  // Each tuple holds beer, size, price and multipack text. The price is a bare amount that gets
  // its euro sign in the row template, but the last element is printed as written and carries its
  // own, because it starts with a word. Rows are per bottle size, so tripel rightly occurs twice.
  const rows: [BeerKey, string, string, string][] = [
    ['blond', 'fles 33 cl', '1,95', '4-pack € 7,49'],
    ['dubbel', 'fles 33 cl', '2,25', '4-pack € 8,49'],
    ['tripel', 'fles 33 cl', '2,45', '4-pack € 8,99'],
    ['wit', 'fles 33 cl', '1,95', '4-pack € 7,49'],
    ['ipa', 'fles 33 cl', '2,35', '4-pack € 8,79'],
    ['nul', 'fles 33 cl', '1,69', '4-pack € 5,99'],
    ['winterbok', 'fles 75 cl', '6,95', 'kistje € 14,95'],
    ['tripel', 'fles 75 cl', '6,49', 'kistje € 13,95'],
  ];
  return html(
    page(
      'Prijslijst slijterij & speciaalzaak 2027',
      'Adviesprijzen voor de consument, inclusief btw<br>Geldig van 1 januari t/m 31 december 2027',
      `<p class="lead">Voor slijterijen, speciaalbierwinkels en delicatessenzaken. Inkoopprijzen ontvangt u van uw accountmanager; hieronder de adviesprijzen voor de winkel.</p>` +
        `<table><thead><tr><th>Artikel</th><th>Inhoud</th><th class="num">Adviesprijs</th><th class="num">Verpakking</th></tr></thead><tbody>` +
        rows
          .map(([k, size, price, pack]) => {
            const b = BEERS[k];
            return `<tr><td><span class="dot" style="background:${b.ground};border:0.3mm solid ${b.accent}"></span><b>Kolvaart ${esc(b.label)}</b> <span style="color:#7a7f93">${esc(b.style)} · ${esc(b.abv)}</span></td><td>${esc(size)}</td><td class="num">€ ${esc(price)}</td><td class="num">${esc(pack)}</td></tr>`;
          })
          .join('') +
        `</tbody></table>` +
        `<h2>Geschenkverpakkingen</h2><table><thead><tr><th>Artikel</th><th>Inhoud</th><th class="num">Adviesprijs</th></tr></thead><tbody>` +
        `<tr><td><b>Proefpakket Kolvaart</b></td><td>6 flessen 33 cl + tulpglas</td><td class="num">€ 19,95</td></tr>` +
        `<tr><td><b>Kolvaart Tripel 75 cl in houten kist</b></td><td>1 fles 75 cl + bokaal</td><td class="num">€ 24,95</td></tr>` +
        `</tbody></table>` +
        `<h2>Winkelmateriaal</h2><ul><li>Schapstroken, prijskaartjes en een vloerdisplay voor 4-packs zijn gratis verkrijgbaar.</li><li>Proeverij in de winkel? Wij leveren glazen, viltjes en een tafelstandaard.</li></ul>`,
    ),
  );
}

/**
 * Product sheet for a single beer: the bottle drawing beside the text and taste profile, with the
 * specifications below.
 */
function tripelSheet(): string {
  const b = BEERS.tripel;
  // A new context on each call keeps definitions from an earlier rendering out of this one.
  const ctx = new Ctx(new Rand(31));
  // Has to run before the svg string is put together, because the drawing works through ctx and
  // ctx.defs is read in the next statement.
  const art = bottle(ctx, b, { rim: '#ffcf8a', flat: true });
  // The viewBox runs from -170 to 170 across and from -1020 to 20 down, so the origin lies on the
  // centre line, 20 units above the bottom edge. At 30 mm for 340 units the scale is about 0.088
  // mm per unit, which makes 1040 units roughly 92 mm high; change width and height together to
  // keep the fit.
  const bottleSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-170 -1020 340 1040" height="92mm" width="30mm"><defs>${ctx.defs.join('')}</defs>${art}</svg>`;
  // Scores out of five. The as const keeps each pair a tuple of text and number; without it v
  // would be string or number and the comparison with i would not type-check.
  const bars = [
    ['Bitter', 3],
    ['Zoet', 3],
    ['Body', 4],
    ['Kruidig', 4],
    ['Fruitig', 3],
  ] as const;
  // Draws five blocks per row and colours those whose index is below the score. Bitter with 3 gets
  // copper at indexes 0, 1 and 2 and the pale colour at 3 and 4. A score above five would look the
  // same as five.
  const profile = bars
    .map(
      ([label, v]) =>
        `<tr><td style="width:26mm">${label}</td><td>${Array.from({ length: 5 }, (_, i) => `<span style="display:inline-block;width:8mm;height:3mm;margin-right:1mm;border-radius:1mm;background:${i < v ? BRAND.copper : '#eadfcd'}"></span>`).join('')}</td></tr>`,
    )
    .join('');
  // These values are typed in rather than read from BEERS, so a changed strength must be updated
  // here as well. The gluten sources likewise repeat the tripel entry in allergens().
  const facts: [string, string][] = [
    ['Bierstijl', 'Tripel, hergisting op fles'],
    ['Alcohol', '8,5% vol.'],
    ['Kleur', 'Goudblond, 14 EBC'],
    ['Bitterheid', '32 EBU'],
    ['Ingrediënten', 'Water, gerstemout, tarwe, kandijsuiker, hop (Saaz, Hallertau), gist'],
    ['Allergenen', 'Bevat gluten (gerst, tarwe)'],
    ['Schenktemperatuur', '6–8 °C'],
    ['Glas', 'Kolvaart tulpglas 33 cl'],
    ['Houdbaarheid', '18 maanden (fles), 6 maanden (fust)'],
    ['Verpakkingen', 'Fles 33 cl (krat 24, 4-pack), fles 75 cl, fust 20 L'],
    ['EAN fles 33 cl', '8 719327 031240'],
  ];
  return html(
    page(
      'Productblad Kolvaart Tripel',
      'Productinformatie voor horeca en handel<br>Editie 2027',
      `<div style="display:flex;gap:8mm;align-items:flex-start">` +
        `<div style="flex:0 0 62mm;text-align:center;background:radial-gradient(circle at 50% 40%, #fdf3e2, #efe2c8);border-radius:4mm;padding:6mm 0">${bottleSvg}</div>` +
        `<div style="flex:1">` +
        `<p class="lead" style="font-size:11pt">Onze Tripel is goudblond, krachtig en verrassend zacht. De kandijsuiker geeft een droge afdronk, de Saaz-hop een fijne kruidigheid. Hergist op de fles en in de kelder van de brouwerij gerijpt. Bekroond met zilver bij de Bierkeur 2026.</p>` +
        `<h2 style="margin-top:3mm">Smaakprofiel</h2><table style="font-size:9pt">${profile}</table>` +
        `<h2>Lekker bij</h2><ul><li>Gerijpte oude kaas en Hollandse mosterd</li><li>Gegrilde kip met citroen en tijm</li><li>Crème brûlée of abrikozentaart</li></ul>` +
        `</div></div>` +
        `<h2>Specificaties</h2><table>${facts.map(([k, v]) => `<tr><td style="width:45mm"><b>${esc(k)}</b></td><td>${esc(v)}</td></tr>`).join('')}</table>`,
    ),
  );
}

/**
 * Allergen and nutrition table, combining name, colours and strength from BEERS with the local
 * figures per 100 ml.
 */
function allergens(): string {
  // Row order follows RANGE, with winterbok added at the end. If winterbok were ever put in RANGE
  // itself, it would be printed twice.
  const keys: BeerKey[] = [...RANGE, 'winterbok'];
  // gluten source, kcal, carbohydrates and sugars per 100 ml
  const facts: Record<string, [string, string, string, string]> = {
    blond: ['gerst', '44', '3,6', '0,3'],
    dubbel: ['gerst, tarwe', '58', '4,9', '0,7'],
    tripel: ['gerst, tarwe', '67', '4,4', '0,4'],
    wit: ['gerst, tarwe', '41', '3,8', '0,8'],
    ipa: ['gerst', '48', '3,7', '0,3'],
    nul: ['gerst', '21', '4,6', '2,2'],
    winterbok: ['gerst', '64', '5,3', '0,5'],
  };
  return html(
    page(
      'Allergenen en voedingswaarden 2027',
      'Per 100 ml, volgens de geldende receptuur<br>Editie januari 2027',
      `<p class="lead">Al onze bieren zijn gebrouwen met granen die gluten bevatten. Hieronder per bier de allergenen en de voedingswaarden per 100 ml.</p>` +
        `<table><thead><tr><th>Bier</th><th>Alcohol</th><th>Bevat gluten uit</th><th class="num">Energie (kcal)</th><th class="num">Koolhydraten (g)</th><th class="num">Suikers (g)</th></tr></thead><tbody>` +
        keys
          .map((k) => {
            const b = BEERS[k];
            // The facts are keyed by plain string, so the compiler does not demand an entry for
            // each beer. A key without one falls back to gerst and three dashes, and its row is
            // still printed.
            const [gluten, kcal, carbs, sugar] = facts[k] ?? ['gerst', '–', '–', '–'];
            return `<tr><td><span class="dot" style="background:${b.ground};border:0.3mm solid ${b.accent}"></span><b>Kolvaart ${esc(b.label)}</b></td><td>${esc(b.abv)}</td><td>${esc(gluten)}</td><td class="num">${kcal}</td><td class="num">${carbs}</td><td class="num">${sugar}</td></tr>`;
          })
          .join('') +
        `</tbody></table>` +
        `<h2>Goed om te weten</h2><ul><li>Vetten, eiwitten en zout zijn per 100 ml verwaarloosbaar (minder dan 0,5 g).</li><li>Kolvaart 0.0 bevat minder dan 0,05% alcohol.</li><li>Al onze bieren zijn geschikt voor vegetariërs en veganisten.</li></ul>`,
    ),
  );
}

/**
 * Loan conditions: numbered articles, a table of materials and a contact line for the tap service.
 */
function loanConditions(): string {
  // The ol element numbers the articles by their position here, so inserting or moving one
  // renumbers those after it. The template adds the full stop after each title, so titles are
  // written without one.
  const articles: [title: string, body: string][] = [
    [
      'Bruikleen',
      'Brouwerij Kolvaart stelt tapinstallaties, koeling, terras- en evenementenmateriaal en glaswerk in bruikleen ter beschikking aan afnemers met een lopende leveringsovereenkomst. Het materiaal blijft eigendom van de brouwerij.',
    ],
    [
      'Gebruik',
      'Het materiaal wordt uitsluitend gebruikt voor de verkoop van bieren van Brouwerij Kolvaart. Het is niet toegestaan het materiaal aan derden door te geven of het te verplaatsen naar een ander adres.',
    ],
    [
      'Installatie en onderhoud',
      'Tapinstallaties worden geplaatst en onderhouden door de Kolvaart Tapservice. De leidingen worden ten minste eens per zes weken gereinigd; bij een storing komt de tapservice binnen 24 uur, in het weekend binnen 48 uur.',
    ],
    [
      'Schade en verlies',
      'De afnemer gaat zorgvuldig met het materiaal om. Schade die niet het gevolg is van normaal gebruik, en verlies, worden tegen dagwaarde in rekening gebracht.',
    ],
    [
      'Evenementen',
      'Tapwagens, partytenten, statafels en biertafelsets worden per evenement geleverd en opgehaald. Reserveer ten minste drie weken van tevoren via uw accountmanager.',
    ],
    [
      'Statiegeld',
      'Voor fusten, kratten en glaswerk geldt statiegeld volgens de prijslijst. Het statiegeld wordt verrekend bij retour.',
    ],
    [
      'Beëindiging',
      'Bij het einde van de leveringsovereenkomst haalt de brouwerij het materiaal binnen vier weken op. De afnemer zorgt dat het materiaal schoon en bereikbaar is.',
    ],
  ];
  // In the materials table the last column mixes amounts with words such as geen and statiegeld,
  // so the euro sign is part of the text instead of being added by the template.
  return html(
    page(
      'Bruikleenvoorwaarden 2027',
      'Tap-, koel- en terrasmateriaal<br>Versie 1 januari 2027',
      `<p class="lead">Deze voorwaarden gelden voor al het materiaal dat Brouwerij Kolvaart aan haar afnemers in bruikleen geeft.</p>` +
        `<ol>${articles.map(([t, body]) => `<li><b>${esc(t)}.</b> ${esc(body)}</li>`).join('')}</ol>` +
        `<h2>Overzicht materiaal</h2><table><thead><tr><th>Materiaal</th><th>Voorwaarde</th><th class="num">Borg</th></tr></thead><tbody>` +
        (
          [
            ['Tapinstallatie 1–3 kranen', 'afname vanaf 40 fusten per jaar', 'geen'],
            ['Glasdeurkoelkast', 'afname vanaf 150 kratten per jaar', 'geen'],
            ['Parasol 3 m / 4 m', 'per terras, maximaal 6 stuks', '€ 150,00'],
            ['Tapwagen De Schuit', 'per evenement, inclusief tapservice', '€ 500,00'],
            ['Vaasjes en tulpglazen', 'per krat of doos', 'statiegeld'],
          ] as const
        )
          .map(
            ([a, c, d]) =>
              `<tr><td><b>${esc(a)}</b></td><td>${esc(c)}</td><td class="num">${esc(d)}</td></tr>`,
          )
          .join('') +
        `</tbody></table>` +
        `<div style="margin-top:6mm;display:flex;align-items:center;gap:4mm"><svg xmlns="http://www.w3.org/2000/svg" viewBox="-50 -50 100 100" width="14mm">${emblem(48, BRAND.navy, BRAND.copper)}</svg><span class="note" style="margin:0">Vragen over bruikleen? Bel de Kolvaart Tapservice: ${esc(BREWERY.servicePhone)}.</span></div>`,
    ),
  );
}

/**
 * Links each key to the name of its PDF and the builder of its HTML. The builders are stored
 * uncalled, so a page is only put together when html() is invoked. The year is written out in most
 * file names as well as in the titles and validity lines, so a new edition means changing both.
 */
export const DOCUMENTS: Record<DocKey, { file: string; html: () => string }> = {
  horeca: { file: 'prijslijst-horeca-2027.pdf', html: horeca },
  retail: { file: 'prijslijst-slijterij-2027.pdf', html: retail },
  tripel: { file: 'productblad-kolvaart-tripel.pdf', html: tripelSheet },
  allergens: { file: 'allergenen-voedingswaarden-2027.pdf', html: allergens },
  loan: { file: 'bruikleenvoorwaarden-2027.pdf', html: loanConditions },
};
