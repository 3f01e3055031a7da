/**
 * The system's text size in the native shell: applied at start-up and again each time the app comes back to
 * the foreground, as the user may have changed it meanwhile. Nothing in a browser.
 */
import { watchAppState } from '@/platform/lifecycle';
import { applySystemTextSize, appliesSystemTextSize } from '@/platform/text-zoom';
import { installOnce } from './install-once';

export const install = installOnce(() => {
  if (!appliesSystemTextSize()) return;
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
