/** The practice page's figures and the week chart's data. */
import { parseJsonQuery } from '@/platform/navigation';

export interface StudyStats {
  monthDay: number | string;
  allHour: number | string;
  monthMin: number | string;
  today: number | string;
}

export const EMPTY_STATS: StudyStats = { monthDay: 0, allHour: 0, monthMin: 0, today: 0 };

const FIELDS = ['monthDay', 'allHour', 'monthMin', 'today'] as const;

/** The record handed over in the page address; a missing or damaged one gives zeros. */
export function parseStats(item: string | undefined): StudyStats {
  const parsed = parseJsonQuery<Record<string, unknown>>(item);
  const stats = { ...EMPTY_STATS };
  if (!parsed || Array.isArray(parsed)) return stats;
  for (const key of FIELDS) {
    const value = parsed[key];
    if (typeof value === 'number' || typeof value === 'string') stats[key] = value;
  }
  return stats;
}

/** Sunday first, as the backend sends the week. */
export const WEEK_CATEGORIES = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** Every day's background bar: a full practice day of 8 hours. */
export const FULL_DAY_HOURS = 8;

export interface WeekChartData {
  categories: string[];
  background: number[];
  hours: number[];
  /** The axis top: 8 h, or higher when a day went beyond it. */
  max: number;
}

/** The chart data from the week reply's rows, in reply order (fewer than seven leave later days empty). */
export function weekChartData(rows: unknown): WeekChartData {
  const list = Array.isArray(rows) ? rows : [];
  const hours = list.slice(0, 7).map((row) => {
    const value = Number((row as { watchHour?: unknown } | null)?.watchHour);
    return Number.isFinite(value) && value > 0 ? value : 0;
  });
  const top = Math.max(FULL_DAY_HOURS, ...hours);
  return {
    categories: [...WEEK_CATEGORIES],
    background: WEEK_CATEGORIES.map(() => FULL_DAY_HOURS),
    hours,
    max: Math.ceil(top),
  };
}
