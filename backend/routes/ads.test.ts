/*
 * Checks the banner route through one shared harness: each of four types has at least three
 * banners of its own, and an unknown type gives an empty list with code 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Body, type Harness } from '../testing/harness';

let h: Harness;

beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

describe('banners', () => {
  it.each(['hyxw', 'cp', 'sq', 'jsml'])('banners of %s', async (aType) => {
    const res = await h.get(`/appApi/home/queryAdListByType?aType=${aType}`);
    expect(res.data.length).toBeGreaterThanOrEqual(3);
    // `every` also passes on an empty list, so the length check before it is needed.
    expect(res.data.every((b: Body) => b.aType === aType && b.aFileUrl.startsWith('/media/'))).toBe(true);
  });

  it('an unknown banner type has no banners', async () => {
    expect(await h.get('/appApi/home/queryAdListByType?aType=zzz')).toMatchObject({ code: 0, data: [] });
  });
});
