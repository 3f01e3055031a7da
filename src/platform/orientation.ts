/**
 * Screen orientation while a video is shown full screen: landscape for a wide picture, back to the app's
 * portrait lock afterwards. Where the platform cannot lock (most desktop browsers) both steps do nothing.
 */
import { lockPortrait } from './lifecycle';
import { log } from './log';

export async function lockLandscape(): Promise<void> {
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'landscape' });
  } catch (err) {
    log('landscape lock skipped', String(err));
  }
}

/** Back to the app's own orientation, "portrait-primary". */
export const restorePortrait = (): Promise<void> => lockPortrait();
