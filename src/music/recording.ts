/**
 * Recording takes over the accompaniment player, and listening back to them ("我的录音").
 *
 * "录音" starts the accompaniment from its start (from A when a loop is set), with the count-in, at the key
 * and speed chosen, and records the microphone over it until "停止" or the end of the track. The first take
 * measures the round trip from speaker to microphone (a test click played and heard); the part of it the
 * platform does not report is kept on the device and added to the reported latencies of every later take,
 * and "重新校准" measures it again. Loaded only when the player's recording is first used.
 */
import { reactive } from 'vue';
import type { KeyValueStore } from '@/platform/storage';
import { log } from '@/platform/log';
import type { TakeRecorder } from '@/platform/audio-engine/take-recorder';
import { TakePlayer } from '@/platform/audio-engine/take-player';
import type { AccompanyPlayer } from './accompany-player';
import type { Practice } from './practice';
import { clockText, SPEEDS } from './music-rules';
import { uploadToService } from '@/api/upload';
import { openPublishVideo } from '@/home/routes';
import {
  CAPTURE_TEXTS,
  calibrateCapture,
  openCapture,
  storedCalibration,
  voiceOffsetMs,
  type Calibration,
  type RecordingMusic,
} from './take-capture';
import {
  deleteTake,
  listTakes,
  newTakeId,
  readTakeAudio,
  saveTake,
  shareTitle,
  type Take,
  type TakeAudio,
} from './takes';

export { CALIBRATION_KEY, readCalibration, type Calibration, type RecordingMusic } from './take-capture';

export interface RecordingOptions {
  player: AccompanyPlayer;
  practice?: Practice;
  music: RecordingMusic;
  store: KeyValueStore;
  notify: (text: string) => void;
  /** Opens the microphone; the platform's, with its processing off, when left out. */
  microphone?: () => Promise<MediaStream>;
}

export const RECORDING_TEXTS = {
  noMicrophone: '无法使用麦克风，请在设置中允许本应用使用麦克风',
  notSupported: CAPTURE_TEXTS.notSupported,
  notHeard: CAPTURE_TEXTS.notHeard,
  saved: '录音已保存到“我的录音”',
  tooShort: '录音太短，没有保存',
  missing: '这段录音已不在手机上',
  shareFailed: '视频没有做好或没有上传成功，请稍后再试',
} as const;

/** A take shorter than this is not kept (a tap on "录音" and straight away "停止"). */
export const MIN_TAKE_SECONDS = 1;

export type RecordingPhase = 'idle' | 'calibrating' | 'recording' | 'saving';

/** "2026-12-25 08:30" */
export function takeDateText(date: number): string {
  const d = new Date(date);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "80%" */
export const takeSpeedText = (take: Pick<Take, 'speed'>) => `${Math.round(take.speed)}%`;

export function createRecording(options: RecordingOptions) {
  const { player, practice, music, store, notify } = options;
  const ps = player.state;

  const state = reactive({
    phase: 'idle' as RecordingPhase,
    /** Seconds recorded so far. */
    elapsed: 0,
    calibration: null as Calibration | null,
    takes: [] as Take[],
    /** The take being made into a video and uploaded for a post. */
    sharing: '',
  });

  let recorder: TakeRecorder | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let startedAt = 0;
  let closed = false;
  /** What the take started with. */
  let started: Pick<Take, 'key' | 'shift' | 'cents' | 'speed' | 'loop' | 'accId' | 'accUrl' | 'title'> | undefined;

  const ready = (async () => {
    state.calibration = await storedCalibration(store);
    await refresh();
  })();

  async function refresh(): Promise<void> {
    state.takes = await listTakes();
  }

  /** Opens the microphone and the recorder; undefined (with a message) when either cannot be had. */
  async function openRecorder(): Promise<TakeRecorder | undefined> {
    if (recorder) return recorder;
    const opened = await openCapture(music, options.microphone);
    if (typeof opened === 'string') {
      notify(RECORDING_TEXTS[opened]);
      return undefined;
    }
    recorder = opened;
    return recorder;
  }

  function closeRecorder(): void {
    recorder?.close();
    recorder = undefined;
  }

  async function measure(r: TakeRecorder): Promise<void> {
    state.phase = 'calibrating';
    const calibration = await calibrateCapture(r, store, notify);
    if (calibration) state.calibration = calibration;
  }

  /** "重新校准": measures the round trip again. */
  async function calibrate(): Promise<void> {
    if (state.phase !== 'idle') return;
    player.pause();
    const r = await openRecorder();
    if (r && !closed) await measure(r);
    state.phase = 'idle';
    closeRecorder();
  }

  /** "录音": from the start (or A), with the count-in, over the accompaniment. */
  async function start(): Promise<void> {
    if (state.phase !== 'idle') return;
    await ready;
    state.phase = 'calibrating';
    player.pause();
    const r = await openRecorder();
    if (!r || closed) {
      state.phase = 'idle';
      closeRecorder();
      return;
    }
    // the note check may have measured it meanwhile
    state.calibration ??= await storedCalibration(store);
    if (!state.calibration) await measure(r);
    if (closed) return;
    const entry = ps.list[ps.index];
    const settings = practice?.state.settings;
    const loop =
      settings && settings.loopA !== null && settings.loopB !== null
        ? { start: settings.loopA, end: settings.loopB }
        : null;
    started = {
      title: entry?.accName ?? '',
      accId: String(entry?.accId ?? ''),
      accUrl: entry?.fileUrl ?? '',
      key: ps.keys.find((k) => k.shift === ps.shift)?.label ?? '',
      shift: ps.shift,
      cents: settings?.cents ?? 0,
      speed: settings
        ? settings.speedUp && loop
          ? practice.state.passSpeed
          : settings.speed
        : SPEEDS[ps.speedIndex] * 100,
      loop,
    };
    r.start();
    state.phase = 'recording';
    state.elapsed = 0;
    startedAt = performance.now();
    timer = setInterval(() => (state.elapsed = (performance.now() - startedAt) / 1000), 250);
    player.release(loop ? loop.start : 0);
    player.play();
  }

  /** "停止" (or the end of the track, or the page closing): keeps the take. */
  async function stop(): Promise<Take | undefined> {
    const r = recorder;
    if (state.phase !== 'recording' || !r || !started) return undefined;
    state.phase = 'saving';
    clearInterval(timer);
    const offsetMs = voiceOffsetMs(state.calibration, r);
    const audio = await r.stop(offsetMs / 1000);
    player.pause();
    closeRecorder();
    const length = audio.voice.length / audio.sampleRate;
    let take: Take | undefined;
    if (length < MIN_TAKE_SECONDS) notify(RECORDING_TEXTS.tooShort);
    else {
      take = {
        id: newTakeId(),
        ...started,
        date: Date.now(),
        length: Math.round(length * 1000) / 1000,
        offsetMs: Math.round(offsetMs * 10) / 10,
        sampleRate: audio.sampleRate,
        map: audio.map,
      };
      try {
        await saveTake(take, { sampleRate: audio.sampleRate, voice: audio.voice, backing: audio.backing });
        if (!closed) notify(RECORDING_TEXTS.saved);
      } catch (err) {
        log('take not kept', String(err));
        notify('手机存储空间不足，录音没有保存');
        take = undefined;
      }
    }
    started = undefined;
    state.phase = 'idle';
    await refresh();
    return take;
  }

  function toggle(): Promise<unknown> {
    return state.phase === 'recording' ? stop() : start();
  }

  // the track ended: the take ends with it (before sequential play moves on)
  player.onModuleEvent((event) => {
    if (event.what === 9 && state.phase === 'recording') void stop();
  });

  // ---- listening back ----

  const listen = reactive({
    id: '' as string,
    playing: false,
    position: 0,
    duration: 0,
    /** Heard with the accompaniment (else the voice alone). */
    mixed: true,
    voiceVolume: 1,
    backingVolume: 0.8,
  });
  let takePlayer: TakePlayer | undefined;
  let loaded: { id: string; audio: TakeAudio } | undefined;
  let listenTimer: ReturnType<typeof setInterval> | undefined;

  function applyVolumes(): void {
    takePlayer?.setVolumes(listen.voiceVolume, listen.mixed ? listen.backingVolume : 0);
  }

  function tick(): void {
    if (!takePlayer) return;
    listen.position = takePlayer.position();
    listen.playing = takePlayer.isPlaying;
  }

  async function audioOf(id: string): Promise<TakeAudio | undefined> {
    if (loaded?.id === id) return loaded.audio;
    const audio = await readTakeAudio(id);
    if (audio) loaded = { id, audio };
    return audio;
  }

  /** Plays a take from where it was (or from its start); a second tap pauses. */
  async function playTake(id: string): Promise<void> {
    if (listen.id === id && takePlayer) {
      if (takePlayer.isPlaying) takePlayer.pause();
      else {
        player.pause();
        takePlayer.play();
      }
      tick();
      return;
    }
    stopListening();
    const audio = await audioOf(id);
    if (!audio || closed) {
      if (!audio) notify(RECORDING_TEXTS.missing);
      return;
    }
    player.pause();
    takePlayer = new TakePlayer(audio);
    takePlayer.onEnd = tick;
    listen.id = id;
    listen.duration = takePlayer.duration;
    listen.position = 0;
    applyVolumes();
    takePlayer.play();
    listenTimer = setInterval(tick, 200);
    tick();
  }

  function seekTake(seconds: number): void {
    takePlayer?.seek(seconds);
    tick();
  }

  function setMixed(mixed: boolean): void {
    listen.mixed = mixed;
    applyVolumes();
  }

  function setVolume(which: 'voice' | 'backing', value: number): void {
    const v = Math.min(1, Math.max(0, value));
    if (which === 'voice') listen.voiceVolume = v;
    else listen.backingVolume = v;
    applyVolumes();
  }

  function stopListening(): void {
    clearInterval(listenTimer);
    takePlayer?.close();
    takePlayer = undefined;
    listen.id = '';
    listen.playing = false;
    listen.position = 0;
  }

  async function remove(id: string): Promise<void> {
    if (listen.id === id) stopListening();
    if (loaded?.id === id) loaded = undefined;
    await deleteTake(id);
    await refresh();
  }

  /** "发布": the take as a video with its mixed sound, uploaded, then the publish page with its title filled in. */
  async function share(id: string): Promise<boolean> {
    const take = state.takes.find((t) => t.id === id);
    if (!take || state.sharing) return false;
    state.sharing = id;
    try {
      const audio = await audioOf(id);
      if (!audio) {
        notify(RECORDING_TEXTS.missing);
        return false;
      }
      const { makeTakeVideo } = await import('./take-video');
      const title = shareTitle(take);
      const volumes = { voice: listen.voiceVolume, backing: listen.mixed ? listen.backingVolume : 0 };
      const video = await makeTakeVideo(audio, title, volumes);
      const url = await uploadToService(new File([video], `${take.id}.webm`, { type: video.type }), {
        type: 'association',
      });
      if (!url) {
        notify(RECORDING_TEXTS.shareFailed);
        return false;
      }
      if (!closed) {
        stopListening();
        openPublishVideo(url, title);
      }
      return true;
    } catch (err) {
      log('take not shared', String(err));
      notify(RECORDING_TEXTS.shareFailed);
      return false;
    } finally {
      state.sharing = '';
    }
  }

  return {
    state,
    listen,
    share,
    ready,
    refresh,
    calibrate,
    start,
    stop,
    toggle,
    playTake,
    seekTake,
    setMixed,
    setVolume,
    stopListening,
    remove,
    audioOf,
    elapsedText: () => clockText(state.elapsed),
    /** The page closes: a take being recorded is kept, the microphone and the listening let go. */
    async close(): Promise<void> {
      if (state.phase === 'recording') await stop();
      closed = true;
      clearInterval(timer);
      stopListening();
      closeRecorder();
    },
  };
}

export type Recording = ReturnType<typeof createRecording>;
