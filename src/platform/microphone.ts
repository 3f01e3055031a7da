/**
 * The microphone, opened for listening to an instrument: without echo cancellation, noise suppression and
 * automatic gain, which damp a held note within seconds. On Android the app asks for RECORD_AUDIO first.
 */
import { isAndroid } from './device';
import { fullPermissionName, requestPermission } from './permissions';

export const MICROPHONE_CONSTRAINTS: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
  channelCount: 1,
};

/** Why the microphone could not be opened, for the user. */
export class MicrophoneRefused extends Error {}

export async function openMicrophone(): Promise<MediaStream> {
  if (isAndroid()) {
    const answer = await requestPermission(fullPermissionName('RECORD_AUDIO')).catch(() => undefined);
    if (answer && !answer.granted.length) throw new MicrophoneRefused('RECORD_AUDIO refused');
  }
  if (!navigator.mediaDevices?.getUserMedia) throw new MicrophoneRefused('no getUserMedia');
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: MICROPHONE_CONSTRAINTS, video: false });
  } catch (err) {
    throw new MicrophoneRefused(String(err));
  }
}

/** Stops every track of a stream (the browser's microphone light goes off). */
export function closeMicrophone(stream: MediaStream | undefined): void {
  stream?.getTracks().forEach((t) => t.stop());
}
