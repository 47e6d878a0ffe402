/*
 * Checks that typed dates are read day first through the providers the editor uses, and that
 * stored days convert both ways.
 */
import { TestBed } from '@angular/core/testing';
import { DateAdapter } from '@angular/material/core';

import { dateProviders, dayOf, dayText } from './dates';

describe('the dates of the editor', () => {
  let adapter: DateAdapter<Date>;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: dateProviders });
    adapter = TestBed.inject(DateAdapter<Date>);
  });

  it.each([
    ['20/12/2026', new Date(2026, 11, 20)],
    ['1-2-2027', new Date(2027, 1, 1)],
    ['', null],
  ])('reads %j as day, month, year', (text, date) => {
    expect(adapter.parse(text, null)).toEqual(date);
  });

  // `new Date(2027, 1, 31)` rolls over to 3 March, which the month check in `parse` catches. A
  // refusal is an invalid Date, since null means an empty field.
  it.each(['31/02/2027', '12/31/2026', 'morgen'])('refuses %j', (text) => {
    expect(adapter.isValid(adapter.parse(text, null)!)).toBe(false);
  });

  it('reads the day of a stored window', () => {
    expect(dayOf('2026-12-31 23:59:59')).toEqual(new Date(2026, 11, 31));
    expect(dayOf(null)).toBeNull();
    expect(dayText(new Date(2027, 0, 5))).toBe('2027-01-05');
  });
});
