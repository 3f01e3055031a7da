/**
 * The lesson videos of the demo courses (private objects under backend/oss/lessons/, named in
 * backend/seed/courses.ts), one for each lesson name: a title card with the lesson's name and a running clock, over a tune of
 * scripts/music-media/tunes.ts played by the synthesised band. One frame a second is drawn in headless
 * Chromium; ffmpeg repeats it at 15 fps and encodes it with the sound, cut to the exact length the seed
 * records as the lesson's duration. Beside each video lies its frame picture at 1 s (lesson-NN.jpg), which stands
 * for the storage service's video snapshot.
 *
 * The output is committed; nothing else needs ffmpeg. Run: npx tsx scripts/make-lesson-media.ts [lesson-NN ...]
 * (all without arguments; the same input gives the same files).
 * Chromium from CHROMIUM_PATH or /usr/bin/chromium.
 */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LEAN_SOUND, LESSON_VIDEOS, type LessonVideo } from '../backend/seed/courses';
import { SAMPLE_RATE, renderTune, wav } from './music-media/synth';
import { TUNES } from './music-media/tunes';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OSS_DIR = join(ROOT, 'backend', 'oss');
const FPS = 15;
const work = mkdtempSync(join(tmpdir(), 'velbrin-lesson-media-'));
const wanted = new Set(process.argv.slice(2));

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

const clock = (s: number) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;

/** The tune played again and again, to exactly `seconds`, with a fade at the end. */
function sound(v: LessonVideo): Float32Array {
  const once = renderTune(TUNES[v.tune], v.key, { introBars: 1, melody: 0.25 });
  const n = v.seconds * SAMPLE_RATE;
  const out = new Float32Array(n);
  for (let at = 0; at < n; at += once.length) out.set(once.subarray(0, Math.min(once.length, n - at)), at);
  const fade = 1.5 * SAMPLE_RATE;
  for (let i = 0; i < fade; i++) out[n - 1 - i] *= i / fade;
  return out;
}

function frameHtml(v: LessonVideo, w: number, h: number, second: number): string {
  const portrait = h > w;
  const progress = second / v.seconds;
  const beat = second % 4;
  return `<!doctype html><meta charset="utf-8"><style>
    body{margin:0;width:${w}px;height:${h}px;overflow:hidden;font-family:'Noto Sans CJK SC',sans-serif;color:#5b2222;
      background:linear-gradient(${portrait ? 170 : 150}deg,#ffe1d8,#fff5ef 55%,#ffe9e4)}
    .brand{position:absolute;left:18px;top:14px;font-size:15px;letter-spacing:1px;color:#c7353a}
    .title{position:absolute;left:0;right:0;top:${portrait ? 150 : 82}px;text-align:center;font-size:${portrait ? 30 : 34}px;font-weight:700}
    .sub{position:absolute;left:0;right:0;top:${portrait ? 200 : 132}px;text-align:center;font-size:17px;color:#8a4a4a}
    .notes{position:absolute;left:0;right:0;top:${portrait ? 250 : 168}px;text-align:center;font-size:22px;letter-spacing:10px}
    .notes i{font-style:normal;opacity:.25}.notes i.on{opacity:1;color:#e5484d}
    .clock{position:absolute;right:16px;bottom:${portrait ? 56 : 30}px;font-size:20px;font-variant-numeric:tabular-nums;
      background:#ffffffcc;border-radius:12px;padding:2px 10px}
    .bar{position:absolute;left:16px;right:16px;bottom:${portrait ? 36 : 14}px;height:6px;border-radius:3px;background:#0001}
    .bar i{display:block;height:100%;border-radius:3px;background:#e5484d;width:${(progress * 100).toFixed(1)}%}
  </style>
  <div class="brand">Velbrin 电吹管课堂</div>
  <div class="title">${v.title}</div>
  <div class="sub">1=${v.key.replace('降', 'b').replace('升', '#')} · 跟着伴奏一起练</div>
  <div class="notes">${[0, 1, 2, 3].map((k) => `<i class="${k === beat ? 'on' : ''}">♪</i>`).join('')}</div>
  <div class="clock">${clock(second)} / ${clock(v.seconds)}</div>
  <div class="bar"><i></i></div>`;
}

try {
  mkdirSync(join(OSS_DIR, 'lessons'), { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  let total = 0;
  try {
    for (const v of LESSON_VIDEOS.filter((v) => wanted.size === 0 || wanted.has(basename(v.object, '.mp4')))) {
      const [w, h] = v.portrait ? [270, 480] : [480, 270];
      const dir = join(work, v.object.replace(/\W/g, '_'));
      mkdirSync(dir, { recursive: true });
      const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
      for (let s = 0; s <= v.seconds; s++) {
        await page.setContent(frameHtml(v, w, h, s));
        await page.screenshot({ path: join(dir, `f${String(s).padStart(3, '0')}.png`) });
      }
      await page.close();
      const { kbps, rate } = { ...LEAN_SOUND, ...v };
      const audio = join(dir, 'sound.wav');
      writeFileSync(audio, wav(sound(v)));
      const out = join(OSS_DIR, v.object);
      ffmpeg([
        '-framerate',
        '1',
        '-i',
        join(dir, 'f%03d.png'),
        '-i',
        audio,
        '-r',
        String(FPS),
        '-t',
        String(v.seconds),
        '-c:v',
        'libx264',
        '-profile:v',
        'baseline',
        '-level',
        '3.0',
        '-pix_fmt',
        'yuv420p',
        '-crf',
        '32',
        '-c:a',
        'aac',
        '-b:a',
        `${kbps}k`,
        '-ar',
        String(rate),
        '-ac',
        '1',
        '-movflags',
        '+faststart',
        out,
      ]);
      const frame = out.replace(/\.mp4$/, '.jpg');
      ffmpeg(['-ss', '1', '-i', out, '-frames:v', '1', '-q:v', '5', frame]);
      const size = statSync(out).size;
      total += size;
      console.log(
        `${(size / 1024).toFixed(0).padStart(5)} KB  ${out.slice(ROOT.length + 1)} (${w}×${h}, ${v.seconds} s)`,
      );
    }
  } finally {
    await browser.close();
  }
  console.log(`lesson videos ${(total / 1048576).toFixed(2)} MB`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
