/*
 * Checks the comment list in two layers over one shared set of six rows: first the plain nesting
 * done by threadRows, then the mounted component. A component test acts on the DOM and reads the
 * emitted events. For a send it passes the emitted target, together with the text, through the
 * real commentBody, so the expectation is on the request body and not on the shape of the target.
 * The send event also carries a completion callback, and a test that goes past the send plays the
 * host by calling it.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import CommentList from './commentList.vue';
import { threadRows } from './thread';
import { commentBody, type CommentRow, type SendTarget } from '@/api/posts';

/**
 * The content is built from the name (乙 gives 乙说), so the rendered texts asserted below depend on
 * it. Without a pid the row is a first-level comment.
 */
const row = (id: number, name: string, pid: number | null = null): CommentRow => ({
  id,
  pid,
  user_name: name,
  user_content: `${name}说`,
  user_date: '2025-06-01 10:00:00',
});

// A first-level comment (1), an answer to it (2), an answer to that answer (3), a second comment (4),
// an answer to 4 (5), and an answer to a comment that is not in the list (6).
const rows = [row(1, '甲'), row(2, '乙', 1), row(3, '丙', 2), row(4, '丁'), row(5, '戊', 4), row(6, '己', 99)];

describe('threadRows', () => {
  // Row 3 shows that place and name come from different rows: its chain 3, 2, 1 ends at row 1,
  // which decides the thread, while the name 乙 comes from row 2, its direct target. Row 6 points
  // to 99, which no row has, so it is its own root.
  it('nests every answer under the first-level comment its chain leads to, in order, naming the answered', () => {
    const threads = threadRows(rows);
    expect(threads.map((t) => [t.row.id, t.replies.map((r) => [r.row.id, r.targetName])])).toEqual([
      [
        1,
        [
          [2, '甲'],
          [3, '乙'],
        ],
      ],
      [4, [[5, '丁']]],
      [6, []],
    ]);
  });

  // Starting at row 1 the walk goes to 2 and back to 1, already seen, so row 1 counts as its own
  // root. Row 3 is outside the loop but leads into it (3, 1, 2, 1), and it too falls back to
  // itself instead of landing under 1 or 2.
  it('shows the rows of a chain that loops as first-level comments, and takes ids given as texts', () => {
    const looped = [
      { ...row(1, 'A'), pid: 2 },
      { ...row(2, 'B'), pid: 1 },
      { ...row(3, 'C'), id: '3', pid: '1' as unknown as number },
    ];
    const threads = threadRows(looped);
    expect(threads.map((t) => [t.row.id, t.replies.length])).toEqual([
      [1, 0],
      [2, 0],
      ['3', 0],
    ]);
    // Ids are compared as strings, so the text pid '1' finds the numeric id 1, while the row keeps
    // its id '2' in the form it was given.
    const texts = threadRows([row(1, 'A'), { ...row(2, 'B'), id: '2', pid: '1' as unknown as number }]);
    expect(texts[0].replies.map((r) => [r.row.id, r.targetName])).toEqual([['2', 'A']]);
  });
});

function mountList(props: Record<string, unknown> = {}): VueWrapper {
  // The update callback refers to the wrapper that mount is still producing, which works only as
  // long as nothing is emitted before mount returns. It stands after the spread, so a test can
  // override the other props but not this loop.
  const wrapper: VueWrapper = mount(CommentList, {
    props: {
      rows,
      post: { id: 5 },
      modelValue: '',
      hasComments: true,
      ...props,
      // the host keeps the text: what the list reports comes back as its value
      'onUpdate:modelValue': (text: string) => wrapper.setProps({ modelValue: text }),
    },
  });
  return wrapper;
}

/** Types a text, taps "发送" and returns what the host was asked to send, as the post page would send it. */
async function sendFrom(wrapper: VueWrapper, text: string) {
  // Awaiting lets the typed text travel out as an event and back in as modelValue before the form
  // is submitted.
  await wrapper.find('input.comment-bar__input').setValue(text);
  await wrapper.find('form').trigger('submit');
  // The last send is taken because a test may send more than once from the same wrapper.
  const [target, done] = wrapper.emitted('send')!.at(-1) as [SendTarget, () => void];
  return { body: commentBody(target, text, 5), done };
}

describe('comment list', () => {
  // Answer 3 is displayed under comment 1, yet the pid sent must be 3, the row actually answered.
  // The child selectors for comment 4 pick its own button, since answer 5 is rendered inside the
  // same element.
  it.each([
    ['the post itself', undefined, undefined],
    ['a first-level comment', '[data-comment-id="4"] > .comment__body > .comment__reply', 4],
    ['an answer to a comment', '[data-comment-id="2"] .comment__reply', 2],
    ['an answer to an answer', '[data-comment-id="3"] .comment__reply', 3],
  ])('answering %s sends the pid of what was answered', async (_what, button, pid) => {
    const wrapper = mountList();
    if (button) await wrapper.find(button).trigger('click');
    const { body } = await sendFrom(wrapper, '说得对');
    expect(body).toEqual(pid === undefined ? { content: '说得对', assId: 5 } : { content: '说得对', assId: 5, pid });
  });

  it('shows "回复 name" while answering; the completion empties the text and ends the answering', async () => {
    const wrapper = mountList();
    await wrapper.find('[data-comment-id="3"] .comment__reply').trigger('click');
    expect(wrapper.find('input').attributes('placeholder')).toBe('回复 丙');
    const { done } = await sendFrom(wrapper, '好');
    // The completion is called directly rather than through a DOM trigger, so the test has to wait
    // for the next render itself before reading the placeholder.
    done();
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual(['']);
    expect(wrapper.find('input').attributes('placeholder')).toBe('说点什么吧…');
    // the next send is a comment on the post again
    const again = await sendFrom(wrapper, '再来');
    expect(again.body).toEqual({ content: '再来', assId: 5 });
  });

  // Both answers are looked up inside the element of comment 1, which proves the nesting, and 丙
  // names 乙, not the author of the first-level comment.
  it('shows each answer under its comment with "回复" and the answered name', () => {
    const wrapper = mount(CommentList, { props: { rows, post: {}, modelValue: '', hasComments: true } });
    const first = wrapper.find('[data-comment-id="1"]');
    expect(first.findAll('.reply').map((r) => r.find('.reply__text').text())).toEqual([
      '乙 回复 甲：乙说',
      '丙 回复 乙：丙说',
    ]);
    expect(wrapper.find('[data-comment-id="6"]').classes()).toContain('comment');
  });

  it('does not send a blank text', async () => {
    const wrapper = mount(CommentList, { props: { rows, post: {}, modelValue: '   ', hasComments: true } });
    expect(wrapper.find('.comment-bar__send').attributes('disabled')).toBeDefined();
    // The form is submitted directly because a disabled button does not stop a triggered submit
    // event; the handler has to refuse the blank text on its own.
    await wrapper.find('form').trigger('submit');
    expect(wrapper.emitted('send')).toBeUndefined();
  });

  it('offers the quick phrases only while the post has no comments; a phrase is sent as it is', async () => {
    const phrases = [{ key: '1', value: '吹得真好听！', label: '吹得真好听！' }];
    const withComments = mount(CommentList, {
      props: { rows, post: {}, modelValue: '', hasComments: true, quickPhrases: phrases },
    });
    expect(withComments.find('.comment-list__phrase').exists()).toBe(false);

    const empty = mount(CommentList, {
      props: { rows: [], post: {}, modelValue: '我打了一半', hasComments: false, quickPhrases: phrases },
    });
    // The half-typed text is handed to commentBody as well, to show that the phrase carried by the
    // target wins over it.
    await empty.find('.comment-list__phrase').trigger('click');
    const [target] = empty.emitted('send')![0] as [SendTarget, () => void];
    expect(commentBody(target, '我打了一半', 5)).toEqual({ content: '吹得真好听！', assId: 5 });
  });

  it.each([
    [
      'a comment liked by the caller',
      { user_is_like: true, user_like_num: 3 },
      '取消点赞 3',
      'true',
      '/static/liked.png',
    ],
    ['an answer liked by others', { user_is_like: false, user_like_num: 2 }, '点赞 2', 'false', '/static/like.png'],
    ['a comment liked by nobody', {}, '点赞', 'false', '/static/like.png'],
  ])('%s shows its likes and asks for a like of that row', async (_what, likes, label, pressed, icon) => {
    const liked = { ...row(7, '庚'), ...likes };
    // The same likes are drawn twice, as answer 7 under comment 1 and as first-level comment 8,
    // because both kinds of row must show and report them alike.
    const wrapper = mount(CommentList, {
      props: {
        rows: [row(1, '甲'), { ...liked, pid: 1 }, { ...liked, id: 8 }],
        post: {},
        modelValue: '',
        hasComments: true,
      },
    });
    for (const id of [7, 8]) {
      const like = wrapper.find(`[data-comment-id="${id}"] .comment__like`);
      expect([
        like.attributes('aria-label'),
        like.attributes('aria-pressed'),
        like.find('img').attributes('src'),
      ]).toEqual([label, pressed, icon]);
      await like.trigger('click');
    }
    // The event carries the row itself, so the ids tell which row was tapped, in tap order.
    expect((wrapper.emitted('likeComment') as [CommentRow][]).map(([r]) => r.id)).toEqual([7, 8]);
  });

  // The marks arrive as 1 and 0 and the counts as numbers: 3 is drawn as text, while a count of 0
  // leaves the button's text empty.
  it('shows the post marks and counts and asks for like, collect and share with the post id', async () => {
    const wrapper = mount(CommentList, {
      props: {
        rows: [],
        post: { id: 5, isLike: 1, likeNum: 3, isColl: 0, collNum: 0, forwardNum: 2 },
        modelValue: '',
        hasComments: false,
      },
    });
    const like = wrapper.find('[data-action="like"]');
    const collect = wrapper.find('[data-action="collect"]');
    expect(like.attributes('aria-pressed')).toBe('true');
    expect(like.find('img').attributes('src')).toBe('/static/liked.png');
    expect(like.text()).toBe('3');
    expect(collect.attributes('aria-pressed')).toBe('false');
    expect(collect.text()).toBe('');
    expect(wrapper.find('[data-action="share"]').text()).toBe('2');
    await like.trigger('click');
    await collect.trigger('click');
    await wrapper.find('[data-action="share"]').trigger('click');
    // The outer list holds the emissions and the inner one their arguments: a single emission with
    // the id 5. Share is emitted without an argument, hence the empty inner list.
    expect(wrapper.emitted('like')).toEqual([[5]]);
    expect(wrapper.emitted('collect')).toEqual([[5]]);
    expect(wrapper.emitted('share')).toEqual([[]]);
  });
});
