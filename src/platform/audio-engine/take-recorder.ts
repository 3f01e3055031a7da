/**
 * Recording a take over what the music module plays: the microphone and the module's output go into one
 * worklet in the module's own audio context, so both are stamped with the same clock, sample for sample.
 * The voice is then moved earlier by the round trip from the output to the microphone (what the speaker
 * and the microphone add, measured once by playing a test click and hearing it), so that a note lies in
 * the take where the player heard the backing they played it against.
 */
import workletUrl from './take-recorder-worklet?worker&url';

/**
 * What the module's output plays from context time `at` on: the track from `track` seconds at `rate`, or
 * nothing (`track` null: stopped, or a count-in before the music).
 */
export interface OutputSegment {
  at: number;
  track: number | null;
  rate: number;
}

/** The module's output for a recorder: its context, the node all it plays passes through, and what it plays when. */
export interface RecordingTap {
  context: AudioContext;
  output: AudioNode;
  /** The segment playing at context time `at` (now when left out), as far as it is known yet. */
  segmentAt(at?: number): OutputSegment;
  /** Hears every new segment as the module schedules it; returns the call that stops hearing. */
  onSegment(listener: (segment: OutputSegment) => void): () => void;
}

/** A recorded take: voice and backing sample against sample, and where the take lies in the track. */
export interface RecordedAudio {
  sampleRate: number;
  voice: Float32Array;
  backing: Float32Array;
  /** Segments in take seconds (the first at 0). */
  map: OutputSegment[];
}

interface Block {
  frame: number;
  mic: Float32Array;
  out: Float32Array;
}

/** Test clicks of a calibration, and how far apart. */
export const CALIBRATION_CLICKS = 3;
const CLICK_SPACING_SECONDS = 1;
/** A click is looked for this long after it was played. */
const LISTEN_SECONDS = 0.5;
/** The clicks' round trips must agree this well for the measurement to count. */
const AGREEMENT_SECONDS = 0.003;

/**
 * Where a click starts in what the microphone heard: the first sample reaching half the loudest, when the
 * loudest stands well above the background (its median level). Undefined when nothing stands out.
 */
export function findOnset(samples: Float32Array): number | undefined {
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  if (peak < 0.01) return undefined;
  const step = Math.max(1, Math.floor(samples.length / 4000));
  const levels: number[] = [];
  for (let i = 0; i < samples.length; i += step) levels.push(Math.abs(samples[i]));
  levels.sort((a, b) => a - b);
  const median = levels[Math.floor(levels.length / 2)] ?? 0;
  if (peak < 20 * median) return undefined;
  for (let i = 0; i < samples.length; i++) if (Math.abs(samples[i]) >= peak / 2) return i;
  return undefined;
}

/** The round trip of a calibration from the delays of its clicks, when they agree; undefined otherwise. */
export function agreedDelay(delays: (number | undefined)[]): number | undefined {
  if (delays.length === 0 || delays.some((d) => d === undefined)) return undefined;
  const sorted = (delays as number[]).slice().sort((a, b) => a - b);
  if (sorted[sorted.length - 1] - sorted[0] > AGREEMENT_SECONDS) return undefined;
  return sorted[Math.floor(sorted.length / 2)];
}

/** The segments of a take from `start` to `end` (context seconds), in take seconds. */
export function takeMap(segments: OutputSegment[], start: number, end: number): OutputSegment[] {
  let first: OutputSegment = { at: 0, track: null, rate: 1 };
  const later: OutputSegment[] = [];
  for (const s of segments) {
    if (s.at <= start) {
      const track = s.track === null ? null : s.track + (start - s.at) * s.rate;
      first = { at: 0, track, rate: s.rate };
    } else if (s.at < end) later.push({ at: s.at - start, track: s.track, rate: s.rate });
  }
  return [first, ...later];
}

/** A short sharp test click (3 ms of 2 kHz with a fast rise), easy to find again. */
function clickBuffer(context: BaseAudioContext): AudioBuffer {
  const length = Math.round(context.sampleRate * 0.003);
  const buffer = context.createBuffer(1, length, context.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) {
    data[i] = 0.8 * Math.sin((2 * Math.PI * 2000 * i) / context.sampleRate) * (1 - i / length);
  }
  return buffer;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class TakeRecorder {
  private blocks: Block[] = [];
  private segments: OutputSegment[] = [];
  private stopHearing: (() => void) | undefined;
  private startFrame = 0;

  private constructor(
    private readonly tap: RecordingTap,
    private readonly stream: MediaStream,
    private readonly source: MediaStreamAudioSourceNode,
    private readonly node: AudioWorkletNode,
    private readonly sink: GainNode,
  ) {
    node.port.onmessage = (event: MessageEvent<Block>) => this.blocks.push(event.data);
  }

  /** Connects the microphone's stream and the module's output to a recorder (not recording yet). */
  static async open(tap: RecordingTap, stream: MediaStream): Promise<TakeRecorder> {
    const { context } = tap;
    await context.audioWorklet.addModule(workletUrl);
    const node = new AudioWorkletNode(context, 'take-recorder', { numberOfInputs: 2, numberOfOutputs: 1 });
    const source = context.createMediaStreamSource(stream);
    source.connect(node, 0, 0);
    tap.output.connect(node, 0, 1);
    // pulled by the graph without being heard
    const sink = context.createGain();
    sink.gain.value = 0;
    node.connect(sink).connect(context.destination);
    if (context.state !== 'running') await context.resume().catch(() => undefined);
    return new TakeRecorder(tap, stream, source, node, sink);
  }

  get sampleRate(): number {
    return this.tap.context.sampleRate;
  }

  /**
   * What the platform says the output and the microphone add to the round trip, seconds; a calibration
   * measures the rest once, and the platform's figures follow a change of device.
   */
  reportedLatency(): number {
    const context = this.tap.context;
    const input = this.stream.getAudioTracks()[0]?.getSettings() as MediaTrackSettings & { latency?: number };
    return (context.baseLatency || 0) + (context.outputLatency || 0) + (Number(input?.latency) || 0);
  }

  /**
   * Plays test clicks on the output and hears them on the microphone; resolves to the round trip in
   * seconds, or undefined when they were not heard clearly and alike.
   */
  async calibrate(): Promise<number | undefined> {
    const context = this.tap.context;
    this.listen(true);
    await wait(150);
    const click = clickBuffer(context);
    const times: number[] = [];
    const first = context.currentTime + 0.3;
    for (let i = 0; i < CALIBRATION_CLICKS; i++) {
      const source = context.createBufferSource();
      source.buffer = click;
      source.connect(this.tap.output);
      const at = first + i * CLICK_SPACING_SECONDS;
      source.start(at);
      source.onended = () => source.disconnect();
      times.push(at);
    }
    const sr = context.sampleRate;
    const last = Math.ceil((times[times.length - 1] + LISTEN_SECONDS) * sr);
    await this.until(last);
    this.listen(false);
    const delays = times.map((at) => {
      const from = Math.round(at * sr);
      const onset = findOnset(this.gather(from, Math.round(LISTEN_SECONDS * sr), 'mic'));
      return onset === undefined ? undefined : onset / sr;
    });
    this.blocks = [];
    return agreedDelay(delays);
  }

  /** Starts recording now. */
  start(): void {
    const context = this.tap.context;
    this.blocks = [];
    this.startFrame = Math.round(context.currentTime * context.sampleRate);
    this.segments = [this.tap.segmentAt(context.currentTime)];
    this.stopHearing?.();
    this.stopHearing = this.tap.onSegment((segment) => this.segments.push(segment));
    this.listen(true);
  }

  /** Stops recording now; the voice is moved `offsetSeconds` earlier against the backing. */
  async stop(offsetSeconds: number): Promise<RecordedAudio> {
    const context = this.tap.context;
    const sr = context.sampleRate;
    const endFrame = Math.round(context.currentTime * sr);
    this.stopHearing?.();
    this.stopHearing = undefined;
    const shift = Math.max(0, Math.round(offsetSeconds * sr));
    // the voice of the last moments arrives the round trip later
    await this.until(endFrame + shift);
    this.listen(false);
    const length = Math.max(0, endFrame - this.startFrame);
    const audio: RecordedAudio = {
      sampleRate: sr,
      backing: this.gather(this.startFrame, length, 'out'),
      voice: this.gather(this.startFrame + shift, length, 'mic'),
      map: takeMap(this.segments, this.startFrame / sr, endFrame / sr),
    };
    this.blocks = [];
    return audio;
  }

  /** Lets go of the microphone and the nodes. */
  close(): void {
    this.stopHearing?.();
    this.listen(false);
    this.node.port.onmessage = null;
    this.source.disconnect();
    try {
      this.tap.output.disconnect(this.node);
    } catch {
      // not connected any more
    }
    this.node.disconnect();
    this.sink.disconnect();
    for (const track of this.stream.getTracks()) track.stop();
  }

  private listen(on: boolean): void {
    this.node.port.postMessage({ on });
  }

  /** Waits until the recorder has sent the frames before `frame` (at most a few seconds). */
  private async until(frame: number): Promise<void> {
    const started = performance.now();
    const reached = () => {
      const last = this.blocks[this.blocks.length - 1];
      return last !== undefined && last.frame + last.mic.length >= frame;
    };
    while (!reached() && performance.now() - started < 5000) await wait(20);
  }

  /** `count` samples of one input from context frame `from` (silence where nothing was heard). */
  private gather(from: number, count: number, input: 'mic' | 'out'): Float32Array {
    const result = new Float32Array(count);
    for (const block of this.blocks) {
      const data = block[input];
      const start = Math.max(from, block.frame);
      const end = Math.min(from + count, block.frame + data.length);
      if (end > start) result.set(data.subarray(start - block.frame, end - block.frame), start - from);
    }
    return result;
  }
}

/** Opens the microphone as a wind player needs it: no echo cancelling, no noise suppression, no gain control. */
export function openMicrophone(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
    video: false,
  });
}
