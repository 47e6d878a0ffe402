// The demo catalogue: the category tree under the four sections and every item with its picture.
// Item order within a category is the order of ITEMS; the order among sibling categories is
// their position.

import { BRAND } from '../art/brand.ts';
import type { Pic } from '../art/index.ts';
import type { DocKey } from './documents.ts';

/** Section ids that the app's menu bar opens, and the category that holds the home picture. */
export const SECTION = {
  prijslijst: 4,
  productinfo: 1,
  bruikleen: 28,
  media: 2,
  home: 25,
} as const;

/**
 * A picture stands here as a bare tuple, while the other three forms are objects with one key, so
 * Array.isArray separates them before any look at doc, film or deck. ItemFile wraps its picture
 * instead: ['gift'] would suit a category and { pic: ['gift'] } an item. Film and deck are literal
 * types with a single value each, so a second film means widening the union both here and in
 * ItemFile. DocKey and Pic are type-only imports, which leaves BRAND as the one import that is
 * loaded at run time.
 */
export type CategoryArt = Pic | { doc: DocKey } | { film: 'brewery' } | { deck: 'tripel' };

/**
 * The tree is stored flat: each row points up to its parent, and no row lists its children or its
 * items. To find what a category holds, search CATEGORIES by parent and ITEMS by categories.
 * Unlike an item, a category has no active dates and no send flag, so it cannot be limited to a
 * season here; only the items inside it can.
 */
export interface CategoryPlan {
  /**
   * The numbers carry no order or depth. The five top rows take theirs from SECTION, so menu and
   * tree cannot drift apart, but everything below refers to them with plain numbers. Giving
   * bruikleen another id than 28 would also mean changing the parent of 20, 22, 24 and 26 and the
   * categories of item 144.
   */
  id: number;
  /**
   * The id of the category above, or 0 for a top row, which is why no category may have id 0
   * itself. The tree is at most three levels deep: Tapbier (30) sits under Horeca (5), which sits
   * under Prijslijst (4). The type is a plain number, so a mistyped parent still compiles and cuts
   * the row, with everything below it, loose from the tree.
   */
  parent: number;
  /**
   * Plain text and not HTML: 'Slijterij & speciaalzaak' has a bare ampersand, so it needs escaping
   * wherever it goes into markup. Nothing looks a category up by its name in this file, so it can
   * be reworded without touching other rows.
   */
  name: string;
  /**
   * Counts from 1 without gaps and starts again under each parent: 5, 6 and 7 have positions 1, 2
   * and 3 under 4, while 30 and 31 have 1 and 2 under 5. Comparing positions therefore means
   * something only between siblings. Putting a category in the middle means raising the position
   * of the siblings after it.
   */
  position: number;
  /**
   * Chosen separately and not derived from the items inside. Tapbier (30) has a 30 L keg of
   * dubbel, while its four items are 20 L kegs of other beers, so adding or removing an item
   * leaves this as it is. Some rows do point at the same source as an item: category 19 and item
   * 142 both name the document 'tripel'.
   */
  art: CategoryArt;
}

/** What an item's own file is: a picture, or one of the documents, films or decks. */
export type ItemFile =
  { pic: Pic } | { doc: DocKey } | { film: 'brewery' } | { deck: 'tripel' } | { logo: true };

/**
 * Four fields are required and the others mark exceptions, so a typical row gives just those four
 * and its keywords. Several optional fields also accept null, which makes left out and null two
 * different states. Code that copies a row has to keep that difference.
 */
export interface ItemPlan {
  /**
   * Items and categories are numbered separately: item 12 is the overview of the standard range,
   * while category 12 is 'Vast assortiment'. Apart from item 12, which stands between 117 and 118,
   * the ids run from 100 to 181 in list order. A new item can take the next free number wherever
   * it is placed, because the place in the list, not the id, sets the order.
   */
  id: number;
  /**
   * Often repeats what file says, and nothing checks that the two agree. 'Kolvaart Blond – fust 20
   * L' goes with ['keg', 'blond', 20, 0], and the tap installations with one, two and three taps
   * list one, two and three beers. The ending in brackets follows the kind of file: PDF for
   * documents, MP4 for the film, PPTX for the deck and PNG for the logo. Change name and file
   * together.
   */
  name: string;
  /**
   * Category ids, with at least one in each row. Three items have two: 100 is in 4 and 5, 101 in 4
   * and 6, and 173 in 2 and 11. In each case the second category is a child of the first and both
   * are written out, so an item meant to be listed at both levels needs both ids. The numbers are
   * not checked against CATEGORIES when compiling.
   */
  categories: number[];
  /**
   * An object with a single key, and that key tells the kind. The value alone is not enough:
   * 'tripel' is a product sheet in { doc: 'tripel' } on item 142 and a presentation in { deck:
   * 'tripel' } on item 172. The logo needs no further choice, so its value is just true.
   */
  file: ItemFile;
  /** Mailable to customers; 1 unless said otherwise. */
  send?: 0 | 1;
  /**
   * Search words in one string, separated by spaces. A comma is no separator here but a decimal
   * sign, as in 'blond 6,0%', so splitting on commas would break the strengths apart. Item 12 has
   * no keywords, so readers must cope with the field being undefined.
   */
  keywords?: string;
  /** 'absent' leaves the field out of the record altogether. */
  thumbnail?: 'made' | '' | null | 'absent';
  /**
   * Narrower than thumbnail: there is no empty string and no 'absent' here. Items 109, 129 and 177
   * set it to null and the others leave it out, so 'made' is not spelled out in ITEMS. Test for
   * null itself before filling in a default, because the ?? operator treats null and undefined
   * alike and would wipe out the difference. No item departs from the ordinary in both thumbnail
   * and normal.
   */
  normal?: 'made' | null;
  /**
   * Start of the active window, set on two items. Item 133 opens on 2027-03-01 and has no end; its
   * name says 'vanaf maart 2027', so the two have to be changed together. Item 134 opens on
   * 2026-05-01.
   */
  active_from?: string | null;
  /**
   * End of the active window, set on item 134 alone, at 2026-09-30. Its window is the same as that
   * of news item 8 about the same beer in bulletins.ts, so a change to one belongs in the other
   * too. On a day in January 2027 item 134 has ended and item 133 has not begun, which leaves item
   * 135 as the one active item in category 17.
   */
  active_until?: string | null;
}

/**
 * Every parent stands above its children, so one pass from top to bottom can attach or store each
 * row with its parent already known; keep that when adding rows. Home (25) has no children and no
 * items and is there for its art. Each of the other categories holds at least one item, so a new
 * category needs an entry in ITEMS as well if it is not to be empty.
 */
export const CATEGORIES: CategoryPlan[] = [
  { id: SECTION.prijslijst, parent: 0, name: 'Prijslijst', position: 1, art: { doc: 'horeca' } },
  { id: SECTION.productinfo, parent: 0, name: 'Product info', position: 2, art: ['range'] },
  {
    id: SECTION.bruikleen,
    parent: 0,
    name: 'Bruikleen',
    position: 3,
    art: ['parasol', 3, BRAND.copper, BRAND.cream],
  },
  { id: SECTION.media, parent: 0, name: 'Media', position: 4, art: ['poster', 'canal', 'plaster'] },
  { id: SECTION.home, parent: 0, name: 'Home', position: 5, art: ['canal'] },

  { id: 5, parent: 4, name: 'Horeca', position: 1, art: ['tap', ['tripel', 'dubbel']] },
  { id: 30, parent: 5, name: 'Tapbier', position: 1, art: ['keg', 'dubbel', 30, 0] },
  { id: 31, parent: 5, name: 'Flessen en kratten', position: 2, art: ['crate', 'ipa', '#2e5e4e'] },
  {
    id: 6,
    parent: 4,
    name: 'Slijterij & speciaalzaak',
    position: 2,
    art: ['range', ['wit', 'ipa', 'nul', 'saison'], '#24302c'],
  },
  { id: 32, parent: 6, name: 'Losse flessen & packs', position: 1, art: ['fourpack', 'wit'] },
  { id: 33, parent: 6, name: 'Geschenkverpakkingen', position: 2, art: ['case', 'winterbok'] },
  { id: 7, parent: 4, name: 'Evenementen & festivals', position: 3, art: ['trailer', false] },

  { id: 12, parent: 1, name: 'Vast assortiment', position: 1, art: ['pair', 'tripel', 2] },
  { id: 13, parent: 12, name: 'Fusten', position: 1, art: ['keg', 'saison', 30, 2] },
  { id: 14, parent: 12, name: 'Verpakkingen', position: 2, art: ['crate', 'blond', '#7a1f2b'] },
  {
    id: 15,
    parent: 1,
    name: 'Seizoensbieren',
    position: 2,
    art: ['range', ['winterbok', 'lentebok', 'saison', 'zomerhop'], '#1f2a24'],
  },
  { id: 16, parent: 15, name: 'Winter', position: 1, art: ['pair', 'winterbok', 0] },
  { id: 17, parent: 15, name: 'Voorjaar & zomer', position: 2, art: ['pair', 'saison', 1] },
  {
    id: 18,
    parent: 1,
    name: 'Glaswerk',
    position: 3,
    art: ['glasses', ['blond', 'tripel', 'dubbel', 'ipa']],
  },
  { id: 19, parent: 1, name: 'Productbladen', position: 4, art: { doc: 'tripel' } },

  {
    id: 20,
    parent: 28,
    name: 'Tapinstallaties',
    position: 1,
    art: ['tap', ['tripel', 'dubbel', 'ipa', 'wit']],
  },
  { id: 21, parent: 20, name: 'Mobiele tap', position: 1, art: ['mobile', true] },
  {
    id: 22,
    parent: 28,
    name: 'Terras',
    position: 2,
    art: ['parasol', 4, BRAND.copper, BRAND.cream],
  },
  { id: 23, parent: 22, name: 'Feesten & evenementen', position: 1, art: ['tent', false] },
  { id: 24, parent: 28, name: 'Koeling', position: 3, art: ['cooltrailer', false] },
  {
    id: 26,
    parent: 28,
    name: 'Glazen',
    position: 4,
    art: ['glasscrate', 'chalice', 'Kelkglazen 33 cl · 24 stuks', '#2e3a4a'],
  },

  { id: 8, parent: 2, name: 'Posters', position: 1, art: ['poster', 'tripel', 'brick'] },
  {
    id: 9,
    parent: 8,
    name: 'Seizoensposters',
    position: 1,
    art: ['poster', 'winterbok', 'plaster'],
  },
  { id: 10, parent: 2, name: 'Video', position: 2, art: { film: 'brewery' } },
  { id: 11, parent: 2, name: 'Presentaties', position: 3, art: { deck: 'tripel' } },
  {
    id: 27,
    parent: 2,
    name: 'Point of sale',
    position: 4,
    art: ['mats', ['winterbok', null, 'wit', 'nul', 'saison']],
  },
  { id: 29, parent: 27, name: 'Bierviltjes & tapdoeken', position: 1, art: ['matstack', 'ipa'] },
  { id: 35, parent: 27, name: 'Menukaarten & borden', position: 2, art: ['tabletent', 'saison'] },
];

/**
 * Because the list order is the order within a category, moving a row matters only relative to
 * rows that share a category with it: in 11 the presentation (172) comes before the logo (173).
 * The four groups use separate sets of categories, so a whole group can move without changing any
 * category. A few rows carry the unusual field values: thumbnail is '' on 105 and 138, null on 127
 * and 'absent' on 128 and 162, and send is 0 on 149, 165, 171 and 181. Removing item 127 would
 * take the null thumbnail out of the data.
 */
export const ITEMS: ItemPlan[] = [
  // Prijslijst
  {
    id: 100,
    name: 'Prijslijst horeca 2027 (PDF)',
    categories: [4, 5],
    file: { doc: 'horeca' },
    keywords: 'prijzen tarieven horeca fust krat statiegeld',
  },
  {
    id: 101,
    name: 'Prijslijst slijterij & speciaalzaak 2027 (PDF)',
    categories: [4, 6],
    file: { doc: 'retail' },
    keywords: 'prijzen adviesprijs winkel slijterij',
  },
  {
    id: 102,
    name: 'Kolvaart Blond – fust 20 L',
    categories: [30],
    file: { pic: ['keg', 'blond', 20, 0] },
    keywords: 'tapbier fust blond',
  },
  {
    id: 103,
    name: 'Kolvaart Tripel – fust 20 L',
    categories: [30],
    file: { pic: ['keg', 'tripel', 20, 1] },
    keywords: 'tapbier fust tripel',
  },
  {
    id: 104,
    name: 'Kolvaart Schipper IPA – fust 20 L',
    categories: [30],
    file: { pic: ['keg', 'ipa', 20, 0] },
    keywords: 'tapbier fust ipa hop',
  },
  {
    id: 105,
    name: 'Kolvaart Wit – fust 20 L',
    categories: [30],
    file: { pic: ['keg', 'wit', 20, 1] },
    thumbnail: '',
    keywords: 'tapbier fust witbier',
  },
  {
    id: 106,
    name: 'Kolvaart Blond 33cl – krat 24',
    categories: [31],
    file: { pic: ['crate', 'blond'] },
    keywords: 'krat flessen blond',
  },
  {
    id: 107,
    name: 'Kolvaart Dubbel 33cl – krat 24',
    categories: [31],
    file: { pic: ['crate', 'dubbel', '#5a1a22'] },
    keywords: 'krat flessen dubbel',
  },
  {
    id: 108,
    name: 'Kolvaart Tripel 33cl – krat 24',
    categories: [31],
    file: { pic: ['crate', 'tripel'] },
    keywords: 'krat flessen tripel',
  },
  {
    id: 109,
    name: 'Kolvaart 0.0 33cl – krat 24',
    categories: [31],
    file: { pic: ['crate', 'nul', '#1f6f7a'] },
    normal: null,
    keywords: 'alcoholvrij krat nul',
  },
  {
    id: 110,
    name: 'Kolvaart Winterbok 75cl – doos 12',
    categories: [31],
    file: { pic: ['box', 'winterbok', 12, '75'] },
    keywords: 'winterbok doos seizoen',
  },
  {
    id: 111,
    name: 'Kolvaart Wit 33cl – doos 24',
    categories: [32],
    file: { pic: ['box', 'wit', 24] },
    keywords: 'witbier doos',
  },
  {
    id: 112,
    name: 'Kolvaart Schipper IPA 33cl – 4-pack',
    categories: [32],
    file: { pic: ['fourpack', 'ipa'] },
    keywords: 'ipa 4-pack winkel',
  },
  {
    id: 113,
    name: 'Kolvaart Tripel 33cl – 4-pack',
    categories: [32],
    file: { pic: ['fourpack', 'tripel'] },
    keywords: 'tripel 4-pack winkel',
  },
  {
    id: 114,
    name: 'Proefpakket Kolvaart (6 flessen + glas)',
    categories: [33],
    file: { pic: ['gift'] },
    keywords: 'cadeau geschenk kerst proefpakket',
  },
  {
    id: 115,
    name: 'Kolvaart Tripel 75cl in houten kist',
    categories: [33],
    file: { pic: ['case', 'tripel'] },
    keywords: 'cadeau geschenk kist',
  },
  {
    id: 116,
    name: 'Festivalbekers herbruikbaar (100 st.)',
    categories: [7],
    file: { pic: ['cups'] },
    keywords: 'bekers festival evenement',
  },
  {
    id: 117,
    name: 'Kolvaart Blond – fust 30 L voor evenementen',
    categories: [7],
    file: { pic: ['keg', 'blond', 30, 2] },
    keywords: 'fust evenement festival',
  },

  // Product info
  {
    id: 12,
    name: 'Alle bieren van het vaste assortiment',
    categories: [1],
    file: { pic: ['range', ['blond', 'dubbel', 'tripel'], '#3a2a1a'] },
  },
  {
    id: 118,
    name: 'Brouwerij Kolvaart – ons verhaal',
    categories: [1],
    file: { pic: ['canal', true] },
    keywords: 'brouwerij historie verhaal kade',
  },
  {
    id: 119,
    name: 'Kolvaart Blond',
    categories: [12],
    file: { pic: ['pair', 'blond', 0] },
    keywords: 'blond 6,0%',
  },
  {
    id: 120,
    name: 'Kolvaart Dubbel',
    categories: [12],
    file: { pic: ['pair', 'dubbel', 1] },
    keywords: 'dubbel donker 7,0%',
  },
  {
    id: 121,
    name: 'Kolvaart Tripel',
    categories: [12],
    file: { pic: ['pair', 'tripel', 3] },
    keywords: 'tripel 8,5%',
  },
  {
    id: 122,
    name: 'Kolvaart Wit',
    categories: [12],
    file: { pic: ['pair', 'wit', 2] },
    keywords: 'witbier 5,0%',
  },
  {
    id: 123,
    name: 'Kolvaart Schipper IPA',
    categories: [12],
    file: { pic: ['pair', 'ipa', 0] },
    keywords: 'ipa hop 6,2%',
  },
  {
    id: 124,
    name: 'Kolvaart 0.0',
    categories: [12],
    file: { pic: ['pair', 'nul', 1] },
    keywords: 'alcoholvrij 0,0%',
  },
  {
    id: 125,
    name: 'Fust 20 L – koppelen en aansluiten',
    categories: [13],
    file: { pic: ['keg', 'nul', 20, 2] },
    keywords: 'fust koppeling instructie',
  },
  {
    id: 126,
    name: 'Fust 30 L – voor drukke zaken',
    categories: [13],
    file: { pic: ['keg', 'ipa', 30, 1] },
    keywords: 'fust groot',
  },
  {
    id: 127,
    name: 'Krat 24 × 33 cl – statiegeld en retour',
    categories: [14],
    file: { pic: ['crate', 'wit', '#3d7ca8'] },
    thumbnail: null,
    keywords: 'krat statiegeld retour',
  },
  {
    id: 128,
    name: '4-pack draagdoos',
    categories: [14],
    file: { pic: ['fourpack', 'blond'] },
    thumbnail: 'absent',
    keywords: 'verpakking 4-pack',
  },
  {
    id: 129,
    name: 'Doos 12 × 75 cl',
    categories: [14],
    file: { pic: ['box', 'tripel', 12, '75'] },
    normal: null,
    keywords: 'verpakking doos 75cl',
  },
  {
    id: 130,
    name: 'Kolvaart Winterbok',
    categories: [15],
    file: { pic: ['pair', 'winterbok', 2] },
    keywords: 'bokbier winter seizoen 7,8%',
  },
  {
    id: 131,
    name: 'Kolvaart Winterbok 75 cl',
    categories: [16],
    file: { pic: ['winter', 'winterbok'] },
    keywords: 'bokbier kerst 75cl',
  },
  {
    id: 132,
    name: 'Kolvaart Dubbel 75 cl – kerstfles',
    categories: [16],
    file: { pic: ['winter', 'dubbel'] },
    keywords: 'kerst dubbel 75cl',
  },
  {
    id: 133,
    name: 'Kolvaart Lentebok (vanaf maart 2027)',
    categories: [17],
    file: { pic: ['pair', 'lentebok', 0] },
    active_from: '2027-03-01',
    keywords: 'lentebok voorjaar',
  },
  {
    id: 134,
    name: 'Kolvaart Zomerhop 2026',
    categories: [17],
    file: { pic: ['pair', 'zomerhop', 1] },
    active_from: '2026-05-01',
    active_until: '2026-09-30',
    keywords: 'zomer session',
  },
  {
    id: 135,
    name: 'Kolvaart Saison',
    categories: [17],
    file: { pic: ['pair', 'saison', 3] },
    keywords: 'saison voorjaar zomer',
  },
  {
    id: 136,
    name: 'Vaasje 25 cl',
    categories: [18],
    file: { pic: ['glass', 'blond', 'vaas'] },
    keywords: 'glas vaasje blond',
  },
  {
    id: 137,
    name: 'Tulpglas 33 cl',
    categories: [18],
    file: { pic: ['glass', 'tripel', 'tulip'] },
    keywords: 'glas tulp tripel',
  },
  {
    id: 138,
    name: 'Kelkglas 33 cl',
    categories: [18],
    file: { pic: ['glass', 'dubbel', 'chalice'] },
    thumbnail: '',
    keywords: 'glas kelk dubbel',
  },
  {
    id: 139,
    name: 'Witbierglas 30 cl',
    categories: [18],
    file: { pic: ['glass', 'wit', 'wit'] },
    keywords: 'glas witbier',
  },
  {
    id: 140,
    name: 'Teku-glas 33 cl',
    categories: [18],
    file: { pic: ['glass', 'ipa', 'teku'] },
    keywords: 'glas ipa teku',
  },
  {
    id: 141,
    name: 'Bokaal 25 cl',
    categories: [18],
    file: { pic: ['glass', 'winterbok', 'snifter', false] },
    keywords: 'glas bokaal winterbok',
  },
  {
    id: 142,
    name: 'Productblad Kolvaart Tripel (PDF)',
    categories: [19],
    file: { doc: 'tripel' },
    keywords: 'productblad specificaties tripel',
  },
  {
    id: 143,
    name: 'Allergenen en voedingswaarden 2027 (PDF)',
    categories: [19],
    file: { doc: 'allergens' },
    keywords: 'allergenen gluten voedingswaarde calorieën',
  },

  // Bruikleen
  {
    id: 144,
    name: 'Bruikleenvoorwaarden 2027 (PDF)',
    categories: [28],
    file: { doc: 'loan' },
    keywords: 'voorwaarden bruikleen borg',
  },
  {
    id: 145,
    name: 'Tapinstallatie 1-kraans',
    categories: [20],
    file: { pic: ['tap', ['blond']] },
    keywords: 'tap kraan installatie',
  },
  {
    id: 146,
    name: 'Tapinstallatie 2-kraans',
    categories: [20],
    file: { pic: ['tap', ['blond', 'tripel']] },
    keywords: 'tap kraan installatie',
  },
  {
    id: 147,
    name: 'Tapinstallatie 3-kraans',
    categories: [20],
    file: { pic: ['tap', ['blond', 'wit', 'ipa']] },
    keywords: 'tap kraan installatie',
  },
  {
    id: 148,
    name: 'Tapkraanhendels Kolvaart (set van 3)',
    categories: [20],
    file: { pic: ['handles', ['blond', 'tripel', 'ipa']] },
    keywords: 'taphendel handle',
  },
  {
    id: 149,
    name: "Tapzuil messing 'Sluis'",
    categories: [20],
    file: { pic: ['brass'] },
    send: 0,
    keywords: 'tapzuil messing op aanvraag',
  },
  {
    id: 150,
    name: "Tapwagen 'De Schuit'",
    categories: [21],
    file: { pic: ['trailer', true] },
    keywords: 'tapwagen evenement festival',
  },
  {
    id: 151,
    name: 'Mobiele tapbar 2-kraans',
    categories: [21],
    file: { pic: ['mobile', false] },
    keywords: 'tapbar mobiel evenement',
  },
  {
    id: 152,
    name: 'Droogkoeler 2-kraans',
    categories: [21],
    file: { pic: ['dry'] },
    keywords: 'droogkoeler zapper koeling',
  },
  {
    id: 153,
    name: 'Parasol Kolvaart 3 m',
    categories: [22],
    file: { pic: ['parasol', 3, BRAND.navy, BRAND.cream] },
    keywords: 'parasol terras',
  },
  {
    id: 154,
    name: 'Parasol Kolvaart 4 m',
    categories: [22],
    file: { pic: ['parasol', 4, BRAND.cream, BRAND.navy] },
    keywords: 'parasol terras groot',
  },
  {
    id: 155,
    name: 'Windscherm Kolvaart (3 panelen)',
    categories: [22],
    file: { pic: ['wind'] },
    keywords: 'windscherm terras glas',
  },
  {
    id: 156,
    name: 'Partytent 3 × 3 m',
    categories: [23],
    file: { pic: ['tent', true] },
    keywords: 'tent evenement',
  },
  {
    id: 157,
    name: 'Statafel met hoes',
    categories: [23],
    file: { pic: ['high', true] },
    keywords: 'statafel evenement',
  },
  {
    id: 158,
    name: 'Biertafelset (tafel + 2 banken)',
    categories: [23],
    file: { pic: ['benches', false] },
    keywords: 'biertafel bank evenement',
  },
  {
    id: 159,
    name: 'Glasdeurkoelkast 1-deurs',
    categories: [24],
    file: { pic: ['fridge', 1] },
    keywords: 'koelkast koeling',
  },
  {
    id: 160,
    name: 'Glasdeurkoelkast 2-deurs',
    categories: [24],
    file: { pic: ['fridge', 2] },
    keywords: 'koelkast koeling',
  },
  {
    id: 161,
    name: 'Koelaanhanger',
    categories: [24],
    file: { pic: ['cooltrailer', true] },
    keywords: 'koelwagen aanhanger evenement',
  },
  {
    id: 162,
    name: 'Vaasjes 25 cl (krat 40)',
    categories: [26],
    file: { pic: ['glasscrate', 'vaas', 'Vaasjes 25 cl · 40 stuks'] },
    thumbnail: 'absent',
    keywords: 'glazen vaasjes krat',
  },
  {
    id: 163,
    name: 'Tulpglazen 33 cl (doos 24)',
    categories: [26],
    file: { pic: ['glasscrate', 'tulip', 'Tulpglazen 33 cl · 24 stuks', '#6a4a2e'] },
    keywords: 'glazen tulp',
  },

  // Media
  {
    id: 164,
    name: 'Brouwerij film (MP4)',
    categories: [10],
    file: { film: 'brewery' },
    keywords: 'film video brouwerij',
  },
  {
    id: 165,
    name: 'Brouwzaal (foto)',
    categories: [10],
    file: { pic: ['brewhouse'] },
    send: 0,
    keywords: 'foto brouwketel brouwzaal',
  },
  {
    id: 166,
    name: 'Poster Kolvaart Tripel (A2)',
    categories: [8],
    file: { pic: ['poster', 'tripel', 'plaster'] },
    keywords: 'poster tripel',
  },
  {
    id: 167,
    name: "Poster 'Bier van de Kolvaart' (A1)",
    categories: [8],
    file: { pic: ['poster', 'canal', 'brick'] },
    keywords: 'poster kade',
  },
  {
    id: 168,
    name: 'Poster Schipper IPA (A2)',
    categories: [8],
    file: { pic: ['poster', 'ipa', 'plaster'] },
    keywords: 'poster ipa',
  },
  {
    id: 169,
    name: 'Poster Kolvaart Wit (A2)',
    categories: [8],
    file: { pic: ['poster', 'wit', 'brick'] },
    keywords: 'poster witbier zomer',
  },
  {
    id: 170,
    name: 'Poster Winterbok 2026 (A2)',
    categories: [9],
    file: { pic: ['poster', 'winterbok', 'brick'] },
    keywords: 'poster winterbok seizoen',
  },
  {
    id: 171,
    name: 'Poster Bokbierfestival (A2)',
    categories: [9],
    file: { pic: ['poster', 'festival', 'plaster'] },
    send: 0,
    keywords: 'poster festival bokbier',
  },
  {
    id: 172,
    name: 'Presentatie nieuwe tripel (PPTX)',
    categories: [11],
    file: { deck: 'tripel' },
    keywords: 'presentatie powerpoint tripel introductie',
  },
  {
    id: 173,
    name: 'Logo Kolvaart (PNG)',
    categories: [2, 11],
    file: { logo: true },
    keywords: 'logo huisstijl beeldmerk',
  },
  {
    id: 174,
    name: 'Bierviltjes (1000 st.)',
    categories: [29],
    file: { pic: ['matstack', null] },
    keywords: 'viltjes onderzetters',
  },
  {
    id: 175,
    name: 'Bierviltjes Tripel (500 st.)',
    categories: [29],
    file: { pic: ['matstack', 'tripel'] },
    keywords: 'viltjes tripel',
  },
  {
    id: 176,
    name: 'Tapdoek Kolvaart',
    categories: [29],
    file: { pic: ['towel'] },
    keywords: 'tapdoek bardoek',
  },
  {
    id: 177,
    name: 'Barmat Kolvaart',
    categories: [29],
    file: { pic: ['barmat'] },
    normal: null,
    keywords: 'barmat',
  },
  {
    id: 178,
    name: 'Krijtbord Kolvaart',
    categories: [35],
    file: { pic: ['chalk'] },
    keywords: 'stoepbord krijtbord',
  },
  {
    id: 179,
    name: 'Tafelstandaard Winterbok (A5)',
    categories: [35],
    file: { pic: ['tabletent', 'winterbok'] },
    keywords: 'tafelstandaard winterbok',
  },
  {
    id: 180,
    name: 'Bierkaart (A4, 50 st.)',
    categories: [35],
    file: { pic: ['menu'] },
    keywords: 'menukaart bierkaart',
  },
  {
    id: 181,
    name: "Lichtreclame 'Kolvaart proeflokaal'",
    categories: [27],
    file: { pic: ['neon'] },
    send: 0,
    keywords: 'lichtreclame neon',
  },
];
