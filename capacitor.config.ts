import type { CapacitorConfig } from '@capacitor/cli';

/** The native shell: the built client in dist/ is the app's web content. */
const config: CapacitorConfig = {
  appId: 'com.velbrin.app',
  appName: 'Velbrin',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;
