/*
 * Checks that a review's details carry exactly what its list row carries, and how the details
 * endpoint answers bad input. Each test gets a fresh app and two signed-in users, so nothing read
 * or changed in one test reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Body, type Harness } from '../testing/harness';

// A public base address, so that a record whose addresses were left unmapped cannot look like its list row.
const BASE = 'https://demo.example.org';

let h: Harness;
let me: string;
let you: string;

beforeEach(async () => {
  h = await harness({ publicBaseUrl: BASE });
  me = (await h.signIn('13500000021')).token;
  you = (await h.signIn('13500000022')).token;
});
afterEach(() => h.close());

/**
 * Takes the first page of up to 100 rows and picks the one with the id. An id outside that page
 * gives undefined.
 */
const listRow = async (path: string, id: number, token = me): Promise<Body> =>
  (await h.post(`/appApi/home/${path}`, { offset: 1, limit: 100, title: '', isRec: '' }, token)).rows.find(
    (r: Body) => r.id === id,
  );
const reviewDetails = (evaId: unknown, token = me) => h.post('/appApi/home/queryEvaluationDetails', { evaId }, token);

describe('review details', () => {
  it('answers the list row, and opening it changes nothing', async () => {
    const row = await listRow('queryEvaluationByList', 1);
    expect(row.coverUrl.startsWith(`${BASE}/media/`)).toBe(true);
    expect(await reviewDetails(1)).toEqual({ code: 0, msg: '操作成功', data: row });
    // A second user reads after the first has, and still gets the earlier row, so neither the
    // opening nor the reader alters it.
    expect((await reviewDetails(1, you)).data).toEqual(row);
  });
});

describe.each([['queryEvaluationDetails', 'evaId']])('%s refuses', (path, field) => {
  it.each([
    [{ [field]: 9999 }, 1, '内容不存在'],
    [{ [field]: 0 }, 400, `参数 ${field} 不能小于 1`],
    [{ [field]: 'x' }, 400, `参数 ${field} 应为整数`],
    [{}, 400, `缺少参数 ${field}`],
  ])('%j with code %i', async (body, code, msg) => {
    expect(await h.post(`/appApi/home/${path}`, body, me)).toEqual({ code, msg });
  });

  // The body is valid, so code 11 comes from the absent token alone.
  it('a caller not signed in', async () => {
    expect((await h.post(`/appApi/home/${path}`, { [field]: 1 })).code).toBe(11);
  });
});
