/**
 * The web app's service worker (sw.js, made by the build: build/installable-app.ts), registered in a browser
 * only (the native shells carry the app's files in their package), and only once the first screen has had
 * its time: installing fetches the app's files, which must not share the line with the first screen's
 * replies and pictures. A new version the worker finds waits for the next start (see there); nothing here
 * asks it to hurry.
 */
import { Capacitor } from '@capacitor/core';
import { log } from '@/platform/log';
import { installOnce } from './install-once';

/** Time the first screen gets after the document's load before the worker installs. */
const FIRST_SCREEN_MS = 3000;

export const install = installOnce(() => {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((err: unknown) => log('service worker not registered', String(err)));
  };
  const later = () => setTimeout(register, FIRST_SCREEN_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
});
