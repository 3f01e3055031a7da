/**
 * The four feeds of the home page, each known by its key, and which of them the version gate offers; what
 * of the first screen is kept on the device for the next start, and the first screen's calls.
 */
import { queryAssociationList } from '@/api/posts';
import { queryAdListByType, queryEvaluationByList, queryLecturerList, queryNewsByList } from '@/api/home';
import { querySettingByType } from '@/api/settings';
import { network, type Keep } from '@/api/request';
import type { PageQuery, PageResult } from '@/api/types';
import { push } from '@/platform/navigation';
import { toast } from '@/platform/ui';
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

/** Said when a card is tapped with no network: the pages the cards open are not kept on the device. */
export const OFFLINE_MSG = '网络不可用';
/** The quiet line over a first screen drawn from the device with no network. */
export const KEPT_LINE = '网络不可用，显示的是上次的内容';

/** Whether a page that needs the network may open now; says "网络不可用" when not. */
export function reachable(): boolean {
  if (!network.down) return true;
  toast(OFFLINE_MSG);
  return false;
}

/** Opens the page of a row of feed `key`; with no network it says so and stays. */
export function openFeedRow(key: FeedKey, row: FeedRowRef): void {
  if (reachable()) push(feedOf(key).rowUrl(row));
}

/** The filter fields of every feed query, and its page size. */
export const FEED_FILTERS = { title: '', isRec: '' };
export const FEED_LIMIT = 10;

/** The banner and version replies of the first screen are kept on the device. */
const KEEP = { keep: true } as const;
const AHEAD = { keep: true, ahead: true } as const;

/**
 * Asks for a page of feed `key` (the recommended lecturers with `isRec` 1). Its first page without a search
 * text is kept on the device, and the page kept last time is handed to `drawKept` at once.
 */
export function fetchFeedPage(
  key: FeedKey,
  query: PageQuery,
  drawKept?: (page: PageResult<unknown>) => void,
  sentAhead = false,
): Promise<PageResult<unknown> | undefined> {
  query.isRec = key === 'lecturers' ? 1 : '';
  const first = query.offset === 1 && !query.title && !query.name;
  const keep: Keep<PageResult<never>> | undefined = first
    ? { keep: true, onKept: drawKept, ahead: sentAhead }
    : undefined;
  return (feedOf(key).fetch as (q: PageQuery, k?: Keep<PageResult<never>>) => Promise<PageResult<unknown> | undefined>)(
    query,
    keep,
  );
}

/** The banners above feed `key`, kept on the device (the kept ones handed to `keep.onKept` at once). */
export const fetchBanners = (key: FeedKey, keep?: Parameters<typeof queryAdListByType>[1]) =>
  queryAdListByType(feedOf(key).bannerType, keep ?? KEEP);

/** The version the server publishes, which opens the version gate. */
export const fetchPublishedVersion = (keep?: Parameters<typeof querySettingByType>[1]) =>
  querySettingByType('phoneVersion', keep ?? KEEP);

/**
 * Sends the first screen's calls as soon as the session is read, before the page's code runs: the home
 * page's own identical calls then join them instead of asking again.
 */
export function startFirstScreen(): void {
  void fetchBanners('lecturers', AHEAD);
  void fetchFeedPage('lecturers', { offset: 1, limit: FEED_LIMIT, ...FEED_FILTERS }, undefined, true);
  void fetchPublishedVersion(AHEAD);
}

/**
 * The feeds the strip offers: all four with the version gate open; with it closed, the news and the
 * reviews, each under its own label.
 */
export function offeredFeeds(gateIsOpen: boolean): FeedKey[] {
  return gateIsOpen ? ['lecturers', 'news', 'posts', 'reviews'] : ['news', 'reviews'];
}
