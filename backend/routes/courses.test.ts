/*
 * Checks the paging and filters of the course list. Each test gets a fresh harness and sign-in, so
 * nothing carries over. The expected totals are those of the harness's catalogue and change with
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Body, type Harness } from '../testing/harness';

let h: Harness;
let me: string;

beforeEach(async () => {
  h = await harness();
  me = (await h.signIn('13500000021')).token;
});
afterEach(() => h.close());

const courses = (body: Record<string, unknown>, token = me) =>
  h.post('/appApi/sysCourse/queryEduList', { offset: 1, limit: 10, ...body }, token);

describe('queryEduList', () => {
  it('pages through one lecturer courses, each once, and only theirs', async () => {
    const seen: Body[] = [];
    let total = 0;
    // With ten to a page, 23 courses fill pages of 10, 10 and 3; the fourth must add nothing.
    for (let offset = 1; offset <= 4; offset++) {
      const res = await courses({ offset, ecId: 1 });
      expect(res.code).toBe(0);
      total = res.total;
      seen.push(...res.rows);
    }
    expect(total).toBe(23);
    expect(seen).toHaveLength(23);
    // Together with the length above, this shows that no course is repeated across pages.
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
    // Compares `total` and not the rows, because a page holds at most ten while the filters match
    // up to 47.
    expect((await courses(filters)).total).toBe(total);
  });

  it('refuses a lecturer id that is not a number', async () => {
    expect((await courses({ ecId: 'abc' })).code).toBe(400);
  });
});
