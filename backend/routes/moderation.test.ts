/*
 * Follows reported content from the first report to the operator's decision, and checks what
 * blocking a member hides and forbids. Requests go through the HTTP routes, while the operator's
 * side calls the moderation tool directly on the same database and clock. Three reports by
 * different members hide an item, and the operator then keeps or removes it. In the answers state
 * 0 means shown, 1 hidden until reviewed and 2 removed. Each test starts with a new harness and
 * four signed-in members.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Body, type Harness } from '../testing/harness';
import { moderate } from '../tools/moderate';
import { ESCALATE_AFTER_MS } from '../repositories/moderation';
import { REPORT_RECEIVED } from './moderation';

/**
 * Replaced before each test and once within a test; the helpers below read it when called, so they
 * follow the current one.
 */
let h: Harness;
/** The author and three other members. */
let a: { token: string; userId: number };
let b: { token: string; userId: number };
let c: { token: string; userId: number };
let d: { token: string; userId: number };

beforeEach(async () => {
  h = await harness();
  // The result keeps the order of the phone numbers, so a is always the first. signIn is handed
  // over without its object and so must not depend on this.
  [a, b, c, d] = await Promise.all(['13500000021', '13500000022', '13500000023', '13500000024'].map(h.signIn));
});
afterEach(() => h.close());

/**
 * When content is not given, the key is left out of the body altogether rather than sent empty.
 */
const report = (type: string, typeId: unknown, token: string, reason = '垃圾广告', content?: string) =>
  h.post('/appApi/oper/saveReport', { type, typeId, reason, ...(content === undefined ? {} : { content }) }, token);
/**
 * Every post gets the same title, which lets the tests look for it by searching.
 */
const publish = async (token = a.token): Promise<number> =>
  (await h.post('/appApi/home/saveAssociation', { title: ['我的晨练'], content: '正文', type: 'img' }, token)).data.id;
/**
 * A pid makes the comment an answer to another comment. The whole reply is returned, so that
 * refusals can be checked too.
 */
const comment = async (assId: number, token: string, pid?: number): Promise<Body> =>
  h.post('/appApi/oper/saveComment', { content: '说得好', assId, ...(pid ? { pid } : {}) }, token);
/**
 * Fields in extra replace the defaults, for instance title to search or queryType for the caller's
 * own posts.
 */
const feed = (token: string, extra: Body = {}) =>
  h.post('/appApi/home/queryAssociationList', { offset: 1, limit: 100, title: '', isRec: '', ...extra }, token);
const details = (assId: number, token: string) => h.post('/appApi/home/queryAssociationDetails', { assId }, token);
/**
 * Runs the operator's command within the test. Time comes from the harness clock, so advancing it
 * ages the queue, and the media functions return addresses unchanged.
 */
const tool = (...args: string[]) => {
  const identity = (s: string) => s;
  return moderate({ db: h.db, now: () => h.clock.now, media: identity, mediaInHtml: identity }, args);
};
/**
 * Gives the ids and rows of the first page of 100 with the total, so a test can check that list
 * and count agree.
 */
const feedIds = async (token: string, extra: Body = {}) => {
  const r = await feed(token, extra);
  return { ids: r.rows.map((x: Body) => x.id) as number[], total: r.total as number, rows: r.rows as Body[] };
};

describe('reports', () => {
  // Each case holds a function instead of a reply, because the table is built before the harness
  // and the members exist.
  it.each<[string, () => Promise<Body>, number, string]>([
    ['a first report', async () => report('sqnr', await publish(), b.token), 0, REPORT_RECEIVED],
    [
      'the same member again',
      async () => {
        // The second report names another reason and is still refused: one member can report an
        // item once, whatever the reason.
        const id = await publish();
        await report('sqnr', id, b.token);
        return report('sqnr', id, b.token, '人身攻击');
      },
      1,
      '您已举报过该内容',
    ],
    ['the author’s own post', async () => report('sqnr', await publish(), a.token), 1, '不能举报自己的内容'],
    ['an unknown post', async () => report('sqnr', 99999, b.token), 1, '内容不存在'],
    [
      '“其他” without a text',
      async () => report('sqnr', await publish(), b.token, '其他', '  '),
      400,
      '请写下举报的理由',
    ],
    [
      '“其他” with a text',
      async () => report('sqnr', await publish(), b.token, '其他', '冒充官方'),
      0,
      REPORT_RECEIVED,
    ],
    [
      'a text over 200 characters',
      async () => report('sqnr', await publish(), b.token, '其他', '字'.repeat(201)),
      400,
      '',
    ],
    ['an unknown reason', async () => report('sqnr', await publish(), b.token, '不喜欢'), 400, ''],
  ])('%s answers code %i', async (_name, send, code, msg) => {
    const r = await send();
    expect(r.code).toBe(code);
    // An empty expected text means that only the code is checked.
    if (msg) expect(r.msg).toBe(msg);
  });

  it('three reports of different members hide a post from everyone but its author, pending review', async () => {
    const id = await publish();
    await report('sqnr', id, b.token);
    await report('sqnr', id, c.token);
    // Taken after two reports, when the post must still be visible; the third one hides it.
    const before = await feedIds(d.token);
    expect(before.ids).toContain(id);
    expect((await report('sqnr', id, d.token)).code).toBe(0);

    const others = await feedIds(b.token);
    expect(others.ids).not.toContain(id);
    // The total has to drop along with the row, or paging would count a post that nobody else can
    // see.
    expect(others.total).toBe(before.total - 1);
    expect(await details(id, b.token)).toMatchObject({ code: 1, msg: '内容不存在' });
    const search = await feedIds(b.token, { title: '我的晨练' });
    expect(search.ids).not.toContain(id);

    const own = await feedIds(a.token);
    // The author keeps the post in the feed and in the total, marked with state 1, and can still
    // open it.
    expect(own.rows.find((r) => r.id === id)).toMatchObject({ state: 1 });
    expect(own.total).toBe(before.total);
    expect(await details(id, a.token)).toMatchObject({ code: 0, data: { id, state: 1 } });

    // The queue line gives the item as type and id, its state, and the number of reports grouped
    // by reason.
    const list = await tool('list');
    expect(list.lines.join('\n')).toContain(`post:${id} | 帖子 | 已隐藏，待审核 | 举报 3（垃圾广告×3）`);
  });

  it('hides a comment after three reports, for all but its author, and then refuses answers to it', async () => {
    const post = await publish();
    const cid = (await comment(post, a.token)).data.id;
    // The comment belongs to the post's author, so the other three members can each report it,
    // which reaches the limit of three.
    for (const m of [b, c, d]) expect((await report('comment', cid, m.token)).code).toBe(0);
    const seenBy = async (token: string) => (await details(post, token)).data.commentList as Body[];
    expect((await seenBy(b.token)).map((x) => x.id)).not.toContain(cid);
    expect((await seenBy(a.token)).find((x) => x.id === cid)).toMatchObject({ state: 1 });
    // The check for an earlier report still answers while the comment is hidden.
    expect(await report('comment', cid, b.token)).toMatchObject({ code: 1, msg: '您已举报过该内容' });
  });

  it('the operator keeps an item: shown again, off the queue; removes one: gone, its author reads "该内容已被删除"', async () => {
    const kept = await publish();
    const removed = await publish();
    // Six reports on two posts make two queue lines, since the queue lists items and not reports.
    for (const id of [kept, removed]) for (const m of [b, c, d]) await report('sqnr', id, m.token);
    expect((await tool('list')).lines).toHaveLength(2);

    // The tool takes the same type and id form that its list prints. Either decision takes the
    // item off the queue.
    expect(await tool('keep', `post:${kept}`)).toMatchObject({ code: 0 });
    expect(await tool('remove', `post:${removed}`)).toMatchObject({ code: 0 });
    expect((await tool('list')).lines).toEqual(['审核队列为空']);

    const others = await feedIds(b.token);
    // The kept post is visible again to a member who had reported it.
    expect(others.ids).toContain(kept);
    expect(others.ids).not.toContain(removed);
    // A removed post has a message of its own, and its author gets it too; a merely hidden post
    // still opens for the author.
    expect(await details(removed, b.token)).toMatchObject({ code: 1, msg: '该内容已被删除' });
    expect(await details(removed, a.token)).toMatchObject({ code: 1, msg: '该内容已被删除' });
    // The author's own list still holds the removed post with state 2, while the kept one is back
    // at 0.
    const mine = await feedIds(a.token, { queryType: 'myPublic' });
    expect(mine.rows.find((r) => r.id === removed)).toMatchObject({ state: 2 });
    expect(mine.rows.find((r) => r.id === kept)).toMatchObject({ state: 0 });
    // a removed post takes no more reports or comments
    expect((await report('sqnr', removed, b.token)).msg).toBe('内容不存在');
    expect((await comment(removed, b.token)).msg).toBe('内容不存在');
  });

  it.each([
    [['keep', 'post:99999'], 1, '条目不存在：post:99999'],
    [['remove', 'picture:1'], 2, '无法识别的条目：picture:1'],
    [['keep'], 2, 'usage: npm run moderate'],
    [['purge'], 2, 'usage: npm run moderate'],
  ])('the tool answers %j with exit code %i', async (args, code, text) => {
    // Exit code 1 means the command was understood but the item does not exist; 2 means the
    // command or the item's form was not understood.
    const r = await tool(...args);
    expect(r.code).toBe(code);
    expect(r.lines[0]).toContain(text);
  });

  it('lists an item waiting over 48 hours first, marked overdue', async () => {
    const old = await publish();
    // One report is enough to enter the queue, though three are needed to hide the post.
    await report('sqnr', old, b.token);
    // Moves one second past the limit. The second post is reported only after that, so it has
    // waited no time at all and must come second without the mark.
    h.clock.advance(ESCALATE_AFTER_MS + 1000);
    const recent = await publish();
    await report('sqnr', recent, b.token);
    const lines = (await tool('list')).lines;
    // The space after the id keeps, say, post 12 from matching a line about post 123.
    expect(lines[0]).toMatch(new RegExp(`^post:${old} .*已超过48小时`));
    expect(lines[1]).toMatch(new RegExp(`^post:${recent} `));
    expect(lines[1]).not.toContain('已超过48小时');
  });
});

describe('blocks', () => {
  const block = (userId: number, token: string) => h.post('/appApi/oper/saveBlock', { userId }, token);
  const unblock = (userId: number, token: string) => h.post('/appApi/oper/removeBlock', { userId }, token);
  // Here offset is a page number counted from 1, as the paging test below shows.
  const blockList = (token: string, offset = 1, limit = 10) =>
    h.post('/appApi/oper/queryBlockList', { offset, limit }, token);

  it('a blocked member’s posts, comments and collections leave every list of the blocker, and come back', async () => {
    // Sets up each way b can show up for a: a post of b's, a comment under a's post and a post of
    // b's that a collected.
    const post = await publish(b.token);
    const mine = await publish(a.token);
    const cid = (await comment(mine, b.token)).data.id;
    await h.post('/appApi/oper/saveCollect', { type: 'sqnr', typeId: post }, a.token);
    const before = await feedIds(a.token);
    // The feed asked for with isRec 0 is measured as well, as its total must drop by one too.
    const recBefore = await feedIds(a.token, { isRec: 0 });

    expect(await block(b.userId, a.token)).toMatchObject({ code: 0, msg: '已拉黑' });
    const after = await feedIds(a.token);
    expect(after.ids).not.toContain(post);
    expect(after.total).toBe(before.total - 1);
    expect((await feedIds(a.token, { isRec: 0 })).total).toBe(recBefore.total - 1);
    expect((await feedIds(a.token, { title: '我的晨练' })).ids).not.toContain(post);
    expect(await details(post, a.token)).toMatchObject({ code: 1, msg: '内容不存在' });
    // The post belongs to a and still opens. Its only comment came from b, so the count has to
    // read 0 and not 1.
    const page = (await details(mine, a.token)).data;
    expect((page.commentList as Body[]).map((x) => x.id)).not.toContain(cid);
    expect(page.commNum).toBe(0);
    const collected = await h.post('/appApi/oper/queryCollectList', { offset: 1, limit: 10, title: '' }, a.token);
    expect(collected.rows.map((r: Body) => r.id)).not.toContain(post);
    // others still see them
    expect((await feedIds(c.token)).ids).toContain(post);

    expect(await unblock(b.userId, a.token)).toMatchObject({ code: 0, msg: '已移出黑名单' });
    // The total is back at its old value after unblocking, so the block had hidden the post and
    // not deleted it.
    expect((await feedIds(a.token)).total).toBe(before.total);
    expect((await blockList(a.token)).total).toBe(0);
  });

  it('refuses a blocked member’s comment on the blocker’s post and reply to the blocker’s comment', async () => {
    const mine = await publish(a.token);
    const theirs = await publish(c.token);
    // A comment by a under c's post, which lets the test tell the post's owner from the author of
    // the comment being answered.
    const myComment = (await comment(theirs, a.token)).data.id;
    await block(b.userId, a.token);
    const refused = { code: 1, msg: '对方已将你拉黑，无法回复' };
    expect(await comment(mine, b.token)).toMatchObject(refused);
    // The post belongs to c, yet the answer is refused because the comment it addresses is a's.
    expect(await comment(theirs, b.token, myComment)).toMatchObject(refused);
    // the blocked member may still comment elsewhere, and the blocker may still answer them
    expect((await comment(theirs, b.token)).code).toBe(0);
    const theirComment = (await comment(theirs, c.token)).data.id;
    expect((await comment(theirs, a.token, theirComment)).code).toBe(0);
  });

  it('lists the blocked members, latest first, paged; refuses oneself and unknown members', async () => {
    // The clock moves a second between blocks, so that "latest first" has a definite order.
    await block(b.userId, a.token);
    h.clock.advance(1000);
    await block(c.userId, a.token);
    h.clock.advance(1000);
    await block(d.userId, a.token);
    // Blocking the same member again must not add an entry; the total below stays 3.
    await block(d.userId, a.token);
    const first = await blockList(a.token, 1, 2);
    expect(first.total).toBe(3);
    expect(first.rows.map((r: Body) => r.userId)).toEqual([d.userId, c.userId]);
    // Fixes the exact set of fields, so anything more about a blocked member would fail here.
    expect(Object.keys(first.rows[0]).sort()).toEqual(['blockTime', 'name', 'userId', 'userImg']);
    // With three entries and two per page, page 2 holds just the earliest one, b.
    expect((await blockList(a.token, 2, 2)).rows.map((r: Body) => r.userId)).toEqual([b.userId]);
    expect(await block(a.userId, a.token)).toMatchObject({ code: 1, msg: '不能拉黑自己' });
    expect(await block(999999, a.token)).toMatchObject({ code: 1, msg: '用户不存在' });
    // Asked without a token, the list answers with the sign-in code 11.
    expect((await h.post('/appApi/oper/queryBlockList', {})).code).toBe(11);
  });
});

describe('comments on news articles', () => {
  // Reads and writes in this block use article 1, which must start without comments for the exact
  // lists below to match.
  const newsComments = async (token: string) =>
    (await h.post('/appApi/home/queryNewsComments', { newsId: 1 }, token)).data as Body[];
  const say = (token: string, content = '好消息') =>
    h.post('/appApi/oper/saveNewsComment', { newsId: 1, content }, token);

  it('are shown at once without review', async () => {
    expect(await say(b.token)).toMatchObject({ code: 0, msg: '评论成功' });
    // Another member sees the comment at once, with state 0 and without any step by the operator.
    expect(await newsComments(a.token)).toEqual([expect.objectContaining({ userId: b.userId, state: 0 })]);
    expect((await tool('list')).lines).toEqual(['审核队列为空']);
  });

  it('are held until kept under review: their author sees them held, others not, until the operator keeps them', async () => {
    // The harness opened before the test lacks the review setting, so it is closed and replaced.
    // The members have to sign in again on the new one, and the closing step after the test then
    // closes that one.
    await h.close();
    h = await harness({ reviewNewsComments: true });
    [a, b] = await Promise.all(['13500000021', '13500000022'].map(h.signIn));
    const r = await say(b.token);
    expect(r).toMatchObject({ code: 0, msg: '评论已提交，审核通过后将公开显示' });
    // The author sees the held comment with state 1, while the other member gets an empty list.
    expect(await newsComments(b.token)).toEqual([expect.objectContaining({ id: r.data.id, state: 1 })]);
    expect(await newsComments(a.token)).toEqual([]);
    // The comment is in the queue without anyone having reported it; being held is enough.
    expect((await tool('list')).lines[0]).toMatch(
      new RegExp(`^newsComment:${r.data.id} \\| 资讯评论 \\| 已隐藏，待审核`),
    );
    // Keeping a held comment publishes it: its state goes from 1 to 0 and the other member can
    // read it.
    await tool('keep', `newsComment:${r.data.id}`);
    expect(await newsComments(a.token)).toEqual([expect.objectContaining({ id: r.data.id, state: 0 })]);
  });

  it.each([
    [{ newsId: 99999, content: '好' }, 1, '内容不存在'],
    [{ newsId: 1, content: '   ' }, 400, ''],
  ])('refuses %j', async (body, code, msg) => {
    // An unknown article is refused with code 1, whereas a content of blanks counts as empty and
    // gets 400.
    const r = await h.post('/appApi/oper/saveNewsComment', body, b.token);
    expect(r.code).toBe(code);
    if (msg) expect(r.msg).toBe(msg);
  });
});
