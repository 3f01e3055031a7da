/**
 * Web implementation of the music module: Web Audio playback through the Signalsmith Stretch worklet
 * (key shift and time stretch on the audio thread), reporting on the OrvoMusicEvent channel.
 */
import { WebPlugin } from '@capacitor/core';
import { log } from '../log';
import {
  MUSIC_EVENT_CHANNEL,
  MusicEventCode,
  type DynamicMusicOptions,
  type InitMusicOptions,
  type MusicEvent,
  type MusicServicePlugin,
} from './definitions';
import { openDynamicPlayer } from './dynamic-player';
import { StretchChain } from './stretch-chain';
import { PlaybackTimeline, type Step } from './timeline';

/** How often the position is reported while playing. */
const POSITION_INTERVAL_MS = 250;

interface LoadedTrack {
  timeline: PlaybackTimeline;
}

export class MusicServiceWeb extends WebPlugin implements MusicServicePlugin {
  private context: AudioContext | null = null;
  private master: GainNode | null = null;
  private chain: StretchChain | null = null;
  private chainPending: Promise<StretchChain> | null = null;
  private track: LoadedTrack | null = null;

  /** Speed kept across tracks; the key comes with each track. */
  private speed = 1;
  private pitch = 0;

  /** Bumped by every load and release, so that a superseded load leaves no trace. */
  private generation = 0;
  private loadAbort: AbortController | null = null;
  /** Operations run one after another, in call order. */
  private queue: Promise<unknown> = Promise.resolve();

  private positionTimer: ReturnType<typeof setInterval> | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private removeGestureListener: (() => void) | null = null;

  async initMusicService(): Promise<void> {
    await this.enqueue(async () => {
      await this.ensureChain();
    });
  }

  async initMusic(options: InitMusicOptions): Promise<void> {
    const url = String(options?.accUrl ?? '');
    const pitch = finiteOr(options?.pitch, 0);
    const generation = ++this.generation;
    this.loadAbort?.abort();
    const abort = new AbortController();
    this.loadAbort = abort;
    await this.enqueue(async () => {
      if (generation !== this.generation) return;
      await this.unload();
      this.pitch = pitch;
      const current = () => generation === this.generation;
      let buffer: AudioBuffer;
      let chain: StretchChain;
      try {
        chain = await this.ensureChain();
        buffer = await fetchAndDecode(this.audioContext(), url, abort.signal);
      } catch (error) {
        if (!current()) return;
        log('music: cannot play', url, error);
        this.emit({ what: MusicEventCode.FileError });
        return;
      }
      if (!current()) return;
      await chain.load(buffer);
      if (!current()) {
        await chain.clear();
        return;
      }
      this.track = { timeline: new PlaybackTimeline(buffer.duration, this.speed, pitch) };
    });
  }

  async play(): Promise<void> {
    await this.enqueue(() => {
      const context = this.context;
      if (!context || !this.track || !this.chain) return;
      this.resumeContext();
      this.apply(this.track.timeline.play(context.currentTime, this.chain.leadSeconds));
    });
  }

  async pause(): Promise<void> {
    await this.enqueue(() => {
      if (!this.context || !this.track) return;
      this.apply(this.track.timeline.pause(this.context.currentTime));
    });
  }

  async seek(options: { time: number }): Promise<void> {
    const time = Number(options?.time);
    if (!Number.isFinite(time)) throw new Error(`seek: invalid time ${String(options?.time)}`);
    await this.enqueue(() => {
      if (!this.context || !this.track || !this.chain) return;
      this.apply(this.track.timeline.seek(time, this.context.currentTime, this.chain.leadSeconds));
    });
  }

  async setMusicPitch(options: { pitch: number }): Promise<void> {
    const pitch = Number(options?.pitch);
    if (!Number.isFinite(pitch)) throw new Error(`setMusicPitch: invalid pitch ${String(options?.pitch)}`);
    await this.enqueue(() => {
      this.pitch = pitch;
      if (!this.context || !this.track) return;
      this.apply(this.track.timeline.setPitch(pitch, this.context.currentTime));
    });
  }

  async setMusicSpeed(options: { speed: number }): Promise<void> {
    const speed = Number(options?.speed);
    if (!(speed > 0) || !Number.isFinite(speed)) {
      throw new Error(`setMusicSpeed: invalid speed ${String(options?.speed)}`);
    }
    await this.enqueue(() => {
      this.speed = speed;
      if (!this.context || !this.track) return;
      this.apply(this.track.timeline.setSpeed(speed, this.context.currentTime));
    });
  }

  async release(): Promise<void> {
    ++this.generation;
    this.loadAbort?.abort();
    this.loadAbort = null;
    await this.enqueue(async () => {
      await this.unload();
      const chain = this.chain;
      this.chain = null;
      this.chainPending = null;
      chain?.dispose();
      this.emit({ what: MusicEventCode.Release });
    });
  }

  async playDynamicMusic(options: DynamicMusicOptions): Promise<void> {
    openDynamicPlayer(options);
  }

  /**
   * The module's output node and its context, for measuring what it plays (tests, level meters).
   * Connecting more nodes to it does not change playback.
   */
  async audioOutput(): Promise<{ context: AudioContext; node: AudioNode }> {
    this.ensureContext();
    return { context: this.audioContext(), node: this.master as GainNode };
  }

  // --- internals ---

  private enqueue<T>(operation: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private emit(event: MusicEvent): void {
    this.notifyListeners(MUSIC_EVENT_CHANNEL, event);
  }

  /** Reports the events of a step and carries out its audio changes. */
  private apply(step: Step): void {
    const chain = this.chain;
    const context = this.context;
    if (chain && context && !chain.disposed) {
      for (const action of step.actions) {
        if (action.kind === 'start') chain.start(context.currentTime, action.at, action.settings);
        else if (action.kind === 'retune') chain.retune(action.at, action.settings);
        else chain.stop(context.currentTime);
      }
    }
    for (const event of step.events) this.emit(event);
    this.updateTimers();
  }

  private updateTimers(): void {
    const timeline = this.track?.timeline;
    const playing = timeline?.status === 'playing';
    if (playing && !this.positionTimer) {
      this.positionTimer = setInterval(() => this.onTick(), POSITION_INTERVAL_MS);
    } else if (!playing && this.positionTimer) {
      clearInterval(this.positionTimer);
      this.positionTimer = null;
    }
    if (this.endTimer) {
      clearTimeout(this.endTimer);
      this.endTimer = null;
    }
    const context = this.context;
    if (playing && timeline && context) {
      // report the end as soon as it is reached instead of on the next position tick
      const wait = (timeline.endsAt() - context.currentTime) * 1000;
      if (wait < POSITION_INTERVAL_MS * 2) {
        this.endTimer = setTimeout(() => this.onTick(), Math.max(0, wait) + 5);
      }
    }
  }

  private onTick(): void {
    const timeline = this.track?.timeline;
    if (!timeline || !this.context) return;
    this.apply(timeline.tick(this.context.currentTime));
  }

  /** Stops the current track (with a fade) and frees its audio. */
  private async unload(): Promise<void> {
    const track = this.track;
    this.track = null;
    this.updateTimers();
    const chain = this.chain;
    const context = this.context;
    if (!track || !chain || chain.disposed || !context) return;
    if (track.timeline.status === 'playing') {
      const silentAt = chain.stop(context.currentTime);
      await waitUntil(context, silentAt);
    }
    await chain.clear();
  }

  private ensureContext(): AudioContext {
    if (!this.context) {
      const context = new AudioContext({ latencyHint: 'playback' });
      const master = context.createGain();
      master.connect(context.destination);
      this.context = context;
      this.master = master;
    }
    if (this.context.state !== 'running') this.listenForGesture();
    return this.context;
  }

  private audioContext(): AudioContext {
    return this.ensureContext();
  }

  private async ensureChain(): Promise<StretchChain> {
    if (this.chain && !this.chain.disposed) return this.chain;
    const context = this.ensureContext();
    if (!this.chainPending) {
      this.chainPending = StretchChain.create(context).then(
        (chain) => {
          chain.output.connect(this.master as GainNode);
          this.chain = chain;
          return chain;
        },
        (error: unknown) => {
          this.chainPending = null;
          throw error;
        },
      );
    }
    return this.chainPending;
  }

  /** Browsers keep audio suspended until the user interacts; resume as soon as they do. */
  private resumeContext(): void {
    const context = this.context;
    if (!context || context.state === 'running') return;
    context.resume().catch((error: unknown) => log('music: audio resume refused', error));
    this.listenForGesture();
  }

  private listenForGesture(): void {
    if (this.removeGestureListener || typeof document === 'undefined') return;
    const onGesture = () => {
      remove();
      const context = this.context;
      if (context && context.state !== 'running') {
        context.resume().catch((error: unknown) => log('music: audio resume refused', error));
      }
    };
    const remove = () => {
      document.removeEventListener('pointerdown', onGesture, true);
      document.removeEventListener('touchend', onGesture, true);
      this.removeGestureListener = null;
    };
    document.addEventListener('pointerdown', onGesture, true);
    document.addEventListener('touchend', onGesture, true);
    this.removeGestureListener = remove;
  }
}

async function fetchAndDecode(context: BaseAudioContext, url: string, signal: AbortSignal): Promise<AudioBuffer> {
  if (!url) throw new Error('no audio address');
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const data = await response.arrayBuffer();
  signal.throwIfAborted();
  return context.decodeAudioData(data);
}

/** Waits until the context clock reaches `time`, or at most that long in wall time if it is stopped. */
function waitUntil(context: BaseAudioContext, time: number): Promise<void> {
  const ms = Math.max(0, (time - context.currentTime) * 1000) + 5;
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function finiteOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}
