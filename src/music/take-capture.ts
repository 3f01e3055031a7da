/**
 * Capturing the microphone over the accompaniment, one way for every tool that listens to a take ("录音" and
 * the note check): the take recorder on the music module's output, the round trip from speaker to microphone
 * measured once (a test click played and heard) and kept on the device, and how far the voice is moved
 * against the backing (that measurement's part beyond the platform's reported latencies, plus those).
 */
import type { KeyValueStore } from '@/platform/storage';
import { log } from '@/platform/log';
import { openMicrophone, TakeRecorder, type RecordingTap } from '@/platform/audio-engine/take-recorder';

/** The music module as the recorder reaches it (its web implementation). */
export interface RecordingMusic {
  recordingTap?: () => Promise<RecordingTap>;
}

export const CALIBRATION_KEY = 'recording.calibration';

export interface Calibration {
  /** What the measured round trip had beyond the platform's reported latencies, milliseconds. */
  extraMs: number;
  /** The whole round trip when it was measured, milliseconds. */
  roundTripMs: number;
}

export function readCalibration(text: string | null): Calibration | null {
  try {
    const value = text ? (JSON.parse(text) as Partial<Calibration>) : null;
    if (value && Number.isFinite(value.extraMs) && Number.isFinite(value.roundTripMs)) {
      return { extraMs: Number(value.extraMs), roundTripMs: Number(value.roundTripMs) };
    }
  } catch {
    // a broken value counts as none
  }
  return null;
}

/** The calibration kept on the device, or null. */
export async function storedCalibration(store: KeyValueStore): Promise<Calibration | null> {
  return readCalibration(await store.get(CALIBRATION_KEY).catch(() => null));
}

/** Why a capture could not start: no recorder on this platform, or the microphone refused. */
export type CaptureFailure = 'notSupported' | 'noMicrophone';

/**
 * Opens the microphone (its processing off, unless `microphone` opens it otherwise) and the recorder on it. The
 * module's output and the recorder are readied first, so that little lies between the microphone opening and
 * the take starting.
 */
export async function openCapture(
  music: RecordingMusic,
  microphone: () => Promise<MediaStream> = openMicrophone,
): Promise<TakeRecorder | CaptureFailure> {
  if (!music.recordingTap || typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    return 'notSupported';
  }
  let tap: RecordingTap;
  try {
    tap = await music.recordingTap();
    await TakeRecorder.prepare(tap);
  } catch (err) {
    log('recorder not readied', String(err));
    return 'notSupported';
  }
  let stream: MediaStream;
  try {
    stream = await microphone();
  } catch (err) {
    log('microphone not opened', String(err));
    return 'noMicrophone';
  }
  try {
    return await TakeRecorder.open(tap, stream);
  } catch (err) {
    log('recorder not opened', String(err));
    for (const track of stream.getTracks()) track.stop();
    return 'notSupported';
  }
}

export const CAPTURE_TEXTS = {
  notSupported: '这台手机暂时不能录音',
  notHeard: '没有听清测试声，请把音量调大、手机放近一些再试；这次先按手机报告的延迟对齐',
  done: (calibration: Calibration) => `已校准，延迟 ${Math.round(calibration.roundTripMs)} 毫秒`,
} as const;

/**
 * Measures the round trip with the recorder's test clicks and keeps it on the device; null (and the user told)
 * when the clicks were not heard clearly, and the take is then aligned by the reported latencies alone.
 */
export async function calibrateCapture(
  recorder: TakeRecorder,
  store: KeyValueStore,
  notify: (text: string) => void,
): Promise<Calibration | null> {
  const roundTrip = await recorder.calibrate();
  if (roundTrip === undefined) {
    notify(CAPTURE_TEXTS.notHeard);
    return null;
  }
  const calibration = {
    extraMs: Math.round((roundTrip - recorder.reportedLatency()) * 10000) / 10,
    roundTripMs: Math.round(roundTrip * 10000) / 10,
  };
  await store.set(CALIBRATION_KEY, JSON.stringify(calibration)).catch(() => undefined);
  notify(CAPTURE_TEXTS.done(calibration));
  return calibration;
}

/** How far (ms) the voice of a take lies behind its backing: the calibration's extra plus the reported latencies. */
export const voiceOffsetMs = (calibration: Calibration | null, recorder: TakeRecorder): number =>
  (calibration?.extraMs ?? 0) + recorder.reportedLatency() * 1000;
