import type { FastifyInstance } from 'fastify';
import {
  filterText,
  isRecField,
  page,
  pageWindow,
  pagingFields,
  recFilter,
  textFilter,
  type AppContext,
  type PageQuery,
} from '../http';

interface EduListBody extends PageQuery {
  ecId: string;
  eduTitles: string;
  isDownload: number | string;
  customClassify: string;
}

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

/** The list of video courses: a lecturer's courses, or the catalogue with its filters. */
export function courseRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, media } = ctx;

  // @classify: null for all, '' for the courses of no category ("other"), else a category id.
  const where = `WHERE (@lecturer IS NULL OR c.lecturer_id = @lecturer)
      AND (@text = '' OR c.title LIKE @pattern ESCAPE '\\')
      AND (@download IS NULL OR c.is_download = @download)
      AND (@classify IS NULL OR (@classify = '' AND c.classify_id IS NULL) OR c.classify_id = @classify)`;
  const rows = db.prepare<Record<string, unknown>, CourseRow>(`
    SELECT c.id, c.lecturer_id, c.title, c.img, c.author, c.course_num, c.play_num, c.is_download
    FROM courses c ${where}
    ORDER BY c.sort, c.id LIMIT @limit OFFSET @skip`);
  const count = db.prepare<Record<string, unknown>, { n: number }>(`SELECT COUNT(*) AS n FROM courses c ${where}`);

  app.post<{ Body: EduListBody }>(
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
      },
    },
    async (req) => {
      const b = req.body;
      const [text, pattern] = textFilter(b.eduTitles);
      const classify = b.customClassify.trim();
      const p = {
        lecturer: b.ecId === '' ? null : Number(b.ecId),
        text,
        pattern,
        download: recFilter(b.isDownload),
        classify: classify === '' ? null : classify === 'other' ? '' : classify,
        ...pageWindow(b),
      };
      const list = rows.all(p).map((r) => ({
        eduId: r.id,
        eduTitle: r.title,
        eduImg: media(r.img),
        eduAuthor: r.author,
        courseNum: r.course_num,
        playNum: r.play_num,
        isDownload: r.is_download,
        ecId: r.lecturer_id ?? '',
      }));
      return page(list, count.get(p)?.n ?? 0);
    },
  );
}
