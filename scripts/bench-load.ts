/**
 * Load benchmark: builds the client (skip with --no-build), starts the reference backend on a free port
 * with a fresh database, signs in, and runs Lighthouse's mobile profile (simulated 4× CPU slowdown,
 * 150 ms round trip, 1.6 Mbps) three times each on the signed-in home feed and on a static floor page: the
 * same first screen written by hand as one HTML file (the same banner picture, the first cards' texts and
 * pictures, inline CSS, no script), served by the same server. The home feed is measured three ways: a first
 * visit (cold cache, nothing kept), a returning visit (the home feed loaded once before in the same browser:
 * the HTTP cache, what the app kept on the device and a service worker, whichever there are, warm) and an
 * offline start (the same, with every API call failing as with no network: the app's own files come from
 * wherever a returning start finds them). After the offline start it tells whether the kept feed was drawn,
 * and whether it is drawn with the browser wholly offline (the document too). Prints LCP, FCP, CLS and TBT,
 * the medians and the ratios of the home feed's LCP to the floor's.
 * Then the layout shift of each main page opened by its address, in Chromium at 390 × 844 with the CPU
 * slowed down 4× and 150 ms added to every round trip through the DevTools protocol: the largest session
 * window of layout shifts (the way CLS is counted) in the first seconds, median of the runs, with the
 * element that moved most. `--shift-only` skips the Lighthouse runs; BENCH_PAGES=home,post probes only
 * those pages. Figures only; nothing here passes or fails.
 */
import lighthouse from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import {
  apiCall,
  buildUnlessAsked,
  launchChromium,
  median,
  signIn,
  startBackend,
  VIEWPORT,
  type RunningBackend,
} from './bench-support';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const FLOOR_DIR = join(process.cwd(), 'dist', 'bench-floor');

interface Figures {
  lcp: number;
  fcp: number;
  cls: number;
  tbt: number;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

/** The home feed's first screen as one static page, from the backend's own data. */
async function writeFloorPage(backend: RunningBackend, storage: Record<string, string>): Promise<string> {
  const ads = await apiCall<{ data: { aFileUrl: string }[] }>(
    backend,
    storage,
    '/appApi/home/queryAdListByType?aType=hyxw',
  );
  const lecturers = await apiCall<{ rows: { name: string; iconUrl: string }[] }>(
    backend,
    storage,
    '/appApi/home/queryLecturerList',
    { offset: 1, limit: 10, name: '', isRec: 1 },
  );
  const banner = ads.data[0]?.aFileUrl ?? '';
  const cards = lecturers.rows
    .slice(0, 4)
    .map(
      (l) =>
        `<div class="card"><img src="${escapeHtml(l.iconUrl)}" alt="" width="150" height="150"><span>${escapeHtml(l.name)}</span></div>`,
    )
    .join('');
  const tabs = ['首页', '选管', '课程', '曲库', '我的'].map((t) => `<span>${t}</span>`).join('');
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velbrin</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#222}
header{position:sticky;top:0;background:#fff;padding:8px 12px 2px}
.search{height:40px;border-radius:20px;background:#f2f3f5;display:flex;align-items:center;padding:0 16px;color:#777;font-size:16px}
.strip{display:flex;gap:20px;height:48px;align-items:center;font-size:17px}
.strip b{color:#e4393c}
main{padding:0 12px 80px}
.banner{display:block;width:100%;aspect-ratio:2.3;object-fit:cover;border-radius:12px;margin-top:12px;background:#eee}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:12px;margin-top:12px}
.card{display:flex;flex-direction:column;align-items:center;gap:8px;background:#fff;border-radius:12px;padding:12px 8px}
.card img{width:100%;height:auto;aspect-ratio:1;object-fit:cover;border-radius:10px;background:#eee}
.card span{font-size:17px;font-weight:600}
nav{position:fixed;bottom:0;left:0;right:0;height:58px;background:#fff;border-top:1px solid #e6e6e6;display:flex;justify-content:space-around;align-items:center;font-size:13px}
</style></head><body>
<header><div class="search">搜索</div><div class="strip"><b>推荐</b><span>行业动态</span><span>管友风采</span><span>电吹管测评</span></div></header>
<main><img class="banner" src="${escapeHtml(banner)}" alt="" fetchpriority="high"><section class="grid">${cards}</section></main>
<nav>${tabs}</nav>
</body></html>`;
  mkdirSync(FLOOR_DIR, { recursive: true });
  writeFileSync(join(FLOOR_DIR, 'index.html'), html);
  return `${backend.url}/bench-floor/index.html`;
}

/** One Lighthouse run on a cold cache with the session in place. */
async function audit(port: number, url: string, origin: string, storage: Record<string, string>): Promise<Figures> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await page.goto(`${origin}/static/vbr-logo.png`);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  // and the service worker with what it keeps, which would make every run after the first a returning start
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await page.close();
  await browser.disconnect();

  // the storage reset would sign the user out: the cache was emptied above instead
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  return figuresOf(result.lhr.audits);
}

/** The API as a phone with no network meets it: every call fails. */
const OFFLINE_PATTERNS = ['*/appApi/*', '*/acc/*'];

/** What the home feed showed at the end of a run. */
interface Shown {
  cards: number;
  keptLine: boolean;
}

const shownOn = (page: Page): Promise<Shown> =>
  page.evaluate(() => ({
    cards: document.querySelectorAll('.home__grid .lecturer').length,
    keptLine: document.querySelector('.home__kept') !== null,
  }));

/** Opens the home feed once in the browser's profile, so that a second start finds what the first one left. */
async function warmUp(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForSelector('.home__grid .lecturer', { timeout: 30_000 });
  // the kept replies are written, and the page code loaded when idle
  await sleep(4000);
}

/**
 * A second start of the home feed after a first one in the same browser (nothing cleared), as Lighthouse
 * measures it; with `offline`, every API call fails. Returns the figures and what the page showed.
 */
async function auditSecondStart(
  port: number,
  url: string,
  offline: boolean,
): Promise<{ figures: Figures; shown: Shown }> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  try {
    await warmUp(page, url);
    const result = await lighthouse(
      url,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
        blockedUrlPatterns: offline ? OFFLINE_PATTERNS : [],
      },
      undefined,
      page,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError)
      console.log(`  (Lighthouse: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message})`);
    await sleep(1000);
    return { figures: figuresOf(result.lhr.audits), shown: await shownOn(page) };
  } finally {
    await page.close();
    await browser.disconnect();
  }
}

/** A start with the browser wholly offline, the document too, after a first start: what it shows, if anything. */
async function wholeOfflineStart(port: number, url: string): Promise<string> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  try {
    await warmUp(page, url);
    const worker = await page.evaluate(() => navigator.serviceWorker?.controller !== null);
    await page.setOfflineMode(true);
    const loaded = await page.goto(url, { waitUntil: 'load', timeout: 15_000 }).then(
      () => true,
      () => false,
    );
    await sleep(3000);
    const shown = loaded ? await shownOn(page).catch(() => ({ cards: 0, keptLine: false })) : undefined;
    await page.setOfflineMode(false);
    if (!shown || shown.cards === 0) {
      return `no kept feed: ${worker ? 'the service worker did not serve the page' : 'the page itself cannot load without the network (no service worker controls it)'}`;
    }
    return `the kept feed (${shown.cards} cards)${shown.keptLine ? ' with its offline line' : ', but no offline line'}`;
  } finally {
    await page.close();
    await browser.disconnect();
  }
}

function figuresOf(a: Record<string, { numericValue?: number }>): Figures {
  const value = (id: string) => a[id]?.numericValue ?? NaN;
  return {
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbt: value('total-blocking-time'),
  };
}

const row = (name: string, f: Figures) =>
  `${name.padEnd(16)} LCP ${(f.lcp / 1000).toFixed(2).padStart(5)} s  FCP ${(f.fcp / 1000).toFixed(2).padStart(5)} s  ` +
  `CLS ${f.cls.toFixed(3).padStart(6)}  TBT ${Math.round(f.tbt).toString().padStart(4)} ms`;

/** The medians of the runs that gave figures (a run Lighthouse could not record gives none). */
const medianOf = (all: Figures[]): Figures => {
  const runs = all.filter((r) => Number.isFinite(r.lcp));
  return runs.length ? mediansOf(runs) : all[0];
};

const mediansOf = (runs: Figures[]): Figures => ({
  lcp: median(runs.map((r) => r.lcp)),
  fcp: median(runs.map((r) => r.fcp)),
  cls: median(runs.map((r) => r.cls)),
  tbt: median(runs.map((r) => r.tbt)),
});

/** Lighthouse on the home feed and on the static floor, each run in turn, and the medians. */
async function printLighthouse(port: number, backend: RunningBackend, storage: Record<string, string>) {
  const floorUrl = await writeFloorPage(backend, storage);
  const targets = [
    { name: 'home feed', url: `${backend.url}/` },
    { name: 'static floor', url: floorUrl },
  ];
  const results = new Map<string, Figures[]>(
    [...targets.map((t) => t.name), 'returning visit', 'offline start'].map((name) => [name, []]),
  );
  const offlineShown: Shown[] = [];
  for (let run = 1; run <= RUNS; run++) {
    for (const t of targets) {
      const f = await audit(port, t.url, backend.url, storage);
      results.get(t.name)!.push(f);
      console.log(row(`${t.name} #${run}`, f));
    }
    const returning = await auditSecondStart(port, `${backend.url}/`, false);
    results.get('returning visit')!.push(returning.figures);
    console.log(row(`returning #${run}`, returning.figures));
    const offline = await auditSecondStart(port, `${backend.url}/`, true);
    results.get('offline start')!.push(offline.figures);
    offlineShown.push(offline.shown);
    const drawn = offline.shown.cards ? `${offline.shown.cards} kept cards` : 'no kept cards';
    console.log(
      `${row(`offline #${run}`, offline.figures)}  ${drawn}${offline.shown.keptLine ? ', offline line' : ''}`,
    );
  }
  const home = medianOf(results.get('home feed')!);
  const floor = medianOf(results.get('static floor')!);
  const returning = medianOf(results.get('returning visit')!);
  const offline = medianOf(results.get('offline start')!);
  console.log(`\nmedian of ${RUNS} (Lighthouse mobile profile):`);
  console.log(row('home feed', home));
  console.log(row('returning visit', returning));
  console.log(row('offline start', offline));
  console.log(row('static floor', floor));
  const ratio = (f: Figures) => `${(f.lcp / floor.lcp).toFixed(2)}×`;
  console.log(`LCP ratio first visit / floor: ${ratio(home)} (goal ≤ 2.0×)`);
  console.log(`LCP ratio returning visit / floor: ${ratio(returning)} (goal ≤ 1.0×)`);
  console.log(`LCP ratio offline start / floor: ${ratio(offline)}`);
  const drew = offlineShown.filter((s) => s.cards > 0 && s.keptLine).length;
  console.log(`offline start shows the kept feed with its offline line: ${drew} of ${RUNS} runs (goal: every run)`);
  console.log(`wholly offline (the document too): ${await wholeOfflineStart(port, `${backend.url}/`)}`);
  console.log(`goals: CLS ≤ 0.05, TBT ≤ 150 ms`);
}

interface PageToProbe {
  name: string;
  url: string;
}

/** The main pages by their addresses, with rows of the demo data where a details page needs one. */
async function pagesToProbe(backend: RunningBackend, storage: Record<string, string>): Promise<PageToProbe[]> {
  const first = async <T>(path: string, body: Record<string, unknown> = {}): Promise<T | undefined> =>
    (await apiCall<{ rows?: T[] }>(backend, storage, path, { offset: 1, limit: 10, ...body })).rows?.[0];
  const lecturer = await first<{ id: number }>('/appApi/home/queryLecturerList', { name: '', isRec: 1 });
  const review = await first<{ id: number }>('/appApi/home/queryEvaluationByList');
  const post = await first<{ id: number; type?: string }>('/appApi/home/queryAssociationList');
  const article = await first<{ id: number }>('/appApi/home/queryNewsByList');
  const instrument = await first<{ id: number }>('/appApi/home/queryInstrumentList');
  const course = await first<{ eduId: number; courseNum: number; eduTitle: string }>('/appApi/sysCourse/queryEduList');
  const accompaniment = await first<Record<string, unknown>>('/appApi/spectrumLib/queryAccompanyList');
  const q = encodeURIComponent;
  return [
    { name: 'home', url: '/' },
    { name: 'login', url: '/pages/login/index' },
    { name: '选管', url: '/pages/chooseQin/chooseQin' },
    { name: '课程', url: '/pages/library/library' },
    { name: '曲库', url: '/pages/system/system' },
    { name: 'my page', url: '/pages/my/my' },
    { name: 'lecturer', url: `/pages/index/xinshangDeatils/xinshangDeatils?lecId=${lecturer?.id}` },
    {
      name: 'lecturer (direct)',
      url: `/pages/index/lecturerdirectDetails/lecturerdirectDetails?lecId=${lecturer?.id}`,
    },
    { name: 'review', url: `/pages/index/evaluationDetails/evaluationDetails?evaId=${review?.id}` },
    {
      name: 'post',
      url: `/pages/index/communityDetails/communityDetails?assId=${post?.id}&type=${post?.type ?? ''}`,
    },
    { name: 'news article', url: `/pages/index/newsDetails/newsDetails?newsId=${article?.id}` },
    { name: 'instrument', url: `/pages/chooseQin/chooseQDetails/chooseQDetails?id=${instrument?.id}` },
    {
      name: 'lesson page',
      url:
        `/pages/system/teachingDetails/teachingDetails?eduId=${course?.eduId}` +
        `&courseNum=${course?.courseNum}&eduTitle=${q(course?.eduTitle ?? '')}`,
    },
    { name: 'practice figures', url: '/pages/my/myPractice/myPractice' },
    {
      name: 'player',
      url: `/pages/system/accompanyDetails/accompanyDetails?item=${q(JSON.stringify(accompaniment ?? {}))}`,
    },
  ];
}

interface Shift {
  value: number;
  at: number;
  source: string;
}

/** Collects the page's layout shifts from its first moment (plain text: it runs in the page as written). */
const SHIFT_OBSERVER = `(() => {
  const shifts = (window.__benchShifts = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      const biggest = e.sources
        .map((s) => ({ s, moved: Math.abs(s.currentRect.y - s.previousRect.y) + Math.abs(s.currentRect.height - s.previousRect.height) }))
        .sort((a, b) => b.moved - a.moved)[0];
      const node = biggest && biggest.s.node;
      const name = node && node.nodeType === 1 ? node.tagName.toLowerCase() + '.' + String(node.className).split(' ')[0] : '';
      const how = biggest ? ' y ' + Math.round(biggest.s.previousRect.y) + '→' + Math.round(biggest.s.currentRect.y) + ' h ' + Math.round(biggest.s.previousRect.height) + '→' + Math.round(biggest.s.currentRect.height) : '';
      shifts.push({ value: e.value, at: e.startTime, source: name + how });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})()`;

/** The largest session window: shifts less than 1 s apart, a window at most 5 s long. */
function largestWindow(shifts: Shift[]): { cls: number; worst?: Shift } {
  let cls = 0;
  let windowSum = 0;
  let windowStart = -Infinity;
  let last = -Infinity;
  let worst: Shift | undefined;
  for (const s of shifts) {
    if (s.at - last > 1000 || s.at - windowStart > 5000) {
      windowSum = 0;
      windowStart = s.at;
    }
    windowSum += s.value;
    last = s.at;
    cls = Math.max(cls, windowSum);
    if (!worst || s.value > worst.value) worst = s;
  }
  return { cls, worst };
}

/** Opens one page on a cold cache at 4× CPU and 150 ms round trips; the shifts of its first seconds. */
async function probeShift(port: number, origin: string, url: string, storage: Record<string, string>) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  try {
    await page.setViewport({ ...VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });
    await page.goto(`${origin}/static/vbr-logo.png`);
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await page.evaluateOnNewDocument(SHIFT_OBSERVER);
    await page.emulateCPUThrottling(4);
    await page.emulateNetworkConditions({ download: 1_600_000 / 8, upload: 750_000 / 8, latency: 150 });
    await page.goto(`${origin}${url}`, { waitUntil: 'networkidle0', timeout: 60_000 });
    await sleep(2000);
    return largestWindow((await page.evaluate('window.__benchShifts')) as Shift[]);
  } finally {
    await page.close();
    await browser.disconnect();
  }
}

async function printPageShifts(port: number, backend: RunningBackend, storage: Record<string, string>) {
  console.log(`\nlayout shift by page, opened by address at 4× CPU and 150 ms round trips (median of ${RUNS}):`);
  const only = process.env.BENCH_PAGES?.split(',');
  for (const p of await pagesToProbe(backend, storage)) {
    if (only && !only.includes(p.name)) continue;
    const runs: { cls: number; worst?: Shift }[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await probeShift(port, backend.url, p.url, storage));
    const cls = median(runs.map((r) => r.cls));
    const worst = runs.map((r) => r.worst).sort((a, b) => (b?.value ?? 0) - (a?.value ?? 0))[0];
    const cause = worst && worst.value >= 0.005 ? `  largest: ${worst.value.toFixed(3)} ${worst.source}` : '';
    console.log(`  ${p.name.padEnd(18)} CLS ${cls.toFixed(3)}${cause}`);
  }
  console.log('goal: CLS ≤ 0.05 on every page');
}

async function main(): Promise<void> {
  buildUnlessAsked();
  const backend = await startBackend();
  const chromium = await launchChromium();
  try {
    const storage = await signIn(backend);
    if (!process.argv.includes('--shift-only')) await printLighthouse(chromium.port, backend, storage);
    await printPageShifts(chromium.port, backend, storage);
  } finally {
    rmSync(FLOOR_DIR, { recursive: true, force: true });
    await chromium.close();
    await backend.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
