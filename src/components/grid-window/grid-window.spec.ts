import { gridRange, nextRows, withRows } from './grid-window.directive';

// Four columns of 200 px cards with 20 px between rows: a row is 220 px high.
const cell = () => 200;
const view = (scrollTop: number, offset = 100) => ({ scrollTop, height: 700, width: 860, offset });

describe('which rows of a grid are drawn', () => {
  it.each([
    // [what, cells, view, first cell, last cell (not included)]
    ['before the grid is measured: the first six rows', 2000, { ...view(0), width: 0 }, 0, 24],
    ['a short list before measuring: all of it', 7, { ...view(0), width: 0 }, 0, 7],
    // The grid starts 100 px down: 600 px of it show, rows 0 to 2, and one more below.
    ['at the top: the visible rows and one below', 2000, view(0), 0, 16],
    // Rows 10 (from 2300 - 100 = 2200 px) to 13 show; one more above and below.
    ['scrolled into the middle', 2000, view(2300), 36, 60],
    ['at the end: nothing past the last cell', 2002, view(110_000), 1992, 2002],
    ['an empty grid', 0, view(0), 0, 0],
  ])('%s', (_what, count, viewport, start, end) => {
    const range = gridRange(count, viewport, cell);
    expect([range.start, range.end]).toEqual([start, end]);
  });

  it('keeps the padding above and below the drawn rows at the full grid height', () => {
    const range = gridRange(2000, view(2300), cell);
    const drawn = range.endRow - range.startRow;
    expect((range.startRow + drawn + (range.rows - range.endRow)) * range.rowHeight).toBe(
      500 * 220,
    );
  });

  it('draws the cells of rows held back, and none past the last', () => {
    const range = gridRange(2002, view(0), cell);
    expect(withRows(range, { startRow: 40, endRow: 43 }, 2002)).toMatchObject({
      start: 160,
      end: 172,
    });
    // The last row holds two cells; rows past it do not exist.
    expect(withRows(range, { startRow: 499, endRow: 505 }, 2002)).toMatchObject({
      startRow: 499,
      endRow: 501,
      start: 1996,
      end: 2002,
    });
  });
});

describe('how a grid catches up with a fling or a jump', () => {
  it.each([
    // [what, rows drawn, rows wanted, first row seen, new rows a frame, rows drawn next]
    ['a slow scroll: a row in at the bottom, one out at the top', [3, 8], [4, 9], 5, 1, [4, 9]],
    ['a slow scroll up: a row in at the top', [4, 9], [3, 8], 4, 1, [3, 8]],
    [
      'a jump: nothing drawn is of use, the first row seen comes first',
      [0, 5],
      [100, 105],
      101,
      1,
      [101, 102],
    ],
    ['then the rows below it', [101, 102], [100, 105], 101, 2, [101, 104]],
    ['then those above', [101, 105], [100, 105], 101, 1, [100, 105]],
    ['rows no longer near the screen go at once', [0, 20], [5, 10], 6, 1, [5, 10]],
    // Scrolled up past what is drawn: the rows next to those kept come first.
    ['a fling upwards coming to rest', [10, 15], [7, 12], 8, 1, [9, 12]],
    // Scrolled below the grid: the first row seen would lie past its end.
    ['the end of the grid, seen beyond its last row', [0, 5], [495, 500], 503, 1, [499, 500]],
  ] as const)('%s', (_what, drawn, target, firstSeen, limit, next) => {
    const span = (rows: readonly number[]) => ({ startRow: rows[0], endRow: rows[1] });
    expect(nextRows(span(drawn), span(target), firstSeen, limit)).toEqual(span(next));
  });
});
