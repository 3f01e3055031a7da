/**
 * Playback state of one loaded track, kept apart from Web Audio: where in the track playback is at a
 * given audio-context time, what the audio chain must do for each operation and which events the
 * module reports. Times called `now` are audio-context times in seconds; positions are seconds of
 * the source track.
 */
import { MusicEventCode, type MusicEvent } from '../music/definitions';
import type { ChainSettings } from './stretch-chain';

export type PlaybackStatus = 'paused' | 'playing' | 'ended';

/** What the audio chain has to do after an operation. */
export type ChainAction =
  /**
   * Play from `settings.input` at context time `at`; whatever sounds goes on until then and fades out
   * just before (at `stopAt` instead, when a count-in lies between the two).
   */
  | { kind: 'start'; at: number; settings: ChainSettings; stopAt?: number }
  /** Change key or speed at `at` without interrupting the sound. */
  | { kind: 'retune'; at: number; settings: ChainSettings }
  /** Fade out and stop processing. */
  | { kind: 'stop' }
  /** Count-in clicks at these context times. */
  | { kind: 'clicks'; times: number[] };

export interface Step {
  events: MusicEvent[];
  actions: ChainAction[];
}

/** A stretch of the track played over and over. */
export interface LoopRegion {
  start: number;
  end: number;
}

/** Clicks before playback starts and before each loop pass. */
export interface CountIn {
  beats: number;
  bpm: number;
}

/** Where playing stood just before a pause, so a pause followed at once by play can carry on. */
interface HeldPlay {
  anchorOutput: number;
  anchorInput: number;
  rate: number;
}

export class PlaybackTimeline {
  private state: PlaybackStatus = 'paused';
  private cents = 0;
  private loop: LoopRegion | null = null;
  private pass = 1;
  private count: CountIn = { beats: 0, bpm: 0 };
  private held: HeldPlay | null = null;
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

  get fineTuning(): number {
    return this.cents;
  }

  get loopRegion(): LoopRegion | null {
    return this.loop;
  }

  /** Number of the loop pass playing now (1 for the first). */
  get loopPass(): number {
    return this.pass;
  }

  /** Position in the track at context time `now`, within [0, duration]. */
  positionAt(now: number): number {
    if (this.state !== 'playing') return this.anchorInput;
    const elapsed = Math.max(0, now - this.anchorOutput);
    return clamp(this.anchorInput + elapsed * this.rate, 0, this.duration);
  }

  /** Context time at which playback reaches the end of the track; Infinity unless playing. */
  endsAt(): number {
    if (this.state !== 'playing' || this.loop) return Infinity;
    return this.anchorOutput + (this.duration - this.anchorInput) / this.rate;
  }

  /** Context time at which playback reaches the end of the loop; Infinity unless playing a loop. */
  loopEndsAt(): number {
    if (this.state !== 'playing' || !this.loop) return Infinity;
    const ahead = Math.max(0, this.loop.end - this.anchorInput);
    return this.anchorOutput + ahead / this.rate;
  }

  /** Seconds of count-in before playback starts. */
  countInSeconds(): number {
    const { beats, bpm } = this.count;
    return beats > 0 && bpm > 0 ? (beats * 60) / bpm : 0;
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
    this.held = null;
    const clicksAt = now + lead;
    this.anchorOutput = clicksAt + this.countInSeconds();
    if (this.loop && (this.anchorInput >= this.loop.end || this.anchorInput < this.loop.start)) {
      this.anchorInput = this.loop.start;
    }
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
    this.pushClicks(step, clicksAt);
    step.actions.push({ kind: 'start', at: this.anchorOutput, settings: this.settings(this.anchorInput) });
    return step;
  }

  /**
   * Play straight after a pause whose sound was never stopped: playing carries on where it is, with
   * the speed and key set meanwhile, as one seamless change (no count-in, no jump).
   */
  resume(now: number): Step {
    const held = this.held;
    if (this.state !== 'paused' || !held) return { events: [], actions: [] };
    this.held = null;
    const rate = this.rate;
    this.state = 'playing';
    this.anchorOutput = held.anchorOutput;
    this.anchorInput = held.anchorInput;
    this.rate = held.rate;
    const step = this.settle(now);
    if (this.state !== 'playing') return step;
    this.reanchor(now);
    this.rate = rate;
    step.events.push({ what: MusicEventCode.Play }, this.positionEvent(this.anchorInput));
    step.actions.push(this.retune());
    return step;
  }

  /** Whether `resume` can carry on from the last pause. */
  get resumable(): boolean {
    return this.state === 'paused' && this.held !== null;
  }

  pause(now: number): Step {
    const step = this.settle(now);
    if (this.state !== 'playing') return step;
    this.held = { anchorOutput: this.anchorOutput, anchorInput: this.anchorInput, rate: this.rate };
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
    this.held = null;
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

  /** Fine tuning in cents, added to the key shift. */
  setCents(cents: number, now: number): Step {
    if (!Number.isFinite(cents)) throw new RangeError(`Invalid fine tuning: ${cents}`);
    const step = this.settle(now);
    this.cents = cents;
    if (this.state === 'playing') {
      this.reanchor(now);
      step.actions.push(this.retune());
    }
    return step;
  }

  /** Clicks before each start and each loop pass; 0 beats for none. */
  setCountIn(countIn: CountIn): void {
    const beats = Math.max(0, Math.round(countIn.beats));
    const bpm = Number.isFinite(countIn.bpm) && countIn.bpm > 0 ? countIn.bpm : 0;
    this.count = { beats, bpm };
  }

  /**
   * Plays `start`..`end` over and over (clamped to the track); no region, or an empty one, ends the loop.
   * Playing past the new end goes back to its start at once.
   */
  setLoop(region: LoopRegion | null, now: number, lead: number): Step {
    const step = this.settle(now);
    if (this.state === 'playing') this.reanchor(now);
    const start = region ? clamp(Number(region.start), 0, this.duration) : NaN;
    const end = region ? clamp(Number(region.end), 0, this.duration) : NaN;
    if (!(end > start)) {
      this.loop = null;
      this.pass = 1;
      return step;
    }
    const changed = !this.loop || this.loop.start !== start || this.loop.end !== end;
    this.loop = { start, end };
    if (changed) this.pass = 1;
    if (this.state === 'playing') {
      if (this.anchorInput >= end) this.wrap(step, now + lead);
    } else if (this.anchorInput > end) {
      this.anchorInput = start;
    }
    return step;
  }

  /**
   * Periodic report while playing: the position, or the end once it is reached. A loop pass due
   * within `ahead` seconds is scheduled now (`lead` is the chain's scheduling lead).
   */
  tick(now: number, lead = 0, ahead = 0): Step {
    const step = this.settle(now);
    if (this.state === 'playing' && this.loop) {
      const wrapAt = this.loopEndsAt();
      if (wrapAt <= now + ahead) this.wrap(step, Math.max(wrapAt, now + lead));
    }
    if (this.state === 'playing') step.events.push(this.positionEvent(this.positionAt(now)));
    return step;
  }

  /** Handles reaching the end of the track: last position, end event (once), stop. */
  private settle(now: number): Step {
    const step: Step = { events: [], actions: [] };
    if (this.state === 'playing' && this.loop) {
      // a pass that was not scheduled in time starts as soon as it can
      if (now >= this.loopEndsAt()) this.wrap(step, now);
      return step;
    }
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

  /** The next loop pass: back to the loop's start at context time `at`, after the count-in. */
  private wrap(step: Step, at: number): void {
    const loop = this.loop;
    if (!loop) return;
    this.pass += 1;
    this.anchorInput = loop.start;
    this.anchorOutput = at + this.countInSeconds();
    step.events.push({ what: MusicEventCode.LoopPass, pass: this.pass }, this.positionEvent(loop.start));
    this.pushClicks(step, at);
    const start: ChainAction = { kind: 'start', at: this.anchorOutput, settings: this.settings(loop.start) };
    if (this.anchorOutput > at) start.stopAt = at;
    step.actions.push(start);
  }

  private pushClicks(step: Step, from: number): void {
    const { beats, bpm } = this.count;
    if (!(beats > 0 && bpm > 0)) return;
    const beat = 60 / bpm;
    step.actions.push({ kind: 'clicks', times: Array.from({ length: beats }, (_, i) => from + i * beat) });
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
    return { input, rate: this.rate, semitones: this.semitones + this.cents / 100 };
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
