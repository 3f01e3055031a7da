// The reference melodies of the demo accompaniments: the notes each file's flute plays, read from the tune it was
// rendered from (scripts/music-media), in the file's own time, key and tempo, cut into phrases.
import type { Db } from '../db/database';
import { keySemitones, midiOf, tuneFor, type Tune } from '../../scripts/music-media/tunes';
import { AUDIO, audioPath, melodyOf } from './music';

export interface MelodyNote {
  /** Onset in the track, ms. */
  startMs: number;
  /** Written length, ms. */
  lengthMs: number;
  /** MIDI note number. */
  pitch: number;
  /** 1-based phrase number. */
  phrase: number;
}

/** Bars of band alone before the melody, as the media script renders them. */
export const INTRO_BARS = 2;

/**
 * A phrase ends with a bar that ends on a long note (two beats or more) or a rest, once it has two bars, or
 * when it has grown to sixteen beats; a last stretch shorter than two bars joins the phrase before it.
 */
function phraseBars(tune: Tune): number[] {
  const ofBar: number[] = [];
  let phrase = 1;
  let bars = 0;
  let beats = 0;
  tune.bars.forEach((bar, i) => {
    ofBar[i] = phrase;
    bars += 1;
    beats += tune.beatsPerBar;
    const last = bar[bar.length - 1];
    const ends = (bars >= 2 && (last.beats >= 2 || last.degree === 0)) || beats >= 16;
    if (ends && i < tune.bars.length - 1) {
      phrase += 1;
      bars = 0;
      beats = 0;
    }
  });
  if (bars > 0 && bars < 2 && phrase > 1) {
    for (let i = ofBar.length - bars; i < ofBar.length; i++) ofBar[i] = phrase - 1;
  }
  return ofBar;
}

/** The notes of a tune rendered in `key` after the intro bars. */
export function melodyNotes(tune: Tune, key: string): MelodyNote[] {
  const root = 60 + keySemitones(key);
  const beatMs = 60000 / tune.bpm;
  const phrases = phraseBars(tune);
  const notes: MelodyNote[] = [];
  let at = INTRO_BARS * tune.beatsPerBar * beatMs;
  tune.bars.forEach((bar, b) => {
    for (const n of bar) {
      if (n.degree > 0) {
        notes.push({
          startMs: Math.round(at),
          lengthMs: Math.round(n.beats * beatMs),
          pitch: midiOf(n, root),
          phrase: phrases[b],
        });
      }
      at += n.beats * beatMs;
    }
  });
  return notes;
}

/** Fills the melodies of the demo accompaniments when none are stored (a new database, or one made before them). */
export function seedMelodies(db: Db): void {
  const present = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM acc_melody_notes').get()?.n ?? 0;
  if (present > 0) return;
  const byFile = db.prepare<[string], { id: number }>('SELECT id FROM accompaniments WHERE file_url = ?');
  const add = db.prepare(
    `INSERT INTO acc_melody_notes (acc_id, seq, start_ms, length_ms, pitch, phrase)
     VALUES (@accId, @seq, @startMs, @lengthMs, @pitch, @phrase)`,
  );
  db.transaction(() => {
    for (const a of Object.values(AUDIO)) {
      const notes = melodyNotes(tuneFor(melodyOf(a), a.tempo), a.key);
      for (const { id } of byFile.all(audioPath(a))) {
        notes.forEach((n, seq) => add.run({ accId: id, seq: seq + 1, ...n }));
      }
    }
  })();
}
