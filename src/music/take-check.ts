/**
 * The note check on the accompaniment player: the melody of the accompaniment (fetched once), the check of a
 * recorded take against it, and a take of its own through the recorder of "录音": the accompaniment from its
 * start with the microphone listening, until the melody is over or the user stops. Loaded only when the check
 * opens.
 */
import { reactive } from 'vue';
import { melodyOf, type MelodyNote } from '@/api/music';
import type { TakeRecorder } from '@/platform/audio-engine/take-recorder';
import type { KeyValueStore } from '@/platform/storage';
import { log } from '@/platform/log';
import { MusicEventCode, type MusicEvent } from '@/platform/music/definitions';
import type { AccompanyPlayer } from './accompany-player';
import { checkTake, type CheckResult, type TakeStretch } from './note-check';
import {
  CAPTURE_TEXTS,
  calibrateCapture,
  openCapture,
  storedCalibration,
  voiceOffsetMs,
  type Calibration,
  type RecordingMusic,
} from './take-capture';
import { readTakeAudio, type Take } from './takes';

/** A take to check: mono samples and where they lie over the track, at which key shift. */
export interface RecordedTake {
  pcm: Float32Array;
  sampleRate: number;
  /** Semitones, fine tuning as a fraction. */
  shift: number;
  segments: TakeStretch[];
}

const melodies = new Map<string, Promise<MelodyNote[] | undefined>>();

/** The melody of an accompaniment, asked for once a page's life (a failed ask is asked again). */
export function melodyFor(accId: number | string): Promise<MelodyNote[] | undefined> {
  const key = String(accId);
  let m = melodies.get(key);
  if (!m) {
    m = melodyOf(accId).then((notes) => {
      if (!notes) melodies.delete(key);
      return notes;
    });
    melodies.set(key, m);
  }
  return m;
}

/** The note check of a take of an accompaniment; undefined when the accompaniment has no melody. */
export async function checkRecordedTake(accId: number | string, take: RecordedTake): Promise<CheckResult | undefined> {
  const melody = await melodyFor(accId);
  if (!melody?.length) return undefined;
  return checkTake({ ...take, melody });
}

/** The stretches of a kept take over the track, from its map (the silent ones, a count-in or a pause, left out). */
export function takeSegments(take: Pick<Take, 'map' | 'length'>): TakeStretch[] {
  const out: TakeStretch[] = [];
  take.map.forEach((s, i) => {
    if (s.track === null || !(s.rate > 0)) return;
    const until = take.map[i + 1]?.at ?? take.length;
    out.push({ takeStart: s.at, trackStart: s.track, trackEnd: s.track + (until - s.at) * s.rate, speed: s.rate });
  });
  return out;
}

/**
 * The note check of a take kept on the device ("我的录音"): its voice against the melody of its accompaniment at
 * the key, fine tuning and map it was recorded with. Undefined when the accompaniment has no melody or the take's
 * audio is gone.
 */
export async function checkKeptTake(take: Take): Promise<CheckResult | undefined> {
  const audio = await readTakeAudio(take.id);
  if (!audio) return undefined;
  return checkRecordedTake(take.accId, {
    pcm: audio.voice,
    sampleRate: audio.sampleRate,
    shift: take.shift + take.cents / 100,
    segments: takeSegments(take),
  });
}

/** The checks of kept takes, by take id, as "我的录音" shows them. */
export function createKeptTakeChecks() {
  const checks = reactive<Record<string, { busy: boolean; result: CheckResult | null; message: string }>>({});

  async function check(take: Take): Promise<void> {
    if (checks[take.id]?.busy) return;
    checks[take.id] = { busy: true, result: null, message: '' };
    // let "评分中" show before the check holds the page
    await new Promise((resolve) => setTimeout(resolve, 30));
    let result: CheckResult | undefined;
    try {
      result = await checkKeptTake(take);
    } catch (err) {
      log('take not checked', String(err));
    }
    const melody = await melodyFor(take.accId);
    checks[take.id] = {
      busy: false,
      result: result ?? null,
      message: result ? '' : !melody ? CHECK_TEXTS.failed : !melody.length ? CHECK_TEXTS.noMelody : CHECK_TEXTS.missing,
    };
  }

  return { checks, check };
}

export const CHECK_TEXTS = {
  noMelody: '这首伴奏没有旋律，不能对音准',
  noMicrophone: '无法使用麦克风',
  failed: '没能读到旋律，请稍后再试',
  missing: '这段录音已不在手机上',
} as const;

/** What the player's check needs of the page: the player, the fine tuning playing now, and the recorder's parts. */
export interface TakeCheckOptions {
  player: AccompanyPlayer;
  /** Fine tuning in cents. */
  cents: () => number;
  music: RecordingMusic;
  /** Where the latency calibration is kept. */
  store: KeyValueStore;
  /** Tells the user about the calibration. */
  notify: (text: string) => void;
  /** Opens the microphone; the platform's, with its processing off, when left out. */
  microphone?: () => Promise<MediaStream>;
}

type Phase = 'idle' | 'preparing' | 'recording' | 'checking' | 'done';

/**
 * "开始对音准": the accompaniment from its start with the microphone listening, through the same recorder as
 * "录音" (the voice aligned to the backing it was played against, by the round trip measured once), until the
 * melody is over, the track ends or the user stops; then the take is checked.
 */
export function createTakeCheck(options: TakeCheckOptions) {
  const { player } = options;
  const state = reactive({
    phase: 'idle' as Phase,
    /** Seconds recorded so far. */
    seconds: 0,
    message: '',
    result: null as CheckResult | null,
  });

  /** The take under way: its recorder, what it was started with, and when the melody is over (track seconds). */
  let capture:
    | { recorder: TakeRecorder; calibration: Calibration | null; shift: number; accId: number | string; until: number }
    | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;

  async function start(): Promise<void> {
    if (state.phase === 'preparing' || state.phase === 'recording' || state.phase === 'checking') return;
    const entry = player.current.value;
    if (!entry) return;
    state.phase = 'preparing';
    state.message = '';
    state.result = null;
    const melody = await melodyFor(entry.accId);
    if (!melody) return finish(CHECK_TEXTS.failed);
    if (!melody.length) return finish(CHECK_TEXTS.noMelody);
    player.pause();
    const kept = await storedCalibration(options.store);
    const recorder = await openCapture(options.music, options.microphone);
    if (typeof recorder === 'string') {
      return finish(recorder === 'noMicrophone' ? CHECK_TEXTS.noMicrophone : CAPTURE_TEXTS.notSupported);
    }
    const calibration = kept ?? (await calibrateCapture(recorder, options.store, options.notify));
    if (state.phase !== 'preparing') return recorder.close();
    const last = melody[melody.length - 1];
    capture = {
      recorder,
      calibration,
      shift: player.state.shift + options.cents() / 100,
      accId: entry.accId,
      until: (last.at + last.len) / 1000 + 0.5,
    };
    recorder.start();
    const startedAt = performance.now();
    state.seconds = 0;
    timer = setInterval(() => (state.seconds = (performance.now() - startedAt) / 1000), 250);
    state.phase = 'recording';
    player.release(0);
    player.play();
  }

  function finish(message: string): void {
    state.message = message;
    state.phase = 'idle';
  }

  // the melody is over, or the track ended: the take ends
  player.onModuleEvent((event: MusicEvent) => {
    if (!capture || state.phase !== 'recording') return;
    if (event.what === MusicEventCode.End) void finishRecording();
    else if (event.what === MusicEventCode.Position && Number(event.setaudiotime) > capture.until) {
      void finishRecording();
    }
  });

  /** Stops the take and checks it. */
  async function finishRecording(): Promise<void> {
    const c = capture;
    if (!c || state.phase !== 'recording') return;
    capture = undefined;
    clearInterval(timer);
    state.phase = 'checking';
    const audio = await c.recorder.stop(voiceOffsetMs(c.calibration, c.recorder) / 1000);
    player.pause();
    c.recorder.close();
    // let the "评分中" text show before the check holds the page
    await new Promise((resolve) => setTimeout(resolve, 30));
    const result = await checkRecordedTake(c.accId, {
      pcm: audio.voice,
      sampleRate: audio.sampleRate,
      shift: c.shift,
      segments: takeSegments({ map: audio.map, length: audio.voice.length / audio.sampleRate }),
    });
    if (state.phase !== 'checking') return;
    if (!result) return finish(CHECK_TEXTS.noMelody);
    state.result = result;
    state.phase = 'done';
  }

  /** The page or the panel closes: a take under way is dropped. */
  function dispose(): void {
    const c = capture;
    capture = undefined;
    clearInterval(timer);
    c?.recorder.close();
    if (state.phase !== 'done') state.phase = 'idle';
  }

  return { state, start, stop: finishRecording, dispose };
}

export type TakeCheck = ReturnType<typeof createTakeCheck>;
