/**
 * The accompaniment player's behaviour: key and speed buttons, previous and next through the list it was
 * opened from, sequential play or single-track loop, the slider, the module's events, and sharing.
 * The page draws this state and forwards taps; the music module is handed in.
 */
import { computed, reactive } from 'vue';
import type { MusicEvent, MusicServicePlugin } from '@/platform/music/definitions';
import { shareItem } from '@/api/share';
import { queryAccompanyList, type Accompaniment } from '@/api/music';
import { isOk, rowsOf } from '@/api/reply';
import { NORMAL_SPEED_INDEX, SPEEDS, keyButtons, nextIndex, previousIndex, type KeyButton } from './music-rules';
import { ACCOMPANIMENT_PAGE } from './routes';
import { createTrackPlayer, initialTrackState, type TrackMusic } from './track-player';

/** The operations of the music module the player uses. */
export type PlayerMusic = TrackMusic & Pick<MusicServicePlugin, 'setMusicPitch' | 'setMusicSpeed'>;

export interface AccompanyPlayerOptions {
  music: PlayerMusic;
  /** The accompaniment the page was opened with. */
  item: Accompaniment;
  /** The stored list it was opened from. */
  list: readonly Accompaniment[];
  /** Set when opened from a course: the title bar shows `title` instead of `accName`. */
  otherPage?: string;
  /** The track cannot be played (a file error). */
  onFileError: () => void;
  /**
   * Where the module loads a track from, when that is not its address (a copy kept on the device of a
   * native app). Without it the address goes to the module unchanged, at once.
   */
  localAddress?: (url: string) => Promise<string>;
}

export const START_DELAY_MS = 500;
export const RESTART_DELAY_MS = 200;

/** Sequential play runs on through the list (the last entry repeats itself); the single-track loop repeats the entry. */
export const PlayMode = { Sequential: 1, SingleLoop: 2 } as const;
export type PlayMode = (typeof PlayMode)[keyof typeof PlayMode];

export function createAccompanyPlayer(options: AccompanyPlayerOptions) {
  const { music, item } = options;
  // An item missing from the stored list still plays, as a list of its own.
  const list = options.list.some((a) => String(a.accId) === String(item.accId)) ? [...options.list] : [item];

  const state = reactive({
    ...initialTrackState(),
    list,
    index: list.findIndex((a) => String(a.accId) === String(item.accId)),
    keys: [] as KeyButton[],
    shift: 0,
    speedIndex: NORMAL_SPEED_INDEX,
    playing: true,
    disc: false,
    mode: PlayMode.Sequential as PlayMode,
    /** Forward count of the opened accompaniment. */
    forwardNum: Number(item.forwardNum) || 0,
  });

  const hooks = new Set<(event: MusicEvent) => void>();

  const track = createTrackPlayer({
    music,
    state,
    onEvent: (event) => hooks.forEach((hook) => hook(event)),
    onLoaded: (event) => {
      const pitch = Number(event.pitch);
      if (Number.isFinite(pitch)) state.shift = pitch;
      // paused while the track was loading: the disc stands still
      state.disc = state.playing;
    },
    onEnd: () => {
      state.disc = false;
      if (state.mode === PlayMode.Sequential) next();
      else pause();
      track.later(RESTART_DELAY_MS, () => {
        track.play();
        state.disc = true;
      });
    },
    onFileError: () => options.onFileError(),
  });
  const { later, call } = track;

  const current = computed<Accompaniment | undefined>(() => state.list[state.index]);
  const title = computed(() => {
    const entry = current.value;
    if (!entry) return '';
    return options.otherPage ? (entry.title ?? '') : entry.accName;
  });
  const shareable = Number(item.accStatus) === 0;

  function start(): void {
    later(START_DELAY_MS, () => {
      const entry = current.value;
      if (entry) loadEntry(entry, 0);
      state.keys = keyButtons(item.classifyName, state.keys);
    });
  }

  function loadEntry(entry: Accompaniment, pitch: number): void {
    const local = options.localAddress;
    if (!local) {
      track.load(entry.fileUrl, pitch);
      return;
    }
    const index = state.index;
    local(entry.fileUrl)
      .catch(() => entry.fileUrl)
      .then((url) => {
        // the page moved on meanwhile: that entry loads itself
        if (!track.closed && state.index === index) track.load(url, pitch);
      });
  }

  function changeKey(shift: number): void {
    state.shift = shift;
    call('setMusicPitch', (m) => m.setMusicPitch({ pitch: shift }));
    track.play();
    state.disc = true;
  }

  function changeSpeed(index: number): void {
    state.speedIndex = index;
    call('pause', (m) => m.pause());
    call('setMusicSpeed', (m) => m.setMusicSpeed({ speed: SPEEDS[index] }));
    track.play();
    state.disc = true;
  }

  function moveTo(index: number): void {
    const entry = state.list[index];
    if (!entry) return;
    state.index = index;
    state.keys = keyButtons(entry.classifyName, state.keys);
    loadEntry(entry, state.shift);
  }

  const previous = () => moveTo(previousIndex(state.index, state.list.length));
  const next = () => moveTo(nextIndex(state.index, state.list.length));

  function play(): void {
    state.disc = true;
    track.play();
  }

  function pause(): void {
    state.disc = false;
    track.pause();
  }

  function toggleMode(): void {
    state.mode = state.mode === PlayMode.Sequential ? PlayMode.SingleLoop : PlayMode.Sequential;
    state.position = 0;
    state.positionText = '00:00';
  }

  /** Shares the opened accompaniment, then shows its forward count as the backend has it. */
  function share(): Promise<void> {
    return shareItem({
      link: {
        fileId: item.fileUrl,
        skipUrl: ACCOMPANIMENT_PAGE,
        type: 'dqbz',
        title: item.accName,
      },
      title: item.accName,
      forwardType: 'dqbz',
      typeId: item.accId,
      followUp: async () => {
        const reply = await queryAccompanyList({ offset: 1, limit: 10, status: 0, accNames: item.accName });
        const rows = (isOk(reply) && rowsOf(reply)) || [];
        // the name filter matches by "contains": take the opened one's row when the page holds it
        const row = rows.find((r) => String(r.accId) === String(item.accId)) ?? rows[0];
        if (row && Number.isFinite(Number(row.forwardNum))) state.forwardNum = Number(row.forwardNum);
      },
    });
  }

  return {
    state,
    current,
    title,
    shareable,
    start,
    changeKey,
    changeSpeed,
    previous,
    next,
    play,
    pause,
    toggleMode,
    dragStart: track.dragStart,
    /** The slider was let go (or tapped) at `value` seconds. */
    release: track.seek,
    onEvent: track.onEvent,
    listen: track.listen,
    share,
    /** Hears every module event after the player has handled it (the practice tools, media controls). */
    onModuleEvent(hook: (event: MusicEvent) => void): void {
      hooks.add(hook);
    },
    /** Cancels pending steps and stops listening; the module keeps its track. */
    dispose: track.dispose,
    /** The page closes: as `dispose`, and the module's track is released. */
    close: track.close,
  };
}

export type AccompanyPlayer = ReturnType<typeof createAccompanyPlayer>;
