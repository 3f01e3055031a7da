/*
 * Checks the button data built from a post's marks and counts, with one rule for zero counts for
 * the feed card and another for the comment bar. The table covers names, pressed states and
 * counts; the pictures are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { postActions, type PostMarks, type ZeroCount } from './post-actions';

// the feed card draws no count for no likes or collections and " 0 " for no shares; the comment bar an empty count
const card: ZeroCount = (action) => (action === 'share' ? ' 0 ' : undefined);
/**
 * An empty text still yields a count, unlike undefined, but adds nothing to the name.
 */
const bar: ZeroCount = () => '';

/**
 * Leaves out the icon, so the table need not repeat picture paths.
 */
const seen = (post: PostMarks, zero: ZeroCount) =>
  postActions(post, zero).map(({ action, label, pressed, count }) => ({ action, label, pressed, count }));

describe('the like, collect and share buttons of a post', () => {
  // Flags and counts come as numbers or texts, so '12' counts like 12. Null, an empty text,
  // undefined and '0' are not above 0 and take the rule's answer instead. For the card's share
  // that is 0 with spaces around it, kept in the count but not in the name.
  it.each<{ what: string; post: PostMarks; zero: ZeroCount; expected: ReturnType<typeof seen> }>([
    {
      what: 'card, liked with counts: the names carry the counts shown',
      post: { isLike: 1, likeNum: 3, isColl: '0', collNum: '12', forwardNum: '5' },
      zero: card,
      expected: [
        { action: 'like', label: '取消点赞 3', pressed: true, count: '3' },
        { action: 'collect', label: '收藏 12', pressed: false, count: '12' },
        { action: 'share', label: '分享 5', pressed: undefined, count: '5' },
      ],
    },
    {
      what: 'card, nothing counted: no like or collect count, share heard and seen as 0',
      post: { isLike: 0, likeNum: 0, isColl: '1', collNum: null, forwardNum: '' },
      zero: card,
      expected: [
        { action: 'like', label: '点赞', pressed: false, count: undefined },
        { action: 'collect', label: '取消收藏', pressed: true, count: undefined },
        { action: 'share', label: '分享 0', pressed: undefined, count: ' 0 ' },
      ],
    },
    {
      what: 'comment bar, nothing counted: empty counts and plain names',
      post: { isLike: '1', likeNum: '0', isColl: undefined, collNum: undefined, forwardNum: 0 },
      zero: bar,
      expected: [
        { action: 'like', label: '取消点赞', pressed: true, count: '' },
        { action: 'collect', label: '收藏', pressed: false, count: '' },
        { action: 'share', label: '分享', pressed: undefined, count: '' },
      ],
    },
  ])('$what', ({ post, zero, expected }) => {
    expect(seen(post, zero)).toEqual(expected);
  });

  // The share picture is the same in both cases, since sharing has no on or off state.
  it('shows the marks by their pictures', () => {
    const icons = (post: PostMarks) => postActions(post, bar).map((b) => b.icon);
    expect(icons({ isLike: 1, isColl: 1 })).toEqual([
      '/static/liked.png',
      '/static/bookmarked.png',
      '/static/share2.png',
    ]);
    expect(icons({ isLike: 0, isColl: 0 })).toEqual([
      '/static/like.png',
      '/static/notbookmarked.png',
      '/static/share2.png',
    ]);
  });
});
