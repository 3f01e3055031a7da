// Draws the demo course covers of the reference backend as small SVG files under backend/media/courses/.
// Run once after changing a drawing: `npx tsx backend/tools/make-course-media.ts`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COURSE_COVERS, courseCover } from '../seed/courses';

/**
 * Resolved from this module's own URL, not the working directory, so it is the backend folder
 * wherever the command is started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The family names use single quotes because the list is placed inside a double-quoted SVG
 * attribute.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif";

const palettes: Array<[string, string, string]> = [
  ['#fff1dc', '#f6cf9a', '#9a5a12'],
  ['#e2f3ea', '#a9d9bd', '#23603f'],
  ['#e3ebfa', '#adc3ee', '#2c4f8c'],
  ['#f8e5ef', '#e7b4cd', '#86345f'],
  ['#eef6d9', '#cde39a', '#51691a'],
  ['#e2f4f6', '#a7dce3', '#1f6670'],
  ['#ece6fa', '#c8b8ef', '#4f3a8f'],
  ['#fbe3de', '#f0b2a6', '#93372a'],
];

function cover(n: number): string {
  // Covers count from 1, palettes from 0. With eight palettes, cover 9 gets the colours of cover 1
  // again.
  const [a, b, ink] = palettes[(n - 1) % palettes.length];
  const w = 480;
  const h = 320;
  // a stave with a few notes on it, and the lesson mark
  const stave = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<line x1="40" x2="440" y1="${150 + i * 14}" y2="${150 + i * 14}" stroke="${ink}" stroke-opacity="0.35" stroke-width="2"/>`,
    )
    .join('');
  const notes = [0, 1, 2, 3, 4, 5]
    .map((i) => {
      const x = 90 + i * 62;
      // Steps of 7 are half the 14 between stave lines, so a note sits on a line or midway between
      // two. For n = 1 the heights are 199, 178, 206, 185, 164, 192; another n shifts the pattern.
      const y = 206 - ((i * 3 + n) % 7) * 7;
      return `<ellipse cx="${x}" cy="${y}" rx="11" ry="8" transform="rotate(-20 ${x} ${y})" fill="${ink}"/><rect x="${x + 9}" y="${y - 52}" width="3" height="52" fill="${ink}"/>`;
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${stave}${notes}` +
    `<circle cx="410" cy="64" r="34" fill="#fff" fill-opacity="0.75"/><path d="M400 46 L428 64 L400 82 Z" fill="${ink}"/>` +
    `<text x="40" y="86" font-family="${FONT}" font-size="40" font-weight="700" fill="${ink}">电吹管课堂</text>` +
    `<text x="40" y="284" font-family="${FONT}" font-size="22" fill="${ink}" fill-opacity="0.8">第 ${n} 套 · 视频课程</text></svg>\n`
  );
}

// writeFileSync makes no folders, so this one must exist before the loop and must match the folder
// in the paths courseCover returns. With recursive, a folder that is already there is no error.
mkdirSync(join(root, 'media', 'courses'), { recursive: true });
for (let n = 1; n <= COURSE_COVERS; n++) {
  writeFileSync(join(root, courseCover(n).replace(/^\//, '')), cover(n));
}
console.log(`wrote ${COURSE_COVERS} course covers`);
