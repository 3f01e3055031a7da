/**
 * A second start of the home feed: the first screen kept on the device is drawn before the network answers and
 * replaced by the fresh one without a layout shift; with no network it stays, says so in a quiet line, and a tap
 * on a card says "网络不可用" and stays. What is kept belongs to one session: a sign-out, a cancelled account,
 * another user or an expired session never see it.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, uniquePhone, apiSignIn, useSession, recordToasts, toastsSeen, topPage } from './fixtures';
import { revokeTokensOf } from '../backend/testing/admin';

const home = (page: Page) => page.locator('[data-page="pages/index/index"]');
const cards = (page: Page) => home(page).locator('.home__grid .lecturer');
const KEPT_LINE = '网络不可用，显示的是上次的内容';

/** A first visit: the home feed drawn from the network, and its first screen kept on the device. */
async function firstVisit(page: Page): Promise<string[]> {
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.keptReplies') ?? ''))
    .toContain('queryLecturerList');
  return cards(page).locator('.lecturer__name').allTextContents();
}

/** Holds every API reply back until the returned function is called. */
async function holdReplies(page: Page, change?: (route: Route) => Promise<void>): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/appApi/**', async (route) => {
    await released;
    if (change) await change(route);
    else await route.continue().catch(() => {});
  });
  return release;
}

/** Sums every layout shift of the page from its first moment. */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!e.hadRecentInput) w.__shift += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const shifted = (page: Page) => page.evaluate(() => (window as unknown as { __shift: number }).__shift);

test.describe('a second start', () => {
  test('draws the kept feed before the network answers, then the fresh one without a layout shift', async ({
    page,
    backend,
  }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    const names = await firstVisit(page);
    await watchShifts(page);
    // the fresh first page differs from the kept one: its rows come in the opposite order
    let answered = false;
    const release = await holdReplies(page, async (route) => {
      if (!route.request().url().includes('/queryLecturerList')) return route.continue();
      const fresh = await route.fetch();
      const body = (await fresh.json()) as { rows: unknown[] };
      body.rows.reverse();
      answered = true;
      await route.fulfill({ response: fresh, json: body });
    });
    await page.reload();
    await expect(cards(page).locator('.lecturer__name')).toHaveText(names);
    await expect(home(page).locator('img.home__banner').first()).toBeVisible();
    await expect(home(page).getByRole('tab', { name: '推荐' })).toBeVisible();
    await expect(home(page).getByText(KEPT_LINE)).toHaveCount(0); // not offline: the network is only slow
    expect(answered).toBe(false);

    release();
    await expect(cards(page).locator('.lecturer__name')).toHaveText([...names].reverse());
    await page.waitForTimeout(300);
    expect(await shifted(page)).toBeLessThanOrEqual(0.05);
  });

  test('with no network: the kept feed, a quiet line, and a card tap that says so and stays', async ({
    page,
    backend,
  }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    const names = await firstVisit(page);
    // the app's own files are there (as in the native shell, or from the installed web app); the network is not
    await page.route('**/appApi/**', (route) => route.abort('internetdisconnected'));
    await page.route('**/media/**', (route) => route.abort('internetdisconnected'));
    await recordToasts(page);
    await page.reload();
    await expect(cards(page).locator('.lecturer__name')).toHaveText(names);
    await expect(home(page).locator('.home__kept')).toHaveText(KEPT_LINE);
    await expect(home(page).getByRole('tab', { name: '推荐' })).toBeVisible();

    await cards(page).first().click();
    await expect.poll(() => toastsSeen(page)).toContain('网络不可用');
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/(pages\/index\/index)?$/);
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');

    // the network is back: the next answer takes the line away and cards open again
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await home(page).getByRole('tab', { name: '行业动态' }).click();
    await expect(home(page).locator('.home__kept')).toHaveCount(0);
  });
});

test.describe('the kept first screen belongs to one session', () => {
  const endings = [
    {
      name: 'signing out',
      end: async (page: Page) => {
        await page.goto('/pages/my/setUp/setUp');
        await topPage(page).getByRole('button', { name: '退出登录' }).click();
        await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
        await page.waitForURL('**/pages/login/index');
      },
    },
    {
      name: 'cancelling the account',
      end: async (page: Page) => {
        await page.goto('/pages/my/setUp/setUp');
        await topPage(page).getByRole('button', { name: '注销账号' }).click();
        await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
        await page.waitForURL('**/pages/login/index');
      },
    },
    { name: 'another user taking the phone without a sign-out', end: async () => {} },
  ];
  for (const ending of endings) {
    test(`after ${ending.name}, the next user's start draws nothing kept`, async ({ page, backend }) => {
      await useSession(page, await apiSignIn(backend, uniquePhone()));
      await firstVisit(page);
      await ending.end(page);
      if (ending.name.startsWith('another')) {
        expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.keptReplies'))).not.toBeNull();
      } else {
        await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.keptReplies'))).toBeNull();
      }

      const next = await apiSignIn(backend, uniquePhone());
      await page.evaluate((s) => {
        localStorage.setItem('CapacitorStorage.token', JSON.stringify(s.token));
        localStorage.setItem('CapacitorStorage.userId', JSON.stringify(s.userId));
      }, next);
      const release = await holdReplies(page);
      await page.goto('/');
      await expect(home(page).locator('.home__header')).toBeVisible();
      await page.waitForTimeout(500);
      await expect(cards(page)).toHaveCount(0);
      release();
      await expect(cards(page).first()).toBeVisible(); // their own, from the network
    });
  }

  test('an expired session still ends on the login page, and the kept feed goes with it', async ({ page, backend }) => {
    const phone = uniquePhone();
    await useSession(page, await apiSignIn(backend, phone));
    await firstVisit(page);
    revokeTokensOf(backend.dbFile, phone);
    await recordToasts(page);
    await page.reload();
    await expect.poll(() => toastsSeen(page)).toContain('账号过期，请重新登陆');
    // the verdict takes the kept feed off the screen at once, before the login page opens
    await expect(cards(page)).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.keptReplies'))).toBeNull();
    await page.waitForURL('**/pages/login/index');
    await expect(page.locator('.page-host')).toHaveCount(1);
  });
});

test.describe('a first visit', () => {
  test('the banners come with the page: the app shows them without asking', async ({ page, backend }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    const asked: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/appApi/home/queryAdListByType')) asked.push(req.url());
    });
    await page.goto('/');
    await expect(home(page).locator('img.home__banner').first()).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    expect(asked).toEqual([]);
    expect(await page.locator('#first-replies').count()).toBe(0); // taken out of the page once read
  });

  for (const look of ['default', '长辈模式'] as const)
    test(`the first frame shows the banner before any script runs, where the app then draws it (${look})`, async ({
      page,
      backend,
    }) => {
      await useSession(page, await apiSignIn(backend, uniquePhone()));
      if (look === '长辈模式') await page.addInitScript(() => localStorage.setItem('CapacitorStorage.elderMode', 'on'));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/.*\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      void page.goto('/');
      const frame = page.locator('.first-screen__banner');
      await expect(frame).toBeVisible();
      await expect
        .poll(() => frame.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      const first = await frame.boundingBox();
      const picture = await frame.getAttribute('src');
      release();
      const drawn = home(page).locator('img.home__banner').first();
      await expect(drawn).toBeVisible();
      await expect(frame).toHaveCount(0);
      expect(await drawn.getAttribute('src')).toBe(picture);
      const box = await drawn.boundingBox();
      for (const key of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs(box![key] - first![key])).toBeLessThan(2);
    });
});
