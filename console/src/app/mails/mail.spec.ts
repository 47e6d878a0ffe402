/*
 * Checks the Dutch sentences that the mail helpers build from a mail's figures. The small builders
 * `opened` and `mail` supply a complete object with neutral defaults, so each case names only the
 * fields it is about. Dates are matched by pattern, with the hour left open and the point after
 * the month optional, while the day and minutes are fixed.
 */
import {
  automatedText,
  measuringText,
  openedText,
  viewsText,
  type Opened,
  type SentMail,
} from './mail';

/**
 * Shared by all cases as the starting point; they spread it into a new object and never change it.
 */
const none = { head: 0, prefetch: 0, agent: 0, scanner: 0, noScript: 0 };
const opened = (change: Partial<Opened> = {}): Opened => ({
  firstOpenedAt: null,
  views: 0,
  lastView: null,
  automated: none,
  ...change,
});

/**
 * Measured until 1 April 2027 by default, so the moment a test passes as `now` decides whether
 * measuring is still going on.
 */
const mail = (change: Partial<SentMail>): SentMail => ({
  id: 1,
  at: '2027-01-01T10:00:00Z',
  sentAt: null,
  state: 'sent',
  error: null,
  rep: { id: 7, username: 'e2e@kolvaart.nl', name: 'Eva' },
  customer: { address: 'a@klant.be', name: '' },
  tracked: true,
  measuredUntil: '2027-04-01T10:00:00Z',
  items: [],
  ...change,
});

describe('the openings as the screens write them', () => {
  it('names the machine hits apart, summed, in one order, and nothing without any', () => {
    // The third case gives `agent` before `head` yet expects linkcontrole first: the order follows
    // the table of names in the code, not the input. Its total is 2 + 1 = 3.
    const cases: [Partial<typeof none>, string][] = [
      [{}, ''],
      [{ scanner: 1 }, '1× automatisch (scanner)'],
      [{ agent: 2, head: 1 }, '3× automatisch (linkcontrole, voorvertoning)'],
      [
        { head: 1, prefetch: 1, agent: 1, scanner: 1, noScript: 1 },
        '5× automatisch (linkcontrole, vooraf geladen, voorvertoning, scanner, zonder bevestiging)',
      ],
    ];
    for (const [counts, text] of cases) {
      expect(automatedText({ ...none, ...counts })).toBe(text);
    }
  });

  it('tells an opened item from one not opened, and its views with the last one', () => {
    expect(openedText(opened())).toBe('Nog niet geopend');
    expect(openedText(opened({ firstOpenedAt: '2027-01-03T13:05:00Z' }))).toMatch(
      /^Geopend op 3 jan\.? 2027, \d\d:05$/,
    );
    expect(viewsText(opened())).toBe('');
    const last = { at: '2027-01-04T08:12:00Z', device: 'tablet', browser: 'Safari' };
    expect(viewsText(opened({ views: 2, lastView: last }))).toMatch(
      /^2× bekeken, laatst op 4 jan\.? 2027, \d\d:12 \(tablet, Safari\)$/,
    );
  });

  it('says of a whole mail whether it is measured, still or no longer', () => {
    const items = [
      { id: 1, name: 'Blond', opened: opened({ firstOpenedAt: '2027-01-01T11:00:00Z' }) },
      { id: 2, name: 'Prijslijst', opened: opened() },
    ];
    // Passed in explicitly so that the outcome does not depend on the day the test runs; 1
    // February falls before the end of measuring.
    const now = Date.parse('2027-02-01T00:00:00Z');
    expect(measuringText(mail({ items }), now)).toBe('1 van 2 geopend');
    // An unmeasured mail is settled before its dates or items are looked at.
    expect(measuringText(mail({ tracked: false, measuredUntil: null }), now)).toBe('Niet gemeten');
    expect(measuringText(mail({ items }), Date.parse('2027-05-01T00:00:00Z'))).toMatch(
      /^Niet meer gemeten sinds 1 apr\.? 2027/,
    );
  });
});
