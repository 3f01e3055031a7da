/** The browser's cache: the Cache Storage of this origin (responses kept by the app or a service worker). */
import type { CacheService } from './definitions';
import { log } from '../log';

async function responseBytes(response: Response | undefined): Promise<number> {
  if (!response) return 0;
  try {
    return (await response.blob()).size;
  } catch {
    return 0;
  }
}

export const webCache: CacheService = {
  async size() {
    if (typeof caches === 'undefined') return 0;
    try {
      let total = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) total += await responseBytes(await cache.match(request));
      }
      return total;
    } catch (err) {
      log('cache size not read', String(err));
      return 0;
    }
  },
  async clear() {
    if (typeof caches === 'undefined') return;
    try {
      await Promise.all((await caches.keys()).map((name) => caches.delete(name)));
    } catch (err) {
      log('cache not cleared', String(err));
    }
  },
};
