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
  /** Playback went from the end of the loop region back to its start: carries `pass`. */
  LoopPass: 11,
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

/** Codes native implementations may also send; they carry no fields and mean nothing to the app. */
type NativeOnlyCode = 5 | 6 | 7 | 101;

/** Codes without fields. */
export interface MusicSignalEvent {
  what:
    | typeof MusicEventCode.Play
    | typeof MusicEventCode.Pause
    | typeof MusicEventCode.End
    | typeof MusicEventCode.Release
    | typeof MusicEventCode.FileError
    | NativeOnlyCode;
}

export interface MusicLoopPassEvent {
  what: typeof MusicEventCode.LoopPass;
  /** Number of the pass now starting: 2 for the first repeat. */
  pass: number;
}

export type MusicEvent = MusicLoadedEvent | MusicPositionEvent | MusicSignalEvent | MusicLoopPassEvent;

export interface LoopOptions {
  /** Start and end of the region in the source track, seconds; `end` not after `start` ends the loop. */
  start: number;
  end: number;
}

export interface CountInOptions {
  /** Clicks before playback starts and before each loop pass; 0 for none. */
  beats: number;
  /** Tempo of the clicks, beats per minute. */
  bpm: number;
}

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
  /** Fine tuning in cents (−50 to 50 used), added to the key shift; the speed is unchanged. Kept across `initMusic`. */
  setMusicCents(options: { cents: number }): Promise<void>;
  /** Repeats a region of the loaded track; reports `LoopPass` at each new pass. Cleared by `initMusic`. */
  setLoop(options: LoopOptions): Promise<void>;
  /** Clicks before each start and each loop pass, at a tempo. Kept across `initMusic`. */
  setCountIn(options: CountInOptions): Promise<void>;
  /** Tempo of the loaded track in beats per minute, found from its audio; 0 when none is found. */
  detectTempo(): Promise<{ bpm: number }>;
  /** Stops and frees the loaded track. */
  release(): Promise<void>;
  /** Opens the module's own player for a dynamic score. */
  playDynamicMusic(options: DynamicMusicOptions): Promise<void>;

  addListener(eventName: 'OrvoMusicEvent', listener: (event: MusicEvent) => void): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}
