/*
 * Exercises the community endpoints from outside: opening a post, commenting, publishing and
 * paging through the feed, plus the address parser on its own. Each case gets a new server with
 * two signed-in members, so counts and ids from one case never reach another. Many cases read a
 * feed row first, act on it, and then read it again to see what changed. The feed cases also write
 * rows straight into the database and compare every page with a plain query.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHONE } from '../seed';
import { harness, type Body, type Harness } from '../testing/harness';
import { parseFileUrls } from './posts';

let h: Harness;
let me: string;
let you: string;

beforeEach(async () => {
  h = await harness();
  me = (await h.signIn('13500000011')).token;
  you = (await h.signIn('13500000012')).token;
});
afterEach(() => h.close());

/**
 * These helpers act as `me` unless another token is passed.
 */
const details = (assId: unknown, token = me) => h.post('/appApi/home/queryAssociationDetails', { assId }, token);
const comment = (body: unknown, token = me) => h.post('/appApi/oper/saveComment', body, token);
const publish = (body: unknown, token = me) => h.post('/appApi/home/saveAssociation', body, token);
const firstPage = async (token = me): Promise<Body[]> =>
  (await h.post('/appApi/home/queryAssociationList', { offset: 1, limit: 10, title: '', isRec: '' }, token)).rows;

describe('post details', () => {
  it('carries the list row, the caller marks, a view more each time, and every comment oldest first with its pid', async () => {
    // More than two comments are needed for the order and pid checks below to mean something.
    const row = (await firstPage()).find((r) => r.commNum > 2)!;
    const first = await details(row.id);
    expect(first.code).toBe(0);
    const { commentList, ...record } = first.data;
    // Opening counts as a view before the reply is made, so the details already show one view more
    // than the row read earlier.
    expect(record).toMatchObject({ ...row, lookNum: row.lookNum + 1, isAtt: 0 });
    expect(commentList).toHaveLength(row.commNum);
    const times = commentList.map((c: Body) => c.operTime);
    expect([...times].sort()).toEqual(times);
    for (const c of commentList) {
      expect(Object.keys(c).sort()).toEqual([
        'content',
        'id',
        'isLike',
        'likeNum',
        'name',
        'operTime',
        'pid',
        'state',
        'userId',
        'userImg',
      ]);
      // An answer must point to a comment in the same list, or a client could not place it in the
      // thread.
      if (c.pid !== null) expect(commentList.map((x: Body) => x.id)).toContain(c.pid);
    }
    // The second opening adds another view, two above the feed row.
    expect((await details(row.id)).data.lookNum).toBe(row.lookNum + 2);
  });

  // 9999 is a valid id with no post behind it and gets the plain failure code 1; 0 and "x" are
  // stopped by validation with 400.
  it.each([
    [9999, 1, '内容不存在'],
    [0, 400, '参数 assId 不能小于 1'],
    ['x', 400, '参数 assId 应为整数'],
  ])('assId %j answers code %i', async (assId, code, msg) => {
    expect(await details(assId)).toMatchObject({ code, msg });
  });

  it('needs a sign-in', async () => {
    expect((await h.post('/appApi/home/queryAssociationDetails', { assId: 1 })).code).toBe(11);
  });
});

describe('comments', () => {
  it('a comment, an answer to it and an answer to that answer come back in order with their pids', async () => {
    const assId = (await firstPage()).find((r) => r.commNum === 0)!.id;
    const a = await comment({ content: '第一条', assId });
    expect(a).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    // A second between comments gives each its own time, so their order does not hang on ties.
    h.clock.advance(1000);
    const b = await comment({ content: '回第一条', assId, pid: a.data.id }, you);
    h.clock.advance(1000);
    // The pid is sent as a string here and must still come back as the number b.data.id.
    const c = await comment({ content: '回回复', assId, pid: String(b.data.id) });
    expect(c.code).toBe(0);

    const { data } = await details(assId, you);
    expect(data.commNum).toBe(3);
    expect(data.commentList.map((x: Body) => [x.content, x.pid])).toEqual([
      ['第一条', null],
      ['回第一条', a.data.id],
      ['回回复', b.data.id],
    ]);
    // The second comment was written by `you`, who signed in with 13500000012; the name ends in
    // the last four digits.
    expect(data.commentList[1].name).toBe('管友0012');
    expect((await firstPage()).find((r) => r.id === assId)!.commNum).toBe(3);
  });

  it('refuses an answer to a comment of another post, an unknown post and an empty text', async () => {
    const rows = await firstPage();
    // This comment exists but belongs to another post, so the refusal below must come from
    // comparing posts, not from a missing id.
    const other = (await details(rows.find((r) => r.commNum > 0)!.id)).data.commentList[0].id;
    const target = rows.find((r) => r.commNum === 0)!.id;
    expect(await comment({ content: '串门', assId: target, pid: other })).toMatchObject({
      code: 1,
      msg: '回复的评论不存在',
    });
    expect(await comment({ content: '你好', assId: 9999 })).toMatchObject({ code: 1, msg: '内容不存在' });
    // Blanks alone count as empty in a comment, unlike in a post's title or body, where they are
    // accepted.
    expect(await comment({ content: '   ', assId: target })).toMatchObject({ code: 400, msg: '参数 content 不能为空' });
    expect(await comment({ assId: target })).toMatchObject({ code: 400, msg: '缺少参数 content' });
    // None of the refused comments may have raised the count.
    expect((await details(target)).data.commNum).toBe(0);
  });
});

describe('publishing a post', () => {
  it('puts the post at the top of the feed with its title, body, type and file, for everyone', async () => {
    // The feed runs newest first, so the post is made a minute after the starting clock to put it
    // on top.
    h.clock.advance(60_000);
    const res = await publish({
      fileUrl: '/media/uploads/a.jpg',
      title: ['清晨练习'],
      content: '吹了一首茉莉花',
      type: 'img',
    });
    expect(res).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    const top = (await firstPage(you))[0];
    expect(top).toMatchObject({
      id: res.data.id,
      title: '清晨练习',
      content: '吹了一首茉莉花',
      type: 'img',
      videoUrl: '/media/uploads/a.jpg',
      name: '管友0011',
      commNum: 0,
      likeNum: 0,
    });
    const mine = await h.post(
      '/appApi/home/queryAssociationList',
      { offset: 1, limit: 6, title: '', queryType: 'myPublic' },
      me,
    );
    // `me` is a new member with no earlier posts, so the list holds exactly this one.
    expect(mine.rows.map((r: Body) => r.id)).toEqual([res.data.id]);
  });

  it('takes a post without a file, a title of blanks, and several addresses', async () => {
    const bare = await publish({ fileUrl: '', title: ['  '], content: '  ', type: 'video' });
    expect(bare.code).toBe(0);
    // The two blanks of the title come back untrimmed, and no file gives empty strings, not null.
    expect((await details(bare.data.id)).data).toMatchObject({ videoUrl: '', fileUrl: '', title: '  ', type: 'video' });
    const two = await publish({
      fileUrl: '/media/uploads/a.mp4, https://cdn.example.org/b.mp4',
      title: ['两段'],
      content: '正文',
      type: 'video',
    });
    // videoUrl takes the first address, while fileUrl joins them all with a comma, without the
    // blank that was sent.
    expect((await details(two.data.id)).data).toMatchObject({
      videoUrl: '/media/uploads/a.mp4',
      fileUrl: '/media/uploads/a.mp4,https://cdn.example.org/b.mp4',
    });
  });

  // The cases with 400 fail validation of the body; the last two pass it and are refused with 1 by
  // the address check. One bad address refuses the whole post: the last text splits at its commas
  // into three parts, of which only "/a.jpg" is acceptable.
  it.each([
    [{ title: [], content: 'x', type: 'img' }, 400],
    [{ title: ['a', 'b'], content: 'x', type: 'img' }, 400],
    [{ title: [''], content: 'x', type: 'img' }, 400],
    [{ title: ['a'], content: '', type: 'img' }, 400],
    [{ title: ['a'], content: 'x', type: 'audio' }, 400],
    [{ title: ['a'], content: 'x', type: 'img', fileUrl: 'javascript:alert(1)' }, 1],
    [{ title: ['a'], content: 'x', type: 'img', fileUrl: '/a.jpg,data:text/html,hi' }, 1],
  ])('refuses %j with code %i', async (body, code) => {
    const before = (await firstPage())[0].id;
    // Besides the code, the newest post must be the same as before, so a refusal has stored
    // nothing.
    expect((await publish(body)).code).toBe(code);
    expect((await firstPage())[0].id).toBe(before);
  });
});

describe('parseFileUrls', () => {
  // An empty list means no file and is accepted, while undefined means refusal.
  // "//evil.example/x.jpg" fails because a path may not have a second slash after the first: a
  // browser would read it as another host. The last case has ten addresses, one above the limit of
  // nine.
  it.each([
    ['', []],
    [' , ', []],
    ['/media/uploads/x.jpg', ['/media/uploads/x.jpg']],
    ['http://h/x.jpg,https://h/y.mp4', ['http://h/x.jpg', 'https://h/y.mp4']],
    ['//evil.example/x.jpg', undefined],
    ['javascript:alert(1)', undefined],
    ['/x.jpg" onerror="alert(1)', undefined],
    ['x.jpg', undefined],
    [Array(10).fill('/a.jpg').join(','), undefined],
  ])('%j -> %j', (text, expected) => {
    expect(parseFileUrls(text)).toEqual(expected);
  });
});

describe('the feed', () => {
  // The demo account, whose seeded data these rows show, and a member with none.
  let demo: string;
  let stranger: string;
  // This hook runs after the outer one, so the server and `you` already exist.
  beforeEach(async () => {
    demo = (await h.signIn(DEMO_PHONE)).token;
    stranger = you;
  });

  // The body is spread last, so a case can override any default, such as the limit.
  const list = (path: string, body: Record<string, unknown>, token = demo) =>
    h.post(`/appApi/home/${path}`, { offset: 1, limit: 10, title: '', isRec: '', ...body }, token);

  it('myPublic lists only the caller’s own posts', async () => {
    // Here `me` is the demo account's user info and hides the outer token of that name.
    const me = await h.get('/appApi/user/queryUserInfo', demo);
    const own = await list('queryAssociationList', { queryType: 'myPublic', limit: 6 });
    expect(own.total).toBeGreaterThan(0);
    expect(own.rows.every((r: Body) => r.userId === me.data.userId && r.name === me.data.name)).toBe(true);
    const everyone = await list('queryAssociationList', { limit: 100 });
    // The demo account's posts in the general feed must be as many as in its own list. This needs
    // a limit large enough to bring the whole feed in one page.
    expect(everyone.rows.filter((r: Body) => r.userId === me.data.userId)).toHaveLength(own.total);
    expect(await list('queryAssociationList', { queryType: 'myPublic' }, stranger)).toMatchObject({
      rows: [],
      total: 0,
    });
  });

  // A member with nothing held and no one blocked walks the posts shown to all; the others test each post.
  it.each([
    ['a member with nothing held and no one blocked', 'plain'],
    ['a member with a held post', 'held'],
    ['a member who blocks an author', 'blocks'],
  ])('every page of the feed, of its recommended posts and of the member’s own is that of %s', async (_name, who) => {
    const member = await h.signIn('13500000013');
    const other = await h.signIn('13500000014');
    // a post removed from another member, and one of the member's own held for review
    const add =
      'INSERT INTO posts (user_id, type, title, content, is_rec, oper_at, state) VALUES (?, ?, ?, ?, ?, ?, ?)';
    // This post is recommended and only a second old, so it would show near the top of the feed
    // and the recommended list if removed posts were let through.
    await h.db.run(add, [other.userId, 'img', '已删', '', 1, h.clock.now - 1000, 2]);
    // A published post makes the member's own list non-empty in all three variants.
    await h.db.run(add, [member.userId, 'img', '晨练', '', 0, h.clock.now - 3000, 0]);
    // Two seconds old, it falls between the other two, and being recommended it must also appear
    // in that filtered list, though only its author sees it.
    if (who === 'held') await h.db.run(add, [member.userId, 'img', '待审', '', 1, h.clock.now - 2000, 1]);
    // The author with the most published posts is chosen, so that the block takes out as many rows
    // as possible.
    const author = (await h.db.get<{ u: number }>(
      'SELECT user_id AS u FROM posts WHERE state = 0 GROUP BY user_id ORDER BY COUNT(*) DESC LIMIT 1',
    ))!.u;
    if (who === 'blocks')
      expect((await h.post('/appApi/oper/saveBlock', { userId: author }, member.token)).code).toBe(0);
    const { token, userId: uid } = member;
    // everyone's posts and the member's own
    for (const [queryType, own] of [
      ['', ''],
      ['myPublic', `AND user_id = ${uid}`],
    ]) {
      // No filter, a number and a string: both forms of the flag must be understood.
      for (const rec of ['', 1, '0']) {
        // The expected ids come straight from the tables: published posts of anyone and the
        // member's own in any state, less those of blocked authors. Equal times are settled by the
        // higher id, without which pages could overlap.
        const expected = await h.db.all<{ id: number }>(
          `SELECT id FROM posts WHERE (state = 0 OR user_id = ?) AND user_id NOT IN (SELECT blocked_id FROM blocks WHERE user_id = ?)
         ${rec === '' ? '' : `AND is_rec = ${Number(rec)}`} ${own} ORDER BY oper_at DESC, id DESC`,
          [uid, uid],
        );
        const ids = expected.map((r) => r.id);
        // The walk goes one page past the end. With 15 posts, for example, there are 3 pages and
        // the fourth must be empty while still reporting a total of 15.
        for (let offset = 1; offset <= Math.ceil(ids.length / 7) + 1; offset++) {
          const reply = await h.post(
            '/appApi/home/queryAssociationList',
            { offset, limit: 7, title: '', isRec: rec, queryType },
            token,
          );
          expect(reply.total).toBe(ids.length);
          expect(reply.rows.map((r: Body) => r.id)).toEqual(ids.slice((offset - 1) * 7, offset * 7));
        }
      }
    }
  });

  it('posts carry their media: a video with its poster, a picture in videoUrl', async () => {
    const { rows } = await list('queryAssociationList', { limit: 100 });
    const video = rows.find((r: Body) => r.type === 'video');
    const picture = rows.find((r: Body) => r.type === 'img');
    expect(video.videoUrl).toMatch(/^\/media\/.+\.mp4$/);
    expect(video.coverUrl).toMatch(/^\/media\/.+\.jpg$/);
    expect(picture.videoUrl).toMatch(/^\/media\/.+\.svg$/);
    // The seeded feed must hold both authors without a picture, given as an empty string, and
    // authors with one.
    expect(rows.some((r: Body) => r.userImg === '')).toBe(true);
    expect(rows.some((r: Body) => r.userImg.startsWith('/media/'))).toBe(true);
  });
});
