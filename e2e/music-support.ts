/**
 * Watching the music module from a browser journey: which operations the pages call with which values,
 * and which events the module reports. The module itself runs unchanged; only its calls are recorded.
 */
import type { Page } from '@playwright/test';
import { apiSignIn, expect, topPage, uniquePhone, useSession, type Backend } from './fixtures';

export interface ModuleCall {
  name: string;
  args: unknown[];
  at: number;
}

export interface ModuleEvent {
  what: number;
  [field: string]: unknown;
  at: number;
}

/** Records the operations handed to the web music module, and its events, from the page's start. */
export async function watchMusicModule(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const names = new Set([
      'initMusicService',
      'initMusic',
      'play',
      'pause',
      'seek',
      'setMusicPitch',
      'setMusicSpeed',
      'setMusicCents',
      'setLoop',
      'setCountIn',
      'detectTempo',
      'release',
      'playDynamicMusic',
    ]);
    const w = window as unknown as { __musicCalls: unknown[]; __musicEvents: unknown[] };
    w.__musicCalls = [];
    w.__musicEvents = [];
    const wrapped = new WeakSet<object>();
    const bind = Function.prototype.bind;
    // The plugin layer binds the implementation's method to it for every call: record the call there.
    Function.prototype.bind = function (this: (...a: unknown[]) => unknown, self: unknown, ...rest: unknown[]) {
      const bound = bind.call(this, self, ...rest) as (...a: unknown[]) => unknown;
      const target = self as { notifyListeners?: (...a: unknown[]) => unknown; initMusic?: unknown } | null;
      if (!target || typeof target.notifyListeners !== 'function' || typeof target.initMusic !== 'function') {
        return bound;
      }
      if (!wrapped.has(target)) {
        wrapped.add(target);
        (window as unknown as { __musicModule: unknown }).__musicModule = target;
        const notify = target.notifyListeners;
        target.notifyListeners = function (this: unknown, name: unknown, data: unknown, ...more: unknown[]) {
          if (name === 'OrvoMusicEvent') w.__musicEvents.push({ ...(data as object), at: Date.now() });
          return notify.call(target, name, data, ...more);
        };
      }
      if (!names.has(this.name)) return bound;
      const name = this.name;
      return (...args: unknown[]) => {
        w.__musicCalls.push({ name, args: JSON.parse(JSON.stringify(args)) as unknown[], at: Date.now() });
        return bound(...args);
      };
    } as typeof Function.prototype.bind;
  });
}

export function moduleCalls(page: Page): Promise<ModuleCall[]> {
  return page.evaluate(() => (window as unknown as { __musicCalls: ModuleCall[] }).__musicCalls);
}

export function moduleEvents(page: Page): Promise<ModuleEvent[]> {
  return page.evaluate(() => (window as unknown as { __musicEvents: ModuleEvent[] }).__musicEvents);
}

/** "name {json}" texts of the recorded calls (or of those after `since`). */
export async function callTexts(page: Page, since = 0): Promise<string[]> {
  return (await moduleCalls(page))
    .slice(since)
    .map((c) => (c.args.length ? `${c.name} ${JSON.stringify(c.args[0])}` : c.name));
}

/** Clicks a Vant slider at a fraction of its width (a tap, not a drag). */
export async function tapSlider(page: Page, slider: ReturnType<Page['locator']>, fraction: number): Promise<void> {
  const box = await slider.boundingBox();
  if (!box) throw new Error('slider not shown');
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

/** The music library tab page. */
export const library = (page: Page) => page.locator('[data-page="pages/system/system"]');
export const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
export const PLAYER = 'pages/system/accompanyDetails/accompanyDetails';
export const SCORE = 'pages/system/scoreDetails/scoreDetails';
export const ADD = 'pages/system/add-accompany/add-accompany';
export const DYNAMIC = 'pages/system/DSpectrumDetails/DSpectrumDetails';

/**
 * Signs in, opens the home feed (which stores the version values the library's gate reads) and goes to
 * the "曲库" tab. `query` carries the device overrides, e.g. "?_platform=android".
 */
export async function openLibrary(page: Page, backend: Backend, query = ''): Promise<void> {
  await useSession(page, await apiSignIn(backend, uniquePhone()));
  await page.goto(`/${query}`);
  await expect(topPage(page).getByRole('tab', { name: '推荐' })).toBeVisible();
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.serveVersion') !== null);
  await topPage(page).locator('[data-tab="xitongke"]').click();
  await expect(library(page).getByRole('tab', { name: '伴奏' })).toBeVisible();
  await expect(library(page).locator('.music-card__row').first()).toBeVisible();
}

export async function openTab(page: Page, name: '动态谱' | '乐谱' | '伴奏'): Promise<void> {
  await library(page).getByRole('tab', { name }).click();
  await expect(library(page).getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  await expect(library(page).locator('.load-more')).not.toHaveAttribute('data-state', 'loading');
}

/** Scrolls the library to its end until the list says "nomore" (or `times` scrolls were made). */
export async function scrollLibraryToEnd(page: Page, times = 5): Promise<void> {
  const scroller = library(page).locator('.page-scroll');
  for (let i = 0; i < times; i++) {
    if ((await library(page).locator('.load-more').getAttribute('data-state')) === 'nomore') return;
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(400);
  }
}
