/** Community posts: their list, their details with comments, commenting, and publishing a new post. */
import { post, type Keep } from './request';
import { isOn } from './reply';
import type { ApiResponse, PageQuery, PageResult, Post } from './types';

export const queryAssociationList = (query: PageQuery, keep?: Keep<PageResult<Post>>) =>
  post<PageResult<Post>>('/appApi/home/queryAssociationList', { ...query }, true, keep);

/** One comment of a post as the backend sends it; `pid` is the comment or reply it answers (none: the post). */
export interface CommentEntry {
  id: number | string;
  pid?: number | string | null;
  userId?: number | string;
  name: string;
  userImg: string;
  content: string;
  operTime: string;
  /** 0 shown to all; 1 held for review, 2 removed (seen so by the author alone). */
  state?: number;
  /** Its likes, and the caller's like (1/0). */
  likeNum?: number;
  isLike?: number;
}

export interface PostDetails extends Post {
  userId?: number | string;
  coverUrl?: string;
  fileUrl?: string;
  commentList?: CommentEntry[];
}

/** A row handed to the comment list, one per comment of the post. */
export interface CommentRow {
  id?: number | string;
  user_name?: string;
  user_avatar?: string;
  user_content?: string;
  user_date?: string;
  allReply?: number;
  user_like_num?: number;
  user_is_like?: boolean;
  isMyComment?: boolean;
  isLoading?: boolean;
  user_reply_list?: unknown[];
  /** The comment or reply this one answers, as the backend gave it. */
  pid?: number | string | null;
  /** The author. */
  user_id?: number | string;
  /** The review state, as the backend gave it (0 shown to all). */
  state?: number;
}

/** What the comment list asks to send: the comment answered (`row`), the reply answered (`row_s`), a quick phrase. */
export interface SendTarget {
  row: CommentRow;
  row_s: CommentRow;
  quick?: string;
}

export interface SaveCommentBody {
  content: string;
  assId: number | string;
  pid?: number | string;
}

export interface PublishForm {
  fileUrl: string;
  title: string;
  content: string;
  type: string;
}

export interface PublishBody {
  fileUrl: string;
  title: [string];
  content: string;
  type: string;
}

export const queryAssociationDetails = (assId: number | string) =>
  post<ApiResponse<PostDetails>>('/appApi/home/queryAssociationDetails', { assId }, true);

export const saveComment = (body: SaveCommentBody) => post<ApiResponse>('/appApi/oper/saveComment', { ...body }, true);

/** Publishes a post; `data.id` is the new post's id. */
export const saveAssociation = (body: PublishBody) =>
  post<ApiResponse<{ id?: number } | null>>('/appApi/home/saveAssociation', { ...body }, true);

const hasId = (row: CommentRow | undefined): row is CommentRow & { id: number | string } =>
  row !== undefined && row !== null && row.id !== undefined && row.id !== null && row.id !== '';

/** The rows of the comment list, one per comment of the record, in the backend's order, with its likes. */
export function buildCommentRows(list: CommentEntry[] | undefined): CommentRow[] {
  if (!Array.isArray(list)) return [];
  return list.map((c) => ({
    id: c.id,
    user_name: c.name,
    user_avatar: c.userImg,
    user_content: c.content,
    user_date: c.operTime,
    allReply: 0,
    user_like_num: Number(c.likeNum) || 0,
    user_is_like: isOn(c.isLike),
    isMyComment: false,
    isLoading: false,
    user_reply_list: [],
    pid: c.pid ?? null,
    user_id: c.userId,
    state: c.state ?? 0,
  }));
}

/**
 * The body of a comment: the quick phrase when one was chosen, else the typed text; no `pid` for a comment
 * on the post, the comment's id for an answer to a comment, and the reply's id for an answer to a reply.
 */
export function commentBody(target: SendTarget, text: string, assId: number | string): SaveCommentBody {
  const body: SaveCommentBody = { content: target.quick ? target.quick : text, assId };
  if (hasId(target.row)) body.pid = target.row.id;
  if (hasId(target.row) && hasId(target.row_s)) body.pid = target.row_s.id;
  return body;
}

/** The first rule the form breaks, as the toast to show; undefined when it may be published. */
export function publishProblem(form: PublishForm): string | undefined {
  if (form.title === '') return '请添加标题';
  if (form.content === '') return '请添加正文';
  return undefined;
}

/** The publishing request: the title always goes as a list holding the title text, never nested. */
export function publishBody(form: PublishForm): PublishBody {
  return { fileUrl: form.fileUrl, title: [String(form.title)], content: form.content, type: form.type };
}
