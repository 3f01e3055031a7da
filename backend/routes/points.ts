/*
 * Connects three signed-in endpoints to the points repository, which does the counting and
 * storing. Each handler passes on the caller's id, and the two about the daily sign-in also pass
 * the context's clock, so the day is judged by that clock.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, page, typed } from '../http/envelope';
import { pointRepository } from '../repositories/points';
import { noData, pageReplyOf, replyOf } from '../schemas/common';
import { pointRecordListBody, pointRecordSchema, signInfoSchema } from '../schemas/points';

export const POINTS_MSG = { signed: '签到成功', already: '今日已签到' } as const;

/** Points: the daily sign-in and the records of points. */
export function pointRoutes(app: FastifyInstance, ctx: AppContext): void {
  const points = pointRepository(ctx);
  const api = typed(app);
  const auth = { auth: 'required' } as const;

  api.post('/appApi/oper/querySignInfo', { config: auth, schema: { response: replyOf(signInfoSchema) } }, async (req) =>
    ok(await points.signInfo(req.userId as number, ctx.now()), '查询成功'),
  );

  // The body may be absent; the rule then becomes an empty string, which lists records of every
  // kind.
  api.post(
    '/appApi/oper/queryPointRecordList',
    { config: auth, schema: { body: pointRecordListBody, response: pageReplyOf(pointRecordSchema) } },
    async (req) => page(await points.recordPage(req.userId as number, req.body?.ruleId ?? '', req.body)),
  );

  // The repository's result decides the reply: truthy for a new sign-in, falsy when the day
  // already has one.
  api.post('/appApi/oper/saveSign', { config: auth, schema: { response: replyOf(noData) } }, async (req) =>
    (await points.sign(req.userId as number, ctx.now())) ? ok(null, POINTS_MSG.signed) : fail(POINTS_MSG.already),
  );
}
