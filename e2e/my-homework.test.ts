/*
 * Walks the homework screens as a user would and checks their fixed texts, their navigation and
 * the ten-star rating. The first test leaves the hub on four branches and comes back to it after
 * each, so every step forward needs its matching step back before the next branch can start. It
 * also records backend requests to show that the walk itself causes none. The second test measures
 * the star row in 长辈模式 and taps it by screen position.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, uniquePhone, apiSignIn, useSession, topPage } from './fixtures';

const BASE = '/pages/my/work-correction/';
/**
 * The pattern is tied to the end of the URL, which matters because the folder and the hub share
 * the name work-correction. It returns a promise that retries until the URL fits, so it must be
 * awaited.
 */
const at = (page: Page, name: string) => expect(page).toHaveURL(new RegExp(`${BASE}${name}$`));
/** The title in the system bar of the top page. */
const barTitle = (page: Page) => topPage(page).locator('.system-bar__title');

/** Taps the screen at a star's place (its centre, moved by dy px), as a finger does. */
async function tapStar(page: Page, star: Locator, { dy = 0 } = {}): Promise<void> {
  // Both boundingBox and the tap use viewport coordinates, and nothing is scrolled, so the star
  // must already be on screen. A star at x 100 that is 30 wide is tapped at 115. Unlike a
  // locator's own tap, this one reaches whatever element lies at that point.
  const box = (await star.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + dy);
}

test.describe('homework screens', () => {
  test('walks the nine screens from the hub, the back arrows of the own-bar screens included', async ({
    page,
    backend,
  }) => {
    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/appApi/')) requests.push(new URL(r.url()).pathname);
    });
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await page.goto(`${BASE}work-correction`);
    const hub = topPage(page);
    await expect(hub.locator('.hub__heading')).toHaveText(['老师作业', '学生维护']);
    await expect(hub.locator('.hub__card')).toHaveText([
      '发布作业去发布',
      '所有作业20份未批改',
      '添加学生去添加',
      '查看学生查看',
    ]);
    // Requests made while signing in and loading the hub are left out; only those after this mark
    // count at the end.
    const seenAtStart = requests.length;

    // publish: nothing reacts but the fields
    await hub.getByRole('button', { name: /发布作业/ }).click();
    await at(page, 'publish-homework');
    await expect(barTitle(page)).toHaveText('发布作业');
    const publish = topPage(page);
    await expect(publish.getByPlaceholder('请输入作业标题')).toBeVisible();
    await expect(publish.getByPlaceholder('请输入备注信息')).toBeVisible();
    await expect(publish.locator('.work-label')).toHaveText([
      '作业标题',
      '作业图片 (选填)',
      '作业视频 (选填)',
      '备注 (选填)',
    ]);
    await publish.getByRole('button', { name: '提交' }).click();
    await at(page, 'publish-homework');
    await page.goBack();
    await at(page, 'work-correction');

    // all homework -> teacher review -> work details, whose back arrow returns
    await hub.getByRole('button', { name: /所有作业/ }).click();
    await at(page, 'all-homework');
    const all = topPage(page);
    await expect(all.locator('.work-bar__title')).toHaveText('所有作业');
    // A single expected text needs the locator to match one element, so this also fixes the number
    // of items at one.
    await expect(all.locator('.work-item')).toContainText('未点评数量：');
    await expect(all.locator('.work-item')).toContainText('发布时间：');
    await all.locator('.work-item').click();
    await at(page, 'teacher-homeworkCorrection');
    await expect(barTitle(page)).toHaveText('作业批改');
    const review = topPage(page);
    // Takes only the first child of each row, the label, and leaves the value beside it unchecked.
    await expect(review.locator('.work-row > :first-child')).toHaveText([
      '学生姓名',
      '学生账号',
      '提交时间',
      '学生作业',
    ]);
    const score = review.getByRole('slider', { name: '老师打分' });
    await expect(score).toHaveAttribute('aria-valuetext', '4 星');
    await expect(review.locator('.star-input__star')).toHaveCount(10);
    await expect(review.locator('.star-input__star--full')).toHaveCount(4);
    // End jumps to 10 and the left arrow steps back to 9. Had End done nothing, the arrow would
    // have gone from 4 to 3.
    await score.focus();
    await score.press('End');
    await score.press('ArrowLeft');
    await expect(score).toHaveAttribute('aria-valuenow', '9');
    await expect(review.locator('.star-input__star--full')).toHaveCount(9);
    await expect(review.getByPlaceholder('请输入文字')).toBeVisible();
    await review.getByRole('button', { name: '提交' }).click();
    await at(page, 'student-workDetails');
    const details = topPage(page);
    const tabs = details.getByRole('tab');
    await expect(tabs).toHaveText(['全部', '未完成', '已完成', '已点评']);
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    // Positions count from 0, so this is the third tab, 已完成. The item below is still expected to
    // read 未完成: its content is fixed and does not follow the selected tab.
    await tabs.nth(2).click();
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'false');
    await expect(details.locator('.work-item')).toContainText('状态：未完成');
    // Screens that draw their own bar are left by the 返回 button inside them, the others by the
    // browser's history; both ways must lead to the same previous screen.
    await details.getByRole('button', { name: '返回' }).click();
    await at(page, 'teacher-homeworkCorrection');
    await page.goBack();
    await at(page, 'all-homework');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await at(page, 'work-correction');

    // add students -> comment details with the 10-star rating at 4, which the user can change
    await hub.getByRole('button', { name: /添加学生/ }).click();
    await at(page, 'add-students');
    await expect(barTitle(page)).toHaveText('添加学生');
    const add = topPage(page);
    await expect(add.getByPlaceholder('请输入学生姓名')).toBeVisible();
    await expect(add.getByPlaceholder('请输入手机号码')).toBeVisible();
    await add.getByRole('button', { name: '提交' }).click();
    await at(page, 'comment-details');
    await expect(barTitle(page)).toHaveText('点评详情');
    const comment = topPage(page);
    const rating = comment.getByRole('slider', { name: '老师打分' });
    await expect(rating).toHaveAttribute('aria-valuenow', '4');
    await expect(comment.locator('.star-input__star--full')).toHaveCount(4);
    await expect(comment.locator('.star-input__star--full').first()).toHaveCSS('color', 'rgb(254, 206, 82)');
    // Index 6 is the seventh star, so the rating moves from 4 to 7.
    await tapStar(page, comment.locator('.star-input__star').nth(6));
    await expect(rating).toHaveAttribute('aria-valuetext', '7 星');
    await expect(comment.locator('.star-input__star--full')).toHaveCount(7);
    // the band above the stars is part of the target
    await tapStar(page, comment.locator('.star-input__star').nth(2), { dy: -18 });
    await expect(rating).toHaveAttribute('aria-valuenow', '3');
    await expect(comment.locator('.work-label')).toHaveText(['老师打分', '老师点评']);
    // Two steps, because the comment screen was reached through the add-students screen.
    await page.goBack();
    await page.goBack();
    await at(page, 'work-correction');

    // check students -> submit work
    await hub.getByRole('button', { name: /查看学生/ }).click();
    await at(page, 'check-students');
    const students = topPage(page);
    await expect(students.locator('.work-bar__title')).toHaveText('所有作业');
    // Phone numbers are shown masked: three digits, four asterisks, four digits.
    await expect(students.locator('.student')).toContainText(/\d{3}\*{4}\d{4}/);
    await students.locator('.student').click();
    await at(page, 'submit-work');
    await expect(barTitle(page)).toHaveText('提交作业');
    const submit = topPage(page);
    await expect(submit.locator('.work-label')).toHaveText([
      '作业标题',
      '作业图片',
      '作业视频',
      '备注',
      '老师',
      '上传作业图片/视频',
      '我的疑问?',
    ]);
    const question = submit.getByPlaceholder('有什么不理解的地方,可以写在这里哦~');
    await expect(question).toBeVisible();
    // 240 of 750 layout units across a 390 px wide screen
    expect(Math.round((await question.boundingBox())!.height)).toBe(Math.round((390 * 240) / 750));
    await submit.getByRole('button', { name: '提交' }).click();
    await at(page, 'submit-work');
    await page.goBack();
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await at(page, 'work-correction');
    await expect(barTitle(page)).toHaveText('作业批改');

    // fixed screens: nothing was asked of the backend on the way
    expect(requests.slice(seenAtStart)).toEqual([]);
  });

  test('in 长辈模式 the ten stars fit one line of the block, and a tap picks the star under the finger', async ({
    page,
    backend,
  }) => {
    // An init script runs before the page's own scripts on each load, so the mode is already
    // stored when the app starts. It has to be added before goto.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.elderMode', 'on'));
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await page.goto(`${BASE}comment-details`);
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    const comment = topPage(page);
    const rating = comment.getByRole('slider', { name: '老师打分' });
    await expect(rating).toHaveAttribute('aria-valuenow', '4');
    const stars = comment.locator('.star-input__star');
    // all() takes the stars present at that moment without waiting, so the check of the rating's
    // value above must come first to know that it is drawn.
    const boxes = await Promise.all((await stars.all()).map((star) => star.boundingBox()));
    const block = (await comment.locator('.work-block').first().boundingBox())!;
    // Ten equal tops leave one entry in the set; a wrapped row would add a second. Rounding keeps
    // tiny differences from counting as another line.
    expect(new Set(boxes.map((b) => Math.round(b!.y)))).toHaveProperty('size', 1);
    // With all stars on one line, the left edge of the first and the right edge of the last cover
    // those between.
    expect(boxes[0]!.x).toBeGreaterThanOrEqual(block.x);
    expect(boxes[9]!.x + boxes[9]!.width).toBeLessThanOrEqual(block.x + block.width);
    const target = (await rating.boundingBox())!;
    expect(target.height).toBeGreaterThanOrEqual(60);
    // The order goes up, down to the very first star and up again, so each tap must change the
    // value; star n sits at index n - 1.
    for (const n of [9, 1, 6]) {
      await tapStar(page, stars.nth(n - 1));
      await expect(rating).toHaveAttribute('aria-valuenow', String(n));
      await expect(comment.locator('.star-input__star--full')).toHaveCount(n);
    }
  });
});
