import type { FastifyInstance } from 'fastify';
import { fail, ok, page, pageReplyOf, pagingFields, replyOf, typed, type AppContext } from '../http/envelope';
import { int, noData, record, str, windowOf } from '../schemas/common';
import { createPointsRepository } from '../repositories/points';

export const POINTS_MSG = { signed: '签到成功', already: '今日已签到' } as const;

const signInfoSchema = { response: replyOf(record({ pointSum: int, isSign: int })) } as const;

const recordsSchema = {
  body: {
    type: 'object',
    properties: { ...pagingFields, ruleId: { type: 'string', pattern: '^[0-9]{0,8}$', default: '' } },
  },
  response: pageReplyOf(record({ id: int, ruleId: str, pointName: str, point: str, createTime: str })),
} as const;

/** Points: the daily sign-in and the records of points. */
export function pointRoutes(app: FastifyInstance, ctx: AppContext): void {
  const repo = createPointsRepository(ctx);
  const api = typed(app);
  const auth = { auth: 'required' } as const;

  api.post('/appApi/oper/querySignInfo', { config: auth, schema: signInfoSchema }, async (req) =>
    ok(repo.signInfo(req.userId as number, ctx.now()), '查询成功'),
  );

  api.post('/appApi/oper/queryPointRecordList', { config: auth, schema: recordsSchema }, async (req) => {
    const b = req.body;
    const window = windowOf(b);
    return page(repo.recordPage(req.userId as number, b?.ruleId ?? '', window));
  });

  api.post('/appApi/oper/saveSign', { config: auth, schema: { response: replyOf(noData) } }, async (req) =>
    repo.sign(req.userId as number, ctx.now()) ? ok(null, POINTS_MSG.signed) : fail(POINTS_MSG.already),
  );
}
