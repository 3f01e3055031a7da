import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, uniquePhone, apiSignIn, useSession, recordToasts, toastsSeen } from './fixtures';

const home = (page: Page) => page.locator('[data-page="pages/index/index"]');
const publishPage = (page: Page) => page.locator('[data-page="pages/index/upload/upload"]');

// A real 2×2 PNG and a demo MP4, so that the service's content check passes and the browser can show them.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const MP4 = readFileSync(join(process.cwd(), 'backend/media/posts/video-02.mp4'));
const picture = (name = 'photo.png') => ({ name, mimeType: 'image/png', buffer: PNG });

async function openPublish(page: Page, choice: '图片作品' | '视频作品'): Promise<void> {
  await page.goto('/');
  await home(page).getByRole('tab', { name: '管友风采' }).click();
  await home(page).getByRole('button', { name: '发布作品' }).click();
  await page.getByRole('button', { name: choice }).click();
  await expect(page).toHaveURL(
    new RegExp(`/pages/index/upload/upload\\?type=${choice === '图片作品' ? 'img' : 'video'}$`),
  );
}

/** Taps the add tile and answers the file chooser it opens. */
async function pick(
  page: Page,
  label: '添加图片' | '添加视频',
  files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0],
) {
  const chooser = page.waitForEvent('filechooser');
  await publishPage(page).getByRole('button', { name: label }).click();
  await (await chooser).setFiles(files);
}

async function pullDown(page: Page): Promise<void> {
  await home(page)
    .locator('.page-scroll')
    .evaluate(async (el) => {
      el.scrollTo(0, 0);
      const target = el.querySelector('.van-pull-refresh__track') ?? el;
      const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 100, clientY: y });
      target.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(100)], bubbles: true, cancelable: true }));
      for (let y = 110; y <= 300; y += 10) {
        target.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(y)], bubbles: true, cancelable: true }));
        await new Promise((r) => setTimeout(r, 10));
      }
      target.dispatchEvent(
        new TouchEvent('touchend', { changedTouches: [touch(300)], bubbles: true, cancelable: true }),
      );
    });
}

/**
 * The card of a new post on the feed after a pull-down: it is there, and only posts published after it
 * (by journeys running alongside) stand above it.
 */
async function cardOnTop(page: Page, id: number) {
  const card = home(page).locator(`.post[data-post-id="${id}"]`);
  await expect(card).toBeVisible();
  const ids = await home(page)
    .locator('.post')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-post-id'))));
  const above = ids.slice(0, ids.indexOf(id));
  expect(above.filter((other) => other < id)).toEqual([]);
  return card;
}

const loadingShown = (page: Page) => page.locator('.van-toast--loading:visible');

test.describe('publishing a post', () => {
  test('a picture post: pick, upload, delete and pick again, publish, and find it on top after a pull-down', async ({
    page,
    backend,
  }) => {
    await recordToasts(page);
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await openPublish(page, '图片作品');
    const form = publishPage(page);

    const uploaded = page.waitForResponse('**/acc/common/qiNiuOss/uploadFile');
    await pick(page, '添加图片', picture());
    const first = await (await uploaded).json();
    expect(first).toMatchObject({ code: 0, url: expect.stringMatching(/^\/media\/uploads\/[0-9a-f-]+\.png$/) });
    await expect(form.locator('[data-kind="img"] img')).toHaveAttribute('src', /^blob:/);
    await expect(form.getByRole('button', { name: '添加图片' })).toHaveCount(0);
    await expect(loadingShown(page)).toHaveCount(0);
    expect(await toastsSeen(page)).toContain('上传中，请稍侯');

    // cancelling the delete keeps the picture; confirming it brings the add tile back
    await form.getByRole('button', { name: '删除图片' }).click();
    await expect(page.locator('.van-dialog')).toContainText('是否要删除该图片');
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    await expect(form.locator('[data-kind="img"]')).toHaveCount(1);
    await expect(form.getByRole('button', { name: '添加图片' })).toHaveCount(0);
    await form.getByRole('button', { name: '删除图片' }).click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect(form.locator('[data-kind="img"]')).toHaveCount(0);

    const again = page.waitForResponse('**/acc/common/qiNiuOss/uploadFile');
    await pick(page, '添加图片', picture('second.png'));
    const stored = (await (await again).json()).url as string;
    expect(stored).not.toBe(first.url);

    const title = `晨练${Date.now() % 100000}`;
    await form.getByPlaceholder('添加标题').fill(title);
    await form.getByPlaceholder('添加正文').fill('公园里吹了一曲《茉莉花》，大家都说好听。');
    const published = page.waitForResponse('**/appApi/home/saveAssociation');
    await form.getByRole('button', { name: '发布' }).click();
    const answer = await published;
    expect(answer.request().postDataJSON()).toEqual({
      fileUrl: stored,
      title: [title],
      content: '公园里吹了一曲《茉莉花》，大家都说好听。',
      type: 'img',
    });
    const id = (await answer.json()).data.id as number;
    await expect.poll(() => toastsSeen(page)).toContain('发布成功');
    await expect(page).toHaveURL(/\/pages\/index\/index$/, { timeout: 3000 });

    await pullDown(page);
    const top = await cardOnTop(page, id);
    await expect(top.locator('.post__title')).toHaveText(title);
    await expect(top.locator('.post__picture')).toHaveAttribute('src', stored);
    expect(
      await top
        .locator('.post__picture')
        .evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
    ).toBe(2);
  });

  test('back on the feed after "发布成功", the new post leads "管友风采" in sight, without a pull-down', async ({
    page,
    backend,
  }) => {
    await recordToasts(page);
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await page.goto('/');
    await home(page).getByRole('tab', { name: '管友风采' }).click();
    // read down the feed first: a second page is loaded and the first cards are out of sight
    const scroller = home(page).locator('.page-scroll');
    await expect(home(page).locator('.post').first()).toBeVisible();
    const firstPage = await home(page).locator('.post').count();
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => home(page).locator('.post').count()).toBeGreaterThan(firstPage);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await expect(home(page).locator('.post').first()).not.toBeInViewport();

    await home(page).getByRole('button', { name: '发布作品' }).click();
    await page.getByRole('button', { name: '图片作品' }).click();
    const form = publishPage(page);
    const title = `新作${Date.now() % 100000}`;
    await form.getByPlaceholder('添加标题').fill(title);
    await form.getByPlaceholder('添加正文').fill('今天第一次发作品。');
    const published = page.waitForResponse('**/appApi/home/saveAssociation');
    await form.getByRole('button', { name: '发布' }).click();
    const id = (await (await published).json()).data.id as number;
    await expect.poll(() => toastsSeen(page)).toContain('发布成功');
    await expect(page).toHaveURL(/\/pages\/index\/index$/, { timeout: 3000 });

    const top = await cardOnTop(page, id);
    await expect(top.locator('.post__title')).toHaveText(title);
    await expect(top).toBeInViewport();
    // still the posts feed, its paging starting anew
    await expect(home(page).getByRole('tab', { name: '管友风采' })).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: 'test-results/shots/publish-back-on-feed.png' });
  });

  test('a video post shows the percentage on its tile while it uploads, then the video, and publishes it', async ({
    page,
    backend,
  }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await openPublish(page, '视频作品');
    const form = publishPage(page);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/acc/common/qiNiuOss/uploadFile', async (route) => {
      await held;
      await route.continue();
    });

    await pick(page, '添加视频', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 });
    const progress = form.getByRole('progressbar', { name: '视频上传进度' });
    await expect(progress).toBeVisible();
    await expect(progress.locator('.file-picker__percent')).toHaveText(/^\d{1,3}%$/);
    await expect(form.getByRole('button', { name: '添加视频' })).toHaveCount(0);
    await expect(loadingShown(page)).toHaveCount(0);

    const uploaded = page.waitForResponse('**/acc/common/qiNiuOss/uploadFile');
    release();
    const url = (await (await uploaded).json()).url as string;
    expect(url).toMatch(/\.mp4$/);
    await expect(progress).toHaveCount(0);
    const video = form.locator('[data-kind="video"] video');
    await expect(video).toHaveAttribute('controls', '');
    expect(await video.evaluate((v: HTMLVideoElement) => v.autoplay)).toBe(false);

    const title = `视频${Date.now() % 100000}`;
    await form.getByPlaceholder('添加标题').fill(title);
    await form.getByPlaceholder('添加正文').fill('第一次录视频');
    const published = page.waitForResponse('**/appApi/home/saveAssociation');
    await form.getByRole('button', { name: '发布' }).click();
    const id = (await (await published).json()).data.id as number;
    await expect(page).toHaveURL(/\/pages\/index\/index$/, { timeout: 3000 });
    await pullDown(page);
    const top = await cardOnTop(page, id);
    await expect(top.locator('.post__title')).toHaveText(title);
    await expect(top.locator('video.post__video')).toHaveAttribute('src', `${url}#t=0.1`);
    const served = await page.request.get(url);
    expect(served.status()).toBe(200);
    expect((await served.body()).equals(MP4)).toBe(true);
  });

  test.describe('an upload that fails', () => {
    for (const [what, fail] of [
      [
        'is refused',
        (p: Page) =>
          p.route('**/acc/common/qiNiuOss/uploadFile', (r) => r.fulfill({ json: { code: 1, msg: '上传失败' } })),
      ],
      ['gets no reply', (p: Page) => p.route('**/acc/common/qiNiuOss/uploadFile', (r) => r.abort('connectionreset'))],
      ['is not a picture', async () => {}],
    ] as const) {
      test(`${what}: the dialog "上传失败！", no indicator left, and "发布" still publishes without a file`, async ({
        page,
        backend,
      }) => {
        await useSession(page, await apiSignIn(backend, uniquePhone()));
        await fail(page);
        await openPublish(page, '图片作品');
        const form = publishPage(page);
        const file =
          what === 'is not a picture'
            ? { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('<html>not a picture</html>') }
            : picture();
        await pick(page, '添加图片', file);

        const dialog = page.locator('.van-dialog');
        await expect(dialog).toContainText('提示信息');
        await expect(dialog).toContainText('上传失败！');
        await expect(loadingShown(page)).toHaveCount(0);
        await expect(form.locator('[data-kind="img"] .file-picker__failed')).toHaveText('上传失败');
        await dialog.getByRole('button', { name: '确定' }).click();

        await form.getByPlaceholder('添加标题').fill('没有附件');
        await form.getByPlaceholder('添加正文').fill('只有文字');
        const published = page.waitForResponse('**/appApi/home/saveAssociation');
        await form.getByRole('button', { name: '发布' }).click();
        const res = await published;
        expect(res.request().postDataJSON()).toMatchObject({ fileUrl: '', title: ['没有附件'] });
        expect((await res.json()).code).toBe(0);
        await expect(page).toHaveURL(/\/pages\/index\/index$/, { timeout: 3000 });
      });
    }
  });

  test('"取消" after an upload drops the file; "发布" then publishes the texts alone', async ({ page, backend }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await openPublish(page, '图片作品');
    const form = publishPage(page);
    const uploaded = page.waitForResponse('**/acc/common/qiNiuOss/uploadFile');
    await pick(page, '添加图片', picture());
    await uploaded;
    await form.getByPlaceholder('添加标题').fill('标题留着');
    await form.getByRole('button', { name: '取消' }).click();
    await expect(form.locator('[data-kind="img"]')).toHaveCount(0);
    await expect(form.getByRole('button', { name: '添加图片' })).toBeVisible();
    await expect(form.getByPlaceholder('添加标题')).toHaveValue('标题留着');
    await expect(page).toHaveURL(/\/pages\/index\/upload\/upload/);

    await form.getByRole('button', { name: '发布' }).click();
    await expect(page.locator('.van-toast')).toContainText('请添加正文');
    await form.getByPlaceholder('添加正文').fill('正文');
    const published = page.waitForRequest('**/appApi/home/saveAssociation');
    await form.getByRole('button', { name: '发布' }).click();
    expect((await published).postDataJSON()).toMatchObject({ fileUrl: '', title: ['标题留着'], content: '正文' });
  });
});
