/**
 * Details pages hold still while their record comes: what stands below the carousel, the cover or the
 * post's texts keeps its place from the first layout to the loaded page, and the loaded page shows what
 * it showed before (the invitation to comment only on a post without comments).
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, uniquePhone, apiSignIn, useSession, topPage, type Backend } from './fixtures';

/**
 * Asks from the test process for one page of at most 30 rows. Whatever a test looks for has to be
 * among them.
 */
async function firstRows<T>(backend: Backend, token: string, path: string): Promise<T[]> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ offset: 1, limit: 30 }),
  });
  return ((await res.json()) as { rows: T[] }).rows;
}

/** Holds the replies to `path` back until the returned function is called. */
async function holdReplies(page: Page, path: string): Promise<() => void> {
  // The exclamation mark is sound because a promise runs its executor at once: release is set
  // before the function can return it.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the goto that sends the request. The leading ** lets the
  // pattern match on any host.
  await page.route(`**${path}`, async (route) => {
    // The request itself waits here and goes to the backend only after the release. The promise
    // stays resolved, so later requests to the same path pass without delay.
    await released;
    await route.continue();
  });
  return release;
}

/** A post whose title and text take a line each. */
const SHORT_POST = { title: ['短帖一则'], content: '今天练了音阶', type: 'img', fileUrl: '' };

async function publishShortPost(backend: Backend, token: string): Promise<void> {
  const res = await fetch(`${backend.url}/appApi/home/saveAssociation`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(SHORT_POST),
  });
  // A refused post is reported here, and not later as a row that cannot be found.
  expect(((await res.json()) as { code: number }).code).toBe(0);
}

/**
 * With no picture in the scope every gives true at once, so callers first wait for something that
 * comes with the record, such as the counter or the cover.
 */
const picturesIn = async (scope: Locator) =>
  expect
    .poll(() => scope.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);

/**
 * commNum may come as a number or as text, so it is passed through Number before it is compared.
 */
interface Row {
  id: number;
  type?: string;
  commNum?: number | string;
  title?: string;
  content?: string;
}

/**
 * Each case names the list that supplies a row, the details call to hold back, the page to open,
 * the element whose place is measured, and the wait that tells the loaded page from the first
 * layout. The order matters: a later test takes the post case by its index 2.
 */
const cases = [
  {
    name: 'instrument: the name block stays below the carousel box',
    list: '/appApi/home/queryInstrumentList',
    details: '/appApi/home/queryInstrumentDetails',
    url: (r: Row) => `/pages/chooseQin/chooseQDetails/chooseQDetails?id=${r.id}`,
    below: '.instrument__block >> nth=0',
    loaded: async (p: Locator) => {
      await expect(p.locator('.instrument__counter')).toHaveText(/^1\/\d+$/);
      await expect(p.locator('.instrument__name')).not.toBeEmpty();
      await picturesIn(p.locator('.instrument__carousel'));
    },
  },
  {
    name: 'review: the remark heading stays below the cover box',
    list: '/appApi/home/queryEvaluationByList',
    details: '/appApi/home/queryEvaluationDetails',
    url: (r: Row) => `/pages/index/evaluationDetails/evaluationDetails?evaId=${r.id}`,
    below: '.review-page__remark',
    loaded: async (p: Locator) => {
      await expect(p.locator('.review-page__cover img')).toBeVisible();
      await picturesIn(p.locator('.review-page__cover'));
    },
  },
  {
    name: 'post: the date line stays below the title and the text',
    list: '/appApi/home/queryAssociationList',
    details: '/appApi/home/queryAssociationDetails',
    url: (r: Row) => `/pages/index/communityDetails/communityDetails?assId=${r.id}&type=${r.type ?? ''}`,
    below: '.post-page__meta',
    // a post's title and text wrap whole, so only one of a line each is sure to fit the lines held for them
    publish: true,
    loaded: async (p: Locator) => {
      await expect(p.locator('.post-page__title')).not.toBeEmpty();
      await expect(p.locator('.post-page__content')).not.toBeEmpty();
    },
  },
];

test.describe('details pages hold still', () => {
  for (const c of cases) {
    test(c.name, async ({ page, backend }) => {
      const session = await apiSignIn(backend, uniquePhone());
      await useSession(page, session);
      // The post is published before the list is read, or the row could not be in it.
      if (c.publish) await publishShortPost(backend, session.token);
      const rows = await firstRows<Row>(backend, session.token, c.list);
      // The title is sent as an array but comes back as plain text, so the row is compared with
      // the array's first entry.
      const row = c.publish ? rows.find((r) => r.title === SHORT_POST.title[0]) : rows[0];
      expect(row).toBeTruthy();
      const release = await holdReplies(page, c.details);
      await page.goto(c.url(row!));
      const below = topPage(page).locator(c.below);
      await expect(below).toBeVisible();
      // This place is taken while the details are still held back, so it belongs to the first
      // layout. A move from 412.0 to 412.4 afterwards passes, one to 413.0 fails.
      const before = await below.boundingBox();
      release();
      await c.loaded(topPage(page));
      // sub-pixel rounding of the loaded picture aside, nothing moves
      expect(Math.abs((await below.boundingBox())!.y - before!.y)).toBeLessThan(1);
    });
  }

  test('a post shows the invitation to comment once its reply says it has no comments, never before', async ({
    page,
    backend,
  }) => {
    const session = await apiSignIn(backend, uniquePhone());
    await useSession(page, session);
    const posts = await firstRows<Row>(backend, session.token, '/appApi/home/queryAssociationList');
    // Both 0 and "0" count as no comments. A row without the field gives NaN and is neither silent
    // nor talked about.
    const silent = posts.find((p) => Number(p.commNum) === 0);
    const talked = posts.find((p) => Number(p.commNum) > 0);
    expect(silent && talked).toBeTruthy();
    const hint = topPage(page).getByText('还没有评论，点一句快捷评论，或在下方写下您的想法：');

    const release = await holdReplies(page, '/appApi/home/queryAssociationDetails');
    await page.goto(cases[2].url(silent!));
    // The page must have been laid out before the hint's absence means anything; on a blank page
    // the next check would pass trivially.
    await expect(topPage(page).locator('.post-page__meta')).toBeVisible();
    await expect(hint).toHaveCount(0);
    release();
    await expect(hint).toBeVisible();

    await page.goto(cases[2].url(talked!));
    // A visible comment shows that the reply has arrived, so the hint is absent for a post with
    // comments and not merely for a page still loading.
    await expect(topPage(page).locator('.comment').first()).toBeVisible();
    await expect(hint).toHaveCount(0);
  });

  test('the player keeps the key grid as tall before its keys come as after', async ({ page, backend }) => {
    const session = await apiSignIn(backend, uniquePhone());
    await useSession(page, session);
    // The whole record goes into the address below, so the player needs no details call and only
    // its timer stands between the two measurements.
    const [track] = await firstRows<Record<string, unknown>>(
      backend,
      session.token,
      '/appApi/spectrumLib/queryAccompanyList',
    );
    await page.clock.install(); // the keys come on a timer: it runs when the test says
    await page.goto(
      `/pages/system/accompanyDetails/accompanyDetails?item=${encodeURIComponent(JSON.stringify(track))}`,
    );
    const grid = topPage(page).getByRole('group', { name: '变调' });
    const speeds = topPage(page).getByRole('group', { name: '音速' });
    await expect(speeds).toBeVisible();
    await expect(grid.locator('[data-shift]')).toHaveCount(0);
    // The speed group is measured too, as a grid that changed its height could push its neighbour.
    const before = { grid: await grid.boundingBox(), speeds: await speeds.boundingBox() };
    await page.clock.runFor(1000);
    await expect(grid.locator('[data-shift]')).toHaveCount(12);
    await expect(grid.getByRole('button')).toHaveCount(12); // the stand-ins are gone, and were never buttons
    // The boxes must be equal to the last digit, without the tolerance of one pixel used
    // elsewhere, because no picture has to be rounded into place here.
    expect({ grid: await grid.boundingBox(), speeds: await speeds.boundingBox() }).toEqual(before);
  });

  test('a picture in an article keeps its place while it loads, then looks as the style sheet alone sizes it', async ({
    page,
    backend,
  }) => {
    const session = await apiSignIn(backend, uniquePhone());
    await useSession(page, session);
    // the article whose text carries a picture of declared size
    const rows = await firstRows<{ id: number }>(backend, session.token, '/appApi/home/queryNewsByList');
    let articleId: number | undefined;
    // The articles are opened one by one until the first suitable one; the search stops there to
    // spare further calls.
    for (const r of rows) {
      const res = await fetch(`${backend.url}/appApi/home/queryNewsDetails`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
        body: JSON.stringify({ newsId: r.id }),
      });
      const content = ((await res.json()) as { data: { content: string } }).data.content;
      // The pattern wants width directly followed by height within one tag: <img src="a.png"
      // width="640" height="360"> fits, the same tag with height first does not.
      if (/<img [^>]*width="\d+" height="\d+"/.test(content)) {
        articleId = r.id;
        break;
      }
    }
    expect(articleId).toBeDefined();
    // Only the pictures are held, not the article's call, so the text is laid out around a picture
    // that has not come.
    const release = await holdReplies(page, '/media/news/**');
    await page.goto(`/pages/index/newsDetails/newsDetails?newsId=${articleId}`);
    const rich = topPage(page).locator('.rich-text');
    const picture = rich.locator('img').first();
    // What follows the picture is either a later sibling or, when the picture sits in a paragraph,
    // a later paragraph beside that one; the first match in the document is measured.
    const after = rich.locator('img ~ *, p:has(img) ~ p').first();
    await expect(after).toBeVisible();
    const held = { picture: (await picture.boundingBox())!, after: (await after.boundingBox())! };
    expect(held.picture.height).toBeGreaterThan(100); // the place is kept before the picture is there

    release();
    // complete is also true for a picture that failed to load, so a natural width above 0 is
    // required as well.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    expect(await picture.getAttribute('style')).toBeFalsy(); // the style sheet alone sizes the loaded picture
    expect(Math.abs((await after.boundingBox())!.y - held.after.y)).toBeLessThan(1);
  });
});
