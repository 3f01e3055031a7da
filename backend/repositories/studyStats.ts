// The user's practice figures, summed from the study records by China-time day.
import type { AppContext } from '../http/envelope';
import { chinaDay } from './lessons';

const DAY_MS = 24 * 3600 * 1000;

export interface StudyStatsRecord {
  /** Days of the current month with practice. */
  monthDay: number;
  /** All practice, in hours to one decimal. */
  allHour: number;
  /** Practice of the current month, in whole minutes. */
  monthMin: number;
  /** Practice today, in whole minutes. */
  today: number;
}

export interface StudyDayRecord {
  /** "YYYY-MM-DD", China time. */
  date: string;
  /** Practice of the day, in hours to two decimals. */
  watchHour: number;
}

/** The seven days, Sunday first, of the China-time week holding the moment `at`. */
export function weekDays(at: number): string[] {
  const today = chinaDay(at);
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
  const sunday = Date.parse(`${today}T00:00:00Z`) - weekday * DAY_MS;
  return Array.from({ length: 7 }, (_, k) => new Date(sunday + k * DAY_MS).toISOString().slice(0, 10));
}

export function createStudyStatsRepository(ctx: AppContext) {
  const { db } = ctx;

  const sumBetween = db.prepare<{ user: number; from: string; to: string }, { ms: number; days: number }>(`
    SELECT COALESCE(SUM(ms), 0) AS ms, COUNT(DISTINCT CASE WHEN ms > 0 THEN day END) AS days
    FROM study_records WHERE user_id = @user AND day >= @from AND day <= @to`);
  const sumAll = db.prepare<[number], { ms: number }>(
    'SELECT COALESCE(SUM(ms), 0) AS ms FROM study_records WHERE user_id = ?',
  );
  const byDay = db.prepare<{ user: number; from: string; to: string }, { day: string; ms: number }>(`
    SELECT day, SUM(ms) AS ms FROM study_records WHERE user_id = @user AND day >= @from AND day <= @to
    GROUP BY day`);

  const minutes = (ms: number) => Math.floor(ms / 60_000);
  const hours = (ms: number, places: number) => Math.round((ms / 3_600_000) * 10 ** places) / 10 ** places;

  return {
    /** The figures of the moment `at`: its China-time day and month, and all time. */
    stats(user: number, at: number): StudyStatsRecord {
      const today = chinaDay(at);
      const month = sumBetween.get({ user, from: `${today.slice(0, 7)}-01`, to: `${today.slice(0, 7)}-31` });
      const day = sumBetween.get({ user, from: today, to: today });
      return {
        monthDay: month?.days ?? 0,
        allHour: hours(sumAll.get(user)?.ms ?? 0, 1),
        monthMin: minutes(month?.ms ?? 0),
        today: minutes(day?.ms ?? 0),
      };
    },

    /** The week of the moment `at`, Sunday first: seven days, each with its practice. */
    week(user: number, at: number): StudyDayRecord[] {
      const days = weekDays(at);
      const found = new Map(byDay.all({ user, from: days[0], to: days[6] }).map((r) => [r.day, r.ms]));
      return days.map((date) => ({ date, watchHour: hours(found.get(date) ?? 0, 2) }));
    },
  };
}
