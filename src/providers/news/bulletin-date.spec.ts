/*
 * Checks the two steps of a publication date apart from each other: the separator rewrite, and the
 * display of a text that is already normalised.
 */
import { normaliseDate, showDate } from './bulletin-date';

describe('bulletin dates', () => {
  it('turns every "-" into "/", not only the first', () => {
    expect(normaliseDate('2019-03-05')).toBe('2019/03/05');
    expect(normaliseDate('2019-03-05 10:00:00')).toBe('2019/03/05 10:00:00');
    expect(normaliseDate('05-03-2019-x')).toBe('05/03/2019/x');
  });

  it.each([
    ['2019/03/05', '05 Mar 2019'],
    ['2026/12/01', '01 Dec 2026'],
    ['2020/01/01 10:00:00', '01 Jan 2020'],
    // Late and early hours stay on the day written, whatever the time zone.
    ['2026/01/31 23:59:59', '31 Jan 2026'],
    ['2026/06/01 00:00:00', '01 Jun 2026'],
    ['2024/2/9', '09 Feb 2024'],
    ['2024/02/29', '29 Feb 2024'],
  ])('%s shows as %s', (text, shown) => {
    expect(showDate(text)).toBe(shown);
  });

  it('shows every month by its English abbreviation', () => {
    // `m` runs from 0 to 11, so the texts go from "2021/1/15" to "2021/12/15"; in "15 Jan 2021"
    // positions 3 to 5 hold "Jan".
    const months = Array.from({ length: 12 }, (_, m) => showDate(`2021/${m + 1}/15`).slice(3, 6));
    expect(months.join(' ')).toBe('Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec');
  });

  // "2019/13/01" rolls over to January 2020, whose month index 0 is not the 12 asked for.
  it.each([['geen datum'], [''], ['2019/02/31'], ['2019/13/01'], [null], [undefined], [20190305]])(
    'shows no date for %j',
    (text) => {
      expect(showDate(text)).toBe('');
    },
  );
});
