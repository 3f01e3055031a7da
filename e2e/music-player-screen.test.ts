/**
 * The accompaniment player on a 390 × 844 phone screen, in the default look, in 长辈模式 and at 200 % text:
 * the practice panel opens in sight, the play button is on the first screen, key names are never broken, a
 * tap anywhere on the seek bar seeks, and the screen stays on while the accompaniment plays.
 */
import type { Page } from '@playwright/test';
import { test, expect, doubleText, screenKeptOn, watchWakeLocks, type Backend } from './fixtures';
import {
  PLAYER,
  callTexts,
  library,
  moduleCalls,
  openLibrary,
  openTab,
  pageOf,
  watchMusicModule,
} from './music-support';

const player = (page: Page) => pageOf(page, PLAYER);
const panel = (page: Page) => player(page).getByRole('region', { name: '练习工具' });
const scroller = (page: Page) => player(page).locator('.page-scroll');

type Look = 'default' | 'elder';

/** Opens 南泥湾（伴奏） (52 s, key G) in the player on an Android phone in `look`, its module watched. */
async function openPlayer(page: Page, backend: Backend, look: Look): Promise<void> {
  if (look === 'elder') await page.addInitScript(() => localStorage.setItem('CapacitorStorage.elderMode', 'on'));
  await watchMusicModule(page);
  await openLibrary(page, backend, '?_platform=android');
  await openTab(page, '伴奏');
  await library(page).locator('.music-card__row').nth(1).click();
  await expect(player(page).locator('[data-test="duration"]')).toHaveText('00:52');
  await expect(player(page).locator('.player__choice[data-shift]')).toHaveCount(12);
}

/** Whether the whole of `name`'s button is on the screen and a tap at its centre reaches it (nothing over it). */
function inSight(page: Page, name: string) {
  return player(page)
    .getByRole('button', { name, exact: true })
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = el.closest('.page-host')!.querySelector('.page-scroll')!.getBoundingClientRect().top;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.top >= top - 1 && r.bottom <= innerHeight + 1 && !!hit && el.contains(hit);
    });
}

test.describe('accompaniment player on the screen', () => {
  for (const look of ['default', 'elder'] as const) {
    test(`${look}: the play button is on the first screen; the practice panel opens in sight under it, and closing brings the page back`, async ({
      page,
      backend,
    }) => {
      await openPlayer(page, backend, look);
      expect(await inSight(page, '暂停')).toBe(true);
      const tools = player(page).getByRole('button', { name: '练习工具' });
      await tools.scrollIntoViewIfNeeded();
      const before = await scroller(page).evaluate((el) => el.scrollTop);

      await tools.click();
      await expect(panel(page)).toBeVisible();
      // the panel's head (its heading and "收起") comes on the screen, with the play button still over it
      await expect.poll(() => inSight(page, '收起'), { timeout: 3000 }).toBe(true);
      const head = await panel(page).getByRole('heading', { name: '练习工具' }).boundingBox();
      const scrollTop = (await scroller(page).boundingBox())!.y;
      expect(head!.y).toBeGreaterThanOrEqual(scrollTop);
      expect(head!.y + head!.height).toBeLessThanOrEqual(844);
      expect(await inSight(page, '暂停')).toBe(true);
      await page.screenshot({ path: `test-results/shots/player-panel-${look}.png` });

      // a control deep in the panel works with the play button in sight
      await panel(page).getByRole('button', { name: '慢一点' }).click();
      await expect(panel(page).locator('[data-test="speed"]')).toHaveText('99%');
      await player(page).getByRole('button', { name: '暂停' }).click();
      await expect(player(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();

      await panel(page).getByRole('button', { name: '收起' }).click();
      await expect(panel(page)).toHaveCount(0);
      await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(before);
      await expect(tools).toBeFocused();
      expect(await inSight(page, '练习工具')).toBe(true);
    });
  }

  test.describe('key names are never broken', () => {
    for (const { look, text200 } of [
      { look: 'default', text200: false },
      { look: 'elder', text200: false },
      { look: 'default', text200: true },
      { look: 'elder', text200: true },
    ] as const) {
      test(`${look}${text200 ? ' at 200 % text' : ''}: every key and speed label on one line inside its button`, async ({
        page,
        backend,
      }) => {
        await openPlayer(page, backend, look);
        if (text200) await doubleText(page);
        const labels = await player(page)
          .locator('[role="group"][aria-label="变调"] button, [role="group"][aria-label="音速"] button')
          .evaluateAll((buttons) =>
            buttons.map((button) => {
              // the label is the button's first text (the key's "原调" tip stands under it)
              const label = button.querySelector('span') ?? button;
              const range = document.createRange();
              range.selectNodeContents(label.firstChild!);
              const boxes = [...range.getClientRects()].filter((r) => r.width > 0);
              const lines = new Set(boxes.map((r) => Math.round(r.top))).size;
              const b = button.getBoundingClientRect();
              const inside = boxes.every((r) => r.left >= b.left - 0.5 && r.right <= b.right + 0.5);
              return `${(label.firstChild!.textContent ?? '').trim()}: ${lines} line${inside ? '' : ', out of its button'}`;
            }),
          );
        expect(labels).toHaveLength(20);
        expect(labels.filter((l) => !l.endsWith(': 1 line'))).toEqual([]);
        if (look === 'elder')
          await page.screenshot({ path: `test-results/shots/player-keys-${look}${text200 ? '-200' : ''}.png` });
      });
    }
  });

  for (const look of ['default', 'elder'] as const) {
    test(`${look}: a tap inside the seek bar thumb's hit area seeks there; a drag of the thumb still seeks once where let go`, async ({
      page,
      backend,
    }) => {
      await openPlayer(page, backend, look);
      await player(page).getByRole('button', { name: '暂停' }).click();
      const bar = (await player(page).locator('.van-slider').boundingBox())!;
      const thumb = player(page).getByRole('slider', { name: '播放进度' });
      const duration = Number(await thumb.getAttribute('aria-valuemax'));
      const secondsAt = (x: number) => Math.round(((x - bar.x) / bar.width) * duration);

      // right of the thumb's centre, inside its 44 px hit area; then at the very start of the bar
      for (const at of ['right of the centre', 'the start of the bar'] as const) {
        const t = (await thumb.boundingBox())!;
        const x = at === 'the start of the bar' ? bar.x + 1 : t.x + t.width / 2 + t.width * 0.35;
        expect(x).toBeGreaterThan(t.x);
        expect(x).toBeLessThan(t.x + t.width);
        const seen = (await moduleCalls(page)).length;
        await page.touchscreen.tap(x, t.y + t.height / 2);
        // the finger lands on whole screen pixels: in 长辈模式 one of them is two thirds of a page pixel, so the
        // second it lands on may be the next one
        const seekTimes = () =>
          callTexts(page, seen).then((calls) =>
            calls.filter((c) => c.startsWith('seek')).map((c) => (JSON.parse(c.slice(5)) as { time: number }).time),
          );
        await expect.poll(seekTimes).toHaveLength(1);
        const [time] = await seekTimes();
        expect(Math.abs(time - secondsAt(x)), `seek to ${time} s for ${secondsAt(x)} s`).toBeLessThanOrEqual(1);
        await expect(thumb).toHaveAttribute('aria-valuenow', String(time));
      }
      expect(await callTexts(page)).toContain('seek {"time":0}');

      // a drag of the thumb towards the middle of the bar: it moves with the finger, and seeks once, where let go
      const t = (await thumb.boundingBox())!;
      const y = t.y + t.height / 2;
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: x === undefined ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
        });
      const seen = (await moduleCalls(page)).length;
      const from = t.x + t.width / 2;
      const to = bar.x + bar.width / 2;
      await touch('touchStart', from);
      for (let i = 1; i <= 8; i++) await touch('touchMove', from + ((to - from) * i) / 8);
      await touch('touchEnd');
      const seeks = () => callTexts(page, seen).then((calls) => calls.filter((c) => c.startsWith('seek')));
      await expect.poll(seeks).toHaveLength(1);
      await page.waitForTimeout(300);
      const [seek] = await seeks();
      expect(await seeks()).toEqual([seek]);
      const time = (JSON.parse(seek.slice('seek '.length)) as { time: number }).time;
      expect(Math.abs(time - ((to - from) / bar.width) * duration)).toBeLessThanOrEqual(1);
      await expect(thumb).toHaveAttribute('aria-valuenow', String(time));
    });
  }

  test('the screen stays on while the accompaniment plays, and may sleep on a pause and when the page closes', async ({
    page,
    backend,
  }) => {
    await watchWakeLocks(page);
    await openPlayer(page, backend, 'default');
    await expect.poll(() => screenKeptOn(page)).toBe(true);
    await player(page).getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => screenKeptOn(page)).toBe(false);
    await player(page).getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(() => screenKeptOn(page)).toBe(true);
    // a key change plays on: the screen stays on
    await player(page).locator('.player__choice[data-shift="2"]').click();
    expect(await screenKeptOn(page)).toBe(true);
    await player(page).getByRole('button', { name: '返回' }).first().click();
    await expect(library(page)).toBeVisible();
    await expect.poll(() => screenKeptOn(page)).toBe(false);
  });
});
