/**
 * Calendar dates in China Standard Time (UTC+8, no daylight saving), the zone the backend's days are
 * counted in, so that a phone set to another zone still finds the same "today" as the backend.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface ChinaDay {
  /** YYYY-MM-DD */
  date: string;
  /** Monday 1 … Saturday 6, Sunday 7 */
  weekday: number;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The China calendar day `offsetDays` after the one holding `now`. */
export function chinaDay(now: Date, offsetDays = 0): ChinaDay {
  const shifted = new Date(now.getTime() + CHINA_OFFSET_MS + offsetDays * DAY_MS);
  return {
    date: `${shifted.getUTCFullYear()}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`,
    weekday: shifted.getUTCDay() || 7,
  };
}
