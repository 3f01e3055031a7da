/*
 * Checks the article details route against the list row of the same article, with two signed-in
 * members so that one's marks can be told from the other's. The harness is rebuilt before each
 * test, so view counts and marks do not carry over. The last group covers refusals: an unknown id,
 * malformed bodies and a missing sign-in.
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
 * Searches the first 100 rows and gives undefined if the id is not among them. The marks in the
 * row are those of the token's owner.
 */
const listRow = async (path: string, id: number, token = me): Promise<Body> =>
  (await h.post(`/appApi/home/${path}`, { offset: 1, limit: 100, title: '', isRec: '' }, token)).rows.find(
    (r: Body) => r.id === id,
  );
const newsDetails = (newsId: unknown, token = me) => h.post('/appApi/home/queryNewsDetails', { newsId }, token);
const mark = (path: string, type: string, typeId: number, token: string) =>
  h.post(`/appApi/oper/${path}`, { type, typeId }, token);

describe('news details', () => {
  it('answers the list row with the caller marks of the article, a view more each opening', async () => {
    const id = 2;
    const liked = await mark('saveLike', 'hyxw', id, me);
    await mark('saveCollect', 'hyxw', id, you);
    // Marks of a post with the same id belong to another item.
    await mark('saveLike', 'sqnr', id, you);
    await mark('saveCollect', 'sqnr', id, me);

    // The row is read after the marks are set and before the first opening, so the details have to
    // equal it except for one view more.
    const row = await listRow('queryNewsByList', id);
    expect(row.img.startsWith(`${BASE}/media/`)).toBe(true);
    const first = await newsDetails(id);
    expect(first).toMatchObject({ code: 0, msg: '操作成功' });
    expect(first.data).toEqual({ ...row, lookNum: row.lookNum + 1 });
    expect(first.data).toMatchObject({ isLike: 1, likeNum: liked.data.likeNum, isColl: 0 });

    const theirs = await newsDetails(id, you);
    // This is the second opening, hence two views more than the row. The collection was saved
    // before the row was read, so collNum is unchanged.
    expect(theirs.data).toMatchObject({ isLike: 0, isColl: 1, collNum: row.collNum, lookNum: row.lookNum + 2 });
    // Still two more: reading the list does not count as a view.
    expect((await listRow('queryNewsByList', id)).lookNum).toBe(row.lookNum + 2);
  });

  it('keeps the server addresses inside the article HTML public', async () => {
    const rows = (await h.post('/appApi/home/queryNewsByList', { offset: 1, limit: 100, isRec: '' }, me)).rows;
    const withPicture = rows.find((r: Body) => r.content.includes('<img'));
    const { data } = await newsDetails(withPicture.id);
    expect(data.content).toContain(`src="${BASE}/media/`);
    // The check above is met by one public address; this one fails if another picture in the same
    // article kept its relative path.
    expect(data.content).not.toContain('src="/media/');
  });
});

describe.each([['queryNewsDetails', 'newsId']])('%s refuses', (path, field) => {
  it.each([
    [{ [field]: 9999 }, 1, '内容不存在'],
    [{ [field]: 0 }, 400, `参数 ${field} 不能小于 1`],
    [{ [field]: 'x' }, 400, `参数 ${field} 应为整数`],
    [{}, 400, `缺少参数 ${field}`],
  ])('%j with code %i', async (body, code, msg) => {
    // The whole reply is compared, so a refusal that also carried data would fail.
    expect(await h.post(`/appApi/home/${path}`, body, me)).toEqual({ code, msg });
  });

  it('a caller not signed in', async () => {
    expect((await h.post(`/appApi/home/${path}`, { [field]: 1 })).code).toBe(11);
  });
});
