/**
 * App-level platform steps: the orientation lock, the platform tab bar, and foreground / background reports.
 */
import { Capacitor } from '@capacitor/core';
import { log } from './log';

/**
 * The runtime has no platform tab bar of its own to show (the custom TabBar is what users see), so hiding it
 * is a no-op here; it stays a named step so a native shell with a platform tab bar can hide it.
 */
export function hidePlatformTabBar(): void {}

export async function lockPortrait(): Promise<void> {
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch (err) {
    // unsupported here (most desktop browsers): silently skipped
    log('orientation lock skipped', String(err));
  }
}

/** Calls onForeground / onBackground whenever the app comes to the foreground or goes to the background. */
export async function watchAppState(onForeground: () => void, onBackground: () => void): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.addListener('appStateChange', ({ isActive }) => (isActive ? onForeground() : onBackground()));
    return;
  }
  document.addEventListener('visibilitychange', () =>
    document.visibilityState === 'visible' ? onForeground() : onBackground(),
  );
}

/**
 * Android's back key first closes a full-screen viewer over the app, else goes back one page; on the root
 * page it leaves the app.
 */
export async function watchBackKey(canGoBack: () => boolean, goBack: () => void): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  const [{ App }, { closeOpenPdfViewer }] = await Promise.all([import('@capacitor/app'), import('./pdf')]);
  await App.addListener('backButton', () => {
    if (closeOpenPdfViewer()) return;
    if (canGoBack()) goBack();
    else void App.minimizeApp();
  });
}

export async function setStatusBarText(white: boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: white ? Style.Dark : Style.Light });
  } catch {
    // not available
  }
}
