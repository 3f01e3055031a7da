/*
 * Drives the performance video page in a real browser: its texts, the position of the play button,
 * playing in full screen, pausing on exit and looping, then its behaviour with unusable items.
 * Each test goes through open, which signs in, passes the item in the address and hands back a
 * list that gathers page errors. Playback is judged by polling state, a snapshot of the video
 * element and the full-screen flag.
 */
import type { Page } from '@playwright/test';
import { test, expect, uniquePhone, apiSignIn, useSession } from './fixtures';

const FAMOUS_PAGE = 'pages/library/famousDetail/famousDetail';
const famous = (page: Page) => page.locator(`[data-page="${FAMOUS_PAGE}"]`);
const video = (page: Page) => famous(page).locator('video');

/**
 * All four values come from one evaluation, so they describe the same moment. Without a video the
 * time is -1, which can't be mistaken for a video standing at 0.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    // This function runs in the browser and can't see FAMOUS_PAGE, so the path is written out and
    // must be kept equal to it.
    const v = document.querySelector<HTMLVideoElement>('[data-page="pages/library/famousDetail/famousDetail"] video');
    return {
      time: v?.currentTime ?? -1,
      paused: v?.paused ?? true,
      ended: v?.ended ?? false,
      full: !!document.fullscreenElement,
    };
  });

/** A public performance video of about 4.5 s. */
const ITEM = { fileUrl: '/oss/public/dyn/dyn-01.mp4', title: '茉莉花', sing: '江苏民歌' };

/**
 * Takes the item as raw text, so that broken JSON can be passed too. The returned array keeps
 * filling after the return.
 */
async function open(page: Page, backend: { url: string; dbFile: string }, item: string): Promise<string[]> {
  await useSession(page, await apiSignIn(backend, uniquePhone()));
  const errors: string[] = [];
  // Attached before the navigation, so errors thrown while the page starts are caught as well.
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(`/${FAMOUS_PAGE}?item=${encodeURIComponent(item)}`);
  await expect(famous(page)).toBeVisible();
  return errors;
}

test.describe('performance video page', () => {
  test('shows the title and singer; the play picture plays full screen, leaving full screen pauses, and the video loops', async ({
    page,
    backend,
  }) => {
    await open(page, backend, JSON.stringify(ITEM));
    await expect(famous(page).locator('.page-header__title')).toHaveText('茉莉花');
    await expect(famous(page).locator('.famous__title')).toHaveText('茉莉花');
    // Compares the raw textContent because toHaveText normalises white space and would not notice
    // the leading space.
    expect(
      await famous(page)
        .locator('.famous__singer')
        .evaluate((el) => el.textContent),
    ).toBe(' 演唱:江苏民歌');
    await expect(video(page)).toHaveAttribute('src', ITEM.fileUrl);
    await expect(video(page)).toHaveAttribute('loop', '');
    // The pattern matches any value, even an empty one, so the negated check passes only when the
    // attribute is absent.
    await expect(video(page)).not.toHaveAttribute('controls', /.*/);
    // Gives a video that starts by itself time to move away from 0.
    await page.waitForTimeout(500);
    expect(await state(page)).toMatchObject({ paused: true, time: 0, full: false });

    const play = famous(page).getByRole('button', { name: '全屏播放' });
    // centred across the video, its top at a fifth of the video's height
    const [box, area] = [await play.boundingBox(), await video(page).boundingBox()];
    expect(Math.abs(box!.x + box!.width / 2 - (area!.x + area!.width / 2))).toBeLessThan(2);
    // With the video's top at 100 and a height of 200, the button's top should be at 140, give or
    // take less than 2 px.
    expect(Math.abs(box!.y - (area!.y + area!.height / 5))).toBeLessThan(2);

    await play.click();
    await expect.poll(async () => (await state(page)).full).toBe(true);
    await expect.poll(async () => (await state(page)).time).toBeGreaterThan(0.5);
    // past the end of the 4.5 s video it starts again from the beginning, still full screen
    await expect.poll(async () => (await state(page)).time, { timeout: 15_000 }).toBeGreaterThan(3.5);
    await expect.poll(async () => (await state(page)).time, { timeout: 15_000 }).toBeLessThan(1.5);
    expect(await state(page)).toMatchObject({ paused: false, ended: false, full: true });

    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(async () => (await state(page)).paused).toBe(true);
    // Read only after the pause is confirmed, so the position no longer moves. Playing again must
    // go on from here, not from 0.
    const stoppedAt = (await state(page)).time;
    expect((await state(page)).full).toBe(false);

    await play.click();
    await expect.poll(async () => (await state(page)).full).toBe(true);
    await expect.poll(async () => (await state(page)).paused).toBe(false);
    const resumedAt = (await state(page)).time;
    expect(resumedAt).toBeGreaterThanOrEqual(stoppedAt);
  });

  // The first item fails to parse, the second parses to a plain string, and the third leaves the
  // parameter empty.
  for (const [what, item] of [
    ['not JSON', '{"fileUrl":'],
    ['JSON but not a record', '"just text"'],
    ['missing', ''],
  ] as const) {
    test(`an item that is ${what} shows an empty page without an error`, async ({ page, backend }) => {
      const errors = await open(page, backend, item);
      // Waiting for the header first shows the page is drawn; the zero counts below would also
      // pass on a blank one.
      await expect(famous(page).locator('.page-header')).toBeVisible();
      await expect(famous(page).locator('.page-header__title')).toHaveCount(0);
      await expect(famous(page).getByRole('button', { name: '全屏播放' })).toHaveCount(0);
      await expect(famous(page).locator('.famous__about')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});
