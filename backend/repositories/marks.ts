// The caller's marks on items of every kind: likes and collections (toggled), forwards (counted), and the posts
// the caller collected.
import { formatTime } from '../db/database';
import type { Stored } from '../schemas/common';
import type { Statement } from 'better-sqlite3';
import { COMMENT_ITEM, ITEM_TYPES, POST_ITEM, type Collected, type ItemType } from '../schemas/marks';
import { notBlockedBy, shownTo } from './blocks';
import { noticeWrites } from './notifications';
import { pagedList, pageWindow, textFilter, type PageWanted, repository, type RepositoryContext } from './shared';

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

  /** The table of each item type, which keeps its counts of marks. */
  const itemTables: Record<ItemType, string> = {
    sqnr: 'posts',
    hyxw: 'news',
    xq: 'instruments',
    dqbz: 'accompaniments',
  };
  /** The item's kept count of the marks of `table`, by item type. */
  const keptCount = (table: 'likes' | 'collects' | 'forwards') => {
    const stmts = Object.fromEntries(
      ITEM_TYPES.map((type) => [
        type,
        db.prepare<[number], { n: number }>(`SELECT ${table}_count AS n FROM ${itemTables[type]} WHERE id = ?`),
      ]),
    ) as Record<ItemType, Statement<[number], { n: number }>>;
    return (type: ItemType, id: number) => stmts[type].get(id)?.n ?? 0;
  };

  /** The statements of one table of marks (likes or collections), each keyed by item type, item id and user. */
  const markTable = (table: 'likes' | 'collects') => ({
    of: db.prepare<[string, number, number]>(`SELECT 1 FROM ${table} WHERE type = ? AND type_id = ? AND user_id = ?`),
    add: db.prepare<[string, number, number, number]>(
      `INSERT INTO ${table} (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?)`,
    ),
    drop: db.prepare<[string, number, number]>(`DELETE FROM ${table} WHERE type = ? AND type_id = ? AND user_id = ?`),
    count: keptCount(table),
  });
  const tables: Record<MarkKind, ReturnType<typeof markTable>> = {
    like: markTable('likes'),
    collect: markTable('collects'),
  };

  const notices = noticeWrites(db);
  const commentLikes = {
    comment: db.prepare<[number], { postId: number; count: number }>(
      'SELECT post_id AS postId, likes_count AS count FROM comments WHERE id = ?',
    ),
    of: db.prepare<[number, number]>(
      `SELECT 1 FROM likes WHERE type = '${COMMENT_ITEM}' AND type_id = ? AND user_id = ?`,
    ),
    add: db.prepare<[number, number, number]>(
      `INSERT INTO likes (type, type_id, user_id, created_at) VALUES ('${COMMENT_ITEM}', ?, ?, ?)`,
    ),
    drop: db.prepare<[number, number]>(
      `DELETE FROM likes WHERE type = '${COMMENT_ITEM}' AND type_id = ? AND user_id = ?`,
    ),
  };

  const addForward = db.prepare('INSERT INTO forwards (type, type_id, user_id, created_at) VALUES (?, ?, ?, ?)');
  const forwardCount = keptCount('forwards');

  // The text filter: the title or the author's name contains it.
  const collected = pagedList<Stored<Collected, 'collTime'>>(db, {
    // A post's marks go with it, so every collection of a post has its post (and the post its author).
    from: 'collects c',
    // Only the posts the member sees: not held or removed (unless their own), not of a member they blocked.
    where: `c.type = 'sqnr' AND c.user_id = @user AND EXISTS (SELECT 1 FROM posts x WHERE x.id = c.type_id
      AND ${shownTo('x')} AND ${notBlockedBy('x')})`,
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
    toggle(kind: MarkKind, type: ItemType, typeId: number, uid: number): { on: 0 | 1; count: number } | undefined {
      if (!exists[type](typeId)) return undefined;
      const table = tables[kind];
      return db.transaction(() => {
        const had = table.of.get(type, typeId, uid) !== undefined;
        if (had) table.drop.run(type, typeId, uid);
        else table.add.run(type, typeId, uid, now());
        // the author of a post is told of a like while it stands
        if (kind === 'like' && type === POST_ITEM) notices.likedPost(typeId, uid, !had, now());
        return { on: had ? (0 as const) : (1 as const), count: table.count(type, typeId) };
      })();
    },

    /**
     * Sets the caller's like on the comment or answer when absent, else takes it back, and tells its author while it
     * stands: the like after the toggle and the comment's count of likes; undefined when there is no such comment.
     */
    async toggleCommentLike(commentId: number, uid: number): Promise<{ on: 0 | 1; count: number } | undefined> {
      return db.transaction(() => {
        const comment = commentLikes.comment.get(commentId);
        if (!comment) return undefined;
        const had = commentLikes.of.get(commentId, uid) !== undefined;
        const at = now();
        if (had) commentLikes.drop.run(commentId, uid);
        else commentLikes.add.run(commentId, uid, at);
        notices.likedComment(comment.postId, commentId, uid, !had, at);
        return { on: had ? (0 as const) : (1 as const), count: commentLikes.comment.get(commentId)?.count ?? 0 };
      })();
    },

    /** Counts one forward of the item by the caller: the item's forwards since; undefined when there is no such item. */
    forward(type: ItemType, typeId: number, uid: number): number | undefined {
      if (!exists[type](typeId)) return undefined;
      return db.transaction(() => {
        addForward.run(type, typeId, uid, now());
        return forwardCount(type, typeId);
      })();
    },

    /** The posts the user collected, the latest collected first. */
    collectedPage(user: number, text: string, page?: Partial<PageWanted>) {
      const [t, pattern] = textFilter(text);
      const found = collected({ user, uid: user, text: t, pattern, ...pageWindow(page) });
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
