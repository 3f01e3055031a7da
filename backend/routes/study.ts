import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { ok, type AppContext } from '../http';
import { dataReply, record } from '../replies';
import { createStudyStatsRepository } from '../repositories/studyStats';

const num = { type: 'number' } as const;

const statsSchema = {
  response: dataReply(record({ monthDay: { type: 'integer' }, allHour: num, monthMin: num, today: num })),
} as const;

const weekSchema = {
  response: dataReply({ type: 'array', items: record({ date: { type: 'string' }, watchHour: num }) } as const),
} as const;

/** The user's practice figures, from the study records kept while lessons play. */
export function studyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const repo = createStudyStatsRepository(ctx);
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const auth = { auth: 'required' } as const;

  api.post('/appApi/study/queryStudyDay', { config: auth, schema: statsSchema }, async (req) =>
    ok(repo.stats(req.userId as number, ctx.now()), '查询成功'),
  );

  api.post('/appApi/study/queryStudyDayByWeek', { config: auth, schema: weekSchema }, async (req) =>
    ok(repo.week(req.userId as number, ctx.now()), '查询成功'),
  );
}
