import type { Page } from '@playwright/test';
import { test, expect, uniquePhone, apiSignIn, useSession, type Backend } from './fixtures';

const myPage = (page: Page) => page.locator('[data-page="pages/my/my"]');
const messages = (page: Page) => page.locator('[data-page="pages/my/messages/messages"]');
const postPage = (page: Page) => page.locator('[data-page="pages/index/communityDetails/communityDetails"]');

async function call<T = { code: number; data: { id: number } }>(
  backend: Backend,
  token: string,
  path: string,
  body: unknown,
): Promise<T> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

const nameOf = (phone: string) => `管友${phone.slice(-4)}`;

/**
 * A's post with 25 comments of A's own (which tell nobody), then B's ten comments on it, B's answer to A's first
 * comment and B's like: twelve notices for A, B's first comment far down the post's comments.
 */
async function postWithNotices(backend: Backend) {
  const phoneA = uniquePhone();
  const phoneB = uniquePhone();
  const a = await apiSignIn(backend, phoneA);
  const b = await apiSignIn(backend, phoneB);
  const post = (
    await call(backend, a.token, '/appApi/home/saveAssociation', {
      // with a picture, as the posts other journeys may pick from the feed have
      fileUrl: '/media/posts/post-03.svg',
      title: ['长音练习'],
      content: '每天十分钟',
      type: 'img',
    })
  ).data.id;
  const say = async (token: string, content: string, pid?: number) => {
    const r = await call(backend, token, '/appApi/oper/saveComment', { content, assId: post, ...(pid ? { pid } : {}) });
    expect(r.code).toBe(0);
    return r.data.id;
  };
  const ownFirst = await say(a.token, '楼主第1句');
  for (let i = 2; i <= 25; i++) await say(a.token, `楼主第${i}句`);
  const fromB: number[] = [];
  for (let i = 1; i <= 10; i++) fromB.push(await say(b.token, `B的第${i}条`));
  const answer = await say(b.token, '说得对', ownFirst);
  expect((await call(backend, b.token, '/appApi/oper/saveLike', { type: 'sqnr', typeId: post })).code).toBe(0);
  return { a, b, post, fromB, answer, nameA: nameOf(phoneA), nameB: nameOf(phoneB) };
}

/** The smallest height of the controls matched, in CSS px. */
const smallestHeight = (rows: ReturnType<Page['locator']>) =>
  rows.evaluateAll((els) => Math.min(...els.map((e) => e.getBoundingClientRect().height)));

test.describe('消息', () => {
  for (const look of ['default', 'elder'] as const) {
    test(`B’s comments, answer and like reach A’s 消息 with the badge, newest first, and open the post at the comment (${look})`, async ({
      page,
      backend,
    }) => {
      const { a, b, post, fromB, answer, nameA, nameB } = await postWithNotices(backend);
      if (look === 'elder') await page.addInitScript(() => localStorage.setItem('CapacitorStorage.elderMode', 'on'));
      await useSession(page, a);
      await page.goto('/pages/my/my');
      const entry = myPage(page).getByRole('button', { name: /^消息/ });
      await expect(entry.getByTestId('unread-badge')).toHaveText('12');
      await page.screenshot({ path: `test-results/shots/my-badge-${look}.png` });
      await expect(entry).toHaveAccessibleName('消息，12条未读');
      await entry.click();

      const rows = messages(page).locator('.notice');
      await expect(rows).toHaveCount(10);
      await expect(rows.nth(0)).toContainText(`${nameB}赞了你的作品`);
      await expect(rows.nth(1)).toContainText(`${nameB}回复了你的评论`);
      await expect(rows.nth(1)).toContainText('说得对');
      await expect(rows.nth(1)).toContainText('我的评论：楼主第1句');
      await expect(rows.nth(2)).toContainText(`${nameB}评论了你的作品`);
      await expect(rows.nth(2)).toContainText('B的第10条');
      await expect(rows.nth(0)).toContainText('作品：长音练习');
      await expect(rows.locator('.notice__new')).toHaveCount(10);
      // the next page comes on scrolling to the end
      await messages(page)
        .locator('.page-scroll')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(rows).toHaveCount(12);
      await expect(rows.nth(11)).toContainText('B的第1条');
      expect(await smallestHeight(rows)).toBeGreaterThanOrEqual(look === 'elder' ? 60 : 44);
      await page.screenshot({ path: `test-results/shots/messages-${look}.png` });

      // B's first comment, the 26th of the post, is scrolled to and marked
      await rows.nth(11).click();
      await expect(page).toHaveURL(new RegExp(`assId=${post}&type=img&commentId=${fromB[0]}$`));
      const marked = postPage(page).locator(`[data-comment-id="${fromB[0]}"]`);
      await expect(marked).toHaveAttribute('aria-current', 'true');
      await expect(marked).toBeInViewport();
      await expect(postPage(page).locator('[aria-current="true"]')).toHaveCount(1);
      await page.screenshot({ path: `test-results/shots/post-at-comment-${look}.png` });

      // A likes B's comment there: its count shows, and B is told of it
      const like = marked.locator('.comment__like');
      await like.click();
      await expect(like).toHaveAttribute('aria-pressed', 'true');
      await expect(like).toHaveAccessibleName('取消点赞 1');
      const told = await call<{ rows: { kind: string; name: string; commentId: number; content: string }[] }>(
        backend,
        b.token,
        '/appApi/notice/queryNoticeList',
        { offset: 1, limit: 10 },
      );
      expect(told.rows.map((r) => [r.kind, r.name, r.commentId, r.content])).toEqual([
        ['like', nameA, fromB[0], 'B的第1条'],
      ]);

      // an answer is marked where it stands, under the comment it answers
      await page.getByRole('button', { name: '返回' }).click();
      await rows.nth(1).click();
      const reply = postPage(page).locator(`.reply[data-comment-id="${answer}"]`);
      await expect(reply).toHaveAttribute('aria-current', 'true');
      await expect(reply).toBeInViewport();

      // seen, they are read: the badge is gone, and the list shows them as seen when opened again
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '返回' }).click();
      await expect(myPage(page)).toBeVisible();
      await expect(entry.getByTestId('unread-badge')).toHaveCount(0);
      await expect(entry).toHaveAccessibleName('消息');
      await entry.click();
      await expect(rows).toHaveCount(10);
      await expect(rows.locator('.notice__new')).toHaveCount(0);
    });
  }

  test('a member told of nothing sees " 暂无消息 " and no badge', async ({ page, backend }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await page.goto('/pages/my/my');
    const entry = myPage(page).getByRole('button', { name: '消息' });
    await expect(entry).toBeVisible();
    await expect(entry.getByTestId('unread-badge')).toHaveCount(0);
    await entry.click();
    await expect(messages(page).getByText('暂无消息')).toBeVisible();
  });
});
