/**
 * Every built page under the Content-Security-Policy the backend sends: each page is opened with its data (a
 * score, a PDF score in the document viewer, an accompaniment playing, a dynamic score, a post with its video,
 * sign-in, publishing) and any report of a violation, from the page, its frames or its workers, fails the journey.
 */
import type { Page } from '@playwright/test';
import { pages } from '../src/pages';
import { apiSignIn, expect, test, topPage, uniquePhone, useSession, type Backend } from './fixtures';
import {
  DYNAMIC,
  PLAYER,
  SCORE,
  ADD,
  callTexts,
  library,
  openLibrary,
  openTab,
  pageOf,
  watchMusicModule,
} from './music-support';

/** Collects the violations the page and its frames report, and the browser's own CSP messages. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const messages: string[] = [];
  const note = (text: string) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(text)) messages.push(text);
  };
  page.on('console', (m) => note(m.text()));
  page.on('pageerror', (e) => note(String(e)));
  page.on('worker', (w) => w.on('console', (m) => note(m.text())));
  await page.addInitScript(() => {
    type Sink = { __cspViolations?: string[] };
    let sink: Sink = window as Sink;
    try {
      if (window.top && window.top !== window) sink = window.top as unknown as Sink;
    } catch {
      // a frame of another origin keeps its own list
    }
    sink.__cspViolations ??= [];
    document.addEventListener('securitypolicyviolation', (e) => {
      const list = (sink.__cspViolations ??= []);
      list.push(
        `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} in ${e.documentURI} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  return async () => {
    const reported: string[] = [];
    for (const frame of page.frames()) {
      const list = await frame
        .evaluate(() => (window as { __cspViolations?: string[] }).__cspViolations ?? [])
        .catch(() => [] as string[]);
      reported.push(...list);
    }
    return [...new Set([...reported, ...messages])];
  };
}

const shown = (page: Page, path: string) => expect(pageOf(page, path)).toBeVisible();

async function signedIn(page: Page, backend: Backend): Promise<{ token: string; userId: number }> {
  const session = await apiSignIn(backend, uniquePhone());
  await useSession(page, session);
  return session;
}

async function firstVideoPost(backend: Backend, token: string): Promise<number> {
  const res = await fetch(`${backend.url}/appApi/home/queryAssociationList`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ offset: 1, limit: 50, title: '', isRec: '' }),
  });
  const { rows } = (await res.json()) as { rows: { id: number; type: string }[] };
  return rows.find((r) => r.type === 'video')!.id;
}

/** The pages each journey below walks; every page the registry builds must be among them. */
const WALKED = {
  tabs: [
    'pages/index/index',
    'pages/library/library',
    'pages/chooseQin/chooseQin',
    'pages/system/system',
    'pages/my/my',
  ],
  direct: [
    'pages/login/index',
    'pages/index/newsDetails/newsDetails',
    'pages/index/evaluationDetails/evaluationDetails',
    'pages/index/communityDetails/communityDetails',
    'pages/index/lecturerdirectDetails/lecturerdirectDetails',
    'pages/index/xinshangDeatils/xinshangDeatils',
    'pages/chooseQin/chooseQDetails/chooseQDetails',
    'pages/index/upload/upload',
  ],
  music: [SCORE, ADD, PLAYER, DYNAMIC],
};

test.describe('the content security policy', () => {
  test('walks every page the app builds', () => {
    const built = pages.filter((p) => p.component).map((p) => p.path);
    expect([...built].sort()).toEqual([...WALKED.tabs, ...WALKED.direct, ...WALKED.music].sort());
  });

  test('the watch sees a violation when one happens', async ({ page }) => {
    const violations = await watchPolicy(page);
    await page.goto('/');
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.body.append(s);
    });
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
    await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src/));
  });

  test('sign-in page, the tab pages and the pages opened from the home feed', async ({ page, backend }) => {
    const violations = await watchPolicy(page);
    await page.goto('/pages/login/index');
    await shown(page, 'pages/login/index');
    await expect(topPage(page).getByRole('button', { name: /获取验证码/ })).toBeVisible();

    const session = await signedIn(page, backend);
    await page.goto('/');
    await shown(page, 'pages/index/index');
    await expect(topPage(page).getByRole('tab', { name: '推荐' })).toBeVisible();
    for (const [tab, path] of [
      ['puku', 'pages/library/library'],
      ['xuanqin', 'pages/chooseQin/chooseQin'],
      ['xitongke', 'pages/system/system'],
      ['my', 'pages/my/my'],
    ] as const) {
      await topPage(page).locator(`[data-tab="${tab}"]`).click();
      await shown(page, path);
      await page.waitForLoadState('networkidle');
    }

    const video = await firstVideoPost(backend, session.token);
    for (const [address, path] of [
      ['/pages/index/newsDetails/newsDetails?newsId=1', 'pages/index/newsDetails/newsDetails'],
      ['/pages/index/evaluationDetails/evaluationDetails?evaId=2', 'pages/index/evaluationDetails/evaluationDetails'],
      [
        `/pages/index/communityDetails/communityDetails?assId=${video}&type=video`,
        'pages/index/communityDetails/communityDetails',
      ],
      [
        '/pages/index/lecturerdirectDetails/lecturerdirectDetails?lecId=1',
        'pages/index/lecturerdirectDetails/lecturerdirectDetails',
      ],
      ['/pages/index/xinshangDeatils/xinshangDeatils?lecId=3', 'pages/index/xinshangDeatils/xinshangDeatils'],
      ['/pages/chooseQin/chooseQDetails/chooseQDetails?id=1', 'pages/chooseQin/chooseQDetails/chooseQDetails'],
    ] as const) {
      await page.goto(address);
      await shown(page, path);
      await page.waitForLoadState('networkidle');
    }
    // The post's video really plays under the policy.
    await page.goto(`/pages/index/communityDetails/communityDetails?assId=${video}&type=video`);
    const player = pageOf(page, 'pages/index/communityDetails/communityDetails').locator('video');
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
    // Pictures of the news article's HTML are shown.
    await page.goto('/pages/index/newsDetails/newsDetails?newsId=1');
    await shown(page, 'pages/index/newsDetails/newsDetails');
    await page.waitForLoadState('networkidle');
    expect(await violations()).toEqual([]);
  });

  test('publishing a picture post, with its upload', async ({ page, backend }) => {
    const violations = await watchPolicy(page);
    await signedIn(page, backend);
    await page.goto('/');
    const home = pageOf(page, 'pages/index/index');
    await home.getByRole('tab', { name: '管友风采' }).click();
    await home.getByRole('button', { name: '发布作品' }).click();
    await page.getByRole('button', { name: '图片作品' }).click();
    const publish = pageOf(page, 'pages/index/upload/upload');
    await expect(publish).toBeVisible();
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
      'base64',
    );
    const uploaded = page.waitForResponse('**/acc/common/qiNiuOss/uploadFile');
    const chooser = page.waitForEvent('filechooser');
    await publish.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
    expect(await (await uploaded).json()).toMatchObject({ code: 0 });
    await expect(publish.locator('[data-kind="img"] img')).toBeVisible();
    await publish.getByPlaceholder('添加标题').fill('晨练');
    await publish.getByPlaceholder('添加正文').fill('公园里吹了一曲。');
    const published = page.waitForResponse('**/appApi/home/saveAssociation');
    await publish.getByRole('button', { name: '发布' }).click();
    expect(await (await published).json()).toMatchObject({ code: 0 });
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    await page.waitForLoadState('networkidle');
    expect(await violations()).toEqual([]);
  });

  test('agreement and share pages', async ({ page }) => {
    const violations = await watchPolicy(page);
    for (const address of [
      '/qmtk/userAgree_vbr.html',
      '/qmtk/yszc_vbr.html',
      '/qmtk/download_vbr.html',
      '/vbr-H5/index.html?title=x&type=1',
    ]) {
      const res = await page.goto(address);
      expect(res?.status()).toBe(200);
      await page.waitForLoadState('networkidle');
    }
    expect(await violations()).toEqual([]);
  });

  test('a picture score, a PDF score in the viewer, the add page and an accompaniment playing', async ({
    page,
    backend,
  }) => {
    const violations = await watchPolicy(page);
    await watchMusicModule(page);
    await openLibrary(page, backend, '?_platform=android');

    await openTab(page, '乐谱');
    await library(page).locator('.music-card__row', { hasText: '茉莉花' }).click();
    const score = pageOf(page, SCORE);
    await expect(score.locator('.score__page').first()).toBeVisible();
    await expect
      .poll(() =>
        score
          .locator('.score__page')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    await score.getByRole('button', { name: '播放列表' }).click();
    await score.getByRole('button', { name: '添加', exact: true }).click();
    const add = pageOf(page, ADD);
    await expect(add.locator('.add__row').first()).toBeVisible();
    await add.locator('.add__row').first().getByRole('checkbox').click();
    await add.getByRole('button', { name: '选好了' }).click();
    await expect(score).toBeVisible();
    await expect.poll(() => callTexts(page)).toContain('play');
    await page.waitForTimeout(1500);
    await score.getByRole('button', { name: '返回' }).first().click();

    await library(page).locator('.music-card__row', { hasText: '沂蒙山小调' }).click();
    const pdfPages = page.frameLocator('iframe.score__document').locator('.pdfv-page');
    await expect(pdfPages).toHaveCount(3);
    await expect(pdfPages.first()).toHaveAttribute('data-state', 'rendered');
    await pageOf(page, SCORE).getByRole('button', { name: '返回' }).first().click();

    await openTab(page, '伴奏');
    const before = (await callTexts(page)).length;
    await library(page).locator('.music-card__row').nth(1).click();
    await expect(pageOf(page, PLAYER)).toBeVisible();
    await expect.poll(async () => (await callTexts(page, before)).includes('play')).toBe(true);
    await expect(pageOf(page, PLAYER).getByRole('button', { name: '暂停' })).toBeVisible();
    // Let the worklet run the track for a while.
    await page.waitForTimeout(2000);
    expect(await violations()).toEqual([]);
  });

  test('a dynamic score and its player', async ({ page, backend }) => {
    const violations = await watchPolicy(page);
    await watchMusicModule(page);
    await openLibrary(page, backend, '?_platform=android');
    await openTab(page, '动态谱');
    await library(page).locator('.music-card__row', { hasText: '送别' }).click();
    const dyn = pageOf(page, DYNAMIC);
    await expect(dyn).toBeVisible();
    await dyn.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => callTexts(page)).toContainEqual(expect.stringMatching(/^playDynamicMusic/));
    await page.waitForTimeout(2000);
    expect(await violations()).toEqual([]);
  });
});
