import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { page, typed } from '../http/envelope';
import { courseRepository } from '../repositories/courses';
import { pageReplyOf, recFilter } from '../schemas/common';
import { courseListBody, courseSchema } from '../schemas/courses';

/** The list of video courses: a lecturer's courses, or the catalogue with its filters. */
export function courseRoutes(app: FastifyInstance, ctx: AppContext): void {
  const courses = courseRepository(ctx);

  typed(app).post(
    '/appApi/sysCourse/queryEduList',
    { config: { auth: 'required' }, schema: { body: courseListBody, response: pageReplyOf(courseSchema) } },
    async (req) => {
      const b = req.body;
      const classify = b.customClassify.trim();
      return page(
        await courses.list({
          ...b,
          lecturer: b.ecId === '' ? null : Number(b.ecId),
          title: b.eduTitles,
          download: recFilter(b.isDownload),
          // "other" asks for the courses of no category.
          classify: classify === '' ? null : classify === 'other' ? '' : classify,
        }),
      );
    },
  );
}
