/**
 * The system's text size in the native shell. iOS's web view does not follow the phone's text-size setting by
 * itself, so the app reads the preferred zoom and applies it. In a browser the browser's own text size and
 * zoom apply and nothing is done.
 */
import { Capacitor } from '@capacitor/core';
import { log } from './log';

/** Whether the app itself has to apply the system's text size (in the native shell only). */
export const appliesSystemTextSize = (): boolean => Capacitor.isNativePlatform();

/** Sets the web view's text zoom to the system's preferred one; a failing plugin is logged, never thrown. */
export async function applySystemTextSize(): Promise<void> {
  if (!appliesSystemTextSize()) return;
  try {
    const { TextZoom } = await import('@capacitor/text-zoom');
    const { value } = await TextZoom.getPreferred();
    await TextZoom.set({ value });
  } catch (err) {
    log('system text size not applied', String(err));
  }
}
