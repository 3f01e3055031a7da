/**
 * Shared pieces of the browser journeys: the backend under test, signing in, and reading what the user sees.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { latestSmsCode, letPhoneAskAgain } from '../backend/testing/admin';

export interface Backend {
  url: string;
  dbFile: string;
}

let phoneCounter = 0;

/** A phone number no other test of this run uses. */
export function uniquePhone(): string {
  phoneCounter += 1;
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0);
  const n = (process.pid % 1000) * 100000 + worker * 10000 + phoneCounter;
  return `139${String(n).padStart(8, '0').slice(-8)}`;
}

async function api<T>(
  backend: Backend,
  path: string,
  init?: { method?: string; body?: unknown; token?: string },
): Promise<T> {
  const res = await fetch(`${backend.url}${path}`, {
    method: init?.method ?? 'GET',
    headers: {
      ...(init?.body ? { 'Content-Type': 'application/json' } : {}),
      ...(init?.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init?.body ? JSON.stringify(init.body) : undefined,
  });
  return (await res.json()) as T;
}

/**
 * Signs a phone in through the backend's API and returns the token. Journeys running side by side may sign the
 * same phone in (the demo account): each lets the phone ask again and, when another took its code first, tries anew.
 */
export async function apiSignIn(backend: Backend, phone: string): Promise<{ token: string; userId: number }> {
  let reply: { code: number; msg?: string; data: { token: string; userId: number } } | undefined;
  for (let attempt = 0; attempt < 3; attempt++) {
    await letPhoneAskAgain(backend.dbFile, phone);
    await api(backend, `/appApi/user/sendSms?username=${phone}`);
    const code = await latestSmsCode(backend.dbFile, phone);
    reply = await api<{ code: number; msg?: string; data: { token: string; userId: number } }>(
      backend,
      '/appApi/user/userLoginPhone',
      {
        method: 'POST',
        body: { loginType: '0', username: phone, smsCode: code, assCode: '' },
      },
    );
    if (reply.code === 0) break;
  }
  expect(reply?.code, reply?.msg).toBe(0);
  return reply!.data;
}

/** Puts a signed-in session into the app's storage before the app starts. */
export async function useSession(page: Page, session: { token: string; userId: number }): Promise<void> {
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('velbrin.e2e.seeded')) return;
    sessionStorage.setItem('velbrin.e2e.seeded', '1');
    localStorage.setItem('CapacitorStorage.token', JSON.stringify(s.token));
    localStorage.setItem('CapacitorStorage.userId', JSON.stringify(s.userId));
  }, session);
}

/** The texts of the toasts shown so far on the page. */
export async function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}

/** Records every toast text (they disappear after two seconds). */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text, .van-toast .van-toast__text')) {
        const text = el.textContent ?? '';
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Doubles every element's font size once the page has settled, as a 200 % system text size does. */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'));
  });
}

/** Records the screen wake locks the page asks the browser for (the browser's own locks, read back by the test). */
export async function watchWakeLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const locks: WakeLockSentinel[] = [];
    (window as unknown as { __wakeLocks: WakeLockSentinel[] }).__wakeLocks = locks;
    const wakeLock = navigator.wakeLock;
    if (!wakeLock) return;
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      const lock = await request(type);
      locks.push(lock);
      return lock;
    };
  });
}

/** Whether the page holds a screen wake lock now (see watchWakeLocks). */
export function screenKeptOn(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { __wakeLocks: WakeLockSentinel[] }).__wakeLocks.some((lock) => !lock.released),
  );
}

/* eslint-disable no-empty-pattern -- Playwright fixtures take their dependencies by destructuring */
export const test = base.extend<{ backend: Backend }>({
  backend: async ({}, use) => {
    await use({ url: process.env.VELBRIN_E2E_URL!, dbFile: process.env.VELBRIN_E2E_DB! });
  },
  baseURL: async ({}, use) => {
    await use(process.env.VELBRIN_E2E_URL);
  },
});
/* eslint-enable no-empty-pattern */

/** The visible page of the app's stack. */
export const topPage = (page: Page) => page.locator('.page-host:not(.page-host--hidden)');

export { expect };
