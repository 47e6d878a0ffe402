// The brewery's news and events, with their pictures. Content is an HTML fragment as the
// brewery's editors write it: headings, lists, a picture and now and then an inline style.
// Each list holds one item outside its active window, which the server does not show.

import type { Pic } from '../art/index.ts';
import { BREWERY } from './brewery.ts';

/**
 * One news item or one event, written out by hand. NEWS and EVENTS share this shape, so a new
 * field has to make sense for both lists. The two active dates are nullable but not optional: a
 * plan without a limit must say null outright, and leaving the key out fails the type check.
 */
export interface BulletinPlan {
  /**
   * Unique within its own list but not across the two: news 1 is the Bierboot and event 1 is the
   * trade fair. Anything that holds both kinds together needs the list as well as the id.
   */
  id: number;
  /**
   * Plain text, kept apart from the HTML in content. The content opens with an h2 of its own that
   * adds to the title instead of repeating it; for events that heading carries the date.
   */
  title: string;
  /**
   * Comes in two forms, a bare date such as '2026-12-10' or a date with a time such as '2026-12-18
   * 12:30:00', so whatever reads it has to accept both. For an event this is not the day it takes
   * place: event 1 has 2026-12-01 here, while its heading announces 18 to 20 January 2027.
   */
  date_published: string;
  /**
   * A bare file name without a folder. The news- and event- prefixes keep names from colliding:
   * both lists have a picture for the fair, told apart as news-vakbeurs.jpg and
   * event-vakbeurs.jpg. The content doesn't refer to this file.
   */
  image: string;
  /**
   * The drawing that belongs to image, as a tuple: the first element names the drawing and the
   * rest are its arguments, as in ['pair', 'nul', 2]. Pic is a type-only import, so this module
   * loads no drawing code at run time.
   */
  pic: Pic;
  /** A second picture that the content itself shows. */
  inline?: { file: string; pic: Pic };
  /**
   * The blocks are joined with + and have no whitespace between them, and no html or body element
   * surrounds them. A plan that sets inline also calls img() here with the same file name. Nothing
   * links the two strings, so renaming one means renaming the other; news 3, 4, 5 and 7 and event
   * 2 work this way.
   */
  content: string;
  /**
   * Start of the active window, or null for no lower bound. It is independent of date_published:
   * news 2 is active from 2026-12-01 although it is dated 2026-12-10. The events leave it null
   * throughout.
   */
  active_from: string | null;
  /**
   * End of the active window, or null for no upper bound. Every event sets it, to its last day or
   * the day after: the fair ends on 20 January and has '2027-01-20', the open day is on 20 March
   * and has '2027-03-21'. Moving an event means changing both this date and the heading in its
   * content.
   */
  active_until: string | null;
}

/**
 * Adds the /uploads/ folder itself, so callers pass the same bare name as in inline.file. Both
 * arguments land in the attributes exactly as given, so neither may contain a double quote. The
 * picture fills a narrow column and stops growing at 640 pixels: 400 wide in a column of 400, 640
 * in one of 900. It must stay above NEWS and EVENTS, which call it while the module loads; a const
 * used before its declaration throws.
 */
const img = (file: string, alt: string) =>
  `<img src="/uploads/${file}" alt="${alt}" style="width:100%;max-width:640px;border-radius:6px">`;

/**
 * Item 8 ended on 2026-09-30 and item 2 runs from 2026-12-01 to 2027-01-21, so with a date inside
 * that second window item 8 is the one left out. With a date in November both fall outside. The
 * list is not sorted by date throughout, since item 7 of April stands before item 8 of May; code
 * that needs newest first has to sort.
 */
export const NEWS: BulletinPlan[] = [
  {
    id: 1,
    title: 'De Bierboot vaart weer: leveren over de Kolvaart',
    date_published: '2026-12-18 12:30:00',
    image: 'news-bierboot.jpg',
    pic: ['boat'],
    content:
      `<h2>Elke dinsdag en vrijdag over het water</h2>` +
      `<p>Sinds deze maand brengt onze elektrische <strong>Bierboot</strong> fusten en kratten naar de zaken in de binnenstad. Geen vrachtwagen in de smalle straten, en uw bestelling ligt om negen uur aan de kade.</p>` +
      `<ul><li>Bestellen vóór maandag 12.00 uur: levering op dinsdag</li><li>Bestellen vóór donderdag 12.00 uur: levering op vrijdag</li><li>Lege fusten en kratten gaan dezelfde dag mee terug</li></ul>` +
      `<p style="color:#c27c3e;font-weight:bold">Vaart de boot ook langs uw zaak? Vraag het uw accountmanager.</p>`,
    active_from: null,
    active_until: null,
  },
  {
    id: 2,
    title: 'Kolvaart op de Horeca Vakbeurs 2027',
    date_published: '2026-12-10',
    image: 'news-vakbeurs.jpg',
    pic: ['fair'],
    content:
      `<h2>Kom proeven op stand 5.112</h2>` +
      `<p>Van 18 tot en met 20 januari staan we op de Horeca Vakbeurs. Aan de bar schenken we het vaste assortiment en, voor het eerst, de <em>nieuwe Tripel</em> van de tap.</p>` +
      `<h3>Op de stand</h3><ol><li>Proeverij van alle zeven bieren</li><li>Demonstratie van de nieuwe tapinstallatie met drie kranen</li><li>Beursaanbieding: bij 5 fusten 1 fust gratis</li></ol>` +
      `<p>Gratis toegangskaarten vraagt u aan via <a href="mailto:${BREWERY.sales}">${BREWERY.sales}</a>.</p>`,
    active_from: '2026-12-01',
    active_until: '2027-01-21',
  },
  {
    id: 3,
    title: 'Winterbok 2026 is er: warm, moutig en vol',
    date_published: '2026-11-20',
    image: 'news-winterbok.jpg',
    pic: ['winter', 'winterbok'],
    inline: { file: 'news-winterbok-inline.jpg', pic: ['tabletent', 'winterbok'] },
    content:
      `<h2>Ons seizoensbier is terug</h2>` +
      `<p>De <strong>Kolvaart Winterbok</strong> (7,8%) is gebrouwen met vier soorten mout en een vleugje kaneel. Diep robijnrood, met tonen van karamel, pruim en geroosterd brood.</p>` +
      img('news-winterbok-inline.jpg', 'Tafelstandaard Winterbok') +
      `<h3>Verkrijgbaar</h3><ul><li>Fust 20 L – zolang de voorraad strekt</li><li>Doos 12 × 75 cl</li><li>Tafelstandaards en posters gratis bij uw bestelling</li></ul>` +
      `<blockquote style="border-left:4px solid #c27c3e;padding-left:12px;font-style:italic">"Het lekkerste bier voor een koude avond aan de kade." – onze brouwmeester</blockquote>`,
    active_from: null,
    active_until: '2027-02-28',
  },
  {
    id: 4,
    title: 'Nieuw: de Kolvaart Tapservice',
    date_published: '2026-10-05 09:00:00',
    image: 'news-tapservice.jpg',
    pic: ['van'],
    inline: { file: 'news-tapservice-inline.jpg', pic: ['tap', ['blond', 'dubbel']] },
    content:
      `<h2>Altijd een perfect getapt glas</h2>` +
      `<p>Onze eigen monteurs nemen het onderhoud van uw tapinstallatie over. Zo blijft het bier fris en de schuimkraag mooi.</p>` +
      `<h3>Wat wij doen</h3><ul><li>Leidingen reinigen, elke zes weken</li><li>Storingen verhelpen binnen 24 uur, ook in het weekend</li><li>Advies over koeling, druk en glazen</li></ul>` +
      img('news-tapservice-inline.jpg', 'Tapinstallatie met twee kranen') +
      `<p>De tapservice bereikt u op <span style="white-space:nowrap;font-weight:bold">${BREWERY.servicePhone}</span>.</p>`,
    active_from: null,
    active_until: null,
  },
  {
    id: 5,
    title: 'Rondleidingen door de brouwerij',
    date_published: '2026-09-15',
    image: 'news-rondleiding.jpg',
    pic: ['brewhouse'],
    inline: { file: 'news-rondleiding-inline.jpg', pic: ['neon'] },
    content:
      `<h2>Neem uw gasten mee achter de schermen</h2>` +
      `<p>Elke zaterdag om 14.00 en 16.00 uur leidt een van onze brouwers groepen door de brouwzaal, de gistkelder en de bottelarij. Daarna proeft u vier bieren in het proeflokaal.</p>` +
      `<table style="border-collapse:collapse;width:100%"><tr><td style="padding:4px 8px;border-bottom:1px solid #e6dccb">Duur</td><td style="padding:4px 8px;border-bottom:1px solid #e6dccb">1,5 uur</td></tr><tr><td style="padding:4px 8px;border-bottom:1px solid #e6dccb">Groep</td><td style="padding:4px 8px;border-bottom:1px solid #e6dccb">8 tot 25 personen</td></tr><tr><td style="padding:4px 8px">Prijs</td><td style="padding:4px 8px">€ 17,50 per persoon, horecaklanten gratis</td></tr></table>` +
      img('news-rondleiding-inline.jpg', 'Het proeflokaal') +
      `<p>Reserveren kan via uw accountmanager.</p>`,
    active_from: null,
    active_until: null,
  },
  {
    id: 6,
    title: 'Zilver voor de Kolvaart Tripel',
    date_published: '2026-06-12',
    image: 'news-zilver.jpg',
    pic: ['award', 'tripel'],
    content:
      `<h2>Bierkeur 2026</h2>` +
      `<p>De jury gaf onze Tripel de <strong>zilveren medaille</strong> in de categorie sterk blond. "Goudblond, kruidig en opvallend droog", aldus het juryrapport.</p>` +
      `<ul><li>142 bieren van 61 brouwerijen</li><li>Beoordeeld door 24 proevers</li><li>De Tripel eindigde als tweede van 19 inzendingen</li></ul>` +
      `<p style="font-size:smaller;color:#5a5f73">Het medaillelogo mag u gebruiken op uw bierkaart; vraag ernaar bij uw accountmanager.</p>`,
    active_from: null,
    active_until: null,
  },
  {
    id: 7,
    title: 'Kolvaart 0.0: alle smaak, geen alcohol',
    date_published: '2026-04-02',
    image: 'news-nul.jpg',
    pic: ['pair', 'nul', 2],
    inline: { file: 'news-nul-inline.jpg', pic: ['mats', ['nul', null, 'blond', 'nul', 'wit']] },
    content:
      `<h2>Ons eerste alcoholvrije bier</h2>` +
      `<p>De <strong>Kolvaart 0.0</strong> is een blond bier waar na het brouwen de alcohol voorzichtig uit gehaald wordt. Het resultaat: fris, moutig en met een zachte hopbitter.</p>` +
      `<h3>Waarom op uw kaart?</h3><ol><li>Steeds meer gasten kiezen bewust voor 0.0</li><li>Ook lekker van de tap, in het vaasje</li><li>Nieuwe viltjes en kaarten voor uw zaak</li></ol>` +
      img('news-nul-inline.jpg', 'Viltjes Kolvaart 0.0'),
    active_from: null,
    active_until: null,
  },
  {
    id: 8,
    title: 'Zomerhop terug op de tap',
    date_published: '2026-05-28',
    image: 'news-zomerhop.jpg',
    pic: ['pair', 'zomerhop', 3],
    content:
      `<h2>Licht, fris en zomers</h2><p>De Zomerhop (4,5%) is de hele zomer verkrijgbaar op fust en fles.</p>` +
      `<ul><li>Fust 20 L</li><li>Krat 24 × 33 cl</li></ul>`,
    active_from: '2026-05-01',
    active_until: '2026-09-30',
  },
];

/**
 * Event 5 closed on 2026-10-26 and event 1 is the next to lapse, on 2027-01-20; with a date
 * between those two, event 5 is the only one outside its window. Event 1 is the same fair as news
 * 2, and the stand number 5.112 and the days are typed out in both, so they have to be changed
 * together.
 */
export const EVENTS: BulletinPlan[] = [
  {
    id: 1,
    title: 'Horeca Vakbeurs 2027',
    date_published: '2026-12-01',
    image: 'event-vakbeurs.jpg',
    pic: ['glasses', ['tripel', 'winterbok', 'blond']],
    content:
      `<h2>18 – 20 januari 2027</h2>` +
      `<p>Bezoek ons op <strong>stand 5.112</strong>. U proeft er de nieuwe Tripel en ziet de tapinstallatie met drie kranen aan het werk.</p>` +
      `<ul><li>Dagelijks van 11.00 tot 19.00 uur</li><li>Gratis toegangskaart via uw accountmanager</li></ul>`,
    active_from: null,
    active_until: '2027-01-20',
  },
  {
    id: 2,
    title: 'Tripelproeverij voor horeca',
    date_published: '2026-12-15 10:00:00',
    image: 'event-proeverij.jpg',
    pic: ['glass', 'tripel', 'tulip', false],
    inline: { file: 'event-proeverij-inline.jpg', pic: ['tasting'] },
    content:
      `<h2>Donderdag 11 februari 2027, 15.00 uur</h2>` +
      `<p>In het proeflokaal aan de kade laten onze brouwers u de nieuwe Tripel proeven, van het fust en van de fles.</p>` +
      img('event-proeverij-inline.jpg', 'Het proeflokaal') +
      `<h3>Programma</h3><ol><li>Ontvangst met een glas Blond</li><li>De nieuwe Tripel: recept en proeven</li><li>Bier en kaas: vier combinaties</li></ol>` +
      `<p style="color:#c27c3e">Aanmelden vóór 1 februari bij uw accountmanager.</p>`,
    active_from: null,
    active_until: '2027-02-11',
  },
  {
    id: 3,
    title: 'Open Brouwerijdag',
    date_published: '2026-11-30',
    image: 'event-open-dag.jpg',
    pic: ['canal', true],
    content:
      `<h2>Zaterdag 20 maart 2027</h2>` +
      `<p>De hele dag staan de deuren van de brouwerij open. Rondleidingen elk half uur, de tapwagen op de kade en de Bierboot vaart gratis rondjes.</p>` +
      `<ul><li>10.00 – 17.00 uur</li><li>Toegang gratis</li><li>Neem uw vaste gasten mee!</li></ul>`,
    active_from: null,
    active_until: '2027-03-21',
  },
  {
    id: 4,
    title: 'Kanaalfestival 2027',
    date_published: '2026-12-20',
    image: 'event-kanaalfestival.jpg',
    pic: ['tent', true],
    content:
      `<h2>25 – 27 juni 2027 op de Kolvaartkade</h2>` +
      `<p>Drie dagen muziek, eten en bier langs het water. Horecazaken aan de kade kunnen een tapwagen, tenten en statafels bij ons reserveren.</p>` +
      `<h3>Reserveer op tijd</h3><ul><li>Tapwagen De Schuit</li><li>Partytent 3 × 3 m met statafels</li><li>Herbruikbare bekers, 100 per doos</li></ul>`,
    active_from: null,
    active_until: '2027-06-28',
  },
  {
    id: 5,
    title: 'Bokbierfestival 2026',
    date_published: '2026-09-01',
    image: 'event-bokbier.jpg',
    pic: ['poster', 'festival', 'brick'],
    content:
      `<h2>24 – 25 oktober 2026</h2><p>Op de kade bij de brouwerij, met de Winterbok van de tap.</p>` +
      `<ul><li>Zaterdag 12.00 – 22.00 uur</li><li>Zondag 12.00 – 18.00 uur</li></ul>`,
    active_from: null,
    active_until: '2026-10-26',
  },
];
