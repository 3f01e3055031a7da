import type { PluginListenerHandle } from '@capacitor/core';

/** Name of the event channel the music module reports on. */
export const MUSIC_EVENT_CHANNEL = 'OrvoMusicEvent';

/** Event codes sent on {@link MUSIC_EVENT_CHANNEL}. */
export const MusicEventCode = {
  /** Track loaded and playing: carries `setduration` (ms), `pitch`, `speed`. */
  Loaded: 1,
  Play: 2,
  Pause: 3,
  /** Playback position: carries `setaudiotime` (seconds in the source track). */
  Position: 4,
  /** End of track reached, once per time the end is reached. */
  End: 9,
  Release: 10,
  /** The audio file cannot be fetched or decoded. */
  FileError: 201,
} as const;

export interface MusicLoadedEvent {
  what: typeof MusicEventCode.Loaded;
  /** Track duration in milliseconds. */
  setduration: number;
  /** Current key shift in semitones. */
  pitch: number;
  /** Current speed factor. */
  speed: number;
}

export interface MusicPositionEvent {
  what: typeof MusicEventCode.Position;
  /** Position in the source track, seconds. */
  setaudiotime: number;
}

/** Codes without fields. 5, 6, 7 and 101 may come from native implementations. */
export interface MusicSignalEvent {
  what: 2 | 3 | 5 | 6 | 7 | 9 | 10 | 101 | 201;
}

export type MusicEvent = MusicLoadedEvent | MusicPositionEvent | MusicSignalEvent;

export interface InitMusicOptions {
  /** Address of the audio file. */
  accUrl: string;
  /** Key shift in semitones applied from the start. */
  pitch: number;
}

export interface DynamicMusicOptions {
  /** Address of the score video. */
  url: string;
  title: string;
  /** Key shift in semitones (0 from the pages). */
  pitch: number;
  /** Key names shown as `old_pitch → new_pitch`. */
  old_pitch: string;
  new_pitch: string;
  /** Names of the tracks the user can choose from. */
  trackList: string[];
}

export interface MusicServicePlugin {
  /** Prepares the audio engine. Optional: every other operation prepares it on demand. */
  initMusicService(): Promise<void>;
  /** Loads a track, replacing any loaded one. Playback starts with `play`. */
  initMusic(options: InitMusicOptions): Promise<void>;
  /** Starts or resumes; after the end of the track, starts it again from the beginning. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to `time` seconds in the source track (clamped to the track). */
  seek(options: { time: number }): Promise<void>;
  /** Key shift in semitones; the speed is unchanged. */
  setMusicPitch(options: { pitch: number }): Promise<void>;
  /** Speed factor (1 = original); the key is unchanged. Kept across `initMusic`. */
  setMusicSpeed(options: { speed: number }): Promise<void>;
  /** Stops and frees the loaded track. */
  release(): Promise<void>;
  /** Opens the module's own player for a dynamic score. */
  playDynamicMusic(options: DynamicMusicOptions): Promise<void>;

  addListener(eventName: 'OrvoMusicEvent', listener: (event: MusicEvent) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}
