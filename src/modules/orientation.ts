/** The app runs in portrait: the orientation is locked to "portrait-primary" at launch. */
import { lockPortrait } from '@/platform/lifecycle';
import { installOnce } from './install-once';

export const install = installOnce(() => {
  void lockPortrait();
});
