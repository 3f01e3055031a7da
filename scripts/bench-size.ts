/**
 * Prints the gzip size of the JavaScript and CSS that the first load of each main page fetches (pictures,
 * media and data excluded): the app opened straight at the page's address in a fresh browser profile,
 * measured in Chromium against the reference backend serving the built client. The first load is what is
 * asked for until the frame that first draws the page's first screen (marked in the page itself); what a page
 * fetches after that (the music module's web layer before the first play, the practice page's chart library)
 * is printed beside it. Code the app loads ahead while idle is not part of either: the run keeps the browser
 * from ever reporting idle time.
 * Run after `vite build` (npm run bench:size does both). Budget: 150 KB gzip per page; a PDF score page
 * one pdf.js build (core and worker) plus 60 KB.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { apiCall, chromiumPath, signIn, startBackend, VIEWPORT, type RunningBackend } from './bench-support';

interface Target {
  name: string;
  url: string;
  signedIn: boolean;
  /** Shown when the page's first screen is there. */
  ready: string;
}

async function newPage(browser: Browser, storage: Record<string, string> | undefined): Promise<Page> {
  // the service worker's own fetches (the app's files, kept for later starts) are no part of a first load
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  await context.addInitScript((entries) => {
    (window as unknown as { requestIdleCallback?: unknown }).requestIdleCallback = () => 0;
    if (!entries || sessionStorage.getItem('bench.seeded')) return;
    sessionStorage.setItem('bench.seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  return context.newPage();
}

const top = '.page-host:not(.page-host--hidden)';

/**
 * Walks the app as a user does to the score pages and the player, to learn their addresses (which carry the
 * item they show), and keeps the storage such a walk leaves behind.
 */
async function scout(
  browser: Browser,
  backend: RunningBackend,
  session: Record<string, string>,
): Promise<{ urls: Record<string, string>; storage: Record<string, string> }> {
  const page = await newPage(browser, session);
  const urls: Record<string, string> = {};
  await page.goto(`${backend.url}/?_platform=android`);
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.serveVersion') !== null);
  await page.locator(`${top} [data-tab="xitongke"]`).click();
  const library = page.locator('[data-page="pages/system/system"]');
  const open = async (tab: string, title: string | undefined, key: string) => {
    await library.getByRole('tab', { name: tab }).click();
    const row = title ? library.locator('.music-card__row', { hasText: title }) : library.locator('.music-card__row');
    await row.first().click();
    await page.waitForURL((u) => !u.pathname.endsWith('/pages/system/system'));
    // as on an Android phone, where a PDF score is read in the app's own document view
    urls[key] = `${page.url()}&_platform=android`;
    await page.goBack();
    await page.waitForURL((u) => u.pathname.endsWith('/pages/system/system'));
  };
  await open('乐谱', '茉莉花', 'picture score');
  await open('乐谱', '沂蒙山小调', 'PDF score');
  await open('伴奏', undefined, 'player');
  const storage = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  await page.context().close();
  return { urls, storage };
}

interface Fetched {
  url: string;
  raw: number;
  gzip: number;
  /** Asked for after the page's first screen was painted. */
  later: boolean;
}

/**
 * Marks in the page the moment its first screen is painted: the frame that first draws the element that shows
 * it (`ready`) has gone by. Kept as a wall-clock time in `window.__firstScreenAt`, the clock of the browser's
 * request times, so that the run's own delay in seeing the element counts for nothing.
 */
function markFirstScreen(ready: string): void {
  // (one expression: the page gets this function's text, without the names a build tool may wrap around inner ones)
  new MutationObserver((_records, observer) => {
    if (!document.querySelector(ready)) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      setTimeout(() => {
        (window as unknown as { __firstScreenAt?: number }).__firstScreenAt =
          performance.timeOrigin + performance.now();
      }, 0),
    );
  }).observe(document, { childList: true, subtree: true });
}

async function measure(browser: Browser, target: Target, storage: Record<string, string> | undefined) {
  const page = await newPage(browser, target.signedIn ? storage : undefined);
  await page.addInitScript(markFirstScreen, target.ready);
  const fetched: (Omit<Fetched, 'later'> & { asked: number })[] = [];
  const pending: Promise<void>[] = [];
  page.context().on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (!/\.(m?js|css)$/.test(path)) return;
    const asked = res.request().timing().startTime;
    pending.push(
      res.body().then(
        (body) => void fetched.push({ url: path, raw: body.length, gzip: gzipSync(body, { level: 9 }).length, asked }),
        () => undefined,
      ),
    );
  });
  await page.goto(target.url);
  await page.locator(target.ready).first().waitFor({ timeout: 20_000 });
  const paintedAt = await page
    .waitForFunction(() => (window as { __firstScreenAt?: number }).__firstScreenAt)
    .then((h) => h.jsonValue() as Promise<number>);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await page.context().close();
  return fetched.map(({ asked, ...size }): Fetched => ({ ...size, later: asked > paintedAt }));
}

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7);

async function main(): Promise<void> {
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const session = await signIn(backend);
    const { urls, storage } = await scout(browser, backend, session);
    const posts = await apiCall<{ rows: { id: number; type?: string }[] }>(
      backend,
      session,
      '/appApi/home/queryAssociationList',
      { offset: 1, limit: 10 },
    );
    const post = posts.rows.find((p) => p.type === 'img') ?? posts.rows[0];
    const page = (path: string) => `${backend.url}/${path}`;
    const targets: Target[] = [
      { name: 'home', url: page(''), signedIn: true, ready: `${top} .lecturer` },
      { name: 'login', url: page('pages/login/index'), signedIn: false, ready: `${top} button` },
      { name: '曲库', url: page('pages/system/system'), signedIn: true, ready: `${top} .music-card__row` },
      { name: 'picture score', url: urls['picture score'], signedIn: true, ready: `${top} .score__page` },
      { name: 'PDF score', url: urls['PDF score'], signedIn: true, ready: `${top} iframe.score__document` },
      { name: 'player', url: urls.player, signedIn: true, ready: `${top} .page-header__title` },
      {
        name: 'post',
        url: page(`pages/index/communityDetails/communityDetails?assId=${post.id}&type=${post.type ?? 'img'}`),
        signedIn: true,
        ready: `${top} .post-page__meta`,
      },
      {
        name: 'news article',
        url: page('pages/index/newsDetails/newsDetails?newsId=2'),
        signedIn: true,
        ready: `${top} .news-page__meta`,
      },
      {
        // the practice figures with their week chart (Chart.js, loaded by the page)
        name: 'practice',
        url: page('pages/my/myPractice/myPractice'),
        signedIn: true,
        ready: `${top} canvas`,
      },
    ];

    const summary: string[] = [];
    const verdicts: string[] = [];
    for (const target of targets) {
      const fetched = await measure(browser, target, storage);
      fetched.sort((a, b) => b.gzip - a.gzip);
      const sizes = fetched.filter((s) => !s.later);
      const after = fetched.filter((s) => s.later);
      const js = sizes.filter((s) => !s.url.endsWith('.css')).reduce((sum, s) => sum + s.gzip, 0);
      const css = sizes.filter((s) => s.url.endsWith('.css')).reduce((sum, s) => sum + s.gzip, 0);
      const afterKb = after.reduce((sum, s) => sum + s.gzip, 0);
      console.log(`\n${target.name} (${new URL(target.url).pathname}) — gzip KB, raw KB:`);
      for (const s of sizes.slice(0, 8)) console.log(`${kb(s.gzip)} ${kb(s.raw)}  ${s.url}`);
      if (sizes.length > 8) console.log(`   … ${sizes.length - 8} more files`);
      for (const s of after) console.log(`${kb(s.gzip)} ${kb(s.raw)}  ${s.url}  (after the first paint)`);
      summary.push(
        `${target.name.padEnd(14 - (target.name.match(/[^\u0020-\u00ff]/g)?.length ?? 0))} JS ${kb(js)}  CSS ${kb(css)}  total ${kb(js + css)} KB gzip  (${sizes.length} files)` +
          (after.length ? `  + ${kb(afterKb).trim()} KB after the first paint` : ''),
      );
      // the budget: 150 KB before the first paint; a PDF page, whose document view loads pdf.js as it
      // opens, 60 KB besides pdf.js over everything it fetched
      const pdfjs = fetched.filter((s) => s.url.includes('/pdfjs-')).reduce((sum, s) => sum + s.gzip, 0);
      const [figure, budget, what] = pdfjs
        ? [fetched.reduce((sum, s) => sum + s.gzip, 0) - pdfjs, 60 * 1024, 'besides pdf.js']
        : [js + css, 150 * 1024, 'before the first paint'];
      verdicts.push(
        `${target.name}: ${kb(figure).trim()} KB ${what}, ${figure <= budget ? 'within' : `over by ${kb(figure - budget).trim()} KB`} (budget ${budget / 1024} KB)`,
      );
    }
    console.log('\nfirst load per page (budget 150 KB gzip; a PDF score page one pdf.js build + 60 KB):');
    for (const line of summary) console.log(line);
    console.log('');
    for (const line of verdicts) console.log(line);
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
