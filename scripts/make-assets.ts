/**
 * Picture assets of Velbrin (public/static/**, served under /static/...).
 *
 * Every picture is drawn here as SVG and rasterised to PNG with headless Chromium
 * (element screenshots, transparent background), at 3x the display size for icons and
 * 2x for the large backgrounds, which are stored as WebP (quality 80, encoded by the same
 * Chromium): a tenth of their PNG size.
 *
 * Regenerate all pictures:
 *   npx tsx scripts/make-assets.ts
 * Regenerate only some (substring match on the output path):
 *   npx tsx scripts/make-assets.ts tabbar release
 *
 * Uses the Debian Chromium at /usr/bin/chromium (override with CHROMIUM_PATH).
 * Palette: brand red #E5484D, greys #333 / #999, gold #FECE52.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';

/**
 * Builds SVG markup from small string helpers, collects it in tables of assets, and turns each
 * asset into an image file. The drawing helpers return fragments that the tables paste into their
 * bodies, and all tables meet in ALL, which main walks with one browser. main loads an asset's SVG
 * into a page, takes a screenshot at the asset's pixel ratio, and hands the PNG either to toWebp
 * or to shrink, chosen by the file ending. shrink decodes the PNG to raw RGBA, encodes it again in
 * two ways and keeps the smallest result. The tables are constants evaluated from top to bottom,
 * so a helper or palette constant must stand above the first table that uses it, and main must be
 * started last.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Default root for the output; an asset with its own dir is written under ROOT instead, and main
 * makes that choice.
 */
const OUT = join(ROOT, 'public', 'static');

/**
 * These values are pasted as they stand into SVG attributes, so changing one recolours every shape
 * that names it. Many gradients also carry literal shades close to these, such as #FF7478 in the
 * logo, and those do not follow a change here.
 */
const C = {
  brand: '#E5484D',
  brandDark: '#C7353A',
  brandLight: '#FF7B7F',
  tint: '#FFE1E0',
  tintSoft: '#FFF1F0',
  coral: '#FF8A65',
  orange: '#FF9F43',
  gold: '#FECE52',
  goldDark: '#F5A623',
  dark: '#333333',
  grey: '#999999',
  white: '#FFFFFF',
};

/**
 * One picture to draw. The file ending selects the encoder: ".webp" goes through toWebp and
 * anything else through shrink, which writes PNG data.
 */
interface Asset {
  /** path under public/static */
  file: string;
  /** display size in CSS px */
  w: number;
  /**
   * Together with w this sets the size of the svg element, and the stored picture measures w x
   * scale by h x scale pixels: a 22 x 22 tab icon at scale 3 becomes 66 x 66. The coordinates in
   * body follow viewBox, not this size.
   */
  h: number;
  /** pixel ratio of the PNG */
  scale: number;
  /** SVG viewBox; defaults to "0 0 w h" */
  viewBox?: string;
  /**
   * Markup placed inside the svg element without escaping. Ids need to be unique only within one
   * body, because each asset is loaded as a document of its own; that is why so many pictures can
   * each call their gradient "g".
   */
  body: string;
  /** palette size when the picture is stored with a palette (default 256) */
  colours?: number;
  /** folder of the project the picture goes to, instead of public/static */
  dir?: string;
}

/** WebP quality of the pictures stored as WebP (a file name ending ".webp"). */
const WEBP_QUALITY = 0.8;

/* ------------------------------------------------------------------ helpers */

const f = (n: number): string => String(Math.round(n * 100) / 100);

/**
 * Ten corners, 36 degrees apart, alternate between the outer and the inner radius, beginning with
 * an outer one. For starPath(12, 12.6, 9.8, 4.4) the first corner is 12 2.8, straight above the
 * centre, and the second is 14.59 9.04 on the inner radius.
 */
function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // SVG's y axis points down, so -90 degrees is the top and growing angles run clockwise.
    // Without the offset the first tip would point to the right.
    const a = ((-90 + i * 36) * Math.PI) / 180;
    pts.push(`${f(cx + r * Math.cos(a))} ${f(cy + r * Math.sin(a))}`);
  }
  return `M${pts.join(' L')} Z`;
}

/**
 * Each tooth adds four points: up from the inner radius, across the outer one and down again. With
 * 8 teeth the step is 45 degrees, the points lie at -13.5, -7.65, 7.65 and 13.5 degrees around the
 * tooth, and the straight line to the next tooth spans the remaining 18 degrees.
 */
function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = [];
  const step = 360 / teeth;
  for (let i = 0; i < teeth; i++) {
    const a = i * step;
    for (const [da, r] of [
      [-step * 0.3, inner],
      [-step * 0.17, outer],
      [step * 0.17, outer],
      [step * 0.3, inner],
    ] as const) {
      // The -90 turns the first tooth to the top, as in starPath.
      const rad = ((a + da - 90) * Math.PI) / 180;
      pts.push(`${f(cx + r * Math.cos(rad))} ${f(cy + r * Math.sin(rad))}`);
    }
  }
  return `M${pts.join(' L')} Z`;
}

/** heart in a 24 box */
const HEART =
  'M12 20.3 C12 20.3 3 14.9 3 8.7 C3 5.9 5.2 3.8 7.9 3.8 C9.6 3.8 11.1 4.7 12 6.1 C12.9 4.7 14.4 3.8 16.1 3.8 C18.8 3.8 21 5.9 21 8.7 C21 14.9 12 20.3 12 20.3 Z';

/**
 * Returns attributes, not an element, and already sets fill and stroke, so a caller adds only
 * other attributes beside it, such as the opacity on the small crosses in noguanzhu.png.
 */
const line = (color: string, width: number): string =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** an eighth note; (x, y) is the centre of the note head, s = head radius */
function note(x: number, y: number, s: number, color: string, opacity = 1, tilt = -20): string {
  // The stem stands just inside the right edge of the head, which reaches 1.05 s from the centre,
  // so the two shapes join without a gap. All measures are multiples of s, which lets one drawing
  // serve every size.
  const stemX = x + s * 0.92;
  // Up means a smaller y: a note at y = 64 with s = 7.2 has the top of its stem at 33.76. Callers
  // must leave about 4.2 s of room above the head.
  const top = y - s * 4.2;
  return `<g opacity="${opacity}" fill="${color}">
    <ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s * 1.05)}" ry="${f(s * 0.78)}" transform="rotate(${tilt} ${f(x)} ${f(y)})"/>
    <rect x="${f(stemX - s * 0.2)}" y="${f(top)}" width="${f(s * 0.34)}" height="${f(y - top)}" rx="${f(s * 0.15)}"/>
    <path d="M${f(stemX)} ${f(top)} C${f(stemX + s * 0.4)} ${f(top + s * 1.2)} ${f(stemX + s * 2.1)} ${f(top + s * 1.4)} ${f(stemX + s * 1.6)} ${f(top + s * 3)} C${f(stemX + s * 1.4)} ${f(top + s * 2)} ${f(stemX + s * 0.6)} ${f(top + s * 1.9)} ${f(stemX)} ${f(top + s * 1.7)} Z"/>
  </g>`;
}

/** two beamed eighth notes; (x, y) is the first head */
function beamed(x: number, y: number, s: number, color: string, opacity = 1): string {
  // Distance between the two heads; the stems are the same distance apart because both use the
  // same offset from their head.
  const gap = s * 4.2;
  const x1 = x + s * 0.92;
  const x2 = x1 + gap;
  const top1 = y - s * 4.3;
  // The second head and the second stem top are both raised by 0.9 s, so the beam slopes upwards
  // while both stems keep the length 4.3 s. Changing only one of the two offsets would make the
  // stems unequal.
  const top2 = top1 - s * 0.9;
  const y2 = y - s * 0.9;
  // Thickness of the beam, measured downwards from the stem tops. The beam runs from the left edge
  // of the first stem to the right edge of the second, covering both corners.
  const beam = s * 0.9;
  return `<g opacity="${opacity}" fill="${color}">
    <ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s * 1.05)}" ry="${f(s * 0.78)}" transform="rotate(-20 ${f(x)} ${f(y)})"/>
    <ellipse cx="${f(x + gap)}" cy="${f(y2)}" rx="${f(s * 1.05)}" ry="${f(s * 0.78)}" transform="rotate(-20 ${f(x + gap)} ${f(y2)})"/>
    <rect x="${f(x1 - s * 0.2)}" y="${f(top1)}" width="${f(s * 0.34)}" height="${f(y - top1)}"/>
    <rect x="${f(x2 - s * 0.2)}" y="${f(top2)}" width="${f(s * 0.34)}" height="${f(y2 - top2)}"/>
    <path d="M${f(x1 - s * 0.2)} ${f(top1)} L${f(x2 + s * 0.14)} ${f(top2)} L${f(x2 + s * 0.14)} ${f(top2 + beam)} L${f(x1 - s * 0.2)} ${f(top1 + beam)} Z"/>
  </g>`;
}

/**
 * A stylised electronic wind instrument drawn vertically around (0, 0), from y = -len to y = len:
 * a tapered mouthpiece on top, a slim straight body with round keys and a side lever, a small flared foot.
 */
function instrument(len: number, w: number, body: string, keys: string, mouth: string): string {
  // The drawing is centred on the origin so that callers can rotate it about its own middle and
  // then move it into place with a transform. len is therefore half of the full length.
  const top = -len;
  const bodyTop = top + len * 0.36;
  const footStart = len * 0.74;
  // Keys sit at fixed shares of the straight part between mouthpiece and foot. For len 44 and w 15
  // that part runs from -28.16 to 32.56, giving keys at about -19.66, -7.52, 4.63 and 16.77. The
  // side lever is placed by the second and third entries, so the list cannot shrink below three.
  const keyYs = [0.14, 0.34, 0.54, 0.74].map((t) => bodyTop + (footStart - bodyTop) * t);
  const r = w * 0.21;
  // Each part is stroked in its own fill colour, which rounds its corners; the stroke also widens
  // the outline by half its width, 0.08 w, on every side.
  const round = `stroke-width="${f(w * 0.16)}" stroke-linejoin="round"`;
  return `<g>
    <path d="M${f(-w * 0.2)} ${f(top)} H${f(w * 0.2)} L${f(w * 0.34)} ${f(bodyTop + w * 0.2)} H${f(-w * 0.34)} Z" fill="${mouth}" stroke="${mouth}" ${round}/>
    <path d="M${f(-w / 2)} ${f(bodyTop)} H${f(w / 2)} V${f(footStart)} L${f(w * 0.8)} ${f(len)} H${f(-w * 0.8)} L${f(-w / 2)} ${f(footStart)} Z" fill="${body}" stroke="${body}" ${round}/>
    <rect x="${f(w * 0.4)}" y="${f(keyYs[1] - r * 0.4)}" width="${f(w * 0.36)}" height="${f(keyYs[2] - keyYs[1] + r * 0.8)}" rx="${f(w * 0.14)}" fill="${body}"/>
    ${keyYs.map((y) => `<circle cx="${f(-w * 0.04)}" cy="${f(y)}" r="${f(r)}" fill="${keys}"/>`).join('')}
  </g>`;
}

/** gift box, (x, y) = top-left of the lid */
function giftBox(x: number, y: number, w: number, h: number, box: string, lid: string, ribbon: string): string {
  // The lid takes its height out of h, so lid and box together are h tall. The bow is drawn above
  // y and needs extra room there, up to about a third of h.
  const lidH = h * 0.26;
  const rb = w * 0.16;
  // Centre line shared by both halves of the bow and the ribbon. For giftBox(228, 54, 58, 52) it
  // is 257, and the ribbon, 9.28 wide, runs from 252.36 to 261.64. The ribbon is drawn last so
  // that it crosses lid and box alike.
  const cx = x + w / 2;
  return `<g>
    <path d="M${f(cx)} ${f(y)} C${f(cx - w * 0.1)} ${f(y - h * 0.32)} ${f(cx - w * 0.42)} ${f(y - h * 0.3)} ${f(cx - w * 0.3)} ${f(y - h * 0.08)} C${f(cx - w * 0.22)} ${f(y + h * 0.02)} ${f(cx - w * 0.08)} ${f(y)} ${f(cx)} ${f(y)} Z" fill="${ribbon}"/>
    <path d="M${f(cx)} ${f(y)} C${f(cx + w * 0.1)} ${f(y - h * 0.32)} ${f(cx + w * 0.42)} ${f(y - h * 0.3)} ${f(cx + w * 0.3)} ${f(y - h * 0.08)} C${f(cx + w * 0.22)} ${f(y + h * 0.02)} ${f(cx + w * 0.08)} ${f(y)} ${f(cx)} ${f(y)} Z" fill="${ribbon}"/>
    <rect x="${f(x + w * 0.05)}" y="${f(y + lidH)}" width="${f(w * 0.9)}" height="${f(h - lidH)}" rx="${f(w * 0.05)}" fill="${box}"/>
    <rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(lidH)}" rx="${f(w * 0.05)}" fill="${lid}"/>
    <rect x="${f(cx - rb / 2)}" y="${f(y)}" width="${f(rb)}" height="${f(h)}" fill="${ribbon}"/>
  </g>`;
}

/** coin with a star */
function coin(cx: number, cy: number, r: number, opacity = 1): string {
  // The gradient id comes from the rounded centre, so several coins in one picture, as in
  // singinBg.webp, get different ids. Two coins that round to the same centre share an id, but
  // also an identical gradient, which scales with the shape it fills.
  const id = `coin${Math.round(cx)}_${Math.round(cy)}`;
  return `<g opacity="${opacity}">
    <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE07A"/><stop offset="1" stop-color="${C.goldDark}"/></linearGradient></defs>
    <circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="url(#${id})"/>
    <circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.76)}" fill="none" stroke="#FFF4C8" stroke-width="${f(r * 0.09)}" opacity="0.85"/>
    <path d="${starPath(cx, cy + r * 0.03, r * 0.5, r * 0.22)}" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="${f(r * 0.06)}" stroke-linejoin="round"/>
  </g>`;
}

/** soft radial blob */
function blob(id: string, cx: number, cy: number, r: number, color: string, opacity: number): string {
  // The colour fades to zero opacity at the rim, so the circle shows no edge. The caller supplies
  // the id and must keep it unique within the picture, or a second blob would take the colour of
  // the first.
  return `<defs><radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient></defs>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})"/>`;
}

/** five gently curved staff lines across a picture */
function staffWave(w: number, y: number, amp: number, gap: number, color: string, opacity: number, sw: number): string {
  // Each line is the same curve moved down by gap: y = 118 and gap = 9 give lines starting at 118,
  // 127, 136, 145 and 154. They begin at x = -10 and end at w + 10, so that their ends fall
  // outside the picture.
  let s = '';
  for (let i = 0; i < 5; i++) {
    const yy = y + i * gap;
    s += `<path d="M-10 ${f(yy)} C${f(w * 0.25)} ${f(yy - amp)} ${f(w * 0.5)} ${f(yy + amp)} ${f(w * 0.75)} ${f(yy - amp * 0.4)} S${f(w + 10)} ${f(yy + amp * 0.2)} ${f(w + 10)} ${f(yy)}" fill="none" stroke="${color}" stroke-width="${sw}" opacity="${opacity}"/>`;
  }
  return s;
}

/** The app's logo: an instrument and two notes on a red rounded square. */
const LOGO = `<defs>
        <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF7478"/><stop offset="0.55" stop-color="${C.brand}"/><stop offset="1" stop-color="#CC363B"/></linearGradient>
        <linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.22"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient>
        <filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="1.5" dy="2.5" stdDeviation="2.5" flood-color="#8A1C20" flood-opacity="0.3"/></filter>
      </defs>
      <rect width="120" height="120" rx="28" fill="url(#g)"/>
      <path d="M28 0 H92 A28 28 0 0 1 120 28 V44 C84 60 44 36 0 52 V28 A28 28 0 0 1 28 0 Z" fill="url(#h)"/>
      <g filter="url(#s)">
        <g transform="translate(68 62) rotate(38)">${instrument(44, 15, C.white, C.brand, '#FFE3E3')}</g>
        ${note(34, 64, 7.2, C.white)}
        ${note(88, 96, 4.2, C.white, 0.85)}
      </g>`;

/* ------------------------------------------------------------------ tab bar */

const tab = (file: string, body: string): Asset => ({
  file: `tabbar/${file}`,
  w: 22,
  h: 22,
  scale: 3,
  viewBox: '0 0 24 24',
  body,
});

/**
 * Left open at the top, where the roof line closes the house. At x = 4.5 the roof passes y = 9.74,
 * so a wall ending at 10 disappears into the roof's stroke; moving either shape can open a gap.
 */
const HOUSE_WALLS = 'M4.5 10 V19.3 A1.7 1.7 0 0 0 6.2 21 H17.8 A1.7 1.7 0 0 0 19.5 19.3 V10';
/**
 * Used by both home icons, so the roof stays in place when a tab changes state.
 */
const HOUSE_ROOF = 'M2.3 11.6 L12 3.4 L21.7 11.6';
// the instrument is shown slanted, like a player holds it; this reads far better at 22 px than upright
const QIN_TILT = 'translate(12.2 11.8) rotate(40)';
/**
 * The filled form, made from the shared instrument at half length 11.2. The transform applies its
 * rotation first and the move second, so the instrument turns about its own centre and then goes
 * to the middle of the box.
 */
const QIN = (body: string, keys: string, mouth: string): string =>
  `<g transform="${QIN_TILT}">${instrument(11.2, 5.6, body, keys, mouth)}</g>`;
/**
 * A separate drawing, because instrument() paints solid shapes and cannot give an outline. It uses
 * the same tilt as the filled form so that both states lie alike, and has three keys instead of
 * four, which leaves space between the strokes at this size.
 */
const QIN_OUTLINE = `<g transform="${QIN_TILT}">
  <path d="M-1.1 -11.2 H1.1 L1.9 -7.4 H-1.9 Z" fill="${C.grey}" stroke="${C.grey}" stroke-width="1" stroke-linejoin="round"/>
  <path d="M-2.8 -6.5 H2.8 V6.8 L4.3 10.6 H-4.3 L-2.8 6.8 Z" ${line(C.grey, 1.9)}/>
  <circle cx="0" cy="-3.4" r="1.2" fill="${C.grey}"/>
  <circle cx="0" cy="-0.1" r="1.2" fill="${C.grey}"/>
  <circle cx="0" cy="3.2" r="1.2" fill="${C.grey}"/>
  <path d="M2.9 -2.2 H4.7 V1.6 H2.9" ${line(C.grey, 1.6)}/></g>`;
/**
 * Shared by the grey outline and the red filled icon. Its lower edge is at y = 17.5, exactly where
 * the stand begins in both icons, so the two have to move together.
 */
const SCREEN =
  'M5.5 3.5 H18.5 A3 3 0 0 1 21.5 6.5 V14.5 A3 3 0 0 1 18.5 17.5 H5.5 A3 3 0 0 1 2.5 14.5 V6.5 A3 3 0 0 1 5.5 3.5 Z';
/**
 * Centred by height on the screen: the tip is at 10.5, halfway between the screen's edges at 3.5
 * and 17.5.
 */
const PLAY_TRI = 'M10.2 7.6 L15.3 10.5 L10.2 13.4 Z';
const SHEET =
  'M7 2.5 H17 A2.5 2.5 0 0 1 19.5 5 V19 A2.5 2.5 0 0 1 17 21.5 H7 A2.5 2.5 0 0 1 4.5 19 V5 A2.5 2.5 0 0 1 7 2.5 Z';
/**
 * The colour is a parameter because the note is grey on the outlined sheet but white on the filled
 * one.
 */
const sheetNote = (c: string): string => `
  <ellipse cx="10.4" cy="16.3" rx="2.35" ry="1.85" transform="rotate(-20 10.4 16.3)" fill="${c}"/>
  <path d="M12.5 16 V6.9 C13.6 7.9 15.6 8.4 15.8 10.6" ${line(c, 1.8)}/>`;
/**
 * Kept as numbers instead of markup so that the highlighted icon can enlarge the radius from 4.3
 * to 4.9. The grey version has a 2 wide stroke that already reaches 5.3, and the larger disc makes
 * up for part of that difference.
 */
const PERSON_HEAD = { cx: 12, cy: 7.6, r: 4.3 };
const PERSON_BODY = 'M3.8 21 C4.2 16.4 7.6 13.6 12 13.6 C16.4 13.6 19.8 16.4 20.2 21 Z';

/**
 * Icons come in pairs: a grey one and a brand-coloured one with HL in its name. The pairs draw on
 * the same shape constants wherever they can, which keeps the picture from jumping when one
 * replaces the other; edit such a shape in the constant, not in one icon.
 */
const tabbar: Asset[] = [
  tab(
    'home.png',
    `<path d="${HOUSE_WALLS}" ${line(C.grey, 2)}/><path d="${HOUSE_ROOF}" ${line(C.grey, 2)}/>
    <path d="M9.6 21 V15.6 A1.1 1.1 0 0 1 10.7 14.5 H13.3 A1.1 1.1 0 0 1 14.4 15.6 V21" ${line(C.grey, 2)}/>`,
  ),
  tab(
    'homeHL.png',
    `<path d="M12 3.6 L20.2 10.4 V19.3 A1.7 1.7 0 0 1 18.5 21 H5.5 A1.7 1.7 0 0 1 3.8 19.3 V10.4 Z" fill="${C.brand}"/>
    <path d="${HOUSE_ROOF}" ${line(C.brand, 2.2)}/>
    <path d="M9.7 21 V15.9 A1.3 1.3 0 0 1 11 14.6 H13 A1.3 1.3 0 0 1 14.3 15.9 V21 Z" fill="${C.white}"/>`,
  ),
  tab('chooseQin.png', QIN_OUTLINE),
  tab('chooseQinHL.png', QIN(C.brand, C.white, C.brandDark)),
  tab(
    'system.png',
    `<path d="${SCREEN}" ${line(C.grey, 2)}/><path d="M8 21 H16 M12 17.5 V21" ${line(C.grey, 2)}/>
    <path d="${PLAY_TRI}" fill="${C.grey}" stroke="${C.grey}" stroke-width="1.2" stroke-linejoin="round"/>`,
  ),
  tab(
    'systemHL.png',
    `<path d="${SCREEN}" fill="${C.brand}" stroke="${C.brand}" stroke-width="1"/><path d="M8 21 H16 M12 17.5 V21" ${line(C.brand, 2.2)}/>
    <path d="${PLAY_TRI}" fill="${C.white}" stroke="${C.white}" stroke-width="1.2" stroke-linejoin="round"/>`,
  ),
  tab('library.png', `<path d="${SHEET}" ${line(C.grey, 2)}/>${sheetNote(C.grey)}`),
  tab(
    'libraryHL.png',
    `<path d="${SHEET}" fill="${C.brand}" stroke="${C.brand}" stroke-width="1"/>${sheetNote(C.white)}`,
  ),
  tab(
    'personal.png',
    `<circle cx="${PERSON_HEAD.cx}" cy="${PERSON_HEAD.cy}" r="${PERSON_HEAD.r}" ${line(C.grey, 2)}/><path d="${PERSON_BODY}" ${line(C.grey, 2)}/>`,
  ),
  tab(
    'personalHL.png',
    `<circle cx="${PERSON_HEAD.cx}" cy="${PERSON_HEAD.cy}" r="${PERSON_HEAD.r + 0.6}" fill="${C.brand}"/>
    <path d="${PERSON_BODY}" fill="${C.brand}" stroke="${C.brand}" stroke-width="1.4" stroke-linejoin="round"/>`,
  ),
];

/* ------------------------------------------------------------------ small icons */

const icon = (file: string, size: number, body: string, viewBox = '0 0 24 24'): Asset => ({
  file,
  w: size,
  h: size,
  scale: 3,
  viewBox,
  body,
});

/**
 * The centre lies below the middle of the box because a five-pointed star reaches less far down
 * than up: with radius 9.8 it spans y = 2.8 to about 20.53, which is close to centred on 12.
 */
const STAR24 = starPath(12, 12.6, 9.8, 4.4);
/**
 * The body shared by nosingin.png and singinCheck.png; each icon adds its own rings and marks on
 * top.
 */
const CALENDAR =
  'M6 5 H18 A2.5 2.5 0 0 1 20.5 7.5 V18.5 A2.5 2.5 0 0 1 18 21 H6 A2.5 2.5 0 0 1 3.5 18.5 V7.5 A2.5 2.5 0 0 1 6 5 Z';

/**
 * Most of these use icon()'s 24 unit box whatever their display size, so a stroke of 2 is thinner
 * at 16 px than at 20 px. Icons that pass their own viewBox have it equal to the display size and
 * are drawn in CSS pixels. The last two entries are not square and so are written without icon().
 */
const smallIcons: Asset[] = [
  icon(
    'iphone.png',
    20,
    `<rect x="6" y="2.5" width="12" height="19" rx="2.6" ${line(C.brand, 2)}/>
    <path d="M10.5 5.6 H13.5" ${line(C.brand, 1.8)}/><circle cx="12" cy="18" r="1.2" fill="${C.brand}"/>`,
  ),
  icon(
    'code.png',
    20,
    `<path d="M12 2.6 L19.5 5.4 V11 C19.5 15.7 16.4 19.5 12 21.4 C7.6 19.5 4.5 15.7 4.5 11 V5.4 Z" ${line(C.brand, 2)}/>
    <path d="M8.6 11.8 L11 14.2 L15.4 9.6" ${line(C.brand, 2)}/>`,
  ),
  icon(
    'loginCheckd.png',
    18,
    `<circle cx="9" cy="9" r="8.4" fill="${C.brand}"/><path d="M5.1 9.2 L7.8 11.9 L12.9 6.6" ${line(C.white, 1.9)}/>`,
    '0 0 18 18',
  ),
  icon('loginNoCheckd.png', 18, `<circle cx="9" cy="9" r="7.7" ${line(C.grey, 1.4)}/>`, '0 0 18 18'),
  icon(
    'sy-zf.png',
    16,
    `<path d="M13.6 4.6 L20.2 11 L13.6 17.4" ${line(C.grey, 2.3)}/><path d="M20 11 H11.5 C7 11 4 14 3.8 19.4" ${line(C.grey, 2.3)}/>`,
  ),
  icon(
    'share2.png',
    20,
    `<path d="M8.4 10.8 L15.6 6.6 M8.4 13.2 L15.6 17.4" ${line(C.dark, 1.9)}/>
    <circle cx="17.6" cy="5.4" r="2.7" ${line(C.dark, 1.9)}/><circle cx="6.2" cy="12" r="2.7" ${line(C.dark, 1.9)}/><circle cx="17.6" cy="18.6" r="2.7" ${line(C.dark, 1.9)}/>`,
  ),
  icon('hydt-jt.png', 14, `<path d="M9 4.8 L16 12 L9 19.2" ${line(C.grey, 2.6)}/>`),
  icon(
    'message.png',
    20,
    `<path d="M6.5 3.8 H17.5 A2.5 2.5 0 0 1 20 6.3 V14 A2.5 2.5 0 0 1 17.5 16.5 H11.3 L7.2 20 V16.5 H6.5 A2.5 2.5 0 0 1 4 14 V6.3 A2.5 2.5 0 0 1 6.5 3.8 Z" ${line(C.grey, 2)}/>
    <circle cx="8.6" cy="10.2" r="1.15" fill="${C.grey}"/><circle cx="12" cy="10.2" r="1.15" fill="${C.grey}"/><circle cx="15.4" cy="10.2" r="1.15" fill="${C.grey}"/>`,
  ),
  icon('notbookmarked.png', 20, `<path d="${STAR24}" ${line(C.grey, 2)}/>`),
  icon(
    'bookmarked.png',
    20,
    `<path d="${STAR24}" fill="${C.gold}" stroke="#F7BC2C" stroke-width="1.8" stroke-linejoin="round"/>`,
  ),
  icon('like.png', 20, `<path d="${HEART}" ${line(C.grey, 2)}/>`),
  icon(
    'liked.png',
    20,
    `<path d="${HEART}" fill="${C.brand}" stroke="${C.brand}" stroke-width="1.8" stroke-linejoin="round"/>`,
  ),
  icon(
    'eye.png',
    16,
    `<path d="M2 12 C4.6 7.2 8 5 12 5 C16 5 19.4 7.2 22 12 C19.4 16.8 16 19 12 19 C8 19 4.6 16.8 2 12 Z" ${line(C.grey, 2.1)}/>
    <circle cx="12" cy="12" r="3.1" fill="${C.grey}"/>`,
  ),
  icon(
    'play.png',
    48,
    `<defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="1" stdDeviation="1.5" flood-color="#000" flood-opacity="0.3"/></filter></defs>
    <g filter="url(#s)"><circle cx="24" cy="24" r="20" fill="#FFFFFF" fill-opacity="0.3" stroke="#FFFFFF" stroke-opacity="0.95" stroke-width="2"/>
    <path d="M19.6 15.6 L32.4 24 L19.6 32.4 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="2.2" stroke-linejoin="round"/></g>`,
    '0 0 48 48',
  ),
  icon('back.png', 24, `<path d="M15.2 4.5 L7.7 12 L15.2 19.5" ${line(C.dark, 2.4)}/>`),
  icon('back-white.png', 24, `<path d="M15.2 4.5 L7.7 12 L15.2 19.5" ${line(C.white, 2.4)}/>`),
  icon(
    'search.png',
    18,
    `<circle cx="10.6" cy="10.6" r="6.9" ${line(C.grey, 2.3)}/><path d="M15.8 15.8 L20.6 20.6" ${line(C.grey, 2.5)}/>`,
  ),
  icon('drop.png', 10, `<circle cx="5" cy="5" r="4" fill="${C.brand}"/>`, '0 0 10 10'),
  icon(
    'ellipsis.png',
    20,
    `<circle cx="5" cy="12" r="2.1" fill="${C.dark}"/><circle cx="12" cy="12" r="2.1" fill="${C.dark}"/><circle cx="19" cy="12" r="2.1" fill="${C.dark}"/>`,
  ),
  icon('integral.png', 20, coin(12, 12, 10.5)),
  icon(
    'nosingin.png',
    20,
    `<path d="${CALENDAR}" ${line(C.grey, 2)}/><path d="M3.8 10 H20.2 M8 2.8 V7 M16 2.8 V7" ${line(C.grey, 2)}/>`,
  ),
  icon(
    'singinCheck.png',
    20,
    `<path d="${CALENDAR}" fill="${C.brand}" stroke="${C.brand}" stroke-width="1"/>
    <path d="M8 2.8 V7 M16 2.8 V7" ${line(C.brandDark, 2.2)}/><path d="M8 7 V7 M16 7 V7" ${line(C.white, 2.6)}/>
    <path d="M8.3 14.6 L10.9 17.1 L15.8 12" ${line(C.white, 2.1)}/>`,
  ),
  {
    file: 'tabs-mark.png',
    w: 21,
    h: 18,
    scale: 3,
    body: `<defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="${C.brand}" stop-opacity="0.35"/><stop offset="1" stop-color="${C.brand}"/></linearGradient></defs>
      <path d="M1.5 10.5 C5.5 14.6 11.8 15.4 19.6 3 C18.4 9.8 12.8 16.6 6.6 15.6 C4.4 15.2 2.6 13.4 1.5 10.5 Z" fill="url(#g)"/>`,
  },
  {
    file: 'tabs-bar.png',
    w: 26,
    h: 3,
    scale: 3,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.brandLight}"/><stop offset="1" stop-color="${C.brand}"/></linearGradient></defs>
      <rect x="0" y="0" width="26" height="3" rx="1.5" fill="url(#g)"/>`,
  },
];

/* playing sound-bar frames */
const bars = (heights: number[], color: string): string =>
  heights
    .map(
      (h, i) => `<rect x="${f(2.6 + i * 4.1)}" y="${f(17.5 - h)}" width="2.6" height="${h}" rx="1.3" fill="${color}"/>`,
    )
    .join('');
/**
 * Frames of one animation: the four bars keep their x positions, 2.6, 6.7, 10.8 and 14.9, and
 * their base at y = 17.5, and only the heights change. A height of 15 reaches up to 2.5, so much
 * taller bars would leave the 20 unit box.
 */
const playing: Asset[] = [
  icon('playing-1.png', 20, bars([6, 13, 9, 15], C.brand), '0 0 20 20'),
  icon('playing-2.png', 20, bars([12, 7, 15, 8], C.brand), '0 0 20 20'),
  icon('playing-3.png', 20, bars([9, 15, 5, 11], C.brand), '0 0 20 20'),
  icon('playing-still.png', 20, bars([5, 9, 7, 5], C.brand), '0 0 20 20'),
];

/* personal-page menu icons: brand duotone */
const duo = (d: string, sw = 1.8): string =>
  `<path d="${d}" fill="${C.tint}" stroke="${C.brand}" stroke-width="${sw}" stroke-linejoin="round" stroke-linecap="round"/>`;
/**
 * Shapes inside a scaled group have their strokes scaled as well: the heart in icon2.png has a
 * stroke of 2.6, which at scale 0.48 comes out at about 1.25, so stroke widths there cannot be
 * compared directly with the others.
 */
const menuIcons: Asset[] = [
  icon('icon1.png', 28, duo(starPath(12, 12.6, 9.6, 4.3))),
  icon(
    'icon2.png',
    28,
    `<circle cx="9.5" cy="8" r="3.9" fill="${C.tint}" stroke="${C.brand}" stroke-width="1.8"/>
    <path d="M2.6 20.5 C3 16 5.8 13.3 9.5 13.3 C10.8 13.3 12 13.6 13 14.2" ${line(C.brand, 1.8)}/>
    <g transform="translate(12.2 11.6) scale(0.48)"><path d="${HEART}" fill="${C.brand}" stroke="${C.brand}" stroke-width="2.6" stroke-linejoin="round"/></g>`,
  ),
  icon(
    'icon3.png',
    28,
    `<g transform="rotate(45 12 12)">
      <path d="M9.4 3.6 A1.2 1.2 0 0 1 10.6 2.4 H13.4 A1.2 1.2 0 0 1 14.6 3.6 V16.6 L12 21 L9.4 16.6 Z" fill="${C.tint}" stroke="${C.brand}" stroke-width="1.8" stroke-linejoin="round"/>
      <path d="M9.4 6.4 H14.6 M9.4 16.6 H14.6" ${line(C.brand, 1.8)}/>
      <path d="M11 19.3 L12 21 L13 19.3 Z" fill="${C.brand}" stroke="${C.brand}" stroke-width="1" stroke-linejoin="round"/></g>
    <path d="M14 21.2 H20.6" ${line(C.brand, 1.8)}/>`,
  ),
  icon(
    'icon4.png',
    28,
    `${duo('M12 21.6 C12 21.6 4.8 14.9 4.8 9.6 A7.2 7.2 0 0 1 19.2 9.6 C19.2 14.9 12 21.6 12 21.6 Z')}
    <circle cx="12" cy="9.6" r="2.7" fill="${C.white}" stroke="${C.brand}" stroke-width="1.8"/>`,
  ),
  icon(
    'icon5.png',
    28,
    `${duo(gearPath(12, 12, 10, 7.4, 8))}<circle cx="12" cy="12" r="3.2" fill="${C.white}" stroke="${C.brand}" stroke-width="1.8"/>`,
  ),
];

/* ------------------------------------------------------------------ larger pictures */

const pictures: Asset[] = [
  {
    file: 'release.png',
    w: 56,
    h: 56,
    scale: 3,
    body: `<defs>
        <linearGradient id="g" x1="0" y1="0" x2="0.8" y2="1"><stop offset="0" stop-color="#FF6E72"/><stop offset="1" stop-color="${C.brand}"/></linearGradient>
        <filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="2.2" stdDeviation="2.4" flood-color="${C.brand}" flood-opacity="0.42"/></filter>
      </defs>
      <circle cx="28" cy="26.4" r="21.4" fill="url(#g)" filter="url(#s)"/>
      <path d="M28 17.4 V35.4 M19 26.4 H37" ${line(C.white, 3.6)}/>`,
  },
  {
    file: 'defaultAvatar.png',
    w: 80,
    h: 80,
    scale: 3,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EEF0F3"/><stop offset="1" stop-color="#DADDE3"/></linearGradient>
        <clipPath id="c"><circle cx="40" cy="40" r="40"/></clipPath></defs>
      <circle cx="40" cy="40" r="40" fill="url(#g)"/>
      <g clip-path="url(#c)" fill="#FFFFFF"><circle cx="40" cy="31" r="13.5"/><path d="M12 82 C13 62 25 50.5 40 50.5 C55 50.5 67 62 68 82 Z"/></g>`,
  },
  {
    file: 'defaultavatarFang.png',
    w: 80,
    h: 80,
    scale: 3,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#EEF0F3"/><stop offset="1" stop-color="#DADDE3"/></linearGradient>
        <clipPath id="c"><rect width="80" height="80" rx="16"/></clipPath></defs>
      <rect width="80" height="80" rx="16" fill="url(#g)"/>
      <g clip-path="url(#c)" fill="#FFFFFF"><circle cx="40" cy="31" r="13.5"/><path d="M12 82 C13 62 25 50.5 40 50.5 C55 50.5 67 62 68 82 Z"/></g>`,
  },
  {
    file: 'subtract.png',
    w: 48,
    h: 22,
    scale: 3,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFD56A"/><stop offset="1" stop-color="#F29A1B"/></linearGradient>
        <linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.45"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient></defs>
      <path d="M10 0 H45 A3 3 0 0 1 48 3 V12 A10 10 0 0 1 38 22 H3 A3 3 0 0 1 0 19 V10 A10 10 0 0 1 10 0 Z" fill="url(#g)"/>
      <path d="M10 1 H45 A2 2 0 0 1 47 3 V9 H1 A9 8 0 0 1 10 1 Z" fill="url(#h)"/>`,
  },
  {
    file: 'pictureWorks.png',
    w: 56,
    h: 56,
    scale: 3,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFC25A"/><stop offset="1" stop-color="#FF7A45"/></linearGradient></defs>
      <rect width="56" height="56" rx="15" fill="url(#g)"/>
      <rect x="12" y="15" width="32" height="26" rx="4.5" fill="#FFFFFF"/>
      <path d="M15.5 38 L24 28 L29.5 33.6 L33.5 29.8 L40.5 38 Z" fill="#FF8A45" stroke="#FF8A45" stroke-width="1.5" stroke-linejoin="round"/>
      <circle cx="35.5" cy="21.8" r="3.2" fill="${C.gold}"/>`,
  },
  {
    file: 'videoWorks.png',
    w: 56,
    h: 56,
    scale: 3,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF858A"/><stop offset="1" stop-color="${C.brandDark}"/></linearGradient></defs>
      <rect width="56" height="56" rx="15" fill="url(#g)"/>
      <rect x="10.5" y="17.5" width="25" height="21" rx="4.5" fill="#FFFFFF"/>
      <path d="M37.5 25 L45.5 20.4 V35.6 L37.5 31 Z" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="2" stroke-linejoin="round"/>
      <path d="M20 22.8 L27.4 28 L20 33.2 Z" fill="${C.brand}" stroke="${C.brand}" stroke-width="1.6" stroke-linejoin="round"/>`,
  },
  {
    file: 'vbr-logo.png',
    w: 120,
    h: 120,
    scale: 3,
    body: LOGO,
  },
  // the one source picture of the native apps' icons and splash screens (npm run native:assets), 1024 px
  { file: 'logo.png', dir: 'assets', w: 120, h: 120, scale: 1024 / 120, body: LOGO },
  {
    file: 'qiupu.png',
    w: 40,
    h: 40,
    scale: 3,
    viewBox: '0 0 40 40',
    body: `<rect x="6" y="3.5" width="23" height="30" rx="3.5" fill="${C.tintSoft}" stroke="${C.brand}" stroke-width="2"/>
      <path d="M10.5 10 H24.5 M10.5 13.5 H24.5 M10.5 17 H24.5" ${line('#F2A0A2', 1.4)}/>
      ${note(13.6, 25.5, 2.2, C.brand)}
      <circle cx="29" cy="29" r="8.6" fill="${C.brand}" stroke="#FFFFFF" stroke-width="2"/>
      <path d="M26.4 27 A2.7 2.7 0 1 1 30.4 29.3 C29.4 29.9 29 30.4 29 31.4" ${line(C.white, 2)}/>
      <circle cx="29" cy="34.2" r="1.2" fill="${C.white}"/>`,
  },
  {
    file: 'noguanzhu.png',
    w: 120,
    h: 120,
    scale: 3,
    viewBox: '0 0 120 120',
    body: `<circle cx="60" cy="62" r="50" fill="${C.tintSoft}"/>
      <ellipse cx="60" cy="104" rx="30" ry="4" fill="#F6D9D8"/>
      <circle cx="53" cy="47" r="14" fill="#FFFFFF" stroke="#D3D6DC" stroke-width="3"/>
      <path d="M27 92 C28 74 39 65 53 65 C60 65 66 67 70.5 71" fill="none" stroke="#D3D6DC" stroke-width="3" stroke-linecap="round"/>
      <path d="M27 92 H64" stroke="#D3D6DC" stroke-width="3" stroke-linecap="round"/>
      <circle cx="80" cy="82" r="15" fill="#FFFFFF" stroke="${C.brandLight}" stroke-width="2.4" stroke-dasharray="4.2 3.2"/>
      <g transform="translate(71 73.4) scale(0.75)"><path d="${HEART}" fill="none" stroke="${C.brandLight}" stroke-width="2.6" stroke-linejoin="round"/></g>
      <circle cx="92" cy="30" r="3" fill="${C.brandLight}" opacity="0.55"/>
      <circle cx="24" cy="40" r="2.2" fill="${C.brandLight}" opacity="0.45"/>
      <path d="M98 50 v6 M95 53 h6" ${line(C.brandLight, 1.8)} opacity="0.6"/>
      <path d="M20 64 v5 M17.5 66.5 h5" ${line(C.brandLight, 1.6)} opacity="0.5"/>`,
  },
  {
    file: 'staff.png',
    w: 64,
    h: 64,
    scale: 3,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE9E8"/><stop offset="1" stop-color="#FFD3D1"/></linearGradient>
        <filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="1.5" stdDeviation="1.5" flood-color="${C.brand}" flood-opacity="0.2"/></filter></defs>
      <rect width="64" height="64" rx="14" fill="url(#g)"/>
      <rect x="16" y="10" width="32" height="44" rx="4" fill="#FFFFFF" filter="url(#s)"/>
      <path d="M21 19 H43 M21 22.5 H43 M21 26 H43 M21 35 H43 M21 38.5 H43 M21 42 H43" ${line('#F4AEB0', 1.2)}/>
      ${note(25.5, 26, 2.4, C.brand)}
      ${beamed(30.5, 42, 2.4, C.brand)}`,
  },
  {
    file: 'accompany.png',
    w: 64,
    h: 64,
    scale: 3,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFEEDD"/><stop offset="1" stop-color="#FFD7BE"/></linearGradient></defs>
      <rect width="64" height="64" rx="14" fill="url(#g)"/>
      <path d="M15 38 V32 A17 17 0 0 1 49 32 V38" ${line(C.brand, 3.4)}/>
      <rect x="12" y="34" width="9" height="16" rx="4.5" fill="${C.brand}"/>
      <rect x="43" y="34" width="9" height="16" rx="4.5" fill="${C.brand}"/>
      ${note(30, 44, 3, C.brandDark)}`,
  },
  {
    file: 'dyn-key.png',
    w: 64,
    h: 64,
    scale: 3,
    body: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8084"/><stop offset="1" stop-color="${C.brandDark}"/></linearGradient>
        <linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.2"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient></defs>
      <rect width="64" height="64" rx="14" fill="url(#g)"/>
      <path d="M14 0 H50 A14 14 0 0 1 64 14 V20 C44 28 22 14 0 24 V14 A14 14 0 0 1 14 0 Z" fill="url(#h)"/>
      ${note(52, 14, 2.2, C.white, 0.35)}
      ${note(9, 57, 1.8, C.white, 0.3)}
      <path d="M6 50 C18 46 46 56 58 50" fill="none" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="1.4"/>
      <path d="M6 54 C18 50 46 60 58 54" fill="none" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="1.4"/>`,
  },
];

/* ------------------------------------------------------------------ backgrounds (2x) */

/** Course-card backgrounds bg2 … bg15: soft two-colour gradients with a motif on the right, as bg1 and bg16. */
function courseBackgrounds(): Asset[] {
  // One row per card: the gradient's top colour, its bottom colour and the accent of the motif.
  // The position fixes the file number, so inserting a row renumbers and restyles every card after
  // it, and a fifteenth row would produce bg16.webp, which the backgrounds table also draws.
  const tones: Array<[string, string, string]> = [
    ['#FFE0D2', '#FFF6F1', C.coral],
    ['#FFE9C7', '#FFF8EC', C.orange],
    ['#FFDDE4', '#FFF4F6', C.brand],
    ['#FCE4D0', '#FFF8F2', C.goldDark],
    ['#FFD9D4', '#FFF3F1', C.brandLight],
    ['#FFEBD3', '#FFF9F1', C.coral],
    ['#FFE2DA', '#FFF7F4', C.brand],
    ['#FFEFCF', '#FFFAEE', C.goldDark],
    ['#FFDCCF', '#FFF5EF', C.orange],
    ['#FFE4E6', '#FFF7F7', C.brandLight],
    ['#FDE7D6', '#FFF9F4', C.coral],
    ['#FFE6C2', '#FFF9EC', C.orange],
    ['#FFD8DC', '#FFF4F5', C.brand],
    ['#FFEAD9', '#FFF9F5', C.goldDark],
  ];
  return tones.map(([top, bottom, accent], i) => {
    // Numbering starts at 2 because bg1 is drawn by hand in the backgrounds table. For i = 5 this
    // is bg7: x = 314, y = 80, the rings motif and a light hill along the bottom.
    const n = i + 2;
    // x repeats after three cards and y after four, so a position comes back only after twelve.
    // All variation is computed from i, without random numbers, so a new run draws the same cards.
    const x = 290 + (i % 3) * 12;
    const y = 70 + (i % 4) * 10;
    // All four strings are built for every card and one is picked below by i % 4. Since y depends
    // on the same remainder, each kind of motif always sits at its own height.
    const motifs = [
      // a play card, as on bg1
      `<g transform="translate(${x} ${y})" opacity="0.5"><rect x="-34" y="-24" width="68" height="48" rx="10" fill="#FFFFFF"/>
        <path d="M-7 -11 L12 0 L-7 11 Z" fill="${accent}" stroke="${accent}" stroke-width="3" stroke-linejoin="round"/></g>`,
      // rings around a note, as on bg16
      `<circle cx="${x}" cy="${y + 20}" r="56" fill="#FFFFFF" opacity="0.35"/><circle cx="${x}" cy="${y + 20}" r="38" fill="#FFFFFF" opacity="0.35"/>
        ${note(x - 6, y + 34, 7, accent, 0.45)}`,
      // the instrument lying across the card
      `<g transform="translate(${x - 10} ${y + 56}) rotate(${48 + (i % 3) * 8})" opacity="0.55">${instrument(70, 21, C.white, accent, '#FFE3DF')}</g>`,
      // a group of beamed notes
      `${beamed(x - 40, y + 40, 6, accent, 0.4)}${note(x + 30, y + 10, 5, accent, 0.35)}`,
    ];
    // Even cards get staff lines and odd ones a pale hill. As the motif follows i % 4, the play
    // card and the instrument always appear with staff lines, the rings and the beamed notes
    // always with the hill.
    const lower =
      i % 2 === 0
        ? staffWave(375, 118 + (i % 3) * 6, 14 + (i % 4) * 2, 8, '#FFFFFF', 0.7, 1.4)
        : `<path d="M0 ${172 + (i % 3) * 4} C90 ${156 + (i % 2) * 8} 170 192 260 176 S350 166 375 172 V200 H0 Z" fill="#FFFFFF" opacity="0.4"/>`;
    // bg is a constant defined further down. That works because this function is first called
    // while the backgrounds table is being built, after bg has its value; calling it any earlier
    // would throw.
    return bg(
      `kc-beijing/bg${n}.webp`,
      375,
      200,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="${0.2 + (i % 4) * 0.1}" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
    <rect width="375" height="200" fill="url(#g)"/>
    ${blob(`b${n}a`, 330 + (i % 3) * 8, 24 + (i % 5) * 6, 130 + (i % 4) * 6, accent, 0.16)}
    ${i % 3 === 0 ? blob(`b${n}b`, 16, 188, 96, C.brand, 0.1) : ''}
    ${lower}
    ${motifs[i % motifs.length]}
    ${note(200 + (i % 5) * 8, 124 - (i % 3) * 8, 4.5, accent, 0.28)}`,
    );
  });
}

/**
 * A 375 x 200 card is stored at 750 x 400 pixels. The palette size set here is read by shrink
 * alone, so it has no effect on files ending in .webp, whose quality comes from WEBP_QUALITY.
 */
const bg = (file: string, w: number, h: number, body: string): Asset => ({
  file,
  w,
  h,
  scale: 2,
  body,
  // 128 colours keep the soft gradients smooth while staying well under 60 KB (when stored as PNG)
  colours: 128,
});

/**
 * Within each body the order is the stacking order: the gradient rectangle comes first and covers
 * the full area, then the soft blobs, then the motifs. jf-swiper.webp is the exception in its
 * outline: a clip path rounds its corners, which stay transparent.
 */
const backgrounds: Asset[] = [
  bg(
    'loginBg.webp',
    375,
    220,
    `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="#FFCFCB"/><stop offset="0.6" stop-color="#FFE8E3"/><stop offset="1" stop-color="#FFF8F6"/></linearGradient>
      <filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="2" dy="4" stdDeviation="4" flood-color="${C.brand}" flood-opacity="0.25"/></filter>
    </defs>
    <rect width="375" height="220" fill="url(#g)"/>
    ${blob('b1', 320, 40, 130, C.brand, 0.2)}
    ${blob('b2', 30, 190, 110, C.orange, 0.16)}
    ${staffWave(375, 118, 18, 9, '#FFFFFF', 0.75, 1.6)}
    <g filter="url(#s)"><g transform="translate(292 104) rotate(32)">${instrument(84, 25, C.white, C.brand, '#FFD7D6')}</g></g>
    ${note(58, 116, 7, C.brand, 0.85)}
    ${beamed(112, 128, 6, C.brandLight, 0.8)}
    ${note(186, 110, 6, C.coral, 0.75)}
    ${note(226, 60, 4.5, C.brand, 0.45)}
    ${note(30, 56, 4, C.coral, 0.5)}
    <circle cx="150" cy="48" r="4" fill="#FFFFFF" opacity="0.8"/>
    <circle cx="90" cy="70" r="2.6" fill="#FFFFFF" opacity="0.8"/>
    <circle cx="250" cy="170" r="3" fill="#FFFFFF" opacity="0.7"/>`,
  ),
  bg(
    'mybg.webp',
    375,
    220,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.2" y2="1"><stop offset="0" stop-color="#FFD6D2"/><stop offset="1" stop-color="#FFF6F4"/></linearGradient></defs>
    <rect width="375" height="220" fill="url(#g)"/>
    ${blob('b1', 340, 20, 150, C.brand, 0.16)}
    ${blob('b2', 20, 0, 110, C.orange, 0.14)}
    <circle cx="335" cy="150" r="72" fill="#FFFFFF" opacity="0.28"/>
    <circle cx="262" cy="44" r="22" fill="#FFFFFF" opacity="0.3"/>
    ${note(330, 150, 6.5, C.brand, 0.18)}
    ${beamed(268, 104, 4.6, C.brand, 0.14)}
    <path d="M0 190 C90 170 170 205 260 188 S350 178 375 184 V220 H0 Z" fill="#FFFFFF" opacity="0.45"/>`,
  ),
  bg(
    'infobg.webp',
    375,
    160,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8A7A"/><stop offset="1" stop-color="${C.brand}"/></linearGradient></defs>
    <rect width="375" height="160" fill="url(#g)"/>
    <circle cx="345" cy="10" r="80" fill="#FFFFFF" opacity="0.1"/>
    <circle cx="300" cy="130" r="46" fill="#FFFFFF" opacity="0.08"/>
    <circle cx="30" cy="150" r="60" fill="#FFFFFF" opacity="0.07"/>
    ${note(322, 92, 6, C.white, 0.2)}
    ${beamed(262, 52, 4.5, C.white, 0.16)}`,
  ),
  bg(
    'singinBg.webp',
    375,
    200,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFA25F"/><stop offset="0.55" stop-color="#FF7A5C"/><stop offset="1" stop-color="${C.brand}"/></linearGradient></defs>
    <rect width="375" height="200" fill="url(#g)"/>
    ${blob('b1', 60, 20, 130, '#FFE08A', 0.35)}
    <circle cx="330" cy="40" r="70" fill="#FFFFFF" opacity="0.1"/>
    <circle cx="360" cy="170" r="50" fill="#FFFFFF" opacity="0.08"/>
    ${coin(300, 118, 17, 0.9)}
    ${coin(336, 84, 10, 0.8)}
    ${coin(268, 70, 7, 0.7)}
    <path d="M232 40 l2 5 l5 2 l-5 2 l-2 5 l-2 -5 l-5 -2 l5 -2 Z" fill="#FFFFFF" opacity="0.7"/>
    <path d="M350 135 l1.5 3.5 l3.5 1.5 l-3.5 1.5 l-1.5 3.5 l-1.5 -3.5 l-3.5 -1.5 l3.5 -1.5 Z" fill="#FFFFFF" opacity="0.6"/>
    <path d="M0 178 C100 160 200 192 290 176 S360 168 375 172 V200 H0 Z" fill="#FFFFFF" opacity="0.14"/>`,
  ),
  bg(
    'jf-swiper.webp',
    345,
    120,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF9A6A"/><stop offset="1" stop-color="${C.brand}"/></linearGradient>
      <clipPath id="c"><rect width="345" height="120" rx="12"/></clipPath></defs>
    <g clip-path="url(#c)">
      <rect width="345" height="120" fill="url(#g)"/>
      ${blob('b1', 40, 10, 110, '#FFE08A', 0.3)}
      <circle cx="300" cy="20" r="60" fill="#FFFFFF" opacity="0.1"/>
      <circle cx="215" cy="120" r="40" fill="#FFFFFF" opacity="0.08"/>
      <ellipse cx="270" cy="108" rx="62" ry="6" fill="#8A1C20" opacity="0.15"/>
      ${giftBox(228, 54, 58, 52, '#FFFFFF', '#FFF1E6', C.gold)}
      ${giftBox(290, 74, 38, 32, '#FFE7A3', '#FFF1C9', C.brand)}
      ${coin(206, 88, 11, 0.95)}
      ${coin(322, 40, 8, 0.85)}
      <path d="M200 36 l2 5 l5 2 l-5 2 l-2 5 l-2 -5 l-5 -2 l5 -2 Z" fill="#FFFFFF" opacity="0.75"/>
    </g>`,
  ),
  bg(
    'kc-beijing/bg1.webp',
    375,
    200,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#FFDCD8"/><stop offset="1" stop-color="#FFF5F3"/></linearGradient></defs>
    <rect width="375" height="200" fill="url(#g)"/>
    ${blob('b1', 330, 30, 140, C.brand, 0.15)}
    ${staffWave(375, 120, 16, 8, '#FFFFFF', 0.7, 1.4)}
    <g transform="translate(300 70)" opacity="0.5">
      <rect x="-34" y="-24" width="68" height="48" rx="10" fill="#FFFFFF"/>
      <path d="M-7 -11 L12 0 L-7 11 Z" fill="${C.brandLight}" stroke="${C.brandLight}" stroke-width="3" stroke-linejoin="round"/>
    </g>
    ${note(220, 128, 5, C.brand, 0.3)}
    ${beamed(256, 140, 4.5, C.brandLight, 0.35)}`,
  ),
  ...courseBackgrounds(),
  bg(
    'kc-beijing/bg16.webp',
    375,
    200,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#FFE4C9"/><stop offset="1" stop-color="#FFF7EF"/></linearGradient></defs>
    <rect width="375" height="200" fill="url(#g)"/>
    ${blob('b1', 340, 30, 140, C.orange, 0.2)}
    ${blob('b2', 10, 190, 100, C.brand, 0.1)}
    <circle cx="310" cy="90" r="56" fill="#FFFFFF" opacity="0.35"/>
    <circle cx="310" cy="90" r="38" fill="#FFFFFF" opacity="0.35"/>
    ${note(304, 104, 7, C.orange, 0.45)}
    ${note(244, 60, 4, C.brand, 0.25)}
    <path d="M0 176 C90 160 170 192 260 176 S350 166 375 172 V200 H0 Z" fill="#FFFFFF" opacity="0.4"/>`,
  ),
];

/** The page's icon: the logo at 48 px, a few KB where the logo itself is 25 KB. */
const favicon: Asset = { ...pictures.find((a) => a.file === 'vbr-logo.png')!, file: 'favicon.png', scale: 0.4 };

/**
 * Drawing and log order. The favicon is a separate entry copied from vbr-logo.png with a new name
 * and scale, 0.4 x 120 = 48 pixels, so it follows changes to the logo's drawing but has to be
 * regenerated under its own name.
 */
const ALL: Asset[] = [...tabbar, ...smallIcons, ...playing, ...menuIcons, ...pictures, favicon, ...backgrounds];

/* ------------------------------------------------------------------ PNG shrinking */

interface Rgba {
  w: number;
  h: number;
  /**
   * Four bytes per pixel in the order red, green, blue, alpha, rows from top to bottom without
   * padding. Pixel (x, y) starts at (y * w + x) * 4, and the length is w * h * 4.
   */
  data: Uint8Array;
}

/**
 * Lookup table for the CRC-32 that PNG chunks carry, computed once at load. Entry n is the result
 * of pushing the byte n through eight shift steps; entry 128, for example, shifts down to 1 and
 * then becomes 0xedb88320.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators give signed 32-bit results; >>> 0 turns them back into unsigned numbers.
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The register starts with all bits set and is inverted at the end, as the PNG standard asks, so
 * an empty input gives 0.
 */
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The conversion to unsigned is required: about half of all checksums would otherwise be
  // negative, and writeUInt32BE throws on negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A chunk is a 4 byte length, a 4 byte type, the data and a 4 byte checksum, hence the 12 extra
 * bytes: a 13 byte IHDR takes 25 bytes and an empty IEND takes 12. The type must be exactly four
 * Latin-1 characters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  // The checksum covers type and data but not the length field, so it can be computed only after
  // both have been written into the buffer.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * PNG's Paeth predictor: of left (a), above (b) and upper left (c) it returns the one closest to a
 * + b - c. With a = 10, b = 20, c = 12 the estimate is 18, the distances are 8, 2 and 6, and the
 * result is 20.
 */
const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // Ties go to a, then b, then c. The standard fixes this order, and decoder and encoder both
  // depend on it; another order would corrupt pixels wherever distances are equal.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** decodes the 8-bit, non-interlaced RGB / RGBA PNGs that Chromium writes */
function decodePng(png: Buffer): Rgba {
  // Skips the 8 byte PNG signature, which is not checked.
  let pos = 8;
  let w = 0;
  let h = 0;
  let colorType = 0;
  // The compressed pixels may be spread over several IDAT chunks that form a single zlib stream,
  // so the pieces are gathered in file order and inflated together; a single piece could not be
  // inflated alone.
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
      // Byte 8 is the bit depth and byte 12 the interlace method. The row arithmetic below holds
      // only for one byte per channel and rows stored in sequence.
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unsupported PNG');
      colorType = data[9];
    } else if (type === 'IDAT') idat.push(data);
    // Moves past length, type, data and checksum. The checksum is not verified, and chunks of
    // other types are skipped.
    pos += 12 + len;
  }
  // Bytes per pixel: colour type 6 is RGBA and 2 is RGB. Grey and palette pictures end in the
  // error below.
  const bpp = colorType === 6 ? 4 : colorType === 2 ? 3 : 0;
  if (!bpp) throw new Error(`unsupported PNG colour type ${colorType}`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = w * bpp;
  const cur = new Uint8Array(stride);
  // Starts as zeros, which is what the standard prescribes as the row above the first one.
  const prev = new Uint8Array(stride);
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    // Every row is preceded by one byte naming its filter, so rows lie stride + 1 bytes apart,
    // while stride itself counts pixel bytes only.
    const ft = raw[y * (stride + 1)];
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    // Undoes the filter from left to right, because a reads bytes of this row that have just been
    // restored. The left neighbour is the same channel one pixel back, bpp bytes away, and counts
    // as 0 for the first pixel.
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? cur[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      const pr = ft === 0 ? 0 : ft === 1 ? a : ft === 2 ? b : ft === 3 ? (a + b) >> 1 : paeth(a, b, c);
      // Filtering works modulo 256: a stored 250 with a prediction of 10 gives 260, which is the
      // byte 4.
      cur[i] = (row[i] + pr) & 0xff;
    }
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      data[o] = cur[x * bpp];
      data[o + 1] = cur[x * bpp + 1];
      data[o + 2] = cur[x * bpp + 2];
      // RGB pictures have no alpha byte and become fully opaque, so the code that follows handles
      // a single layout.
      data[o + 3] = bpp === 4 ? cur[x * bpp + 3] : 255;
    }
    // Copies the restored row for use by the next one; the buffer cur itself is overwritten on the
    // next pass.
    prev.set(cur);
  }
  return { w, h, data };
}

/** median-cut palette of at most `max` colours (RGBA), weighted by pixel count */
function medianCut(img: Rgba, max: number): number[][] {
  // Maps each distinct colour, packed into one unsigned 32-bit number as red, green, blue, alpha,
  // to its number of pixels. Working on distinct colours keeps the later sorting independent of
  // the picture's size.
  const counts = new Map<number, number>();
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    // fully transparent pixels all count as one colour
    const key = d[i + 3] === 0 ? 0 : ((d[i] << 24) | (d[i + 1] << 16) | (d[i + 2] << 8) | d[i + 3]) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Unpacks each key into red, green, blue, alpha and, as a fifth element, the pixel count that
  // serves as the weight from here on.
  const colours = [...counts.entries()].map(([k, n]) => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255, k & 255, n]);
  // With few enough colours the palette holds each of them exactly, so the indexed picture loses
  // nothing visible. The slice drops the count.
  if (colours.length <= max) return colours.map((c) => c.slice(0, 4));
  type Box = number[][];
  const boxes: Box[] = [colours];
  // Finds the channel with the widest range of values in a box and returns that range with the
  // channel's index. Alpha is treated like a colour channel, so soft shadows can be split by their
  // transparency.
  const spread = (box: Box): [number, number] => {
    let best = 0;
    let axis = 0;
    for (let ch = 0; ch < 4; ch++) {
      let lo = 255;
      let hi = 0;
      for (const c of box) {
        if (c[ch] < lo) lo = c[ch];
        if (c[ch] > hi) hi = c[ch];
      }
      if (hi - lo > best) {
        best = hi - lo;
        axis = ch;
      }
    }
    return [best, axis];
  };
  // Splits one box at a time until there are max boxes. Each box later becomes one palette entry.
  while (boxes.length < max) {
    let pick = -1;
    let score = 0;
    let axis = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const [s, ax] = spread(box);
      const n = box.reduce((t, c) => t + c[4], 0);
      // Favours boxes that are both wide and common, with the root damping the pixel count. A
      // range of 40 over 100 pixels scores 400, while a range of 10 over 10000 pixels scores 1000
      // and is split first.
      const sc = s * Math.sqrt(n);
      if (sc > score) {
        score = sc;
        pick = i;
        axis = ax;
      }
    });
    // Nothing was picked, because no box holds two differing colours; without the check the next
    // line would index with -1.
    if (pick < 0) break;
    const box = boxes[pick].sort((a, b) => a[axis] - b[axis]);
    const total = box.reduce((t, c) => t + c[4], 0);
    // Walks along the sorted colours until half of the pixels are passed. cut stays between 1 and
    // length - 1, so neither half is empty: counts 5, 1, 1, 1 are cut after the first colour, and
    // 1, 1, 1, 5 before the last.
    let acc = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      acc += box[cut - 1][4];
      if (acc >= total / 2) break;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    // Each entry is the mean of its box weighted by pixels, so a common shade pulls the result
    // towards itself. No box is empty, so n is above zero.
    const n = box.reduce((t, c) => t + c[4], 0);
    return [0, 1, 2, 3].map((ch) => Math.round(box.reduce((t, c) => t + c[ch] * c[4], 0) / n));
  });
}

/**
 * Writes a PNG with one byte per pixel pointing into the palette, which therefore may hold at most
 * 256 entries. The palette array is sorted in place, and it must be sorted before any index is
 * computed, since the indexes refer to the sorted order.
 */
function encodeIndexed(img: Rgba, palette: number[][]): Buffer {
  // transparent entries first so the tRNS chunk stays short
  palette.sort((a, b) => a[3] - b[3]);
  // Remembers the entry chosen for each colour, so the search through the palette runs once per
  // distinct colour instead of once per pixel.
  const cache = new Map<number, number>();
  const d = img.data;
  const rows = Buffer.alloc((img.w + 1) * img.h);
  for (let y = 0; y < img.h; y++) {
    // Filter 0 stores the indexes unchanged. Neighbouring index numbers say nothing about how
    // alike their colours are, so predicting one from another rarely helps.
    rows[y * (img.w + 1)] = 0;
    for (let x = 0; x < img.w; x++) {
      const o = (y * img.w + x) * 4;
      // Same packing as in medianCut, with every fully transparent pixel reduced to 0 whatever
      // colour it carries.
      const key = d[o + 3] === 0 ? 0 : ((d[o] << 24) | (d[o + 1] << 16) | (d[o + 2] << 8) | d[o + 3]) >>> 0;
      let idx = cache.get(key);
      if (idx === undefined) {
        let best = Infinity;
        idx = 0;
        const a = d[o + 3];
        for (let p = 0; p < palette.length; p++) {
          const c = palette[p];
          // Squared distance with alpha counted double; for a fully transparent pixel only the
          // entry's alpha matters. An opaque grey 100, 100, 100 is 25 away from an opaque 103,
          // 100, 96 but 50 away from the same grey at alpha 250, so the first one wins.
          const e =
            a === 0
              ? c[3] * c[3] * 4
              : (d[o] - c[0]) ** 2 + (d[o + 1] - c[1]) ** 2 + (d[o + 2] - c[2]) ** 2 + 2 * (a - c[3]) ** 2;
          if (e < best) {
            best = e;
            idx = p;
          }
        }
        cache.set(key, idx);
      }
      rows[y * (img.w + 1) + 1 + x] = idx;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.w, 0);
  ihdr.writeUInt32BE(img.h, 4);
  ihdr[8] = 8;
  // Colour type 3 means palette indexes. The last three header bytes, for compression, filter
  // method and interlacing, keep the zeros from alloc.
  ihdr[9] = 3;
  const plte = Buffer.from(palette.flatMap((c) => [c[0], c[1], c[2]]));
  const alphas = palette.map((c) => c[3]);
  // Decoders treat entries beyond the end of tRNS as opaque, so the trailing 255s can be left out:
  // alphas 0, 120, 255, 255 are stored as two bytes, and a fully opaque palette needs no tRNS
  // chunk.
  let last = alphas.length;
  while (last > 0 && alphas[last - 1] === 255) last--;
  // The order is fixed by the format: IHDR first, PLTE before tRNS, and both before IDAT.
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('PLTE', plte)];
  if (last > 0) parts.push(chunk('tRNS', Buffer.from(alphas.slice(0, last))));
  parts.push(chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })), chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}

/** lossless re-encode (RGB when fully opaque), best of the five filters per row */
function encodeTrue(img: Rgba): Buffer {
  const d = img.data;
  // A single pixel that is not fully opaque keeps the alpha channel for the whole picture;
  // otherwise it is dropped, which saves a quarter of the raw data.
  let opaque = true;
  for (let i = 3; i < d.length; i += 4) if (d[i] !== 255) opaque = false;
  const bpp = opaque ? 3 : 4;
  const stride = img.w * bpp;
  const out = Buffer.alloc((stride + 1) * img.h);
  let prev = new Uint8Array(stride);
  // One buffer per filter type, reused for every row. That is possible because the winning row is
  // copied into out before the next one begins.
  const cand = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride));
  for (let y = 0; y < img.h; y++) {
    // A new array for each row, because prev keeps a reference to it below. Reusing one buffer
    // would make prev and cur the same row and spoil the predictions.
    const cur = new Uint8Array(stride);
    for (let x = 0; x < img.w; x++) for (let ch = 0; ch < bpp; ch++) cur[x * bpp + ch] = d[(y * img.w + x) * 4 + ch];
    let bestF = 0;
    let bestSum = Infinity;
    for (let ft = 0; ft < 5; ft++) {
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        // The same predictions as in decodePng, taken from unfiltered bytes on both sides; the two
        // expressions have to stay in step.
        const pr = ft === 0 ? 0 : ft === 1 ? a : ft === 2 ? b : ft === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (cur[i] - pr) & 0xff;
        cand[ft][i] = v;
        // Reads the byte as a signed difference, so 250 counts as 6. The row with the smallest sum
        // usually compresses best; this is an estimate, as actually compressing every candidate
        // would be far slower. On a tie the lower filter number wins.
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        bestF = ft;
      }
    }
    out[y * (stride + 1)] = bestF;
    out.set(cand[bestF], y * (stride + 1) + 1);
    prev = cur;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(img.w, 0);
  ihdr.writeUInt32BE(img.h, 4);
  ihdr[8] = 8;
  // Colour type 2 is RGB and 6 is RGBA, and it has to agree with the bpp used for the rows above.
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** smallest of: lossless re-encode, palette (exact when the picture has few colours) */
function shrink(png: Buffer, a: Asset): Buffer {
  const img = decodePng(png);
  // The screenshot itself stays in the running, so the result is never larger than what the
  // browser produced. The palette version loses detail when the picture has more colours than
  // allowed, and the choice looks at size alone.
  const options = [png, encodeTrue(img), encodeIndexed(img, medianCut(img, a.colours ?? 256))];
  return options.reduce((a, b) => (b.length < a.length ? b : a));
}

/* ------------------------------------------------------------------ render */

function page(a: Asset): string {
  // Without a viewBox one drawing unit equals one CSS pixel. With one, the drawing is scaled to
  // the element: 24 units in a 22 px icon make each unit about 0.92 px.
  const vb = a.viewBox ?? `0 0 ${a.w} ${a.h}`;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html,body{margin:0;padding:0;background:transparent}
    svg{display:block}
  </style></head><body><svg xmlns="http://www.w3.org/2000/svg" width="${a.w}" height="${a.h}" viewBox="${vb}">${a.body}</svg></body></html>`;
}

/** The PNG re-encoded as WebP by the page's own canvas. */
async function toWebp(p: { evaluate: <R, A>(fn: (arg: A) => Promise<R>, arg: A) => Promise<R> }, png: Buffer) {
  // The callback runs inside the browser and cannot see this module's variables, so the picture
  // and the quality travel as its argument. Both must be serialisable, which is why the PNG goes
  // over as a base64 data URL.
  const data = await p.evaluate(
    async ({ src, quality }: { src: string; quality: number }) => {
      const img = new Image();
      img.src = src;
      // Waits until the picture is decoded; drawing before that could leave the canvas empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      // The natural size is the screenshot's size in device pixels, so a 375 x 200 card keeps its
      // 750 x 400 pixels here and is not scaled a second time.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', quality);
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY },
  );
  // Cuts off the data URL's prefix up to the comma, leaving the base64 text of the file.
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  // A picture is drawn when any argument occurs in its file field; the dir field is not compared.
  // "logo" therefore selects vbr-logo.png and logo.png but not favicon.png, and no arguments means
  // everything.
  const todo = filters.length ? ALL.filter((a) => filters.some((s) => a.file.includes(s))) : ALL;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    // The pixel ratio is fixed when a page is opened, so there is one page per scale, opened on
    // first use and shared by all assets with that scale.
    const pages = new Map<number, Awaited<ReturnType<typeof browser.newPage>>>();
    for (const a of todo) {
      let p = pages.get(a.scale);
      if (!p) {
        p = await browser.newPage({ deviceScaleFactor: a.scale, viewport: { width: 800, height: 600 } });
        pages.set(a.scale, p);
      }
      const out = a.dir ? join(ROOT, a.dir, a.file) : join(OUT, a.file);
      mkdirSync(dirname(out), { recursive: true });
      // Replaces the whole document, so nothing from the previous picture, its ids included,
      // reaches this one.
      await p.setContent(page(a));
      // Captures just the svg element. omitBackground removes the browser's white backdrop;
      // without it icons and rounded corners would lose their transparency.
      const shot = await p.locator('svg').screenshot({ omitBackground: true });
      // Holds WebP data in the first case despite its name. The file ending decides, so renaming
      // an asset from .png to .webp also changes its encoder.
      const png = a.file.endsWith('.webp') ? await toWebp(p, shot) : shrink(shot, a);
      writeFileSync(out, png);
      const kb = (png.length / 1024).toFixed(1);
      console.log(`${relative(ROOT, out).padEnd(40)} ${a.w}x${a.h} @${a.scale}x  ${kb} KB`);
    }
  } finally {
    // Runs after a failure too, so no browser process is left behind. Files written before the
    // failure stay on disk, as each picture is saved as soon as it is ready.
    await browser.close();
  }
}

// Stands at the end because main reads ALL and CRC_TABLE, which have values only once the lines
// above have run. A rejection here ends the script with an error.
await main();
