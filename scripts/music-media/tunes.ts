/**
 * Tunes of the demo media, written as scale degrees (jianpu): "5q 3e 5e 1'h" is sol (quarter), mi and sol
 * (eighths), high do (half). Octave marks: ' up, , down; #/b before the degree alter it; 0 is a rest.
 * Durations: w 4, dh 3, h 2, dq 1.5, q 1, de 0.75, e 0.5, s 0.25 beats. Chords are roman numerals per bar;
 * several in a bar share it equally.
 */

export interface Note {
  /** 1..7, 0 for a rest. */
  degree: number;
  octave: number;
  accidental: number;
  beats: number;
}

export interface Tune {
  title: string;
  beatsPerBar: number;
  bpm: number;
  bars: Note[][];
  /** Chord numerals per bar. */
  chords: string[][];
  /** Sections (first bar index and heading) for the printed score. */
  sections: { at: number; heading: string }[];
}

const DURATIONS: Record<string, number> = { w: 4, dh: 3, h: 2, dq: 1.5, q: 1, de: 0.75, e: 0.5, s: 0.25 };

function parseNote(token: string): Note {
  const m = /^([#b]?)([0-7])([',]*)(w|dh|h|dq|q|de|e|s)$/.exec(token);
  if (!m) throw new Error(`bad note ${token}`);
  const octave = [...m[3]].reduce((o, c) => o + (c === "'" ? 1 : -1), 0);
  return { degree: Number(m[2]), octave, accidental: m[1] === '#' ? 1 : m[1] === 'b' ? -1 : 0, beats: DURATIONS[m[4]] };
}

function parseBars(text: string, beatsPerBar: number): Note[][] {
  return text
    .split('|')
    .map((bar) => bar.trim())
    .filter(Boolean)
    .map((bar, i) => {
      const notes = bar.split(/\s+/).map(parseNote);
      const sum = notes.reduce((s, n) => s + n.beats, 0);
      if (Math.abs(sum - beatsPerBar) > 1e-9) throw new Error(`bar ${i + 1} "${bar}" has ${sum} beats`);
      return notes;
    });
}

const parseChords = (text: string) =>
  text
    .split('|')
    .map((bar) => bar.trim())
    .filter(Boolean)
    .map((bar) => bar.split(/\s+/));

function tune(t: {
  title: string;
  beatsPerBar: number;
  bpm: number;
  melody: string;
  chords: string;
  sections?: Tune['sections'];
}): Tune {
  const bars = parseBars(t.melody, t.beatsPerBar);
  const chords = parseChords(t.chords);
  if (chords.length !== bars.length) throw new Error(`${t.title}: ${bars.length} bars, ${chords.length} chord bars`);
  return {
    title: t.title,
    beatsPerBar: t.beatsPerBar,
    bpm: t.bpm,
    bars,
    chords,
    sections: t.sections ?? [{ at: 0, heading: '' }],
  };
}

/** 茉莉花 (Jiangsu folk song), 2/4. */
const molihua = tune({
  title: '茉莉花',
  beatsPerBar: 2,
  bpm: 76,
  melody: `
    3q 3e 5e | 6e 1'e 1'e 6e | 5q 5e 6e | 5h |
    3q 3e 5e | 6e 1'e 1'e 6e | 5q 5e 6e | 5h |
    5q 5q | 5q 3e 5e | 6q 6q | 5h |
    3e 2e 3e 5e | 3e 2e 1q | 1e 2e 1e 6,e | 5,h |
    3e 2e 1e 3e | 2q 2e 3e | 5q 6e 1'e | 5h |
    2e 3e 5e 2e | 3e 1e 6,e 5,e | 6,e 1e 2e 3e | 1e 2e 1e 6,e | 5,h | 5,h`,
  chords: `
    I | IV | I | I |
    I | IV | I | I |
    I | I | IV | I |
    I | I | IV | V |
    I | V | IV | I |
    V | I | IV | V | I | I`,
  sections: [{ at: 0, heading: '' }],
});

/** 送别 (melody of "Dreaming of Home and Mother", J. P. Ordway, 1851), 4/4. */
const songbie = tune({
  title: '送别',
  beatsPerBar: 4,
  bpm: 78,
  melody: `
    5q 3e 5e 1'h | 6q 1'q 5h | 5q 1e 2e 3q 2e 1e | 2w |
    5q 3e 5e 1'dq 7e | 6q 1'q 5h | 5q 2e 3e 4dq 7,e | 1w |
    6q 1'q 1'h | 7q 6e 7e 1'h | 6e 7e 1'e 6e 6e 5e 3e 1e | 2w |
    5q 3e 5e 1'dq 7e | 6q 1'q 5h | 5q 2e 3e 4dq 7,e | 1w`,
  chords: `
    I | IV I | I | V |
    I | IV I | V | I |
    IV | I | IV I | V |
    I | IV I | V | I`,
});

/** 晨光练习曲 (written for Velbrin), a waltz, 3/4. */
const chenguang = tune({
  title: '晨光练习曲',
  beatsPerBar: 3,
  bpm: 104,
  melody: `
    1q 3q 5q | 6h 5q | 4q 3q 2q | 3dh |
    1q 3q 5q | 1'h 7q | 6q 5q 4q | 5dh |
    6q 5q 4q | 3h 1q | 2q 3q 4q | 5dh |
    1'q 7q 6q | 5h 3q | 2q 5,q 7,q | 1dh |
    3e 4e 5q 5q | 6e 5e 6q 1'q | 5e 4e 3q 2q | 3dh |
    3e 4e 5q 5q | 1'e 7e 1'q 7q | 6e 5e 4q 2q | 5dh |
    6q 1'q 6q | 5h 3q | 4q 3q 2q | 5,dh |
    1'q 7q 6q | 5q 4q 3q | 2q 5,q 7,q | 1dh`,
  chords: `
    I | IV | V | I |
    I | IV | ii | V |
    IV | I | ii | V |
    IV | I | V | I |
    I | IV | V | I |
    I | IV | ii | V |
    IV | I | ii | V |
    IV | I | V | I`,
  sections: [
    { at: 0, heading: 'A' },
    { at: 16, heading: 'B' },
  ],
});

/** 田野小调 (written for Velbrin), pentatonic, 4/4. */
const tianye = tune({
  title: '田野小调',
  beatsPerBar: 4,
  bpm: 84,
  melody: `
    1e 2e 3q 5q 3e 2e | 1q 6,q 5,h | 5,e 6,e 1q 2q 3e 5e | 2w |
    3e 5e 6q 1'q 6e 5e | 3q 2q 3h | 5q 3e 2e 1q 6,q | 1w |
    6e 1'e 6e 5e 3q 5q | 6q 5e 3e 2h | 3e 5e 3e 2e 1q 2q | 3w |
    5q 6e 5e 3q 2e 1e | 6,q 1q 2h | 3e 2e 1e 6,e 5,q 6,q | 1w`,
  chords: `
    I | vi IV | IV | V |
    I | vi | IV V | I |
    IV | vi | ii | iii |
    IV | vi | ii V | I`,
});

/** 长音练习: long tones up the scale and down again, a breath after each, 4/4. */
const changyin = tune({
  title: '长音练习',
  beatsPerBar: 4,
  bpm: 69,
  melody: `
    1dh 0q | 2dh 0q | 3dh 0q | 4dh 0q | 5dh 0q |
    4dh 0q | 3dh 0q | 2dh 0q | 1w`,
  chords: `
    I | V | I | IV | I |
    IV | I | V | I`,
});

/** 音阶练习: the scale up and down in quarters, then in eighths, 4/4. */
const yinjie = tune({
  title: '音阶练习',
  beatsPerBar: 4,
  bpm: 88,
  melody: `
    1q 2q 3q 4q | 5q 6q 7q 1'q | 1'q 7q 6q 5q | 4q 3q 2q 1q |
    1e 2e 3e 4e 5e 6e 7e 1'e | 1'h 0h | 1'e 7e 6e 5e 4e 3e 2e 1e | 1h 0h`,
  chords: `
    I IV | V I | I V | IV I |
    I V | I | V IV | I`,
});

export const TUNES: Record<string, Tune> = { molihua, songbie, chenguang, tianye, changyin, yinjie };

/** A small deterministic random generator. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const RHYTHMS: Record<number, string[][]> = {
  2: [['q', 'q'], ['q', 'e', 'e'], ['e', 'e', 'q'], ['e', 'e', 'e', 'e'], ['dq', 'e'], ['h']],
  3: [['q', 'q', 'q'], ['h', 'q'], ['q', 'e', 'e', 'q'], ['e', 'e', 'q', 'q'], ['dh']],
  4: [
    ['q', 'q', 'h'],
    ['q', 'e', 'e', 'q', 'q'],
    ['e', 'e', 'q', 'q', 'q'],
    ['dq', 'e', 'h'],
    ['h', 'h'],
    ['q', 'q', 'q', 'q'],
    ['e', 'e', 'e', 'e', 'h'],
  ],
};

const PROGRESSION = ['I', 'vi', 'IV', 'V', 'I', 'IV', 'ii', 'V'];
const CHORD_TONES: Record<string, number[]> = {
  I: [1, 3, 5],
  ii: [2, 4, 6],
  iii: [3, 5, 7],
  IV: [4, 6, 1],
  V: [5, 7, 2],
  vi: [6, 1, 3],
};

/** A study melody of about `beats` beats on the pentatonic scale over a plain progression, the same for the same seed. */
export function studyTune(title: string, seed: number, beats: number): Tune {
  const next = random(seed);
  const beatsPerBar = [2, 4, 4, 3][seed % 4];
  const bars = Math.round(beats / beatsPerBar);
  const scale = [5, 6, 1, 2, 3, 5, 6, 1, 2, 3];
  const octaves = [-1, -1, 0, 0, 0, 0, 0, 1, 1, 1];
  let at = 4;
  const melody: Note[][] = [];
  const chords: string[][] = [];
  for (let b = 0; b < bars; b++) {
    const chord = PROGRESSION[b % PROGRESSION.length];
    const last = b === bars - 1 || b % 8 === 7;
    const pattern = last
      ? [beatsPerBar === 3 ? 'dh' : beatsPerBar === 2 ? 'h' : 'w']
      : RHYTHMS[beatsPerBar][Math.floor(next() * RHYTHMS[beatsPerBar].length)];
    const notes = pattern.map((d, i) => {
      if (i === 0) {
        // lean on a chord tone at the start of the bar
        const tones = CHORD_TONES[chord];
        const want = last ? 1 : tones[Math.floor(next() * tones.length)];
        const options = scale.map((deg, k) => ({ deg, k })).filter((o) => o.deg === want);
        const best = options.length
          ? options.reduce((a, o) => (Math.abs(o.k - at) < Math.abs(a.k - at) ? o : a))
          : { k: at };
        at = best.k;
      } else {
        at = Math.max(0, Math.min(scale.length - 1, at + [-2, -1, -1, 1, 1, 2][Math.floor(next() * 6)]));
      }
      return { degree: scale[at], octave: octaves[at], accidental: 0, beats: DURATIONS[d] };
    });
    melody.push(notes);
    chords.push([chord]);
  }
  return { title, beatsPerBar, bpm: 80, bars: melody, chords, sections: [{ at: 0, heading: '' }] };
}

/**
 * The tune a rendering plays: a tune of this file by name, or the study melody of a seed (as a score of that
 * seed draws on its first page), at `tempo` times its own speed.
 */
export function tuneFor(melody: string | number, tempo = 1): Tune {
  const t = typeof melody === 'string' ? TUNES[melody] : studyTune('', melody, 56);
  if (!t) throw new Error(`unknown tune ${melody}`);
  return tempo === 1 ? t : { ...t, bpm: Math.round(t.bpm * tempo) };
}

/** The same tune with every quarter split into two eighths that step to a neighbour: a practice variation. */
export function variation(t: Tune): Note[][] {
  return t.bars.map((bar) =>
    bar.flatMap((n) => {
      if (n.beats !== 1 || n.degree === 0) return [n];
      const up = n.degree === 7 ? { degree: 1, octave: n.octave + 1 } : { degree: n.degree + 1, octave: n.octave };
      return [
        { ...n, beats: 0.5 },
        { ...up, accidental: 0, beats: 0.5 },
      ];
    }),
  );
}

const MAJOR = [0, 2, 4, 5, 7, 9, 11];

/** Semitones of a key name above C ("降E" 3, "升F" 6). */
export function keySemitones(key: string): number {
  const k = key.replace('降', 'b').replace('升', '#');
  const letter = /[A-G]/.exec(k)?.[0] ?? 'C';
  const base = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }[letter] as number;
  const alter = k.includes('b') && k.indexOf('b') < k.indexOf(letter) ? -1 : k.includes('#') ? 1 : 0;
  return (base + alter + 12) % 12;
}

/** MIDI note of a degree in a key whose degree 1 (octave 0) is `root`. */
export function midiOf(n: Pick<Note, 'degree' | 'octave' | 'accidental'>, root: number): number {
  return root + MAJOR[n.degree - 1] + 12 * n.octave + n.accidental;
}

/** Degrees of a chord numeral. */
export function chordDegrees(numeral: string): number[] {
  const base = numeral.replace(/7$/, '');
  const tones = CHORD_TONES[base];
  if (!tones) throw new Error(`unknown chord ${numeral}`);
  return numeral.endsWith('7') ? [...tones, ((tones[0] + 5) % 7) + 1] : tones;
}
