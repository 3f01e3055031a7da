import type { FastifyInstance } from 'fastify';
import { formatTime } from '../db';
import { fail, idBody, idField, ok, type AppContext } from '../http';

/** The counters and the caller's marks of the post aliased `x` (item type "sqnr"), for the caller @uid. */
const postMarks = `
  (SELECT COUNT(*) FROM comments m WHERE m.post_id = x.id) AS comm_num,
  (SELECT COUNT(*) FROM forwards w WHERE w.type = 'sqnr' AND w.type_id = x.id) AS forward_num,
  (SELECT COUNT(*) FROM likes k WHERE k.type = 'sqnr' AND k.type_id = x.id) AS like_num,
  EXISTS (SELECT 1 FROM likes k WHERE k.type = 'sqnr' AND k.type_id = x.id AND k.user_id = @uid) AS is_like,
  (SELECT COUNT(*) FROM collects c WHERE c.type = 'sqnr' AND c.type_id = x.id) AS coll_num,
  EXISTS (SELECT 1 FROM collects c WHERE c.type = 'sqnr' AND c.type_id = x.id AND c.user_id = @uid) AS is_coll`;

interface PostDetailRow {
  id: number;
  user_id: number;
  type: string;
  title: string;
  content: string;
  video_url: string;
  cover_url: string;
  file_urls: string;
  is_rec: number;
  look_num: number;
  play_num: number;
  oper_at: number;
  author_name: string;
  author_pic: string;
  comm_num: number;
  forward_num: number;
  like_num: number;
  is_like: number;
  coll_num: number;
  is_coll: number;
}

interface CommentDbRow {
  id: number;
  parent_id: number | null;
  user_id: number;
  content: string;
  created_at: number;
  name: string;
  pic_id: string;
}

/** Most addresses one post may carry (the client attaches one). */
export const MAX_ATTACHMENTS = 9;

/**
 * The addresses of a new post: "," separated, blanks around each ignored. Only web addresses (http or https)
 * and the server's own paths are taken, so that no script address or other scheme ever reaches a page.
 */
export function parseFileUrls(text: string): string[] | undefined {
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length > MAX_ATTACHMENTS) return undefined;
  const safe = /^(https?:\/\/[^\s"'<>\\]+|\/[^/\s"'<>\\][^\s"'<>\\]*)$/i;
  return list.every((u) => safe.test(u)) ? list : undefined;
}

export function communityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, now, media } = ctx;

  const postById = db.prepare<Record<string, unknown>, PostDetailRow>(`
    SELECT x.id, x.user_id, x.type, x.title, x.content, x.video_url, x.cover_url, x.file_urls, x.is_rec,
      x.look_num, x.play_num, x.oper_at, u.name AS author_name, u.pic_id AS author_pic, ${postMarks}
    FROM posts x JOIN users u ON u.id = x.user_id WHERE x.id = @id`);
  const countView = db.prepare('UPDATE posts SET look_num = look_num + 1 WHERE id = ?');
  const commentsOf = db.prepare<[number], CommentDbRow>(`
    SELECT m.id, m.parent_id, m.user_id, m.content, m.created_at, u.name, u.pic_id
    FROM comments m JOIN users u ON u.id = m.user_id
    WHERE m.post_id = ? ORDER BY m.created_at, m.id`);
  const postExists = db.prepare<[number]>('SELECT 1 FROM posts WHERE id = ?');
  const commentOfPost = db.prepare<[number, number]>('SELECT 1 FROM comments WHERE id = ? AND post_id = ?');
  const addComment = db.prepare(
    'INSERT INTO comments (post_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const addPost = db.prepare(
    `INSERT INTO posts (user_id, type, title, content, video_url, cover_url, file_urls, oper_at)
     VALUES (@userId, @type, @title, @content, @videoUrl, @coverUrl, @fileUrls, @operAt)`,
  );

  const MISSING = '内容不存在';

  app.post<{ Body: { assId: number } }>(
    '/appApi/home/queryAssociationDetails',
    { config: { auth: 'required' }, schema: { body: idBody('assId') } },
    async (req) => {
      const id = req.body.assId;
      const r = db.transaction(() => {
        if (countView.run(id).changes === 0) return undefined;
        return postById.get({ id, uid: req.userId ?? 0 });
      })();
      if (!r) return fail(MISSING);
      const commentList = commentsOf.all(id).map((c) => ({
        id: c.id,
        pid: c.parent_id,
        userId: c.user_id,
        name: c.name,
        userImg: media(c.pic_id),
        content: c.content,
        operTime: formatTime(c.created_at),
      }));
      return ok({
        id: r.id,
        userId: r.user_id,
        type: r.type,
        title: r.title,
        content: r.content,
        videoUrl: media(r.video_url),
        coverUrl: media(r.cover_url),
        fileUrl: r.file_urls
          .split(',')
          .filter(Boolean)
          .map((u) => media(u))
          .join(','),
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
        // Players follow lecturers only; a post's author is a member, whom nobody follows.
        isAtt: 0,
        operTime: formatTime(r.oper_at),
        commentList,
      });
    },
  );

  app.post<{ Body: { content: string; assId: number; pid?: number | null } }>(
    '/appApi/oper/saveComment',
    {
      config: { auth: 'required' },
      schema: {
        body: {
          type: 'object',
          required: ['content', 'assId'],
          properties: {
            content: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' },
            assId: idField,
            pid: { type: ['integer', 'null'], minimum: 1 },
          },
        },
      },
    },
    async (req) => {
      const { content, assId } = req.body;
      const pid = req.body.pid ?? null;
      if (postExists.get(assId) === undefined) return fail(MISSING);
      if (pid !== null && commentOfPost.get(pid, assId) === undefined) return fail('回复的评论不存在');
      const id = Number(addComment.run(assId, req.userId, pid, content, now()).lastInsertRowid);
      return ok({ id }, '评论成功');
    },
  );

  app.post<{ Body: { fileUrl: string; title: string[]; content: string; type: 'img' | 'video' } }>(
    '/appApi/home/saveAssociation',
    {
      config: { auth: 'required' },
      schema: {
        body: {
          type: 'object',
          required: ['title', 'content', 'type'],
          properties: {
            fileUrl: { type: 'string', maxLength: 4000, default: '' },
            // A one-element list; a plain text is taken as the list of that text.
            title: {
              type: 'array',
              minItems: 1,
              maxItems: 1,
              items: { type: 'string', minLength: 1, maxLength: 50 },
            },
            content: { type: 'string', minLength: 1, maxLength: 2000 },
            type: { type: 'string', enum: ['img', 'video'] },
          },
        },
      },
    },
    async (req) => {
      const { title, content, type } = req.body;
      const files = parseFileUrls(req.body.fileUrl);
      if (!files) return fail('附件地址无效');
      const first = files[0] ?? '';
      const id = Number(
        addPost.run({
          userId: req.userId,
          type,
          title: title[0],
          content,
          videoUrl: first,
          coverUrl: type === 'img' ? first : '',
          fileUrls: files.join(','),
          operAt: now(),
        }).lastInsertRowid,
      );
      return ok({ id }, '发布成功');
    },
  );
}
