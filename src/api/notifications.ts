/** The signed-in member's notices: answers to their comments, comments on their posts, likes of their posts and comments. */
import { post } from './request';
import type { ApiResponse, PageQuery, PageResult } from './types';

export type NoticeKind = 'reply' | 'comment' | 'like';

export interface Notice {
  id: number;
  kind: NoticeKind;
  /** Who did it. */
  userId: number;
  name: string;
  userImg: string;
  postId: number;
  postType: string;
  postTitle: string;
  /** The comment or answer written; null for a like. */
  commentId: number | null;
  content: string;
  /** For an answer, the text of the member's comment it answers. */
  replyTo: string;
  isRead: number;
  operTime: string;
}

export const queryNoticeList = (query: PageQuery) =>
  post<PageResult<Notice>>('/appApi/notice/queryNoticeList', { ...query }, true);

export const queryUnreadCount = () =>
  post<ApiResponse<{ unread: number }>>('/appApi/notice/queryUnreadCount', {}, true);

/** Marks the notices shown as read; `data.unread` is what is left unread. */
export const readNotices = (ids: number[]) =>
  post<ApiResponse<{ unread: number }>>('/appApi/notice/readNotices', { ids }, true);

/** What the notice says happened, after the name of who did it. */
export function noticeAction(notice: Pick<Notice, 'kind' | 'commentId'>): string {
  if (notice.kind === 'reply') return '回复了你的评论';
  if (notice.kind === 'comment') return '评论了你的作品';
  return notice.commentId === null || notice.commentId === undefined ? '赞了你的作品' : '赞了你的评论';
}
