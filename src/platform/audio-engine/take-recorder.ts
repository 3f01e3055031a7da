/**
 * Recording a take over what the music module plays. The module's output is recorded by a worklet in the
 * module's own audio context, frame by frame on its clock. The microphone is read with the time each piece
 * of it was captured (MediaStreamTrackProcessor), and every frame of the backing is given the voice that was
 * captured when that frame sounded from the speaker (the context's output timestamps), plus the part of the
 * round trip the platform does not report (measured once by playing a test click and hearing it). So a note
 * lies in the take where the player heard the backing they played it against, and a hiccup of the input (a
 * late or lost piece) leaves the rest in place. Where the browser cannot read the capture times, the
 * microphone goes through the worklet too and is moved by the whole measured round trip.
 */
import workletUrl from './take-recorder-worklet?worker&url';
import { agreedDelay, findOnset, steadyTimes, takeMap, type OutputSegment } from './take-timing';

export type { OutputSegment } from './take-timing';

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

/** A piece of the microphone: its samples (mono), their rate, and when its first sample was captured (ms). */
interface Piece {
  at: number;
  rate: number;
  data: Float32Array;
}

/** A context time and the performance time (ms) its frame sounds from the output device. */
interface Stamp {
  context: number;
  performance: number;
}

interface AudioDataLike {
  timestamp: number;
  numberOfFrames: number;
  sampleRate: number;
  numberOfChannels: number;
  copyTo(destination: Float32Array, options: { planeIndex: number; format: 'f32-planar' }): void;
  close(): void;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
  readable: ReadableStream<AudioDataLike>;
};

/** The capture-time reader of a microphone track, where the browser has one. */
function trackProcessor(): TrackProcessorClass | undefined {
  return (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;
}

/**
 * Pieces of the microphone the browser holds while the page is busy (some 10 s of 10 ms pieces). It drops the
 * oldest beyond that, and by default it holds only a few: a page busy for a tenth of a second lost input.
 */
const HELD_PIECES = 1000;

/** Test clicks of a calibration, and how far apart. */
export const CALIBRATION_CLICKS = 3;
const CLICK_SPACING_SECONDS = 1;
/** A click is looked for this long after it was played. */
const LISTEN_SECONDS = 0.5;
/** With capture times, a click is looked for from this long before the output says it sounded. */
const EARLY_SECONDS = 0.2;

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

/** The worklet module added to each context (once). */
const prepared = new WeakMap<BaseAudioContext, Promise<void>>();

export class TakeRecorder {
  private blocks: Block[] = [];
  private segments: OutputSegment[] = [];
  private stopHearing: (() => void) | undefined;
  private startFrame = 0;
  /** The microphone with its capture times, when the browser gives them; else it comes through the worklet. */
  private readonly timed: boolean;
  private pieces: Piece[] = [];
  private reading: ReadableStreamDefaultReader<AudioDataLike> | undefined;
  private readTrack: MediaStreamTrack | undefined;
  private stamps: Stamp[] = [];
  private stampTimer: ReturnType<typeof setInterval> | undefined;

  private constructor(
    private readonly tap: RecordingTap,
    private readonly stream: MediaStream,
    private readonly source: MediaStreamAudioSourceNode,
    private readonly node: AudioWorkletNode,
    private readonly sink: GainNode,
  ) {
    node.port.onmessage = (event: MessageEvent<Block>) => this.blocks.push(event.data);
    const Processor = trackProcessor();
    const track = stream.getAudioTracks()[0];
    this.timed = Boolean(Processor && track && typeof tap.context.getOutputTimestamp === 'function');
    if (this.timed && Processor && track) {
      this.readTrack = track.clone();
      this.reading = new Processor({ track: this.readTrack, maxBufferSize: HELD_PIECES }).readable.getReader();
      void this.read(this.reading);
    }
  }

  /** Keeps the microphone's pieces with their capture times while listening (dropped otherwise). */
  private async read(reader: ReadableStreamDefaultReader<AudioDataLike>): Promise<void> {
    for (;;) {
      let result: ReadableStreamReadResult<AudioDataLike>;
      try {
        result = await reader.read();
      } catch {
        return;
      }
      if (result.done) return;
      const data = result.value;
      if (this.listening) {
        const samples = new Float32Array(data.numberOfFrames);
        data.copyTo(samples, { planeIndex: 0, format: 'f32-planar' });
        this.pieces.push({ at: data.timestamp / 1000, rate: data.sampleRate, data: samples });
      }
      data.close();
    }
  }

  private listening = false;

  private stamp(): void {
    const ts = this.tap.context.getOutputTimestamp?.();
    if (ts && Number.isFinite(ts.contextTime) && Number.isFinite(ts.performanceTime) && (ts.performanceTime ?? 0) > 0) {
      this.stamps.push({ context: ts.contextTime as number, performance: ts.performanceTime as number });
    }
  }

  /** When (performance ms) the output frame of context time `t` sounds: from the nearest output timestamp. */
  private soundsAt(t: number): number {
    const context = this.tap.context;
    let best: Stamp | undefined;
    for (const s of this.stamps) if (!best || Math.abs(s.context - t) < Math.abs(best.context - t)) best = s;
    if (best) return best.performance + (t - best.context) * 1000;
    // no timestamps: now, less what is still to be rendered, plus the reported output latency
    const late = (context.baseLatency || 0) + (context.outputLatency || 0);
    return performance.now() + (t - context.currentTime + late) * 1000;
  }

  /**
   * The voice for `count` output frames from context frame `from`: for each, what the microphone captured
   * `extraSeconds` after the frame sounded (linear between captured samples; silence where nothing was).
   */
  private timedVoice(from: number, count: number, extraSeconds: number): Float32Array {
    const sr = this.tap.context.sampleRate;
    const voice = new Float32Array(count);
    const steady = steadyTimes(this.pieces.map((p) => ({ at: p.at, rate: p.rate, length: p.data.length })));
    const pieces = this.pieces.map((p, i) => ({ ...p, at: steady[i] })).sort((a, b) => a.at - b.at);
    if (!pieces.length) return voice;
    // the output clock against the performance clock over the take: two points, nearly a straight line
    const t0 = from / sr;
    const t1 = (from + count) / sr;
    const p0 = this.soundsAt(t0) + extraSeconds * 1000;
    const p1 = this.soundsAt(t1) + extraSeconds * 1000;
    const msPerFrame = count > 0 ? (p1 - p0) / count : 0;
    let k = 0;
    for (let n = 0; n < count; n++) {
      const at = p0 + n * msPerFrame;
      while (k < pieces.length - 1 && pieces[k + 1].at <= at) k++;
      const piece = pieces[k];
      const x = ((at - piece.at) / 1000) * piece.rate;
      if (x < 0) continue;
      const i = Math.floor(x);
      const f = x - i;
      if (i + 1 < piece.data.length) voice[n] = piece.data[i] * (1 - f) + piece.data[i + 1] * f;
      else if (i < piece.data.length) {
        const next = pieces[k + 1];
        const following =
          next && Math.abs(next.at - (piece.at + (piece.data.length / piece.rate) * 1000)) < 1
            ? next.data[0]
            : piece.data[i];
        voice[n] = piece.data[i] * (1 - f) + following * f;
      }
    }
    return voice;
  }

  /**
   * Readies the recorder's part of the audio thread (its worklet module, fetched once per context), so that
   * a take can start as soon as the microphone opens.
   */
  static prepare(tap: RecordingTap): Promise<void> {
    let ready = prepared.get(tap.context);
    if (!ready) {
      ready = tap.context.audioWorklet.addModule(workletUrl);
      ready.catch(() => prepared.delete(tap.context));
      prepared.set(tap.context, ready);
    }
    return ready;
  }

  /** Connects the microphone's stream and the module's output to a recorder (not recording yet). */
  static async open(tap: RecordingTap, stream: MediaStream): Promise<TakeRecorder> {
    const { context } = tap;
    await TakeRecorder.prepare(tap);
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
   * measures the rest once, and the platform's figures follow a change of device. (With capture times the
   * recorder reads them from the timestamps themselves.)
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
    // capture times may put a click a little before the output timestamps say it sounded
    const early = this.timed ? EARLY_SECONDS : 0;
    const delays = times.map((at) => {
      const from = Math.round((at - early) * sr);
      const count = Math.round((LISTEN_SECONDS + early) * sr);
      const heard = this.timed ? this.timedVoice(from, count, 0) : this.gather(from, count, 'mic');
      const onset = findOnset(heard);
      return onset === undefined ? undefined : onset / sr - early;
    });
    this.blocks = [];
    this.pieces = [];
    this.stamps = [];
    const delay = agreedDelay(delays);
    // with capture times the delay found is what the timestamps do not account for; else the whole round trip
    return delay === undefined ? undefined : this.timed ? delay + this.reportedLatency() : delay;
  }

  /** Starts recording now. */
  start(): void {
    const context = this.tap.context;
    this.blocks = [];
    this.pieces = [];
    this.stamps = [];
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
    if (this.timed) await wait(Math.max(0, offsetSeconds) * 1000 + 60);
    this.listen(false);
    const length = Math.max(0, endFrame - this.startFrame);
    const voice = this.timed
      ? this.timedVoice(this.startFrame, length, offsetSeconds - this.reportedLatency())
      : this.gather(this.startFrame + shift, length, 'mic');
    const audio: RecordedAudio = {
      sampleRate: sr,
      backing: this.gather(this.startFrame, length, 'out'),
      voice,
      map: takeMap(this.segments, this.startFrame / sr, endFrame / sr),
    };
    this.blocks = [];
    this.pieces = [];
    this.stamps = [];
    return audio;
  }

  /** Lets go of the microphone and the nodes. */
  close(): void {
    this.stopHearing?.();
    this.listen(false);
    this.node.port.onmessage = null;
    void this.reading?.cancel().catch(() => undefined);
    this.readTrack?.stop();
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
    this.listening = on;
    clearInterval(this.stampTimer);
    this.stampTimer = undefined;
    if (on) {
      this.stamp();
      this.stampTimer = setInterval(() => this.stamp(), 250);
    }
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
