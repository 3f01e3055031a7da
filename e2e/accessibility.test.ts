/**
 * Accessibility of every built page, opened with its data, in three settings: the default look, 长辈模式, and
 * the system's text at 200 % (every font size doubled, as a phone's text-size setting does to the web view).
 * Each visit fails on an axe-core violation of serious or critical impact, on a visible control whose hit area
 * is under 44 × 44 CSS px (60 × 60 in 长辈模式), and on text cut by its box (text that overflows an element
 * whose overflow is hidden). In 长辈模式 it also fails on a visible text drawn under 20 px.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { pages as registry } from '../src/pages';
import { auditedPages, type AuditedPage } from './a11y-pages';
import { apiSignIn, expect, test, topPage, uniquePhone, useSession } from './fixtures';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

type Setting = 'default' | 'elder' | 'text200';
const SETTINGS: Setting[] = ['default', 'elder', 'text200'];
const MIN_TARGET: Record<Setting, number> = { default: 44, elder: 60, text200: 44 };

const SIGN_IN_STRIP =
  'the week strip\'s "+2" keeps its given colours, #999999 on #FFF8EB and #FFB361 on white (2.6:1 and 1.9:1); darkened in 长辈模式';
const TEN_STARS =
  'ten input stars share one row: each is 28 px wide (42 px in 长辈模式); a full-size target needs a second row, a change of the look not yet decided';
/**
 * Pages that still fail a check, with the reason. Each runs as an expected failure: once it passes, the
 * journey reports it, and it leaves this list.
 */
const KNOWN_FAILURES: Partial<Record<`${Setting} ${string}`, string>> = {
  'default pages/my/signinCenter/signinCenter': SIGN_IN_STRIP,
  'text200 pages/my/signinCenter/signinCenter': SIGN_IN_STRIP,
  'default pages/my/work-correction/comment-details': TEN_STARS,
  'elder pages/my/work-correction/comment-details': TEN_STARS,
  'default pages/my/work-correction/teacher-homeworkCorrection': TEN_STARS,
  'elder pages/my/work-correction/teacher-homeworkCorrection': TEN_STARS,
};

interface Finding {
  kind: 'axe' | 'target' | 'cut' | 'small-text';
  what: string;
}

/** Doubles every element's font size once the page has settled, as a 200 % system text size does. */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important'));
  });
}

/** What the page in view breaks: axe-core's serious and critical violations, small targets, cut texts. */
async function audit(page: Page, setting: Setting): Promise<Finding[]> {
  await page.addScriptTag({ path: axePath });
  const axeFindings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
  const layoutFindings = await page.evaluate(
    ({ min, elder }) => {
      const out: { kind: 'target' | 'cut' | 'small-text'; what: string }[] = [];
      const name = (el: Element) => {
        const cls =
          typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
        const text = (el.textContent ?? '').trim().slice(0, 20);
        const label = el.getAttribute('aria-label') ?? '';
        return `${el.tagName.toLowerCase()}${cls} "${label || text}"`;
      };
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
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
      return out;
    },
    { min: MIN_TARGET[setting], elder: setting === 'elder' },
  );
  return [...axeFindings.map((what) => ({ kind: 'axe' as const, what })), ...layoutFindings];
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
          const reason = KNOWN_FAILURES[`${setting} ${path}`];
          test.fail(reason !== undefined, reason);
          const session = await apiSignIn(backend, uniquePhone());
          await useSession(page, session);
          addresses ??= await auditedPages(backend.url, session.token);
          const target = addresses.find((p) => p.path === path)!;
          await open(page, target);
          if (setting === 'elder') await expect(page.locator('html')).toHaveClass(/\belder\b/);
          if (setting === 'text200') await doubleText(page);
          expect(await audit(page, setting)).toEqual([]);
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
});

function pagesOfRegistry(): { path: string }[] {
  return registry.filter((p) => p.component);
}
