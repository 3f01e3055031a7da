/**
 * The note check on the accompaniment player: the melody of the accompaniment (fetched once), the check of a
 * recorded take against it, and a short take of its own: the accompaniment from its start with the
 * microphone listening, until the melody is over or the user stops. Loaded only when the check opens.
 */
import { reactive } from 'vue';
import { melodyOf, type MelodyNote } from '@/api/music';
import { openMicrophone } from '@/platform/audio-engine/take-recorder';
import { log } from '@/platform/log';
import { MusicEventCode, type MusicEvent } from '@/platform/music/definitions';
import type { AccompanyPlayer } from './accompany-player';
import { checkTake, plainTake, type CheckResult, type TakeStretch } from './note-check';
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

/** What the player's check needs of the page: the player, and the speed and fine tuning playing now. */
export interface TakeCheckOptions {
  player: AccompanyPlayer;
  /** Speed playing now, 1 for the track's own. */
  speed: () => number;
  /** Fine tuning in cents. */
  cents: () => number;
  open?: () => Promise<MediaStream>;
}

type Phase = 'idle' | 'preparing' | 'recording' | 'checking' | 'done';

export function createTakeCheck(options: TakeCheckOptions) {
  const { player } = options;
  const state = reactive({
    phase: 'idle' as Phase,
    /** Seconds recorded so far. */
    seconds: 0,
    message: '',
    result: null as CheckResult | null,
    /** The take's track second at its start, and the speed it was played at (for the timeline). */
    offset: 0,
    speed: 1,
  });

  let capture: { stop: () => Promise<RecordedTake | undefined> } | undefined;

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
    // the context runs before the microphone opens, so that the take begins with the microphone's first sound
    const ctx = new AudioContext();
    void ctx.resume();
    let stream: MediaStream;
    try {
      stream = await (options.open ?? openMicrophone)();
    } catch (err) {
      log('note check: no microphone', String(err));
      void ctx.close();
      return finish(CHECK_TEXTS.noMicrophone);
    }
    if (state.phase !== 'preparing') {
      void ctx.close();
      return closeStream(stream);
    }
    const speed = options.speed();
    const shift = player.state.shift + options.cents() / 100;
    const end = (melody[melody.length - 1].at + melody[melody.length - 1].len) / 1000;
    capture = listen(ctx, stream, speed, shift, end);
    state.speed = speed;
    state.phase = 'recording';
  }

  function finish(message: string): void {
    state.message = message;
    state.phase = 'idle';
  }

  /**
   * Records from the microphone and plays the accompaniment from its start, as soon as the microphone is
   * open. Take second 0 is the first sample heard; the track second it meets (a little below 0: the track
   * starts a moment later) is read from the module's position reports against the clock.
   */
  function listen(ctx: AudioContext, stream: MediaStream, speed: number, shift: number, melodyEnd: number) {
    const source = ctx.createMediaStreamSource(stream);
    const SIZE = 4096;
    const proc = ctx.createScriptProcessor(SIZE, 1, 1);
    const mute = ctx.createGain();
    mute.gain.value = 0;
    const chunks: Float32Array[] = [];
    let startedAt = 0;
    const offsets: number[] = [];
    let live = true;

    let samples = 0;
    /** The context time the next piece should have: a piece lost while the page was busy is kept as silence. */
    let nextTime = 0;
    proc.onaudioprocess = (e) => {
      if (!live) return;
      const data = new Float32Array(e.inputBuffer.getChannelData(0));
      if (!chunks.length) startedAt = performance.now() - (SIZE / ctx.sampleRate) * 1000;
      else if (e.playbackTime > nextTime + SIZE / 2 / ctx.sampleRate) {
        const lost = new Float32Array(Math.round((e.playbackTime - nextTime) * ctx.sampleRate));
        chunks.push(lost);
        samples += lost.length;
      }
      nextTime = e.playbackTime + SIZE / ctx.sampleRate;
      chunks.push(data);
      samples += data.length;
      state.seconds = samples / ctx.sampleRate;
    };
    source.connect(proc);
    proc.connect(mute);
    mute.connect(ctx.destination);
    player.release(0);
    player.play();

    const hook = (event: MusicEvent) => {
      if (!live || !chunks.length || event.what !== MusicEventCode.Position) return;
      const position = Number(event.setaudiotime);
      if (!Number.isFinite(position) || position < 0.3) return;
      offsets.push(position - ((performance.now() - startedAt) / 1000) * speed);
      if (position > melodyEnd + 0.5) void finishRecording();
    };
    player.onModuleEvent(hook);

    async function stop(): Promise<RecordedTake | undefined> {
      live = false;
      closeStream(stream);
      source.disconnect();
      proc.disconnect();
      const sampleRate = ctx.sampleRate;
      void ctx.close();
      if (!chunks.length) return undefined;
      const pcm = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        pcm.set(c, at);
        at += c.length;
      }
      const sorted = offsets.sort((a, b) => a - b);
      const offset = sorted.length ? sorted[sorted.length >> 1] : 0;
      state.offset = offset;
      return { pcm, sampleRate, shift, segments: plainTake(offset, speed, pcm.length / sampleRate) };
    }

    return { stop };
  }

  /** Stops the take and checks it. */
  async function finishRecording(): Promise<void> {
    const c = capture;
    if (!c || state.phase !== 'recording') return;
    capture = undefined;
    state.phase = 'checking';
    player.pause();
    const take = await c.stop();
    const entry = player.current.value;
    if (!take || !entry) return finish('');
    // let the "评分中" text show before the check holds the page
    await new Promise((resolve) => setTimeout(resolve, 30));
    const result = await checkRecordedTake(entry.accId, take);
    if (!result) return finish(CHECK_TEXTS.noMelody);
    state.result = result;
    state.phase = 'done';
  }

  /** The page or the panel closes: a take under way is dropped. */
  function dispose(): void {
    const c = capture;
    capture = undefined;
    if (c) void c.stop();
    if (state.phase !== 'done') state.phase = 'idle';
  }

  return { state, start, stop: finishRecording, dispose };
}

export type TakeCheck = ReturnType<typeof createTakeCheck>;

/** Lets go of the microphone (the browser's microphone light goes off). */
function closeStream(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}
