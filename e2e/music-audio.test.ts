/**
 * The web music module in real Chromium: a Vite production build of a small harness page that loads
 * the module through its plugin registration, playing generated tones served on the loopback address.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { buildPage, servePage, type ServedPage } from './music-harness/serve';
import { sineWav } from './music-harness/wav';
import type { RecordedEvent } from './music-harness/main';

const TONE_HZ = 440;
const TONE_SECONDS = 3;

let site: ServedPage;

// one worker for the whole file: one harness build, and the audio timing is not shared out
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const dir = await buildPage(fileURLToPath(new URL('./music-harness', import.meta.url)));
  site = await servePage(dir, {
    '/tone.wav': { type: 'audio/wav', body: sineWav({ hz: TONE_HZ, seconds: TONE_SECONDS }) },
    '/long.wav': { type: 'audio/wav', body: sineWav({ hz: TONE_HZ, seconds: 30 }) },
    '/mono.wav': { type: 'audio/wav', body: sineWav({ hz: TONE_HZ, seconds: 1.5, channels: 1, sampleRate: 22050 }) },
    '/not-audio.wav': { type: 'audio/wav', body: 'this text is not audio data\n'.repeat(50) },
    '/empty.wav': { type: 'audio/wav', body: '' },
    '/server-error.wav': { status: 500, type: 'text/plain', body: 'failure' },
  });
});

test.afterAll(async () => {
  await site?.close();
});

async function openHarness(page: Page): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${site.origin}/`);
  await page.waitForFunction(() => Boolean(window.musicHarness));
  await page.evaluate(() => window.musicHarness.listen());
  expect(errors).toEqual([]);
}

async function events(page: Page): Promise<RecordedEvent[]> {
  return page.evaluate(() => window.musicHarness.events);
}

function codes(list: RecordedEvent[]): number[] {
  return list.map((e) => e.event.what);
}

function positions(list: RecordedEvent[]): { at: number; time: number }[] {
  return list.flatMap((e) => (e.event.what === 4 ? [{ at: e.at, time: e.event.setaudiotime }] : []));
}

/** Median of several readings of the strongest output frequency, with the quietest level seen. */
async function measurePitch(page: Page, readings = 5): Promise<{ hz: number; rms: number }> {
  const values: { hz: number; rms: number }[] = [];
  for (let i = 0; i < readings; i++) {
    values.push(await page.evaluate(() => window.musicHarness.measure()));
    await page.waitForTimeout(120);
  }
  const hz = values.map((v) => v.hz).sort((a, b) => a - b)[Math.floor(readings / 2)];
  return { hz, rms: Math.min(...values.map((v) => v.rms)) };
}

test.describe('music module playback', () => {
  test('reports load, positions about 4 times a second, then the end once', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const { service } = window.musicHarness;
      await service.initMusicService();
      void service.initMusic({ accUrl: '/tone.wav', pitch: 0 });
      void service.play();
      await window.musicHarness.waitFor(9);
      await new Promise((resolve) => setTimeout(resolve, 800));
    });
    const list = await events(page);
    const sequence = codes(list).filter((c) => c === 1 || c === 4 || c === 9);

    expect(sequence[0]).toBe(1);
    expect(sequence.filter((c) => c === 1)).toHaveLength(1);
    expect(sequence.filter((c) => c === 9)).toHaveLength(1);
    expect(sequence[sequence.length - 1]).toBe(9);

    const loaded = list.find((e) => e.event.what === 1)!.event;
    expect(loaded).toMatchObject({ pitch: 0, speed: 1 });
    expect(Math.abs((loaded as { setduration: number }).setduration - TONE_SECONDS * 1000)).toBeLessThanOrEqual(50);

    const pos = positions(list);
    expect(pos.length).toBeGreaterThanOrEqual(9);
    for (let i = 1; i < pos.length; i++) expect(pos[i].time).toBeGreaterThanOrEqual(pos[i - 1].time);
    expect(pos[pos.length - 1].time).toBeCloseTo(TONE_SECONDS, 2);
    const gaps = pos
      .slice(1)
      .map((p, i) => p.at - pos[i].at)
      .sort((a, b) => a - b);
    const medianGap = gaps[Math.floor(gaps.length / 2)];
    expect(medianGap).toBeGreaterThan(200);
    expect(medianGap).toBeLessThan(320);

    // positions follow the track, not the wall clock of the first event
    const start = list.find((e) => e.event.what === 1)!.at;
    const end = list.find((e) => e.event.what === 9)!.at;
    expect((end - start) / 1000).toBeGreaterThan(TONE_SECONDS - 0.1);
    expect((end - start) / 1000).toBeLessThan(TONE_SECONDS + 0.4);
  });

  const cases = [
    { name: 'original key and speed', pitch: 0, speed: 1, hz: 440 },
    { name: 'three semitones up', pitch: 3, speed: 1, hz: 523.25 },
    { name: 'five semitones down, slower', pitch: -5, speed: 0.8, hz: 329.63 },
    { name: 'faster, same key', pitch: 0, speed: 1.5, hz: 440 },
    { name: 'six semitones up, faster', pitch: 6, speed: 1.2, hz: 622.25 },
  ];
  for (const c of cases) {
    test(`key and speed: ${c.name}`, async ({ page }) => {
      await openHarness(page);
      await page.evaluate(async ({ speed }) => {
        const { service } = window.musicHarness;
        await window.musicHarness.attachMeters();
        await service.setMusicSpeed({ speed });
        void service.initMusic({ accUrl: '/tone.wav', pitch: 0 });
        void service.play();
        await window.musicHarness.waitFor(1);
      }, c);
      if (c.pitch !== 0) await page.evaluate((pitch) => window.musicHarness.service.setMusicPitch({ pitch }), c.pitch);
      await page.waitForTimeout(500);
      const measured = await measurePitch(page);
      await page.evaluate(() => window.musicHarness.waitFor(9));

      expect(Math.abs(measured.hz / c.hz - 1)).toBeLessThan(0.02);
      expect(measured.rms).toBeGreaterThan(0.05);

      const list = await events(page);
      const loaded = list.find((e) => e.event.what === 1)!;
      const ended = list.find((e) => e.event.what === 9)!;
      // speed is kept from before the track was loaded; the duration is the source's
      expect(loaded.event).toMatchObject({ setduration: TONE_SECONDS * 1000, pitch: 0, speed: c.speed });
      const playedSeconds = (ended.at - loaded.at) / 1000;
      expect(playedSeconds).toBeGreaterThan(TONE_SECONDS / c.speed - 0.15);
      expect(playedSeconds).toBeLessThan(TONE_SECONDS / c.speed + 0.4);

      // positions advance at the playback speed
      const pos = positions(list).filter((p) => p.time > 0.3 && p.time < TONE_SECONDS - 0.3);
      const first = pos[0];
      const last = pos[pos.length - 1];
      const rate = (last.time - first.time) / ((last.at - first.at) / 1000);
      expect(rate / c.speed).toBeGreaterThan(0.9);
      expect(rate / c.speed).toBeLessThan(1.1);
    });
  }

  test('pause holds the position and silences, seek moves it, play resumes from there', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      await window.musicHarness.attachMeters();
      const { service } = window.musicHarness;
      void service.initMusic({ accUrl: '/tone.wav', pitch: 0 });
      void service.play();
      await window.musicHarness.waitFor(1);
      await new Promise((resolve) => setTimeout(resolve, 700));
      await service.pause();
    });
    const pausedAt = (await events(page)).length;
    await page.waitForTimeout(700);
    const quiet = await page.evaluate(() => window.musicHarness.measure());
    const whilePaused = (await events(page)).slice(pausedAt);
    expect(codes(whilePaused)).toEqual([]);
    expect(quiet.rms).toBeLessThan(0.005);

    const held = positions(await events(page)).pop()!.time;
    expect(held).toBeGreaterThan(0.4);
    expect(held).toBeLessThan(1.2);

    await page.evaluate(async () => {
      const { service } = window.musicHarness;
      await service.seek({ time: 2 });
      await service.play();
      await window.musicHarness.waitFor(9);
    });
    const after = (await events(page)).slice(pausedAt);
    expect(after[0].event).toEqual({ what: 4, setaudiotime: 2 });
    expect(codes(after)).toContain(2);
    const resumed = positions(after);
    expect(Math.min(...resumed.map((p) => p.time))).toBeGreaterThanOrEqual(2);
    const seconds = (after[after.length - 1].at - after[0].at) / 1000;
    expect(seconds).toBeGreaterThan(0.9);
    expect(seconds).toBeLessThan(1.5);
  });

  test('starts, pauses, resumes and jumps without clicks', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const h = window.musicHarness;
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      await h.attachMeters();
      h.startRecording();
      void h.service.initMusic({ accUrl: '/tone.wav', pitch: 0 });
      void h.service.play();
      await h.waitFor(1);
      await wait(400);
      await h.service.pause();
      await wait(200);
      await h.service.play();
      await wait(400);
      await h.service.seek({ time: 0.37 });
      await wait(400);
      await h.service.setMusicPitch({ pitch: 2 });
      await wait(300);
      await h.service.release();
      await wait(300);
      return h.stopRecording();
    });
    // a 440 Hz sine at half scale moves at most ~0.035 between samples; a hard cut jumps up to 0.5
    expect(result.samples).toBeGreaterThan(44100);
    expect(result.peak).toBeGreaterThan(0.3);
    expect(result.maxStep).toBeLessThan(0.1);
  });

  test('release stops the sound and the reports', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const h = window.musicHarness;
      await h.attachMeters();
      void h.service.initMusic({ accUrl: '/tone.wav', pitch: 0 });
      void h.service.play();
      await h.waitFor(1);
      await new Promise((resolve) => setTimeout(resolve, 500));
      await h.service.release();
    });
    const releasedAt = (await events(page)).length;
    expect(codes(await events(page)).slice(-1)).toEqual([10]);
    await page.waitForTimeout(TONE_SECONDS * 1000);
    expect(codes((await events(page)).slice(releasedAt))).toEqual([]);
    expect((await page.evaluate(() => window.musicHarness.measure())).rms).toBeLessThan(0.005);
  });

  test('a long track keeps playing after a jump far into it, up to its end', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const { service } = window.musicHarness;
      await window.musicHarness.attachMeters();
      void service.initMusic({ accUrl: '/long.wav', pitch: 2 });
      void service.play();
      await window.musicHarness.waitFor(1);
      await new Promise((resolve) => setTimeout(resolve, 300));
      await service.seek({ time: 26 });
    });
    await page.waitForTimeout(600);
    const measured = await measurePitch(page);
    expect(measured.rms).toBeGreaterThan(0.05);
    expect(Math.abs(measured.hz / (TONE_HZ * 2 ** (2 / 12)) - 1)).toBeLessThan(0.02);
    await page.evaluate(() => window.musicHarness.waitFor(9));
    const list = await events(page);
    expect(list.find((e) => e.event.what === 1)!.event).toMatchObject({ setduration: 30000, pitch: 2 });
    const jumped = list.findIndex((e) => e.event.what === 4 && e.event.setaudiotime === 26);
    const seconds = (list.find((e) => e.event.what === 9)!.at - list[jumped].at) / 1000;
    expect(seconds).toBeGreaterThan(3.9);
    expect(seconds).toBeLessThan(4.5);
  });

  test('a mono file at another sample rate plays with its real duration', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const { service } = window.musicHarness;
      await window.musicHarness.attachMeters();
      void service.initMusic({ accUrl: '/mono.wav', pitch: 0 });
      void service.play();
      await window.musicHarness.waitFor(1);
    });
    await page.waitForTimeout(400);
    const measured = await measurePitch(page, 3);
    const loaded = (await events(page)).find((e) => e.event.what === 1)!.event as { setduration: number };
    expect(Math.abs(loaded.setduration - 1500)).toBeLessThanOrEqual(50);
    expect(Math.abs(measured.hz / TONE_HZ - 1)).toBeLessThan(0.02);
    expect(measured.rms).toBeGreaterThan(0.05);
  });

  const broken = [
    { name: 'not audio', url: '/not-audio.wav' },
    { name: 'empty body', url: '/empty.wav' },
    { name: 'missing file', url: '/missing.wav' },
    { name: 'server error', url: '/server-error.wav' },
    { name: 'unreachable host', url: 'http://127.0.0.1:9/tone.wav' },
  ];
  for (const b of broken) {
    test(`a file that cannot be played reports 201 and nothing else: ${b.name}`, async ({ page }) => {
      await openHarness(page);
      await page.evaluate(async (url) => {
        const { service } = window.musicHarness;
        void service.initMusic({ accUrl: url, pitch: 0 });
        void service.play();
        await window.musicHarness.waitFor(201);
        await service.seek({ time: 1 });
        await service.play();
        await service.pause();
        await new Promise((resolve) => setTimeout(resolve, 600));
      }, b.url);
      expect(codes(await events(page))).toEqual([201]);

      // the module still plays the next track
      await page.evaluate(async () => {
        const { service } = window.musicHarness;
        void service.initMusic({ accUrl: '/tone.wav', pitch: 0 });
        void service.play();
        await window.musicHarness.waitFor(1);
      });
    });
  }

  test('loading another track replaces the one still loading', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const { service } = window.musicHarness;
      void service.initMusic({ accUrl: '/tone.wav', pitch: 0 });
      void service.initMusic({ accUrl: '/mono.wav', pitch: 2 });
      void service.play();
      await window.musicHarness.waitFor(9);
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    const list = await events(page);
    expect(codes(list).filter((c) => c === 1)).toHaveLength(1);
    expect(list.find((e) => e.event.what === 1)!.event).toMatchObject({ setduration: 1500, pitch: 2 });
  });
});

test.describe('dynamic score player', () => {
  test('shows title, key and tracks; a choice is highlighted; close removes it and stops the video', async ({
    page,
  }) => {
    await openHarness(page);
    // a short real video made in the page, so there is something to play and to stop
    const videoUrl = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const g = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      const done = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      const started = performance.now();
      while (performance.now() - started < 3000) {
        g.fillStyle = `hsl(${(performance.now() - started) / 10}, 80%, 50%)`;
        g.fillRect(0, 0, 160, 120);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      recorder.stop();
      await done;
      return URL.createObjectURL(new Blob(chunks, { type: 'video/webm' }));
    });

    const open = (title: string) =>
      page.evaluate(
        ([url, title]) =>
          window.musicHarness.service.playDynamicMusic({
            url,
            title,
            pitch: 0,
            old_pitch: 'C',
            new_pitch: 'bE/#D',
            trackList: ['主旋律', '伴奏', '低音'],
          }),
        [videoUrl, title],
      );
    await open('第一首');
    await open('茉莉花');

    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveCount(1);
    await expect(dialog.getByRole('heading')).toHaveText('茉莉花');
    await expect(dialog).toContainText('C → bE/#D');
    const choices = dialog.getByRole('radio');
    await expect(choices).toHaveText(['主旋律', '伴奏', '低音']);
    await expect(dialog.getByRole('radio', { name: '主旋律' })).toHaveAttribute('aria-checked', 'true');

    await dialog.getByRole('radio', { name: '低音' }).click();
    await expect(dialog.getByRole('radio', { name: '低音' })).toHaveAttribute('aria-checked', 'true');
    await expect(dialog.getByRole('radio', { name: '主旋律' })).toHaveAttribute('aria-checked', 'false');

    // big controls for older players
    const close = dialog.getByRole('button', { name: '关闭' });
    for (const control of [close, choices.first()]) {
      const box = (await control.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(box.width).toBeGreaterThanOrEqual(48);
      const size = await control.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      expect(size).toBeGreaterThanOrEqual(18);
    }

    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('[role=dialog] video')!;
      (window as unknown as { shownVideo: HTMLVideoElement }).shownVideo = video;
      video.muted = true;
      return video.play();
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shownVideo: HTMLVideoElement }).shownVideo.currentTime))
      .toBeGreaterThan(0.2);

    await close.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { shownVideo: HTMLVideoElement }).shownVideo.paused)).toBe(
      true,
    );
  });
});
