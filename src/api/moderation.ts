/**
 * Keeping the community clean: reporting a post, a comment or a news comment, blocking a member, the block list,
 * and how an item's review state reads.
 */
import { post } from './request';
import type { ApiResponse, PageQuery, PageResult } from './types';

/** The reasons a report may give; "其他" comes with the member's own words (at most REPORT_TEXT_MAX characters). */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '人身攻击', '违法违规', '其他'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export const OTHER_REASON: ReportReason = '其他';
export const REPORT_TEXT_MAX = 200;

/** What is reported: a post ("sqnr"), a post's comment or answer ("comment"), a news comment ("newsComment"). */
export interface ReportTarget {
  type: 'sqnr' | 'comment' | 'newsComment';
  typeId: number | string;
}

export interface ReportBody extends ReportTarget {
  reason: ReportReason;
  content?: string;
}

/** A member on the block list. */
export interface BlockedMember {
  userId: number | string;
  name: string;
  userImg: string;
  blockTime?: string;
}

export const saveReport = (body: ReportBody) => post<ApiResponse<null>>('/appApi/oper/saveReport', { ...body }, true);

export const saveBlock = (userId: number | string) =>
  post<ApiResponse<null>>('/appApi/oper/saveBlock', { userId }, true);

export const removeBlock = (userId: number | string) =>
  post<ApiResponse<null>>('/appApi/oper/removeBlock', { userId }, true);

export const queryBlockList = (query: PageQuery) =>
  post<PageResult<BlockedMember>>('/appApi/oper/queryBlockList', { ...query }, true);

/** The mark of an item its author alone sees: held for review, or removed by the operator; "" for a shown one. */
export function reviewMark(state: unknown): '' | '审核中' | '该内容已被删除' {
  const n = Number(state);
  if (n === 1) return '审核中';
  if (n === 2) return '该内容已被删除';
  return '';
}

/** The body of a report: the reason, and for "其他" the member's words (trimmed). */
export function reportBody(target: ReportTarget, reason: ReportReason, text: string): ReportBody {
  return reason === OTHER_REASON ? { ...target, reason, content: text.trim() } : { ...target, reason };
}
