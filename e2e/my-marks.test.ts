/*
 * Checks the lists of collected posts, followed lecturers and own posts, with their search boxes,
 * empty states and row actions. The marks are prepared through the backend's API before the page
 * opens, and the lists are then compared with that known order, latest first. Tests act on the
 * rows in sequence, so the names expected at each point follow from every pin, unfollow or search
 * before it. New users keep the tests apart; only the own-posts test also reads the demo account.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  uniquePhone,
  apiSignIn,
  useSession,
  topPage,
  recordToasts,
  toastsSeen,
  type Backend,
} from './fixtures';

const COLLECTION = 'pages/my/myCollection/myCollection';
const FOLLOWS = 'pages/my/myAttention/myAttention';
const RELEASE = 'pages/my/myRelease/myRelease';

/**
 * videoUrl is optional, and the selection below requires it for picture posts as well as for
 * videos.
 */
interface PostRow {
  id: number;
  type: string;
  title: string;
  name: string;
  videoUrl?: string;
}

/**
 * Sends a JSON body with the user's token and returns the parsed answer. T is only a cast, nothing
 * checks the shape, so callers that depend on success look at code themselves.
 */
async function call<T>(backend: Backend, token: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** A new user who collected two video posts and a picture post, and follows three lecturers. */
async function userWithMarks(page: Page, backend: Backend) {
  const session = await apiSignIn(backend, uniquePhone());
  const { rows } = await call<{ rows: PostRow[] }>(backend, session.token, '/appApi/home/queryAssociationList', {
    offset: 1,
    limit: 30,
    title: '',
  });
  // Journeys running beside this one publish posts too, some under the same titles: only posts whose title
  // no other listed post contains keep the title search below unambiguous.
  // Only posts that carry a file can be played or viewed in place.
  const distinct = rows.filter((r) => !!r.videoUrl && rows.every((o) => o === r || !o.title.includes(r.title)));
  // At least two such videos and one picture must be among the 30 rows. Without a picture the !
  // hides the gap from the type checker, and reading post.id in the loop throws.
  const videos = distinct.filter((r) => r.type === 'video').slice(0, 2);
  const picture = distinct.find((r) => r.type === 'img')!;
  const collected = [...videos, picture];
  // Saved one after another, not in parallel, because the order of the marks decides the order of
  // the lists checked later.
  for (const post of collected) {
    const reply = await call<{ code: number }>(backend, session.token, '/appApi/oper/saveCollect', {
      type: 'sqnr',
      typeId: post.id,
    });
    expect(reply.code).toBe(0);
  }
  const { rows: lecturers } = await call<{ rows: { id: number; name: string }[] }>(
    backend,
    session.token,
    '/appApi/home/queryLecturerList',
    { offset: 1, limit: 3, name: '', isRec: '' },
  );
  for (const lecturer of lecturers) {
    const reply = await call<{ code: number }>(backend, session.token, '/appApi/oper/saveAttention', {
      nUserId: lecturer.id,
      type: 'jsml',
    });
    expect(reply.code).toBe(0);
  }
  await useSession(page, session);
  await recordToasts(page);
  // both lists show the latest mark first
  return { session, collected: collected.reverse(), lecturers: lecturers.map((l) => l.name).reverse() };
}

/**
 * Runs inside the browser and reads the element's own state, so it tells whether the video was
 * started, whatever the row displays.
 */
const isPlaying = (video: ReturnType<Page['locator']>) => video.evaluate((v: HTMLVideoElement) => !v.paused);

test.describe('collections, follows and my posts', () => {
  test('collections: pictures and videos played in place, one video at a time; searchable', async ({
    page,
    backend,
  }) => {
    const { collected } = await userWithMarks(page, backend);
    await page.goto(`/${COLLECTION}`);
    const list = topPage(page);
    const items = list.locator('.item');
    await expect(items).toHaveCount(3);
    await expect(items.locator('.item__title')).toHaveText(collected.map((p) => p.title));
    // picture or video from the row's own type
    expect(await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-type')))).toEqual(
      collected.map((p) => p.type),
    );

    const picture = items.filter({ has: page.locator('.item__picture') });
    await picture.getByRole('button', { name: '查看图片' }).click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    // The preview must show the very file of the row that was tapped, so the expected address is
    // read from that row.
    await expect(page.locator('.van-image-preview img')).toHaveAttribute(
      'src',
      (await picture.locator('.item__picture img').getAttribute('src'))!,
    );
    await page.locator('.van-image-preview__close-icon').click();
    await expect(page.locator('.van-image-preview')).toBeHidden();

    const videos = items.filter({ has: page.locator('video') });
    const [first, second] = [videos.nth(0), videos.nth(1)];
    await first.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => isPlaying(first.locator('video'))).toBe(true);
    // The play button also puts the video in full screen, which the next step has to leave before
    // other rows can be used.
    expect(await page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await page.evaluate(() => document.exitFullscreen());
    // leaving full screen pauses the one started last
    await expect.poll(() => isPlaying(first.locator('video'))).toBe(false);
    // a row still playing (say, started before) is paused when another row starts
    await first.locator('video').evaluate((v: HTMLVideoElement) => v.play());
    await expect.poll(() => isPlaying(first.locator('video'))).toBe(true);
    await second.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => isPlaying(second.locator('video'))).toBe(true);
    // Read once without polling: when the second video is seen playing, the first must already
    // have stopped.
    expect(await isPlaying(first.locator('video'))).toBe(false);
    // exitFullscreen rejects when nothing is in full screen, hence the check before it.
    await page.evaluate(() => (document.fullscreenElement ? document.exitFullscreen() : undefined));
    await expect.poll(() => isPlaying(second.locator('video'))).toBe(false);

    // the search box opens from the icon and stays; each change reloads the list
    await list.getByRole('button', { name: '搜索' }).first().click();
    const box = list.getByPlaceholder('搜索用户昵称/标题');
    // collected[2] is the post marked first, at the bottom of the list. Its title occurs in no
    // other collected post, so exactly one row may remain.
    await box.fill(collected[2].title);
    await expect(items).toHaveCount(1);
    await expect(items.locator('.item__title')).toHaveText(collected[2].title);
    await box.fill('没有这样的标题');
    // For a plain text, toHaveText trims and collapses white space, so the spaces around the words
    // do not decide the result.
    await expect(list.locator('.empty')).toHaveText(' 暂无收藏 ');
    await box.fill('');
    await expect(items).toHaveCount(3);
  });

  test('follows: heading counts the total, pin per row, unfollow, the lecturer round trip, search', async ({
    page,
    backend,
  }) => {
    const { lecturers } = await userWithMarks(page, backend);
    await page.goto(`/${FOLLOWS}`);
    const list = topPage(page);
    const rows = list.locator('.follow');
    await expect(list.locator('.follows__count')).toHaveText(' 我的关注(3人) ');
    await expect(rows.locator('.follow__name')).toHaveText(lecturers);
    await expect(rows.locator('.follow__state')).toHaveText(['已关注', '已关注', '已关注']);

    const sheet = page.locator('.van-action-sheet');
    // The sheet is looked up from the page, not from a row: one locator serves whichever row's
    // sheet is open.
    const pin = sheet.getByRole('switch', { name: '在关注列表中置顶' });
    // pin the last row: it moves to the top
    await rows.nth(2).getByRole('button', { name: '更多' }).click();
    await expect(pin).toHaveAttribute('aria-checked', 'false');
    await pin.click();
    // Waiting for the sheet to close matters before each next step, since its overlay would catch
    // clicks meant for the rows.
    await expect(sheet).toBeHidden();
    await expect(rows.locator('.follow__name')).toHaveText([lecturers[2], lecturers[0], lecturers[1]]);
    // another row's sheet shows that row's own state
    await rows.nth(1).getByRole('button', { name: '更多' }).click();
    await expect(pin).toHaveAttribute('aria-checked', 'false');
    // Clicks near the top left corner, because the middle of the overlay could be covered by the
    // sheet.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
    await expect(sheet).toBeHidden();
    // the pinned row's sheet shows it on; switching it off moves the row to the end
    await rows.nth(0).getByRole('button', { name: '更多' }).click();
    await expect(pin).toHaveAttribute('aria-checked', 'true');
    await pin.click();
    await expect(sheet).toBeHidden();
    // The unpinned row is the last of the three again, which is the order the test began with.
    await expect(rows.locator('.follow__name')).toHaveText([lecturers[0], lecturers[1], lecturers[2]]);

    // unfollow from the sheet: the list reloads from the backend
    await rows.filter({ hasText: lecturers[1] }).getByRole('button', { name: '更多' }).click();
    // The wait is set up before the tap so that a quick answer is not missed; code 0 is then
    // checked before the shortened list is.
    const answered = page.waitForResponse('**/appApi/oper/saveAttention');
    await sheet.getByText('取消关注').click();
    expect((await (await answered).json()).code).toBe(0);
    await expect(rows.locator('.follow__name')).toHaveText([lecturers[0], lecturers[2]]);
    await expect(list.locator('.follows__count')).toHaveText(' 我的关注(2人) ');

    // the lecturer page opened from a row: unfollowing there reloads the list on return
    await rows.filter({ hasText: lecturers[0] }).locator('.follow__main').click();
    await expect(page).toHaveURL(/\/pages\/index\/xinshangDeatils\/xinshangDeatils\?lecId=\d+$/);
    const follow = topPage(page).locator('.lecturer-page__follow');
    await expect(follow).toHaveText('已关注');
    await follow.click();
    // The whole text has to match, so 已关注 does not pass as 关注. Seeing the change before going back
    // means the page has taken in the unfollow.
    await expect(follow).toHaveText('关注');
    await topPage(page).getByRole('button', { name: '返回' }).first().click();
    await expect(page).toHaveURL(new RegExp(`/${FOLLOWS}$`));
    // lecturers[1] went through the sheet and lecturers[0] on the lecturer page, so one name is
    // left.
    await expect(rows.locator('.follow__name')).toHaveText([lecturers[2]]);

    // the search box filters by name; past the end the list says so
    const box = list.getByPlaceholder('搜索已关注的人');
    await box.fill('没有这个人');
    await expect(list.locator('.empty')).toHaveText(' 暂无关注 ');
    // One character is enough to find the row, so the search accepts part of a name. The box keeps
    // this text during the last unfollow, yet the heading must still drop to 0.
    await box.fill(lecturers[2].slice(0, 1));
    await expect(rows.locator('.follow__name')).toHaveText([lecturers[2]]);

    // unfollowing the last row leaves the empty state
    await rows.first().getByRole('button', { name: '更多' }).click();
    await sheet.getByText('取消关注').click();
    await expect(list.locator('.empty')).toHaveText(' 暂无关注 ');
    await expect(list.locator('.follows__count')).toHaveText(' 我的关注(0人) ');
  });

  test('my posts: the own posts only, searchable, each opening its details; an empty list says so', async ({
    page,
    backend,
  }) => {
    const session = await apiSignIn(backend, uniquePhone());
    await useSession(page, session);
    await recordToasts(page);
    await page.goto(`/${RELEASE}`);
    await expect(topPage(page).locator('.empty')).toHaveText(' 暂无发布 ');

    // the demo account has posts of its own
    const demo = await apiSignIn(backend, '13800000001');
    // Up to 50 of the demo account's own posts are read over the API first, as the expected
    // content and order of the page.
    const own = await call<{ rows: PostRow[]; total: number }>(
      backend,
      demo.token,
      '/appApi/home/queryAssociationList',
      {
        offset: 1,
        limit: 50,
        title: '',
        queryType: 'myPublic',
      },
    );
    // With a single post, a search that leaves one row would show nothing.
    expect(own.total).toBeGreaterThan(1);
    const page2 = await page.context().newPage();
    // Sets the demo user before the app's scripts run on page2. Pages of one context share
    // localStorage, so the new user's stored session is replaced as well; the first page is not
    // used after this.
    await page2.addInitScript((s) => {
      // Values are stored as JSON, so the token, being a text, keeps its quotation marks.
      localStorage.setItem('CapacitorStorage.token', JSON.stringify(s.token));
      localStorage.setItem('CapacitorStorage.userId', JSON.stringify(s.userId));
    }, demo);
    await recordToasts(page2);
    const queries: { limit: number; queryType: string }[] = [];
    page2.on('request', (r) => {
      if (r.url().endsWith('/appApi/home/queryAssociationList')) queries.push(r.postDataJSON());
    });
    await page2.goto(`/${RELEASE}`);
    const list = topPage(page2);
    const posts = list.locator('.post');
    // The page loads 6 posts at a time: a total of 4 shows 4 rows, a total of 9 shows 6.
    await expect(posts).toHaveCount(Math.min(own.total, 6));
    await expect(posts.locator('.post__title')).toHaveText(own.rows.slice(0, 6).map((r) => r.title));
    expect(queries[0]).toMatchObject({ offset: 1, limit: 6, queryType: 'myPublic', title: '' });
    // Only when the first page holds everything does tapping for more give the end message; with a
    // larger total there would be further posts to load.
    if (own.total <= 6) {
      await list.locator('.release__more').click();
      await expect.poll(() => toastsSeen(page2)).toContain('没有更多数据~');
    }

    // The last row read. With more than 6 posts it is not on the first page, so the search has to
    // find it among posts not yet shown. Its title must match no other own post, or the count of 1
    // fails.
    const target = own.rows[own.rows.length - 1];
    await list.getByRole('button', { name: '搜索' }).click();
    await list.getByPlaceholder('搜索用户昵称/标题').fill(target.title);
    await expect(posts).toHaveCount(1);
    await posts.first().locator('.post__media').click();
    // The details page gets both id and type in its URL, so each must come from the post that was
    // tapped.
    await expect(page2).toHaveURL(
      new RegExp(`/pages/index/communityDetails/communityDetails\\?assId=${target.id}&type=${target.type}$`),
    );
  });
});
