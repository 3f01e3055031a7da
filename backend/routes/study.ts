/*
 * Registers the POST routes that save a lesson position and report practice figures by day and by
 * week. Each requires a sign-in and hands the user id with the time from the context to the study
 * repository, so which day counts as today follows the app's clock and not the client.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, typed } from '../http/envelope';
import { studyRepository } from '../repositories/study';
import { replyOf } from '../schemas/common';
import { saveStudyBody, studyDaySchema, studyRecordSchema, studyStatsSchema } from '../schemas/study';

/** The study records kept while a lesson plays, and the user's practice figures summed from them. */
export function studyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const study = studyRepository(ctx);
  const api = typed(app);
  const auth = { auth: 'required' } as const;

  api.post(
    '/appApi/study/saveStudy',
    { config: auth, schema: { body: saveStudyBody, response: replyOf(studyRecordSchema) } },
    async (req) => {
      // The required sign-in is what justifies the cast of userId. An empty result means the
      // lesson is unknown and becomes a refusal.
      const saved = await study.save(req.userId as number, req.body.fileId, req.body.stTime, ctx.now());
      if (!saved) return fail('课时不存在');
      return ok(saved, '保存成功');
    },
  );

  api.post(
    '/appApi/study/queryStudyDay',
    { config: auth, schema: { response: replyOf(studyStatsSchema) } },
    async (req) => ok(await study.stats(req.userId as number, ctx.now()), '查询成功'),
  );

  api.post(
    '/appApi/study/queryStudyDayByWeek',
    { config: auth, schema: { response: replyOf({ type: 'array', items: studyDaySchema } as const) } },
    async (req) => ok(await study.week(req.userId as number, ctx.now()), '查询成功'),
  );
}
