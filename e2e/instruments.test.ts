/*
 * Drives the instrument list and its details page in a browser against a running backend, checking
 * both what is drawn and which list requests go out. Tests enter through openList, which opens the
 * tab, waits for the first load to settle and hands back the session token; choose then switches
 * the side entry. requestsTo returns an array that keeps growing while the test runs, so where it
 * is attached decides what it holds: before openList it includes the opening request, after it
 * only what later steps cause. The details tests reach a record by tapping a cell or by an id
 * looked up at the backend.
 */
import type { Page } from '@playwright/test';
import { test, expect, recordToasts, toastsSeen, type Backend } from './fixtures';
import { startBackend } from './backend';
import { setSetting } from '../backend/testing/admin';
import { openTab, pageOf, pullDown, requestsTo, screen, scrollToEnd } from './list-support';

const LIST = 'pages/chooseQin/chooseQin';
const DETAILS = 'pages/chooseQin/chooseQDetails/chooseQDetails';
const LIST_CALL = '/appApi/home/queryInstrumentList';

/**
 * These helpers only describe what to find. A locator is resolved anew at each action or
 * expectation, so it may be built before the page has drawn anything and stays valid when the list
 * is redrawn.
 */
const list = (page: Page) => pageOf(page, LIST);
const details = (page: Page) => pageOf(page, DETAILS);
const side = (page: Page) => list(page).locator('.side__entry');
const cells = (page: Page) => list(page).locator('.grid__name');
const heading = (page: Page) => list(page).locator('.instruments__heading');
const searchBox = (page: Page) => list(page).getByPlaceholder('搜索');
const loadMore = (page: Page) => list(page).locator('.load-more');

async function openList(page: Page, backend: Backend): Promise<string> {
  const token = await openTab(page, backend, 'xuanqin');
  await expect(cells(page).first()).toBeVisible();
  // A visible first cell is not enough: the footer must have left its loading state too, so that
  // the next step starts from a settled list.
  await expect(loadMore(page)).not.toHaveAttribute('data-state', 'loading');
  return token;
}

async function choose(page: Page, name: string): Promise<void> {
  // The text filter matches substrings, and a click needs exactly one match, so the name must
  // occur in one side entry only.
  await side(page).filter({ hasText: name }).click();
  // The mark is awaited before the footer is read. Straight after the click the footer could still
  // show the settled state of the previous entry, and the next check would pass too early.
  await expect(side(page).filter({ hasText: name })).toHaveAttribute('aria-current', 'true');
  await expect(loadMore(page)).not.toHaveAttribute('data-state', 'loading');
}

/** The id of an instrument by its model, as the backend lists it. */
async function instrumentId(backend: Backend, token: string, model: string): Promise<number> {
  // This call goes out from the test process and not from the page, so it needs the token spelled
  // out and does not show up in what requestsTo records for the page. The limit has to be large
  // enough for the wanted model to be among the rows.
  const res = await fetch(`${backend.url}${LIST_CALL}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ offset: 1, limit: 50, title: '', isRec: '', titlePy: '' }),
  });
  const { rows } = (await res.json()) as { rows: { id: number; model: string }[] };
  const row = rows.find((r) => r.model === model);
  // Stops with the model's name; otherwise reading the id of a missing row would fail without
  // saying which instrument was sought.
  if (!row) throw new Error(`no instrument ${model}`);
  return row.id;
}

test.describe('instrument list, gate open', () => {
  test('"推荐" first under "热门推荐", paged to its end; then asking for more only says so', async ({
    page,
    backend,
  }) => {
    await recordToasts(page);
    // Attached before the list opens, so the opening request counts: one entry after loading, two
    // once the end has been scrolled to.
    const asked = requestsTo(page, LIST_CALL);
    await openList(page, backend);
    await expect(side(page)).toHaveText(['推荐', '入门款', '进阶款', '专业款', '国风款', '便携款']);
    await expect(side(page).first()).toHaveAttribute('aria-current', 'true');
    await expect(heading(page)).toHaveText('热门推荐');
    await expect(cells(page)).toHaveCount(10);
    await expect(cells(page).first()).toHaveText('云笙 YS-500');
    // The whole array is compared, so a second opening request would fail as well. The recommended
    // entry is asked for with isRec 1 and an empty titlePy; a category has it the other way round.
    expect(asked).toEqual([{ offset: 1, limit: 10, title: '', isRec: 1, titlePy: '' }]);
    await screen(page, 'instruments-recommended');

    await scrollToEnd(list(page));
    // The second page adds the remaining two: 10 + 2 = 12.
    await expect(cells(page)).toHaveCount(12);
    await expect(loadMore(page)).toHaveAttribute('data-state', 'nomore');
    // Guards against a page being appended twice: 12 cells holding only 10 different names would
    // pass the count above but give a set of 10.
    expect(new Set(await cells(page).allTextContents()).size).toBe(12);
    // The list already stands at its end, and scrolling to the position it is in fires no scroll
    // event. Going to the top first makes the next scroll a real arrival at the bottom.
    await list(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, 0));
    await list(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => toastsSeen(page)).toContain('没有更多数据~');
    // Still two requests: reaching the end again brought the message without asking the backend a
    // third time.
    expect(asked).toHaveLength(2);
  });

  test('a category: its name as heading, the box emptied, a search within it, pull-down without the text, paging on', async ({
    page,
    backend,
  }) => {
    await openList(page, backend);
    // Attached after the opening load, so the array starts empty and shows only what the steps
    // below cause.
    const asked = requestsTo(page, LIST_CALL);
    // typing alone does not search
    await searchBox(page).fill('云笙');
    // The absence of a request gives nothing to wait for. The pause leaves time for a delayed
    // search to show itself; without it the check would pass at once.
    await page.waitForTimeout(300);
    expect(asked).toEqual([]);

    await choose(page, '入门款');
    await expect(heading(page)).toHaveText('入门款');
    await expect(searchBox(page)).toHaveValue('');
    await expect(cells(page)).toHaveCount(10);
    // The title is empty although text had been typed: changing the category drops the text before
    // asking, and it asks once.
    expect(asked).toEqual([{ offset: 1, limit: 10, title: '', isRec: '', titlePy: 1 }]);
    await expect(side(page).filter({ hasText: '推荐' }).locator('.side__mark')).toHaveCount(0);
    await expect(side(page).filter({ hasText: '入门款' }).locator('.side__mark')).toHaveClass(/side__mark--long/);
    await screen(page, 'instruments-category');

    await searchBox(page).fill('云笙');
    await list(page).locator('.search-bar__button').click();
    // Comparing with an array fixes number and order, and retries until the ten earlier cells have
    // given way to these three. Only then is the last request read.
    await expect(cells(page)).toHaveText(['云笙 YS-300', '云笙 YS-100', '云笙 YS-200']);
    expect(asked.at(-1)).toEqual({ offset: 1, limit: 10, title: '云笙', isRec: '', titlePy: 1 });
    await searchBox(page).fill('风雅');
    // Enter submits as the button does. The new text replaces the old one, while the category
    // stays in force.
    await searchBox(page).press('Enter');
    await expect(cells(page)).toHaveText(['风雅 FY-100', '风雅 FY-200']);

    await pullDown(list(page));
    await expect(searchBox(page)).toHaveValue('');
    await expect(side(page).filter({ hasText: '入门款' })).toHaveAttribute('aria-current', 'true');
    // Pulling down clears the search but not the category: title is empty again and titlePy is
    // still 1.
    expect(asked.at(-1)).toEqual({ offset: 1, limit: 10, title: '', isRec: '', titlePy: 1 });
    await expect(cells(page)).toHaveCount(10);
    await scrollToEnd(list(page));
    // The category holds 11 instruments, so its second page brings a single one: 10 + 1.
    await expect(cells(page)).toHaveCount(11);
    await expect(loadMore(page)).toHaveAttribute('data-state', 'nomore');

    // back on "推荐": its short mark, the recommended heading, a search among the recommended
    await choose(page, '推荐');
    await expect(side(page).first().locator('.side__mark')).toHaveClass(/side__mark--short/);
    await expect(heading(page)).toHaveText('热门推荐');
    await searchBox(page).fill('鸣岚');
    await searchBox(page).press('Enter');
    await expect(cells(page)).toHaveText(['鸣岚 ML-8', '鸣岚 ML-Pro', '鸣岚 ML-5']);
    expect(asked.at(-1)).toEqual({ offset: 1, limit: 10, title: '鸣岚', isRec: 1, titlePy: '' });
  });

  test('coming back from the details keeps the list as it was', async ({ page, backend }) => {
    await openList(page, backend);
    await choose(page, '专业款');
    // Attached once the category has loaded, so its own request is left out and the array must
    // stay empty through the visit to the details and back.
    const asked = requestsTo(page, LIST_CALL);
    await cells(page).filter({ hasText: '鸣岚 ML-Pro' }).click();
    await expect(details(page).locator('.instrument__title')).toHaveText('鸣岚');
    await details(page).getByRole('button', { name: '返回' }).click();
    await expect(heading(page)).toHaveText('专业款');
    await expect(cells(page)).toHaveText(['声韵 SY-Pro', '鸣岚 ML-Pro', '远音 YY-50']);
    // Gives a late reload time to appear before its absence is checked.
    await page.waitForTimeout(300);
    expect(asked).toEqual([]);
  });
});

test.describe('instrument list, gate closed', () => {
  test('no "推荐" and no heading; the first category lists its own instruments', async ({ browser }) => {
    // The setting is written into a backend's database, so this test starts its own and leaves the
    // one from the fixture as it is.
    const own = await startBackend();
    try {
      // Written before the page opens, so that the first load already happens under it.
      await setSetting(own.dbFile, 'phoneVersion', '5');
      // The context is made by hand so that relative addresses resolve to this test's own backend.
      const context = await browser.newContext({ baseURL: own.url });
      const page = await context.newPage();
      const asked = requestsTo(page, LIST_CALL);
      await openList(page, own);
      await expect(side(page)).toHaveText(['入门款', '进阶款', '专业款', '国风款', '便携款']);
      await expect(side(page).first()).toHaveAttribute('aria-current', 'true');
      await expect(heading(page)).toHaveCount(0);
      await expect(cells(page).first()).toHaveText('风雅 FY-100');
      // With no recommended entry the first category is the opening selection. A single request
      // shows that no recommended list was asked for first.
      expect(asked).toEqual([{ offset: 1, limit: 10, title: '', isRec: '', titlePy: 1 }]);
      await choose(page, '便携款');
      await expect(cells(page)).toHaveText(['云笙 YS-mini', '声韵 SY-Go']);
      await context.close();
    } finally {
      // Runs when an expectation fails too, so the backend does not outlive the test.
      await own.close();
    }
  });
});

test.describe('instrument details', () => {
  test('carousel with its counter and viewer, the parameters, the video, and a forward that raises the count', async ({
    page,
    backend,
  }) => {
    // the share sheet of the browser is stood in for by a recorder of what it is handed
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: ShareData[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Resolves with nothing, as a real share does when it succeeds, so the page carries on as
        // after a completed share.
        value: async (data: ShareData) => void w.__shared.push(data),
      });
    });
    await openList(page, backend);
    await cells(page).filter({ hasText: '云笙 YS-500' }).click();
    await expect(page).toHaveURL(/\/pages\/chooseQin\/chooseQDetails\/chooseQDetails\?id=\d+$/);
    const d = details(page);
    await expect(d.locator('.instrument__title')).toHaveText('云笙');
    const forwards = d.locator('.instrument__forwards');
    // Waits for digits before the count is read below. That read does not retry, and an empty text
    // would become 0 and spoil the comparison after forwarding.
    await expect(forwards).toHaveText(/^\d+$/);
    const before = Number(await forwards.textContent());

    const counter = d.locator('.instrument__counter');
    await expect(counter).toHaveText('1/3');
    await expect(d.locator('.instrument__name')).toHaveText('云笙');
    await expect(d.locator('.instrument__line')).toHaveText(['【品牌】云笙 YS-500', '【厂家指导价格】2680 元']);
    await expect(d.locator('.params__heading')).toHaveText(' 产品参数 ');
    await expect(d.locator('.params__label')).toHaveText([
      '品牌',
      '型号',
      '音色',
      '音域',
      '调性',
      '指法',
      '吹嘴材质',
      '机身材质',
      '产品尺寸',
      '产品净重',
      '颜色分类',
      '电池容量',
      '额定功率',
      '显示屏',
      '扬声器',
      '无线通信',
      'USB接口',
      '音频接口',
    ]);
    // Finds the value next to a label. The inner locator starts from the page because it is
    // matched relative to each row; one built from the details locator would look for the details
    // page inside the row. Labels match as substrings, so pass one that occurs in a single row.
    const value = (label: string) =>
      d.locator('.params__row', { has: page.locator('dt', { hasText: label }) }).locator('dd');
    await expect(value('颜色分类')).toHaveText('星空蓝/香槟金');
    await expect(value('型号')).toHaveText('YS-500');
    // A single string demands exactly one matching element, so this also states that no other row
    // is plain.
    await expect(d.locator('.params__row--plain dt')).toHaveText('扬声器');
    await expect(d.locator('.instrument__details img')).toHaveCount(2);
    await screen(page, 'instrument-details');

    // swipe left twice, then back
    const swipe = async (dx: number) => {
      // Plays one finger's horizontal drag from the middle of the carousel by dx pixels; a
      // negative dx moves left, to the next picture.
      const box = (await d.locator('.instrument__carousel').boundingBox())!;
      const y = box.y + box.height / 2;
      const x = box.x + box.width / 2;
      await d.locator('.van-swipe__track').evaluate(
        async (el, { x, y, dx }) => {
          // The identifier stays the same through the gesture, so its events belong to one finger,
          // and the height is fixed so that the movement is purely horizontal.
          const touch = (cx: number) => new Touch({ identifier: 2, target: el, clientX: cx, clientY: y });
          el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(x)], bubbles: true, cancelable: true }));
          // Ten equal steps: for dx = -200 the finger is at x - 20, x - 40 and so on to x - 200.
          for (let i = 1; i <= 10; i++) {
            el.dispatchEvent(
              new TouchEvent('touchmove', { touches: [touch(x + (dx * i) / 10)], bubbles: true, cancelable: true }),
            );
            // About one frame between moves, so the drag takes roughly 160 ms and does not arrive
            // as a single jump.
            await new Promise((r) => setTimeout(r, 16));
          }
          // A lifted finger is no longer among the touches, so it is reported in changedTouches
          // only.
          el.dispatchEvent(
            new TouchEvent('touchend', { changedTouches: [touch(x + dx)], bubbles: true, cancelable: true }),
          );
        },
        { x, y, dx },
      );
    };
    await swipe(-200);
    await expect(counter).toHaveText('2/3');
    await swipe(-200);
    await expect(counter).toHaveText('3/3');
    await swipe(200);
    await expect(counter).toHaveText('2/3');

    // the viewer opens on the picture tapped
    await d.locator('.instrument__photo').nth(1).click();
    const viewer = page.locator('.van-image-preview');
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 3');
    await viewer.locator('.van-image-preview__close-icon').click();
    await expect(viewer).toBeHidden();

    // the video plays, not by itself and repeating
    const video = d.locator('.instrument__video video');
    await expect(video).toHaveAttribute('loop', '');
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await video.evaluate((v: HTMLVideoElement) => v.play());
    await expect(d.locator('.instrument__video')).toHaveAttribute('data-playing', 'true');
    // The playing mark alone could be set without any playback; a growing position shows that the
    // video really runs.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    // leaving full screen pauses it (headless Chromium grants no full screen: its reports are played here)
    await video.evaluate((v: HTMLVideoElement) => {
      // Full screen is entered with the video's parent as its element and then left, each step
      // announced by its event. The property must be configurable, or the second definition could
      // not replace the first.
      const box = v.parentElement;
      Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => box });
      document.dispatchEvent(new Event('fullscreenchange'));
      Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => null });
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    await expect(d.locator('.instrument__video')).toHaveAttribute('data-playing', 'false');
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await d.locator('.instrument__video').scrollIntoViewIfNeeded();
    await screen(page, 'instrument-details-video');

    // forwarding counts at the backend; the header shows the count of the reloaded record
    const forward = page.waitForRequest((r) => r.url().endsWith('/appApi/oper/saveForward'));
    await d.getByRole('button', { name: '转发' }).click();
    expect((await forward).postDataJSON()).toEqual({ type: 'xq', typeId: expect.stringMatching(/^\d+$/) });
    // Based on the count read at the start, so the test does not depend on how often the record
    // was forwarded before: 7 would become 8.
    await expect(forwards).toHaveText(String(before + 1));
    const shared = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    expect(shared).toHaveLength(1);
    expect(shared[0].title).toBe('云笙');
    expect(shared[0].text).toBe('云笙，赶紧跟我一起来体验！');
    const link = new URL(shared[0].url!);
    expect(link.pathname).toBe('/vbr-H5/index.html');
    // The fileId is taken from the link itself, so this comparison settles the names, their order
    // and the other two values. The last expectation ties the id to the record that is open.
    expect([...link.searchParams]).toEqual([
      ['fileId', link.searchParams.get('fileId')],
      ['skipUrl', 'pages/chooseQin/chooseQDetails/chooseQDetails'],
      ['type', 'xg'],
    ]);
    expect(new URL(page.url()).searchParams.get('id')).toBe(link.searchParams.get('fileId'));
  });

  test.describe('records that lack parts', () => {
    // Each case names a model, the rule it shows and a check that gets the details page after its
    // title has appeared.
    const cases: { model: string; what: string; check: (d: ReturnType<typeof details>) => Promise<void> }[] = [
      {
        model: 'YY-20',
        what: 'isShow 0 hides the parameter table',
        // The brand line is awaited first. A count of 0 would also hold on a page that has not
        // drawn its record yet.
        check: async (d) => {
          await expect(d.locator('.instrument__line').first()).toHaveText('【品牌】远音 YY-20');
          await expect(d.locator('.params__heading')).toHaveCount(0);
        },
      },
      {
        model: 'ML-Folk',
        what: 'isShow "0" hides the parameter table',
        check: async (d) => {
          await expect(d.locator('.instrument__line').first()).toHaveText('【品牌】鸣岚 ML-Folk');
          await expect(d.locator('.params__heading')).toHaveCount(0);
        },
      },
      {
        model: 'FY-G1',
        what: 'a title with a blank keeps it in the header and brand line, not in the display title',
        // One title is read in three places. Text comparison collapses runs of blanks but does not
        // remove a single one, so the two spellings stay distinct.
        check: async (d) => {
          await expect(d.locator('.instrument__title')).toHaveText('风雅 国韵');
          await expect(d.locator('.instrument__name')).toHaveText('风雅国韵');
          await expect(d.locator('.instrument__line').first()).toHaveText('【品牌】风雅 国韵 FY-G1');
        },
      },
      {
        model: 'YS-100',
        what: 'an empty guide price hides the price line',
        // An array of one demands exactly one line, so a price line left without a value would
        // fail.
        check: async (d) => {
          await expect(d.locator('.instrument__line')).toHaveText(['【品牌】云笙 YS-100']);
          await expect(d.locator('.params__label').first()).toHaveText('品牌');
        },
      },
      {
        model: 'YY-80',
        what: 'no detail pictures still shows the carousel, the title block and the parameters',
        check: async (d) => {
          await expect(d.locator('.instrument__counter')).toHaveText(/^1\/\d+$/);
          await expect(d.locator('.instrument__line').first()).toHaveText('【品牌】远音 YY-80');
          await expect(d.locator('.params__label').first()).toHaveText('品牌');
          await expect(d.locator('.instrument__details img')).toHaveCount(0);
        },
      },
    ];
    for (const c of cases) {
      // Each case becomes a test of its own, so one failing record does not hide the others.
      test(`${c.model}: ${c.what}`, async ({ page, backend }) => {
        // Opening the list first provides the token for the lookup; the details are then opened by
        // address and not by a tap.
        const token = await openList(page, backend);
        const id = await instrumentId(backend, token, c.model);
        await page.goto(`/${DETAILS}?id=${id}`);
        // Waits until the record has filled the title, so that the case's check does not run
        // against an empty page.
        await expect(details(page).locator('.instrument__title')).not.toBeEmpty();
        await c.check(details(page));
      });
    }
  });
});
