// Study records: how far each user watched a lesson on a China-time day, and the practice figures summed from them.
import { chinaDay } from '../db/database';
import type { StudyDay, StudyRecord, StudyStats } from '../schemas/study';
import { repository, type RepositoryContext } from './shared';

const DAY_MS = 24 * 3600 * 1000;

/** The seven days, Sunday first, of the China-time week holding the moment `at`. */
export function weekDays(at: number): string[] {
  const today = chinaDay(at);
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
  const sunday = Date.parse(`${today}T00:00:00Z`) - weekday * DAY_MS;
  return Array.from({ length: 7 }, (_, k) => new Date(sunday + k * DAY_MS).toISOString().slice(0, 10));
}

interface LessonRow {
  id: number;
  course_id: number;
  duration: number;
}

export const studyRepository = repository(({ db }: RepositoryContext) => {
  const saveStudy = (user: number, lesson: LessonRow, stTime: number, at: number): Promise<StudyRecord> =>
    db.transaction(async () => {
      await db.lock(`study:${user}`);
      const day = chinaDay(at);
      const ms = Math.round(Math.min(stTime, lesson.duration * 1000));
      // a course counts one play per user and day: on the first record of that day
      const studied = await db.get(
        'SELECT 1 FROM study_records WHERE user_id = ? AND course_id = ? AND day = ? LIMIT 1',
        [user, lesson.course_id, day],
      );
      if (!studied) await db.run('UPDATE courses SET play_num = play_num + 1 WHERE id = ?', [lesson.course_id]);
      await db.run(
        `INSERT INTO study_records (user_id, lesson_id, course_id, day, ms, created_at, updated_at)
         VALUES (@user, @lesson, @course, @day, @ms, @at, @at)
         ON CONFLICT (user_id, lesson_id, day) DO UPDATE SET
           ms = CASE WHEN excluded.ms > study_records.ms THEN excluded.ms ELSE study_records.ms END,
           updated_at = excluded.updated_at`,
        { user, lesson: lesson.id, course: lesson.course_id, day, ms, at },
      );
      const kept = await db.get<{ ms: number }>(
        'SELECT ms FROM study_records WHERE user_id = ? AND lesson_id = ? AND day = ?',
        [user, lesson.id, day],
      );
      return { fileId: lesson.id, eduId: lesson.course_id, day, stTime: kept?.ms ?? ms };
    });

  const sumBetween = (user: number, from: string, to: string) =>
    db.get<{ ms: number; days: number }>(
      `SELECT COALESCE(SUM(ms), 0) AS ms, COUNT(DISTINCT CASE WHEN ms > 0 THEN day END) AS days
       FROM study_records WHERE user_id = @user AND day >= @from AND day <= @to`,
      { user, from, to },
    );

  const minutes = (ms: number) => Math.floor(ms / 60_000);
  const hours = (ms: number, places: number) => Math.round((ms / 3_600_000) * 10 ** places) / 10 ** places;

  return {
    /**
     * Keeps how far `user` watched a lesson on the China-time day of `at`: the furthest position of the day,
     * clamped to the lesson's length. Undefined when there is no such lesson.
     */
    async save(user: number, lessonId: number, stTime: number, at: number): Promise<StudyRecord | undefined> {
      const lesson = await db.get<LessonRow>('SELECT id, course_id, duration FROM lessons WHERE id = ?', [lessonId]);
      if (!lesson) return undefined;
      return saveStudy(user, lesson, stTime, at);
    },

    /** The figures of the moment `at`: its China-time day and month, and all time. */
    async stats(user: number, at: number): Promise<StudyStats> {
      const today = chinaDay(at);
      const month = await sumBetween(user, `${today.slice(0, 7)}-01`, `${today.slice(0, 7)}-31`);
      const day = await sumBetween(user, today, today);
      const all = await db.get<{ ms: number }>(
        'SELECT COALESCE(SUM(ms), 0) AS ms FROM study_records WHERE user_id = ?',
        [user],
      );
      return {
        monthDay: month?.days ?? 0,
        allHour: hours(all?.ms ?? 0, 1),
        monthMin: minutes(month?.ms ?? 0),
        today: minutes(day?.ms ?? 0),
      };
    },

    /** The week of the moment `at`, Sunday first: seven days, each with its practice. */
    async week(user: number, at: number): Promise<StudyDay[]> {
      const days = weekDays(at);
      const rows = await db.all<{ day: string; ms: number }>(
        `SELECT day, SUM(ms) AS ms FROM study_records WHERE user_id = @user AND day >= @from AND day <= @to
         GROUP BY day`,
        { user, from: days[0], to: days[6] },
      );
      const found = new Map(rows.map((r) => [r.day, r.ms]));
      return days.map((date) => ({ date, watchHour: hours(found.get(date) ?? 0, 2) }));
    },
  };
});
