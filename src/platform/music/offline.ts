/**
 * Accompaniments kept on the device so they play without network: Cache Storage in a browser, the app's
 * data folder (@capacitor/filesystem) on native. A track is kept under its object name, the path of its
 * address without host or query, so a signed address (whose query changes every time) is never a key and
 * the same file is found again under a newly signed address.
 */
import { Capacitor } from '@capacitor/core';
import { KEPT_TRACKS_CACHE as CACHE_NAME } from '../cache/definitions';
import { log } from '../log';
import { base64ToBuffer, bufferToBase64, readIndexFile, writeIndexFile } from './native-index';

/** Key prefix of the kept tracks in Cache Storage (a same-origin path no server route uses). */
const CACHE_PREFIX = '/__offline-track__/';
const NATIVE_FOLDER = 'tracks';
const NATIVE_INDEX = 'tracks/index.json';
const TITLE_HEADER = 'X-Track-Title';

export interface DownloadedTrack {
  /** Object name: the path of the track's address. */
  name: string;
  /** What the list shows: the accompaniment's name. */
  title: string;
  /** Size in bytes. */
  size: number;
}

/** Why a download did not complete. */
export type DownloadFailure = 'full' | 'network' | 'unavailable';

export class DownloadError extends Error {
  constructor(readonly reason: DownloadFailure) {
    super(`download failed: ${reason}`);
  }
}

/** The object name of a track address: its path, without host, query or fragment. */
export function objectName(url: string): string {
  const base = typeof location === 'undefined' ? 'http://localhost/' : location.href;
  try {
    return decodeURIComponent(new URL(url, base).pathname);
  } catch {
    return url.split(/[?#]/)[0];
  }
}

const native = () => Capacitor.isNativePlatform();

/** Whether kept tracks are files the native player loads by address (native), not read by the module. */
export const keptAsFiles = native;

function cacheKey(name: string): string {
  return `${CACHE_PREFIX}${encodeURIComponent(name)}`;
}

function cacheStorage(): CacheStorage {
  if (typeof caches === 'undefined') throw new DownloadError('unavailable');
  return caches;
}

/** The kept audio of the track at `url`, or undefined when it was not downloaded. */
export async function readOfflineTrack(url: string): Promise<ArrayBuffer | undefined> {
  const name = objectName(url);
  try {
    if (native()) {
      const index = await readNativeIndex();
      const entry = index.find((t) => t.name === name);
      if (!entry) return undefined;
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      const file = await Filesystem.readFile({ path: nativePath(name), directory: Directory.Data });
      return typeof file.data === 'string' ? base64ToBuffer(file.data) : await file.data.arrayBuffer();
    }
    if (typeof caches === 'undefined') return undefined;
    const cache = await caches.open(CACHE_NAME);
    const response = await cache.match(cacheKey(name));
    return response ? await response.arrayBuffer() : undefined;
  } catch (error) {
    log('offline track not read', name, String(error));
    return undefined;
  }
}

/**
 * Downloads the track at `url` and keeps it under its object name. When the device's store is full the
 * download fails with reason "full" and everything kept before stays as it was.
 */
export async function downloadTrack(url: string, title: string): Promise<DownloadedTrack> {
  const name = objectName(url);
  let data: ArrayBuffer;
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    data = await response.arrayBuffer();
  } catch (error) {
    log('track not downloaded', name, String(error));
    throw new DownloadError('network');
  }
  const track: DownloadedTrack = { name, title, size: data.byteLength };
  if (!(await hasRoomFor(data.byteLength))) throw new DownloadError('full');
  try {
    if (native()) await writeNative(track, data);
    else {
      const cache = await cacheStorage().open(CACHE_NAME);
      const headers = new Headers({
        'Content-Type': 'audio/mpeg',
        'Content-Length': String(data.byteLength),
        [TITLE_HEADER]: encodeURIComponent(title),
      });
      await cache.put(cacheKey(name), new Response(data, { headers }));
    }
  } catch (error) {
    if (error instanceof DownloadError) throw error;
    log('track not kept', name, String(error));
    throw new DownloadError(isQuotaError(error) ? 'full' : 'unavailable');
  }
  return track;
}

/** The kept tracks, in the order they were kept. */
export async function listDownloads(): Promise<DownloadedTrack[]> {
  try {
    if (native()) return await readNativeIndex();
    if (typeof caches === 'undefined') return [];
    const cache = await caches.open(CACHE_NAME);
    const keys = await cache.keys();
    const tracks: DownloadedTrack[] = [];
    for (const request of keys) {
      const path = new URL(request.url).pathname;
      if (!path.startsWith(CACHE_PREFIX)) continue;
      const response = await cache.match(request);
      if (!response) continue;
      const name = decodeURIComponent(path.slice(CACHE_PREFIX.length));
      const size = Number(response.headers.get('Content-Length')) || (await response.blob()).size;
      const title = decodeURIComponent(response.headers.get(TITLE_HEADER) ?? '') || name;
      tracks.push({ name, title, size });
    }
    return tracks;
  } catch (error) {
    log('offline tracks not listed', String(error));
    return [];
  }
}

/** Deletes a kept track by its object name. */
export async function removeDownload(name: string): Promise<void> {
  if (native()) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const index = await readNativeIndex();
    await Filesystem.deleteFile({ path: nativePath(name), directory: Directory.Data }).catch(() => undefined);
    await writeNativeIndex(index.filter((t) => t.name !== name));
    return;
  }
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(CACHE_NAME);
  await cache.delete(cacheKey(name));
}

/** The address the native player loads a kept track from; the address itself when it is not kept. */
export async function playableAddress(url: string): Promise<string> {
  if (!native()) return url;
  const name = objectName(url);
  if (!(await readNativeIndex()).some((t) => t.name === name)) return url;
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const { uri } = await Filesystem.getUri({ path: nativePath(name), directory: Directory.Data });
  return Capacitor.convertFileSrc(uri);
}

async function hasRoomFor(bytes: number): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return true;
  try {
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined || usage === undefined) return true;
    return quota - usage > bytes;
  } catch {
    return true;
  }
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name ?? '';
  const message = String((error as { message?: string } | null)?.message ?? error);
  return name === 'QuotaExceededError' || /quota|space|full/i.test(message);
}

// --- native store: one file per track and an index of them ---

function nativePath(name: string): string {
  // a flat, safe file name per object name
  return `${NATIVE_FOLDER}/${encodeURIComponent(name).replace(/%/g, '_')}`;
}

const readNativeIndex = () => readIndexFile<DownloadedTrack>(NATIVE_INDEX);
const writeNativeIndex = (list: DownloadedTrack[]) => writeIndexFile(NATIVE_INDEX, list);

async function writeNative(track: DownloadedTrack, data: ArrayBuffer): Promise<void> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  await Filesystem.writeFile({
    path: nativePath(track.name),
    directory: Directory.Data,
    data: bufferToBase64(data),
    recursive: true,
  });
  const index = (await readNativeIndex()).filter((t) => t.name !== track.name);
  await writeNativeIndex([...index, track]);
}
