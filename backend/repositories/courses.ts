// Video courses: a lecturer's courses, or the catalogue with its filters.
import type { FromSchema } from 'json-schema-to-ts';
import {
  idOrBlank,
  integer,
  pagedList,
  pageWindow,
  text,
  textFilter,
  type PageWanted,
  repository,
  type RepositoryContext,
} from './shared';

interface CourseRow {
  id: number;
  lecturer_id: number | null;
  title: string;
  img: string;
  author: string;
  course_num: number;
  play_num: number;
  is_download: number;
}

export const courseSchema = {
  type: 'object',
  required: ['eduId', 'eduTitle', 'eduImg', 'eduAuthor', 'courseNum', 'playNum', 'isDownload', 'ecId'],
  properties: {
    eduId: integer,
    eduTitle: text,
    eduImg: text,
    eduAuthor: text,
    courseNum: integer,
    playNum: integer,
    isDownload: integer,
    /** The lecturer's id; "" for a course of none. */
    ecId: idOrBlank,
  },
} as const;
export type Course = FromSchema<typeof courseSchema>;

export interface CourseFilter extends PageWanted {
  /** The lecturer's courses only; null for all. */
  lecturer: number | null;
  /** A part of the title; "" for all. */
  title: string;
  download: 0 | 1 | null;
  /** A category id, "" for the courses of no category, null for all. */
  classify: string | null;
}

export const courseRepository = repository(({ db, media }: RepositoryContext) => {
  const list = pagedList<CourseRow>(db, {
    select: 'c.id, c.lecturer_id, c.title, c.img, c.author, c.course_num, c.play_num, c.is_download',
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
      const rows = page.rows.map((r): Course => ({
        eduId: r.id,
        eduTitle: r.title,
        eduImg: media(r.img),
        eduAuthor: r.author,
        courseNum: r.course_num,
        playNum: r.play_num,
        isDownload: r.is_download,
        ecId: r.lecturer_id ?? '',
      }));
      return { rows, total: page.total };
    },
  };
});
