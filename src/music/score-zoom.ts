/**
 * The zoom each score was last read at, kept on the device, so that a score opens again as large as the user
 * left it: the pictures' full-screen viewer and the document view both start there. Zoom is a factor of
 * fit-width (1 shows a page as wide as the view); only the scores read most recently are kept.
 */
import { getItem, setItem } from '@/api/session';
import type { Score } from '@/api/music';

/** How many scores keep their zoom; the one read longest ago is dropped first. */
export const KEPT_SCORES = 100;

/** The key a score's zoom is kept under: its id, else its file (a score handed over without an id). */
export function scoreKey(score: Pick<Score, 'id' | 'musFileUrl'>): string {
  return score.id !== undefined && score.id !== null && String(score.id) !== ''
    ? `id:${score.id}`
    : `file:${score.musFileUrl}`;
}

/** The zoom the score was last read at, or undefined when none was kept. */
export function keptZoom(key: string): number | undefined {
  const value = getItem('scoreZoom')?.[key];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Keeps the zoom the score is read at now (a zoom that is not a positive number is not kept). */
export function keepZoom(key: string, zoom: number): void {
  if (!Number.isFinite(zoom) || zoom <= 0) return;
  const rounded = Math.round(zoom * 1000) / 1000;
  const kept = { ...(getItem('scoreZoom') ?? {}) };
  if (kept[key] === rounded) return;
  delete kept[key];
  kept[key] = rounded; // the latest read is last
  const keys = Object.keys(kept);
  for (const old of keys.slice(0, Math.max(0, keys.length - KEPT_SCORES))) delete kept[old];
  setItem('scoreZoom', kept);
}
