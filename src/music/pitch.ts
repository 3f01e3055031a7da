/**
 * Pitch from sound, shared by the tuner and the note check: the McLeod pitch method (pitchy) on one window of
 * samples, and a pitch track of a whole recording at a fixed step.
 */
import { PitchDetector } from 'pitchy';

/** A window is held as pitched only this clear (McLeod's clarity, 0–1). */
export const MIN_CLARITY = 0.88;

/** Samples in a window of about 40 ms at a sample rate, a power of two (2048 at 44.1 and 48 kHz). */
export function windowSize(sampleRate: number): number {
  return 2 ** Math.round(Math.log2(0.04 * sampleRate));
}

/** The level of samples in dBFS (−Infinity for silence). */
export function levelDb(samples: ArrayLike<number>, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i] * samples[i];
  return 10 * Math.log10(sum / Math.max(1, to - from));
}

/** Fractional MIDI note of a frequency with A4 at `a4` Hz. */
export const midiOfHz = (hz: number, a4 = 440) => 69 + 12 * Math.log2(hz / a4);

export interface PitchReading {
  /** Hz, 0 when the window holds no clear pitch. */
  hz: number;
  clarity: number;
  /** dBFS of the window. */
  db: number;
}

/** A reader of windows of `size` samples; a window quieter than `minDb` has no pitch. */
export function createPitchReader(size: number, minDb = -60) {
  const detector = PitchDetector.forFloat32Array(size);
  detector.minVolumeDecibels = minDb;
  return (window: Float32Array, sampleRate: number): PitchReading => {
    const db = levelDb(window);
    if (!(db >= minDb)) return { hz: 0, clarity: 0, db };
    const [hz, clarity] = detector.findPitch(window, sampleRate);
    const pitched = clarity >= MIN_CLARITY && hz > 50 && hz < 4000;
    return { hz: pitched ? hz : 0, clarity, db };
  };
}

export interface PitchFrame {
  /** Seconds from the start: the window's middle. */
  time: number;
  /** Fractional MIDI note (A4 = 440 Hz), NaN when the window has no clear pitch. */
  midi: number;
  db: number;
}

/** The pitch of a recording every `step` seconds. */
export function pitchTrack(pcm: Float32Array, sampleRate: number, step = 0.01): PitchFrame[] {
  const size = windowSize(sampleRate);
  const read = createPitchReader(size);
  const hop = Math.max(1, Math.round(step * sampleRate));
  const frames: PitchFrame[] = [];
  for (let start = 0; start + size <= pcm.length; start += hop) {
    const r = read(pcm.subarray(start, start + size), sampleRate);
    frames.push({ time: (start + size / 2) / sampleRate, midi: r.hz ? midiOfHz(r.hz) : NaN, db: r.db });
  }
  return frames;
}
