import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, page, typed } from '../http/envelope';
import { postRepository } from '../repositories/posts';
import { pageReplyOf, recFilter, replyOf } from '../schemas/common';
import {
  commentBody,
  newIdSchema,
  newPostBody,
  postDetailSchema,
  postDetailsBody,
  postListBody,
  postSchema,
} from '../schemas/posts';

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
/** What the author of a removed post (and anyone else) reads when opening it. */
export const REMOVED_TEXT = '该内容已被删除';
/** The refusal of a comment to a member who blocked its writer. */
export const BLOCKED_TEXT = '对方已将你拉黑，无法回复';

/** Community posts: the feed, a post's page, comments and publishing. */
export function postRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const posts = postRepository(ctx);

  api.post(
    '/appApi/home/queryAssociationList',
    { config: { auth: 'required' }, schema: { body: postListBody, response: pageReplyOf(postSchema) } },
    async (req) => {
      const b = req.body;
      const owner = b.queryType === 'myPublic' ? req.userId : null;
      return page(await posts.list({ ...b, uid: req.userId, rec: recFilter(b.isRec), owner }));
    },
  );

  api.post(
    '/appApi/home/queryAssociationDetails',
    { config: { auth: 'required' }, schema: { body: postDetailsBody, response: replyOf(postDetailSchema) } },
    async (req) => {
      const r = await posts.open(req.body.assId, req.userId);
      if (r === 'removed') return fail(REMOVED_TEXT);
      return r ? ok(r) : fail(MISSING);
    },
  );

  api.post(
    '/appApi/oper/saveComment',
    { config: { auth: 'required', limit: 'write' }, schema: { body: commentBody, response: replyOf(newIdSchema) } },
    async (req) => {
      const { content, assId } = req.body;
      const r = await posts.addComment({
        postId: assId,
        userId: req.userId as number,
        pid: req.body.pid ?? null,
        content,
      });
      if ('refused' in r) return fail(BLOCKED_TEXT);
      if ('missing' in r) return fail(r.missing === 'post' ? MISSING : '回复的评论不存在');
      return ok({ id: r.id }, '评论成功');
    },
  );

  api.post(
    '/appApi/home/saveAssociation',
    { config: { auth: 'required', limit: 'write' }, schema: { body: newPostBody, response: replyOf(newIdSchema) } },
    async (req) => {
      const { title, content, type } = req.body;
      const files = parseFileUrls(req.body.fileUrl);
      if (!files) return fail('附件地址无效');
      const id = await posts.add({ userId: req.userId as number, type, title: title[0], content, files });
      return ok({ id }, '发布成功');
    },
  );
}
