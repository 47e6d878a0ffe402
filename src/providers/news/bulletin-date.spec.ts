import { normaliseDate, showDate } from './bulletin-date';

describe('bulletin dates', () => {
  it('turns every "-" into "/"', () => {
    expect(normaliseDate('2019-03-05')).toBe('2019/03/05');
    expect(normaliseDate('2019-03-05 10:00:00')).toBe('2019/03/05 10:00:00');
  });

  it.each([
    ['2019/03/05', '05 Mar 2019'],
    ['2026/12/01', '01 Dec 2026'],
    ['2026/01/31 23:59:59', '31 Jan 2026'],
    ['2026/06/01 00:00:00', '01 Jun 2026'],
    ['geen datum', 'geen datum'],
  ])('%s shows as %s', (text, shown) => {
    expect(showDate(text)).toBe(shown);
  });
});
