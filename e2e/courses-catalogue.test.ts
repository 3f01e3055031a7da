/*
 * Drives the course catalogue in a browser page and checks both what is drawn and which list
 * queries the page sends. The locator helpers start from the catalogue's own page element, and the
 * list shows its kind by its markup: song courses are cards, the other entries are rows. Most
 * tests open the catalogue first and start a `requestsTo` record only afterwards, so the record
 * holds just the queries caused by the steps under test. The first test starts it earlier, because
 * the opening query is what it checks.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openTab, pageOf, pullDown, requestsTo, screen, scrollToEnd } from './list-support';

const CATALOGUE = 'pages/library/library';
const EDU_LIST = '/appApi/sysCourse/queryEduList';
const CATEGORIES = '/appApi/sysCourse/queryCategoryList';

const catalogue = (page: Page) => pageOf(page, CATALOGUE);
/**
 * The `>` takes only tab rows that are direct children of the header, so tabs nested deeper are
 * not counted as first-level entries.
 */
const firstLevel = (page: Page) => catalogue(page).locator('.catalogue__header > .tabs').getByRole('tab');
const secondLevel = (page: Page) => catalogue(page).locator('.catalogue__second').getByRole('tab');
const cards = (page: Page) => catalogue(page).locator('.card');
const rows = (page: Page) => catalogue(page).locator('.row');
const searchBox = (page: Page) => catalogue(page).getByPlaceholder('搜索');
const loadMore = (page: Page) => catalogue(page).locator('.load-more');

/**
 * Waits for the first entry, a card and the end of loading, so that the opening query is finished
 * before a test starts its own record or installs a route. The type of `backend` is taken from
 * `openTab` and follows it when that signature changes.
 */
async function openCatalogue(page: Page, backend: Parameters<typeof openTab>[1]): Promise<void> {
  await openTab(page, backend, 'puku');
  await expect(firstLevel(page).first()).toHaveText('歌曲教学');
  await expect(cards(page).first()).toBeVisible();
  await expect(loadMore(page)).not.toHaveAttribute('data-state', 'loading');
}

/**
 * Waits only for the tap to mark the entry as selected, which says nothing about the list below.
 * Callers still have to wait for the query, the cards or the rows they need.
 */
async function tapFirstLevel(page: Page, name: string): Promise<void> {
  await firstLevel(page).filter({ hasText: name }).click();
  await expect(firstLevel(page).filter({ hasText: name })).toHaveAttribute('aria-selected', 'true');
}

/**
 * `evaluateAll` does not wait: it reads whatever cards exist at that moment. Check the card count
 * first, as both uses below do.
 */
const pictures = (page: Page) =>
  cards(page)
    .locator('.card__bg')
    .evaluateAll((els) => els.map((e) => e.getAttribute('src')));

test.describe('course catalogue', () => {
  test('"歌曲教学" lists the song courses as large cards, each page with pictures of its own, to the end', async ({
    page,
    backend,
  }) => {
    // Started before the catalogue opens, so the opening query is in the record.
    const asked = requestsTo(page, EDU_LIST);
    await openCatalogue(page, backend);
    await expect(firstLevel(page)).toHaveText(['歌曲教学', '入门基础', '技巧进阶', '民歌演奏', '合奏与演出', '其他']);
    await expect(firstLevel(page).first()).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page)).toHaveCount(10);
    await expect(secondLevel(page)).toHaveCount(0);
    // Songs are asked for with `isDownload` 1 and an empty `customClassify`; the category queries
    // further down have it the other way round. Comparing the whole array also shows that opening
    // sent a single query.
    expect(asked).toEqual([{ offset: 1, limit: 10, eduTitles: '', isDownload: 1, customClassify: '' }]);

    const first = cards(page).first();
    await expect(first.locator('.card__title')).toHaveText('《步步高》欢快节奏');
    await expect(first.locator('.card__stat')).toHaveText([/^\d+$/, /^\d+$/]);
    await expect(first.locator('.card__author')).not.toBeEmpty();
    const firstPage = await pictures(page);
    // Ten distinct values for ten cards means no picture repeats within the page. The pattern
    // below then accepts bg1 to bg16, and rejects bg0 or bg17.
    expect(new Set(firstPage).size).toBe(10);
    for (const src of firstPage) expect(src).toMatch(/^\/static\/kc-beijing\/bg([1-9]|1[0-6])\.webp$/);
    await screen(page, 'catalogue-songs');

    await scrollToEnd(catalogue(page));
    // The second page adds 6 cards to the first 10, fewer than the limit of 10, and the list then
    // reports its end.
    await expect(cards(page)).toHaveCount(16);
    await expect(loadMore(page)).toHaveAttribute('data-state', 'nomore');
    // the cards of the first page kept their pictures
    expect((await pictures(page)).slice(0, 10)).toEqual(firstPage);
    // `offset` counts pages, not rows: the second query carries 2, not 11.
    expect(asked.map((b) => b.offset)).toEqual([1, 2]);
  });

  test('a category lists its first sub-category, marked; one without sub-categories has no second row; "其他" its own', async ({
    page,
    backend,
  }) => {
    await openCatalogue(page, backend);
    const asked = requestsTo(page, EDU_LIST);

    await tapFirstLevel(page, '入门基础');
    await expect(secondLevel(page)).toHaveText(['持管与呼吸', '指法与音阶']);
    await expect(secondLevel(page).first()).toHaveAttribute('aria-selected', 'true');
    await expect(rows(page).first()).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // A regular expression is matched against the raw text, while a plain string would have its
    // white space normalised. The spaces around the lesson count are therefore part of the check.
    await expect(rows(page).first().locator('.row__lessons')).toHaveText(/^ 共\d+课 $/);
    // Given an array, `toContainText` accepts further rows besides the one named, so this does not
    // fix the length of the list.
    await expect(rows(page).locator('.row__title')).toContainText(['零基础电吹管入门']);
    expect(asked.at(-1)).toEqual({ offset: 1, limit: 10, eduTitles: '', isDownload: '', customClassify: '13' });
    await screen(page, 'catalogue-category');

    await secondLevel(page).nth(1).click();
    await expect(secondLevel(page).nth(1)).toHaveAttribute('aria-selected', 'true');
    // Polled because the tab can be marked as selected before its query has gone out.
    await expect.poll(() => asked.at(-1)?.customClassify).toBe('14');
    await expect(rows(page).locator('.row__title')).toContainText(['C 调音阶与基本指法']);

    await tapFirstLevel(page, '民歌演奏');
    // With no sub-categories to choose from, the entry's own id is sent. The query is awaited
    // first because rows left from the previous entry would already satisfy the visibility check
    // that follows.
    await expect.poll(() => asked.at(-1)?.customClassify).toBe('19');
    await expect(rows(page).first()).toBeVisible();
    await expect(secondLevel(page)).toHaveCount(0);

    await tapFirstLevel(page, '其他');
    await expect
      .poll(() => asked.at(-1))
      .toEqual({ offset: 1, limit: 10, eduTitles: '', isDownload: '', customClassify: 'other' });
    await expect(rows(page)).toHaveCount(5);
    await expect(secondLevel(page)).toHaveCount(0);
    await expect(loadMore(page)).toHaveAttribute('data-state', 'nomore');

    await tapFirstLevel(page, '歌曲教学');
    await expect(cards(page)).toHaveCount(10);
  });

  test('the search filters as the user types within the category; another entry or a pull-down clears box and filter', async ({
    page,
    backend,
  }) => {
    await openCatalogue(page, backend);
    await tapFirstLevel(page, '技巧进阶');
    await expect(secondLevel(page).first()).toHaveText('吐音');
    await expect(rows(page).first()).toBeVisible();
    const asked = requestsTo(page, EDU_LIST);

    // The keys come 50 ms apart and each must cause its own query, first '节', then '节奏'. Merging
    // quick keystrokes into one query would fail the next check.
    await searchBox(page).pressSequentially('节奏', { delay: 50 });
    await expect.poll(() => asked.map((b) => b.eduTitles)).toEqual(['节', '节奏']);
    expect(asked.every((b) => b.customClassify === '16')).toBe(true);
    // Unlike `toContainText`, `toHaveText` with an array needs exactly these rows in this order,
    // so an unfiltered row fails it.
    await expect(rows(page).locator('.row__title')).toHaveText([
      '节奏训练：四分与八分音符',
      '附点节奏练习',
      '切分节奏练习',
    ]);

    // another sub-category keeps the text
    await secondLevel(page).nth(1).click();
    await expect.poll(() => asked.at(-1)).toMatchObject({ eduTitles: '节奏', customClassify: '17' });
    await expect(searchBox(page)).toHaveValue('节奏');

    // a pull-down lists the sub-category without the text, and the box no longer shows it
    await pullDown(catalogue(page));
    await expect.poll(() => asked.at(-1)).toMatchObject({ offset: 1, eduTitles: '', customClassify: '17' });
    await expect(searchBox(page)).toHaveValue('');

    await searchBox(page).fill('茉莉花');
    // The filter has to be in force before the entry is changed; otherwise the empty text expected
    // afterwards would prove nothing.
    await expect.poll(() => asked.at(-1)?.eduTitles).toBe('茉莉花');
    await tapFirstLevel(page, '歌曲教学');
    await expect
      .poll(() => asked.at(-1))
      .toEqual({ offset: 1, limit: 10, eduTitles: '', isDownload: 1, customClassify: '' });
    await expect(searchBox(page)).toHaveValue('');
    await expect(cards(page)).toHaveCount(10);
  });

  test('a pull-down on "歌曲教学" loads the first page again after a short delay', async ({ page, backend }) => {
    await openCatalogue(page, backend);
    await expect(cards(page)).toHaveCount(10);
    const asked = requestsTo(page, EDU_LIST);
    await pullDown(catalogue(page));
    // Polling the whole record covers the delay without a fixed wait, and it passes only while the
    // record holds this one query.
    await expect
      .poll(() => asked)
      .toEqual([{ offset: 1, limit: 10, eduTitles: '', isDownload: 1, customClassify: '' }]);
    // The reloaded page replaces the old cards; if it were appended there would be 20.
    await expect(cards(page)).toHaveCount(10);
  });

  test('the header picture does not show through the rows over it, under every kind of entry', async ({
    page,
    backend,
  }) => {
    await openCatalogue(page, backend);
    const header = catalogue(page).locator('.catalogue__header');
    // each row of the header is drawn with and without the picture: the two must be the same
    const throughRows = async (): Promise<string[]> => {
      const shown: string[] = [];
      // `all()` takes the rows present now without waiting, so the second row must already be on
      // screen when this runs. That is why the category case below waits for it first.
      for (const row of await header.getByRole('tablist').all()) {
        const clip = (await row.boundingBox())!;
        // Animations are disabled so that two shots of an unchanged row do not differ through
        // movement.
        const shot = () => page.screenshot({ clip, animations: 'disabled' });
        const withPicture = await shot();
        // `visibility` hides the picture but keeps its box, so the rows stay in place between the
        // shots. Clearing the inline value afterwards restores the picture for the next row.
        await header.locator('.catalogue__bg').evaluate((el: HTMLElement) => (el.style.visibility = 'hidden'));
        const without = await shot();
        await header.locator('.catalogue__bg').evaluate((el: HTMLElement) => (el.style.visibility = ''));
        // The images are compared byte by byte. A row that differs is reported by its first tab's
        // text, so a failure names the row.
        if (!withPicture.equals(without)) shown.push((await row.getByRole('tab').first().textContent()) ?? '');
      }
      return shown;
    };
    expect(await throughRows()).toEqual([]);
    await screen(page, 'catalogue-header-songs');
    await tapFirstLevel(page, '入门基础');
    await expect(secondLevel(page).first()).toHaveAttribute('aria-selected', 'true');
    await expect(rows(page).first()).toBeVisible();
    expect(await throughRows()).toEqual([]);
    await screen(page, 'catalogue-header-category');
  });

  test('tapping a course opens its lesson page with its id, lessons and title', async ({ page, backend }) => {
    await openCatalogue(page, backend);
    await tapFirstLevel(page, '其他');
    const row = rows(page).first();
    // Title and lesson count are read before the tap, while the row is still on the current page.
    // Removing the non-digits turns ' 共14课 ' into '14', the form the address carries.
    const title = (await row.locator('.row__title').textContent()) ?? '';
    const lessons = ((await row.locator('.row__lessons').textContent()) ?? '').replace(/\D/g, '');
    await row.click();
    await expect(page).toHaveURL(
      new RegExp(
        `/pages/system/teachingDetails/teachingDetails\\?eduId=\\d+&courseNum=${lessons}&eduTitle=${encodeURIComponent(title)}$`,
      ),
    );
  });

  test('without a category reply the two own entries show and the song courses load', async ({ page, backend }) => {
    // Installed before the catalogue opens, so the very first category call already fails.
    await page.route(`**${CATEGORIES}*`, (route) => route.abort());
    await openTab(page, backend, 'puku');
    await expect(firstLevel(page)).toHaveText(['歌曲教学', '其他']);
    await expect(cards(page)).toHaveCount(10);
  });

  test('a tapped category whose category call fails lists its own courses, not those of the entry left', async ({
    page,
    backend,
  }) => {
    await openCatalogue(page, backend);
    const asked = requestsTo(page, EDU_LIST);
    // Installed after opening, so the six entries are already loaded and only the call made by the
    // tap fails. The last check shows that this failure does not shrink the row of entries.
    await page.route(`**${CATEGORIES}*`, (route) => route.abort());
    await tapFirstLevel(page, '合奏与演出');
    await expect
      .poll(() => asked)
      .toEqual([{ offset: 1, limit: 10, eduTitles: '', isDownload: '', customClassify: '20' }]);
    await expect(cards(page)).toHaveCount(0);
    await expect(rows(page).first()).toBeVisible();
    await expect(firstLevel(page)).toHaveCount(6);
  });

  test('a category reply for an earlier tap is dropped once another entry was tapped', async ({ page, backend }) => {
    await openCatalogue(page, backend);
    const asked = requestsTo(page, EDU_LIST);
    let hold: (() => void) | undefined;
    // The first category reply is fetched and then held until the test calls `hold`; later ones
    // pass straight through. `hold` doubles as the mark that one reply has already been held.
    await page.route(`**${CATEGORIES}*`, async (route) => {
      const reply = await route.fetch();
      if (!hold) await new Promise<void>((resolve) => (hold = resolve));
      await route.fulfill({ response: reply });
    });
    // Clicked directly instead of through `tapFirstLevel`, so the test does not depend on the
    // entry being marked while its reply is held.
    await firstLevel(page).filter({ hasText: '入门基础' }).click();
    await expect.poll(() => hold !== undefined).toBe(true);
    await tapFirstLevel(page, '民歌演奏');
    await expect.poll(() => asked.at(-1)?.customClassify).toBe('19');
    // Released only after the query of the second entry was seen, which makes this reply the late
    // one.
    hold!();
    // Something that must not happen cannot be polled for, so the late reply gets a fixed time to
    // take effect. Had it been used, a second row or another query would show up below.
    await page.waitForTimeout(600);
    await expect(firstLevel(page).filter({ hasText: '民歌演奏' })).toHaveAttribute('aria-selected', 'true');
    await expect(secondLevel(page)).toHaveCount(0);
    expect(asked.map((b) => b.customClassify)).toEqual(['19']);
  });
});
