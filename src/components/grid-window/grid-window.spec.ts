import { type GridPlace, gridRange, placeCells } from './grid-window.directive';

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

describe('which card view shows which drawn cell', () => {
  const cells = Array.from({ length: 100 }, (_, index) => `cell ${index}`);
  const slotsOf = (places: readonly GridPlace<string>[]) => places.map((place) => place.slot);
  /** Places for cells `start` to `end` after having drawn each earlier window in turn. */
  const after = (...windows: [number, number][]) =>
    windows.reduce<GridPlace<string>[]>(
      (places, [start, end]) => placeCells(places, cells, start, end),
      [],
    );

  it('gives a first window one new slot per cell, in order', () => {
    const places = after([0, 8]);
    expect(places.map((place) => [place.slot, place.index, place.cell])).toEqual(
      cells.slice(0, 8).map((cell, index) => [index, index, cell]),
    );
  });

  it.each([
    // [what, windows drawn one after the other, slots of the last window in its order]
    // The first row's views go to the row entering below, in their order.
    [
      'a row down',
      [
        [0, 8],
        [4, 12],
      ],
      [4, 5, 6, 7, 0, 1, 2, 3],
    ],
    // The last row's views go to the row entering above, last first: the list's reconciliation
    // then moves them one by one from its end to its front.
    [
      'a row up',
      [
        [4, 12],
        [0, 8],
      ],
      [7, 6, 5, 4, 0, 1, 2, 3],
    ],
    [
      'a window growing by a row: one new view per cell',
      [
        [0, 8],
        [0, 12],
      ],
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
    ],
    [
      'a jump far away: every view reused in place',
      [
        [0, 8],
        [60, 68],
      ],
      [0, 1, 2, 3, 4, 5, 6, 7],
    ],
    [
      'a shorter window: the views left over go',
      [
        [0, 12],
        [4, 8],
      ],
      [4, 5, 6, 7],
    ],
  ] as [string, [number, number][], number[]][])('%s', (_what, windows, slots) => {
    const places = after(...windows);
    const [start] = windows.at(-1) as [number, number];
    expect(slotsOf(places)).toEqual(slots);
    expect(places.map((place) => place.cell)).toEqual(cells.slice(start, start + places.length));
  });

  it('keeps the place object of a cell that stays, and rebinds it when the cell changes', () => {
    const first = placeCells([], cells, 0, 8);
    const scrolled = placeCells(first, cells, 4, 12);
    expect(scrolled.slice(0, 4)).toEqual(first.slice(4, 8));
    expect(scrolled[0]).toBe(first[4]);

    const renamed = cells.map((cell) => `${cell} (new)`);
    const replaced = placeCells(scrolled, renamed, 4, 12);
    expect(slotsOf(replaced)).toEqual(slotsOf(scrolled));
    expect(replaced[0]?.cell).toBe('cell 4 (new)');
  });

  it('draws no cell past the end of a list that got shorter', () => {
    const places = placeCells(placeCells([], cells, 0, 8), cells.slice(0, 3), 0, 8);
    expect(places.map((place) => place.cell)).toEqual(['cell 0', 'cell 1', 'cell 2']);
    expect(new Set(slotsOf(places)).size).toBe(3);
  });

  it('never gives two drawn cells one view while scrolling back and forth', () => {
    let places: GridPlace<string>[] = [];
    for (const start of [0, 4, 12, 8, 40, 36, 0, 8, 4]) {
      places = placeCells(places, cells, start, start + 12 + (start % 8));
      expect(new Set(slotsOf(places)).size).toBe(places.length);
      expect(places.map((place) => place.index)).toEqual(
        places.map((_place, offset) => start + offset),
      );
    }
  });
});
