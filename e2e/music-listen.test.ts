/**
 * The accompaniment player listening to the microphone, in real Chromium against the reference backend, with
 * Chromium's fake microphone playing a WAV file the test makes (it loops the file and starts it again on each
 * new capture): the tuner on a table of tones, and the note check on a clean, a sharp and a late take of 茉莉花.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MelodyNote } from '../src/api/music';
import { playedNotes, renderNotes, type Rendering } from '../src/music/played-take';
import { test, expect, apiSignIn, uniquePhone, useSession, topPage, type Backend } from './fixtures';
import { PLAYER, library, openTab, pageOf, watchMusicModule } from './music-support';
import config from '../playwright.config';
import { fakeMicrophoneFlags } from './music-harness/microphone';

const RATE = 48000;
const dir = mkdtempSync(join(tmpdir(), 'velbrin-listen-'));

/** 16-bit mono WAV. */
function wavFile(name: string, samples: Float32Array): string {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  const file = join(dir, name);
  writeFileSync(file, Buffer.concat([head, data]));
  return file;
}

/**
 * A browser whose microphone plays `wav`, with a phone-sized page signed in to the backend; `calibrated`: a phone
 * whose latency was measured before (the fake microphone has no way from the speaker to hear a test click, and
 * nothing of the output to add to the capture times).
 */
async function withMicrophone(
  backend: Backend,
  wav: string,
  run: (page: Page) => Promise<void>,
  calibrated = false,
): Promise<void> {
  const use = config.use!;
  const browser: Browser = await chromium.launch({
    ...use.launchOptions,
    args: [...(use.launchOptions?.args ?? []), ...fakeMicrophoneFlags(wav)],
  });
  try {
    const context = await browser.newContext({
      viewport: use.viewport,
      userAgent: use.userAgent,
      deviceScaleFactor: use.deviceScaleFactor,
      isMobile: use.isMobile,
      hasTouch: use.hasTouch,
      locale: use.locale,
      baseURL: backend.url,
      permissions: ['microphone'],
    });
    const page = await context.newPage();
    if (calibrated) {
      await page.addInitScript(() =>
        localStorage.setItem('CapacitorStorage.recording.calibration', JSON.stringify({ extraMs: 0, roundTripMs: 0 })),
      );
    }
    await page.addInitScript(() => {
      const w = window as unknown as { __micAsked: unknown[] };
      w.__micAsked = [];
      const media = navigator.mediaDevices;
      const ask = media.getUserMedia.bind(media);
      media.getUserMedia = async (c) => {
        w.__micAsked.push(JSON.parse(JSON.stringify(c ?? {})));
        const stream = await ask(c);
        (window as unknown as { __micOpenedAt: number }).__micOpenedAt = performance.now();
        return stream;
      };
    });
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await run(page);
  } finally {
    await browser.close();
  }
}

const player = (page: Page) => pageOf(page, PLAYER);

/** Opens 茉莉花（伴奏） (key C, 76 bpm) from the library. */
async function openMolihua(page: Page): Promise<void> {
  await page.goto('/');
  await expect(topPage(page).getByRole('tab', { name: '推荐' })).toBeVisible();
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.serveVersion') !== null);
  await topPage(page).locator('[data-tab="xitongke"]').click();
  await openTab(page, '伴奏');
  await library(page).locator('.music-card__row').filter({ hasText: '茉莉花（伴奏）' }).first().click();
  await expect(player(page).locator('.page-header__title')).toHaveText('茉莉花（伴奏）');
  await expect(player(page).locator('[data-test="duration"]')).not.toHaveText('00:00');
}

const tone = (hz: number, seconds: number) =>
  Float32Array.from({ length: Math.round(seconds * RATE) }, (_, i) => {
    const t = i / RATE;
    const edge = Math.min(1, t / 0.01, (seconds - t) / 0.01);
    return 0.3 * edge * (Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(4 * Math.PI * hz * t));
  });
const hzOf = (midi: number, cents: number) => 440 * 2 ** ((midi - 69 + cents / 100) / 12);

test.describe('tuner', () => {
  // in the order the file plays them, the first 3 s, the others 1.5 s; in C: degree and letter
  const TONES = [
    { midi: 67, cents: 0, c: ['5', 'G'] },
    { midi: 69, cents: 20, c: ['6', 'A'] },
    { midi: 64, cents: -30, c: ['3', 'E'] },
    { midi: 72, cents: 8, c: ['1', 'C'] },
    { midi: 66, cents: -45, c: ['#4', 'bG/#F'] },
  ];

  test("names each tone of a table in the song's key with its cents, follows the key, the reference A and shows steadiness", async ({
    backend,
  }) => {
    test.setTimeout(90_000);
    const parts = TONES.map((t, i) => tone(hzOf(t.midi, t.cents), i === 0 ? 3 : 1.5));
    const samples = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, p) => (samples.set(p, at), at + p.length), 0);
    const wav = wavFile('tones.wav', samples);

    await withMicrophone(backend, wav, async (page) => {
      await openMolihua(page);
      await player(page).getByRole('button', { name: '调音' }).click();
      const tuner = player(page).locator('#tuner-panel');
      await expect(tuner.locator('[data-test="tuner-key"]')).toHaveText('1=C');
      for (const t of TONES) {
        await expect(tuner.locator('[data-test="tuner-degree"]')).toHaveText(t.c[0], { timeout: 15_000 });
        await expect(tuner.locator('[data-test="tuner-letter"]')).toHaveText(t.c[1]);
        // within 2 cents of the tone's own
        const cents = Number(await tuner.locator('[data-test="tuner-cents"]').getAttribute('data-cents'));
        expect(Math.abs(cents - t.cents), `${t.midi} ${t.cents}`).toBeLessThanOrEqual(2);
        const words = t.cents > 5 ? /^偏高 \d+ 音分$/ : t.cents < -5 ? /^偏低 \d+ 音分$/ : /^准 /;
        await expect(tuner.locator('[data-test="tuner-cents"]')).toHaveText(words);
      }
      // two seconds into the long first tone the last two seconds were steady; over a change of tone they were not
      await expect(tuner.locator('[data-test="tuner-steady"]')).toContainText(/稳定度 (9\d|100)%/, { timeout: 15_000 });
      await expect(tuner.locator('[data-test="tuner-steady"]')).toContainText(/稳定度 [1-7]\d%/, { timeout: 15_000 });

      // the microphone was opened for an instrument: no echo cancellation, noise suppression or gain control
      const asked = await page.evaluate(() => (window as unknown as { __micAsked: { audio: object }[] }).__micAsked);
      expect(asked[0].audio).toMatchObject({
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      });

      // in D the same G is "4"; with A = 442 Hz an A of 440 Hz + 20 cents reads 12 cents
      await player(page).locator('.player__choice[data-shift="2"]').click();
      await expect(tuner.locator('[data-test="tuner-key"]')).toHaveText('1=D');
      await expect(tuner.locator('[data-test="tuner-degree"]')).toHaveText('4', { timeout: 15_000 });
      await expect(tuner.locator('[data-test="tuner-letter"]')).toHaveText('G');
      await tuner.getByRole('button', { name: '标准音高1赫兹' }).click();
      await tuner.getByRole('button', { name: '标准音高1赫兹' }).click();
      await expect(tuner.locator('[data-test="tuner-a4"]')).toHaveText('A = 442 Hz');
      await expect(tuner.locator('[data-test="tuner-degree"]')).toHaveText('5', { timeout: 15_000 });
      await expect(tuner.locator('[data-test="tuner-cents"]')).toHaveText(/^偏高 1[1-3] 音分$/);

      // the reference A is kept on the device
      await tuner.getByRole('button', { name: '收起' }).click();
      await expect(tuner).toBeHidden();
      await player(page).getByRole('button', { name: '调音' }).click();
      await expect(player(page).locator('[data-test="tuner-a4"]')).toHaveText('A = 442 Hz');
    });
  });
});

test.describe('note check', () => {
  /** The melody of 茉莉花（伴奏） as the backend serves it. */
  async function melody(backend: Backend): Promise<MelodyNote[]> {
    const { token } = await apiSignIn(backend, uniquePhone());
    const list = await fetch(`${backend.url}/appApi/spectrumLib/queryAccompanyList`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ offset: 1, limit: 10, accNames: '茉莉花（伴奏）' }),
    }).then((r) => r.json() as Promise<{ rows: { accId: number }[] }>);
    const reply = await fetch(`${backend.url}/appApi/spectrumLib/queryAccompanyMelody`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ accId: list.rows[0].accId }),
    }).then((r) => r.json() as Promise<{ data: { notes: MelodyNote[] } }>);
    return reply.data.notes;
  }

  const CASES: Array<{
    name: string;
    played: Rendering;
    key?: number;
    speed?: string;
    wrong: number[];
    /** A pattern's number: seconds a phrase was told late (or early). */
    words: (string | RegExp)[];
  }> = [
    {
      name: 'a clean take in D at 80 %',
      played: { shift: 2, speed: 0.8 },
      key: 2,
      speed: '0.8',
      wrong: [],
      words: ['第1句 很好'],
    },
    { name: 'phrase 2 half a tone sharp', played: { offKey: { 2: 1 } }, wrong: [2], words: ['第2句 高了半音'] },
    { name: 'phrase 3 late by 0.4 s', played: { late: { 3: 0.4 } }, wrong: [3], words: [/^第3句 晚了(\d\.\d)秒$/] },
  ];

  /** Sets the key and speed of a case and starts the note check. */
  async function startCheck(page: Page, c: (typeof CASES)[number]): Promise<void> {
    await openMolihua(page);
    if (c.key) await player(page).locator(`.player__choice[data-shift="${c.key}"]`).click();
    if (c.speed)
      await player(page)
        .locator('.player__choice', { hasText: new RegExp(`^${c.speed}$`) })
        .click();
    await player(page).getByRole('button', { name: '对音准' }).click();
    const panel = player(page).locator('#check-panel');
    await panel.getByRole('button', { name: '开始对音准' }).click();
    await expect(panel.locator('[data-test="check-status"]')).toContainText('正在听');
  }

  /**
   * How long after the microphone opened the player heard the track start, in a take under way: when the
   * module scheduled the track's start on its audio clock, and when that moment of the clock reaches the
   * speaker (the output's own timestamps, as the recorder reads them). Read after the fact from the audio
   * clock, not from reports the busy page may hand on late.
   */
  async function heardLag(page: Page): Promise<number> {
    const read = () =>
      page.evaluate(async () => {
        type Segment = { at: number; track: number | null };
        const w = window as unknown as {
          __micOpenedAt: number;
          __musicModule: { segments: Segment[]; recordingTap(): Promise<{ context: AudioContext }> };
        };
        const { context } = await w.__musicModule.recordingTap();
        const ts = context.getOutputTimestamp();
        if (!ts.performanceTime || ts.contextTime === undefined) return NaN;
        const heard = (at: number) => ts.performanceTime! + (at - ts.contextTime!) * 1000;
        const start = w.__musicModule.segments
          .filter((s) => s.track !== null && Math.abs(s.track) < 0.05 && heard(s.at) > w.__micOpenedAt)
          .at(-1);
        return start ? (heard(start.at) - w.__micOpenedAt) / 1000 : NaN;
      });
    await expect.poll(read).not.toBeNaN();
    return read();
  }

  /** The lag of a first take over a silent microphone, at the case's key and speed. */
  async function trackLag(backend: Backend, c: (typeof CASES)[number]): Promise<number> {
    let lag = 0;
    await withMicrophone(
      backend,
      wavFile('silence.wav', new Float32Array(RATE * 4)),
      async (page) => {
        await watchMusicModule(page);
        await startCheck(page, c);
        lag = await heardLag(page);
      },
      true,
    );
    return lag;
  }

  for (const c of CASES) {
    test(`${c.name}: the phrases are judged, green or red on the timeline, with the scores`, async ({ backend }) => {
      test.setTimeout(150_000);
      const notes = await melody(backend);
      const speed = c.played.speed ?? 1;
      const lag = await trackLag(backend, c);
      expect(Math.abs(lag)).toBeLessThan(1);
      // the melody as the player follows the track; the take stops after the fourth phrase
      const four = notes.filter((n) => n.phrase <= 4);
      const end = (four.at(-1)!.at + four.at(-1)!.len) / 1000 / speed + lag;
      const take = playedNotes(notes, { ...c.played, offset: -lag * speed });
      const wav = wavFile(`take-${CASES.indexOf(c)}.wav`, renderNotes(take, end + 30, RATE));

      await withMicrophone(
        backend,
        wav,
        async (page) => {
          await watchMusicModule(page);
          await startCheck(page, c);
          const panel = player(page).locator('#check-panel');
          // this take started a little later or earlier after the microphone than the first: the player is that
          // much early or late on every note
          const delta = (await heardLag(page)) - lag;
          expect(Math.abs(delta)).toBeLessThan(0.1);
          // stop once the fourth phrase is over (the player's position past it)
          const fourEnd = (four.at(-1)!.at + four.at(-1)!.len) / 1000;
          await expect
            .poll(async () => Number(await player(page).getByRole('slider').first().getAttribute('aria-valuenow')), {
              timeout: 60_000,
            })
            .toBeGreaterThan(fourEnd + 0.6);
          await panel.getByRole('button', { name: '结束并评分' }).click();
          await expect(panel.locator('[data-test="check-scores"]')).toBeVisible({ timeout: 20_000 });

          const judged = await panel
            .locator('.result__phrase')
            .evaluateAll((els) =>
              els.map(
                (el) => [Number(el.getAttribute('data-phrase')), el.getAttribute('data-right') === 'true'] as const,
              ),
            );
          const words = (await panel.locator('[data-test="check-phrases"] li').allTextContents()).map((t) =>
            t.replace(/^[✓✗]\s*/, '').trim(),
          );
          // the take may have run on into the first notes of phrase 5
          expect(judged.map(([p]) => p).slice(0, 4), words.join(' / ')).toEqual([1, 2, 3, 4]);
          expect(judged.length).toBeLessThanOrEqual(5);
          expect(
            judged.filter(([, right]) => !right).map(([p]) => p),
            words.join(' / '),
          ).toEqual(c.wrong);
          if (judged.length === 5) expect(words[4]).toBe('第5句 很好');
          for (const w of c.words) {
            if (typeof w === 'string') {
              expect(words).toContain(w);
              continue;
            }
            // shown to a tenth of a second: within 0.1 s of how late it was played, as heard over this take
            const told = words.map((t) => w.exec(t)).find(Boolean);
            expect(told, words.join(' / ')).toBeTruthy();
            expect(Math.abs(Number(told![1]) - (c.played.late![3] - delta)), words.join(' / ')).toBeLessThanOrEqual(
              0.1,
            );
          }
          const scores = await panel.locator('[data-test="check-scores"]').textContent();
          if (!c.wrong.length) expect(scores).toMatch(/音准 100%.*节奏 100%/);
          else expect(scores).toMatch(/音准 \d+%.*节奏 \d+%/);
        },
        true,
      );
    });
  }
});

test.describe('note check of takes', () => {
  test('a take recorded with "录音" is checked when it is kept, and again on "对音准" after the app starts again', async ({
    backend,
  }) => {
    test.setTimeout(120_000);
    // a microphone that hears nothing: every phrase the take covers is "没有听到"
    await withMicrophone(backend, wavFile('quiet.wav', new Float32Array(RATE * 2)), async (page) => {
      await openMolihua(page);
      const p = player(page);
      await p.getByRole('button', { name: '录音', exact: true }).click();
      const panel = p.locator('#record-panel');
      await expect(panel.locator('[data-test="record-status"]')).toHaveText(/正在录音 00:0[89]/, {
        timeout: 30_000,
      });
      await p.getByRole('button', { name: '停止录音' }).click();
      const take = panel.locator('[data-take]').first();
      await expect(take.locator('[data-test="check-scores"]')).toHaveText(/音准 0%\s*节奏 0%/, { timeout: 20_000 });
      // the take covered the whole first phrase (from 3.2 s to 6.3 s of the track) and perhaps some of the second
      const words = await take.locator('[data-test="check-phrases"] li').allTextContents();
      expect(words[0]).toContain('第1句 没有听到');
      expect(words.length).toBeLessThanOrEqual(2);
      await expect(take.locator('.result__phrase[data-phrase="1"]')).toHaveAttribute('data-right', 'false');

      // kept: after the app starts again the take is checked on "对音准"
      await page.reload();
      await openMolihua(page);
      await p.getByRole('button', { name: '我的录音' }).click();
      const kept = p.locator('#record-panel [data-take]').first();
      await expect(kept.locator('[data-test="check-scores"]')).toHaveCount(0);
      await kept.getByRole('button', { name: /^对音准/ }).click();
      await expect(kept.locator('[data-test="check-scores"]')).toHaveText(/音准 0%\s*节奏 0%/, { timeout: 20_000 });
      expect(await kept.locator('[data-test="check-phrases"] li').allTextContents()).toEqual(words);
    });
  });
});
