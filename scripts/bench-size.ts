/**
 * Prints the gzip size of the JavaScript and CSS that the first load of the home feed fetches (pictures
 * excluded), measured in Chromium against the reference backend serving the built client.
 * Run after `vite build` (npm run bench:size does both). Budget: 150 KB gzip in total.
 */
import { chromium } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { execSync } from 'node:child_process';
import { startBackend } from '../e2e/backend';
import { latestSmsCode } from '../backend/admin';

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const sizes: { url: string; kind: string; raw: number; gzip: number }[] = [];
    const pending: Promise<void>[] = [];
    page.on('response', (res) => {
      const kind = res.request().resourceType();
      if (kind !== 'script' && kind !== 'stylesheet') return;
      pending.push(
        res.body().then((body) => {
          sizes.push({
            url: new URL(res.url()).pathname,
            kind,
            raw: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
          });
        }),
      );
    });
    // a signed-in first start: the home feed is the page that opens
    const phone = '13900000000';
    await fetch(`${backend.url}/appApi/user/sendSms?username=${phone}`);
    const signIn = (await (
      await fetch(`${backend.url}/appApi/user/userLoginPhone`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          loginType: '0',
          username: phone,
          smsCode: latestSmsCode(backend.dbFile, phone),
          assCode: '',
        }),
      })
    ).json()) as { data: { token: string } };
    await page.addInitScript(
      (token) => localStorage.setItem('CapacitorStorage.token', JSON.stringify(token)),
      signIn.data.token,
    );
    await page.goto(backend.url);
    await page.waitForSelector('[data-page="pages/index/index"] .tabs');
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);

    const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);
    sizes.sort((a, b) => b.gzip - a.gzip);
    console.log('first load of the home feed (gzip KB, raw KB):');
    for (const s of sizes) console.log(`${kb(s.gzip)} ${kb(s.raw)}  ${s.kind.padEnd(10)} ${s.url}`);
    const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
    const js = sizes.filter((s) => s.kind === 'script').reduce((sum, s) => sum + s.gzip, 0);
    console.log(`JavaScript: ${kb(js)} KB gzip`);
    console.log(`CSS:        ${kb(total - js)} KB gzip`);
    console.log(`total:      ${kb(total)} KB gzip (budget 150 KB)`);
  } finally {
    await browser.close();
    await backend.close();
  }
}

void main();
