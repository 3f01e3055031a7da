/*
 * Checks the category tree and how the course list divides along it, against the harness's own
 * catalogue. One user signs in once for all tests, which only read. The later tests derive the
 * leaf categories from the tree and query the courses of each, so they follow a change in the
 * tree, while the names and their order are spelled out in the first two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Body, type Harness } from '../testing/harness';

let h: Harness;
let token: string;

beforeAll(async () => {
  h = await harness();
  token = (await h.signIn('13500000021')).token;
});
afterAll(() => h.close());

const CATEGORIES = '/appApi/sysCourse/queryCategoryList';
const EDU = '/appApi/sysCourse/queryEduList';

const categories = async (query: string) => (await h.get(`${CATEGORIES}?${query}`, token)).data as Body[];
/**
 * Filters are spread last and may override the defaults. The limit of 100 is meant to bring a
 * whole list in one page; a longer list would be cut and the comparisons below would miss courses.
 */
const courses = async (filters: Record<string, unknown>) =>
  (await h.post(EDU, { offset: 1, limit: 100, eduTitles: '', isDownload: '', customClassify: '', ...filters }, token))
    .rows as Body[];

describe('course categories', () => {
  it('the course tree lists the first-level categories in order, then each one’s sub-categories', async () => {
    const rows = await categories('customType=education');
    const top = rows.filter((r) => r.cPid === 0);
    expect(top.map((r) => r.cName)).toEqual(['入门基础', '技巧进阶', '民歌演奏', '合奏与演出']);
    // The four first-level rows must open the list, ahead of all sub-categories.
    expect(rows.slice(0, 4)).toEqual(top);
    // The rows whose parent is the named first-level category, in the order the route gave them.
    const children = (name: string) =>
      rows.filter((r) => r.cPid === top.find((t) => t.cName === name)?.cId).map((r) => r.cName);
    expect(children('入门基础')).toEqual(['持管与呼吸', '指法与音阶']);
    expect(children('技巧进阶')).toEqual(['吐音', '颤音与滑音', '换气与乐句']);
    // A first-level category may have no sub-categories; it then counts as a leaf and holds
    // courses itself.
    expect(children('民歌演奏')).toEqual([]);
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(['cId', 'cName', 'cPid']);
  });

  it('the key choices of a score request are the children of category 4, and no course category', async () => {
    const rows = await categories('type=dynaVideo&c_pid=4');
    expect(rows.map((r) => r.cName)).toEqual(['C调', 'D调', '降E调', 'F调', 'G调', 'A调', '降B调']);
    expect(rows.every((r) => r.cPid === 4)).toBe(true);
    // Both trees share one set of ids, so a key choice must not reuse the id of a course category.
    const education = new Set((await categories('customType=education')).map((r) => r.cId));
    expect(rows.some((r) => education.has(r.cId))).toBe(false);
  });

  it.each([
    ['', 400],
    ['customType=music', 400],
    ['type=dynaVideo&c_pid=x', 400],
  ])('the query "%s" answers code %i', async (query, code) => {
    expect((await h.get(`${CATEGORIES}?${query}`, token)).code).toBe(code);
  });

  it('every course lies in exactly one leaf category or under "other"', async () => {
    const rows = await categories('customType=education');
    // A leaf is a category that no row names as its parent.
    const leaves = rows.filter((r) => !rows.some((c) => c.cPid === r.cId));
    // Maps each course to the category it was first found in, so a second find fails with both
    // names in the message.
    const seen = new Map<number, string>();
    for (const classify of [...leaves.map((l) => String(l.cId)), 'other']) {
      const list = await courses({ customClassify: classify });
      for (const c of list) {
        expect(seen.get(c.eduId), `course ${c.eduId} in ${classify} and ${seen.get(c.eduId)}`).toBeUndefined();
        seen.set(c.eduId, classify);
      }
      // every leaf holds courses, so none of the catalogue's rows is empty
      expect(list.length).toBeGreaterThan(0);
    }
    const all = await courses({});
    // No course was found twice, so equal counts mean that none was left out either.
    expect(seen.size).toBe(all.length);
    expect((await courses({ customClassify: 'other' })).map((c) => c.eduTitle)).toEqual(
      expect.arrayContaining(['音色选择与调节', '乐器的日常保养']),
    );
  });

  it('no list of the catalogue (a leaf category, "other", song teaching) names a course title twice', async () => {
    const rows = await categories('customType=education');
    const leaves = rows.filter((r) => !rows.some((c) => c.cPid === r.cId));
    const lists = [
      ...leaves.map((l) => ({ name: l.cName as string, filters: { customClassify: String(l.cId) } })),
      { name: 'other', filters: { customClassify: 'other' } },
      { name: 'songs', filters: { isDownload: 1 } },
    ];
    const repeated: string[] = [];
    for (const { name, filters } of lists) {
      const titles = (await courses(filters)).map((c) => c.eduTitle as string);
      // indexOf gives a title's first position, so every later occurrence is kept: in ['a', 'b',
      // 'a'] the last 'a', reported with the list's name.
      repeated.push(...titles.filter((t, i) => titles.indexOf(t) !== i).map((t) => `${name}: ${t}`));
    }
    expect(repeated).toEqual([]);
  });

  it('song teaching (isDownload 1) is the courses of a song, and a category search pages within it', async () => {
    const songs = await courses({ isDownload: 1 });
    expect(songs.length).toBeGreaterThan(10);
    expect(songs.every((c) => c.eduTitle.startsWith('《') && c.isDownload === 1)).toBe(true);
    const folk = (await categories('customType=education')).find((r) => r.cName === '民歌演奏');
    const first = await h.post(EDU, { offset: 1, limit: 5, customClassify: String(folk?.cId) }, token);
    const second = await h.post(EDU, { offset: 2, limit: 5, customClassify: String(folk?.cId) }, token);
    // More than five courses ensure that the second page has rows; otherwise the check for repeats
    // would prove nothing.
    expect(first.total).toBeGreaterThan(5);
    const ids = [...first.rows, ...second.rows].map((c: Body) => c.eduId);
    // A course on both pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
