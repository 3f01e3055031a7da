/**
 * Every built page under the Content-Security-Policy the backend sends: each page is opened with its data (a
 * score, a PDF score in the document viewer, an accompaniment playing, a dynamic score, a post with its video,
 * sign-in, publishing, a lesson video playing, the practice chart drawn, the personal area's lists and forms,
 * the shop, a bounty paid through the demo cashier and the demo store) and any report of a violation, from the
 * page, its frames or its workers, fails the journey.
 */
import type { Locator, Page } from '@playwright/test';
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
import { myPage, openMyTab, pixelsOf, practicePage } from './my-support';

/** Collects the violations the page and its frames report, and the browser's own CSP messages. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // The array belongs to the test process, so it outlives navigation. The lists kept in window
  // vanish with each full page load, and a violation on an earlier page then survives only through
  // the console text gathered here.
  const messages: string[] = [];
  const note = (text: string) => {
    // Only text that names the policy is kept, so ordinary console output and unrelated page
    // errors do not fail a journey.
    if (/Content Security Policy|Content-Security-Policy/i.test(text)) messages.push(text);
  };
  page.on('console', (m) => note(m.text()));
  page.on('pageerror', (e) => note(String(e)));
  // A worker has no window or document, so the listener installed below cannot hear it; its
  // console is the way its reports reach the list.
  page.on('worker', (w) => w.on('console', (m) => note(m.text())));
  // An init script runs in every new document, frames included, before the page's own scripts, so
  // blocks during the first load are caught too. For that, watchPolicy must be awaited before the
  // first goto.
  await page.addInitScript(() => {
    type Sink = { __cspViolations?: string[] };
    let sink: Sink = window as Sink;
    try {
      // A frame of the same origin writes into the list of the top window, so its reports remain
      // after the frame itself is removed.
      if (window.top && window.top !== window) sink = window.top as unknown as Sink;
    } catch {
      // a frame of another origin keeps its own list
    }
    // The assignment happens only when there is no list yet; a plain one would let each frame that
    // loads wipe what the top window has gathered.
    sink.__cspViolations ??= [];
    document.addEventListener('securitypolicyviolation', (e) => {
      const list = (sink.__cspViolations ??= []);
      // The directive stands first because the test of the watch itself matches on the start of
      // the entry: /^script-src/ accepts script-src as well as script-src-elem.
      list.push(
        `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} in ${e.documentURI} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  // The caller gets a function and not a list, so it can read the state at the end of its journey
  // or poll it until a report arrives.
  return async () => {
    const reported: string[] = [];
    for (const frame of page.frames()) {
      // A frame can be detached or navigating while it is being read, which makes evaluate reject;
      // it then counts as having nothing to report instead of breaking the test.
      const list = await frame
        .evaluate(() => (window as { __cspViolations?: string[] }).__cspViolations ?? [])
        .catch(() => [] as string[]);
      reported.push(...list);
    }
    // The set drops entries with identical text. One violation may still appear twice, once from
    // the event and once from the console in other words, which does no harm: the journeys compare
    // with an empty list, and the test of the watch looks for one match.
    return [...new Set([...reported, ...messages])];
  };
}

/**
 * The assertion's promise is returned, so a caller that forgets to await it checks nothing.
 */
const shown = (page: Page, path: string) => expect(pageOf(page, path)).toBeVisible();

/**
 * Signs in over the API and not through the form, then gives the session to the page. The callers
 * do this before the goto that has to be signed in.
 */
async function signedIn(page: Page, backend: Backend): Promise<{ token: string; userId: number }> {
  const session = await apiSignIn(backend, uniquePhone());
  await useSession(page, session);
  return session;
}

/** A call of the backend's API as the given user. */
async function post<T>(backend: Backend, token: string, path: string, body: unknown): Promise<T> {
  // This fetch runs in the test process, not in the page, so the policy under test does not apply
  // to it and no page has to be open.
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // The type T is the caller's word for the shape of the reply and is not checked at run time;
  // callers that write data compare the returned code with 0.
  return (await res.json()) as T;
}

interface FeedPost {
  id: number;
  type: string;
  videoUrl: string;
}

/**
 * Returns one page of at most 50 posts, unfiltered by title. The callers pick the first of a type
 * from it, so the order of the reply decides which post they use.
 */
async function feedPosts(backend: Backend, token: string): Promise<FeedPost[]> {
  const { rows } = await post<{ rows: FeedPost[] }>(backend, token, '/appApi/home/queryAssociationList', {
    offset: 1,
    limit: 50,
    title: '',
    isRec: '',
  });
  return rows;
}

/**
 * The backend's data must hold a video post among those first 50: with none, find gives undefined
 * and reading its id throws.
 */
async function firstVideoPost(backend: Backend, token: string): Promise<number> {
  return (await feedPosts(backend, token)).find((r) => r.type === 'video')!.id;
}

/** Whether a video element plays: not paused, its time moving. */
const playing = (video: Locator) => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2);

/**
 * A new member with data on every personal page: practice today (every lesson of a course played to its end),
 * a collected video post and picture post, a lecturer followed, two posts of the member's own, an address.
 */
async function memberWithData(backend: Backend) {
  // Everything here goes through the API before a browser page is opened, so the personal pages
  // find their data at their first load.
  const session = await apiSignIn(backend, uniquePhone());
  const { token } = session;
  const lessons = await fetch(`${backend.url}/appApi/spectrumLib/queryCourseList?eduId=1&offset=1&limit=50&status=`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json() as Promise<{ rows: { clId: number }[] }>);
  const feed = await feedPosts(backend, token);
  // These two posts serve twice: they are the ones collected, and their type and file address are
  // reused for the member's own two posts, which saves an upload.
  const [video, picture] = [feed.find((r) => r.type === 'video')!, feed.find((r) => r.type === 'img')!];
  const { rows: lecturers } = await post<{ rows: { id: number }[] }>(backend, token, '/appApi/home/queryLecturerList', {
    offset: 1,
    limit: 1,
    name: '',
    isRec: '',
  });
  // Nothing is sent while this list is built; it only pairs paths with bodies. With 3 lessons it
  // would hold 3 study records, 2 collected posts, 1 followed lecturer, 2 own posts and 1 address,
  // 9 writes in all. The counts asserted in the personal area journey depend on these numbers.
  const writes: [string, unknown][] = [
    ...lessons.rows.map(({ clId }): [string, unknown] => [
      '/appApi/study/saveStudy',
      { fileId: clId, stTime: 600_000 },
    ]),
    ...[video, picture].map((row): [string, unknown] => ['/appApi/oper/saveCollect', { type: 'sqnr', typeId: row.id }]),
    ['/appApi/oper/saveAttention', { nUserId: lecturers[0].id, type: 'jsml' }],
    ...[video, picture].map((row): [string, unknown] => [
      '/appApi/home/saveAssociation',
      { title: ['晨练'], content: '公园里吹了一曲。', type: row.type, fileUrl: row.videoUrl },
    ]),
    [
      '/appApi/address/saveUserAddress',
      {
        consignee: '王秀英',
        mobile: '13900000000',
        address: '广东省深圳市南山区科技园1号',
        isDefault: 0,
        addressId: '',
      },
    ],
  ];
  // The writes go out one after another in list order, and the first refused one stops the set-up.
  for (const [path, body] of writes) {
    // The path is passed as the assertion's message, so a failure names the call that was refused.
    expect((await post<{ code: number }>(backend, token, path, body)).code, path).toBe(0);
  }
  // The picture post is returned because its videoUrl, which holds the picture's address here, is
  // opened later on the enlargement page.
  return { session, picture };
}

/**
 * These paths have no leading slash, since that is how they are compared with the registry and
 * given to pageOf; a goto has to put the slash in front.
 */
const LESSON = 'pages/system/teachingDetails/teachingDetails';
const FAMOUS = 'pages/library/famousDetail/famousDetail';
const REQUESTS = 'pages/my/mySpectrum/mySpectrum';
const BOUNTY = 'pages/my/mySpectrum/reward-myspectrum/reward-myspectrum';

/** The homework screens and a title each shows. */
const HOMEWORK = [
  ['work-correction', '老师作业'],
  ['publish-homework', '作业标题'],
  ['all-homework', '所有作业'],
  ['teacher-homeworkCorrection', '学生姓名'],
  ['student-workDetails', '已点评'],
  ['add-students', '提交'],
  ['comment-details', '老师打分'],
  ['check-students', '所有作业'],
  ['submit-work', '我的疑问?'],
] as const;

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
  courses: [LESSON, FAMOUS],
  personal: [
    'pages/my/myPractice/myPractice',
    'pages/my/info/info',
    'pages/my/signinCenter/signinCenter',
    'pages/my/setUp/setUp',
    'pages/my/setUp/address/address',
    'pages/my/setUp/address/addressDetails/addressDetails',
    'pages/my/setUp/blacklist/blacklist',
    'pages/my/aboutUs/aboutUs',
    'pages/my/myAttention/myAttention',
    'pages/my/myCollection/myCollection',
    'pages/my/myRelease/myRelease',
    'pages/my/myRelease/picture-enlargement',
    REQUESTS,
    'pages/my/mySpectrum/spectrumRegistration/spectrumRegistration',
    'pages/my/pointsMall/pointsMall',
    'pages/my/pointsDetails/pointsDetails',
    'pages/my/exchangeRecord/exchangeRecord',
    'pages/my/productDetails/productDetails',
    'pages/my/messages/messages',
  ],
  payment: [BOUNTY],
  homework: HOMEWORK.map(([name]) => `pages/my/work-correction/${name}`),
};

test.describe('the content security policy', () => {
  // This test opens nothing. It compares the lists in WALKED with the registry, so a page added to
  // the app fails here until it is listed; the journey that really opens it has to be written as
  // well.
  test('walks every page the app builds', () => {
    const built = pages.map((p) => p.path);
    // Both sides are sorted, so order does not matter, but a missing, surplus or repeated path
    // does. The copy keeps the sort from reordering the built array.
    expect([...built].sort()).toEqual(Object.values(WALKED).flat().sort());
  });

  // The journeys pass when the list is empty, which a deaf watch would also achieve. This test
  // provokes a real violation to show that an empty list means something.
  test('the watch sees a violation when one happens', async ({ page }) => {
    const violations = await watchPolicy(page);
    await page.goto('/');
    // An inline script would run at the moment it is appended. An undefined __ran straight
    // afterwards therefore means that it was blocked, not that it is late.
    await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__ran = true';
      document.body.append(s);
    });
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
    // The browser sends the violation event in a later task, so the list is polled and not read
    // once.
    await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src/));
  });

  test('sign-in page, the tab pages and the pages opened from the home feed', async ({ page, backend }) => {
    const violations = await watchPolicy(page);
    await page.goto('/pages/login/index');
    // The sign-in page is looked at before a session exists; signing in first would no longer test
    // it as a signed-out visitor meets it.
    await shown(page, 'pages/login/index');
    await expect(topPage(page).getByRole('button', { name: /获取验证码/ })).toBeVisible();

    const session = await signedIn(page, backend);
    await page.goto('/');
    await shown(page, 'pages/index/index');
    await expect(topPage(page).getByRole('tab', { name: '推荐' })).toBeVisible();
    // These tabs are reached by clicks within the running app, so one document and its list of
    // violations last through the loop.
    for (const [tab, path] of [
      ['puku', 'pages/library/library'],
      ['xuanqin', 'pages/chooseQin/chooseQin'],
      ['xitongke', 'pages/system/system'],
      ['my', 'pages/my/my'],
    ] as const) {
      await topPage(page).locator(`[data-tab="${tab}"]`).click();
      await shown(page, path);
      // Waiting for a quiet network gives pictures and data requested late the chance to be
      // blocked and reported before the next tab is opened.
      await page.waitForLoadState('networkidle');
    }

    // The id is looked up and not written down, because the address below needs a post that really
    // is of type video.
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
      // Each goto loads a new document and drops the previous list in window, so what these pages
      // reported reaches the final check through the console messages.
      await page.goto(address);
      await shown(page, path);
      await page.waitForLoadState('networkidle');
    }
    // The post's video really plays under the policy.
    await page.goto(`/pages/index/communityDetails/communityDetails?assId=${video}&type=video`);
    const player = pageOf(page, 'pages/index/communityDetails/communityDetails').locator('video');
    // Blocked media leaves the element in place with its time at 0, so its presence would prove
    // little. The locator must match exactly one video, or evaluate throws.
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
    // The picture is held in memory and handed to the file chooser as a buffer, so the test
    // depends on no file on disk.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
      'base64',
    );
    // Both waits start before the click that causes them and are awaited after it. Started later,
    // they could miss a response or a chooser that had already come.
    const uploaded = page.waitForResponse('**/acc/common/qiNiuOss/uploadFile');
    const chooser = page.waitForEvent('filechooser');
    await publish.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
    // The body is checked as well as the arrival, since waitForResponse is also satisfied by a
    // reply that carries an error code.
    expect(await (await uploaded).json()).toMatchObject({ code: 0 });
    // The picture must stand in the form before the texts are filled and the post is sent, so
    // publishing does not overtake the upload.
    await expect(publish.locator('[data-kind="img"] img')).toBeVisible();
    await publish.getByPlaceholder('添加标题').fill('晨练');
    await publish.getByPlaceholder('添加正文').fill('公园里吹了一曲。');
    const published = page.waitForResponse('**/appApi/home/saveAssociation');
    await publish.getByRole('button', { name: '发布' }).click();
    expect(await (await published).json()).toMatchObject({ code: 0 });
    // The pattern is anchored at its end, so only the home address without a query counts as
    // having returned from publishing.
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
      // A missing page would report no violation and pass unnoticed, hence the status check. These
      // addresses are no pages of the registry and so do not stand in WALKED.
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
    // Both watchers are set before openLibrary, which brings up the page; what happened before
    // they were in place could not be recovered.
    const violations = await watchPolicy(page);
    await watchMusicModule(page);
    await openLibrary(page, backend, '?_platform=android');

    await openTab(page, '乐谱');
    await library(page).locator('.music-card__row', { hasText: '茉莉花' }).click();
    const score = pageOf(page, SCORE);
    await expect(score.locator('.score__page').first()).toBeVisible();
    // A picture refused by the policy can still occupy a visible box, but its naturalWidth stays
    // 0. A width above 0 shows that the image was fetched and decoded.
    await expect
      .poll(() =>
        score
          .locator('.score__page')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    await score.getByRole('button', { name: '茉莉花 第 1 页' }).click();
    const pictures = page.getByRole('dialog', { name: '茉莉花' });
    await pictures.getByRole('button', { name: '放大' }).click();
    await expect(pictures.locator('.pv-zoom-level')).toHaveText('141%');
    await pictures.getByRole('button', { name: '关闭' }).click();
    // The viewer has to be gone before the score beneath it is used again, or it could take the
    // clicks meant for the page.
    await expect(pictures).toHaveCount(0);
    await score.getByRole('button', { name: '播放列表' }).click();
    await score.getByRole('button', { name: '添加', exact: true }).click();
    const add = pageOf(page, ADD);
    await expect(add.locator('.add__row').first()).toBeVisible();
    await add.locator('.add__row').first().getByRole('checkbox').click();
    await add.getByRole('button', { name: '选好了' }).click();
    await expect(score).toBeVisible();
    // The call is polled because playing starts some time after the add page closes.
    await expect.poll(() => callTexts(page)).toContain('play');
    // The pause lets the sound run for a moment, so that blocks which come only after the start
    // are still reported.
    await page.waitForTimeout(1500);
    await score.getByRole('button', { name: '返回' }).first().click();

    await library(page).locator('.music-card__row', { hasText: '沂蒙山小调' }).click();
    const pdfPages = page.frameLocator('iframe.score__document').locator('.pdfv-page');
    // The locator looks inside the iframe's own document. Three page elements show that the PDF
    // was read, and the state of the first shows that it was also drawn.
    await expect(pdfPages).toHaveCount(3);
    await expect(pdfPages.first()).toHaveAttribute('data-state', 'rendered');
    await pageOf(page, SCORE).getByRole('button', { name: '返回' }).first().click();

    await openTab(page, '伴奏');
    // The score above has already left a play call behind. Counting the calls so far and reading
    // only from that index on makes sure the play found below belongs to the accompaniment.
    const before = (await callTexts(page)).length;
    await library(page).locator('.music-card__row').nth(1).click();
    await expect(pageOf(page, PLAYER)).toBeVisible();
    await expect.poll(async () => (await callTexts(page, before)).includes('play')).toBe(true);
    await expect(pageOf(page, PLAYER).getByRole('button', { name: '暂停' })).toBeVisible();
    // Let the worklet run the track for a while.
    await page.waitForTimeout(2000);
    expect(await violations()).toEqual([]);
  });

  test('a PDF score on iOS, whose document is framed by its signed address', async ({ page, backend }) => {
    const violations = await watchPolicy(page);
    await openLibrary(page, backend, '?_platform=ios');
    await openTab(page, '乐谱');
    await library(page).locator('.music-card__row', { hasText: '沂蒙山小调' }).click();
    // Only the start of the address is compared, as the signed part that follows can differ
    // between runs.
    await expect(pageOf(page, SCORE).locator('iframe.score__document')).toHaveAttribute('src', /^\/oss\/scores\//);
    // the browser's own viewer takes the document into the frame
    await expect.poll(() => page.frames().some((f) => f.url().startsWith('chrome-extension:'))).toBe(true);
    await page.waitForLoadState('networkidle');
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
    // The pattern fixes only the beginning of the text, so whatever the call carries after its
    // name does not matter.
    await expect.poll(() => callTexts(page)).toContainEqual(expect.stringMatching(/^playDynamicMusic/));
    // The score is left running for two seconds before the list is read, so the check covers
    // playing and not only its start.
    await page.waitForTimeout(2000);
    expect(await violations()).toEqual([]);
  });
});

test.describe('the content security policy on the courses and the personal area', () => {
  test('the course catalogue, a lesson video playing with its scores and accompaniments, a performance video', async ({
    page,
    backend,
  }) => {
    const violations = await watchPolicy(page);
    await signedIn(page, backend);
    // the version gate open, so that every tab of the lesson page shows
    await page.addInitScript(() => {
      // Both entries stand for 6, one bare and one as JSON text with its quotes. They are written
      // by an init script because they must be in storage before the app's first code reads it.
      localStorage.setItem('CapacitorStorage.versionCode', '6');
      localStorage.setItem('CapacitorStorage.serveVersion', '"6"');
    });
    await page.goto('/');
    await topPage(page).locator('[data-tab="puku"]').click();
    const catalogue = pageOf(page, 'pages/library/library');
    await expect(catalogue.locator('.card').first()).toBeVisible();
    await catalogue.getByRole('tab', { name: '入门基础' }).click();
    await catalogue.locator('.row', { hasText: '零基础电吹管入门' }).first().click();

    const lesson = pageOf(page, LESSON);
    await expect(lesson.locator('.lesson-page__row').first()).toBeVisible();
    const video = lesson.locator('#myVideo video');
    // currentSrc is the address the browser has really chosen and is empty until then, so it is
    // polled; the test asks only for the lesson folder in it.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain('/oss/lessons/');
    // The longer limit leaves time for the video to load. A video stuck at 0.1 seconds does not
    // count, since playing asks for more than 0.2.
    await expect.poll(() => playing(video), { timeout: 15_000 }).toBe(true);
    for (const tab of ['随堂课件', '随堂伴奏']) {
      await lesson.getByRole('tab', { name: tab }).click();
      // The selected tab is checked before the rows, because rows left from the previous tab would
      // satisfy the visibility check on their own.
      await expect(lesson.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expect(lesson.locator('.lesson-page__row').first()).toBeVisible();
    }

    // This page takes its record from the address and not from a list. The JSON is encoded because
    // its quotes, slashes and Chinese characters could not stand in a query as they are.
    const item = { fileUrl: '/oss/public/dyn/dyn-01.mp4', title: '茉莉花', sing: '江苏民歌' };
    await page.goto(`/${FAMOUS}?item=${encodeURIComponent(JSON.stringify(item))}`);
    const famous = pageOf(page, FAMOUS);
    await famous.getByRole('button', { name: '全屏播放' }).click();
    await expect.poll(() => playing(famous.locator('video'))).toBe(true);
    // exitFullscreen rejects when nothing is in full screen, so this line also confirms that the
    // button really took the video there.
    await page.evaluate(() => document.exitFullscreen());
    expect(await violations()).toEqual([]);
  });

  test('the personal area with data of its own: practice chart, profile, sign-in, settings, lists, requests, shop', async ({
    page,
    backend,
  }) => {
    const violations = await watchPolicy(page);
    // The data is written before openMyTab loads the app, so no page can show an empty state it
    // fetched earlier.
    const { session, picture } = await memberWithData(backend);
    await useSession(page, session);
    await openMyTab(page);
    const my = myPage(page);

    await my.getByRole('button', { name: '本月练习' }).click();
    await expect(practicePage(page)).toBeVisible();
    // the value bars are drawn inside the grey day bars
    await expect.poll(() => pixelsOf(page, [0xff, 0xc7, 0x89])).toBeGreaterThan(20);
    // The grey is read once without polling, since the value bars found just before lie inside the
    // grey ones and the chart is drawn by then.
    expect(await pixelsOf(page, [0xf4, 0xf4, 0xf4])).toBeGreaterThan(50);
    // Going back returns to the personal page within the same journey, so the locator in my stays
    // usable for the next button.
    await page.goBack();

    await my.getByRole('button', { name: '查看或编辑个人资料' }).click();
    // The member never entered a name, so the field shows a given one: two fixed characters and
    // exactly four digits, such as 管友0427.
    await expect(pageOf(page, 'pages/my/info/info').locator('input[name="name"]')).toHaveValue(/^管友\d{4}$/);
    await page.goBack();

    await my.getByRole('button', { name: '签到' }).click();
    const centre = pageOf(page, 'pages/my/signinCenter/signinCenter');
    await centre.locator('.signin__button').click();
    await expect(centre.locator('.signin__button')).toHaveText('已签到');
    // A new member has signed in for the day once, so exactly one row is expected; a second would
    // mean the click counted twice.
    await expect(centre.locator('.point-row')).toHaveCount(1);
    await page.goBack();

    await my.getByRole('button', { name: '设置' }).click();
    const setUp = pageOf(page, 'pages/my/setUp/setUp');
    await setUp.getByRole('button', { name: '收货地址' }).click();
    const addresses = pageOf(page, 'pages/my/setUp/address/address');
    await expect(addresses.locator('.address')).toHaveCount(1);
    await addresses.getByRole('button', { name: '编辑' }).click();
    const form = pageOf(page, 'pages/my/setUp/address/addressDetails/addressDetails');
    await expect(form.getByPlaceholder('收件人名字')).toHaveValue('王秀英');
    // Two steps back are needed here: from the address form to the list, then from the list to the
    // settings, where the next button is.
    await page.goBack();
    await page.goBack();
    await setUp.getByRole('button', { name: '黑名单' }).click();
    await expect(pageOf(page, 'pages/my/setUp/blacklist/blacklist').getByText('黑名单里还没有人')).toBeVisible();
    await page.goBack();
    await setUp.getByRole('button', { name: '关于我们' }).click();
    // toHaveText ignores blanks at both ends and joins runs of them, so the spaces in the expected
    // text play no part.
    await expect(pageOf(page, 'pages/my/aboutUs/aboutUs').locator('.about__name')).toHaveText(' Velbrin ');
    await page.goBack();
    await page.goBack();

    await my.getByRole('button', { name: '我的关注' }).click();
    await expect(pageOf(page, 'pages/my/myAttention/myAttention').locator('.follow')).toHaveCount(1);
    await page.goBack();

    await my.getByRole('button', { name: '我的收藏' }).click();
    const collection = pageOf(page, 'pages/my/myCollection/myCollection');
    // The two items are the video post and the picture post collected in memberWithData; another
    // collected post there changes this count.
    await expect(collection.locator('.item')).toHaveCount(2);
    // The inner locator is searched inside each item, so the filter keeps only the item that holds
    // a video and the play button clicked next is the right one.
    const collectedVideo = collection.locator('.item').filter({ has: page.locator('video') });
    await collectedVideo.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => playing(collectedVideo.locator('video'))).toBe(true);
    // Here full screen is left only if it was entered, because exitFullscreen would otherwise
    // reject and fail the test. The items behind the video are needed again on the next line.
    await page.evaluate(() => (document.fullscreenElement ? document.exitFullscreen() : undefined));
    await collection.getByRole('button', { name: '查看图片' }).click();
    await expect(page.locator('.van-image-preview img')).toBeVisible();
    await page.locator('.van-image-preview__close-icon').click();
    // The overlay must have disappeared before the step back, so that this step acts on the
    // collection page and not on an open preview.
    await expect(page.locator('.van-image-preview')).toBeHidden();
    await page.goBack();

    await my.getByRole('button', { name: '消息' }).click();
    await expect(pageOf(page, 'pages/my/messages/messages').getByText('暂无消息')).toBeVisible();
    await page.goBack();

    await my.getByRole('button', { name: '我的发布' }).click();
    const release = pageOf(page, 'pages/my/myRelease/myRelease');
    await expect(release.locator('.post')).toHaveCount(2);
    // evaluate accepts a single match only, so this also requires that just one of the member's
    // two posts shows a picture of this class.
    await expect
      .poll(() => release.locator('.post__picture').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await page.goBack();

    // The page is opened directly by address, and the picture's own address is encoded so that its
    // slashes and any query stay inside the one parameter.
    await page.goto(`/pages/my/myRelease/picture-enlargement?imgurl=${encodeURIComponent(picture.videoUrl)}`);
    await expect
      .poll(() =>
        pageOf(page, 'pages/my/myRelease/picture-enlargement')
          .locator('img')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);

    await page.goto(`/${REQUESTS}`);
    await topPage(page).getByRole('button', { name: '我要求谱' }).click();
    const free = pageOf(page, 'pages/my/mySpectrum/spectrumRegistration/spectrumRegistration');
    await free.getByPlaceholder('请输入歌曲名称').fill('茉莉花');
    await free.getByPlaceholder('请输入歌手名字').fill('宋祖英');
    await free.getByRole('button', { name: '保存' }).click();
    // The new request is expected at the top of the list, so the check looks at the first song and
    // not at the number of requests.
    await expect(pageOf(page, REQUESTS).locator('.request__song').first()).toHaveText('茉莉花');

    await page.goto('/pages/my/pointsMall/pointsMall');
    const mall = pageOf(page, 'pages/my/pointsMall/pointsMall');
    await expect(mall.locator('.mall__card').first()).toBeVisible();
    await mall.getByRole('button', { name: '积分明细' }).click();
    await expect(pageOf(page, 'pages/my/pointsDetails/pointsDetails').locator('.point-row').first()).toBeVisible();
    await page.goBack();
    await mall.getByRole('button', { name: '兑换记录' }).click();
    await expect(
      pageOf(page, 'pages/my/exchangeRecord/exchangeRecord').locator('.exchange__row').first(),
    ).toBeVisible();
    await page.goBack();
    await mall.locator('.mall__card').first().click();
    const product = pageOf(page, 'pages/my/productDetails/productDetails');
    await expect
      .poll(() =>
        product
          .locator('.product__picture')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    await product.locator('.product__picture').first().click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await violations()).toEqual([]);
  });

  // One journey is run for each platform, which differ in the name of the payment sheet and of its
  // confirming button. The platform is part of the title, since Playwright refuses two tests of
  // the same title in a file.
  for (const [platform, sheet, confirm] of [
    ['android', '模拟支付', '确认支付'],
    ['ios', '模拟购买', '确认购买'],
  ] as const) {
    test(`a bounty request paid on ${platform} through the demo ${platform === 'ios' ? 'store' : 'cashier'}`, async ({
      page,
      backend,
    }) => {
      const violations = await watchPolicy(page);
      await signedIn(page, backend);
      // The platform is chosen through the address, so it must be there at this first load, before
      // the payment is started.
      await page.goto(`/${REQUESTS}?_platform=${platform}`);
      await topPage(page).getByRole('button', { name: '悬赏求谱' }).click();
      const bounty = pageOf(page, BOUNTY);
      await bounty.getByPlaceholder('请输入歌曲名称').fill('月亮代表我的心');
      await bounty.getByPlaceholder('请输入歌手名字').fill('邓丽君');
      await bounty.getByRole('button', { name: '确定支付' }).click();
      await page.getByRole('dialog', { name: sheet }).getByRole('button', { name: confirm }).click();
      // The status is that of the first request in the list. The assertion retries, which covers
      // the time between the confirmation and the return to the list.
      await expect(pageOf(page, REQUESTS).locator('.request__status').first()).toHaveText('已支付，待制作');
      await page.waitForLoadState('networkidle');
      expect(await violations()).toEqual([]);
    });
  }

  test('the homework screens', async ({ page, backend }) => {
    const violations = await watchPolicy(page);
    await signedIn(page, backend);
    for (const [name, text] of HOMEWORK) {
      await page.goto(`/pages/my/work-correction/${name}`);
      // The text may stand anywhere on the screen. Waiting for it makes sure each screen has been
      // rendered before the next goto replaces it.
      await expect(pageOf(page, `pages/my/work-correction/${name}`)).toContainText(text);
    }
    expect(await violations()).toEqual([]);
  });
});
