/*
 * Checks what the post module builds from given values: the body of a comment, the rows of the
 * comment list, the publishing rules and the publishing request. No call goes out, as each case
 * hands plain objects to a pure function and compares the result. The comment cases share three
 * rows, two with an id and one without, so which row carries an id decides the expected pid.
 */
import { describe, expect, it } from 'vitest';
import { buildCommentRows, commentBody, publishBody, publishProblem, type CommentRow } from './posts';

const comment: CommentRow = { id: 11, user_name: '张三' };
const reply: CommentRow = { id: 12, user_name: '李四', pid: 11 };
const none: CommentRow = {};

describe('comment body', () => {
  // A reply counts only when the comment above it has an id too: comment 11 with reply 12 gives
  // pid 12, while reply 12 beside an empty row gives none.
  it.each([
    ['a comment on the post', { row: none, row_s: none }, undefined],
    ['an answer to a first-level comment', { row: comment, row_s: none }, 11],
    ['an answer to a reply (the reply, not the comment above it)', { row: comment, row_s: reply }, 12],
    ['a reply without its comment (nothing to answer)', { row: none, row_s: reply }, undefined],
    ['ids that are texts', { row: { id: '7' }, row_s: { id: '8' } }, '8'],
    ['an id of 0 counts as an id', { row: { id: 0 }, row_s: none }, 0],
  ])('%s', (_what, target, pid) => {
    const body = commentBody(target, '写得好', 5);
    expect(body).toEqual(pid === undefined ? { content: '写得好', assId: 5 } : { content: '写得好', assId: 5, pid });
    // toEqual treats a key holding undefined as absent, so the key itself is looked up to prove
    // that it was left out.
    expect('pid' in body).toBe(pid !== undefined);
  });

  it('sends the quick phrase even while the input holds other text', () => {
    expect(commentBody({ row: none, row_s: none, quick: '吹得真好听！' }, '我打了一半', 5)).toEqual({
      content: '吹得真好听！',
      assId: 5,
    });
    expect(commentBody({ row: none, row_s: none, quick: '' }, '我打了一半', 5).content).toBe('我打了一半');
  });
});

describe('comment rows', () => {
  it('one row per comment, in order, with the fixed fields, the pid, the author and the review state kept', () => {
    const rows = buildCommentRows([
      { id: 1, name: 'A', userImg: '', content: '一', operTime: 't1' },
      { id: 2, pid: 1, userId: 8, name: 'B', userImg: '/b.png', content: '二', operTime: 't2', state: 1 },
    ]);
    expect(rows).toEqual([
      expect.objectContaining({
        id: 1,
        user_name: 'A',
        user_avatar: '',
        user_content: '一',
        user_date: 't1',
        pid: null,
      }),
      {
        id: 2,
        user_name: 'B',
        user_avatar: '/b.png',
        user_content: '二',
        user_date: 't2',
        allReply: 0,
        user_like_num: 0,
        user_is_like: false,
        isMyComment: false,
        isLoading: false,
        user_reply_list: [],
        pid: 1,
        user_id: 8,
        state: 1,
      },
    ]);
    expect(buildCommentRows(undefined)).toEqual([]);
  });

  // Number(undefined) is NaN, which falls back to 0 likes and is not 1, so missing marks read as
  // no likes rather than as NaN.
  it.each([
    [{ likeNum: 3, isLike: 1 }, 3, true],
    [{ likeNum: 3, isLike: 0 }, 3, false],
    [{ likeNum: undefined, isLike: undefined }, 0, false],
  ])('a comment with %j shows %i likes, the caller’s %s', (likes, num, mine) => {
    const [row] = buildCommentRows([{ id: 1, name: 'A', userImg: '', content: '一', operTime: 't1', ...likes }]);
    expect([row.user_like_num, row.user_is_like]).toEqual([num, mine]);
  });
});

describe('publishing', () => {
  const form = (title: string, content: string) => ({ fileUrl: '', title, content, type: 'img' });

  // The title is tested first, so a form lacking both names the title. Nothing is trimmed: two
  // spaces count as filled.
  it.each([
    [form('', ''), '请添加标题'],
    [form('', '正文'), '请添加标题'],
    [form('标题', ''), '请添加正文'],
    [form('  ', '  '), undefined],
    [form('标题', '正文'), undefined],
  ])('%j -> %s', (f, problem) => {
    expect(publishProblem(f)).toBe(problem);
  });

  it('wraps the title in a one-element list and leaves the form as it was', () => {
    const f = { fileUrl: 'https://x/a.jpg', title: '清晨', content: '练习', type: 'video' };
    expect(publishBody(f)).toEqual({ fileUrl: 'https://x/a.jpg', title: ['清晨'], content: '练习', type: 'video' });
    // A second call on the same form gives an equal body, because the list is built in a new
    // object and form.title stays plain text.
    expect(publishBody(f)).toEqual(publishBody(f));
    expect(f.title).toBe('清晨');
  });
});
