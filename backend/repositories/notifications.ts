// What a member is told: answers to their comments, comments on their posts and likes of their posts and comments.
// The notices are written by the writes they tell of (posts.ts, marks.ts), in the same transaction, through
// `noticeWrites`.
import { formatTime } from '../db/database';
import type { Sql } from '../db/sql';
import type { Stored } from '../schemas/common';
import type { Notice } from '../schemas/notifications';
import { pagedList, pageWindow, repository, type PageWanted, type RepositoryContext } from './shared';

type NoticeRow = Stored<Notice, 'operTime'>;

/**
 * The statements that write notices, for the repositories whose writes they tell of. Nobody is told of what they did
 * themselves.
 */
export function noticeWrites(db: Sql) {
  const add = (user: number, actor: number, kind: string, post: number, comment: number | null, at: number) =>
    db.run(
      'INSERT INTO notifications (user_id, actor_id, kind, post_id, comment_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [user, actor, kind, post, comment, at],
    );
  const authorOfPost = async (id: number) =>
    (await db.get<{ userId: number }>('SELECT user_id AS userId FROM posts WHERE id = ?', [id]))?.userId;
  const authorOfComment = async (id: number) =>
    (await db.get<{ userId: number }>('SELECT user_id AS userId FROM comments WHERE id = ?', [id]))?.userId;

  return {
    /**
     * A new comment `commentId` on the post, answering comment `pid` (null: the post itself): the author of the
     * comment answered is told of an answer, the post's author of a comment (once, when they are the same member).
     */
    async commented(c: { postId: number; commentId: number; userId: number; pid: number | null; at: number }) {
      const answered = c.pid === null ? undefined : await authorOfComment(c.pid);
      if (answered !== undefined && answered !== c.userId) {
        await add(answered, c.userId, 'reply', c.postId, c.commentId, c.at);
      }
      const author = await authorOfPost(c.postId);
      if (author !== undefined && author !== c.userId && author !== answered) {
        await add(author, c.userId, 'comment', c.postId, c.commentId, c.at);
      }
    },

    /** A like of the comment set (`on`) or taken back: its author is told of it while it stands. */
    async likedComment(postId: number, commentId: number, userId: number, on: boolean, at: number) {
      await db.run("DELETE FROM notifications WHERE comment_id = ? AND kind = 'like' AND actor_id = ?", [
        commentId,
        userId,
      ]);
      const author = await authorOfComment(commentId);
      if (on && author !== undefined && author !== userId) await add(author, userId, 'like', postId, commentId, at);
    },

    /** A like of the post set (`on`) or taken back: the author is told of it while it stands. */
    async likedPost(postId: number, userId: number, on: boolean, at: number) {
      await db.run(
        "DELETE FROM notifications WHERE post_id = ? AND kind = 'like' AND actor_id = ? AND comment_id IS NULL",
        [postId, userId],
      );
      const author = await authorOfPost(postId);
      if (on && author !== undefined && author !== userId) await add(author, userId, 'like', postId, null, at);
    },
  };
}

/**
 * A notice the member @user still sees: not from a member they blocked, and not about a post or comment held for
 * review or removed (unless it is their own).
 */
const visible = `NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = @user AND b.blocked_id = n.actor_id)
  AND NOT EXISTS (SELECT 1 FROM posts p2 WHERE p2.id = n.post_id AND p2.state <> 0 AND p2.user_id <> @user)
  AND NOT EXISTS (SELECT 1 FROM comments c2 WHERE c2.id = n.comment_id AND c2.state <> 0 AND c2.user_id <> @user)`;

export const notificationRepository = repository(({ db, now, media }: RepositoryContext) => {
  const list = pagedList<NoticeRow>(db, {
    from: 'notifications n',
    where: `n.user_id = @user AND ${visible}`,
    order: 'n.created_at DESC, n.id DESC',
    key: 'n.id',
    select: `n.id, n.kind, n.actor_id AS userId, a.name, a.pic_id AS userImg, n.post_id AS postId,
      p.type AS postType, p.title AS postTitle, n.comment_id AS commentId, COALESCE(c.content, '') AS content,
      CASE WHEN n.kind = 'reply' THEN COALESCE(t.content, '') ELSE '' END AS replyTo, CASE WHEN n.read_at IS NULL THEN 0 ELSE 1 END AS isRead,
      n.created_at AS operTime`,
    rowsFrom: `notifications n JOIN users a ON a.id = n.actor_id JOIN posts p ON p.id = n.post_id
      LEFT JOIN comments c ON c.id = n.comment_id LEFT JOIN comments t ON t.id = c.parent_id`,
    rowKey: 'id',
  });
  const unread = async (user: number) =>
    (
      await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM notifications n WHERE n.user_id = @user AND n.read_at IS NULL AND ${visible}`,
        { user },
      )
    )?.n ?? 0;

  return {
    /** The member's notices, newest first, each as it stood before this read (`isRead`). */
    async page(user: number, wanted?: Partial<PageWanted>) {
      const found = await list({ user, ...pageWindow(wanted) });
      const rows = found.rows.map((r): Notice => ({
        ...r,
        userImg: media(r.userImg),
        operTime: formatTime(r.operTime),
      }));
      return { rows, total: found.total };
    },

    /** How many of the member's notices are unread. */
    unread,

    /** Marks the member's notices of these ids as seen (others' ids are passed over); answers the unread left. */
    async read(user: number, ids: number[]): Promise<number> {
      const at = now();
      await db.transaction(async () => {
        for (const id of ids) {
          await db.run('UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL', [
            at,
            id,
            user,
          ]);
        }
      });
      return unread(user);
    },
  };
});
