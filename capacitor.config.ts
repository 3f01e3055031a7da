import type { CapacitorConfig } from '@capacitor/cli';
import { APP } from './src/config/app';

/** The native shell: the built client in dist/ is the app's web content. */
const config: CapacitorConfig = {
  appId: APP.id,
  appName: APP.name,
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;
