import { Injectable, inject } from '@angular/core';

import { Api, ApiError, type Page, type Query } from '../core/api';

export type ItemKind = 'picture' | 'pdf' | 'video' | 'ppt' | 'pptx';
export type PreviewState = 'waiting' | 'ready' | 'failed';

/** An item as the list shows it. Dates are local `YYYY-MM-DD HH:MM:SS` text. */
export interface ItemRow {
  id: number;
  name: string;
  /** null for a file of a kind the console does not know (an old import). */
  kind: ItemKind | null;
  thumbnailUrl: string | null;
  previewState: PreviewState;
  previewError: string | null;
  send: boolean;
  activeFrom: string | null;
  activeUntil: string | null;
  categories: { id: number; name: string }[];
  updatedAt: string | null;
  version: number;
}

/** One item with everything its form shows. */
export interface Item extends ItemRow {
  keywords: string;
  originalName: string;
  size: number | null;
  fileUrl: string | null;
  normalUrl: string | null;
}

/** What a save sends: the fields the form changes. */
export interface ItemChanges {
  name?: string;
  keywords?: string;
  send?: boolean;
  activeFrom?: string | null;
  activeUntil?: string | null;
  categories?: number[];
}

export interface Category {
  id: number;
  parentId: number | null;
  name: string;
  sortKey: string;
  itemCount: number;
}

/** The kinds in Dutch, as the list and its filter name them. */
export const KIND_NAMES: Record<ItemKind, string> = {
  picture: 'Foto',
  pdf: 'PDF',
  video: 'Film',
  ppt: 'PowerPoint (ppt)',
  pptx: 'PowerPoint (pptx)',
};

/** The items calls of the console's API. */
@Injectable({ providedIn: 'root' })
export class ItemsApi {
  private readonly api = inject(Api);

  get(id: number, signal?: AbortSignal): Promise<Item> {
    return this.api.get<Item>(`items/${id}`, { signal });
  }

  create(upload: string, fields: ItemChanges & { categories?: number[] } = {}): Promise<Item> {
    return this.api.post<Item>('items', { upload, ...fields });
  }

  save(id: number, version: number, changes: ItemChanges): Promise<Item> {
    return this.api.patch<Item>(`items/${id}`, { version, ...changes });
  }

  replaceFile(id: number, version: number, upload: string): Promise<Item> {
    return this.api.put<Item>(`items/${id}/file`, { version, upload });
  }

  retryPreviews(id: number): Promise<void> {
    return this.api.post<void>(`items/${id}/previews`);
  }

  place(id: number, category: number, before: number | null): Promise<void> {
    return this.api.post<void>(`items/${id}/place`, { category, before });
  }

  remove(id: number, version: number): Promise<void> {
    return this.api.delete<void>(`items/${id}`, undefined, { query: { version } });
  }

  /** A category's items in their order (for moving one up or down in it). */
  inCategory(category: number, size = 100): Promise<Page<ItemRow>> {
    return this.api.page<ItemRow>('items', { category, size, page: 1 } satisfies Query);
  }

  /** The catalogue tree, flat, with each category's path of names ("Bier › Tripel"). */
  async categories(): Promise<(Category & { path: string })[]> {
    const { categories } = await this.api.get<{ categories: Category[] }>('catalogue/tree');
    const byId = new Map(categories.map((category) => [category.id, category]));
    const pathOf = (category: Category, seen = new Set<number>()): string => {
      const parent = category.parentId === null ? undefined : byId.get(category.parentId);
      if (!parent || seen.has(parent.id)) {
        return category.name;
      }
      seen.add(category.id);
      return `${pathOf(parent, seen)} › ${category.name}`;
    };
    return categories
      .map((category) => ({ ...category, path: pathOf(category) }))
      .sort((a, b) => a.path.localeCompare(b.path, 'nl'));
  }
}

/** Polls an item while its pictures are being made; stops when ready, failed or stopped. */
export class PreviewWatch {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private stopped = false;

  constructor(
    private readonly items: ItemsApi,
    private readonly onChange: (item: Item) => void,
    private readonly interval = 1000,
  ) {}

  watch(id: number): void {
    if (this.stopped || this.timers.has(id)) {
      return;
    }
    this.timers.set(
      id,
      setTimeout(() => void this.poll(id), this.interval),
    );
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers.values()) {
      clearTimeout(timer);
    }
    this.timers.clear();
  }

  private async poll(id: number): Promise<void> {
    let item: Item | null = null;
    try {
      item = await this.items.get(id);
    } catch (error) {
      if (error instanceof ApiError && (error.status === 404 || error.status === 401)) {
        this.timers.delete(id);
        return; // gone, or signed out: nothing more to wait for
      }
      item = null; // asked again on the next turn
    }
    this.timers.delete(id);
    if (this.stopped) {
      return;
    }
    if (item) {
      this.onChange(item);
    }
    if (!item || item.previewState === 'waiting') {
      this.watch(id);
    }
  }
}
