/** The four feeds of the home page, each known by its key, and which of them the version gate offers. */
import { queryAssociationList } from '@/api/posts';
import { queryEvaluationByList, queryLecturerList, queryNewsByList } from '@/api/home';
import { push } from '@/platform/navigation';
import { lecturerUrl, newsUrl, postUrl, reviewUrl, type FeedRowRef } from './routes';

/**
 * The four feeds in the order of the full strip: the strip's label, the banner type shown above the feed, the
 * list call, and the page a row (or the banner at its position) opens. The page picks each feed's card by key.
 */
export const FEEDS = [
  {
    key: 'lecturers',
    label: '推荐',
    bannerType: 'hyxw',
    fetch: queryLecturerList,
    rowUrl: (row: FeedRowRef) => lecturerUrl(row.id),
  },
  {
    key: 'news',
    label: '行业动态',
    bannerType: 'cp',
    fetch: queryNewsByList,
    rowUrl: (row: FeedRowRef) => newsUrl(row.id),
  },
  { key: 'posts', label: '管友风采', bannerType: 'sq', fetch: queryAssociationList, rowUrl: postUrl },
  {
    key: 'reviews',
    label: '电吹管测评',
    bannerType: 'jsml',
    fetch: queryEvaluationByList,
    rowUrl: (row: FeedRowRef) => reviewUrl(row.id),
  },
] as const;

export type Feed = (typeof FEEDS)[number];
export type FeedKey = Feed['key'];

export const feedOf = (key: FeedKey): Feed => FEEDS.find((feed) => feed.key === key) ?? FEEDS[0];

/** Opens the page of a row of feed `key`. */
export function openFeedRow(key: FeedKey, row: FeedRowRef): void {
  push(feedOf(key).rowUrl(row));
}

/**
 * The feeds the strip offers: all four with the version gate open; with it closed, the news and the
 * reviews, each under its own label.
 */
export function offeredFeeds(gateIsOpen: boolean): FeedKey[] {
  return gateIsOpen ? ['lecturers', 'news', 'posts', 'reviews'] : ['news', 'reviews'];
}
