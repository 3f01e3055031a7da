/**
 * Audio chain benchmark: renders 60 s of a synthesized stereo accompaniment through the music
 * module's processing chain (key +3 semitones, speed 0.8) in an OfflineAudioContext in headless
 * Chromium, and prints the realtime factor and the latency the processor reports.
 *
 *   npx tsx scripts/bench-audio.ts        (CHROMIUM_PATH overrides /usr/bin/chromium)
 */
import { chromium } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { buildPage, servePage } from '../e2e/music-harness/serve';
import type { BenchOptions } from './bench-audio/page';

const options: BenchOptions = { seconds: 60, semitones: 3, rate: 0.8, sampleRate: 44100 };
const RUNS = 3;

const site = await servePage(await buildPage(fileURLToPath(new URL('./bench-audio', import.meta.url))));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--autoplay-policy=no-user-gesture-required'],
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
} finally {
  await browser.close();
  await site.close();
}
