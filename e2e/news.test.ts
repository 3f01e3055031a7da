/*
 * Follows a news article and an instrument review from the home feed to their detail pages and
 * back, and opens some details straight by address. Each test signs in through signedIn before its
 * first page load, because the share stub is an init script. Where a special record is needed, the
 * real reply is fetched and altered on its way to the page, so the remaining fields stay as the
 * backend sent them. The counts on the feed card are compared before and after, which tells the
 * two ways of leaving an article apart.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, uniquePhone, apiSignIn, useSession, topPage, type Backend } from './fixtures';

const home = (page: Page) => page.locator('[data-page="pages/index/index"]');
const newsPage = (page: Page) => page.locator('[data-page="pages/index/newsDetails/newsDetails"]');
const reviewPage = (page: Page) => page.locator('[data-page="pages/index/evaluationDetails/evaluationDetails"]');

/**
 * Must run before page.goto. A fresh phone number gives each test a user of its own.
 */
async function signedIn(page: Page, backend: Backend): Promise<void> {
  await useSession(page, await apiSignIn(backend, uniquePhone()));
  await page.addInitScript(() => {
    // no share sheet in headless Chromium: the share completes at once
    Object.defineProperty(navigator, 'share', { value: async () => {} });
  });
}

/** The look and forward counts a news card of the home feed shows. */
async function cardCounts(card: ReturnType<Page['locator']>): Promise<[number, number]> {
  // The look count is the first stat of the card. An empty label becomes 0, since Number('') is 0.
  const look = Number((await card.locator('.news__stat').first().innerText()).trim());
  const forward = Number((await card.locator('.news__share').innerText()).trim());
  return [look, forward];
}

/** Answers the news details call with the backend's record changed by `change`. */
async function changeArticle(page: Page, change: (data: Record<string, unknown>) => void): Promise<void> {
  // Register it before opening the article. `change` alters json.data in place and its return
  // value is ignored; fulfilling with `response: res` keeps the backend's status and headers while
  // `json` replaces the body.
  await page.route('**/appApi/home/queryNewsDetails', async (route: Route) => {
    const res = await route.fetch();
    const json = await res.json();
    change(json.data);
    await route.fulfill({ response: res, json });
  });
}

test.describe('news article', () => {
  test('opens from the feed, shares, and leaving by the header arrow hands the current counts to the card', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend);
    await page.goto('/');
    await home(page).getByRole('tab', { name: '行业动态' }).click();
    const card = home(page).locator('.news').nth(3);
    await expect(card).toBeVisible();
    const title = await card.locator('.news__title').innerText();
    // Taken before the card is opened, because opening adds a look. A card at 10 looks and 4
    // forwards must read 11 on the article, and 11 and 5 after sharing and going back.
    const [look, forward] = await cardCounts(card);
    await card.locator('.news__title').click();

    const news = newsPage(page);
    await expect(page).toHaveURL(/\/pages\/index\/newsDetails\/newsDetails\?newsId=\d+$/);
    await expect(news.locator('.news-page__title')).toHaveText(title);
    await expect(news.locator('.news-page__time')).toHaveText(/^发布时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await expect(news.locator('.news-page__views')).toHaveText(String(look + 1));
    await expect(news.locator('.rich-text p')).not.toHaveCount(0);

    const shareButton = news.getByRole('button', { name: '分享' });
    await expect(shareButton.locator('.news-page__forwards')).toHaveText(String(forward));
    // Set up before the click so that a quick reply is not missed. The reply and the button must
    // then agree on forward + 1.
    const counted = page.waitForResponse('**/appApi/oper/saveForward');
    await shareButton.click();
    const reply = await (await counted).json();
    expect(reply).toMatchObject({ code: 0, data: { forwardNum: forward + 1 } });
    await expect(shareButton.locator('.news-page__forwards')).toHaveText(String(forward + 1));
    // Read from the page, because the card must receive the number the article showed, whatever it
    // was.
    const shownLook = Number(await news.locator('.news-page__views').innerText());

    await news.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    // `card` is looked up again on each poll, so it sees the numbers change after the return to
    // the feed.
    await expect.poll(() => cardCounts(card)).toEqual([shownLook, forward + 1]);
  });

  test('leaving by the platform back key does not hand the counts to the card', async ({ page, backend }) => {
    await signedIn(page, backend);
    await page.goto('/');
    await home(page).getByRole('tab', { name: '行业动态' }).click();
    const card = home(page).locator('.news').nth(5);
    await expect(card).toBeVisible();
    const before = await cardCounts(card);
    await card.locator('.news__title').click();
    await expect(newsPage(page).locator('.news-page__views')).toHaveText(String(before[0] + 1));
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/index\/index$/);
    // Makes sure the feed is on top again before the single read below; the counts have to be the
    // old ones although the article showed one look more.
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
    expect(await cardCounts(card)).toEqual(before);
  });

  test('shows the server HTML sanitized, pictures fitted to the width; no forwards: the share icon alone', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend);
    // Each script in this content sets `__xss` to a different number, so a failure tells which
    // element got through: 3, for instance, is the picture that cannot be loaded.
    await changeArticle(page, (data) => {
      data.forwardNum = 0;
      data.content =
        '<p id="kept">正文<script>window.__xss = 1</script></p>' +
        '<img src="/media/news/news-01.svg" width="2000" height="900" onerror="window.__xss = 2">' +
        '<img src="/nope.png" onerror="window.__xss = 3">' +
        '<a href="javascript:window.__xss = 4">链接</a>' +
        '<div onclick="window.__xss = 5" style="width:1500px">宽</div>' +
        '<iframe src="https://example.org/"></iframe>';
    });
    await page.goto('/pages/index/newsDetails/newsDetails?newsId=1');
    const rich = newsPage(page).locator('.rich-text');
    await expect(rich.locator('#kept')).toHaveText('正文');
    await expect(rich.locator('script, iframe')).toHaveCount(0);
    expect(await rich.locator('[onerror], [onclick]').count()).toBe(0);
    // Passes both when the link has lost its href and when the href was replaced by something
    // else.
    await expect(rich.locator('a')).not.toHaveAttribute('href', /javascript/);
    // The link and the div would run their code on a click, so they are clicked before `__xss` is
    // read below.
    await rich.locator('a').click();
    await rich.locator('div').click();
    const picture = rich.locator('img').first();
    await expect(picture).toBeVisible();
    const box = (await picture.boundingBox())!;
    // The page is 390 wide. A 2000 by 900 picture scaled to that width is 175.5 high, whereas one
    // with its height left at 900 would fail the next check.
    expect(box.width).toBeLessThanOrEqual(390);
    expect(box.height).toBeLessThan(box.width); // the picture keeps its proportions
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();

    const share = newsPage(page).getByRole('button', { name: '分享' });
    await expect(share.locator('img')).toBeVisible();
    // With no forwards the number's element must be absent, so a shown "0" fails too.
    await expect(share.locator('.news-page__forwards')).toHaveCount(0);
  });

  test('an article that cannot be loaded shows the labels only', async ({ page, backend }) => {
    await signedIn(page, backend);
    // The request fails outright, so there is no record at all: the date label stands without a
    // date and the body is empty.
    await page.route('**/appApi/home/queryNewsDetails', (route) => route.abort('failed'));
    await page.goto('/pages/index/newsDetails/newsDetails?newsId=2');
    await expect(newsPage(page).locator('.news-page__time')).toHaveText('发布时间：');
    await expect(newsPage(page).locator('.rich-text')).toBeEmpty();
  });
});

test.describe('instrument review', () => {
  test('opens from the feed with its facts, stars, cover and comment; the header arrow goes to the home tab', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend);
    await page.goto('/');
    await home(page).getByRole('tab', { name: '电吹管测评' }).click();
    const card = home(page).locator('.review').first();
    await expect(card).toBeVisible();
    await card.click();

    const review = reviewPage(page);
    await expect(page).toHaveURL(/\/pages\/index\/evaluationDetails\/evaluationDetails\?evaId=\d+$/);
    const facts = review.locator('.review-page__fact');
    // The checks below go by position, so the count and the order of the facts are part of what is
    // tested.
    await expect(facts).toHaveCount(6);
    await expect(facts.nth(0)).toHaveText(/^品牌：\S+/);
    await expect(facts.nth(1)).toHaveText(/^型号：\S+/);
    await expect(facts.nth(2)).toHaveText(/^长宽高：\d+\*\d+\*\d+$/);
    await expect(facts.nth(3)).toHaveText(/^测评人：\S+/);
    await expect(facts.nth(4)).toContainText('推荐指数：');
    await expect(facts.nth(5)).toHaveText(/^价位：\S+/);
    await expect(facts.locator('img[src="/static/drop.png"]')).toHaveCount(6);
    // The rating must begin with a digit from 1 to 9: "4.5" matches, while an empty rating or one
    // starting with 0 does not.
    await expect(review.getByRole('img', { name: /^推荐指数 [1-9][\d.]* 星$/ })).toBeVisible();
    await expect(review.locator('.review-page__badge')).toHaveText('优质');
    await expect(review.locator('.review-page__cover img')).toBeVisible();
    await expect(review.locator('.review-page__remark')).toHaveText('评语：');
    await expect(review.locator('.rich-text p')).not.toHaveCount(0);
    const title = await review.locator('.page-header__title').innerText();
    expect(title.length).toBeGreaterThan(0);

    await review.getByRole('button', { name: '返回' }).click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/index');
    // The feed must come back on the tab the user left it on, not on its first one.
    await expect(home(page).getByRole('tab', { name: '电吹管测评' })).toHaveAttribute('aria-selected', 'true');
  });

  test('empty dimensions show "长宽高：" and two "*"; the stars show the rating', async ({ page, backend }) => {
    await signedIn(page, backend);
    await page.route('**/appApi/home/queryEvaluationDetails', async (route) => {
      const res = await route.fetch();
      const json = await res.json();
      // Overwrites just these fields in the real record. Three empty strings joined by "*" give
      // "**", which is the text expected after the label.
      Object.assign(json.data, { length: '', wide: '', high: '', recIndex: 3 });
      await route.fulfill({ response: res, json });
    });
    await page.goto('/pages/index/evaluationDetails/evaluationDetails?evaId=2');
    await expect(reviewPage(page).locator('.review-page__fact').nth(2)).toHaveText('长宽高：**');
    await expect(reviewPage(page).getByRole('img', { name: '推荐指数 3 星' })).toBeVisible();
  });
});
