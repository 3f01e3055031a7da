/**
 * Lock-screen and headset controls for the track that plays: what is shown (title, singer, artwork) and
 * the buttons (play, pause, previous, next, seek to a position). In a browser this is the Media Session
 * API; the native shells implement the same interface as the plugin "MediaControls" (Android's
 * MediaSession with a foreground service, iOS's MPNowPlayingInfoCenter and MPRemoteCommandCenter),
 * which also keeps playback going with the screen locked.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { log } from '../log';

export interface NowPlaying {
  title: string;
  artist: string;
  /** Address of a picture. */
  artwork: string;
}

export type MediaAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto';

export interface MediaActionEvent {
  action: MediaAction;
  /** Position to go to, seconds (seekto only). */
  seekTime?: number;
}

/** The interface a native shell implements. */
export interface MediaControlsPlugin {
  setNowPlaying(options: NowPlaying): Promise<void>;
  /** Playing or paused, and where in the track (seconds) at which speed. */
  setPlaybackState(options: { playing: boolean; position: number; duration: number; speed: number }): Promise<void>;
  /** Removes what is shown and stops listening to the buttons. */
  clear(): Promise<void>;
  addListener(eventName: 'mediaAction', listener: (event: MediaActionEvent) => void): Promise<PluginListenerHandle>;
}

export type MediaHandlers = {
  play(): void;
  pause(): void;
  previous(): void;
  next(): void;
  seekTo(seconds: number): void;
};

const nativeControls = registerPlugin<MediaControlsPlugin>('MediaControls');

/** What the page hands over, and how it takes it back. */
export interface MediaControls {
  show(info: NowPlaying): void;
  state(playing: boolean, position: number, duration: number, speed: number): void;
  clear(): void;
}

/** Connects the lock-screen and headset buttons to `handlers` until `clear()`. */
export function mediaControls(handlers: MediaHandlers): MediaControls {
  return Capacitor.isNativePlatform() ? nativeMediaControls(handlers) : webMediaControls(handlers);
}

function webMediaControls(handlers: MediaHandlers): MediaControls {
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (!session) return { show() {}, state() {}, clear() {} };
  const actions: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', () => handlers.play()],
    ['pause', () => handlers.pause()],
    ['previoustrack', () => handlers.previous()],
    ['nexttrack', () => handlers.next()],
    [
      'seekto',
      (details) => {
        if (typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)) {
          handlers.seekTo(details.seekTime);
        }
      },
    ],
  ];
  for (const [action, handler] of actions) {
    try {
      session.setActionHandler(action, handler);
    } catch (err) {
      log('media action not offered', action, String(err));
    }
  }
  return {
    show(info) {
      const artwork = info.artwork ? [{ src: new URL(info.artwork, location.href).href }] : [];
      session.metadata = new MediaMetadata({ title: info.title, artist: info.artist, artwork });
    },
    state(playing, position, duration, speed) {
      session.playbackState = playing ? 'playing' : 'paused';
      if (duration > 0 && typeof session.setPositionState === 'function') {
        try {
          session.setPositionState({
            duration,
            position: Math.min(duration, Math.max(0, position)),
            playbackRate: speed,
          });
        } catch (err) {
          log('media position not shown', String(err));
        }
      }
    },
    clear() {
      for (const [action] of actions) {
        try {
          session.setActionHandler(action, null);
        } catch {
          // not offered in the first place
        }
      }
      session.metadata = null;
      session.playbackState = 'none';
    },
  };
}

function nativeMediaControls(handlers: MediaHandlers): MediaControls {
  const fail = (what: string) => (err: unknown) => log(`media controls ${what} failed`, String(err));
  const listening = nativeControls.addListener('mediaAction', (event) => {
    if (event.action === 'play') handlers.play();
    else if (event.action === 'pause') handlers.pause();
    else if (event.action === 'previoustrack') handlers.previous();
    else if (event.action === 'nexttrack') handlers.next();
    else if (event.action === 'seekto' && Number.isFinite(event.seekTime)) handlers.seekTo(Number(event.seekTime));
  });
  listening.catch(fail('listen'));
  return {
    show(info) {
      nativeControls.setNowPlaying(info).catch(fail('show'));
    },
    state(playing, position, duration, speed) {
      nativeControls.setPlaybackState({ playing, position, duration, speed }).catch(fail('state'));
    },
    clear() {
      listening.then((h) => h.remove()).catch(fail('remove'));
      nativeControls.clear().catch(fail('clear'));
    },
  };
}
