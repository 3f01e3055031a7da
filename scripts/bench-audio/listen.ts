/**
 * The listening part of the audio benchmark:
 * - the tuner on a table of test tones fed as Chromium's fake microphone: its error in cents once a tone has
 *   settled, and how long after a tone starts it first reads it within 3 cents (goals: 3 cents, 100 ms);
 * - the note check on renderings of the 茉莉花 melody the backend serves: clean, some phrases half a tone sharp,
 *   some phrases late (goals: every phrase right, the sharp ones and the late ones flagged, and nothing else).
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPage, servePage } from '../../e2e/music-harness/serve';
import { AUDIO, melodyOf } from '../../backend/seed/music';
import { melodyNotes } from '../../backend/seed/melodies';
import { tuneFor } from '../music-media/tunes';
import { wav } from '../music-media/synth';
import { checkTake, plainTake } from '../../src/music/note-check';
import { playedNotes, renderNotes, type Rendering } from '../../src/music/played-take';
import type { TunerRun } from '../bench-listen/page';
import { fakeMicrophoneFlags } from '../../e2e/music-harness/microphone';

const RATE = 44100;
/** Test tones: Hz, across the instrument's range, some between notes. */
const TONES = [
  174.61,
  233.08 * 2 ** (13 / 1200),
  329.63 * 2 ** (-27 / 1200),
  440,
  523.25 * 2 ** (41 / 1200),
  698.46 * 2 ** (-8 / 1200),
  987.77 * 2 ** (3 / 1200),
  1396.91,
];
const TONE_SECONDS = 1;
const GAP_SECONDS = 0.4;

/**
 * Signed distance from `ref` in hundredths of a semitone: an octave up, 880 against 440, gives
 * 1200. Both frequencies must be above zero for the logarithm to be finite.
 */
const cents = (hz: number, ref: number) => 1200 * Math.log2(hz / ref);

/**
 * The tuner part has closed its browser before the note check starts, so the note check's timings
 * don't compete with it.
 */
export async function listenBench(): Promise<void> {
  await tunerBench();
  noteCheckBench();
}

/**
 * Writes all tones into one WAV, lets the fake microphone play it to the tuner page, then matches
 * the timed readings to the tones by the schedule the file was built on. GAP_SECONDS, `period` and
 * the tone order must therefore be used alike in both loops.
 */
async function tunerBench(): Promise<void> {
  const period = TONE_SECONDS + GAP_SECONDS;
  // Eight tones of 1.4 s each with their gap, plus 1 s of silence at the end: 12.2 s.
  const samples = new Float32Array(Math.round((TONES.length * period + 1) * RATE));
  TONES.forEach((hz, k) => {
    // Each tone follows its gap: tone 0 starts at 0.4 s, tone 1 at 1.8 s, the last at 10.2 s.
    const from = Math.round((GAP_SECONDS + k * period) * RATE);
    for (let i = 0; i < TONE_SECONDS * RATE; i++) {
      const t = i / RATE;
      // Ramps of 5 ms at both ends keep the tone from starting or stopping with a click, which
      // would spread energy over other frequencies.
      const edge = Math.min(1, t / 0.005, (TONE_SECONDS - t) / 0.005);
      // The fundamental plus an octave at 0.3 of its strength. The peak stays under 0.3 × 1.3 =
      // 0.39, well inside the ±1 range.
      samples[from + i] = 0.3 * edge * (Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(4 * Math.PI * hz * t));
    }
  });
  const dir = mkdtempSync(join(tmpdir(), 'velbrin-bench-listen-'));
  const file = join(dir, 'tones.wav');
  writeFileSync(file, wav(samples, RATE));
  const site = await servePage(await buildPage(fileURLToPath(new URL('../bench-listen', import.meta.url))));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', ...fakeMicrophoneFlags(file)],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${site.origin}/`);
    await page.waitForFunction(() => typeof window.runTuner === 'function');
    // Asks for 11.7 s, half a second past the end of the last tone at 11.2 s and still inside the
    // 12.2 s file.
    const run: TunerRun = await page.evaluate((s) => window.runTuner(s), TONES.length * period + 0.5);
    console.log(
      `tuner on ${TONES.length} test tones through the fake microphone (goal: within 3 cents, answer within 100 ms):`,
    );
    let worstError = 0;
    let worstAnswer = 0;
    TONES.forEach((hz, k) => {
      // Reading times are in milliseconds on the same clock as `openedAt`, so tone 1 is expected
      // at `openedAt` + 1800.
      const onset = run.openedAt + (GAP_SECONDS + k * period) * 1000;
      const end = onset + TONE_SECONDS * 1000;
      // The error is judged on the settled part, from 200 ms after the onset to 50 ms before the
      // end. Readings without a positive frequency are left out.
      const during = run.readings.filter(([t, f]) => t >= onset + 200 && t <= end - 50 && f > 0);
      const errors = during.map(([, f]) => Math.abs(cents(f, hz))).sort((a, b) => a - b);
      // With no readings the lookup is undefined and becomes NaN, which the maxima below carry on;
      // NaN <= 3 is false, so a tone never heard ends as 'NOT met'.
      const median = errors[errors.length >> 1] ?? NaN;
      const max = errors[errors.length - 1] ?? NaN;
      // Unlike the error, the answer time is searched from the onset itself, with no settling time
      // skipped.
      const first = run.readings.find(([t, f]) => t >= onset && t <= end && f > 0 && Math.abs(cents(f, hz)) <= 3);
      const answer = first ? first[0] - onset : NaN;
      worstError = Math.max(worstError, max);
      worstAnswer = Math.max(worstAnswer, answer);
      console.log(
        `  ${hz.toFixed(2).padStart(8)} Hz: error median ${median.toFixed(2)} cents, max ${max.toFixed(2)} ` +
          `(${during.length} readings); first within 3 cents after ${answer.toFixed(0)} ms`,
      );
    });
    console.log(
      `  worst error ${worstError.toFixed(2)} cents: ${worstError <= 3 ? 'met' : 'NOT met'}; ` +
        `slowest answer ${worstAnswer.toFixed(0)} ms: ${worstAnswer <= 100 ? 'met' : 'NOT met'} ` +
        `(from the moment the microphone opened, which starts the fake device's file)`,
    );
  } finally {
    await browser.close();
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Renders the melody with known mistakes and compares the phrases the check faults with those
 * spoilt on purpose. No browser is involved.
 */
function noteCheckBench(): void {
  const a = AUDIO.mlhC;
  const melody = melodyNotes(tuneFor(melodyOf(a), a.tempo), a.key).map((n) => ({
    at: n.startMs,
    len: n.lengthMs,
    pitch: n.pitch,
    phrase: n.phrase,
  }));
  const phrases = [...new Set(melody.map((n) => n.phrase))];
  // End of the last note in seconds, from milliseconds; it sets how long the renderings must be.
  const end = (melody[melody.length - 1].at + melody[melody.length - 1].len) / 1000;
  const cases: Array<{ name: string; played: Rendering; flagged: number[] }> = [
    { name: 'clean', played: {}, flagged: [] },
    { name: 'phrases 2 and 5 half a tone sharp', played: { offKey: { 2: 1, 5: 1 } }, flagged: [2, 5] },
    { name: 'phrases 3 and 6 late by 0.3 s', played: { late: { 3: 0.3, 6: 0.3 } }, flagged: [3, 6] },
    { name: 'in D at 80 %, clean', played: { shift: 2, speed: 0.8 }, flagged: [] },
  ];
  console.log(
    `note check on renderings of 茉莉花 (${phrases.length} phrases, ${melody.length} notes; ` +
      'goal: every phrase right, the sharp and the late ones flagged, nothing else):',
  );
  for (const c of cases) {
    const speed = c.played.speed ?? 1;
    // A slower take lasts longer: at speed 0.8 a 20 s melody needs 25 s, plus 1 s to spare for
    // late notes and the final sound.
    const pcm = renderNotes(playedNotes(melody, c.played), end / speed + 1, RATE);
    const started = performance.now();
    // The check is told the take's shift and speed, so playing in D at 80 % is not itself a
    // mistake. Rendering happens before the clock starts and isn't timed.
    const result = checkTake({
      pcm,
      sampleRate: RATE,
      melody,
      shift: c.played.shift ?? 0,
      segments: plainTake(0, speed, pcm.length / RATE),
    });
    const ms = performance.now() - started;
    const flagged = result.phrases.filter((p) => !p.right).map((p) => p.phrase);
    // The flagged phrases must match exactly and in order. The phrase count is compared too, or a
    // check that returned no phrases would pass the clean cases.
    const met = flagged.join() === c.flagged.join() && result.phrases.length === phrases.length;
    console.log(
      `  ${c.name}: 音准 ${result.pitchScore}%, 节奏 ${result.rhythmScore}%; flagged ${flagged.length ? flagged.join(', ') : 'none'} ` +
        `(${met ? 'met' : 'NOT met'}); ${(ms / (pcm.length / RATE / 60)).toFixed(0)} ms per minute of take`,
    );
    for (const p of result.phrases.filter((x) => !x.right)) console.log(`    ${p.words}`);
  }
}
