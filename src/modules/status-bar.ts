/** The status-bar text is white while the visible page is registered with white text, else dark. */
import { watch } from 'vue';
import { setStatusBarText } from '@/platform/lifecycle';
import { topPage } from '@/platform/navigation/runtime';
import { installOnce } from './install-once';

export const install = installOnce(() =>
  watch(
    () => topPage.value?.def.whiteText ?? false,
    (white) => void setStatusBarText(white),
    { immediate: true },
  ),
);
