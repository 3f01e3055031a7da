/**
 * Takes: what a player recorded over an accompaniment, kept on the device ("我的录音").
 *
 * A take's audio is two channels of the same length and sample rate: the voice (what the microphone heard,
 * moved earlier by the measured round trip so that it lies where the player heard the backing) and the
 * backing as it was played (key, speed, loop passes, count-in and all). Sample n of one lies against sample n
 * of the other. Its map says where in the accompaniment's own track each moment of the take lies, so that
 * anything measured on the take (notes, onsets) can be compared with the accompaniment's melody.
 */
import { decodeWav, encodeWav } from '@/platform/audio-engine/wav';
import { keepTake, listTakes as listKept, readTakeFile, removeTake } from '@/platform/music/kept-takes';

/** From take time `at` on (until the next segment) the backing plays the track from `track` at `rate`. */
export interface TakeSegment {
  /** Seconds into the take. */
  at: number;
  /** Seconds into the accompaniment's track at `at`; null while it is silent (a count-in, a pause). */
  track: number | null;
  /** Track seconds per take second: the speed played (0.8 at 80 %). */
  rate: number;
}

export interface Take {
  id: string;
  /** The accompaniment's name ("茉莉花"). */
  title: string;
  /** When it was recorded, epoch ms. */
  date: number;
  /** Seconds. */
  length: number;
  /** The key played, as its button shows it ("D"). */
  key: string;
  /** Key shift from the accompaniment's own key, semitones, and the fine tuning in cents. */
  shift: number;
  cents: number;
  /** Speed at the start of the take, percent (80). */
  speed: number;
  accId: string;
  /** The accompaniment's track address. */
  accUrl: string;
  /** The A/B loop that played, track seconds; null without one. */
  loop: { start: number; end: number } | null;
  /** How much earlier the voice was moved (the round trip from speaker to microphone), milliseconds. */
  offsetMs: number;
  sampleRate: number;
  /** Where the take lies in the track, in take order; the first segment starts at 0. */
  map: TakeSegment[];
}

/** A take's audio as samples (−1…1). */
export interface TakeAudio {
  sampleRate: number;
  voice: Float32Array;
  backing: Float32Array;
}

/** The title a shared take gets: "我吹《茉莉花》" (the name without a trailing "（伴奏）"). */
export const shareTitle = (take: Pick<Take, 'title'>) =>
  `我吹《${take.title.replace(/\s*[（(]伴奏[）)]\s*$/, '').trim() || take.title}》`;

/** The kept takes, newest first. */
export async function listTakes(): Promise<Take[]> {
  const takes = await listKept<Take>();
  return takes.sort((a, b) => b.date - a.date);
}

export async function saveTake(take: Take, audio: TakeAudio): Promise<void> {
  await keepTake(take, encodeWav({ sampleRate: audio.sampleRate, channels: [audio.voice, audio.backing] }));
}

export function deleteTake(id: string): Promise<void> {
  return removeTake(id);
}

/** The take's audio as PCM, or undefined when it is not (or no longer) on the device. */
export async function readTakeAudio(id: string): Promise<TakeAudio | undefined> {
  const file = await readTakeFile(id);
  if (!file) return undefined;
  const { sampleRate, channels } = decodeWav(file);
  const voice = channels[0] ?? new Float32Array(0);
  return { sampleRate, voice, backing: channels[1] ?? new Float32Array(voice.length) };
}

/** Where in the track the backing was at `seconds` into the take; null while it was silent. */
export function trackPositionAt(take: Pick<Take, 'map'>, seconds: number): number | null {
  let segment: TakeSegment | undefined;
  for (const s of take.map) {
    if (s.at > seconds) break;
    segment = s;
  }
  if (!segment || segment.track === null) return null;
  return segment.track + (seconds - segment.at) * segment.rate;
}

/** A new take id: time and a random tail. */
export const newTakeId = () => `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
