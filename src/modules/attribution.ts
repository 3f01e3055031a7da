/**
 * Install attribution at launch: starts the "openinstall-plugin" module, registers its wake-up handler and
 * asks for the install report (time-out argument 8). Nothing it delivers is used, and a failure only logs:
 * the start goes on either way.
 */
import { InstallAttribution } from '@/platform/attribution';
import { log } from '@/platform/log';
import { installOnce } from './install-once';

async function start(): Promise<void> {
  try {
    await InstallAttribution.init();
    await InstallAttribution.addListener('wakeup', () => {});
    await InstallAttribution.getInstall({ timeout: 8 });
  } catch (err) {
    log('install attribution unavailable', String(err));
  }
}

export const install = installOnce(() => {
  void start();
});
