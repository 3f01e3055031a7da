/**
 * A small band in plain TypeScript: a breathy flute for the melody, an FM electric piano playing the
 * chords in broken eighths, a soft string pad, a plucked bass, a light kick and shaker, and a room reverb.
 * Output: mono float samples.
 */
import { chordDegrees, keySemitones, midiOf, type Tune } from './tunes';

export const SAMPLE_RATE = 44100;

/**
 * Equal temperament counted from A4: MIDI 69 gives 440 Hz, 81 gives 880, and 60 about 261.6.
 */
const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);
const TAU = 2 * Math.PI;

/**
 * The voices add into these two buffers, so overlapping notes sum. `dry` is heard as it is, and
 * `wet` collects each voice's share for the reverb. Nothing limits the sums here; renderTune
 * scales the finished mix.
 */
class Mix {
  readonly dry: Float32Array;
  readonly wet: Float32Array;
  constructor(seconds: number) {
    const n = Math.ceil(seconds * SAMPLE_RATE);
    this.dry = new Float32Array(n);
    this.wet = new Float32Array(n);
  }
  add(i: number, v: number, send: number): void {
    // A note's tail may run past the end of the mix; those samples are dropped here, so the voices
    // need no length checks of their own.
    if (i < 0 || i >= this.dry.length) return;
    this.dry[i] += v;
    this.wet[i] += v * send;
  }
}

/** A flute-like voice: soft attack, a few harmonics, breath noise and delayed vibrato. */
function flute(mix: Mix, start: number, dur: number, f: number, vel: number, noise: () => number): void {
  const s0 = Math.round(start * SAMPLE_RATE);
  const release = 0.12;
  // The release is added after `dur`, so a note still sounds for 0.12 s past its written end.
  const n = Math.round((dur + release) * SAMPLE_RATE);
  let phase = 0;
  for (let k = 0; k < n; k++) {
    const t = k / SAMPLE_RATE;
    const attack = Math.min(1, t / 0.05);
    const held = t < dur ? 1 : Math.max(0, 1 - (t - dur) / release);
    // Vibrato is absent for the first 0.25 s, then grows to its full ±0.6% at 0.55 s.
    const vib = 1 + 0.006 * Math.min(1, Math.max(0, (t - 0.25) / 0.3)) * Math.sin(TAU * 5.2 * t);
    // The phase is accumulated because the frequency changes from sample to sample. Multiplying a
    // varying frequency by `t` would make the pitch swing grow with the length of the note.
    phase += (TAU * f * vib) / SAMPLE_RATE;
    const tone = Math.sin(phase) + 0.22 * Math.sin(2 * phase) + 0.08 * Math.sin(3 * phase) + 0.03 * Math.sin(4 * phase);
    // Breath starts at 0.05 of the noise and settles to 0.02 by 0.15 s, which stresses the onset.
    const breath = noise() * 0.05 * (0.4 + 0.6 * Math.max(0, 1 - t / 0.15));
    const swell = 0.9 + 0.1 * Math.min(1, t / 0.4);
    mix.add(s0 + k, (tone + breath) * attack * held * swell * vel, 0.35);
  }
}

/** FM electric piano: modulator at the carrier's frequency, its index falling with the note. */
function piano(mix: Mix, start: number, f: number, vel: number): void {
  const s0 = Math.round(start * SAMPLE_RATE);
  const len = 1.4;
  const n = Math.round(len * SAMPLE_RATE);
  for (let k = 0; k < n; k++) {
    const t = k / SAMPLE_RATE;
    // The index falls from 2.6 towards 0.4, so the note starts bright and turns mellow.
    const index = 0.4 + 2.2 * Math.exp(-t * 6);
    const mod = Math.sin(TAU * f * t) * index;
    // The 4 ms rise avoids a click at the start. At 1.4 s the decay is down to about 0.026, so the
    // fixed length can end without a release.
    const env = Math.min(1, t / 0.004) * Math.exp(-t * 2.6);
    const v = Math.sin(TAU * f * t + mod) + 0.15 * Math.sin(TAU * 2 * f * t) * Math.exp(-t * 8);
    mix.add(s0 + k, v * env * vel, 0.3);
  }
}

/** A string pad: slightly detuned partials with a slow swell, held for the chord. */
function pad(mix: Mix, start: number, dur: number, freqs: number[], vel: number): void {
  const s0 = Math.round(start * SAMPLE_RATE);
  const release = 0.4;
  const n = Math.round((dur + release) * SAMPLE_RATE);
  const partials = [1, 2, 3, 4, 5];
  for (let k = 0; k < n; k++) {
    const t = k / SAMPLE_RATE;
    const env = Math.min(1, t / 0.35) * (t < dur ? 1 : Math.max(0, 1 - (t - dur) / release));
    if (env === 0) continue;
    let v = 0;
    for (const f of freqs) {
      for (const p of partials) {
        const a = 1 / (p * p);
        // Each partial is a pair of sines 0.15% above and below pitch. At 200 Hz they are 200.3
        // and 199.7 Hz and beat 0.6 times a second.
        v += a * (Math.sin(TAU * f * p * t * 1.0015) + Math.sin(TAU * f * p * t * 0.9985));
      }
    }
    mix.add(s0 + k, v * env * vel, 0.5);
  }
}

/** A plucked bass: fundamental and a little second harmonic, quick decay. */
function bass(mix: Mix, start: number, dur: number, f: number, vel: number): void {
  const s0 = Math.round(start * SAMPLE_RATE);
  const n = Math.round((dur + 0.08) * SAMPLE_RATE);
  for (let k = 0; k < n; k++) {
    const t = k / SAMPLE_RATE;
    // The last factor reaches zero 0.08 s after `dur`, the same margin that `n` includes, so a
    // note cut before it has decayed still ends smoothly.
    const env = Math.min(1, t / 0.006) * Math.exp(-t * 3.2) * (t < dur ? 1 : Math.max(0, 1 - (t - dur) / 0.08));
    const v = Math.sin(TAU * f * t) + 0.35 * Math.sin(TAU * 2 * f * t) * Math.exp(-t * 6);
    mix.add(s0 + k, v * env * vel, 0.08);
  }
}

function kick(mix: Mix, start: number, vel: number): void {
  const s0 = Math.round(start * SAMPLE_RATE);
  const n = Math.round(0.22 * SAMPLE_RATE);
  let phase = 0;
  for (let k = 0; k < n; k++) {
    const t = k / SAMPLE_RATE;
    // The pitch drops from 138 Hz towards 48 Hz, about 52.5 Hz after 0.1 s. It needs a running
    // phase for the same reason as the flute.
    phase += (TAU * (48 + 90 * Math.exp(-t * 30))) / SAMPLE_RATE;
    mix.add(s0 + k, Math.sin(phase) * Math.exp(-t * 16) * vel, 0.05);
  }
}

function shaker(mix: Mix, start: number, vel: number, noise: () => number): void {
  const s0 = Math.round(start * SAMPLE_RATE);
  const n = Math.round(0.06 * SAMPLE_RATE);
  // The first sample has no predecessor, so its difference is the raw noise; the envelope is 0
  // there and hides it.
  let last = 0;
  for (let k = 0; k < n; k++) {
    const t = k / SAMPLE_RATE;
    const x = noise();
    const high = x - last; // first difference: a simple high-pass
    last = x;
    mix.add(s0 + k, high * Math.min(1, t / 0.01) * Math.exp(-t * 60) * vel, 0.2);
  }
}

/** Schroeder reverb: four combs in parallel, two all-passes in series. */
function reverb(input: Float32Array): Float32Array {
  const out = new Float32Array(input.length);
  // Different delay lengths, about 32 to 37 ms, keep the echoes from falling together. The
  // feedback must stay below 1 or the tail would grow instead of dying away.
  const combs = [1557, 1617, 1491, 1422].map((d) => ({ buf: new Float32Array(d), i: 0, fb: 0.8 }));
  for (let n = 0; n < input.length; n++) {
    let s = 0;
    for (const c of combs) {
      // The old sample is read before its slot is overwritten, so `y` is what the comb stored one
      // full buffer length earlier.
      const y = c.buf[c.i];
      c.buf[c.i] = input[n] + y * c.fb;
      c.i = (c.i + 1) % c.buf.length;
      s += y;
    }
    out[n] = s / combs.length;
  }
  // Each stage works on `out` in place, so the second filters the result of the first.
  for (const d of [225, 556]) {
    const buf = new Float32Array(d);
    let i = 0;
    for (let n = 0; n < out.length; n++) {
      const y = buf[i];
      const x = out[n];
      buf[i] = x + y * 0.5;
      out[n] = y - x * 0.5;
      i = (i + 1) % d;
    }
  }
  return out;
}

export interface RenderOptions {
  /** Bars of chords alone before the melody. */
  introBars?: number;
  /** Melody level (0 leaves only the band). */
  melody?: number;
  /** Stop after this many seconds (with a short fade). */
  seconds?: number;
}

/** Renders a tune in a key; returns samples peaking at −1 dBFS with faded ends. */
export function renderTune(tune: Tune, key: string, options: RenderOptions = {}): Float32Array {
  // The seed restarts with every call, so the same arguments give the same samples. Shaker and
  // flute draw from this one sequence, so reordering their calls changes the noise each gets.
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (seed / 4294967296) * 2 - 1;
  };
  const root = 60 + keySemitones(key);
  const beat = 60 / tune.bpm;
  const intro = options.introBars ?? 2;
  const bars = tune.bars.length;
  // One bar is added for the closing chord and 2.5 s for tails. Eight 4/4 bars at 120 bpm with a
  // two-bar intro give 11 * 4 * 0.5 + 2.5 = 24.5 s.
  const total = (intro + bars + 1) * tune.beatsPerBar * beat + 2.5;
  const mix = new Mix(total);
  const melodyLevel = options.melody ?? 0.2;

  const chordsAt = (bar: number) => (bar < intro ? ['I'] : tune.chords[bar - intro]);
  for (let bar = 0; bar < intro + bars + 1; bar++) {
    const barStart = bar * tune.beatsPerBar * beat;
    const outro = bar === intro + bars;
    const chords = outro ? ['I'] : chordsAt(bar);
    const share = tune.beatsPerBar / chords.length;
    chords.forEach((numeral, c) => {
      const segStart = barStart + c * share * beat;
      const segDur = (outro ? tune.beatsPerBar : share) * beat;
      const degrees = chordDegrees(numeral);
      const tones = degrees.map((d) => midiOf({ degree: d, octave: 0, accidental: 0 }, root - 12));
      // keep the chord tones inside one octave above the chord root
      const rootTone = tones[0];
      // For V in C the tones come as 55, 59, 50; the 50 lies below the root and moves up to 62.
      // The order root, third, fifth is kept, and the indexes into `voiced` below rely on it.
      const voiced = tones.map((t) => (t < rootTone ? t + 12 : t));
      pad(mix, segStart, segDur, voiced.map(hz), 0.018);
      bass(mix, segStart, Math.min(segDur, share * beat) * 0.9, hz(rootTone - 12), 0.32);
      // A chord of two beats or more gets its fifth in the bass halfway through, which is beat 3
      // for a whole 4/4 bar. Waltz bars keep the single root.
      if (!outro && share >= 2 && tune.beatsPerBar !== 3) {
        bass(mix, segStart + (share / 2) * beat, (share / 2) * beat * 0.9, hz(voiced[2] - 12), 0.24);
      }
      if (outro) {
        for (const t of voiced) piano(mix, segStart, hz(t + 12), 0.08);
        return;
      }
      // broken chord in eighths: root, fifth, third above, fifth
      const pattern = [voiced[0], voiced[2], voiced[1] + 12, voiced[2]];
      // Two beats give four eighths, one pass of the pattern; three beats give six, so the pattern
      // wraps. Even positions fall on the beat and are louder.
      const eighths = Math.round(share * 2);
      for (let e = 0; e < eighths; e++) {
        const accent = e % 2 === 0 ? 0.075 : 0.05;
        piano(mix, segStart + e * beat * 0.5, hz(pattern[e % pattern.length] + 12), accent);
      }
    });
    if (!outro) {
      for (let b = 0; b < tune.beatsPerBar; b++) {
        const at = barStart + b * beat;
        // The kick marks beat 1, and beat 3 as well in 4/4. The shaker is stronger between beats
        // and leaves beat 1 to the kick.
        if (b === 0 || (tune.beatsPerBar === 4 && b === 2)) kick(mix, at, 0.35);
        shaker(mix, at + beat * 0.5, 0.1, noise);
        if (b > 0) shaker(mix, at, 0.05, noise);
      }
    }
  }

  if (melodyLevel > 0) {
    let at = intro * tune.beatsPerBar * beat;
    for (const bar of tune.bars) {
      for (const note of bar) {
        // Rests must be skipped before midiOf, which has no pitch for degree 0, yet they still
        // advance `at`. Notes sound for 92% of their length, so repeated pitches stay apart.
        if (note.degree > 0) flute(mix, at, note.beats * beat * 0.92, hz(midiOf(note, root)), melodyLevel, noise);
        at += note.beats * beat;
      }
    }
  }

  const wet = reverb(mix.wet);
  let out = new Float32Array(mix.dry.length);
  for (let i = 0; i < out.length; i++) out[i] = mix.dry[i] + wet[i] * 0.6;
  // Cutting comes before the peak search, so an excerpt is scaled by its own loudest sample and
  // the fade lands on its new end.
  if (options.seconds !== undefined) out = out.slice(0, Math.round(options.seconds * SAMPLE_RATE));

  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  // 0.89 is about −1 dBFS. Silence keeps a gain of 1 instead of dividing by zero. Because of this
  // scaling, the voice levels above matter in relation to each other, not as absolute loudness.
  const gain = peak > 0 ? 0.89 / peak : 1;
  const fadeIn = Math.round(0.02 * SAMPLE_RATE);
  const fadeOut = Math.round((options.seconds !== undefined ? 0.6 : 1.5) * SAMPLE_RATE);
  for (let i = 0; i < out.length; i++) {
    // The smaller of the two ramps wins, so the first and last samples are 0 even where the fades
    // overlap in a short excerpt.
    const edge = Math.min(1, i / fadeIn, (out.length - 1 - i) / fadeOut);
    out[i] *= gain * Math.max(0, edge);
  }
  return out;
}

/** 16-bit PCM WAV of mono samples. */
export function wav(samples: Float32Array, rate = SAMPLE_RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    // Without the clamp, a sample beyond ±1 would be out of range for writeInt16LE, which throws.
    // Full scale maps to ±32767.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 − 8 = 36 plus the data. One second at 44100
  // has 88200 data bytes, so 88236 is written.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  // `rate` labels the samples and does not resample them. The byte rate is twice that, for one
  // channel of two bytes.
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
