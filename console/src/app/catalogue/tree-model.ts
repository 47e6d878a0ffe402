/** The catalogue tree as the console shows it, from `GET catalogue/tree`. */

export interface Category {
  id: number;
  parentId: number;
  name: string;
  image: string;
  imageUrl: string | null;
  sortKey: string;
  version: number;
  /** Items filed directly under it, active or not. */
  itemCount: number;
  /** Opened by the app by its id: it cannot be deleted or moved under another parent. */
  protected: boolean;
}

/** One line of the tree on screen. */
export interface TreeLine {
  category: Category;
  depth: number;
  hasChildren: boolean;
  expanded: boolean;
}

/** The top of the tree, which is no category. */
export const TOP = 0;

/**
 * The categories by id and by parent, siblings in their order: by sort key as the server orders
 * them (keys compare by their characters, all ASCII), ties in the order the server sent.
 */
export class TreeIndex {
  readonly byId = new Map<number, Category>();
  private readonly children = new Map<number, Category[]>();

  constructor(rows: readonly Category[]) {
    const place = new Map<number, number>();
    rows.forEach((row, index) => {
      this.byId.set(row.id, row);
      place.set(row.id, index);
      const list = this.children.get(row.parentId);
      if (list) {
        list.push(row);
      } else {
        this.children.set(row.parentId, [row]);
      }
    });
    for (const list of this.children.values()) {
      list.sort(
        (a, b) =>
          (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0) ||
          place.get(a.id)! - place.get(b.id)!,
      );
    }
  }

  childrenOf(id: number): readonly Category[] {
    return this.children.get(id) ?? [];
  }

  /** The names from the top down to the category: "Prijslijst › Horeca". */
  path(id: number): string {
    const names: string[] = [];
    for (let at = this.byId.get(id); at && names.length < 100; at = this.byId.get(at.parentId)) {
      names.unshift(at.name);
    }
    return names.join(' › ');
  }

  /** The ids above the category, nearest first. */
  ancestors(id: number): number[] {
    const ids: number[] = [];
    for (
      let at = this.byId.get(this.byId.get(id)?.parentId ?? TOP);
      at && ids.length < 100;
      at = this.byId.get(at.parentId)
    ) {
      ids.push(at.id);
    }
    return ids;
  }

  /** The category and every category below it. */
  subtree(id: number): Set<number> {
    const ids = new Set<number>([id]);
    const walk = (parent: number) => {
      for (const child of this.childrenOf(parent)) {
        if (!ids.has(child.id)) {
          ids.add(child.id);
          walk(child.id);
        }
      }
    };
    walk(id);
    return ids;
  }

  /** The lines on screen: the top level, and the children of every expanded category. */
  lines(expanded: ReadonlySet<number>): TreeLine[] {
    const lines: TreeLine[] = [];
    const walk = (parent: number, depth: number) => {
      for (const category of this.childrenOf(parent)) {
        const open = expanded.has(category.id);
        const hasChildren = this.childrenOf(category.id).length > 0;
        lines.push({ category, depth, hasChildren, expanded: open && hasChildren });
        if (open && depth < 100) {
          walk(category.id, depth + 1);
        }
      }
    };
    walk(TOP, 0);
    return lines;
  }
}
