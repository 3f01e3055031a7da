import { registerPlugin } from '@capacitor/core';
import type { MusicServicePlugin } from './definitions';

export * from './definitions';

// One web implementation for the whole app: calls made while it is still loading must all reach the same
// instance (a listener on one and the track on another would leave the player deaf).
let webImplementation: Promise<MusicServicePlugin> | undefined;

const web = () => (webImplementation ??= import('./web').then((m) => new m.MusicServiceWeb()));

/** A native "dtp_module" of the shell takes precedence; until one is written the web layer plays on phones too. */
export const MusicService = registerPlugin<MusicServicePlugin>('dtp_module', { web, android: web, ios: web });
