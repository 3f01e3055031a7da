/*
 * Exercises the paged list routes through one harness and a signed-in demo token, both set up once
 * and shared by the tests. Requests go through `list`, and `allPages` repeats them until the
 * reported total is reached. The search fixtures are inserted straight into the `news` table by a
 * nested `beforeAll`, so they join the seeded rows only once the earlier group has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../seed';
import { harness, type Body, type Harness } from '../testing/harness';

let h: Harness;
let demo: string;

beforeAll(async () => {
  h = await harness();
  demo = (await h.signIn(DEMO_PHONE)).token;
});
afterAll(() => h.close());

const list = (path: string, body: Record<string, unknown>, token = demo) =>
  h.post(`/appApi/home/${path}`, { offset: 1, limit: 10, title: '', isRec: '', ...body }, token);

/** Every row of a list, page by page, as the client's paging walks it. */
async function allPages(path: string, body: Record<string, unknown>, limit: number) {
  const rows: Body[] = [];
  let total = -1;
  // `offset` is a 1-based page number, not a row count; the bound of 49 pages ends the walk if the
  // total is never reached.
  for (let offset = 1; offset < 50; offset++) {
    const res = await list(path, { ...body, offset, limit });
    expect(res.code).toBe(0);
    total = res.total;
    rows.push(...res.rows);
    if (rows.length >= total) break;
  }
  return { rows, total };
}
describe('paged lists', () => {
  it.each([
    ['queryNewsByList', 25],
    ['queryAssociationList', 25],
    ['queryEvaluationByList', 15],
    ['queryLecturerList', 12],
  ])('%s pages through every row once (at least %i)', async (path, least) => {
    const { rows, total } = await allPages(path, {}, 7);
    expect(total).toBeGreaterThanOrEqual(least);
    expect(rows).toHaveLength(total);
    // A row repeated on one page in place of another would keep the length right, so distinct ids
    // are counted too.
    expect(new Set(rows.map((r) => r.id)).size).toBe(total);
    // One page beyond the last: 25 rows in sevens fill 4 pages, so page 5 is asked for and must be
    // empty with the total unchanged.
    const past = await list(path, { offset: Math.ceil(total / 7) + 1, limit: 7 });
    expect(past).toMatchObject({ code: 0, rows: [], total });
  });

  it.each(['queryNewsByList', 'queryAssociationList', 'queryEvaluationByList'])(
    '%s lists the newest first',
    async (path) => {
      const { rows } = await allPages(path, {}, 10);
      const times = rows.map((r) => r.operTime as string);
      expect(times.every((t) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t))).toBe(true);
      // The fixed-width format checked above makes text order the same as time order; rows with
      // equal times cannot fail this.
      expect([...times].sort().reverse()).toEqual(times);
    },
  );

  it('filters by title and counts only the matches', async () => {
    const res = await list('queryNewsByList', { title: '电吹管', limit: 100 });
    expect(res.total).toBeGreaterThan(0);
    expect(res.total).toBeLessThan((await list('queryNewsByList', {})).total);
    expect(res.rows.every((r: Body) => r.title.includes('电吹管'))).toBe(true);
    // Holds only while the matches fit in the single page of 100.
    expect(res.rows).toHaveLength(res.total);
  });

  it('accepts fields it does not use, such as a name on the news list', async () => {
    const res = await list('queryNewsByList', { name: '周明远', somethingElse: [1, 2] });
    expect(res.code).toBe(0);
    expect(res.total).toBe((await list('queryNewsByList', {})).total);
  });
});

describe('search text is matched literally', () => {
  // Titles that hold the characters LIKE treats specially, next to ones that would match if they leaked.
  const fixture = ['练习进度100%完成', '100分的演奏', 'a_b 指法', 'axb 指法', "老李's 电吹管", 'back\\slash 曲谱'];

  beforeAll(async () => {
    for (const t of fixture) {
      await h.db.run('INSERT INTO news (title, content, img, is_rec, look_num, oper_at) VALUES (?, ?, ?, 0, 0, ?)', [
        t,
        '<p>测试</p>',
        '',
        0,
      ]);
    }
  });

  // Unescaped, `%` or `_` would match every non-empty title. The exact lists also need seeded
  // titles to be free of these texts.
  it.each([
    ['%', ['练习进度100%完成']],
    ['100%', ['练习进度100%完成']],
    ['a_b', ['a_b 指法']],
    ['_', ['a_b 指法']],
    ["'s", ["老李's 电吹管"]],
    ['\\', ['back\\slash 曲谱']],
    ["' OR 1=1 --", []],
    ['"; DROP TABLE news; --', []],
  ])('title %j finds exactly its own rows', async (title, expected) => {
    const res = await list('queryNewsByList', { title, limit: 100 });
    expect(res.code).toBe(0);
    expect(res.rows.map((r: Body) => r.title).sort()).toEqual([...expected].sort());
    expect(res.total).toBe(expected.length);
  });

  it('blank search text means no filter', async () => {
    const all = await list('queryNewsByList', {});
    expect((await list('queryNewsByList', { title: '   ' })).total).toBe(all.total);
  });
});
