/**
 * The home wing's pages (the home feed and the pages its rows open): every address of them is built here,
 * and each page reads its query back with the reader beside its opener.
 */
import { pageUrl, push, switchTab, type Query } from '@/platform/navigation';

export const HOME_PAGE = '/pages/index/index';
export const LECTURER_PAGE = '/pages/index/xinshangDeatils/xinshangDeatils';
export const NEWS_PAGE = '/pages/index/newsDetails/newsDetails';
export const POST_PAGE = '/pages/index/communityDetails/communityDetails';
export const REVIEW_PAGE = '/pages/index/evaluationDetails/evaluationDetails';
export const PUBLISH_PAGE = '/pages/index/upload/upload';

type Id = number | string;

/** What a feed row gives the page it opens: its id, and for a post its media type. */
export type FeedRowRef = { id: Id; type?: string };

/** Back to the home tab (after sign-in, and from the pages whose back action leads home). */
export function switchToHome(): void {
  switchTab(HOME_PAGE);
}

// Lecturer page: `lecId`.

export const lecturerUrl = (lecId: Id): string => pageUrl(LECTURER_PAGE, { lecId });

export function openLecturer(lecId: Id): void {
  push(lecturerUrl(lecId));
}

/** The lecturer's id ("" when missing); the lecturer introduction page reads the same key. */
export const readLecturerQuery = (query: Query): { lecId: string } => ({ lecId: query.lecId ?? '' });

// News article: `newsId`.

export const newsUrl = (newsId: Id): string => pageUrl(NEWS_PAGE, { newsId });

/** The article's id as a number (NaN when missing). */
export const readNewsQuery = (query: Query): { newsId: number } => ({ newsId: Number(query.newsId) });

// Community post: `assId` and `type` ("video" for a video post; "" when the row has none); `commentId` when the
// page is to open at that comment or answer (from a notice).

/** A post to open, and the comment to open it at. */
export type PostRef = FeedRowRef & { commentId?: Id | null };

export const postUrl = (row: PostRef): string =>
  pageUrl(POST_PAGE, { assId: row.id, type: row.type ?? '', commentId: row.commentId ?? undefined });

export function openPost(row: PostRef): void {
  push(postUrl(row));
}

export const readPostQuery = (query: Query): { assId: string; type: string; commentId: string } => ({
  assId: query.assId ?? '',
  type: query.type ?? '',
  commentId: query.commentId ?? '',
});

// Instrument review: `evaId`.

export const reviewUrl = (evaId: Id): string => pageUrl(REVIEW_PAGE, { evaId });

export const readReviewQuery = (query: Query): { evaId: string } => ({ evaId: query.evaId ?? '' });

// Publishing page: `type`, a post of pictures ("img") or of a video ("video").

export function openPublish(type: 'img' | 'video'): void {
  push(pageUrl(PUBLISH_PAGE, { type }));
}

/** A video post of a file already uploaded (a shared take), with its title filled in. */
export function openPublishVideo(fileUrl: string, title: string): void {
  push(pageUrl(PUBLISH_PAGE, { type: 'video', fileUrl, title }));
}

/** The kind of post asked for, when the address names one, and a video already uploaded with its title. */
export const readPublishQuery = (query: Query): { type?: string; fileUrl?: string; title?: string } => ({
  type: query.type || undefined,
  fileUrl: query.fileUrl || undefined,
  title: query.title || undefined,
});
