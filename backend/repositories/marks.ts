// The caller's marks on items of every kind: likes and collections (toggled), forwards (counted), and the posts
// the caller collected.
import { formatTime } from '../db/database';
import type { Stored } from '../schemas/common';
import { COMMENT_ITEM, POST_ITEM, type Collected, type ItemType } from '../schemas/marks';
import { notBlockedBy, shownTo } from './blocks';
import { noticeWrites } from './notifications';
import { pagedList, pageWindow, textFilter, type PageWanted, repository, type RepositoryContext } from './shared';

export type MarkKind = 'like' | 'collect';

/** The table of each item type, which keeps its counts of marks. */
const ITEM_TABLES: Record<ItemType, string> = {
  sqnr: 'posts',
  hyxw: 'news',
  xq: 'instruments',
  dqbz: 'accompaniments',
};

export const markRepository = repository(({ db, now, media }: RepositoryContext) => {
  const exists = async (type: ItemType, id: number) =>
    (await db.get(`SELECT 1 FROM ${ITEM_TABLES[type]} WHERE id = ?`, [id])) !== undefined;
  /** The item's kept count of the marks of `table`. */
  const keptCount = async (table: 'likes' | 'collects' | 'forwards', type: ItemType, id: number) =>
    (await db.get<{ n: number }>(`SELECT ${table}_count AS n FROM ${ITEM_TABLES[type]} WHERE id = ?`, [id]))?.n ?? 0;
  const tables: Record<MarkKind, 'likes' | 'collects'> = { like: 'likes', collect: 'collects' };

  const notices = noticeWrites(db);

  // The text filter: the title or the author's name contains it.
  const collected = pagedList<Stored<Collected, 'collTime'>>(db, {
    // A post's marks go with it, so every collection of a post has its post (and the post its author).
    from: 'collects c',
    where: `c.type = 'sqnr' AND c.user_id = @user`,
    // the member's collected posts are counted on the member's record
    totals: { '': 'SELECT collected_posts AS n FROM users WHERE id = @user' },
    // Only the posts the member sees: not held or removed (unless their own), not of a member they blocked. The few
    // collections of others' posts not shown (marked so, db/database.ts) and of blocked members' shown posts are
    // found through their indexes, and passed over by the walk along the order.
    seen: {
      condition: `EXISTS (SELECT 1 FROM posts x WHERE x.id = c.type_id AND ${shownTo('x')} AND ${notBlockedBy('x')})`,
      // (each read in the order written: the member's marked collections; the member's blocks, the blocked
      // members' posts and the member's collections of them)
      leftOut: `
        SELECT c.type_id AS k FROM collects c CROSS JOIN posts p
        WHERE c.user_id = @uid AND c.type = 'sqnr' AND c.hidden = 1 AND p.id = c.type_id AND p.user_id <> @uid
        UNION ALL
        SELECT c.type_id AS k FROM blocks b CROSS JOIN posts p CROSS JOIN collects c
        WHERE b.user_id = @uid AND p.user_id = b.blocked_id AND p.state = 0
          AND c.type = 'sqnr' AND c.type_id = p.id AND c.user_id = @uid`,
    },
    // the page's rows by their keys (the unary + keeps the index of the member's collections out of it)
    rowsWhere: "c.type = 'sqnr' AND +c.user_id = @user",
    filters: {
      text: `EXISTS (SELECT 1 FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = c.type_id
        AND (p.title LIKE @pattern ESCAPE '\\' OR u.name LIKE @pattern ESCAPE '\\'))`,
    },
    order: 'c.created_at DESC, c.type_id DESC',
    key: 'c.type_id',
    select: `p.id, p.type, p.title, p.video_url AS videoUrl, p.cover_url AS coverUrl, u.pic_id AS userImg, u.name,
      c.created_at AS collTime`,
    rowsFrom: 'collects c JOIN posts p ON p.id = c.type_id JOIN users u ON u.id = p.user_id',
    rowKey: 'id',
  });

  return {
    /**
     * Sets the caller's mark on the item when absent, else takes it back: the mark after the toggle (1 or 0) and the
     * item's count of such marks; undefined when there is no such item.
     */
    async toggle(
      kind: MarkKind,
      type: ItemType,
      typeId: number,
      uid: number,
    ): Promise<{ on: 0 | 1; count: number } | undefined> {
      if (!(await exists(type, typeId))) return undefined;
      const table = tables[kind];
      return db.transaction(async () => {
        // Taken back when there, else set: two toggles at once by one member leave one mark or none, never two.
        const dropped = await db.run(`DELETE FROM ${table} WHERE type = ? AND type_id = ? AND user_id = ?`, [
          type,
          typeId,
          uid,
        ]);
        if (dropped.changes === 0) {
          await db.run(
            `INSERT INTO ${table} (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
            [type, typeId, uid, now()],
          );
        }
        // the author of a post is told of a like while it stands
        if (kind === 'like' && type === POST_ITEM) await notices.likedPost(typeId, uid, dropped.changes === 0, now());
        return { on: dropped.changes ? (0 as const) : (1 as const), count: await keptCount(table, type, typeId) };
      });
    },

    /**
     * Sets the caller's like on the comment or answer when absent, else takes it back, and tells its author while it
     * stands: the like after the toggle and the comment's count of likes; undefined when there is no such comment.
     */
    async toggleCommentLike(commentId: number, uid: number): Promise<{ on: 0 | 1; count: number } | undefined> {
      return db.transaction(async () => {
        const comment = await db.get<{ postId: number }>('SELECT post_id AS postId FROM comments WHERE id = ?', [
          commentId,
        ]);
        if (!comment) return undefined;
        const at = now();
        // Taken back when there, else set: two toggles at once by one member leave one like or none, never two.
        const dropped = await db.run(
          `DELETE FROM likes WHERE type = '${COMMENT_ITEM}' AND type_id = ? AND user_id = ?`,
          [commentId, uid],
        );
        if (dropped.changes === 0) {
          await db.run(
            `INSERT INTO likes (type, type_id, user_id, created_at) VALUES ('${COMMENT_ITEM}', ?, ?, ?)
             ON CONFLICT DO NOTHING`,
            [commentId, uid, at],
          );
        }
        await notices.likedComment(comment.postId, commentId, uid, dropped.changes === 0, at);
        const count = await db.get<{ n: number }>('SELECT likes_count AS n FROM comments WHERE id = ?', [commentId]);
        return { on: dropped.changes ? (0 as const) : (1 as const), count: count?.n ?? 0 };
      });
    },

    /** Counts one forward of the item by the caller: the item's forwards since; undefined when there is no such item. */
    async forward(type: ItemType, typeId: number, uid: number): Promise<number | undefined> {
      if (!(await exists(type, typeId))) return undefined;
      return db.transaction(async () => {
        await db.run('INSERT INTO forwards (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?)', [
          type,
          typeId,
          uid,
          now(),
        ]);
        return keptCount('forwards', type, typeId);
      });
    },

    /** The posts the user collected, the latest collected first. */
    async collectedPage(user: number, text: string, page?: Partial<PageWanted>) {
      const [t, pattern] = textFilter(text);
      const found = await collected({ user, uid: user, text: t, pattern, ...pageWindow(page) });
      const rows = found.rows.map((r): Collected => ({
        ...r,
        videoUrl: media(r.videoUrl),
        coverUrl: media(r.coverUrl),
        userImg: media(r.userImg),
        collTime: formatTime(r.collTime),
      }));
      return { rows, total: found.total };
    },
  };
});
