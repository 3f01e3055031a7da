/*
 * Drives the settings page, the about page and the ways of leaving an account in a browser, and
 * asks the backend directly whether a token still works. The tests sign in over the API and hand
 * the session to the page first, then walk to the page under test and act on it by its visible
 * labels. That order matters where exits are recorded, since an init script takes effect from the
 * next page load on. Outcomes are read from the rows on screen, from the app's storage and caches,
 * and from the requests it sends.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  uniquePhone,
  apiSignIn,
  useSession,
  recordToasts,
  toastsSeen,
  topPage,
  type Backend,
} from './fixtures';
import { PLAYER, library, openLibrary, openTab, pageOf } from './music-support';

/**
 * Locators are resolved afresh at each use, so these can be made before the page is open and still
 * match after it was left and opened again.
 */
const setUpPage = (page: Page) => page.locator('[data-page="pages/my/setUp/setUp"]');
const aboutPage = (page: Page) => page.locator('[data-page="pages/my/aboutUs/aboutUs"]');
const loginPage = (page: Page) => page.locator('[data-page="pages/login/index"]');

/**
 * Calls the backend from the test process, past the browser, so page routes do not touch it. The
 * HTTP status is not looked at and T is an unchecked cast: callers have to compare the `code` in
 * the reply themselves.
 */
async function post<T>(backend: Backend, path: string, token: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/**
 * Tells whether a token is still accepted: code 0 comes with the user's data, another code means
 * it is refused. That is why `data` is optional.
 */
async function userInfo(backend: Backend, token: string): Promise<{ code: number; data?: { name: string } }> {
  const res = await fetch(`${backend.url}/appApi/user/queryUserInfo`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as { code: number; data?: { name: string } };
}

/** Records the addresses the app hands to the dialler and to new windows. */
async function recordExits(page: Page): Promise<void> {
  // Runs before the app's own scripts on each page load, so it has to be added before page.goto. A
  // full reload starts both lists empty again.
  await page.addInitScript(() => {
    const w = window as unknown as { __dialled: string[]; __opened: string[] };
    w.__dialled = [];
    w.__opened = [];
    // The native method is kept so that links other than tel: still work. Without the `call(this)`
    // below, a click made by script on such a link would do nothing.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('tel:')) w.__dialled.push(this.href);
      else click.call(this);
    };
    // Returning null is what a browser does when it opens no window, so the test stays on its one
    // page while the address is noted.
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
}

/**
 * Needs recordExits to have run before the page was loaded; otherwise both lists are undefined
 * here.
 */
const exits = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __dialled: string[]; __opened: string[] };
    return { dialled: w.__dialled, opened: w.__opened };
  });

/**
 * Capacitor's Preferences keeps its web values in localStorage under this prefix, so 'token' is
 * read from 'CapacitorStorage.token'. A missing key gives null, which the sign-out tests rely on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Walks to settings as a user does, by way of the "my" tab, so that going back has a page to
 * return to. It ends when the phone row is visible, so callers can read rows at once.
 */
async function openSettings(page: Page, platform = 'android'): Promise<void> {
  await page.goto(`/?_platform=${platform}`);
  await page.locator('[data-tab="my"]').click();
  await topPage(page).getByRole('button', { name: '设置' }).click();
  await expect(setUpPage(page).locator('.setup__row', { hasText: '手机号' })).toBeVisible();
}

test.describe('settings', () => {
  test('rows, dialling customer service, clearing the cache without losing the sign-in', async ({ page, backend }) => {
    const phone = uniquePhone();
    await useSession(page, await apiSignIn(backend, phone));
    await recordToasts(page);
    await recordExits(page);
    await openSettings(page);
    const setUp = setUpPage(page);
    await expect(page.locator('.system-bar__title')).toHaveText('设置');
    // A string given to toHaveText must match the whole text, so label and value are written
    // joined, and an extra character in the row fails the test.
    await expect(setUp.locator('.setup__row', { hasText: '手机号' })).toHaveText(`手机号${phone}`);
    await expect(setUp.locator('[data-row="phone"]')).toHaveText('客服热线400-860-1234');
    await expect(setUp.locator('.setup__row', { hasText: '当前版本' })).toHaveText('当前版本1.0.6');
    await expect(setUp.locator('[data-row="cache"]')).toHaveText('清除缓存0B');

    await setUp.locator('[data-row="phone"]').click();
    // Read once, without polling: the tel: link has to be clicked by script before the row's click
    // returns.
    expect((await exits(page)).dialled).toEqual(['tel:400-860-1234']);

    // something in the cache: 3000 bytes read as 2.92KB; clearing empties it and keeps the session
    await page.evaluate(async () => {
      // 3000 / 1024 is 2.9297, so the expected 2.92KB also shows that the figure is cut after two
      // decimals and not rounded to 2.93.
      const cache = await caches.open('velbrin-test');
      await cache.put('/cached-thing', new Response('x'.repeat(3000)));
    });
    // The entry was added behind the page's back, so settings is left and opened again to have the
    // size measured anew.
    await page.goBack();
    await topPage(page).getByRole('button', { name: '设置' }).click();
    await expect(setUp.locator('[data-row="cache"]')).toHaveText('清除缓存2.92KB');
    await page.screenshot({ path: 'test-results/shots/my-settings.png' });
    await setUp.locator('[data-row="cache"]').click();
    await expect(page.locator('.van-dialog__message')).toHaveText('您的缓存(2.92KB)即将被清理');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(setUp.locator('[data-row="cache"]')).toHaveText('清除缓存0B');
    expect(await toastsSeen(page)).toContain('缓存清除成功!');
    // what is left is the web app's own files, which its service worker keeps
    const left = await page.evaluate(() => caches.keys());
    // Every cache name outside the service worker's precache has to be gone, not just the one this
    // test made.
    expect(left.filter((name) => !name.startsWith('workbox-precache'))).toEqual([]);
    expect(await stored(page, 'token')).not.toBeNull();
  });

  test('"清除缓存" keeps the downloaded accompaniments: the figure leaves them out, both still play offline', async ({
    page,
    context,
    backend,
  }) => {
    await recordToasts(page);
    await openLibrary(page, backend, '?_platform=android');
    await openTab(page, '伴奏');
    const rows = library(page).locator('.music-card__row');
    // Titles are read once, and index i then stands for the same row in `rows` and `names`. The
    // order of the list must therefore not change during the test.
    const names = await library(page).locator('.music-card__title').allTextContents();
    const player = pageOf(page, PLAYER);
    const openPlayer = async (i: number) => {
      await rows.nth(i).click();
      await expect(player.locator('.page-header__title')).toHaveText(names[i]);
    };
    const backToLibrary = async () => {
      await player.getByRole('button', { name: '返回' }).first().click();
      await expect(library(page)).toBeVisible();
    };
    // two accompaniments of two different files, from their players (a file already kept reads "已下载")
    const kept: number[] = [];
    // Goes down the list until two files are kept. If rows 0 and 1 shared a file, row 1 would
    // already read "已下载" and be passed over, giving kept = [0, 2].
    for (let i = 0; i < names.length && kept.length < 2; i++) {
      await openPlayer(i);
      // `exact` is needed because names match by substring otherwise, and "下载" is part of "已下载".
      const download = player.getByRole('button', { name: '下载', exact: true });
      // isVisible below answers at once without waiting, so first wait until one of the two
      // buttons is there. Otherwise a player still loading would be taken for a file already kept.
      await expect(download.or(player.getByRole('button', { name: '已下载' }))).toBeVisible();
      if (await download.isVisible()) {
        await download.click();
        // The disabled "已下载" button marks the end of the download; leaving the player earlier
        // could count a file that is not stored yet.
        await expect(player.getByRole('button', { name: '已下载' })).toBeDisabled();
        kept.push(i);
      }
      await backToLibrary();
    }
    // Fails here, with a clear cause, when the library does not offer two different files to
    // download.
    expect(kept).toHaveLength(2);
    // Counts stored entries, not rows, so it is the same question before and after clearing.
    const tracksKept = () => page.evaluate(async () => (await (await caches.open('velbrin-tracks')).keys()).length);
    expect(await tracksKept()).toBe(2);
    // something that can be fetched again: 3000 bytes
    await page.evaluate(async () => {
      const cache = await caches.open('velbrin-test');
      await cache.put('/cached-thing', new Response('x'.repeat(3000)));
    });

    // With two tracks and the 3000-byte entry now stored, a figure above 2.92KB would mean the
    // tracks are being counted.
    await topPage(page).locator('[data-tab="my"]').click();
    await topPage(page).getByRole('button', { name: '设置' }).click();
    const setUp = setUpPage(page);
    // the figure counts only what clearing removes
    await expect(setUp.locator('[data-row="cache"]')).toHaveText('清除缓存2.92KB');
    await setUp.locator('[data-row="cache"]').click();
    await expect(page.locator('.van-dialog__message')).toHaveText('您的缓存(2.92KB)即将被清理');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(setUp.locator('[data-row="cache"]')).toHaveText('清除缓存0B');
    expect(await toastsSeen(page)).toContain('缓存清除成功!');
    expect(await page.evaluate(() => caches.has('velbrin-test'))).toBe(false);
    expect(await tracksKept()).toBe(2);

    // both play with the network off, and their rows still read "已下载"
    await page.goBack();
    await topPage(page).locator('[data-tab="xitongke"]').click();
    await expect(library(page)).toBeVisible();
    // Switched off once the library is on screen, so that the loop tests the stored tracks and not
    // the loading of the page.
    await context.setOffline(true);
    for (const i of kept) {
      await expect(library(page).getByRole('button', { name: `已下载 ${names[i]}` })).toBeDisabled();
      await openPlayer(i);
      await expect(player.getByRole('button', { name: '已下载' })).toBeDisabled();
      // A position that has left 00:00 shows that sound is really running; the button alone would
      // only show that the file is marked as kept.
      await expect(player.locator('[data-test="position"]')).not.toHaveText('00:00', { timeout: 8000 });
      await backToLibrary();
    }
    await context.setOffline(false);
  });

  // `as const` keeps the pairs as literal tuples. One test is made for each, and the platform
  // decides the `type` expected in the update query.
  for (const [platform, type] of [
    ['android', 'dyn_Android'],
    ['ios', 'dyn_iPhone'],
  ] as const) {
    test(`About on ${platform}: version, agreements, operator lines, "检查更新"`, async ({ page, backend }) => {
      const phone = uniquePhone();
      await useSession(page, await apiSignIn(backend, phone));
      await recordToasts(page);
      await recordExits(page);
      await openSettings(page, platform);
      await setUpPage(page).getByRole('button', { name: '关于我们' }).click();
      const about = aboutPage(page);
      await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible();
      // Playwright trims and collapses white space in string expectations, so the spaces around
      // the name are not themselves checked.
      await expect(about.locator('.about__name')).toHaveText(' Velbrin ');
      await expect(about.locator('.about__version')).toHaveText(' 版本：1.0.6');
      // An array checks the number of paragraphs and their order as well as their texts.
      await expect(about.locator('.about__operator p')).toHaveText([
        '深圳维尔布林科技有限公司',
        'Shenzhen Velbrin Technology Co., Ltd.',
        'ICP备案号：粤ICP备00000000号-1A',
      ]);
      await about.getByText('《Velbrin隐私协议》').click();
      await about.getByText('《Velbrin用户服务协议》').click();
      // Both addresses must be on the backend's origin, in the order of the two clicks above.
      expect((await exits(page)).opened).toEqual([
        `${backend.url}/qmtk/yszc_vbr.html`,
        `${backend.url}/qmtk/userAgree_vbr.html`,
      ]);
      await page.screenshot({ path: `test-results/shots/my-about-${platform}.png` });

      // Waiting starts before the click and is awaited after it; started later, it could miss a
      // request that had already gone out.
      const asked = page.waitForRequest('**/appApi/home/queryNewApkInfo**');
      await about.getByRole('button', { name: '检查更新' }).click();
      const query = new URL((await asked).url()).searchParams;
      expect([query.get('type'), query.get('mobile')]).toEqual([type, phone]);
      // The toast follows the server's reply, so it is polled for and not read once.
      await expect.poll(() => toastsSeen(page)).toContain('暂无新版本');
    });
  }
});

test.describe('leaving the account', () => {
  test('sign out: the token is revoked and forgotten, the login page opens', async ({ page, backend }) => {
    const session = await apiSignIn(backend, uniquePhone());
    await useSession(page, session);
    await openSettings(page);
    const logout = page.waitForRequest('**/appApi/user/logout');
    await setUpPage(page).getByRole('button', { name: '退出登录' }).click();
    await expect(page.locator('.van-dialog__message')).toHaveText('是否退出登录？');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    // The request must still carry the token, so the app has to send it before forgetting the
    // session.
    expect((await logout).headers().authorization).toBe(`Bearer ${session.token}`);
    await expect(loginPage(page)).toBeVisible();
    // Storage is cleared some time after the login page shows, hence the poll. The two reads after
    // it are single, so those keys must be gone by the time the token is.
    await expect.poll(() => stored(page, 'token')).toBeNull();
    expect(await stored(page, 'userId')).toBeNull();
    expect(await stored(page, 'userInfo')).toBeNull();
    // Asked with the old token from outside the browser: this proves the server revoked it, which
    // an empty storage cannot.
    expect((await userInfo(backend, session.token)).code).not.toBe(0);
  });

  test('sign out while the network is down still leaves the account on the phone', async ({ page, backend }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await openSettings(page);
    // Aborts this one call and lets the rest through, so the login page can still load while the
    // sign-out request fails.
    await page.route('**/appApi/user/logout', (route) => route.abort('internetdisconnected'));
    await setUpPage(page).getByRole('button', { name: '退出登录' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(loginPage(page)).toBeVisible();
    await expect.poll(() => stored(page, 'token')).toBeNull();
  });

  test('注销账号 cancels the account on the server: every token of it stops working', async ({ page, backend }) => {
    const phone = uniquePhone();
    const session = await apiSignIn(backend, phone);
    // A name set beforehand lets the declined case below show that the same account, with its
    // data, is still there.
    expect(
      (await post<{ code: number }>(backend, '/appApi/user/updateUser', session.token, { name: '要走的人', sex: '0' }))
        .code,
    ).toBe(0);
    await useSession(page, session);
    await recordToasts(page);
    await openSettings(page);

    // declined: nothing happens
    await setUpPage(page).getByRole('button', { name: '注销账号' }).click();
    await expect(page.locator('.van-dialog__message')).toHaveText('确认注销该账号?');
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await expect(setUpPage(page)).toBeVisible();
    expect((await userInfo(backend, session.token)).data?.name).toBe('要走的人');

    // Created after the declined attempt, so it can only resolve with the response to the
    // confirmed one.
    const cancelled = page.waitForResponse('**/appApi/user/cancelAccount');
    await setUpPage(page).getByRole('button', { name: '注销账号' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    expect((await (await cancelled).json()).code).toBe(0);
    await expect(loginPage(page)).toBeVisible();
    expect(await toastsSeen(page)).toContain('账号已注销');
    await expect.poll(() => stored(page, 'token')).toBeNull();
    expect((await userInfo(backend, session.token)).code).not.toBe(0);
  });

  test('a refused cancellation shows the reason and keeps the user signed in', async ({ page, backend }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await recordToasts(page);
    await openSettings(page);
    // The refusal travels as code 1 in a reply whose HTTP status is 200, so the app has to look at
    // the body to notice it.
    await page.route('**/appApi/user/cancelAccount', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: '请先处理未完成的订单', data: null }),
      }),
    );
    await setUpPage(page).getByRole('button', { name: '注销账号' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('请先处理未完成的订单');
    await expect(setUpPage(page)).toBeVisible();
    // The stored token is what keeps the user signed in, so an unchanged page alone would not be
    // enough proof.
    expect(await stored(page, 'token')).not.toBeNull();
  });
});
