/** The platform's back key goes back one page, as a platform back (the page's own header-back steps are skipped). */
import { watchBackKey } from '@/platform/lifecycle';
import { back, currentPages } from '@/platform/navigation/runtime';
import { installOnce } from './install-once';

export const install = installOnce(() => {
  const watching = watchBackKey(
    () => currentPages().length > 1,
    () => back(1, { fromPlatform: true }),
  );
  return () => void watching.then((stop) => stop());
});
