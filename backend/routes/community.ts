import type { FastifyInstance } from 'fastify';
import { fail, idBody, idField, ok, replyOf, typed, type AppContext } from '../http/envelope';
import { postDetailSchema, postRepository } from '../repositories/posts';
import { integer } from '../repositories/shared';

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

const MISSING = '内容不存在';

/** The id of what a call stored. */
const newIdSchema = { type: 'object', required: ['id'], properties: { id: integer } } as const;

export function communityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const posts = postRepository(ctx);

  api.post(
    '/appApi/home/queryAssociationDetails',
    { config: { auth: 'required' }, schema: { body: idBody('assId'), response: replyOf(postDetailSchema) } },
    async (req) => {
      const r = posts.open(req.body.assId, req.userId);
      return r ? ok(r) : fail(MISSING);
    },
  );

  api.post(
    '/appApi/oper/saveComment',
    {
      config: { auth: 'required', limit: 'write' },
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
        response: replyOf(newIdSchema),
      },
    },
    async (req) => {
      const { content, assId } = req.body;
      const r = posts.addComment({ postId: assId, userId: req.userId as number, pid: req.body.pid ?? null, content });
      if ('missing' in r) return fail(r.missing === 'post' ? MISSING : '回复的评论不存在');
      return ok({ id: r.id }, '评论成功');
    },
  );

  api.post(
    '/appApi/home/saveAssociation',
    {
      config: { auth: 'required', limit: 'write' },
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
        response: replyOf(newIdSchema),
      },
    },
    async (req) => {
      const { title, content, type } = req.body;
      const files = parseFileUrls(req.body.fileUrl);
      if (!files) return fail('附件地址无效');
      const id = posts.add({ userId: req.userId as number, type, title: title[0], content, files });
      return ok({ id }, '发布成功');
    },
  );
}
