import type { FastifyInstance } from 'fastify';
import { ok, replyOf, typed, type AppContext } from '../http/envelope';
import { record } from '../schemas/common';
import { createStudyStatsRepository } from '../repositories/studyStats';

const num = { type: 'number' } as const;

const statsSchema = {
  response: replyOf(record({ monthDay: { type: 'integer' }, allHour: num, monthMin: num, today: num })),
} as const;

const weekSchema = {
  response: replyOf({ type: 'array', items: record({ date: { type: 'string' }, watchHour: num }) } as const),
} as const;

/** The user's practice figures, from the study records kept while lessons play. */
export function studyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const repo = createStudyStatsRepository(ctx);
  const api = typed(app);
  const auth = { auth: 'required' } as const;

  api.post('/appApi/study/queryStudyDay', { config: auth, schema: statsSchema }, async (req) =>
    ok(repo.stats(req.userId as number, ctx.now()), '查询成功'),
  );

  api.post('/appApi/study/queryStudyDayByWeek', { config: auth, schema: weekSchema }, async (req) =>
    ok(repo.week(req.userId as number, ctx.now()), '查询成功'),
  );
}
