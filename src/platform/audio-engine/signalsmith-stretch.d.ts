// Types for the parts of signalsmith-stretch (JS/WASM release) this module uses.
declare module 'signalsmith-stretch' {
  /** A change scheduled on the node's timeline. `output` is an audio-context time. */
  export interface StretchSegment {
    output?: number;
    active?: boolean;
    /** Position in the input buffers, seconds. */
    input?: number;
    rate?: number;
    semitones?: number;
    tonalityHz?: number;
    formantSemitones?: number;
    formantCompensation?: boolean;
    formantBaseHz?: number;
    loopStart?: number;
    loopEnd?: number;
  }

  export interface StretchConfig {
    blockMs?: number | null;
    intervalMs?: number;
    splitComputation?: boolean;
    preset?: 'default' | 'cheaper';
  }

  export interface StretchNode extends AudioWorkletNode {
    /** Input position last reported by the processor, seconds. */
    inputTime: number;
    schedule(segment: StretchSegment, adjustPrevious?: boolean): Promise<Required<StretchSegment>>;
    start(when?: number, offset?: number, duration?: number, rate?: number, semitones?: number): Promise<unknown>;
    stop(when?: number): Promise<unknown>;
    /** Appends one buffer per channel; resolves to the new end of the input, seconds. */
    addBuffers(buffers: Float32Array[], transfer?: Transferable[]): Promise<number>;
    dropBuffers(toSeconds?: number): Promise<{ start: number; end: number }>;
    /** Input plus output latency, seconds. */
    latency(): Promise<number>;
    configure(config: StretchConfig): Promise<void>;
    setUpdateInterval(seconds: number, callback?: (inputTime: number) => void): Promise<void>;
  }

  export interface StretchFactory {
    (context: BaseAudioContext, options?: AudioWorkletNodeOptions): Promise<StretchNode>;
    /** Worklet module address; when unset the factory builds one from its own code. */
    moduleUrl?: string;
  }

  const SignalsmithStretch: StretchFactory;
  export default SignalsmithStretch;
}
