/*
 * Drives the login page in a browser against a real backend and follows a session from its start
 * to its end. A sign-in by phone takes its code straight from the backend's database; a guest
 * sign-in takes a device uuid instead. Both are judged by the page reached and by the
 * CapacitorStorage keys in localStorage. Messages are read from a record of toasts, which has to
 * be started before the step that shows them. The expiry test starts from a session made through
 * the API and revokes it behind the open page.
 */
import { test, expect, recordToasts, toastsSeen, uniquePhone, apiSignIn, useSession, topPage } from './fixtures';
import { latestSmsCode, revokeTokensOf } from '../backend/testing/admin';

const NOT_SIGNED_IN = '您还未登录或者登录已失效，请重新登录';

test.describe('signing in', () => {
  test('a first start goes from the home feed to the login page, and a phone sign-in lands on the home feed', async ({
    page,
    backend,
  }) => {
    await recordToasts(page);
    await page.goto('/');
    // The clock starts once the page has loaded, so the 900 ms checked below is a lower bound on
    // how long the home feed stays before the login page replaces it.
    const started = Date.now();
    await expect(page.locator('[data-page="pages/index/index"]')).toBeAttached();
    await expect.poll(() => toastsSeen(page)).toContain(NOT_SIGNED_IN);
    await page.waitForURL('**/pages/login/index');
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // A single page host means that the login page replaced the home feed instead of opening on
    // top of it, so there is no page to go back to.
    await expect(page.locator('.page-host')).toHaveCount(1);

    const login = topPage(page);
    await expect(login.getByText('欢迎使用Velbrin')).toBeVisible();
    const phone = uniquePhone();
    await login.getByPlaceholder('请输入您的手机号').fill(phone);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('验证码已发送');
    // While counting down, the button is named by the seconds left, such as 59秒, so the earlier
    // name no longer finds it.
    await expect(login.getByRole('button', { name: /^\d+秒$/ })).toBeDisabled();
    const code = (await latestSmsCode(backend.dbFile, phone))!;
    expect(code).toMatch(/^\d{6}$/);

    await login.getByPlaceholder('请输入验证码').fill(code);
    await login.getByRole('button', { name: '登录' }).click();
    // The first try is made with the agreement unticked and must be refused; the same code then
    // still works once the box is ticked.
    await expect.poll(() => toastsSeen(page)).toContain('请先勾选协议');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('登录成功');
    await page.waitForURL('**/pages/index/index');
    await expect(topPage(page).getByRole('tab', { name: '推荐' })).toBeVisible();
    // The token is read as stored, while userInfo is JSON; the 'null' fallback turns a missing key
    // into null instead of a parse error.
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('CapacitorStorage.token'),
      userInfo: JSON.parse(localStorage.getItem('CapacitorStorage.userInfo') ?? 'null'),
    }));
    expect(stored.token).toBeTruthy();
    expect(stored.userInfo?.mobile).toBe(phone);
  });

  test('the code button checks the number and counts down only when the backend sent a code', async ({
    page,
    backend,
  }) => {
    await recordToasts(page);
    await page.goto('/pages/login/index');
    const login = topPage(page);
    const button = login.getByRole('button', { name: '获取验证码' });

    await login.getByPlaceholder('请输入您的手机号').fill('   ');
    await button.click();
    await expect.poll(() => toastsSeen(page)).toContain('请输入手机号');
    // Ten digits, one short of a mainland mobile number, so the format check answers and not the
    // check for an empty field.
    await login.getByPlaceholder('请输入您的手机号').fill('1380000000');
    await button.click();
    await expect.poll(() => toastsSeen(page)).toContain('请填写正确的手机号');

    // a code was just sent to this phone, so the backend refuses another one for 60 s
    const phone = uniquePhone();
    await fetch(`${backend.url}/appApi/user/sendSms?username=${phone}`);
    await login.getByPlaceholder('请输入您的手机号').fill(phone);
    await button.click();
    await expect.poll(() => toastsSeen(page)).toContain('验证码发送过于频繁，请稍后再试');
    // This is checked only after the refusal has been seen, when a success message would already
    // be on record. The button still being found by its original name below also shows that no
    // countdown began.
    expect(await toastsSeen(page)).not.toContain('验证码已发送');
    await expect(button).toBeEnabled();

    // a wrong code is refused with the backend's message and nothing is stored
    await login.getByPlaceholder('请输入验证码').fill('000000');
    // The agreement is ticked first, so that the sign-in gets past that check and reaches the
    // backend.
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => toastsSeen(page)).toContain('验证码错误');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
    await expect(page).toHaveURL(/\/pages\/login\/index$/);
  });

  test('on iOS a guest signs in bound to the device; on Android there is no guest link', async ({ page }) => {
    await page.goto('/pages/login/index?_platform=android');
    // Waiting for the login button first matters: the count of zero below would also pass on a
    // page that has not been drawn yet.
    await expect(topPage(page).getByRole('button', { name: '登录' })).toBeVisible();
    await expect(topPage(page).getByText('游客身份开通')).toHaveCount(0);

    await recordToasts(page);
    await page.goto('/pages/login/index?_platform=ios');
    const login = topPage(page);
    const guest = login.getByRole('button', { name: '游客身份开通(限当前设备使用)' });
    await guest.click();
    await expect.poll(() => toastsSeen(page)).toContain('请详细阅读并同意相关协议');
    await login.getByRole('checkbox').click();
    await guest.click();
    await page.waitForURL('**/pages/index/index');
    const uuid = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.uuid') ?? 'null'));
    expect(uuid).toBeTruthy();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeTruthy();
  });

  test('the agreement links open the agreement pages', async ({ page, context }) => {
    await page.goto('/pages/login/index');
    for (const [link, title] of [
      ['《用户服务协议》', '用户服务协议'],
      ['《隐私协议》', '隐私协议'],
    ]) {
      // The wait for the new page is set up before the click and awaited after it; set up later,
      // it could miss a page that opens at once.
      const popup = context.waitForEvent('page');
      await topPage(page).getByRole('link', { name: link }).click();
      const opened = await popup;
      await opened.waitForLoadState();
      await expect(opened.locator('h1')).toContainText(title);
      await opened.close();
    }
    // Opening the agreements must not count as accepting them, so the box is still unticked after
    // both links.
    await expect(topPage(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  });
});

test.describe('session expiry', () => {
  test('a revoked session shows the expiry message and ends on the login page with the session gone', async ({
    page,
    backend,
  }) => {
    const phone = uniquePhone();
    await useSession(page, await apiSignIn(backend, phone));
    await recordToasts(page);
    await page.goto('/');
    await expect(topPage(page).getByRole('tab', { name: '推荐' })).toBeVisible();
    await topPage(page).getByRole('button', { name: '我的' }).click();
    await expect(page).toHaveURL(/\/pages\/my\/my$/);

    await revokeTokensOf(backend.dbFile, phone);
    // coming back to the foreground refreshes the user record, which the backend now refuses
    await page.evaluate(() => {
      // An own property on document hides the browser's getter, so a handler reads 'visible'
      // whatever the real state is; the event then has to be sent by hand.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => toastsSeen(page)).toContain('账号过期，请重新登陆');
    await page.waitForURL('**/pages/login/index');
    await expect(page.locator('.page-host')).toHaveCount(1);
    const keys = await page.evaluate(() =>
      ['token', 'userId', 'userInfo'].map((k) => localStorage.getItem(`CapacitorStorage.${k}`)),
    );
    // getItem gives null only for a key that is absent, so all three must have been removed, not
    // just emptied.
    expect(keys).toEqual([null, null, null]);
  });
});
