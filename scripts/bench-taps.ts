/**
 * Tap benchmark, in Chromium against the reference backend serving the built client (npm run bench:taps
 * builds first), signed in, at 390 × 844 with the CPU slowed down 4× through the DevTools protocol:
 * - tap to painted for the five tab switches, on their first visit and on a later one, and for opening a
 *   post from the home feed and going back: a touch tap (pointer, touch and click events, as from a finger)
 *   until the frame that shows the tapped view's content (a tab's first data: its list, the user's name) is
 *   painted (see `tapTimes`);
 * - the long tasks (over 50 ms, from a performance trace) of the start path, fresh and returning starts at 4× CPU:
 *   from the document's start until a second after the home feed's first data is drawn, the longest one of the
 *   app's own told in its parts (script, style, layout, paint, GC, the browser's own) and, from a CPU profile of
 *   one more start of each kind (a build with source maps beside it), its script time by source (see
 *   `start-tasks.ts`);
 * - the long tasks (over 50 ms, from a PerformanceObserver) of the idle work after the first screen (the page
 *   code loaded, the tab pages built and laid out), on fresh starts at 4× CPU;
 * - JS heap growth over 50 open/back cycles of each details page opened from the home feed, measured after
 *   forced garbage collection (Chromium started with --js-flags=--expose-gc), CPU at full speed.
 * Figures only.
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, median, signIn, startBackend, VIEWPORT, type RunningBackend } from './bench-support';
import { longTasks, partsText, traced, type LongTask } from './start-tasks';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 50);
/** Fresh starts of the app, each giving one first visit of every tab. */
const STARTS = Number(process.env.BENCH_STARTS ?? 3);
const top = '.page-host:not(.page-host--hidden)';
const HOME = 'pages/index/index';
/** The marks the app sets when its idle work begins and ends. */
const IDLE_START = 'velbrin:idle-work-start';
const IDLE_DONE = 'velbrin:idle-work-done';

/** Records every long task of the page from its start (plain text: it runs in the page as written). */
const LONG_TASKS = `(() => {
  const tasks = (window.__longTasks = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

/**
 * Taps `tap` as a finger does (touch input through the browser, so the page sees pointer, touch and click
 * events) and resolves with the ms from the pointer going down until the frame that shows `ready` (a script
 * expression, true once the tapped view's content is drawn) was painted; with `data`, also until the frame that
 * shows that one.
 * When the view is drawn by the click itself (its handlers and what they ran at once), that frame is the click's
 * next paint as the browser's event timing gives it (to 8 ms). Otherwise it is the frame after the one in which
 * the view became true, taken when that frame's task is over: a task the page queued before then (work it put
 * after a frame) counts in, so this is the later of the two readings.
 */
async function tapTimes(
  page: Page,
  tap: string,
  ready: string,
  data = ready,
): Promise<{ ready: number; data: number }> {
  const target = page.locator(tap).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${tap}`);
  // plain text, so that the script runs in the page as written (no helpers of the TypeScript build)
  await page.evaluate(`window.__tapped = new Promise((resolve) => {
    let start;
    let clickPaint;
    const inClick = {};
    const afterFrame = {};
    const times = {};
    const checks = { ready: () => Boolean(${ready}), data: () => Boolean(${data}) };
    const names = Object.keys(checks);
    const finish = () => {
      for (const name of names) {
        if (name in times || afterFrame[name] == null) continue;
        if (!inClick[name]) times[name] = afterFrame[name];
        else if (clickPaint != null) times[name] = clickPaint - start;
      }
      if (names.every((name) => name in times)) resolve(times);
    };
    const check = () => {
      for (const name of names) {
        if (name in afterFrame || !checks[name]()) continue;
        afterFrame[name] = null;
        requestAnimationFrame(() => setTimeout(() => {
          afterFrame[name] = performance.now() - start;
          finish();
        }, 0));
      }
      if (names.every((name) => name in afterFrame)) observer.disconnect();
    };
    const observer = new MutationObserver(check);
    addEventListener('pointerdown', (e) => {
      start = e.timeStamp;
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    }, { capture: true, once: true });
    // the last listener of the click: what its handlers drew is in the document now
    addEventListener('click', () => {
      for (const name of names) inClick[name] = name in afterFrame;
      if (!names.some((name) => inClick[name])) return;
      new PerformanceObserver((list, obs) => {
        const entry = list.getEntries().find((e) => e.name === 'click' && e.startTime >= start);
        if (!entry) return;
        obs.disconnect();
        clickPaint = entry.startTime + entry.duration;
        finish();
      }).observe({ type: 'event', durationThreshold: 16, buffered: true });
      // a click whose next paint came within 16 ms has no entry: the frame after is as near
      setTimeout(() => {
        if (clickPaint != null) return;
        for (const name of names) inClick[name] = false;
        finish();
      }, 1500);
    }, { once: true });
  }); 0`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate('window.__tapped') as Promise<{ ready: number; data: number }>;
}

const tapToPainted = async (page: Page, tap: string, ready: string) => (await tapTimes(page, tap, ready)).ready;

/** A script expression: an element matching `selector` is in the document. */
const shown = (selector: string) => `document.querySelector(${JSON.stringify(selector)})`;

/**
 * The tabs, each with its own first screen (drawn by the page itself at once) and its first data (a list, the
 * user's name on 我的: after one or two round trips, and on 课程 the 200 ms its first page waits).
 */
const TABS = [
  { name: 'xuanqin', path: 'pages/chooseQin/chooseQin', content: '.instruments__header', data: '.grid__name' },
  { name: 'puku', path: 'pages/library/library', content: '.catalogue__header', data: '.row__title, .card__title' },
  { name: 'xitongke', path: 'pages/system/system', content: '.library__header', data: '.music-card__row' },
  { name: 'my', path: 'pages/my/my', content: '.my__header', data: '.my__name' },
  { name: 'home', path: HOME, content: '.lecturer', data: '.lecturer' },
];

/** Waits until the app's idle work is over (its mark is set). */
async function idleWorkDone(page: Page): Promise<void> {
  const done = `performance.getEntriesByName(${JSON.stringify(IDLE_DONE)}).length > 0`;
  for (let waited = 0; !(await page.evaluate(done)); waited += 250) {
    if (waited > 60_000) throw new Error('the idle work did not end within a minute');
    await page.waitForTimeout(250);
  }
}

const hostOf = (t: (typeof TABS)[number]) => `.page-host[data-page="${t.path}"]:not(.page-host--hidden)`;
const inHost = (t: (typeof TABS)[number], selectors: string) =>
  selectors
    .split(', ')
    .map((c) => `${hostOf(t)} ${c}`)
    .join(', ');

/** The tapped tab is on top, its item marked, and its own first screen drawn. */
const tabReady = (t: (typeof TABS)[number]) =>
  `${shown(`${hostOf(t)} .tab-bar__item--active[data-tab="${t.name}"]`)} && ${shown(inHost(t, t.content))}`;

/** ... and its first data shown (我的 shows the guest name until the user's record is back). */
const tabData = (t: (typeof TABS)[number]) =>
  t.name === 'my'
    ? `${tabReady(t)} && document.querySelector(${JSON.stringify(inHost(t, t.data))})?.textContent !== '游客模式'`
    : `${tabReady(t)} && ${shown(inHost(t, t.data))}`;

const DETAILS = [
  { name: 'post', strip: '管友风采', card: '.post', path: 'pages/index/communityDetails/communityDetails' },
  { name: 'news article', strip: '行业动态', card: '.news', path: 'pages/index/newsDetails/newsDetails' },
  { name: 'review', strip: '电吹管测评', card: '.review', path: 'pages/index/evaluationDetails/evaluationDetails' },
  { name: 'lecturer', strip: '推荐', card: '.lecturer', path: 'pages/index/xinshangDeatils/xinshangDeatils' },
];

const detailsHeader = (path: string) => `.page-host[data-page="${path}"]:not(.page-host--hidden) .page-header`;
const detailsReady = (path: string) => shown(detailsHeader(path));
const homeReady = shown(`.page-host[data-page="${HOME}"]:not(.page-host--hidden) .tab-bar`);

async function showStrip(page: Page, label: string, card: string): Promise<void> {
  await page.locator(`${top}[data-page="${HOME}"]`).getByRole('tab', { name: label }).click();
  await page.locator(`${top}[data-page="${HOME}"] ${card}`).first().waitFor();
  await page.waitForLoadState('networkidle');
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The client built again with source maps beside its files (not named in them), in a scratch folder. */
function buildWithMaps(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velbrin-bench-maps-'));
  execSync(`npx vite build --sourcemap hidden --outDir ${dir} --emptyOutDir --logLevel warn`, {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return dir;
}

const taskList = (tasks: LongTask[]) => tasks.map((t) => `${t.ms.toFixed(0)}${t.app ? '' : '*'}`).join(', ') || 'none';

/** The start path's long tasks at 4× CPU, fresh and returning starts of the home feed. */
/** A phone-sized browser context whose pages start signed in with `storage` (written once, before the app runs). */
async function signedInContext(browser: Browser, storage: Record<string, string>) {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('bench.seeded')) return;
    sessionStorage.setItem('bench.seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  return context;
}

async function startPath(browser: Browser): Promise<void> {
  console.log(
    "start path at 4× CPU: long tasks over 50 ms from the document's start until a second after the home feed's first data is drawn",
  );
  console.log("  (* the browser's own: a navigation's commit, the served frame's parsing, the test driver's scripts)");
  const dist = buildWithMaps();
  let backend: RunningBackend | undefined;
  try {
    backend = await startBackend(undefined, { clientDir: dist });
    const storage = await signIn(backend);
    const url = backend.url;
    const longest: Record<string, LongTask[]> = { fresh: [], returning: [] };
    const profiled: Record<string, LongTask | undefined> = {};
    for (let run = 0; run <= STARTS; run++) {
      const profile = run === STARTS; // one more start of each kind, with the CPU profile
      const context = await signedInContext(browser, storage);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (const kind of ['fresh', 'returning']) {
        const events = await traced(
          cdp,
          async () => {
            await page.goto(url);
            const drawn = `Boolean(document.querySelector('.page-host:not(.page-host--hidden) .lecturer'))`;
            for (let waited = 0; !(await page.evaluate(drawn)); waited += 100) {
              if (waited > 30_000) throw new Error('the home feed was not drawn');
              await page.waitForTimeout(100);
            }
            await page.waitForTimeout(1000);
          },
          profile,
        );
        const tasks = await longTasks(events, dist);
        const own = tasks.filter((t) => t.app).sort((a, b) => b.ms - a.ms)[0];
        if (profile) profiled[kind] = own;
        else {
          if (own) longest[kind].push(own);
          console.log(
            `  ${kind} ${run + 1}: ${taskList(tasks)} ms` +
              (own ? `; longest ${own.ms.toFixed(0)} ms at ${own.at.toFixed(0)} ms: ${partsText(own.parts)}` : ''),
          );
        }
        // what a first start keeps for the next one (the kept replies, the page code) is written when idle
        await page.waitForTimeout(4000);
      }
      await context.close();
    }
    for (const kind of ['fresh', 'returning']) {
      const figures = longest[kind].map((t) => t.ms);
      console.log(
        `  ${kind}: the longest task of the app's own, median ${figures.length ? median(figures).toFixed(0) : '-'} ms (goal ≤ 50)`,
      );
      const p = profiled[kind];
      if (p?.sources)
        console.log(
          `    its script by source (one profiled start, the profiler slowing it: ${p.ms.toFixed(0)} ms): ${partsText(p.sources)}`,
        );
    }
  } finally {
    await backend?.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--js-flags=--expose-gc'] });
  try {
    await startPath(browser);
    if (process.argv.includes('--start-only')) return;
    const storage = await signIn(backend);
    const context = await signedInContext(browser, storage);
    await context.addInitScript(LONG_TASKS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    console.log('idle work at 4× CPU (fresh starts): long tasks over 50 ms between its first and last step');
    for (let start = 0; start < STARTS; start++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(backend.url);
      await idleWorkDone(page);
      const tasks = (await page.evaluate(`(() => {
        const from = performance.getEntriesByName(${JSON.stringify(IDLE_START)})[0].startTime;
        const to = performance.getEntriesByName(${JSON.stringify(IDLE_DONE)})[0].startTime;
        return window.__longTasks.filter((t) => t.start >= from && t.start <= to).map((t) => t.duration);
      })()`)) as number[];
      const blocking = tasks.reduce((sum, d) => sum + d - 50, 0);
      console.log(
        `  start ${start + 1}: ${tasks.length} long tasks${tasks.length ? ` (${tasks.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}, blocking ${blocking.toFixed(0)} ms`,
      );
    }

    const startApp = async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(backend.url);
      await page.locator(`${top} .lecturer`).first().waitFor();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(5000); // the user looks at the first screen for a moment
      await page.waitForLoadState('networkidle');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    };

    console.log("tap to painted at 4× CPU (ms): the tab's own first screen, and its first data");
    const rounds: Record<string, { ready: number[]; data: number[] }> = {};
    const record = (key: string, times: { ready: number; data: number }) => {
      const r = (rounds[key] ??= { ready: [], data: [] });
      r.ready.push(times.ready);
      r.data.push(times.data);
    };
    // a first visit happens once per start: the app is started afresh for each round of them
    for (let start = 0; start < STARTS; start++) {
      await startApp();
      for (const t of TABS) {
        if (t.name === 'home') continue; // the app opened there
        record(`${t.name} first`, await tapTimes(page, `${top} [data-tab="${t.name}"]`, tabReady(t), tabData(t)));
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(300);
      }
    }
    for (let round = 0; round < 2; round++) {
      for (const t of TABS) {
        record(`${t.name} later`, await tapTimes(page, `${top} [data-tab="${t.name}"]`, tabReady(t), tabData(t)));
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(300);
      }
    }
    for (const [key, r] of Object.entries(rounds))
      console.log(
        `  tab ${key.padEnd(16)} ${median(r.ready).toFixed(0).padStart(5)}   data ${median(r.data).toFixed(0).padStart(5)}`,
      );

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
        await page.locator(detailsHeader(d.path)).waitFor();
        await page.waitForLoadState('networkidle');
        await page.locator(`${top} .page-header__back`).click();
        await page.locator(`.page-host[data-page="${HOME}"]:not(.page-host--hidden) .tab-bar`).waitFor();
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
    console.log(
      '\ngoals: the start path and the idle work in tasks under 50 ms (no long task), tab switch ≤ 100 ms to its own first screen (first visit too), open a details page ≤ 150 ms, heap growth ≤ 10 %',
    );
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
