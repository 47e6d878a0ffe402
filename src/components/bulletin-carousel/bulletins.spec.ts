/*
 * Covers the two steps from a raw reply to the carousel: cleaning the records in place, then
 * splitting them into slides of three with alternating schemes.
 */
import type { BulletinItem } from '../../providers/news/news';
import { slidesOf } from './bulletin-carousel.component';
import { normaliseBulletins } from './bulletins';

describe('bulletin replies', () => {
  it('normalises every date in place, so the same records go on to the overlay', () => {
    const first = { title: 'a', date_published: '2019-03-05 10:00:00' };
    const second = { title: 'b', date_published: '2019-03-05-x' };
    const reply = [first, second, { title: 'c' }, { title: 'd', date_published: 7 }];
    const items = normaliseBulletins(reply);
    expect(items[0]).toBe(first);
    expect(first.date_published).toBe('2019/03/05 10:00:00');
    expect(second.date_published).toBe('2019/03/05/x');
    expect(items.map((item) => item.date_published)).toEqual([
      '2019/03/05 10:00:00',
      '2019/03/05/x',
      undefined,
      7,
    ]);
  });

  // Each row is spread into arguments, hence the extra brackets: the last case passes the list
  // [null, 3, 'x'], whose entries are all filtered out.
  it.each([[null], [{}], ['tekst'], [[null, 3, 'x']]])('reads %j as no items', (reply) => {
    expect(normaliseBulletins(reply)).toEqual([]);
  });
});

describe('slides', () => {
  const items = (n: number): BulletinItem[] =>
    Array.from({ length: n }, (_, i) => ({ title: `t${i}` }));

  it.each([
    [0, []],
    [1, [['light']]],
    [3, [['light', 'dark', 'light']]],
    [4, [['light', 'dark', 'light'], ['dark']]],
    [7, [['light', 'dark', 'light'], ['dark', 'light', 'dark'], ['light']]],
  ])('%i items give these slides and schemes', (n, schemes) => {
    const slides = slidesOf(items(n));
    expect(slides.map((slide) => slide.map((card) => card.scheme))).toEqual(schemes);
    // Positions count through the whole list, not per slide: of 4 items the last has position 3,
    // so it is dark although it opens the second slide.
    expect(slides.flat().map((card) => card.position)).toEqual([...Array(n).keys()]);
  });
});
