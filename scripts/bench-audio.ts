/**
 * Audio benchmark, in headless Chromium:
 * - the processing chain: renders 60 s of a synthesized stereo accompaniment (key +3 semitones, speed
 *   0.8, and again at speed 0.5) in an OfflineAudioContext; prints the realtime factor and the latency
 *   the processor reports;
 * - the web music module as the player drives it: the longest run of output below −60 dBFS around a
 *   speed change (pause, set speed, play), a key change and a seek (goal: under 20 ms);
 * - the tempo the module finds in each demo accompaniment against the tempo it was made with (goal:
 *   within 2 %);
 * - the alignment of a recorded take: a microphone that is the module's output heard back some tens of ms
 *   later (a loopback the recorder knows nothing of), at several speeds, keys and a loop: how far the voice
 *   lies from the backing it echoes after the calibration (goal: within 10 ms); and Chromium's fake
 *   microphone playing a file of clicks every 250 ms: how evenly the clicks lie in the take (none lost).
 * - the tuner's error and answer time on test tones, and the note check's verdicts (bench-audio/listen.ts).
 *
 *   npx tsx scripts/bench-audio.ts        (CHROMIUM_PATH overrides /usr/bin/chromium)
 */
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { buildPage, servePage, type ExtraRoute } from '../e2e/music-harness/serve';
import { clickWav, sineWav } from '../e2e/music-harness/wav';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AUDIO, audioPath, melodyOf } from '../backend/seed/music';
import { tuneFor } from './music-media/tunes';
import type { BenchOptions } from './bench-audio/page';
import { listenBench } from './bench-audio/listen';
import { fakeMicrophoneFlags } from '../e2e/music-harness/microphone';

const options: BenchOptions = { seconds: 60, semitones: 3, rate: 0.8, sampleRate: 44100 };
const slow: BenchOptions = { ...options, rate: 0.5 };
const RUNS = 3;
/** −60 dBFS */
const SILENT = 0.001;

/** The fake microphone's file: a click every 250 ms, at the rate the fake device captures at. */
const MIC_CLICK_EVERY = 0.25;
const micFile = join(mkdtempSync(join(tmpdir(), 'bench-mic-')), 'clicks.wav');
writeFileSync(micFile, clickWav({ seconds: 2, every: MIC_CLICK_EVERY, sampleRate: 44100 }));

const site = await servePage(await buildPage(fileURLToPath(new URL('./bench-audio', import.meta.url))));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--autoplay-policy=no-user-gesture-required', ...fakeMicrophoneFlags(micFile)],
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${site.origin}/`);
  await page.waitForFunction(() => typeof window.runBench === 'function');

  console.log(
    `audio chain: ${options.seconds} s stereo at ${options.sampleRate} Hz, ` +
      `${options.semitones > 0 ? '+' : ''}${options.semitones} semitones, speed ${options.rate}`,
  );
  const results = [];
  for (let run = 1; run <= RUNS; run++) {
    const r = await page.evaluate((o) => window.runBench(o), options);
    results.push(r);
    console.log(
      `  run ${run}: ${r.renderSeconds.toFixed(3)} s to render ${r.outputSeconds.toFixed(1)} s of output ` +
        `(${(r.outputSeconds / r.renderSeconds).toFixed(1)}x realtime output, ` +
        `${(r.inputSeconds / r.renderSeconds).toFixed(1)}x realtime input); ` +
        `RMS in ${r.inputRms.toFixed(3)} out ${r.outputRms.toFixed(3)}, silent seconds ${r.silentSeconds}`,
    );
  }
  const best = results.reduce((a, b) => (b.renderSeconds < a.renderSeconds ? b : a));
  const median = [...results].sort((a, b) => a.renderSeconds - b.renderSeconds)[Math.floor(RUNS / 2)];
  console.log(
    `realtime factor (output seconds per processing second): median ${(median.outputSeconds / median.renderSeconds).toFixed(1)}x, best ${(best.outputSeconds / best.renderSeconds).toFixed(1)}x`,
  );
  console.log(`processor latency (input + output): ${(best.latencySeconds * 1000).toFixed(1)} ms`);

  const slowRuns = [];
  for (let run = 1; run <= RUNS; run++) slowRuns.push(await page.evaluate((o) => window.runBench(o), slow));
  const slowMedian = slowRuns.sort((a, b) => a.renderSeconds - b.renderSeconds)[Math.floor(RUNS / 2)];
  const slowFactor = slowMedian.outputSeconds / slowMedian.renderSeconds;
  console.log(
    `processing speed at 0.5x: median ${slowFactor.toFixed(1)}x realtime output ` +
      `(${(slowMedian.inputSeconds / slowMedian.renderSeconds).toFixed(1)}x realtime input); goal >= 20x: ` +
      (slowFactor >= 20 ? 'met' : 'NOT met'),
  );

  await moduleBench();
} finally {
  await browser.close();
  await site.close();
}
await listenBench();

/** The web music module itself, through the test harness page, on real-time audio. */
async function moduleBench(): Promise<void> {
  const routes: Record<string, ExtraRoute> = {
    '/long.wav': { type: 'audio/wav', body: sineWav({ hz: 440, seconds: 30 }) },
    '/clicks.wav': { type: 'audio/wav', body: clickWav({ seconds: 20, every: 0.5, sampleRate: 44100, channels: 2 }) },
  };
  for (const a of Object.values(AUDIO)) {
    routes[audioPath(a)] = {
      type: 'audio/mpeg',
      body: readFileSync(fileURLToPath(new URL(`../backend/media/music/${a.file}`, import.meta.url))),
    };
  }
  const harness = await servePage(
    await buildPage(fileURLToPath(new URL('../e2e/music-harness', import.meta.url))),
    routes,
  );
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${harness.origin}/`);
    await page.waitForFunction(() => Boolean(window.musicHarness));
    await page.evaluate(() => window.musicHarness.attachMeters());

    console.log('silence at a change (longest run below -60 dBFS in 0.9 s around it; goal <= 20 ms):');
    for (const change of ['speed', 'key', 'seek', 'stop'] as const) {
      const runs: number[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await silenceAround(page, change, run));
      const worst = Math.max(...runs);
      if (change === 'stop') {
        // a check of the measurement itself: a real pause of 100 ms must show as a gap
        console.log(`  (reference: pause, 100 ms, play: ${runs.map((ms) => ms.toFixed(1)).join(', ')} ms)`);
        continue;
      }
      console.log(
        `  ${change.padEnd(5)} change: ${runs.map((ms) => ms.toFixed(1)).join(', ')} ms; ` +
          `worst ${worst.toFixed(1)} ms: ${worst <= 20 ? 'met' : 'NOT met'}`,
      );
    }

    console.log('tempo found in the demo accompaniments (goal within 2 % of the tempo they were made with):');
    for (const a of Object.values(AUDIO)) {
      const made = tuneFor(melodyOf(a), a.tempo).bpm;
      const found = await page.evaluate(async (url) => {
        const { service } = window.musicHarness;
        await service.initMusic({ accUrl: url, pitch: 0 });
        const { bpm } = await service.detectTempo();
        await service.release();
        return bpm;
      }, audioPath(a));
      const off = ((found - made) / made) * 100;
      console.log(
        `  ${a.file.padEnd(18)} made with ${made} bpm, found ${found.toFixed(1)} bpm ` +
          `(${off >= 0 ? '+' : ''}${off.toFixed(1)} %): ${Math.abs(off) <= 2 ? 'met' : 'NOT met'}`,
      );
    }
    await alignmentBench(page);
    await page.close();
  } finally {
    await harness.close();
  }
}

/** Where a recorded take's voice lies against its backing. */
async function alignmentBench(page: Page): Promise<void> {
  console.log(
    'alignment of a recorded take (loopback microphone; voice against the backing it echoes; goal within 10 ms):',
  );
  const cases = [
    { name: 'speed 0.8, +2 semitones, 37 ms away', speed: 0.8, pitch: 2, delayMs: 37 },
    { name: 'speed 1.2, A/B loop 2-4 s, 120 ms away', speed: 1.2, pitch: 0, delayMs: 120, loop: { start: 2, end: 4 } },
    {
      name: 'speed 0.8 to 1.1 in a loop of 1-3 s, 60 ms',
      speed: 0.8,
      pitch: 0,
      delayMs: 60,
      loop: { start: 1, end: 3 },
      change: { after: 4, speed: 1.1 },
    },
    { name: 'speed 1, -3 semitones, 0 ms away', speed: 1, pitch: -3, delayMs: 0 },
    { name: 'speed 0.5, +6 semitones, 250 ms away', speed: 0.5, pitch: 6, delayMs: 250 },
  ];
  for (const c of cases) {
    const take = await page.evaluate(
      (o) => window.musicHarness.recordLoopback({ url: '/clicks.wav', seconds: 8, ...o }),
      { speed: c.speed, pitch: c.pitch, delayMs: c.delayMs, loop: c.loop, change: c.change },
    );
    const worst = Math.max(...take.errorsMs.map(Math.abs));
    const mean = take.errorsMs.reduce((a, b) => a + Math.abs(b), 0) / take.errorsMs.length;
    console.log(
      `  ${c.name.padEnd(40)} round trip found ${take.roundTripMs.toFixed(1)} ms; error per second ` +
        `${take.errorsMs.map((e) => e.toFixed(1)).join(', ')} ms; mean ${mean.toFixed(2)}, worst ${worst.toFixed(2)} ms: ` +
        (worst <= 10 ? 'met' : 'NOT met'),
    );
  }
  const mic = await page.evaluate(() =>
    window.musicHarness.recordMicrophone({ url: '/clicks.wav', seconds: 8, speed: 0.8 }),
  );
  const gaps = mic.onsets.slice(1).map((t, i) => (t - mic.onsets[i] - MIC_CLICK_EVERY) * 1000);
  const worstGap = Math.max(...gaps.map(Math.abs));
  console.log(
    `  fake microphone (clicks every ${MIC_CLICK_EVERY * 1000} ms) over the backing at 0.8: ${mic.onsets.length} clicks in 8 s, ` +
      `spacing off by at most ${worstGap.toFixed(2)} ms (goal within 1 ms: ${worstGap <= 1 ? 'met' : 'NOT met'})`,
  );
}

/** Plays the long tone, makes one change as the player makes it, and measures the gap it leaves. */
async function silenceAround(page: Page, change: 'speed' | 'key' | 'seek' | 'stop', run: number): Promise<number> {
  const levels = await page.evaluate(
    async ({ change, run }) => {
      const h = window.musicHarness;
      const { service } = h;
      await service.setMusicSpeed({ speed: 1 });
      void service.initMusic({ accUrl: '/long.wav', pitch: 0 });
      void service.play();
      await new Promise((resolve) => setTimeout(resolve, 1200));
      h.startRecording();
      await new Promise((resolve) => setTimeout(resolve, 300));
      if (change === 'speed') {
        // the player's speed buttons: pause, set the speed, play, one after another
        void service.pause();
        void service.setMusicSpeed({ speed: [0.8, 1.2, 0.5][run % 3] });
        await service.play();
      } else if (change === 'key') {
        void service.setMusicPitch({ pitch: [3, -5, 6][run % 3] });
        await service.play();
      } else if (change === 'seek') {
        await service.seek({ time: [12.3, 3, 25][run % 3] });
      } else {
        await service.pause();
        await new Promise((resolve) => setTimeout(resolve, 100));
        await service.play();
      }
      await new Promise((resolve) => setTimeout(resolve, 600));
      const result = h.stopRecordingLevels();
      await service.release();
      return result;
    },
    { change, run },
  );
  let longest = 0;
  let current = 0;
  for (const peak of levels.peaks) {
    current = peak < SILENT ? current + 1 : 0;
    longest = Math.max(longest, current);
  }
  return (longest * levels.window * 1000) / levels.sampleRate;
}
