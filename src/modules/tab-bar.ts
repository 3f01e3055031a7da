/** The platform's own tab bar is hidden at launch (and at every show, see app-state.ts); never shown. */
import { hidePlatformTabBar } from '@/platform/lifecycle';
import { installOnce } from './install-once';

export const install = installOnce(() => hidePlatformTabBar());
