/**
 * The home feed's first layout holds still: the fixed header and the strip keep their place and height
 * while the version gate is unanswered and after it answers, on both sides of the gate; loading page
 * code ahead of time sends no call the app did not send before; and nothing is drawn over a control of the
 * feed (the publish button included) at any place the list is scrolled to, in the default look and in 长辈模式.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, uniquePhone, apiSignIn, useSession, type Backend } from './fixtures';
import { setSetting } from '../backend/testing/admin';
import { startBackend } from './backend';

const home = (page: Page) => page.locator('[data-page="pages/index/index"]');

/** Holds the version gate's reply back until the returned function is called. */
async function holdGate(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/appApi/home/querySettingByType?*', async (route) => {
    if (new URL(route.request().url()).searchParams.get('type') === 'phoneVersion') await released;
    await route.continue();
  });
  return release;
}

async function boxes(page: Page) {
  return {
    strip: await home(page).locator('.tabs').boundingBox(),
    scroll: await home(page).locator('.page-scroll').boundingBox(),
  };
}

const sides = [
  { name: 'open', published: undefined, labels: ['推荐', '行业动态', '管友风采', '电吹管测评'], selected: '推荐' },
  { name: 'closed', published: '5', labels: ['行业动态', '电吹管测评'], selected: '行业动态' },
];

test.describe('home feed layout', () => {
  for (const side of sides) {
    test(`with the gate ${side.name}, the strip keeps its height and place when the gate answers`, async ({
      browser,
      backend: shared,
    }) => {
      const own = side.published ? await startBackend() : undefined;
      const backend: Backend = own ?? shared;
      try {
        if (side.published) await setSetting(backend.dbFile, 'phoneVersion', side.published);
        const context = await browser.newContext({ baseURL: backend.url });
        const page = await context.newPage();
        await useSession(page, await apiSignIn(backend, uniquePhone()));
        const release = await holdGate(page);
        await page.goto('/');
        await expect(home(page).locator('.home__header')).toBeVisible();
        // unanswered: the strip is laid out but offers nothing yet
        await expect(home(page).getByRole('tab')).toHaveCount(0);
        const before = await boxes(page);
        expect(before.strip?.height).toBeGreaterThan(40);

        release();
        const strip = home(page).getByRole('tab');
        await expect(strip).toHaveText(side.labels);
        await expect(home(page).getByRole('tab', { name: side.selected })).toHaveAttribute('aria-selected', 'true');
        const after = await boxes(page);
        expect(after.strip?.height).toBe(before.strip?.height);
        expect(after.strip?.y).toBe(before.strip?.y);
        expect(after.scroll).toEqual(before.scroll);
        await context.close();
      } finally {
        await own?.close();
      }
    });
  }

  test('the banner box keeps its size from the first layout to the picture', async ({ page, backend }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/appApi/home/queryAdListByType?*', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/');
    const box = home(page).locator('.home__banners');
    await expect(box).toBeVisible();
    const before = await box.boundingBox();
    release();
    await expect(home(page).locator('img.home__banner').first()).toBeVisible();
    await expect
      .poll(() =>
        home(page)
          .locator('img.home__banner')
          .first()
          .evaluate((i: HTMLImageElement) => i.complete),
      )
      .toBe(true);
    expect(await box.boundingBox()).toEqual(before);
  });

  for (const look of ['default', '长辈模式'] as const)
    test(`the carousel is built after the first frame in the place of its first slide, drawn alike until then (${look})`, async ({
      page,
      backend,
    }) => {
      await useSession(page, await apiSignIn(backend, uniquePhone()));
      if (look === '长辈模式') await page.addInitScript(() => localStorage.setItem('CapacitorStorage.elderMode', 'on'));
      // the first banner box drawn with a picture, as the page had it then, and every layout shift from the start
      await page.addInitScript(() => {
        const w = window as unknown as {
          __firstBanner?: unknown;
          __shift: number;
          __bannerFacts: (box: Element) => Record<string, unknown>;
        };
        w.__shift = 0;
        // what a banner box shows: its box, its first picture and its dots, where they are drawn
        w.__bannerFacts = (box) => {
          const rect = (el: Element) => {
            const r = el.getBoundingClientRect();
            return [r.x, r.y, r.width, r.height].map(Math.round);
          };
          const img = box.querySelector('img.home__banner')!;
          return {
            box: rect(box),
            picture: [img.getAttribute('src'), ...rect(img)],
            dots: [...box.querySelectorAll('.van-swipe__indicator')].map((d) => [
              ...rect(d),
              d.classList.contains('van-swipe__indicator--active'),
              getComputedStyle(d).backgroundColor,
            ]),
          };
        };
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.__shift += e.value;
        }).observe({ type: 'layout-shift', buffered: true });
        const seen = new MutationObserver(() => {
          const box = document.querySelector('[data-page="pages/index/index"] .home__banners');
          const img = box?.querySelector('img.home__banner');
          if (!box || !img?.getAttribute('src')) return;
          seen.disconnect();
          w.__firstBanner = { still: Boolean(box.querySelector('.home__still')), ...w.__bannerFacts(box) };
        });
        seen.observe(document, { subtree: true, childList: true, attributes: true });
      });
      await page.goto('/');
      const carousel = home(page).locator('.home__banners > .van-swipe:not(.home__still)');
      await expect(carousel).toBeVisible();
      const first = (await page.evaluate(() => (window as unknown as { __firstBanner: unknown }).__firstBanner)) as {
        still: boolean;
        box: number[];
        picture: unknown[];
        dots: unknown[][];
      };
      expect(first.still).toBe(true);
      expect(first.dots.length).toBeGreaterThan(1);
      const live = await carousel.evaluate((box) =>
        (window as unknown as { __bannerFacts: (b: Element) => unknown }).__bannerFacts(box),
      );
      expect(live).toEqual({ box: first.box, picture: first.picture, dots: first.dots });
      expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
      // the carousel is the live one: it moves on to the next picture by itself
      await expect(carousel.locator('.van-swipe__indicator').nth(1)).toHaveClass(/van-swipe__indicator--active/, {
        timeout: 8000,
      });
    });
});

test.describe('page code loaded ahead', () => {
  test('the start of the home feed and the idle time after it send only the home feed calls, and build the tab pages', async ({
    page,
    backend,
  }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    const calls: string[] = [];
    const scripts = new Set<string>();
    page.on('request', (req: Request) => {
      const url = new URL(req.url());
      if (url.pathname.startsWith('/appApi/')) calls.push(`${req.method()} ${url.pathname}`);
      if (req.resourceType() === 'script') scripts.add(url.pathname);
    });
    await page.goto('/');
    await expect(home(page).locator('.lecturer').first()).toBeVisible();
    // the tab pages' and details pages' code arrives while the app is idle ...
    const fetched = (name: string) => [...scripts].some((path) => path.startsWith(`/assets/${name}-`));
    await expect
      .poll(
        () => ['system', 'my', 'chooseQin', 'library', 'communityDetails', 'newsDetails'].filter((n) => !fetched(n)),
        {
          timeout: 15_000,
        },
      )
      .toEqual([]);
    // ... then the tab pages are built hidden and laid out, none kept out of layout for its first visit
    const tabHosts = () =>
      page.evaluate(() => ({
        built: document.querySelectorAll('.page-host').length,
        held: document.querySelectorAll('.page-host--held').length,
        done: performance.getEntriesByName('velbrin:idle-work-done').length,
      }));
    await expect.poll(tabHosts, { timeout: 20_000 }).toEqual({ built: 5, held: 0, done: 1 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    // ... and with it no call: the calls are those of the app's and the home feed's start (the first banners
    // come with the page)
    expect([...calls].sort()).toEqual(
      [
        'GET /appApi/user/queryUserInfo',
        'GET /appApi/home/queryNewApkInfo',
        'GET /appApi/home/querySettingByType',
        'POST /appApi/home/queryLecturerList',
      ].sort(),
    );
  });
});

/**
 * What covers the controls of the page in view: for every control whose middle can be seen (inside the screen
 * and inside every box around it that clips or scrolls), the element drawn at that middle when it is not the
 * control or inside it; for every post, a title covered at its middle or an action sticking out of its card.
 */
async function covered(page: Page): Promise<string[]> {
  return home(page).evaluate((root) => {
    const out: string[] = [];
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}"`;
    const middleSeen = (el: Element) => {
      const r = el.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      if (r.width < 2 || r.height < 2 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return null;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        // a middle on the very edge of a clipping box (within a pixel) may be drawn by what lies beyond it
        if (x < c.left + 1 || x > c.right - 1 || y < c.top + 1 || y > c.bottom - 1) return null;
      }
      return [x, y] as const;
    };
    const controls = root.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), [role="button"], [role="switch"], [role="tab"]',
    );
    for (const el of [...controls, ...root.querySelectorAll('.post__title')]) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const at = middleSeen(el);
      if (!at) continue;
      const hit = document.elementFromPoint(at[0], at[1]);
      if (hit && hit !== el && !el.contains(hit)) out.push(`${label(el)} under ${label(hit.closest('button') ?? hit)}`);
    }
    for (const card of root.querySelectorAll('.post')) {
      const c = card.getBoundingClientRect();
      for (const action of card.querySelectorAll('.post__action')) {
        const a = action.getBoundingClientRect();
        if (a.left < c.left - 0.5 || a.right > c.right + 0.5) out.push(`${label(action)} out of its card`);
      }
    }
    return out;
  });
}

test.describe('nothing floats over a control', () => {
  for (const look of ['default', 'elder'] as const) {
    test(`the posts feed in the ${look} look, scrolled from top to bottom`, async ({ page, backend }) => {
      if (look === 'elder') await page.addInitScript(() => localStorage.setItem('CapacitorStorage.elderMode', 'on'));
      await useSession(page, await apiSignIn(backend, uniquePhone()));
      await page.goto('/');
      await home(page).getByRole('tab', { name: '管友风采' }).click();
      await expect(home(page).locator('.post').first()).toBeVisible();
      await expect(home(page).getByRole('button', { name: '发布作品' })).toBeVisible();
      await page.waitForLoadState('networkidle');
      const scroller = home(page).locator('.page-scroll');
      const findings: string[] = [];
      // a third of a screen at a time, so that every row passes every height of the screen
      for (let step = 0; step < 40; step++) {
        for (const f of await covered(page))
          if (!findings.some((seen) => seen.endsWith(f))) findings.push(`at ${step}: ${f}`);
        const moved = await scroller.evaluate((el) => {
          const before = el.scrollTop;
          el.scrollTop += el.clientHeight / 3;
          return el.scrollTop !== before;
        });
        if (!moved) break;
        await page.waitForTimeout(150);
      }
      expect(findings).toEqual([]);
    });
  }
});
