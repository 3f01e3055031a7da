/*
 * Opens a course, plays its lessons in a real video element and checks when the watched position
 * is recorded, what stops playback and how the tabs load their lists. `openCourse` prepares the
 * session, storage and listeners before it navigates, then returns the lessons and a `sent` array
 * that keeps filling while the test runs. Positions are checked as sent by the page and, in some
 * tests, as stored by the backend; both are brought to the same `{ id, ms }` shape for
 * `expectNear`. Checks that nothing happens use short fixed waits, since an absence cannot be
 * polled for.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  uniquePhone,
  apiSignIn,
  useSession,
  recordToasts,
  toastsSeen,
  screenKeptOn,
  watchWakeLocks,
  type Backend,
} from './fixtures';
import { studyRecordsOf } from './backend';
import { requestsTo, screen } from './list-support';

const LESSON_PAGE = 'pages/system/teachingDetails/teachingDetails';
/**
 * Has to agree with the backend's data: the title finds the course in the lecturer's list, the id
 * fetches its lessons, and `courseNum` is both the count shown and the number of rows once all
 * pages are loaded.
 */
const COURSE = { eduId: 1, title: '零基础电吹管入门', courseNum: 14 };

const lessonPage = (page: Page) => page.locator(`[data-page="${LESSON_PAGE}"]`);
const video = (page: Page) => lessonPage(page).locator('#myVideo video');
const rows = (page: Page) => lessonPage(page).locator('.lesson-page__row');

/**
 * `clId` is what a study record carries as `fileId`, and `clVideoUrl` is the path that must appear
 * in the address of the playing video.
 */
interface Lesson {
  clId: number;
  clName: string;
  clVideoUrl: string;
  duration: number;
}

/**
 * `stTime` is in milliseconds: a pause at 61 s is sent as 61000 or a little more.
 */
interface Sent {
  fileId: number;
  stTime: number;
}

/**
 * Asks for up to 50 lessons at once, so all 14 arrive although the page loads 10 at a time. The
 * call is made by the test process, not the page, so it does not appear in the tests' records of
 * page requests.
 */
async function lessonsOf(backend: Backend, token: string): Promise<Lesson[]> {
  const res = await fetch(
    `${backend.url}/appApi/spectrumLib/queryCourseList?eduId=${COURSE.eduId}&offset=1&limit=50&status=`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  return ((await res.json()) as { rows: Lesson[] }).rows;
}

interface Opened {
  userId: number;
  lessons: Lesson[];
  /** The study records the page sent, in order. */
  sent: Sent[];
}

/**
 * Signs in and opens the course from a lecturer's course list, so that the lesson page has a page under
 * it to go back to. `gate` stores a published version at least the app's own (the version gate open).
 */
async function openCourse(page: Page, backend: Backend, { platform = 'android', gate = true } = {}): Promise<Opened> {
  const session = await apiSignIn(backend, uniquePhone());
  await useSession(page, session);
  if (gate) {
    // Init scripts run before the page's own scripts, so the versions are in storage when the app
    // first reads them. This must therefore be registered before `goto`.
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.versionCode', '6');
      // The inner quotes belong to the value: it is stored as a JSON string, while `versionCode`
      // above is stored bare.
      localStorage.setItem('CapacitorStorage.serveVersion', '"6"');
    });
  }
  await recordToasts(page);
  const sent: Sent[] = [];
  // Listening starts before navigation so that no record is missed. The array is filled in place,
  // and tests can keep reading the one they were given.
  page.on('request', (r) => {
    if (r.url().endsWith('/appApi/study/saveStudy')) sent.push(r.postDataJSON() as Sent);
  });
  await page.goto(`/pages/index/xinshangDeatils/xinshangDeatils?lecId=1&_platform=${platform}`);
  await page.locator('.course', { hasText: COURSE.title }).first().click();
  await expect(lessonPage(page)).toBeVisible();
  return { userId: session.userId, lessons: await lessonsOf(backend, session.token), sent };
}

/**
 * Reads time, pause state and source in one call, so the three values belong to the same moment.
 */
const videoState = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, src: v.currentSrc }));

/** The video plays the lesson's own video and its time moves on. */
async function expectPlaying(page: Page, lesson: Lesson): Promise<void> {
  // The closing `?` ends the path, so an address that merely begins with this name does not match,
  // while the query after it may vary.
  await expect.poll(async () => (await videoState(page)).src).toContain(`/oss/${lesson.clVideoUrl}?`);
  // Sampled only once the source is right; a time taken earlier could belong to the lesson before.
  // From a start of 0.2 s, the video has to get past 0.5 s.
  const start = (await videoState(page)).time;
  await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(start + 0.3);
  expect((await videoState(page)).paused).toBe(false);
}

/** Jumps the video to `seconds` and waits until the page has had the time report. */
async function seek(page: Page, seconds: number): Promise<void> {
  await video(page).evaluate((v: HTMLVideoElement, t) => {
    v.currentTime = t;
  }, seconds);
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThanOrEqual(seconds);
  // `currentTime` shows the new position at once, but the page learns of it from time events,
  // which a playing video sends up to about 250 ms apart.
  await page.waitForTimeout(300);
}

const pause = (v: Locator) => v.evaluate((el: HTMLVideoElement) => el.pause());

/**
 * The records are of these lessons, each at about the position given (the video plays on a little between
 * the seek and what records it).
 */
function expectNear(records: { id: number; ms: number }[], expected: [Lesson, number][]): void {
  // Comparing the ids first also settles number and order, so `expected[i]` exists for each record
  // in the loop.
  expect(records.map((r) => r.id)).toEqual(expected.map(([lesson]) => lesson.clId));
  records.forEach((r, i) => {
    expect(r.ms).toBeGreaterThanOrEqual(expected[i][1] * 1000);
    // The window is 2.5 s wide: for an expected 61 s, values from 61000 up to but not including
    // 63500 pass.
    expect(r.ms).toBeLessThan(expected[i][1] * 1000 + 2500);
  });
}
const asSent = (sent: Sent[]) => sent.map((s) => ({ id: s.fileId, ms: s.stTime }));
const stored = async (backend: Backend, userId: number) =>
  (await studyRecordsOf(backend.dbFile, userId)).map((r) => ({ id: r.lessonId, ms: r.ms }));
/**
 * Returns the text untouched. `toHaveText` with a string would normalise the white space, and the
 * spaces expected below would go unchecked.
 */
const text = (l: Locator) => l.evaluate((el) => el.textContent);

test.describe('lesson page', () => {
  test('the first lesson plays; a pause at 45 s records nothing; the third lesson paused past a minute is recorded, and the back arrow records again', async ({
    page,
    backend,
  }) => {
    const { userId, lessons, sent } = await openCourse(page, backend);
    const lesson = lessonPage(page);
    await expect(lesson.locator('.page-header__title')).toHaveText(COURSE.title);
    await expect(lesson.locator('.lesson-page__title')).toHaveText(COURSE.title);
    expect(await text(lesson.locator('.lesson-page__count'))).toBe(` 共${COURSE.courseNum}课时 `);
    await expect(lesson.getByRole('tab')).toHaveText(['课程列表', '随堂课件', '随堂伴奏']);
    await expect(rows(page)).toHaveCount(10);
    expect(await text(rows(page).nth(0))).toBe(` 【第1课】 ${lessons[0].clName} 课程长度1分12秒`);
    expect(await text(rows(page).nth(2))).toBe(` 【第3课】 ${lessons[2].clName} 课程长度1分25秒`);
    await expect(rows(page).nth(0)).toHaveAttribute('aria-current', 'true');

    await expectPlaying(page, lessons[0]);
    await seek(page, 45);
    await pause(video(page));
    await page.waitForTimeout(500);
    // 45 s is below the minute from which a position is recorded, so the pause must send nothing.
    expect(sent).toEqual([]);

    await rows(page).nth(2).click();
    await expect(rows(page).nth(2)).toHaveAttribute('aria-current', 'true');
    await expect(rows(page).nth(0)).not.toHaveAttribute('aria-current', 'true');
    await expectPlaying(page, lessons[2]);
    await seek(page, 61);
    await pause(video(page));
    await expect.poll(() => sent.length).toBe(1);
    expectNear(asSent(sent), [[lessons[2], 61]]);
    // `sent` shows only that the page made the request; reading the database shows that the
    // backend kept it.
    await expect.poll(async () => (await stored(backend, userId)).length).toBe(1);
    expectNear(await stored(backend, userId), [[lessons[2], 61]]);

    // Playback is resumed so that the back arrow leaves a running video, and the second record
    // comes from leaving instead of from another pause.
    await video(page).evaluate((v: HTMLVideoElement) => v.play());
    await seek(page, 75);
    await lesson.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/xinshangDeatils/);
    await expect(lessonPage(page)).toHaveCount(0);
    // Leaves time for a surplus record to arrive. The exact list that follows would then have
    // three entries.
    await page.waitForTimeout(500);
    expectNear(asSent(sent), [
      [lessons[2], 61],
      [lessons[2], 75],
    ]);
    // the backend keeps the furthest position of the lesson and day
    await expect.poll(async () => (await stored(backend, userId))[0]?.ms).toBeGreaterThanOrEqual(75000);
    // Two records were sent for this lesson, yet one is stored, now at the later position.
    expectNear(await stored(backend, userId), [[lessons[2], 75]]);
  });

  test('the screen stays on while the lesson video plays, and may sleep on a pause, at its end and when the page closes', async ({
    page,
    backend,
  }) => {
    // Set up before the course opens, so that the first wake lock of the playback is not missed.
    await watchWakeLocks(page);
    const { lessons } = await openCourse(page, backend);
    await expectPlaying(page, lessons[0]);
    await expect.poll(() => screenKeptOn(page)).toBe(true);
    await pause(video(page));
    await expect.poll(() => screenKeptOn(page)).toBe(false);
    await video(page).evaluate((v: HTMLVideoElement) => v.play());
    await expect.poll(() => screenKeptOn(page)).toBe(true);
    // Jumps to half a second before the end and lets the video finish by itself, so that it really
    // ends and is not merely paused.
    await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.5));
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.ended), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => screenKeptOn(page)).toBe(false);
    // Playing an ended video starts it from the beginning. It is therefore running, with the
    // screen kept on, when the page is closed.
    await video(page).evaluate((v: HTMLVideoElement) => v.play());
    await expect.poll(() => screenKeptOn(page)).toBe(true);
    await lessonPage(page).getByRole('button', { name: '返回' }).click();
    await expect(lessonPage(page)).toHaveCount(0);
    await expect.poll(() => screenKeptOn(page)).toBe(false);
  });

  test('switching lesson past a minute records the lesson left, then the next one starts from 0', async ({
    page,
    backend,
  }) => {
    const { lessons, sent } = await openCourse(page, backend);
    await expectPlaying(page, lessons[0]);
    await seek(page, 65);
    await rows(page).nth(1).click();
    await expect.poll(() => sent.length).toBe(1);
    await expectPlaying(page, lessons[1]);
    // A position carried over from the first lesson would be about 65 s; the 10 s allow for the
    // time played while `expectPlaying` was watching.
    expect((await videoState(page)).time).toBeLessThan(10);
    // The second lesson is still under a minute here, so pausing it must leave the record of the
    // first one alone in the list.
    await pause(video(page));
    await page.waitForTimeout(500);
    expectNear(asSent(sent), [[lessons[0], 65]]);
  });

  // Each way of leaving has to send exactly one record at about 65 s, so the steps differ while
  // the checks after them are shared.
  for (const way of ['system back', 'app in the background', 'a score opened from 随堂课件'] as const) {
    test(`leaving by ${way} records the position`, async ({ page, backend }) => {
      const { userId, lessons, sent } = await openCourse(page, backend);
      await expectPlaying(page, lessons[0]);
      await seek(page, 65);
      if (way === 'system back') {
        await page.goBack();
        await expect(lessonPage(page)).toHaveCount(0);
      } else if (way === 'app in the background') {
        await page.evaluate(() => {
          // The test page stays visible, so the hidden state is imitated: the property is
          // overridden first and the event sent after it, because a listener reads the state when
          // the event arrives.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        });
      } else {
        await lessonPage(page).getByRole('tab', { name: '随堂课件' }).click();
        await expect(rows(page).first()).toBeVisible();
        await expect(rows(page)).toHaveText(['茉莉花', '沂蒙山小调']);
        await rows(page).filter({ hasText: '沂蒙山小调' }).click();
        const score = page.locator('[data-page="pages/system/scoreDetails/scoreDetails"]');
        await expect(score.locator('.page-header__title')).toHaveText('沂蒙山小调');
        // The address holds JSON whose `item` is itself a JSON string, hence the two parses.
        const query = new URL(page.url()).searchParams.get('query') as string;
        expect(JSON.parse(JSON.parse(query).item).musTitle).toBe('沂蒙山小调');
      }
      await expect.poll(() => sent.length).toBe(1);
      expectNear(asSent(sent), [[lessons[0], 65]]);
      // After a system back the lesson page and its video are gone, so there is no pause state
      // left to read.
      if (way !== 'system back') expect((await videoState(page)).paused).toBe(true);
      await expect.poll(async () => (await stored(backend, userId)).length).toBe(1);
      expectNear(await stored(backend, userId), [[lessons[0], 65]]);
    });
  }

  test('an accompaniment from 随堂伴奏 pauses the lesson and opens the player with the shown list', async ({
    page,
    backend,
  }) => {
    const { lessons } = await openCourse(page, backend);
    await expectPlaying(page, lessons[0]);
    await lessonPage(page).getByRole('tab', { name: '随堂伴奏' }).click();
    await expect(rows(page).first()).toBeVisible();
    // `allInnerTexts` does not wait for rows, which is why the first one is awaited above. The
    // texts are kept because the rows are compared with the player's title and its stored list.
    const shown = await rows(page).allInnerTexts();
    await rows(page).nth(1).click();
    // Read once without polling: the lesson must already be paused when the tap returns.
    expect((await videoState(page)).paused).toBe(true);
    const player = page.locator('[data-page="pages/system/accompanyDetails/accompanyDetails"]');
    await expect(player.locator('.page-header__title')).toHaveText(shown[1]);
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.accompanyList') ?? '[]'),
    );
    expect(stored.map((a: { accName: string }) => a.accName)).toEqual(shown);
  });

  test('lessons page on to the end; after a visit to 随堂课件 the next lesson page is asked for, then the end toast', async ({
    page,
    backend,
  }) => {
    const queries: string[] = [];
    // Only the offsets are kept, which is enough to show that no page of lessons is asked for
    // twice.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/appApi/spectrumLib/queryCourseList') queries.push(url.searchParams.get('offset') ?? '');
    });
    await openCourse(page, backend);
    await expect(rows(page)).toHaveCount(10);
    const scroller = lessonPage(page).locator('.page-scroll');
    await lessonPage(page).getByRole('tab', { name: '随堂课件' }).click();
    await expect(rows(page)).toHaveCount(2);
    await lessonPage(page).getByRole('tab', { name: '课程列表' }).click();
    // The ten lessons are back after the visit to the other tab. The final list of offsets, with a
    // single '1', shows that they were not loaded anew by a second first-page query.
    await expect(rows(page)).toHaveCount(10);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The second page brings the remaining 4 lessons, 10 + 4 = 14.
    await expect(rows(page)).toHaveCount(COURSE.courseNum);
    await expect(lessonPage(page).locator('.load-more')).toHaveAttribute('data-state', 'nomore');
    // Going up and down again reaches the bottom a second time. With the list complete, this gives
    // the toast instead of a third query.
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => toastsSeen(page)).toContain('没有更多数据~');
    expect(queries).toEqual(['1', '2']);
  });

  test('a late reply of the tab just left does not show in the tab entered', async ({ page, backend }) => {
    await page.route('**/appApi/spectrumLib/queryMusicList', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await openCourse(page, backend);
    // The wait is set up before the tap, since a request sent earlier would not be seen. Awaiting
    // it after the tap makes sure the score query is on its way when the tab is changed.
    const scoreAsked = page.waitForRequest('**/appApi/spectrumLib/queryMusicList');
    await lessonPage(page).getByRole('tab', { name: '随堂课件' }).click();
    await scoreAsked;
    await lessonPage(page).getByRole('tab', { name: '随堂伴奏' }).click();
    await expect(rows(page)).toHaveText(['茉莉花（伴奏）', '送别（伴奏）']);
    // Only responses arriving after this call count, so the delay of 1.5 s above has to outlast
    // the change of tab. The short wait that follows gives the page time to show the late rows, if
    // it were to.
    await page.waitForResponse('**/appApi/spectrumLib/queryMusicList');
    await page.waitForTimeout(300);
    await expect(rows(page)).toHaveText(['茉莉花（伴奏）', '送别（伴奏）']);
  });

  test('a lesson video whose address arrives while a score page covers the lesson page does not start', async ({
    page,
    backend,
  }) => {
    let delayed = 0;
    await page.route('**/appApi/spectrumLib/querySignedUrl', async (route) => {
      const objectName = String(route.request().postDataJSON()?.objectName ?? '');
      // `delayed` is counted only for lesson objects, because `&&` stops at the first false part.
      // The first lesson address waits 2.5 s; later ones and other objects go straight on.
      if (objectName.startsWith('lessons/') && delayed++ === 0) await new Promise((r) => setTimeout(r, 2500));
      await route.continue();
    });
    const { sent } = await openCourse(page, backend);
    await lessonPage(page).getByRole('tab', { name: '随堂课件' }).click();
    await rows(page).filter({ hasText: '茉莉花' }).click();
    await expect(page.locator('[data-page="pages/system/scoreDetails/scoreDetails"]')).toBeVisible();
    // The source is set although the page is covered, so the address did arrive. The timeout of 10
    // s leaves room for the delay.
    await expect.poll(async () => (await videoState(page)).src, { timeout: 10_000 }).toContain('/oss/lessons/');
    await page.waitForTimeout(800);
    expect((await videoState(page)).paused).toBe(true);
    // Being paused could also mean started and stopped again; a time of 0 shows that the video did
    // not run.
    expect((await videoState(page)).time).toBe(0);
    expect(sent).toEqual([]);
  });

  test('with the version gate closed only 课程列表 is offered, with two lessons, counted as two and complete', async ({
    page,
    backend,
  }) => {
    // Recording starts before the course opens, so the first lesson query is included.
    const asked = requestsTo(page, '/appApi/spectrumLib/queryCourseList');
    const { lessons } = await openCourse(page, backend, { gate: false });
    await expect(lessonPage(page).getByRole('tab')).toHaveText(['课程列表']);
    await expect(rows(page)).toHaveCount(2);
    await expectPlaying(page, lessons[0]);
    // the count agrees with the list, and the list says it is complete instead of offering more
    expect(await text(lessonPage(page).locator('.lesson-page__count'))).toBe(' 共2课时 ');
    const end = lessonPage(page).locator('.load-more');
    await expect(end).toHaveText('没有更多了');
    await screen(page, 'lesson-gate-closed');
    // The end text is checked again after a pause, in case further loading replaces it. The single
    // offset below confirms that no second page was asked for.
    await page.waitForTimeout(500);
    await expect(end).toHaveText('没有更多了');
    // The offset is a string here because it comes from the query of the address; the catalogue's
    // queries carry numbers.
    expect(asked.map((q) => q.offset)).toEqual(['1']);
  });

  test('on iOS an accompaniment is previewed in the list: the lesson pauses, a second tap pauses the preview', async ({
    page,
    backend,
  }) => {
    const { lessons } = await openCourse(page, backend, { platform: 'ios' });
    await expectPlaying(page, lessons[0]);
    await lessonPage(page).getByRole('tab', { name: '随堂伴奏' }).click();
    await expect(rows(page).first()).toBeVisible();
    await rows(page).first().click();
    expect((await videoState(page)).paused).toBe(true);
    // The address stays on the lesson page, whereas on Android the same tap opens the player.
    await expect(page).toHaveURL(/teachingDetails/);
    await expect(rows(page).first().getByRole('img', { name: '试听中' })).toBeVisible();
    // The mark belongs to the tapped row alone, and a tap on another row moves it there even when
    // the first preview was paused.
    await expect(rows(page).nth(1).getByRole('img')).toHaveCount(0);
    await rows(page).first().click();
    await expect(rows(page).first().getByRole('img', { name: '试听已暂停' })).toBeVisible();
    await rows(page).nth(1).click();
    await expect(rows(page).nth(1).getByRole('img', { name: '试听中' })).toBeVisible();
    await expect(rows(page).first().getByRole('img')).toHaveCount(0);
    // the preview stops when the page hides
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(rows(page).nth(1).getByRole('img', { name: '试听已暂停' })).toBeVisible();
  });

  // On iOS the first lesson fills the full screen and the sixth keeps its proportions, while on
  // Android the sixth fills it. `lesson` is an index from 0, so 5 is the sixth row.
  for (const { platform, lesson, fit } of [
    { platform: 'android', lesson: 5, fit: 'fill' },
    { platform: 'ios', lesson: 0, fit: 'fill' },
    { platform: 'ios', lesson: 5, fit: 'contain' },
  ] as const) {
    test(`on ${platform} full screen of lesson ${lesson + 1} fits the picture with ${fit}, and leaving it with contain`, async ({
      page,
      backend,
    }) => {
      const { lessons } = await openCourse(page, backend, { platform });
      // The first lesson is already selected when the page opens, so only a later one needs a tap.
      if (lesson > 0) await rows(page).nth(lesson).click();
      await expectPlaying(page, lessons[lesson]);
      await video(page).evaluate((v: HTMLVideoElement) => v.requestFullscreen());
      await expect(video(page)).toHaveCSS('object-fit', fit);
      await page.evaluate(() => document.exitFullscreen());
      // Leaving full screen must bring `contain` back, also in the two cases that were set to
      // `fill`.
      await expect(video(page)).toHaveCSS('object-fit', 'contain');
    });
  }
});
