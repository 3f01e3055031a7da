/*
 * Drives the sign-in and points endpoints against one server whose clock the cases set by hand.
 * The cases share its database and clock, so each signs in with a phone number of its own and
 * relies only on that member's points. Totals from the info endpoint are compared with the record
 * list, which must agree with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Body, type Harness } from '../testing/harness';

const INFO = '/appApi/oper/querySignInfo';
const SIGN = '/appApi/oper/saveSign';
const RECORDS = '/appApi/oper/queryPointRecordList';

let h: Harness;
beforeAll(async () => {
  // The first case signs in once and then moves the clock across several days; a token lifetime of
  // a year keeps the token valid throughout.
  h = await harness({ tokenTtlMs: 365 * 86_400_000 });
});
afterAll(() => h.close());

/**
 * Sets the shared clock, which stays there for later cases until something moves it again.
 */
const at = (iso: string) => {
  h.clock.now = Date.parse(iso);
};

describe('daily sign-in', () => {
  it('signs in once per China-time day for 2 points; the day turns at 16:00 UTC', async () => {
    const { token } = await h.signIn('13600000401');
    at('2025-06-02T00:30:00Z'); // 2 June, 08:30 in China
    expect(await h.post(INFO, {}, token)).toMatchObject({ code: 0, data: { pointSum: 0, isSign: 0 } });

    // Each step gives a label, the time, the expected reply and the expected info afterwards.
    // China is UTC+8, so 15:59:59Z is 23:59:59 on 2 June and is refused, while 16:00:00Z is
    // already 3 June and brings the sum from 2 to 4.
    const steps: [string, string, Body, Body][] = [
      ['first sign-in', '2025-06-02T00:30:00Z', { code: 0, msg: '签到成功' }, { pointSum: 2, isSign: 1 }],
      ['again at once', '2025-06-02T00:31:00Z', { code: 1, msg: '今日已签到' }, { pointSum: 2, isSign: 1 }],
      ['the day’s last second', '2025-06-02T15:59:59Z', { code: 1, msg: '今日已签到' }, { pointSum: 2, isSign: 1 }],
      ['the next day’s midnight', '2025-06-02T16:00:00Z', { code: 0 }, { pointSum: 4, isSign: 1 }],
    ];
    for (const [, iso, reply, info] of steps) {
      at(iso);
      expect(await h.post(SIGN, undefined, token)).toMatchObject(reply);
      expect((await h.post(INFO, {}, token)).data).toEqual(info);
    }
    // This is 09:00 on 4 June in China: the mark for the day is cleared, but the 4 points stay.
    at('2025-06-04T01:00:00Z');
    expect((await h.post(INFO, {}, token)).data).toEqual({ pointSum: 4, isSign: 0 });

    // sign-in records are dated by the day alone, newest first
    const rows = (await h.post(RECORDS, { offset: 1, limit: 10, ruleId: '001' }, token)).rows as Body[];
    expect(rows.map((r) => [r.pointName, r.createTime, r.point])).toEqual([
      ['', '2025-06-03', '+2'],
      ['', '2025-06-02', '+2'],
    ]);
  });

  it('answers two sign-ins sent together with one success', async () => {
    const { token } = await h.signIn('13600000402');
    const replies = await Promise.all([h.post(SIGN, {}, token), h.post(SIGN, {}, token)]);
    // Either request may win, so the codes are sorted before comparing. The sum of 2 below shows
    // that the loser added no points.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect((await h.post(INFO, {}, token)).data.pointSum).toBe(2);
  });

  it('keeps each user’s sign-ins apart', async () => {
    const a = (await h.signIn('13600000403')).token;
    const b = (await h.signIn('13600000404')).token;
    expect((await h.post(SIGN, {}, a)).code).toBe(0);
    expect((await h.post(INFO, {}, b)).data).toEqual({ pointSum: 0, isSign: 0 });
    expect((await h.post(SIGN, {}, b)).code).toBe(0);
  });
});

describe('points for posts', () => {
  it('gives 5 points for a published post, dated by China time, beside the sign-ins', async () => {
    const { token } = await h.signIn('13600000406');
    at('2025-06-05T17:00:00Z'); // 6 June, 01:00 in China
    await h.post(SIGN, {}, token);
    // One minute later the post falls at 01:01:00 China time, after the sign-in, and so heads the
    // list.
    h.clock.advance(60_000);
    const res = await h.post(
      '/appApi/home/saveAssociation',
      { fileUrl: '', title: ['新曲练习'], content: '今天吹了《茉莉花》', type: 'img' },
      token,
    );
    expect(res.code).toBe(0);
    // 2 for the sign-in and 5 for the post make 7.
    expect((await h.post(INFO, {}, token)).data).toEqual({ pointSum: 7, isSign: 1 });
    const rows = (await h.post(RECORDS, { offset: 1, limit: 10 }, token)).rows as Body[];
    expect(rows.map((r) => [r.ruleId, r.pointName, r.point, r.createTime])).toEqual([
      ['002', '发布动态', '+5', '2025-06-06 01:01:00'],
      ['001', '', '+2', '2025-06-06'],
    ]);
    // The rule narrows the total as well as the rows: 1 of the 2 records is a sign-in.
    expect((await h.post(RECORDS, { ruleId: '001' }, token)).total).toBe(1);
  });
});

describe('points records of the demo account', () => {
  it('holds earlier sign-ins (not today) and points of other kinds, all in the list without a rule', async () => {
    // The clock is set before signing in, so the token is issued at this time. It is 10:00 on 1
    // June in China, which makes 31 May, the newest sign-in expected below, yesterday.
    h.clock.now = Date.parse('2025-06-01T02:00:00Z');
    const { token } = await h.signIn('13800000001');
    expect((await h.post(INFO, {}, token)).data.isSign).toBe(0);
    const all = await h.post(RECORDS, { offset: 1, limit: 100 }, token);
    const signs = await h.post(RECORDS, { offset: 1, limit: 100, ruleId: '001' }, token);
    expect(signs.total).toBeGreaterThan(5);
    expect(signs.rows.every((r: Body) => r.pointName === '' && /^\d{4}-\d{2}-\d{2}$/.test(r.createTime))).toBe(true);
    expect(signs.rows[0].createTime).toBe('2025-05-31');
    const others = all.rows.filter((r: Body) => r.ruleId !== '001');
    expect(others.length).toBeGreaterThan(0);
    expect(others[0]).toMatchObject({ pointName: '发布动态', point: '+5' });
    expect(others[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Sign-ins carry a date alone and other records a date with a time, so only the first ten
    // characters, the day, can be compared.
    const times = all.rows.map((r: Body) => r.createTime.slice(0, 10));
    expect([...times].sort().reverse()).toEqual(times);
    // Number reads "+2" as 2. The sum matches only while the limit of 100 takes in every record of
    // the account.
    const sum = all.rows.reduce((n: number, r: Body) => n + Number(r.point), 0);
    expect((await h.post(INFO, {}, token)).data.pointSum).toBe(sum);
    // paging
    const first = await h.post(RECORDS, { offset: 1, limit: 3, ruleId: '001' }, token);
    // The offset is a page number counted from 1, not a row count: page 2 of 3 rows continues with
    // the fourth.
    const second = await h.post(RECORDS, { offset: 2, limit: 3, ruleId: '001' }, token);
    expect([...first.rows, ...second.rows]).toEqual(signs.rows.slice(0, 6));
  });

  it.each<[string, unknown, Body]>([
    ['a rule without records', '999', { code: 0, rows: [], total: 0 }],
    ['a rule that is not a code', "001' OR 1=1", { code: 400 }],
  ])('answers %s', async (_case, ruleId, reply) => {
    // The expected code picks the last digit, giving each case a new member who has not signed in
    // yet.
    const { token } = await h.signIn(`1360000041${reply.code === 0 ? 0 : 1}`);
    // With a sign-in on record, an empty list for rule 999 must come from the filter and not from
    // a member without records.
    await h.post(SIGN, {}, token);
    expect(await h.post(RECORDS, { ruleId }, token)).toMatchObject(reply);
  });
});
