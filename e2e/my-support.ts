/** Shared pieces of the personal area's journeys. */
import type { Page } from '@playwright/test';
import { expect, topPage, type Backend } from './fixtures';

export const myPage = (page: Page) => page.locator('[data-page="pages/my/my"]');
export const practicePage = (page: Page) => page.locator('[data-page="pages/my/myPractice/myPractice"]');

export const DEMO_PHONE = '13800000001';

/** A call of the backend as the given user: GET for queryUserInfo, else POST with an empty body. */
export async function call<T>(backend: Backend, token: string, path: string): Promise<T> {
  const get = path.includes('queryUserInfo');
  const res = await fetch(`${backend.url}${path}`, {
    method: get ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(get ? {} : { 'Content-Type': 'application/json' }) },
    body: get ? undefined : '{}',
  });
  return (await res.json()) as T;
}

export async function openMyTab(page: Page, platform = 'android'): Promise<void> {
  await page.goto(`/?_platform=${platform}`);
  await topPage(page).locator('[data-tab="my"]').click();
  await expect(myPage(page)).toBeVisible();
}

/** Counts the practice chart's canvas pixels of a colour (the value bars are #FFC789, the day bars #F4F4F4). */
export function pixelsOf(page: Page, rgb: [number, number, number]): Promise<number> {
  return practicePage(page)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement, [r, g, b]) => {
      const ctx = canvas.getContext('2d');
      if (!ctx) return 0;
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.abs(data[i] - r) < 3 && Math.abs(data[i + 1] - g) < 3 && Math.abs(data[i + 2] - b) < 3) n += 1;
      }
      return n;
    }, rgb);
}
