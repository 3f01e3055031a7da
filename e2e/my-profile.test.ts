/*
 * Checks the member's own page, the practice figures and the profile form, including what they
 * show when data is absent, late or broken. Some tests answer or drop chosen backend calls through
 * page routes, which have to be in place before the page that makes the call is opened; the rest
 * goes to the backend. The main test runs once per platform and follows a profile through its
 * whole path: edited in the form, sent in one update, shown on 我的 and read back into the form.
 */
import type { Page } from '@playwright/test';
import { test, expect, uniquePhone, apiSignIn, useSession, recordToasts, toastsSeen, topPage } from './fixtures';
import { myPage, openMyTab, pixelsOf, practicePage } from './my-support';

const infoPage = (page: Page) => page.locator('[data-page="pages/my/info/info"]');

/**
 * A tiny picture kept in memory, so the upload tests need no file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test.describe('my page and practice figures', () => {
  test('without a name the masked mobile shows while the stored record keeps the number; figures not yet in go over as zeros', async ({
    page,
    backend,
  }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await page.route('**/appApi/user/queryUserInfo', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '', data: { userId: 7, name: '', mobile: '13912345678', picId: '' } }),
      }),
    );
    // the figures never arrive
    await page.route('**/appApi/study/queryStudyDay', () => {});
    // The handler above neither answers nor aborts, so that request stays pending for the whole
    // test and the page has to manage with its starting zeros.
    await openMyTab(page);
    const my = myPage(page);
    // Of the eleven digits the first three and last four stay: 13912345678 becomes 139****5678.
    // The mask is for display, as the stored record read below still has the full number.
    await expect(my.locator('.my__name')).toHaveText('139****5678');
    await expect(my.locator('.my__practice-total')).toHaveText('共计0分钟');
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.userInfo'))) ?? '{}').mobile,
    ).toBe('13912345678');
    await my.getByRole('button', { name: '本月练习' }).click();
    await expect(practicePage(page)).toBeVisible();
    // searchParams.get has already undone the percent-encoding, so its result is parsed as plain
    // JSON. The four figures go over as numbers, not as texts or gaps.
    expect(JSON.parse(new URL(page.url()).searchParams.get('item') ?? '')).toEqual({
      monthDay: 0,
      allHour: 0,
      monthMin: 0,
      today: 0,
    });
  });

  test('nobody signed in: "游客模式", zero minutes, no figures asked for', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (/queryStudyDay/.test(r.url())) asked.push(r.url());
    });
    await page.goto('/pages/my/my');
    const my = myPage(page);
    await expect(my.locator('.my__name')).toHaveText('游客模式');
    await expect(my.locator('.my__practice-total')).toHaveText('共计0分钟');
    // Leaving the tab and coming back shows the page a second time, so the check covers a request
    // made on show as well as on first load.
    await topPage(page).locator('[data-tab="home"]').click();
    await topPage(page).locator('[data-tab="my"]').click();
    await expect(my.locator('.my__name')).toHaveText('游客模式');
    expect(asked).toEqual([]);
  });

  test('a page address without figures shows zeros instead of failing', async ({ page, backend }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    // The value decodes to {broken, which isn't JSON, so the page can't parse it and has to fall
    // back to zeros.
    await page.goto('/pages/my/myPractice/myPractice?item=%7Bbroken');
    const practice = practicePage(page);
    for (const [figure, text] of [
      ['monthMin', '0分钟'],
      ['monthDay', '0天'],
      ['today', '0分钟'],
      ['allHour', '0小时'],
    ]) {
      await expect(practice.locator(`[data-figure="${figure}"]`)).toHaveText(text);
    }
    // a new member has not practised: only the grey day bars
    await expect.poll(() => pixelsOf(page, [0xf4, 0xf4, 0xf4])).toBeGreaterThan(50);
    // Read after the grey bars have been found, because a chart not drawn yet would hold none of
    // this colour either.
    expect(await pixelsOf(page, [0xff, 0xc7, 0x89])).toBe(0);
  });
});

// Each platform gets its own copy of the test with its own account. The const assertion keeps the
// two literal types, so a mistyped name in a comparison fails to compile.
for (const platform of ['android', 'ios'] as const) {
  test.describe(`profile on ${platform}`, () => {
    test('avatar, nickname, sex, birthday, region and introduction are saved and shown on 我的', async ({
      page,
      backend,
    }) => {
      const session = await apiSignIn(backend, uniquePhone());
      await useSession(page, session);
      await recordToasts(page);
      // the permission request takes a moment, so the notice card is seen
      await page.addInitScript(() =>
        localStorage.setItem(
          'velbrin.permissions',
          JSON.stringify({ '*': { answer: 'granted', check: 'denied', delayMs: 600 } }),
        ),
      );
      await openMyTab(page, platform);
      await myPage(page).getByRole('button', { name: '查看或编辑个人资料' }).click();
      const info = infoPage(page);
      await expect(info.getByRole('heading', { name: '个人信息' })).toBeVisible();
      await expect(info.locator('input[name="name"]')).toHaveValue(/^管友\d{4}$/);

      // the avatar: from the album; on Android behind the permission notice
      const chooser = page.waitForEvent('filechooser');
      await info.getByRole('button', { name: '更换头像' }).click();
      await page.getByRole('button', { name: '从相册选择' }).click();
      if (platform === 'android')
        await expect(page.locator('.authpup__title')).toHaveText('Velbrin对存储空间/照片权限申请说明');
      else await expect(page.locator('.authpup__card')).toHaveCount(0);
      const uploaded = page.waitForResponse('**/acc/common/qiNiuOss/uploadFile');
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
      const upload = await uploaded;
      // The address the backend gives the upload is the reference for the rest of the test: the
      // preview, the update request and the picture on 我的 must all carry it.
      const picId = (await upload.json()).url as string;
      expect(picId).toMatch(/\/media\/uploads\/.+\.png$/);
      await expect(info.locator('.info__avatar img')).toHaveAttribute('src', picId);

      // an empty nickname is refused at the field and by the toast
      await info.locator('input[name="name"]').fill('');
      await info.getByRole('button', { name: '保存' }).click();
      await expect(info.locator('.van-field__error-message')).toHaveText('请填写姓名');
      await expect.poll(() => toastsSeen(page)).toContain('校验失败');

      await info.locator('input[name="name"]').fill('老周吹管');
      await info.getByRole('radio', { name: '女' }).click();
      await info.locator('.info__pick').first().click();
      // The options get a dispatched click, because many lie outside the visible part of their
      // column and an ordinary click first needs the element to be reachable. The patterns are
      // anchored so that they match one whole option, such as 03.
      const datePicker = page.locator('.info__date-popup');
      await datePicker
        .locator('.van-picker-column')
        .nth(0)
        .locator('li', { hasText: /^1958$/ })
        .dispatchEvent('click');
      await datePicker.locator('.van-picker-column').nth(1).locator('li', { hasText: /^03$/ }).dispatchEvent('click');
      await datePicker.locator('.van-picker-column').nth(2).locator('li', { hasText: /^09$/ }).dispatchEvent('click');
      await page.waitForTimeout(400);
      await datePicker.getByRole('button', { name: '确认' }).click();
      await expect(info.locator('.info__pick input').first()).toHaveValue('1958-03-09');

      await info.locator('.info__pick').nth(1).click();
      const regionPicker = page.locator('.info__region-popup');
      await regionPicker
        .locator('.van-picker-column')
        .nth(0)
        .locator('li', { hasText: /^广东省$/ })
        .dispatchEvent('click');
      // The city column depends on the province, so it gets time to refill before 深圳市 is looked
      // up.
      await page.waitForTimeout(400);
      await regionPicker
        .locator('.van-picker-column')
        .nth(1)
        .locator('li', { hasText: /^深圳市$/ })
        .dispatchEvent('click');
      await page.waitForTimeout(400);
      await regionPicker.getByRole('button', { name: '确认' }).click();
      await expect(info.locator('.info__pick input').nth(1)).toHaveValue('广东省深圳市');

      await info.locator('textarea[name="mem"]').fill('退休教师，爱好电吹管');
      // The comma counts too: four characters, the comma and five more make 10.
      await expect(info.locator('.van-field__word-num')).toHaveText('10');
      await expect(info.locator('.info__hint')).toHaveText(' 简介最长不能超过40个字 ');
      await page.screenshot({ path: `test-results/shots/my-info-${platform}.png` });

      // One counter for the update requests from here on. It's read after the return to 我的, so a
      // second request from the double tap has had time to show up.
      let saves = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/appApi/user/updateUser')) saves += 1;
      });
      const saved = page.waitForResponse('**/appApi/user/updateUser');
      // a double tap saves once
      await info.getByRole('button', { name: '保存' }).dblclick();
      const body = (await saved).request().postDataJSON();
      // toEqual refuses extra fields, so this is the whole update. 女 is sent as '1', and the
      // region as one string without a separator.
      expect(body).toEqual({
        picId,
        name: '老周吹管',
        sex: '1',
        birth: '1958-03-09',
        liveAddress: '广东省深圳市',
        mem: '退休教师，爱好电吹管',
      });
      // back on 我的 with the new name and picture
      const my = myPage(page);
      await expect(my).toBeVisible();
      await expect(my.locator('.my__name')).toHaveText('老周吹管');
      await expect(my.locator('.my__avatar')).toHaveAttribute('src', picId);
      expect(saves).toBe(1);

      // opened again: the stored values, the date alone, the region picker on its province and city
      await my.getByRole('button', { name: '查看或编辑个人资料' }).click();
      await expect(info.locator('input[name="name"]')).toHaveValue('老周吹管');
      await expect(info.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true');
      await expect(info.locator('.info__pick input').first()).toHaveValue('1958-03-09');
      await info.locator('.info__pick').nth(1).click();
      // The region was sent as one string, 广东省深圳市, yet the picker must open on two separate
      // choices, one per column.
      await expect(
        regionPicker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item--selected'),
      ).toHaveText('广东省');
      await expect(
        regionPicker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected'),
      ).toHaveText('深圳市');
    });
  });
}

test('a failed avatar upload says so and keeps the old picture', async ({ page, backend }) => {
  await useSession(page, await apiSignIn(backend, uniquePhone()));
  await recordToasts(page);
  // An aborted request fails without any reply, as when the connection is lost. The route is set
  // before the page opens.
  await page.route('**/acc/common/qiNiuOss/uploadFile', (route) => route.abort());
  await page.goto('/pages/my/info/info?_platform=ios');
  const info = infoPage(page);
  await expect(info.locator('input[name="name"]')).toHaveValue(/^管友\d{4}$/);
  const chooser = page.waitForEvent('filechooser');
  await info.getByRole('button', { name: '更换头像' }).click();
  await page.getByRole('button', { name: '拍摄' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect.poll(() => toastsSeen(page)).toContain('上传失败！');
  // A new member has the default picture, so that's the old one to be kept.
  await expect(info.locator('.info__avatar img')).toHaveAttribute('src', '/static/defaultAvatar.png');
});
