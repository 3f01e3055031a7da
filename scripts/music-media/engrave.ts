/**
 * Draws score pages as SVG: staff notation with a numbered-notation (jianpu) line under every staff, chord
 * names above it, title, key and metre. Page size 800 × 1131 (A4 proportions).
 */
import { keySemitones, type Note, type Tune } from './tunes';

export const PAGE_W = 800;
export const PAGE_H = 1131;
const MARGIN = 48;
const GAP = 8; // staff line distance
const SYSTEM_H = 114;
const FONT = "'Noto Sans CJK SC','Noto Sans SC',sans-serif";
const SERIF = "'Noto Serif CJK SC','Noto Serif SC',serif";
const INK = '#1d1d1f';

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const f = (n: number) => String(Math.round(n * 10) / 10);

export interface Section {
  heading: string;
  bars: Note[][];
  chords: string[][];
}

export interface PageSpec {
  title: string;
  subtitle: string;
  key: string;
  beatsPerBar: number;
  bpm: number;
  pageNumber: number;
  pageCount: number;
  sections: Section[];
}

/** Where a note of the first system sits and when it sounds (for the video cursor). */
export interface NoteMark {
  x: number;
  beat: number;
}

const LETTERS = ['C', 'D', 'E', 'F', 'G', 'A', 'B'];

function keyLetter(key: string): number {
  const letter = /[A-G]/.exec(key.replace('降', 'b').replace('升', '#'))?.[0] ?? 'C';
  return LETTERS.indexOf(letter);
}

const SHARP_STEPS = [10, 7, 11, 8, 5, 9, 6];
const FLAT_STEPS = [6, 9, 5, 8, 4, 7, 3];
const SIGNATURES: Record<number, number> = {
  0: 0,
  7: 1,
  2: 2,
  9: 3,
  4: 4,
  11: 5,
  6: 6,
  5: -1,
  10: -2,
  3: -3,
  8: -4,
  1: -5,
};

function keySignature(key: string): number {
  return SIGNATURES[keySemitones(key)] ?? 0;
}

const CHORD_BASE: Record<string, { degree: number; minor: boolean }> = {
  I: { degree: 1, minor: false },
  ii: { degree: 2, minor: true },
  iii: { degree: 3, minor: true },
  IV: { degree: 4, minor: false },
  V: { degree: 5, minor: false },
  vi: { degree: 6, minor: true },
};
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const SHARP_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
const FLAT_NAMES = ['C', 'Db', 'D', 'Eb', 'E', 'F', 'Gb', 'G', 'Ab', 'A', 'Bb', 'B'];

export function chordName(numeral: string, key: string): string {
  const base = CHORD_BASE[numeral.replace(/7$/, '')];
  const semis = (keySemitones(key) + MAJOR[base.degree - 1]) % 12;
  const names = keySignature(key) < 0 ? FLAT_NAMES : SHARP_NAMES;
  return `${names[semis]}${base.minor ? 'm' : ''}${numeral.endsWith('7') ? '7' : ''}`;
}

/** A treble clef drawn as a stroke, for a staff whose top line is at y = 0 (line distance GAP). */
function clef(x: number, top: number): string {
  const u = GAP / 10;
  const p = (a: number, b: number) => `${f(x + a * u)} ${f(top + b * u)}`;
  const d =
    `M${p(16, 30)} C${p(11, 30)} ${p(11, 22)} ${p(17, 21)} C${p(24, 20)} ${p(27, 30)} ${p(22, 35)} ` +
    `C${p(17, 40)} ${p(5, 38)} ${p(5, 28)} C${p(5, 18)} ${p(18, 10)} ${p(20, 0)} ` +
    `C${p(22, -8)} ${p(19, -16)} ${p(16, -14)} C${p(12, -12)} ${p(12, -4)} ${p(14, 8)} ` +
    `L${p(18, 52)} C${p(19, 60)} ${p(10, 62)} ${p(9, 56)} C${p(8, 52)} ${p(13, 50)} ${p(14, 54)}`;
  return `<path d="${d}" fill="none" stroke="${INK}" stroke-width="${f(2.1 * u)}" stroke-linecap="round"/>`;
}

const stepY = (top: number, step: number) => top + 4 * GAP - (step - 2) * (GAP / 2);

function noteWidth(beats: number): number {
  return 16 + 23 * beats;
}

interface Placed {
  note: Note;
  x: number;
  step: number;
  beatInBar: number;
}

/** Lays bars into systems of the given width: greedy, then stretched to fill the line. */
function systems(bars: Note[][], firstWidth: number, width: number): number[][] {
  const lines: number[][] = [];
  let line: number[] = [];
  let used = 0;
  bars.forEach((bar, i) => {
    const w = bar.reduce((s, n) => s + noteWidth(n.beats), 14);
    const limit = lines.length === 0 ? firstWidth : width;
    if (line.length && used + w > limit) {
      lines.push(line);
      line = [];
      used = 0;
    }
    line.push(i);
    used += w;
  });
  if (line.length) lines.push(line);
  return lines;
}

function drawSystem(
  spec: PageSpec,
  section: Section,
  barIndexes: number[],
  top: number,
  showMetre: boolean,
  last: boolean,
  marks?: NoteMark[],
): string {
  const out: string[] = [];
  const left = MARGIN;
  const sig = keySignature(spec.key);
  const start = left + 34 + Math.abs(sig) * 9 + 6 + (showMetre ? 24 : 0) + 4;
  const natural = barIndexes.reduce((sum, b) => sum + section.bars[b].reduce((s, n) => s + noteWidth(n.beats), 14), 0);
  const full = (PAGE_W - MARGIN - start) / natural;
  // a short last line keeps its notes close together instead of spreading them over the page
  const stretch = last ? Math.min(full, 1.5) : full;
  const right = start + natural * stretch;
  for (let i = 0; i < 5; i++) {
    out.push(
      `<line x1="${left}" y1="${f(top + i * GAP)}" x2="${right}" y2="${f(top + i * GAP)}" stroke="${INK}" stroke-width="1"/>`,
    );
  }
  out.push(`<line x1="${left}" y1="${top}" x2="${left}" y2="${top + 4 * GAP}" stroke="${INK}" stroke-width="1.2"/>`);
  out.push(clef(left + 4, top));
  let x = left + 34;
  const accidentalSteps = sig > 0 ? SHARP_STEPS.slice(0, sig) : FLAT_STEPS.slice(0, -sig);
  for (const s of accidentalSteps) {
    out.push(
      `<text x="${f(x)}" y="${f(stepY(top, s) + 5)}" font-family="DejaVu Sans" font-size="17" fill="${INK}">${sig > 0 ? '♯' : '♭'}</text>`,
    );
    x += 9;
  }
  x += 6;
  if (showMetre) {
    for (const [n, y] of [
      [spec.beatsPerBar, top + 2 * GAP - 1],
      [4, top + 4 * GAP - 1],
    ] as const) {
      out.push(
        `<text x="${f(x + 8)}" y="${f(y)}" font-family="${SERIF}" font-size="19" font-weight="700" text-anchor="middle" fill="${INK}">${n}</text>`,
      );
    }
    x += 24;
  }
  const rootStep = keyLetter(spec.key);
  const placedBars: Placed[][] = [];
  let cursor = start;
  let beatCount = 0;
  for (const b of barIndexes) {
    const bar = section.bars[b];
    const placed: Placed[] = [];
    let beatInBar = 0;
    const barStart = cursor;
    cursor += 8 * stretch;
    // chord names above the staff
    const chords = section.chords[b] ?? [];
    chords.forEach((numeral, c) => {
      const cx =
        barStart + 8 * stretch + (c * (bar.reduce((s, n) => s + noteWidth(n.beats), 0) * stretch)) / chords.length;
      out.push(
        `<text x="${f(cx)}" y="${f(top - 18)}" font-family="${FONT}" font-size="14" font-weight="600" fill="#7a2e2e">${esc(chordName(numeral, spec.key))}</text>`,
      );
    });
    for (const note of bar) {
      const step = rootStep + (note.degree - 1) + 7 * note.octave;
      placed.push({ note, x: cursor + 6, step, beatInBar });
      marks?.push({ x: cursor + 6, beat: beatCount + beatInBar });
      cursor += noteWidth(note.beats) * stretch;
      beatInBar += note.beats;
    }
    cursor += 6 * stretch;
    beatCount += spec.beatsPerBar;
    placedBars.push(placed);
    const isLast = last && b === barIndexes[barIndexes.length - 1];
    if (isLast) {
      out.push(
        `<line x1="${f(right - 5)}" y1="${top}" x2="${f(right - 5)}" y2="${top + 4 * GAP}" stroke="${INK}" stroke-width="1.2"/>`,
      );
      out.push(`<rect x="${f(right - 3)}" y="${top}" width="3" height="${4 * GAP}" fill="${INK}"/>`);
    } else {
      out.push(
        `<line x1="${f(cursor)}" y1="${top}" x2="${f(cursor)}" y2="${top + 4 * GAP}" stroke="${INK}" stroke-width="1.2"/>`,
      );
    }
  }
  for (const placed of placedBars) out.push(drawBar(placed, top));
  return out.join('');
}

/** Notes, stems, beams and the jianpu line of one bar. */
function drawBar(placed: Placed[], top: number): string {
  const out: string[] = [];
  const jy = top + 4 * GAP + 38;
  // beam groups: consecutive short notes within one beat
  const groups: Placed[][] = [];
  let group: Placed[] = [];
  for (const p of placed) {
    const short = p.note.beats < 1 && p.note.degree > 0;
    const sameBeat = group.length && Math.floor(group[0].beatInBar + 1e-9) === Math.floor(p.beatInBar + 1e-9);
    if (short && (group.length === 0 || sameBeat)) group.push(p);
    else {
      if (group.length) groups.push(group);
      group = short ? [p] : [];
    }
  }
  if (group.length) groups.push(group);
  const beamed = new Set(groups.filter((g) => g.length > 1).flat());

  for (const p of placed) {
    const { note, x } = p;
    const y = stepY(top, p.step);
    if (note.degree === 0) {
      out.push(`<rect x="${f(x - 4)}" y="${f(top + 2 * GAP - 6)}" width="8" height="6" fill="${INK}"/>`);
      out.push(
        `<text x="${f(x)}" y="${f(jy)}" font-family="${SERIF}" font-size="19" text-anchor="middle" fill="${INK}">0</text>`,
      );
      continue;
    }
    // ledger lines
    for (let s = p.step <= 0 ? 0 : 12; p.step <= 0 ? s >= p.step : s <= p.step; s += p.step <= 0 ? -2 : 2) {
      if (p.step > 0 && p.step < 12) break;
      out.push(
        `<line x1="${f(x - 9)}" y1="${f(stepY(top, s))}" x2="${f(x + 9)}" y2="${f(stepY(top, s))}" stroke="${INK}" stroke-width="1"/>`,
      );
    }
    const open = note.beats >= 2;
    out.push(
      `<ellipse cx="${f(x)}" cy="${f(y)}" rx="5.6" ry="4" transform="rotate(-20 ${f(x)} ${f(y)})" fill="${open ? 'none' : INK}" stroke="${INK}" stroke-width="${open ? 1.6 : 1}"/>`,
    );
    if ([1.5, 3, 0.75].includes(note.beats))
      out.push(`<circle cx="${f(x + 10)}" cy="${f(y - (p.step % 2 === 0 ? 3 : 0))}" r="1.8" fill="${INK}"/>`);
    if (note.beats < 4 && !beamed.has(p)) {
      const up = p.step < 6;
      const sx = up ? x + 5.2 : x - 5.2;
      const ey = up ? y - 30 : y + 30;
      out.push(`<line x1="${f(sx)}" y1="${f(y)}" x2="${f(sx)}" y2="${f(ey)}" stroke="${INK}" stroke-width="1.3"/>`);
      const flags = note.beats <= 0.25 ? 2 : note.beats < 1 ? 1 : 0;
      for (let k = 0; k < flags; k++) {
        const fy = ey + (up ? k * 7 : -k * 7);
        const dir = up ? 1 : -1;
        out.push(
          `<path d="M${f(sx)} ${f(fy)} c 2 ${f(dir * 6)} 9 ${f(dir * 8)} 7 ${f(dir * 18)}" fill="none" stroke="${INK}" stroke-width="1.6"/>`,
        );
      }
    }
    // jianpu digit with octave dots, dashes for long notes
    out.push(
      `<text x="${f(x)}" y="${f(jy)}" font-family="${SERIF}" font-size="19" text-anchor="middle" fill="${INK}">${note.degree}</text>`,
    );
    for (let o = 0; o < Math.abs(note.octave); o++) {
      const dy = note.octave > 0 ? jy - 19 - o * 5 : jy + 6 + o * 5 + (note.beats < 1 ? 5 : 0);
      out.push(`<circle cx="${f(x)}" cy="${f(dy)}" r="1.7" fill="${INK}"/>`);
    }
    if ([1.5, 0.75].includes(note.beats))
      out.push(`<circle cx="${f(x + 9)}" cy="${f(jy - 6)}" r="1.7" fill="${INK}"/>`);
    const dashes = note.beats >= 2 ? Math.round(note.beats) - 1 : 0;
    for (let k = 0; k < dashes; k++) {
      out.push(`<rect x="${f(x + 18 + k * 22)}" y="${f(jy - 7)}" width="10" height="2" fill="${INK}"/>`);
    }
  }
  for (const g of groups) {
    // underlines in the jianpu line
    const lines = g[0].note.beats <= 0.25 ? 2 : 1;
    for (let k = 0; k < lines; k++) {
      out.push(
        `<rect x="${f(g[0].x - 6)}" y="${f(jy + 4 + k * 4)}" width="${f(g[g.length - 1].x - g[0].x + 12)}" height="1.5" fill="${INK}"/>`,
      );
    }
    if (g.length < 2) continue;
    const mean = g.reduce((s, p) => s + p.step, 0) / g.length;
    const up = mean < 6;
    const ys = g.map((p) => stepY(top, p.step));
    const beamY = up ? Math.min(...ys) - 28 : Math.max(...ys) + 28;
    for (const p of g) {
      const sx = up ? p.x + 5.2 : p.x - 5.2;
      out.push(
        `<line x1="${f(sx)}" y1="${f(stepY(top, p.step))}" x2="${f(sx)}" y2="${f(beamY)}" stroke="${INK}" stroke-width="1.3"/>`,
      );
    }
    const x1 = (up ? g[0].x + 5.2 : g[0].x - 5.2) - 0.6;
    const x2 = (up ? g[g.length - 1].x + 5.2 : g[g.length - 1].x - 5.2) + 0.6;
    const beams = g.every((p) => p.note.beats <= 0.25) ? 2 : 1;
    for (let k = 0; k < beams; k++) {
      const by = beamY + (up ? k * 6 : -k * 6 - 4);
      out.push(`<rect x="${f(x1)}" y="${f(up ? by : by)}" width="${f(x2 - x1)}" height="4" fill="${INK}"/>`);
    }
  }
  return out.join('');
}

/** The SVG text of one page; `marks` collects the first system's note positions. */
export function pageSvg(spec: PageSpec, marks?: NoteMark[]): string {
  const out: string[] = [];
  out.push(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_W}" height="${PAGE_H}" viewBox="0 0 ${PAGE_W} ${PAGE_H}">`,
    `<rect width="${PAGE_W}" height="${PAGE_H}" fill="#fffdf8"/>`,
  );
  let y: number;
  if (spec.pageNumber === 1) {
    out.push(
      `<text x="${PAGE_W / 2}" y="86" font-family="${FONT}" font-size="36" font-weight="700" text-anchor="middle" fill="${INK}">${esc(spec.title)}</text>`,
    );
    const keyText = `1=${spec.key.replace('降', 'b').replace('升', '#')}  ${spec.beatsPerBar}/4  ♩=${spec.bpm}`;
    out.push(`<text x="${MARGIN}" y="138" font-family="${FONT}" font-size="17" fill="${INK}">${esc(keyText)}</text>`);
    out.push(
      `<text x="${PAGE_W - MARGIN}" y="138" font-family="${FONT}" font-size="17" text-anchor="end" fill="${INK}">${esc(spec.subtitle)}</text>`,
    );
    y = 200;
  } else {
    out.push(`<text x="${MARGIN}" y="52" font-family="${FONT}" font-size="15" fill="#666">${esc(spec.title)}</text>`);
    y = 110;
  }
  let first = spec.pageNumber === 1;
  for (const section of spec.sections) {
    if (section.heading) {
      out.push(
        `<text x="${MARGIN}" y="${y - 34}" font-family="${FONT}" font-size="17" font-weight="700" fill="#7a2e2e">${esc(section.heading)}</text>`,
      );
      y += 8;
    }
    const width = PAGE_W - 2 * MARGIN - 70;
    const lines = systems(section.bars, width - 24, width);
    lines.forEach((line, i) => {
      const isLast = i === lines.length - 1;
      out.push(drawSystem(spec, section, line, y, first && i === 0, isLast, first && i === 0 ? marks : undefined));
      y += SYSTEM_H;
    });
    first = false;
    y += 24;
  }
  if (y - 24 - SYSTEM_H + 4 * GAP + 60 > PAGE_H - 50)
    throw new Error(`${spec.title}: page ${spec.pageNumber} overflows`);
  out.push(
    `<text x="${PAGE_W / 2}" y="${PAGE_H - 32}" font-family="${FONT}" font-size="15" text-anchor="middle" fill="#666">— ${spec.pageNumber} / ${spec.pageCount} —</text>`,
  );
  out.push('</svg>');
  return out.join('');
}

/** The sections of each page of a score: the tune, a variation of its first 16 bars, further studies. */
export function pagesOf(
  main: Tune,
  pageCount: number,
  study: (n: number) => Tune,
  variation: (t: Tune) => Note[][],
): Section[][] {
  const pages: Section[][] = [];
  const tunes: Tune[] = [main];
  for (let p = 0; p < pageCount; p++) {
    const base = tunes[Math.floor(p / 2)] ?? (tunes[Math.floor(p / 2)] = study(p));
    pages.push(
      p % 2 === 0
        ? [{ heading: p === 0 ? '' : `练习曲 ${p / 2 + 1}`, bars: base.bars, chords: base.chords }]
        : [{ heading: '变奏练习', bars: variation(base).slice(0, 16), chords: base.chords.slice(0, 16) }],
    );
  }
  return pages;
}
