/*
 * Drives the sign-in centre and the points shop in a browser, with the backend behind them, and
 * checks what a member sees against what goes over the wire. A test makes its own account with a
 * fresh phone number, puts the session into the page and only then opens an address, so the
 * sign-in history starts empty. The expected calendar is worked out from China's date, whatever
 * zone the browser or the test machine is in. Waits for requests and responses are set up before
 * the tap that causes them, since they notice only later traffic.
 */
import type { Page } from '@playwright/test';
import { test, expect, uniquePhone, apiSignIn, useSession, recordToasts, toastsSeen, topPage } from './fixtures';

const myPage = (page: Page) => page.locator('[data-page="pages/my/my"]');
const signinPage = (page: Page) => page.locator('[data-page="pages/my/signinCenter/signinCenter"]');
const detailsPage = (page: Page) => page.locator('[data-page="pages/my/pointsDetails/pointsDetails"]');
const mallPage = (page: Page) => page.locator('[data-page="pages/my/pointsMall/pointsMall"]');

/** Today in China Standard Time, as the backend counts days. */
function chinaToday(): { date: string; weekday: number } {
  // The clock is moved eight hours on and then read through the UTC getters, so the test machine's
  // own zone has no part in it. For example 17:30 UTC on 1 January becomes 01:30 on 2 January, and
  // the date returned is the 2nd.
  const shifted = new Date(Date.now() + 8 * 3600 * 1000);
  // getUTCDay gives 0 for Sunday, which the fallback turns into 7. Weekdays then run from 1 for
  // Monday to 7 for Sunday, and weekday - 1 is the index in a row that starts with 周一.
  return { date: shifted.toISOString().slice(0, 10), weekday: shifted.getUTCDay() || 7 };
}

test.describe('sign-in centre', () => {
  // a phone far from China still counts China's days
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('signing in for the day: "已签到", today marked, a "签到 +2" row; a second tap asks nothing', async ({
    page,
    backend,
  }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await recordToasts(page);
    const history = page.waitForRequest('**/appApi/oper/queryPointRecordList');
    await page.goto('/');
    await page.locator('[data-tab="my"]').click();
    await myPage(page).getByRole('button', { name: '签到' }).click();
    const centre = signinPage(page);
    await expect(centre.getByRole('heading', { name: '签到中心' })).toBeVisible();
    const button = centre.locator('.signin__button');
    await expect(button).toHaveText('今天签到');
    // the centre's history holds the sign-ins only
    expect((await history).postDataJSON()).toEqual({ offset: 1, limit: 10, ruleId: '001' });
    await expect(centre.locator('.signin__sum')).toHaveText('0积分');
    await expect(centre.locator('.signin__week-title')).toHaveText('本周签到0天');
    await expect(centre.locator('.point-rows__empty')).toHaveText('暂无记录');

    const { date, weekday } = chinaToday();
    const days = centre.locator('.signin__day');
    await expect(days).toHaveCount(7);
    await expect(centre.locator('.signin__label')).toHaveText(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    await expect(days.nth(weekday - 1)).toHaveAttribute('data-date', date);
    // earlier days of the week were missed, today and later still earn points
    const states = await days.evaluateAll((els) => els.map((el) => el.getAttribute('data-state')));
    // On a Wednesday weekday is 3, so indexes 0 and 1 are expected as missed and the other five as
    // open.
    expect(states).toEqual(Array.from({ length: 7 }, (_, i) => (i < weekday - 1 ? 'missed' : 'open')));
    await expect(days.nth(weekday - 1).locator('img')).toHaveAttribute('src', '/static/integral.png');

    const signed = page.waitForResponse('**/appApi/oper/saveSign');
    await button.click();
    expect((await (await signed).json()).code).toBe(0);
    await expect(button).toHaveText('已签到');
    // Toasts go away by themselves, so the recorded list is polled rather than the screen.
    await expect.poll(() => toastsSeen(page)).toContain('签到成功');
    await expect(centre.locator('.signin__sum')).toHaveText('2积分');
    await expect(centre.locator('.signin__week-title')).toHaveText('本周签到1天');
    await expect(days.nth(weekday - 1)).toHaveAttribute('data-state', 'signed');
    await expect(days.nth(weekday - 1).locator('img')).toHaveAttribute('src', '/static/singinCheck.png');
    await expect(days.nth(weekday - 1).locator('.signin__plus')).toHaveCSS('color', 'rgb(255, 179, 97)');
    const rows = centre.locator('.point-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveText(`签到${date}+2`);
    await page.screenshot({ path: 'test-results/shots/my-signin.png' });

    // Counting starts after the first save has been answered, so the total covers the second tap
    // alone. The toast is awaited before the count is read, which gives the tap time to be
    // handled.
    let saves = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/appApi/oper/saveSign')) saves += 1;
    });
    await button.click();
    await expect.poll(() => toastsSeen(page)).toContain('今日已签到');
    expect(saves).toBe(0);
  });
});

test('the backend refuses a second sign-in on the same day; the page stays as it was', async ({ page, backend }) => {
  const session = await apiSignIn(backend, uniquePhone());
  // Signs in straight from the test process, as another device of the same member would. It
  // doesn't pass through the page, so neither the page's routes nor its response waits see it.
  const sign = () =>
    fetch(`${backend.url}/appApi/oper/saveSign`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
      body: '{}',
    }).then((r) => r.json() as Promise<{ code: number }>);
  await useSession(page, session);
  // the page opens before the first sign-in lands elsewhere: it still offers the button
  await page.route('**/appApi/oper/querySignInfo', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: '', data: { pointSum: 0, isSign: 0 } }),
    }),
  );
  await page.goto('/pages/my/signinCenter/signinCenter');
  await expect(signinPage(page).locator('.signin__button')).toHaveText('今天签到');
  // This has to come after the page has drawn its button and before the tap: it uses up the day's
  // sign-in, so the tap that follows is the second one.
  expect((await sign()).code).toBe(0);
  const refused = page.waitForResponse('**/appApi/oper/saveSign');
  await signinPage(page).locator('.signin__button').click();
  expect((await (await refused).json()).code).not.toBe(0);
  await expect(signinPage(page).locator('.signin__button')).toHaveText('今天签到');
  // The backend does hold one sign-in by now, so a row here would mean the page had loaded its
  // history again after the refusal.
  await expect(signinPage(page).locator('.point-row')).toHaveCount(0);
});

test('the shop screens: points details, exchange records, the first product and its pictures', async ({
  page,
  backend,
}) => {
  await useSession(page, await apiSignIn(backend, uniquePhone()));
  await page.goto('/pages/my/pointsMall/pointsMall');
  const mall = mallPage(page);
  await expect(mall.locator('.mall__title')).toHaveText('积分商城');
  // No sign-in is made in this test, so the 360 isn't earned by anything done here.
  await expect(mall.locator('.mall__points')).toHaveText('360积分');
  await expect(mall.locator('.mall__card')).toHaveCount(5);
  await page.screenshot({ path: 'test-results/shots/my-mall.png' });

  await mall.getByRole('button', { name: '积分明细' }).click();
  await expect(detailsPage(page)).toBeVisible();
  await page.goBack();
  await mall.getByRole('button', { name: '兑换记录' }).click();
  const records = page.locator('[data-page="pages/my/exchangeRecord/exchangeRecord"]');
  await expect(records.locator('.system-bar__title')).toHaveText('兑换记录');
  await expect(records.locator('.exchange__row')).toHaveCount(8);
  await expect(records.locator('.exchange__row').first()).toContainText('使用19999积分兑换成功');
  await page.goBack();

  // only the first card opens its details
  await mall.locator('.mall__card').nth(1).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/pointsMall/pointsMall');
  await mall.locator('.mall__card').first().click();
  const product = page.locator('[data-page="pages/my/productDetails/productDetails"]');
  await expect(product.locator('.system-bar__title')).toHaveText('电子节拍器');
  await expect(product.locator('.product__counter')).toHaveText('1/3');
  await expect(product.locator('.product__notes h3')).toHaveText('注意事项');
  await page.screenshot({ path: 'test-results/shots/my-product.png' });
  await product.locator('.product__picture').first().click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
});
