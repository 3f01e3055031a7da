/**
 * The web app's service worker (sw.js, made by the build: build/installable-app.ts), registered once the
 * first screen has loaded, in a browser only: the native shells carry the app's files in their package.
 * A new version the worker finds waits for the next start (see there); nothing here asks it to hurry.
 */
import { Capacitor } from '@capacitor/core';
import { log } from '@/platform/log';
import { installOnce } from './install-once';

export const install = installOnce(() => {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((err: unknown) => log('service worker not registered', String(err)));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
});
