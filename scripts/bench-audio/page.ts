/**
 * Benchmark page: renders a synthesized accompaniment through the music module's processing chain in
 * an OfflineAudioContext, as fast as the machine allows.
 */
import { StretchChain } from '../../src/platform/audio-engine/stretch-chain';

/**
 * The output lasts `seconds / rate`, so 10 seconds of input at rate 2 gives 5 seconds of output.
 */
export interface BenchOptions {
  seconds: number;
  semitones: number;
  rate: number;
  sampleRate: number;
}

export interface BenchResult {
  inputSeconds: number;
  outputSeconds: number;
  renderSeconds: number;
  latencySeconds: number;
  inputRms: number;
  outputRms: number;
  /** Whole seconds of the expected output that came out silent. */
  silentSeconds: number;
}

const A4 = 440;
/**
 * Equal temperament anchored at note 69: 69 gives 440 Hz, 81 gives 880 Hz.
 */
const hz = (midi: number) => A4 * 2 ** ((midi - 69) / 12);

/** Chords (with a few harmonics), a bass line and a melody, panned across the stereo field. */
function synthesize(seconds: number, sampleRate: number): AudioBuffer {
  const length = Math.round(seconds * sampleRate);
  const left = new Float32Array(length);
  const right = new Float32Array(length);
  const progression = [
    [60, 64, 67],
    [57, 60, 64],
    [53, 57, 60],
    [55, 59, 62],
  ];
  const melody = [72, 74, 76, 79, 76, 74, 72, 69, 71, 72, 74, 67];
  // Chords last 2 s and notes 0.375 s, so the 8 s progression and the 4.5 s melody line up again
  // only after about 72 s.
  const chordSamples = Math.round(2 * sampleRate);
  const noteSamples = Math.round(0.375 * sampleRate);
  const tau = 2 * Math.PI;
  for (let i = 0; i < length; i++) {
    const t = i / sampleRate;
    const chord = progression[Math.floor(i / chordSamples) % progression.length];
    const inChord = (i % chordSamples) / sampleRate;
    // A 20 ms ramp from zero avoids a hard onset; the decay then leaves about 0.3 of the level
    // when the 2 s chord ends.
    const chordEnv = Math.min(1, inChord / 0.02) * Math.exp(-inChord * 0.6);
    let pad = 0;
    for (const note of chord) {
      const f = hz(note);
      pad += Math.sin(tau * f * t) + 0.4 * Math.sin(tau * 2 * f * t) + 0.2 * Math.sin(tau * 3 * f * t);
    }
    const bass = Math.sin(tau * hz(chord[0] - 24) * t) * chordEnv;
    const note = melody[Math.floor(i / noteSamples) % melody.length];
    const inNote = (i % noteSamples) / sampleRate;
    const noteEnv = Math.min(1, inNote / 0.01) * Math.exp(-inNote * 4);
    const f = hz(note);
    const lead = (Math.sin(tau * f * t) + 0.3 * Math.sin(tau * 2 * f * t + 0.5)) * noteEnv;
    const padLevel = 0.05 * chordEnv;
    // The pad leans left (0.8 to 0.6), the lead right (0.4 to 1.0) and the bass sits in the
    // centre, so the two channels differ.
    left[i] = padLevel * pad * 0.8 + 0.25 * bass + 0.2 * lead * 0.4;
    right[i] = padLevel * pad * 0.6 + 0.25 * bass + 0.2 * lead * 1.0;
  }
  const buffer = new AudioBuffer({ numberOfChannels: 2, length, sampleRate });
  buffer.copyToChannel(left, 0);
  buffer.copyToChannel(right, 1);
  return buffer;
}

async function runBench(options: BenchOptions): Promise<BenchResult> {
  const { seconds, semitones, rate, sampleRate } = options;
  const input = synthesize(seconds, sampleRate);
  const outputSeconds = seconds / rate;
  // room for the start lead and the processor's tail
  const frames = Math.ceil((outputSeconds + 0.5) * sampleRate);
  const context = new OfflineAudioContext({ numberOfChannels: 2, length: frames, sampleRate });
  const chain = await StretchChain.create(context);
  chain.output.connect(context.destination);
  await chain.load(input);
  chain.start(0, chain.leadSeconds, { input: 0, rate, semitones });
  await chain.settled();

  // The clock starts after synthesis, loading and settling, so `renderSeconds` covers the offline
  // render alone.
  const started = performance.now();
  const rendered = await context.startRendering();
  const renderSeconds = (performance.now() - started) / 1000;

  // This spans the whole render, including the extra half second, so padding that stays quiet
  // lowers the figure slightly.
  const outputRms = rms(rendered, 0, rendered.length);
  // a chain that stops processing part way shows up as silent stretches
  let silentSeconds = 0;
  // Only complete seconds are checked: with 7.5 s of output, seven windows are read and the last
  // half second is skipped. Output shorter than one second reports 0.
  for (let start = 0; start + sampleRate <= Math.floor(outputSeconds) * sampleRate; start += sampleRate) {
    if (rms(rendered, start, start + sampleRate) < 0.01) silentSeconds++;
  }
  chain.dispose();
  return {
    inputSeconds: seconds,
    outputSeconds,
    renderSeconds,
    latencySeconds: chain.latencySeconds,
    inputRms: rms(input, 0, input.length),
    outputRms,
    silentSeconds,
  };
}

/**
 * Pools the samples of all channels from `from` up to but excluding `to`: a constant 0.5 in one
 * channel and silence in the other give about 0.354. An empty range gives NaN.
 */
function rms(buffer: AudioBuffer, from: number, to: number): number {
  let sum = 0;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = from; i < to; i++) sum += data[i] * data[i];
  }
  return Math.sqrt(sum / ((to - from) * buffer.numberOfChannels));
}

declare global {
  interface Window {
    runBench: typeof runBench;
  }
}

// Module declarations are not globals, so this assignment is what lets code outside the module
// call the benchmark; the declaration above only types it.
window.runBench = runBench;
