/**
 * The browser's cache: the Cache Storage of this origin (responses kept by the app or a service worker, such as
 * the pictures), all but the downloaded accompaniments and the recorded takes, which the user chose to keep, and the
 * app's own files.
 */
import { APP_FILES_CACHE_PREFIX, KEPT_TAKES_CACHE, KEPT_TRACKS_CACHE, type CacheService } from './definitions';
import { log } from '../log';

/** The names of the caches that can be fetched again. */
async function clearable(): Promise<string[]> {
  return (await caches.keys()).filter(
    (name) => name !== KEPT_TRACKS_CACHE && name !== KEPT_TAKES_CACHE && !name.startsWith(APP_FILES_CACHE_PREFIX),
  );
}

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
      for (const name of await clearable()) {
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
      await Promise.all((await clearable()).map((name) => caches.delete(name)));
    } catch (err) {
      log('cache not cleared', String(err));
    }
  },
};
