import { gridRange } from './grid-window.directive';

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
});
