import type { Browser, Page } from '@playwright/test';
import { connect } from '../backend/testing/admin';
import { moderate } from '../backend/tools/moderate';
import {
  test,
  expect,
  uniquePhone,
  apiSignIn,
  useSession,
  recordToasts,
  toastsSeen,
  topPage,
  type Backend,
} from './fixtures';
import { startBackend } from './backend';

type Session = { token: string; userId: number };

async function call<T = { code: number; msg: string; data?: { id: number } }>(
  backend: Backend,
  path: string,
  body: unknown,
  token: string,
): Promise<T> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

async function publish(backend: Backend, author: Session, title: string): Promise<number> {
  const reply = await call(
    backend,
    '/appApi/home/saveAssociation',
    { fileUrl: '/media/posts/post-03.svg', title: [title], content: '今天练了一小时长音', type: 'img' },
    author.token,
  );
  expect(reply.code).toBe(0);
  return reply.data!.id;
}

/** The operator's tool, run on the backend's database as `npm run moderate -- ...` runs it. */
async function operator(backend: Backend, ...args: string[]) {
  const db = connect(backend.dbFile);
  const identity = (s: string) => s;
  try {
    return await moderate({ db, now: Date.now, media: identity, mediaInHtml: identity }, args);
  } finally {
    await db.close();
  }
}

/** A phone of another member: a browser context of its own (its own store), signed in as `session`. */
async function phoneOf(browser: Browser, backend: Backend, session: Session): Promise<Page> {
  const context = await browser.newContext({ baseURL: backend.url });
  const page = await context.newPage();
  await recordToasts(page);
  await useSession(page, session);
  return page;
}

const home = (page: Page) => page.locator('[data-page="pages/index/index"]');
const postPage = (page: Page) => page.locator('[data-page="pages/index/communityDetails/communityDetails"]');
const sheetItem = (page: Page, name: string) => page.locator('.van-action-sheet__item', { hasText: name });

async function openPosts(page: Page): Promise<void> {
  await page.goto('/');
  await home(page).getByRole('tab', { name: '管友风采' }).click();
  await expect(home(page).locator('.post').first()).toBeVisible();
}

const card = (page: Page, id: number) => home(page).locator(`.post[data-post-id="${id}"]`);

/** Reports from the feed card's menu with a reason (and, for "其他", a text); the toast that answers. */
async function reportFromCard(page: Page, id: number, reason: string, text = ''): Promise<string> {
  const before = (await toastsSeen(page)).length;
  await card(page, id)
    .getByRole('button', { name: /^更多操作/ })
    .click();
  await sheetItem(page, '举报').click();
  const sheet = page.locator('.report');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: reason }).click();
  if (text) await sheet.getByRole('textbox', { name: '举报理由' }).fill(text);
  await sheet.getByRole('button', { name: '提交' }).click();
  await expect(sheet).toBeHidden();
  await expect.poll(async () => (await toastsSeen(page)).length).toBeGreaterThan(before);
  return (await toastsSeen(page)).at(-1)!;
}

test.describe('举报 and review', () => {
  test('a report once, again, by three members; the operator keeps one post and removes another', async ({
    page,
    browser,
    backend,
  }) => {
    const [author, reporter, second, third] = await Promise.all(
      [0, 1, 2, 3].map(() => apiSignIn(backend, uniquePhone())),
    );
    const kept = await publish(backend, author, '晨练长音打卡');
    const removed = await publish(backend, author, '周末合奏排练');
    await recordToasts(page);
    await useSession(page, reporter);
    await openPosts(page);

    // once, then again: the second is refused
    for (const [reason, text, answer] of [
      ['其他', '冒充官方账号', '已收到举报，我们会尽快处理'],
      ['垃圾广告', '', '您已举报过该内容'],
    ] as const) {
      expect(await reportFromCard(page, kept, reason, text)).toBe(answer);
    }
    expect(await reportFromCard(page, removed, '人身攻击')).toBe('已收到举报，我们会尽快处理');
    // the sheet refuses "其他" without words
    await card(page, kept)
      .getByRole('button', { name: /^更多操作/ })
      .click();
    await sheetItem(page, '举报').click();
    await page.locator('.report').getByRole('radio', { name: '其他' }).click();
    await expect(page.locator('.report').getByRole('button', { name: '提交' })).toBeDisabled();
    await page.locator('.report').getByRole('button', { name: '取消' }).click();

    // two more members: both posts are hidden from everyone but their author
    for (const member of [second, third]) {
      for (const id of [kept, removed]) {
        const r = await call(
          backend,
          '/appApi/oper/saveReport',
          { type: 'sqnr', typeId: id, reason: '违法违规' },
          member.token,
        );
        expect(r.msg).toBe('已收到举报，我们会尽快处理');
      }
    }
    await openPosts(page);
    await expect(card(page, kept)).toHaveCount(0);
    await expect(card(page, removed)).toHaveCount(0);
    const queue = (await operator(backend, 'list')).lines.join('\n');
    expect(queue).toContain(`post:${kept} | 帖子 | 已隐藏，待审核 | 举报 3`);

    const authorPage = await phoneOf(browser, backend, author);
    await openPosts(authorPage);
    await expect(card(authorPage, kept).locator('.post__mark')).toHaveText('审核中');

    // the operator decides
    expect((await operator(backend, 'keep', `post:${kept}`)).code).toBe(0);
    expect((await operator(backend, 'remove', `post:${removed}`)).code).toBe(0);
    await openPosts(page);
    await expect(card(page, kept)).toBeVisible();
    await expect(card(page, kept).locator('.post__mark')).toHaveCount(0);
    await expect(card(page, removed)).toHaveCount(0);

    // the author sees the removed post marked, and its page says so
    await openPosts(authorPage);
    await expect(card(authorPage, removed).locator('.post__mark')).toHaveText('该内容已被删除');
    await card(authorPage, removed).click();
    await expect(postPage(authorPage).getByRole('status')).toHaveText('该内容已被删除');
    await authorPage.context().close();
  });
});

test.describe('拉黑', () => {
  test('a blocked member’s post and comments leave the lists, their reply is refused, and 黑名单 lets them back', async ({
    page,
    browser,
    backend,
  }) => {
    const [me, them, other] = await Promise.all([0, 1, 2].map(() => apiSignIn(backend, uniquePhone())));
    const theirPost = await publish(backend, them, '吹奏练习分享');
    const otherPost = await publish(backend, other, '新手求教换气');
    const mine = await call(
      backend,
      '/appApi/oper/saveComment',
      { content: '先把长音练稳', assId: otherPost },
      me.token,
    );
    const theirs = await call(
      backend,
      '/appApi/oper/saveComment',
      { content: '同意楼上', assId: otherPost },
      them.token,
    );
    await recordToasts(page);
    await useSession(page, me);

    // block them from their comment on another member's post
    await page.goto(`/pages/index/communityDetails/communityDetails?assId=${otherPost}&type=img`);
    const theirComment = postPage(page).locator(`[data-comment-id="${theirs.data!.id}"]`);
    await expect(theirComment).toBeVisible();
    await expect(postPage(page).locator(`[data-comment-id="${mine.data!.id}"] .comment__more`)).toHaveCount(0);
    await theirComment
      .getByRole('button', { name: /^更多操作/ })
      .first()
      .click();
    await sheetItem(page, '拉黑').click();
    await page.getByRole('dialog').getByRole('button', { name: '拉黑' }).click();
    await expect(theirComment).toHaveCount(0);
    expect(await toastsSeen(page)).toContain('已拉黑');

    // their post is in no list of mine: the feed, its search, the post's own address
    await openPosts(page);
    await expect(card(page, otherPost)).toBeVisible();
    await expect(card(page, theirPost)).toHaveCount(0);
    const search = await call<{ rows: { id: number }[] }>(
      backend,
      '/appApi/home/queryAssociationList',
      { offset: 1, limit: 50, title: '吹奏练习分享', isRec: '' },
      me.token,
    );
    expect(search.rows.map((r) => r.id)).not.toContain(theirPost);
    await page.goto(`/pages/index/communityDetails/communityDetails?assId=${theirPost}&type=img`);
    await expect(postPage(page).getByRole('status')).toHaveText('内容不存在');

    // their answer to my comment is refused with a clear message
    const theirPage = await phoneOf(browser, backend, them);
    await theirPage.goto(`/pages/index/communityDetails/communityDetails?assId=${otherPost}&type=img`);
    const myComment = postPage(theirPage).locator(`[data-comment-id="${mine.data!.id}"]`);
    await myComment.getByRole('button', { name: /^回复/ }).first().click();
    await postPage(theirPage).getByRole('textbox').fill('你说得不对');
    await postPage(theirPage).getByRole('button', { name: '发送' }).click();
    await expect.poll(() => toastsSeen(theirPage)).toContain('对方已将你拉黑，无法回复');
    await theirPage.context().close();

    // 黑名单 in the settings lists them; 移出黑名单 lets their post back
    await page.goto('/pages/my/setUp/setUp');
    await topPage(page).getByRole('button', { name: '黑名单' }).click();
    const row = topPage(page).locator(`.member[data-user-id="${them.userId}"]`);
    await expect(row).toBeVisible();
    await row.getByRole('button', { name: /^移出黑名单/ }).click();
    await expect(row).toHaveCount(0);
    await expect(topPage(page).getByText('黑名单里还没有人')).toBeVisible();
    await openPosts(page);
    await expect(card(page, theirPost)).toBeVisible();
  });
});

test.describe('comments on news', () => {
  const newsPage = (page: Page) => page.locator('[data-page="pages/index/newsDetails/newsDetails"]');

  async function comment(page: Page, text: string): Promise<void> {
    await page.goto('/pages/index/newsDetails/newsDetails?newsId=1');
    await newsPage(page).getByRole('textbox', { name: '评论这篇资讯' }).fill(text);
    await newsPage(page).getByRole('button', { name: '发表' }).click();
  }

  test.describe.configure({ mode: 'serial' });
  for (const [review, answer, mark] of [
    [false, '评论成功', ''],
    [true, '评论已提交，审核通过后将公开显示', '审核中'],
  ] as const) {
    test(`${review ? 'held for review' : 'shown at once'}: the writer reads "${answer}"`, async ({ browser }) => {
      const own = await startBackend(undefined, { reviewNewsComments: review });
      try {
        const [writer, reader] = await Promise.all([0, 1].map(() => apiSignIn(own, uniquePhone())));
        const page = await phoneOf(browser, own, writer);
        await comment(page, '这款电吹管音色很好');
        await expect.poll(() => toastsSeen(page)).toContain(answer);
        const mine = newsPage(page).locator('.news-comment', { hasText: '这款电吹管音色很好' });
        await expect(mine).toBeVisible();
        if (mark) await expect(mine.locator('.news-comment__mark')).toHaveText(mark);
        else await expect(mine.locator('.news-comment__mark')).toHaveCount(0);

        const other = await phoneOf(browser, own, reader);
        await other.goto('/pages/index/newsDetails/newsDetails?newsId=1');
        await expect(newsPage(other).getByRole('heading', { name: /^评论/ })).toBeVisible();
        const seen = newsPage(other).locator('.news-comment', { hasText: '这款电吹管音色很好' });
        await expect(seen).toHaveCount(review ? 0 : 1);
        if (review) {
          const line = (await operator(own, 'list')).lines[0];
          expect(line).toMatch(/^newsComment:\d+ \| 资讯评论 \| 已隐藏，待审核/);
          await operator(own, 'keep', line.split(' ')[0]);
          await other.reload();
          await expect(seen).toHaveCount(1);
        }
        await page.context().close();
        await other.context().close();
      } finally {
        await own.close();
      }
    });
  }
});
