import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, page, typed } from '../http/envelope';
import { newsRepository } from '../repositories/news';
import { listBody, pageReplyOf, recFilter, replyOf } from '../schemas/common';
import { newsDetailsBody, newsSchema } from '../schemas/news';

/** News articles: the list and an article's page. */
export function newsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const news = newsRepository(ctx);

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
}
