import { DestroyRef, inject, signal } from '@angular/core';

import { Api, ApiError, type Query } from '../core/api';

/** How long typing in the filter field rests before the list is asked again. */
const FILTER_PAUSE_MS = 250;

/**
 * One server-paged list (`?page=1&size=50&q=…` → `{ total, page, size, rows }`) as signals.
 * Create it in a component's field initialiser (it cancels its call when the component goes):
 *
 *   readonly list = new PagedList<Item>('items');
 *   ngOnInit() { void this.list.load(); }
 *
 * and hand it to `<kvc-paged-table [list]="list">` for the filter field and the paginator.
 * Pages count from 1 as the server counts them.
 */
export class PagedList<T> {
  readonly rows = signal<T[]>([]);
  readonly total = signal(0);
  readonly page = signal(1);
  readonly size = signal(50);
  readonly q = signal('');
  readonly loading = signal(false);
  readonly error = signal<ApiError | null>(null);

  private readonly api = inject(Api);
  private controller: AbortController | null = null;
  private pause: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly path: string,
    /** More of the query string (a filter of the screen's own), read at every load. */
    private readonly extra: () => Query = () => ({}),
    options: { size?: number } = {},
  ) {
    if (options.size) {
      this.size.set(options.size);
    }
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.pause);
      this.controller?.abort();
    });
  }

  /** Asks for the current page; a call still under way is cancelled. */
  async load(): Promise<void> {
    clearTimeout(this.pause);
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    this.loading.set(true);
    try {
      const reply = await this.api.page<T>(
        this.path,
        { ...this.extra(), page: this.page(), size: this.size(), q: this.q().trim() },
        { signal: controller.signal },
      );
      if (controller.signal.aborted) {
        return;
      }
      this.rows.set(reply.rows);
      this.total.set(reply.total);
      this.error.set(null);
      // Past the end (rows deleted meanwhile): go to the last page there is.
      const last = Math.max(1, Math.ceil(reply.total / this.size()));
      if (reply.rows.length === 0 && this.page() > last) {
        this.page.set(last);
        await this.load();
      }
    } catch (error) {
      if (controller.signal.aborted) {
        return;
      }
      this.error.set(error instanceof ApiError ? error : new ApiError(0, String(error)));
    } finally {
      if (this.controller === controller) {
        this.loading.set(false);
      }
    }
  }

  /** A page of the paginator (counted from 0, as Material counts) and its size. */
  goTo(pageIndex: number, size: number): void {
    this.page.set(size === this.size() ? pageIndex + 1 : 1);
    this.size.set(size);
    void this.load();
  }

  /** A new filter text: back to page 1, asked once the typing rests. */
  filter(text: string): void {
    this.q.set(text);
    this.page.set(1);
    clearTimeout(this.pause);
    this.pause = setTimeout(() => void this.load(), FILTER_PAUSE_MS);
  }
}
