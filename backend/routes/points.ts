import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { ok, pageWindow, pagingFields, type AppContext } from '../http';
import { dataReply, int, noData, record, rows, rowsReply, str, refuse } from '../replies';
import { createPointsRepository, SIGN_RULE } from '../repositories/points';

export const POINTS_MSG = { signed: '签到成功', already: '今日已签到' } as const;

const signInfoSchema = { response: dataReply(record({ pointSum: int, isSign: int })) } as const;

const recordsSchema = {
  body: {
    type: 'object',
    properties: { ...pagingFields, ruleId: { type: 'string', enum: ['', SIGN_RULE], default: '' } },
  },
  response: rowsReply(record({ id: int, ruleId: str, pointName: str, point: str, createTime: str })),
} as const;

/** Points: the daily sign-in and the records of points. */
export function pointRoutes(app: FastifyInstance, ctx: AppContext): void {
  const repo = createPointsRepository(ctx);
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const auth = { auth: 'required' } as const;

  api.post('/appApi/oper/querySignInfo', { config: auth, schema: signInfoSchema }, async (req) =>
    ok(repo.signInfo(req.userId as number, ctx.now()), '查询成功'),
  );

  api.post('/appApi/oper/queryPointRecordList', { config: auth, schema: recordsSchema }, async (req) => {
    const b = req.body;
    const window = pageWindow({ offset: b?.offset ?? 1, limit: b?.limit ?? 10 });
    return rows(repo.recordPage(req.userId as number, b?.ruleId ?? '', window));
  });

  api.post('/appApi/oper/saveSign', { config: auth, schema: { response: dataReply(noData) } }, async (req) =>
    repo.sign(req.userId as number, ctx.now()) ? ok(null, POINTS_MSG.signed) : refuse(POINTS_MSG.already),
  );
}
