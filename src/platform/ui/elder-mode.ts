/**
 * 长辈模式 (elder mode): the device's choice of larger text and targets and stronger contrast, kept in
 * Preferences (localStorage on the web). `elderMode` mirrors the stored choice; changing it through
 * setElderMode() takes effect at once and is stored for the next start.
 */
import { ref } from 'vue';
import { preferences } from '../storage';
import { log } from '../log';

const KEY = 'elderMode';

export const elderMode = ref(false);

/** Reads the stored choice into `elderMode` (an unreadable value reads as off). */
export async function loadElderMode(): Promise<boolean> {
  try {
    elderMode.value = (await preferences.get(KEY)) === 'on';
  } catch {
    elderMode.value = false;
  }
  return elderMode.value;
}

export async function setElderMode(on: boolean): Promise<void> {
  elderMode.value = on;
  try {
    await preferences.set(KEY, on ? 'on' : 'off');
  } catch (err) {
    log('elder mode not stored', String(err));
  }
}
