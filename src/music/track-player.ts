/**
 * The core of every page that plays an accompaniment through the music module (the score page and the
 * accompaniment player): the module's events (loaded with the duration, position, end, file error; the
 * other codes change nothing), position and seeking with the drag guard, delayed steps that die with the page,
 * one event listener per page instance, releasing the module when the page closes, and keeping the screen on
 * while a track plays.
 * Each page adds only what differs (what the end of a track does, what a file error does, its own flags).
 */
import { reactive, watch } from 'vue';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  MUSIC_EVENT_CHANNEL,
  MusicEventCode,
  type MusicEvent,
  type MusicLoadedEvent,
  type MusicServicePlugin,
} from '@/platform/music/definitions';
import { log } from '@/platform/log';
import { screenAwake, type ScreenHolds } from '@/platform/wake-lock';
import { clockText } from './music-rules';

/** The operations of the music module every player uses. */
export type TrackMusic = Pick<
  MusicServicePlugin,
  'initMusicService' | 'initMusic' | 'play' | 'pause' | 'seek' | 'release' | 'addListener'
>;

/** After a seek, position events are not shown for this long (the module reports the old place meanwhile). */
export const DRAG_SETTLE_MS = 500;

/** What the player bar shows. */
export interface TrackState {
  playing: boolean;
  /** Slider value, seconds. */
  position: number;
  /** Slider maximum, seconds. */
  duration: number;
  positionText: string;
  durationText: string;
  /** The user holds the slider, or has just let it go: position events do not move it. */
  dragging: boolean;
}

export const initialTrackState = (): TrackState => ({
  playing: false,
  position: 0,
  duration: 100,
  positionText: '00:00',
  durationText: '00:00',
  dragging: false,
});

export interface TrackPlayerOptions<M extends TrackMusic> {
  /** The music module; none (iOS score page) makes every module step a no-op. */
  music: M | undefined;
  /** The page's own state object holding the track fields (reactive); a fresh one when omitted. */
  state?: TrackState;
  /** The track loaded, after the duration is shown and the playing flag is on (unless paused meanwhile). */
  onLoaded?: (event: MusicLoadedEvent) => void;
  /** The end of the track, after the playing flag went off and the position back to the start. */
  onEnd: () => void;
  /** The track cannot be played (a file error). */
  onFileError: () => void;
  /** A seek shows the new position text at once instead of at the next position event. */
  seekShowsText?: boolean;
  /** Every event the page hears, after the player has handled it. */
  onEvent?: (event: MusicEvent) => void;
  /** Where the player holds the screen on while it plays; the app's own holds when omitted. */
  screen?: ScreenHolds;
}

export function createTrackPlayer<M extends TrackMusic>(options: TrackPlayerOptions<M>) {
  const { music } = options;
  const state = options.state ?? reactive(initialTrackState());
  let closed = false;
  let listening: Promise<PluginListenerHandle> | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const screen = options.screen ?? screenAwake;
  const screenHold = {};
  /**
   * A pause was asked after the last load or play. The module reports a track loaded when it starts playing
   * it, after any pause asked meanwhile has reached it but before that pause's report: the report then must
   * not turn the playing flag back on (the module is paused, the page would show it playing).
   */
  let pausedSincePlay = false;

  // The screen stays on while the track plays (or is about to, once loaded) and may sleep on a pause, at the
  // end, and when the page closes. Without a module nothing plays.
  const stopWatchingPlay = music
    ? watch(
        () => state.playing,
        (playing) => (playing ? screen.hold(screenHold) : screen.letGo(screenHold)),
        { immediate: true, flush: 'sync' },
      )
    : () => {};

  /** Runs `fn` after `ms`, unless the page has closed by then. */
  function later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closed) fn();
    }, ms);
    timers.add(timer);
  }

  /** One module operation; a failure is logged, never thrown into the page. */
  function call(name: string, op: (m: M) => Promise<void>): void {
    if (!music) return;
    try {
      op(music).catch((err: unknown) => log(`music ${name} failed`, String(err)));
    } catch (err) {
      log(`music ${name} failed`, String(err));
    }
  }

  const prepare = () => call('initMusicService', (m) => m.initMusicService());

  /** Loads a track and starts it; the playing flag is the caller's. */
  function load(accUrl: string, pitch: number): void {
    pausedSincePlay = false;
    call('initMusic', (m) => m.initMusic({ accUrl, pitch }));
    call('play', (m) => m.play());
  }

  function play(): void {
    pausedSincePlay = false;
    call('play', (m) => m.play());
    state.playing = true;
  }

  function pause(): void {
    pausedSincePlay = true;
    state.playing = false;
    call('pause', (m) => m.pause());
  }

  function dragStart(): void {
    state.dragging = true;
  }

  /** The slider was let go (or tapped) at `value` seconds. */
  function seek(value: number): void {
    state.dragging = true;
    state.position = value;
    if (options.seekShowsText) state.positionText = clockText(value);
    call('seek', (m) => m.seek({ time: value }));
    later(DRAG_SETTLE_MS, () => (state.dragging = false));
  }

  function onEvent(event: MusicEvent): void {
    if (closed) return;
    switch (event.what) {
      case MusicEventCode.Loaded: {
        const seconds = Number(event.setduration) / 1000;
        if (Number.isFinite(seconds)) {
          state.duration = seconds;
          state.durationText = clockText(seconds);
        }
        if (!pausedSincePlay) state.playing = true;
        options.onLoaded?.(event);
        break;
      }
      case MusicEventCode.Position: {
        const time = Number(event.setaudiotime);
        if (state.dragging || !Number.isFinite(time)) break;
        state.position = time;
        state.positionText = clockText(time);
        break;
      }
      case MusicEventCode.End:
        state.playing = false;
        state.positionText = '00:00';
        state.position = 0;
        options.onEnd();
        break;
      case MusicEventCode.FileError:
        options.onFileError();
        break;
      default:
        break;
    }
    options.onEvent?.(event);
  }

  /** Listens to the module's events; a second call adds no second listener. */
  function listen(): void {
    if (!music || listening || closed) return;
    listening = music.addListener(MUSIC_EVENT_CHANNEL, onEvent);
    listening.catch((err: unknown) => log('music events not heard', String(err)));
  }

  /**
   * Forgets the page: pending steps are cancelled, events are no longer heard and the screen may sleep; the
   * module keeps its track.
   */
  function dispose(): void {
    closed = true;
    stopWatchingPlay();
    screen.letGo(screenHold);
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    const handle = listening;
    listening = undefined;
    handle?.then((h) => h.remove()).catch((err: unknown) => log('music listener not removed', String(err)));
  }

  /** The page closes: as `dispose`, and the module's track is released. */
  function close(): void {
    const open = !closed;
    dispose();
    if (open) call('release', (m) => m.release());
  }

  return {
    state,
    get closed() {
      return closed;
    },
    later,
    call,
    prepare,
    load,
    play,
    pause,
    dragStart,
    seek,
    onEvent,
    listen,
    dispose,
    close,
  };
}
