/*
 * Drives the music library in a browser and checks both ends of each list: the rows on screen and
 * the bodies of the requests that fetched them. A test opens the library, picks a tab, then
 * scrolls, types or clicks, and the row locators are resolved afresh at each step, so they follow
 * whichever list is showing. Request recorders and route handlers have to be in place before the
 * action that sends the request. The platform and device in the page's query string decide what a
 * click on a row leads to.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, apiSignIn, uniquePhone, useSession } from './fixtures';
import { PLAYER, SCORE, library, openLibrary, openTab, pageOf, scrollLibraryToEnd } from './music-support';

const rows = (page: Page) => library(page).locator('.music-card__row');
/**
 * Reads the titles once, without retrying, so the list must have settled before this is called.
 */
const titles = (page: Page) => library(page).locator('.music-card__title').allTextContents();

/** Bodies of the list requests the page sends to a path. */
function listRequests(page: Page, path: string): Record<string, unknown>[] {
  // Returned empty and filled later by the listener, in sending order: index 0 is the first
  // request after the call and `at(-1)` the latest one sent, whether or not its reply has come.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (req: Request) => {
    if (req.url().endsWith(path)) bodies.push(req.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

test.describe('music library lists', () => {
  test('each tab pages to its end, each row once, and asks for nothing more there', async ({ page, backend }) => {
    // Attached before the library opens; otherwise the first page's request would be missed and
    // `dyn[0]` would be a later one.
    const dyn = listRequests(page, '/appApi/sysCourse/queryDynAppList');
    await openLibrary(page, backend);
    await expect(library(page).getByRole('tab')).toHaveText(['动态谱', '乐谱', '伴奏']);
    await expect(rows(page)).toHaveCount(10);
    expect(dyn[0]).toEqual({ offset: 1, limit: 10, customClassify: 'other', specNames: '', isTrack: '' });

    // the card labels name the tracks plus one; no label for none or above nine
    const card = (name: string) => rows(page).filter({ has: page.locator('.music-card__title', { hasText: name }) });
    // `hasText` matches part of a title, so the name must fit a single loaded card. Six here
    // stands for five tracks plus one.
    await expect(card('茉莉花').locator('.music-card__tracks')).toHaveText('六轨');
    await expect(card('田野小调').locator('.music-card__tracks')).toHaveText('十轨');
    // An empty label still needs its element to exist, unlike the count of 0 below, where the card
    // has no label element.
    await expect(card('小河淌水').locator('.music-card__tracks')).toHaveText('');
    await expect(card('晨光练习曲').locator('.music-card__tracks')).toHaveCount(0);
    await expect(card('晨光练习曲')).toContainText('难度系数:');
    await expect(card('晨光练习曲').locator('.music-card__stars img')).toHaveCount(0);
    await expect(card('茉莉花').locator('.music-card__stars img')).toHaveCount(3);

    await scrollLibraryToEnd(page);
    await expect(rows(page)).toHaveCount(15);
    await expect(library(page).locator('.load-more')).toHaveAttribute('data-state', 'nomore');
    // The row count alone would also pass if one row were shown twice and another left out.
    expect(new Set(await titles(page)).size).toBe(15);
    const asked = dyn.length;
    // Going to the top first makes the next jump a real scroll; at the bottom already, it would
    // move nothing and fire no scroll event.
    await library(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, 0));
    await library(page)
      .locator('.page-scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // A request that must not happen can't be awaited, so the test gives it half a second to show
    // up.
    await page.waitForTimeout(500);
    expect(dyn.length).toBe(asked);

    for (const [tab, total] of [
      ['乐谱', 15],
      ['伴奏', 25],
    ] as const) {
      await openTab(page, tab);
      // Waits for the new tab's first page before scrolling. The 25 rows then arrive as 10, 10 and
      // 5.
      await expect(rows(page)).toHaveCount(10);
      await scrollLibraryToEnd(page);
      await expect(rows(page)).toHaveCount(total);
      await expect(library(page).locator('.load-more')).toHaveAttribute('data-state', 'nomore');
    }
    await expect(rows(page).first()).toContainText(' 作者：');
  });

  test('search as you type ends with the rows of the latest text, however the replies are ordered', async ({
    page,
    backend,
  }) => {
    const bodies = listRequests(page, '/appApi/spectrumLib/queryAccompanyList');
    await openLibrary(page, backend);
    await openTab(page, '伴奏');
    // the reply for the shorter text comes last
    await page.route('**/appApi/spectrumLib/queryAccompanyList', async (route) => {
      const body = route.request().postDataJSON() as { accNames?: string };
      // Holds back only the one-character search; the request for the full text goes through at
      // once and is answered first.
      if (body.accNames === '送') await new Promise((r) => setTimeout(r, 1200));
      await route.continue();
    });
    const search = library(page).getByPlaceholder('搜索');
    await search.pressSequentially('送别', { delay: 150 });
    // Longer than the 1200 ms hold, so a stale reply has had time to arrive. A retrying check
    // could pass too early, before that reply replaced the rows.
    await page.waitForTimeout(1600);
    expect(await titles(page)).toEqual(['送别（伴奏）', '送别（D调伴奏）']);
    expect(bodies.at(-1)).toMatchObject({ offset: 1, accNames: '送别' });

    // in "乐谱" the text goes to the title as well
    const scores = listRequests(page, '/appApi/spectrumLib/queryMusicList');
    await openTab(page, '乐谱');
    // The box held "送别" before the switch, so seeing it empty shows that the reset is done and
    // won't wipe the text filled in next.
    await expect(search).toHaveValue('');
    await search.fill('茉莉');
    await expect(rows(page)).toHaveCount(1);
    expect(scores.at(-1)).toMatchObject({ musTitle: '茉莉', accNames: '茉莉', offset: 1 });

    // switching tab starts over with the whole list and an empty box
    await openTab(page, '伴奏');
    await expect(search).toHaveValue('');
    await expect(rows(page)).toHaveCount(10);
    // `toEqual` compares the whole body, so a leftover `accNames` from the earlier search would
    // fail here.
    expect(bodies.at(-1)).toEqual({ offset: 1, limit: 10, customClassify: 'other', specNames: '', isTrack: '' });
  });

  test('with the version gate closed only dynamic scores are offered', async ({ page, backend }) => {
    // straight to the tab: no published version has been stored
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await page.goto('/pages/system/system');
    await expect(rows(page)).toHaveCount(10);
    // An array of one text also requires that there is exactly one tab.
    await expect(library(page).getByRole('tab')).toHaveText(['动态谱']);
    await library(page).getByPlaceholder('搜索').fill('送别');
    await expect(rows(page)).toHaveCount(1);
  });

  test('a row opens its page: the player stores the list it came from, a score goes twice encoded', async ({
    page,
    backend,
  }) => {
    await openLibrary(page, backend, '?_platform=android');
    await openTab(page, '伴奏');
    const shown = await titles(page);
    // Counted from zero: the fourth row, matching `shown[3]`.
    await rows(page).nth(3).click();
    await expect(pageOf(page, PLAYER).locator('.page-header__title')).toHaveText(shown[3]);
    // With nothing stored, the fallback gives an empty list, and the comparison below fails with a
    // readable difference.
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.accompanyList') ?? '[]'),
    );
    expect(stored.map((a: { accName: string }) => a.accName)).toEqual(shown);

    await page.goBack();
    await openTab(page, '乐谱');
    await rows(page).filter({ hasText: '沂蒙山小调' }).click(); // a PDF score on a phone: the score page
    await expect(pageOf(page, SCORE).locator('.page-header__title')).toHaveText('沂蒙山小调');
    const query = new URL(page.url()).searchParams.get('query') as string;
    // The outer parse gives an object whose `item` is itself a JSON string, hence the second
    // parse.
    expect(JSON.parse(JSON.parse(query).item).musTitle).toBe('沂蒙山小调');
  });

  test('on an Android tablet a PDF score opens in the PDF module', async ({ page, backend }) => {
    await openLibrary(page, backend, '?_platform=android&_device=pad');
    await openTab(page, '乐谱');
    await rows(page).filter({ hasText: '沂蒙山小调' }).click();
    const viewer = page.locator('.pdf-overlay');
    await expect(viewer).toBeVisible();
    await expect(viewer).toContainText('沂蒙山小调');
    await expect(viewer.locator('.pdfv-page[data-page="1"]')).toBeVisible();
    await expect(viewer.locator('.pdfv-page')).toHaveCount(3);
    // Checked once the viewer is showing, so the absent score page isn't merely one that has yet
    // to open.
    await expect(page.locator(`[data-page="${SCORE}"]`)).toHaveCount(0);
    // a picture score still opens its page
    await viewer.getByRole('button', { name: '关闭' }).click();
    await rows(page).filter({ hasText: '送别' }).click();
    await expect(pageOf(page, SCORE).locator('.score__page')).toHaveCount(2);
  });

  test('on iOS an accompaniment row previews in the list: play, pause, another from its start', async ({
    page,
    backend,
  }) => {
    await openLibrary(page, backend, '?_platform=ios');
    await openTab(page, '伴奏');
    // Starts waiting before the click, since a request sent before the wait began would go
    // unnoticed; it is awaited after the click.
    const audio = page.waitForRequest((r) => r.url().includes('/media/music/molihua-C.mp3'));
    await rows(page).nth(0).click();
    await audio;
    const indicator = library(page).locator('.music-card__preview');
    await expect(indicator).toHaveCount(1);
    await expect(indicator).toHaveAttribute('aria-label', '试听中');
    await expect(rows(page).nth(0).locator('.music-card__preview')).toHaveCount(1);
    // A second click on the same row pauses its preview, and the indicator stays on the row with a
    // new label.
    await rows(page).nth(0).click();
    await expect(indicator).toHaveAttribute('aria-label', '试听已暂停');
    await rows(page).nth(1).click();
    await expect(rows(page).nth(1).locator('.music-card__preview')).toHaveAttribute('aria-label', '试听中');
    // The indicator moves with the preview: the row paused before loses it altogether.
    await expect(rows(page).nth(0).locator('.music-card__preview')).toHaveCount(0);
    // None of the three clicks opened the player page, which the same kind of row does open on
    // Android.
    await expect(page.locator(`[data-page="${PLAYER}"]`)).toHaveCount(0);
    // switching tabs leaves the preview playing
    await openTab(page, '乐谱');
    await openTab(page, '伴奏');
    await expect(rows(page).nth(1).locator('.music-card__preview')).toHaveAttribute('aria-label', '试听中');
  });
});
