/**
 * Install attribution ("openinstall-plugin"). The native module reports how the app was installed; the app
 * starts it and relies on nothing it returns. The web layer does nothing and reports nothing.
 */
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

export interface InstallAttributionPlugin {
  init(): Promise<void>;
  getInstall(options: { timeout: number }): Promise<{ data?: string }>;
  addListener(event: 'wakeup', handler: (result: { data?: string }) => void): Promise<PluginListenerHandle>;
}

export class InstallAttributionWeb extends WebPlugin {
  async init(): Promise<void> {}
  async getInstall(_options: { timeout: number }): Promise<{ data?: string }> {
    return {};
  }
}

export const InstallAttribution = registerPlugin<InstallAttributionPlugin>('openinstall-plugin', {
  web: () => new InstallAttributionWeb(),
});
