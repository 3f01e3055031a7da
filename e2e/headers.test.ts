/**
 * The headers of the details pages at the system's text at 200 %, in the default look and in 长辈模式, with the
 * longest titles they may be given: the title (or the post's author) stays in its own space between the header's
 * buttons, inside the header and the screen, nothing of it under a button, and the header leaves the page two
 * thirds of the screen; the heading keeps the whole title as its name; every button of the header keeps its
 * target (44 px, 60 px in 长辈模式).
 */
import type { Page } from '@playwright/test';
import { pageUrl } from '../src/platform/navigation/url';
import { apiSignIn, doubleText, expect, test, topPage, uniquePhone, useSession, type Backend } from './fixtures';

const LONG_TITLE = '在那遥远的地方——青海民歌，降E调慢速伴奏（长辈练习版）';
const LONG_NAME = '在那遥远的地方吹管的老管友';

async function call<T>(backend: Backend, token: string, path: string, body: object): Promise<T> {
  const res = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

const firstRow = async (backend: Backend, token: string, path: string, body: object) =>
  (await call<{ rows: Record<string, unknown>[] }>(backend, token, path, { offset: 1, limit: 1, ...body })).rows[0]!;

/** The pages, each opened with its longest title: the text the header is to hold, and the address. */
const PAGES: {
  name: string;
  open: (backend: Backend, token: string) => Promise<{ address: string; text: string; heading: boolean }>;
}[] = [
  {
    name: 'the accompaniment player',
    open: async (backend, token) => {
      const row = await firstRow(backend, token, '/appApi/spectrumLib/queryAccompanyList', { accName: '' });
      const item = JSON.stringify({ ...row, accName: LONG_TITLE });
      return {
        address: pageUrl('/pages/system/accompanyDetails/accompanyDetails', { item }),
        text: LONG_TITLE,
        heading: true,
      };
    },
  },
  {
    name: 'the score page',
    open: async (backend, token) => {
      const row = await firstRow(backend, token, '/appApi/spectrumLib/queryMusicList', { musTitle: '' });
      const query = JSON.stringify({ item: JSON.stringify({ ...row, musTitle: LONG_TITLE }) });
      return {
        address: pageUrl('/pages/system/scoreDetails/scoreDetails', { query }),
        text: LONG_TITLE,
        heading: true,
      };
    },
  },
  {
    name: 'a course',
    open: async (backend, token) => {
      const row = await firstRow(backend, token, '/appApi/sysCourse/queryEduList', {
        ecId: '',
        eduTitles: '',
        isDownload: '',
        customClassify: '',
      });
      return {
        address: pageUrl('/pages/system/teachingDetails/teachingDetails', {
          eduId: Number(row.eduId),
          courseNum: Number(row.courseNum),
          eduTitle: LONG_TITLE,
        }),
        text: LONG_TITLE,
        heading: true,
      };
    },
  },
  {
    name: 'a post by a member of a long name',
    open: async (backend) => {
      const author = await apiSignIn(backend, uniquePhone());
      expect(
        (await call<{ code: number }>(backend, author.token, '/appApi/user/updateUser', { name: LONG_NAME, sex: '0' }))
          .code,
      ).toBe(0);
      const post = await call<{ code: number; data: { id: number } }>(
        backend,
        author.token,
        '/appApi/home/saveAssociation',
        { fileUrl: '/media/posts/post-03.svg', title: [LONG_TITLE], content: '每天十分钟长音', type: 'img' },
      );
      expect(post.code).toBe(0);
      return {
        address: pageUrl('/pages/index/communityDetails/communityDetails', { assId: post.data.id, type: 'img' }),
        text: LONG_NAME,
        heading: false,
      };
    },
  },
];

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The boxes of the page's header: its own, the lines of the text it holds, and each of its buttons. */
function headerBoxes(page: Page, text: string) {
  return topPage(page)
    .locator('header')
    .first()
    .evaluate((header, text) => {
      const box = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      // the lines drawn of the text, each cut to what the boxes around it that clip let be seen (a title cut
      // after its second line or at its end)
      const holder = [...header.querySelectorAll('*')].find((el) => el.textContent?.trim() === text)!;
      const drawn = [...holder.querySelectorAll('*'), holder].find((el) =>
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
      )!;
      let seen: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      for (let el: Element | null = drawn; el && el !== header.parentElement; el = el.parentElement) {
        const s = getComputedStyle(el);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = el.getBoundingClientRect();
        seen = {
          left: Math.max(seen.left, c.left),
          top: Math.max(seen.top, c.top),
          right: Math.min(seen.right, c.right),
          bottom: Math.min(seen.bottom, c.bottom),
        };
      }
      const range = document.createRange();
      range.selectNodeContents(drawn);
      const lines = [...range.getClientRects()]
        .map((r) => ({
          left: Math.max(r.left, seen.left),
          top: Math.max(r.top, seen.top),
          right: Math.min(r.right, seen.right),
          bottom: Math.min(r.bottom, seen.bottom),
        }))
        .filter((r) => r.right - r.left > 1 && r.bottom - r.top > 1);
      const buttons = [...header.querySelectorAll('button')].map((b) => ({
        name: b.getAttribute('aria-label') ?? b.textContent?.trim() ?? '',
        ...box(b.getBoundingClientRect()),
      }));
      return { header: box(header.getBoundingClientRect()), lines, buttons, width: innerWidth, height: innerHeight };
    }, text);
}

const crosses = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;

test.describe('a header with a long title at 200 % text', () => {
  for (const look of ['default', '长辈模式'] as const)
    for (const target of PAGES)
      test(`${target.name} (${look})`, async ({ page, backend }) => {
        const reader = await apiSignIn(backend, uniquePhone());
        await useSession(page, reader);
        if (look === '长辈模式')
          await page.addInitScript(() => localStorage.setItem('CapacitorStorage.elderMode', 'on'));
        const { address, text, heading } = await target.open(backend, reader.token);
        await page.goto(address);
        const header = topPage(page).locator('header').first();
        await expect(header.getByText(text, { exact: true })).toBeVisible();
        if (heading)
          await expect(topPage(page).getByRole('heading', { level: 1, name: text, exact: true })).toBeVisible();
        await page.waitForLoadState('networkidle');
        await doubleText(page);
        const { header: bar, lines, buttons, width, height } = await headerBoxes(page, text);
        const min = look === '长辈模式' ? 60 : 44;
        expect(lines.length).toBeGreaterThan(0);
        // the bar, fixed above the page's scroll, leaves the page two thirds of the screen at least
        expect(bar.bottom - bar.top).toBeLessThanOrEqual(height / 3);
        for (const b of buttons) {
          expect(b.right - b.left, `${b.name} wide`).toBeGreaterThanOrEqual(min - 0.5);
          expect(b.bottom - b.top, `${b.name} tall`).toBeGreaterThanOrEqual(min - 0.5);
        }
        for (const line of lines) {
          expect(line.left).toBeGreaterThanOrEqual(bar.left - 1);
          expect(line.right).toBeLessThanOrEqual(Math.min(bar.right, width) + 1);
          // a line's glyph box may reach past its line box by a few pixels: its middle is what lies in the bar
          const middle = (line.top + line.bottom) / 2;
          expect(middle).toBeGreaterThan(bar.top);
          expect(middle).toBeLessThan(bar.bottom);
          for (const b of buttons) expect(crosses(line, b), `a line of the title under ${b.name}`).toBe(false);
        }
      });
});
