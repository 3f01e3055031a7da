/**
 * A take as a video to share: a still picture (the record disc with the accompaniment's name on the theme's
 * colours) over the take's mixed sound, VP8 and Opus in WebM, encoded with the browser's codecs through
 * mediabunny (faster than the take plays). Loaded only when a take is shared.
 */
import {
  AudioBufferSource,
  BufferTarget,
  CanvasSource,
  Output,
  QUALITY_LOW,
  QUALITY_MEDIUM,
  WebMOutputFormat,
} from 'mediabunny';
import type { TakeAudio } from './takes';

const SIZE = 640;
/** Opus takes 48 kHz. */
const OPUS_RATE = 48000;

/** The take's voice and backing as one track, at the volumes given. */
export function mixTake(audio: TakeAudio, voiceVolume: number, backingVolume: number): Float32Array {
  const mixed = new Float32Array(audio.voice.length);
  for (let i = 0; i < mixed.length; i++) {
    const v = audio.voice[i] * voiceVolume + (audio.backing[i] ?? 0) * backingVolume;
    mixed[i] = Math.max(-1, Math.min(1, v));
  }
  return mixed;
}

function themeColour(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

async function loadPicture(src: string): Promise<HTMLImageElement | undefined> {
  const image = new Image();
  image.src = src;
  try {
    await image.decode();
    return image;
  } catch {
    return undefined;
  }
}

/** The still picture: the disc, and the title under it. */
export async function drawCover(canvas: HTMLCanvasElement, title: string): Promise<void> {
  canvas.width = SIZE;
  canvas.height = SIZE;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  g.fillStyle = themeColour('--app-brand-tint') || themeColour('--van-background-2');
  g.fillRect(0, 0, SIZE, SIZE);
  const disc = await loadPicture('/static/music/disc.svg');
  if (disc) g.drawImage(disc, SIZE / 2 - 180, 70, 360, 360);
  g.fillStyle = themeColour('--app-text') || themeColour('--van-text-color');
  g.font = `bold 44px ${getComputedStyle(document.body).fontFamily || 'sans-serif'}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(title, SIZE / 2, 520, SIZE - 40);
}

async function at48k(samples: Float32Array, sampleRate: number): Promise<AudioBuffer> {
  const length = Math.max(1, samples.length);
  const source = new AudioBuffer({ length, sampleRate, numberOfChannels: 1 });
  source.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
  if (sampleRate === OPUS_RATE) return source;
  const offline = new OfflineAudioContext(1, Math.ceil((length * OPUS_RATE) / sampleRate), OPUS_RATE);
  const node = offline.createBufferSource();
  node.buffer = source;
  node.connect(offline.destination);
  node.start();
  return offline.startRendering();
}

/** A WebM video of the cover picture over the mixed sound of a take. */
export async function makeTakeVideo(
  audio: TakeAudio,
  title: string,
  volumes: { voice: number; backing: number },
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  await drawCover(canvas, title);
  const sound = await at48k(mixTake(audio, volumes.voice, volumes.backing), audio.sampleRate);
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const video = new CanvasSource(canvas, { codec: 'vp8', bitrate: QUALITY_LOW, keyFrameInterval: 2 });
  const track = new AudioBufferSource({ codec: 'opus', bitrate: QUALITY_MEDIUM });
  output.addVideoTrack(video, { frameRate: 1 });
  output.addAudioTrack(track);
  await output.start();
  const seconds = sound.duration;
  for (let t = 0; t < seconds; t += 1) await video.add(t, Math.min(1, seconds - t));
  await track.add(sound);
  await output.finalize();
  const buffer = (output.target as BufferTarget).buffer;
  if (!buffer) throw new Error('no video made');
  return new Blob([buffer], { type: 'video/webm' });
}
