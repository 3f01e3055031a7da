/*
 * Checks which notices comments, answers and likes leave for the members concerned, and how those
 * are listed, counted and read. Before each test a new harness signs in three members and lets A
 * publish one post, which the comments and most likes refer to. The helpers comment and like write
 * through the API and move the harness clock on first, while notices, unread and kinds read back
 * what a member is told. Expected lists are written newest first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Body, type Harness } from '../testing/harness';

let h: Harness;
/** Three members: A publishes, B and C answer. */
let a: string;
let b: string;
let c: string;
let bId: number;
let postOfA: number;

beforeEach(async () => {
  h = await harness();
  a = (await h.signIn('13500000021')).token;
  ({ token: b, userId: bId } = await h.signIn('13500000022'));
  c = (await h.signIn('13500000023')).token;
  postOfA = (await h.post('/appApi/home/saveAssociation', { title: ['晨练'], content: '正文', type: 'img' }, a)).data
    .id;
});
afterEach(() => h.close());

const comment = async (token: string, content: string, pid?: number, assId = postOfA): Promise<number> => {
  // A second passes before each comment, so no two share a time and the newest-first order is
  // settled.
  h.clock.advance(1000);
  // The field pid is left out, not sent empty, when the comment answers no other comment.
  const r = await h.post('/appApi/oper/saveComment', { content, assId, ...(pid ? { pid } : {}) }, token);
  expect(r.code).toBe(0);
  return r.data.id;
};
/**
 * The route toggles: a second call with the same member and item takes the like back.
 */
const like = async (token: string, typeId = postOfA, type = 'sqnr') => {
  h.clock.advance(1000);
  expect((await h.post('/appApi/oper/saveLike', { type, typeId }, token)).code).toBe(0);
};
const notices = async (token: string, offset = 1, limit = 10): Promise<Body> =>
  h.post('/appApi/notice/queryNoticeList', { offset, limit }, token);
const unread = async (token: string): Promise<number> =>
  (await h.post('/appApi/notice/queryUnreadCount', {}, token)).data.unread;
/**
 * Shortens each notice to kind, name, content and replyTo, so that a whole list can be compared at
 * once, order included.
 */
const kinds = async (token: string) =>
  (await notices(token)).rows.map((r: Body) => [r.kind, r.name, r.content, r.replyTo]);

describe('notices are written where the comments and likes are', () => {
  it('a comment on my post tells me, with who wrote it, where, and the text; my own comment tells nobody', async () => {
    const id = await comment(b, '吹得真好');
    await comment(a, '谢谢大家');
    const list = await notices(a);
    // A total of 1 after two comments shows that A's own comment left no notice for A.
    expect(list.total).toBe(1);
    expect(list.rows[0]).toMatchObject({
      kind: 'comment',
      name: '管友0022',
      postId: postOfA,
      postType: 'img',
      postTitle: '晨练',
      commentId: id,
      content: '吹得真好',
      replyTo: '',
      isRead: 0,
      operTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect(await unread(a)).toBe(1);
    expect((await notices(b)).total).toBe(0);
  });

  it.each<[string, (ids: { byB: number; byA: number }) => Promise<void>, Record<string, unknown[][]>]>([
    [
      'C answers B on A’s post: B hears of the answer, A of a comment',
      async ({ byB }) => void (await comment(c, '同感', byB)),
      {
        a: [
          ['comment', '管友0023', '同感', ''],
          ['comment', '管友0022', '第一', ''],
        ],
        b: [['reply', '管友0023', '同感', '第一']],
        c: [],
      },
    ],
    [
      'A answers B on A’s own post: only B hears of it',
      async ({ byB }) => void (await comment(a, '多谢', byB)),
      { a: [['comment', '管友0022', '第一', '']], b: [['reply', '管友0021', '多谢', '第一']], c: [] },
    ],
    [
      'B answers A’s comment on A’s post: A hears once, of the answer',
      async ({ byA }) => void (await comment(b, '不客气', byA)),
      {
        a: [
          ['reply', '管友0022', '不客气', '楼主在'],
          ['comment', '管友0022', '第一', ''],
        ],
        b: [],
        c: [],
      },
    ],
    [
      'B answers their own comment: A hears of a comment, B of nothing',
      async ({ byB }) => void (await comment(b, '补充一句', byB)),
      {
        a: [
          ['comment', '管友0022', '补充一句', ''],
          ['comment', '管友0022', '第一', ''],
        ],
        b: [],
        c: [],
      },
    ],
  ])('%s', async (_name, act, expected) => {
    // The starting point of the four cases. B's comment leaves A one notice, which is why
    // ['comment', '管友0022', '第一', ''] closes every expected list of A; A's own comment adds none.
    const byB = await comment(b, '第一');
    const byA = await comment(a, '楼主在');
    await act({ byB, byA });
    // The three members are compared together, so a notice sent to the wrong person fails the case
    // as well as a missing one.
    expect({ a: await kinds(a), b: await kinds(b), c: await kinds(c) }).toEqual(expected);
  });

  it('a like of my post tells me while it stands: taken back it is gone, given again it is there once', async () => {
    await like(b);
    expect(await kinds(a)).toEqual([['like', '管友0022', '', '']]);
    await like(b);
    expect(await kinds(a)).toEqual([]);
    await like(b);
    await like(c);
    expect(await kinds(a)).toEqual([
      ['like', '管友0023', '', ''],
      ['like', '管友0022', '', ''],
    ]);
    // A like of the post itself belongs to no comment, so the field is null.
    expect((await notices(a)).rows[0].commentId).toBeNull();
  });

  it('a like of my comment or answer is counted on it and tells me while it stands, with the text liked', async () => {
    const mine = await comment(a, '楼主在');
    const onB = await comment(b, '第一');
    const answer = await comment(a, '谢谢', onB);
    // The arrow stays a single expression through ??: the post is sent because advance returns
    // nothing. If advance returned a value, the request would be skipped.
    const likeComment = (token: string, typeId: number) =>
      h.clock.advance(1000) ?? h.post('/appApi/oper/saveLike', { type: 'plnr', typeId }, token);
    expect(await likeComment(b, mine)).toMatchObject({ code: 0, msg: '点赞成功', data: { isLike: 1, likeNum: 1 } });
    expect((await likeComment(c, mine)).data).toEqual({ isLike: 1, likeNum: 2 });
    await likeComment(b, answer);
    await likeComment(a, mine); // my own like tells nobody
    // B's comment on the post has also told A, so the list is narrowed to likes.
    const told = (await notices(a)).rows.filter((r: Body) => r.kind === 'like');
    expect(told.map((r: Body) => [r.name, r.commentId, r.content])).toEqual([
      ['管友0022', answer, '谢谢'],
      ['管友0023', mine, '楼主在'],
      ['管友0022', mine, '楼主在'],
    ]);

    // Details are fetched anew for each look, since isLike depends on who asks and likeNum changes
    // between calls.
    const seen = (token: string) =>
      h.post('/appApi/home/queryAssociationDetails', { assId: postOfA }, token).then((r) => r.data.commentList);
    const row = (list: Body[], id: number) => list.find((x) => x.id === id)!;
    // The three likes are from B, C and A. A's own like counts although it produced no notice.
    expect(row(await seen(b), mine)).toMatchObject({ likeNum: 3, isLike: 1 });
    expect(row(await seen(b), onB)).toMatchObject({ likeNum: 0, isLike: 0 });

    // taken back: one like less, its notice gone, and B's other like still told
    expect((await likeComment(b, mine)).data).toEqual({ isLike: 0, likeNum: 2 });
    expect(row(await seen(b), mine)).toMatchObject({ likeNum: 2, isLike: 0 });
    expect((await notices(a)).rows.filter((r: Body) => r.kind === 'like').map((r: Body) => r.commentId)).toEqual([
      answer,
      mine,
    ]);
    expect(await likeComment(b, 99999)).toMatchObject({ code: 1, msg: '内容不存在' });
    // a comment is liked only
    expect((await h.post('/appApi/oper/saveCollect', { type: 'plnr', typeId: mine }, b)).code).toBe(400);
  });

  it('a like of my own post, a collection and a like of a news article tell nobody', async () => {
    await like(a);
    h.clock.advance(1000);
    await h.post('/appApi/oper/saveCollect', { type: 'sqnr', typeId: postOfA }, b);
    // The like goes to news article 1, another type of item than the post, so it must not reach A.
    await like(b, 1, 'hyxw');
    expect((await notices(a)).total).toBe(0);
  });
});

describe('what a member no longer sees', () => {
  it('drops the notices of a member I blocked and of a comment held after three reports, from list and count', async () => {
    await comment(b, '第一');
    const byC = await comment(c, '第二');
    await like(b);
    // The three are B's comment, C's comment and B's like. Blocking B takes away two of them and
    // leaves C's.
    expect([(await notices(a)).total, await unread(a)]).toEqual([3, 3]);

    expect((await h.post('/appApi/oper/saveBlock', { userId: bId }, a)).code).toBe(0);
    expect(await kinds(a)).toEqual([['comment', '管友0023', '第二', '']]);
    expect(await unread(a)).toBe(1);

    // Three different members report the comment, A among them, because a second report by the
    // same member is refused. After the third the comment is held and A's last notice disappears.
    for (const token of [a, (await h.signIn('13500000024')).token, (await h.signIn('13500000025')).token]) {
      const r = await h.post('/appApi/oper/saveReport', { type: 'comment', typeId: byC, reason: '垃圾广告' }, token);
      expect(r.code).toBe(0);
    }
    expect([(await notices(a)).total, await unread(a)]).toEqual([0, 0]);
  });
});

describe('the list and reading it', () => {
  it('pages newest first; reading marks only the caller’s ids and answers the unread left', async () => {
    const texts = ['一', '二', '三', '四', '五'];
    for (const t of texts) await comment(b, t);
    // Five notices in pages of two come as 2, 2 and 1, and joined together they have to give the
    // texts in reverse order of writing.
    const first = await notices(a, 1, 2);
    const second = await notices(a, 2, 2);
    const third = await notices(a, 3, 2);
    expect(first.total).toBe(5);
    expect([...first.rows, ...second.rows, ...third.rows].map((r: Body) => r.content)).toEqual([...texts].reverse());
    expect(await unread(a)).toBe(5);

    // B cannot mark A's notices; an id twice or unknown is passed over
    const ids = first.rows.map((r: Body) => r.id);
    // The 0 is B's own unread count. The next line shows that A's five are untouched.
    expect((await h.post('/appApi/notice/readNotices', { ids }, b)).data.unread).toBe(0);
    expect(await unread(a)).toBe(5);
    // Four ids are sent but just two differ and exist for A, so 5 - 2 = 3 remain unread.
    const read = await h.post('/appApi/notice/readNotices', { ids: [...ids, ids[0], 99999] }, a);
    expect(read).toMatchObject({ code: 0, data: { unread: 3 } });
    // The two newest are read and the third is not, which shows that reading does not spread to
    // older notices.
    expect((await notices(a, 1, 3)).rows.map((r: Body) => r.isRead)).toEqual([1, 1, 0]);
    // already read stays read, at its first time
    expect((await h.post('/appApi/notice/readNotices', { ids }, a)).data.unread).toBe(3);
  });

  it.each([
    ['/appApi/notice/readNotices', { ids: [] }, 400],
    ['/appApi/notice/readNotices', {}, 400],
    ['/appApi/notice/readNotices', { ids: ['x'] }, 400],
    ['/appApi/notice/queryNoticeList', { offset: 0 }, 400],
  ])('%s with %j answers code %i', async (url, body, code) => {
    expect((await h.post(url, body, a)).code).toBe(code);
  });

  it.each(['/appApi/notice/queryNoticeList', '/appApi/notice/queryUnreadCount', '/appApi/notice/readNotices'])(
    '%s needs a sign-in',
    async (url) => {
      // The body has a valid ids list, so readNotices cannot be refused for its body, and code 11
      // comes from the missing token.
      expect((await h.post(url, { ids: [1] })).code).toBe(11);
    },
  );
});
