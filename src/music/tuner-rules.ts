/**
 * The tuner's rules: the nearest note to a pitch, named in the accompaniment's key (简谱 degree) and by its
 * letter, the cents it is off, the reference A, and how steady the pitch has been.
 */
import { KEY_NAMES, keyPosition } from './music-rules';
import { midiOfHz } from './pitch';

export const DEFAULT_A4 = 440;
export const MIN_A4 = 430;
export const MAX_A4 = 450;

/** Letters by pitch class (C = 0), named as the key buttons name them. */
export const LETTERS = Array.from({ length: 12 }, (_, pc) => KEY_NAMES[(pc + 3) % 12]);
/** 简谱 degrees by semitones above the key's 1. */
export const DEGREES = ['1', '#1', '2', 'b3', '3', '4', '#4', '5', '#5', '6', 'b7', '7'] as const;

/** The pitch class (C = 0) of a key as the key buttons label it ("G", "#A/bB", "降E"); C when unknown. */
export function keyRoot(label: string): number {
  const position = label ? keyPosition(label) : -1;
  return position < 0 ? 0 : (position + 9) % 12;
}

export interface NoteReading {
  /** The nearest note, MIDI. */
  midi: number;
  /** −50…+50: how far the pitch lies above (+) or below the nearest note. */
  cents: number;
  /** 简谱 degree in the key, "5". */
  degree: string;
  /** "G", "#A/bB". */
  letter: string;
  /** Octave of the letter (A4 = 440 Hz), 4. */
  octave: number;
}

/** The nearest note to `hz` with A4 at `a4` Hz, in the key whose 1 is the pitch class `root`. */
export function readNote(hz: number, a4: number, root: number): NoteReading {
  const exact = midiOfHz(hz, a4);
  const midi = Math.round(exact);
  const pc = ((midi % 12) + 12) % 12;
  return {
    midi,
    cents: Math.max(-50, Math.min(50, Math.round((exact - midi) * 100))),
    degree: DEGREES[(pc - root + 12) % 12],
    letter: LETTERS[pc],
    octave: Math.floor(midi / 12) - 1,
  };
}

/** "+12", "−8", "0". */
export function centsText(cents: number): string {
  return cents > 0 ? `+${cents}` : cents < 0 ? `−${-cents}` : '0';
}

/** Words for how far off a note is: "准 +3 音分", "偏高 12 音分", "偏低 8 音分" (within 5 cents counts as in tune). */
export function tuneWords(cents: number): string {
  if (Math.abs(cents) <= 5) return `准 ${centsText(cents)} 音分`;
  return `${cents > 0 ? '偏高' : '偏低'} ${Math.abs(cents)} 音分`;
}

export const clampA4 = (hz: number) => Math.max(MIN_A4, Math.min(MAX_A4, Math.round(hz)));

export const STEADY_SECONDS = 2;
/** A reading counts as steady within this many cents of the held pitch. */
export const STEADY_CENTS = 10;

/**
 * How steady the pitch was over the last two seconds: the share (percent) of the moments with a pitch that
 * lay within 10 cents of their middle pitch, counting the moments without one as unsteady once a note
 * sounds. Null while fewer than half a second of readings is there.
 */
export function steadiness(readings: readonly { time: number; midi: number }[], now: number): number | null {
  const recent = readings.filter((r) => r.time > now - STEADY_SECONDS && r.time <= now);
  const pitched = recent.filter((r) => Number.isFinite(r.midi)).map((r) => r.midi);
  if (pitched.length < 2 || recent.length === 0) return null;
  const span = recent[recent.length - 1].time - recent[0].time;
  if (span < 0.5) return null;
  const sorted = [...pitched].sort((a, b) => a - b);
  const middle = sorted[Math.floor(sorted.length / 2)];
  const steady = pitched.filter((m) => Math.abs(m - middle) * 100 <= STEADY_CENTS).length;
  return Math.round((steady / recent.length) * 100);
}
