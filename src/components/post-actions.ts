/**
 * The like, collect and share buttons of a post, as the feed card and the comment bar draw them: the name
 * heard (the action and the count seen beside it), the pressed state, the picture and the count.
 */
import { isOn } from '@/api/reply';
import { withCount } from '@/text/counts';

export type PostAction = 'like' | 'collect' | 'share';

/** The post's fields the buttons read. */
export interface PostMarks {
  isLike?: unknown;
  likeNum?: unknown;
  isColl?: unknown;
  collNum?: unknown;
  forwardNum?: unknown;
}

export interface PostActionButton {
  action: PostAction;
  label: string;
  /** Whether the post is liked (collected); none for share. */
  pressed: boolean | undefined;
  icon: string;
  /** The count beside the picture; undefined where none is drawn at all. */
  count: string | undefined;
}

/** What stands for a count of 0 (or none): no count drawn (undefined), an empty one, or a text. */
export type ZeroCount = (action: PostAction) => string | undefined;

export function postActions(post: PostMarks, zero: ZeroCount): PostActionButton[] {
  const liked = isOn(post.isLike);
  const collected = isOn(post.isColl);

  function button(action: PostAction, name: string, pressed: boolean | undefined, icon: string, n: unknown) {
    const count = Number(n) > 0 ? String(n) : zero(action);
    return { action, label: withCount(name, count), pressed, icon, count };
  }

  return [
    button('like', liked ? '取消点赞' : '点赞', liked, liked ? '/static/liked.png' : '/static/like.png', post.likeNum),
    button(
      'collect',
      collected ? '取消收藏' : '收藏',
      collected,
      collected ? '/static/bookmarked.png' : '/static/notbookmarked.png',
      post.collNum,
    ),
    button('share', '分享', undefined, '/static/share2.png', post.forwardNum),
  ];
}
