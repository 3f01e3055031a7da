/**
 * The accompaniment player's practice tools: speed in 1 % steps, fine tuning in cents, an A/B loop that
 * can speed up each pass, a count-in at the track's tempo, and offline copies of the tracks. Settings are
 * kept per accompaniment on the device and come back when it is opened again. Works on the player's
 * state (the key and speed buttons stay the player's own) and drives the music module directly.
 */
import { computed, reactive, watch } from 'vue';
import { MusicEventCode, type MusicEvent, type MusicServicePlugin } from '@/platform/music/definitions';
import type { KeyValueStore } from '@/platform/storage';
import { log } from '@/platform/log';
import type { Accompaniment } from '@/api/music';
import type { AccompanyPlayer } from './accompany-player';
import { SPEEDS } from './music-rules';
import {
  changesPlayback,
  clampCents,
  clampSpeed,
  clampStep,
  defaultSettings,
  keyTitle,
  passSpeed,
  presetIndex,
  readSettings,
  tappedTempo,
  TAPS_FOR_TEMPO,
  type CountInBeats,
  type PracticeSettings,
} from './practice-rules';

export type PracticeMusic = Pick<
  MusicServicePlugin,
  'setMusicSpeed' | 'setMusicCents' | 'setLoop' | 'setCountIn' | 'detectTempo' | 'seek'
>;

/** Where the tracks kept on the device are managed (the platform's offline store). */
export interface TrackStore {
  list(): Promise<{ name: string; title: string; size: number }[]>;
  download(url: string, title: string): Promise<unknown>;
  remove(name: string): Promise<void>;
  /** The object name a track address is kept under. */
  nameOf(url: string): string;
}

export interface PracticeOptions {
  player: AccompanyPlayer;
  music: PracticeMusic;
  /** Where settings are kept on the device. */
  store: KeyValueStore;
  tracks?: TrackStore;
  /** Clock for the tempo taps, milliseconds. */
  now?: () => number;
  /** Shows a short message (a download that failed, a full store). */
  notify?: (text: string) => void;
}

/** Changes are written this long after the last one. */
export const SAVE_DELAY_MS = 300;

export const settingsKey = (accId: Accompaniment['accId']) => `practice.${String(accId)}`;

export const DOWNLOAD_TEXTS = {
  done: '已下载',
  full: '手机存储空间已满，下载未完成，已下载的伴奏都还在',
  failed: '下载失败，请检查网络后再试',
} as const;

/** Downloads an accompaniment's track and says how it went; resolves to whether it is kept now. */
export async function keepTrack(
  tracks: TrackStore,
  entry: Accompaniment,
  notify: (text: string) => void,
): Promise<boolean> {
  try {
    await tracks.download(entry.fileUrl, entry.accName);
    notify(DOWNLOAD_TEXTS.done);
    return true;
  } catch (err) {
    notify((err as { reason?: string } | null)?.reason === 'full' ? DOWNLOAD_TEXTS.full : DOWNLOAD_TEXTS.failed);
    return false;
  }
}

export function createPractice(options: PracticeOptions) {
  const { player, music, store, tracks } = options;
  const now = options.now ?? (() => Date.now());
  const notify = options.notify ?? (() => undefined);
  const ps = player.state;

  const state = reactive({
    open: false,
    settings: defaultSettings(),
    /** Number of the loop pass playing now. */
    pass: 1,
    /** Speed of this pass, percent. */
    passSpeed: 100,
    /** Taps of "打拍" so far (times). */
    taps: [] as number[],
    detecting: false,
    downloads: [] as { name: string; title: string; size: number }[],
    downloading: false,
  });

  /**
   * The speed-up counts passes from here: the speed and the module's pass number (its count goes on over a speed
   * change and starts again at 1 with a new loop) when the loop or the speed changes.
   */
  let base = { speed: 100, pass: 1 };
  /** The pass number the module last reported. */
  let modulePass = 1;
  let loadedFor: string | undefined;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  /** The module plays (between its play and pause or end reports). */
  let sounding = false;

  function call(name: string, op: () => Promise<unknown>): void {
    try {
      op().catch((err: unknown) => log(`music ${name} failed`, String(err)));
    } catch (err) {
      log(`music ${name} failed`, String(err));
    }
  }

  const s = () => state.settings;
  const loopSet = computed(() => s().loopA !== null && s().loopB !== null);
  const title = computed(() => keyTitle(ps.keys, ps.shift, s().cents));
  const currentEntry = () => ps.list[ps.index];
  const downloaded = computed(() => {
    const entry = currentEntry();
    if (!entry || !tracks) return false;
    const name = tracks.nameOf(entry.fileUrl);
    return state.downloads.some((t) => t.name === name);
  });
  const totalSize = computed(() => state.downloads.reduce((sum, t) => sum + t.size, 0));

  // ---- persistence ----

  /** Keeps the settings, under the accompaniment they belong to, a moment after the last change. */
  function save(): void {
    const owner = loadedFor ?? (currentEntry() ? String(currentEntry()?.accId) : undefined);
    if (owner === undefined) return;
    const text = JSON.stringify(state.settings);
    clearTimeout(saveTimer);
    saveTimer = setTimeout(() => {
      saveTimer = undefined;
      write(owner, text);
    }, SAVE_DELAY_MS);
    pending = { owner, text };
  }

  let pending: { owner: string; text: string } | undefined;

  function write(owner: string, text: string): void {
    pending = undefined;
    store.set(settingsKey(owner), text).catch((err: unknown) => log('practice settings not kept', String(err)));
  }

  /** Writes a pending change at once (the page closes, or another entry starts). */
  function flush(): void {
    clearTimeout(saveTimer);
    saveTimer = undefined;
    if (pending) write(pending.owner, pending.text);
  }

  /**
   * Reads the settings of the entry playing now and hands what they change to the module. An entry
   * moved to without settings of its own keeps the speed, tuning and count-in playing now.
   */
  async function restore(): Promise<void> {
    const entry = currentEntry();
    if (!entry) return;
    const key = String(entry.accId);
    const first = loadedFor === undefined;
    const before = state.settings;
    loadedFor = key;
    let saved: PracticeSettings;
    try {
      const text = await store.get(settingsKey(entry.accId));
      saved = readSettings(text ? JSON.parse(text) : undefined);
    } catch {
      saved = defaultSettings();
    }
    if (closed || loadedFor !== key) return;
    state.settings =
      first || changesPlayback(saved)
        ? saved
        : { ...saved, speed: before.speed, cents: before.cents, countIn: before.countIn };
    const set = state.settings;
    // another track: the module counts its loop's passes from 1 again
    modulePass = 1;
    resetPasses();
    ps.speedIndex = presetIndex(set.speed);
    if (set.speed !== before.speed) call('setMusicSpeed', () => music.setMusicSpeed({ speed: set.speed / 100 }));
    if (set.cents !== before.cents) call('setMusicCents', () => music.setMusicCents({ cents: set.cents }));
    sendCountIn();
  }

  // ---- speed ----

  /** The speed that plays now: the pass speed while a speeding-up loop runs. */
  /**
   * The speed of the music the next count-in leads into: while a speeding-up loop plays, the next
   * pass (its clicks are set when the pass before begins); otherwise the speed playing now.
   */
  function countInSpeed(): number {
    if (!(sounding && loopSet.value && s().speedUp)) return playingSpeed();
    return passSpeed(base.speed, s().step, s().target, state.pass + 1);
  }

  function playingSpeed(): number {
    return loopSet.value && s().speedUp ? state.passSpeed : s().speed;
  }

  function applySpeed(percent: number): void {
    ps.speedIndex = presetIndex(s().speed);
    state.passSpeed = percent;
    call('setMusicSpeed', () => music.setMusicSpeed({ speed: percent / 100 }));
    sendCountIn();
  }

  /** The fine speed control: 50–150 %, playing or not. */
  function setSpeed(percent: number): void {
    s().speed = clampSpeed(percent);
    resetPasses();
    applySpeed(s().speed);
    save();
  }

  // one of the speed buttons was chosen: the fine value follows it
  watch(
    () => ps.speedIndex,
    (index) => {
      if (index < 0) return;
      const percent = Math.round(SPEEDS[index] * 100);
      if (percent === s().speed) return;
      s().speed = percent;
      resetPasses();
      state.passSpeed = percent;
      sendCountIn();
      save();
    },
  );

  // ---- fine tuning ----

  function setCents(cents: number): void {
    s().cents = clampCents(cents);
    call('setMusicCents', () => music.setMusicCents({ cents: s().cents }));
    save();
  }

  // ---- A/B loop ----

  /** The pass playing now becomes the first pass at the chosen speed. */
  function resetPasses(): void {
    state.pass = 1;
    base = { speed: s().speed, pass: modulePass };
    state.passSpeed = s().speed;
  }

  function sendLoop(): void {
    const { loopA, loopB } = s();
    if (loopA !== null && loopB !== null) call('setLoop', () => music.setLoop({ start: loopA, end: loopB }));
    else call('setLoop', () => music.setLoop({ start: 0, end: 0 }));
  }

  function loopChanged(): void {
    const wasSpeeding = state.passSpeed !== s().speed;
    modulePass = 1;
    resetPasses();
    if (wasSpeeding) applySpeed(s().speed);
    sendLoop();
    save();
  }

  function setA(): void {
    const at = Math.max(0, Math.floor(ps.position));
    s().loopA = at;
    if (s().loopB !== null && (s().loopB as number) <= at) s().loopB = null;
    loopChanged();
  }

  function setB(): void {
    const at = Math.min(ps.duration, Math.max(0, Math.ceil(ps.position)));
    if (s().loopA === null) s().loopA = 0;
    if (at <= (s().loopA as number)) {
      notify('B点要在A点之后');
      return;
    }
    s().loopB = at;
    loopChanged();
  }

  /** A mark was dragged to `seconds`; it stays on its side of the other mark. */
  function moveMark(mark: 'a' | 'b', seconds: number): void {
    const t = Math.round(Math.min(ps.duration, Math.max(0, seconds)));
    const { loopA, loopB } = s();
    if (mark === 'a') {
      if (loopB !== null && t >= loopB) return;
      s().loopA = t;
    } else {
      if (t <= (loopA ?? 0)) return;
      s().loopB = t;
      if (loopA === null) s().loopA = 0;
    }
    loopChanged();
  }

  function clearLoop(): void {
    s().loopA = null;
    s().loopB = null;
    loopChanged();
  }

  function setSpeedUp(on: boolean): void {
    s().speedUp = on;
    const wasSpeeding = state.passSpeed !== s().speed;
    resetPasses();
    if (wasSpeeding) applySpeed(s().speed);
    save();
  }

  function setStep(step: number): void {
    s().step = clampStep(step);
    save();
  }

  function setTarget(percent: number): void {
    s().target = clampSpeed(percent);
    save();
  }

  /** A new loop pass began: count it and, when speeding up, play it at its speed. */
  function onPass(pass: number): void {
    modulePass = pass;
    state.pass = Math.max(1, pass - base.pass + 1);
    if (!s().speedUp) return;
    const speed = passSpeed(base.speed, s().step, s().target, state.pass);
    if (speed !== state.passSpeed) {
      state.passSpeed = speed;
      call('setMusicSpeed', () => music.setMusicSpeed({ speed: speed / 100 }));
    }
    sendCountIn();
  }

  // ---- count-in and tempo ----

  /** What the module was last told about the count-in; nothing is sent again unless it changes. */
  let sentCountIn = JSON.stringify({ beats: 0, bpm: 0 });

  function sendCountIn(): void {
    const { countIn, bpm } = s();
    // the clicks follow the tempo of the music they lead into
    const played = countIn > 0 ? Math.round(((bpm * countInSpeed()) / 100) * 100) / 100 : 0;
    const options = { beats: countIn, bpm: played };
    const text = JSON.stringify(options);
    if (text === sentCountIn) return;
    sentCountIn = text;
    call('setCountIn', () => music.setCountIn(options));
  }

  function setCountIn(beats: CountInBeats): void {
    s().countIn = beats;
    if (beats > 0 && s().bpm === 0) void detectTempo();
    sendCountIn();
    save();
  }

  async function detectTempo(): Promise<void> {
    if (state.detecting || s().bpm > 0) return;
    state.detecting = true;
    try {
      const { bpm } = await music.detectTempo();
      if (!closed && bpm > 0 && s().bpm === 0) {
        s().bpm = Math.round(bpm);
        sendCountIn();
        save();
      }
    } catch (err) {
      log('tempo not found', String(err));
    } finally {
      state.detecting = false;
    }
  }

  /** One tap of "打拍": four even taps set the tempo (at the speed playing now). */
  function tap(): void {
    const t = now();
    const taps = [...state.taps, t].slice(-TAPS_FOR_TEMPO);
    state.taps = taps;
    if (taps.length < TAPS_FOR_TEMPO) return;
    const heard = tappedTempo(taps);
    state.taps = [];
    if (heard === undefined) {
      notify('拍子不均匀，请再打四下');
      return;
    }
    // taps are made against the music as it plays; the kept tempo is the track's own at speed 1
    s().bpm = Math.round((heard * 100) / playingSpeed());
    sendCountIn();
    save();
  }

  // ---- offline tracks ----

  async function refreshDownloads(): Promise<void> {
    if (!tracks) return;
    state.downloads = await tracks.list();
  }

  async function download(entry: Accompaniment | undefined = currentEntry()): Promise<void> {
    if (!tracks || !entry || state.downloading) return;
    state.downloading = true;
    try {
      await keepTrack(tracks, entry, notify);
    } finally {
      state.downloading = false;
      await refreshDownloads();
    }
  }

  async function removeDownload(name: string): Promise<void> {
    if (!tracks) return;
    await tracks.remove(name);
    await refreshDownloads();
  }

  // ---- the panel and the module's events ----

  function setOpen(open: boolean): void {
    state.open = open;
    if (open) {
      void refreshDownloads();
      void detectTempo();
    }
  }

  player.onModuleEvent((event: MusicEvent) => {
    if (closed) return;
    if (event.what === MusicEventCode.Loaded) {
      // a newly loaded track has no loop: give it the one kept for it, starting at A
      const { loopA, loopB } = s();
      if (loopA !== null && loopB !== null) {
        sendLoop();
        call('seek', () => music.seek({ time: loopA }));
      }
      if (s().countIn > 0 || state.open) void detectTempo();
    } else if (event.what === MusicEventCode.LoopPass) {
      onPass(Number(event.pass) || 1);
    } else if (
      event.what === MusicEventCode.Play ||
      event.what === MusicEventCode.Pause ||
      event.what === MusicEventCode.End
    ) {
      // playing: the next count-in leads into the next pass; stopped: into the pass playing now
      sounding = event.what === MusicEventCode.Play;
      sendCountIn();
    }
  });

  // moving to another entry brings its own settings
  watch(
    () => ps.index,
    () => {
      flush();
      void restore();
    },
  );

  void refreshDownloads();

  return {
    state,
    loopSet,
    title,
    downloaded,
    totalSize,
    restore,
    setOpen,
    setSpeed,
    setCents,
    setA,
    setB,
    moveMark,
    clearLoop,
    setSpeedUp,
    setStep,
    setTarget,
    setCountIn,
    tap,
    detectTempo,
    download,
    removeDownload,
    refreshDownloads,
    /** The page closes: pending settings are written, nothing more reaches the module. */
    close(): void {
      flush();
      closed = true;
    },
  };
}

export type Practice = ReturnType<typeof createPractice>;
