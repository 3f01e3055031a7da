/**
 * The app's cache: on native the app's cache directory (through @capacitor/filesystem), in a browser the
 * Cache Storage. Never the session store: clearing the cache keeps the user signed in. Never the downloaded
 * accompaniments or the recorded takes either: on native they lie in the app's data folder, in a browser in
 * caches of their own that are left out.
 */
import { Capacitor } from '@capacitor/core';
import type { CacheService } from './definitions';
import { log } from '../log';

export type { CacheService } from './definitions';

async function nativeCache(): Promise<CacheService> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  async function bytesUnder(path: string): Promise<number> {
    const { files } = await Filesystem.readdir({ path, directory: Directory.Cache });
    let total = 0;
    for (const entry of files) {
      const child = path ? `${path}/${entry.name}` : entry.name;
      total += entry.type === 'directory' ? await bytesUnder(child) : Number(entry.size) || 0;
    }
    return total;
  }
  return {
    async size() {
      try {
        return await bytesUnder('');
      } catch (err) {
        log('cache size not read', String(err));
        return 0;
      }
    },
    async clear() {
      try {
        const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
        for (const entry of files) {
          if (entry.type === 'directory')
            await Filesystem.rmdir({ path: entry.name, directory: Directory.Cache, recursive: true });
          else await Filesystem.deleteFile({ path: entry.name, directory: Directory.Cache });
        }
      } catch (err) {
        log('cache not cleared', String(err));
      }
    },
  };
}

async function load(): Promise<CacheService> {
  if (Capacitor.isNativePlatform()) return nativeCache();
  return (await import('./web')).webCache;
}

let service: Promise<CacheService> | undefined;
const cache = (): Promise<CacheService> => (service ??= load());

export async function cacheSize(): Promise<number> {
  return (await cache()).size();
}

export async function clearCache(): Promise<void> {
  await (await cache()).clear();
}
