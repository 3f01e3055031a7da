/*
 * Drives the home page in a browser against a running backend and checks both what is shown and
 * what is requested. The feed tests take their backend from the fixtures, while the version and
 * update tests start one of their own and change its database before the page loads. Most tests
 * enter through one helper that signs in, opens the root and waits for the tab strip. Locators are
 * built from the page at each use, so they still work after a reload. Request recorders and
 * response waits are set up before the action they observe, because they miss anything sent
 * earlier.
 */
import type { Page } from '@playwright/test';
import { test, expect, uniquePhone, apiSignIn, useSession, topPage, type Backend } from './fixtures';
import { setRelease, setSetting } from '../backend/testing/admin';
import { startBackend } from './backend';

/**
 * Returns once the 推荐 tab is visible, so callers can click in the strip at once. It can't serve a
 * start where that tab is not offered, which is why the version test signs in and navigates by
 * itself.
 */
async function openHome(page: Page, backend: Backend): Promise<void> {
  await useSession(page, await apiSignIn(backend, uniquePhone()));
  await page.goto('/');
  await expect(topPage(page).getByRole('tab', { name: '推荐' })).toBeVisible();
}

/**
 * Scoped to the home page's own element because visited tab pages stay alive, and an unscoped
 * locator could match rows or tabs of another page.
 */
const home = (page: Page) => page.locator('[data-page="pages/index/index"]');
const scroller = (page: Page) => home(page).locator('.page-scroll');

async function scrollToEnd(page: Page): Promise<void> {
  // scrollHeight exceeds the furthest scroll position, and the browser clamps it to the end. This
  // resolves without waiting for new rows, so callers wait for those themselves.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * Reads the array that watchFeed fills on window under the same path. Before the first request it
 * gives an empty list, so it can be polled; a reload discards the records along with the window.
 */
async function feedRequests(page: Page, path: string): Promise<{ offset: number; title?: string }[]> {
  return page.evaluate((p) => (window as unknown as Record<string, { offset: number }[]>)[p] ?? [], path);
}

/** Records the bodies of the feed requests the page sends. */
async function watchFeed(page: Page, path: string): Promise<void> {
  await page.route(`**/appApi/home/${path}`, async (route) => {
    const body = route.request().postDataJSON();
    // The handler runs in the test process, so the body is passed into the page to be stored. This
    // is awaited before the request goes on, so a body is on record before its reply can arrive.
    await page.evaluate(
      ([p, b]) => {
        const w = window as unknown as Record<string, unknown[]>;
        (w[p as string] ??= []).push(b);
      },
      [path, body] as const,
    );
    await route.continue();
  });
}

test.describe('home feed', () => {
  test('shows banners and recommended lecturers, switches feeds, searches and pages to the end', async ({
    page,
    backend,
  }) => {
    await openHome(page, backend);
    await expect(home(page).locator('.home__banner').first()).toBeVisible();
    await expect(home(page).locator('.lecturer')).toHaveCount(6); // the recommended ones
    await expect(home(page).getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');

    await home(page).getByRole('tab', { name: '行业动态' }).click();
    await expect(home(page).locator('.news')).toHaveCount(10);
    // content is plain text: no tags, no &nbsp;
    const content = await home(page).locator('.news__content').allTextContents();
    expect(content.join('')).not.toMatch(/<|&nbsp;/);

    // Rows come ten to a page: 10 at first, then 20, then 26 with a short last page. Two scrolls
    // load everything and the third checks that nothing more is added at the end.
    for (let i = 0; i < 3; i++) {
      await scrollToEnd(page);
      // Gives the reply time to render, so the next scroll aims at the new end of the list and not
      // the old one.
      await page.waitForTimeout(300);
    }
    await expect(home(page).locator('.news')).toHaveCount(26);
    await expect(home(page).locator('.load-more')).toHaveAttribute('data-state', 'nomore');
    const ids = await home(page)
      .locator('.news')
      .evaluateAll((els) => els.map((e) => e.textContent));
    // The whole text of a row stands for its identity: 26 distinct texts mean no page was loaded
    // twice.
    expect(new Set(ids).size).toBe(26);

    await home(page).getByRole('tab', { name: '管友风采' }).click();
    await expect(home(page).locator('.post').first()).toBeVisible();
    await expect(home(page).locator('.home__lecturers .lecturer').first()).toBeVisible();
    await expect(home(page).getByRole('button', { name: '发布作品' })).toBeVisible();

    await home(page).getByRole('tab', { name: '电吹管测评' }).click();
    await expect(home(page).locator('.review').first()).toContainText('了解更多');
    // getByRole passes over hidden elements, so zero matches holds whether the button is removed
    // or merely hidden.
    await expect(home(page).getByRole('button', { name: '发布作品' })).toHaveCount(0);

    // search as you type: the list ends with the rows of the latest text
    await home(page).getByRole('tab', { name: '行业动态' }).click();
    const search = home(page).getByPlaceholder('搜索');
    // Typed one character at a time, so the field holds 杭 before 杭州 and the search text changes
    // twice; fill would set it in one go.
    await search.pressSequentially('杭州', { delay: 30 });
    // allTextContents doesn't wait and may return an empty list, which would let the loop below
    // pass without checking a title.
    await expect(home(page).locator('.news')).not.toHaveCount(0);
    for (const title of await home(page).locator('.news__title').allTextContents()) expect(title).toContain('杭州');
    // the text stays when the tab changes
    await home(page).getByRole('tab', { name: '管友风采' }).click();
    await expect(search).toHaveValue('杭州');
  });

  test('a banner opens the page of the feed row at its position', async ({ page, backend }) => {
    await openHome(page, backend);
    await home(page).getByRole('tab', { name: '行业动态' }).click();
    // The banner opens the feed row at its own position, so rows must be there before it is
    // clicked.
    await expect(home(page).locator('.news')).toHaveCount(10);
    await home(page).locator('.van-swipe-item').first().click();
    await expect(page).toHaveURL(/\/pages\/index\/newsDetails\/newsDetails\?newsId=\d+$/);
  });

  test('likes and collects a post; marks and counts follow each toggle', async ({ page, backend }) => {
    await openHome(page, backend);
    await home(page).getByRole('tab', { name: '管友风采' }).click();
    const post = home(page).locator('.post').nth(1);
    await expect(post).toBeVisible();
    const like = post.locator('[data-action="like"]');
    const collect = post.locator('[data-action="collect"]');
    // Reads the number once, without waiting, hence the polls below. A missing count element and a
    // blank one both give 0.
    const count = async (loc: typeof like) => Number((await loc.locator('.post__count').allTextContents())[0] ?? 0);

    // Counts are compared with the starting value and not a fixed number: 4 likes must become 5
    // and then 4 again.
    const likes = await count(like);
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => count(like)).toBe(likes + 1);
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => count(like)).toBe(likes);

    const colls = await count(collect);
    // The collect mark is left on, unlike the like, so that the reload has something to show.
    await collect.click();
    await expect(collect).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => count(collect)).toBe(colls + 1);
    await expect(page).toHaveURL(/\/pages\/index\/index$/); // taps on actions do not open the post

    // the marks are the backend's: a reload shows the same
    await page.reload();
    await home(page).getByRole('tab', { name: '管友风采' }).click();
    await expect(home(page).locator('.post').nth(1).locator('[data-action="collect"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('sharing a news article or a post raises its forward count at the backend', async ({ page, backend }) => {
    // Init scripts run before the page's own scripts on every navigation, so this must come before
    // openHome and holds again after the reload.
    await page.addInitScript(() => {
      // no share sheet in headless Chromium: record what would be shared
      Object.defineProperty(navigator, 'share', {
        value: async (data: unknown) => ((window as unknown as { __shared: unknown[] }).__shared ??= []).push(data),
      });
    });
    await openHome(page, backend);
    await home(page).getByRole('tab', { name: '行业动态' }).click();
    const article = home(page).locator('.news').first();
    const before = Number(await article.locator('.news__share').textContent());
    // The wait starts before the click, since a quick reply could otherwise be missed; it is
    // awaited afterwards.
    const forward = page.waitForResponse('**/appApi/oper/saveForward');
    await article.getByRole('button', { name: '分享' }).click();
    expect((await (await forward).json()).code).toBe(0);
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    // Read before the reload below, which replaces the window and the records on it.
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: { url: string; text: string }[] }).__shared,
    );
    expect(shared[0].url).toMatch(/\/vbr-H5\/index\.html\?fileId=\d+&skipUrl=%2Fpages%2Findex%2Findex&type=hydt$/);
    expect(shared[0].text).toMatch(/，赶紧跟我一起来体验！$/);

    await page.reload();
    await home(page).getByRole('tab', { name: '行业动态' }).click();
    await expect(home(page).locator('.news').first().locator('.news__share')).toHaveText(String(before + 1));

    await home(page).getByRole('tab', { name: '管友风采' }).click();
    const post = home(page).locator('.post').first();
    // A new wait is needed, as the earlier one has already resolved with the article's response.
    const postForward = page.waitForResponse('**/appApi/oper/saveForward');
    await post.locator('[data-action="share"]').click();
    const req = (await postForward).request().postDataJSON();
    expect(req).toMatchObject({ type: 'sqnr' });
  });

  test('pull-down refresh reloads the first page', async ({ page, backend }) => {
    await openHome(page, backend);
    // Set up after the home page has opened, so the first load is not recorded and the list begins
    // with the refresh.
    await watchFeed(page, 'queryLecturerList');
    // Vant listens to touch events: simulate a pull with touches
    await scroller(page).evaluate(async (el) => {
      const target = el.querySelector('.van-pull-refresh__track') ?? el;
      const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 100, clientY: y });
      target.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(100)], bubbles: true, cancelable: true }));
      // Twenty moves of 10 px, from 110 to 300, drag the track 200 px down from the start. The
      // pause after each lets the page handle the moves one by one.
      for (let y = 110; y <= 300; y += 10) {
        target.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(y)], bubbles: true, cancelable: true }));
        await new Promise((r) => setTimeout(r, 10));
      }
      // No finger is left on the screen at touchend, so the lifted one is given in changedTouches
      // and not in touches.
      target.dispatchEvent(
        new TouchEvent('touchend', { changedTouches: [touch(300)], bubbles: true, cancelable: true }),
      );
    });
    // offset counts pages from 1, not rows, so a refresh must ask for 1 whatever was loaded
    // before.
    await expect
      .poll(() => feedRequests(page, 'queryLecturerList'))
      .toEqual([expect.objectContaining({ offset: 1, isRec: 1 })]);
    // Vant's head is blank in its resting state, so empty text means the refresh is over.
    await expect(home(page).locator('.van-pull-refresh__head')).toHaveText('');
    await expect(home(page).locator('.lecturer')).toHaveCount(6);
  });

  test('a feed page that fails keeps the rows, and the next scroll asks for the same page again', async ({
    page,
    backend,
  }) => {
    await openHome(page, backend);
    await home(page).getByRole('tab', { name: '行业动态' }).click();
    await expect(home(page).locator('.news')).toHaveCount(10);
    const offsets: number[] = [];
    let failNext = true;
    // Routed after the first ten rows are in, so the first offset recorded is that of page 2. Only
    // the first request caught here is aborted; later ones go through.
    await page.route('**/appApi/home/queryNewsByList', async (route) => {
      offsets.push(route.request().postDataJSON().offset);
      if (failNext) {
        failNext = false;
        await route.abort('failed');
      } else {
        await route.continue();
      }
    });
    await scrollToEnd(page);
    await expect(home(page).getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    await expect(home(page).locator('.news')).toHaveCount(10);
    // The list is already at its end, where scrolling there again would move nothing and raise no
    // scroll event. Going to the top first makes the next scroll a real one.
    await scroller(page).evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(100);
    await scrollToEnd(page);
    await expect(home(page).locator('.news')).toHaveCount(20);
    // The failed request must not advance the page: had it done so, the second offset would be 3
    // and rows 11 to 20 would be skipped.
    expect(offsets).toEqual([2, 2]);
  });

  test('the five tabs switch with the tab bar; tab pages live on', async ({ page, backend }) => {
    await openHome(page, backend);
    // A tab other than the one selected at start, so that a home page built anew would be told
    // apart from one that was kept.
    await home(page).getByRole('tab', { name: '行业动态' }).click();
    // 首页 comes last, so the loop ends on the home page for the check that follows.
    for (const [text, path] of [
      ['选管', '/pages/chooseQin/chooseQin'],
      ['课程', '/pages/library/library'],
      ['曲库', '/pages/system/system'],
      ['我的', '/pages/my/my'],
      ['首页', '/pages/index/index'],
    ]) {
      await topPage(page).getByRole('button', { name: text }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(topPage(page).locator('[aria-current="page"]')).toHaveText(text);
    }
    // the home page kept its state
    await expect(home(page).getByRole('tab', { name: '行业动态' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('version gate', () => {
  test('with the published version below the app the strip offers only news and reviews, each its own feed', async ({
    browser,
  }) => {
    // The setting applies to a whole backend, so this test runs its own and leaves the one from
    // the fixtures unchanged.
    const own = await startBackend();
    try {
      await setSetting(own.dbFile, 'phoneVersion', '5');
      const context = await browser.newContext({ baseURL: own.url });
      const page = await context.newPage();
      await useSession(page, await apiSignIn(own, uniquePhone()));
      await page.goto('/');
      const strip = home(page).getByRole('tab');
      // Given an array, toHaveText requires exactly these tabs in this order, so an extra one
      // fails too.
      await expect(strip).toHaveText(['行业动态', '电吹管测评']);
      await expect(strip.first()).toHaveAttribute('aria-selected', 'true');
      await expect(home(page).locator('.news').first()).toBeVisible();
      await strip.nth(1).click();
      await expect(home(page).locator('.review').first()).toBeVisible();
      await expect(home(page).locator('.news')).toHaveCount(0);
      // The value is stored as JSON, so the string 5 keeps its quotes.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.serveVersion'))).toBe('"5"');
      await context.close();
    } finally {
      // Runs when an assertion throws as well, so the backend doesn't outlive the test.
      await own.close();
    }
  });
});

test.describe('update check', () => {
  test('a newer release is offered on the home page with its notes, and the user may decline', async ({ browser }) => {
    const own = await startBackend();
    try {
      await setRelease(own.dbFile, 'dyn_Android', {
        versionCode: 7,
        versionName: '1.0.7',
        downloadUrl: `${own.url}/qmtk/download_vbr.html`,
        remark: '<p>修复已知问题</p><p>伴奏支持升降调</p>',
      });
      const context = await browser.newContext({ baseURL: own.url });
      const page = await context.newPage();
      await useSession(page, await apiSignIn(own, uniquePhone()));
      await page.goto('/');
      const dialog = page.getByRole('dialog');
      // The number in the title is versionCode, 7, and not versionName.
      await expect(dialog).toContainText('发现新版本（7）');
      // innerText follows the rendered line breaks, so the two paragraphs of the remark must come
      // out as two lines; a tag left in the text or a blank line between them would fail the
      // match.
      const notes = await dialog.locator('.van-dialog__message').innerText();
      expect(notes.trim().split('\n')).toEqual(['修复已知问题', '伴奏支持升降调']);
      // The download opens in a new page of the context, so the listener must be in place before
      // the click.
      const opened = context.waitForEvent('page');
      await dialog.getByRole('button', { name: '立即更新' }).click();
      expect((await opened).url()).toContain('/qmtk/download_vbr.html');
      await expect(dialog).toBeHidden();

      // Accepting doesn't silence the offer: the dialog is back after a reload, which lets the
      // same test decline it.
      await page.reload();
      await dialog.getByRole('button', { name: '以后再说' }).click();
      await expect(dialog).toBeHidden();
      await expect(home(page).getByRole('tab', { name: '推荐' })).toBeVisible();
      await context.close();
    } finally {
      await own.close();
    }
  });
});
