/**
 * The note check of a take: what was played (a pitch track and the onsets of the notes, from the recorded
 * samples) against the accompaniment's reference melody, moved to the key and stretched to the speed the take
 * was played at and placed at the take's position in the track. A note is right when its pitch class lies within
 * 50 cents of the melody's and it starts within 150 ms of its time; each phrase is judged from its notes and told
 * in words ("第3句 高了半音"); the take gets the share of notes in tune ("音准") and in time ("节奏").
 */
import type { MelodyNote } from '@/api/music';
import { levelDb, pitchTrack, type PitchFrame } from './pitch';

export type { MelodyNote };

/** Pitch class within this many semitones counts as right. */
export const PITCH_TOLERANCE = 0.5;
/** An onset within this many seconds of the melody's counts as in time. */
export const ONSET_TOLERANCE = 0.15;
/** A played note is looked for this far (seconds) either side of the melody's onset. */
const SEARCH = 0.45;
/** A phrase is right when this share of its notes is. */
export const PHRASE_RIGHT_SHARE = 0.8;

const STEP = 0.01;

/**
 * One stretch of a take over the track: from take second `takeStart` the track played from `trackStart` to
 * `trackEnd` (track seconds at speed 1) at `speed`. A plain take is one segment; a take over a loop has one a pass.
 */
export interface TakeStretch {
  takeStart: number;
  trackStart: number;
  trackEnd: number;
  speed: number;
}

/** The segment of a take that started at track second `offset` and played on at one speed. */
export const plainTake = (offset: number, speed: number, takeSeconds: number): TakeStretch[] => [
  { takeStart: 0, trackStart: offset, trackEnd: offset + takeSeconds * speed, speed },
];

export interface TakeToCheck {
  pcm: Float32Array;
  sampleRate: number;
  /** In the track's own time, key and tempo. */
  melody: readonly MelodyNote[];
  /** Semitones the accompaniment was shifted by (fine tuning as a fraction: +0.1 for 10 cents). */
  shift: number;
  segments: readonly TakeStretch[];
}

/** A note of the melody where the take should have it. */
export interface ExpectedNote {
  /** Take seconds. */
  onset: number;
  end: number;
  /** MIDI, with the key shift. */
  pitch: number;
  phrase: number;
  /** Which segment (loop pass) it belongs to. */
  pass: number;
  /** Where it lies in the track, seconds at speed 1. */
  trackAt: number;
  trackEnd: number;
}

/** A note found in the take. */
export interface HeardNote {
  onset: number;
  /** Fractional MIDI; NaN when no clear pitch was found. */
  pitch: number;
}

export interface NoteVerdict {
  expected: ExpectedNote;
  heard?: HeardNote;
  pitchRight: boolean;
  timeRight: boolean;
  /** Semitones the heard pitch class lies from the melody's (−6…6), 0 when none was heard. */
  semitones: number;
  /** Seconds the heard note started after (+) or before the melody's. */
  late: number;
}

export interface PhraseVerdict {
  phrase: number;
  pass: number;
  /** Take seconds. */
  start: number;
  end: number;
  /** Track seconds at speed 1. */
  trackStart: number;
  trackEnd: number;
  right: boolean;
  notes: number;
  rightNotes: number;
  /** "第3句 高了半音". */
  words: string;
}

export interface CheckResult {
  notes: NoteVerdict[];
  phrases: PhraseVerdict[];
  /** Percent of the checked notes in tune and in time; null when no note of the melody lay in the take. */
  pitchScore: number | null;
  rhythmScore: number | null;
}

/** The melody's notes that lie wholly inside the take, in take time. */
export function expectedNotes(
  melody: readonly MelodyNote[],
  shift: number,
  segments: readonly TakeStretch[],
  takeSeconds: number,
): ExpectedNote[] {
  const out: ExpectedNote[] = [];
  segments.forEach((s, pass) => {
    for (const n of melody) {
      const at = n.at / 1000;
      const end = (n.at + n.len) / 1000;
      if (at < s.trackStart || at >= s.trackEnd) continue;
      const onset = s.takeStart + (at - s.trackStart) / s.speed;
      const until = s.takeStart + (Math.min(end, s.trackEnd) - s.trackStart) / s.speed;
      if (onset < 0 || until > takeSeconds + 0.05 || until - onset < 0.05) continue;
      out.push({ onset, end: until, pitch: n.pitch + shift, phrase: n.phrase, pass, trackAt: at, trackEnd: end });
    }
  });
  return out.sort((a, b) => a.onset - b.onset);
}

/** Semitones from b's pitch class to a's, −6…6. */
export const classDistance = (a: number, b: number) => {
  const d = a - b;
  return d - 12 * Math.round(d / 12);
};

const median = (values: number[]): number => {
  if (!values.length) return NaN;
  const s = [...values].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * The notes played in a take: an onset wherever the level rises by 6 dB within 80 ms (a tongued note) or the
 * held pitch moves by more than half a semitone (a slurred one); each note's pitch is the middle of the pitches
 * found in its first quarter second.
 */
export function heardNotes(
  pcm: Float32Array,
  sampleRate: number,
  frames = pitchTrack(pcm, sampleRate, STEP),
): HeardNote[] {
  const hop = Math.round(STEP * sampleRate);
  const blocks = Math.floor(pcm.length / hop);
  const db = Array.from({ length: blocks }, (_, i) => levelDb(pcm, i * hop, (i + 1) * hop));
  const loud = [...db].filter(Number.isFinite).sort((a, b) => a - b);
  const top = loud.length ? loud[Math.floor(loud.length * 0.95)] : -Infinity;
  const gate = Math.max(-60, top - 30);

  const onsets: number[] = [];
  const add = (t: number) => {
    if (!onsets.length || t - onsets[onsets.length - 1] > 0.08) onsets.push(t);
  };
  // level onsets
  for (let i = 1; i < blocks; i++) {
    if (!(db[i] >= gate) || !(db[i] > db[i - 1])) continue;
    let low = i - 1;
    for (let j = Math.max(0, i - 8); j < i; j++) if (!(db[j] >= db[low])) low = j;
    const floor = Number.isFinite(db[low]) ? db[low] : gate - 20;
    if (db[i] - floor < 6) continue;
    if (onsets.length && i * STEP - onsets[onsets.length - 1] <= 0.08) continue;
    let k = low + 1;
    while (k < i && db[k] < floor + 3) k++;
    add(k * STEP);
  }
  // pitch changes without a new breath
  const pitched = frames.filter((f) => Number.isFinite(f.midi) && f.db >= gate);
  const changes: number[] = [];
  let held = NaN;
  for (let i = 0; i + 2 < pitched.length; i++) {
    const f = pitched[i];
    if (i > 0 && f.time - pitched[i - 1].time > 0.05) held = NaN;
    if (!Number.isFinite(held)) {
      held = f.midi;
      continue;
    }
    const moved = Math.abs(f.midi - held) > 0.6;
    const stays = [pitched[i + 1], pitched[i + 2]].every((g) => Math.abs(g.midi - f.midi) < 0.3);
    if (moved && stays) {
      changes.push(f.time - 0.01);
      held = f.midi;
    } else if (!moved) {
      held = held * 0.7 + f.midi * 0.3;
    }
  }
  for (const t of changes) {
    if (!onsets.some((o) => Math.abs(o - t) < 0.06)) onsets.push(t);
  }
  onsets.sort((a, b) => a - b);

  return onsets.map((onset, i) => {
    const until = Math.min(onsets[i + 1] ?? Infinity, onset + 0.25) - 0.01;
    const inNote = frames.filter(
      (f: PitchFrame) => f.time >= onset + 0.03 && f.time <= until && Number.isFinite(f.midi) && f.db >= gate,
    );
    return { onset, pitch: median(inNote.map((f) => f.midi)) };
  });
}

/** What answering a note with a played note of another pitch class costs, in seconds of timing. */
const OFF_KEY_COST = 0.25;
/** What leaving a note of the melody unanswered costs. */
const MISSING_COST = 0.6;
/** What a played note that answers none costs (a stray sound, an extra note). */
const EXTRA_COST = 0.05;

/**
 * Each expected note with the played note that answers it: the order-keeping pairing (each played note answers
 * one note at most) that costs least, where a pair costs its distance in time plus a charge when the pitch class
 * is off, and an unanswered note costs more than any pair.
 */
export function matchNotes(expected: readonly ExpectedNote[], heard: readonly HeardNote[]): NoteVerdict[] {
  const n = expected.length;
  const m = heard.length;
  const width = m + 1;
  const cost = new Float64Array((n + 1) * width);
  const step = new Uint8Array((n + 1) * width); // 1 pair, 2 note unanswered, 3 played note unused
  for (let j = 1; j <= m; j++) {
    cost[j] = j * EXTRA_COST;
    step[j] = 3;
  }
  const pairCost = (e: ExpectedNote, h: HeardNote) => {
    const dt = Math.abs(h.onset - e.onset);
    if (dt > SEARCH) return Infinity;
    return dt + (Math.abs(classDistance(h.pitch, e.pitch)) <= PITCH_TOLERANCE ? 0 : OFF_KEY_COST);
  };
  for (let i = 1; i <= n; i++) {
    cost[i * width] = i * MISSING_COST;
    step[i * width] = 2;
    for (let j = 1; j <= m; j++) {
      const pair = cost[(i - 1) * width + j - 1] + pairCost(expected[i - 1], heard[j - 1]);
      const missing = cost[(i - 1) * width + j] + MISSING_COST;
      const extra = cost[i * width + j - 1] + EXTRA_COST;
      const best = Math.min(pair, missing, extra);
      cost[i * width + j] = best;
      step[i * width + j] = best === pair ? 1 : best === missing ? 2 : 3;
    }
  }
  const answer: (HeardNote | undefined)[] = new Array(n);
  for (let i = n, j = m; i > 0;) {
    const s = step[i * width + j];
    if (s === 1) answer[--i] = heard[--j];
    else if (s === 2) answer[--i] = undefined;
    else j--;
  }
  return expected.map((e, i) => {
    const h = answer[i];
    if (!h) return { expected: e, pitchRight: false, timeRight: false, semitones: 0, late: 0 };
    const distance = Number.isFinite(h.pitch) ? classDistance(h.pitch, e.pitch) : NaN;
    const late = h.onset - e.onset;
    return {
      expected: e,
      heard: h,
      pitchRight: Math.abs(distance) <= PITCH_TOLERANCE,
      timeRight: Math.abs(late) <= ONSET_TOLERANCE,
      semitones: Number.isFinite(distance) ? Math.round(distance) : 0,
      late,
    };
  });
}

/** "半音", "一个音", "3个半音". */
function stepWords(semitones: number): string {
  const n = Math.abs(semitones);
  return n === 1 ? '半音' : n === 2 ? '一个音' : `${n}个半音`;
}

/** What went wrong in a phrase, in a few words: "高了半音", "晚了0.3秒", "没有听到". */
export function phraseWords(phrase: number, notes: readonly NoteVerdict[], right: boolean): string {
  const name = `第${phrase}句`;
  if (right) return `${name} 很好`;
  const missing = notes.filter((n) => !n.heard).length;
  if (missing * 2 >= notes.length) return `${name} 没有听到`;
  const parts: string[] = [];
  const offKey = notes.filter((n) => n.heard && !n.pitchRight);
  if (offKey.length && offKey.length * 10 >= notes.length * 3) {
    const s = Math.round(median(offKey.map((n) => n.semitones)));
    parts.push(s === 0 ? '音不准' : `${s > 0 ? '高了' : '低了'}${stepWords(s)}`);
  }
  const offTime = notes.filter((n) => n.heard && !n.timeRight);
  if (offTime.length && offTime.length * 10 >= notes.length * 3) {
    const late = median(offTime.map((n) => n.late));
    parts.push(`${late > 0 ? '晚了' : '早了'}${Math.abs(late).toFixed(1)}秒`);
  }
  if (!parts.length) parts.push(missing ? '有音没吹出来' : '有几个音不对');
  return `${name} ${parts.join('，')}`;
}

/** Judges the phrases of checked notes. */
export function judgePhrases(notes: readonly NoteVerdict[]): PhraseVerdict[] {
  const groups = new Map<string, NoteVerdict[]>();
  for (const n of notes) {
    const key = `${n.expected.pass}:${n.expected.phrase}`;
    const g = groups.get(key);
    if (g) g.push(n);
    else groups.set(key, [n]);
  }
  return [...groups.values()].map((g) => {
    const rightNotes = g.filter((n) => n.pitchRight && n.timeRight).length;
    const right = rightNotes >= g.length * PHRASE_RIGHT_SHARE;
    const { phrase, pass } = g[0].expected;
    return {
      phrase,
      pass,
      start: g[0].expected.onset,
      end: g[g.length - 1].expected.end,
      trackStart: g[0].expected.trackAt,
      trackEnd: g[g.length - 1].expected.trackEnd,
      right,
      notes: g.length,
      rightNotes,
      words: phraseWords(phrase, g, right),
    };
  });
}

const percent = (part: number, whole: number) => (whole ? Math.round((part / whole) * 100) : null);

/** The note check of a take. */
export function checkTake(take: TakeToCheck): CheckResult {
  const seconds = take.pcm.length / take.sampleRate;
  const expected = expectedNotes(take.melody, take.shift, take.segments, seconds);
  if (!expected.length) return { notes: [], phrases: [], pitchScore: null, rhythmScore: null };
  const notes = matchNotes(expected, heardNotes(take.pcm, take.sampleRate));
  return {
    notes,
    phrases: judgePhrases(notes),
    pitchScore: percent(notes.filter((n) => n.pitchRight).length, notes.length),
    rhythmScore: percent(notes.filter((n) => n.timeRight).length, notes.length),
  };
}

/** "音准 85%" and "节奏 90%" of a result ("—" without checked notes). */
export function scoreTexts(result: Pick<CheckResult, 'pitchScore' | 'rhythmScore'>): { pitch: string; rhythm: string } {
  const t = (v: number | null) => (v === null ? '—' : `${v}%`);
  return { pitch: `音准 ${t(result.pitchScore)}`, rhythm: `节奏 ${t(result.rhythmScore)}` };
}
