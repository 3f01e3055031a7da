/**
 * Listening back to a take: its voice and its backing as two sources started on the same frame, each with its
 * own volume, so they stay sample against sample as they were recorded. Its own audio context, apart from the
 * music module's.
 */

export interface TakeChannels {
  sampleRate: number;
  voice: Float32Array;
  backing: Float32Array;
}

export class TakePlayer {
  private readonly context: AudioContext;
  private readonly buffers: { voice: AudioBuffer; backing: AudioBuffer };
  private readonly gains: { voice: GainNode; backing: GainNode };
  private sources: AudioBufferSourceNode[] = [];
  /** Context time at which take second 0 played, while playing; else the position. */
  private startedAt = 0;
  private at = 0;
  private playing = false;
  /** Heard when the take has played to its end. */
  onEnd: (() => void) | undefined;

  constructor(audio: TakeChannels) {
    this.context = new AudioContext({ sampleRate: audio.sampleRate, latencyHint: 'playback' });
    const buffer = (data: Float32Array) => {
      const b = this.context.createBuffer(1, Math.max(1, data.length), audio.sampleRate);
      b.copyToChannel(data as Float32Array<ArrayBuffer>, 0);
      return b;
    };
    this.buffers = { voice: buffer(audio.voice), backing: buffer(audio.backing) };
    this.gains = { voice: this.context.createGain(), backing: this.context.createGain() };
    this.gains.voice.connect(this.context.destination);
    this.gains.backing.connect(this.context.destination);
  }

  get duration(): number {
    return this.buffers.voice.duration;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  /** Seconds into the take. */
  position(): number {
    if (!this.playing) return this.at;
    return Math.min(this.duration, Math.max(0, this.context.currentTime - this.startedAt));
  }

  setVolumes(voice: number, backing: number): void {
    const now = this.context.currentTime;
    this.gains.voice.gain.setTargetAtTime(voice, now, 0.01);
    this.gains.backing.gain.setTargetAtTime(backing, now, 0.01);
  }

  play(): void {
    if (this.playing) return;
    void this.context.resume().catch(() => undefined);
    const from = this.at >= this.duration ? 0 : this.at;
    const when = this.context.currentTime + 0.05;
    this.sources = (['voice', 'backing'] as const).map((name) => {
      const source = this.context.createBufferSource();
      source.buffer = this.buffers[name];
      source.connect(this.gains[name]);
      source.start(when, from);
      return source;
    });
    const first = this.sources[0];
    first.onended = () => {
      if (!this.playing || this.sources[0] !== first) return;
      this.playing = false;
      this.at = this.duration;
      this.onEnd?.();
    };
    this.startedAt = when - from;
    this.playing = true;
  }

  pause(): void {
    if (!this.playing) return;
    this.at = this.position();
    this.playing = false;
    this.stopSources();
  }

  seek(seconds: number): void {
    const wasPlaying = this.playing;
    this.pause();
    this.at = Math.min(this.duration, Math.max(0, seconds));
    if (wasPlaying) this.play();
  }

  close(): void {
    this.playing = false;
    this.stopSources();
    void this.context.close().catch(() => undefined);
  }

  private stopSources(): void {
    for (const source of this.sources) {
      source.onended = null;
      try {
        source.stop();
      } catch {
        // not started
      }
      source.disconnect();
    }
    this.sources = [];
  }
}
