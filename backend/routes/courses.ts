import type { FastifyInstance } from 'fastify';
import { filterText, isRecField, page, pageReplyOf, pagingFields, recFilter, typed, type AppContext } from '../http/envelope';
import { courseRepository, courseSchema } from '../repositories/courses';

/** The list of video courses: a lecturer's courses, or the catalogue with its filters. */
export function courseRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const courses = courseRepository(ctx);

  api.post(
    '/appApi/sysCourse/queryEduList',
    {
      config: { auth: 'required' },
      schema: {
        body: {
          type: 'object',
          properties: {
            ...pagingFields,
            ecId: { type: 'string', pattern: '^\\d{0,12}$', default: '' },
            eduTitles: filterText,
            isDownload: isRecField,
            customClassify: { type: 'string', maxLength: 32, default: '' },
          },
        },
        response: pageReplyOf(courseSchema),
      },
    },
    async (req) => {
      const b = req.body;
      const classify = b.customClassify.trim();
      return page(
        courses.list({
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
