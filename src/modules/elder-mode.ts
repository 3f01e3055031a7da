/** 长辈模式: the root element carries the `elder` class while the device's choice is on, from start-up on. */
import { watch } from 'vue';
import { elderMode, loadElderMode } from '@/platform/ui/elder-mode';
import { installOnce } from './install-once';
import '@/styles/elder.css';

export const ELDER_CLASS = 'elder';

export const install = installOnce(() => {
  void loadElderMode();
  const stop = watch(elderMode, (on) => document.documentElement.classList.toggle(ELDER_CLASS, on), {
    immediate: true,
  });
  return () => {
    stop();
    document.documentElement.classList.remove(ELDER_CLASS);
  };
});
