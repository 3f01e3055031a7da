/** The detail records of a news article and of an instrument review. */
import { post } from './request';
import type { ApiResponse, NewsArticle, Review } from './types';

export const queryNewsDetails = (newsId: number) =>
  post<ApiResponse<NewsArticle>>('/appApi/home/queryNewsDetails', { newsId }, true);

export const queryEvaluationDetails = (evaId: number | string) =>
  post<ApiResponse<Review>>('/appApi/home/queryEvaluationDetails', { evaId }, true);

/** The review's "长宽高" value: the three dimensions joined with "*", an empty one left empty. */
export function dimensionsText(review: Partial<Pick<Review, 'length' | 'wide' | 'high'>>): string {
  const part = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return `${part(review.length)}*${part(review.wide)}*${part(review.high)}`;
}

/** A comment on a news article; `state` 1: held until checked (its author alone sees it, marked "审核中"). */
export interface NewsComment {
  id: number | string;
  userId: number | string;
  name: string;
  userImg: string;
  content: string;
  operTime: string;
  state?: number;
}

export const queryNewsComments = (newsId: number) =>
  post<ApiResponse<NewsComment[]>>('/appApi/home/queryNewsComments', { newsId }, true);

export const saveNewsComment = (newsId: number, content: string) =>
  post<ApiResponse<{ id?: number } | null>>('/appApi/oper/saveNewsComment', { newsId, content }, true);
