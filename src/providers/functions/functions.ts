import { Injectable, inject } from '@angular/core';

import { Api, serviceCall } from '../api/api';
import type { Id } from '../global/global';

/** One category of the catalogue. */
export interface CategoryRecord {
  id?: Id;
  name?: string;
  image?: string;
  [field: string]: unknown;
}

/** One catalogue item ("upload"); every field the server sent is kept, since the mail list sends records back. */
export interface UploadRecord {
  id?: Id;
  name?: string;
  image?: string;
  thumbnail?: string | null;
  normal?: string | null;
  roles?: { send?: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

/** The body of a keyword search. */
export interface UploadSearch {
  searchfield: string;
  main_id: number;
}

/**
 * Reads the catalogue. Replies are passed on unexamined (typed as what they may be):
 * - `getSubCategories(cat)` → GET "categorie/" + cat (an id, or an id + "/parent" for its children).
 * - `getCategorieContent(cat)` → GET "upload_categorie/" + cat (id + "/parent" for the counts
 *   rows, id + "/app" for the entries of a category).
 * - `getUploadSearch(search)` → POST "upload/search" with `searchfield` and `main_id`.
 * The path tail is appended exactly as passed. A failure writes the "ERROR" line first.
 */
@Injectable({ providedIn: 'root' })
export class Functions {
  private readonly api = inject(Api);

  getSubCategories(cat: string | number): Promise<unknown> {
    return serviceCall(this.api.get(`categorie/${cat}`));
  }

  getCategorieContent(cat: string): Promise<unknown> {
    return serviceCall(this.api.get(`upload_categorie/${cat}`));
  }

  getUploadSearch(search: UploadSearch): Promise<unknown> {
    return serviceCall(this.api.post('upload/search', { ...search }));
  }
}
