import type { Page } from '@playwright/test';
import { test, expect, uniquePhone, apiSignIn, useSession, topPage } from './fixtures';

const home = (page: Page) => page.locator('[data-page="pages/index/index"]');
const lecturerPage = (page: Page) => page.locator('[data-page="pages/index/xinshangDeatils/xinshangDeatils"]');

test.describe('lecturer page', () => {
  test('opens from the feed; follow and unfollow; pages through the courses in their own list', async ({
    page,
    backend,
  }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    const courseQueries: { offset: number; ecId: string }[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/appApi/sysCourse/queryEduList')) courseQueries.push(r.postDataJSON());
    });
    await page.goto('/');
    await home(page).locator('.lecturer', { hasText: '周明远' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/xinshangDeatils\/xinshangDeatils\?lecId=1$/);

    const lecturer = lecturerPage(page);
    await expect(lecturer.locator('.lecturer-page__name')).toHaveText('周明远');
    // the introduction as plain text: the two paragraphs run together
    await expect(lecturer.locator('.lecturer-page__text')).toHaveText(
      '周明远，国家二级演奏员，从事管乐演奏与教学三十余年。擅长萨克斯与电吹管，著有《电吹管入门二十讲》，主讲“零基础电吹管”系列课程。',
    );
    await expect(lecturer.locator('.lecturer-page__icon')).toHaveAttribute('src', /icon-01\.svg$/);
    await expect(lecturer.locator('.lecturer-page__heading')).toHaveText(' 推荐课程 ');

    const follow = lecturer.locator('.lecturer-page__follow');
    await expect(follow).toHaveText('关注');
    for (const [text, isAtt] of [
      ['已关注', 1],
      ['关注', 0],
    ] as const) {
      const answered = page.waitForResponse('**/appApi/oper/saveAttention');
      await follow.click();
      const reply = await answered;
      expect(reply.request().postDataJSON()).toEqual({ nUserId: 1, type: 'jsml' });
      expect((await reply.json()).data.isAtt).toBe(isAtt);
      await expect(follow).toHaveText(text);
      await expect(follow.locator('img')).toHaveAttribute('src', isAtt ? '/static/followed.svg' : '/static/follow.svg');
    }

    const courses = lecturer.locator('.course');
    await expect(courses).toHaveCount(10);
    const list = lecturer.locator('.lecturer-page__scroll');
    for (const count of [20, 23]) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(courses).toHaveCount(count);
    }
    await expect(lecturer.locator('.load-more')).toHaveAttribute('data-state', 'nomore');
    await list.evaluate((el) => el.scrollTo(0, 0));
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
    expect(courseQueries.map((q) => [q.offset, q.ecId])).toEqual([
      [1, '1'],
      [2, '1'],
      [3, '1'],
    ]);
    const titles = await lecturer.locator('.course__title').allTextContents();
    expect(new Set(titles).size).toBe(23);

    const first = courses.first();
    await expect(first.locator('.course__lessons')).toHaveText(/^ 共\d+课 $/);
    await expect(first).toContainText('进入学习');
    const lessons = (await first.locator('.course__lessons').innerText()).replace(/\D/g, '');
    await first.click();
    const url = new URL(page.url());
    expect(url.pathname).toBe('/pages/system/teachingDetails/teachingDetails');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      eduId: expect.stringMatching(/^\d+$/),
      courseNum: lessons,
      eduTitle: titles[0],
    });
    expect([...url.searchParams.keys()]).toEqual(['eduId', 'courseNum', 'eduTitle']);
  });

  test('a lecturer who gives no courses has no course section, though the first page is asked for', async ({
    page,
    backend,
  }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    const asked = page.waitForRequest('**/appApi/sysCourse/queryEduList');
    await page.goto('/pages/index/xinshangDeatils/xinshangDeatils?lecId=3');
    expect((await asked).postDataJSON()).toMatchObject({ offset: 1, limit: 10, ecId: '3' });
    await expect(lecturerPage(page).locator('.lecturer-page__name')).toHaveText('赵文彬');
    await expect(lecturerPage(page).locator('.lecturer-page__courses')).toHaveCount(0);
  });

  test('a follow the backend refuses changes nothing', async ({ page, backend }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await page.route('**/appApi/oper/saveAttention', (route) =>
      route.fulfill({ json: { code: 1, msg: '讲师不存在' } }),
    );
    await page.goto('/pages/index/xinshangDeatils/xinshangDeatils?lecId=2');
    const follow = lecturerPage(page).locator('.lecturer-page__follow');
    await expect(follow).toHaveText('关注');
    const answered = page.waitForResponse('**/appApi/oper/saveAttention');
    await follow.click();
    await answered;
    await page.waitForTimeout(200);
    await expect(follow).toHaveText('关注');
  });
});

test.describe('lecturer introduction page', () => {
  test('shows the banner and the formatted introduction; its header always lands on the home tab', async ({
    page,
    backend,
  }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    // no page of the app opens it: it is reached by its address
    await page.goto('/pages/index/lecturerdirectDetails/lecturerdirectDetails?lecId=1');
    const intro = page.locator('[data-page="pages/index/lecturerdirectDetails/lecturerdirectDetails"]');
    await expect(intro.locator('.lecturer-intro__name')).toHaveText('周明远');
    await expect(intro.locator('.lecturer-intro__icon')).toHaveCSS('border-radius', '50%');
    await expect(intro.locator('.lecturer-intro__banner')).toHaveAttribute('src', /banner-01\.svg$/);
    await expect(intro.locator('.rich-text p')).toHaveCount(2);
    await intro.locator('.lecturer-intro__who').click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
  });
});
