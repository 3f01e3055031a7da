/*
 * Checks the practice figures, the week chart and the points list of the demo account against what
 * the backend itself reports, so the expected texts follow the data instead of being fixed. Both
 * tests share one session kept in a module variable: the first to need it signs in, and the next
 * reuses it. Serial mode keeps them in order within one worker, which that sharing depends on.
 */
import type { Page } from '@playwright/test';
import { test, expect, apiSignIn, useSession, recordToasts, toastsSeen, type Backend } from './fixtures';
import { DEMO_PHONE, call, myPage, openMyTab, pixelsOf, practicePage } from './my-support';

const detailsPage = (page: Page) => page.locator('[data-page="pages/my/pointsDetails/pointsDetails"]');

// The demo account signs in once for these journeys: a second SMS code within a minute is refused.
test.describe.configure({ mode: 'serial' });
/**
 * Lives as long as the worker process; a new worker starts with it undefined and signs in again.
 */
let demo: { token: string; userId: number } | undefined;
async function demoSession(backend: Backend) {
  // The assignment happens after the await, so a failed sign-in leaves demo unset and the next
  // call tries again. Two calls at the same time would both sign in, which the serial order
  // prevents.
  return (demo ??= await apiSignIn(backend, DEMO_PHONE));
}

test.describe('the demo account', () => {
  test('the demo account sees its name, avatar and month minutes; 本月练习 opens the figures and the week chart', async ({
    page,
    backend,
  }) => {
    const session = await demoSession(backend);
    const stats = (await call<{ data: Record<string, number> }>(backend, session.token, '/appApi/study/queryStudyDay'))
      .data;
    const user = (
      await call<{ data: { name: string; picId: string } }>(backend, session.token, '/appApi/user/queryUserInfo')
    ).data;
    expect(stats.monthMin).toBeGreaterThan(0);
    await useSession(page, session);
    // Counting starts before the tab is opened, so a week query sent too early would also push the
    // count past the 1 expected later.
    let weekCalls = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/appApi/study/queryStudyDayByWeek')) weekCalls += 1;
    });
    await openMyTab(page);

    const my = myPage(page);
    await expect(my.locator('.my__name')).toHaveText(user.name);
    await expect(my.locator('.my__practice-total')).toHaveText(`共计${stats.monthMin}分钟`);
    // An empty or missing picId falls back to the default picture, as || treats both alike.
    await expect(my.locator('.my__avatar')).toHaveAttribute('src', user.picId || '/static/defaultAvatar.png');
    await expect(my.getByRole('button', { name: '查看或编辑个人资料' })).toBeVisible();
    for (const title of ['我的关注', '求谱', '我的收藏', '我的发布', '设置'])
      await expect(my.getByRole('button', { name: title })).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/my-page.png' });

    // only the label opens the figures, not the minutes beside it
    await my.locator('.my__practice-total strong').click();
    await expect(my).toBeVisible();
    await my.getByRole('button', { name: '本月练习' }).click();
    const practice = practicePage(page);
    await expect(practice).toBeVisible();
    // The figures travel to the practice page as JSON in the item parameter, and searchParams.get
    // already undoes the URL encoding. If the parameter is missing, JSON.parse('') throws and the
    // test fails.
    const item = new URL(page.url()).searchParams.get('item');
    expect(JSON.parse(item ?? '')).toEqual(stats);
    for (const [figure, text] of [
      ['monthMin', `${stats.monthMin}分钟`],
      ['monthDay', `${stats.monthDay}天`],
      ['today', `${stats.today}分钟`],
      ['allHour', `${stats.allHour}小时`],
    ]) {
      await expect(practice.locator(`[data-figure="${figure}"]`)).toHaveText(text);
    }
    await expect(practice.locator('.practice__chart-title')).toHaveText('本周练习消耗时长（小时）');
    await expect(practice.locator('.practice__name')).toHaveText(user.name);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: 'test-results/shots/my-practice.png' });
    // the demo account practised this week: value bars inside the grey day bars
    await expect.poll(() => pixelsOf(page, [0xff, 0xc7, 0x89])).toBeGreaterThan(50);
    expect(await pixelsOf(page, [0xf4, 0xf4, 0xf4])).toBeGreaterThan(50);
    expect(weekCalls).toBe(1);
    await page.screenshot({ path: 'test-results/shots/my-practice.png' });

    // the chart is reloaded on every show
    await page.goBack();
    await expect(my).toBeVisible();
    await my.getByRole('button', { name: '本月练习' }).click();
    await expect(practice).toBeVisible();
    // A second opening must bring the count from 1 to 2, so the chart cannot be showing kept data
    // without asking again.
    await expect.poll(() => weekCalls).toBe(2);
  });

  test('points details list every kind of points, page by page, to the end', async ({ page, backend }) => {
    await useSession(page, await demoSession(backend));
    await recordToasts(page);
    const queries: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/appApi/oper/queryPointRecordList')) queries.push(r.postDataJSON());
    });
    await page.goto('/pages/my/pointsDetails/pointsDetails');
    const details = detailsPage(page);
    await expect(details.getByRole('heading', { name: '积分明细' })).toBeVisible();
    await expect(details.locator('.point-row')).toHaveCount(10);
    const names = await details.locator('.point-row__name').allTextContents();
    expect(names).toContain('签到');
    // 签到 alone would not show that other kinds of points are listed, so at least one different
    // name is required.
    expect(names.some((n) => n !== '签到')).toBe(true);
    await page.screenshot({ path: 'test-results/shots/my-points.png' });
    const scroll = details.locator('.page-scroll');
    // At most ten scrolls: a list that never reports its end fails at the check after the loop
    // instead of running on.
    for (let i = 0; i < 10; i++) {
      const state = await details.locator('.load-more').getAttribute('data-state');
      if (state === 'nomore') break;
      await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await expect(details.locator('.load-more')).toHaveAttribute('data-state', 'nomore');
    // The list already stands at the bottom, where scrolling down again would move nothing. Going
    // to the top first makes the second call a real scroll that reaches the end again.
    await scroll.evaluate((el) => el.scrollTo(0, 0));
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => toastsSeen(page)).toContain('没有更多数据~');
    expect(queries[0]).toEqual({ offset: 1, limit: 10 });
    // Offsets are page numbers without gaps or repeats: three queries must read 1, 2, 3, and a
    // page asked for twice, as in 1, 2, 2, fails.
    expect(queries.map((q) => q.offset)).toEqual(queries.map((_, i) => i + 1));
  });
});
