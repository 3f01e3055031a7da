/*
 * Lets a signed-in user like, collect or forward an item. Each route validates the item's type and
 * id against one shared body schema, hands them with the user's id to the mark repository, and
 * turns the result into an envelope. An undefined result becomes a failure, and the counts come
 * from the repository rather than from this code.
 */
import type { FastifyInstance } from 'fastify';
import { fail, idField, ok, replyOf, typed, type AppContext } from '../http/envelope';
import { markRepository } from '../repositories/marks';
import { ITEM_TYPES, integer } from '../repositories/shared';

const itemBody = {
  type: 'object',
  required: ['type', 'typeId'],
  properties: {
    type: { type: 'string', enum: ITEM_TYPES },
    typeId: idField,
  },
} as const;

const MISSING = '内容不存在';

export function operRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const marks = markRepository(ctx);

  // A like or a collection is a toggle: set when absent, else taken back. The reply carries the mark after the
  // toggle (1 or 0) and the item's count of such marks.
  api.post(
    '/appApi/oper/saveLike',
    {
      config: { auth: 'required', limit: 'write' },
      schema: {
        body: itemBody,
        response: replyOf({
          type: 'object',
          required: ['isLike', 'likeNum'],
          properties: { isLike: integer, likeNum: integer },
        } as const),
      },
    },
    async (req) => {
      // `r.on` serves as the flag in the reply and picks the message: 1 says the like was set, 0
      // that it was taken back. A falsy result means no mark was toggled.
      const r = marks.toggle('like', req.body.type, req.body.typeId, req.userId as number);
      if (!r) return fail(MISSING);
      return ok({ isLike: r.on, likeNum: r.count }, r.on ? '点赞成功' : '已取消点赞');
    },
  );

  api.post(
    '/appApi/oper/saveCollect',
    {
      config: { auth: 'required', limit: 'write' },
      schema: {
        body: itemBody,
        response: replyOf({
          type: 'object',
          required: ['isColl', 'collNum'],
          properties: { isColl: integer, collNum: integer },
        } as const),
      },
    },
    async (req) => {
      const r = marks.toggle('collect', req.body.type, req.body.typeId, req.userId as number);
      if (!r) return fail(MISSING);
      return ok({ isColl: r.on, collNum: r.count }, r.on ? '收藏成功' : '已取消收藏');
    },
  );

  api.post(
    '/appApi/oper/saveForward',
    {
      config: { auth: 'required', limit: 'write' },
      schema: {
        body: itemBody,
        response: replyOf({ type: 'object', required: ['forwardNum'], properties: { forwardNum: integer } } as const),
      },
    },
    async (req) => {
      // A forward has no on/off state, so the result is a bare number. It is compared with
      // undefined because a plain truth test would also reject a count of 0.
      const forwardNum = marks.forward(req.body.type, req.body.typeId, req.userId as number);
      return forwardNum === undefined ? fail(MISSING) : ok({ forwardNum }, '转发成功');
    },
  );
}
