/*
 * Replaces Material's English paginator texts, including the range text it computes from page,
 * size and total.
 */
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

/** The paginator's texts in Dutch. */
@Injectable()
export class DutchPaginatorIntl extends MatPaginatorIntl {
  override itemsPerPageLabel = 'Per pagina:';
  override nextPageLabel = 'Volgende pagina';
  override previousPageLabel = 'Vorige pagina';
  override firstPageLabel = 'Eerste pagina';
  override lastPageLabel = 'Laatste pagina';
  override getRangeLabel = (page: number, size: number, total: number): string => {
    if (total === 0 || size === 0) {
      return `0 van ${total}`;
    }
    // Material counts pages from 0: page 1 of size 50 with 70 rows gives start 50 and end 70,
    // shown as "51 – 70 van 70".
    const start = page * size;
    const end = Math.min(start + size, total);
    return `${start + 1} – ${end} van ${total}`;
  };
}
