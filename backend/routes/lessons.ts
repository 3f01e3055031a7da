/*
 * Serves one signed-in GET route that answers a page of the lessons of the course given in eduId,
 * optionally narrowed by status.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { page, typed } from '../http/envelope';
import { lessonRepository } from '../repositories/lessons';
import { pageReplyOf } from '../schemas/common';
import { lessonListQuery, lessonSchema } from '../schemas/lessons';

/** The lessons of a course. */
export function lessonRoutes(app: FastifyInstance, ctx: AppContext): void {
  const lessons = lessonRepository(ctx);

  typed(app).get(
    '/appApi/spectrumLib/queryCourseList',
    { config: { auth: 'required' }, schema: { querystring: lessonListQuery, response: pageReplyOf(lessonSchema) } },
    async (req) => {
      const q = req.query;
      // An absent or empty status becomes null, meaning no number was given; the text "0" is
      // truthy and still becomes 0.
      const status = q.status ? Number(q.status) : null;
      return page(await lessons.page(Number(q.eduId), status, q));
    },
  );
}
