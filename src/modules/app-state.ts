/**
 * Foreground and background. Every show of the app (the first right after launch, then each return to the
 * foreground) refreshes the stored user record and hides the platform tab bar; a return to the foreground
 * also shows the visible page again, and going to the background hides it.
 */
import { refreshUserInfo } from '@/api/members';
import { hidePlatformTabBar, watchAppState } from '@/platform/lifecycle';
import { appHidden, appShown } from '@/platform/navigation/runtime';
import { installOnce } from './install-once';

function onAppShow(): void {
  void refreshUserInfo();
  hidePlatformTabBar();
}

export const install = installOnce(() => {
  const watching = watchAppState(() => {
    onAppShow();
    appShown();
  }, appHidden);
  onAppShow();
  return () => void watching.then((stop) => stop());
});
