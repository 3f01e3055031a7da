/**
 * The installable web app: Chromium names it installable, its service worker keeps the app's files and
 * pictures but never a backend reply, and a new version waits for the next start.
 */
import { chromium, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, apiSignIn, uniquePhone, useSession, topPage } from './fixtures';
import { startBackend, type RunningBackend } from './backend';
import { ROOMY_LIMITS } from '../backend/testing/harness';

/** Resolves when the page's service worker is active (the page is not controlled by it before its next start). */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    );
  });
}

test.describe('the installable web app', () => {
  test('Chromium finds nothing that keeps it from being installed, under its Chinese name, standalone and portrait', async ({
    backend,
  }, testInfo) => {
    // an installed app needs a profile of its own: Chromium never installs from an off-the-record one
    const profile = mkdtempSync(join(tmpdir(), 'velbrin-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: testInfo.project.use.launchOptions?.executablePath,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${backend.url}/pages/login/index`);
      await workerActive(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { data } = await cdp.send('Page.getAppManifest');
      const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
      expect(manifest).toMatchObject({
        name: '维尔布林电吹管',
        short_name: '维尔布林',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
      });
      expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('the service worker', () => {
  let client = '';
  let server: RunningBackend;

  // a copy of the build of its own, which the test then replaces with a newer version as a deploy would
  test.beforeEach(async () => {
    client = mkdtempSync(join(tmpdir(), 'velbrin-client-'));
    cpSync(join(process.cwd(), 'dist'), client, { recursive: true });
    server = await startBackend(ROOMY_LIMITS, { clientDir: client });
  });
  test.afterEach(async () => {
    await server.close();
    rmSync(client, { recursive: true, force: true });
  });

  /** Writes version 2: a marked index page, and the chunks named `my-*` gone from the server and the worker's list. */
  function deployNewVersion(): string[] {
    const drop = (file: string) => {
      for (const twin of ['', '.br', '.gz']) rmSync(join(client, file + twin), { force: true });
    };
    const index = readFileSync(join(client, 'index.html'), 'utf8').replace(
      '<head>',
      '<head><meta name="velbrin-build" content="2">',
    );
    drop('index.html');
    writeFileSync(join(client, 'index.html'), index);
    const gone = readdirSync(join(client, 'assets')).filter((f) => /^my-[\w-]+\.(js|css)$/.test(f));
    let worker = readFileSync(join(client, 'sw.js'), 'utf8').replace(
      /\{url:"index\.html",revision:"[0-9a-f]+"\}/,
      '{url:"index.html",revision:"0000000000000000000000000000000b"}',
    );
    for (const f of gone) {
      worker = worker.replace(`{url:"assets/${f}",revision:null},`, '');
      drop(`assets/${f}`);
    }
    drop('sw.js');
    writeFileSync(join(client, 'sw.js'), worker);
    return gone;
  }

  const build = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="velbrin-build"]')?.getAttribute('content') ?? '1');

  test('keeps the app and its pictures but no backend reply; a new version takes over at the next start only', async ({
    context,
  }) => {
    const backend = { url: server.url, dbFile: server.dbFile };
    const session = await apiSignIn(backend, uniquePhone());
    const open = async () => {
      const page = await context.newPage();
      await useSession(page, session);
      await page.goto(`${server.url}/`);
      await expect(topPage(page).getByRole('tab', { name: '推荐' })).toBeVisible();
      return page;
    };

    // first start: the worker installs and keeps the app's files
    const first = await open();
    await workerActive(first);
    await first.close();

    // second start, under the worker; a new version is put on the server meanwhile
    const gone = deployNewVersion();
    expect(gone.length).toBeGreaterThan(0);
    const second = await open();
    expect(await second.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await build(second)).toBe('1');
    await second.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    await second.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
    });
    await expect
      .poll(() => second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state))
      .toBe('installed');

    // the open page keeps its version: the 我的 tab's code, gone from the server, still comes from the kept copy
    await topPage(second).locator('[data-tab="my"]').click();
    await expect(second.locator('.page-host[data-page="pages/my/my"]:not(.page-host--hidden)')).toBeVisible();
    await expect(second.locator('.page-host[data-page="pages/my/my"] .page-unavailable')).toHaveCount(0);
    expect(await second.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    expect(await build(second)).toBe('1');

    // what the worker keeps: the app's files and the pictures shown, never a backend reply
    const kept = await second.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.some((u) => u.startsWith('/static/') && u.endsWith('.png'))).toBe(true);
    expect(kept.filter((u) => /^\/(appApi|acc|qmtk|vbr-H5)\//.test(u))).toEqual([]);
    await second.close();

    // the next start runs the new version
    const third = await open();
    expect(await build(third)).toBe('2');
    await third.close();
  });
});
