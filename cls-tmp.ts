/*
 * Measures how far one page's content jumps about while it loads, in a phone-sized browser with a
 * slowed processor and network, signed in against a backend started for the run. An observer
 * placed before navigation gathers the layout shifts inside the page. After a fixed wait they are
 * read back, printed one by one and summed.
 */
import { chromium } from '@playwright/test';
import { startBackend, signIn, chromiumPath } from '/work/wt-speed/scripts/bench-support';
const backend = await startBackend();
const storage = await signIn(backend);
const browser = await chromium.launch({ executablePath: chromiumPath() });
const path = process.argv[2] ?? '/';
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
const page = await ctx.newPage();
// Init scripts run before the page's own, so the session is already in localStorage when the app
// starts.
await page.addInitScript((s) => {
  for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  (window as any).__shifts = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as any[]) (window as any).__shifts.push({ t: Math.round(e.startTime), v: +e.value.toFixed(4), src: e.sources.map((s: any) => { const n = s.node; const d = n && n.nodeType === 1 ? n.tagName + '.' + (n.className?.baseVal ?? n.className) : n?.nodeName; return `${d} ${JSON.stringify(s.previousRect)}→${JSON.stringify(s.currentRect)}`; }) });
  }).observe({ type: 'layout-shift', buffered: true });
}, storage);
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// Throughput counts bytes per second: 200000 is about 1.6 Mbit/s.
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 100000 });
await page.goto(backend.url + path);
await page.waitForTimeout(6000);
const shifts = await page.evaluate(() => (window as any).__shifts);
let total = 0; for (const s of shifts) { total += s.v; console.log(s.t, s.v, '\n   ' + s.src.join('\n   ')); }
console.log('sum', total.toFixed(3));
await browser.close(); await backend.close();
