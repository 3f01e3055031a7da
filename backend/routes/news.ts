/*
 * Registers the routes for news articles: the list, an article's details, its comments and the
 * saving of a comment. Handlers pass the caller's id to the news repository, and an article it
 * does not find is answered with one shared failure message. A saved comment is shown at once or
 * held, depending on ctx.reviewNewsComments; a held one is also put in the moderation queue.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, page, typed } from '../http/envelope';
import { moderationRepository } from '../repositories/moderation';
import { newsRepository } from '../repositories/news';
import { listBody, pageReplyOf, recFilter, replyOf } from '../schemas/common';
import { newsCommentBody, newsCommentSchema, newsDetailsBody, newsSchema } from '../schemas/news';
import { newIdSchema } from '../schemas/posts';

/** News articles: the list and an article's page. */
export function newsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const news = newsRepository(ctx);
  const moderation = moderationRepository(ctx);

  api.post(
    '/appApi/home/queryNewsByList',
    { config: { auth: 'required' }, schema: { body: listBody, response: pageReplyOf(newsSchema) } },
    async (req) => page(await news.list({ ...req.body, uid: req.userId, rec: recFilter(req.body.isRec) })),
  );

  api.post(
    '/appApi/home/queryNewsDetails',
    { config: { auth: 'required' }, schema: { body: newsDetailsBody, response: replyOf(newsSchema) } },
    async (req) => {
      // Every opening of the article counts as one view.
      const r = await news.open(req.body.newsId, req.userId);
      return r ? ok(r) : fail('内容不存在');
    },
  );

  api.post(
    '/appApi/home/queryNewsComments',
    {
      config: { auth: 'required' },
      schema: { body: newsDetailsBody, response: replyOf({ type: 'array', items: newsCommentSchema }) },
    },
    async (req) => {
      const list = await news.comments(req.body.newsId, req.userId as number);
      // An article without comments gives an empty array, which is truthy and is answered as a
      // success.
      return list ? ok(list) : fail('内容不存在');
    },
  );

  api.post(
    '/appApi/oper/saveNewsComment',
    { config: { auth: 'required', limit: 'write' }, schema: { body: newsCommentBody, response: replyOf(newIdSchema) } },
    async (req) => {
      // Read once, so that the stored comment, the queue and the message to the member follow the
      // same setting even if it changes while the comment is being saved.
      const held = ctx.reviewNewsComments;
      const id = await news.addComment({ ...req.body, userId: req.userId as number, held });
      if (id === undefined) return fail('内容不存在');
      if (!held) return ok({ id }, '评论成功');
      // The queue entry names the comment by its id, so it can only follow the insert.
      await moderation.enqueue('newsComment', id);
      return ok({ id }, '评论已提交，审核通过后将公开显示');
    },
  );
}
