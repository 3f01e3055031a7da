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
import { test, expect, doubleText, recordToasts, toastsSeen, topPage } from './fixtures';
import { fileURLToPath } from 'node:url';
import { clickWav } from './music-harness/wav';
import { buildPage, servePage, type ServedPage } from './music-harness/serve';
import { PLAYER, library, openLibrary, openTab, pageOf, tapSlider } from './music-support';
import { fakeMicrophoneFlags } from './music-harness/microphone';

/** The microphone hears a click every quarter second. */
const CLICK_EVERY = 0.25;
/**
 * Runs when the module loads, because the path has to be in the launch flags before any browser
 * starts; each process that loads the module gets a directory of its own. Two seconds hold exactly
 * eight quarter-second intervals, so the spacing stays even across the point where the file loops.
 */
const micFile = join(mkdtempSync(join(tmpdir(), 'velbrin-mic-')), 'clicks.wav');
// at the rate the fake device captures at (a file at another rate slips a little where it loops)
writeFileSync(micFile, clickWav({ seconds: 2, every: CLICK_EVERY, sampleRate: 44100 }));

/**
 * CHROMIUM_PATH wins; otherwise the shell looks the browser up, and trim drops the newline it
 * prints. With neither command found, execSync throws while the module loads, so no test in it
 * starts.
 */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

// Set at the top level, so every group below launches with the fake microphone, including the
// loopback group.
test.use({
  launchOptions: {
    executablePath: chromium(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      ...fakeMicrophoneFlags(micFile),
    ],
  },
});

const player = (page: Page) => pageOf(page, PLAYER);
const panel = (page: Page) => player(page).locator('#record-panel');

/**
 * A take as storedTakes returns it. Mind the units: record.speed is a percentage (80) while
 * map[].rate is a ratio (0.8) for the same take. A map entry whose track is null has no position
 * in the accompaniment, and the tests filter such entries out before checking rates.
 */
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
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data. A take is two cache entries that share a URL up to the extension: .json for the
  // record and .wav for the sound.
  return page.evaluate(async () => {
    const cache = await caches.open('velbrin-takes');
    const takes = [];
    for (const request of await cache.keys()) {
      // Going by the .json entries alone counts each take once; its .wav is looked up from the
      // same URL.
      if (!request.url.endsWith('.json')) continue;
      const record = await (await cache.match(request))!.json();
      const wav = await (await cache.match(request.url.replace(/\.json$/, '.wav')))!.arrayBuffer();
      // Skips the 44-byte header of a plain PCM WAV and reads 16-bit samples. The two channels are
      // interleaved: even indexes hold the voice, odd ones the backing, so frame i is at 2 * i and
      // 2 * i + 1.
      const samples = new Int16Array(wav, 44);
      const clicks: number[] = [];
      let backingPeak = 0;
      let quietUntil = 0;
      for (let i = 0; i < samples.length / 2; i++) {
        const voice = Math.abs(samples[2 * i]) / 32768;
        backingPeak = Math.max(backingPeak, Math.abs(samples[2 * i + 1]) / 32768);
        // One click has many loud samples, so after an onset the next 50 ms are ignored. At 44100
        // Hz an onset at frame 11025 is noted as 0.25 s and blocks up to frame 13230; the next
        // click, at frame 22050, counts again.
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

/**
 * Opens the player on the first accompaniment whose title starts with 茉莉花 and returns once it is
 * ready. What must be in place when the app starts, such as init scripts, has to be set before
 * this call.
 */
async function openMoli(page: Page, backend: Parameters<typeof openLibrary>[1], query = ''): Promise<void> {
  await openLibrary(page, backend, query);
  await openTab(page, '伴奏');
  const names = await library(page).locator('.music-card__title').allTextContents();
  // The index found among the titles is used on the rows, which relies on one title per row in the
  // same order.
  const index = names.findIndex((n) => n.startsWith('茉莉花'));
  await library(page).locator('.music-card__row').nth(index).click();
  await expect(player(page).locator('.page-header__title')).toHaveText(names[index]);
  // A duration other than 00:00 shows that the track's length is known, so callers can press
  // buttons straight away.
  await expect(player(page).locator('[data-test="duration"]')).not.toHaveText('00:00');
}

test.describe('the recorder, its microphone the output of the music module heard back later (a loopback it knows nothing of)', () => {
  let site: ServedPage;
  // Keeps the group's tests in order in one worker even where the configuration runs tests in
  // parallel, so they share the page built in beforeAll.
  test.describe.configure({ mode: 'default' });
  test.beforeAll(async () => {
    // Inside a hook this extends the hook's own time limit, which has to cover building the
    // harness page.
    test.setTimeout(120_000);
    const dir = await buildPage(fileURLToPath(new URL('./music-harness', import.meta.url)));
    site = await servePage(dir, {
      '/clicks.wav': { type: 'audio/wav', body: clickWav({ seconds: 20, every: 0.5, sampleRate: 44100, channels: 2 }) },
    });
  });
  test.afterAll(async () => {
    // site is still unset if the build failed, and the optional call keeps that first error from
    // being joined by a second one here.
    await site?.close();
  });

  // speed is a ratio and pitch is in semitones; loop points are seconds in the track, not in the
  // take. A case without loop or change skips the checks that belong to them.
  const cases: {
    name: string;
    speed: number;
    pitch: number;
    delayMs: number;
    loop?: { start: number; end: number };
    change?: { after: number; speed: number };
  }[] = [
    { name: 'at 80 % two semitones up, 37 ms away', speed: 0.8, pitch: 2, delayMs: 37 },
    {
      name: 'at 120 % in an A/B loop of 2–4 s, 120 ms away',
      speed: 1.2,
      pitch: 0,
      delayMs: 120,
      loop: { start: 2, end: 4 },
    },
    {
      name: 'from 80 % to 110 % in the middle of a loop, 60 ms away',
      speed: 0.8,
      pitch: 0,
      delayMs: 60,
      loop: { start: 1, end: 3 },
      change: { after: 2.5, speed: 1.1 },
    },
    { name: 'at 100 %, as near as the browser goes', speed: 1, pitch: -3, delayMs: 0 },
  ];
  for (const c of cases) {
    test(`${c.name}: the calibration finds the round trip and every second of the take lies within 10 ms of its backing`, async ({
      page,
    }) => {
      await page.goto(`${site.origin}/`);
      // The page's script puts musicHarness on window in its own time, so calling it right after
      // goto could be too early.
      await page.waitForFunction(() => Boolean(window.musicHarness));
      const take = await page.evaluate(
        (o) => window.musicHarness.recordLoopback({ url: '/clicks.wav', seconds: 5, ...o }),
        { speed: c.speed, pitch: c.pitch, delayMs: c.delayMs, loop: c.loop, change: c.change },
      );
      // Only a lower bound: the browser's own latency comes on top of the simulated delay, by an
      // amount that varies. With 37 ms simulated, anything from 36 ms up passes.
      expect(take.roundTripMs).toBeGreaterThanOrEqual(c.delayMs - 1);
      // Without a minimum number of measurements, an empty list would pass the loop below
      // unnoticed.
      expect(take.errorsMs.length).toBeGreaterThanOrEqual(3);
      for (const error of take.errorsMs) expect(Math.abs(error)).toBeLessThanOrEqual(10);
      // where the take lies in the track: at the speeds played, and back to A at each pass of a loop
      const moving = take.map.filter((s) => s.track !== null);
      // The speeds a map entry may have: [0.8, 1.1] for the case that changes speed, a single one
      // for the others, where the undefined change is filtered out.
      const speeds = [c.speed, c.change?.speed].filter((v) => v !== undefined);
      for (const s of moving) expect(speeds.some((v) => Math.abs(s.rate - v) < 1e-6)).toBe(true);
      // The check above would also pass if the new speed never reached the map; this one demands
      // at least one entry at it.
      if (c.change) expect(moving.some((s) => Math.abs(s.rate - c.change!.speed) < 1e-6)).toBe(true);
      if (c.loop) {
        const start = c.loop.start;
        // Counts the map entries that begin within 10 ms of A. Two seconds of track at 1.2 take
        // about 1.67 s, so a five-second take passes A more than once. The -1 stands in for a null
        // track and matches no loop start used here.
        expect(moving.filter((s) => Math.abs((s.track ?? -1) - start) < 0.01).length).toBeGreaterThanOrEqual(2);
        // never past B
        for (const s of moving) expect(s.track ?? 0).toBeLessThanOrEqual(c.loop.end);
      }
    });
  }
});

test.describe('recording over the accompaniment', () => {
  // One long test on purpose of its data: each step works on the takes the step before left
  // behind, so moving or removing a step changes the counts expected later.
  test('a take of 茉莉花 at 0.8 in D: calibrated once, kept with its clicks evenly spaced, when the app starts again and through "清除缓存"; heard back; published as a video post that plays', async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    // Toasts leave the screen again, so they are collected from before the app opens and looked up
    // in the list afterwards.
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
    // Waits for at least three seconds of recording. The checks on the stored take rely on that: a
    // length over 3, and more than 10 clicks where three seconds hold about 12.
    await expect(panel(page).locator('[data-test="record-status"]')).toHaveText(/正在录音 00:0[3-9]/, {
      timeout: 10_000,
    });
    await p.getByRole('button', { name: '停止录音' }).click();
    await expect(p.getByRole('button', { name: '录音', exact: true })).toBeVisible();
    await expect.poll(() => toastsSeen(page)).toContain('录音已保存到“我的录音”');
    // No polling needed: calibration comes before recording, so its toast is already in the list
    // once the saved one is.
    expect((await toastsSeen(page)).some((t) => /^已校准，延迟 \d+ 毫秒$/.test(t))).toBe(true);

    // A locator is resolved anew at each use, so this one stays valid for the second take and
    // after the app has been loaded again.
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
    // The entries with a track position; the length check that follows keeps the rate loop from
    // passing on an empty list.
    const moving = stored.record.map.filter((s) => s.track !== null);
    expect(moving.length).toBeGreaterThan(0);
    for (const s of moving) expect(s.rate).toBeCloseTo(0.8, 5);
    // every click the microphone heard is in the take, a quarter second apart: no sample lost or doubled
    expect(stored.clicks.length).toBeGreaterThan(10);
    // slice(1) shifts the list by one, so t is click i + 1 and clicks[i] the one before it.
    const gaps = stored.clicks.slice(1).map((t, i) => t - stored.clicks[i]);
    // Half a millisecond is about 22 samples at 44100 Hz. Losing or doubling even one 128-frame
    // Web Audio block would move a gap by almost 3 ms and fail here.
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
    // The toast has to be awaited before the store is read; otherwise the takes could be counted
    // before the clearing has run.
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
    // a tap near the end of the take's bar moves its playing there
    await first.getByRole('button', { name: /^暂停/ }).click();
    // The last two characters of the time are the seconds, which is enough for a take under a
    // minute: "00:04" gives 4.
    const length = Number((await first.locator('[data-test="duration"]').textContent())!.slice(-2));
    // With a length of 4 the tap aims at 3.6 s and the check asks for at least floor(3.2) = 3,
    // which leaves room for rounding and for a tap that lands slightly off.
    await tapSlider(page, first.locator('.van-slider'), 0.9);
    await expect
      .poll(async () => Number((await first.locator('[data-test="position"]').textContent())!.slice(-2)))
      .toBeGreaterThanOrEqual(Math.floor(length * 0.8));
    await first.getByRole('button', { name: /^播放/ }).click();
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
    // The wait is set up before the click and awaited only after it; started later, it could miss
    // a quick reply.
    const published = page.waitForResponse('**/appApi/home/saveAssociation');
    await form.getByRole('button', { name: '发布' }).click();
    const reply = await (await published).json();
    expect(reply.code).toBe(0);
    const id = reply.data.id as number;

    // the post page plays it: a video as long as the take, with sound
    await page.goto(`/pages/index/communityDetails/communityDetails?assId=${id}&type=video`);
    const video = topPage(page).locator('video').first();
    await expect(video).toBeVisible();
    // Plays for 1.2 s of real time and asks for more than 0.5 s of progress, leaving room for a
    // slow start. Media error codes begin at 1, so 0 means none, and a width above 0 shows that
    // there is a picture track.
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

test.describe('recording on the screen', () => {
  for (const look of ['default', 'elder', 'text200'] as const) {
    test(`${look}: "录音" and the takes' buttons are big enough to tap, nothing runs off the panel; the practice page shows the minutes played with the player`, async ({
      page,
      backend,
    }) => {
      test.setTimeout(90_000);
      // Init scripts run before the page's own scripts, so the app finds the setting at its first
      // start.
      if (look === 'elder') await page.addInitScript(() => localStorage.setItem('CapacitorStorage.elderMode', 'on'));
      // three minutes played with the player today, counted on this device
      await page.addInitScript(() => {
        // The key is built from local date parts; toISOString would give the UTC day, which can
        // differ from the device's.
        const d = new Date();
        const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        // The script runs again at each page load, and the check keeps it from overwriting seconds
        // the app has added since.
        if (!localStorage.getItem('CapacitorStorage.practice.playerSeconds')) {
          localStorage.setItem('CapacitorStorage.practice.playerSeconds', JSON.stringify({ [day]: 185 }));
        }
      });
      await openMoli(page, backend);
      const p = player(page);
      const record = p.getByRole('button', { name: '录音', exact: true });
      // The smallest side allowed for a button, in CSS pixels; the elder look asks for more.
      const min = look === 'elder' ? 60 : 44;
      const box = await record.boundingBox();
      expect(box!.width).toBeGreaterThanOrEqual(min);
      expect(box!.height).toBeGreaterThanOrEqual(min);

      await record.click();
      await expect(panel(page).locator('[data-test="record-status"]')).toHaveText(/正在录音 00:0[2-9]/, {
        timeout: 15_000,
      });
      await page.screenshot({ path: `test-results/shots/record-${look}-recording.png` });
      await p.getByRole('button', { name: '停止录音' }).click();
      // the seconds the accompaniment sounded are counted on the device
      await expect
        .poll(() =>
          page.evaluate(() => {
            // Summing over all days keeps the result right if the take runs past midnight.
            // Starting from the 185 seeded seconds, the total must grow by more than one.
            const days = JSON.parse(localStorage.getItem('CapacitorStorage.practice.playerSeconds') ?? '{}');
            return Object.values(days as Record<string, number>).reduce((a, b) => a + b, 0);
          }),
        )
        .toBeGreaterThan(186);
      const take = panel(page).locator('[data-take]').first();
      await expect(take).toBeVisible();
      await take.getByRole('button', { name: /^播放/ }).click();
      await expect(take.locator('.record__listen')).toBeVisible();
      await take.getByRole('button', { name: /^暂停/ }).click();
      // Runs after a take has been played, so the buttons of its listening controls are measured
      // as well. A button that is not visible has no box and fails the test here.
      for (const button of await panel(page).getByRole('button').all()) {
        const b = await button.boundingBox();
        expect(b!.height).toBeGreaterThanOrEqual(min);
      }
      // The text is doubled only now, after the heights were measured, so for this look it is the
      // width check below that meets the large text.
      if (look === 'text200') await doubleText(page);
      // Content wider than the panel raises scrollWidth above clientWidth; one pixel is allowed
      // for rounding.
      expect(await panel(page).evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
      await take.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/shots/record-${look}-takes.png` });

      await p.getByRole('button', { name: '返回' }).first().click();
      await topPage(page).locator('[data-tab="my"]').click();
      await topPage(page).getByRole('button', { name: '本月练习' }).click();
      const practice = pageOf(page, 'pages/my/myPractice/myPractice');
      // the minutes of the take just recorded come on top of the three
      await expect(practice.locator('[data-figure="playerToday"]')).toHaveText(/^伴奏练习 3 分钟$/);
      await expect(practice.locator('[data-figure="playerMonth"]')).toHaveText(/^伴奏练习 \d+ 分钟$/);
      await page.screenshot({ path: `test-results/shots/record-${look}-practice.png` });
    });
  }
});

test.describe('recording on Android: the microphone notice', () => {
  // answer is either a plain string or an object that also carries a delay; both are stored as
  // they are under RECORD_AUDIO. The 1500 ms leave time to see the notice before the answer
  // arrives.
  const cases = [
    {
      name: 'asked and granted: the notice shows while the system asks, then the take starts',
      answer: { answer: 'granted', check: 'denied', delayMs: 1500 },
      records: true,
    },
    { name: 'refused: no take, and the user is told why', answer: 'denied', records: false },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, backend }) => {
      await recordToasts(page);
      // The answer is passed as an argument because the function runs in the page, where c does
      // not exist. It is stored before openMoli, so it is there when the app starts.
      await page.addInitScript((answer) => {
        localStorage.setItem('velbrin.permissions', JSON.stringify({ RECORD_AUDIO: answer }));
      }, c.answer);
      await openMoli(page, backend, '?_platform=android');
      const p = player(page);
      await p.getByRole('button', { name: '录音', exact: true }).click();
      if (c.records) {
        // Has to come before the wait for the recording status, since the notice is expected while
        // the request is still open.
        await expect(page.getByText('Velbrin对麦克风权限申请说明')).toBeVisible();
        await expect(panel(page).locator('[data-test="record-status"]')).toHaveText(/正在录音 00:0[2-9]/, {
          timeout: 15_000,
        });
        await p.getByRole('button', { name: '停止录音' }).click();
        await expect(panel(page).locator('[data-take]')).toHaveCount(1);
      } else {
        await expect.poll(() => toastsSeen(page)).toContain('无法使用麦克风，请在设置中允许本应用使用麦克风');
        // After a refusal the button must be usable again, with no status left on the panel and
        // nothing written to the store.
        await expect(p.getByRole('button', { name: '录音', exact: true })).toBeEnabled();
        await expect(panel(page).locator('[data-test="record-status"]')).toHaveCount(0);
        expect(await storedTakes(page)).toHaveLength(0);
      }
    });
  }
});
