/*
 * Drives the score page of the music library in a browser, along with the accompaniment page it
 * opens, the document frame and the full-screen picture viewer. Each test signs in through
 * openLibrary, reaches a score through openScore, and then compares what is shown with the
 * expected layout, backend requests or music module calls. Recorders, held-back replies and init
 * scripts are set up before openLibrary loads the app, so that nothing from the start is missed.
 * Where only later module calls matter, a test notes how many were recorded before an action and
 * reads on from that count. The second group covers zooming, and checks positions on the screen as
 * well as the percentage.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, recordToasts, screenKeptOn, toastsSeen, watchWakeLocks } from './fixtures';
import { doubleTap, pinchAt } from './touch';
import {
  ADD,
  SCORE,
  callTexts,
  library,
  moduleCalls,
  openLibrary,
  openTab,
  pageOf,
  tapSlider,
  watchMusicModule,
} from './music-support';

/**
 * Scoped by the page's data-page path, so a button name that both pages carry, such as "返回", is
 * looked up on the intended one.
 */
const score = (page: Page) => pageOf(page, SCORE);
const add = (page: Page) => pageOf(page, ADD);
const addRows = (page: Page) => add(page).locator('.add__row');
const checkbox = (page: Page, i: number) => addRows(page).nth(i).getByRole('checkbox');

/**
 * Expects the library to be on screen. The title is matched as part of a row's text and the click
 * accepts a single match, so it must pick out one row. Waiting for the header means callers start
 * with the right score open.
 */
async function openScore(page: Page, title: string): Promise<void> {
  await openTab(page, '乐谱');
  await library(page).locator('.music-card__row', { hasText: title }).click();
  await expect(score(page).locator('.page-header__title')).toHaveText(title);
}

/** Holds back the signed-address reply of each object whose name contains a key for its delay (ms). */
async function delaySigning(page: Page, delays: Record<string, number>, fail: string[] = []): Promise<string[]> {
  // Returned while still empty and filled as requests come in, so callers read it after the pages
  // have loaded.
  const asked: string[] = [];
  await page.route('**/appApi/spectrumLib/querySignedUrl', async (route) => {
    const { objectName } = route.request().postDataJSON() as { objectName: string };
    // Noted before any delay, so the list keeps the order of the requests, not that of the
    // replies.
    asked.push(objectName);
    // The refusal is an ordinary HTTP 200 reply whose body carries code 1, so the app meets a
    // backend error rather than a broken connection. It is answered at once, even if a delay key
    // matches too.
    if (fail.some((f) => objectName.includes(f))) {
      await route.fulfill({ json: { code: 1, msg: '文件不存在' } });
      return;
    }
    // The first key found in the name decides the delay; a name without a match goes straight on
    // to the backend. Each request waits by itself, so a later one can overtake it.
    const key = Object.keys(delays).find((k) => objectName.includes(k));
    if (key) await new Promise((r) => setTimeout(r, delays[key]));
    await route.continue();
  });
  return asked;
}

/**
 * What a screenshot of an element shows: the share of its pixels that are white paper, and the share of the
 * paper's area (the box around the paper pixels) drawn dark, as notes and staff lines are.
 */
async function drawnIn(page: Page, element: Locator): Promise<{ paper: number; ink: number }> {
  // The picture crosses into the page as base64 text and is decoded there, where a canvas can give
  // its pixels.
  const png = (await element.screenshot()).toString('base64');
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { width, height } = bitmap;
    const { data } = ctx.getImageData(0, 0, width, height);
    // Four bytes (red, green, blue, alpha) per pixel, row by row: in a picture 800 wide, x = 2 and
    // y = 1 give (800 + 2) * 4 = 3208.
    const at = (x: number, y: number) => (y * width + x) * 4;
    let paper = 0;
    // The box starts inside out, so the first paper pixel sets all four sides. If there is no
    // paper, the ink loops never run, the area works out as (-width) * (-height), a positive
    // number, and the ink share is 0.
    let [left, top, right, bottom] = [width, height, -1, -1];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = at(x, y);
        // Blue may be a little lower than red and green, so a slightly yellowish white still
        // counts as paper.
        if (data[i] > 245 && data[i + 1] > 245 && data[i + 2] > 230) {
          paper++;
          [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
        }
      }
    }
    let ink = 0;
    for (let y = top; y <= bottom; y++) {
      for (let x = left; x <= right; x++) {
        const i = at(x, y);
        // All three channels must be dark, which leaves out mid greys and strong colours.
        if (data[i] < 90 && data[i + 1] < 90 && data[i + 2] < 90) ink++;
      }
    }
    // Both edges belong to the box, hence the + 1: left 10 and right 19 make 10 columns.
    const area = (right - left + 1) * (bottom - top + 1);
    return { paper: paper / (width * height), ink: area > 0 ? ink / area : 0 };
  }, png);
}

/**
 * Reads the pictures as they are at that moment, without waiting. The natural width is 0 until a
 * picture has loaded, so callers poll for 800 before they trust the list; an address that doesn't
 * fit the pattern gives an undefined page.
 */
const pictures = (page: Page) =>
  score(page)
    .locator('.score__page')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({
        page: /scores\/([a-z]+-\d)\.png/.exec(img.src)?.[1],
        width: img.naturalWidth,
        alt: img.alt,
      })),
    );

test.describe('score details', () => {
  test('a picture score shows its pages in order, whatever order the addresses arrive in', async ({
    page,
    backend,
  }) => {
    // Page 3 has no delay, page 2 waits 450 ms and page 1 waits 900 ms, so the addresses arrive in
    // the reverse of the reading order.
    const asked = await delaySigning(page, { 'molihua-1': 900, 'molihua-2': 450 });
    await openLibrary(page, backend, '?_platform=android');
    await openScore(page, '茉莉花');
    await expect(score(page).locator('.score__page')).toHaveCount(3);
    // An empty list would pass this check as well, which is why the count of three is awaited
    // first.
    await expect.poll(async () => (await pictures(page)).every((p) => p.width === 800)).toBe(true);
    expect((await pictures(page)).map((p) => p.page)).toEqual(['molihua-1', 'molihua-2', 'molihua-3']);
    expect((await pictures(page)).map((p) => p.alt)).toEqual(['茉莉花 第 1 页', '茉莉花 第 2 页', '茉莉花 第 3 页']);
    // The requests still went out in page order; just the replies were shuffled.
    expect(asked).toEqual(['scores/molihua-1.png', 'scores/molihua-2.png', 'scores/molihua-3.png']);
  });

  test('a page whose address cannot be had is left out; the others show', async ({ page, backend }) => {
    const asked = await delaySigning(page, {}, ['songbie-1']);
    await openLibrary(page, backend, '?_platform=android');
    await openScore(page, '送别'); // stored as full addresses on the storage host
    await expect(score(page).locator('.score__page')).toHaveCount(1);
    // Name and width are compared together, so the remaining page must be the second one and must
    // really have loaded.
    await expect.poll(async () => (await pictures(page)).map((p) => [p.page, p.width])).toEqual([['songbie-2', 800]]);
    // For these pictures the whole stored address is sent as the object name, unlike the PDF
    // below, for which only the path is sent.
    expect(asked.every((a) => a.startsWith('https://') && a.includes('.com/scores/songbie-'))).toBe(true);
  });

  test('a PDF score is read in the document view on an Android phone, placed between bar and player', async ({
    page,
    backend,
  }) => {
    const asked = await delaySigning(page, {});
    await openLibrary(page, backend, '?_platform=android');
    await openScore(page, '沂蒙山小调');
    const view = score(page).locator('iframe.score__document');
    await expect(view).toHaveAttribute('src', /^\/static\/pdf\/web\/viewer\.html\?file=/);
    const src = (await view.getAttribute('src')) as string;
    // The frame's address has no host, so a dummy base is needed to parse it. Reading the
    // parameter also undoes its URL encoding, which lets the signed address inside be checked as
    // plain text.
    const file = new URL(src, 'http://h').searchParams.get('file') as string;
    expect(file).toMatch(/^\/oss\/scores\/yimeng\.pdf\?.*x-oss-signature=/);
    // the object name after ".com" went to the backend; nothing was signed here
    expect(asked).toEqual(['/scores/yimeng.pdf']);

    const pages = page.frameLocator('iframe.score__document').locator('.pdfv-page');
    await expect(pages).toHaveCount(3);
    await expect(pages.first()).toHaveAttribute('aria-label', '第 1 页');
    // On the 390 x 844 screen, a margin of 15 on each side leaves a width of 360, and the 85 above
    // and 100 below leave a height of 659.
    await expect.poll(() => view.boundingBox()).toEqual({ x: 15, y: 85, width: 390 - 30, height: 844 - 100 - 85 });

    await expect(score(page).getByRole('button', { name: '添加伴奏' })).toBeVisible();
    await score(page).getByRole('button', { name: '播放列表' }).click();
    await expect(score(page).getByRole('region', { name: '伴奏列表' })).toBeVisible();
    // The open list takes 250 at the bottom instead of 100, so the document shrinks to 844 - 250 -
    // 85 = 509 and isn't covered. Closing the list brings back 659.
    await expect.poll(async () => (await view.boundingBox())?.height).toBe(844 - 250 - 85);
    await score(page).getByRole('button', { name: '关闭' }).click();
    await expect.poll(async () => (await view.boundingBox())?.height).toBe(844 - 100 - 85);
  });

  test('on iOS the document view loads the signed address itself and draws it, without player bar or music module', async ({
    page,
    backend,
  }) => {
    await watchMusicModule(page);
    await openLibrary(page, backend, '?_platform=ios');
    await openScore(page, '沂蒙山小调');
    const view = score(page).locator('iframe.score__document');
    await expect(view).toHaveAttribute('src', /^\/oss\/scores\/yimeng\.pdf\?.*x-oss-signature=/);
    await expect(score(page).locator('.score__player')).toHaveCount(0);
    // The recorder also watches initMusicService, so an empty list means that not even the start
    // of the service was asked for.
    expect(await callTexts(page)).toEqual([]);

    // the frame holds the document, not the browser's page for a refused frame, and its pages are drawn
    await expect
      .poll(() => page.frames().map((f) => f.url()))
      .toContainEqual(expect.stringMatching(/\/oss\/scores\/yimeng\.pdf\?/));
    expect(page.frames().map((f) => f.url())).not.toContainEqual(expect.stringMatching(/^chrome-error:/));
    await expect
      .poll(
        async () => {
          const shown = await drawnIn(page, view);
          // While the document isn't drawn yet, the measured shares are returned in place of
          // "drawn", so a timeout reports how much paper and ink was seen.
          return shown.paper > 0.3 && shown.ink > 0.01 ? 'drawn' : shown;
        },
        { timeout: 15_000 },
      )
      .toBe('drawn');
  });

  test('a tablet with a wide screen shows the score without the player bar', async ({ browser, backend }) => {
    // The screen size and touch support belong to the browser context, so the tablet needs one of
    // its own, which the test closes itself at the end.
    const context = await browser.newContext({
      viewport: { width: 820, height: 1180 },
      screen: { width: 820, height: 1180 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await openLibrary(page, backend, '?_platform=android&_device=pad');
    await openScore(page, '茉莉花');
    await expect(score(page).locator('.score__page')).toHaveCount(3);
    await expect(score(page).locator('.score__player')).toHaveCount(0);
    await context.close();
  });

  test('up to three accompaniments are chosen on the add page and played with the bar and the panel', async ({
    page,
    backend,
  }) => {
    await watchMusicModule(page);
    await openLibrary(page, backend, '?_platform=android');
    await openScore(page, '茉莉花');
    await score(page).getByRole('button', { name: '播放列表' }).click();
    // Button names match on a part of the text unless exact is set, and "添加" is also part of
    // "添加伴奏".
    await score(page).getByRole('button', { name: '添加', exact: true }).click();

    // the accompaniments of the score's title, none chosen yet
    await expect(add(page).getByRole('heading', { name: '伴奏选择' })).toBeVisible();
    await expect(addRows(page)).toHaveCount(4);
    await expect(addRows(page).first()).toContainText('C调 茉莉花（伴奏）');
    await expect(addRows(page).first()).toContainText('演唱：江苏民歌');
    await expect(addRows(page).first()).toContainText('上传时间：');
    for (const i of [0, 1, 2]) await checkbox(page, i).click();
    // Three are ticked, which is the limit, so the fourth box must be shown as disabled.
    await expect(checkbox(page, 3)).toHaveAttribute('aria-disabled', 'true');
    // A normal click would wait for the box to become enabled; force sends it anyway, to prove
    // that the page itself ignores it.
    await checkbox(page, 3).click({ force: true });
    await expect(checkbox(page, 3)).toHaveAttribute('aria-checked', 'false');
    // The score page shows names without the key, so a leading part such as "C调 " is cut off
    // before comparing. The first three rows are the ones ticked above.
    const chosenNames = await add(page)
      .locator('.add__name')
      .evaluateAll((els) => els.slice(0, 3).map((e) => (e.textContent ?? '').trim().replace(/^\S+调\s*/, '')));
    // Calls up to here belong to earlier steps; slicing at this count leaves those caused by
    // "选好了".
    const before = (await moduleCalls(page)).length;
    // Taken from the page's clock, the same one that stamps the recorded calls, and before the
    // click, so the difference below includes the whole wait.
    const doneAt = await page.evaluate(() => Date.now());
    await add(page).getByRole('button', { name: '选好了' }).click();

    // back on the score: 500 ms later the first one plays
    await expect(score(page).locator('.score__name')).toHaveText(chosenNames[0]);
    // Just the first two calls are compared, so that later ones, if there are any, don't matter.
    await expect
      .poll(async () => (await callTexts(page, before)).slice(0, 2))
      .toEqual(['initMusic {"accUrl":"/media/music/molihua-C.mp3","pitch":0}', 'play']);
    const load = (await moduleCalls(page)).slice(before).find((c) => c.name === 'initMusic');
    expect(load!.at - doneAt).toBeGreaterThanOrEqual(500);
    await expect(score(page).getByRole('button', { name: '暂停' })).toBeVisible();
    await expect(score(page).locator('[data-test="duration"]')).toHaveText('00:48');
    const panel = score(page).getByRole('region', { name: '伴奏列表' });
    await expect(panel.locator('.score__panel-entry')).toHaveText(chosenNames);
    await expect(panel.locator('.score__panel-entry').first()).toHaveAttribute('aria-current', 'true');

    // another entry of the panel: the module's track is released and the entry loaded
    const next = (await moduleCalls(page)).length;
    await panel.locator('.score__panel-entry').nth(1).click();
    await expect(panel.locator('.score__panel-entry').nth(1)).toHaveAttribute('aria-current', 'true');
    await expect(score(page).locator('.score__name')).toHaveText(chosenNames[1]);
    // The full list is compared here: release has to come before the new initMusic, and nothing
    // else may be called in between.
    await expect
      .poll(() => callTexts(page, next))
      .toEqual(['release', 'initMusic {"accUrl":"/media/music/molihua-bE.mp3","pitch":0}', 'play']);

    // at the end of the track: "00:00" and the play button
    await expect(score(page).locator('[data-test="duration"]')).toHaveText('00:48');
    // Of the 48 seconds, 98% is about 47, so the track ends by itself about a second later and the
    // test needn't play it through.
    await tapSlider(page, score(page).locator('.van-slider'), 0.98);
    await expect(score(page).getByRole('button', { name: '播放', exact: true })).toBeVisible({ timeout: 8000 });
    await expect(score(page).locator('[data-test="position"]')).toHaveText('00:00');

    // the add page again: the chosen are listed first, ticked; the rest cannot be ticked
    await panel.getByRole('button', { name: '添加', exact: true }).click();
    await expect(addRows(page)).toHaveCount(4);
    for (const i of [0, 1, 2]) await expect(checkbox(page, i)).toHaveAttribute('aria-checked', 'true');
    await expect(checkbox(page, 3)).toHaveAttribute('aria-disabled', 'true');
    // Unticking one brings the number down to two, below the limit, so the fourth box can be used
    // again.
    await checkbox(page, 2).click();
    await expect(checkbox(page, 3)).not.toHaveAttribute('aria-disabled', 'true');

    // by keyword: all accompaniments with the word, paged by 20, the chosen not repeated
    await add(page).getByRole('button', { name: '搜索伴奏' }).click();
    await add(page).getByPlaceholder('请输入关键字').fill('伴奏');
    await add(page).locator('.add__search-button').click();
    await expect(addRows(page)).toHaveCount(20);
    // Reaching the end of the list makes the page fetch the next part: 20 rows grow to 23.
    await add(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(addRows(page)).toHaveCount(23);
    const names = await add(page).locator('.add__name').allTextContents();
    // A set drops repeats, so 23 different names show that no row came twice, neither across the
    // two parts nor by way of the chosen ones.
    expect(new Set(names).size).toBe(23);
    // an empty keyword lists by title again, from its first page
    await add(page).getByPlaceholder('请输入关键字').fill('');
    await add(page).locator('.add__search-button').click();
    await expect(addRows(page)).toHaveCount(4);

    // nothing chosen: the bar offers the add prompt again, and the module keeps its track
    for (const i of [0, 1]) await checkbox(page, i).click();
    // The third row was unticked before the search, so with the first two unticked as well,
    // nothing is chosen any more.
    const last = (await moduleCalls(page)).length;
    await add(page).getByRole('button', { name: '选好了' }).click();
    await expect(score(page).locator('.score__name')).toHaveText('+ 添加伴奏');
    // Playing starts 500 ms after the choice is handed back, so the wait has to be longer than
    // that; an earlier look would miss a late call.
    await page.waitForTimeout(700);
    expect(await callTexts(page, last)).toEqual([]);
  });

  test('the back arrow of the add page hands nothing back', async ({ page, backend }) => {
    await watchMusicModule(page);
    await openLibrary(page, backend, '?_platform=android');
    await openScore(page, '晨光练习曲');
    await score(page).getByRole('button', { name: '播放列表' }).click();
    await score(page).getByRole('button', { name: '添加', exact: true }).click();
    await expect(addRows(page)).toHaveCount(2);
    await checkbox(page, 0).click();
    await add(page).getByRole('button', { name: '返回' }).click();
    await expect(score(page).getByRole('button', { name: '添加伴奏' })).toBeVisible();
    // Longer than the 500 ms start delay, so a choice handed back by mistake would have reached
    // the module by now.
    await page.waitForTimeout(700);
    // The space after the name matters: without it, initMusicService calls would be caught too.
    expect((await callTexts(page)).filter((c) => c.startsWith('initMusic '))).toEqual([]);
  });

  test('an accompaniment that cannot be played shows "音频文件异常"; the score stays open', async ({
    page,
    backend,
  }) => {
    await recordToasts(page);
    // Only the track in A is missing, which is why the test ticks the "A调" row below.
    await page.route('**/media/music/chenguang-A.mp3', (route) => route.fulfill({ status: 404, body: 'missing' }));
    await openLibrary(page, backend, '?_platform=android');
    await openScore(page, '晨光练习曲');
    await score(page).getByRole('button', { name: '播放列表' }).click();
    await score(page).getByRole('button', { name: '添加', exact: true }).click();
    await add(page).locator('.add__row', { hasText: 'A调' }).getByRole('checkbox').click();
    await add(page).getByRole('button', { name: '选好了' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('音频文件异常');
    await expect(score(page).locator('.page-header__title')).toHaveText('晨光练习曲');
  });

  test('the screen stays on while a chosen accompaniment plays, and may sleep on a pause and when the page closes', async ({
    page,
    backend,
  }) => {
    await watchWakeLocks(page);
    await openLibrary(page, backend, '?_platform=android');
    await openScore(page, '晨光练习曲');
    // Opening the score alone must not hold the screen; that makes the later change to true the
    // work of playback.
    expect(await screenKeptOn(page)).toBe(false);
    await score(page).getByRole('button', { name: '播放列表' }).click();
    await score(page).getByRole('button', { name: '添加', exact: true }).click();
    await checkbox(page, 0).click();
    await add(page).getByRole('button', { name: '选好了' }).click();
    await expect(score(page).getByRole('button', { name: '暂停' })).toBeVisible();
    // Polled, since the lock may be granted a moment after the button has changed.
    await expect.poll(() => screenKeptOn(page)).toBe(true);
    await score(page).getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => screenKeptOn(page)).toBe(false);
    // Playing again before leaving matters: the lock is held when the page closes, so the last
    // check proves that closing lets it go.
    await score(page).getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(() => screenKeptOn(page)).toBe(true);
    await score(page).getByRole('button', { name: '返回' }).first().click();
    await expect(library(page)).toBeVisible();
    await expect.poll(() => screenKeptOn(page)).toBe(false);
  });
});

// ---- reading a score ----

const ELDER = () => localStorage.setItem('CapacitorStorage.elderMode', 'on');
const viewer = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * The picture viewer and the document viewer use different classes for the percentage. Accepting
 * both lets one test body serve either, with the area being a dialog or a part of the frame.
 */
const zoomShown = (area: Locator) => area.locator('.pv-zoom-level, .pdfv-zoom-level');

/** The picture of the page shown in the full-screen viewer, once it has stopped moving. */
async function shownPicture(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  // The viewer can hold neighbouring slides and placeholder images as well; the selector leaves
  // the real image of the slide that isn't hidden.
  const picture = page.locator('.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)');
  let last = '';
  let box = await picture.boundingBox();
  // Still means that two looks in a row give the same box. The first look can't pass, because it
  // is compared with an empty text, so a picture caught in mid-animation isn't measured at once.
  await expect
    .poll(async () => {
      box = await picture.boundingBox();
      const now = JSON.stringify(box);
      const still = now === last;
      last = now;
      return still;
    })
    .toBe(true);
  return box!;
}

/** Where a point of the picture (fractions across and down it) is on the screen. */
const onScreen = (box: { x: number; y: number; width: number; height: number }, across: number, down: number) => ({
  x: box.x + across * box.width,
  y: box.y + down * box.height,
});

test.describe('reading a score', () => {
  // Runs the same journey in both looks; they differ in the smallest button size allowed, 44 or 60
  // pixels.
  for (const { look, init, target } of [
    { look: 'default look', init: undefined, target: 44 },
    { look: '长辈模式', init: ELDER, target: 60 },
  ]) {
    test(`${look}: a tap on a score picture opens it full screen; the buttons, a pinch and a double tap zoom it about their point`, async ({
      page,
      backend,
    }) => {
      // The setting must be in local storage before the app's own scripts read it, so it is
      // written by an init script ahead of the first load.
      if (init) await page.addInitScript(init);
      await openLibrary(page, backend, '?_platform=android');
      await openScore(page, '茉莉花');
      await expect.poll(async () => (await pictures(page)).every((p) => p.width === 800)).toBe(true);
      const second = score(page).getByRole('button', { name: '茉莉花 第 2 页' });
      await second.click();

      const shown = viewer(page, '茉莉花');
      await expect(shown).toBeVisible();
      await expect(shown.locator('.pv-position')).toHaveText('第 2 页 / 共 3 页');
      await expect(zoomShown(shown)).toHaveText('100%');
      expect((await shownPicture(page)).width).toBeCloseTo(390, 0); // as wide as the screen
      for (const name of ['放大', '缩小', '关闭']) {
        const box = (await shown.getByRole('button', { name, exact: true }).boundingBox())!;
        // The shorter side is compared, so a button that is wide but flat fails as well.
        expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(target);
      }

      // "放大": the page grows by a step from its top left, where reading starts
      const area = (await shown.locator('.pv-bar--top').boundingBox())!;
      await shown.getByRole('button', { name: '放大' }).click();
      // One step multiplies the zoom by the square root of 2: 100% becomes 141%, and a second step
      // gives 200%. The width goes from 390 to about 551.5.
      await expect(zoomShown(shown)).toHaveText('141%');
      let picture = await shownPicture(page);
      expect(picture.width).toBeCloseTo(390 * Math.SQRT2, 0);
      expect(picture.x).toBeCloseTo(0, 0);
      // The top edge of the page sits right below the top bar, so the first line isn't hidden
      // behind it.
      expect(picture.y).toBeCloseTo(area.y + area.height, 0);

      // a pinch and a double tap keep the point they zoom about under the fingers
      const gestures: [string, number, number, () => Promise<void>, RegExp][] = [
        ['a pinch out', 200, 450, () => pinchAt(page, 200, 450, 100, 180), /^2[2-6]\d%$/],
        ['a double tap when zoomed far: back to fit-width', 150, 400, () => doubleTap(page, 150, 400), /^100%$/],
        ['a double tap', 250, 480, () => doubleTap(page, 250, 480), /^200%$/],
      ];
      // The order counts, because each gesture starts at the zoom the last one left: the pinch
      // goes from 141% to somewhere between 220% and 269%, the first double tap returns to 100%,
      // and the second goes to 200%.
      for (const [name, x, y, gesture, level] of gestures) {
        const before = await shownPicture(page);
        // Notes which spot of the picture lies under the fingers, as a fraction. At 141% with the
        // left edge at 0, x = 200 is 200 / 551.5, about 0.36 of the width; after the zoom, that
        // same fraction must again lie near x = 200.
        const across = (x - before.x) / before.width;
        const down = (y - before.y) / before.height;
        await gesture();
        await expect(zoomShown(shown), name).toHaveText(level);
        picture = await shownPicture(page);
        if (level.test('100%')) continue; // the whole width again, nothing to keep in place
        const point = onScreen(picture, across, down);
        // Up to 6 pixels of drift are accepted in each direction.
        expect(Math.abs(point.x - x), `${name}: across`).toBeLessThanOrEqual(6);
        expect(Math.abs(point.y - y), `${name}: down`).toBeLessThanOrEqual(6);
      }
      // A step down divides by the same factor, so 200% comes back to 141%.
      await shown.getByRole('button', { name: '缩小' }).click();
      await expect(zoomShown(shown)).toHaveText('141%');

      await shown.getByRole('button', { name: '关闭' }).click();
      await expect(shown).toHaveCount(0);
      // Closing hands the focus back to the picture that was tapped, so keyboard and screen reader
      // users keep their place.
      await expect(second).toBeFocused();
      await expect(score(page).locator('.page-header__title')).toHaveText('茉莉花');
    });
  }

  const kept = [
    {
      kind: 'picture',
      title: '茉莉花',
      other: '晨光练习曲',
      // A picture score is zoomed in the full-screen viewer, so opening means tapping its first
      // page once that has loaded; the dialog is then the area to work in.
      open: async (page: Page, title: string) => {
        await expect(score(page).locator('.score__page').first()).toHaveJSProperty('complete', true);
        await score(page)
          .getByRole('button', { name: `${title} 第 1 页` })
          .click();
        return viewer(page, title);
      },
      close: (page: Page, title: string) => viewer(page, title).getByRole('button', { name: '关闭' }).click(),
    },
    {
      kind: 'PDF',
      title: '沂蒙山小调',
      other: '凤阳花鼓',
      // A document is zoomed in its frame on the score page, so there is nothing to tap. Waiting
      // for the first page to be rendered keeps the test from pressing buttons too early.
      open: async (page: Page) => {
        const view = page.frameLocator('iframe.score__document').locator('.pdfv');
        await expect(view.locator('.pdfv-page').first()).toHaveAttribute('data-state', 'rendered');
        return view;
      },
      // The frame goes away with the score page, so no separate step is needed.
      close: async () => {},
    },
  ];
  for (const { kind, title, other, open, close } of kept) {
    test(`a ${kind} score opens again at the zoom it was read at, after a restart too; another score at fit-width`, async ({
      page,
      backend,
    }) => {
      await openLibrary(page, backend, '?_platform=android');
      await openScore(page, title);
      let area = await open(page, title);
      // Two steps of the square root of 2 make exactly 200%, a value easy to tell from the 100% of
      // a score not zoomed before.
      await area.getByRole('button', { name: '放大' }).click();
      await area.getByRole('button', { name: '放大' }).click();
      await expect(zoomShown(area)).toHaveText('200%');
      await close(page, title);
      const back = () => score(page).getByRole('button', { name: '返回' }).first().click();

      await back();
      await openScore(page, other);
      area = await open(page, other);
      // Shows that the zoom is kept for each score by itself and isn't carried over to the next
      // one opened.
      await expect(zoomShown(area)).toHaveText('100%');
      await close(page, other);

      await back();
      await openScore(page, title);
      area = await open(page, title);
      await expect(zoomShown(area)).toHaveText('200%');
      await close(page, title);

      // A reload throws away what the app held in memory, so the 200% found afterwards must come
      // from storage.
      await page.reload(); // the app starts again, on the score page
      await expect(score(page).locator('.page-header__title')).toHaveText(title);
      area = await open(page, title);
      await expect(zoomShown(area)).toHaveText('200%');
    });
  }

  test('"播放" with no accompaniment chosen says "请先添加伴奏" and opens the accompaniment choice', async ({
    page,
    backend,
  }) => {
    await recordToasts(page);
    await watchMusicModule(page);
    await openLibrary(page, backend, '?_platform=android');
    await openScore(page, '晨光练习曲');
    // The exact name is needed because "播放列表" also contains "播放".
    await score(page).getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(() => toastsSeen(page)).toContain('请先添加伴奏');
    await expect(add(page).getByRole('heading', { name: '伴奏选择' })).toBeVisible();
    await expect(addRows(page)).toHaveCount(2); // the accompaniments of this score
    await checkbox(page, 0).click();
    await add(page).getByRole('button', { name: '选好了' }).click();
    await expect(score(page).getByRole('button', { name: '暂停' })).toBeVisible();
    // Choosing after the prompt leads to playback without a second press of "播放".
    await expect.poll(() => callTexts(page)).toContain('play');
  });
});
