/*
 * Runs the drafts against an in-memory store with uneven delays, to show that saves, drops and
 * reads take effect in the order they were asked for. Most saves are deliberately not awaited: the
 * read after them goes through the same queue and must see their result. Every test starts with
 * member 7, an empty store and a clock that moves on by one at each saved draft.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '@/platform/storage';
import { setItem } from '@/api/session';
import { createDrafts, MAX_COMMENT_DRAFTS } from './drafts';

/** A store whose writes each finish after a delay of their own, so that a later write may land first if not queued. */
function slowStore(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  let n = 0;
  // The delays cycle through 10, 6 and 2 ms, and the operation itself runs only when its timer
  // fires. Of three writes started together the last would land first, so the queue has to wait
  // for each one.
  const later = <T>(f: () => T) => new Promise<T>((r) => setTimeout(() => r(f()), 10 - (n++ % 3) * 4));
  return {
    data,
    get: (key) => later(() => data.get(key) ?? null),
    set: (key, value) => later(() => void data.set(key, value)),
    remove: (key) => later(() => void data.delete(key)),
  };
}

let store: ReturnType<typeof slowStore>;
let clock = 0;
let drafts: ReturnType<typeof createDrafts>;

beforeEach(() => {
  // The member id is part of every draft key, so it has to be set before a draft is saved or read.
  setItem('userId', 7);
  store = slowStore();
  clock = 1000;
  // Each call gives a later time, so no two comments tie when they are sorted by age.
  drafts = createDrafts(store, () => clock++);
});

describe('the draft of a post', () => {
  it('keeps the last form typed, one per kind of post, and nothing for an empty form', async () => {
    void drafts.savePublish('img', { title: '晨', content: '', fileUrl: '' });
    void drafts.savePublish('img', { title: '晨练', content: '公园', fileUrl: '/media/uploads/a.png' });
    void drafts.savePublish('video', { title: '视频', content: '', fileUrl: '' });
    expect(await drafts.readPublish('img')).toEqual({
      title: '晨练',
      content: '公园',
      fileUrl: '/media/uploads/a.png',
    });
    expect(await drafts.readPublish('video')).toEqual({ title: '视频', content: '', fileUrl: '' });
    // Saving an empty form removes the stored one, so the earlier video draft must not come back.
    void drafts.savePublish('video', { title: '', content: '', fileUrl: '' });
    expect(await drafts.readPublish('video')).toBeUndefined();
  });

  it('is gone once dropped, even right after a save still under way', async () => {
    void drafts.savePublish('img', { title: '晨练', content: '', fileUrl: '' });
    void drafts.dropPublish('img');
    expect(await drafts.readPublish('img')).toBeUndefined();
  });

  it('is the signed-in member’s own', async () => {
    // Awaited, unlike the other saves: the key is built when the queued write runs, so changing
    // the member first would file this draft under 8.
    await drafts.savePublish('img', { title: '我的', content: '', fileUrl: '' });
    setItem('userId', 8);
    expect(await drafts.readPublish('img')).toBeUndefined();
    setItem('userId', 7);
    expect((await drafts.readPublish('img'))?.title).toBe('我的');
  });

  // The four values cover text that fails to parse, a parsed null, a parsed value that is no
  // object, and a draft whose fields are all empty.
  it.each([['not json'], ['null'], ['"text"'], ['{"title":"","content":"","fileUrl":""}']])(
    'a stored value %s reads as no draft',
    async (raw) => {
      store.data.set('draft.publish.7.img', raw);
      expect(await drafts.readPublish('img')).toBeUndefined();
    },
  );
});

describe('the unsent comment of each post', () => {
  it('keeps the last text typed under each post until dropped, and nothing for an empty text', async () => {
    for (const text of ['写', '写到', '写到一半']) void drafts.saveComment('41', text);
    void drafts.saveComment('42', '另一条');
    expect(await drafts.readComment('41')).toBe('写到一半');
    expect(await drafts.readComment('42')).toBe('另一条');
    expect(await drafts.readComment('43')).toBe('');
    void drafts.dropComment('41');
    void drafts.saveComment('42', '');
    expect([await drafts.readComment('41'), await drafts.readComment('42')]).toEqual(['', '']);
  });

  it(`keeps those of the ${MAX_COMMENT_DRAFTS} posts typed under last`, async () => {
    // 52 posts are typed under; the 51st save pushes out post 1 and the 52nd post 2, the oldest
    // each time.
    for (let i = 1; i <= MAX_COMMENT_DRAFTS + 2; i++) void drafts.saveComment(String(i), `第${i}`);
    expect(await drafts.readComment('1')).toBe('');
    expect(await drafts.readComment('2')).toBe('');
    expect(await drafts.readComment('3')).toBe('第3');
    expect(await drafts.readComment(String(MAX_COMMENT_DRAFTS + 2))).toBe(`第${MAX_COMMENT_DRAFTS + 2}`);
  });
});
