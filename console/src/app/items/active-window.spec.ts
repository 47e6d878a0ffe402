/*
 * Checks the conversions between the server's date-time text and the form's separate date and
 * hour, both ways, and then the Dutch sentence built from two bounds. Missing and unreadable input
 * count as no bound throughout.
 */
import { activeWindow, fromServer, toServer } from './active-window';

describe('the server’s local date-times and the form', () => {
  it('reads the server’s text as a date and an hour, and writes them back unchanged', () => {
    const { date, time } = fromServer('2027-03-05 09:07:00');
    // Months count from 0 in a JavaScript Date, so March reads as 2, and the hour is 0 because
    // 09:07 travels apart in `time`.
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate(), date?.getHours()]).toEqual([
      2027, 2, 5, 0,
    ]);
    expect(time).toBe('09:07');
    expect(toServer(date, time)).toBe('2027-03-05 09:07:00');
  });

  it.each<[string, Date | null, string, string | null]>([
    ['no date is no bound, whatever the hour', null, '10:00', null],
    ['a date without an hour is its midnight', new Date(2027, 0, 31), '', '2027-01-31 00:00:00'],
    ['a date that cannot be read is no bound', new Date(Number.NaN), '10:00', null],
  ])('%s', (_case, date, time, text) => {
    expect(toServer(date, time)).toBe(text);
  });

  // The dot is optional in the patterns, so both "3 jan 2027" and "3 jan. 2027" pass.
  it.each<[string | null, string | null, RegExp]>([
    [null, null, /^Altijd$/],
    ['2027-01-03 10:00:00', null, /^Vanaf 3 jan\.? 2027.*10:00$/],
    [null, '2027-02-01 00:00:00', /^Tot 1 feb\.? 2027/],
    ['2027-01-03 10:00:00', '2027-02-01 00:00:00', /^3 jan\.? 2027.* tot 1 feb\.? 2027/],
    ['geen datum', null, /^Altijd$/],
  ])('%s – %s', (from, until, shown) => {
    expect(activeWindow(from, until)).toMatch(shown);
  });
});
