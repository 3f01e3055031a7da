/**
 * Browser side of the music module tests: loads the real module through its plugin registration and
 * gives the tests a recorder of its events and measurements of what it plays.
 */
import { MUSIC_EVENT_CHANNEL, MusicService, type MusicEvent } from '../../src/platform/music';
import { openMicrophone, TakeRecorder, type RecordingTap } from '../../src/platform/audio-engine/take-recorder';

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

export interface LoopbackTake {
  /** The whole round trip the calibration measured, and the offset the take was moved by, ms. */
  roundTripMs: number;
  offsetMs: number;
  /** For each second of the take with sound: how far the voice lies from the backing it echoes, ms. */
  errorsMs: number[];
  seconds: number;
  map: { at: number; track: number | null; rate: number }[];
}

/** The lag (ms) at which `voice` best matches `backing` over a window, within ±`range` ms. */
function bestLag(
  voice: Float32Array,
  backing: Float32Array,
  from: number,
  length: number,
  sampleRate: number,
  range = 40,
): number {
  const max = Math.round((range / 1000) * sampleRate);
  let best = 0;
  let bestScore = -Infinity;
  for (let lag = -max; lag <= max; lag++) {
    let score = 0;
    for (let i = from; i < from + length; i++) {
      const j = i + lag;
      if (j >= 0 && j < voice.length) score += voice[j] * backing[i];
    }
    if (score > bestScore) {
      bestScore = score;
      best = lag;
    }
  }
  return (best * 1000) / sampleRate;
}

/** Onsets (seconds) of the clicks in a recorded voice: the first sample above 0.3 after 50 ms of none. */
function clickOnsets(voice: Float32Array, sampleRate: number): number[] {
  const onsets: number[] = [];
  let quietUntil = 0;
  for (let i = 0; i < voice.length; i++) {
    if (Math.abs(voice[i]) > 0.3 && i >= quietUntil) {
      onsets.push(i / sampleRate);
      quietUntil = i + sampleRate * 0.05;
    }
  }
  return onsets;
}

const harness = {
  service: MusicService,
  events,

  /**
   * Records `seconds` over `url` at `speed` from the browser's microphone (a fake one playing a file of
   * clicks in the benchmark) and gives the onsets of the clicks in the take's voice.
   */
  async recordMicrophone(options: {
    url: string;
    seconds: number;
    speed: number;
  }): Promise<{ onsets: number[]; offsetMs: number }> {
    const tap = await (MusicService as unknown as { recordingTap(): Promise<RecordingTap> }).recordingTap();
    const recorder = await TakeRecorder.open(tap, await openMicrophone());
    const roundTrip = (await recorder.calibrate()) ?? recorder.reportedLatency();
    await MusicService.setMusicSpeed({ speed: options.speed });
    void MusicService.initMusic({ accUrl: options.url, pitch: 0 });
    recorder.start();
    await MusicService.play();
    await new Promise((resolve) => setTimeout(resolve, options.seconds * 1000));
    const audio = await recorder.stop(roundTrip);
    await MusicService.pause();
    recorder.close();
    return { onsets: clickOnsets(audio.voice, audio.sampleRate), offsetMs: roundTrip * 1000 };
  },

  /**
   * Records a take over `url` with a microphone that is the module's own output heard back `delayMs` later
   * (a loopback the recorder knows nothing of): calibrates, records `seconds` at `speed` and `pitch` (with
   * an A/B loop when given), and measures where the voice lies against the backing it echoes.
   */
  async recordLoopback(options: {
    url: string;
    seconds: number;
    speed: number;
    pitch: number;
    delayMs: number;
    loop?: { start: number; end: number };
    /** A speed change during the take, as the player's speed buttons make it (pause, set speed, play). */
    change?: { after: number; speed: number };
  }): Promise<LoopbackTake> {
    const tap = await (MusicService as unknown as { recordingTap(): Promise<RecordingTap> }).recordingTap();
    const { context } = tap;
    const delay = context.createDelay(1);
    delay.delayTime.value = options.delayMs / 1000;
    const heard = context.createMediaStreamDestination();
    tap.output.connect(delay).connect(heard);
    const recorder = await TakeRecorder.open(tap, heard.stream);
    const roundTrip = await recorder.calibrate();
    if (roundTrip === undefined) throw new Error('calibration did not hear its clicks');
    const extra = roundTrip - recorder.reportedLatency();
    await MusicService.setMusicSpeed({ speed: options.speed });
    void MusicService.initMusic({ accUrl: options.url, pitch: options.pitch });
    await MusicService.play();
    await MusicService.pause();
    if (options.loop) await MusicService.setLoop(options.loop);
    await MusicService.seek({ time: options.loop?.start ?? 0 });
    recorder.start();
    await MusicService.play();
    const change = options.change;
    if (change) {
      await new Promise((resolve) => setTimeout(resolve, change.after * 1000));
      void MusicService.pause();
      void MusicService.setMusicSpeed({ speed: change.speed });
      await MusicService.play();
    }
    await new Promise((resolve) => setTimeout(resolve, (options.seconds - (change?.after ?? 0)) * 1000));
    const offset = extra + recorder.reportedLatency();
    const audio = await recorder.stop(offset);
    await MusicService.pause();
    recorder.close();
    tap.output.disconnect(delay);
    const sr = audio.sampleRate;
    const errorsMs: number[] = [];
    for (let from = 0; from + sr <= audio.backing.length; from += sr) {
      let energy = 0;
      for (let i = from; i < from + sr; i++) energy += audio.backing[i] * audio.backing[i];
      if (energy / sr < 1e-5) continue;
      errorsMs.push(bestLag(audio.voice, audio.backing, from, sr, sr));
    }
    return {
      roundTripMs: roundTrip * 1000,
      offsetMs: offset * 1000,
      errorsMs,
      seconds: audio.backing.length / sr,
      map: audio.map,
    };
  },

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
