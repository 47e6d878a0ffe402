import type { BulletinItem } from '../../providers/news/news';
import { normaliseDate } from '../../providers/news/bulletin-date';

/**
 * A bulletin reply made ready to show: every item's `date_published` has its "-" turned into "/",
 * in place, so an item handed on to the detail overlay carries the same text. A reply that is not
 * a list shows as no items.
 */
export function normaliseBulletins(reply: unknown): BulletinItem[] {
  if (!Array.isArray(reply)) {
    return [];
  }
  const items = reply.filter(
    (entry): entry is BulletinItem => typeof entry === 'object' && entry !== null,
  );
  for (const item of items) {
    if (typeof item.date_published === 'string') {
      item.date_published = normaliseDate(item.date_published);
    }
  }
  return items;
}
