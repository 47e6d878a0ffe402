/** News and events: HTML bulletins with a publication date, served only inside their window. */
import { localTimestamp } from './active.js';
import type { Db } from './schema.js';

export type BulletinKind = 'news' | 'events';

export interface BulletinItem {
  id: number;
  title: string;
  date_published: string;
  image: string;
  content: string;
}

export function bulletinRepository(db: Db) {
  const active = db.prepare<{ kind: BulletinKind; now: string }, BulletinItem>(
    `SELECT id, title, date_published, image, content FROM bulletins
      WHERE kind = @kind
        AND (active_from IS NULL OR active_from <= @now)
        AND (active_until IS NULL OR active_until >= @now)
      ORDER BY date_published DESC, id DESC`,
  );
  return {
    /** The active bulletins of one kind, newest first. */
    active: (kind: BulletinKind): BulletinItem[] => active.all({ kind, now: localTimestamp() }),
  };
}

export type BulletinRepository = ReturnType<typeof bulletinRepository>;
