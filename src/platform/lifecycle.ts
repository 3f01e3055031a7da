/**
 * App-level platform steps: the orientation lock, the platform tab bar, foreground / background reports,
 * the back key and the status-bar text colour.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { log } from './log';
import { closeOpenViewer } from './open-viewer';

/** Stops what a watch started; safe to call more than once, also before the watch is in place. */
export type StopWatching = () => void;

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

/** A stop for a native listener that may still be on its way: removed as soon as it arrives. */
function stopWhenAdded(pending: Promise<PluginListenerHandle>): StopWatching {
  let stopped = false;
  void pending.then((handle) => {
    if (stopped) void handle.remove();
  });
  return () => {
    if (stopped) return;
    stopped = true;
    void pending.then((handle) => handle.remove());
  };
}

/** Calls onForeground / onBackground whenever the app comes to the foreground or goes to the background. */
export async function watchAppState(onForeground: () => void, onBackground: () => void): Promise<StopWatching> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    return stopWhenAdded(
      App.addListener('appStateChange', ({ isActive }) => (isActive ? onForeground() : onBackground())),
    );
  }
  const onChange = () => (document.visibilityState === 'visible' ? onForeground() : onBackground());
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/**
 * Android's back key first closes a full-screen viewer over the app, else goes back one page; on the root
 * page it leaves the app.
 */
export async function watchBackKey(canGoBack: () => boolean, goBack: () => void): Promise<StopWatching> {
  if (Capacitor.getPlatform() !== 'android') return () => {};
  const { App } = await import('@capacitor/app');
  return stopWhenAdded(
    App.addListener('backButton', () => {
      if (closeOpenViewer()) return;
      if (canGoBack()) goBack();
      else void App.minimizeApp();
    }),
  );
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
