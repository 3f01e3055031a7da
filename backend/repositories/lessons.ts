// The lessons of a course, in their order.
import type { Lesson } from '../schemas/lessons';
import { pagedList, pageWindow, type PageWanted, repository, type RepositoryContext } from './shared';

export const lessonRepository = repository(({ db }: RepositoryContext) => {
  const list = pagedList<Lesson>(db, {
    from: 'lessons',
    where: 'course_id = @course',
    filters: { status: 'status = @status' },
    order: 'sort, id',
    key: 'id',
    select: 'id AS clId, name AS clName, video_object AS clVideoUrl, duration, status, course_id AS eduId',
    rowKey: 'clId',
  });

  return {
    /** One page of a course's lessons in their order, with the count of all of them. */
    page(course: number, status: number | null, page?: Partial<PageWanted>) {
      return list({ course, status, ...pageWindow(page) });
    },
  };
});
