/**
 * Takes recorded over accompaniments, kept on the device as the downloaded accompaniments are: Cache
 * Storage in a browser (a cache of its own, which clearing the cache leaves alone), the app's data folder
 * (@capacitor/filesystem) on native. Each take is its audio file and a small record describing it; the
 * record's fields are the music wing's, this store keeps them as they are.
 */
import { Capacitor } from '@capacitor/core';
import { KEPT_TAKES_CACHE as CACHE_NAME } from '../cache/definitions';
import { log } from '../log';
import { base64ToBuffer, bufferToBase64, readIndexFile, writeIndexFile } from './native-index';

/** Key prefix of the takes in Cache Storage (a same-origin path no server route uses). */
const CACHE_PREFIX = '/__take__/';
const NATIVE_FOLDER = 'takes';
const NATIVE_INDEX = 'takes/index.json';

/** What the store needs of a take's record: its id (letters, digits, "-" and "_"). */
export interface KeptTakeRecord {
  id: string;
}

const native = () => Capacitor.isNativePlatform();

function checkId(id: string): string {
  if (!/^[\w-]+$/.test(id)) throw new Error(`bad take id: ${id}`);
  return id;
}

const audioKey = (id: string) => `${CACHE_PREFIX}${checkId(id)}.wav`;
const recordKey = (id: string) => `${CACHE_PREFIX}${checkId(id)}.json`;
const nativeAudio = (id: string) => `${NATIVE_FOLDER}/${checkId(id)}.wav`;

/** Keeps a take: its audio and its record (replacing a take of the same id). */
export async function keepTake<R extends KeptTakeRecord>(record: R, audio: Blob): Promise<void> {
  if (native()) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.writeFile({
      path: nativeAudio(record.id),
      directory: Directory.Data,
      data: bufferToBase64(await audio.arrayBuffer()),
      recursive: true,
    });
    const index = (await readNativeIndex<R>()).filter((r) => r.id !== record.id);
    await writeNativeIndex([...index, record]);
    return;
  }
  const cache = await caches.open(CACHE_NAME);
  await cache.put(audioKey(record.id), new Response(audio, { headers: { 'Content-Type': 'audio/wav' } }));
  await cache.put(
    recordKey(record.id),
    new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }),
  );
}

/** The records of the kept takes, in no particular order. */
export async function listTakes<R extends KeptTakeRecord>(): Promise<R[]> {
  try {
    if (native()) return await readNativeIndex<R>();
    if (typeof caches === 'undefined') return [];
    const cache = await caches.open(CACHE_NAME);
    const records: R[] = [];
    for (const request of await cache.keys()) {
      if (!new URL(request.url).pathname.endsWith('.json')) continue;
      const response = await cache.match(request);
      const record = (await response?.json().catch(() => undefined)) as R | undefined;
      if (record && typeof record.id === 'string') records.push(record);
    }
    return records;
  } catch (error) {
    log('takes not listed', String(error));
    return [];
  }
}

/** The audio file of a take, or undefined when there is none. */
export async function readTakeFile(id: string): Promise<ArrayBuffer | undefined> {
  try {
    if (native()) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem');
      const file = await Filesystem.readFile({ path: nativeAudio(id), directory: Directory.Data });
      return typeof file.data === 'string' ? base64ToBuffer(file.data) : await file.data.arrayBuffer();
    }
    const cache = await caches.open(CACHE_NAME);
    const response = await cache.match(audioKey(id));
    return response ? await response.arrayBuffer() : undefined;
  } catch (error) {
    log('take not read', id, String(error));
    return undefined;
  }
}

/** Deletes a take, its audio and its record. */
export async function removeTake(id: string): Promise<void> {
  if (native()) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    await Filesystem.deleteFile({ path: nativeAudio(id), directory: Directory.Data }).catch(() => undefined);
    await writeNativeIndex((await readNativeIndex()).filter((r) => r.id !== id));
    return;
  }
  const cache = await caches.open(CACHE_NAME);
  await cache.delete(audioKey(id));
  await cache.delete(recordKey(id));
}

const readNativeIndex = <R extends KeptTakeRecord>() => readIndexFile<R>(NATIVE_INDEX);
const writeNativeIndex = (list: KeptTakeRecord[]) => writeIndexFile(NATIVE_INDEX, list);
