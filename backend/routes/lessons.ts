import type { FastifyInstance } from 'fastify';
import { fail, ok, page, pageReplyOf, pagingFields, replyOf, typed, type AppContext } from '../http/envelope';
import { pageWindow } from '../repositories/shared';
import { categoryRecord, createLessonsRepository, lessonRecord, studyRecord } from '../repositories/lessons';

/** A number as a query parameter: its digits (a query string carries text). */
const digits = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
/** The same, or "" for no filter. */
const digitsOrEmpty = { type: 'string', pattern: '^[0-9]{0,12}$', default: '' } as const;

/** The longest position a study record takes: a day. */
const DAY_MS = 24 * 3600 * 1000;

const categoryQuery = {
  querystring: {
    type: 'object',
    properties: {
      customType: { type: 'string', enum: ['education', ''] },
      type: { type: 'string', enum: ['dynaVideo', 'education', ''] },
      c_pid: digitsOrEmpty,
    },
  },
  response: replyOf({ type: 'array', items: categoryRecord }),
} as const;

const courseListQuery = {
  querystring: {
    type: 'object',
    required: ['eduId'],
    properties: { ...pagingFields, eduId: digits, status: digitsOrEmpty },
  },
  response: pageReplyOf(lessonRecord),
} as const;

const saveStudyBody = {
  body: {
    type: 'object',
    required: ['fileId', 'stTime'],
    properties: {
      fileId: { type: 'integer', minimum: 1 },
      stTime: { type: 'number', minimum: 0, maximum: DAY_MS },
    },
  },
  response: replyOf(studyRecord),
} as const;

/** Course categories, the lessons of a course, and the study records kept while a lesson plays. */
export function lessonRoutes(app: FastifyInstance, ctx: AppContext): void {
  const repo = createLessonsRepository(ctx);
  const api = typed(app);

  api.get(
    '/appApi/sysCourse/queryCategoryList',
    { config: { auth: 'required' }, schema: categoryQuery },
    async (req) => {
      const q = req.query;
      const type = q.customType || q.type;
      if (!type) return fail('缺少参数 customType 或 type', 400);
      const pid = q.c_pid ? Number(q.c_pid) : null;
      return ok(repo.categories(type, pid), '查询成功');
    },
  );

  api.get(
    '/appApi/spectrumLib/queryCourseList',
    { config: { auth: 'required' }, schema: courseListQuery },
    async (req) => {
      const q = req.query;
      const status = q.status ? Number(q.status) : null;
      const { rows, total } = repo.lessonPage(
        Number(q.eduId),
        status,
        pageWindow({ offset: q.offset ?? 1, limit: q.limit ?? 10 }),
      );
      return page({ rows, total });
    },
  );

  api.post('/appApi/study/saveStudy', { config: { auth: 'required' }, schema: saveStudyBody }, async (req) => {
    const saved = repo.saveStudy(req.userId as number, req.body.fileId, req.body.stTime, ctx.now());
    if (!saved) return fail('课时不存在');
    return ok(saved, '保存成功');
  });
}
