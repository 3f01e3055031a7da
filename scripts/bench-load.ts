/**
 * Load benchmark: builds the client (skip with --no-build), starts the reference backend on a free port
 * with a fresh database, signs in, and runs Lighthouse's mobile profile (simulated 4× CPU slowdown,
 * 150 ms round trip, 1.6 Mbps) three times each on the signed-in home feed and on a static floor page: the
 * same first screen written by hand as one HTML file (the same banner picture, the first cards' texts and
 * pictures, inline CSS, no script), served by the same server. Prints LCP, FCP, CLS and TBT of both, the
 * medians and the ratio of the home feed's LCP to the floor's. Figures only; nothing here passes or fails.
 */
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  apiCall,
  buildUnlessAsked,
  launchChromium,
  median,
  signIn,
  startBackend,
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
  const a = result.lhr.audits;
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

const medianOf = (runs: Figures[]): Figures => ({
  lcp: median(runs.map((r) => r.lcp)),
  fcp: median(runs.map((r) => r.fcp)),
  cls: median(runs.map((r) => r.cls)),
  tbt: median(runs.map((r) => r.tbt)),
});

async function main(): Promise<void> {
  buildUnlessAsked();
  const backend = await startBackend();
  const chromium = await launchChromium();
  try {
    const storage = await signIn(backend);
    const floorUrl = await writeFloorPage(backend, storage);
    const targets = [
      { name: 'home feed', url: `${backend.url}/` },
      { name: 'static floor', url: floorUrl },
    ];
    const results = new Map<string, Figures[]>(targets.map((t) => [t.name, []]));
    for (let run = 1; run <= RUNS; run++) {
      for (const t of targets) {
        const f = await audit(chromium.port, t.url, backend.url, storage);
        results.get(t.name)!.push(f);
        console.log(row(`${t.name} #${run}`, f));
      }
    }
    const home = medianOf(results.get('home feed')!);
    const floor = medianOf(results.get('static floor')!);
    console.log(`\nmedian of ${RUNS} (Lighthouse mobile profile):`);
    console.log(row('home feed', home));
    console.log(row('static floor', floor));
    console.log(`LCP ratio home / floor: ${(home.lcp / floor.lcp).toFixed(2)}× (goal ≤ 1.3×, home ≤ 2.0 s)`);
    console.log(`goals: CLS ≤ 0.05, TBT ≤ 150 ms`);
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
