import { VantResolver } from '@vant/auto-import-resolver';

/**
 * Vant's resolver with each component and function imported from its own folder (`vant/es/swipe`) instead of
 * the package's index: the index names every component, so through it each file's imports would reach all of
 * Vant, and the build's chunk rules, which follow the imports, could not tell what a page uses.
 */
export function vantByFolder(): ReturnType<typeof VantResolver> {
  const vant = VantResolver();
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name);
      const folder = found?.sideEffects && /^vant\/es\/([\w-]+)\/style\/index$/.exec(found.sideEffects)?.[1];
      return found && folder ? { ...found, from: `vant/es/${folder}` } : found;
    },
  };
}
