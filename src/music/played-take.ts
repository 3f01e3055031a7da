/**
 * For tests and the audio benchmark: a take of a melody as a player would blow it, synthesised (a reedy tone
 * with a tongued start and a short release for each note), placed as the take would have it, with chosen
 * phrases played sharp or late.
 */
import type { MelodyNote } from '@/api/music';

export interface PlayedNote {
  /** Take seconds. */
  at: number;
  len: number;
  /** MIDI, fractions for cents. */
  pitch: number;
}

export interface Rendering {
  /** Semitones the accompaniment was shifted by. */
  shift?: number;
  /** Speed the accompaniment played at. */
  speed?: number;
  /** Track second at take second 0. */
  offset?: number;
  /** Phrases played off by some semitones, `{ 2: 1 }` a half tone sharp. */
  offKey?: Record<number, number>;
  /** Phrases started late by some seconds (negative: early), `{ 3: 0.3 }`. */
  late?: Record<number, number>;
  /** Phrases left out. */
  silent?: number[];
  /** Semitones the whole take lies off (12: an octave up). */
  transpose?: number;
}

/** The notes a take of a melody holds, in take time. */
export function playedNotes(melody: readonly MelodyNote[], r: Rendering = {}): PlayedNote[] {
  const speed = r.speed ?? 1;
  const offset = r.offset ?? 0;
  return melody
    .filter((n) => !r.silent?.includes(n.phrase))
    .map((n) => {
      const late = r.late?.[n.phrase] ?? 0;
      return {
        at: (n.at / 1000 - offset) / speed + late,
        len: n.len / 1000 / speed - Math.max(0, late),
        pitch: n.pitch + (r.shift ?? 0) + (r.transpose ?? 0) + (r.offKey?.[n.phrase] ?? 0),
      };
    })
    .filter((n) => n.at >= 0 && n.len > 0.03);
}

/** Mono samples of played notes: each sounds for 88 % of its length, peak near −6 dBFS. */
export function renderNotes(notes: readonly PlayedNote[], seconds: number, sampleRate = 44100, a4 = 440): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (seed / 4294967296) * 2 - 1;
  };
  for (const n of notes) {
    const hz = a4 * 2 ** ((n.pitch - 69) / 12);
    const start = Math.round(n.at * sampleRate);
    const sounding = n.len * 0.88;
    const length = Math.round((sounding + 0.03) * sampleRate);
    let phase = 0;
    for (let k = 0; k < length && start + k < out.length; k++) {
      const t = k / sampleRate;
      const env = Math.min(1, t / 0.02) * (t < sounding ? 1 : Math.max(0, 1 - (t - sounding) / 0.03));
      const vibrato = 1 + 0.003 * Math.min(1, Math.max(0, (t - 0.3) / 0.3)) * Math.sin(2 * Math.PI * 5 * t);
      phase += (2 * Math.PI * hz * vibrato) / sampleRate;
      const tone = Math.sin(phase) + 0.4 * Math.sin(2 * phase) + 0.2 * Math.sin(3 * phase) + 0.08 * Math.sin(4 * phase);
      if (start + k >= 0) out[start + k] += 0.3 * env * (tone + 0.02 * noise());
    }
  }
  return out;
}
