/*
 * Registers two endpoints for signed-in callers, both answering from one review repository. The
 * list and the details use the same reviewSchema for their replies, which keeps a details record
 * in the same shape as its list row.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, page, typed } from '../http/envelope';
import { reviewRepository } from '../repositories/reviews';
import { listBody, pageReplyOf, recFilter, replyOf } from '../schemas/common';
import { reviewDetailsBody, reviewSchema } from '../schemas/reviews';

/** Instrument reviews: the list and a review's page. */
export function reviewRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const reviews = reviewRepository(ctx);

  api.post(
    '/appApi/home/queryEvaluationByList',
    { config: { auth: 'required' }, schema: { body: listBody, response: pageReplyOf(reviewSchema) } },
    async (req) => page(await reviews.list({ ...req.body, rec: recFilter(req.body.isRec) })),
  );

  api.post(
    '/appApi/home/queryEvaluationDetails',
    { config: { auth: 'required' }, schema: { body: reviewDetailsBody, response: replyOf(reviewSchema) } },
    async (req) => {
      const r = await reviews.byId(req.body.evaId);
      // An id that passes validation but matches no review, such as 9999, ends here with code 1.
      // An id of 0 is refused by the body schema with 400 before the handler runs.
      return r ? ok(r) : fail('内容不存在');
    },
  );
}
