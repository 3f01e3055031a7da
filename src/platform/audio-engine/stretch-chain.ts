/**
 * The audio processing chain of the music module: a Signalsmith Stretch worklet node (key shift and
 * time stretch, processed on the audio rendering thread) followed by a gain stage that fades in and
 * out so starts, stops and jumps never click. Used by the web module and by the audio benchmark.
 */
import SignalsmithStretch, { type StretchNode } from 'signalsmith-stretch';
// The library can build its worklet module from its own function sources, but that breaks once the
// bundle is minified; the worklet loads a module of its own instead.
import stretchWorkletUrl from './stretch-worklet?worker&url';
import { GainEnvelope } from './gain-envelope';

SignalsmithStretch.moduleUrl = stretchWorkletUrl;

/** Length of the fades on start, stop and jumps. */
export const FADE_SECONDS = 0.015;

/** Extra time on top of the processor latency, for the message to reach the rendering thread. */
const SCHEDULE_MARGIN_SECONDS = 0.02;

/** Safety margin on top of the hardware buffer when placing a fade at "now". */
const RENDER_MARGIN_SECONDS = 0.01;

export interface ChainSettings {
  /** Position in the track, seconds. */
  input: number;
  /** Playback speed, 1 = original. */
  rate: number;
  /** Key shift, semitones. */
  semitones: number;
}

export class StretchChain {
  /** Processor latency (input plus output), seconds. */
  readonly latencySeconds: number;
  /** Connect this to the destination. */
  readonly output: GainNode;
  private node: StretchNode | null;
  private readonly envelope = new GainEnvelope(0);

  private constructor(
    readonly context: BaseAudioContext,
    node: StretchNode,
    latencySeconds: number,
  ) {
    this.node = node;
    this.latencySeconds = latencySeconds;
    this.output = context.createGain();
    this.output.gain.value = 0;
    node.connect(this.output);
  }

  static async create(context: BaseAudioContext): Promise<StretchChain> {
    const node = await SignalsmithStretch(context, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [2],
    });
    const latency = await node.latency();
    return new StretchChain(context, node, latency);
  }

  /**
   * How far ahead of the current time a start or jump is scheduled: the processor reads ahead by its
   * latency, so a change placed this far ahead sounds exactly at the scheduled time.
   */
  get leadSeconds(): number {
    return this.latencySeconds + SCHEDULE_MARGIN_SECONDS;
  }

  /** Hands the audio to the processor as stereo (mono is doubled). Resolves to its length in seconds. */
  async load(buffer: AudioBuffer): Promise<number> {
    // One piece per channel: the processor's reader mishandles positions past the first of several
    // pieces, so the whole track goes over at once (moved, not copied, to the rendering thread).
    const channels = [0, 1].map((c) => {
      const data = new Float32Array(buffer.length);
      buffer.copyFromChannel(data, Math.min(c, buffer.numberOfChannels - 1));
      return data;
    });
    return this.live().addBuffers(
      channels,
      channels.map((d) => d.buffer),
    );
  }

  /** Changes speed or key while playing, without a fade: the processor moves on seamlessly. */
  retune(at: number, settings: ChainSettings): void {
    void this.live().schedule({ active: true, output: at, ...settings });
  }

  /**
   * Plays from `settings.input` at context time `at`. Whatever sounds goes on until just before then
   * (until `stopAt` when given) and fades out, so a jump is a short dip rather than a silence; the
   * gain then fades in at `at`. Used for starting, resuming and jumping.
   */
  start(now: number, at: number, settings: ChainSettings, stopAt = at): void {
    const node = this.live();
    now = this.renderTime(now);
    const silentAt = Math.max(now + FADE_SECONDS, Math.min(stopAt, at));
    const resumeAt = Math.max(at, silentAt);
    this.holdGain(silentAt - FADE_SECONDS);
    this.rampGain(silentAt, 0);
    void node.schedule({ active: true, output: resumeAt, ...settings });
    this.setGain(resumeAt, 0);
    this.rampGain(resumeAt + FADE_SECONDS, 1);
  }

  /** Fades out from `now` and stops processing. Returns the context time when it is silent. */
  stop(now: number): number {
    const node = this.live();
    now = this.renderTime(now);
    const silentAt = now + FADE_SECONDS;
    this.holdGain(now);
    this.rampGain(silentAt, 0);
    // the processor's output trails its input by its latency, so the fade ends before the sound does
    void node.schedule({ active: false, output: silentAt + this.latencySeconds });
    return silentAt;
  }

  /** Resolves once the processor has taken every change sent to it so far. */
  async settled(): Promise<void> {
    await this.live().latency();
  }

  /** Frees the loaded audio; the chain can take another track. */
  async clear(): Promise<void> {
    await this.live().dropBuffers();
  }

  /** Frees the audio and the node. The chain cannot be used afterwards. */
  dispose(): void {
    const node = this.node;
    if (!node) return;
    this.node = null;
    void node.schedule({ active: false });
    void node.dropBuffers();
    node.disconnect();
    this.output.disconnect();
  }

  get disposed(): boolean {
    return this.node === null;
  }

  private live(): StretchNode {
    if (!this.node) throw new Error('The audio chain has been released');
    return this.node;
  }

  /**
   * The earliest time a gain change can still be heard as scheduled. The main thread's view of the
   * clock trails the rendering thread by up to one hardware buffer; a fade placed at the main
   * thread's `currentTime` may already be in the past there and turn into a hard cut.
   */
  private renderTime(now: number): number {
    const base = 'baseLatency' in this.context ? (this.context as AudioContext).baseLatency || 0 : 0;
    return now + base + RENDER_MARGIN_SECONDS;
  }

  /** Drops pending gain changes and keeps the gain where it is at `time`. */
  private holdGain(time: number): void {
    const gain = this.output.gain;
    this.envelope.forgetBefore(this.context.currentTime);
    const value = this.envelope.holdAt(time);
    if (typeof gain.cancelAndHoldAtTime === 'function') gain.cancelAndHoldAtTime(time);
    else gain.cancelScheduledValues(time);
    gain.setValueAtTime(value, time);
  }

  private setGain(time: number, value: number): void {
    this.envelope.setAt(time, value);
    this.output.gain.setValueAtTime(value, time);
  }

  private rampGain(time: number, value: number): void {
    this.envelope.rampTo(time, value);
    this.output.gain.linearRampToValueAtTime(value, time);
  }
}
