/** Shared steps of the tab-page journeys: opening a tab, pulling a page down, reading what lists ask for. */
import type { Locator, Page, Request } from '@playwright/test';
import { apiSignIn, expect, topPage, uniquePhone, useSession, type Backend } from './fixtures';

/** The page of the stack with this path. */
export const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/**
 * Signs in, opens the home feed (which stores the version values the gates read) and goes to a tab.
 * Returns the token of the session.
 */
export async function openTab(page: Page, backend: Backend, tab: 'puku' | 'xuanqin'): Promise<string> {
  const session = await apiSignIn(backend, uniquePhone());
  await useSession(page, session);
  await page.goto('/');
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.serveVersion') !== null);
  await topPage(page).locator(`[data-tab="${tab}"]`).click();
  return session.token;
}

/** Bodies (posts) or query fields (gets) of the requests the page sends to a path, as they go. */
export function requestsTo(page: Page, path: string): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    if (url.pathname !== path) return;
    seen.push(
      req.method() === 'GET'
        ? Object.fromEntries(url.searchParams)
        : ((req.postDataJSON() as Record<string, unknown> | null) ?? {}),
    );
  });
  return seen;
}

/** Pulls the page down with touches, as a finger would, from the top of its scroll. */
export async function pullDown(host: Locator): Promise<void> {
  await host.locator('.page-scroll').evaluate(async (el) => {
    el.scrollTo(0, 0);
    const target = el.querySelector('.van-pull-refresh__track') ?? el;
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 100, clientY: y });
    target.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(100)], bubbles: true, cancelable: true }));
    for (let y = 110; y <= 300; y += 10) {
      target.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(y)], bubbles: true, cancelable: true }));
      await new Promise((r) => setTimeout(r, 10));
    }
    target.dispatchEvent(new TouchEvent('touchend', { changedTouches: [touch(300)], bubbles: true, cancelable: true }));
  });
  await expect(host.locator('.van-pull-refresh__head')).toHaveText('');
}

/** Scrolls the page to its end until its list says "nomore" (at most `times` scrolls). */
export async function scrollToEnd(host: Locator, times = 6): Promise<void> {
  const scroller = host.locator('.page-scroll');
  for (let i = 0; i < times; i++) {
    if ((await host.locator('.load-more').getAttribute('data-state')) === 'nomore') return;
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await host.page().waitForTimeout(400);
  }
}

/** Saves a screenshot of the phone screen under test-results/screens/. */
export async function screen(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
