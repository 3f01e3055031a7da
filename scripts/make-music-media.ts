/**
 * Demo media of the music library, all made here from the tunes in scripts/music-media/tunes.ts:
 *
 * - accompaniments: a small band synthesised in TypeScript, encoded as mono MP3 (backend/media/music/), one
 *   file for each accompaniment in its own key and tempo;
 * - score pages as PNG pictures and score documents as PDF (backend/oss/scores/), drawn as SVG and
 *   rasterised or printed by headless Chromium;
 * - one short video for each dynamic score with its frame picture (backend/oss/public/dyn/): the opening of
 *   the piece's own score drawn in Chromium with its melody as sound, encoded with ffmpeg; the piece's title is
 *   also written into the video's metadata and the frame picture's comment, so that each file says whose it is.
 *
 * The output is committed; nothing else needs ffmpeg. Run: npx tsx scripts/make-music-media.ts [audio]
 * [pictures] [pdf] [video] (all without arguments). Chromium from CHROMIUM_PATH or /usr/bin/chromium.
 */
import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  AUDIO,
  LEAN_AUDIO,
  SCORE_PDFS,
  SCORE_PICTURES,
  VIDEOS,
  melodyOf,
  pdfObject,
  pictureObject,
  type ScoreDocument,
} from '../backend/seed/music';
import { PAGE_H, PAGE_W, pageSvg, pagesOf, type NoteMark } from './music-media/engrave';
import { renderTune, wav } from './music-media/synth';
import { TUNES, studyTune, tuneFor, variation, type Tune } from './music-media/tunes';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MUSIC_DIR = join(ROOT, 'backend', 'media', 'music');
const OSS_DIR = join(ROOT, 'backend', 'oss');
const wanted = new Set(process.argv.slice(2));
const want = (part: string) => wanted.size === 0 || wanted.has(part);
const work = mkdtempSync(join(tmpdir(), 'velbrin-music-media-'));

const SUBTITLES: Record<string, string> = {
  molihua: '江苏民歌',
  songbie: '李叔同 词  J. P. 奥德威 曲',
  chenguang: 'Velbrin 练习曲',
  tianye: 'Velbrin 练习曲',
};

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function report(file: string): void {
  console.log(`${(statSync(file).size / 1024).toFixed(0).padStart(5)} KB  ${file.slice(ROOT.length + 1)}`);
}

function tuneOf(doc: ScoreDocument): Tune {
  return typeof doc.tune === 'string' ? TUNES[doc.tune] : studyTune(doc.title, doc.tune, 56);
}

function pageSvgs(id: string, doc: ScoreDocument): string[] {
  const main = tuneOf(doc);
  const seed = typeof doc.tune === 'number' ? doc.tune : id.length * 7;
  const pages = pagesOf(main, doc.pages, (p) => studyTune(doc.title, seed * 31 + p, 56), variation);
  return pages.map((sections, i) =>
    pageSvg({
      title: doc.title,
      subtitle: SUBTITLES[id] ?? 'Velbrin 曲库',
      key: doc.key,
      beatsPerBar: main.beatsPerBar,
      bpm: main.bpm,
      pageNumber: i + 1,
      pageCount: doc.pages,
      sections,
    }),
  );
}

async function audio(): Promise<void> {
  mkdirSync(MUSIC_DIR, { recursive: true });
  for (const a of Object.values(AUDIO)) {
    const samples = renderTune(tuneFor(melodyOf(a), a.tempo), a.key);
    const tmp = join(work, `${a.file}.wav`);
    writeFileSync(tmp, wav(samples));
    const out = join(MUSIC_DIR, a.file);
    const { kbps, rate } = { ...LEAN_AUDIO, ...a };
    ffmpeg(['-i', tmp, '-codec:a', 'libmp3lame', '-b:a', `${kbps}k`, '-ac', '1', '-ar', String(rate), out]);
    report(out);
  }
}

async function pictures(browser: Browser): Promise<void> {
  mkdirSync(join(OSS_DIR, 'scores'), { recursive: true });
  const page = await browser.newPage({ viewport: { width: PAGE_W, height: PAGE_H }, deviceScaleFactor: 1 });
  for (const [id, doc] of Object.entries(SCORE_PICTURES)) {
    const svgs = pageSvgs(id, doc);
    for (const [i, svg] of svgs.entries()) {
      await page.setContent(`<!doctype html><meta charset="utf-8"><body style="margin:0">${svg}</body>`);
      const png = join(work, `${id}-${i + 1}.png`);
      await page.screenshot({ path: png, clip: { x: 0, y: 0, width: PAGE_W, height: PAGE_H } });
      // grey levels are enough for ink on paper: a 32-colour palette keeps pages small
      const out = join(OSS_DIR, pictureObject(id, i + 1));
      ffmpeg(['-i', png, '-vf', 'split[a][b];[a]palettegen=max_colors=32[p];[b][p]paletteuse=dither=none', out]);
      report(out);
    }
  }
  await page.close();
}

async function pdfs(browser: Browser): Promise<void> {
  mkdirSync(join(OSS_DIR, 'scores'), { recursive: true });
  const page = await browser.newPage();
  for (const [id, doc] of Object.entries(SCORE_PDFS)) {
    const body = pageSvgs(id, doc)
      .map((svg) => `<div class="sheet">${svg}</div>`)
      .join('');
    await page.setContent(
      `<!doctype html><meta charset="utf-8"><title>${doc.title}</title><style>@page{size:${PAGE_W}px ${PAGE_H}px;margin:0}` +
        `body{margin:0}.sheet{width:${PAGE_W}px;height:${PAGE_H}px;break-after:page;overflow:hidden}svg{display:block}</style>${body}`,
    );
    const out = join(OSS_DIR, pdfObject(id));
    await page.pdf({
      path: out,
      width: `${PAGE_W}px`,
      height: `${PAGE_H}px`,
      printBackground: true,
      preferCSSPageSize: true,
    });
    report(out);
  }
  await page.close();
}

const VIDEO_W = 480;
const VIDEO_H = 360;
const VIDEO_SECONDS = 4.5;
const FPS = 15;

function videoFrameHtml(title: string, key: string, svg: string, cursorX: number, progress: number): string {
  // the first two systems of the first page, under a title band
  const viewTop = 150;
  const viewH = 360;
  const scale = VIDEO_W / PAGE_W;
  return `<!doctype html><meta charset="utf-8"><style>
    body{margin:0;width:${VIDEO_W}px;height:${VIDEO_H}px;overflow:hidden;font-family:'Noto Sans CJK SC',sans-serif;
      background:linear-gradient(160deg,#ffe3d6,#fff6ee 60%,#fde6e4)}
    .band{height:70px;display:flex;align-items:center;justify-content:space-between;padding:0 20px;color:#7a2e2e}
    .band b{font-size:30px}.band span{font-size:18px;background:#fff;border-radius:14px;padding:4px 12px}
    .sheet{position:relative;margin:8px 0 0;height:${f(viewH * scale)}px;overflow:hidden;background:#fffdf8;box-shadow:0 2px 8px #0002}
    .sheet svg{position:absolute;left:0;top:${f(-viewTop * scale)}px;width:${VIDEO_W}px;height:auto}
    .cursor{position:absolute;top:0;bottom:0;width:14px;margin-left:-7px;background:#e5484d44;border-left:2px solid #e5484d}
    .bar{position:absolute;left:20px;right:20px;bottom:26px;height:8px;border-radius:4px;background:#0001}
    .bar i{display:block;height:100%;border-radius:4px;background:#e5484d;width:${f(progress * 100)}%}
  </style><div class="band"><b>${title}</b><span>1=${key.replace('降', 'b').replace('升', '#')} &nbsp; 动态谱</span></div>
  <div class="sheet">${svg}<div class="cursor" style="left:${f(cursorX * scale)}px"></div></div><div class="bar"><i></i></div>`;
}

const f = (n: number) => String(Math.round(n * 10) / 10);

function cursorAt(marks: NoteMark[], beat: number): number {
  if (!marks.length) return 0;
  if (beat <= marks[0].beat) return marks[0].x;
  for (let i = 1; i < marks.length; i++) {
    if (beat < marks[i].beat) {
      const a = marks[i - 1];
      const b = marks[i];
      return a.x + ((b.x - a.x) * (beat - a.beat)) / (b.beat - a.beat);
    }
  }
  return marks[marks.length - 1].x;
}

/** A JPEG with a comment segment (the piece's title, UTF-8) right after its start marker. */
function withComment(jpeg: Buffer, text: string): Buffer {
  const body = Buffer.from(text, 'utf8');
  const head = Buffer.from([0xff, 0xfe, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

async function videos(browser: Browser): Promise<void> {
  mkdirSync(join(OSS_DIR, 'public', 'dyn'), { recursive: true });
  for (const v of VIDEOS) {
    const tune = tuneOf(SCORE_PICTURES[v.doc] ?? SCORE_PDFS[v.doc]);
    const marks: NoteMark[] = [];
    const svg = pageSvg(
      {
        title: v.title,
        subtitle: SUBTITLES[v.doc] ?? '',
        key: v.key,
        beatsPerBar: tune.beatsPerBar,
        bpm: tune.bpm,
        pageNumber: 1,
        pageCount: 1,
        sections: [{ heading: '', bars: tune.bars, chords: tune.chords }],
      },
      marks,
    );
    const dir = join(work, v.object.replace(/\W/g, '_'));
    mkdirSync(dir, { recursive: true });
    const beatSeconds = 60 / tune.bpm;
    const page = await browser.newPage({ viewport: { width: VIDEO_W, height: VIDEO_H }, deviceScaleFactor: 1 });
    const frames = Math.round(VIDEO_SECONDS * FPS);
    for (let i = 0; i < frames; i++) {
      const t = i / FPS;
      await page.setContent(videoFrameHtml(v.title, v.key, svg, cursorAt(marks, t / beatSeconds), t / VIDEO_SECONDS));
      await page.screenshot({ path: join(dir, `f${String(i).padStart(3, '0')}.png`) });
    }
    await page.close();
    // the frame picture, sharp at 800 × 600, standing for the storage service's snapshot
    const still = await browser.newPage({
      viewport: { width: VIDEO_W, height: VIDEO_H },
      deviceScaleFactor: 800 / VIDEO_W,
    });
    await still.setContent(videoFrameHtml(v.title, v.key, svg, cursorAt(marks, 4), 0.5));
    const frameOut = join(OSS_DIR, v.object.replace(/\.mp4$/, '.jpg'));
    writeFileSync(frameOut, withComment(await still.screenshot({ type: 'jpeg', quality: 78 }), v.title));
    await still.close();

    const sound = join(dir, 'sound.wav');
    writeFileSync(sound, wav(renderTune(tune, v.key, { introBars: 0, melody: 0.3, seconds: VIDEO_SECONDS })));
    const out = join(OSS_DIR, v.object);
    ffmpeg([
      '-framerate',
      String(FPS),
      '-i',
      join(dir, 'f%03d.png'),
      '-i',
      sound,
      '-c:v',
      'libx264',
      '-profile:v',
      'baseline',
      '-level',
      '3.0',
      '-pix_fmt',
      'yuv420p',
      '-crf',
      '30',
      '-c:a',
      'aac',
      '-b:a',
      '48k',
      '-ac',
      '1',
      '-metadata',
      `title=${v.title}`,
      '-movflags',
      '+faststart',
      '-shortest',
      out,
    ]);
    report(out);
    report(frameOut);
  }
}

try {
  if (want('audio')) await audio();
  if (want('pictures') || want('pdf') || want('video')) {
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
    try {
      if (want('pictures')) await pictures(browser);
      if (want('pdf')) await pdfs(browser);
      if (want('video')) await videos(browser);
    } finally {
      await browser.close();
    }
  }
  const total = (dir: string): number =>
    !existsSync(dir)
      ? 0
      : readdirSync(dir, { withFileTypes: true }).reduce(
          (s, e) => s + (e.isDirectory() ? total(join(dir, e.name)) : statSync(join(dir, e.name)).size),
          0,
        );
  console.log(
    `music ${(total(MUSIC_DIR) / 1048576).toFixed(2)} MB, objects ${(total(OSS_DIR) / 1048576).toFixed(2)} MB`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
