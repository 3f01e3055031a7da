/**
 * The score page's player bar: the accompaniments chosen for the score on the add-accompaniment page,
 * the one playing, play and pause (which act on the module only once an accompaniment is loaded; play before
 * that asks for a choice), and the end of a track pausing the player. Built on the track-player core; the
 * page draws this state.
 */
import { reactive } from 'vue';
import { off, on } from '@/api/events';
import type { Accompaniment } from '@/api/music';
import { createTrackPlayer, initialTrackState, type TrackMusic } from './track-player';

/** The first chosen accompaniment starts this long after the choice arrives. */
export const CHOSEN_START_DELAY_MS = 500;

export interface ScorePlayerOptions {
  /** None on iOS, where the score page plays nothing. */
  music: TrackMusic | undefined;
  /** The track cannot be played (a file error). */
  onFileError: () => void;
  /** Play with no accompaniment loaded: the page asks the user to choose one. */
  onNothingToPlay?: () => void;
}

// The add page hands its choice to one score page only: the latest one to listen replaces the one before.
let chosenListener: ((list: Accompaniment[]) => void) | undefined;

export function createScorePlayer(options: ScorePlayerOptions) {
  const state = reactive({
    ...initialTrackState(),
    /** The chosen accompaniments, at most three. */
    chosen: [] as Accompaniment[],
    /** The chosen one marked in the panel. */
    currentIndex: 0,
    /** The name the bar shows while `chosenFlag` is on. */
    currentName: '',
    chosenFlag: false,
    /** An accompaniment has been loaded into the module: play and pause act only then. */
    loaded: false,
  });

  const track = createTrackPlayer({
    music: options.music,
    state,
    seekShowsText: true,
    onEnd: () => pause(),
    onFileError: options.onFileError,
  });

  /** The add page's choice: the first one starts shortly; an empty choice leaves the module's track. */
  function take(list: Accompaniment[]): void {
    if (track.closed) return;
    if (!list.length) {
      state.chosen = [];
      state.chosenFlag = false;
      return;
    }
    state.chosen = [...list];
    state.currentIndex = 0;
    state.loaded = true;
    state.chosenFlag = true;
    state.currentName = list[0].accName;
    const first = list[0];
    track.later(CHOSEN_START_DELAY_MS, () => {
      track.load(first.fileUrl, 0);
      state.playing = true;
    });
  }

  /** Makes this page the one the add page's choice goes to (the listener stays after the page closes). */
  function listenForChoice(): void {
    if (chosenListener) off('onUpdateEmit', chosenListener);
    chosenListener = take;
    on('onUpdateEmit', take);
  }

  /** An entry of the panel: the module's track is released and the entry loaded and played. */
  function choose(index: number): void {
    const entry = state.chosen[index];
    if (!entry) return;
    state.currentName = entry.accName;
    state.loaded = true;
    state.currentIndex = index;
    track.call('release', (m) => m.release());
    track.load(entry.fileUrl, 0);
  }

  function play(): void {
    if (state.loaded) track.play();
    else options.onNothingToPlay?.();
  }

  function pause(): void {
    if (state.loaded) track.pause();
  }

  return {
    state,
    get closed() {
      return track.closed;
    },
    later: track.later,
    prepare: track.prepare,
    listen: track.listen,
    close: track.close,
    dragStart: track.dragStart,
    seek: track.seek,
    onEvent: track.onEvent,
    listenForChoice,
    take,
    choose,
    play,
    pause,
  };
}
