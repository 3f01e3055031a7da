/**
 * Who the app is: its id in the stores, its name under the icon and its version. The one place these are
 * written: the app reads its version from here, capacitor.config.ts its id and name, and `npm run native:sync`
 * writes all of them into the Android and iOS projects.
 */
export const APP = {
  id: 'com.velbrin.app',
  name: 'Velbrin',
  version: { name: '1.0.6', code: 6 },
} as const;
