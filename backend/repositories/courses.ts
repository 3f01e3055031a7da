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

export const courseRepository = repository(({ db, media }: RepositoryContext) => {
  const list = pagedList<Course>(db, {
    select: `c.id AS eduId, c.title AS eduTitle, c.img AS eduImg, c.author AS eduAuthor, c.course_num AS courseNum,
      c.play_num AS playNum, c.is_download AS isDownload, IFNULL(c.lecturer_id, '') AS ecId`,
    from: `courses c WHERE (@lecturer IS NULL OR c.lecturer_id = @lecturer)
      AND (@text = '' OR c.title LIKE @pattern ESCAPE '\\')
      AND (@download IS NULL OR c.is_download = @download)
      AND (@classify IS NULL OR (@classify = '' AND c.classify_id IS NULL) OR c.classify_id = @classify)`,
    order: 'c.sort, c.id',
  });

  return {
    list(f: CourseFilter) {
      const [t, pattern] = textFilter(f.title);
      const page = list({
        lecturer: f.lecturer,
        text: t,
        pattern,
        download: f.download,
        classify: f.classify,
        ...pageWindow(f),
      });
      return { rows: page.rows.map((r): Course => ({ ...r, eduImg: media(r.eduImg) })), total: page.total };
    },
  };
});
