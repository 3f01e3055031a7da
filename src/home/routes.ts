/** The pages the home feed opens: a feed row, or the banner at the same position. */
import { push } from '@/platform/navigation';

/** A lecturer's page. */
export const lecturerUrl = (lecId: number | string): string =>
  `/pages/index/xinshangDeatils/xinshangDeatils?lecId=${lecId}`;

/** The page a row of feed `feed` (0 lecturers, 1 news, 2 posts, 3 reviews) opens. */
export function rowPageUrl(feed: number, row: { id: number | string; type?: string }): string {
  switch (feed) {
    case 0:
      return lecturerUrl(row.id);
    case 1:
      return `/pages/index/newsDetails/newsDetails?newsId=${row.id}`;
    case 2:
      return `/pages/index/communityDetails/communityDetails?assId=${row.id}&type=${row.type ?? ''}`;
    default:
      return `/pages/index/evaluationDetails/evaluationDetails?evaId=${row.id}`;
  }
}

export function openFeedRow(feed: number, row: { id: number | string; type?: string }): void {
  push(rowPageUrl(feed, row));
}

export function openLecturer(lecId: number | string): void {
  push(lecturerUrl(lecId));
}

/** The publishing page, for a post of pictures or of a video. */
export function openPublish(type: 'img' | 'video'): void {
  push(`/pages/index/upload/upload?type=${type}`);
}
