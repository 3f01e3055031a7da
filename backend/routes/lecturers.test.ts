import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../seed';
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

describe('the list', () => {
  // The demo account, whose seeded data these rows show, and a member with none.
  let demo: string;
  let stranger: string;
  beforeEach(async () => {
    demo = (await h.signIn(DEMO_PHONE)).token;
    stranger = you;
  });

  const list = (path: string, body: Record<string, unknown>, token = demo) =>
    h.post(`/appApi/home/${path}`, { offset: 1, limit: 10, title: '', isRec: '', ...body }, token);

  it('filters lecturers by name and by the recommended mark', async () => {
    const byName = await list('queryLecturerList', { name: '周明' });
    expect(byName.rows.map((r: Body) => r.name)).toEqual(['周明远']);
    const rec = await list('queryLecturerList', { isRec: 1, limit: 100 });
    const all = await list('queryLecturerList', { isRec: '', limit: 100 });
    expect(rec.total).toBeGreaterThan(0);
    expect(rec.total).toBeLessThan(all.total);
    expect(rec.rows.every((r: Body) => r.isRec === 1)).toBe(true);
    expect(all.rows.some((r: Body) => r.isRec === 0)).toBe(true);
  });

  it('isAtt follows the caller', async () => {
    const mine = await list('queryLecturerList', { limit: 100 });
    const theirs = await list('queryLecturerList', { limit: 100 }, stranger);
    expect(mine.rows.filter((r: Body) => r.isAtt === 1).map((r: Body) => r.name)).toEqual(['周明远', '赵文彬']);
    expect(theirs.rows.every((r: Body) => r.isAtt === 0)).toBe(true);
  });
});

describe('followed lecturers', () => {
  it('lists the followed lecturers, filtered by name, and forgets an unfollowed one', async () => {
    const { token } = await h.signIn('13600000208');
    const lecturers = (
      await h.post('/appApi/home/queryLecturerList', { offset: 1, limit: 3, name: '', isRec: '' }, token)
    ).rows as Body[];
    for (const l of lecturers) {
      await h.post('/appApi/oper/saveAttention', { nUserId: l.id, type: 'jsml' }, token);
      h.clock.advance(1000);
    }
    const res = await h.post('/appApi/oper/queryAttList', { offset: 1, limit: 2, name: '' }, token);
    expect(res.total).toBe(3);
    expect(res.rows[0]).toEqual({
      nUserId: lecturers[2].id,
      userImg: lecturers[2].iconUrl,
      nickName: lecturers[2].name,
      name: lecturers[2].name,
      title: lecturers[2].title,
      isAtt: 1,
    });
    const named = await h.post('/appApi/oper/queryAttList', { name: lecturers[0].name }, token);
    expect(named.rows.map((r: Body) => r.nUserId)).toEqual([lecturers[0].id]);
    await h.post('/appApi/oper/saveAttention', { nUserId: lecturers[0].id, type: 'jsml' }, token);
    expect((await h.post('/appApi/oper/queryAttList', {}, token)).total).toBe(2);
  });
});
