import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Body, type Harness } from '../testing/harness';

let h: Harness;

beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

describe('dictionaries', () => {
  it('offers dictionary rows', async () => {
    const comments = (await h.get('/appApi/home/queryDictByType?type=fastCommType')).data;
    expect(comments).toHaveLength(5);
    expect(comments.map((c: Body) => c.value)).toContain('吹得真好听！');
    const tel = (await h.get('/appApi/home/queryDictByType?type=customerTelephone')).data;
    expect(tel).toHaveLength(1);
    expect(tel[0].value).toMatch(/\d/);
  });
});
