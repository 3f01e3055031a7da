/*
 * Two signed-in routes that look up one record by the id in the body and answer with it, or with a
 * fail reply when there is none. Opening an article also records a view, while reading a review
 * takes only its id.
 */
import type { FastifyInstance } from 'fastify';
import { fail, idBody, ok, replyOf, typed, type AppContext } from '../http/envelope';
import { newsRepository, newsSchema } from '../repositories/news';
import { reviewRepository, reviewSchema } from '../repositories/reviews';

const MISSING = '内容不存在';

/** The detail pages of a news article and of an instrument review. */
export function articleRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const news = newsRepository(ctx);
  const reviews = reviewRepository(ctx);

  api.post(
    '/appApi/home/queryNewsDetails',
    { config: { auth: 'required' }, schema: { body: idBody('newsId'), response: replyOf(newsSchema) } },
    async (req) => {
      // Every opening of the article counts as one view.
      const r = news.open(req.body.newsId, req.userId);
      // An unknown id comes back falsy and becomes the fail reply.
      return r ? ok(r) : fail(MISSING);
    },
  );

  api.post(
    '/appApi/home/queryEvaluationDetails',
    { config: { auth: 'required' }, schema: { body: idBody('evaId'), response: replyOf(reviewSchema) } },
    async (req) => {
      const r = reviews.byId(req.body.evaId);
      return r ? ok(r) : fail(MISSING);
    },
  );
}
