/**
 * Prints the Lighthouse accessibility score of every built page, opened with its data, in the default look
 * and in 长辈模式, measured in Chromium against the reference backend serving the built client (run after
 * `vite build`; npm run bench:a11y does both). Goal: 98 or more on every page.
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startBackend } from '../e2e/backend';
import { auditedPages } from '../e2e/a11y-pages';
import { latestSmsCode, letPhoneAskAgain } from '../backend/testing/admin';

/**
 * The path in CHROMIUM_PATH is taken as given. Without it, execSync throws if the shell finds no
 * `chromium`, which ends the run.
 */
function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

/**
 * Signs in by SMS code as a user would, except that the code is read from the backend's database.
 * The order matters: the phone is cleared to ask, the code is requested, and the latest code is
 * read while the login body is built.
 */
async function signIn(base: string, dbFile: string): Promise<{ token: string; userId: number }> {
  const phone = '13900000077';
  await letPhoneAskAgain(dbFile, phone);
  await fetch(`${base}/appApi/user/sendSms?username=${phone}`);
  const res = await fetch(`${base}/appApi/user/userLoginPhone`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ loginType: '0', username: phone, smsCode: await latestSmsCode(dbFile, phone), assCode: '' }),
  });
  const reply = (await res.json()) as { code: number; msg?: string; data: { token: string; userId: number } };
  // The reply's own `code` decides success; stopping here keeps the pages from being scored signed
  // out.
  if (reply.code !== 0) throw new Error(`sign-in failed: ${reply.msg}`);
  return reply.data;
}

const ALL_MODES = ['default', 'elder'] as const;
/** BENCH_MODES=default measures one look only (a build without 长辈模式). */
const MODES = ALL_MODES.filter((m) => !process.env.BENCH_MODES || process.env.BENCH_MODES.split(',').includes(m));

/**
 * Scores each target page once per mode, one after another in a single Chrome. Puppeteer prepares
 * the tab, Lighthouse audits in that same tab, and the table is printed once all modes are done.
 */
async function main(): Promise<void> {
  const backend = await startBackend();
  const userDataDir = mkdtempSync(join(tmpdir(), 'velbrin-a11y-'));
  // Chromium refuses to run as root with its sandbox on, so the last flag is added for uid 0
  // alone. `getuid` is absent on Windows, hence the optional call.
  const chromeFlags = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags, userDataDir });
  try {
    const session = await signIn(backend.url, backend.dbFile);
    const targets = await auditedPages(backend.url, session.token);
    // Attaches to the Chrome launched above through its debugging port, so Puppeteer and
    // Lighthouse drive the same browser.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    /** A tab that starts every document signed in, in the given look (storage set before the app starts). */
    const tabFor = async (mode: (typeof ALL_MODES)[number]) => {
      const tab = await browser.newPage();
      // The function is serialised and run inside the page, so it can't close over `session` or
      // `mode`; both go in as arguments.
      await tab.evaluateOnNewDocument(
        (s, elder) => {
          // Token and user id are stored as JSON, so a token abc is kept with its quotes as "abc",
          // while elderMode is the bare word on or off.
          localStorage.setItem('CapacitorStorage.token', JSON.stringify(s.token));
          localStorage.setItem('CapacitorStorage.userId', JSON.stringify(s.userId));
          // Tabs share one profile and its localStorage, so 'off' is written out rather than left
          // unset; a value from another tab can't carry over.
          localStorage.setItem('CapacitorStorage.elderMode', elder ? 'on' : 'off');
        },
        session,
        mode === 'elder',
      );
      return tab;
    };
    // One row per page path, filled in one mode at a time; a mode left out by BENCH_MODES stays
    // absent from the row.
    const scores = new Map<string, Partial<Record<(typeof ALL_MODES)[number], number>>>();
    for (const mode of MODES) {
      const tab = await tabFor(mode);
      for (const target of targets.filter((t) => !process.env.BENCH_ONLY || t.path.includes(process.env.BENCH_ONLY))) {
        // Passing `tab` makes Lighthouse use the signed-in tab instead of opening its own. Storage
        // reset is disabled so that it doesn't clear the session, and 'provided' means it adds no
        // throttling.
        const result = await lighthouse(
          `${backend.url}${target.address}`,
          { port: chrome.port, logLevel: 'error', output: 'json' },
          {
            extends: 'lighthouse:default',
            settings: {
              onlyCategories: ['accessibility'],
              formFactor: 'mobile',
              screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
              throttlingMethod: 'provided',
              disableStorageReset: true,
              pauseAfterFcpMs: 500,
              pauseAfterLoadMs: 500,
              networkQuietThresholdMs: 500,
              cpuQuietThresholdMs: 500,
            },
          },
          tab,
        );
        const score = result?.lhr.categories.accessibility?.score;
        const row = scores.get(target.path) ?? {};
        // Lighthouse scores run from 0 to 1: 0.976 becomes 98. A missing score stays undefined, so
        // it prints as '-' instead of 0.
        row[mode] = score == null ? undefined : Math.round(score * 100);
        scores.set(target.path, row);
        // Keeps pass/fail audits that failed; audits that don't apply have a null score and drop
        // out.
        const failed = Object.values(result?.lhr.audits ?? {})
          .filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
          .map((a) => a.id);
        // The address the tab ended on, without origin and query. If it differs from the target's
        // path, the page redirected and the score belongs to the page shown, so the line says so.
        const shown = result?.lhr.finalDisplayedUrl.replace(backend.url, '').split('?')[0];
        const moved = shown && shown !== `/${target.path}` ? ` (shows ${shown})` : '';
        console.log(
          `${mode.padEnd(8)} ${String(row[mode] ?? '-').padStart(3)}  ${target.path}${moved}  ${failed.join(' ')}`,
        );
      }
      await tab.close();
    }
    await browser.disconnect();
    console.log('\nLighthouse accessibility (default / 长辈模式)');
    let low = 0;
    for (const [path, row] of scores) {
      // A missing score counts as 0, so a page that couldn't be measured is low. A page under 98
      // in both modes is counted once.
      if (MODES.some((m) => (row[m] ?? 0) < 98)) low += 1;
      console.log(`${String(row.default ?? '-').padStart(4)} ${String(row.elder ?? '-').padStart(4)}  ${path}`);
    }
    const all = [...scores.values()].flatMap((r) => MODES.map((m) => r[m] ?? 0));
    console.log(`lowest ${Math.min(...all)}; pages under 98 in a mode: ${low} of ${scores.size}`);
  } finally {
    // Chrome goes first, since it uses the backend and writes to the profile directory removed
    // last.
    chrome.kill();
    await backend.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

// Errors alone make the exit code 1; scores under the goal are just printed.
void main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
