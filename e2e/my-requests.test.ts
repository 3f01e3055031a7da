/*
 * Follows score requests from the form to the database: free ones, limited to one a week, and
 * bounty ones paid through the demo cashier on Android or the demo store on iOS. A test begins
 * with a new account on the list page, then compares what the page shows, what it sends and, for
 * payments, which rows the backend holds. Recorders of the page's calls must be attached before
 * the action they are to catch. Requests that stand for another device are sent by the test itself
 * and so don't appear in those recordings.
 */
import type { Page, Request } from '@playwright/test';
import { connect, letUserRequestAgain } from '../backend/testing/admin';
import { test, expect, uniquePhone, apiSignIn, useSession, topPage, recordToasts, toastsSeen } from './fixtures';

/**
 * Patterns built from LIST have no end anchor, because the list is opened with a _platform query
 * behind it. FREE and BOUNTY are matched up to the end of the address. LIST isn't the beginning of
 * either, so the open pattern can't match a form page by mistake.
 */
const LIST = 'pages/my/mySpectrum/mySpectrum';
const FREE = 'pages/my/mySpectrum/spectrumRegistration/spectrumRegistration';
const BOUNTY = 'pages/my/mySpectrum/reward-myspectrum/reward-myspectrum';
const WEEKLY = '每个账号每周只能申请一次求谱';

/** What the backend holds of a user's bounty payments: one row per payment credited. */
async function paymentsOf(
  dbFile: string,
  userId: number,
): Promise<{ orders: number; payments: number; paidRequests: number }> {
  // Opens the backend's own database file, so the counts show what was stored and not what the
  // screens claim.
  const db = connect(dbFile);
  // One test polls this function, and each call opens a connection of its own; the finally block
  // closes it even when a query throws.
  try {
    const one = async (sql: string) => (await db.get<{ n: number }>(sql, [userId]))?.n;
    // Payments are found through their order, which is where the user is named. A request counts
    // as paid once paid_at is filled, so one completed bounty gives 1, 1 and 1, while a cancelled
    // one adds no payment and no paid request.
    return {
      orders: await one('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?'),
      payments: await one(
        'SELECT COUNT(*) AS n FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.user_id = ?',
      ),
      paidRequests: await one('SELECT COUNT(*) AS n FROM score_requests WHERE user_id = ? AND paid_at IS NOT NULL'),
    } as { orders: number; payments: number; paidRequests: number };
  } finally {
    await db.close();
  }
}

/** The bodies of the app's calls to a path, in order. */
function recordCalls(page: Page, path: string): unknown[] {
  // The caller gets this very array, and the listener goes on adding to it after the return. A
  // test can therefore note its length, act, and look at what was added; calls made before
  // recordCalls aren't in it.
  const bodies: unknown[] = [];
  page.on('request', (r: Request) => {
    // The path must match in full and a query is ignored. A call without a body is recorded as
    // null, so it still counts.
    if (new URL(r.url()).pathname === path) bodies.push(r.postDataJSON());
  });
  return bodies;
}

/**
 * Signs in a new member and opens the list as the given platform. The session and the toast
 * recorder go in before goto, so the page has both from its first load. The header is awaited so
 * that callers can tap at once, and the session is returned for its token and user id.
 */
async function start(page: Page, backend: { url: string; dbFile: string }, platform: 'android' | 'ios') {
  const session = await apiSignIn(backend, uniquePhone());
  await useSession(page, session);
  await recordToasts(page);
  await page.goto(`/${LIST}?_platform=${platform}`);
  await expect(topPage(page).locator('.page-header__title')).toHaveText('我的求谱');
  return session;
}

/**
 * Fills the two required fields and leaves the key as it was: empty in a fresh form, or G调 when
 * that was picked before.
 */
async function fillForm(page: Page, song: string, singer: string) {
  const form = topPage(page);
  await form.getByPlaceholder('请输入歌曲名称').fill(song);
  await form.getByPlaceholder('请输入歌手名字').fill(singer);
}

const cashier = (page: Page) => page.getByRole('dialog', { name: '模拟支付' });
const store = (page: Page) => page.getByRole('dialog', { name: '模拟购买' });

test.describe('score requests', () => {
  test('a free request: the form rules, the key sheet, "求谱成功"; a second one that week is refused', async ({
    page,
    backend,
  }) => {
    await start(page, backend, 'android');
    const checks = recordCalls(page, '/appApi/oper/checkOnlinespect');
    const list = topPage(page);
    // the bounty picture belongs to "我的求谱" only
    await list.getByRole('tab', { name: '求谱大厅' }).click();
    await expect(list.locator('.page-header__title')).toHaveText('求谱大厅');
    await expect(list.getByRole('button', { name: '悬赏求谱' })).toHaveCount(0);
    await list.getByRole('tab', { name: '我的求谱' }).click();
    await expect(list.getByRole('button', { name: '悬赏求谱' })).toBeVisible();

    await page.getByRole('button', { name: '我要求谱' }).click();
    await expect(page).toHaveURL(new RegExp(`/${FREE}$`));
    const form = topPage(page);
    await form.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('校验失败');
    await expect(form.getByText('请输入歌曲名称', { exact: true }).last()).toBeVisible();
    await expect(form.locator('.van-field__error-message')).toHaveText(['请输入歌曲名称', '请输入歌手名字']);

    // the key sheet lists the key choices; closing it without a choice leaves no key
    await form.getByText('歌曲调性').click();
    const sheet = page.locator('.van-action-sheet:visible');
    await expect(sheet.locator('.van-action-sheet__header')).toHaveText('请选择调性');
    await expect(sheet.locator('.van-action-sheet__name')).toHaveText([
      'C调',
      'D调',
      '降E调',
      'F调',
      'G调',
      'A调',
      '降B调',
    ]);
    await sheet.getByText('G调').click();
    await expect(form.locator('input[name="osDynMelody"]')).toHaveValue('G调');

    await fillForm(page, '茉莉花', '宋祖英');
    const saved = page.waitForResponse('**/appApi/oper/saveOnlinespect');
    await form.getByRole('button', { name: '保存' }).click();
    expect((await saved).request().postDataJSON()).toEqual({
      osSongName: '茉莉花',
      osLonghair: '宋祖英',
      osDynMelody: 'G调',
    });
    await expect.poll(() => toastsSeen(page)).toEqual(expect.arrayContaining(['校验通过', '求谱成功']));

    // back on the list, which reloads on show and shows the request
    await expect(page).toHaveURL(new RegExp(`/${LIST}`));
    const row = topPage(page).locator('.request').first();
    await expect(row.locator('.request__song')).toHaveText('茉莉花');
    await expect(row).toContainText('歌手：宋祖英');
    await expect(row).toContainText('调性：G调');
    await expect(row).toContainText(/提交时间：\d{4}-\d{2}-\d{2}/);
    await expect(row.locator('.request__status')).toHaveText('待制作');

    // the check on show recorded the refusal: both ways of filing show the backend's reason
    await topPage(page).getByRole('button', { name: '我要求谱' }).click();
    await expect.poll(async () => (await toastsSeen(page)).filter((t) => t === WEEKLY).length).toBe(1);
    await expect(page).toHaveURL(new RegExp(`/${LIST}`));
    // Earlier checks may already be in the recording. Cutting it at this length leaves just the
    // call made by the bounty picture, expected with an empty object as its body.
    const asked = checks.length;
    await topPage(page).getByRole('button', { name: '悬赏求谱' }).click();
    // the bounty picture asks the backend afresh
    await expect.poll(() => checks.slice(asked)).toEqual([{}]);
    await expect(page.locator('.van-toast__text')).toHaveText(WEEKLY);
    await expect(page).toHaveURL(new RegExp(`/${LIST}`));
  });

  test('the free page stays and shows the reason when the backend refuses the save', async ({ page, backend }) => {
    const session = await start(page, backend, 'android');
    await page.getByRole('button', { name: '我要求谱' }).click();
    await expect(page).toHaveURL(new RegExp(`/${FREE}$`));
    // another device of the same user files the week's request meanwhile
    const other = await fetch(`${backend.url}/appApi/oper/saveOnlinespect`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ osSongName: '天路', osLonghair: '韩红', osDynMelody: '' }),
    });
    // Code 0 proves that the week's request is now taken, although the form was opened while one
    // was still allowed.
    expect((await other.json()).code).toBe(0);
    await fillForm(page, '草原之夜', '德德玛');
    await topPage(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastsSeen(page)).toContain(WEEKLY);
    expect(await toastsSeen(page)).not.toContain('求谱成功');
    await expect(page).toHaveURL(new RegExp(`/${FREE}$`));
  });

  test('the free page stays on a save without reply', async ({ page, backend }) => {
    await start(page, backend, 'android');
    await page.getByRole('button', { name: '我要求谱' }).click();
    // Here the request fails with no answer at all, unlike the refusal in the test before, which
    // arrives as a normal reply. The route can be added with the form open because the save goes
    // out on the tap below.
    await page.route('**/appApi/oper/saveOnlinespect', (route) => route.abort('timedout'));
    await fillForm(page, '草原之夜', '德德玛');
    await topPage(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('网络异常，请稍后再试');
    expect(await toastsSeen(page)).not.toContain('求谱成功');
    await expect(page).toHaveURL(new RegExp(`/${FREE}$`));
  });

  test('a refusal on show holds while the page lives, even once the backend would accept', async ({
    page,
    backend,
  }) => {
    const phone = uniquePhone();
    const session = await apiSignIn(backend, phone);
    // the week's request, filed from another device: the check on show refuses
    const filed = await fetch(`${backend.url}/appApi/oper/saveOnlinespect`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ osSongName: '天路', osLonghair: '韩红', osDynMelody: '' }),
    });
    expect((await filed.json()).code).toBe(0);
    await useSession(page, session);
    await recordToasts(page);
    const checks = recordCalls(page, '/appApi/oper/checkOnlinespect');
    const answered = page.waitForResponse('**/appApi/oper/checkOnlinespect');
    await page.goto(`/${LIST}?_platform=android`);
    // The check answers 10 when the week's request has been used, and 0 when another may be filed.
    // This refusal is what the page keeps.
    expect((await (await answered).json()).code).toBe(10);
    await expect(topPage(page).locator('.request__song').first()).toHaveText('天路');

    // the week passes on the backend: a check now accepts
    expect(await letUserRequestAgain(backend.dbFile, phone)).toBe(1);
    const check = await fetch(`${backend.url}/appApi/oper/checkOnlinespect`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.token}` },
    });
    expect((await check.json()).code).toBe(0);

    // "我要求谱" shows the message it recorded on show, without asking the backend
    const asked = checks.length;
    await topPage(page).getByRole('button', { name: '我要求谱' }).click();
    await expect(page.locator('.van-toast__text')).toHaveText(WEEKLY);
    await page.screenshot({ path: 'test-results/shots/my-requests-refused.png' });
    expect(checks.length).toBe(asked);
    await expect(page).toHaveURL(new RegExp(`/${LIST}`));

    // the bounty picture asks afresh and opens its page; back on the list, whose check on show now accepts,
    // the refusal still holds
    await topPage(page).getByRole('button', { name: '悬赏求谱' }).click();
    await expect(page).toHaveURL(new RegExp(`/${BOUNTY}$`));
    // The wait begins before goBack because the list sends its check as soon as it shows.
    const again = page.waitForResponse('**/appApi/oper/checkOnlinespect');
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/${LIST}`));
    expect((await (await again).json()).code).toBe(0);
    // The earlier toast has the same text as the next one, so it must be gone first or the next
    // assertion could pass on the old message.
    await expect(page.locator('.van-toast__text')).toBeHidden();
    const before = checks.length;
    await topPage(page).getByRole('button', { name: '我要求谱' }).click();
    await expect(page.locator('.van-toast__text')).toHaveText(WEEKLY);
    expect(checks.length).toBe(before);
    // The address is right already, so the pause gives an unwanted navigation time to happen
    // before it is checked.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(new RegExp(`/${LIST}`));
  });

  test('Android bounty through the demo cashier: cancel, then pay; the list shows it paid', async ({
    page,
    backend,
  }) => {
    const session = await start(page, backend, 'android');
    const saves = recordCalls(page, '/appApi/oper/saveOnlinespect');
    const orders = recordCalls(page, '/appApi/order/saveOrder');
    await topPage(page).getByRole('button', { name: '悬赏求谱' }).click();
    await expect(page).toHaveURL(new RegExp(`/${BOUNTY}$`));
    const bounty = topPage(page);
    const prices = bounty.getByRole('radiogroup', { name: '悬赏金额' }).getByRole('radio');
    await expect(prices).toHaveText(['￥5', '￥10', '￥20', '￥50']);
    await expect(prices.first()).toHaveAttribute('aria-checked', 'true');

    // validation first: nothing is filed with an empty form
    await bounty.getByRole('button', { name: '确定支付' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('校验失败');
    expect(saves).toHaveLength(0);

    await fillForm(page, '月亮代表我的心', '邓丽君');
    // hasText matches part of a text. ￥20 fits one price, while ￥5 would fit ￥50 as well.
    await prices.filter({ hasText: '￥20' }).click();
    await bounty.getByRole('radio', { name: '支付宝支付' }).click();
    await bounty.getByRole('button', { name: '确定支付' }).click();
    await expect(cashier(page)).toContainText('￥20.00');
    await expect(cashier(page)).toContainText('支付宝支付');
    await cashier(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('取消支付');
    await expect(page).toHaveURL(new RegExp(`/${BOUNTY}$`));
    expect((await paymentsOf(backend.dbFile, session.userId)).payments).toBe(0);

    await bounty.getByRole('button', { name: '确定支付' }).click();
    await cashier(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('支付成功');
    await expect(page).toHaveURL(new RegExp(`/${LIST}`));
    const row = topPage(page).locator('.request').first();
    await expect(row.locator('.request__song')).toHaveText('月亮代表我的心');
    await expect(row.locator('.request__status')).toHaveText('已支付，待制作');

    // one request, one order: the retry paid the same ones
    expect(saves).toEqual([{ osSongName: '月亮代表我的心', osLonghair: '邓丽君', osDynMelody: '', isReward: 1 }]);
    // saveOrder is called once per attempt, with equal bodies, yet the count below finds one order
    // row. A repeated call for the same request must therefore not create a second order.
    expect(orders).toHaveLength(2);
    expect(orders[1]).toEqual(orders[0]);
    expect(orders[0]).toMatchObject({ businessType: 'reward', bType: '20y', payAmount: '20' });
    expect(await paymentsOf(backend.dbFile, session.userId)).toEqual({ orders: 1, payments: 1, paidRequests: 1 });
  });

  test('a double tap on "确定支付" opens one cashier and charges once; a failed payment stays', async ({
    page,
    backend,
  }) => {
    const session = await start(page, backend, 'android');
    const saves = recordCalls(page, '/appApi/oper/saveOnlinespect');
    const confirms = recordCalls(page, '/demo-pay/confirm');
    await topPage(page).getByRole('button', { name: '悬赏求谱' }).click();
    await fillForm(page, '小白船', '朝鲜民歌');
    const pay = topPage(page).getByRole('button', { name: '确定支付' });

    // Both clicks run in one browser task, with no time for a redraw between them. A button that
    // is disabled by the next render would come too late, so the page has to block the second tap
    // at once.
    await pay.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await expect(cashier(page)).toBeVisible();
    await cashier(page).getByRole('button', { name: '模拟失败' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('支付失败');
    await expect(page).toHaveURL(new RegExp(`/${BOUNTY}$`));

    // The same double tap again, which also shows that the block is lifted after a failed payment.
    await pay.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await expect(cashier(page)).toHaveCount(1);
    await cashier(page).getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('支付成功');
    await expect(page).toHaveURL(new RegExp(`/${LIST}`));
    expect(saves).toHaveLength(1);
    // The failed attempt sent no confirm, so over both attempts there is one, and one save.
    expect(confirms).toHaveLength(1);
    expect(await paymentsOf(backend.dbFile, session.userId)).toEqual({ orders: 1, payments: 1, paidRequests: 1 });
  });

  test('iOS bounty through the demo store: products by price, cancel, then buy; verified by the backend', async ({
    page,
    backend,
  }) => {
    const session = await start(page, backend, 'ios');
    const orders = recordCalls(page, '/appApi/order/saveOrder');
    const receipts = recordCalls(page, '/appApi/order/applePay');
    await topPage(page).getByRole('button', { name: '悬赏求谱' }).click();
    await expect(page).toHaveURL(new RegExp(`/${BOUNTY}$`));
    const bounty = topPage(page);
    const prices = bounty.getByRole('radiogroup', { name: '悬赏金额' }).getByRole('radio');
    await expect(prices).toHaveText(['￥5.00', '￥10.00', '￥20.00', '￥50.00']);
    await expect(prices.first()).toHaveAttribute('aria-checked', 'true');
    await expect(bounty.getByText('支付方式')).toHaveCount(0);

    await fillForm(page, '草原之夜', '德德玛');
    await prices.filter({ hasText: '￥50.00' }).click();
    await bounty.getByRole('button', { name: '确定支付' }).click();
    await expect(store(page)).toContainText('￥50.00');
    await store(page).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('取消支付');
    expect(receipts).toHaveLength(0);

    await bounty.getByRole('button', { name: '确定支付' }).click();
    await store(page).getByRole('button', { name: '确认购买' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('支付成功');
    await expect(page).toHaveURL(new RegExp(`/${LIST}`));
    await expect(topPage(page).locator('.request').first().locator('.request__status')).toHaveText('已支付，待制作');

    expect(orders).toHaveLength(2);
    // The order names the product and the request but no amount, and toEqual would fail if one
    // were sent.
    expect(orders[0]).toEqual({ businessType: 'reward', bType: '50y', system: 'ios', osId: expect.any(Number) });
    expect(orders[1]).toEqual(orders[0]);
    // These values differ from run to run, so just their types are checked. One entry in the list
    // means that one purchase was checked once.
    expect(receipts).toEqual([
      { receipt_data: expect.any(String), transaction_id: expect.any(String), type: 1, subOrderId: expect.any(Number) },
    ]);
    expect(await paymentsOf(backend.dbFile, session.userId)).toEqual({ orders: 1, payments: 1, paidRequests: 1 });
    // the transaction was finished after the check: nothing is left to restore
    expect(await page.evaluate(() => localStorage.getItem('velbrin.demoStore.open'))).toBe('[]');
  });

  test('iOS: a receipt check without reply leaves the purchase open; the next visit restores it', async ({
    page,
    backend,
  }) => {
    const session = await start(page, backend, 'ios');
    await topPage(page).getByRole('button', { name: '悬赏求谱' }).click();
    await fillForm(page, '天路', '韩红');
    let dropped = 0;
    await page.route('**/appApi/order/applePay', async (route) => {
      // dropped is 0 on the first call, which is aborted; from the second on the calls reach the
      // backend.
      if (dropped++ === 0) return route.abort('timedout');
      return route.continue();
    });
    await topPage(page).getByRole('button', { name: '确定支付' }).click();
    await store(page).getByRole('button', { name: '确认购买' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('支付结果确认中，请稍后在求谱列表查看');
    await expect(page).toHaveURL(new RegExp(`/${LIST}`));
    // The aborted call didn't reach the backend, so nothing is credited, though the store has
    // taken the purchase. The open entry checked next is what lets it be recovered.
    expect((await paymentsOf(backend.dbFile, session.userId)).payments).toBe(0);
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('velbrin.demoStore.open'))) ?? '[]'),
    ).toHaveLength(1);

    // the store is set up again on the next bounty page, and the open purchase is sent with its order
    await topPage(page).getByRole('button', { name: '悬赏求谱' }).click();
    // Nobody taps 确定支付 on this visit; opening the page is enough. The expected single order shows
    // that the purchase was credited to the order made before.
    await expect
      .poll(() => paymentsOf(backend.dbFile, session.userId))
      .toEqual({ orders: 1, payments: 1, paidRequests: 1 });
    // Polled as well, since the entry is cleared after the backend has answered and may still be
    // there when the payment row appears.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('velbrin.demoStore.open'))).toBe('[]');
  });
});
