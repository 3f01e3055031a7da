// Community posts: the list, a post's page with its comments (each opening counts a view), comments and new posts.
import { formatTime } from '../db/database';
import { COMMENT_ITEM, POST_ITEM } from '../schemas/marks';
import type { Comment, Post, PostDetail } from '../schemas/posts';
import type { Stored } from '../schemas/common';
import { notBlockedBy, shownTo } from './blocks';
import { HELD, REMOVED, SHOWN } from './moderation';
import {
  marksColumns,
  pagedList,
  pageWindow,
  readCountingView,
  type PageWanted,
  repository,
  type RepositoryContext,
} from './shared';
import { noticeWrites } from './notifications';

type PostRow = Stored<Post, 'operTime'>;
type CommentRow = Stored<Comment, 'operTime'>;

/** The post aliased `x`, joined with its author aliased `u`, with its counters and marks. */
const columns = `x.id, x.user_id AS userId, x.type, x.title, x.content, x.video_url AS videoUrl,
      x.cover_url AS coverUrl, u.pic_id AS userImg, u.name AS name, x.is_rec AS isRec,
      x.comments_count AS commNum, ${marksColumns},
      x.look_num AS lookNum, x.play_num AS playNum, x.oper_at AS operTime, x.state`;

/**
 * The posts the caller @uid sees: those shown to all and the caller's own (held or removed, marked so), without
 * those of the members the caller blocked.
 */
const seen = `${shownTo('x')} AND ${notBlockedBy('x')}`;

/**
 * The number of posts the caller sees (of the recommended switch @rec when `rec`): those shown to all (kept), and the
 * caller's own not shown, less the shown posts of the members the caller blocked; each other part counted through the
 * index of a member's posts by state (the blocked members' from the caller's blocks, which come first).
 */
const seenTotal = (rec: boolean) => {
  const and = rec ? ' AND p.is_rec = @rec' : '';
  // the posts shown to all are counted by triggers (list_counts, db/database.ts): a count would read them all
  const name = rec ? "'posts:shown:is_rec=' || CAST(CAST(@rec AS BIGINT) AS TEXT)" : "'posts:shown'";
  return `SELECT
    (SELECT COALESCE(SUM(n), 0) FROM list_counts WHERE name = ${name})
    + (SELECT COUNT(*) FROM posts p WHERE p.user_id = @uid AND p.state IN (${HELD}, ${REMOVED})${and})
    - (SELECT COUNT(*) FROM blocks b CROSS JOIN posts p
       WHERE b.user_id = @uid AND p.user_id = b.blocked_id AND p.state = ${SHOWN}${and}) AS n`;
};

/**
 * The number of the posts of the member @owner the caller sees (of the recommended switch @rec when `rec`): none
 * when the caller blocked the member, else the member's posts shown to all, and all their own when they are the
 * caller's; each part counted through the index of a member's posts by state.
 */
const ownerTotal = (rec: boolean) => {
  const and = rec ? ' AND p.is_rec = @rec' : '';
  return `SELECT CASE WHEN EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = @uid AND b.blocked_id = @owner) THEN 0 ELSE
      (SELECT COUNT(*) FROM posts p WHERE p.user_id = @owner AND p.state = ${SHOWN}${and})
      + CASE WHEN @owner = @uid
        THEN (SELECT COUNT(*) FROM posts p WHERE p.user_id = @owner AND p.state IN (${HELD}, ${REMOVED})${and})
        ELSE 0 END
    END AS n`;
};

/**
 * The number of posts the caller sees whose title contains the text (of the recommended switch @rec when `rec`),
 * less the search index's matches (the posts shown to all that match): the caller's own posts not shown that match,
 * less the shown posts of the members the caller blocked that match, both read through the author's index from the
 * caller's own posts and blocks.
 */
const searchBeyond = (rec: boolean) => (matched: (alias: string) => string) => {
  // (the unary + keeps the author's index in use, not the recommended posts')
  const and = rec ? ' AND +p.is_rec = @rec' : '';
  return `
    (SELECT COUNT(*) FROM posts p WHERE p.user_id = @uid AND p.state <> ${SHOWN}${and} AND ${matched('p')})
    - (SELECT COUNT(*) FROM blocks b JOIN posts p ON p.user_id = b.blocked_id
       WHERE b.user_id = @uid AND +p.state = ${SHOWN}${and} AND ${matched('p')})`;
};

export interface PostFilter extends Partial<PageWanted> {
  uid: number | null;
  /** A part of the title; "" for all. */
  title: string;
  rec: 0 | 1 | null;
  /** Only the posts of this member; null for everyone's. */
  owner: number | null;
}

export interface NewPost {
  userId: number;
  type: 'img' | 'video';
  title: string;
  content: string;
  /** The attachments' addresses, checked. */
  files: string[];
}

export const postRepository = repository(({ countSkipped, db, now, media }: RepositoryContext) => {
  const list = pagedList<PostRow>(db, {
    from: 'posts x',
    where: seen,
    totals: { '': seenTotal(false), rec: seenTotal(true), owner: ownerTotal(false), 'rec+owner': ownerTotal(true) },
    filters: { rec: 'x.is_rec = @rec', owner: 'x.user_id = @owner' },
    search: {
      param: 'text',
      column: 'x.title',
      index: 'posts_search',
      // the posts shown to all; the caller's own posts not shown are found by their author
      holds: (p) => `${p}.state = ${SHOWN}`,
      besides: `x.user_id = @uid AND x.state <> ${SHOWN}`,
      beyond: { '': searchBeyond(false), rec: searchBeyond(true) },
      changes: 'posts_search',
    },
    // a member with no posts held or removed and no one blocked sees the posts shown to all
    shared: {
      when: `NOT EXISTS (SELECT 1 FROM posts p WHERE p.user_id = @uid AND p.state IN (${HELD}, ${REMOVED}))
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.user_id = @uid)`,
      where: `x.state = ${SHOWN}`,
      indexes: { '': 'posts_feed_shown', rec: 'posts_rec_shown' },
    },
    order: 'x.oper_at DESC, x.id DESC',
    key: 'x.id',
    select: columns,
    rowsFrom: 'posts x JOIN users u ON u.id = x.user_id',
    rowKey: 'id',
  });
  const byId = `
    SELECT ${columns}, x.file_urls AS fileUrl
    FROM posts x JOIN users u ON u.id = x.user_id
    WHERE x.id = @id AND (x.state = ${SHOWN} OR (x.state = ${HELD} AND x.user_id = @uid)) AND ${notBlockedBy('x')}`;
  // A post the caller may open: shown to all, or the caller's own held one; never one of a member the caller blocked.
  const countView = `UPDATE posts SET look_num = look_num + 1
    WHERE id = @id AND (state = ${SHOWN} OR (state = ${HELD} AND user_id = @uid)) AND ${notBlockedBy('posts')}`;
  const commentsOf = `
    SELECT m.id, m.parent_id AS pid, m.user_id AS userId, u.name, u.pic_id AS userImg, m.content,
      m.created_at AS operTime, m.state, m.likes_count AS likeNum,
      EXISTS (SELECT 1 FROM likes k WHERE k.type = '${COMMENT_ITEM}' AND k.type_id = m.id AND k.user_id = @uid) AS isLike
    FROM comments m JOIN users u ON u.id = m.user_id
    WHERE m.post_id = @id AND ${shownTo('m')} AND ${notBlockedBy('m')} ORDER BY m.created_at, m.id`;
  const notices = noticeWrites(db);

  const record = (r: PostRow): Post => ({
    ...r,
    videoUrl: media(r.videoUrl),
    coverUrl: media(r.coverUrl),
    userImg: media(r.userImg),
    operTime: formatTime(r.operTime),
  });

  const comment = (c: CommentRow): Comment => ({ ...c, userImg: media(c.userImg), operTime: formatTime(c.operTime) });

  return {
    async list(f: PostFilter) {
      const page = await list({
        uid: f.uid ?? 0,
        itemType: POST_ITEM,
        text: f.title.trim(),
        rec: f.rec,
        owner: f.owner,
        ...pageWindow(f),
      });
      return { rows: page.rows.map(record), total: page.total };
    },

    /**
     * The post's page, counting this opening as one view (a view that cannot be written is skipped); "removed" when
     * the operator removed it, undefined (and nothing counted) when there is none the caller may see.
     */
    async open(id: number, uid: number | null): Promise<PostDetail | 'removed' | undefined> {
      const me = uid ?? 0;
      const r = await readCountingView({ db, countSkipped }, countView, { id, uid: me }, () =>
        db.get<PostRow & { fileUrl: string }>(byId, { id, uid: me, itemType: POST_ITEM }),
      );
      if (!r) {
        const state = await db.get<{ state: number }>('SELECT state FROM posts WHERE id = ?', [id]);
        return state?.state === REMOVED ? 'removed' : undefined;
      }
      const { fileUrl, ...post } = r;
      const commentList = (await db.all<CommentRow>(commentsOf, { id, uid: me })).map(comment);
      return {
        ...record(post),
        // the comments this member sees (held, removed and blocked members' ones left out)
        commNum: commentList.length,
        fileUrl: fileUrl
          .split(',')
          .filter(Boolean)
          .map((u) => media(u))
          .join(','),
        // Players follow lecturers only; a post's author is a member, whom nobody follows.
        isAtt: 0,
        commentList,
      };
    },

    /**
     * Adds a comment on the post, or an answer to comment `pid` of it, and tells the authors concerned: the new
     * comment's id, what is missing (the post, or the comment answered within that post), or "blocked" when the
     * member answered (the post's author, or the comment's) has blocked the writer.
     */
    async addComment(c: { postId: number; userId: number; pid: number | null; content: string }) {
      const post = await db.get<{ userId: number; state: number }>(
        'SELECT user_id AS userId, state FROM posts WHERE id = ?',
        [c.postId],
      );
      if (!post || post.state === REMOVED || (post.state === HELD && post.userId !== c.userId)) {
        return { missing: 'post' } as const;
      }
      const answered =
        c.pid === null
          ? post
          : await db.get<{ userId: number; state: number }>(
              'SELECT user_id AS userId, state FROM comments WHERE id = ? AND post_id = ?',
              [c.pid, c.postId],
            );
      if (!answered || answered.state === REMOVED) return { missing: 'comment' } as const;
      if (await db.get('SELECT 1 FROM blocks WHERE user_id = ? AND blocked_id = ?', [answered.userId, c.userId])) {
        return { refused: 'blocked' } as const;
      }
      return db.transaction(async () => {
        const at = now();
        const added = await db.get<{ id: number }>(
          'INSERT INTO comments (post_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
          [c.postId, c.userId, c.pid, c.content, at],
        );
        const id = added!.id;
        await notices.commented({ postId: c.postId, commentId: id, userId: c.userId, pid: c.pid, at });
        return { id };
      });
    },

    /** Stores a new post; the first attachment is its video, or for pictures its cover. Answers its id. */
    async add(p: NewPost): Promise<number> {
      const first = p.files[0] ?? '';
      const added = await db.get<{ id: number }>(
        `INSERT INTO posts (user_id, type, title, content, video_url, cover_url, file_urls, oper_at)
         VALUES (@userId, @type, @title, @content, @videoUrl, @coverUrl, @fileUrls, @operAt) RETURNING id`,
        {
          userId: p.userId,
          type: p.type,
          title: p.title,
          content: p.content,
          videoUrl: first,
          coverUrl: p.type === 'img' ? first : '',
          fileUrls: p.files.join(','),
          operAt: now(),
        },
      );
      return added!.id;
    },
  };
});
