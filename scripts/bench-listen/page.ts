/**
 * Benchmark page: the app's tuner listening to the microphone (the benchmark feeds Chromium's fake one), each
 * reading with the page's clock, and the clock when the microphone opened (when the fake one starts its file).
 */
import { createTuner } from '../../src/music/tuner';
import { openMicrophone } from '../../src/platform/audio-engine/take-recorder';

export interface TunerRun {
  /** performance.now() when the microphone opened. */
  openedAt: number;
  /** [performance.now(), Hz (0: none)] of every reading. */
  readings: [number, number][];
}

declare global {
  interface Window {
    runTuner(seconds: number): Promise<TunerRun>;
  }
}

const memory = new Map<string, string>();
const store = {
  get: async (k: string) => memory.get(k) ?? null,
  set: async (k: string, v: string) => void memory.set(k, v),
  remove: async (k: string) => void memory.delete(k),
};

window.runTuner = async (seconds) => {
  let openedAt = 0;
  const readings: [number, number][] = [];
  const tuner = createTuner({
    key: () => 'C',
    store,
    open: async () => {
      const stream = await openMicrophone();
      openedAt = performance.now();
      return stream;
    },
    onReading: (_time, hz) => readings.push([performance.now(), hz]),
  });
  await tuner.start();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  tuner.stop();
  return { openedAt, readings };
};
