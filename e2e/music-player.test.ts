/*
 * Drives the accompaniment player in a browser and checks what the page shows together with what
 * it asks of the music module. Where a test reads the module's log, watchMusicModule runs before
 * openLibrary; then an entry is opened from the "伴奏" tab and its title waited for. The checks
 * treat calls and events as lists that grow at the end: a step stores the calls' length in `seen`,
 * or the number of end events (`what` 9) in `ends`, and looks only past it. Delays are tested as
 * lower bounds between time stamps.
 */
import type { Page } from '@playwright/test';
import { test, expect, recordToasts, toastsSeen } from './fixtures';
import {
  PLAYER,
  callTexts,
  library,
  moduleCalls,
  moduleEvents,
  openLibrary,
  openTab,
  pageOf,
  tapSlider,
  watchMusicModule,
} from './music-support';

const rows = (page: Page) => library(page).locator('.music-card__row');
const player = (page: Page) => pageOf(page, PLAYER);
const title = (page: Page) => player(page).locator('.page-header__title');
/**
 * `shift` counts semitones from the entry's own key, so the same selector means another key on
 * another entry: shift 0 is G on one track and D on the next, and shift -5 on a B flat track is F.
 */
const keyButton = (page: Page, shift: number) => player(page).locator(`.player__choice[data-shift="${shift}"]`);
/**
 * The locator must match a single slider, so this works only while the practice panel, which has a
 * speed slider of its own, is closed.
 */
const sliderValue = async (page: Page) => Number(await player(page).getByRole('slider').getAttribute('aria-valuenow'));

/** Opens the accompaniment at `index` of the "伴奏" tab; returns the names the tab showed. */
async function openAccompaniment(page: Page, index: number): Promise<string[]> {
  await openTab(page, '伴奏');
  // allTextContents does not wait for anything, so the list has to be drawn by the time openTab
  // returns. The titles and the rows must also stand in the same order, as one index serves both.
  const names = await library(page).locator('.music-card__title').allTextContents();
  await rows(page).nth(index).click();
  await expect(title(page)).toHaveText(names[index]);
  return names;
}

test.describe('accompaniment player', () => {
  test('plays 500 ms after opening, follows the key and speed buttons, moves on at the end, loops one track', async ({
    page,
    backend,
  }) => {
    // The listener goes on before the page is opened, since console messages sent earlier would
    // not reach it.
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await watchMusicModule(page);
    await openLibrary(page, backend, '?_platform=android');
    await openTab(page, '伴奏');
    const names = await library(page).locator('.music-card__title').allTextContents();
    // Taken in the page just before the tap and compared with a call's `at`, so both must be
    // Date.now() times. The tap itself comes after this stamp, so its own duration can only add to
    // the 500 ms.
    const tappedAt = await page.evaluate(() => Date.now());
    await rows(page).nth(1).click(); // 南泥湾（伴奏）, key G, 52 s
    await expect(title(page)).toHaveText(names[1]);

    // 500 ms later the track is loaded with no shift and played
    await expect.poll(() => callTexts(page)).toContain('play');
    const calls = await moduleCalls(page);
    const load = calls.find((c) => c.name === 'initMusic');
    expect(load?.args[0]).toEqual({ accUrl: '/media/music/nanniwan-G.mp3', pitch: 0 });
    expect(load!.at - tappedAt).toBeGreaterThanOrEqual(500);
    expect(calls.map((c) => c.name).slice(0, 3)).toEqual(['initMusicService', 'initMusic', 'play']);

    // the module reports the duration, then positions; the slider and the texts follow
    await expect(player(page).locator('[data-test="duration"]')).toHaveText('00:52');
    await expect.poll(() => sliderValue(page)).toBeGreaterThan(0);
    const events = (await moduleEvents(page)).map((e) => e.what);
    // Event 1 brings the duration and event 4 a position; indexOf finds the first of each, so no
    // position may come ahead of the duration.
    expect(events.indexOf(1)).toBeLessThan(events.indexOf(4));
    await expect(player(page).locator('[data-test="position"]')).not.toHaveText('00:00');
    await expect(player(page).locator('.player__disc')).toHaveClass(/player__disc--turning/);
    expect(logs.some((l) => l.includes('battery optimisation'))).toBe(true);

    // key buttons of G; the tip under the original key; +3 semitones goes to the module
    await expect(player(page).locator('.player__choice[data-shift]')).toHaveText([
      'D',
      'bE/#D',
      'E',
      'F',
      'bG/#F',
      'G 原调',
      'bA/#G',
      'A',
      '#A/bB',
      'B',
      'C',
      '#C/bD',
    ]);
    let seen = (await moduleCalls(page)).length;
    await keyButton(page, 3).click();
    await expect(keyButton(page, 3)).toHaveAttribute('aria-pressed', 'true');
    // The whole list is compared, so a reload of the track or a pause would fail here. A key
    // change needs neither, while the speed button below wraps its call in pause and play.
    expect(await callTexts(page, seen)).toEqual(['setMusicPitch {"pitch":3}', 'play']);

    seen = (await moduleCalls(page)).length;
    await player(page).getByRole('button', { name: '1.2', exact: true }).click();
    await expect(player(page).getByRole('button', { name: '1.2', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(await callTexts(page, seen)).toEqual(['pause', 'setMusicSpeed {"speed":1.2}', 'play']);

    // near the end: sequential play moves to the next stored entry with the current shift
    seen = (await moduleCalls(page)).length;
    let ends = (await moduleEvents(page)).filter((e) => e.what === 9).length;
    // 0.985 of 52 s is about 51.2 s: past the 50 s checked below, with less than a second left to
    // play until the end event.
    await tapSlider(page, player(page).locator('.van-slider'), 0.985);
    await expect(title(page)).toHaveText(names[2], { timeout: 8000 });
    const after = await moduleCalls(page);
    const seek = after.slice(seen).find((c) => c.name === 'seek');
    expect((seek?.args[0] as { time: number }).time).toBeGreaterThan(50);
    const moved = after.slice(seen).find((c) => c.name === 'initMusic');
    expect(moved?.args[0]).toEqual({ accUrl: '/media/music/bubugao-D.mp3', pitch: 3 });
    expect(after.slice(seen).some((c) => c.name === 'setMusicSpeed')).toBe(false);
    await expect(keyButton(page, 3)).toHaveAttribute('aria-pressed', 'true');
    await expect(keyButton(page, 0)).toHaveText('D 原调'); // the buttons of the new entry's key
    await expect(player(page).locator('[data-test="duration"]')).toHaveText('00:38');
    // 200 ms after the end the entry plays. Counted from the end report, which is stamped as the page hears it:
    // a call is stamped when it reaches the module, which may be after the page has drawn the new entry
    const endAt = (await moduleEvents(page)).filter((e) => e.what === 9)[ends].at;
    expect(moved!.at).toBeGreaterThanOrEqual(endAt);
    // the new entry is loaded and played at once (initMusic, play), and played again 200 ms after the end
    const movedAt = after.indexOf(moved!);
    expect(after[movedAt + 1]?.name).toBe('play');
    // The log is read anew on each look, but `movedAt` still fits because new calls are added
    // behind it. Skipping two entries leaves out initMusic and the play right after it, so what
    // remains is the later restart.
    const restarts = async () => (await moduleCalls(page)).slice(movedAt + 2).filter((c) => c.name === 'play');
    await expect.poll(async () => (await restarts()).length).toBeGreaterThan(0);
    expect((await restarts())[0].at - endAt).toBeGreaterThanOrEqual(200);

    // single-track loop: at the end the same entry pauses and plays again 200 ms later
    await player(page).getByRole('button', { name: '顺序播放' }).click();
    await expect(player(page).getByRole('button', { name: '单曲循环' })).toBeVisible();
    await expect(player(page).locator('[data-test="position"]')).toHaveText(/\d\d:\d\d/);
    // Both marks are taken again, so that `[ends]` below is the end event of this loop and not the
    // one that moved the player on.
    ends = (await moduleEvents(page)).filter((e) => e.what === 9).length;
    seen = (await moduleCalls(page)).length;
    await tapSlider(page, player(page).locator('.van-slider'), 0.985);
    await expect
      .poll(async () => (await moduleEvents(page)).filter((e) => e.what === 9).length, { timeout: 8000 })
      .toBe(ends + 1);
    await expect.poll(async () => (await callTexts(page, seen)).filter((c) => c === 'play').length).toBeGreaterThan(0);
    const loop = (await moduleCalls(page)).slice(seen);
    const pause = loop.find((c) => c.name === 'pause');
    const again = loop.find((c) => c.name === 'play');
    const loopEnd = (await moduleEvents(page)).filter((e) => e.what === 9)[ends].at;
    // The two calls may carry the same millisecond, hence <= and not <.
    expect(pause && again && pause.at <= again.at).toBe(true);
    expect(again!.at - loopEnd).toBeGreaterThanOrEqual(200);
    // The loop restarts the track that is already loaded; a second initMusic would mean it was
    // loaded again.
    expect(loop.some((c) => c.name === 'initMusic')).toBe(false);
    await expect(title(page)).toHaveText(names[2]);
    await expect.poll(() => sliderValue(page)).toBeLessThan(10);
  });

  test('previous from the first entry goes to the last; keys with "降" are read as flats', async ({
    page,
    backend,
  }) => {
    await watchMusicModule(page);
    await openLibrary(page, backend);
    const names = await openAccompaniment(page, 0);
    await player(page).getByRole('button', { name: '上一首' }).click();
    await expect(title(page)).toHaveText(names[names.length - 1]);
    await player(page).getByRole('button', { name: '返回' }).click();
    await expect(library(page)).toBeVisible();
    // The call may reach the module after the library is in sight, so it is polled for, and the
    // next entry is opened only once the release is logged.
    await expect.poll(async () => (await callTexts(page)).includes('release')).toBe(true);

    await rows(page).nth(3).click(); // 映山红（伴奏）, key 降B
    await expect(keyButton(page, 0)).toHaveText('#A/bB 原调');
    await expect(keyButton(page, -5)).toHaveText('F');
    await player(page).getByRole('button', { name: '暂停' }).click();
    // Without `exact` the name would match by substring and find "顺序播放" as well.
    await expect(player(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
    await expect(player(page).locator('.player__disc')).not.toHaveClass(/player__disc--turning/);
  });

  test('a track that cannot be played shows "音频文件异常" and closes the player', async ({ page, backend }) => {
    await recordToasts(page);
    // The route is in place before the entry is opened, so the first request for the track already
    // gets the 404.
    await page.route('**/media/music/yingshanhong-bB.mp3', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await openLibrary(page, backend);
    await openAccompaniment(page, 3);
    await expect(library(page)).toBeVisible({ timeout: 5000 });
    await expect(page.locator(`[data-page="${PLAYER}"]`)).toHaveCount(0);
    expect(await toastsSeen(page)).toContain('音频文件异常');
  });

  test('sharing counts the forward and shows the count the backend now has', async ({ page, backend }) => {
    await openLibrary(page, backend);
    await openAccompaniment(page, 4); // 送别（伴奏）
    const count = player(page).locator('.player__forwards');
    // With no forwards element on the page the count is taken as 0; reading its text would
    // otherwise wait for an element that is not there.
    const before = (await count.count()) ? Number(await count.textContent()) : 0;
    // The wait starts before the tap and is awaited after it, so a quick answer cannot be missed.
    const forwarded = page.waitForResponse('**/appApi/oper/saveForward');
    await player(page).getByRole('button', { name: '分享' }).click();
    expect((await (await forwarded).json()).code).toBe(0);
    await expect(count).toHaveText(String(before + 1));
  });
});
