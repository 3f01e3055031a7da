/**
 * Web implementation of the music module: Web Audio playback through the Signalsmith Stretch worklet
 * (key shift and time stretch on the audio thread), reporting on the OrvoMusicEvent channel.
 */
import { WebPlugin } from '@capacitor/core';
import { log } from '../log';
import {
  MUSIC_EVENT_CHANNEL,
  MusicEventCode,
  type CountInOptions,
  type DynamicMusicOptions,
  type InitMusicOptions,
  type LoopOptions,
  type MusicEvent,
  type MusicServicePlugin,
} from './definitions';
import { openDynamicPlayer } from '../audio-engine/dynamic-player';
import { StretchChain } from '../audio-engine/stretch-chain';
import { PlaybackTimeline, type CountIn, type Step } from '../audio-engine/timeline';
import { readOfflineTrack } from './offline';
import type { OutputSegment, RecordingTap } from '../audio-engine/take-recorder';

/** How often the position is reported while playing. */
const POSITION_INTERVAL_MS = 250;

/**
 * A pause is carried out this much later: when play follows within this time (a page's pause, set
 * speed, play), playback carries on seamlessly with the new settings instead of stopping and starting.
 */
export const COALESCE_MS = 30;

/** A loop pass is scheduled this long (on top of the chain's lead) before it is due. */
const LOOP_AHEAD_SECONDS = 0.08;

/** Tempo range the beat detection looks in, beats per minute. */
const TEMPO_RANGE = { minTempo: 60, maxTempo: 120 };

interface LoadedTrack {
  timeline: PlaybackTimeline;
  buffer: AudioBuffer;
  tempo?: Promise<number>;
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
  /** Fine tuning in cents and the count-in, kept across tracks. */
  private cents = 0;
  private countIn: CountIn = { beats: 0, bpm: 0 };
  /** The stop of a pause not carried out yet (see COALESCE_MS). */
  private pendingStop: ReturnType<typeof setTimeout> | null = null;
  private clicks: AudioBufferSourceNode[] = [];
  private clickBuffer: AudioBuffer | null = null;
  private loopTimer: ReturnType<typeof setTimeout> | null = null;

  /** Bumped by every load and release, so that a superseded load leaves no trace. */
  private generation = 0;
  private loadAbort: AbortController | null = null;
  /** Operations run one after another, in call order. */
  private queue: Promise<unknown> = Promise.resolve();

  /** What the output plays when, newest last (a few kept, for a recorder that asks about the recent past). */
  private segments: OutputSegment[] = [{ at: 0, track: null, rate: 1 }];
  private segmentListeners = new Set<(segment: OutputSegment) => void>();

  private positionTimer: ReturnType<typeof setInterval> | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private removeGestureListener: (() => void) | null = null;

  async initMusicService(): Promise<void> {
    // fetched once the page is idle, so that finding the tempo works later without network too, without
    // weighing on the first load of the pages that play
    whenIdle(() => loadDetector().catch(() => undefined));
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
      this.flushStop();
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
      const timeline = new PlaybackTimeline(buffer.duration, this.speed, pitch);
      timeline.setCents(this.cents, 0);
      timeline.setCountIn(this.countIn);
      this.track = { timeline, buffer };
    });
  }

  async play(): Promise<void> {
    await this.enqueue(() => {
      const context = this.context;
      if (!context || !this.track || !this.chain) return;
      this.resumeContext();
      const timeline = this.track.timeline;
      if (this.pendingStop && timeline.resumable) {
        clearTimeout(this.pendingStop);
        this.pendingStop = null;
        this.apply(timeline.resume(context.currentTime));
        return;
      }
      this.flushStop();
      this.apply(timeline.play(context.currentTime, this.chain.leadSeconds));
    });
  }

  async pause(): Promise<void> {
    await this.enqueue(() => {
      if (!this.context || !this.track) return;
      const step = this.track.timeline.pause(this.context.currentTime);
      const stops = step.actions.filter((a) => a.kind === 'stop');
      if (stops.length && !this.pendingStop) {
        // reported now, carried out a moment later unless play follows at once
        this.apply({ events: step.events, actions: step.actions.filter((a) => a.kind !== 'stop') });
        this.pendingStop = setTimeout(() => {
          void this.enqueue(() => this.flushStop());
        }, COALESCE_MS);
        return;
      }
      this.apply(step);
    });
  }

  async seek(options: { time: number }): Promise<void> {
    const time = Number(options?.time);
    if (!Number.isFinite(time)) throw new Error(`seek: invalid time ${String(options?.time)}`);
    await this.enqueue(() => {
      if (!this.context || !this.track || !this.chain) return;
      this.flushStop();
      this.apply(this.track.timeline.seek(time, this.context.currentTime, this.chain.leadSeconds));
    });
  }

  async setMusicCents(options: { cents: number }): Promise<void> {
    const cents = Number(options?.cents);
    if (!Number.isFinite(cents)) throw new Error(`setMusicCents: invalid cents ${String(options?.cents)}`);
    await this.enqueue(() => {
      this.cents = cents;
      if (!this.context || !this.track) return;
      this.apply(this.track.timeline.setCents(cents, this.context.currentTime));
    });
  }

  async setLoop(options: LoopOptions): Promise<void> {
    const start = Number(options?.start);
    const end = Number(options?.end);
    await this.enqueue(() => {
      if (!this.context || !this.track || !this.chain) return;
      this.flushStop();
      const region = Number.isFinite(start) && Number.isFinite(end) ? { start, end } : null;
      this.apply(this.track.timeline.setLoop(region, this.context.currentTime, this.chain.leadSeconds));
    });
  }

  async setCountIn(options: CountInOptions): Promise<void> {
    const beats = Number(options?.beats);
    const bpm = Number(options?.bpm);
    if (!Number.isFinite(beats) || beats < 0) throw new Error(`setCountIn: invalid beats ${String(options?.beats)}`);
    await this.enqueue(() => {
      this.countIn = { beats, bpm: Number.isFinite(bpm) ? bpm : 0 };
      this.track?.timeline.setCountIn(this.countIn);
    });
  }

  async detectTempo(): Promise<{ bpm: number }> {
    const track = await this.enqueue(() => this.track);
    if (!track) return { bpm: 0 };
    track.tempo ??= findTempo(track.buffer);
    return { bpm: await track.tempo };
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
      this.flushStop();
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

  /** The module's output and what it plays when, for recording a take over it. */
  async recordingTap(): Promise<RecordingTap> {
    await this.ensureChain();
    const context = this.audioContext();
    return {
      context,
      output: this.master as GainNode,
      segmentAt: (at = context.currentTime) => {
        let found = this.segments[0];
        for (const s of this.segments) if (s.at <= at) found = s;
        return found;
      },
      onSegment: (listener) => {
        this.segmentListeners.add(listener);
        return () => this.segmentListeners.delete(listener);
      },
    };
  }

  // --- internals ---

  private addSegment(segment: OutputSegment): void {
    // a change scheduled before another one still to come replaces it (a jump right after a start)
    this.segments = this.segments.filter((s) => s.at < segment.at).slice(-15);
    this.segments.push(segment);
    for (const listener of this.segmentListeners) listener(segment);
  }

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
        if (action.kind === 'start') {
          chain.start(context.currentTime, action.at, action.settings, action.stopAt);
          if (action.stopAt !== undefined && action.stopAt < action.at) {
            this.addSegment({ at: action.stopAt, track: null, rate: action.settings.rate });
          }
          this.addSegment({ at: action.at, track: action.settings.input, rate: action.settings.rate });
        } else if (action.kind === 'retune') {
          chain.retune(action.at, action.settings);
          this.addSegment({ at: action.at, track: action.settings.input, rate: action.settings.rate });
        } else if (action.kind === 'clicks') this.scheduleClicks(action.times);
        else {
          this.stopClicks();
          const silentAt = chain.stop(context.currentTime);
          this.addSegment({ at: silentAt, track: null, rate: 1 });
        }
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
    if (this.loopTimer) {
      clearTimeout(this.loopTimer);
      this.loopTimer = null;
    }
    const context = this.context;
    if (playing && timeline && context) {
      // report the end as soon as it is reached instead of on the next position tick
      const wait = (timeline.endsAt() - context.currentTime) * 1000;
      if (wait < POSITION_INTERVAL_MS * 2) {
        this.endTimer = setTimeout(() => this.onTick(), Math.max(0, wait) + 5);
      }
      // a loop pass is scheduled a little ahead, so the jump back sounds exactly at the loop's end
      const ahead = this.aheadSeconds();
      const loopWait = (timeline.loopEndsAt() - ahead - context.currentTime) * 1000;
      if (loopWait < POSITION_INTERVAL_MS * 2) {
        this.loopTimer = setTimeout(() => this.onTick(), Math.max(0, loopWait));
      }
    }
  }

  private aheadSeconds(): number {
    return (this.chain?.leadSeconds ?? 0) + LOOP_AHEAD_SECONDS;
  }

  private onTick(): void {
    const timeline = this.track?.timeline;
    if (!timeline || !this.context) return;
    this.apply(timeline.tick(this.context.currentTime, this.chain?.leadSeconds ?? 0, this.aheadSeconds()));
  }

  /** Carries out a pause's stop that is still waiting. */
  private flushStop(): void {
    if (!this.pendingStop) return;
    clearTimeout(this.pendingStop);
    this.pendingStop = null;
    const chain = this.chain;
    const context = this.context;
    this.stopClicks();
    if (chain && context && !chain.disposed)
      this.addSegment({ at: chain.stop(context.currentTime), track: null, rate: 1 });
  }

  /** Count-in clicks on the module's output, at the given context times. */
  private scheduleClicks(times: number[]): void {
    const context = this.context;
    const master = this.master;
    if (!context || !master) return;
    this.clickBuffer ??= clickSound(context);
    for (const [i, time] of times.entries()) {
      const source = context.createBufferSource();
      source.buffer = this.clickBuffer;
      // the first click of a count-in is higher, as on a metronome
      source.playbackRate.value = i === 0 ? 1.5 : 1;
      source.connect(master);
      source.onended = () => {
        source.disconnect();
        this.clicks = this.clicks.filter((c) => c !== source);
      };
      source.start(Math.max(time, context.currentTime));
      this.clicks.push(source);
    }
  }

  private stopClicks(): void {
    for (const click of this.clicks) {
      try {
        click.stop();
      } catch {
        // not started yet or already ended
      }
    }
    this.clicks = [];
  }

  /** Stops the current track (with a fade) and frees its audio. */
  private async unload(): Promise<void> {
    const track = this.track;
    this.track = null;
    this.stopClicks();
    this.updateTimers();
    const chain = this.chain;
    const context = this.context;
    if (!track || !chain || chain.disposed || !context) return;
    if (track.timeline.status === 'playing') {
      const silentAt = chain.stop(context.currentTime);
      this.addSegment({ at: silentAt, track: null, rate: 1 });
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
  // a downloaded track plays from the device, without asking the network
  let data = await readOfflineTrack(url);
  if (!data) {
    const response = await fetch(url, { signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    data = await response.arrayBuffer();
  }
  signal.throwIfAborted();
  return context.decodeAudioData(data);
}

/** A short woodblock-like click: a decaying 1.6 kHz tone of 30 ms. */
function clickSound(context: BaseAudioContext): AudioBuffer {
  const length = Math.round(context.sampleRate * 0.03);
  const buffer = context.createBuffer(1, length, context.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) {
    const t = i / context.sampleRate;
    data[i] = 0.7 * Math.sin(2 * Math.PI * 1600 * t) * Math.exp(-t * 150);
  }
  return buffer;
}

/** Runs `work` when the browser is idle (or after a second where it cannot say). */
function whenIdle(work: () => void): void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 1000);
}

let detector: Promise<typeof import('web-audio-beat-detector')> | undefined;

/** The beat detection library, loaded once; a failed load is tried again next time. */
function loadDetector(): Promise<typeof import('web-audio-beat-detector')> {
  detector ??= import('web-audio-beat-detector').catch((error: unknown) => {
    detector = undefined;
    throw error;
  });
  return detector;
}

/** Tempo of a track in beats per minute, or 0 when no steady beat is found. */
async function findTempo(buffer: AudioBuffer): Promise<number> {
  try {
    const { guess } = await loadDetector();
    const { bpm } = await guess(buffer, TEMPO_RANGE);
    return Number.isFinite(bpm) && bpm > 0 ? bpm : 0;
  } catch (error) {
    log('music: no tempo found', error);
    return 0;
  }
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
