/**
 * The system's text size in the native shell. iOS's web view does not follow the phone's text-size setting by
 * itself, so the app reads the preferred zoom and applies it: at start-up and again each time the app comes back
 * to the foreground, as the user may have changed it meanwhile. In a browser the browser's own text size and
 * zoom apply and nothing is done.
 */
import { Capacitor } from '@capacitor/core';
import { watchAppState } from '@/platform/lifecycle';
import { log } from '@/platform/log';
import { installOnce } from './install-once';

/** Sets the web view's text zoom to the system's preferred one; a failing plugin is logged, never thrown. */
async function applySystemTextSize(): Promise<void> {
  try {
    const { TextZoom } = await import('@capacitor/text-zoom');
    const { value } = await TextZoom.getPreferred();
    await TextZoom.set({ value });
  } catch (err) {
    log('system text size not applied', String(err));
  }
}

export const install = installOnce(() => {
  if (!Capacitor.isNativePlatform()) return;
  let installed = true;
  void applySystemTextSize();
  // a return reported while the listener is still being removed is ignored
  const watching = watchAppState(
    () => void (installed && applySystemTextSize()),
    () => {},
  );
  return () => {
    installed = false;
    void watching.then((stop) => stop());
  };
});
