// The house colours and the beers of Brouwerij Kolvaart, as the labels, glasses and posters use them.

export const BRAND = {
  navy: '#191e35',
  navyDeep: '#10142a',
  copper: '#c27c3e',
  copperLight: '#e3a869',
  amber: '#e09a2c',
  cream: '#fff4e4',
  paper: '#f6ecd9',
  water: '#3f6f8a',
  brick: '#8e3b2a',
} as const;

/**
 * The shape is passed to the glass drawing separately from the beer, so a scene may choose another
 * one than the beer's own. The tap installation, for instance, pours its first beer into a vaas
 * whatever that beer lists.
 */
export type GlassKind = 'tulip' | 'chalice' | 'vaas' | 'wit' | 'teku' | 'snifter';
/**
 * The small fridge bottles test for green and clear and treat anything else as brown, so a new
 * kind of glass would be drawn brown there until it gets its own branch.
 */
export type BottleGlass = 'brown' | 'green' | 'clear';

export interface Beer {
  /**
   * Repeats the name under which the beer stands in BEERS. The types do not tie the two together,
   * so they have to be kept equal by hand; the tap handle compares this value to pick a short
   * name.
   */
  key: string;
  /** The name on the label, after "Kolvaart". */
  label: string;
  style: string;
  /**
   * Display text with a decimal comma, such as 6,0%, and not a number to calculate with.
   */
  abv: string;
  /** Colour of the beer itself, light and deep. */
  beer: [string, string];
  hazy: boolean;
  foam: string;
  bottle: BottleGlass;
  /** Label ground, accent and type colours. */
  ground: string;
  /**
   * On the tap handle this colours the badge's border and its motif, on the small fridge bottle
   * the cap.
   */
  accent: string;
  /**
   * Has to stay readable on the ground colour: navy on the pale blond label, cream on the navy
   * tripel.
   */
  ink: string;
  glass: GlassKind;
  /** A small motif on the label. */
  motif: 'bridge' | 'hop' | 'wheat' | 'star' | 'anchor' | 'drop' | 'snow' | 'blossom' | 'sun';
  tagline: string;
}

/**
 * The satisfies check tests each entry against Beer but keeps the literal names. Annotating the
 * constant as a plain record would make its keys any string, and a misspelt beer would then pass
 * the type check.
 */
export const BEERS = {
  blond: {
    key: 'blond',
    label: 'Blond',
    style: 'Blond bier',
    abv: '6,0%',
    beer: ['#f6c24a', '#d98e12'],
    hazy: false,
    foam: '#fffaf0',
    bottle: 'brown',
    ground: '#f3e4c4',
    accent: '#c8902e',
    ink: '#191e35',
    glass: 'vaas',
    motif: 'bridge',
    tagline: 'Fris, zacht en goudgeel',
  },
  dubbel: {
    key: 'dubbel',
    label: 'Dubbel',
    style: 'Donkere dubbel',
    abv: '7,0%',
    beer: ['#8a3416', '#3f1306'],
    hazy: false,
    foam: '#f2e2c6',
    bottle: 'brown',
    ground: '#7a1f2b',
    accent: '#e0b062',
    ink: '#fff4e4',
    glass: 'chalice',
    motif: 'anchor',
    tagline: 'Karamel, rozijn en donker fruit',
  },
  tripel: {
    key: 'tripel',
    label: 'Tripel',
    style: 'Goudblonde tripel',
    abv: '8,5%',
    beer: ['#f7c440', '#dc8f10'],
    hazy: false,
    foam: '#fffbf2',
    bottle: 'brown',
    ground: '#191e35',
    accent: '#d8a54e',
    ink: '#fff4e4',
    glass: 'tulip',
    motif: 'star',
    tagline: 'Krachtig, kruidig en goudblond',
  },
  wit: {
    key: 'wit',
    label: 'Wit',
    style: 'Witbier',
    abv: '5,0%',
    beer: ['#f5d27e', '#dcae52'],
    hazy: true,
    foam: '#ffffff',
    bottle: 'clear',
    ground: '#eaf2f7',
    accent: '#3d7ca8',
    ink: '#191e35',
    glass: 'wit',
    motif: 'wheat',
    tagline: 'Troebel, citrus en koriander',
  },
  ipa: {
    key: 'ipa',
    label: 'Schipper IPA',
    style: 'India Pale Ale',
    abv: '6,2%',
    beer: ['#eb9a33', '#b8600c'],
    hazy: false,
    foam: '#fff7e8',
    bottle: 'green',
    ground: '#2e5e4e',
    accent: '#f0c060',
    ink: '#fff4e4',
    glass: 'teku',
    motif: 'hop',
    tagline: 'Bitter, tropisch en hoppig',
  },
  nul: {
    key: 'nul',
    label: '0.0',
    style: 'Alcoholvrij blond',
    abv: '0,0%',
    beer: ['#f7cd5c', '#dc9c28'],
    hazy: false,
    foam: '#ffffff',
    bottle: 'brown',
    ground: '#bfe2e2',
    accent: '#1f6f7a',
    ink: '#191e35',
    glass: 'vaas',
    motif: 'drop',
    tagline: 'Alle smaak, geen alcohol',
  },
  winterbok: {
    key: 'winterbok',
    label: 'Winterbok',
    style: 'Bokbier',
    abv: '7,8%',
    beer: ['#7e2c12', '#3a0f06'],
    hazy: false,
    foam: '#efdcbc',
    bottle: 'brown',
    ground: '#1f3a34',
    accent: '#d9b36a',
    ink: '#fff4e4',
    glass: 'snifter',
    motif: 'snow',
    tagline: 'Warm, moutig en vol',
  },
  lentebok: {
    key: 'lentebok',
    label: 'Lentebok',
    style: 'Voorjaarsbok',
    abv: '6,8%',
    beer: ['#e69a3a', '#b5621a'],
    hazy: false,
    foam: '#fff6ea',
    bottle: 'brown',
    ground: '#f1c9d3',
    accent: '#5a8f4a',
    ink: '#3a1d2a',
    glass: 'tulip',
    motif: 'blossom',
    tagline: 'Honing, bloesem en zacht bitter',
  },
  zomerhop: {
    key: 'zomerhop',
    label: 'Zomerhop',
    style: 'Session ale',
    abv: '4,5%',
    beer: ['#f8d060', '#e0a030'],
    hazy: true,
    foam: '#ffffff',
    bottle: 'clear',
    ground: '#f7d54e',
    accent: '#2e86b8',
    ink: '#191e35',
    glass: 'vaas',
    motif: 'sun',
    tagline: 'Licht, fris en zomers',
  },
  saison: {
    key: 'saison',
    label: 'Saison',
    style: 'Boerensaison',
    abv: '6,5%',
    beer: ['#f2b84e', '#cf8420'],
    hazy: true,
    foam: '#fffaf0',
    bottle: 'brown',
    ground: '#e2d6a8',
    accent: '#9a4f22',
    ink: '#2b2116',
    glass: 'tulip',
    motif: 'wheat',
    tagline: 'Droog, peperig en fruitig',
  },
} as const satisfies Record<string, Beer>;

/**
 * Follows the entries of BEERS, so adding a beer there extends it without a second list.
 */
export type BeerKey = keyof typeof BEERS;
/**
 * Returns the shared entry itself, widened to Beer, so that callers see the general field types
 * instead of this one beer's literals. Changing the result would change it for everyone.
 */
export const beer = (key: BeerKey): Beer => BEERS[key];

/** The year-round range, in the order the catalogue lists it. */
export const RANGE: BeerKey[] = ['blond', 'dubbel', 'tripel', 'wit', 'ipa', 'nul'];
