/**
 * The live tuner: the microphone's pitch about every 25 ms, as the nearest note in the accompaniment's current
 * key and the cents it is off, with how steady the last two seconds were. The reference A (430–450 Hz) is kept
 * on the device. Loaded only when the tuner opens.
 */
import { reactive } from 'vue';
import type { KeyValueStore } from '@/platform/storage';
import { openMicrophone } from '@/platform/audio-engine/take-recorder';
import { log } from '@/platform/log';
import { createPitchReader, midiOfHz, windowSize } from './pitch';
import { DEFAULT_A4, clampA4, keyRoot, readNote, steadiness, type NoteReading } from './tuner-rules';

export const A4_KEY = 'tuner.a4';
export const READ_EVERY_MS = 25;
/** A reading stays shown this long after the sound stops. */
const HOLD_SECONDS = 0.6;

export interface TunerOptions {
  /** The label of the key playing now ("G", "#A/bB"). */
  key: () => string;
  store: KeyValueStore;
  /** Opens the sound to listen to; the microphone unless a test hands in another. */
  open?: () => Promise<MediaStream>;
  /** Hears every reading: the context time it was read at and the frequency (0 for none). */
  onReading?: (time: number, hz: number) => void;
}

export function createTuner(options: TunerOptions) {
  const state = reactive({
    listening: false,
    /** "无法使用麦克风" when the microphone could not be opened. */
    error: '',
    a4: DEFAULT_A4,
    reading: null as NoteReading | null,
    steadiness: null as number | null,
  });
  let context: AudioContext | undefined;
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let history: { time: number; midi: number }[] = [];
  let lastPitched = -Infinity;
  let stopped = false;

  void options.store.get(A4_KEY).then((v) => {
    const hz = Number(v);
    if (v && Number.isFinite(hz)) state.a4 = clampA4(hz);
  });

  function setA4(hz: number): void {
    state.a4 = clampA4(hz);
    history = [];
    void options.store.set(A4_KEY, String(state.a4));
  }

  async function start(): Promise<void> {
    if (state.listening) return;
    stopped = false;
    state.error = '';
    try {
      const s = await (options.open ?? openMicrophone)();
      if (stopped) return closeStream(s);
      stream = s;
    } catch (err) {
      log('tuner: no microphone', String(err));
      state.error = '无法使用麦克风';
      return;
    }
    const ctx = new AudioContext();
    context = ctx;
    const size = windowSize(ctx.sampleRate);
    const analyser = ctx.createAnalyser();
    analyser.fftSize = size;
    ctx.createMediaStreamSource(stream).connect(analyser);
    const read = createPitchReader(size, -70);
    const window = new Float32Array(size);
    state.listening = true;
    void ctx.resume();
    timer = setInterval(() => {
      analyser.getFloatTimeDomainData(window);
      const now = ctx.currentTime;
      const { hz } = read(window, ctx.sampleRate);
      options.onReading?.(now, hz);
      history.push({ time: now, midi: hz ? midiOfHz(hz, state.a4) : NaN });
      while (history.length && history[0].time < now - 2.5) history.shift();
      if (hz) {
        lastPitched = now;
        state.reading = readNote(hz, state.a4, keyRoot(options.key()));
      } else if (now - lastPitched > HOLD_SECONDS) {
        state.reading = null;
      }
      state.steadiness = steadiness(history, now);
    }, READ_EVERY_MS);
  }

  function stop(): void {
    stopped = true;
    if (timer) clearInterval(timer);
    timer = undefined;
    closeStream(stream);
    stream = undefined;
    void context?.close();
    context = undefined;
    history = [];
    state.listening = false;
    state.reading = null;
    state.steadiness = null;
  }

  return { state, start, stop, setA4 };
}

export type Tuner = ReturnType<typeof createTuner>;

/** Lets go of the microphone (the browser's microphone light goes off). */
function closeStream(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}
