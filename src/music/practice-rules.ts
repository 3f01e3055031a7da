/** The rules of the accompaniment player's practice tools: fine speed, fine tuning, loop passes, count-in, tempo. */
import { SPEEDS, type KeyButton } from './music-rules';

export const MIN_SPEED = 50;
export const MAX_SPEED = 150;
export const MIN_CENTS = -50;
export const MAX_CENTS = 50;
export const MIN_STEP = 1;
export const MAX_STEP = 10;
export const COUNT_IN_CHOICES = [0, 2, 4] as const;
export type CountInBeats = (typeof COUNT_IN_CHOICES)[number];
/** Taps of "打拍" that set the tempo. */
export const TAPS_FOR_TEMPO = 4;

/** What the practice panel keeps per accompaniment. */
export interface PracticeSettings {
  /** Speed in percent, 50–150. */
  speed: number;
  /** Fine tuning in cents, −50–50, on top of the key shift. */
  cents: number;
  /** Loop points in seconds of the track; null while not set. */
  loopA: number | null;
  loopB: number | null;
  /** Speed up each loop pass by `step` percent up to `target` percent. */
  speedUp: boolean;
  step: number;
  target: number;
  countIn: CountInBeats;
  /** Tempo of the track at speed 1 (found or tapped); 0 while not known. */
  bpm: number;
}

export const defaultSettings = (): PracticeSettings => ({
  speed: 100,
  cents: 0,
  loopA: null,
  loopB: null,
  speedUp: false,
  step: 5,
  target: 100,
  countIn: 0,
  bpm: 0,
});

const clampInt = (value: number, min: number, max: number) => Math.min(max, Math.max(min, Math.round(value)));

export const clampSpeed = (percent: number) => clampInt(percent, MIN_SPEED, MAX_SPEED);
export const clampCents = (cents: number) => clampInt(cents, MIN_CENTS, MAX_CENTS);
export const clampStep = (step: number) => clampInt(step, MIN_STEP, MAX_STEP);

/** The index of the speed button a percentage equals, or −1 when it equals none. */
export function presetIndex(percent: number): number {
  return SPEEDS.findIndex((s) => Math.round(s * 100) === Math.round(percent));
}

/** "85%" */
export const speedText = (percent: number) => `${Math.round(percent)}%`;

/**
 * The speed of loop pass `pass` (1 for the first): each pass `step` percent faster than the one before,
 * from `start`, never beyond `target`. A target at or below the start keeps the start speed.
 */
export function passSpeed(start: number, step: number, target: number, pass: number): number {
  const from = clampSpeed(start);
  const to = clampSpeed(target);
  if (to <= from) return from;
  const n = Math.max(1, Math.floor(pass));
  return Math.min(to, from + clampStep(step) * (n - 1));
}

/** "原调 C → D，+12音分": the key the track is in, the key it sounds in now, and the fine tuning when set. */
export function keyTitle(keys: readonly KeyButton[], shift: number, cents: number): string {
  const original = keys.find((k) => k.shift === 0)?.label ?? '';
  const now = keys.find((k) => k.shift === shift)?.label ?? original;
  const c = Math.round(cents);
  const fine = c === 0 ? '' : `，${c > 0 ? '+' : ''}${c}音分`;
  return `原调 ${original} → ${now}${fine}`;
}

/** "♩= 76", or "♩= ?" while the tempo is not known. */
export const tempoText = (bpm: number) => `♩= ${bpm > 0 ? Math.round(bpm) : '?'}`;

/**
 * The tempo of evenly spaced taps (times in milliseconds): the mean beat over the last `TAPS_FOR_TEMPO`
 * taps; undefined with fewer taps, or with taps too far apart or too uneven to be a beat.
 */
export function tappedTempo(times: readonly number[]): number | undefined {
  if (times.length < TAPS_FOR_TEMPO) return undefined;
  const last = times.slice(-TAPS_FOR_TEMPO);
  const gaps = last.slice(1).map((t, i) => t - last[i]);
  if (gaps.some((g) => !(g >= 200 && g <= 2000))) return undefined;
  const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
  if (gaps.some((g) => Math.abs(g - mean) > mean * 0.35)) return undefined;
  return Math.round(60000 / mean);
}

/** Settings read back from storage: anything missing or out of range takes its default. */
export function readSettings(raw: unknown): PracticeSettings {
  const d = defaultSettings();
  if (!raw || typeof raw !== 'object') return d;
  const r = raw as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  const point = (v: unknown) => {
    const n = num(v);
    return n !== undefined && n >= 0 ? n : null;
  };
  let loopA = point(r.loopA);
  let loopB = point(r.loopB);
  if (loopA !== null && loopB !== null && loopB <= loopA) loopA = loopB = null;
  const countIn = COUNT_IN_CHOICES.find((c) => c === r.countIn) ?? d.countIn;
  return {
    speed: clampSpeed(num(r.speed) ?? d.speed),
    cents: clampCents(num(r.cents) ?? d.cents),
    loopA,
    loopB,
    speedUp: r.speedUp === true,
    step: clampStep(num(r.step) ?? d.step),
    target: clampSpeed(num(r.target) ?? d.target),
    countIn,
    bpm: Math.max(0, num(r.bpm) ?? 0),
  };
}

/** Whether settings differ from the defaults in anything the module plays. */
export function changesPlayback(s: PracticeSettings): boolean {
  return s.speed !== 100 || s.cents !== 0 || s.countIn !== 0 || (s.loopA !== null && s.loopB !== null);
}

/** "3.2 MB" */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
