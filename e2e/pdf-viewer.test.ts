/**
 * The PDF views in Chromium: the viewer page shipped in the build (/static/pdf/web/viewer.html) as the
 * score page's document view loads it, and the in-app viewer that "Pdf-Plugin"'s web layer lays over the
 * app. Documents are printed by Chromium itself and served on the backend's origin through page.route.
 */
import type { Browser, Locator, Page, Route } from '@playwright/test';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { test, expect } from './fixtures';
import { doubleTap, pinchAt } from './touch';

/**
 * serveScore answers this path with the printed document; a test that does not call it, or set its
 * own route, gets whatever the backend replies.
 */
const FIXTURE = '/test-fixtures/score.pdf';
const VIEWER = '/static/pdf/web/viewer.html';
/**
 * Page n has n squares, so the paper limits this number. Square 12 ends at 40 + 11 * 56 + 40 = 696
 * of about 794 pixels; 13 would still fit, but a 14th square would run off the edge and break the
 * count.
 */
const PAGES = 12;

// ---- documents ----

let printed: Promise<Buffer> | undefined;

/**
 * A score-like document of PAGES A4 pages. Page n carries a row of n black squares near its top (so a
 * drawn canvas tells which page it is) and leaves its lower half blank (so a water mark shows).
 */
function scorePdf(browser: Browser): Promise<Buffer> {
  // The promise is stored, not the finished buffer, so calls that overlap share one printing. It
  // lasts as long as the worker process, and a failed printing stays failed for later callers too.
  printed ??= (async () => {
    // Printing happens in a context of its own, so the page under test keeps its routes, viewport
    // and listeners to itself.
    const context = await browser.newContext();
    const page = await context.newPage();
    const sheets = Array.from({ length: PAGES }, (_, i) => {
      // Squares are 40 wide with a step of 56, which leaves 16 pixels of white between them. Page
      // 3 has them at 40, 96 and 152, and that gap is what lets them be counted one by one.
      const squares = Array.from({ length: i + 1 }, (_, k) => `<i style="left:${40 + k * 56}px"></i>`).join('');
      return `<section><h1>乐谱 第 ${i + 1} 页</h1>${squares}</section>`;
    }).join('');
    // Zero margins make a CSS position equal to a position on paper, and each section is exactly
    // one A4 height. If either changed, the row sampled in `drawn` would no longer hit the
    // squares.
    await page.setContent(`<!doctype html><style>
      @page { size: A4; margin: 0 }
      body { margin: 0 }
      section { position: relative; height: 297mm; break-after: page; overflow: hidden }
      h1 { position: absolute; top: 180px; left: 40px; margin: 0; font: 40px sans-serif }
      i { position: absolute; top: 100px; width: 40px; height: 40px; background: #000 }
    </style>${sheets}`);
    // The squares are CSS backgrounds, which are left out of a print unless printBackground is
    // set.
    const pdf = await page.pdf({ format: 'A4', printBackground: true });
    await context.close();
    return pdf;
  })();
  return printed;
}

/**
 * Call it before the document is requested. The leading ** of the pattern matches any origin, so
 * the same route serves the viewer page, a framed viewer and the harness.
 */
async function serveScore(page: Page, browser: Browser): Promise<void> {
  const pdf = await scorePdf(browser);
  await page.route(`**${FIXTURE}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: pdf }),
  );
}

// ---- reading what is drawn ----

interface DrawnPage {
  /**
   * Copied from the page element's data-state: 'idle' without a drawing, 'rendered' once drawn, or
   * an empty string when the attribute is missing.
   */
  state: string;
  /**
   * Layout width in CSS pixels, which follows the zoom. Compared with canvasWidth, the bitmap's
   * own width, it tells a sharp drawing from a stretched one.
   */
  cssWidth: number;
  canvasWidth: number;
  /** Dark runs along the row of squares: the page's number when the right page is drawn. */
  squares: number;
  /**
   * Counted over the whole page, so both the heading and the squares add to it. It serves for
   * comparing two drawings, not as a number with a meaning of its own.
   */
  darkPixels: number;
  /** Pixels that are not white in the lower half, which the document leaves blank. */
  markedPixels: number;
}

/**
 * Reads page n, counted from 1, as it is at this moment. It does not wait for drawing to finish;
 * use expectDrawn or a poll where that matters.
 */
async function drawn(view: Locator, n: number): Promise<DrawnPage> {
  return view.locator(`.pdfv-page[data-page="${n}"]`).evaluate((el: HTMLElement) => {
    const canvas = el.querySelector('canvas');
    const cssWidth = el.getBoundingClientRect().width;
    const state = el.dataset.state ?? '';
    // A page that is not drawn has no canvas. It reports zeros and keeps its state and width, so
    // callers can ask about far pages without a failure.
    if (!canvas) return { state, cssWidth, canvasWidth: 0, squares: 0, darkPixels: 0, markedPixels: 0 };
    const { width, height } = canvas;
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    // `i` is a byte offset, not a pixel number: image data holds four bytes per pixel, so pixel
    // (x, y) begins at (y * width + x) * 4.
    const dark = (i: number) => data[i] < 96 && data[i + 1] < 96 && data[i + 2] < 96;
    let darkPixels = 0;
    let markedPixels = 0;
    // Byte offset of the first pixel in the lower half. For a canvas of 700 by 1000 that is 500 *
    // 700 * 4 = 1,400,000, and the pixels from there on should be blank paper.
    const lowerHalf = Math.floor(height / 2) * width * 4;
    for (let i = 0; i < data.length; i += 4) {
      if (dark(i)) darkPixels++;
      // The limit of 245 leaves room for tiny deviations from white, while a faint grey or
      // coloured mark still counts.
      if (i >= lowerHalf && (data[i] < 245 || data[i + 1] < 245 || data[i + 2] < 245)) markedPixels++;
    }
    // The squares reach from 100 to 140 on a page about 1123 CSS pixels high, so 120 is their
    // middle. Scaling by the canvas height keeps the row right at each zoom: a canvas 2246 high is
    // sampled at row 240.
    const row = Math.round(height * (120 / 1123));
    let squares = 0;
    let inside = false;
    for (let x = 0; x < width; x++) {
      const isDark = dark((row * width + x) * 4);
      // Counts the step from light to dark, so a square is counted once however many pixels wide
      // it is drawn.
      if (isDark && !inside) squares++;
      inside = isDark;
    }
    return { state, cssWidth, canvasWidth: width, squares, darkPixels, markedPixels };
  });
}

/**
 * Waits for the 'rendered' state and then compares the squares with n. A blank canvas gives 0 and
 * another page's drawing gives its own number, so both fail.
 */
async function expectDrawn(view: Locator, n: number): Promise<DrawnPage> {
  await expect(view.locator(`.pdfv-page[data-page="${n}"]`)).toHaveAttribute('data-state', 'rendered');
  const result = await drawn(view, n);
  expect(result.squares, `page ${n} shows its own content`).toBe(n);
  return result;
}

const scroller = (view: Locator) => view.locator('.pdfv-scroll');
const zoomLevel = (view: Locator) => view.locator('.pdfv-zoom-level');

/** Problems the page reports: script errors and console errors (a refused script, worker or font shows here). */
function watchProblems(page: Page): string[] {
  // The returned array is live: the listeners keep adding to it. Call this before page.goto and
  // compare the array at the end of the test, or early and late problems are missed.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  page.on('console', (message) => {
    // The browser logs this message for failed downloads, which several tests cause on purpose.
    // Script errors and other console errors still count.
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) problems.push(message.text());
  });
  // Once a dialog listener is present, Playwright no longer closes dialogs by itself, so an alert
  // left open would block the page and hang the test.
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return problems;
}

/**
 * `from` and `to` are the distances between the two fingers, so to / from is the zoom asked for:
 * 100 to 200 doubles it. The pinch is centred on the target.
 */
async function pinch(page: Page, target: Locator, from: number, to: number): Promise<void> {
  const box = (await target.boundingBox())!;
  await pinchAt(page, box.x + box.width / 2, box.y + box.height / 2, from, to);
}

/**
 * The encoding keeps characters such as & or # in the address from ending the `file` parameter
 * early.
 */
const viewerUrl = (file: string) => `${VIEWER}?file=${encodeURIComponent(file)}`;

// The viewer page comes from a build separate from the app's. Checking for it once gives a message
// with the command to run, in place of a row of unexplained timeouts.
test.beforeAll(async () => {
  const res = await fetch(`${process.env.VELBRIN_E2E_URL}${VIEWER}`);
  if (res.status !== 200)
    throw new Error(
      `${VIEWER} is missing from dist: run "npx vite build -c vite.viewer.config.ts" after the app build`,
    );
});

// ---- the viewer page ----

test.describe('document viewer page', () => {
  test('draws the pages near the view, the others as they scroll in, and gives far ones back', async ({
    page,
    browser,
  }) => {
    const problems = watchProblems(page);
    await serveScore(page, browser);
    await page.goto(viewerUrl(FIXTURE));
    const view = page.locator('.pdfv');

    await expect(view.locator('.pdfv-page-number')).toHaveText(`第 1 页 / 共 ${PAGES} 页`);
    await expect(view.locator('.pdfv-page')).toHaveCount(PAGES);
    await expect(view.locator('.pdfv-spinner')).toBeHidden();
    const first = await expectDrawn(view, 1);
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    expect(first.cssWidth).toBeGreaterThan(360); // fit to the 390-pixel width
    // The bitmap must have a pixel for each screen pixel. At 374 CSS pixels and a ratio of 2 it
    // has to be at least 747 wide; the one pixel less allows for rounding.
    expect(first.canvasWidth).toBeGreaterThanOrEqual(Math.floor(first.cssWidth * ratio) - 1); // sharp, not stretched
    expect(first.markedPixels).toBe(0); // no water mark on the viewer page

    // Far below the view: not drawn yet.
    expect((await drawn(view, PAGES)).state).toBe('idle');
    // State and canvas are checked separately, because a canvas that exists already takes memory
    // even when nothing is drawn on it.
    expect(await view.locator(`.pdfv-page[data-page="${PAGES}"] canvas`).count()).toBe(0);

    // Jumps in one step. The last pages must then be drawn although those in between were passed
    // over.
    await scroller(view).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expectDrawn(view, PAGES);
    await expectDrawn(view, PAGES - 1);
    await expect(view.locator('.pdfv-page-number')).toHaveText(`第 ${PAGES} 页 / 共 ${PAGES} 页`);
    // The first page is now many screens away: its canvas is given back, and it is drawn again on return.
    await expect(view.locator('.pdfv-page[data-page="1"]')).toHaveAttribute('data-state', 'idle');
    // Fewer canvases than pages shows that memory does not grow with the length of the document.
    expect(await view.locator('canvas').count()).toBeLessThan(PAGES);
    await scroller(view).evaluate((el) => el.scrollTo(0, 0));
    await expectDrawn(view, 1);
    expect(problems).toEqual([]);
  });

  test('zooms with the buttons within its bounds and redraws sharp at the new size', async ({ page, browser }) => {
    await serveScore(page, browser);
    await page.goto(viewerUrl(FIXTURE));
    const view = page.locator('.pdfv');
    const zoomIn = view.getByRole('button', { name: '放大' });
    const zoomOut = view.getByRole('button', { name: '缩小' });
    // The size at fit-width is the base against which the later sizes in this test are measured.
    const fit = await expectDrawn(view, 1);
    await expect(zoomLevel(view)).toHaveText('100%');
    await expect(zoomOut).toBeDisabled(); // fit-width already shows a whole page on a phone
    // Both buttons must offer at least 48 CSS pixels in their smaller direction, so that a finger
    // can hit them.
    for (const button of [zoomIn, zoomOut]) {
      const box = (await button.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }

    await zoomIn.click();
    // One step multiplies the zoom by the square root of 2, so two steps double it: 100, 141, 200,
    // 283, 400.
    await expect(zoomLevel(view)).toHaveText('141%');
    await expect
      .poll(async () => {
        // Gives 0 until the page is drawn again with a bitmap over 1.3 times as wide. Checking the
        // CSS width alone would accept the old drawing merely stretched to the new size.
        const d = await drawn(view, 1);
        return d.state === 'rendered' && d.canvasWidth > fit.canvasWidth * 1.3 ? Math.round(d.cssWidth) : 0;
      })
      .toBe(Math.round(fit.cssWidth * Math.SQRT2));
    // The page is now wider than the view, so it must be possible to scroll sideways to the rest
    // of it.
    expect(await scroller(view).evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    // Three more steps reach 400%. The spare turns do nothing, since isEnabled is asked before
    // each click; clicking a disabled button would wait until it timed out.
    for (let i = 0; i < 5; i++) if (await zoomIn.isEnabled()) await zoomIn.click();
    await expect(zoomLevel(view)).toHaveText('400%');
    await expect(zoomIn).toBeDisabled();

    // Four steps lead back to 100%; the two spare turns show that the zoom does not fall below it.
    for (let i = 0; i < 6; i++) if (await zoomOut.isEnabled()) await zoomOut.click();
    await expect(zoomLevel(view)).toHaveText('100%');
    await expect(zoomOut).toBeDisabled();
    expect(Math.round((await drawn(view, 1)).cssWidth)).toBe(Math.round(fit.cssWidth));
  });

  test('zooms with a two-finger pinch', async ({ page, browser }) => {
    await serveScore(page, browser);
    await page.goto(viewerUrl(FIXTURE));
    const view = page.locator('.pdfv');
    const fit = await expectDrawn(view, 1);

    await pinch(page, scroller(view), 100, 200);
    await expect(zoomLevel(view)).toHaveText('200%');
    await expect.poll(async () => Math.round((await drawn(view, 1)).cssWidth)).toBe(Math.round(fit.cssWidth * 2));
    await expect(view.locator('.pdfv-page[data-page="1"]')).toHaveAttribute('data-state', 'rendered');

    // The fingers close to a tenth of their distance, which would turn 200% into 20% if the lower
    // bound did not hold.
    await pinch(page, scroller(view), 300, 30); // pinching in stops at fit-width
    await expect(zoomLevel(view)).toHaveText('100%');
  });

  /** The document point under (x, y) of the screen: a page and how far across and down it. */
  const pointAt = (view: Locator, x: number, y: number) =>
    view.evaluate(
      (el, [x, y]) => {
        // Pages are walked from top to bottom and the last one starting at or above y is kept. A
        // point in the gap under a page belongs to that page with `down` over 1; above the first
        // page the result has an empty `page`.
        let found = { page: '', across: 0, down: 0 };
        for (const page of el.querySelectorAll<HTMLElement>('.pdfv-page')) {
          const box = page.getBoundingClientRect();
          if (box.top > y) break;
          found = {
            page: page.dataset.page ?? '',
            across: (x - box.left) / box.width,
            down: (y - box.top) / box.height,
          };
        }
        return found;
      },
      [x, y],
    );
  /** Where a document point is on the screen now. */
  const whereIs = (view: Locator, point: { page: string; across: number; down: number }) =>
    view.locator(`.pdfv-page[data-page="${point.page}"]`).evaluate((page, { across, down }) => {
      // The inverse of pointAt. The fractions do not depend on the zoom: x = 120 on a page 374
      // wide starting at 8 is about 0.3 across, and 0.3 of a page 748 wide is 224 from wherever
      // its left edge is now.
      const box = page.getBoundingClientRect();
      return { x: box.left + across * box.width, y: box.top + down * box.height };
    }, point);

  // Each case has a name, a function that zooms and returns the screen point that should hold
  // still, and the zoom level expected afterwards. The point must be one of the probes in the test
  // below.
  const anchored: [string, (page: Page, view: Locator) => Promise<{ x: number; y: number }>, string][] = [
    [
      'a pinch keeps the point between the fingers',
      async (page) => {
        await pinchAt(page, 120, 300, 100, 200);
        return { x: 120, y: 300 };
      },
      '200%',
    ],
    [
      'a double tap zooms in about the tapped point',
      async (page) => {
        await doubleTap(page, 260, 420);
        return { x: 260, y: 420 };
      },
      '200%',
    ],
    [
      '"放大" keeps the top left of the view, where reading goes on',
      async (_page, view) => {
        await view.getByRole('button', { name: '放大' }).click();
        return { x: 8, y: 0 }; // where a page starts at fit-width
      },
      '141%',
    ],
  ];
  for (const [name, zoom, level] of anchored) {
    test(`zooming deep in the document: ${name}`, async ({ page, browser }) => {
      await serveScore(page, browser);
      await page.goto(viewerUrl(FIXTURE));
      const view = page.locator('.pdfv');
      await expectDrawn(view, 1);
      // well down the document, where every gap above the point counts
      await scroller(view).evaluate((el) => {
        // Sixty pixels into page 5, so the top edge of the view lies inside that page and not in
        // the gap above it.
        const fifth = el.querySelector<HTMLElement>('.pdfv-page[data-page="5"]')!;
        el.scrollTo(0, fifth.offsetTop + 60);
      });
      await expectDrawn(view, 5);
      const probes = [
        { x: 120, y: 300 },
        { x: 260, y: 420 },
        { x: 8, y: 0 },
      ];
      // The positions must be taken before zooming, but the zoom function names its point only
      // afterwards. All three candidates are therefore measured here and the right one is picked
      // later.
      const before = await Promise.all(probes.map((p) => pointAt(view, p.x, p.y)));
      const at = await zoom(page, view);
      await expect(zoomLevel(view)).toHaveText(level);
      const point = before[probes.findIndex((p) => p.x === at.x && p.y === at.y)];
      // Guards the test itself: the point has to lie on page 5, or the gaps above it would not be
      // tested as intended.
      expect(point.page).toBe('5');
      const now = await whereIs(view, point);
      // Two pixels are allowed for, because scroll positions and page sizes are rounded.
      expect(Math.abs(now.x - at.x), 'across').toBeLessThanOrEqual(2);
      expect(Math.abs(now.y - at.y), 'down').toBeLessThanOrEqual(2);
      await expectDrawn(view, 5); // drawn sharp at the new size, not blank paper
    });
  }

  test('a second double tap goes back to fit-width', async ({ page, browser }) => {
    await serveScore(page, browser);
    await page.goto(viewerUrl(FIXTURE));
    const view = page.locator('.pdfv');
    await expectDrawn(view, 1);
    await doubleTap(page, 200, 300);
    await expect(zoomLevel(view)).toHaveText('200%');
    await page.waitForTimeout(400); // two double taps, not one quadruple tap
    await doubleTap(page, 200, 300);
    await expect(zoomLevel(view)).toHaveText('100%');
  });

  test('opens at the zoom its address gives and tells the page framing it each zoom the user chooses', async ({
    page,
    browser,
  }) => {
    await serveScore(page, browser);
    // The frame's address ends in zoom=2, a factor and not a percentage. The script in the outer
    // page collects the messages it receives in `told`, in order of arrival.
    await page.route('**/test-fixtures/framing-page.html', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body:
          '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">' +
          `<iframe id="doc" style="position:fixed;top:0;left:0;width:360px;height:700px;border:0" src="${viewerUrl(FIXTURE)}&zoom=2"></iframe>` +
          '<script>window.told = []; addEventListener("message", (e) => told.push(e.data));</script>',
      }),
    );
    await page.goto('/test-fixtures/framing-page.html');
    const view = page.frameLocator('#doc').locator('.pdfv');
    await expect(zoomLevel(view)).toHaveText('200%');
    // Of the frame's 360 pixels, 16 stay free beside the page at fit-width, which leaves 344, or
    // 688 at twice the size.
    await expect.poll(async () => Math.round((await drawn(view, 1)).cssWidth)).toBe(2 * (360 - 16));
    const told = () => page.evaluate(() => (window as unknown as { told: unknown[] }).told);
    expect(await told()).toEqual([]); // opening at a zoom is not a choice of the user's
    await view.getByRole('button', { name: '放大' }).click();
    await view.getByRole('button', { name: '缩小' }).click();
    // From 2, one step in gives 2.828 and one step out gives 2 again. closeTo is needed because
    // multiplying and dividing by a root leaves small errors.
    await expect.poll(told).toEqual([
      { type: 'velbrin:document-zoom', zoom: expect.closeTo(2 * Math.SQRT2, 3) },
      { type: 'velbrin:document-zoom', zoom: expect.closeTo(2, 3) },
    ]);
  });

  // null opens the viewer with no query at all, while '' gives an empty `file=`. The two are
  // separate cases because they reach the viewer as different values.
  const refused: [string, string | null][] = [
    ['no file parameter', null],
    ['an empty file parameter', ''],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:application/pdf;base64,JVBERi0xLjQK'],
    ['a file: address', 'file:///etc/passwd'],
    ['a document on another host', 'https://evil.example/score.pdf'],
    ['a scheme-relative address to another host', '//evil.example/score.pdf'],
  ];
  for (const [name, file] of refused) {
    test(`refuses ${name}: it says "文档加载失败", fetches nothing and stops loading`, async ({ page }) => {
      const problems = watchProblems(page);
      const fetched: string[] = [];
      // Requests for the viewer's own files are left out, so what remains in the list is an
      // attempt to load the given document.
      page.on('request', (request) => {
        if (!/\/static\/pdf\/web\//.test(request.url())) fetched.push(request.url());
      });
      await page.goto(file === null ? VIEWER : viewerUrl(file));
      const view = page.locator('.pdfv');
      await expect(view.getByRole('alert')).toHaveText(/文档加载失败/);
      await expect(view.locator('.pdfv-spinner')).toBeHidden();
      await expect(view.getByRole('button', { name: '重新加载' })).toBeHidden(); // retrying cannot help
      // Waiting for the failed state comes before the list of requests is compared, so that an
      // attempt made while loading would already be in it.
      await expect(view).toHaveAttribute('data-state', 'failed');
      expect(fetched).toEqual([]);
      expect(problems).toEqual([]);
    });
  }

  // A null handler lets the request go to the backend. Unlike the refused addresses, these are on
  // the viewer's own origin, so the viewer does try to load them and offers a retry.
  const failing: [string, string, ((route: Route) => Promise<void>) | null][] = [
    ['a missing document', '/test-fixtures/missing.pdf', null],
    [
      'a reply that is not a PDF',
      '/test-fixtures/page.pdf',
      (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>登录已过期</p>' }),
    ],
    ['a server error', '/test-fixtures/broken.pdf', (route) => route.fulfill({ status: 500, body: 'failure' })],
    ['a dropped connection', '/test-fixtures/dropped.pdf', (route) => route.abort('connectionreset')],
    ['an address holding markup', '/test-fixtures/<img src=x onerror=alert(1)>.pdf', null],
  ];
  for (const [name, file, handler] of failing) {
    test(`shows "文档加载失败" for ${name}`, async ({ page }) => {
      const problems = watchProblems(page);
      // The route has to be in place before the page opens, because the viewer asks for the
      // document straight away.
      if (handler) await page.route(`**${file}`, handler);
      await page.goto(viewerUrl(file));
      const view = page.locator('.pdfv');
      await expect(view.getByRole('alert')).toHaveText(/文档加载失败/);
      await expect(view.locator('.pdfv-spinner')).toBeHidden();
      await expect(view.getByRole('button', { name: '重新加载' })).toBeVisible();
      // The address may appear as text but must not be parsed as HTML; an img element here would
      // mean that it was.
      expect(await page.locator('img').count()).toBe(0);
      expect(problems).toEqual([]);
    });
  }

  test('loads the document on "重新加载" after a failed first try', async ({ page, browser }) => {
    const pdf = await scorePdf(browser);
    // Counts requests, not clicks: the first is answered with 503 and the later ones with the
    // document.
    let tries = 0;
    await page.route(`**${FIXTURE}`, (route) => {
      tries++;
      return tries === 1
        ? route.fulfill({ status: 503, body: 'busy' })
        : route.fulfill({ contentType: 'application/pdf', body: pdf });
    });
    await page.goto(viewerUrl(FIXTURE));
    const view = page.locator('.pdfv');
    await expect(view.getByRole('alert')).toHaveText(/文档加载失败/);
    await view.getByRole('button', { name: '重新加载' }).click();
    await expectDrawn(view, 1);
    await expect(view.locator('.pdfv-page-number')).toHaveText(`第 1 页 / 共 ${PAGES} 页`);
    // The message must be removed and not left standing over the drawn pages.
    await expect(view.getByRole('alert')).toHaveCount(0);
  });

  test('fits a narrower frame, as in the score page, and follows its size', async ({ page, browser }) => {
    await serveScore(page, browser);
    await page.route('**/test-fixtures/score-page.html', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><iframe id="doc" style="position:fixed;top:85px;left:15px;width:360px;height:600px;border:0" src="${viewerUrl(FIXTURE)}"></iframe>`,
      }),
    );
    await page.goto('/test-fixtures/score-page.html');
    const frame = page.frameLocator('#doc');
    const view = frame.locator('.pdfv');
    const narrow = await expectDrawn(view, 1);
    // Fit-width goes by the frame, not by the screen: 360 less the 16 pixels kept free beside the
    // page.
    expect(Math.round(narrow.cssWidth)).toBe(360 - 16);
    // Resized in place without a reload, so the viewer has to notice the change itself and settle
    // at 300 - 16 = 284.
    await page.locator('#doc').evaluate((el: HTMLElement) => (el.style.width = '300px'));
    await expect.poll(async () => Math.round((await drawn(view, 1)).cssWidth)).toBe(300 - 16);
    await expect(view.locator('.pdfv-page[data-page="1"]')).toHaveAttribute('data-state', 'rendered');
  });
});

// ---- the in-app viewer ("Pdf-Plugin" web layer) ----

const HARNESS = '/pdf-harness/';
/**
 * Shared by the tests of one worker in the same way as `printed`, and read again by afterAll to
 * find the folder to delete.
 */
let harness: Promise<string> | undefined;

/**
 * A production build of a one-line page that opens the viewer through the plugin registration, exactly as
 * a page of the app calls it; served under the backend's origin so the app's static resources are at hand.
 */
function harnessBuild(): Promise<string> {
  harness ??= (async () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    const dir = await mkdtemp(join(tmpdir(), 'pdf-harness-'));
    await writeFile(
      join(dir, 'index.html'),
      '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
        '<title>harness</title><body><button id="opener">打开</button><script type="module" src="./main.ts"></script></body></html>',
    );
    // The imports use absolute paths because the page lives in the temporary folder, outside the
    // project. JSON.stringify quotes them and escapes the backslashes of Windows paths. Both
    // functions are put on window so that page.evaluate can reach them.
    await writeFile(
      join(dir, 'main.ts'),
      `import { PdfPlugin } from ${JSON.stringify(join(root, 'src/platform/pdf/index.ts'))};\n` +
        `import { closeOpenViewer } from ${JSON.stringify(join(root, 'src/platform/open-viewer.ts'))};\n` +
        'Object.assign(window, { showPdf: (o: never) => PdfPlugin.showPdf(o), closeOpenPdfViewer: closeOpenViewer });\n',
    );
    // The app's own config is not read, so the '@' alias has to be repeated here. `base` must
    // equal the prefix that openHarness serves, or the page would ask for its scripts elsewhere; a
    // limit of 0 keeps assets as separate files.
    await build({
      root: dir,
      base: HARNESS,
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      resolve: { alias: { '@': join(root, 'src') } },
      build: { outDir: join(dir, 'out'), emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
    });
    return join(dir, 'out');
  })();
  return harness;
}

/**
 * Browsers refuse a module script that has no JavaScript type, so .js and .mjs must be listed.
 * Files of other kinds fall back to a plain binary type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
};

async function openHarness(page: Page, browser: Browser): Promise<void> {
  const out = await harnessBuild();
  await page.route(`**${HARNESS}**`, async (route) => {
    // Turns '/pdf-harness/assets/a.js' into 'assets/a.js'. The bare prefix leaves an empty string,
    // which becomes index.html.
    const path = new URL(route.request().url()).pathname.slice(HARNESS.length) || 'index.html';
    // normalize resolves the dots in the path, and leading ../ parts are cut off so that the
    // result is looked up below the output folder.
    const file = join(out, normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, ''));
    try {
      await route.fulfill({
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        body: await readFile(file),
      });
    } catch {
      // A file that cannot be read becomes a 404, so the page sees an ordinary missing file and
      // the request does not hang.
      await route.fulfill({ status: 404, body: '' });
    }
  });
  await serveScore(page, browser);
  await page.goto(HARNESS);
  // The tests call window.showPdf by name, so wait until the harness script has set it.
  await page.waitForFunction(() => 'showPdf' in window);
}

/**
 * The options are copied into the page, so they must be plain data. If the promise returned by the
 * plugin is rejected, the test fails at this call.
 */
function showPdf(page: Page, options: Record<string, unknown>): Promise<void> {
  return page.evaluate((o) => (window as unknown as { showPdf(o: unknown): Promise<void> }).showPdf(o), options);
}

test.describe('in-app viewer', () => {
  test.describe.configure({ mode: 'default' }); // one harness build per worker
  test.afterAll(async () => {
    // `harness` is undefined when no test here built it, and then there is nothing to remove. The
    // promise gives the 'out' folder, so its parent is the temporary folder as a whole.
    const out = await harness;
    if (out) await rm(join(out, '..'), { recursive: true, force: true });
  });

  test('lays the document over the app with its title as text and closes back to where the user was', async ({
    page,
    browser,
  }) => {
    const problems = watchProblems(page);
    await openHarness(page, browser);
    // Gives the focus a known place, so that its return after closing can be checked.
    await page.locator('#opener').focus();
    const title = '<img src=x onerror=alert(1)>月光 & 小夜曲';
    await showPdf(page, { title, url: FIXTURE, maxScale: '1', waterMark: '' });

    // The dialog is found by the title exactly as passed in, which works only if the markup in it
    // is kept as text.
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText(title);
    expect(await page.locator('img').count()).toBe(0);
    // The full 390 by 844 viewport: nothing of the page beneath may stay visible at the edges.
    expect(await dialog.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    const close = dialog.getByRole('button', { name: '关闭' });
    // Focus has to move into the dialog, or keyboard users would still be on the button
    // underneath.
    await expect(close).toBeFocused();
    const box = (await close.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);

    const view = dialog.locator('.pdfv');
    await expectDrawn(view, 1);
    await expect(view.locator('.pdfv-page-number')).toHaveText(`第 1 页 / 共 ${PAGES} 页`);
    expect((await drawn(view, PAGES)).state).toBe('idle');

    await close.click();
    await expect(page.locator('.pdf-overlay')).toHaveCount(0);
    await expect(page.locator('#opener')).toBeFocused();

    // Escape and the platform's back handling close it as well.
    await showPdf(page, { title: '第二份', url: FIXTURE, maxScale: '1', waterMark: '' });
    await expect(page.getByRole('dialog', { name: '第二份' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.pdf-overlay')).toHaveCount(0);
    await showPdf(page, { title: '第三份', url: FIXTURE, maxScale: '1', waterMark: '' });
    // The return value says whether a viewer was there to close: true now, and false on the second
    // call with none open. A back handler can use it to decide whether to go on.
    expect(
      await page.evaluate(() => (window as unknown as { closeOpenPdfViewer(): boolean }).closeOpenPdfViewer()),
    ).toBe(true);
    await expect(page.locator('.pdf-overlay')).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { closeOpenPdfViewer(): boolean }).closeOpenPdfViewer()),
    ).toBe(false);
    expect(problems).toEqual([]);
  });

  test('opening a second document replaces the first', async ({ page, browser }) => {
    await openHarness(page, browser);
    await showPdf(page, { title: '第一份', url: FIXTURE, maxScale: '1', waterMark: '' });
    await showPdf(page, { title: '第二份', url: FIXTURE, maxScale: '1', waterMark: '' });
    // The second call is made without closing the first viewer, so a count of 1 shows that the two
    // are not stacked.
    await expect(page.locator('.pdf-overlay')).toHaveCount(1);
    await expect(page.getByRole('dialog', { name: '第二份' })).toBeVisible();
    await expectDrawn(page.locator('.pdf-overlay .pdfv'), 1);
  });

  // `maxScale` is unknown because strings and numbers are both passed on purpose. The last column
  // is the level at which "放大" must stop.
  const bounds: [string, unknown, string][] = [
    ['"1" (what the score list passes) keeps the viewer\'s own bound', '1', '400%'],
    ['"2" lowers the bound to twice fit-width', '2', '200%'],
    ['6 raises it', 6, '600%'],
    ["an unusable value keeps the viewer's own bound", 'abc', '400%'],
  ];
  for (const [name, maxScale, highest] of bounds) {
    test(`maxScale ${name}`, async ({ page, browser }) => {
      await openHarness(page, browser);
      await showPdf(page, { title: '乐谱', url: FIXTURE, maxScale, waterMark: '' });
      const view = page.locator('.pdf-overlay .pdfv');
      await expectDrawn(view, 1);
      const zoomIn = view.getByRole('button', { name: '放大' });
      // Ten turns are enough for the highest bound: five steps give 566%, and the sixth would be
      // 800% but is held at 600%.
      for (let i = 0; i < 10 && (await zoomIn.isEnabled()); i++) await zoomIn.click();
      await expect(zoomIn).toBeDisabled();
      await expect(zoomLevel(view)).toHaveText(highest);
    });
  }

  test('draws a given water mark faintly across every page, and none when it is empty', async ({ page, browser }) => {
    await openHarness(page, browser);
    await showPdf(page, { title: '乐谱', url: FIXTURE, maxScale: '1', waterMark: '' });
    // The same page without a mark is the base line; the dark pixels of the marked one are
    // compared with it below.
    const plain = await expectDrawn(page.locator('.pdf-overlay .pdfv'), 1);
    expect(plain.markedPixels).toBe(0);

    await showPdf(page, { title: '乐谱', url: FIXTURE, maxScale: '1', waterMark: '13800001234 仅供练习' });
    const view = page.locator('.pdf-overlay .pdfv');
    const marked = await expectDrawn(view, 1); // the music still reads through it
    expect(marked.markedPixels).toBeGreaterThan(1000);
    // Ten percent more dark pixels are allowed, for places where the mark lies over grey edges of
    // the letters and turns them dark.
    expect(marked.darkPixels).toBeLessThan(plain.darkPixels * 1.1); // faint: nothing new turns dark
    // Page 2 is checked as well, so a mark drawn on the first page alone does not pass.
    expect((await expectDrawn(view, 2)).markedPixels).toBeGreaterThan(1000);
  });

  test.describe('on a 4:3 tablet', () => {
    test.use({ viewport: { width: 768, height: 1024 } });

    test('"缩小" goes below fit-width until a whole page is in view, and "放大" comes back to fit-width', async ({
      page,
      browser,
    }) => {
      await openHarness(page, browser);
      await showPdf(page, { title: '乐谱', url: FIXTURE, maxScale: '1', waterMark: '' });
      const view = page.locator('.pdf-overlay .pdfv');
      const fit = await expectDrawn(view, 1);
      const zoomOut = view.getByRole('button', { name: '缩小' });
      const viewHeight = await scroller(view).evaluate((el) => el.clientHeight);
      // An A4 page is 1.414 times as high as it is wide: 752 wide means about 1063 high, more than
      // the 1024 of this screen. On the phone a page 374 wide is 529 high and fits, which is why
      // "缩小" is disabled there at 100%.
      expect(fit.cssWidth * Math.SQRT2).toBeGreaterThan(viewHeight); // at fit-width the page runs off the bottom
      for (let i = 0; i < 5 && (await zoomOut.isEnabled()); i++) await zoomOut.click();
      await expect(zoomOut).toBeDisabled();
      const whole = await view.locator('.pdfv-page[data-page="1"]').boundingBox();
      expect(whole!.height).toBeLessThanOrEqual(viewHeight);
      // The lower limit keeps the zoom from going further than needed: the page has to fill the
      // view to within 24 pixels.
      expect(whole!.height).toBeGreaterThan(viewHeight - 24);
      await view.getByRole('button', { name: '放大' }).click();
      // One step from below stops at fit-width exactly, even where a full step would have gone
      // past it.
      await expect(zoomLevel(view)).toHaveText('100%');
    });
  });

  test('says "文档加载失败" for a refused address and still closes', async ({ page, browser }) => {
    const problems = watchProblems(page);
    await openHarness(page, browser);
    // showPdf itself does not fail for such an address. The overlay opens and carries the message,
    // so the user has something to read and a button to leave by.
    await showPdf(page, { title: '乐谱', url: 'javascript:alert(1)', maxScale: '1', waterMark: '' });
    const dialog = page.getByRole('dialog', { name: '乐谱' });
    await expect(dialog.getByRole('alert')).toHaveText(/文档加载失败/);
    await expect(dialog.locator('.pdfv-spinner')).toBeHidden();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('.pdf-overlay')).toHaveCount(0);
    expect(problems).toEqual([]);
  });
});
