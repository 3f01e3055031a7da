/*
 * Registers the routes that set or count a member's marks on an item, and the list of what the
 * member collected. Each handler takes the user from the signed-in request, never from the body,
 * and leaves the work to the mark repository. An empty result from there means the item does not
 * exist and becomes a refusal with code 1.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, page, typed } from '../http/envelope';
import { markRepository } from '../repositories/marks';
import { pageReplyOf, replyOf } from '../schemas/common';
import {
  collectSchema,
  collectedListBody,
  collectedSchema,
  forwardSchema,
  COMMENT_ITEM,
  itemBody,
  likeBody,
  likeSchema,
} from '../schemas/marks';

const MISSING = '内容不存在';

/** Likes, collections and forwards of items of every kind, and the posts the caller collected. */
export function markRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const marks = markRepository(ctx);
  const auth = { auth: 'required' } as const;
  // The three routes that change data carry the extra write limit; the list route uses plain auth.
  const write = { auth: 'required', limit: 'write' } as const;

  // A like or a collection is a toggle: set when absent, else taken back. Comments can be liked too.
  api.post(
    '/appApi/oper/saveLike',
    { config: write, schema: { body: likeBody, response: replyOf(likeSchema) } },
    async (req) => {
      const { type, typeId } = req.body;
      // Comment likes have a repository method of their own, but its result has the same on and
      // count fields, so one reply serves both.
      const r =
        type === COMMENT_ITEM
          ? await marks.toggleCommentLike(typeId, req.userId as number)
          : await marks.toggle('like', type, typeId, req.userId as number);
      if (!r) return fail(MISSING);
      return ok({ isLike: r.on, likeNum: r.count }, r.on ? '点赞成功' : '已取消点赞');
    },
  );

  api.post(
    '/appApi/oper/saveCollect',
    { config: write, schema: { body: itemBody, response: replyOf(collectSchema) } },
    async (req) => {
      const r = await marks.toggle('collect', req.body.type, req.body.typeId, req.userId as number);
      if (!r) return fail(MISSING);
      return ok({ isColl: r.on, collNum: r.count }, r.on ? '收藏成功' : '已取消收藏');
    },
  );

  api.post(
    '/appApi/oper/saveForward',
    { config: write, schema: { body: itemBody, response: replyOf(forwardSchema) } },
    async (req) => {
      const forwardNum = await marks.forward(req.body.type, req.body.typeId, req.userId as number);
      // Compared with undefined rather than tested for truth, so that a count of 0 would not pass
      // for a missing item.
      return forwardNum === undefined ? fail(MISSING) : ok({ forwardNum }, '转发成功');
    },
  );

  api.post(
    '/appApi/oper/queryCollectList',
    { config: auth, schema: { body: collectedListBody, response: pageReplyOf(collectedSchema) } },
    async (req) => page(await marks.collectedPage(req.userId as number, req.body?.title ?? '', req.body)),
  );
}
