/*
 * Signs one phone number in to a freshly started backend over HTTP, then saves screenshots of
 * selected audited pages in two display modes. The sign-in comes first because its token is needed
 * both to list the pages and to seed each browser context. A page is taken when its path ends with
 * one of the comma-separated SHOTS entries.
 */
import { chromium } from '@playwright/test';
import { startBackend } from './e2e/backend';
import { auditedPages } from './e2e/a11y-pages';
import { latestSmsCode, letPhoneAskAgain } from './backend/admin';
const want = (process.env.SHOTS ?? '').split(',');
const backend = await startBackend();
const phone = '13900000088';
letPhoneAskAgain(backend.dbFile, phone);
await fetch(`${backend.url}/appApi/user/sendSms?username=${phone}`);
/**
 * The code is read from the backend's database file, so the awaited send request above has to
 * finish first.
 */
const r = await fetch(`${backend.url}/appApi/user/userLoginPhone`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ loginType: '0', username: phone, smsCode: latestSmsCode(backend.dbFile, phone), assCode: '' }) });
const s = ((await r.json()) as { data: { token: string; userId: number } }).data;
const targets = await auditedPages(backend.url, s.token);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
for (const mode of ['default', 'elder']) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // Runs before the page's own scripts on each navigation. The values go in as an argument because
  // the function is serialised and cannot see outer variables.
  await ctx.addInitScript(([t, u, e]) => { localStorage.setItem('CapacitorStorage.token', JSON.stringify(t)); localStorage.setItem('CapacitorStorage.userId', JSON.stringify(u)); localStorage.setItem('CapacitorStorage.elderMode', e); }, [s.token, s.userId, mode === 'elder' ? 'on' : 'off'] as const);
  const page = await ctx.newPage();
  for (const t of targets.filter((t) => want.some((w) => t.path.endsWith(w)))) {
    await page.goto(backend.url + t.address);
    // A page that never goes idle is still photographed: the timeout is swallowed.
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/shots/${mode}-${t.path.split('/').pop()}.png` });
  }
  await ctx.close();
}
await browser.close();
await backend.close();
