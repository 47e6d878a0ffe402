/** News and events: HTML bulletins with a publication date, served only inside their window. */
import { localTimestamp } from './active.js';
import { changes } from './changes.js';
import type { Db, Executor } from './database.js';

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

export function bulletinRepository(db: Db, x: Executor) {
  // Each write marks the data changed: cached replies go stale without the caller saying so.
  const watch = changes(db);
  const save = (tx: Executor, bulletin: BulletinWrite) => {
    const { kind: _kind, id: _id, ...rest } = bulletin;
    return tx
      .insertInto('bulletins')
      .values(bulletin)
      .onConflict((conflict) => conflict.columns(['kind', 'id']).doUpdateSet(rest))
      .execute();
  };
  return {
    /** The active bulletins of one kind, newest first. */
    active(kind: BulletinKind): Promise<BulletinItem[]> {
      const now = localTimestamp();
      return x
        .selectFrom('bulletins')
        .select(['id', 'title', 'date_published', 'image', 'content'])
        .where('kind', '=', kind)
        .where((eb) => eb.or([eb('active_from', 'is', null), eb('active_from', '<=', now)]))
        .where((eb) => eb.or([eb('active_until', 'is', null), eb('active_until', '>=', now)]))
        .orderBy('date_published', 'desc')
        .orderBy('id', 'desc')
        .execute();
    },
    /** Publishes the bulletin, or replaces the one of its kind with its id. */
    async save(bulletin: BulletinWrite): Promise<void> {
      await save(x, bulletin);
      await watch.touch(x);
    },
    /** The id after the highest of the kind. */
    async nextId(kind: BulletinKind): Promise<number> {
      const row = await x
        .selectFrom('bulletins')
        .select((eb) => eb.fn.max('id').as('last'))
        .where('kind', '=', kind)
        .executeTakeFirst();
      return (row?.last ?? 0) + 1;
    },
    /** Removes every news item and event. */
    async clear(): Promise<void> {
      await x.deleteFrom('bulletins').execute();
      await watch.touch(x);
    },
    /**
     * Replaces every bulletin of the kind by these, in one transaction, active at once; the first
     * gets the highest id, so bulletins of the same date are served in the order given.
     */
    async replaceKind(kind: BulletinKind, items: readonly BulletinContent[]): Promise<void> {
      const replace = async (tx: Executor) => {
        await tx.deleteFrom('bulletins').where('kind', '=', kind).execute();
        for (const [index, item] of items.entries()) {
          await save(tx, {
            kind,
            id: items.length - index,
            title: item.title,
            date_published: item.date_published,
            image: item.image ?? '',
            content: item.content ?? '',
            active_from: null,
            active_until: null,
          });
        }
        await watch.touch(tx);
      };
      await (x.isTransaction ? replace(x) : x.transaction().execute(replace));
    },
  };
}

export type BulletinRepository = ReturnType<typeof bulletinRepository>;
