/**
 * Drafts kept on the device while the user writes: the post being written on the publishing page (one for a
 * picture post, one for a video post) and the comment typed under each post. They live in the platform's
 * key-value store (Preferences in the native shell, the web store in a browser), apart for each signed-in member,
 * and are written as the user types, in order, so that the last text typed is the one kept.
 */
import { preferences, type KeyValueStore } from '@/platform/storage';
import { getItem } from '@/api/session';
import { log } from '@/platform/log';

/** The post being written: its texts and the address the upload service answered for its file. */
export interface PublishDraft {
  title: string;
  content: string;
  fileUrl: string;
}

/** The most posts whose unsent comments are kept; the oldest typed goes first. */
export const MAX_COMMENT_DRAFTS = 50;

type CommentDrafts = Record<string, { text: string; at: number }>;

const member = () => String(getItem('userId') ?? getItem('userInfo')?.userId ?? '');
const publishKey = (type: string) => `draft.publish.${member()}.${type}`;
const commentsKey = () => `draft.comments.${member()}`;

export const isEmptyDraft = (d: PublishDraft) => d.title === '' && d.content === '' && d.fileUrl === '';

export function createDrafts(store: KeyValueStore, now: () => number = Date.now) {
  let writes: Promise<unknown> = Promise.resolve();
  /** Runs after every write asked for before it, so that reads see them and writes land in order. */
  const queued = <T>(op: () => Promise<T>): Promise<T> => {
    const run = writes.then(op);
    writes = run.catch((err: unknown) => log('draft write failed', String(err)));
    return run;
  };
  const readJson = async <T>(key: string): Promise<T | undefined> => {
    try {
      const raw = await store.get(key);
      return raw == null ? undefined : (JSON.parse(raw) as T);
    } catch {
      return undefined; // an unreadable draft reads as none
    }
  };

  async function readComments(): Promise<CommentDrafts> {
    const all = await readJson<CommentDrafts>(commentsKey());
    return all && typeof all === 'object' ? all : {};
  }

  return {
    /** The post draft of this kind, when one with any text or file is kept. */
    readPublish: (type: string) =>
      queued(async () => {
        const d = await readJson<Partial<PublishDraft>>(publishKey(type));
        if (!d || typeof d !== 'object') return undefined;
        const draft: PublishDraft = {
          title: String(d.title ?? ''),
          content: String(d.content ?? ''),
          fileUrl: String(d.fileUrl ?? ''),
        };
        return isEmptyDraft(draft) ? undefined : draft;
      }),

    /** Keeps the post as written; an empty form keeps nothing. */
    savePublish: (type: string, draft: PublishDraft) =>
      queued(() =>
        isEmptyDraft(draft)
          ? store.remove(publishKey(type))
          : store.set(publishKey(type), JSON.stringify({ ...draft, at: now() })),
      ),

    dropPublish: (type: string) => queued(() => store.remove(publishKey(type))),

    /** The comment typed and not sent under the post ("" for none). */
    readComment: (postId: string) => queued(async () => (await readComments())[postId]?.text ?? ''),

    /** Keeps the comment typed under the post; an empty text keeps nothing. */
    saveComment: (postId: string, text: string) =>
      queued(async () => {
        const all = await readComments();
        if (text === '') delete all[postId];
        else all[postId] = { text, at: now() };
        const kept = Object.entries(all)
          .sort((a, b) => b[1].at - a[1].at)
          .slice(0, MAX_COMMENT_DRAFTS);
        await store.set(commentsKey(), JSON.stringify(Object.fromEntries(kept)));
      }),

    dropComment: (postId: string) =>
      queued(async () => {
        const all = await readComments();
        if (!(postId in all)) return;
        delete all[postId];
        await store.set(commentsKey(), JSON.stringify(all));
      }),
  };
}

export const drafts = createDrafts(preferences);
