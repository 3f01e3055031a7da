// The caller's marks on items of every kind: likes and collections (toggled), forwards (counted), and the posts
// the caller collected.
import { formatTime } from '../db/database';
import type { Stored } from '../schemas/common';
import type { Collected, ItemType } from '../schemas/marks';
import { pageWindow, textFilter, type PageWanted, repository, type RepositoryContext } from './shared';

export type MarkKind = 'like' | 'collect';

export const markRepository = repository(({ db, now, media }: RepositoryContext) => {
  // One fixed lookup per item table, so that no statement depends on the request.
  const lookup = (sql: string) => {
    const stmt = db.prepare<[number]>(sql);
    return (id: number) => stmt.get(id) !== undefined;
  };
  const exists: Record<ItemType, (id: number) => boolean> = {
    sqnr: lookup('SELECT 1 FROM posts WHERE id = ?'),
    hyxw: lookup('SELECT 1 FROM news WHERE id = ?'),
    xq: lookup('SELECT 1 FROM instruments WHERE id = ?'),
    dqbz: lookup('SELECT 1 FROM accompaniments WHERE id = ?'),
  };

  /** The statements of one table of marks (likes or collections), each keyed by item type, item id and user. */
  const markTable = (table: 'likes' | 'collects') => ({
    of: db.prepare<[string, number, number]>(`SELECT 1 FROM ${table} WHERE type = ? AND type_id = ? AND user_id = ?`),
    add: db.prepare<[string, number, number, number]>(
      `INSERT INTO ${table} (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?)`,
    ),
    drop: db.prepare<[string, number, number]>(`DELETE FROM ${table} WHERE type = ? AND type_id = ? AND user_id = ?`),
    count: db.prepare<[string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM ${table} WHERE type = ? AND type_id = ?`,
    ),
  });
  const tables: Record<MarkKind, ReturnType<typeof markTable>> = {
    like: markTable('likes'),
    collect: markTable('collects'),
  };

  const addForward = db.prepare('INSERT INTO forwards (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?)');
  const forwardCount = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM forwards WHERE type = ? AND type_id = ?',
  );

  // The text filter: @text "" means none; else the title or the author's name contains it.
  const collectedWhere = `
    FROM collects c JOIN posts p ON p.id = c.type_id JOIN users u ON u.id = p.user_id
    WHERE c.type = 'sqnr' AND c.user_id = @user
      AND (@text = '' OR p.title LIKE @pattern ESCAPE '\\' OR u.name LIKE @pattern ESCAPE '\\')`;
  type CollectedArgs = { user: number; text: string; pattern: string };
  const collected = db.prepare<CollectedArgs & { limit: number; skip: number }, Stored<Collected, 'collTime'>>(`
    SELECT p.id, p.type, p.title, p.video_url AS videoUrl, p.cover_url AS coverUrl, u.pic_id AS userImg, u.name,
      c.created_at AS collTime ${collectedWhere}
    ORDER BY c.created_at DESC, p.id DESC LIMIT @limit OFFSET @skip`);
  const collectedCount = db.prepare<CollectedArgs, { n: number }>(`SELECT COUNT(*) AS n ${collectedWhere}`);

  return {
    /**
     * Sets the caller's mark on the item when absent, else takes it back: the mark after the toggle (1 or 0) and the
     * item's count of such marks; undefined when there is no such item.
     */
    toggle(kind: MarkKind, type: ItemType, typeId: number, uid: number): { on: 0 | 1; count: number } | undefined {
      if (!exists[type](typeId)) return undefined;
      const table = tables[kind];
      return db.transaction(() => {
        const had = table.of.get(type, typeId, uid) !== undefined;
        if (had) table.drop.run(type, typeId, uid);
        else table.add.run(type, typeId, uid, now());
        return { on: had ? (0 as const) : (1 as const), count: table.count.get(type, typeId)?.n ?? 0 };
      })();
    },

    /** Counts one forward of the item by the caller: the item's forwards since; undefined when there is no such item. */
    forward(type: ItemType, typeId: number, uid: number): number | undefined {
      if (!exists[type](typeId)) return undefined;
      return db.transaction(() => {
        addForward.run(type, typeId, uid, now());
        return forwardCount.get(type, typeId)?.n ?? 0;
      })();
    },

    /** The posts the user collected, the latest collected first. */
    collectedPage(user: number, text: string, page?: Partial<PageWanted>) {
      const [t, pattern] = textFilter(text);
      const args = { user, text: t, pattern };
      const rows = collected.all({ ...args, ...pageWindow(page) }).map((r): Collected => ({
        ...r,
        videoUrl: media(r.videoUrl),
        coverUrl: media(r.coverUrl),
        userImg: media(r.userImg),
        collTime: formatTime(r.collTime),
      }));
      return { rows, total: collectedCount.get(args)?.n ?? 0 };
    },
  };
});
