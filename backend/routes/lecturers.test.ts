import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Body, type Harness } from '../testing/harness';

let h: Harness;
let me: string;
let you: string;

beforeEach(async () => {
  h = await harness();
  me = (await h.signIn('13500000021')).token;
  you = (await h.signIn('13500000022')).token;
});
afterEach(() => h.close());

const lecturer = (lecId: unknown, token = me) => h.post('/appApi/home/queryLecturerDetails', { lecId }, token);
const follow = (nUserId: unknown, token = me, type = 'jsml') =>
  h.post('/appApi/oper/saveAttention', { nUserId, type }, token);
const courses = (body: Record<string, unknown>, token = me) =>
  h.post('/appApi/sysCourse/queryEduList', { offset: 1, limit: 10, ...body }, token);

describe('lecturer details', () => {
  it('answers the record the list shows, with the caller follow mark', async () => {
    const list = await h.post('/appApi/home/queryLecturerList', { offset: 1, limit: 100, name: '', isRec: '' }, me);
    const row = list.rows[1];
    const res = await lecturer(row.id);
    expect(res.code).toBe(0);
    expect(res.data).toEqual(row);
    expect(res.data.info).toMatch(/^<p>/);
  });

  it.each([
    [999, 1, '讲师不存在'],
    [0, 400, '参数 lecId 不能小于 1'],
  ])('lecId %j answers code %i', async (lecId, code, msg) => {
    expect(await lecturer(lecId)).toMatchObject({ code, msg });
  });
});

describe('following a lecturer', () => {
  it('toggles per user; the details and the lists follow', async () => {
    const before = (await lecturer(2)).data;
    expect(before.isAtt).toBe(0);
    expect(await follow(2)).toMatchObject({ code: 0, msg: '关注成功', data: { isAtt: 1, attNum: before.attNum + 1 } });
    expect((await lecturer(2)).data).toMatchObject({ isAtt: 1, attNum: before.attNum + 1 });
    expect((await lecturer(2, you)).data).toMatchObject({ isAtt: 0, attNum: before.attNum + 1 });
    expect(await follow(2)).toMatchObject({ code: 0, msg: '已取消关注', data: { isAtt: 0, attNum: before.attNum } });
    expect((await lecturer(2)).data.isAtt).toBe(0);
  });

  it.each([
    [999, 'jsml', 1],
    [2, 'sqnr', 400],
    ['', 'jsml', 400],
  ])('refuses nUserId %j of type %s with code %i', async (id, type, code) => {
    expect((await follow(id, me, type)).code).toBe(code);
  });
});

describe('queryEduList', () => {
  it('pages through one lecturer courses, each once, and only theirs', async () => {
    const seen: Body[] = [];
    let total = 0;
    for (let offset = 1; offset <= 4; offset++) {
      const res = await courses({ offset, ecId: 1 });
      expect(res.code).toBe(0);
      total = res.total;
      seen.push(...res.rows);
    }
    expect(total).toBe(23);
    expect(seen).toHaveLength(23);
    expect(new Set(seen.map((r) => r.eduId)).size).toBe(23);
    for (const r of seen) {
      expect(r).toMatchObject({ ecId: 1, eduAuthor: '周明远', eduImg: expect.stringMatching(/^\/media\/courses\//) });
      expect(r.courseNum).toBeGreaterThan(0);
    }
    // the lecturer id may come as text, as the client sends it
    expect((await courses({ ecId: '1', limit: 100 })).rows).toHaveLength(23);
  });

  it.each([
    [{ ecId: 3 }, 0], // a lecturer who gives no courses
    [{ ecId: '' }, 47],
    [{ ecId: 1, eduTitles: '《' }, 8],
    [{ isDownload: 1 }, 16],
    [{ customClassify: 'other' }, 5], // the courses of no category
    [{ customClassify: '12' }, 0], // a first-level category whose courses sit in its sub-categories
  ])('%j has %i courses', async (filters, total) => {
    expect((await courses(filters)).total).toBe(total);
  });

  it('refuses a lecturer id that is not a number', async () => {
    expect((await courses({ ecId: 'abc' })).code).toBe(400);
  });
});
