// Video courses: a lecturer's courses, or the catalogue with its filters.
import type { Course } from '../schemas/courses';
import { pagedList, pageWindow, textFilter, type PageWanted, repository, type RepositoryContext } from './shared';

export interface CourseFilter extends Partial<PageWanted> {
  /** The lecturer's courses only; null for all. */
  lecturer: number | null;
  /** A part of the title; "" for all. */
  title: string;
  download: 0 | 1 | null;
  /** A category id, "" for the courses of no category, null for all. */
  classify: string | null;
}

type CourseRow = Omit<Course, 'ecId'> & { ecId: number | null };

export const courseRepository = repository(({ db, media }: RepositoryContext) => {
  const list = pagedList<CourseRow>(db, {
    from: 'courses c',
    filters: {
      lecturer: 'c.lecturer_id = @lecturer',
      text: "c.title LIKE @pattern ESCAPE '\\'",
      download: 'c.is_download = @download',
      classify: 'c.classify_id = @classify',
      unclassified: 'c.classify_id IS NULL',
    },
    order: 'c.sort, c.id',
    key: 'c.id',
    select: `c.id AS eduId, c.title AS eduTitle, c.img AS eduImg, c.author AS eduAuthor, c.course_num AS courseNum,
      c.play_num AS playNum, c.is_download AS isDownload, c.lecturer_id AS ecId`,
    rowKey: 'eduId',
  });

  return {
    async list(f: CourseFilter) {
      const [t, pattern] = textFilter(f.title);
      const page = await list({
        lecturer: f.lecturer,
        text: t,
        pattern,
        download: f.download,
        classify: f.classify,
        unclassified: f.classify === '' ? 1 : null,
        ...pageWindow(f),
      });
      const rows = page.rows.map((r): Course => ({ ...r, eduImg: media(r.eduImg), ecId: r.ecId ?? '' }));
      return { rows, total: page.total };
    },
  };
});
