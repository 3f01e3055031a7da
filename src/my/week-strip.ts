/**
 * The sign-in centre's week: Monday to Sunday around today (China time), each day marked once a sign-in
 * record of that date was found among the newest records.
 */
import { chinaDay } from './china-date';

export interface StripDay {
  /** YYYY-MM-DD */
  date: string;
  flag: boolean;
}

export const WEEK_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** Today's weekday number: Monday 1 … Sunday 7. */
export function todayWeekday(now: Date): number {
  return chinaDay(now).weekday;
}

export function buildWeekStrip(now: Date): StripDay[] {
  const w = todayWeekday(now);
  return Array.from({ length: 7 }, (_, k) => ({ date: chinaDay(now, k - (w - 1)).date, flag: false }));
}

/**
 * Marks the strip from the first `weekday` records (newest first, at most one sign-in a day) and returns
 * how many matches were found. Only a `createTime` equal to the day's date matches.
 */
export function markSignedDays(strip: StripDay[], records: { createTime?: string }[], weekday: number): number {
  let count = 0;
  const newest = records.slice(0, weekday);
  for (const day of strip) {
    for (const row of newest) {
      if (row.createTime === day.date) {
        day.flag = true;
        count += 1;
      }
    }
  }
  return count;
}

export type DayPicture = 'signed' | 'open' | 'missed';

/** Signed; unsigned today or later in the week (points still to earn); unsigned earlier (missed). */
export function dayPicture(day: StripDay, index: number, weekday: number): DayPicture {
  if (day.flag) return 'signed';
  return index >= weekday - 1 ? 'open' : 'missed';
}
