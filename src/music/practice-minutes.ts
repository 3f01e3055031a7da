/**
 * Practice time with the accompaniment player: the time an accompaniment sounds is counted per day on the
 * device (never sent), and the practice page shows it beside the figures of the lessons.
 */
import { MusicEventCode, type MusicEvent } from '@/platform/music/definitions';
import type { KeyValueStore } from '@/platform/storage';
import { log } from '@/platform/log';

export const PRACTICE_TIME_KEY = 'practice.playerSeconds';
/** While playing, the time so far is written this often (a closed app loses at most this much). */
export const CREDIT_INTERVAL_MS = 15_000;

/** Seconds played per day, by local date "2026-12-25". */
export type DaySeconds = Record<string, number>;

export function dayKey(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function readDaySeconds(text: string | null): DaySeconds {
  try {
    const value: unknown = text ? JSON.parse(text) : {};
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const days: DaySeconds = {};
    for (const [day, seconds] of Object.entries(value as Record<string, unknown>)) {
      if (/^\d{4}-\d{2}-\d{2}$/.test(day) && Number.isFinite(seconds) && Number(seconds) > 0) {
        days[day] = Number(seconds);
      }
    }
    return days;
  } catch {
    return {};
  }
}

/** Adds the time from `from` to `to` (ms) to the days it fell on. */
export function creditTime(days: DaySeconds, from: number, to: number): DaySeconds {
  const result = { ...days };
  let at = from;
  while (at < to) {
    const d = new Date(at);
    const midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    const until = Math.min(to, midnight);
    const key = dayKey(at);
    result[key] = Math.round(((result[key] ?? 0) + (until - at) / 1000) * 1000) / 1000;
    at = until;
  }
  return result;
}

/** Whole minutes played today and this month. */
export function minutesOf(days: DaySeconds, now: number): { today: number; month: number } {
  const today = dayKey(now);
  const month = today.slice(0, 7);
  let monthSeconds = 0;
  for (const [day, seconds] of Object.entries(days)) if (day.startsWith(month)) monthSeconds += seconds;
  return { today: Math.floor((days[today] ?? 0) / 60), month: Math.floor(monthSeconds / 60) };
}

export async function practiceMinutes(
  store: KeyValueStore,
  now = Date.now(),
): Promise<{ today: number; month: number }> {
  return minutesOf(readDaySeconds(await store.get(PRACTICE_TIME_KEY).catch(() => null)), now);
}

/**
 * Counts the time the module sounds, from its play report to its pause, end, release or file error.
 * Hand it the player's event hook; the returned call stops counting (and credits what was playing).
 */
export function countPracticeTime(options: {
  onModuleEvent: (hook: (event: MusicEvent) => void) => void;
  store: KeyValueStore;
  now?: () => number;
}): () => void {
  const { store } = options;
  const now = options.now ?? (() => Date.now());
  let since: number | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let writing = Promise.resolve();
  let stopped = false;

  function credit(): void {
    if (since === undefined) return;
    const from = since;
    const to = now();
    since = to;
    if (to <= from) return;
    writing = writing
      .then(async () => {
        const days = creditTime(readDaySeconds(await store.get(PRACTICE_TIME_KEY)), from, to);
        await store.set(PRACTICE_TIME_KEY, JSON.stringify(days));
      })
      .catch((err: unknown) => log('practice time not kept', String(err)));
  }

  function stopCounting(): void {
    credit();
    since = undefined;
    clearInterval(timer);
    timer = undefined;
  }

  options.onModuleEvent((event) => {
    if (stopped) return;
    if (event.what === MusicEventCode.Play) {
      if (since === undefined) since = now();
      timer ??= setInterval(credit, CREDIT_INTERVAL_MS);
    } else if (
      event.what === MusicEventCode.Pause ||
      event.what === MusicEventCode.End ||
      event.what === MusicEventCode.Release ||
      event.what === MusicEventCode.FileError
    ) {
      stopCounting();
    }
  });

  return () => {
    stopCounting();
    stopped = true;
  };
}
