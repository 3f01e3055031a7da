/*
 * Drives the community post page in a real browser against a running backend, checking what the
 * page shows, what it sends, and what the feed card looks like after going back. The tests sign in
 * through the API with a fresh phone number and hand the session to the page before its first
 * navigation. The helpers then either pick a seeded post by its position in the feed or publish a
 * new one. Their requests go straight from the test process with the same token, so the page's
 * routes and request listeners don't see them.
 */
import type { Page } from '@playwright/test';
import { test, expect, uniquePhone, apiSignIn, useSession, topPage, type Backend } from './fixtures';

/**
 * The feed can stay in the document beneath an open post, so lookups start from one of these two
 * roots to avoid matching the other page's elements.
 */
const home = (page: Page) => page.locator('[data-page="pages/index/index"]');
const postPage = (page: Page) => page.locator('[data-page="pages/index/communityDetails/communityDetails"]');

interface PostRow {
  id: number;
  type: string;
  title: string;
  commNum: number;
  likeNum: number;
  forwardNum: number;
}

/**
 * Neither the HTTP status nor the shape of the reply is checked here: the cast to T is a promise
 * by the caller, which has to look at `code` itself where a refusal matters.
 */
async function call<T>(backend: Backend, path: string, body: unknown, token: string): Promise<T> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/** The seeded posts as the first page of the feed lists them (other journeys may publish above them). */
async function seededPosts(backend: Backend, token: string): Promise<PostRow[]> {
  const reply = await call<{ rows: PostRow[] }>(
    backend,
    '/appApi/home/queryAssociationList',
    { offset: 1, limit: 30, title: '', isRec: '' },
    token,
  );
  return reply.rows;
}

/** A fresh post of the signed-in user, so that its comments are this journey's alone. */
async function ownPost(backend: Backend, token: string, title: string): Promise<number> {
  // The title travels as a one-element array, yet the post page shows it as plain text.
  const reply = await call<{ code: number; data: { id: number } }>(
    backend,
    '/appApi/home/saveAssociation',
    { fileUrl: '/media/posts/post-03.svg', title: [title], content: '今天练了一小时长音', type: 'img' },
    token,
  );
  // A refused post stops the test here with its code, before the id is read.
  expect(reply.code).toBe(0);
  return reply.data.id;
}

/**
 * Waiting for the first card matters to feedCard, whose count() looks once and doesn't wait for
 * the list to load.
 */
async function openFeedPosts(page: Page): Promise<void> {
  await page.goto('/');
  await home(page).getByRole('tab', { name: '管友风采' }).click();
  await expect(home(page).locator('.post').first()).toBeVisible();
}

/** The card of a post on the home feed, paging on until it is there. */
async function feedCard(page: Page, id: number) {
  // Scrolls to the bottom at most five times, pausing 300 ms after each scroll for more cards to
  // arrive. A card that is already present needs no scroll. If it never turns up, the locator is
  // still returned, and the caller's next expectation on it fails.
  const card = home(page).locator(`.post[data-post-id="${id}"]`);
  for (let i = 0; i < 5 && (await card.count()) === 0; i++) {
    await home(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
  }
  return card;
}

/**
 * An empty label counts as 0, so a button without a number can still be compared: "" gives 0 and "
 * 12 " gives 12. This is a single reading, so after a click callers wrap it in expect.poll.
 */
const countOf = async (button: ReturnType<Page['locator']>) => Number((await button.innerText()).trim() || 0);

test.describe('community post', () => {
  test('the typical road: open a post from the feed, like it, and find the card updated under it', async ({
    page,
    backend,
  }) => {
    const session = await apiSignIn(backend, uniquePhone());
    await useSession(page, session);
    // More than one comment is required so that the list and the badge checked below can't be
    // empty.
    const target = (await seededPosts(backend, session.token)).filter((p) => p.type === 'img' && p.commNum > 1)[1];
    await openFeedPosts(page);

    const card = await feedCard(page, target.id);
    // A locator is resolved again at each use, so this same variable reads the card's new state
    // after the return to the feed.
    const cardLike = card.locator('[data-action="like"]');
    await expect(cardLike).toHaveAttribute('aria-pressed', 'false');
    await card.locator('.post__title').click();

    await expect(page).toHaveURL(
      new RegExp(`/pages/index/communityDetails/communityDetails\\?assId=${target.id}&type=img$`),
    );
    const post = postPage(page);
    await expect(post.locator('.post-page__title')).toHaveText(target.title);
    await expect(post.locator('.post-page__picture')).toBeVisible();
    await expect(post.locator('.comment')).not.toHaveCount(0);
    await expect(post.locator('.post-page__badge')).toHaveText(String(target.commNum));
    await expect(post.locator('.post-page__heading-text')).toHaveText(' 评论 ');
    // the home feed is alive under the post page
    await expect(home(page)).toHaveCount(1);
    await expect(home(page)).toBeHidden();

    const like = post.locator('[data-action="like"]');
    const before = await countOf(like);
    // Both waits are set up before the click; a request or response that passed before its wait
    // began would be missed.
    const reload = page.waitForRequest('**/appApi/home/queryAssociationDetails');
    const liked = page.waitForResponse('**/appApi/oper/saveLike');
    await like.click();
    expect((await (await liked).json()).code).toBe(0);
    await reload;
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    // The pressed state and the number may not change together, so the count is polled. With 12
    // before the click, both this button and the feed card must end at 13.
    await expect.poll(() => countOf(like)).toBe(before + 1);

    await post.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    await expect(cardLike).toHaveAttribute('aria-pressed', 'true');
    await expect(cardLike.locator('.post__count')).toHaveText(String(before + 1));
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isBack'))).toBe('true');
  });

  test('a video post plays its video by itself, scaled to fit; the same post as "img" shows a picture', async ({
    page,
    backend,
  }) => {
    const session = await apiSignIn(backend, uniquePhone());
    await useSession(page, session);
    const video = (await seededPosts(backend, session.token)).find((p) => p.type === 'video')!;
    await page.goto(`/pages/index/communityDetails/communityDetails?assId=${video.id}&type=video`);
    const player = postPage(page).locator('video.post-page__video');
    await expect(player).toHaveAttribute('src', /\/media\/posts\/video-\d+\.mp4$/);
    await expect(player).toHaveAttribute('controls', '');
    await expect(player).toHaveCSS('object-fit', 'contain');
    // Both conditions are needed: a player stops being paused as soon as playback is requested,
    // while its time only moves once frames are running.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);

    // The type in the address, not the one stored with the post, chooses the element: the same id
    // now gives an img whose source is the mp4. Only the attribute is checked, not that a picture
    // loads.
    await page.goto(`/pages/index/communityDetails/communityDetails?assId=${video.id}&type=img`);
    await expect(postPage(page).locator('img.post-page__picture')).toHaveAttribute('src', /video-\d+\.mp4$/);
    await expect(postPage(page).locator('video')).toHaveCount(0);
  });

  test('comments with a quick phrase, answers a comment and answers a reply, each with its pid', async ({
    page,
    backend,
  }) => {
    const session = await apiSignIn(backend, uniquePhone());
    // A new post starts without comments, which makes the exact counts below (1, then 2 comments
    // and a badge of 4) possible.
    const postId = await ownPost(backend, session.token, '长音打卡第一天');
    await useSession(page, session);
    const sent: Record<string, unknown>[] = [];
    // Attached before the page opens, this collects the comment bodies in sending order for the
    // comparison at the end.
    page.on('request', (r) => {
      if (r.url().endsWith('/appApi/oper/saveComment')) sent.push(r.postDataJSON());
    });
    await page.goto(`/pages/index/communityDetails/communityDetails?assId=${postId}&type=img`);
    const post = postPage(page);
    // no comments yet: no heading, the quick phrases; the author has no avatar of their own
    await expect(post.locator('.post-page__title')).toHaveText('长音打卡第一天');
    await expect(post.locator('.post-page__avatar')).toHaveAttribute('src', '/static/defaultAvatar.png');
    await expect(post.locator('.post-page__heading')).toHaveCount(0);
    const phrase = post.locator('.comment-list__phrase').first();
    await expect(phrase).toHaveText('吹得真好听！');

    const input = post.locator('input.comment-bar__input');
    await expect(post.getByRole('textbox', { name: '评论' })).toBeVisible();
    // A half-typed draft is left in the field to show that the phrase is sent in its place and
    // that the field is cleared afterwards.
    await input.fill('我打了一半');
    await phrase.click();
    await expect(post.locator('.comment')).toHaveCount(1);
    await expect(post.locator('.comment__content')).toHaveText('吹得真好听！');
    await expect(post.locator('.post-page__badge')).toHaveText('1');
    await expect(post.locator('.comment-list__phrase')).toHaveCount(0);
    await expect(input).toHaveValue('');

    const first = post.locator('.comment').first();
    // The child combinator picks the comment's own reply button; replies nested in the comment
    // carry a button of the same class.
    await first.locator('.comment__body > .comment__reply').click();
    // The field's accessible name changes with the person being answered, which is why `input` is
    // located by class instead.
    await expect(post.getByRole('textbox', { name: /^回复 管友/ })).toBeFocused();
    await input.fill('谢谢夸奖');
    await post.getByRole('button', { name: '发送' }).click();
    await expect(first.locator('.reply')).toHaveCount(1);
    await expect(first.locator('.reply__text').first()).toHaveText(/^管友\d{4} 回复 管友\d{4}：谢谢夸奖$/);

    // There is exactly one reply at this point, so the locator is unambiguous; with two, the click
    // would fail in strict mode.
    await first.locator('.reply .comment__reply').click();
    await input.fill('不客气');
    await input.press('Enter');
    await expect(first.locator('.reply')).toHaveCount(2);

    // No reply button is pressed first, so this must become a new top-level comment: sending the
    // previous answer has to have cleared its target.
    await input.fill('补充一句');
    await post.getByRole('button', { name: '发送' }).click();
    await expect(post.locator('.comment')).toHaveCount(2);
    // The badge counts replies too: 2 comments plus 2 replies make 4.
    await expect(post.locator('.post-page__badge')).toHaveText('4');

    // Ids are read in document order: the first comment, its two replies, then the second comment.
    const ids = await post
      .locator('[data-comment-id]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-comment-id'))));
    const [c1, r1, r2, c2] = ids;
    // the post id goes as it came in the page address
    const assId = String(postId);
    // The third body shows that answering a reply sends that reply's id (r1), not the id of the
    // comment above it (c1). Top-level comments carry no pid at all.
    expect(sent).toEqual([
      { content: '吹得真好听！', assId },
      { content: '谢谢夸奖', assId, pid: c1 },
      { content: '不客气', assId, pid: r1 },
      { content: '补充一句', assId },
    ]);
    expect(r2).toBeGreaterThan(r1);
    expect(c2).toBeGreaterThan(r2);
  });

  test('collect follows the reply; a forward shows its new count here but not on the feed card', async ({
    page,
    backend,
  }) => {
    // The stub must be installed before the first navigation to be there when the page's scripts
    // run. It resolves at once, so sharing counts as completed without a system dialog.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: async () => {} });
    });
    const session = await apiSignIn(backend, uniquePhone());
    await useSession(page, session);
    const target = (await seededPosts(backend, session.token)).filter((p) => p.type === 'img')[4];
    await openFeedPosts(page);
    const card = await feedCard(page, target.id);
    const cardShare = card.locator('[data-action="share"] .post__count');
    // Kept as text rather than a number, so the later check compares exactly what the card showed,
    // even an empty label.
    const cardForwards = (await cardShare.innerText()).trim();
    await card.locator('.post__title').click();

    const post = postPage(page);
    const collect = post.locator('[data-action="collect"]');
    await expect(collect).toHaveAttribute('aria-pressed', 'false');
    const colls = await countOf(collect);
    await collect.click();
    await expect(collect).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => countOf(collect)).toBe(colls + 1);

    const share = post.locator('[data-action="share"]');
    await expect.poll(() => countOf(share)).toBe(target.forwardNum);
    const forward = page.waitForResponse('**/appApi/oper/saveForward');
    await share.click();
    const reply = await (await forward).json();
    expect(reply.code).toBe(0);
    // The expected number comes from the backend's own reply, not from adding one to the earlier
    // count.
    await expect.poll(() => countOf(share)).toBe(reply.data.forwardNum);

    await post.getByRole('button', { name: '返回' }).click();
    await expect(card.locator('[data-action="collect"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(cardShare).toHaveText(cardForwards);
  });

  test('a like the backend refuses changes nothing and reloads nothing', async ({ page, backend }) => {
    const session = await apiSignIn(backend, uniquePhone());
    await useSession(page, session);
    const target = (await seededPosts(backend, session.token))[6];
    // The refusal arrives as a successful HTTP response with a nonzero `code`, so the page has to
    // judge by the body. The request is answered in the browser and never reaches the backend.
    await page.route('**/appApi/oper/saveLike', (route) => route.fulfill({ json: { code: 1, msg: '内容不存在' } }));
    await page.goto(`/pages/index/communityDetails/communityDetails?assId=${target.id}&type=${target.type}`);
    const like = postPage(page).locator('[data-action="like"]');
    await expect(postPage(page).locator('.post-page__title')).toHaveText(target.title);
    // Counting starts once the title is visible, so the request that first loaded the post isn't
    // taken for a reload.
    let reloads = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/queryAssociationDetails')) reloads++;
    });
    const refused = page.waitForResponse('**/appApi/oper/saveLike');
    await like.click();
    await refused;
    // Something that must not happen can't be awaited, so the page gets 300 ms in which a wrong
    // reload or state change could show.
    await page.waitForTimeout(300);
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    expect(reloads).toBe(0);
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/communityDetails/communityDetails');
  });
});
