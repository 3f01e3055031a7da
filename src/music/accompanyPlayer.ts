/**
 * The accompaniment player's behaviour: key and speed buttons, previous and next through the list it was
 * opened from, sequential play or single-track loop, the slider, the module's events, and sharing.
 * The page draws this state and forwards taps; the music module is handed in.
 */
import { computed, reactive } from 'vue';
import type { MusicEvent, MusicServicePlugin } from '@/platform/music/definitions';
import { log } from '@/platform/log';
import { shareItem } from '@/api/share';
import { queryAccompanyList, type Accompaniment } from '@/api/music';
import {
  NORMAL_SPEED_INDEX,
  SPEEDS,
  clockText,
  keyButtons,
  nextIndex,
  previousIndex,
  type KeyButton,
} from './musicRules';

/** The operations of the music module the player uses. */
export type PlayerMusic = Pick<
  MusicServicePlugin,
  'initMusic' | 'play' | 'pause' | 'seek' | 'setMusicPitch' | 'setMusicSpeed'
>;

export interface AccompanyPlayerOptions {
  music: PlayerMusic;
  /** The accompaniment the page was opened with. */
  item: Accompaniment;
  /** The stored list it was opened from. */
  list: readonly Accompaniment[];
  /** Set when opened from a course: the title bar shows `title` instead of `accName`. */
  otherPage?: string;
  /** Event 201: the track cannot be played. */
  onFileError: () => void;
}

export const START_DELAY_MS = 500;
export const RESTART_DELAY_MS = 200;
export const DRAG_SETTLE_MS = 500;

export type PlayMode = 1 | 2;

export function createAccompanyPlayer(options: AccompanyPlayerOptions) {
  const { music, item } = options;
  // An item missing from the stored list still plays, as a list of its own.
  const list = options.list.some((a) => String(a.accId) === String(item.accId)) ? [...options.list] : [item];

  const state = reactive({
    list,
    index: list.findIndex((a) => String(a.accId) === String(item.accId)),
    keys: [] as KeyButton[],
    shift: 0,
    speedIndex: NORMAL_SPEED_INDEX,
    playing: true,
    disc: false,
    mode: 1 as PlayMode,
    position: 0,
    duration: 100,
    positionText: '00:00',
    durationText: '00:00',
    dragging: false,
    /** Forward count of the opened accompaniment. */
    forwardNum: Number(item.forwardNum) || 0,
  });

  const current = computed<Accompaniment | undefined>(() => state.list[state.index]);
  const title = computed(() => {
    const entry = current.value;
    if (!entry) return '';
    return options.otherPage ? (entry.title ?? '') : entry.accName;
  });
  const shareable = Number(item.accStatus) === 0;

  const timers = new Set<ReturnType<typeof setTimeout>>();
  function later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  }
  const run = (name: string, call: Promise<void>) => {
    call.catch((err: unknown) => log(`music ${name} failed`, String(err)));
  };

  function start(): void {
    later(START_DELAY_MS, () => {
      const entry = current.value;
      if (entry) {
        run('initMusic', music.initMusic({ accUrl: entry.fileUrl, pitch: 0 }));
        run('play', music.play());
      }
      state.keys = keyButtons(item.classifyName, state.keys);
    });
  }

  function changeKey(shift: number): void {
    state.shift = shift;
    run('setMusicPitch', music.setMusicPitch({ pitch: shift }));
    run('play', music.play());
    state.playing = true;
    state.disc = true;
  }

  function changeSpeed(index: number): void {
    state.speedIndex = index;
    run('pause', music.pause());
    run('setMusicSpeed', music.setMusicSpeed({ speed: SPEEDS[index] }));
    run('play', music.play());
    state.playing = true;
    state.disc = true;
  }

  function moveTo(index: number): void {
    const entry = state.list[index];
    if (!entry) return;
    state.index = index;
    state.keys = keyButtons(entry.classifyName, state.keys);
    run('initMusic', music.initMusic({ accUrl: entry.fileUrl, pitch: state.shift }));
    run('play', music.play());
  }

  const previous = () => moveTo(previousIndex(state.index, state.list.length));
  const next = () => moveTo(nextIndex(state.index, state.list.length));

  function play(): void {
    state.disc = true;
    run('play', music.play());
    state.playing = true;
  }

  function pause(): void {
    state.playing = false;
    state.disc = false;
    run('pause', music.pause());
  }

  function toggleMode(): void {
    state.mode = state.mode === 1 ? 2 : 1;
    state.position = 0;
    state.positionText = '00:00';
  }

  function dragStart(): void {
    state.dragging = true;
  }

  /** The slider was let go (or tapped) at `value` seconds. */
  function release(value: number): void {
    state.dragging = true;
    state.position = value;
    run('seek', music.seek({ time: value }));
    later(DRAG_SETTLE_MS, () => (state.dragging = false));
  }

  function onEvent(event: MusicEvent): void {
    switch (event.what) {
      case 1: {
        const pitch = Number(event.pitch);
        if (Number.isFinite(pitch)) state.shift = pitch;
        const seconds = Number(event.setduration) / 1000;
        if (Number.isFinite(seconds)) {
          state.duration = seconds;
          state.durationText = clockText(seconds);
        }
        state.disc = true;
        state.playing = true;
        break;
      }
      case 4: {
        if (state.dragging) break;
        const time = Number(event.setaudiotime);
        if (!Number.isFinite(time)) break;
        state.position = time;
        state.positionText = clockText(time);
        break;
      }
      case 9:
        state.disc = false;
        state.playing = false;
        state.positionText = '00:00';
        state.position = 0;
        if (state.mode === 1) next();
        else pause();
        later(RESTART_DELAY_MS, () => {
          run('play', music.play());
          state.playing = true;
          state.disc = true;
        });
        break;
      case 201:
        options.onFileError();
        break;
      default:
        break;
    }
  }

  /** Shares the opened accompaniment, then shows its forward count as the backend has it. */
  function share(): Promise<void> {
    return shareItem({
      link: {
        fileId: item.fileUrl,
        skipUrl: '/pages/system/accompanyDetails/accompanyDetails',
        type: 'dqbz',
        title: item.accName,
      },
      title: item.accName,
      forwardType: 'dqbz',
      typeId: item.accId,
      followUp: async () => {
        const reply = await queryAccompanyList({ offset: 1, limit: 10, status: 0, accNames: item.accName });
        const rows = reply?.code === 0 && Array.isArray(reply.rows) ? reply.rows : [];
        // the name filter matches by "contains": take the opened one's row when the page holds it
        const row = rows.find((r) => String(r.accId) === String(item.accId)) ?? rows[0];
        if (row && Number.isFinite(Number(row.forwardNum))) state.forwardNum = Number(row.forwardNum);
      },
    });
  }

  function dispose(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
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
    dragStart,
    release,
    onEvent,
    share,
    dispose,
  };
}

export type AccompanyPlayer = ReturnType<typeof createAccompanyPlayer>;
