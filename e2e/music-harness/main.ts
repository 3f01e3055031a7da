/**
 * Browser side of the music module tests: loads the real module through its plugin registration and
 * gives the tests a recorder of its events and measurements of what it plays.
 */
import { MUSIC_EVENT_CHANNEL, MusicService, type MusicEvent } from '../../src/platform/music';

export interface RecordedEvent {
  event: MusicEvent;
  /** performance.now() when it arrived */
  at: number;
}

interface OutputAccess {
  audioOutput(): Promise<{ context: AudioContext; node: AudioNode }>;
}

const RECORDER = `
registerProcessor('harness-recorder', class extends AudioWorkletProcessor {
  process(inputs) {
    const input = inputs[0];
    if (input && input.length) this.port.postMessage(input[0].slice(0));
    return true;
  }
});`;

const events: RecordedEvent[] = [];
let analyser: AnalyserNode | null = null;
let recording: Float32Array[] | null = null;
let recorderReady: Promise<void> | null = null;

async function output() {
  return (MusicService as unknown as OutputAccess).audioOutput();
}

const harness = {
  service: MusicService,
  events,

  async listen(): Promise<void> {
    await MusicService.addListener(MUSIC_EVENT_CHANNEL, (event) => events.push({ event, at: performance.now() }));
  },

  /** Resolves with the index of the first event with code `what` at or after `from`. */
  waitFor(what: number, from = 0, timeoutMs = 10000): Promise<number> {
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const check = () => {
        const index = events.findIndex((e, i) => i >= from && e.event.what === what);
        if (index >= 0) return resolve(index);
        if (performance.now() - started > timeoutMs)
          return reject(new Error(`no event ${what} within ${timeoutMs} ms`));
        setTimeout(check, 10);
      };
      check();
    });
  },

  /** Taps the module's output with an analyser and a sample recorder. */
  async attachMeters(): Promise<void> {
    const { context, node } = await output();
    if (!analyser) {
      analyser = context.createAnalyser();
      analyser.fftSize = 32768;
      analyser.smoothingTimeConstant = 0;
      node.connect(analyser);
    }
    if (!recorderReady) {
      recorderReady = (async () => {
        const url = URL.createObjectURL(new Blob([RECORDER], { type: 'text/javascript' }));
        await context.audioWorklet.addModule(url);
        const recorder = new AudioWorkletNode(context, 'harness-recorder', { numberOfOutputs: 1 });
        recorder.port.onmessage = (message: MessageEvent<Float32Array>) => recording?.push(message.data);
        node.connect(recorder);
        // keep it pulled by the graph without making it audible
        const mute = context.createGain();
        mute.gain.value = 0;
        recorder.connect(mute).connect(context.destination);
      })();
    }
    await recorderReady;
  },

  /** Strongest frequency in the output right now (Hz) and the output level (RMS). */
  measure(): { hz: number; rms: number } {
    if (!analyser) throw new Error('meters not attached');
    const bins = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(bins);
    let peak = 1;
    for (let i = 2; i < bins.length - 1; i++) if (bins[i] > bins[peak]) peak = i;
    // parabolic interpolation around the peak bin
    const [a, b, c] = [bins[peak - 1], bins[peak], bins[peak + 1]];
    const offset = (a - c) / (2 * (a - 2 * b + c)) || 0;
    const hz = ((peak + offset) * analyser.context.sampleRate) / analyser.fftSize;
    // level over the last ~50 ms only; the analyser window is much longer
    const wave = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(wave);
    const recent = wave.subarray(wave.length - 2048);
    let sum = 0;
    for (const v of recent) sum += v * v;
    return { hz, rms: Math.sqrt(sum / recent.length) };
  },

  startRecording(): void {
    recording = [];
  },

  /** Stops recording; returns the largest step between neighbouring samples and the peak level. */
  stopRecording(): { samples: number; maxStep: number; peak: number; steps: number[] } {
    const blocks = recording ?? [];
    recording = null;
    let previous = 0;
    let maxStep = 0;
    let peak = 0;
    let samples = 0;
    const steps: number[] = [];
    for (const block of blocks) {
      for (const v of block) {
        const step = Math.abs(v - previous);
        if (step > 0.1 && steps.length < 40) steps.push(samples, step);
        maxStep = Math.max(maxStep, step);
        peak = Math.max(peak, Math.abs(v));
        previous = v;
        samples++;
      }
    }
    return { samples, maxStep, peak, steps };
  },

  /**
   * Stops recording; returns the peak level of each run of `window` samples, to find silences and
   * clicks in what was played.
   */
  stopRecordingLevels(window = 32): { sampleRate: number; window: number; peaks: number[] } {
    const blocks = recording ?? [];
    recording = null;
    const peaks: number[] = [];
    let peak = 0;
    let n = 0;
    for (const block of blocks) {
      for (const v of block) {
        peak = Math.max(peak, Math.abs(v));
        if (++n === window) {
          peaks.push(peak);
          peak = 0;
          n = 0;
        }
      }
    }
    return { sampleRate: analyser?.context.sampleRate ?? 44100, window, peaks };
  },
};

export type MusicHarness = typeof harness;

declare global {
  interface Window {
    musicHarness: MusicHarness;
  }
}

window.musicHarness = harness;
