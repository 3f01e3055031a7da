/*
 * Checks how stored score files become signed addresses, with `signedUrlOf` mocked so each test
 * decides what comes back and when. Pictures are requested together and reported as they arrive,
 * while a document is a single request made by object name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({ signedUrlOf: vi.fn() }));
vi.mock('@/api/music', () => ({ signedUrlOf: mocks.signedUrlOf }));

import { signDocument, signPictures } from './score-pages';

/**
 * The executor runs synchronously, so `resolve` is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => vi.clearAllMocks());

describe('score pictures', () => {
  it('keep the order of the pieces whatever order the replies arrive in', async () => {
    const replies = [deferred<string | undefined>(), deferred<string | undefined>(), deferred<string | undefined>()];
    // The digit picks the reply: 'p2' waits on `replies[2]`.
    mocks.signedUrlOf.mockImplementation((piece: string) => replies[Number(piece.slice(1))].promise);
    const seen: string[][] = [];
    const done = signPictures(['p0', 'p1', 'p2'], (urls) => seen.push(urls));
    expect(mocks.signedUrlOf.mock.calls.map((c) => c[0])).toEqual(['p0', 'p1', 'p2']); // all asked at once
    replies[2].resolve('u2');
    // Lets this reply be handled before the next one resolves, giving each its own snapshot.
    await Promise.resolve();
    replies[0].resolve('u0');
    await Promise.resolve();
    replies[1].resolve('u1');
    expect(await done).toEqual(['u0', 'u1', 'u2']);
    // Page 2 arrives first and stands alone; page 0 then goes in front of it, and page 1 between
    // them.
    expect(seen).toEqual([['u2'], ['u0', 'u2'], ['u0', 'u1', 'u2']]);
  });

  it('leave out a page whose address could not be had', async () => {
    mocks.signedUrlOf.mockImplementation(async (piece: string) => (piece === 'b' ? undefined : `signed:${piece}`));
    expect(await signPictures(['a', 'b', 'c'], () => {})).toEqual(['signed:a', 'signed:c']);
  });
});

describe('score documents', () => {
  it.each([
    ['https://velbrin-media.oss-cn-shenzhen.aliyuncs.com/scores/x.pdf', '/scores/x.pdf'],
    ['scores/y.pdf', '/scores/y.pdf'],
  ])('%s is signed by its object name %s, never on the client', async (stored, name) => {
    // Both rows get the same reply; what differs is the stored form, and both must reach
    // `signedUrlOf` as a path with a leading slash.
    mocks.signedUrlOf.mockResolvedValue('/oss/scores/x.pdf?x-oss-signature=1');
    expect(await signDocument(stored)).toBe('/oss/scores/x.pdf?x-oss-signature=1');
    expect(mocks.signedUrlOf).toHaveBeenCalledWith(name);
  });
});
