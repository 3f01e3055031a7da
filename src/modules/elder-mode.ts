/** 长辈模式: the root element carries the `elder` class while the device's choice is on, from start-up on. */
import { watch } from 'vue';
import { elderMode, loadElderMode } from '@/platform/ui/elder-mode';
import { installOnce } from './install-once';
import '@/styles/elder.css';

export const ELDER_CLASS = 'elder';

const apply = (on: boolean) => document.documentElement.classList.toggle(ELDER_CLASS, on);

export const install = installOnce(() => {
  // The web page may carry the class from its first frame (index.html reads the same stored choice): it is not
  // taken away before the choice is read, so nothing is drawn in the other look meanwhile.
  const stop = watch(elderMode, apply);
  let installed = true;
  void loadElderMode().then((on) => installed && apply(on));
  return () => {
    installed = false;
    stop();
    document.documentElement.classList.remove(ELDER_CLASS);
  };
});
