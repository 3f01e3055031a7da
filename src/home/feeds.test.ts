/*
 * Checks which feeds the strip offers with the version gate closed and open, and which address a
 * row of each feed opens.
 */
import { describe, expect, it } from 'vitest';
import { feedOf, FEEDS, offeredFeeds, type FeedKey } from './feeds';

describe('home feeds', () => {
  it('with the gate closed the two entries show the feeds their labels name', () => {
    expect(offeredFeeds(false).map((key) => feedOf(key).label)).toEqual(['行业动态', '电吹管测评']);
    expect(offeredFeeds(true).map((key) => feedOf(key).label)).toEqual(['推荐', '行业动态', '管友风采', '电吹管测评']);
    // The open strip is written out separately from FEEDS, so this keeps the two in the same
    // order.
    expect(FEEDS.map((feed) => feed.key)).toEqual(offeredFeeds(true));
  });
});

describe('home feed pages', () => {
  it.each<[FeedKey, { id: number | string; type?: string }, string]>([
    ['lecturers', { id: 3 }, '/pages/index/xinshangDeatils/xinshangDeatils?lecId=3'],
    ['news', { id: 4 }, '/pages/index/newsDetails/newsDetails?newsId=4'],
    ['posts', { id: 5, type: 'video' }, '/pages/index/communityDetails/communityDetails?assId=5&type=video'],
    ['reviews', { id: 6 }, '/pages/index/evaluationDetails/evaluationDetails?evaId=6'],
    ['news', { id: '8#top' }, '/pages/index/newsDetails/newsDetails?newsId=8%23top'],
  ])('a row of feed %s opens %s', (feed, row, url) => {
    // Each feed has its own id parameter, only posts adds a type, and "#" in an id must arrive as
    // %23.
    expect(feedOf(feed).rowUrl(row)).toBe(url);
  });
});
