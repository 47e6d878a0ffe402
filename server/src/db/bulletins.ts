/** News and events: HTML bulletins with a publication date, served only inside their window. */
import { localTimestamp } from './active.js';
import { changes } from './changes.js';
import type { Db } from './schema.js';

export type BulletinKind = 'news' | 'events';

export interface BulletinItem {
  id: number;
  title: string;
  date_published: string;
  image: string;
  content: string;
}

/** A bulletin's text, picture and date, without its id and window. */
export interface BulletinContent {
  readonly title: string;
  readonly date_published: string;
  readonly image?: string;
  readonly content?: string;
}

/** A bulletin as it is stored; windows as local "YYYY-MM-DD HH:MM:SS" texts. */
export interface BulletinWrite extends BulletinItem {
  kind: BulletinKind;
  active_from: string | null;
  active_until: string | null;
}

export function bulletinRepository(db: Db) {
  const active = db.prepare<{ kind: BulletinKind; now: string }, BulletinItem>(
    `SELECT id, title, date_published, image, content FROM bulletins
      WHERE kind = @kind
        AND (active_from IS NULL OR active_from <= @now)
        AND (active_until IS NULL OR active_until >= @now)
      ORDER BY date_published DESC, id DESC`,
  );
  const save = db.prepare<BulletinWrite>(
    `INSERT INTO bulletins (kind, id, title, date_published, image, content, active_from, active_until)
     VALUES (@kind, @id, @title, @date_published, @image, @content, @active_from, @active_until)
     ON CONFLICT (kind, id) DO UPDATE SET title = excluded.title,
       date_published = excluded.date_published, image = excluded.image, content = excluded.content,
       active_from = excluded.active_from, active_until = excluded.active_until`,
  );
  const nextId = db.prepare<[BulletinKind], { next: number }>(
    'SELECT COALESCE(MAX(id), 0) + 1 AS next FROM bulletins WHERE kind = ?',
  );
  const clear = db.prepare('DELETE FROM bulletins');
  const clearKind = db.prepare<[BulletinKind]>('DELETE FROM bulletins WHERE kind = ?');
  // Each write marks the data changed: cached replies go stale without the caller saying so.
  const watch = changes(db);
  return {
    /** The active bulletins of one kind, newest first. */
    active: (kind: BulletinKind): BulletinItem[] => active.all({ kind, now: localTimestamp() }),
    /** Publishes the bulletin, or replaces the one of its kind with its id. */
    save(bulletin: BulletinWrite): void {
      save.run(bulletin);
      watch.touch();
    },
    /** The id after the highest of the kind. */
    nextId: (kind: BulletinKind): number => nextId.get(kind)?.next ?? 1,
    /** Removes every news item and event. */
    clear(): void {
      clear.run();
      watch.touch();
    },
    /**
     * Replaces every bulletin of the kind by these, in one transaction, active at once; the first
     * gets the highest id, so bulletins of the same date are served in the order given.
     */
    replaceKind(kind: BulletinKind, items: readonly BulletinContent[]): void {
      db.transaction(() => {
        clearKind.run(kind);
        items.forEach((item, index) =>
          save.run({
            kind,
            id: items.length - index,
            title: item.title,
            date_published: item.date_published,
            image: item.image ?? '',
            content: item.content ?? '',
            active_from: null,
            active_until: null,
          }),
        );
      })();
      watch.touch();
    },
  };
}

export type BulletinRepository = ReturnType<typeof bulletinRepository>;
