/**
 * Tap benchmark, in Chromium against the reference backend serving the built client (npm run bench:taps
 * builds first), signed in, at 390 × 844 with the CPU slowed down 4× through the DevTools protocol:
 * - tap to painted for the five tab switches, on their first visit and on a later one, and for opening a
 *   post from the home feed and going back;
 * - JS heap growth over 50 open/back cycles of each details page opened from the home feed, measured after
 *   forced garbage collection (Chromium started with --js-flags=--expose-gc), CPU at full speed.
 * "Painted" is the first frame after the tapped page's own content is in the document. Figures only.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath, median, signIn, startBackend, VIEWPORT } from './bench-support';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 50);
const top = '.page-host:not(.page-host--hidden)';
const HOME = 'pages/index/index';

/** Clicks `tap` in the page and resolves with the ms until the frame after `ready` matched was painted. */
async function tapToPainted(page: Page, tap: string, ready: string): Promise<number> {
  // plain text, so that the script runs in the page as written (no helpers of the TypeScript build)
  const script = `new Promise((resolve, reject) => {
    const tapSel = ${JSON.stringify(tap)}, readySel = ${JSON.stringify(ready)};
    const target = document.querySelector(tapSel);
    if (!target) return reject(new Error('nothing to tap: ' + tapSel));
    const start = performance.now();
    const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    const observer = new MutationObserver(() => {
      if (!document.querySelector(readySel)) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    target.click();
    if (document.querySelector(readySel)) {
      observer.disconnect();
      painted();
    }
  })`;
  return page.evaluate(script) as Promise<number>;
}

const TABS = [
  { name: 'xuanqin', path: 'pages/chooseQin/chooseQin' },
  { name: 'puku', path: 'pages/library/library' },
  { name: 'xitongke', path: 'pages/system/system' },
  { name: 'my', path: 'pages/my/my' },
  { name: 'home', path: HOME },
];

const tabReady = (t: (typeof TABS)[number]) =>
  `.page-host[data-page="${t.path}"]:not(.page-host--hidden) .tab-bar__item--active[data-tab="${t.name}"]`;

const DETAILS = [
  { name: 'post', strip: '管友风采', card: '.post', path: 'pages/index/communityDetails/communityDetails' },
  { name: 'news article', strip: '行业动态', card: '.news', path: 'pages/index/newsDetails/newsDetails' },
  { name: 'review', strip: '电吹管测评', card: '.review', path: 'pages/index/evaluationDetails/evaluationDetails' },
  { name: 'lecturer', strip: '推荐', card: '.lecturer', path: 'pages/index/xinshangDeatils/xinshangDeatils' },
];

const detailsReady = (path: string) => `.page-host[data-page="${path}"]:not(.page-host--hidden) .page-header`;
const homeReady = `.page-host[data-page="${HOME}"]:not(.page-host--hidden) .tab-bar`;

async function showStrip(page: Page, label: string, card: string): Promise<void> {
  await page.locator(`${top}[data-page="${HOME}"]`).getByRole('tab', { name: label }).click();
  await page.locator(`${top}[data-page="${HOME}"] ${card}`).first().waitFor();
  await page.waitForLoadState('networkidle');
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--js-flags=--expose-gc'] });
  try {
    const storage = await signIn(backend);
    const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('bench.seeded')) return;
      sessionStorage.setItem('bench.seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(backend.url);
    await page.locator(`${top} .lecturer`).first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(5000); // the user looks at the first screen for a moment
    await page.waitForLoadState('networkidle');

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log('tap to painted at 4× CPU (ms):');
    const rounds: Record<string, number[]> = {};
    for (const visit of ['first', 'later', 'later']) {
      for (const t of TABS) {
        if (visit === 'first' && t.name === 'home') continue; // the app opened there
        const ms = await tapToPainted(page, `${top} [data-tab="${t.name}"]`, tabReady(t));
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(300);
        (rounds[`${t.name} ${visit}`] ??= []).push(ms);
      }
    }
    for (const [key, values] of Object.entries(rounds))
      console.log(`  tab ${key.padEnd(16)} ${median(values).toFixed(0).padStart(5)}`);

    const post = DETAILS[0];
    await showStrip(page, post.strip, post.card);
    const opens: number[] = [];
    const backs: number[] = [];
    for (let i = 0; i < 5; i++) {
      opens.push(await tapToPainted(page, `${top} ${post.card}`, detailsReady(post.path)));
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      backs.push(await tapToPainted(page, `${top} .page-header__back`, homeReady));
      await page.waitForTimeout(300);
    }
    console.log(`  open a post, first        ${opens[0].toFixed(0).padStart(5)}`);
    console.log(`  open a post, median of 5  ${median(opens).toFixed(0).padStart(5)}`);
    console.log(`  back from a post, median  ${median(backs).toFixed(0).padStart(5)}`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`\nJS heap over ${CYCLES} open/back cycles (after forced GC):`);
    for (const d of DETAILS) {
      await showStrip(page, d.strip, d.card);
      const cycle = async () => {
        await page.locator(`${top} ${d.card}`).first().click();
        await page.locator(detailsReady(d.path)).waitFor();
        await page.waitForLoadState('networkidle');
        await page.locator(`${top} .page-header__back`).click();
        await page.locator(homeReady).waitFor();
        await page.locator(`${top} ${d.card}`).first().waitFor();
      };
      for (let i = 0; i < 3; i++) await cycle(); // warm-up: code, caches, first pictures
      const before = await heapUsed(cdp);
      for (let i = 0; i < CYCLES; i++) await cycle();
      const after = await heapUsed(cdp);
      const growth = ((after - before) / before) * 100;
      console.log(
        `  ${d.name.padEnd(13)} ${(before / 1048576).toFixed(2)} MB → ${(after / 1048576).toFixed(2)} MB  ` +
          `${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %  (${((after - before) / CYCLES / 1024).toFixed(1)} KB per cycle)`,
      );
    }
    console.log('\ngoals: tab switch ≤ 100 ms (first visit too), open a details page ≤ 150 ms, heap growth ≤ 10 %');
    await context.close();
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
