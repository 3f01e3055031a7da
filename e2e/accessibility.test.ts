/**
 * Accessibility of every built page, opened with its data, in three settings: the default look, 长辈模式, and
 * the system's text at 200 % (every font size doubled, as a phone's text-size setting does to the web view).
 * Each visit fails on an axe-core violation of serious or critical impact or a skipped heading level, on a visible control whose hit area
 * is under 44 × 44 CSS px (60 × 60 in 长辈模式), on a control with something drawn over its middle, on text cut by its
 * box (text that overflows an element whose overflow is hidden, a field's value or placeholder wider than the
 * field), on a word, label, figure or date broken over two lines, on lines of text drawn over one another, on a
 * page without exactly one level-one heading, on a focus order that jumps back up the page or right to left, and
 * on a control that cannot be scrolled into the screen. In 长辈模式 it also fails on a
 * visible text drawn under 20 px and on a dialog or pop-up that shows without being asked for. The pages are
 * visited by a member who has filled in the whole profile.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { pages as registry } from '../src/pages';
import { auditedPages, type AuditedPage } from './a11y-pages';
import { apiSignIn, doubleText, expect, test, topPage, uniquePhone, useSession, type Backend } from './fixtures';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

type Setting = 'default' | 'elder' | 'text200';
const SETTINGS: Setting[] = ['default', 'elder', 'text200'];
const MIN_TARGET: Record<Setting, number> = { default: 44, elder: 60, text200: 44 };

/** Findings kept on purpose, each with its reason; nothing else on those pages or pop-ups is let through. */
const ACCEPTED: { settings: Setting[]; path: string; finding: RegExp }[] = [
  // The sign-in centre's week strip draws "+2" in the colours the design gives it (#999999 on #FFF8EB, #FFB361
  // on white: 2.6:1 and 1.9:1) in the default look; 长辈模式 darkens them.
  {
    settings: ['default', 'text200'],
    path: 'pages/my/signinCenter/signinCenter',
    finding: /^color-contrast: li\[data-date="[\d-]+"\] > \.signin__day-box > \.signin__plus$/,
  },
  // The feed's summaries are cut by design: a news title at two lines, its text at three, a review's text at
  // one; each opens its whole page.
  {
    settings: ['default', 'elder', 'text200'],
    path: 'the home tab 行业动态',
    finding: /^(h2\.news__title|p\.news__content) "[^"]*" \d+×\d+ in \d+×\d+$/,
  },
  {
    settings: ['default', 'elder', 'text200'],
    path: 'the home tab 电吹管测评',
    finding: /^p\.review__content "[^"]*" \d+×\d+ in \d+×\d+$/,
  },
  // At 200 % text the six longest province names are cut in the region picker's wheel: its options are one line
  // of a fixed height, so they cannot wrap.
  {
    settings: ['text200'],
    path: 'the region picker',
    finding:
      /^div\.van-ellipsis "(内蒙古自治区|广西壮族自治区|宁夏回族自治区|新疆维吾尔自治区|香港特别行政区|澳门特别行政区)" /,
  },
];

function accepted(setting: Setting, path: string, finding: Finding): boolean {
  return ACCEPTED.some((a) => a.settings.includes(setting) && a.path === path && a.finding.test(finding.what));
}

interface Finding {
  kind:
    | 'axe'
    | 'target'
    | 'cut'
    | 'split'
    | 'covered'
    | 'small-text'
    | 'overlap'
    | 'heading'
    | 'focus-order'
    | 'popup'
    | 'over-picture'
    | 'unreachable';
  what: string;
}

/** What the page in view breaks: axe-core's serious and critical violations, small targets, cut texts. */
async function audit(page: Page, setting: Setting, asked = false): Promise<Finding[]> {
  await page.addScriptTag({ path: axePath });
  const axeFindings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'heading-order')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
  const layoutFindings = await page.evaluate(
    ({ min, elder, asked }) => {
      const out: { kind: Exclude<Finding['kind'], 'axe' | 'unreachable'>; what: string }[] = [];
      const name = (el: Element) => {
        const cls =
          typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
        const text = (el.textContent ?? '').trim().slice(0, 20);
        const label = el.getAttribute('aria-label') ?? '';
        return `${el.tagName.toLowerCase()}${cls} "${label || text}"`;
      };
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        // A box of a pixel or two is a name for assistive technology only (`.sr-only`, zoomed in 长辈模式).
        return r.width > 2 && r.height > 2 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      };
      // The hit area: the element's box, grown by a transparent pseudo-element laid over it.
      const hitArea = (el: HTMLElement) => {
        const r = el.getBoundingClientRect();
        let { left, top, right, bottom } = r;
        const zoom = (el as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
        for (const pseudo of ['::before', '::after']) {
          const s = getComputedStyle(el, pseudo);
          if (s.content === 'none' || s.position !== 'absolute') continue;
          const px = (v: string) => (v.endsWith('px') ? parseFloat(v) * zoom : 0);
          left = Math.min(left, r.left + px(s.left));
          top = Math.min(top, r.top + px(s.top));
          right = Math.max(right, r.right - px(s.right));
          bottom = Math.max(bottom, r.bottom - px(s.bottom));
        }
        return { width: right - left, height: bottom - top };
      };
      const tappable = document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="slider"], [role="link"], [tabindex="0"]',
      );
      for (const el of tappable) {
        if (!shown(el) || (el as HTMLButtonElement).disabled) continue;
        if (el.closest('[aria-hidden="true"], [inert]')) continue;
        // A control inside a bigger control is reached through that one.
        const outer = el.parentElement?.closest('button, a[href], [role="button"], [role="switch"], [role="checkbox"]');
        if (outer && shown(outer)) continue;
        const { width, height } = hitArea(el);
        if (width + 0.5 < min || height + 0.5 < min)
          out.push({ kind: 'target', what: `${name(el)} ${Math.round(width)}×${Math.round(height)}` });
        // Nothing is drawn over a control: a tap at its middle (the middle of one of its lines, for a link that
        // wraps), where that can be seen, reaches it. A pop-up covers the page under it on purpose.
        const popup = '.van-overlay, .van-popup, [role="dialog"], [role="alertdialog"]';
        const blocked = [...el.getClientRects()].flatMap((r) => {
          const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return [];
          for (let p = el.parentElement; p; p = p.parentElement) {
            const c = p.getBoundingClientRect();
            const ps = getComputedStyle(p);
            const clips = ps.overflowX !== 'visible' || ps.overflowY !== 'visible';
            // a middle on the very edge of a clipping box (within a pixel) may be drawn by what lies beyond it
            if (clips && (x < c.left + 1 || x > c.right - 1 || y < c.top + 1 || y > c.bottom - 1)) return [];
          }
          const hit = document.elementFromPoint(x, y);
          if (!hit || hit === el || el.contains(hit)) return [null];
          if (hit.closest(popup) && !el.closest(popup)) return [null];
          // a bar pinned to the edge of the scroll area (position: sticky) is that edge: what passes under it
          // has scrolled out of view, as past the top of the screen
          for (let q: Element | null = hit; q; q = q.parentElement)
            if (getComputedStyle(q).position === 'sticky' && !q.contains(el)) return [];
          return [hit];
        });
        const over = blocked.find((hit) => hit);
        if (over && !blocked.includes(null) && !el.matches('.van-overlay'))
          out.push({ kind: 'covered', what: `${name(el)} under ${name(over)}` });
      }
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
        if (!ownText || !shown(el)) continue;
        const s = getComputedStyle(el);
        if (elder) {
          const zoom = (el as HTMLElement & { currentCSSZoom?: number }).currentCSSZoom ?? 1;
          const size = parseFloat(s.fontSize) * zoom;
          if (size + 0.25 < 20) out.push({ kind: 'small-text', what: `${name(el)} ${size.toFixed(1)}px` });
        }
        const clips = (o: string) => o === 'hidden' || o === 'clip';
        const cutX = clips(s.overflowX) && el.scrollWidth > el.clientWidth + 1;
        const cutY = clips(s.overflowY) && el.scrollHeight > el.clientHeight + 1;
        if (cutX || cutY)
          out.push({
            kind: 'cut',
            what: `${name(el)} ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
          });
      }
      // The width a one-line field draws a text at, in its own font.
      const pen = document.createElement('canvas').getContext('2d')!;
      const textWidth = (el: HTMLInputElement, text: string) => {
        const s = getComputedStyle(el);
        pen.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        return pen.measureText(text).width;
      };

      // A field's value, or its placeholder while it is empty, is one line that the field cuts where it is wider
      // than the field's text box.
      for (const el of document.querySelectorAll<HTMLInputElement>('input:not([type="hidden"])')) {
        const text = el.value || el.placeholder;
        if (!text || !shown(el) || !/^(text|search|tel|number|email|url|password)$/.test(el.type)) continue;
        const s = getComputedStyle(el);
        const room = el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        const width = textWidth(el, text);
        if (width > room + 1) out.push({ kind: 'cut', what: `${name(el)} "${text}" ${Math.round(width)} in ${room}` });
      }

      // Words broken over two lines, in the text of each box that lays out lines (its inline content: "共计",
      // "<strong>200</strong>", "分钟" read as "共计200分钟"). A label (such a text of at most twelve characters
      // that is no sentence) keeps on one line each of its words of two to four characters (as Chinese word
      // breaking finds them), each run of up to four Chinese characters between figures ("共计", "分钟") and the
      // whole of a text of up to four characters ("周一"), and leaves no character alone on its last line; a number,
      // date, time or model ("YS-500") is one word in any text. A sentence may break between any two characters, as Chinese text
      // does. Characters that a box hides (a summary cut at its third line) are not counted.
      const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });
      const han = /\p{Script=Han}/u;
      const sentence = /[，。！？；、,.!?;]/;
      const lineBox = (el: Element) => {
        let b = el;
        while (b.parentElement && /^(inline|contents)$/.test(getComputedStyle(b).display)) b = b.parentElement;
        return b;
      };
      // where a box's content can be seen: its box cut by every box around it (itself too) that clips
      const unclipped = (el: Element) => {
        let [left, top, right, bottom] = [-Infinity, -Infinity, Infinity, Infinity];
        for (let p: Element | null = el; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          const c = p.getBoundingClientRect();
          if (/hidden|clip/.test(s.overflowX)) [left, right] = [Math.max(left, c.left), Math.min(right, c.right)];
          if (/hidden|clip/.test(s.overflowY)) [top, bottom] = [Math.max(top, c.top), Math.min(bottom, c.bottom)];
        }
        return { left, top, right, bottom };
      };
      const texts = new Map<Element, Text[]>();
      const textWalker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = textWalker.nextNode() as Text | null; n; n = textWalker.nextNode() as Text | null) {
        const el = n.parentElement;
        if (!el || !shown(el) || el.closest('[aria-hidden="true"], [inert], .sr-only')) continue;
        const b = lineBox(el);
        texts.set(b, [...(texts.get(b) ?? []), n]);
      }
      const range = document.createRange();
      for (const [b, nodes] of texts) {
        const view = unclipped(b);
        let text = '';
        // the line of each character, counted from the text's first line (none for a blank or a hidden one)
        const line: (number | undefined)[] = [];
        let [last, prev] = [-1, undefined as DOMRect | undefined];
        for (const n of nodes)
          for (let i = 0; i < n.data.length; i++) {
            text += n.data[i];
            line.push(undefined);
            if (/\s/.test(n.data[i]!)) continue;
            range.setStart(n, i);
            range.setEnd(n, i + 1);
            const r = [...range.getClientRects()].find((c) => c.width > 0 && c.height > 0);
            if (!r) continue;
            const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
            if (x < view.left || x > view.right || y < view.top || y > view.bottom) continue;
            const shared = prev ? Math.min(prev.bottom, r.bottom) - Math.max(prev.top, r.top) : 0;
            if (!prev || (r.top > prev.top && shared < Math.min(prev.height, r.height) / 2)) last += 1;
            prev = r;
            line[line.length - 1] = last;
          }
        if (last < 1) continue;
        const units: [number, number][] = [];
        const bare = text.replace(/\s/g, '');
        if (bare.length <= 12 && !sentence.test(bare)) {
          const start = text.search(/\S/);
          if (bare.length <= 4) units.push([start, start + text.trim().length]);
          for (const w of segmenter.segment(text))
            if (w.isWordLike && han.test(w.segment) && w.segment.length >= 2 && w.segment.length <= 4)
              units.push([w.index, w.index + w.segment.length]);
          for (const m of text.matchAll(/\p{Script=Han}{2,4}/gu))
            if (!han.test(text[m.index - 1] ?? '') && !han.test(text[m.index + m[0].length] ?? ''))
              units.push([m.index, m.index + m[0].length]);
          const alone: number[] = [];
          for (let i = 0; i < text.length; i++) if (line[i] === last && /[\p{L}\p{N}]/u.test(text[i]!)) alone.push(i);
          if (alone.length === 1 && han.test(text[alone[0]!]!)) units.push([0, text.length]);
        }
        for (const m of text.matchAll(/\d+(?:[-:/.]\d+)+|\d{2,}|[A-Za-z\d]+(?:[-.][A-Za-z\d]+)+/g))
          units.push([m.index, m.index + m[0].length]);
        const lines = ([from, to]: [number, number]) =>
          new Set(line.slice(from, to).filter((l) => l !== undefined)).size;
        if (!units.some((u) => lines(u) > 1)) continue;
        // the text as drawn, a slash where a line ends
        let [drawn, at] = ['', 0];
        for (let i = 0; i < text.length; i++) {
          if (line[i] !== undefined && line[i]! > at) [drawn, at] = [`${drawn}/`, line[i]!];
          drawn += text[i];
        }
        out.push({ kind: 'split', what: `${name(b)} ${drawn.trim().replace(/\s+/g, ' ')}` });
      }

      // The layer an element is drawn in: the nearest fixed or sticky bar or scrolling area around it. Content
      // scrolls under bars and within its area, so texts and tab stops are compared within one layer only.
      const layers = new Map<Element, Element | null>();
      const layer = (el: Element): Element | null => {
        if (!layers.has(el)) {
          const s = getComputedStyle(el);
          const own =
            s.position === 'fixed' ||
            s.position === 'sticky' ||
            /auto|scroll/.test(s.overflowX) ||
            /auto|scroll/.test(s.overflowY);
          layers.set(el, own ? el : el.parentElement ? layer(el.parentElement) : null);
        }
        return layers.get(el)!;
      };
      // Where an element can be seen: its box cut by every box around it that clips its overflow.
      const seen = (el: Element, r: DOMRect) => {
        let { left, top, right, bottom } = r;
        for (let p: Element | null = el; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const c = p.getBoundingClientRect();
          left = Math.max(left, c.left);
          top = Math.max(top, c.top);
          right = Math.min(right, c.right);
          bottom = Math.min(bottom, c.bottom);
        }
        return new DOMRect(left, top, right - left, bottom - top);
      };

      // Lines of text drawn over one another: the line boxes of two different texts that cross by more than a
      // quarter of the smaller one's height (a touch of descenders between lines is not counted).
      const lines: { el: Element; r: DOMRect; height: number }[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || !(n.textContent ?? '').trim() || !shown(el) || el.closest('[aria-hidden="true"], [inert]')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const box of range.getClientRects()) {
          const r = seen(el, box);
          if (r.width > 1 && r.height > 1 && r.bottom > 0 && r.top < innerHeight)
            lines.push({ el, r, height: box.height });
        }
      }
      // A one-line field draws its value or placeholder as one line, centred in its content box (which may be
      // taller than the line, to be easier to hit).
      for (const el of document.querySelectorAll<HTMLInputElement>('input:not([type="hidden"])')) {
        const text = el.value || el.placeholder;
        if (!text || !shown(el) || el.closest('[aria-hidden="true"], [inert]') || /checkbox|radio|range/.test(el.type))
          continue;
        const s = getComputedStyle(el);
        const b = el.getBoundingClientRect();
        const zoom = b.width / el.offsetWidth || 1;
        const left = b.left + (parseFloat(s.paddingLeft) + parseFloat(s.borderLeftWidth)) * zoom;
        const room = (el.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight)) * zoom;
        const width = Math.min(textWidth(el, text) * zoom, room);
        const height = (s.lineHeight === 'normal' ? parseFloat(s.fontSize) * 1.3 : parseFloat(s.lineHeight)) * zoom;
        const x =
          s.textAlign === 'right' || s.textAlign === 'end'
            ? left + room - width
            : s.textAlign === 'center'
              ? left + (room - width) / 2
              : left;
        const box = new DOMRect(x, b.top + (b.height - height) / 2, width, height);
        const r = seen(el, box);
        if (r.width > 1 && r.height > 1) lines.push({ el, r, height });
      }
      const crossed = new Set<string>();
      for (let i = 0; i < lines.length; i++)
        for (let j = i + 1; j < lines.length; j++) {
          const a = lines[i]!;
          const b = lines[j]!;
          if (a.el === b.el || layer(a.el) !== layer(b.el)) continue;
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (w > 2 && h > Math.min(a.height, b.height) / 4) {
            const what = `${name(a.el)} over ${name(b.el)}`;
            if (!crossed.has(what)) out.push({ kind: 'overlap', what });
            crossed.add(what);
          }
        }

      // One level-one heading that names the page, among what assistive technology is given.
      const exposed = (el: Element) => !el.closest('[aria-hidden="true"], [inert]') && el.checkVisibility();
      const headings = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(exposed);
      if (headings.length !== 1 || !(headings[0]!.textContent ?? '').trim())
        out.push({ kind: 'heading', what: `${headings.length} level-one headings: ${headings.map(name).join(', ')}` });

      // The focus order: no tab stop ahead of the page's order, and each stop after the one before it in reading
      // order: further down, on the same line further right, or at the top of a column further right.
      const stops = [
        ...document.querySelectorAll<HTMLElement>(
          'a[href], button, input:not([type="hidden"]), textarea, select, [tabindex], [contenteditable="true"]',
        ),
      ].filter((el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && exposed(el) && shown(el));
      for (const el of stops)
        if (el.tabIndex > 0) out.push({ kind: 'focus-order', what: `${name(el)} tabindex ${el.tabIndex}` });
      for (let i = 1; i < stops.length; i++) {
        if (layer(stops[i - 1]!) !== layer(stops[i]!) || stops[i - 1]!.contains(stops[i]!)) continue;
        const a = stops[i - 1]!.getBoundingClientRect();
        const b = stops[i]!.getBoundingClientRect();
        const sameLine = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0;
        const back = sameLine ? b.right <= a.left + 1 : b.bottom <= a.top + 1 && b.left < a.right - 1;
        if (back) out.push({ kind: 'focus-order', what: `${name(stops[i]!)} after ${name(stops[i - 1]!)}` });
      }

      // 长辈模式 shows no dialog or pop-up that the user did not open.
      if (elder && !asked)
        for (const el of document.querySelectorAll('[role="dialog"], [role="alertdialog"], .van-popup, .van-overlay'))
          if (shown(el)) out.push({ kind: 'popup', what: name(el) });

      // 长辈模式 draws no text straight over a picture: between the text and a picture under it lies a solid
      // backing (an element of opaque colour around the text, below the box the two share).
      if (elder) {
        const pictures = [...document.querySelectorAll<HTMLElement>('body *')].filter(
          (el) =>
            (/^(IMG|VIDEO|CANVAS|svg)$/.test(el.tagName) || getComputedStyle(el).backgroundImage.includes('url(')) &&
            shown(el) &&
            !el.closest('[aria-hidden="true"] [aria-hidden="true"]'),
        );
        const solid = (el: Element) => {
          const c =
            getComputedStyle(el)
              .backgroundColor.match(/[\d.]+/g)
              ?.map(Number) ?? [];
          return c.length === 3 || (c.length === 4 && c[3] === 1);
        };
        const over = new Set<string>();
        for (const { el, r } of lines) {
          if (el instanceof HTMLInputElement) continue;
          const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
          for (const picture of pictures) {
            if (picture === el || el.contains(picture)) continue;
            const p = picture.getBoundingClientRect();
            if (x < p.left || x > p.right || y < p.top || y > p.bottom) continue;
            let backed = false;
            for (let a: Element | null = el; a && a !== picture && !a.contains(picture); a = a.parentElement)
              if (solid(a)) backed = true;
            if (!backed) over.add(`${name(el)} over ${name(picture)}`);
          }
        }
        for (const what of over) out.push({ kind: 'over-picture', what });
      }
      return out;
    },
    { min: MIN_TARGET[setting], elder: setting === 'elder', asked },
  );
  // Every control can be brought into the screen, its middle at least: where that lies outside a box that clips
  // it, the box scrolls (a box whose overflow is hidden cannot be scrolled by hand, and neither can the page).
  const unreachable = await page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="tab"], [role="slider"], [role="link"]',
    );
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width <= 2 || box.height <= 2 || el.closest('[aria-hidden="true"], [inert]')) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // A slide of a carousel is brought in by swiping it, an option of a picker's wheel by turning the wheel.
      if (el.closest('.van-swipe, .van-picker-column')) continue;
      let [left, top] = [box.left + box.width / 2 - 1, box.top + box.height / 2 - 1];
      let [right, bottom] = [left + 2, top + 2];
      let stuck = false;
      const clamp = (lo: number, hi: number, a: number, b: number) => {
        const size = Math.min(b - a, hi - lo);
        return a < lo ? [lo, lo + size] : b > hi ? [hi - size, hi] : [a, b];
      };
      for (let p = el.parentElement; p && !stuck; p = p.parentElement) {
        const s = getComputedStyle(p);
        const c = p === document.body || p === document.documentElement ? null : p.getBoundingClientRect();
        if (!c) continue;
        for (const axis of ['x', 'y'] as const) {
          const overflow = axis === 'x' ? s.overflowX : s.overflowY;
          if (overflow === 'visible') continue;
          const [lo, hi] = axis === 'x' ? [c.left, c.right] : [c.top, c.bottom];
          const [a, b] = axis === 'x' ? [left, right] : [top, bottom];
          if (a >= lo - 1 && b <= hi + 1) continue;
          if (overflow !== 'auto' && overflow !== 'scroll') stuck = true;
          [left, right, top, bottom] =
            axis === 'x' ? [...clamp(lo, hi, left, right), top, bottom] : [left, right, ...clamp(lo, hi, top, bottom)];
        }
      }
      if (stuck || right > innerWidth + 1 || left < -1 || bottom > innerHeight + 1 || top < -1)
        out.push(
          `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" at ${Math.round(box.left)},${Math.round(box.top)}`,
        );
    }
    return out;
  });
  return [
    ...axeFindings.map((what) => ({ kind: 'axe' as const, what })),
    ...layoutFindings,
    ...unreachable.map((what) => ({ kind: 'unreachable' as const, what })),
  ];
}

/** A new member who has filled in the whole profile, as the pages show one: nickname, birthday, region, intro. */
async function memberWithProfile(backend: Backend): Promise<{ token: string; userId: number }> {
  const phone = uniquePhone();
  const session = await apiSignIn(backend, phone);
  const res = await fetch(`${backend.url}/appApi/user/updateUser`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    body: JSON.stringify({
      name: `管友${phone.slice(-4)}`,
      sex: '0',
      birth: '1956-05-18',
      liveAddress: '广东省广州市',
      mem: '退休教师，爱好电吹管，喜欢民歌和老歌。',
    }),
  });
  expect(((await res.json()) as { code: number }).code).toBe(0);
  return session;
}

/** Gives the member something to be told of: another member's comment, answer and like on a post of theirs. */
async function toldOfSomething(backend: Backend, session: { token: string }): Promise<void> {
  const other = await apiSignIn(backend, uniquePhone());
  const call = async (token: string, path: string, body: unknown) => {
    const res = await fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as { code: number; data: { id: number } };
    expect(reply.code).toBe(0);
    return reply.data.id;
  };
  const assId = await call(session.token, '/appApi/home/saveAssociation', {
    // with a picture, as the posts other journeys may pick from the feed have
    fileUrl: '/media/posts/post-03.svg',
    title: ['公园晨练，吹一曲茉莉花'],
    content: '每天十分钟长音',
    type: 'img',
  });
  const mine = await call(session.token, '/appApi/oper/saveComment', { assId, content: '欢迎大家指点' });
  await call(other.token, '/appApi/oper/saveComment', { assId, content: '气息很稳，音色也好听，继续加油！' });
  await call(other.token, '/appApi/oper/saveComment', { assId, pid: mine, content: '尾音再收一收就更好了' });
  await call(other.token, '/appApi/oper/saveLike', { type: 'sqnr', typeId: assId });
}

/** Opens a page, lets it load its data, and waits for it to be the page in view. */
async function open(page: Page, target: AuditedPage): Promise<void> {
  await page.goto(target.address);
  await expect(page.locator(`[data-page="${target.path}"]`)).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

let addresses: AuditedPage[] | undefined;

// axe-core goes into the page as a script of its own, which the app's Content-Security-Policy would refuse.
test.use({ bypassCSP: true });

test.describe('accessibility of every page', () => {
  for (const setting of SETTINGS) {
    test.describe(setting, () => {
      test.beforeEach(async ({ page }) => {
        if (setting === 'elder') {
          await page.addInitScript(() => localStorage.setItem('CapacitorStorage.elderMode', 'on'));
        }
      });
      // The registry is read in Node: one test per built page.
      for (const { path } of pagesOfRegistry()) {
        test(path, async ({ page, backend }) => {
          const session = await memberWithProfile(backend);
          if (path === 'pages/my/messages/messages') await toldOfSomething(backend, session);
          await useSession(page, session);
          addresses ??= await auditedPages(backend.url, session.token);
          const target = addresses.find((p) => p.path === path)!;
          await open(page, target);
          if (setting === 'elder') await expect(page.locator('html')).toHaveClass(/\belder\b/);
          if (setting === 'text200') await doubleText(page);
          const findings = await audit(page, setting);
          expect(findings.filter((f) => !accepted(setting, path, f))).toEqual([]);
        });
      }
    });
  }
});

/** A tab of a page other than the one it opens on. */
const tab = (name: string) => async (page: Page) => {
  const it = topPage(page).getByRole('tab', { name, exact: true });
  await it.click();
  await expect(it).toHaveAttribute('aria-selected', 'true');
  await page.waitForLoadState('networkidle');
};

/**
 * What the pages show once tapped: their other tabs and panels, and the pop-ups they open when asked. Each is
 * opened on its page and checked as the page is (a pop-up being asked for, it is no fault in 长辈模式).
 */
const POPUPS: { name: string; path: string; open: (page: Page) => Promise<void>; shown?: string; asked?: boolean }[] = [
  ...(['行业动态', '管友风采', '电吹管测评'] as const).map((name) => ({
    name: `the home tab ${name}`,
    path: 'pages/index/index',
    open: tab(name),
    asked: false,
  })),
  ...(['乐谱', '伴奏'] as const).map((name) => ({
    name: `the music library tab ${name}`,
    path: 'pages/system/system',
    open: tab(name),
    asked: false,
  })),
  ...(['随堂课件', '随堂伴奏'] as const).map((name) => ({
    name: `the lesson tab ${name}`,
    path: 'pages/system/teachingDetails/teachingDetails',
    open: tab(name),
    asked: false,
  })),
  {
    name: 'the request hall',
    path: 'pages/my/mySpectrum/mySpectrum',
    open: tab('求谱大厅'),
    asked: false,
  },
  {
    name: 'the practice panel',
    path: 'pages/system/accompanyDetails/accompanyDetails',
    open: (page) => topPage(page).getByRole('button', { name: '练习工具' }).click(),
    shown: '#practice-heading',
  },
  {
    name: 'the accompaniment list of a score',
    path: 'pages/system/scoreDetails/scoreDetails',
    open: (page) => topPage(page).getByRole('button', { name: '播放列表' }).click(),
    shown: '.score__panel',
  },
  {
    name: 'the pictures of a score, full screen',
    path: 'pages/system/scoreDetails/scoreDetails',
    open: async (page) => {
      const first = topPage(page).locator('.score__page').first();
      await expect(first).toHaveJSProperty('complete', true);
      await topPage(page).locator('.score__page-button').first().click();
    },
    shown: '.pv',
  },
  {
    name: 'the publish chooser',
    path: 'pages/index/index',
    open: async (page) => {
      await topPage(page).getByRole('tab', { name: '管友风采' }).click();
      await topPage(page).getByRole('button', { name: '发布作品' }).click();
    },
    shown: '.home__chooser',
  },
  {
    name: 'the sign-out question',
    path: 'pages/my/setUp/setUp',
    open: (page) => topPage(page).getByRole('button', { name: '退出登录' }).click(),
    shown: '.van-dialog',
  },
  {
    name: 'the avatar sheet',
    path: 'pages/my/info/info',
    open: (page) => topPage(page).getByRole('button', { name: '更换头像' }).click(),
    shown: '.van-action-sheet',
  },
  {
    name: 'the birthday picker',
    path: 'pages/my/info/info',
    open: (page) => topPage(page).locator('.info__pick').first().click(),
    shown: '.van-picker',
  },
  {
    name: 'the region picker',
    path: 'pages/my/info/info',
    open: (page) => topPage(page).locator('.info__pick').nth(1).click(),
    shown: '.van-picker',
  },
  {
    name: 'the menu of a post',
    path: 'pages/index/communityDetails/communityDetails',
    open: (page) => topPage(page).getByRole('button', { name: '更多操作', exact: true }).click(),
    shown: '.van-action-sheet',
  },
  {
    name: 'the report sheet',
    path: 'pages/index/communityDetails/communityDetails',
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '更多操作', exact: true }).click();
      await page.locator('.van-action-sheet__item', { hasText: '举报' }).click();
      await page.locator('.report').getByRole('radio', { name: '其他' }).click();
    },
    shown: '.report',
  },
  {
    name: 'the key sheet of a score request',
    path: 'pages/my/mySpectrum/spectrumRegistration/spectrumRegistration',
    open: (page) => topPage(page).getByRole('textbox', { name: '歌曲调性' }).click(),
    shown: '.van-action-sheet',
  },
];

test.describe('accessibility of the tabs, panels and pop-ups', () => {
  for (const setting of SETTINGS) {
    test.describe(setting, () => {
      test.beforeEach(async ({ page }) => {
        // as in the released app, the version gate is open: the pages show all their tabs
        await page.addInitScript(() => {
          localStorage.setItem('CapacitorStorage.versionCode', '6');
          localStorage.setItem('CapacitorStorage.serveVersion', '"6"');
        });
        if (setting === 'elder') {
          await page.addInitScript(() => localStorage.setItem('CapacitorStorage.elderMode', 'on'));
        }
      });
      for (const popup of POPUPS) {
        test(popup.name, async ({ page, backend }) => {
          const session = await apiSignIn(backend, uniquePhone());
          await useSession(page, session);
          addresses ??= await auditedPages(backend.url, session.token);
          await open(
            page,
            addresses.find((p) => p.path === popup.path)!,
          );
          await popup.open(page);
          if (popup.shown) await expect(page.locator(popup.shown).last()).toBeVisible();
          // the pop-up's own entrance has ended
          await page.waitForTimeout(400);
          if (setting === 'text200') await doubleText(page);
          const findings = await audit(page, setting, popup.asked ?? true);
          expect(findings.filter((f) => !accepted(setting, popup.name, f))).toEqual([]);
        });
      }
    });
  }
});

test.describe('长辈模式', () => {
  test('the switch in the settings applies at once and is kept on the device', async ({ page, backend }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await page.goto('/pages/my/setUp/setUp');
    const toggle = topPage(page).getByRole('switch', { name: '长辈模式' });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    const body = topPage(page).locator('.setup__label').first();
    const before = await body.evaluate((el) => el.getBoundingClientRect().height);
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    expect(await body.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(before * 1.4);
    await page.reload();
    await expect(topPage(page).getByRole('switch', { name: '长辈模式' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    await topPage(page).getByRole('switch', { name: '长辈模式' }).click();
    await expect(page.locator('html')).not.toHaveClass(/\belder\b/);
    await page.reload();
    await expect(topPage(page).getByRole('switch', { name: '长辈模式' })).toHaveAttribute('aria-checked', 'false');
  });

  test('the home feed offers the switch at its top, the same choice as in the settings', async ({ page, backend }) => {
    await useSession(page, await apiSignIn(backend, uniquePhone()));
    await page.goto('/');
    const toggle = topPage(page).getByRole('switch', { name: '长辈模式', exact: true });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // at the top: above the feed's strip, in sight without scrolling
    const strip = await topPage(page).getByRole('tablist').first().boundingBox();
    const at = await toggle.boundingBox();
    expect(at!.y + at!.height).toBeLessThanOrEqual(strip!.y + 1);
    await toggle.click();
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await page.reload();
    await expect(page.locator('html')).toHaveClass(/\belder\b/);
    await expect(topPage(page).getByRole('switch', { name: '长辈模式', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await page.goto('/pages/my/setUp/setUp');
    const inSettings = topPage(page).getByRole('switch', { name: '长辈模式' });
    await expect(inSettings).toHaveAttribute('aria-checked', 'true');
    await inSettings.click();
    await expect(page.locator('html')).not.toHaveClass(/\belder\b/);
    await page.goto('/');
    await expect(topPage(page).getByRole('switch', { name: '长辈模式', exact: true })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });

  // A message shown by signing in today, in both looks: how long it stays and what shows through it.
  for (const { look, readFor, opaque } of [
    { look: 'default', readFor: 2_000, opaque: false },
    { look: 'elder', readFor: 4_000, opaque: true },
  ] as const) {
    test(`in the ${look} look a toast stays about ${readFor / 1000} s, ${opaque ? 'on' : 'not on'} a solid ground`, async ({
      page,
      backend,
    }) => {
      if (look === 'elder') await page.addInitScript(() => localStorage.setItem('CapacitorStorage.elderMode', 'on'));
      await useSession(page, await apiSignIn(backend, uniquePhone()));
      await page.goto('/pages/my/signinCenter/signinCenter');
      const button = topPage(page).getByRole('button', { name: '今天签到' });
      await expect(button).toBeVisible();
      await page.waitForLoadState('networkidle');
      await button.click();
      const toast = page.locator('.van-toast').filter({ hasText: '签到成功' });
      await expect(toast).toBeVisible();
      const shownAt = Date.now();
      const ground = await toast.evaluate((el) => getComputedStyle(el).backgroundColor);
      const alpha = Number(ground.match(/rgba\([^)]*,\s*([\d.]+)\)/)?.[1] ?? 1);
      expect(alpha === 1).toBe(opaque);
      // still there a little before its time, gone a little after it
      await page.waitForTimeout(readFor - 400 - (Date.now() - shownAt));
      await expect(toast).toBeVisible({ timeout: 1 });
      await expect(toast).toBeHidden({ timeout: 1_500 });
    });
  }
});

function pagesOfRegistry(): { path: string }[] {
  return registry;
}
