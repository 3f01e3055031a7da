import type { FastifyInstance } from 'fastify';
import { formatTime } from '../db';
import { fail, idBody, idField, ok, type AppContext } from '../http';
import { POST_ITEM, postColumns, postRecord, readCountingView, type PostRow } from '../records';

interface PostDetailRow extends PostRow {
  file_urls: string;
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
    SELECT ${postColumns}, x.file_urls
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
      const r = readCountingView(db, countView, id, () =>
        postById.get({ id, uid: req.userId ?? 0, itemType: POST_ITEM }),
      );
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
        ...postRecord(r, ctx),
        fileUrl: r.file_urls
          .split(',')
          .filter(Boolean)
          .map((u) => media(u))
          .join(','),
        // Players follow lecturers only; a post's author is a member, whom nobody follows.
        isAtt: 0,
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
