/*
 * Exercises likes, collection marks and forwards through the HTTP routes, then checks that the
 * feeds and the collected list report the same state. Before each test a new harness is opened and
 * two members sign in, so one member's own flags can be told apart from the counts both share.
 * Most count checks compare with a row read beforehand, because the seeded items already carry
 * counts of their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Body, type Harness } from '../testing/harness';

/**
 * Replaced before each test together with both tokens, so a token is only good for the harness
 * that issued it.
 */
let h: Harness;
let me: string;
let you: string;

beforeEach(async () => {
  h = await harness();
  me = (await h.signIn('13500000001')).token;
  you = (await h.signIn('13500000002')).token;
});
afterEach(() => h.close());

/**
 * Returns the whole reply, so a test can check the code and message of a refusal as well as the
 * data.
 */
const post = (token: string, path: string, body: unknown) => h.post(`/appApi/oper/${path}`, body, token);

/** The row of a post or news article as a list shows it to the caller. */
async function row(kind: 'sqnr' | 'hyxw', id: number, token: string): Promise<Body> {
  const path = kind === 'sqnr' ? 'queryAssociationList' : 'queryNewsByList';
  // The row is looked up on the first page of 100 only; an item beyond it would come back as
  // undefined.
  const res = await h.post(`/appApi/home/${path}`, { offset: 1, limit: 100, title: '', isRec: '' }, token);
  return res.rows.find((r: Body) => r.id === id);
}

// Runs the block once for each of the two types the row helper can read back from a list.
describe.each(['sqnr', 'hyxw'] as const)('on a %s item', (type) => {
  const typeId = 2;

  it('a like toggles per user and the lists count it', async () => {
    const before = await row(type, typeId, me);
    expect(before.isLike).toBe(0);

    expect((await post(me, 'saveLike', { type, typeId })).data).toEqual({ isLike: 1, likeNum: before.likeNum + 1 });
    expect(await row(type, typeId, me)).toMatchObject({ isLike: 1, likeNum: before.likeNum + 1 });
    expect(await row(type, typeId, you)).toMatchObject({ isLike: 0, likeNum: before.likeNum + 1 });

    expect((await post(you, 'saveLike', { type, typeId })).data).toEqual({ isLike: 1, likeNum: before.likeNum + 2 });
    expect((await post(me, 'saveLike', { type, typeId })).data).toEqual({ isLike: 0, likeNum: before.likeNum + 1 });
    expect(await row(type, typeId, me)).toMatchObject({ isLike: 0, likeNum: before.likeNum + 1 });
    // Taking my like back must leave the other member's own like in place.
    expect(await row(type, typeId, you)).toMatchObject({ isLike: 1 });
  });

  it('a collection mark toggles per user and the lists count it', async () => {
    const before = await row(type, typeId, me);
    expect((await post(me, 'saveCollect', { type, typeId })).data).toEqual({ isColl: 1, collNum: before.collNum + 1 });
    // The unchanged isLike shows that a collection mark is not stored as a like.
    expect(await row(type, typeId, me)).toMatchObject({
      isColl: 1,
      collNum: before.collNum + 1,
      isLike: before.isLike,
    });
    expect(await row(type, typeId, you)).toMatchObject({ isColl: 0 });
    expect((await post(me, 'saveCollect', { type, typeId })).data).toEqual({ isColl: 0, collNum: before.collNum });
  });

  it('every forward raises the count by one, also twice by the same user', async () => {
    const before = await row(type, typeId, me);
    // Unlike the two toggles, a repeat by the same user counts again: n, n+1, n+2.
    expect((await post(me, 'saveForward', { type, typeId })).data).toEqual({ forwardNum: before.forwardNum + 1 });
    expect((await post(me, 'saveForward', { type, typeId })).data).toEqual({ forwardNum: before.forwardNum + 2 });
    expect((await row(type, typeId, you)).forwardNum).toBe(before.forwardNum + 2);
    expect((await row(type, typeId, me)).likeNum).toBe(before.likeNum);
  });
});

describe('items of every type', () => {
  it.each(['sqnr', 'hyxw', 'xq', 'dqbz'])(
    '%s: an existing item can be liked, collected and forwarded',
    async (type) => {
      expect((await post(me, 'saveLike', { type, typeId: 1 })).data.isLike).toBe(1);
      expect((await post(me, 'saveCollect', { type, typeId: 1 })).data.isColl).toBe(1);
      expect((await post(me, 'saveForward', { type, typeId: 1 })).code).toBe(0);
    },
  );

  it.each([
    ['saveLike', 'sqnr'],
    ['saveCollect', 'hyxw'],
    ['saveForward', 'xq'],
    ['saveLike', 'dqbz'],
  ])('%s on a missing %s item answers code 1 and counts nothing', async (path, type) => {
    // The exact comparison also proves that the refusal carries no data field, so no count can
    // slip out with it.
    expect(await post(me, path, { type, typeId: 99999 })).toEqual({ code: 1, msg: '内容不存在' });
  });

  it('a like is kept per item type: the same id of another type is a different item', async () => {
    // Both lists hold an item with id 3; only the pair of type and id may identify the liked one.
    await post(me, 'saveLike', { type: 'sqnr', typeId: 3 });
    expect((await row('hyxw', 3, me)).isLike).toBe(0);
    expect((await row('sqnr', 3, me)).isLike).toBe(1);
  });

  it('typeId sent as text is accepted', async () => {
    // The row is read back with the number 4, so the text "4" must have reached the same item.
    expect((await post(me, 'saveLike', { type: 'sqnr', typeId: '4' })).data.isLike).toBe(1);
    expect((await row('sqnr', 4, me)).isLike).toBe(1);
  });
});

describe('demo counts', () => {
  it('seeded items already carry likes, collections, forwards and comments', async () => {
    const res = await h.post('/appApi/home/queryAssociationList', { offset: 1, limit: 100, title: '', isRec: '' }, me);
    // Adds up one count over all listed rows; a sum above the number of rows means more than one
    // per item on average.
    const sum = (k: string) => res.rows.reduce((n: number, r: Body) => n + r[k], 0);
    for (const k of ['likeNum', 'collNum', 'forwardNum', 'commNum']) expect(sum(k), k).toBeGreaterThan(res.rows.length);
  });
});

describe('collected posts', () => {
  it('lists the collected posts, latest collected first, searchable by title or author', async () => {
    const { token } = await h.signIn('13600000207');
    const posts = (
      await h.post('/appApi/home/queryAssociationList', { offset: 1, limit: 5, title: '', isRec: '' }, token)
    ).rows as Body[];
    // Three of the posts are collected, one second apart, so that their collection times differ.
    // Collecting posts 0, 1, 2 must therefore list them as 2, 1, 0.
    for (const p of posts.slice(0, 3)) {
      await h.post('/appApi/oper/saveCollect', { type: 'sqnr', typeId: p.id }, token);
      h.clock.advance(1000);
    }
    const all = await h.post('/appApi/oper/queryCollectList', { offset: 1, limit: 10, title: '' }, token);
    expect(all.total).toBe(3);
    expect(all.rows.map((r: Body) => r.id)).toEqual(
      posts
        .slice(0, 3)
        .map((p) => p.id)
        .reverse(),
    );
    expect(all.rows[0]).toMatchObject({
      type: posts[2].type,
      title: posts[2].title,
      videoUrl: posts[2].videoUrl,
      name: posts[2].name,
    });
    // Sent without offset and limit, so the list must also work with no paging given; four
    // characters of the title are enough to match.
    const byTitle = await h.post('/appApi/oper/queryCollectList', { title: posts[1].title.slice(0, 4) }, token);
    expect(byTitle.rows.map((r: Body) => r.id)).toContain(posts[1].id);
    const byAuthor = await h.post('/appApi/oper/queryCollectList', { title: posts[0].name }, token);
    // The search covers title and author alike, so a row may match through either one.
    expect(byAuthor.rows.every((r: Body) => r.name === posts[0].name || r.title.includes(posts[0].name))).toBe(true);
    expect(byAuthor.rows.map((r: Body) => r.id)).toContain(posts[0].id);
    // The percent sign is a wildcard in SQL LIKE; a total of 0 shows it is searched for as plain
    // text.
    expect((await h.post('/appApi/oper/queryCollectList', { title: '%' }, token)).total).toBe(0);
  });
});
