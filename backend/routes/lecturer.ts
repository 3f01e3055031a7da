import type { FastifyInstance } from 'fastify';
import { fail, idBody, idField, ok, replyOf, typed, type AppContext } from '../http/envelope';
import { followSchema, lecturerRepository, lecturerSchema } from '../repositories/lecturers';

const MISSING = '讲师不存在';

/** A lecturer's page and following a lecturer. */
export function lecturerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const lecturers = lecturerRepository(ctx);

  api.post(
    '/appApi/home/queryLecturerDetails',
    { config: { auth: 'required' }, schema: { body: idBody('lecId'), response: replyOf(lecturerSchema) } },
    async (req) => {
      const r = lecturers.byId(req.body.lecId, req.userId);
      return r ? ok(r) : fail(MISSING);
    },
  );

  api.post(
    '/appApi/oper/saveAttention',
    {
      config: { auth: 'required', limit: 'write' },
      schema: {
        body: {
          type: 'object',
          required: ['nUserId', 'type'],
          properties: {
            nUserId: idField,
            type: { type: 'string', enum: ['jsml'] },
          },
        },
        response: replyOf(followSchema),
      },
    },
    async (req) => {
      const result = lecturers.toggleFollow(req.userId as number, req.body.nUserId);
      if (!result) return fail(MISSING);
      return ok(result, result.isAtt ? '关注成功' : '已取消关注');
    },
  );
}
