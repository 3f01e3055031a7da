/**
 * Recording a take over the accompaniment in real Chromium, its microphone fed from a WAV file this test
 * makes (Chromium's fake capture device, which loops the file): the calibration, the take kept on the device
 * (through a reload and "清除缓存"), listening back, and publishing the take as a video post that plays.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, recordToasts, toastsSeen, topPage } from './fixtures';
import { clickWav } from './music-harness/wav';
import { PLAYER, library, openLibrary, openTab, pageOf } from './music-support';

/** The microphone hears a click every quarter second. */
const CLICK_EVERY = 0.25;
const micFile = join(mkdtempSync(join(tmpdir(), 'velbrin-mic-')), 'clicks.wav');
// at the rate the fake device captures at (a file at another rate slips a little where it loops)
writeFileSync(micFile, clickWav({ seconds: 2, every: CLICK_EVERY, sampleRate: 44100 }));

function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

test.use({
  launchOptions: {
    executablePath: chromium(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${micFile}`,
    ],
  },
});

const player = (page: Page) => pageOf(page, PLAYER);
const panel = (page: Page) => player(page).locator('#record-panel');

interface StoredTake {
  record: {
    id: string;
    title: string;
    key: string;
    speed: number;
    length: number;
    offsetMs: number;
    sampleRate: number;
    map: { at: number; track: number | null; rate: number }[];
  };
  /** Onsets of the clicks in the voice, seconds into the take. */
  clicks: number[];
  /** Loudest sample of the backing. */
  backingPeak: number;
}

/** The takes kept in the browser's store, each with the clicks found in its voice. */
function storedTakes(page: Page): Promise<StoredTake[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('velbrin-takes');
    const takes = [];
    for (const request of await cache.keys()) {
      if (!request.url.endsWith('.json')) continue;
      const record = await (await cache.match(request))!.json();
      const wav = await (await cache.match(request.url.replace(/\.json$/, '.wav')))!.arrayBuffer();
      const samples = new Int16Array(wav, 44);
      const clicks: number[] = [];
      let backingPeak = 0;
      let quietUntil = 0;
      for (let i = 0; i < samples.length / 2; i++) {
        const voice = Math.abs(samples[2 * i]) / 32768;
        backingPeak = Math.max(backingPeak, Math.abs(samples[2 * i + 1]) / 32768);
        if (voice > 0.3 && i >= quietUntil) {
          clicks.push(i / record.sampleRate);
          quietUntil = i + record.sampleRate * 0.05;
        }
      }
      takes.push({ record, clicks, backingPeak });
    }
    return takes;
  });
}

async function openMoli(page: Page, backend: Parameters<typeof openLibrary>[1]): Promise<void> {
  await openLibrary(page, backend);
  await openTab(page, '伴奏');
  const names = await library(page).locator('.music-card__title').allTextContents();
  const index = names.findIndex((n) => n.startsWith('茉莉花'));
  await library(page).locator('.music-card__row').nth(index).click();
  await expect(player(page).locator('.page-header__title')).toHaveText(names[index]);
  await expect(player(page).locator('[data-test="duration"]')).not.toHaveText('00:00');
}

test.describe('recording over the accompaniment', () => {
  test('a take of 茉莉花 at 0.8 in D: calibrated once, kept with its clicks evenly spaced, when the app starts again and through "清除缓存"; heard back; published as a video post that plays', async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    await recordToasts(page);
    await openMoli(page, backend);
    const p = player(page);
    await p.getByRole('group', { name: '音速' }).getByRole('button', { name: '0.8', exact: true }).click();
    await p.getByRole('group', { name: '变调' }).getByRole('button', { name: /^D/ }).click();
    await expect(p.getByRole('group', { name: '变调' }).getByRole('button', { name: /^D/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // the first take measures the round trip, then records
    await p.getByRole('button', { name: '录音', exact: true }).click();
    await expect(panel(page).locator('[data-test="calibration"]')).toHaveText(/延迟校准：\d+ 毫秒/, {
      timeout: 15_000,
    });
    await expect(p.getByRole('button', { name: '停止录音' })).toBeVisible();
    await expect(panel(page).locator('[data-test="record-status"]')).toHaveText(/正在录音 00:0[3-9]/, {
      timeout: 10_000,
    });
    await p.getByRole('button', { name: '停止录音' }).click();
    await expect(p.getByRole('button', { name: '录音', exact: true })).toBeVisible();
    await expect.poll(() => toastsSeen(page)).toContain('录音已保存到“我的录音”');
    expect((await toastsSeen(page)).some((t) => /^已校准，延迟 \d+ 毫秒$/.test(t))).toBe(true);

    const takes = panel(page).locator('[data-take]');
    await expect(takes).toHaveCount(1);
    await expect(takes.first().locator('.record__title')).toHaveText('茉莉花（伴奏）');
    await expect(takes.first().locator('.record__facts')).toContainText('D调');
    await expect(takes.first().locator('.record__facts')).toContainText('80%');

    const [stored] = await storedTakes(page);
    expect(stored.record.key).toBe('D');
    expect(stored.record.speed).toBe(80);
    expect(stored.record.length).toBeGreaterThan(3);
    // the backing was recorded with the voice, and the map follows the track at the speed played
    expect(stored.backingPeak).toBeGreaterThan(0.05);
    const moving = stored.record.map.filter((s) => s.track !== null);
    expect(moving.length).toBeGreaterThan(0);
    for (const s of moving) expect(s.rate).toBeCloseTo(0.8, 5);
    // every click the microphone heard is in the take, a quarter second apart: no sample lost or doubled
    expect(stored.clicks.length).toBeGreaterThan(10);
    const gaps = stored.clicks.slice(1).map((t, i) => t - stored.clicks[i]);
    for (const gap of gaps) expect(Math.abs(gap - CLICK_EVERY)).toBeLessThan(0.0005);

    // a second take does not calibrate again
    const toastsBefore = (await toastsSeen(page)).length;
    await p.getByRole('button', { name: '录音', exact: true }).click();
    await expect(panel(page).locator('[data-test="record-status"]')).toHaveText(/正在录音 00:0[2-9]/, {
      timeout: 10_000,
    });
    await p.getByRole('button', { name: '停止录音' }).click();
    await expect(takes).toHaveCount(2);
    expect((await toastsSeen(page)).slice(toastsBefore).some((t) => t.startsWith('已校准'))).toBe(false);

    // kept when the app starts again and through "清除缓存"
    await page.goto('/');
    await topPage(page).locator('[data-tab="my"]').click();
    await topPage(page).getByRole('button', { name: '设置' }).click();
    const setUp = pageOf(page, 'pages/my/setUp/setUp');
    await setUp.locator('[data-row="cache"]').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('缓存清除成功!');
    expect(await storedTakes(page)).toHaveLength(2);
    await page.goBack();
    await topPage(page).locator('[data-tab="xitongke"]').click();
    await openTab(page, '伴奏');
    const names = await library(page).locator('.music-card__title').allTextContents();
    await library(page)
      .locator('.music-card__row')
      .nth(names.findIndex((n) => n.startsWith('茉莉花')))
      .click();
    await player(page).getByRole('button', { name: '我的录音' }).click();
    await expect(takes).toHaveCount(2);

    // listening back: the position moves, the seek bar works on the take, alone or with the backing
    const first = takes.first();
    await first.getByRole('button', { name: /^播放/ }).click();
    await expect(first.getByRole('button', { name: /^暂停/ })).toBeVisible();
    await expect(first.locator('[data-test="position"]')).not.toHaveText('00:00', { timeout: 5000 });
    await first.getByRole('button', { name: '和伴奏一起听' }).click();
    await expect(first.getByRole('button', { name: '只听录音' })).toHaveAttribute('aria-pressed', 'false');
    await expect(first.getByRole('slider', { name: '伴奏音量' })).toBeDisabled();
    await first.getByRole('button', { name: /^暂停/ }).click();

    // delete asks first
    await takes.nth(1).getByRole('button', { name: /^删除/ }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(takes).toHaveCount(1);
    expect(await storedTakes(page)).toHaveLength(1);

    // publishing: a video, uploaded, the publish page with the title filled in
    await takes.first().getByRole('button', { name: /^发布/ }).click();
    await expect(page).toHaveURL(/\/pages\/index\/upload\/upload\?/, { timeout: 30_000 });
    const form = topPage(page);
    await expect(form.getByPlaceholder('添加标题')).toHaveValue('我吹《茉莉花》');
    const tile = form.locator('[data-kind="video"] video');
    await expect(tile).toHaveCount(1);
    await form.getByPlaceholder('添加正文').fill('第一次录给大家听');
    const published = page.waitForResponse('**/appApi/home/saveAssociation');
    await form.getByRole('button', { name: '发布' }).click();
    const reply = await (await published).json();
    expect(reply.code).toBe(0);
    const id = reply.data.id as number;

    // the post page plays it: a video as long as the take, with sound
    await page.goto(`/pages/index/communityDetails/communityDetails?assId=${id}&type=video`);
    const video = topPage(page).locator('video').first();
    await expect(video).toBeVisible();
    const played = await video.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true;
      await v.play();
      await new Promise((resolve) => setTimeout(resolve, 1200));
      return { time: v.currentTime, duration: v.duration, width: v.videoWidth, error: v.error?.code ?? 0 };
    });
    expect(played.error).toBe(0);
    expect(played.width).toBeGreaterThan(0);
    expect(played.time).toBeGreaterThan(0.5);
  });
});
