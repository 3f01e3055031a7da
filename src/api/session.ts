/**
 * The session store: a few typed values that survive restarts. Reads are synchronous from an in-memory
 * mirror that loadSession() fills before the app mounts; writes go through to storage in order.
 * The token is kept in the secure store.
 */
import type { Accompaniment, UserInfo } from './types';
import { preferences, secure } from '@/platform/storage';
import { log } from '@/platform/log';

export interface SessionValues {
  token: string;
  userId: string | number;
  userInfo: UserInfo;
  uuid: string;
  versionCode: number;
  serveVersion: string | number;
  accompanyList: Accompaniment[];
  isBack: boolean;
  /** The zoom each score was last read at, as a factor of fit-width, by score. */
  scoreZoom: Record<string, number>;
}

export type SessionKey = keyof SessionValues;

const KEYS: SessionKey[] = [
  'token',
  'userId',
  'userInfo',
  'uuid',
  'versionCode',
  'serveVersion',
  'accompanyList',
  'isBack',
  'scoreZoom',
];
const SECRET_KEYS = new Set<SessionKey>(['token']);

const mirror = new Map<SessionKey, unknown>();
let writes: Promise<void> = Promise.resolve();

function storeFor(key: SessionKey) {
  return SECRET_KEYS.has(key) ? secure() : Promise.resolve(preferences);
}

function persist(op: () => Promise<void>): void {
  writes = writes.then(op).catch((err: unknown) => log('session write failed', String(err)));
}

export async function loadSession(): Promise<void> {
  await Promise.all(
    KEYS.map(async (key) => {
      try {
        const raw = await (await storeFor(key)).get(key);
        if (raw == null) return;
        mirror.set(key, JSON.parse(raw));
      } catch {
        // an unreadable value reads as empty
      }
    }),
  );
}

export function getItem<K extends SessionKey>(key: K): SessionValues[K] | undefined {
  return mirror.get(key) as SessionValues[K] | undefined;
}

export function setItem<K extends SessionKey>(key: K, value: SessionValues[K]): void {
  mirror.set(key, value);
  const text = JSON.stringify(value);
  persist(async () => (await storeFor(key)).set(key, text));
}

export function removeItem(key: SessionKey): void {
  mirror.delete(key);
  persist(async () => (await storeFor(key)).remove(key));
}
