// Community posts: the list, a post's page with its comments (each opening counts a view), comments and new posts.
import type { FromSchema } from 'json-schema-to-ts';
import { formatTime } from '../db/database';
import {
  POST_ITEM,
  integer,
  marksColumns,
  pagedList,
  pageWindow,
  readCountingView,
  text,
  textFilter,
  type MarksRow,
  type PageWanted,
  repository,
  type RepositoryContext,
} from './shared';

interface PostRow extends MarksRow {
  id: number;
  user_id: number;
  type: string;
  title: string;
  content: string;
  video_url: string;
  cover_url: string;
  is_rec: number;
  look_num: number;
  play_num: number;
  oper_at: number;
  author_name: string;
  author_pic: string;
  comm_num: number;
}

interface PostDetailRow extends PostRow {
  file_urls: string;
}

interface CommentRow {
  id: number;
  parent_id: number | null;
  user_id: number;
  content: string;
  created_at: number;
  name: string;
  pic_id: string;
}

const postProperties = {
  id: integer,
  userId: integer,
  type: text,
  title: text,
  content: text,
  videoUrl: text,
  coverUrl: text,
  userImg: text,
  name: text,
  isRec: integer,
  commNum: integer,
  isLike: integer,
  likeNum: integer,
  isColl: integer,
  collNum: integer,
  forwardNum: integer,
  lookNum: integer,
  playNum: integer,
  operTime: text,
} as const;
const postRequired = [
  'id',
  'userId',
  'type',
  'title',
  'content',
  'videoUrl',
  'coverUrl',
  'userImg',
  'name',
  'isRec',
  'commNum',
  'isLike',
  'likeNum',
  'isColl',
  'collNum',
  'forwardNum',
  'lookNum',
  'playNum',
  'operTime',
] as const;

/** A post as the lists show it. */
export const postSchema = { type: 'object', required: postRequired, properties: postProperties } as const;
export type Post = FromSchema<typeof postSchema>;

export const commentSchema = {
  type: 'object',
  required: ['id', 'pid', 'userId', 'name', 'userImg', 'content', 'operTime'],
  properties: {
    id: integer,
    /** The comment answered; null for a comment on the post itself. */
    pid: { type: ['integer', 'null'] },
    userId: integer,
    name: text,
    userImg: text,
    content: text,
    operTime: text,
  },
} as const;
export type Comment = FromSchema<typeof commentSchema>;

/** A post's page: the post, its attachments, whether its author is followed, and its comments, oldest first. */
export const postDetailSchema = {
  type: 'object',
  required: [...postRequired, 'fileUrl', 'isAtt', 'commentList'],
  properties: {
    ...postProperties,
    /** The attachments' addresses, "," separated. */
    fileUrl: text,
    isAtt: integer,
    commentList: { type: 'array', items: commentSchema },
  },
} as const;
export type PostDetail = FromSchema<typeof postDetailSchema>;

/** The post aliased `x`, joined with its author aliased `u`, with its counters and marks. */
const columns = `x.id, x.user_id, x.type, x.title, x.content, x.video_url, x.cover_url, x.is_rec, x.look_num,
      x.play_num, x.oper_at, u.name AS author_name, u.pic_id AS author_pic,
      (SELECT COUNT(*) FROM comments m WHERE m.post_id = x.id) AS comm_num, ${marksColumns}`;

export interface PostFilter extends PageWanted {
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

export const postRepository = repository(({ db, now, media }: RepositoryContext) => {
  const where = `WHERE (@text = '' OR x.title LIKE @pattern ESCAPE '\\') AND (@rec IS NULL OR x.is_rec = @rec)
      AND (@owner IS NULL OR x.user_id = @owner)`;
  const list = pagedList<PostRow>(db, {
    select: columns,
    from: `posts x JOIN users u ON u.id = x.user_id ${where}`,
    countFrom: `posts x ${where}`,
    order: 'x.oper_at DESC, x.id DESC',
  });
  const byId = db.prepare<Record<string, unknown>, PostDetailRow>(`
    SELECT ${columns}, x.file_urls
    FROM posts x JOIN users u ON u.id = x.user_id WHERE x.id = @id`);
  const countView = db.prepare('UPDATE posts SET look_num = look_num + 1 WHERE id = ?');
  const commentsOf = db.prepare<[number], CommentRow>(`
    SELECT m.id, m.parent_id, m.user_id, m.content, m.created_at, u.name, u.pic_id
    FROM comments m JOIN users u ON u.id = m.user_id
    WHERE m.post_id = ? ORDER BY m.created_at, m.id`);
  const exists = db.prepare<[number]>('SELECT 1 FROM posts WHERE id = ?');
  const commentOfPost = db.prepare<[number, number]>('SELECT 1 FROM comments WHERE id = ? AND post_id = ?');
  const addComment = db.prepare(
    'INSERT INTO comments (post_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const addPost = db.prepare(
    `INSERT INTO posts (user_id, type, title, content, video_url, cover_url, file_urls, oper_at)
     VALUES (@userId, @type, @title, @content, @videoUrl, @coverUrl, @fileUrls, @operAt)`,
  );

  const record = (r: PostRow): Post => ({
    id: r.id,
    userId: r.user_id,
    type: r.type,
    title: r.title,
    content: r.content,
    videoUrl: media(r.video_url),
    coverUrl: media(r.cover_url),
    userImg: media(r.author_pic),
    name: r.author_name,
    isRec: r.is_rec,
    commNum: r.comm_num,
    isLike: r.is_like,
    likeNum: r.like_num,
    isColl: r.is_coll,
    collNum: r.coll_num,
    forwardNum: r.forward_num,
    lookNum: r.look_num,
    playNum: r.play_num,
    operTime: formatTime(r.oper_at),
  });

  const comment = (c: CommentRow): Comment => ({
    id: c.id,
    pid: c.parent_id,
    userId: c.user_id,
    name: c.name,
    userImg: media(c.pic_id),
    content: c.content,
    operTime: formatTime(c.created_at),
  });

  return {
    list(f: PostFilter) {
      const [t, pattern] = textFilter(f.title);
      const page = list({
        uid: f.uid ?? 0,
        itemType: POST_ITEM,
        text: t,
        pattern,
        rec: f.rec,
        owner: f.owner,
        ...pageWindow(f),
      });
      return { rows: page.rows.map(record), total: page.total };
    },

    /** The post's page, counting this opening as one view; undefined, and nothing counted, when there is none. */
    open(id: number, uid: number | null): PostDetail | undefined {
      const r = readCountingView(db, countView, id, () => byId.get({ id, uid: uid ?? 0, itemType: POST_ITEM }));
      if (!r) return undefined;
      return {
        ...record(r),
        fileUrl: r.file_urls
          .split(',')
          .filter(Boolean)
          .map((u) => media(u))
          .join(','),
        // Players follow lecturers only; a post's author is a member, whom nobody follows.
        isAtt: 0,
        commentList: commentsOf.all(id).map(comment),
      };
    },

    /**
     * Adds a comment on the post, or an answer to comment `pid` of it: the new comment's id, or what is missing
     * (the post, or the comment answered within that post).
     */
    addComment(c: { postId: number; userId: number; pid: number | null; content: string }) {
      if (exists.get(c.postId) === undefined) return { missing: 'post' } as const;
      if (c.pid !== null && commentOfPost.get(c.pid, c.postId) === undefined) return { missing: 'comment' } as const;
      return { id: Number(addComment.run(c.postId, c.userId, c.pid, c.content, now()).lastInsertRowid) };
    },

    /** Stores a new post; the first attachment is its video, or for pictures its cover. Answers its id. */
    add(p: NewPost): number {
      const first = p.files[0] ?? '';
      return Number(
        addPost.run({
          userId: p.userId,
          type: p.type,
          title: p.title,
          content: p.content,
          videoUrl: first,
          coverUrl: p.type === 'img' ? first : '',
          fileUrls: p.files.join(','),
          operAt: now(),
        }).lastInsertRowid,
      );
    },
  };
});
