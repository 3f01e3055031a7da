/**
 * The timing rules of a recorded take, apart from Web Audio: finding a click in what the microphone heard,
 * agreeing on a calibration, making the microphone's capture times steady, and where a take lies in the track.
 */

/**
 * What the module's output plays from context time `at` on: the track from `track` seconds at `rate`, or
 * nothing (`track` null: stopped, or a count-in before the music).
 */
export interface OutputSegment {
  at: number;
  track: number | null;
  rate: number;
}

/** The clicks' round trips must agree this well for the measurement to count. */
const AGREEMENT_SECONDS = 0.003;

/**
 * Where a click starts in what the microphone heard: the first sample reaching half the loudest, when the
 * loudest stands well above the background (its median level). Undefined when nothing stands out.
 */
export function findOnset(samples: Float32Array): number | undefined {
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  if (peak < 0.01) return undefined;
  const step = Math.max(1, Math.floor(samples.length / 4000));
  const levels: number[] = [];
  for (let i = 0; i < samples.length; i += step) levels.push(Math.abs(samples[i]));
  levels.sort((a, b) => a - b);
  const median = levels[Math.floor(levels.length / 2)] ?? 0;
  if (peak < 20 * median) return undefined;
  for (let i = 0; i < samples.length; i++) if (Math.abs(samples[i]) >= peak / 2) return i;
  return undefined;
}

/** Timestamps of pieces further from where the samples before them lead than this mark a real gap (ms). */
const GAP_MS = 25;

/**
 * Capture times of the microphone's pieces made steady: browsers stamp pieces with some jitter (a
 * millisecond or two, even out of order), while the samples themselves run on evenly. Within a run of
 * pieces that follow on (each within 25 ms of where the one before ends) the times are those of
 * the samples counted from the run's start, the run placed at the mean of its stamps; a piece far from
 * where the run leads starts a new run (a lost or late piece).
 */
export function steadyTimes(pieces: { at: number; rate: number; length: number }[]): number[] {
  const times: number[] = [];
  let run: number[] = [];
  let runStart = 0;
  /** Sample time (ms from the run's first stamp) of each piece of the run. */
  let offsets: number[] = [];
  const close = () => {
    if (!run.length) return;
    let shift = 0;
    for (let i = 0; i < run.length; i++) shift += pieces[run[i]].at - (runStart + offsets[i]);
    shift /= run.length;
    for (let i = 0; i < run.length; i++) times[run[i]] = runStart + offsets[i] + shift;
    run = [];
    offsets = [];
  };
  let expected = 0;
  let elapsed = 0;
  for (let i = 0; i < pieces.length; i++) {
    const p = pieces[i];
    if (!run.length || Math.abs(p.at - expected) > GAP_MS) {
      close();
      runStart = p.at;
      elapsed = 0;
    }
    run.push(i);
    offsets.push(elapsed);
    elapsed += (p.length / p.rate) * 1000;
    expected = runStart + elapsed;
  }
  close();
  return times;
}

/** The round trip of a calibration from the delays of its clicks, when they agree; undefined otherwise. */
export function agreedDelay(delays: (number | undefined)[]): number | undefined {
  if (delays.length === 0 || delays.some((d) => d === undefined)) return undefined;
  const sorted = (delays as number[]).slice().sort((a, b) => a - b);
  if (sorted[sorted.length - 1] - sorted[0] > AGREEMENT_SECONDS) return undefined;
  return sorted[Math.floor(sorted.length / 2)];
}

/** The segments of a take from `start` to `end` (context seconds), in take seconds. */
export function takeMap(segments: OutputSegment[], start: number, end: number): OutputSegment[] {
  let first: OutputSegment = { at: 0, track: null, rate: 1 };
  const later: OutputSegment[] = [];
  for (const s of segments) {
    if (s.at <= start) {
      const track = s.track === null ? null : s.track + (start - s.at) * s.rate;
      first = { at: 0, track, rate: s.rate };
    } else if (s.at < end) later.push({ at: s.at - start, track: s.track, rate: s.rate });
  }
  return [first, ...later];
}
