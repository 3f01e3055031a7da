/**
 * Playback state of one loaded track, kept apart from Web Audio: where in the track playback is at a
 * given audio-context time, what the audio chain must do for each operation and which events the
 * module reports. Times called `now` are audio-context times in seconds; positions are seconds of
 * the source track.
 */
import { MusicEventCode, type MusicEvent } from './definitions';
import type { ChainSettings } from './stretch-chain';

export type PlaybackStatus = 'paused' | 'playing' | 'ended';

/** What the audio chain has to do after an operation. */
export type ChainAction =
  /** Fade out whatever sounds, then play from `settings.input` at context time `at`. */
  | { kind: 'start'; at: number; settings: ChainSettings }
  /** Change key or speed at `at` without interrupting the sound. */
  | { kind: 'retune'; at: number; settings: ChainSettings }
  /** Fade out and stop processing. */
  | { kind: 'stop' };

export interface Step {
  events: MusicEvent[];
  actions: ChainAction[];
}

export class PlaybackTimeline {
  private state: PlaybackStatus = 'paused';
  /** While playing: the track is at `anchorInput` at context time `anchorOutput`. Otherwise the position. */
  private anchorOutput = 0;
  private anchorInput = 0;
  private announced = false;
  private endReported = false;

  constructor(
    /** Track length, seconds. */
    readonly duration: number,
    private rate: number,
    private semitones: number,
  ) {
    if (!(duration >= 0) || !Number.isFinite(duration)) throw new RangeError(`Invalid track duration: ${duration}`);
    checkRate(rate);
  }

  get status(): PlaybackStatus {
    return this.state;
  }

  get speed(): number {
    return this.rate;
  }

  get pitch(): number {
    return this.semitones;
  }

  /** Position in the track at context time `now`, within [0, duration]. */
  positionAt(now: number): number {
    if (this.state !== 'playing') return this.anchorInput;
    const elapsed = Math.max(0, now - this.anchorOutput);
    return clamp(this.anchorInput + elapsed * this.rate, 0, this.duration);
  }

  /** Context time at which playback reaches the end of the track; Infinity unless playing. */
  endsAt(): number {
    if (this.state !== 'playing') return Infinity;
    return this.anchorOutput + (this.duration - this.anchorInput) / this.rate;
  }

  /**
   * Starts or resumes; after the end the track starts again from 0. `lead` is how far ahead the chain
   * needs a start to be scheduled. The first start of a track reports it as loaded.
   */
  play(now: number, lead: number): Step {
    const step = this.settle(now);
    if (this.state === 'playing') return step;
    if (this.state === 'ended') {
      this.anchorInput = 0;
      this.endReported = false;
    }
    this.state = 'playing';
    this.anchorOutput = now + lead;
    if (!this.announced) {
      this.announced = true;
      step.events.push({
        what: MusicEventCode.Loaded,
        setduration: Math.round(this.duration * 1000),
        pitch: this.semitones,
        speed: this.rate,
      });
    }
    step.events.push({ what: MusicEventCode.Play }, this.positionEvent(this.anchorInput));
    step.actions.push({ kind: 'start', at: this.anchorOutput, settings: this.settings(this.anchorInput) });
    return step;
  }

  pause(now: number): Step {
    const step = this.settle(now);
    if (this.state !== 'playing') return step;
    this.anchorInput = this.positionAt(now);
    this.state = 'paused';
    step.events.push({ what: MusicEventCode.Pause }, this.positionEvent(this.anchorInput));
    step.actions.push({ kind: 'stop' });
    return step;
  }

  /** Moves to `time` (clamped to the track). Playing continues from there; otherwise it stays put. */
  seek(time: number, now: number, lead: number): Step {
    if (!Number.isFinite(time)) throw new RangeError(`Invalid seek time: ${time}`);
    const step = this.settle(now);
    const target = clamp(time, 0, this.duration);
    this.anchorInput = target;
    if (this.state === 'playing') {
      this.anchorOutput = now + lead;
      step.actions.push({ kind: 'start', at: this.anchorOutput, settings: this.settings(target) });
    } else {
      this.state = 'paused';
      this.endReported = false;
    }
    step.events.push(this.positionEvent(target));
    return step;
  }

  setSpeed(rate: number, now: number): Step {
    checkRate(rate);
    const step = this.settle(now);
    if (this.state === 'playing') this.reanchor(now);
    this.rate = rate;
    if (this.state === 'playing') step.actions.push(this.retune());
    return step;
  }

  setPitch(semitones: number, now: number): Step {
    if (!Number.isFinite(semitones)) throw new RangeError(`Invalid key shift: ${semitones}`);
    const step = this.settle(now);
    this.semitones = semitones;
    if (this.state === 'playing') {
      this.reanchor(now);
      step.actions.push(this.retune());
    }
    return step;
  }

  /** Periodic report while playing: the position, or the end once it is reached. */
  tick(now: number): Step {
    const step = this.settle(now);
    if (this.state === 'playing') step.events.push(this.positionEvent(this.positionAt(now)));
    return step;
  }

  /** Handles reaching the end of the track: last position, end event (once), stop. */
  private settle(now: number): Step {
    const step: Step = { events: [], actions: [] };
    if (this.state !== 'playing' || now < this.endsAt()) return step;
    this.state = 'ended';
    this.anchorInput = this.duration;
    step.events.push(this.positionEvent(this.duration));
    if (!this.endReported) {
      this.endReported = true;
      step.events.push({ what: MusicEventCode.End });
    }
    step.actions.push({ kind: 'stop' });
    return step;
  }

  /** Moves the anchor to the earliest time a change can take effect, keeping the position continuous. */
  private reanchor(now: number): void {
    const at = Math.max(now, this.anchorOutput);
    this.anchorInput = this.positionAt(at);
    this.anchorOutput = at;
  }

  private retune(): ChainAction {
    return { kind: 'retune', at: this.anchorOutput, settings: this.settings(this.anchorInput) };
  }

  private settings(input: number): ChainSettings {
    return { input, rate: this.rate, semitones: this.semitones };
  }

  private positionEvent(seconds: number): MusicEvent {
    return { what: MusicEventCode.Position, setaudiotime: Math.round(seconds * 1000) / 1000 };
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function checkRate(rate: number): void {
  if (!(rate > 0) || !Number.isFinite(rate)) throw new RangeError(`Invalid speed: ${rate}`);
}
