import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, page, typed } from '../http/envelope';
import { lecturerRepository } from '../repositories/lecturers';
import { pageReplyOf, recFilter, replyOf } from '../schemas/common';
import {
  followBody,
  followSchema,
  followedListBody,
  followedSchema,
  lecturerDetailsBody,
  lecturerListBody,
  lecturerSchema,
} from '../schemas/lecturers';

const MISSING = '讲师不存在';

/** Lecturers: the list, a lecturer's page, following a lecturer, and the lecturers the caller follows. */
export function lecturerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const lecturers = lecturerRepository(ctx);

  api.post(
    '/appApi/home/queryLecturerList',
    { config: { auth: 'required' }, schema: { body: lecturerListBody, response: pageReplyOf(lecturerSchema) } },
    async (req) => {
      const b = req.body;
      return page(await lecturers.list({ ...b, uid: req.userId, name: b.name, rec: recFilter(b.isRec) }));
    },
  );

  api.post(
    '/appApi/home/queryLecturerDetails',
    { config: { auth: 'required' }, schema: { body: lecturerDetailsBody, response: replyOf(lecturerSchema) } },
    async (req) => {
      const r = await lecturers.byId(req.body.lecId, req.userId);
      return r ? ok(r) : fail(MISSING);
    },
  );

  api.post(
    '/appApi/oper/saveAttention',
    { config: { auth: 'required', limit: 'write' }, schema: { body: followBody, response: replyOf(followSchema) } },
    async (req) => {
      const result = await lecturers.toggleFollow(req.userId as number, req.body.nUserId);
      if (!result) return fail(MISSING);
      return ok(result, result.isAtt ? '关注成功' : '已取消关注');
    },
  );

  api.post(
    '/appApi/oper/queryAttList',
    { config: { auth: 'required' }, schema: { body: followedListBody, response: pageReplyOf(followedSchema) } },
    async (req) => page(await lecturers.followedPage(req.userId as number, req.body?.name ?? '', req.body)),
  );
}
