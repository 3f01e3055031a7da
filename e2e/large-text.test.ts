/**
 * The layout at the system's text at 200 % (every font size doubled, as a phone's text-size setting does), in
 * 长辈模式 and in the default look: the tab bar's labels one line each inside their buttons; the sign-in fields'
 * prompts whole inside their fields; a message's lines apart; an action sheet's title clear of its close button;
 * the week's day labels apart; and the short labels that must not break inside a word kept whole.
 */
import type { Locator, Page } from '@playwright/test';
import { pageUrl } from '../src/platform/navigation/url';
import { auditedPages, type AuditedPage } from './a11y-pages';
import { apiSignIn, doubleText, expect, test, topPage, uniquePhone, useSession, type Backend } from './fixtures';

type Look = 'default' | '长辈模式';
const LOOKS: Look[] = ['default', '长辈模式'];

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const inside = (a: Box, b: Box) =>
  a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
const crosses = (a: Box, b: Box) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;

/**
 * Opens a page (signed in unless `backend` is null) in the look, lets `then` tap what it must, and doubles the
 * text once all has loaded.
 */
async function openAt200(
  page: Page,
  backend: Backend | null,
  look: Look,
  address: string,
  shown: string,
  then?: () => Promise<void>,
) {
  if (backend) await useSession(page, await apiSignIn(backend, uniquePhone()));
  if (look === '长辈模式') await page.addInitScript(() => localStorage.setItem('CapacitorStorage.elderMode', 'on'));
  await page.goto(address);
  await expect(page.locator(shown).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  if (then) {
    await then();
    await page.waitForLoadState('networkidle');
  }
  await doubleText(page);
}

/**
 * The boxes of the lines the `nth` occurrence of `text` is drawn on inside `el` (across its text nodes), in screen
 * pixels; none where there is no such occurrence.
 */
function textLines(el: Locator, text: string, nth = 0): Promise<Box[]> {
  return el.evaluate(
    (root, [wanted, nth]) => {
      const nodes: Text[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
      const whole = nodes.map((n) => n.data).join('');
      let at = whole.indexOf(wanted);
      for (let i = 0; i < nth && at >= 0; i++) at = whole.indexOf(wanted, at + wanted.length);
      if (at < 0) return [];
      // the start in the node that holds the first character, the end in the one that holds the last
      const place = (offset: number, end: boolean): [Text, number] => {
        for (const n of nodes) {
          if (offset < n.data.length || (end && offset === n.data.length)) return [n, offset];
          offset -= n.data.length;
        }
        return [nodes[nodes.length - 1], nodes[nodes.length - 1].data.length];
      };
      const range = document.createRange();
      range.setStart(...place(at, false));
      range.setEnd(...place(at + wanted.length, true));
      const lines: { left: number; top: number; right: number; bottom: number }[] = [];
      for (const r of range.getClientRects()) {
        if (r.width < 1) continue;
        // pieces of one line start at one height; lines drawn over one another do not
        const same = lines.find((l) => Math.abs(l.top - r.top) < 2);
        if (same) {
          same.left = Math.min(same.left, r.left);
          same.right = Math.max(same.right, r.right);
        } else lines.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      }
      return lines;
    },
    [text, nth] as const,
  );
}

const boxOf = async (el: Locator): Promise<Box> => {
  const b = (await el.boundingBox())!;
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
};

test.describe('the tab bar at 200 % text', () => {
  for (const look of LOOKS)
    test(`each label is one line inside its button, the buttons apart and large enough (${look})`, async ({
      page,
      backend,
    }) => {
      await openAt200(page, backend, look, pageUrl('/pages/index/index'), 'nav[aria-label="主菜单"]');
      const bar = page.locator('.page-host:not(.page-host--hidden) nav[aria-label="主菜单"]');
      const buttons = bar.getByRole('button');
      await expect(buttons).toHaveCount(5);
      const screen = { left: 0, top: 0, right: 390, bottom: 844 };
      const min = look === '长辈模式' ? 60 : 44;
      const boxes: Box[] = [];
      for (const name of ['首页', '选管', '课程', '曲库', '我的']) {
        // the button keeps its label as its name
        const button = bar.getByRole('button', { name, exact: true });
        await expect(button).toBeVisible();
        const box = await boxOf(button);
        const lines = await textLines(button, name);
        expect(lines, `${name} on one line`).toHaveLength(1);
        expect(inside(lines[0], box), `${name} inside its button`).toBe(true);
        expect(inside(box, screen), `${name} on the screen`).toBe(true);
        expect(box.right - box.left, `${name} wide`).toBeGreaterThanOrEqual(min - 0.5);
        expect(box.bottom - box.top, `${name} tall`).toBeGreaterThanOrEqual(min - 0.5);
        // the label is as tall as one of its lines
        const { height, line } = await button.locator('span', { hasText: name }).evaluate((el) => {
          const s = getComputedStyle(el);
          const zoom = (el as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
          return { height: el.getBoundingClientRect().height, line: parseFloat(s.lineHeight) * zoom };
        });
        expect(height, `${name} one line tall`).toBeLessThan(line * 1.5);
        for (const other of boxes) expect(crosses(box, other), `${name} over another button`).toBe(false);
        for (const other of boxes) expect(crosses(lines[0], other), `${name} under another button`).toBe(false);
        boxes.push(box);
      }
    });
});

/** Forms whose fields show a prompt while empty: the page, and each field's name, prompt and words. */
const FORMS: {
  name: string;
  path: string;
  signedIn: boolean;
  fields: { name: string; prompt: string; words: string[] }[];
}[] = [
  {
    name: 'the sign-in fields',
    path: 'pages/login/index',
    signedIn: false,
    fields: [
      { name: '手机号', prompt: '请输入您的手机号', words: ['请输入', '手机号'] },
      { name: '验证码', prompt: '请输入验证码', words: ['请输入', '验证码'] },
    ],
  },
  {
    name: 'the address form',
    path: 'pages/my/setUp/address/addressDetails/addressDetails',
    signedIn: true,
    fields: [{ name: '收货地址', prompt: '省/市/及详细地址', words: ['省/市/', '及详细地址'] }],
  },
];

test.describe('prompts of fields at 200 % text', () => {
  for (const look of LOOKS)
    for (const f of FORMS)
      test(`${f.name}: each prompt is drawn whole inside its field and the screen (${look})`, async ({
        page,
        backend,
      }) => {
        await openAt200(
          page,
          f.signedIn ? backend : null,
          look,
          pageUrl(`/${f.path}`),
          `[data-page="${f.path}"] input`,
        );
        const form = topPage(page);
        for (const { name, prompt, words } of f.fields) {
          // the input keeps its prompt as its placeholder, for assistive technology and the other journeys
          const input = form.getByPlaceholder(prompt, { exact: true });
          await expect(input).toBeVisible();
          const field = form.locator('.van-field').filter({ has: page.getByPlaceholder(prompt, { exact: true }) });
          const fieldBox = await boxOf(field);
          const drawn = await input.evaluate((el: HTMLInputElement, text) => {
            // the input's own placeholder, where it is the one drawn: one line from the start of its text box,
            // which it cuts at the end of that box
            const s = getComputedStyle(el);
            const ph = getComputedStyle(el, '::placeholder').color;
            if (el.value || /rgba\(.*,\s*0\)$|transparent/.test(ph)) return null;
            const pen = document.createElement('canvas').getContext('2d')!;
            pen.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
            const zoom = (el as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
            const box = el.getBoundingClientRect();
            const left = box.left + (el.clientLeft + parseFloat(s.paddingLeft)) * zoom;
            const room = (el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)) * zoom;
            return {
              line: { left, top: box.top, right: left + pen.measureText(text).width * zoom, bottom: box.bottom },
              clip: { left, top: box.top, right: left + room, bottom: box.bottom },
            };
          }, prompt);
          const lines = drawn ? [drawn.line] : await textLines(field, prompt);
          expect(lines.length, `"${prompt}" drawn`).toBeGreaterThan(0);
          for (const line of lines) {
            if (drawn) expect(inside(line, drawn.clip), `"${prompt}" cut by its input`).toBe(true);
            // a line's glyph box may reach past its line box by a few pixels: its middle is what lies in the field
            const middle = (line.top + line.bottom) / 2;
            expect(inside({ ...line, top: middle, bottom: middle }, fieldBox), `"${prompt}" inside its field`).toBe(
              true,
            );
            expect(line.right, `"${prompt}" on the screen`).toBeLessThanOrEqual(391);
            expect(line.left).toBeGreaterThanOrEqual(-1);
          }
          // a field's line breaks between its words only
          if (lines.length > 1)
            for (const word of words) expect(await textLines(field, word), `"${word}" whole`).toHaveLength(1);
          expect(fieldBox.right).toBeLessThanOrEqual(391);
          await expect(input).toHaveAccessibleName(name);
          // what is typed shows in the field, and the prompt goes
          await input.fill('123456');
          await expect(form.getByRole('textbox', { name, exact: true })).toHaveValue('123456');
          expect(await textLines(field, prompt)).toEqual([]);
        }
      });
});

test.describe('messages, sheets and short labels at 200 % text', () => {
  for (const look of LOOKS)
    test(`a message of two lines keeps its lines apart (${look})`, async ({ page, backend }) => {
      // the browser has no share sheet and copies the link (as a desktop browser does), which the message tells
      await page.addInitScript(() => {
        Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
        Object.defineProperty(navigator, 'clipboard', { value: { writeText: async () => {} }, configurable: true });
      });
      await openAt200(page, backend, look, pageUrl('/pages/index/newsDetails/newsDetails', { newsId: 1 }), 'h1');
      await topPage(page).getByRole('button', { name: /^分享/ }).click();
      const text = '链接已复制，可粘贴发送给微信好友';
      const toast = page.locator('.van-toast', { hasText: text });
      await expect(toast).toBeVisible();
      await doubleText(page);
      const lines = await textLines(toast, text);
      const size = await toast.evaluate((el) => {
        const zoom = (el as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
        return parseFloat(getComputedStyle(el.querySelector('.van-toast__text') ?? el).fontSize) * zoom;
      });
      expect(lines.length).toBeGreaterThan(1);
      // a line lies at least its letters' height below the one above it
      for (let i = 1; i < lines.length; i++)
        expect(lines[i].top - lines[i - 1].top, `line ${i + 1} over line ${i}`).toBeGreaterThanOrEqual(size - 1);
    });

  test("an action sheet's title stays clear of its close button (长辈模式)", async ({ page, backend }) => {
    await openAt200(
      page,
      backend,
      '长辈模式',
      pageUrl('/pages/my/mySpectrum/spectrumRegistration/spectrumRegistration'),
      '[data-page="pages/my/mySpectrum/spectrumRegistration/spectrumRegistration"]',
    );
    await topPage(page).getByRole('textbox', { name: '歌曲调性' }).click();
    const sheet = page.locator('.van-action-sheet');
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(400);
    await doubleText(page);
    const close = await boxOf(sheet.locator('.van-action-sheet__close'));
    const sheetBox = await boxOf(sheet);
    expect(inside(close, sheetBox), 'the close button inside the sheet').toBe(true);
    for (const line of await textLines(sheet.locator('.van-action-sheet__header'), '请选择调性')) {
      expect(crosses(line, close), 'the title under the close button').toBe(false);
      expect(inside(line, sheetBox)).toBe(true);
    }
  });

  test("the week's day labels stand apart, each inside its day (长辈模式)", async ({ page, backend }) => {
    await openAt200(
      page,
      backend,
      '长辈模式',
      pageUrl('/pages/my/signinCenter/signinCenter'),
      '[data-page="pages/my/signinCenter/signinCenter"] .signin__day',
    );
    const days = topPage(page).locator('.signin__day');
    await expect(days).toHaveCount(7);
    const seen: Box[] = [];
    for (const [i, label] of ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].entries()) {
      const day = days.nth(i);
      const lines = await textLines(day, label);
      expect(lines, `${label} on one line`).toHaveLength(1);
      expect(inside(lines[0], await boxOf(day)), `${label} inside its day`).toBe(true);
      for (const other of seen) expect(crosses(lines[0], other), `${label} over another label`).toBe(false);
      seen.push(lines[0]);
    }
  });

  // A short label keeps its words on one line each, inside its box and the screen.
  // (a word and which of its occurrences, where it is not the first)
  const WORDS: {
    name: string;
    path: string;
    within: string;
    words: (string | readonly [string, number])[];
    open?: (page: Page) => Promise<void>;
  }[] = [
    {
      name: "a dynamic score's difficulty",
      path: 'pages/system/system',
      within: '.music-card__row',
      words: ['难度系数'],
    },
    {
      name: "a dynamic score's singer",
      path: 'pages/system/DSpectrumDetails/DSpectrumDetails',
      within: '.dyn__line:has(.dyn__name)',
      words: ['演唱者', '王芳'],
    },
    {
      name: 'the profile link on 我的',
      path: 'pages/my/my',
      within: '.my__profile',
      words: ['查看或编辑', '个人资料'],
    },
    {
      name: "the points mall's member",
      path: 'pages/my/pointsMall/pointsMall',
      within: '.mall__user',
      words: ['电吹管', '爱好者', '积分明细'],
    },
    {
      name: "a product's price",
      path: 'pages/my/productDetails/productDetails',
      within: '.product__price',
      words: ['积分'],
    },
    {
      name: 'a request in the request hall',
      path: 'pages/my/mySpectrum/mySpectrum',
      within: '.request',
      words: ['提交时间', '歌手'],
      open: (page) => topPage(page).getByRole('tab', { name: '求谱大厅', exact: true }).click(),
    },
    {
      name: 'the agreements on 关于我们',
      path: 'pages/my/aboutUs/aboutUs',
      within: '.about__links',
      words: ['隐私协议', '用户服务', '协议》'],
    },
    {
      name: "the profile's intro hint",
      path: 'pages/my/info/info',
      within: '.info__hint',
      words: ['简介最长', '40个字'],
    },
    {
      name: "a review's facts",
      path: 'pages/index/evaluationDetails/evaluationDetails',
      within: '.review-page__facts',
      words: ['测评人', '刘慧芳', '长宽高'],
    },
    {
      name: "the player's tool buttons",
      path: 'pages/system/accompanyDetails/accompanyDetails',
      within: '.player__tools',
      words: ['练习工具', '我的录音'],
    },
    {
      name: "the practice panel's loop marks",
      path: 'pages/system/accompanyDetails/accompanyDetails',
      within: '[data-test="loop"]',
      words: [
        ['--:--', 0],
        ['--:--', 1],
      ],
      open: (page) => topPage(page).getByRole('button', { name: '练习工具' }).click(),
    },
  ];
  let addresses: AuditedPage[] | undefined;
  for (const look of LOOKS)
    for (const c of WORDS)
      test(`${c.name} keeps its words whole (${look})`, async ({ page, backend }) => {
        const session = await apiSignIn(backend, uniquePhone());
        await useSession(page, session);
        addresses ??= await auditedPages(backend.url, session.token);
        const address = addresses.find((a) => a.path === c.path)!.address;
        const { open } = c;
        await openAt200(page, null, look, address, `[data-page="${c.path}"] .page-scroll`, async () => {
          if (open) {
            await open(page);
            // what the tap brings into view has come to rest
            await page.waitForTimeout(800);
          }
          await expect(topPage(page).locator(c.within).first()).toBeVisible();
        });
        const el = topPage(page).locator(c.within).first();
        const box = await boxOf(el);
        for (const [word, nth] of c.words.map((w) => (typeof w === 'string' ? ([w, 0] as const) : w))) {
          const lines = await textLines(el, word, nth);
          expect(lines, `"${word}" on one line`).toHaveLength(1);
          // a line's glyph box may reach past its line box by a few pixels: its middle is what lies in the box
          const middle = (lines[0].top + lines[0].bottom) / 2;
          expect(inside({ ...lines[0], top: middle, bottom: middle }, box), `"${word}" inside its box`).toBe(true);
          expect(lines[0].right, `"${word}" on the screen`).toBeLessThanOrEqual(391);
          expect(lines[0].left, `"${word}" on the screen`).toBeGreaterThanOrEqual(-1);
        }
      });

  test('the profile link keeps its name', async ({ page, backend }) => {
    await openAt200(
      page,
      backend,
      '长辈模式',
      pageUrl('/pages/my/my'),
      '.page-host:not(.page-host--hidden) .my__profile',
    );
    await expect(topPage(page).getByRole('button', { name: '查看或编辑个人资料', exact: true })).toBeVisible();
  });
});
