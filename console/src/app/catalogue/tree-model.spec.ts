import { TOP, TreeIndex, type Category } from './tree-model';

const category = (id: number, parentId: number, name: string, sortKey: string): Category => ({
  id,
  parentId,
  name,
  image: '',
  imageUrl: null,
  sortKey,
  version: 1,
  itemCount: 0,
  protected: false,
});

// In the order the server sends them; 3's key sorts before 2's, and 5 and 6 share theirs.
const rows = [
  category(1, TOP, 'Prijslijst', 'a0'),
  category(2, 1, 'Horeca', 'a1'),
  category(3, 1, 'Retail', 'Zz'),
  category(4, 3, 'Acties', 'a0'),
  category(5, TOP, 'Media', 'a1'),
  category(6, TOP, 'Home', 'a1'),
];

describe('TreeIndex', () => {
  it('orders siblings by their keys as the server compares them, ties in the order sent', () => {
    const index = new TreeIndex(rows);
    // Upper case sorts before lower case, character by character.
    expect(index.childrenOf(1).map((row) => row.id)).toEqual([3, 2]);
    expect(index.childrenOf(TOP).map((row) => row.id)).toEqual([1, 5, 6]);
  });

  it('shows only the top level and the branches that are open', () => {
    const index = new TreeIndex(rows);
    const shown = (open: number[]) =>
      index.lines(new Set(open)).map((line) => [line.category.id, line.depth, line.expanded]);
    expect(shown([])).toEqual([
      [1, 0, false],
      [5, 0, false],
      [6, 0, false],
    ]);
    // An open branch under a closed one stays out of sight; a leaf never counts as open.
    expect(shown([3])).toEqual(shown([]));
    expect(shown([1, 3, 5])).toEqual([
      [1, 0, true],
      [3, 1, true],
      [4, 2, false],
      [2, 1, false],
      [5, 0, false],
      [6, 0, false],
    ]);
  });

  it('names paths, ancestors and what lies below a category', () => {
    const index = new TreeIndex(rows);
    expect(index.path(4)).toBe('Prijslijst › Retail › Acties');
    expect(index.ancestors(4)).toEqual([3, 1]);
    expect([...index.subtree(1)].sort()).toEqual([1, 2, 3, 4]);
    expect([...index.subtree(4)]).toEqual([4]);
  });
});
