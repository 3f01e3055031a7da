// Course categories, the lessons of a course, and the study records: how far each user watched a lesson on a day.
import type { FromSchema } from 'json-schema-to-ts';
import type { AppContext } from '../http/envelope';

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** The calendar day ("YYYY-MM-DD") of a moment in China Standard Time, whatever the server's zone. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** A category as replies carry it. */
export const categoryRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['cId', 'cName', 'cPid'],
  properties: {
    cId: { type: 'integer' },
    cName: { type: 'string' },
    /** The parent's id, 0 for a first-level category. */
    cPid: { type: 'integer' },
  },
} as const;
export type CategoryRecord = FromSchema<typeof categoryRecord>;

/** A lesson as replies carry it: `clVideoUrl` is the private object of its video, `duration` whole seconds. */
export const lessonRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['clId', 'clName', 'clVideoUrl', 'duration', 'status', 'eduId'],
  properties: {
    clId: { type: 'integer' },
    clName: { type: 'string' },
    clVideoUrl: { type: 'string' },
    duration: { type: 'integer' },
    status: { type: 'integer' },
    eduId: { type: 'integer' },
  },
} as const;
export type LessonRecord = FromSchema<typeof lessonRecord>;

/** A kept study record: the furthest position (ms) of a user in a lesson on a China-time day. */
export const studyRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['fileId', 'eduId', 'day', 'stTime'],
  properties: {
    fileId: { type: 'integer' },
    eduId: { type: 'integer' },
    day: { type: 'string' },
    stTime: { type: 'integer' },
  },
} as const;
export type StudyRecord = FromSchema<typeof studyRecord>;

interface CategoryRow {
  id: number;
  name: string;
  pid: number;
}

interface LessonRow {
  id: number;
  course_id: number;
  name: string;
  video_object: string;
  duration: number;
  status: number;
}

export function createLessonsRepository(ctx: AppContext) {
  const { db } = ctx;

  const categories = db.prepare<{ type: string; pid: number | null }, CategoryRow>(`
    SELECT id, name, pid FROM categories
    WHERE type = @type AND (@pid IS NULL OR pid = @pid)
    ORDER BY pid <> 0, pid, sort, id`);

  const lessonWhere = 'WHERE course_id = @course AND (@status IS NULL OR status = @status)';
  const lessons = db.prepare<{ course: number; status: number | null; limit: number; skip: number }, LessonRow>(`
    SELECT id, course_id, name, video_object, duration, status FROM lessons ${lessonWhere}
    ORDER BY sort, id LIMIT @limit OFFSET @skip`);
  const lessonCount = db.prepare<{ course: number; status: number | null }, { n: number }>(
    `SELECT COUNT(*) AS n FROM lessons ${lessonWhere}`,
  );
  const lessonById = db.prepare<[number], LessonRow>(
    'SELECT id, course_id, name, video_object, duration, status FROM lessons WHERE id = ?',
  );

  const studiedCourseToday = db.prepare<[number, number, string]>(
    'SELECT 1 FROM study_records WHERE user_id = ? AND course_id = ? AND day = ? LIMIT 1',
  );
  const keepFurthest = db.prepare<{
    user: number;
    lesson: number;
    course: number;
    day: string;
    ms: number;
    at: number;
  }>(`
    INSERT INTO study_records (user_id, lesson_id, course_id, day, ms, created_at, updated_at)
    VALUES (@user, @lesson, @course, @day, @ms, @at, @at)
    ON CONFLICT (user_id, lesson_id, day) DO UPDATE SET
      ms = MAX(ms, excluded.ms),
      updated_at = excluded.updated_at`);
  const studyOf = db.prepare<[number, number, string], { ms: number }>(
    'SELECT ms FROM study_records WHERE user_id = ? AND lesson_id = ? AND day = ?',
  );
  const countPlay = db.prepare<[number]>('UPDATE courses SET play_num = play_num + 1 WHERE id = ?');

  const toLesson = (r: LessonRow): LessonRecord => ({
    clId: r.id,
    clName: r.name,
    clVideoUrl: r.video_object,
    duration: r.duration,
    status: r.status,
    eduId: r.course_id,
  });

  const saveStudy = db.transaction((user: number, lesson: LessonRow, stTime: number, at: number): StudyRecord => {
    const day = chinaDay(at);
    const ms = Math.round(Math.min(stTime, lesson.duration * 1000));
    // a course counts one play per user and day: on the first record of that day
    if (!studiedCourseToday.get(user, lesson.course_id, day)) countPlay.run(lesson.course_id);
    keepFurthest.run({ user, lesson: lesson.id, course: lesson.course_id, day, ms, at });
    return { fileId: lesson.id, eduId: lesson.course_id, day, stTime: studyOf.get(user, lesson.id, day)?.ms ?? ms };
  });

  return {
    /** The categories of one tree ("education", "dynaVideo"), top levels first; or the children of `pid`. */
    categories(type: string, pid: number | null): CategoryRecord[] {
      return categories.all({ type, pid }).map((r) => ({ cId: r.id, cName: r.name, cPid: r.pid }));
    },

    /** One page of a course's lessons in their order, with the count of all of them. */
    lessonPage(course: number, status: number | null, window: { limit: number; skip: number }) {
      const rows = lessons.all({ course, status, ...window }).map(toLesson);
      return { rows, total: lessonCount.get({ course, status })?.n ?? 0 };
    },

    /**
     * Keeps how far `user` watched a lesson on the China-time day of `at`: the furthest position of the day,
     * clamped to the lesson's length. Undefined when there is no such lesson.
     */
    saveStudy(user: number, lessonId: number, stTime: number, at: number): StudyRecord | undefined {
      const lesson = lessonById.get(lessonId);
      if (!lesson) return undefined;
      return saveStudy(user, lesson, stTime, at);
    },
  };
}

export type LessonsRepository = ReturnType<typeof createLessonsRepository>;
