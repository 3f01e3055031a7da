/**
 * The replies kept on the device for the next start: one set, owned by one user, read into memory before the
 * app mounts (so that a page draws them in its first frame) and written through the platform's key-value store
 * (Preferences: the native shells' own store, localStorage on the web). A set owned by another user is never
 * handed out, and the set is forgotten when the session ends.
 */
import { preferences } from '@/platform/storage';
import { log } from '@/platform/log';

const STORE_KEY = 'keptReplies';

interface KeptSet {
  /** The user id the replies were fetched for. */
  user: string;
  replies: Record<string, unknown>;
}

let kept: KeptSet | undefined;
let writes: Promise<void> = Promise.resolve();

function persist(op: () => Promise<void>): void {
  writes = writes.then(op).catch((err: unknown) => log('kept replies not written', String(err)));
}

export async function loadKeptReplies(): Promise<void> {
  try {
    const raw = await preferences.get(STORE_KEY);
    const value = raw == null ? undefined : (JSON.parse(raw) as Partial<KeptSet>);
    kept =
      value && typeof value.user === 'string' && value.replies && typeof value.replies === 'object'
        ? { user: value.user, replies: value.replies }
        : undefined;
  } catch {
    kept = undefined; // an unreadable set reads as none
  }
}

/** The reply kept under `key` for `user`, if any. */
export function keptReply(user: string, key: string): unknown {
  const body = kept?.user === user ? kept.replies[key] : undefined;
  return body === undefined ? undefined : (JSON.parse(JSON.stringify(body)) as unknown);
}

/** Whether any reply is kept for `user`. */
export function keepsFor(user: string): boolean {
  return kept?.user === user && Object.keys(kept.replies).length > 0;
}

/** Keeps `body` under `key` for `user`; a set of another user is dropped first. */
export function keepReply(user: string, key: string, body: unknown): void {
  if (kept?.user !== user) kept = { user, replies: {} };
  // a copy: the caller goes on changing its rows (marks, counts), and the kept reply stays as it came
  kept.replies[key] = JSON.parse(JSON.stringify(body)) as unknown;
  const text = JSON.stringify(kept);
  persist(() => preferences.set(STORE_KEY, text));
}

/** Forgets every kept reply, in memory and on the device. */
export function forgetKeptReplies(): void {
  kept = undefined;
  persist(() => preferences.remove(STORE_KEY));
}

/** Resolves when every write so far has reached the store. */
export function keptRepliesWritten(): Promise<void> {
  return writes;
}
